// The negotiation trail: each price step kept with its author and time, the ship owner's answer to a
// changed price, an offer's validity, and the terms frozen by the agreement.
import { describe, expect, it } from 'vitest';
import { OFFER_EXPIRED } from '../src/decisions/quotations.ts';
import { callOp, describeEachDialect, insertPallet, makeUser, type TestEnv } from './helpers.ts';
import { consoleCall, signedInStaff } from './staff.ts';

/**
 * Each case builds four parties and one confirmed pallet with this helper, drives the offer over
 * the HTTP routes, then checks it from two sides: the trail route for what a party may see, the
 * orders and pallets tables for what was stored. The order id that a quote returns is the thread
 * through a case: the consignor's routes take it as quotationId beside the pallet id, while the
 * ship owner's answer and the trail take it as orderId. Cases move time with the environment's
 * clock, so that expected times can be exact.
 */
async function deal(e: TestEnv) {
  const A = await makeUser(e, 'CONSIGNOR');
  const B = await makeUser(e, 'SHIPOWNER');
  const C = await makeUser(e, 'SHIPOWNER');
  const D = await makeUser(e, 'CONSIGNOR');
  const palletId = await insertPallet(e, A.user.id, { status: 'CONFIRMED' });
  const call = (who: { token: string }, path: string, fields: Record<string, string | number> = {}) =>
    callOp(e.app, path, { token: who.token, ...fields }, 'POST');
  // The refusal text is checked before orderId is read, so a refused offer fails here with its
  // message in the report, not later in the case through an undefined id.
  const quote = async (who: { token: string }, price: number, validHours = '') => {
    const r = await call(who, '/mobile/order/quote.html', {
      palletId,
      price,
      arrivalDate: '2025-03-20',
      goods: '',
      remarks: '',
      validHours,
    });
    expect(r.errorInfo ?? '').toBe('');
    return r.data.orderId as number;
  };
  // The text is compared before the code so that a failure prints the server's own refusal
  // together with the path that gave it.
  const ok = async (who: { token: string }, path: string, fields: Record<string, string | number>) => {
    const r = await call(who, path, fields);
    expect(r.errorInfo ?? '', path).toBe('');
    expect(r.errorCode).toBe('0');
  };
  // The fields given replace the default, they are not merged with it: passing { orderId } asks by
  // order alone, without the pallet.
  const trail = async (who: { token: string }, fields: Record<string, string | number> = { palletId }) =>
    call(who, '/mobile/deal/trail.html', fields);
  return { A, B, C, D, palletId, call, quote, ok, trail };
}

