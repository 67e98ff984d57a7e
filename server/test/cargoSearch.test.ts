/*
 * Runs the cargo search, the dock list and quoting through the app's mobile endpoints, once per
 * database dialect. Pallets, ships and one earlier quotation are inserted straight into the
 * database, then the replies are compared with what each kind of caller may see or do. The search
 * suite shares pallets created once, and later tests add more, so its tests depend on running in
 * the order written. The quoting suite makes a new pallet for each test and checks the stored
 * orders and messages as well as the reply.
 */
import { beforeAll, expect, it } from 'vitest';
import type { PalletState, WaterCraftState, AuditState } from '@kelmora/contract';
import { COMMAND_LINE } from '../src/decisions/audit.ts';
import { cancelOrder } from '../src/decisions/orders.ts';
import {
  callOp,
  describeEachDialect,
  dockNamed,
  insertOrder,
  insertPallet,
  makeUser,
  type TestEnv,
} from './helpers.ts';

/**
 * Taken from the helper's return type, so it follows any change there; the tests use its `user`
 * row and its `token`.
 */
type Party = Awaited<ReturnType<typeof makeUser>>;

/**
 * Whatever is left out falls back to the defaults in `pallet`, so a test states only the traits it
 * is about.
 */
interface PalletTraits {
  name?: string;
  from?: string;
  to?: string;
  tons?: number;
  laycan?: [string, string];
  status?: PalletState;
}

async function pallet(e: TestEnv, owner: Party, traits: PalletTraits = {}) {
  // Moves the clock on a second before each insert, so no two pallets are made at the same moment
  // and newest-first has just one right answer.
  e.clock.advance(1000);
  // The defaults describe a pallet that is open to quotes; a test of a refusal has to pass another
  // status.
  return insertPallet(e, owner.user.id, {
    name: traits.name ?? '铁矿石',
    loadPort: traits.from ?? '青岛',
    dischargePort: traits.to ?? '张家港',
    shipmentVolume: traits.tons ?? 8000,
    startDate: traits.laycan?.[0] ?? '2025-03-20',
    endDate: traits.laycan?.[1] ?? '2025-03-25',
    status: traits.status ?? 'CONFIRMED',
  });
}

/**
 * Shared by both dialects' runs and never reset, so no MMSI is used twice.
 */
let mmsiSeq = 200000000;
/**
 * With the default audit and status the ship may be designated in a quote; the refusal cases
 * change one of the two, or the owner.
 */
