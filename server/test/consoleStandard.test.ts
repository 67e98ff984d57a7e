// The console's tables and drawers: server-side sorting, refusals that need a reason, the audit log's
// filters and export, the menu's waiting counts and a record's history.
import { beforeAll, describe, expect, it } from 'vitest';
import { consoleOperations, type ConsoleOperation } from '@kelmora/contract';
import {
  describeEachDialect,
  insertEnterprise,
  insertPallet,
  insertShip,
  makeUser,
  type TestEnv,
} from './helpers.ts';
import { audit } from '../src/decisions/audit.ts';
import { NO_HISTORY_RIGHT } from '../src/console/handlers.ts';
import { consoleCall, insertStaff, signedInStaff, staffLogin, type StaffLogin } from './staff.ts';

const GET = 'GET' as const;

describeEachDialect('console tables', (env) => {
  // Shared by all the tests in this block, and rows pile up in the same database from one test to
  // the next. So the tests below filter by a name of their own, look a record up by id, or compare
  // counts before and after.
  let reviewer: StaffLogin;
  let ownerId: number;
  beforeAll(async () => {
    reviewer = await signedInStaff(env(), 'reviewer');
    ownerId = (await makeUser(env(), 'CONSIGNOR')).user.id;
  });

  describe('sorting', () => {
    // Ties on the column (two of 500 t) show that id breaks them the same way, so pages never overlap.
    const volumes = [900, 500, 3000, 500, 1200];
    // Position in this array is the position in `volumes`, which lets the expected orders be
    // written as indexes instead of database ids.
    let ids: number[] = [];
    beforeAll(async () => {
      ids = [];
      // Awaited one by one so that ids rise with the index. Loading dates run the other way: index
      // 0 gets 2025-04-05 and index 4 gets 2025-04-01, so sorting by date reverses the id order.
      // The date formula only holds for up to five volumes.
      for (const [i, v] of volumes.entries())
        ids.push(
          await insertPallet(env(), ownerId, {
            name: '排序煤',
            status: 'PENDING_REVIEW',
            shipmentVolume: v,
            startDate: `2025-04-0${5 - i}`,
          }),
        );
    });
    // Turns each returned row back into its index in `volumes`. A row this block did not insert
    // would show up as -1 and fail the comparison, which is why the query is narrowed to the name
    // used here.
    const list = async (fields: Record<string, unknown>) =>
      (
        await consoleCall(
          env().app,
          'pallets/list',
          { q: '排序煤', status: 'PENDING_REVIEW', ...fields },
          reviewer,
        )
      ).data.page.content.map((p: { id: number }) => ids.indexOf(p.id));

    // By tonnage ascending the rows are 500 (1), 500 (3), 900 (0), 1200 (4), 3000 (2). The tie
    // follows the direction of the sort: descending, index 3 comes before index 1, so one order is
    // the exact reverse of the other.
    it.each([
      ['no sort: the oldest first', {}, [0, 1, 2, 3, 4]],
      ['tonnage, smallest first', { sort: 'shipmentVolume', order: 'asc' }, [1, 3, 0, 4, 2]],
      ['tonnage, largest first', { sort: 'shipmentVolume', order: 'desc' }, [2, 4, 0, 3, 1]],
      ['loading date, earliest first', { sort: 'startDate', order: 'asc' }, [4, 3, 2, 1, 0]],
      ['time waited, newest first', { sort: 'createDate', order: 'desc' }, [4, 3, 2, 1, 0]],
      [
        'a column the list does not sort keeps its order',
        { sort: 'ownerPhone', order: 'desc' },
        [0, 1, 2, 3, 4],
      ],
    ])('%s', async (_label, fields, expected) => {
      expect(await list(fields)).toEqual(expected);
    });

    it('pages a sorted list without overlap', async () => {
      // Five rows at two a page give [1, 3], [0, 4] and [2]. Joined in page order they must equal
      // the unpaged list, so a repeated or skipped row fails the test.
      const pages = [];
      for (const pageNumber of [1, 2, 3])
        pages.push(...(await list({ sort: 'shipmentVolume', order: 'asc', pageSize: 2, pageNumber })));
      expect(pages).toEqual([1, 3, 0, 4, 2]);
    });
  });

  describe('refusals', () => {
    // Each case holds the refusing operation, a maker of a pending record that returns its id, and
    // the table to read it back from. The makers take the environment as an argument because this
    // table is built before any hook has run.
    const cases: [ConsoleOperation, (e: TestEnv) => Promise<number>, string][] = [
      ['pallets/reject', (e) => insertPallet(e, ownerId, { status: 'PENDING_REVIEW' }), 'pallets'],
      ['ships/deny', async (e) => insertShip(e, (await makeUser(e, 'SHIPOWNER')).user.id), 'waterCrafts'],
      [
        'enterprises/deny',
        async (e) => insertEnterprise(e, (await makeUser(e, 'VISITOR')).user.id),
        'enterprises',
      ],
    ];
    it.each(cases)('%s needs a reason and tells it to the user', async (op, make, table) => {
      const e = env();
      const id = await make(e);
      // The cast to 'pallets' only satisfies the query's types; at run time the case's own table
      // is read. The tables keep their state in different columns, so 'PENDING_REVIEW' in either
      // one counts as pending.
      const state = async () => {
        const row = await e.db
          .selectFrom(table as 'pallets')
          .selectAll()
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        return (row as Record<string, unknown>).status === 'PENDING_REVIEW' ||
          (row as Record<string, unknown>).authenticationStatus === 'PENDING_REVIEW'
          ? 'pending'
          : 'decided';
      };
      // A missing, an empty and a blank reason must all be refused with the same message. The same
      // record is then denied properly below, so these refusals must leave it pending.
      for (const reason of [undefined, '', '   ']) {
        const r = await consoleCall(e.app, op, { id, reason }, reviewer);
        expect(r.errorInfo).toBe('请输入原因');
      }
      expect(await state()).toBe('pending');
      const done = await consoleCall(e.app, op, { id, reason: '证照模糊不清' }, reviewer);
      expect(done.errorCode).toBe('0');
      // The highest id is the notice just sent. Only the reason is looked for, so the wording
      // around it may change.
      const notice = await e.db
        .selectFrom('pushMessages')
        .select('content')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      expect(notice.content).toContain('证照模糊不清');
    });
  });

  it('counts each queue’s waiting items for the menu', async () => {
    const e = env();
    const before = (await consoleCall(e.app, 'queues/counts', {}, reviewer, GET)).data;
    await insertPallet(e, ownerId, { status: 'PENDING_REVIEW' });
    // A confirmed pallet waits for nobody, so two inserted pallets raise the count by one.
    // Spreading `before` into the expectation also checks that the other queues did not move.
    await insertPallet(e, ownerId, { status: 'CONFIRMED' });
    await insertEnterprise(e, (await makeUser(e, 'VISITOR')).user.id);
    const after = (await consoleCall(e.app, 'queues/counts', {}, reviewer, GET)).data;
    expect(after).toEqual({ ...before, pallets: before.pallets + 1, enterprises: before.enterprises + 1 });
  });

  it("gives a record's audit trail and the notices sent of it", async () => {
    const e = env();
    const applicant = await makeUser(e, 'VISITOR');
    const id = await insertEnterprise(e, applicant.user.id, { enterpriseName: '历史公司' });
    await consoleCall(e.app, 'enterprises/deny', { id, reason: '执照过期' }, reviewer);
    // Another record of the same owner's, decided at another time, is not this one's.
    e.clock.advance(60_000);
    const otherId = await insertEnterprise(e, applicant.user.id, { enterpriseName: '别家公司' });
    await consoleCall(e.app, 'enterprises/approve', { id: otherId }, reviewer);
    const r = await consoleCall(
      e.app,
      'records/history',
      { recordType: 'enterprise', recordId: id },
      reviewer,
      GET,
    );
    // Exact equality: an 'enterprise.approve' entry from the second company would fail here, as
    // would its notice in the length check below.
    expect(r.data.audit.map((a: { action: string }) => a.action)).toEqual(['enterprise.deny']);
    expect(r.data.notices).toHaveLength(1);
    expect(r.data.notices[0]).toMatchObject({ phone: applicant.user.phone, hasRead: false });
    expect(r.data.notices[0].content).toContain('执照过期');
    // Only those who decide on a record read its history.
    const dispatcher = await signedInStaff(e, 'dispatcher');
    const refused = await consoleCall(
      e.app,
      'records/history',
      { recordType: 'enterprise', recordId: id },
      dispatcher,
      GET,
    );
    expect(refused.errorInfo).toBe(NO_HISTORY_RIGHT);
    const none = await consoleCall(
      e.app,
      'records/history',
      { recordType: 'audit', recordId: id },
      reviewer,
      GET,
    );
    expect(none.errorCode).not.toBe('0');
  });
});

