// The console's pallet queue at market size: each sorted page beside the same page unsorted (the queue's
// own order), timed as the console asks for it (one connection, p50 of many requests). A sorted page
// should cost at most twice the unsorted one: each sortable column has its index within the filter.
import { connect } from '../server/src/db/connect.ts';
import { hashPassword } from '../server/src/auth/password.ts';
import { ms } from './harness.ts';
import type { ListFigure } from './lists.ts';

const PHONE = '13700009999';
const PASSWORD = 'bench-console-1';

/** A reviewer for the bench, signed in: the session cookie and its CSRF token. */
export async function signIn(base: string, url: string): Promise<{ cookie: string; csrf: string }> {
  const { db } = connect(url);
  try {
    const at = new Date().toISOString();
    await db
      .insertInto('staff')
      .values({
        phone: PHONE,
        name: '压测审核',
        role: 'reviewer',
        passwordHash: await hashPassword(PASSWORD),
        createdAt: at,
        updatedAt: at,
      })
      .onConflict((oc) => oc.column('phone').doNothing())
      .execute();
  } finally {
    await db.destroy();
  }
  const res = await fetch(`${base}/console/api/session/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: PHONE, password: PASSWORD }),
  });
  const cookie = res.headers.get('set-cookie')?.split(';')[0];
  if (!cookie) throw new Error(`console sign-in: ${await res.text()}`);
  const body = (await res.json()) as { data: { csrfToken: string } };
  return { cookie, csrf: body.data.csrfToken };
}

/** The p50 of `amount` requests one after another, to the microsecond. */
async function p50(address: string, cookie: string, amount: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < amount; i++) {
    const t = performance.now();
    const res = await fetch(address, { headers: { cookie } });
    const body = (await res.json()) as { errorCode: string; errorInfo?: string };
    if (body.errorCode !== '0') throw new Error(`${address}: ${body.errorInfo}`);
    times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b)[amount >> 1]!;
}

export async function consoleLists(base: string, url: string, amount: number): Promise<ListFigure[]> {
  const { cookie } = await signIn(base, url);
  const page = (fields: Record<string, string | number>) =>
    `${base}/console/api/pallets/list?${new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))}`;
  const out: ListFigure[] = [];
  for (const status of ['PENDING_REVIEW', 'ALL'])
    for (const pageNumber of [1, 200]) {
      const plain = { status, pageNumber, pageSize: 20 };
      // warm both, then time
      const unsorted = await p50(page(plain), cookie, amount);
      for (const [sort, order] of [
        ['shipmentVolume', 'desc'],
        ['startDate', 'asc'],
      ] as const) {
        const sorted = await p50(page({ ...plain, sort, order }), cookie, amount);
        out.push({
          figure: `console pallets ${status}, page ${pageNumber}, sorted by ${sort} ${order}`,
          ours: `p50 ${ms(sorted)}`,
          floor: `unsorted ${ms(unsorted)}`,
          ratio: sorted / unsorted,
        });
      }
    }
  return out;
}
