// Requests to the console's operations: GET with the fields in the query, POST with a JSON body and the
// session's CSRF token. The session itself is the HttpOnly cookie, which this code never sees.
import { reactive } from 'vue';
import {
  consoleApiBase,
  consoleOperations,
  csrfHeader,
  type ConsoleData,
  type ConsoleFields,
  type ConsoleOperation,
  type StaffMe,
} from '@kelmora/contract';

export type Reply<T> = { ok: true; data: T } | { ok: false; status: number; info: string };

/** The signed-in staff member, or null; the whole console follows it. */
export const session = reactive<{ me: StaffMe | null; checked: boolean }>({ me: null, checked: false });

async function read<T>(res: Response): Promise<Reply<T>> {
  let body: { errorCode?: string; errorInfo?: string; data?: T } = {};
  try {
    body = await res.json();
  } catch {
    return { ok: false, status: res.status, info: '网络不给力，请稍后再试' };
  }
  if (res.status === 401) session.me = null;
  if (body.errorCode === '0') return { ok: true, data: body.data as T };
  return { ok: false, status: res.status, info: body.errorInfo ?? '操作失败' };
}

/** Sends one console operation with the fields its shape names; the reply's data is typed by it too. */
export async function call<N extends ConsoleOperation>(
  name: N,
  fields: ConsoleFields<N> = {} as ConsoleFields<N>,
): Promise<Reply<ConsoleData<N>>> {
  type T = ConsoleData<N>;
  const entry = consoleOperations[name];
  try {
    if (entry.method === 'GET') {
      const query = new URLSearchParams();
      for (const [k, v] of Object.entries(fields))
        if (v !== undefined && v !== null && v !== '') query.set(k, String(v));
      return read<T>(await fetch(`${consoleApiBase}${name}?${query}`, { credentials: 'same-origin' }));
    }
    return read<T>(
      await fetch(consoleApiBase + name, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'content-type': 'application/json', [csrfHeader]: session.me?.csrfToken ?? '' },
        body: JSON.stringify(fields),
      }),
    );
  } catch {
    return { ok: false, status: 0, info: '网络不给力，请稍后再试' };
  }
}

/** Uploads a picture; its stored path on success. */
export async function uploadPicture(file: File): Promise<Reply<{ path: string; url: string }>> {
  const form = new FormData();
  form.append('file', file);
  try {
    return read(
      await fetch(`${consoleApiBase}pictures/upload`, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { [csrfHeader]: session.me?.csrfToken ?? '' },
        body: form,
      }),
    );
  } catch {
    return { ok: false, status: 0, info: '网络不给力，请稍后再试' };
  }
}

/** Asks the server who is signed in (the cookie may hold a session from before a reload). */
export async function restore(): Promise<void> {
  const r = await call('session/me');
  session.me = r.ok ? r.data : null;
  session.checked = true;
}