describeEachDialect('console audit log', (env) => {
  let other: StaffLogin;
  let admin: StaffLogin;
  // The first two moments are two minutes apart and share a UTC date, but China is at UTC+8, so
  // they fall at 23:59 on 1 May and 00:01 on 2 May. Day filters cut at UTC midnight would give the
  // wrong rows.
  const days = ['2025-05-01T15:59:00Z', '2025-05-01T16:01:00Z', '2025-05-03T03:00:00Z']; // China: 5-1, 5-2, 5-3
  beforeAll(async () => {
    const e = env();
    const [r1, r2, a] = [
      await insertStaff(e, 'reviewer'),
      await insertStaff(e, 'reviewer'),
      await insertStaff(e, 'admin'),
    ];
    const ownerId = (await makeUser(e, 'CONSIGNOR')).user.id;
    for (const [i, at] of days.entries()) {
      // Signed in on the day itself: a session does not last days.
      e.clock.t = new Date(at);
      // The first reviewer confirms the first two pallets and the second only the last, so
      // filtering by the second must leave just 日志货2.
      const who = i === 2 ? r2 : r1;
      const id = await insertPallet(e, ownerId, { status: 'PENDING_REVIEW', name: `日志货${i}` });
      await consoleCall(e.app, 'pallets/confirm', { id }, await staffLogin(e.app, who.phone));
    }
    // These two sign in after the loop, while the clock stands at the last day, so their sessions
    // are still good when the tests run.
    other = { ...r2, ...(await staffLogin(e.app, r2.phone)) };
    admin = { ...a, ...(await staffLogin(e.app, a.phone)) };
  });
  // The list nests its rows in a page while the export returns them directly. The first four
  // characters of a summary are the pallet's name, such as 日志货1, which is enough to tell the
  // entries apart.
  const summaries = async (op: 'audit/list' | 'audit/export', fields: Record<string, unknown>) => {
    const r = await consoleCall(env().app, op, { action: 'pallet.confirm', ...fields }, admin, GET);
    const rows = op === 'audit/list' ? r.data.page.content : r.data.rows;
    return rows.map((a: { summary: string }) => a.summary.slice(0, 4));
  };

  it.each([
    ['one China day', { from: '2025-05-02', to: '2025-05-02' }, ['日志货1']],
    ['from a day on', { from: '2025-05-02' }, ['日志货2', '日志货1']],
    ['up to a day', { to: '2025-05-01' }, ['日志货0']],
    ['by the staff member', { staffId: 'other' }, ['日志货2']],
    ['a date that is not one is no filter', { from: '5月1日' }, ['日志货2', '日志货1', '日志货0']],
  ])('filters by %s, in the list and the export alike', async (_l, fields, expected) => {
    // 'other' stands in for an id that does not exist yet when the case table is built; the real
    // one is put in here, after the setup has run.
    const f = { ...fields, ...('staffId' in fields ? { staffId: other.id } : {}) };
    expect(await summaries('audit/list', f)).toEqual(expected);
    expect(await summaries('audit/export', f)).toEqual(expected);
  });

  it('no console operation changes or deletes a row of the log', async () => {
    const e = env();
    const rows = () => e.db.selectFrom('auditLog').selectAll().orderBy('id').execute();
    const before = await rows();
    const target = before[0]!.id;
    // Every operation, aimed at a log row's id wherever it takes one.
    for (const name of Object.keys(consoleOperations) as ConsoleOperation[]) {
      // Logging out would end the admin session that the remaining calls depend on.
      if (name === 'session/logout' || name === 'session/login') continue;
      const fields = { id: target, recordId: target, recordType: 'auditLog', disabled: true };
      // The answer is ignored, since many operations will refuse these fields; only the state of
      // the log afterwards matters.
      await consoleCall(e.app, name, fields, admin, consoleOperations[name].method);
    }
    // Operations may add entries of their own, so only the rows that were there before are
    // compared. Ordering by id keeps those first, and a deleted one would shift the slice and
    // fail.
    expect((await rows()).slice(0, before.length)).toEqual(before);
  });
});

