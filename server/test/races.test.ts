// Moments where several requests meet: one wins, the others are told clearly, nothing is doubled and
// no half-done state is left, on both databases.
import { expect, it } from 'vitest';
import {
  callOp,
  describeEachDialect,
  insertOrder,
  insertPallet,
  makeUser,
  runOps,
  sql,
  type TestEnv,
} from './helpers.ts';

const quote = (e: TestEnv, token: string, palletId: number) =>
  callOp(e.app, '/mobile/order/quote.html', {
    token,
    palletId,
    price: '40',
    arrivalDate: '2025-3-14',
    goods: '',
    shipId: '',
    remarks: '',
  });

/** Pallets agreed or beyond must carry exactly one agreed order and no quotation still waiting. */
async function settled(e: TestEnv, palletId: number) {
  const rows = await e.db
    .selectFrom('orders')
    .select(['id', 'status'])
    .where('palletId', '=', palletId)
    .execute();
  const pallet = await e.db
    .selectFrom('pallets')
    .select('status')
    .where('id', '=', palletId)
    .executeTakeFirstOrThrow();
  const agreed = rows.filter((r) => ['PASSED', 'SIGNED', 'UNDERWAY', 'DONE'].includes(r.status));
  if (pallet.status === 'CONFIRMED') expect(agreed).toEqual([]);
  else {
    expect(agreed).toHaveLength(1);
    expect(rows.filter((r) => r.status === 'QUOTING')).toEqual([]);
  }
  return { pallet: pallet.status, rows };
}

describeEachDialect('races', (env) => {
  it.each(Array.from({ length: 5 }, (_, i) => i))(
    'two ship owners quote while the cargo owner agrees (round %i): never a quotation waiting on a taken pallet',
    async () => {
      const e = env();
      const owner = await makeUser(e, 'CONSIGNOR');
      const first = await makeUser(e, 'SHIPOWNER');
      const palletId = await insertPallet(e, owner.user.id, { status: 'CONFIRMED' });
      expect((await quote(e, first.token, palletId)).errorCode).toBe('0');
      const [x, y] = [await makeUser(e, 'SHIPOWNER'), await makeUser(e, 'SHIPOWNER')];
      const replies = await Promise.all([
        quote(e, x.token, palletId),
        callOp(e.app, '/mobile/pallet/agree.html', { token: owner.token, id: palletId }),
        quote(e, y.token, palletId),
      ]);
      expect(replies[1].errorCode).toBe('0');
      for (const r of [replies[0], replies[2]])
        if (r.errorCode !== '0') expect(r.errorInfo).toBe('该货盘暂不接受报价');
      const { pallet } = await settled(e, palletId);
      expect(pallet).toBe('AGREED');
    },
  );

  it('two agreements to two quotations of one pallet: one is agreed, the other refused, nothing doubled', async () => {
    const e = env();
    const owner = await makeUser(e, 'CONSIGNOR');
    const palletId = await insertPallet(e, owner.user.id, { status: 'CONFIRMED' });
    const [x, y] = [await makeUser(e, 'SHIPOWNER'), await makeUser(e, 'SHIPOWNER')];
    const q1 = await insertOrder(e, { palletId, consignorId: owner.user.id, shipOwnerId: x.user.id });
    const q2 = await insertOrder(e, { palletId, consignorId: owner.user.id, shipOwnerId: y.user.id });
    const agree = (quotationId: number) =>
      callOp(e.app, '/mobile/pallet/agree.html', { token: owner.token, id: palletId, quotationId });
    const replies = await Promise.all([agree(q1), agree(q2), agree(q1), agree(q2)]);
    const { rows } = await settled(e, palletId);
    const winner = rows.find((r) => r.status === 'PASSED')!.id;
    expect(winner).toBe(q1); // only the quotation under decision can be agreed
    expect(replies.map((r) => r.errorCode)).toEqual(['0', '1', '0', '1']);
    const told = await e.db
      .selectFrom('pushMessages')
      .select('title')
      .where('userId', '=', x.user.id)
      .execute();
    expect(told.map((t) => t.title)).toEqual(['货主同意了您的报价']);
  });

  it('an order step pressed twice at once is taken once', async () => {
    const e = env();
    const owner = await makeUser(e, 'CONSIGNOR');
    const ship = await makeUser(e, 'SHIPOWNER');
    const palletId = await insertPallet(e, owner.user.id, { status: 'AGREED' });
    const orderId = await insertOrder(e, {
      palletId,
      consignorId: owner.user.id,
      shipOwnerId: ship.user.id,
      status: 'PASSED',
    });
    const results = await Promise.allSettled([
      runOps(e, 'order:sign', String(orderId)),
      runOps(e, 'order:sign', String(orderId)),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const order = await e.db
      .selectFrom('orders')
      .select(['status', 'sn'])
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    expect(order.status).toBe('SIGNED');
    const notices = await sql<{
      n: number;
    }>`select count(*) as n from "pushMessages" where "orderId" = ${orderId}`.execute(e.db);
    expect(Number(notices.rows[0].n)).toBe(2); // one to each party
  });

  it('a registration with the same phone twice at once makes one account', async () => {
    const e = env();
    const phone = '13955550001';
    expect((await callOp(e.app, '/mobile/user/getCode.html', { phone })).errorCode).toBe('0');
    const { code } = await e.db
      .selectFrom('smsOutbox')
      .select('code')
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const replies = await Promise.all(
      ['first-pass1', 'second-pass2'].map((password) =>
        callOp(e.app, '/mobile/user/register.html', { phone, password, code }),
      ),
    );
    expect(replies.filter((r) => r.errorCode === '0')).toHaveLength(1);
    expect(replies.find((r) => r.errorCode !== '0')?.errorInfo).toMatch(/该手机号已注册|验证码/);
    const users = await e.db.selectFrom('users').select('id').where('phone', '=', phone).execute();
    expect(users).toHaveLength(1);
  });
});
