// What every console action says around its call: the question before, and how it went after.
import { ElMessage, ElMessageBox } from 'element-plus';
import type { Reply } from '../api.ts';

/** Asks before an action; true when the staff member confirmed. */
export function confirmed(
  text: string,
  options: { ok?: string; type?: 'warning' | 'info' } = {},
): Promise<boolean> {
  return ElMessageBox.confirm(text, '提示', {
    confirmButtonText: options.ok ?? '确定',
    cancelButtonText: '取消',
    ...(options.type ? { type: options.type } : {}),
  }).then(
    () => true,
    () => false,
  );
}

/** Says how an action went: `done` (or what it makes of the answer) on success, the refusal otherwise. */
export function report<T>(r: Reply<T>, done: string | ((data: T) => string)): boolean {
  if (r.ok) ElMessage.success(typeof done === 'string' ? done : done(r.data));
  else ElMessage.error(r.info);
  return r.ok;
}
