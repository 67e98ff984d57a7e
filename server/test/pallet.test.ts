/*
 * Drives the pallet endpoints through callOp and the review commands through runOps, then checks
 * both the replies and the rows left in the database, once per dialect. Pallets go through
 * publishing, review, quotation and decision, with messages to the parties along the way. Most
 * blocks seed one market in beforeAll and keep it for all their tests, so database rows and the
 * test clock carry over from one test to the next. Some tests rely on what an earlier one left
 * behind, which makes their order within a block significant. Blocks that need untouched
 * quotations create a fresh pallet for each test instead.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.ts';
import {
  callOp,
  describeEachDialect,
  insertPallet,
  makeUser,
  publishFields,
  runOps,
  type Envelope,
  type TestEnv,
} from './helpers.ts';

// The test clock stands at 2025-03-10 10:00 China time.
const TODAY = '2025-3-10';

/**
 * Returns the new ids keyed by dock name, so tests can write docks['南京'] without assuming id
 * values. The rows go in one after another, not in parallel, because the dock list test expects id
 * order to equal this array order.
 */
async function addDocks(db: Kysely<Database>) {
  const ids: Record<string, number> = {};
  for (const [name, lng, lat] of [
    ['上海', 121.49, 31.24],
    ['南京', 118.72, 32.08],
    ['重庆', 106.58, 29.57],
  ] as const) {
    ids[name] = (
      await db
        .insertInto('docks')
        .values({ name, longitude: lng, latitude: lat })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  }
  return ids;
}

describeEachDialect('publishing a pallet', (env) => {
  let owner: { token: string; user: { id: number } };
  let docks: Record<string, number>;
  // Runs once for the block, so all the publishing tests share these docks and this one cargo
  // owner.
  beforeAll(async () => {
    docks = await addDocks(env().db);
    owner = await makeUser(env(), 'CONSIGNOR');
  });

  // No token is sent, so the options have to be readable without a session. The loading options
  // are compared in exact order, while the discharge options only have to be present.
  it('offers the measurement options at loading and at discharge', async () => {
    const r = await callOp(env().app, '/mobile/pallet/getSomeInfo.html', {});
    expect(r.data.goods.goodsItemList.map((o: { name: string }) => o.name)).toEqual([
      '水尺',
      '地磅',
      '交货单',
      '理货计数',
    ]);
    expect(r.data.discharge.dischargeItems.length).toBeGreaterThan(0);
  });

  // The form's checks (the contract's publishCheck, which the form runs too), in their order: each case
  // breaks its own rule and every later one, so a check that ran out of order would show a later text.
  it.each([
    ['品种不能为空', { name: '  ', dockId: '', dischargePort: '', shipmentVolume: '' }],
    ['装货港不能为空', { dockId: '', loadPort: '', dischargePort: '', shipmentVolume: '' }],
    ['卸货港不能为空', { dischargePort: '', shipmentVolume: '', startDate: '' }],
    ['数量不能为空', { shipmentVolume: '   ', startDate: '' }],
    ['数量不能小于等于0', { shipmentVolume: '-5', startDate: '' }],
    ['数量不能小于等于0', { shipmentVolume: '0', startDate: '' }],
    ['开始日期不能为空', { startDate: '', endDate: '' }],
    ['结束日期不能为空', { endDate: '', dischargePort: '南京' }],
    ['装货港不能和卸货港相同', { dischargePort: '南京', startDate: TODAY }],
    ['开始日期不能为今天', { startDate: TODAY, endDate: TODAY }],
    ['开始日期不能早于今天', { startDate: '2025-3-1', endDate: TODAY }],
    ['结束日期不能为今天', { startDate: '2025-3-11', endDate: TODAY }],
    ['结束日期不能早于今天', { startDate: '2025-3-11', endDate: '2025-03-09' }],
    ['受载结束时间不能小于受载开始时间', { startDate: '2025-3-21', endDate: '2025-3-20', goodsStr: '' }],
    ['装货不能为空', { goodsStr: '', dischargeStr: '' }],
    ['卸货不能为空', { dischargeStr: '', attritionRateStr: '' }],
    ['损耗率不能为空', { attritionRateStr: '  ' }],
  ])('refuses with "%s"', async (text, over) => {
    // The base fields form a valid pallet and the case's own fields replace some of them, so the
    // expected text can come only from what the case broke.
    const r = await callOp(
      env().app,
      '/mobile/pallet/publishPallet.html',
      publishFields(owner.token, docks['南京'], over),
    );
    expect(r).toMatchObject({ errorCode: '1', errorInfo: text });
  });

  // Each row spoils a single field that is filled in but wrong, unlike the mostly empty fields
  // above. The port case sends the dock id of 南京 with the shown name 重庆: both exist, and it is the
  // disagreement that must be refused. 2025-2-30 has the shape of a date but is no day of the
  // calendar.
  it.each([
    ['a dock id that is no dock', { dockId: '99999' }, '装货港不存在'],
    ['a dock id naming another port than the one shown', { loadPort: '重庆' }, '装货港与所选码头不一致'],
    ['a discharge port that is no dock', { dischargePort: '火星港' }, '卸货港不存在'],
    ['a quantity that is no number', { shipmentVolume: '十吨' }, '数量格式不正确'],
    ['a date that is no calendar day', { endDate: '2025-2-30' }, '结束日期格式不正确'],
    ['a loading option not offered', { goodsStr: '目测' }, '装货方式不存在'],
  ])('refuses %s', async (_what, over, text) => {
    const r = await callOp(
      env().app,
      '/mobile/pallet/publishPallet.html',
      publishFields(owner.token, docks['南京'], over),
    );
    expect(r).toMatchObject({ errorCode: '1', errorInfo: text });
  });

  // With the clock at 2025-03-10, the 11th is the earliest start the rules accept, since today
  // itself is refused. Using it for both ends also shows that the end-before-start check lets
  // equal dates through.
  it('stores a valid pallet as PENDING_REVIEW with padded dates; start and end may be the same day', async () => {
    const r = await callOp(
      env().app,
      '/mobile/pallet/publishPallet.html',
      publishFields(owner.token, docks['南京'], {
        startDate: '2025-3-11',
        endDate: '2025-3-11',
        remarks: '',
      }),
    );
    expect(r.errorCode).toBe('0');
    const row = await env()
      .db.selectFrom('pallets')
      .selectAll()
      .where('id', '=', r.data.palletId)
      .executeTakeFirstOrThrow();
    // The form names the discharge port by text only, so dischargeDockId shows that the name was
    // resolved to the dock's id. The input 2025-3-11 is stored as 2025-03-11, a form in which text
    // order equals date order. sn stays null until the review confirms the pallet.
    expect(row).toMatchObject({
      status: 'PENDING_REVIEW',
      userId: owner.user.id,
      dockId: docks['南京'],
      dischargeDockId: docks['上海'],
      shipmentVolume: 1200,
      startDate: '2025-03-11',
      endDate: '2025-03-11',
      sn: null,
      offset: null,
      remarks: '',
    });
  });

  it.each([
    ['SHIPOWNER', '仅货主可以操作'],
    ['VISITOR', '仅货主可以操作'],
  ] as const)('refuses a %s', async (type, text) => {
    // A new user of the refused type sends otherwise valid fields, so the role alone causes the
    // refusal.
    const other = await makeUser(env(), type);
    const r = await callOp(
      env().app,
      '/mobile/pallet/publishPallet.html',
      publishFields(other.token, docks['南京']),
    );
    expect(r).toMatchObject({ errorCode: '1', errorInfo: text });
  });

  it('refuses without a session', async () => {
    const r = await callOp(env().app, '/mobile/pallet/publishPallet.html', publishFields('', docks['南京']));
    expect(r).toMatchObject({ errorCode: '1', errorInfo: '请先登录' });
  });
});

describeEachDialect('dock list', (env) => {
  it('lists every dock in id order with its position', async () => {
    // The exact three-name comparison below holds only if the block starts without docks of its
    // own.
    await addDocks(env().db);
    const r = await callOp(env().app, '/mobile/dock/list.html', {});
    expect(r.data.dockList.map((d: { name: string }) => d.name)).toEqual(['上海', '南京', '重庆']);
    expect(r.data.dockList[0]).toMatchObject({ longitude: 121.49, latitude: 31.24 });
  });
});

/** A small market: one owner's pallets in the states the tabs sort, quotations by two ship owners. */
async function market(env: TestEnv) {
  const db = env.db;
  const docks = await addDocks(db);
  const owner = await makeUser(env, 'CONSIGNOR', { enterpriseName: '华东货运' });
  const stranger = await makeUser(env, 'CONSIGNOR');
  const shipA = await makeUser(env, 'SHIPOWNER', { enterpriseName: '长江航运' });
  const shipB = await makeUser(env, 'SHIPOWNER', { enterpriseName: '海鑫船务' });
  // One timestamp serves all six pallets, so their creation and update dates cannot tell them
  // apart. Where a test expects newest first, the pallet inserted later has to come first even on
  // equal dates.
  const at = env.clock.now().toISOString();
  const pallet = (
    name: string,
    status: Database['pallets']['status'],
    tons: number,
    start: string,
    end: string,
  ) =>
    insertPallet(env, owner.user.id, {
      name,
      dockId: docks['南京'],
      loadPort: '南京',
      dischargeDockId: docks['上海'],
      dischargePort: '上海',
      shipmentVolume: tons,
      startDate: start,
      endDate: end,
      attritionRateStr: '1',
      status,
      createDate: at,
      updateDate: at,
    });
  // The stored status and the list tab are different things: a CONFIRMED pallet appears under
  // PENDING_REVIEW until it has a quotation and under QUOTING afterwards, AGREED appears under
  // SIGNED, and REJECTED is in none of the tabs. Names and tonnages are chosen for the filter
  // tests, such as the literal percent sign and the round band limits, so changing them changes
  // those expectations.
  const ids = {
    pending: await pallet('大豆', 'PENDING_REVIEW', 1000, '2025-03-12', '2025-03-15'),
    open: await pallet('玉米', 'CONFIRMED', 2000, '2025-03-20', '2025-03-25'),
    quoted: await pallet('铁矿石100%', 'CONFIRMED', 999, '2025-03-14', '2025-03-18'),
    agreed: await pallet('黄沙', 'AGREED', 3000, '2025-03-14', '2025-03-18'),
    done: await pallet('电煤', 'DONE', 20000, '2025-02-01', '2025-02-05'),
    rejected: await pallet('钢材', 'REJECTED', 500, '2025-03-14', '2025-03-18'),
  };
  // Quotes through the real endpoint, so the order rows and their side effects are those of the
  // application. It also goes out to the tests, which use it to add further quotations.
  const quote = async (u: { token: string }, palletId: number, price: string) => {
    const r = await callOp(env.app, '/mobile/order/quote.html', {
      token: u.token,
      palletId,
      price,
      arrivalDate: '2025-3-14',
      goods: '',
      shipId: '',
      remarks: '',
    });
    // A refusal comes back as an ordinary reply with an error code, not as an exception. Without
    // this throw a failed setup would go on quietly and show up later as a puzzling assertion.
    if (r.errorCode !== '0') throw new Error(r.errorInfo);
  };
  // The first quotation is the dearer one, 41 against 39.5, and arrives a minute earlier. Tests
  // that expect 41 to be under decision therefore prove that arrival order counts, not price.
  await quote(shipA, ids.quoted, '41');
  env.clock.advance(60_000);
  await quote(shipB, ids.quoted, '39.5');
  return { docks, owner, stranger, shipA, shipB, ids, quote };
}

type Market = Awaited<ReturnType<typeof market>>;

/**
 * Sends the complete filter form with blank filters, first page and the first tab. The given
 * fields are spread last, so a test states only what it changes. pageSize is left out, which
 * leaves the server default in force unless a test passes one.
 */
const list = (env: TestEnv, token: string, fields: Record<string, string> = {}) =>
  callOp(env.app, '/mobile/pallet/list.html', {
    token,
    searchValue: '',
    status: 'PENDING_REVIEW',
    pageNumber: '1',
    startDate: '',
    endDate: '',
    max: '',
    min: '',
    ...fields,
  });
/**
 * Keeps the order of the page, so comparing the result with toEqual checks sorting as well as
 * membership.
 */
const names = (r: Envelope): string[] => r.data.page.content.map((p: { name: string }) => p.name);

describeEachDialect("the owner's pallet list", (env) => {
  let m: Market;
  beforeAll(async () => {
    m = await market(env());
  });

  it.each([
    ['PENDING_REVIEW', ['玉米', '大豆']],
    ['QUOTING', ['铁矿石100%']],
    ['SIGNED', ['黄沙']],
    ['DONE', ['电煤']],
  ])('sorts the %s tab newest first', async (status, expected) => {
    // The first tab holds 大豆, still under review, and 玉米, confirmed but without a quotation. 玉米
    // was inserted later and so leads. The rejected 钢材 turns up in no expected list.
    const r = await list(env(), m.owner.token, { status });
    expect(names(r)).toEqual(expected);
  });

  it('shows another owner nothing of these pallets', async () => {
    for (const status of ['PENDING_REVIEW', 'QUOTING', 'SIGNED', 'DONE']) {
      // Compares the total and not the page content, so rows on a later page would be noticed too.
      expect((await list(env(), m.stranger.token, { status })).data.page.total).toBe(0);
    }
  });

  it('gives QUOTING rows the pallet id, the quotation under decision and its ship owner', async () => {
    // The tab holds one pallet with two quotations, and the row must carry the earlier one, 41
    // from 长江航运, even though 39.5 is cheaper.
    const [row] = (await list(env(), m.owner.token, { status: 'QUOTING' })).data.page.content;
    expect(row).toMatchObject({
      id: m.ids.quoted,
      price: 41,
      loadPort: '南京',
      dischargePort: '上海',
      shipmentVolume: 999,
    });
    expect(row.user.enterprise?.enterpriseName).toBe('长江航运');
  });

  // Cases that give no status search the first tab, which holds 大豆 (1000 t, 12 to 15 March) and 玉米
  // (2000 t, 20 to 25 March). The window 15 to 19 March touches 大豆 on its last day and ends a day
  // before 玉米 starts. The band 2000 to 3000 keeps 玉米 on its lower limit, while 0 to 1000 drops 大豆
  // on its upper one. A blank end or maximum leaves that side open.
  it.each([
    ['goods name part', { searchValue: '玉' }, ['玉米']],
    ['a wildcard taken literally', { status: 'QUOTING', searchValue: '0%' }, ['铁矿石100%']],
    ['a wildcard matching nothing', { searchValue: '%' }, []],
    ['a window overlapping the laycan', { startDate: '2025-03-15', endDate: '2025-03-19' }, ['大豆']],
    ['a window after every laycan', { startDate: '2025-04-01', endDate: '' }, []],
    ['a band including its lower bound', { min: '2000', max: '3000' }, ['玉米']],
    ['a band excluding its upper bound', { min: '0', max: '1000' }, []],
    ['an open upper band', { status: 'DONE', min: '20000', max: '' }, ['电煤']],
  ])('filters by %s', async (_what, fields, expected) => {
    expect(names(await list(env(), m.owner.token, fields))).toEqual(expected);
  });

  it('pages with the server default of 10 and counts from 1', async () => {
    // The two pallets of the first tab fit on one page of ten, so page 2 is empty but still
    // reports total 2 and totalPages 1. Asking past the end is an ordinary answer, not an error.
    const r = await list(env(), m.owner.token, { pageNumber: '2' });
    expect(r.data.page).toMatchObject({ content: [], totalPages: 1, pageNumber: 2, total: 2 });
  });

  it('is only for cargo owners', async () => {
    expect(await list(env(), m.shipA.token)).toMatchObject({ errorCode: '1', errorInfo: '仅货主可以操作' });
  });

  it('refuses an unknown tab', async () => {
    expect((await list(env(), m.owner.token, { status: 'ALL' })).errorCode).toBe('1');
  });
});

describeEachDialect('the pallet view', (env) => {
  let m: Market;
  beforeAll(async () => {
    m = await market(env());
  });
  const view = (token: string, palletId: number) =>
    callOp(env().app, '/mobile/pallet/view.html', { token, palletId }, 'POST');

  it('shows the owner the pallet with the quotation under decision', async () => {
    const r = await view(m.owner.token, m.ids.quoted);
    expect(r.data.pallet).toMatchObject({
      id: m.ids.quoted,
      name: '铁矿石100%',
      sn: null,
      user: { enterprise: { enterpriseName: '华东货运' } },
    });
    // The endDate expected here equals the pallet's own last loading day from the seed,
    // 2025-03-18.
    expect(r.data.quotation).toMatchObject({ price: 41, endDate: '2025-03-18' });
  });

  it('shows a ship owner its own quotation only', async () => {
    // The owner's view shows 41 for this pallet, yet its second bidder sees its own 39.5. A ship
    // owner that has not quoted gets null, and can still open the pallet because it is confirmed.
    expect((await view(m.shipB.token, m.ids.quoted)).data.quotation?.price).toBe(39.5);
    expect((await view(m.shipA.token, m.ids.open)).data.quotation).toBeNull();
  });

  // All three pallets exist, yet the reply says there is no such pallet, so a caller learns
  // nothing about one it may not see. The last two columns are keys into the market, which is why
  // the table is declared as const.
  it.each([
    ['another cargo owner', 'stranger', 'open'],
    ['a ship owner, a pallet under review', 'shipA', 'pending'],
    ['a ship owner, a pallet agreed with someone else', 'shipA', 'agreed'],
  ] as const)('refuses %s', async (_what, who, which) => {
    expect(await view(m[who].token, m.ids[which])).toMatchObject({ errorCode: '1', errorInfo: '货盘不存在' });
  });
});

describeEachDialect('quotation decisions', (env) => {
  let m: Market;
  beforeAll(async () => {
    m = await market(env());
  });
  // Sends the decision without a quotationId, so the server has to work out which quotation is
  // meant. Agreeing goes by POST and the other two by GET.
  const decideOp = (
    op: 'agree' | 'refuse' | 'changePrice',
    token: string,
    id: number,
    extra: Record<string, string> = {},
  ) =>
    callOp(env().app, `/mobile/pallet/${op}.html`, { token, id, ...extra }, op === 'agree' ? 'POST' : 'GET');
  // Ordering by id gives arrival order, so the first row is the quotation that came in first.
  const orders = (palletId: number) =>
    env()
      .db.selectFrom('orders')
      .select(['shipOwnerId', 'status', 'changedPrice'])
      .where('palletId', '=', palletId)
      .orderBy('id')
      .execute();
  const messagesTo = (userId: number) =>
    env()
      .db.selectFrom('pushMessages')
      .select(['type', 'title', 'content'])
      .where('userId', '=', userId)
      .orderBy('id')
      .execute();

  it.each(['agree', 'refuse', 'changePrice'] as const)("lets only the pallet's owner %s", async (op) => {
    // The stranger is a cargo owner and passes the role check, so it fails on ownership, while the
    // ship owner below already fails on its role. The price is sent for all three operations so
    // that changePrice cannot fail for want of one.
    expect(await decideOp(op, m.stranger.token, m.ids.quoted, { price: '30' })).toMatchObject({
      errorCode: '1',
      errorInfo: '货盘不存在',
    });
    expect(await decideOp(op, m.shipA.token, m.ids.quoted, { price: '30' })).toMatchObject({
      errorCode: '1',
      errorInfo: '仅货主可以操作',
    });
    // Both quotations must still be open after the refused attempts. The refusal test further down
    // starts from exactly this state.
    expect((await orders(m.ids.quoted)).map((o) => o.status)).toEqual(['QUOTING', 'QUOTING']);
  });

  // Has to run before the agreeing test, which puts quotations on this same open pallet.
  // changePrice gets a different text because a counter price presupposes a refused quotation.
  it('refuses a decision on a pallet without a quotation under decision', async () => {
    expect(await decideOp('agree', m.owner.token, m.ids.open)).toMatchObject({
      errorCode: '1',
      errorInfo: '该货盘暂无待处理的报价',
    });
    expect(await decideOp('changePrice', m.owner.token, m.ids.open, { price: '30' })).toMatchObject({
      errorInfo: '请先拒绝该报价',
    });
  });

  // Refusing turns shipA's 41 to DENIED and brings up shipB's 39.5. The 36.5 sent afterwards must
  // land on the refused row and leave the new one's changedPrice null.
  it('refusing brings up the next quotation in arrival order and keeps a changed price on the refused one', async () => {
    expect(await decideOp('refuse', m.owner.token, m.ids.quoted)).toMatchObject({ errorCode: '0' });
    expect(await decideOp('changePrice', m.owner.token, m.ids.quoted, { price: '' })).toMatchObject({
      errorInfo: '请输入您期望的价格',
    });
    expect(await decideOp('changePrice', m.owner.token, m.ids.quoted, { price: '36.5' })).toMatchObject({
      errorCode: '0',
    });
    expect(await orders(m.ids.quoted)).toEqual([
      { shipOwnerId: m.shipA.user.id, status: 'DENIED', changedPrice: 36.5 },
      { shipOwnerId: m.shipB.user.id, status: 'QUOTING', changedPrice: null },
    ]);
    const [row] = (await list(env(), m.owner.token, { status: 'QUOTING' })).data.page.content;
    expect(row).toMatchObject({ id: m.ids.quoted, price: 39.5 });
    // Looks at the last two messages only, so earlier ones do not matter. Since they are the
    // refusal and the price change back to back, the attempt with an empty price left no message
    // between them.
    expect((await messagesTo(m.shipA.user.id)).slice(-2)).toEqual([
      expect.objectContaining({ type: 'QUOTATION', title: '货主拒绝了您的报价' }),
      expect.objectContaining({
        type: 'QUOTATION',
        title: '货主修改了报价',
        content: expect.stringContaining('36.5 元/吨'),
      }),
    ]);
  });

  // The quotation at 50 arrives before the one at 48, so agreeing passes the dearer first one and
  // denies the other. The bidder at 48 is a new user, so its message list must hold the closing
  // notice and nothing else.
  it('agreeing passes the order, moves the pallet to the signed tab and closes the quotations waiting behind it', async () => {
    await m.quote(await makeUser(env(), 'SHIPOWNER'), m.ids.open, '50');
    const late = await makeUser(env(), 'SHIPOWNER');
    await m.quote(late, m.ids.open, '48');
    expect(await decideOp('agree', m.owner.token, m.ids.open)).toMatchObject({ errorCode: '0' });
    expect((await orders(m.ids.open)).map((o) => o.status)).toEqual(['PASSED', 'DENIED']);
    // The signed tab already holds 黄沙 from the seed, hence a check for containment and not for an
    // exact list.
    expect(names(await list(env(), m.owner.token, { status: 'SIGNED' }))).toContain('玉米');
    expect((await messagesTo(late.user.id)).map((x) => x.title)).toEqual(['货盘已与其他船东成交']);
    // Once agreed, nothing more to decide.
    expect(await decideOp('refuse', m.owner.token, m.ids.open)).toMatchObject({
      errorCode: '1',
      errorInfo: '该货盘暂无待处理的报价',
    });
  });
});

describeEachDialect('decisions that name the quotation shown', (env) => {
  let m: Market;
  beforeAll(async () => {
    m = await market(env());
  });
  /** A fresh open pallet of the owner with two quotations, the first under decision. */
  async function twoQuotes() {
    const e = env();
    const at = e.clock.now().toISOString();
    const palletId = await insertPallet(e, m.owner.user.id, {
      name: '煤炭',
      dockId: m.docks['南京'],
      loadPort: '南京',
      dischargeDockId: m.docks['上海'],
      dischargePort: '上海',
      shipmentVolume: 800,
      startDate: '2025-03-20',
      endDate: '2025-03-25',
      attritionRateStr: '1',
      status: 'CONFIRMED',
      createDate: at,
      updateDate: at,
    });
    // New ship owners for each pallet keep their message lists empty at the start, which lets the
    // tests below count messages exactly.
    const first = await makeUser(e, 'SHIPOWNER');
    const second = await makeUser(e, 'SHIPOWNER');
    await m.quote(first, palletId, '41');
    await m.quote(second, palletId, '43');
    // Reads the ids back because the quote helper returns nothing. In id order q1 is the quotation
    // under decision and q2 the one waiting behind it.
    const [q1, q2] = await e.db
      .selectFrom('orders')
      .select('id')
      .where('palletId', '=', palletId)
      .orderBy('id')
      .execute();
    return { palletId, q1: q1.id, q2: q2.id, first, second };
  }
  // Always acts as the pallet's owner and names the quotation, in contrast to the helper for
  // unnamed decisions below.
  const send = (op: 'agree' | 'refuse' | 'changePrice', palletId: number, quotationId: number, extra = {}) =>
    callOp(
      env().app,
      `/mobile/pallet/${op}.html`,
      { token: m.owner.token, id: palletId, quotationId, ...extra },
      op === 'agree' ? 'POST' : 'GET',
    );
  const states = async (palletId: number) =>
    (
      await env()
        .db.selectFrom('orders')
        .select('status')
        .where('palletId', '=', palletId)
        .orderBy('id')
        .execute()
    ).map((o) => o.status);
  const told = async (userId: number) =>
    (
      await env()
        .db.selectFrom('pushMessages')
        .select('title')
        .where('userId', '=', userId)
        .orderBy('id')
        .execute()
    ).map((x) => x.title);

  it('the owner list names the quotation each QUOTING row shows', async () => {
    const { palletId, q1 } = await twoQuotes();
    // The block keeps gathering quoted pallets, so a large page is requested to stop the default
    // of ten from cutting off the row looked for.
    const rows = (await list(env(), m.owner.token, { status: 'QUOTING', pageSize: '100' })).data.page.content;
    expect(rows.find((r: { id: number }) => r.id === palletId)).toMatchObject({ quotationId: q1, price: 41 });
  });

  it.each(['agree', 'refuse'] as const)(
    'a repeated %s answers as the first and leaves the next quotation alone',
    async (op) => {
      // The repeat must report success yet change no state and send no message. The first bidder
      // is told once in either case. The second is told once after an agreement, which closes its
      // quotation, and not at all after a refusal, which leaves it QUOTING.
      const { palletId, q1, first, second } = await twoQuotes();
      expect((await send(op, palletId, q1)).errorCode).toBe('0');
      const after = await states(palletId);
      expect(await send(op, palletId, q1)).toEqual({ errorCode: '0', data: {} });
      expect(await states(palletId)).toEqual(after);
      expect(after[1]).toBe(op === 'agree' ? 'DENIED' : 'QUOTING');
      expect(await told(first.user.id)).toHaveLength(1);
      expect(await told(second.user.id)).toHaveLength(op === 'agree' ? 1 : 0);
    },
  );

  it.each([
    ['the quotation waiting behind', 'agree', 'q2'],
    ['the quotation waiting behind', 'refuse', 'q2'],
    ['a quotation of another pallet', 'agree', 'other'],
  ] as const)('refuses to decide %s (%s) and changes nothing', async (_what, op, which) => {
    const { palletId, q1, q2 } = await twoQuotes();
    // other.q1 is itself under decision, but on a different pallet, so this case shows that the
    // named quotation must belong to the pallet in the request.
    const other = await twoQuotes();
    const named = which === 'q2' ? q2 : other.q1;
    const r = await send(op, palletId, named);
    expect(r.errorCode).toBe('1');
    expect(await states(palletId)).toEqual(['QUOTING', 'QUOTING']);
    expect(q1).toBeLessThan(q2);
  });

  // Success on a repeat applies only to the same decision. The opposite one gets an error, and the
  // outcome of the first stands: after agree then refuse, the states remain PASSED and DENIED.
  it('a refusal already answered is not turned into an agreement, nor the other way round', async () => {
    const a = await twoQuotes();
    await send('refuse', a.palletId, a.q1);
    expect((await send('agree', a.palletId, a.q1)).errorInfo).toBe('该报价已处理，请刷新后重试');
    const b = await twoQuotes();
    await send('agree', b.palletId, b.q1);
    expect((await send('refuse', b.palletId, b.q1)).errorCode).toBe('1');
    expect(await states(b.palletId)).toEqual(['PASSED', 'DENIED']);
  });

  it('agree, agree, refuse, refuse sent together decide the named quotation once and never the next', async () => {
    const { palletId, q1 } = await twoQuotes();
    // Promise.all returns the replies in the order of the array, whichever finishes first, so
    // indexes 0 and 1 are the agreements and 2 and 3 the refusals.
    const replies = await Promise.all(
      (['agree', 'agree', 'refuse', 'refuse'] as const).map((op) => send(op, palletId, q1)),
    );
    const [q1State, q2State] = await states(palletId);
    expect(q2State).not.toBe('PASSED');
    // Either kind may win, so the expectation follows from the state reached. If a refusal came
    // first, q1 is DENIED, q2 stays QUOTING, replies 2 and 3 carry 0, and replies 0 and 1 carry 1.
    // Both replies of the winning kind succeed, because the second counts as a repeat.
    const winners = q1State === 'PASSED' ? [0, 1] : [2, 3];
    expect(replies.map((r, i) => (winners.includes(i) ? r.errorCode : 'x'))).toEqual(
      [0, 1, 2, 3].map((i) => (winners.includes(i) ? '0' : 'x')),
    );
    expect(replies.filter((_, i) => !winners.includes(i)).every((r) => r.errorCode === '1')).toBe(true);
    expect(q2State).toBe(q1State === 'PASSED' ? 'DENIED' : 'QUOTING');
  });

  describe('without the quotation named', () => {
    // Uses POST for both operations, whereas the other helpers send a refusal by GET.
    const unnamed = (op: 'agree' | 'refuse', palletId: number) =>
      callOp(env().app, `/mobile/pallet/${op}.html`, { token: m.owner.token, id: palletId }, 'POST');
    it.each([
      ['refuse', 'refuse'],
      ['refuse', 'agree'],
    ] as const)(
      'a %s, then a %s at once, never falls on the quotation that just came up',
      async (one, two) => {
        // The first decision refuses q1 and brings up q2. An unnamed decision at the same clock
        // time was probably meant for q1, so it must be turned away with q2 untouched and its
        // bidder told nothing.
        const { palletId, second } = await twoQuotes();
        expect((await unnamed(one, palletId)).errorCode).toBe('0');
        expect(await unnamed(two, palletId)).toEqual({
          errorCode: '1',
          errorInfo: '该报价已处理，请刷新后重试',
        });
        expect(await states(palletId)).toEqual(['DENIED', 'QUOTING']);
        expect(await told(second.user.id)).toEqual([]);
        // once it has been up a while, a decision without a name is about it
        env().clock.advance(30_000);
        // The same request now succeeds because 30 seconds have passed on the test clock, and it
        // falls on q2.
        expect((await unnamed(two, palletId)).errorCode).toBe('0');
        expect(await states(palletId)).toEqual(['DENIED', two === 'agree' ? 'PASSED' : 'DENIED']);
      },
    );

    // The counter price is stored on q1 after q2 has already been up for 30 seconds. The unnamed
    // refusal straight after it must still reach q2, so changing a refused quotation must not
    // restart the waiting time.
    it('a counter price on the refused one does not hold up the next', async () => {
      const { palletId, q1 } = await twoQuotes();
      expect((await unnamed('refuse', palletId)).errorCode).toBe('0');
      env().clock.advance(30_000);
      expect((await send('changePrice', palletId, q1, { price: '45' })).errorCode).toBe('0');
      expect((await unnamed('refuse', palletId)).errorCode).toBe('0');
      expect(await states(palletId)).toEqual(['DENIED', 'DENIED']);
    });
  });

  it('a changed price goes to the named refused quotation, once however often it is sent', async () => {
    const { palletId, q1, first } = await twoQuotes();
    expect((await send('refuse', palletId, q1)).errorCode).toBe('0');
    for (let i = 0; i < 2; i++)
      expect((await send('changePrice', palletId, q1, { price: '45' })).errorCode).toBe('0');
    const row = await env()
      .db.selectFrom('orders')
      .select('changedPrice')
      .where('id', '=', q1)
      .executeTakeFirstOrThrow();
    expect(row.changedPrice).toBe(45);
    // The price was sent twice but the bidder has one price message, so the second, identical
    // request succeeded without telling it again.
    expect(await told(first.user.id)).toEqual(['货主拒绝了您的报价', '货主修改了报价']);
  });
});

describeEachDialect("the platform's review", (env) => {
  let m: Market;
  beforeAll(async () => {
    m = await market(env());
  });

  it('lists the pending pallets, confirms one with a pallet number and tells the owner', async () => {
    // The last line is the count and the lines before it are the pallets. Of the six seeded
    // pallets only 大豆 is pending.
    const lines = await runOps(env(), 'pallet:pending');
    expect(lines.at(-1)).toBe('1 pallet(s) pending');
    expect(lines[0]).toContain('大豆');
    await runOps(env(), 'pallet:confirm', String(m.ids.pending));
    const row = await env()
      .db.selectFrom('pallets')
      .select(['status', 'sn'])
      .where('id', '=', m.ids.pending)
      .executeTakeFirstOrThrow();
    // The number is a fixed prefix followed by the pallet id padded to six digits, so id 1 gives
    // HP2025000001.
    expect(row).toEqual({ status: 'CONFIRMED', sn: `HP2025${String(m.ids.pending).padStart(6, '0')}` });
    const [msg] = await env()
      .db.selectFrom('pushMessages')
      .selectAll()
      .where('palletId', '=', m.ids.pending)
      .execute();
    expect(msg).toMatchObject({ type: 'PALLET', title: '货盘信息已确认', userId: m.owner.user.id });
    // Confirmed and without quotations it stays in the first tab, now open to ship owners.
    expect(names(await list(env(), m.owner.token))).toContain('大豆');
    // Before confirmation a ship owner is told that a pallet under review does not exist. The same
    // request succeeding here shows that confirming is what opens it.
    const seen = await callOp(env().app, '/mobile/pallet/view.html', {
      token: m.shipA.token,
      palletId: m.ids.pending,
    });
    expect(seen.errorCode).toBe('0');
  });

  it('rejects only pending pallets', async () => {
    // Relies on the previous test having confirmed this pallet, so it fails when run alone. The
    // second call passes an id that is no number and must stop at the usage message.
    await expect(runOps(env(), 'pallet:reject', String(m.ids.pending))).rejects.toThrow('not PENDING_REVIEW');
    await expect(runOps(env(), 'pallet:confirm', 'x')).rejects.toThrow('usage');
  });
});

describeEachDialect('rejecting a pallet', (env) => {
  {
    it("hides it from the owner's tabs and gives the reason", async () => {
      const docks = await addDocks(env().db);
      const owner = await makeUser(env(), 'CONSIGNOR');
      // Publishes through the endpoint with markup in the name, because the name finds its way
      // into the message checked at the end.
      const r = await callOp(
        env().app,
        '/mobile/pallet/publishPallet.html',
        publishFields(owner.token, docks['南京'], { name: '<b>煤</b>' }),
      );
      await runOps(env(), 'pallet:reject', String(r.data.palletId), '数量有误');
      // This owner has just the one pallet, so a total of zero in the first tab means that the
      // rejected one is gone from it.
      expect((await list(env(), owner.token)).data.page.total).toBe(0);
      const [msg] = await env()
        .db.selectFrom('pushMessages')
        .selectAll()
        .where('userId', '=', owner.user.id)
        .execute();
      expect(msg.title).toBe('货盘信息未通过确认');
      expect(msg.content).toContain('数量有误');
      // The reason must arrive in the message, but the tag from the pallet name must not appear
      // there as raw markup.
      expect(msg.content).not.toContain('<b>');
    });
  }
});
