/*
 * Drives the ship operations and the audit commands against each database dialect and checks both
 * the reply and the stored row. Most tests place a ship straight into the table with `ship`, in
 * the audit and cargo state they need, and then act on it through `callOp` or `runOps`;
 * registration itself goes through its operation. Users made in a `beforeAll` are shared by the
 * tests of that group, so the tests add ships of their own instead of changing a common one. The
 * list tests are the exception: they read one fixed fleet whose order of creation decides the
 * expected results.
 */
import { beforeAll, expect, it } from 'vitest';
import type { AuditState, WaterCraftState } from '@kelmora/contract';
import {
  callOp,
  describeEachDialect,
  insertOrder,
  insertPallet,
  colleagueOf,
  makeUser,
  runOps,
  type TestEnv,
} from './helpers.ts';

type Party = Awaited<ReturnType<typeof makeUser>>;

/**
 * Counts up across all groups and dialects, so inserted ships never share an MMSI. The numbers
 * keep nine digits and stay clear of the 413… ones that the registration tests send.
 */
let mmsiSeq = 100000000;
/**
 * Inserts a ship past the checks of the registration operation, which would start it at
 * PENDING_REVIEW and STOCK. By default it is approved and taking cargo.
 */
async function ship(
  e: TestEnv,
  owner: Party,
  name: string,
  audit: AuditState = 'PASSED',
  status: WaterCraftState = 'EMPTY',
  extra: { enterpriseId?: number | null } = {},
) {
  const at = e.clock.now().toISOString();
  // Moves the clock on after taking the time, so the next ship is dated a second later and newest
  // first has a single answer.
  e.clock.advance(1000);
  return (
    await e.db
      .insertInto('waterCrafts')
      .values({
        name,
        mmsi: String(++mmsiSeq),
        shipAge: '2015-06-01',
        length: 90,
        draught: 6,
        loadQuantity: null,
        effectiveStorageCapacity: '5000立方米',
        authenticationStatus: audit,
        status,
        emptyShipPort: '舟山',
        emptyBoatTime: '2025-03-12',
        gasoline: '否',
        loadingDiesel: '是',
        uploadingGoods: '无',
        userId: owner.user.id,
        enterpriseId: extra.enterpriseId === undefined ? owner.user.enterpriseId : extra.enterpriseId,
        createDate: at,
        updateDate: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

/**
 * A complete form, with every value as the text a form sends. Tests spread it and replace single
 * fields.
 */
const validShip = {
  name: '长江1号',
  mmsi: '413000001',
  shipAge: '2018-07-14',
  length: '88.5',
  draught: '5.6',
  effectiveStorageCapacity: '6000立方米',
  loadQuantity: '4800',
};

describeEachDialect('ship records', (env) => {
  let owner: Party;
  beforeAll(async () => {
    owner = await makeUser(env(), 'SHIPOWNER');
  });

  // The default applies only when the token is left out: an empty string is passed on as it is and
  // stands for a caller without a session.
  const add = (fields: Record<string, string>, token = owner.token) =>
    callOp(env().app, '/mobile/waterCraft/add.html', { token, ...fields });

  // Each row breaks one field of a valid form, so the message must come from that field. A blank
  // hold capacity counts as missing, and the last row fixes the order of the checks: with three
  // fields empty, the name is reported.
  it.each([
    ['name', { name: '' }, '请输入船舶名称'],
    ['MMSI', { mmsi: '' }, '请输入9位海洋通信识别码'],
    ['MMSI of eight digits', { mmsi: '41300000' }, 'MMSI须为9位数字'],
    ['MMSI with letters', { mmsi: '41300000x' }, 'MMSI须为9位数字'],
    ['build date', { shipAge: '' }, '请选择船舶建成日期'],
    ['length', { length: '' }, '请输入船舶总长'],
    ['negative length', { length: '-3' }, '船长格式不正确'],
    ['draught', { draught: '' }, '请输入船舶吃水'],
    ['hold capacity', { effectiveStorageCapacity: ' ' }, '请输入船舶仓容'],
    ['name before everything else', { name: '', mmsi: '', length: '' }, '请输入船舶名称'],
  ])('refuses a ship without a valid %s', async (_what, change, info) => {
    const r = await add({ ...validShip, ...change });
    expect(r).toMatchObject({ errorCode: '1', errorInfo: info });
  });

  it('registers a ship awaiting review, not taking cargo, under its owner and enterprise', async () => {
    const e = env();
    // The load quantity is optional: empty text is stored as null, not as 0 or ''.
    const r = await add({ ...validShip, mmsi: '413000002', loadQuantity: '' });
    expect(r.errorCode).toBe('0');
    const v = await callOp(
      e.app,
      '/mobile/waterCraft/view.html',
      { waterCraftId: r.data.waterCraftId, token: owner.token },
      'GET',
    );
    // Numbers come back as numbers although they were sent as text. STOCK means that the ship
    // takes no cargo yet.
    expect(v.data.waterCraft).toMatchObject({
      name: '长江1号',
      mmsi: '413000002',
      shipAge: '2018-07-14',
      length: 88.5,
      draught: 5.6,
      loadQuantity: null,
      effectiveStorageCapacity: '6000立方米',
      authenticationStatus: 'PENDING_REVIEW',
      status: 'STOCK',
      enterpriseId: owner.user.enterpriseId,
    });
  });

  it('keeps an MMSI unique, also under two simultaneous registrations', async () => {
    const e = env();
    // Both requests are under way before either has answered, so a check made before the insert
    // may pass for both. Exactly one may still succeed.
    const replies = await Promise.all([
      add({ ...validShip, mmsi: '413000003' }),
      add({ ...validShip, mmsi: '413000003' }),
    ]);
    // Sorted, because either of the two may win.
    expect(replies.map((r) => r.errorCode).sort()).toEqual(['0', '1']);
    expect(replies.find((r) => r.errorCode === '1')!.errorInfo).toBe('该MMSI已被登记');
    expect((await add({ ...validShip, mmsi: '413000003' })).errorInfo).toBe('该MMSI已被登记');
    // Counts the rows as well, since a refusal in the reply does not prove that nothing was
    // stored.
    const n = await e.db.selectFrom('waterCrafts').select('id').where('mmsi', '=', '413000003').execute();
    expect(n).toHaveLength(1);
  });

  it('lets only ship owners register ships', async () => {
    const consignor = await makeUser(env(), 'CONSIGNOR');
    expect((await add({ ...validShip, mmsi: '413000004' }, consignor.token)).errorInfo).toBe(
      '仅船东可以操作',
    );
    // Without a session the caller is asked to log in; the role is not judged.
    expect((await add({ ...validShip, mmsi: '413000004' }, '')).errorInfo).toBe('请先登录');
  });

  it('updates the particulars of an own ship, never its name or MMSI, keeps the empty port when none is sent, and sends the changed ship back to review', async () => {
    const e = env();
    const id = await ship(e, owner, '东海3');
    // Read first because the MMSI comes from a counter and the empty port id is whatever the table
    // gave it.
    const before = await e.db
      .selectFrom('waterCrafts')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Name and MMSI are sent although they may not change: the request succeeds and leaves them
    // out. The empty port id stands for no choice of port.
    const r = await callOp(e.app, '/mobile/waterCraft/update.html', {
      waterCraftId: id,
      token: owner.token,
      emptyPortId: '',
      name: '改名',
      mmsi: '999999999',
      shipAge: '2016-3-5',
      length: '95',
      draught: '6.5',
      effectiveStorageCapacity: '5500立方米',
      loadQuantity: '5000',
    });
    expect(r.errorCode).toBe('0');
    const after = await e.db
      .selectFrom('waterCrafts')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The date is stored with its zeros, '2016-3-5' as '2016-03-05'. The ship was PASSED and
    // EMPTY, so the change costs it both the approval and its place among ships taking cargo.
    expect(after).toMatchObject({
      name: '东海3',
      mmsi: before.mmsi,
      shipAge: '2016-03-05',
      length: 95,
      draught: 6.5,
      effectiveStorageCapacity: '5500立方米',
      loadQuantity: 5000,
      emptyPortId: before.emptyPortId,
      emptyShipPort: '舟山',
      authenticationStatus: 'PENDING_REVIEW',
      status: 'STOCK',
    });
  });

  it('keeps an approved ship approved when the particulars sent are the approved ones', async () => {
    const e = env();
    const id = await ship(e, owner, '东海5');
    // The same particulars as `ship` stored, written differently: '2015-6-1' for '2015-06-01',
    // '90' for 90 and empty text for null. They must be compared after normalising; a comparison
    // of the raw text would send the ship back to review.
    const r = await callOp(e.app, '/mobile/waterCraft/update.html', {
      waterCraftId: id,
      token: owner.token,
      emptyPortId: '',
      shipAge: '2015-6-1',
      length: '90',
      draught: '6',
      effectiveStorageCapacity: '5000立方米',
      loadQuantity: '',
    });
    expect(r.errorCode).toBe('0');
    const row = await e.db
      .selectFrom('waterCrafts')
      .select(['authenticationStatus', 'status'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ authenticationStatus: 'PASSED', status: 'EMPTY' });
  });

  // Columns: the viewer, audit, cargo state, the key into `tokens`, and whether the ship is shown.
  // The company sees its ship in any state, outsiders while it is approved and taking cargo, and a
  // cargo owner also through an order that uses it.
  it.each([
    ['its owner', 'PENDING_REVIEW', 'STOCK', 'owner', true],
    ['a colleague of its owner', 'DENIED', 'STOCK', 'colleague', true],
    ['a stranger, while it is offered', 'PASSED', 'EMPTY', 'stranger', true],
    ['a visitor without a session, while it is offered', 'PASSED', 'EMPTY', 'anonymous', true],
    ['a stranger, once it stopped taking cargo', 'PASSED', 'STOCK', 'stranger', false],
    ['a visitor without a session, before review', 'PENDING_REVIEW', 'STOCK', 'anonymous', false],
    ['the cargo owner of an order that uses it', 'PASSED', 'STOCK', 'party', true],
    ['a cargo owner of no such order', 'PASSED', 'STOCK', 'otherConsignor', false],
  ] as const)('shows a ship to %s: %s/%s', async (_who, audit, status, who, shown) => {
    const e = env();
    const id = await ship(e, owner, '视图', audit, status);
    const colleague = await colleagueOf(e, owner);
    const party = await makeUser(e, 'CONSIGNOR');
    // The order is made only for this viewer. The `otherConsignor` row has the same ship state
    // without it, so the order alone makes the difference.
    if (who === 'party') {
      const palletId = await insertPallet(e, party.user.id, { status: 'AGREED' });
      await insertOrder(e, { palletId, consignorId: party.user.id, shipOwnerId: owner.user.id, shipId: id });
    }
    const tokens: Record<string, string | undefined> = {
      owner: owner.token,
      colleague: colleague.token,
      stranger: (await makeUser(e, 'SHIPOWNER')).token,
      anonymous: undefined,
      party: party.token,
      otherConsignor: (await makeUser(e, 'CONSIGNOR')).token,
    };
    const token = tokens[who];
    // For the visitor the token field is left out altogether, not sent empty.
    const r = await callOp(
      e.app,
      '/mobile/waterCraft/view.html',
      { waterCraftId: id, ...(token ? { token } : {}) },
      'GET',
    );
    // A hidden ship gets the same answer as an unknown one, and `toEqual` allows nothing beside
    // it, so the reply does not tell that the ship exists.
    if (shown) expect(r.data.waterCraft.id).toBe(id);
    else expect(r).toEqual({ errorCode: '1', errorInfo: '船舶不存在' });
  });

  // The tokens come from functions because users can be made only once the test has its
  // environment, not while the table is being built.
  it.each([
    ['another company', async (e: TestEnv) => (await makeUser(e, 'SHIPOWNER')).token, '只能操作自有船舶'],
    ['a cargo owner', async (e: TestEnv) => (await makeUser(e, 'CONSIGNOR')).token, '仅船东可以操作'],
  ])('refuses an update by %s', async (_who, tokenOf, info) => {
    const e = env();
    const id = await ship(e, owner, '东海4');
    const r = await callOp(e.app, '/mobile/waterCraft/update.html', {
      waterCraftId: id,
      token: await tokenOf(e),
      emptyPortId: '',
      shipAge: '2016-3-5',
      length: '1',
      draught: '1',
      effectiveStorageCapacity: '1',
      loadQuantity: '1',
    });
    expect(r).toMatchObject({ errorCode: '1', errorInfo: info });
    const row = await e.db
      .selectFrom('waterCrafts')
      .select('length')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The update asked for a length of 1; 90 is what `ship` stored.
    expect(row.length).toBe(90);
  });

  it('answers an unknown ship with a refusal', async () => {
    const r = await callOp(env().app, '/mobile/waterCraft/view.html', { waterCraftId: '987654' }, 'GET');
    expect(r).toMatchObject({ errorCode: '1', errorInfo: '船舶不存在' });
  });
});

describeEachDialect('starting and stopping a ship', (env) => {
  let owner: Party, colleague: Party, stranger: Party;
  beforeAll(async () => {
    const e = env();
    owner = await makeUser(e, 'SHIPOWNER');
    stranger = await makeUser(e, 'SHIPOWNER');
    colleague = await colleagueOf(e, owner);
  });

  const switchShip = (op: 'begin' | 'stop', id: number, token: string) =>
    callOp(env().app, `/mobile/waterCraft/${op}.html`, { waterCraftId: id, token }, 'GET');
  // Reads the column itself, so the switch is judged by what was stored and not by its reply.
  const statusOf = async (id: number) =>
    (await env().db.selectFrom('waterCrafts').select('status').where('id', '=', id).executeTakeFirstOrThrow())
      .status;

  it('switches an approved ship between taking cargo and not, repeatably', async () => {
    const id = await ship(env(), owner, '海鑫1', 'PASSED', 'STOCK');
    expect((await switchShip('begin', id, owner.token)).errorCode).toBe('0');
    expect(await statusOf(id)).toBe('EMPTY');
    expect((await switchShip('stop', id, owner.token)).errorCode).toBe('0');
    // Stopping a stopped ship succeeds and changes nothing, so a repeated request does no harm.
    expect((await switchShip('stop', id, owner.token)).errorCode).toBe('0');
    expect(await statusOf(id)).toBe('STOCK');
    // A colleague of the same company manages the company's fleet.
    expect((await switchShip('begin', id, colleague.token)).errorCode).toBe('0');
    expect(await statusOf(id)).toBe('EMPTY');
  });

  // The token is read inside a function because this table is built before `beforeAll` has set
  // `stranger`.
  it.each([
    ['without a token', () => '', '请先登录'],
    ['by another ship owner', () => stranger.token, '只能操作自有船舶'],
  ])('refuses a switch %s and leaves the ship as it was', async (_how, tokenOf, info) => {
    const id = await ship(env(), owner, '海鑫2', 'PASSED', 'EMPTY');
    expect(await switchShip('stop', id, tokenOf())).toMatchObject({ errorCode: '1', errorInfo: info });
    expect(await statusOf(id)).toBe('EMPTY');
  });

  it.each(['PENDING_REVIEW', 'DENIED'] as const)(
    'refuses to start a ship whose audit is %s',
    async (audit) => {
      // The ship begins as STOCK, so a start that was refused only in the reply would show as
      // EMPTY below.
      const id = await ship(env(), owner, '海鑫3', audit, 'STOCK');
      expect(await switchShip('begin', id, owner.token)).toMatchObject({
        errorCode: '1',
        errorInfo: '船舶尚未通过审核',
      });
      expect(await statusOf(id)).toBe('STOCK');
    },
  );
});

describeEachDialect('ship lists', (env) => {
  let owner: Party, colleague: Party, stranger: Party, consignor: Party;
  // Gives each ship of the fleet a short key, by which the expected lists name it.
  const ids: Record<string, number> = {};
  // The order of these inserts is the order the lists are checked against, reversed. Moving a
  // line, or adding a ship, changes the expected results below.
  beforeAll(async () => {
    const e = env();
    owner = await makeUser(e, 'SHIPOWNER');
    colleague = await colleagueOf(e, owner);
    stranger = await makeUser(e, 'SHIPOWNER');
    consignor = await makeUser(e, 'CONSIGNOR');
    ids.mineEmpty = await ship(e, owner, '海鑫18', 'PASSED', 'EMPTY');
    ids.minePending = await ship(e, owner, '海鑫31', 'PENDING_REVIEW', 'STOCK');
    ids.colleagues = await ship(e, colleague, '海鑫9', 'PASSED', 'STOCK');
    ids.strangers = await ship(e, stranger, '远洋8', 'PASSED', 'EMPTY');
    ids.mineDenied = await ship(e, owner, '海鑫2', 'DENIED', 'STOCK');
    // The name holds both wildcards of SQL's LIKE, for the search that must take them literally.
    ids.wild = await ship(e, owner, '100%_号', 'PASSED', 'EMPTY');
  });

  const list = (
    op: string,
    token: string,
    fields: Record<string, string> = {},
    method: 'GET' | 'POST' = 'GET',
  ) =>
    callOp(
      env().app,
      `/mobile/waterCraft/${op}.html`,
      { token, pageNumber: '1', pageSize: '10', searchValue: '', ...fields },
      method,
    ).then((r) => {
      expect(r.errorCode).toBe('0');
      return r.data.page as { content: { id: number }[]; totalPages: number; total: number };
    });
  // Turns a page back into keys, in its order. A ship from outside the fleet becomes undefined and
  // so fails the comparison.
  const names = (page: { content: { id: number }[] }) =>
    page.content.map((s) => Object.entries(ids).find(([, v]) => v === s.id)?.[0]);

  // `available` gives the approved ships of the whole company, even one not taking cargo; `myAdd`
  // gives the caller's own in any audit state, without the colleague's; `findWaterCraftPage` gives
  // approved ships taking cargo, of all companies. Searching for '%' must find one name: as a
  // wildcard it would match the whole list.
  it.each([
    ['available', () => owner.token, {}, ['wild', 'colleagues', 'mineEmpty']],
    ['available', () => colleague.token, {}, ['wild', 'colleagues', 'mineEmpty']],
    ['available', () => owner.token, { searchValue: '海鑫' }, ['colleagues', 'mineEmpty']],
    ['available', () => owner.token, { searchValue: '%' }, ['wild']],
    ['myAdd', () => owner.token, {}, ['wild', 'mineDenied', 'minePending', 'mineEmpty']],
    ['myAdd', () => owner.token, { searchValue: '31' }, ['minePending']],
    ['findWaterCraftPage', () => consignor.token, {}, ['wild', 'strangers', 'mineEmpty']],
    ['findWaterCraftPage', () => consignor.token, { searchValue: '远洋' }, ['strangers']],
  ])('%s lists the right ships, newest first (case %#)', async (op, tokenOf, fields, expected) => {
    expect(names(await list(op, tokenOf(), fields))).toEqual(expected);
  });

  it('pages the owner lists, also when the chooser posts without a page size', async () => {
    const p1 = await list('myAdd', owner.token, { pageSize: '3' });
    const p2 = await list('myAdd', owner.token, { pageSize: '3', pageNumber: '2' });
    // The owner added four ships, so pages of three make two pages, holding 3 and 1.
    expect([p1.totalPages, p1.total, p1.content.length, p2.content.length]).toEqual([2, 4, 3, 1]);
    const posted = await callOp(
      env().app,
      '/mobile/waterCraft/available.html',
      { token: owner.token, pageNumber: '1' },
      'POST',
    );
    // All three ships of the available list must fit the page used when no size is sent.
    expect(posted.data.page.content).toHaveLength(3);
  });

  it('carries the finder fields for cargo owners', async () => {
    // The search narrows the page to the stranger's ship, so the first row is known.
    const page = await list('findWaterCraftPage', consignor.token, { searchValue: '远洋' });
    expect(page.content[0]).toMatchObject({
      emptyBoatTime: '2025-03-12',
      gasoline: '否',
      loadingDiesel: '是',
      emptyShipPort: '舟山',
      uploadingGoods: '无',
    });
  });

  it('keeps the owner lists to ship owners', async () => {
    // Calls the operation directly because `list` insists on success.
    const r = await callOp(env().app, '/mobile/waterCraft/available.html', { token: consignor.token }, 'GET');
    expect(r).toMatchObject({ errorCode: '1', errorInfo: '仅船东可以操作' });
  });
});

describeEachDialect('ship audit commands', (env) => {
  it.each([
    ['ship:approve', 'PASSED', '船舶审核通过'],
    ['ship:deny', 'DENIED', '船舶审核未通过'],
  ] as const)(
    '%s sets the audit and tells the owner with a SYSTEM message',
    async (command, audit, title) => {
      const e = env();
      const owner = await makeUser(e, 'SHIPOWNER');
      // Markup in the name, to show that the message escapes it.
      const id = await ship(e, owner, '<b>新船</b>', 'PENDING_REVIEW', 'STOCK');
      // The reason arrives as separate arguments, as a shell would split it, and the message joins
      // them with a space.
      await runOps(e, command, String(id), ...(command === 'ship:deny' ? ['证书', '不全'] : []));
      const row = await e.db
        .selectFrom('waterCrafts')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // Approval leaves the ship at STOCK: taking cargo remains a step of its own, for the owner
      // to make.
      expect([row.authenticationStatus, row.status]).toEqual([audit, 'STOCK']);
      const messages = await e.db
        .selectFrom('pushMessages')
        .selectAll()
        .where('userId', '=', owner.user.id)
        .execute();
      expect(messages).toHaveLength(1);
      expect(messages[0]).toMatchObject({ type: 'SYSTEM', title });
      expect(messages[0].content).toContain('&lt;b&gt;新船&lt;/b&gt;');
      if (command === 'ship:deny') expect(messages[0].content).toContain('证书 不全');
      // The audit already given is refused when repeated, even for a denial sent without a reason
      // this time.
      await expect(runOps(e, command, String(id))).rejects.toThrow(`already ${audit}`);
    },
  );

  it('refuses an unknown ship or a bad argument', async () => {
    // A number that matches no ship and an argument that is no number fail differently: the first
    // names the id, the second shows the usage.
    await expect(runOps(env(), 'ship:approve', '99999')).rejects.toThrow('no ship 99999');
    await expect(runOps(env(), 'ship:approve', 'x')).rejects.toThrow('usage');
  });
});