describeEachDialect('console dashboard', (env) => {
  it('counts each China day’s events and the review queue’s waits', async () => {
    const e = env();
    const reviewer = await signedInStaff(e, 'reviewer');
    const ownerId = (await makeUser(e, 'CONSIGNOR')).user.id;
    // Now is 2025-03-10 10:00 in China. The log's events either side of the day's start.
    const ctx = (at: string) => ({ actor: { staffId: null, name: 't' }, now: new Date(at) });
    // Writes straight to the log, so each event can carry a chosen time without running the
    // operation behind it.
    const event = (action: string, at: string) =>
      audit(e.db, ctx(at), {
        action,
        recordType: 'pallet',
        recordId: 1,
        summary: '',
        before: null,
        after: null,
      });
    // 23:59 on 9 March in China, followed by exactly 00:00 on 10 March: the first instant of a day
    // belongs to that day, so `published` ends in 1, 1.
    await event('pallet.publish', '2025-03-09T15:59:00Z');
    await event('pallet.publish', '2025-03-09T16:00:00Z');
    await event('pallet.publish', '2025-03-03T15:59:00Z'); // 3-3 in China: before the seven days
    await event('pallet.confirm', '2025-03-10T01:00:00Z');
    await event('user.register', '2025-03-04T00:00:00Z');
    const now = e.clock.now().getTime();
    // Waits of 3600, 600 and 60 seconds tell the median apart from the mean: the middle value is
    // 600, the average 1420.
    for (const ago of [3600, 600, 60])
      await insertPallet(e, ownerId, {
        status: 'PENDING_REVIEW',
        createDate: new Date(now - ago * 1000).toISOString(),
      });
    const r = await consoleCall(e.app, 'dashboard/figures', {}, reviewer, GET);
    // Days without events must still appear as zeros, since the arrays are compared in full.
    // `waiting` is an absolute count, so any further pending record added to this block's setup
    // would change it.
    expect(r.data).toMatchObject({
      days: [
        '2025-03-04',
        '2025-03-05',
        '2025-03-06',
        '2025-03-07',
        '2025-03-08',
        '2025-03-09',
        '2025-03-10',
      ],
      published: [0, 0, 0, 0, 0, 1, 1],
      approved: [0, 0, 0, 0, 0, 0, 1],
      quotations: [0, 0, 0, 0, 0, 0, 0],
      registered: [1, 0, 0, 0, 0, 0, 0],
      review: { waiting: 3, longestSeconds: 3600, medianSeconds: 600 },
    });
  });
});
