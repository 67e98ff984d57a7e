// Route alerts: which saved searches a confirmed pallet matches (each condition in and out), never the
// cargo owner's own enterprise, once per pallet and search, nothing for a pallet not confirmed; and the
// saved searches as their owner keeps them.
import { expect, it } from 'vitest';
import { COMMAND_LINE } from '../src/decisions/audit.ts';
import { confirmPallet, rejectPallet } from '../src/decisions/pallets.ts';
import {
  callOp,
  colleagueOf,
  describeEachDialect,
  dockNamed,
  insertPallet,
  makeUser,
  type TestEnv,
} from './helpers.ts';
import { consoleCall, signedInStaff } from './staff.ts';

/**
 * Form fields as the client sends them, numbers and dates included, all as text. A field left out
 * sets no condition.
 */
type Saved = Record<string, string>;

/** The pallet of every case: 南京 (长江下游) → 上海 (长三角), 3000 t of 黄沙, loading 03-20 to 03-25. */
async function pendingPallet(e: TestEnv, ownerId: number) {
  // Left pending so that each test decides whether it is confirmed, rejected or untouched. Dock
  // ids are looked up by name because the searches match by dock or by the dock's area.
  return insertPallet(e, ownerId, {
    status: 'PENDING_REVIEW',
    name: '黄沙',
    dockId: await dockNamed(e, '南京'),
    loadPort: '南京',
    dischargeDockId: await dockNamed(e, '上海'),
    dischargePort: '上海',
    shipmentVolume: 3000,
    startDate: '2025-03-20',
    endDate: '2025-03-25',
  });
}

/**
 * Returns the reply unchecked, since some tests expect a refusal; those expecting success assert
 * errorCode themselves.
 */
const save = (e: TestEnv, token: string, fields: Saved) =>
  callOp(e.app, '/mobile/routeAlert/save.html', { token, ...fields });

/** Confirms the pallet as the platform does and waits until its saved searches are told. */
async function confirm(e: TestEnv, palletId: number) {
  // Confirming only makes the pallet due for alerts. The explicit run afterwards does the telling,
  // so when this helper resolves the messages can be queried without polling.
  await confirmPallet({ db: e.db, actor: COMMAND_LINE, now: e.clock.now() }, palletId);
  await e.app.routeAlerts.run();
}

/**
 * Filters on the title because pushMessages also holds other notices, which would distort the
 * counts.
 */
const alertsOf = (e: TestEnv, userId: number) =>
  e.db
    .selectFrom('pushMessages')
    .select(['type', 'title', 'palletId', 'content'])
    .where('userId', '=', userId)
    .where('title', '=', '有新货盘符合您的订阅')
    .execute();

