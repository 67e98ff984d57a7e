// Every platform decision writes one audit record with the values it changed, whoever made it.
import { beforeAll, expect, it } from 'vitest';
import {
  describeEachDialect,
  insertEnterprise,
  insertOrder,
  insertPallet,
  insertShip,
  makeUser,
  runOps,
  sql,
  type TestEnv,
  lastAudit,
} from './helpers.ts';

/**
 * Runs decision commands on freshly inserted records and compares the newest row of the audit log
 * with the values expected before and after. A table pairs each command with a maker that puts a
 * record into the state the command needs, and one body runs them all; the later cases cover new
 * records, refused decisions and attempts to alter the log. The three parties are made once and
 * shared, the records are not. Since the newest row is what gets read, a check has to follow its
 * command before another decision is written.
 */
type Party = Awaited<ReturnType<typeof makeUser>>;

/**
 * The log keeps before and after as JSON text. They are parsed here so that cases can compare
 * single fields; a null stays null and means there was no earlier state.
 */
async function lastDecision(e: TestEnv) {
  const row = await lastAudit(e);
  return {
    ...row,
    before: row.before === null ? null : JSON.parse(row.before),
    after: row.after === null ? null : JSON.parse(row.after),
  };
}

describeEachDialect('the audit log of decisions', (env) => {
  let owner: Party, shipOwner: Party, applicant: Party;
  beforeAll(async () => {
    owner = await makeUser(env(), 'CONSIGNOR');
    shipOwner = await makeUser(env(), 'SHIPOWNER');
    applicant = await makeUser(env(), 'VISITOR');
  });

  // The makers are functions because the table below is built while the tests are being collected,
  // when owner, shipOwner and applicant are still unset; they are read only once a case runs.
  const pending = (e: TestEnv) => insertPallet(e, owner.user.id, { status: 'PENDING_REVIEW' });
  // The pallet's status has to fit the order's: AGREED under a PASSED order, SIGNED under a SIGNED
  // or UNDERWAY one. The before values of the table rely on this pairing.
  const order = async (e: TestEnv, status: 'PASSED' | 'SIGNED' | 'UNDERWAY', sn: string | null = null) => {
    const palletId = await insertPallet(e, owner.user.id, {
      status: status === 'PASSED' ? 'AGREED' : 'SIGNED',
    });
    return insertOrder(e, {
      palletId,
      consignorId: owner.user.id,
      shipOwnerId: shipOwner.user.id,
      status,
      sn,
    });
  };

  // Each row lists just the fields that its decision is about, and the match ignores further ones.
  // The number given on confirmation is generated, so only its form is fixed: HP2025 and six
  // digits.
  it.each([
    {
      command: 'pallet:confirm',
      make: pending,
      args: [],
      action: 'pallet.confirm',
      recordType: 'pallet',
      before: { status: 'PENDING_REVIEW', sn: null },
      after: { status: 'CONFIRMED', sn: expect.stringMatching(/^HP2025\d{6}$/) },
    },
    {
      command: 'pallet:reject',
      make: pending,
      args: ['吨数有误'],
      action: 'pallet.reject',
      recordType: 'pallet',
      before: { status: 'PENDING_REVIEW' },
      after: { status: 'REJECTED', reason: '吨数有误' },
    },
    {
      command: 'ship:approve',
      make: (e: TestEnv) => insertShip(e, shipOwner.user.id),
      args: [],
      action: 'ship.approve',
      recordType: 'waterCraft',
      before: { authenticationStatus: 'PENDING_REVIEW' },
      after: { authenticationStatus: 'PASSED' },
    },
    {
      command: 'ship:deny',
      make: (e: TestEnv) => insertShip(e, shipOwner.user.id),
      args: ['证书过期'],
      action: 'ship.deny',
      recordType: 'waterCraft',
      before: { authenticationStatus: 'PENDING_REVIEW' },
      after: { authenticationStatus: 'DENIED', reason: '证书过期' },
    },
    {
      command: 'enterprise:deny',
      // The id returned, and expected as recordId, is that of the enterprise and not of the
      // applicant.
      make: (e: TestEnv) => insertEnterprise(e, applicant.user.id),
      args: ['执照不清晰'],
      action: 'enterprise.deny',
      recordType: 'enterprise',
      before: { authenticationStatus: 'PENDING_REVIEW' },
      after: { authenticationStatus: 'DENIED', reason: '执照不清晰' },
    },
    {
      command: 'order:sign',
      // Signing changes the order and its pallet but writes one record, filed under the order,
      // with the pallet's change carried in palletStatus.
      make: (e: TestEnv) => order(e, 'PASSED'),
      args: ['HT-AUDIT-1'],
      action: 'order.sign',
      recordType: 'order',
      before: { status: 'PASSED', sn: null, palletStatus: 'AGREED' },
      after: { status: 'SIGNED', sn: 'HT-AUDIT-1', palletStatus: 'SIGNED' },
    },
    {
      command: 'order:start',
      make: (e: TestEnv) => order(e, 'SIGNED', 'HT-AUDIT-2'),
      args: [],
      action: 'order.start',
      recordType: 'order',
      before: { status: 'SIGNED' },
      after: { status: 'UNDERWAY' },
    },
    {
      command: 'order:progress',
      // The two arguments are joined with a space into one todayState: 已过 and 江阴 become "已过 江阴".
      make: (e: TestEnv) => order(e, 'UNDERWAY', 'HT-AUDIT-3'),
      args: ['已过', '江阴'],
      action: 'order.progress',
      recordType: 'order',
      before: { todayState: null },
      after: { todayState: '已过 江阴' },
    },
    {
      command: 'order:complete',
      make: (e: TestEnv) => order(e, 'UNDERWAY', 'HT-AUDIT-4'),
      args: [],
      action: 'order.complete',
      recordType: 'order',
      before: { status: 'UNDERWAY', palletStatus: 'SIGNED' },
      after: { status: 'DONE', palletStatus: 'DONE' },
    },
    {
      command: 'order:cancel',
      // Cancelling does not cancel the pallet: it goes back from AGREED to CONFIRMED, the state in
      // which it was before an agreement.
      make: (e: TestEnv) => order(e, 'PASSED'),
      args: [],
      action: 'order.cancel',
      recordType: 'order',
      before: { status: 'PASSED', palletStatus: 'AGREED' },
      after: { status: 'CANCELLED', palletStatus: 'CONFIRMED' },
    },
  ])('$command records its record, before and after', async (c) => {
    const e = env();
    const id = await c.make(e);
    await runOps(e, c.command, String(id), ...c.args);
    // The time can be compared exactly because the clock is not moved between the command and this
    // check. A null staffId with the actor 命令行 marks a decision made on the command line.
    expect(await lastDecision(e)).toMatchObject({
      at: e.clock.now().toISOString(),
      staffId: null,
      actor: '命令行',
      action: c.action,
      recordType: c.recordType,
      recordId: id,
      before: c.before,
      after: c.after,
    });
    expect((await lastDecision(e)).summary).not.toBe('');
  });

  it('records content and notices, with no "before" for what is new', async () => {
    const e = env();
    await runOps(e, 'news:publish', '港口通告', '<p>正文</p>');
    expect(await lastDecision(e)).toMatchObject({
      action: 'news.publish',
      recordType: 'news',
      before: null,
      after: { title: '港口通告', content: '<p>正文</p>', picture: '/static/pictures/news-1.svg' },
    });
    // A broadcast concerns no single record, hence the null recordId. The number of recipients
    // depends on the ship owners that other cases have left in the database, so only its type is
    // checked.
    await runOps(e, 'notice:broadcast', 'SHIPOWNER', 'SYSTEM', '航道维护');
    expect(await lastDecision(e)).toMatchObject({
      action: 'notice.broadcast',
      recordId: null,
      after: { userType: 'SHIPOWNER', type: 'SYSTEM', title: '航道维护', recipients: expect.any(Number) },
    });
  });

  it('records the tools: a salary line published and changed, an index article published', async () => {
    const e = env();
    const [published] = await runOps(e, 'salary:publish', '船长', '30000', '28000');
    // The command's printed line is the source of the new id, which the change below needs.
    const id = /salary line (\d+)/.exec(published!)![1]!;
    expect(await lastDecision(e)).toMatchObject({
      action: 'salary.publish',
      recordId: Number(id),
      before: null,
      after: { position: '船长', bing1: '30000', bing2: '28000' },
    });
    await runOps(e, 'salary:change', id, 'bing2=29000');
    expect(await lastDecision(e)).toMatchObject({
      action: 'salary.change',
      before: { bing2: '28000' },
      after: { bing2: '29000' },
    });
    await runOps(e, 'shipindex:publish', '沿海散货运价指数', '本周小幅上涨', '<p>正文</p>');
    expect(await lastDecision(e)).toMatchObject({
      action: 'shipindex.publish',
      recordType: 'shipIndexArticle',
      after: { parentTitle: '沿海散货运价指数', figures: 0 },
    });
    await expect(runOps(e, 'salary:change', '999999', 'bing1=1')).rejects.toThrow('no salary line 999999');
  });

  it('writes nothing when the decision is refused', async () => {
    const e = env();
    // Counted first because earlier cases have filled the log. The order is inserted after the
    // count, so the equal length also shows that the helper's insert leaves no record.
    const before = await e.db.selectFrom('auditLog').select('id').execute();
    const id = await order(e, 'PASSED');
    await expect(runOps(e, 'order:start', String(id))).rejects.toThrow('this needs SIGNED');
    expect(await e.db.selectFrom('auditLog').select('id').execute()).toHaveLength(before.length);
  });

  it('keeps its records as written, whatever writes to the database', async () => {
    const e = env();
    await runOps(e, 'news:publish', '又一条', '<p>正文</p>');
    // These statements go straight to the table with no command in between, so the refusal has to
    // come from below the decision code.
    await expect(sql`update "auditLog" set "actor" = 'someone else'`.execute(e.db)).rejects.toThrow(
      /append-only/,
    );
    await expect(e.db.deleteFrom('auditLog').execute()).rejects.toThrow(/append-only/);
    // SQLite has no TRUNCATE. In PostgreSQL it needs a check of its own, since TRUNCATE does not
    // fire the row triggers that stop an update or a delete.
    if (e.dialect === 'postgres')
      await expect(sql`truncate "auditLog"`.execute(e.db)).rejects.toThrow(/append-only/);
    expect((await lastDecision(e)).actor).toBe('命令行');
  });
});