async function ship(
  e: TestEnv,
  owner: Party,
  audit: AuditState = 'PASSED',
  status: WaterCraftState = 'EMPTY',
) {
  const at = e.clock.now().toISOString();
  // The name is evaluated before the increment: the first ship is 海鑫0 with MMSI 200000001. Names
  // repeat after a hundred ships, the MMSI doesn't.
  return (
    await e.db
      .insertInto('waterCrafts')
      .values({
        name: `海鑫${mmsiSeq % 100}`,
        mmsi: String(++mmsiSeq),
        shipAge: '2015-06-01',
        length: 90,
        draught: 6,
        loadQuantity: 5000,
        effectiveStorageCapacity: '5000立方米',
        authenticationStatus: audit,
        status,
        userId: owner.user.id,
        enterpriseId: owner.user.enterpriseId,
        createDate: at,
        updateDate: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

/**
 * The search form with nothing filled in. Blank fields must not narrow the result, and callers
 * spread their own fields over it.
 */
const emptyFilter = { searchValue: '', pageNumber: '1', startDate: '', endDate: '', min: '', max: '' };

describeEachDialect('cargo search', (env) => {
  let owner: Party, shipOwner: Party, otherShipOwner: Party, visitor: Party;
  // Maps a short key to the row id, so expectations can name pallets without knowing the ids the
  // database gives out.
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    const e = env();
    owner = await makeUser(e, 'CONSIGNOR');
    shipOwner = await makeUser(e, 'SHIPOWNER');
    otherShipOwner = await makeUser(e, 'SHIPOWNER');
    visitor = await makeUser(e, 'VISITOR');
    // Oldest first.
    ids.coal = await pallet(e, owner, {
      name: '电煤',
      from: '秦皇岛',
      to: '上海',
      tons: 12000,
      laycan: ['2025-03-12', '2025-03-16'],
    });
    // This one and `agreed` lie between the open pallets and must never turn up in a search, which
    // tests the status filter in every case below.
    ids.pending = await pallet(e, owner, { name: '大豆', from: '天津', status: 'PENDING_REVIEW' });
    ids.sand = await pallet(e, owner, {
      name: '黄沙',
      from: '九江',
      to: '上海',
      tons: 1000,
      laycan: ['2025-03-18', '2025-03-22'],
    });
    ids.agreed = await pallet(e, owner, { name: '钢材', from: '南京', status: 'AGREED' });
    ids.ore = await pallet(e, owner, {
      name: '铁矿石',
      from: '青岛',
      to: '张家港',
      tons: 2000,
      laycan: ['2025-03-24', '2025-03-30'],
    });
    // The percent sign is there for the wildcard case, and 20000 tons sits exactly on the limit of
    // the top band.
    ids.wild = await pallet(e, owner, {
      name: '100%纯碱',
      from: '营口',
      to: '厦门',
      tons: 20000,
      laycan: ['2025-04-01', '2025-04-03'],
    });
    // The ship owner has quoted on the sand.
    await insertOrder(e, {
      status: 'QUOTING',
      palletId: ids.sand,
      consignorId: owner.user.id,
      shipOwnerId: shipOwner.user.id,
      price: 30,
      arrivalDate: '2025-03-18',
    });
  });

  // An undefined token leaves the field out of the request, while an empty string is sent as such;
  // the anonymous cases need both forms.
  const search = (fields: Record<string, string>, token?: string) =>
    callOp(env().app, '/mobile/pallet/search.html', {
      ...emptyFilter,
      ...fields,
      ...(token !== undefined ? { token } : {}),
    }).then((r) => {
      expect(r.errorCode).toBe('0');
      return r.data.page as {
        content: { pallet: { id: number; name?: string }; hasQuotation: boolean }[];
        totalPages: number;
      };
    });
  // Keeps the order of the rows, so comparing with an array checks the sorting too. A pallet not
  // in `ids` becomes undefined and fails the comparison.
  const keys = (page: { content: { pallet: { id: number } }[] }) =>
    page.content.map((row) => Object.entries(ids).find(([, v]) => v === row.pallet.id)?.[0]);

  // Laycans overlap when they share even one day: for the 17th to the 24th, coal ended on the 16th
  // and drops out, sand lies inside, and ore begins on the 24th and counts. For the bands, sand's
  // 1000 tons fall in 1000-2000 and not in 0-1000, ore's 2000 fall outside 1000-2000, and wild's
  // 20000 count as over 20000. In the last case the port matches sand and coal, and the minimum of
  // 5000 leaves coal with its 12000.
  it.each([
    ['everything open to quotes, newest first', {}, ['wild', 'ore', 'sand', 'coal']],
    ['a goods name', { searchValue: '黄沙' }, ['sand']],
    ['a load or discharge port', { searchValue: '上海' }, ['sand', 'coal']],
    ['a wildcard typed as text', { searchValue: '%' }, ['wild']],
    [
      'laycans overlapping the chosen days',
      { startDate: '2025-03-17', endDate: '2025-03-24' },
      ['ore', 'sand'],
    ],
    ['only a begin date', { startDate: '2025-03-25' }, ['wild', 'ore']],
    ['the band 1000-2000 (lower limit inclusive, upper not)', { min: '1000', max: '2000' }, ['sand']],
    ['the band 0-1000', { min: '0', max: '1000' }, []],
    ['the band over 20000', { min: '20000' }, ['wild']],
    ['search text and filter together', { searchValue: '上海', min: '5000' }, ['coal']],
  ])('finds %s', async (_what, fields, expected) => {
    expect(keys(await search(fields, shipOwner.token))).toEqual(expected);
  });

  it('marks the pallets the calling ship owner has quoted on, and only those', async () => {
    const mine = await search({}, shipOwner.token);
    // The rows come as wild, ore, sand, coal, so the third flag is the one for sand.
    expect(mine.content.map((r) => r.hasQuotation)).toEqual([false, false, true, false]);
    const others = await search({}, otherShipOwner.token);
    expect(others.content.every((r) => !r.hasQuotation)).toBe(true);
  });

  // The table is built before beforeAll has made any user, so the visitor appears as a marker word
  // that the test swaps for the real token.
  it.each([
    ['an anonymous caller', undefined],
    ['an empty token', ''],
    ['a visitor', 'visitor'],
  ])('withholds goods names and publishers from %s, in the search and the dock list', async (_who, who) => {
    const token = who === 'visitor' ? visitor.token : who;
    const page = await search({}, token);
    // The four open pallets from beforeAll; this count and the single dock entry below hold only
    // while the tests that add pallets come later.
    expect(page.content).toHaveLength(4);
    // Rows carry the pallet twice (at the top and as `pallet`): neither copy may name the goods.
    expect(page.content.every((r) => !('name' in r.pallet) && !('name' in r))).toBe(true);
    // Tests for the key itself, so a field sent as null or as an empty string would fail as well.
    expect(page.content.every((r) => !('remarks' in r.pallet) && !('remarks' in r))).toBe(true);
    // The publisher's company and telephone are for the owners trading here, not for every caller.
    for (const row of page.content) {
      expect(row.pallet).toMatchObject({ user: { enterprise: null } });
      expect(row).toMatchObject({ user: { enterprise: null } });
    }
    // Searching by a goods name must not reveal which pallets carry it.
    expect(keys(await search({ searchValue: '黄沙' }, token))).toEqual([]);
    // The same pallet is still found by its load port, so the empty result above comes from goods
    // names being left out of the match, not from search text being ignored.
    expect(keys(await search({ searchValue: '九江' }, token))).toEqual(['sand']);
    const dock = await dockNamed(env(), '青岛');
    const r = await callOp(
      env().app,
      '/mobile/pallet/palletListInDock.html',
      { dockId: dock, ...(token !== undefined ? { token } : {}) },
      'GET',
    );
    expect(r.data.palletList).toHaveLength(1);
    expect(r.data.palletList[0]).not.toHaveProperty('name');
    expect(r.data.palletList[0]).not.toHaveProperty('remarks');
    // An exact match: the publisher is cut down to an id, and any further field would fail here.
    expect(r.data.palletList[0].user).toEqual({ id: owner.user.id, enterprise: null });
  });

  it('names the goods for cargo owners and ship owners, with the publisher and laycan', async () => {
    const page = await search({ searchValue: '铁矿石' }, owner.token);
    // The row itself is the pallet as well, for the lists that read it so.
    const { pallet: nested, hasQuotation, ...top } = page.content[0] as unknown as Record<string, unknown>;
    expect([top, typeof hasQuotation]).toEqual([nested, 'boolean']);
    expect(page.content[0].pallet).toMatchObject({
      id: ids.ore,
      name: '铁矿石',
      remarks: expect.any(String),
      loadPort: '青岛',
      dischargePort: '张家港',
      shipmentVolume: 2000,
      startDate: '2025-03-24',
      endDate: '2025-03-30',
      user: { id: owner.user.id, enterprise: { enterpriseName: '测试货主公司' } },
    });
  });

  it('lists the open pallets loading at a dock, newest first', async () => {
    const e = env();
    const extra = await pallet(e, owner, { name: '铁精粉', from: '青岛' });
    // Loads at the same dock but awaits review, so it must be missing from the list even though it
    // is the newest.
    await pallet(e, owner, { name: '待审', from: '青岛', status: 'PENDING_REVIEW' });
    const dock = await dockNamed(e, '青岛');
    const r = await callOp(
      e.app,
      '/mobile/pallet/palletListInDock.html',
      { dockId: dock, token: shipOwner.token },
      'GET',
    );
    expect(r.data.palletList.map((p) => [p.id, p.name])).toEqual([
      [extra, '铁精粉'],
      [ids.ore, '铁矿石'],
    ]);
  });

  it('pages the search ten at a time by default', async () => {
    const e = env();
    const another = await makeUser(e, 'CONSIGNOR');
    // Uses a load port that no other pallet has, so the search counts exactly these eleven: ten on
    // page one and one on page two.
    for (let i = 0; i < 11; i++) await pallet(e, another, { name: `玉米${i}`, from: '锦州' });
    const p1 = await search({ searchValue: '锦州' }, shipOwner.token);
    const p2 = await search({ searchValue: '锦州', pageNumber: '2' }, shipOwner.token);
    expect([p1.totalPages, p1.content.length, p2.content.length]).toEqual([2, 10, 1]);
  });
});

describeEachDialect('quoting', (env) => {
  let owner: Party, shipOwner: Party, stranger: Party;
  beforeAll(async () => {
    const e = env();
    owner = await makeUser(e, 'CONSIGNOR');
    shipOwner = await makeUser(e, 'SHIPOWNER');
    stranger = await makeUser(e, 'SHIPOWNER');
  });

  // A complete quote that is accepted as it stands. The consignor id and goods name are
  // deliberately false, since the order must take its consignor from the pallet and not from the
  // form. `extra` is spread last, so it can replace any field, the token included.
  const quoteFields = (palletId: number, extra: Record<string, string | number> = {}) => ({
    token: shipOwner.token,
    palletId,
    consignorId: '999999',
    palletName: '改过的名字',
    loadPort: '青岛',
    dischargePort: '张家港',
    shipmentVolume: '8000',
    arrivalDate: '2025-3-21',
    startDate: '2025-03-20',
    endDate: '2025-03-25',
    price: '41.5',
    goods: '',
    shipId: '',
    remarks: '',
    ...extra,
  });
  const quote = (fields: Record<string, string | number>) =>
    callOp(env().app, '/mobile/order/quote.html', fields);

  it("opens an order in QUOTING for the pallet's owner and tells the owner with a PALLET message", async () => {
    const e = env();
    // The markup in the name is there to show that the message to the owner escapes it.
    const palletId = await pallet(e, owner, { name: '<i>铁矿石</i>' });
    const shipId = await ship(e, shipOwner);
    const r = await quote(quoteFields(palletId, { shipId, goods: '无', remarks: '可提前到港' }));
    expect(r.errorCode).toBe('0');
    const order = await e.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', r.data.orderId)
      .executeTakeFirstOrThrow();
    const shipRow = await e.db
      .selectFrom('waterCrafts')
      .select('name')
      .where('id', '=', shipId)
      .executeTakeFirstOrThrow();
    // The consignor is the pallet's real owner, not the 999999 that was submitted; the arrival day
    // sent as 2025-3-21 is stored zero-padded, and the ship's name is copied onto the order.
    expect(order).toMatchObject({
      status: 'QUOTING',
      palletId,
      consignorId: owner.user.id,
      shipOwnerId: shipOwner.user.id,
      price: 41.5,
      arrivalDate: '2025-03-21',
      goods: '无',
      shipId,
      shipName: shipRow.name,
      remarks: '可提前到港',
    });
    const messages = await e.db
      .selectFrom('pushMessages')
      .selectAll()
      .where('userId', '=', owner.user.id)
      .execute();
    // Exactly one holds because this is the first test in the suite to quote on a pallet of this
    // owner; a quoting test placed before it would raise the count.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatchObject({ type: 'PALLET', palletId, orderId: order.id });
    expect(messages[0].content).toContain('&lt;i&gt;铁矿石&lt;/i&gt;');
    expect(messages[0].content).toContain('41.5元/吨');
    // The search now marks it, and a second quote is refused.
    const page = await callOp(e.app, '/mobile/pallet/search.html', {
      ...emptyFilter,
      token: shipOwner.token,
    });
    // The pallet is the newest, so it is on the first page however many others exist.
    expect(page.data.page.content.find((row) => row.pallet.id === palletId)?.hasQuotation).toBe(true);
    expect(await quote(quoteFields(palletId))).toMatchObject({
      errorCode: '1',
      errorInfo: '您已报过价了，如需修改请联系平台',
    });
  });

  it('a ship owner whose order the platform cancelled may quote on the reopened pallet again', async () => {
    const e = env();
    const palletId = await pallet(e, owner);
    const first = await quote(quoteFields(palletId));
    expect(first.errorCode).toBe('0');
    // Calls the decision directly, as the command line's actor. Nothing else reopens the pallet,
    // so the cancellation alone must both clear the quotation mark and let the second quote
    // through.
    await cancelOrder({ db: e.db, actor: COMMAND_LINE, now: e.clock.now() }, first.data.orderId);
    const page = await callOp(e.app, '/mobile/pallet/search.html', {
      ...emptyFilter,
      token: shipOwner.token,
    });
    expect(page.data.page.content.find((row) => row.pallet.id === palletId)?.hasQuotation).toBe(false);
    const again = await quote(quoteFields(palletId, { price: '39' }));
    expect(again.errorCode).toBe('0');
    // and once again it is the one quotation of that ship owner
    expect(await quote(quoteFields(palletId))).toMatchObject({
      errorInfo: '您已报过价了，如需修改请联系平台',
    });
  });

  it('quotes without a designated ship', async () => {
    const e = env();
    const palletId = await pallet(e, owner);
    const r = await quote(quoteFields(palletId));
    expect(r.errorCode).toBe('0');
    const order = await e.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', r.data.orderId)
      .executeTakeFirstOrThrow();
    // The form sends the ship as an empty string, which must be stored as null and not as zero or
    // an empty name.
    expect([order.shipId, order.shipName]).toEqual([null, null]);
  });

  it('keeps one quotation per ship owner when two submits race', async () => {
    const e = env();
    const palletId = await pallet(e, owner);
    // Both requests are under way before either is answered, so a check made ahead of the insert
    // could pass twice. Either may win, hence the sorted codes, and the row count confirms that
    // the loser stored nothing.
    const replies = await Promise.all([quote(quoteFields(palletId)), quote(quoteFields(palletId))]);
    expect(replies.map((r) => r.errorCode).sort()).toEqual(['0', '1']);
    const rows = await e.db.selectFrom('orders').select('id').where('palletId', '=', palletId).execute();
    expect(rows).toHaveLength(1);
  });

  // The first case leaves the price blank too and still expects the arrival message, so the
  // arrival date has to be checked before the price. Zero and negative prices share one message,
  // text that isn't a number has its own, and 10000.01 lies just over the limit of 10000.
  it.each([
    ['arrival date', { arrivalDate: '', price: '' }, '到港时间不得为空'],
    ['price', { price: '' }, '报价不得为空'],
    ['zero price', { price: '0' }, '报价须为大于0的数字'],
    ['negative price', { price: '-5' }, '报价须为大于0的数字'],
    ['price in words', { price: '四十' }, '报价格式不正确'],
    ['price beyond any freight rate', { price: '10000.01' }, '报价不能超过10000元/吨'],
    ['arrival date in the past', { arrivalDate: '2025-3-9' }, '到港时间不能早于今天'],
  ])('refuses a quote without a valid %s', async (_what, change, info) => {
    const palletId = await pallet(env(), owner);
    expect(await quote(quoteFields(palletId, change))).toMatchObject({ errorCode: '1', errorInfo: info });
  });

  // `as const` keeps the statuses as literal types; as plain strings they wouldn't fit
  // PalletState.
  it.each([
    ['awaiting review', 'PENDING_REVIEW'],
    ['already agreed', 'AGREED'],
    ['rejected', 'REJECTED'],
  ] as const)('refuses a quote on a pallet %s', async (_what, status) => {
    const palletId = await pallet(env(), owner, { status });
    expect(await quote(quoteFields(palletId))).toMatchObject({
      errorCode: '1',
      errorInfo: '该货盘暂不接受报价',
    });
  });

  // Each ship comes from a function, because the environment and the users don't exist yet when
  // the table is built. The test calls it only when it runs.
  it.each([
    ["another company's ship", () => ship(env(), stranger), '只能指定自有船舶'],
    ['a ship awaiting review', () => ship(env(), shipOwner, 'PENDING_REVIEW', 'EMPTY'), '该船舶尚未通过审核'],
    [
      'a ship not taking cargo',
      () => ship(env(), shipOwner, 'PASSED', 'STOCK'),
      '该船舶已停止揽货，请更换其他船舶',
    ],
    ['an unknown ship', async () => 987654, '船舶不存在'],
  ])('refuses a quote designating %s', async (_what, shipOf, info) => {
    const e = env();
    const palletId = await pallet(e, owner);
    expect(await quote(quoteFields(palletId, { shipId: await shipOf() }))).toMatchObject({
      errorCode: '1',
      errorInfo: info,
    });
    // A refusal has to leave no order behind, not merely report an error.
    expect(
      await e.db.selectFrom('orders').select('id').where('palletId', '=', palletId).execute(),
    ).toHaveLength(0);
  });

  it('lets only ship owners quote', async () => {
    const palletId = await pallet(env(), owner);
    // A signed-in cargo owner is turned away for the role, even on their own pallet, while the
    // empty token below gets the request to log in.
    expect(await quote(quoteFields(palletId, { token: owner.token }))).toMatchObject({
      errorInfo: '仅船东可以操作',
    });
    expect(await quote(quoteFields(palletId, { token: '' }))).toMatchObject({ errorInfo: '请先登录' });
  });
});
