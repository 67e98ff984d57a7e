/*
 * Checks the order operations through the app, and the decisions that move an order from state to
 * state, on each database dialect. The first block seeds its orders once, remembers their ids by
 * key, and reads them through the lists, the search and the view. The second calls the decision
 * functions with a context of database, actor and test clock, then compares the order row, its
 * pallet, the messages sent and the tabs. Its tests share the two parties but each makes its own
 * pallets and orders, so tab checks ask whether an id is contained rather than for an exact list.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { OrderState, PalletState } from '@kelmora/contract';
import { COMMAND_LINE, DecisionError } from '../src/decisions/audit.ts';
import { cancelOrder, completeOrder, noteProgress, signOrder, startOrder } from '../src/decisions/orders.ts';
import {
  callOp,
  describeEachDialect,
  insertOrder,
  insertPallet,
  makeUser,
  runOps,
  type TestEnv,
} from './helpers.ts';

const CONSIGNOR_PAGE = '/mobile/order/consignorPage.html';
const SHIPOWNER_PAGE = '/mobile/order/shipOwnerPage.html';
const VIEW = '/mobile/order/view.html';

/**
 * Ports, volume and dates are fixed because later assertions quote them, both in the Order record
 * and in the command output. Only the goods name and the state vary.
 */
const palletOf = (e: TestEnv, userId: number, name: string, status: PalletState) =>
  insertPallet(e, userId, {
    name,
    loadPort: '南京',
    dischargePort: '广州',
    shipmentVolume: 5000,
    startDate: '2025-04-01',
    endDate: '2025-04-08',
    status,
  });

/**
 * Inserts the row directly instead of going through the decisions. An order can thus start in any
 * state, and no message exists for it until a test makes a change.
 */
async function orderOn(
  e: TestEnv,
  palletId: number,
  consignorId: number,
  shipOwnerId: number,
  status: OrderState,
  extra: { sn?: string; price?: number } = {},
) {
  // One minute per order gives each its own creation time, so newest first is simply the reverse
  // of the order of insertion.
  e.clock.advance(60_000);
  // The ?? operator replaces only null and undefined, so a price of 0 is kept as 0 and not turned
  // into 40. An order without a number is stored with null.
  return insertOrder(e, {
    sn: extra.sn ?? null,
    status,
    palletId,
    consignorId,
    shipOwnerId,
    price: extra.price ?? 40,
    shipName: '海鑫9',
  });
}

type Party = Awaited<ReturnType<typeof makeUser>>;