describeEachDialect('route alerts', (env) => {
  // Builds the dock:<id> form of a place. The id comes from the current test's database, which is
  // why the rows below hold async functions and not ready values.
  const dock = async (name: string) => `dock:${await dockNamed(env(), name)}`;

  // Each row adds or changes one condition against the same pallet, so a wrong result points at
  // that condition. A place matches either by the exact dock or by the area containing it.
  it.each([
    { what: 'the loading dock', fields: async () => ({ loadPlace: await dock('南京') }), told: true },
    { what: 'the loading area', fields: async () => ({ loadPlace: 'area:长江下游' }), told: true },
    { what: 'another loading dock', fields: async () => ({ loadPlace: await dock('镇江') }), told: false },
    { what: 'another loading area', fields: async () => ({ loadPlace: 'area:长三角' }), told: false },
    {
      what: 'the discharge dock',
      fields: async () => ({ loadPlace: await dock('南京'), dischargePlace: await dock('上海') }),
      told: true,
    },
    {
      what: 'the discharge area',
      fields: async () => ({ loadPlace: await dock('南京'), dischargePlace: 'area:长三角' }),
      told: true,
    },
    {
      what: 'another discharge dock of that area',
      // A named dock is stricter than its area: 宁波 lies in the same area as 上海, but a search for
      // that dock must not widen to its neighbours.
      fields: async () => ({ loadPlace: await dock('南京'), dischargePlace: await dock('宁波') }),
      told: false,
    },
    {
      what: 'another discharge area',
      fields: async () => ({ loadPlace: await dock('南京'), dischargePlace: 'area:珠江' }),
      told: false,
    },
    {
      what: 'a minimum at the tonnage',
      // The minimum is inclusive: 3000 t meets a minimum of 3000 and misses 3001 in the next row.
      fields: async () => ({ loadPlace: await dock('南京'), min: '3000' }),
      told: true,
    },
    {
      what: 'a minimum above it',
      fields: async () => ({ loadPlace: await dock('南京'), min: '3001' }),
      told: false,
    },
    {
      what: 'a maximum above it',
      fields: async () => ({ loadPlace: await dock('南京'), max: '3001' }),
      told: true,
    },
    {
      what: 'a maximum at it (exclusive)',
      // The maximum is exclusive, so adjoining bands never both match. With 1000 to 3000 and 3000
      // to 5000, this 3000 t pallet falls only into the second.
      fields: async () => ({ loadPlace: await dock('南京'), max: '3000' }),
      told: false,
    },
    {
      what: 'its goods kind',
      fields: async () => ({ loadPlace: await dock('南京'), goods: '黄沙' }),
      told: true,
    },
    {
      what: 'its kind among others',
      // One shared kind is enough. The list is typed as free text, here split by 、 and in the next
      // row by a space.
      fields: async () => ({ loadPlace: await dock('南京'), goods: '电煤、黄沙' }),
      told: true,
    },
    {
      what: 'other kinds only',
      fields: async () => ({ loadPlace: await dock('南京'), goods: '电煤 钢材' }),
      told: false,
    },
    {
      what: 'a window starting on its last day',
      // Windows match when they overlap, shared end days included: a search from 03-25 still meets
      // loading from 03-20 to 03-25, and one from 03-26 does not. With only one date given, the
      // other side stays open.
      fields: async () => ({ loadPlace: await dock('南京'), startDate: '2025-03-25' }),
      told: true,
    },
    {
      what: 'a window starting after it',
      fields: async () => ({ loadPlace: await dock('南京'), startDate: '2025-03-26' }),
      told: false,
    },
    {
      what: 'a window ending on its first day',
      // Written without the leading zero on purpose: the date must be understood as 2025-03-20, as
      // text comparison with the padded form would go wrong.
      fields: async () => ({ loadPlace: await dock('南京'), endDate: '2025-3-20' }),
      told: true,
    },
    {
      what: 'a window ending before it',
      fields: async () => ({ loadPlace: await dock('南京'), endDate: '2025-03-19' }),
      told: false,
    },
  ])('a search naming $what: told $told', async ({ fields, told }) => {
    const e = env();
    const owner = await makeUser(e, 'CONSIGNOR');
    const ship = await makeUser(e, 'SHIPOWNER');
    // The save must succeed before the pallet is confirmed; otherwise a row expecting no alert
    // would pass merely because no search existed.
    expect(await save(e, ship.token, await fields())).toMatchObject({ errorCode: '0' });
    const palletId = await pendingPallet(e, owner.user.id);
    await confirm(e, palletId);
    const alerts = await alertsOf(e, ship.user.id);
    // Comparing the whole list also catches a duplicate alert, not just a missing one.
    expect(alerts.map((a) => a.palletId)).toEqual(told ? [palletId] : []);
    if (told) expect(alerts[0]).toMatchObject({ type: 'PALLET' });
  });

  it('never tells the cargo owner’s own enterprise, nor a disabled account', async () => {
    const e = env();
    const owner = await makeUser(e, 'CONSIGNOR');
    const own = await colleagueOf(e, owner); // a member of the pallet owner's enterprise
    const disabled = await makeUser(e, 'SHIPOWNER');
    const other = await makeUser(e, 'SHIPOWNER');
    for (const s of [own, disabled, other])
      expect(await save(e, s.token, { loadPlace: await dock('南京') })).toMatchObject({ errorCode: '0' });
    // Disabled only after saving, so the search exists and the account's state is the one thing
    // that can keep it silent.
    await e.db.updateTable('users').set({ disabled: 1 }).where('id', '=', disabled.user.id).execute();
    const palletId = await pendingPallet(e, owner.user.id);
    await confirm(e, palletId);
    expect((await alertsOf(e, own.user.id)).length).toBe(0);
    expect((await alertsOf(e, disabled.user.id)).length).toBe(0);
    // The control: an ordinary ship owner with the same search is told, so the two zeros above
    // cannot come from a run that told nobody.
    expect((await alertsOf(e, other.user.id)).map((a) => a.palletId)).toEqual([palletId]);
  });

  it('tells once per pallet and search: one notice however many searches match, none on a second run', async () => {
    const e = env();
    const owner = await makeUser(e, 'CONSIGNOR');
    const ship = await makeUser(e, 'SHIPOWNER');
    // Both searches match the pallet, one by the dock and the other by its area, so two hits
    // compete for one notice.
    for (const loadPlace of [await dock('南京'), 'area:长江下游'])
      expect(await save(e, ship.token, { loadPlace })).toMatchObject({ errorCode: '0' });
    const palletId = await pendingPallet(e, owner.user.id);
    await confirm(e, palletId);
    // the pallet queued again, as a second process finding it would
    await e.db
      .insertInto('routeAlertQueue')
      .values({ palletId, queuedAt: e.clock.now().toISOString() })
      .execute();
    await e.app.routeAlerts.run();
    expect((await alertsOf(e, ship.user.id)).length).toBe(1);
    const hits = await e.db
      .selectFrom('routeAlertHits')
      .select('alertId')
      .where('palletId', '=', palletId)
      .where('userId', '=', ship.user.id)
      .execute();
    // Hits are recorded per search while the notice is per user: two rows here against one
    // message. The repeated run adds to neither.
    expect(hits.length).toBe(2);
    // The requeued entry must be cleared although it led to no new notice, or it would be picked
    // up again on later runs.
    expect(await e.db.selectFrom('routeAlertQueue').selectAll().execute()).toEqual([]);
  });

  it('tells nothing of a pallet still under review or rejected', async () => {
    const e = env();
    const owner = await makeUser(e, 'CONSIGNOR');
    const ship = await makeUser(e, 'SHIPOWNER');
    await save(e, ship.token, { loadPlace: await dock('南京') });
    // This pallet stays under review while the second one is rejected, so a single run covers both
    // states.
    await pendingPallet(e, owner.user.id);
    const rejected = await pendingPallet(e, owner.user.id);
    await rejectPallet({ db: e.db, actor: COMMAND_LINE, now: e.clock.now() }, rejected);
    await e.app.routeAlerts.run();
    expect(await alertsOf(e, ship.user.id)).toEqual([]);
  });

  it('tells of a pallet the console confirms, with its route and tonnage in the message centre', async () => {
    const e = env();
    const owner = await makeUser(e, 'CONSIGNOR');
    const ship = await makeUser(e, 'SHIPOWNER');
    await save(e, ship.token, { loadPlace: 'area:长江下游', dischargePlace: 'area:长三角' });
    const palletId = await pendingPallet(e, owner.user.id);
    const staff = await signedInStaff(e, 'reviewer');
    // Goes through the console's own route with a signed-in reviewer instead of the confirm
    // helper, proving that this path makes the pallet due for alerts as well.
    expect(await consoleCall(e.app, 'pallets/confirm', { id: palletId }, staff)).toMatchObject({
      errorCode: '0',
    });
    await e.app.routeAlerts.run();
    const counts = await callOp(e.app, '/mobile/pushMessage/getCounts.html', { token: ship.token });
    // The exact list means one unread alert and no other message type for this ship owner.
    expect(counts.data.pushMessageCountVOList).toEqual([{ type: 'PALLET', count: 1 }]);
    const list = await callOp(e.app, '/mobile/pushMessage/list.html', {
      token: ship.token,
      type: 'PALLET',
      pageNumber: 1,
    });
    expect(list.data.page.content[0].content).toContain(
      '黄沙（南京—上海），3000吨，受载期2025-03-20至2025-03-25',
    );
  });
});

