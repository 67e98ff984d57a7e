// "联系代理", "立即预约" and "我要加油": the platform's contact number, then a confirm ("拨打" /
// "取消") and the call. No number, no dialog: a failure shows the network toast.
import type { Method } from '@kelmora/contract';
import type { Screen } from '../../shell/index.ts';
import { dial } from '../../platform/index.ts';
import { confirm, showRefusal, toast } from '../feedback.ts';
import { toastFailure } from '../unsuccessful.ts';

export const WEAK_NETWORK = '当前网络不给力，请稍后再试';

export async function callPlatform(
  screen: Screen,
  method: Method,
  message: (number: string) => string,
): Promise<void> {
  const outcome = await screen.send('/mobile/contactPhone/get.html', { method });
  if (outcome.kind === 'failure') return toastFailure(outcome, WEAK_NETWORK);
  if (outcome.kind === 'refusal') return showRefusal(outcome.reply, 'toast');
  const number = outcome.reply.data?.contactPhone;
  if (typeof number !== 'string' && typeof number !== 'number') return toast(WEAK_NETWORK);
  const choice = await confirm({
    title: '提示',
    message: message(String(number)),
    buttons: ['拨打', '取消'],
  });
  if (choice === 0) dial(String(number));
}