describeEachDialect('order lists', (env) => {
  let owner: Party, ship: Party, otherOwner: Party, otherShip: Party;
  // Maps a fixture key to its order id. The it.each tables are built before beforeAll runs, so
  // they can name only keys, which each test looks up when it executes.
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    const e = env();
    owner = await makeUser(e, 'CONSIGNOR', { enterpriseName: '江苏货运公司', nickname: '王货主' });
    ship = await makeUser(e, 'SHIPOWNER', { enterpriseName: '海鑫航运' });
    otherOwner = await makeUser(e, 'CONSIGNOR');
    otherShip = await makeUser(e, 'SHIPOWNER');
    // One order per state for owner × ship, oldest first; strangers' orders in between.
    const states: [string, OrderState, string, string?][] = [
      ['done', 'DONE', '电煤', 'DD2025000101'],
      ['underway', 'UNDERWAY', '钢材', 'DD2025000102'],
      ['signed', 'SIGNED', '钢材卷', 'dd2025000103'],
      ['passed', 'PASSED', '黄沙'],
      ['denied', 'DENIED', '水泥熟料'],
      ['quoting', 'QUOTING', '铁矿石'],
      ['cancelled', 'CANCELLED', '玉米'],
      ['wild', 'QUOTING', '100%_纯碱'],
    ];
    // Each round adds two orders with the same state and goods, one for the caller's pair and one
    // for the strangers. A list or search that forgot to filter by caller would therefore return
    // extra rows.
    for (const [key, status, goods, sn] of states) {
      const p = await palletOf(
        e,
        owner.user.id,
        goods,
        status === 'QUOTING' || status === 'DENIED' ? 'CONFIRMED' : 'SIGNED',
      );
      // Only the order keyed quoting gets price 0; wild, which is in the same state, keeps 41.5.
      ids[key] = await orderOn(e, p, owner.user.id, ship.user.id, status, {
        sn,
        price: key === 'quoting' ? 0 : 41.5,
      });
      const q = await palletOf(e, otherOwner.user.id, goods, 'CONFIRMED');
      await orderOn(e, q, otherOwner.user.id, otherShip.user.id, status);
    }
    // The same cargo owner with a second ship owner: only on the cargo owner's side.
    const p = await palletOf(e, owner.user.id, '化肥', 'CONFIRMED');
    // The cargo owner now has 9 orders and the first ship owner 8. This one was inserted last, so
    // it leads the cargo owner's lists.
    ids.otherShip = await orderOn(e, p, owner.user.id, otherShip.user.id, 'QUOTING');
  });

  // The extra fields are spread last, so a test can replace the page number or size. Numbers are
  // sent as strings, like form fields.
  const list = (path: string, token: string, fields: Record<string, string> = {}) =>
    callOp(env().app, path, { token, pageNumber: '1', pageSize: '20', searchValue: '', ...fields }, 'POST');

  // A tab is wider than the state it is named after. QUOTING also holds DENIED and PASSED orders,
  // SIGNED also holds those UNDERWAY, and a cancelled order appears only under ALL. The keys run
  // from newest to oldest, the reverse of the seeding above.
  it.each([
    [
      'consignor',
      'ALL',
      ['otherShip', 'wild', 'cancelled', 'quoting', 'denied', 'passed', 'signed', 'underway', 'done'],
    ],
    ['consignor', 'QUOTING', ['otherShip', 'wild', 'quoting', 'denied', 'passed']],
    ['consignor', 'SIGNED', ['signed', 'underway']],
    ['consignor', 'DONE', ['done']],
    ['shipOwner', 'ALL', ['wild', 'cancelled', 'quoting', 'denied', 'passed', 'signed', 'underway', 'done']],
    ['shipOwner', 'QUOTING', ['wild', 'quoting', 'denied', 'passed']],
    ['shipOwner', 'SIGNED', ['signed', 'underway']],
    ['shipOwner', 'DONE', ['done']],
  ] as const)(
    "%s tab %s: the caller's own orders in its states, newest first",
    async (side, status, keys) => {
      const r =
        side === 'consignor'
          ? await list(CONSIGNOR_PAGE, owner.token, { status })
          : await list(SHIPOWNER_PAGE, ship.token, { status });
      expect(r.errorCode).toBe('0');
      expect(r.data.page.content.map((o: { id: number }) => o.id)).toEqual(keys.map((k) => ids[k]));
      expect(r.data.page.total).toBe(keys.length);
      expect(r.data.page.pageable.pageNumber).toBe(1);
    },
  );

  it('pages by the size sent, with total and totalPages', async () => {
    const first = await list(CONSIGNOR_PAGE, owner.token, { status: 'ALL', pageSize: '4' });
    const third = await list(CONSIGNOR_PAGE, owner.token, { status: 'ALL', pageSize: '4', pageNumber: '3' });
    // Nine orders at four a page make three pages, the last holding only the ninth row, which is
    // the oldest order. The page number is reported twice, on the page itself and inside pageable.
    expect(first.data.page).toMatchObject({ totalPages: 3, total: 9, pageNumber: 1 });
    expect(first.data.page.content).toHaveLength(4);
    expect(third.data.page).toMatchObject({ totalPages: 3, pageNumber: 3, pageable: { pageNumber: 3 } });
    expect(third.data.page.content.map((o: { id: number }) => o.id)).toEqual([ids.done]);
  });

  // The number stored as dd2025000103 must be found by its upper-case form. For the wildcard row,
  // an unescaped %_ would match any name of at least one character, while taken literally it
  // occurs only in the goods of wild.
  it.each([
    ['the order number, any case, in part', 'DD2025000103', ['signed']],
    ['a part of several order numbers', 'dd20250001', ['signed', 'underway', 'done']],
    ['the goods name, in part', '钢材', ['signed', 'underway']],
    ['wildcards taken literally', '%_', ['wild']],
    ['surrounding blanks ignored', '  黄沙 ', ['passed']],
    ['nothing that matches', '大豆', []],
  ])('the search without a state finds %s', async (_label, searchValue, keys) => {
    // Sent by GET and without a status field, unlike the list helper, so both ways of calling the
    // operation are covered.
    const r = await callOp(
      env().app,
      SHIPOWNER_PAGE,
      { token: ship.token, searchValue, pageNumber: '1', pageSize: '10' },
      'GET',
    );
    expect(r.errorCode).toBe('0');
    expect(r.data.page.content.map((o: { id: number }) => o.id)).toEqual(keys.map((k) => ids[k]));
    // At most three orders match, so they fit on one page of ten. An empty result reports 0 pages,
    // not 1.
    expect(r.data.page.totalPages).toBe(keys.length ? 1 : 0);
  });

  it('rows carry the Order record: goods, ports, laycan, price, ship and the cargo owner', async () => {
    const r = await list(SHIPOWNER_PAGE, ship.token, { status: 'SIGNED' });
    // The SIGNED tab holds two orders, and signed was created after underway, so it comes first.
    const row = r.data.page.content[0];
    expect(row).toMatchObject({
      id: ids.signed,
      sn: 'dd2025000103',
      status: 'SIGNED',
      palletName: '钢材卷',
      loadPort: '南京',
      dischargePort: '广州',
      shipmentVolume: 5000,
      startDate: '2025-04-01',
      endDate: '2025-04-08',
      price: 41.5,
      shipName: '海鑫9',
      user: {
        id: owner.user.id,
        phone: owner.user.phone,
        nickname: '王货主',
        enterprise: { enterpriseName: '江苏货运公司' },
      },
      shipOwnerEnterpriseName: '海鑫航运',
    });
    expect(row.createDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // A price of 0 must arrive as the number 0; null or an absent field would fail the comparison.
    const quoting = (await list(CONSIGNOR_PAGE, owner.token, { status: 'QUOTING' })).data.page.content;
    expect(quoting.find((o: { id: number }) => o.id === ids.quoting).price).toBe(0);
  });

  it.each([
    ["a ship owner asking for the cargo owner's list", CONSIGNOR_PAGE, 'ship', '仅货主可以操作'],
    ["a cargo owner asking for the ship owner's list", SHIPOWNER_PAGE, 'owner', '仅船东可以操作'],
    ['a visitor', CONSIGNOR_PAGE, 'visitor', '仅货主可以操作'],
    ['no token', CONSIGNOR_PAGE, 'none', '请先登录'],
  ])('refuses %s', async (_label, path, who, info) => {
    const visitor = who === 'visitor' ? await makeUser(env(), 'VISITOR') : null;
    // The table holds names because the tokens exist only once beforeAll has run. An empty token
    // counts as not logged in, while a visitor with a real session gets the same refusal as the
    // wrong side.
    const token = { ship: ship.token, owner: owner.token, visitor: visitor?.token ?? '', none: '' }[who]!;
    const r = await list(path, token, { status: 'ALL' });
    expect(r).toMatchObject({ errorCode: '1', errorInfo: info });
  });

  it('refuses an unknown state', async () => {
    const r = await list(CONSIGNOR_PAGE, owner.token, { status: 'EVERYTHING' });
    expect(r).toMatchObject({ errorCode: '1', errorInfo: '订单状态不正确' });
  });

  describe('the order view', () => {
    it.each(['owner', 'ship'] as const)('shows the order to its party (%s)', async (who) => {
      const token = who === 'owner' ? owner.token : ship.token;
      const r = await callOp(env().app, VIEW, { token, orderId: String(ids.underway) });
      expect(r.errorCode).toBe('0');
      expect(r.data.order).toMatchObject({
        id: ids.underway,
        sn: 'DD2025000102',
        status: 'UNDERWAY',
        palletName: '钢材',
        user: { phone: owner.user.phone, enterprise: { enterpriseName: '江苏货运公司' } },
        contactPhone: ship.user.phone,
        shipOwnerEnterpriseName: '海鑫航运',
      });
    });

    it.each([
      ['another cargo owner', 'otherOwner', 'underway'],
      ['another ship owner', 'otherShip', 'underway'],
      ['a party, for an order that does not exist', 'owner', 'missing'],
    ])('answers %s only that the order does not exist', async (_label, who, key) => {
      const token = who === 'owner' ? owner.token : who === 'otherOwner' ? otherOwner.token : otherShip.token;
      // The key missing is not in ids, so the fallback 999999 stands for an order that was never
      // inserted.
      const r = await callOp(env().app, VIEW, { token, orderId: String(ids[key] ?? 999999) });
      // The whole reply is compared, and it is the same in all three cases, so an outsider cannot
      // tell an existing order from an absent one.
      expect(r).toEqual({ errorCode: '1', errorInfo: '订单不存在' });
    });

    // Until the deal is signed the ship owner rings the cargo owner's enterprise, as the pallet search
    // shows it, not the cargo owner's own login phone.
    it.each([
      ['quoting', 'ship', 'enterprise'],
      ['passed', 'ship', 'enterprise'],
      ['denied', 'ship', 'enterprise'],
      ['cancelled', 'ship', 'enterprise'],
      ['signed', 'ship', 'own'],
      ['done', 'ship', 'own'],
      ['quoting', 'owner', 'own'],
    ] as const)('a %s order shows the %s the cargo owner’s %s phone', async (key, who, phone) => {
      const token = who === 'owner' ? owner.token : ship.token;
      // The landline is the enterprise's phone as makeUser sets it up; no test here passes it in.
      const want = phone === 'own' ? owner.user.phone : '021-12345678';
      const view = await callOp(env().app, VIEW, { token, orderId: String(ids[key]) });
      expect(view.data.order.user.phone).toBe(want);
      // The list must show the same phone as the view. Tab ALL is used because a cancelled order
      // appears in no other.
      const rows = (await list(who === 'owner' ? CONSIGNOR_PAGE : SHIPOWNER_PAGE, token, { status: 'ALL' }))
        .data.page.content as { id: number; user: { phone: string } }[];
      expect(rows.find((o) => o.id === ids[key])?.user.phone).toBe(want);
    });

    it('needs a session', async () => {
      const r = await callOp(env().app, VIEW, { orderId: String(ids.underway) });
      expect(r).toMatchObject({ errorCode: '1', errorInfo: '请先登录' });
    });
  });
});