describeEachDialect('saved searches', (env) => {
  it('are listed newest first with their places and goods, and deleted by their owner only', async () => {
    const e = env();
    const ship = await makeUser(e, 'SHIPOWNER');
    const stranger = await makeUser(e, 'SHIPOWNER');
    const nanjing = await dockNamed(e, '南京');
    // The goods text mixes a full-width comma with a space and repeats 黄沙. It should come back as
    // 黄沙, 电煤: split on either separator, duplicates dropped, first appearance deciding the order.
    const first = await save(e, ship.token, {
      loadPlace: `dock:${nanjing}`,
      goods: '黄沙，电煤 黄沙',
      min: '1000',
      max: '5000',
    });
    const second = await save(e, ship.token, {
      loadPlace: 'area:长江中游',
      dischargePlace: 'area:长三角',
      startDate: '2025-4-1',
    });
    const list = await callOp(e.app, '/mobile/routeAlert/list.html', { token: ship.token });
    // Matching an array also fixes its length and order. The reply holds converted values:
    // '2025-4-1' becomes 2025-04-01, '1000' becomes the number 1000, and conditions not given are
    // null or, for goods, an empty list.
    expect(list.data.alertList).toMatchObject([
      {
        id: second.data.id,
        loadName: '长江中游',
        dischargeName: '长三角',
        goods: [],
        startDate: '2025-04-01',
        min: null,
      },
      {
        id: first.data.id,
        loadPlace: `dock:${nanjing}`,
        loadName: '南京',
        dischargePlace: null,
        goods: ['黄沙', '电煤'],
        min: 1000,
        max: 5000,
      },
    ]);
    // A stranger gets the text for a search that does not exist, so the reply does not reveal that
    // the id belongs to someone else.
    expect(
      await callOp(e.app, '/mobile/routeAlert/delete.html', { token: stranger.token, id: first.data.id }),
    ).toMatchObject({
      errorCode: '1',
      errorInfo: '订阅不存在',
    });
    // The second pass deletes what is already gone and must still succeed, so a repeated tap shows
    // the owner no error.
    for (let i = 0; i < 2; i++)
      expect(
        await callOp(e.app, '/mobile/routeAlert/delete.html', { token: ship.token, id: first.data.id }),
      ).toMatchObject({
        errorCode: '0',
      });
    const after = await callOp(e.app, '/mobile/routeAlert/list.html', { token: ship.token });
    expect(after.data.alertList.map((a: { id: number }) => a.id)).toEqual([second.data.id]);
  });

  // Each row breaks one rule. Unknown ids, unknown areas and an unknown prefix such as port: all
  // read as a place that does not exist. Equal minimum and maximum are refused because the maximum
  // is exclusive, so 5000 to 5000 could match nothing. Six goods is one over the limit of five.
  it.each([
    [{ loadPlace: '' }, '请输入装货地'],
    [{ loadPlace: 'dock:999999' }, '装货地不存在'],
    [{ loadPlace: 'area:火星' }, '装货地不存在'],
    [{ loadPlace: 'area:长江中游', dischargePlace: 'port:1' }, '卸货地不存在'],
    [{ loadPlace: 'area:长江中游', min: '5000', max: '5000' }, '最大货量须大于最小货量'],
    [
      { loadPlace: 'area:长江中游', startDate: '2025-05-02', endDate: '2025-05-01' },
      '受载结束时间不能小于受载开始时间',
    ],
    [{ loadPlace: 'area:长江中游', goods: '一 二 三 四 五 六' }, '货品最多5种'],
  ])('refuses %o: %s', async (fields, info) => {
    const e = env();
    const ship = await makeUser(e, 'SHIPOWNER');
    expect(await save(e, ship.token, fields)).toMatchObject({ errorCode: '1', errorInfo: info });
  });

  it('keeps at most 20 per account, and only for ship owners', async () => {
    const e = env();
    const ship = await makeUser(e, 'SHIPOWNER');
    // The searches are identical on purpose: each still counts towards the limit, so the twentieth
    // is accepted and the next one refused.
    for (let i = 0; i < 20; i++)
      expect((await save(e, ship.token, { loadPlace: 'area:珠江' })).errorCode).toBe('0');
    expect(await save(e, ship.token, { loadPlace: 'area:珠江' })).toMatchObject({
      errorInfo: '最多保存20条订阅',
    });
    const owner = await makeUser(e, 'CONSIGNOR');
    // A cargo owner is refused on the first save, so the limit cannot be the cause.
    expect((await save(e, owner.token, { loadPlace: 'area:珠江' })).errorCode).toBe('1');
  });
});