describeEachDialect('negotiation trail', (env) => {
  it('keeps every step of two changed prices, a counter and an acceptance, and freezes the agreed terms', async () => {
    const e = env();
    const { A, B, palletId, quote, ok, trail } = await deal(e);
    const orderId = await quote(B, 50, '24');
    const decide = { id: palletId, quotationId: orderId };
    // Changing the price takes two calls on the same quotation, a refusal and then the new price,
    // which is why the steps expected below have a REFUSE before each CHANGE_PRICE.
    await ok(A, '/mobile/pallet/refuse.html', decide);
    await ok(A, '/mobile/pallet/changePrice.html', { ...decide, price: 45 });
    // Read as B, whose turn it is: answerable names the order and the price waiting for an answer.
    // After B's counter it is null, the turn being A's again.
    expect((await trail(B)).data.answerable).toEqual({ orderId, changedPrice: 45 });
    e.clock.advance(60_000);
    await ok(B, '/mobile/deal/answer.html', { orderId, answer: 'COUNTER', price: 47.5, validHours: 2 });
    // The counter is a quotation under decision again: refused, another changed price, accepted.
    expect((await trail(B)).data.answerable).toBeNull();
    await ok(A, '/mobile/pallet/refuse.html', decide);
    await ok(A, '/mobile/pallet/changePrice.html', { ...decide, price: 46 });
    await ok(B, '/mobile/deal/answer.html', { orderId, answer: 'ACCEPT' });

    const order = await e.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    // ACCEPT carries no price of its own. The 46 comes from the last changed price, not from the
    // first 50 or the counter's 47.5.
    expect([order.status, order.price]).toEqual(['PASSED', 46]);
    const pallet = await e.db
      .selectFrom('pallets')
      .select('status')
      .where('id', '=', palletId)
      .executeTakeFirstOrThrow();
    expect(pallet.status).toBe('AGREED');

    // Later edits of the pallet and the order's ship leave what was agreed.
    await e.db
      .updateTable('pallets')
      .set({ shipmentVolume: 9999, name: '煤炭' })
      .where('id', '=', palletId)
      .execute();
    await e.db.updateTable('orders').set({ shipName: '改名号' }).where('id', '=', orderId).execute();

    // Both parties of the order must read the same seven steps in the same order, and the same
    // agreed terms.
    for (const who of [A, B]) {
      const r = await trail(who);
      expect(r.errorCode).toBe('0');
      expect(
        r.data.steps.map((s: { kind: string; price: number | null; side: string }) => [
          s.kind,
          s.price,
          s.side,
        ]),
      ).toEqual([
        ['QUOTE', 50, 'SHIPOWNER'],
        ['REFUSE', null, 'CONSIGNOR'],
        ['CHANGE_PRICE', 45, 'CONSIGNOR'],
        ['COUNTER', 47.5, 'SHIPOWNER'],
        ['REFUSE', null, 'CONSIGNOR'],
        ['CHANGE_PRICE', 46, 'CONSIGNOR'],
        ['ACCEPT', 46, 'SHIPOWNER'],
      ]);
      // Index 3 is the counter, sent after the clock moved on one minute: given at 10:01:00 with
      // validHours 2, it holds until 12:01:00.
      expect(r.data.steps[3]).toMatchObject({ at: '2025-03-10 10:01:00', validUntil: '2025-03-10 12:01:00' });
      // These are the values from before the edits: 8000 and 铁矿石, although the pallet row now says
      // 9999 and 煤炭. The quote named no ship, so shipName stays null even though the order row has
      // since been given one.
      expect(r.data.agreed).toMatchObject({
        orderId,
        price: 46,
        palletName: '铁矿石',
        shipmentVolume: 8000,
        attritionRateStr: '3',
        shipName: null,
      });
    }
    // The same acceptance again is answered as the first and keeps one step.
    await ok(B, '/mobile/deal/answer.html', { orderId, answer: 'ACCEPT' });
    // Seven is the length of the list above, so the repeated acceptance added no second ACCEPT.
    expect((await trail(A, { orderId })).data.steps).toHaveLength(7);
    const notices = await e.db
      .selectFrom('pushMessages')
      .select('title')
      .where('userId', '=', A.user.id)
      .execute();
    // Only these two notices matter here, in whatever order: arrayContaining lets A hold others
    // from the earlier steps.
    expect(notices.map((n) => n.title)).toEqual(
      expect.arrayContaining(['船东对您修改的价格还价', '船东接受了您修改的价格']),
    );
  });

  it('refuses to agree to an offer past its validity, and shows it expired', async () => {
    const e = env();
    const { A, B, palletId, quote, call, trail } = await deal(e);
    const orderId = await quote(B, 50, '1');
    // One hour is 3,600,000 ms, so this is the first millisecond after the offer's end.
    e.clock.advance(3_600_001);
    const r = await call(A, '/mobile/pallet/agree.html', { id: palletId, quotationId: orderId });
    expect(r.errorInfo).toBe(OFFER_EXPIRED);
    const order = await e.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    // Expiry is no status of its own: the order stays QUOTING and the trail marks the step as
    // expired, which leaves the offer open to the refusal below.
    expect(order.status).toBe('QUOTING');
    expect((await trail(A)).data.steps[0]).toMatchObject({ kind: 'QUOTE', expired: true });
    // Refusing it stays possible.
    expect(
      (await call(A, '/mobile/pallet/refuse.html', { id: palletId, quotationId: orderId })).errorCode,
    ).toBe('0');
  });

  it('shows each ship owner its own steps only, and no stranger any', async () => {
    const e = env();
    const { A, B, C, D, quote, call, trail } = await deal(e);
    // Two offers on one pallet, so that a trail asked by pallet would mix two orders if it were
    // not filtered by reader.
    const b = await quote(B, 50);
    const c = await quote(C, 52);
    expect((await trail(A)).data.steps.map((s: { orderId: number }) => s.orderId)).toEqual([b, c]);
    expect((await trail(B)).data.steps.map((s: { orderId: number }) => s.orderId)).toEqual([b]);
    // Another party's order is answered as one that does not exist, to the rival ship owner C as
    // to the consignor D, so the reply does not tell that the id is in use.
    expect((await trail(C, { orderId: b })).errorInfo).toBe('订单不存在');
    expect((await trail(D)).errorInfo).toBe('货盘不存在');
    expect((await trail(D, { orderId: b })).errorInfo).toBe('订单不存在');
    // An answer to a changed price that nobody asked is refused and changes nothing.
    const r = await call(B, '/mobile/deal/answer.html', { orderId: b, answer: 'ACCEPT' });
    // B does own this order, so here the refusal comes from there being no changed price to
    // accept; C is turned away because the order is not its own.
    expect(r.errorCode).toBe('1');
    expect((await call(C, '/mobile/deal/answer.html', { orderId: b, answer: 'ACCEPT' })).errorInfo).toBe(
      '报价不存在',
    );
    const order = await e.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', b)
      .executeTakeFirstOrThrow();
    expect(order.status).toBe('QUOTING');
  });

  describe('staff', () => {
    it('reads any pallet’s trail in the console', async () => {
      const e = env();
      const { B, palletId, quote } = await deal(e);
      await quote(B, 50);
      const staff = await signedInStaff(e, 'reviewer');
      // The console answers with an HTTP status where the phone routes give an errorCode. The
      // reader is no party to the pallet, as D was not, and still gets the step.
      const r = await consoleCall(e.app, 'deal/trail', { palletId }, staff, 'GET');
      expect(r.status).toBe(200);
      expect(r.data.steps).toHaveLength(1);
    });
  });
});