describeEachDialect('order life', (env) => {
  let owner: Party, ship: Party;
  // A function, not a constant, because the database is there only once the tests run and the
  // clock moves on with each order. Every decision thus gets the current time.
  const dc = () => ({ db: env().db, actor: COMMAND_LINE, now: env().clock.now() });
  beforeAll(async () => {
    owner = await makeUser(env(), 'CONSIGNOR');
    ship = await makeUser(env(), 'SHIPOWNER');
  });

  // Pallet AGREED with order PASSED is the starting point from which signOrder accepts an order.
  // No number is set, so signing has to supply one.
  async function agreedOrder(goods = '钢材') {
    const e = env();
    const palletId = await palletOf(e, owner.user.id, goods, 'AGREED');
    const orderId = await orderOn(e, palletId, owner.user.id, ship.user.id, 'PASSED');
    return { palletId, orderId };
  }
  const palletState = (palletId: number) =>
    env()
      .db.selectFrom('pallets')
      .select(['status', 'todayState'])
      .where('id', '=', palletId)
      .executeTakeFirstOrThrow();
  const orderRow = (orderId: number) =>
    env().db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
  // Sorted by id, so the messages come back in the order in which they were stored.
  const messages = (orderId: number) =>
    env()
      .db.selectFrom('pushMessages')
      .select(['userId', 'type', 'title', 'content'])
      .where('orderId', '=', orderId)
      .orderBy('id')
      .execute();
  // Reads a single page of 20, newest first, so a tab with more orders than that would no longer
  // show the oldest ones.
  const tabIds = async (status: string) =>
    (
      await callOp(env().app, CONSIGNOR_PAGE, {
        token: owner.token,
        status,
        pageNumber: '1',
        pageSize: '20',
        searchValue: '',
      })
    ).data.page.content.map((o: { id: number }) => o.id);

  it('signing numbers the order, signs its pallet, tells both parties, and moves it to the 签约 tab', async () => {
    const { palletId, orderId } = await agreedOrder('钢<材>');
    expect(await tabIds('QUOTING')).toContain(orderId);
    const r = await signOrder(dc(), orderId);
    const row = await orderRow(orderId);
    expect(row.status).toBe('SIGNED');
    // The number is DD, the clock's date and the order id padded to four digits: id 7 gives
    // DD202503100007. The expected date is fixed, so the test clock must still be on 10 March 2025
    // here.
    expect(row.sn).toBe(`DD20250310${String(orderId).padStart(4, '0')}`);
    expect(r.order.sn).toBe(row.sn);
    expect((await palletState(palletId)).status).toBe('SIGNED');
    expect(await tabIds('SIGNED')).toContain(orderId);
    expect(await tabIds('QUOTING')).not.toContain(orderId);
    const sent = await messages(orderId);
    expect(sent.map((m) => [m.userId, m.type, m.title])).toEqual([
      [owner.user.id, 'ORDER', '订单已签约'],
      [ship.user.id, 'ORDER', '订单已签约'],
    ]);
    // Goods names are the owner's own text: they reach the message markup escaped.
    expect(sent[0].content).toContain('钢&lt;材&gt;');
    expect(sent[0].content).toContain(row.sn);
    const info = await callOp(env().app, '/mobile/main/ownerHasNewInfo.html', { token: owner.token });
    // Asks for at least this id, so the check also holds if a later order of the same owner is
    // reported.
    expect(info.data.cancelNewestOrderId).toBeGreaterThanOrEqual(orderId);
  });

  it('keeps a number given by the operator, and refuses one already in use', async () => {
    const a = await agreedOrder();
    await signOrder(dc(), a.orderId, 'HT-2025-7');
    expect((await orderRow(a.orderId)).sn).toBe('HT-2025-7');
    const b = await agreedOrder();
    await expect(signOrder(dc(), b.orderId, 'HT-2025-7')).rejects.toThrow(/already belongs to order/);
    // The refusal must leave the order unsigned, so it can still be signed under another number.
    expect((await orderRow(b.orderId)).status).toBe('PASSED');
  });

  it('runs signed → under way → progress note → done, the pallet following', async () => {
    const { palletId, orderId } = await agreedOrder();
    await signOrder(dc(), orderId);
    await startOrder(dc(), orderId);
    expect((await orderRow(orderId)).status).toBe('UNDERWAY');
    // Starting an order changes its state but not its tab, since UNDERWAY orders are listed under
    // SIGNED.
    expect(await tabIds('SIGNED')).toContain(orderId);
    await noteProgress(dc(), orderId, '  已完成装货，船舶驶离南京港 ');
    // The note is stored on the pallet with its outer blanks trimmed. The pallet has no state of
    // its own for the voyage and remains SIGNED until the order is completed.
    expect(await palletState(palletId)).toEqual({
      status: 'SIGNED',
      todayState: '已完成装货，船舶驶离南京港',
    });
    await completeOrder(dc(), orderId);
    expect((await orderRow(orderId)).status).toBe('DONE');
    expect((await palletState(palletId)).status).toBe('DONE');
    expect(await tabIds('DONE')).toContain(orderId);
    // Four steps with one message for each party make eight, and the progress note counts as a
    // step.
    expect((await messages(orderId)).map((m) => m.title)).toEqual([
      '订单已签约',
      '订单已签约',
      '订单开始执行',
      '订单开始执行',
      '订单今日动态',
      '订单今日动态',
      '订单已完成',
      '订单已完成',
    ]);
  });

  // The changes are wrapped in functions so that dc() is called inside the running test and not
  // while the table is built.
  it.each([
    ['sign a quotation not yet agreed', 'QUOTING', (id: number) => signOrder(dc(), id)],
    ['sign twice', 'SIGNED', (id: number) => signOrder(dc(), id)],
    ['start an order not signed', 'PASSED', (id: number) => startOrder(dc(), id)],
    ['complete an order not signed', 'PASSED', (id: number) => completeOrder(dc(), id)],
    ['cancel a completed order', 'DONE', (id: number) => cancelOrder(dc(), id)],
    ['cancel a refused quotation', 'DENIED', (id: number) => cancelOrder(dc(), id)],
    ['note progress on an order not signed', 'PASSED', (id: number) => noteProgress(dc(), id, '已到港')],
  ] as const)('refuses to %s, changing nothing and telling nobody', async (_label, status, change) => {
    const e = env();
    const palletId = await palletOf(e, owner.user.id, '黄沙', 'CONFIRMED');
    // States that come after signing get a number. The real time in milliseconds and the state
    // make it distinct from the others in the database.
    const orderId = await orderOn(e, palletId, owner.user.id, ship.user.id, status, {
      sn: status === 'SIGNED' || status === 'DONE' ? `X${Date.now()}${status}` : undefined,
    });
    // Expects the decision's own error class, so a database or programming error would not pass as
    // a refusal.
    await expect(change(orderId)).rejects.toBeInstanceOf(DecisionError);
    expect((await orderRow(orderId)).status).toBe(status);
    expect(await messages(orderId)).toEqual([]);
  });

  it('cancelling agreed business opens its pallet to quotes again; cancelling a quotation leaves the pallet', async () => {
    const agreed = await agreedOrder();
    await signOrder(dc(), agreed.orderId);
    // The note gives todayState a value, so the null expected after cancelling proves that it was
    // cleared.
    await noteProgress(dc(), agreed.orderId, '等待装货');
    await cancelOrder(dc(), agreed.orderId);
    expect((await orderRow(agreed.orderId)).status).toBe('CANCELLED');
    expect(await palletState(agreed.palletId)).toEqual({ status: 'CONFIRMED', todayState: null });

    const palletId = await palletOf(env(), owner.user.id, '玉米', 'CONFIRMED');
    const quoting = await orderOn(env(), palletId, owner.user.id, ship.user.id, 'QUOTING');
    await cancelOrder(dc(), quoting);
    // The pallet was already CONFIRMED, because a quotation alone does not bind it, and cancelling
    // must leave it so.
    expect((await palletState(palletId)).status).toBe('CONFIRMED');
    expect((await messages(quoting)).map((m) => m.title)).toEqual(['订单已取消', '订单已取消']);
  });

  it('runs as platform commands with operator-readable output and usage errors', async () => {
    const e = env();
    const { orderId } = await agreedOrder('煤炭');
    const run = (name: string, ...args: string[]) => runOps(e, name, ...args);
    expect(await run('order:sign', String(orderId))).toEqual([
      `order ${orderId} SIGNED DD20250310${String(orderId).padStart(4, '0')}: 煤炭 南京 → 广州`,
      'told both parties: 订单已签约',
    ]);
    // The words after the order id are joined with a single space, so the operator need not quote
    // the note.
    await run('order:progress', String(orderId), '船舶', '已靠泊');
    expect((await palletState((await orderRow(orderId)).palletId)).todayState).toBe('船舶 已靠泊');
    const listed = await run('order:list', 'signed');
    // The tab after the id matters: without it, order 1 would also match a line that starts with
    // 12. The state was typed in lower case and is accepted.
    expect(
      listed.some((l) => l.startsWith(`${orderId}\t`) && l.includes('SIGNED') && l.includes('煤炭')),
    ).toBe(true);
    // An id that is not a number gets the usage line, while a well-formed id without an order is
    // named in the error. toThrow with a string looks for it anywhere in the message.
    await expect(run('order:complete', 'abc')).rejects.toThrow('usage: order:complete <orderId>');
    await expect(run('order:start', '999999')).rejects.toThrow('order 999999 does not exist');
    await expect(run('order:list', 'LATE')).rejects.toThrow('unknown order state LATE');
  });
});
