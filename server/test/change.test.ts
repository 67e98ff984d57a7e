// The one protocol of a change (decisions/change.ts): the guarded update, its audit record and its
// notices stand or fall together, notices reach delivery only once committed, a repeat changes nothing,
// and a phone user's change is traced like a staff member's.
import type { KyselyPlugin } from 'kysely';
import { beforeAll, expect, it } from 'vitest';
import { COMMAND_LINE, type DecisionContext } from '../src/decisions/audit.ts';
import { change } from '../src/decisions/change.ts';
import { decideEmployee, decideEnterprise } from '../src/decisions/enterprises.ts';
import { cancelOrder, noteProgress, signOrder } from '../src/decisions/orders.ts';
import { confirmPallet, rejectPallet } from '../src/decisions/pallets.ts';
import { agreeQuotation, changePrice, quote, refuseQuotation } from '../src/decisions/quotations.ts';
import { decideShip } from '../src/decisions/ships.ts';
import { sendNotice } from '../src/decisions/content.ts';
import type { Database } from '../src/db/schema.ts';
import { onPushed } from '../src/push/store.ts';
import {
  approved,
  callOp,
  describeEachDialect,
  dockNamed,
  insertEnterprise,
  insertOrder,
  insertPallet,
  insertShip,
  lastSmsCode,
  makeUser,
  publishFields,
  type TestEnv,
  lastAudit,
} from './helpers.ts';
import { consoleCall, signedInStaff } from './staff.ts';

type Party = Awaited<ReturnType<typeof makeUser>>;

/** The notice store failing: every insert into pushMessages throws before it reaches the database. */
const noticesFail: KyselyPlugin = {
  // Kysely passes each query's node tree through here before compiling it. Only inserts into
  // pushMessages throw; the change's own update and its audit insert go through to the database,
  // so only a rollback can undo them.
  transformQuery({ node }) {
    if (node.kind === 'InsertQueryNode' && node.into?.table.identifier.name === 'pushMessages')
      throw new Error('the notice store is down');
    return node;
  },
  // The plugin interface requires this method; results pass through untouched.
  transformResult: async ({ result }) => result,
};

/**
 * Drivers may return a count as a string or bigint. Number() keeps the sums below numeric: with
 * '3' as the count, adding 1 would give '31' instead of 4.
 */
const count = async (e: TestEnv, table: 'auditLog' | 'pushMessages') =>
  Number(
    (
      await e.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

const pallet = (e: TestEnv, id: number) =>
  e.db.selectFrom('pallets').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/**
 * Which pallet state goes with which order status. A refused quotation leaves its pallet CONFIRMED
 * just as an open one does, and only an agreed one moves it on. The keys also serve as the type of
 * the statuses that quotationOf accepts.
 */
const palletStates = {
  QUOTING: 'CONFIRMED',
  DENIED: 'CONFIRMED',
  PASSED: 'AGREED',
  SIGNED: 'SIGNED',
} as const;

/** A quotation (or the order it became) between the two, on a pallet in the state that goes with it. */
async function quotationOf(e: TestEnv, owner: Party, shipOwner: Party, status: keyof typeof palletStates) {
  // The pallet comes first because the order refers to its id. Its state is looked up from the
  // order's status, so that a test cannot start from a pair that contradicts itself.
  const palletId = await insertPallet(e, owner.user.id, { status: palletStates[status] });
  const id = await insertOrder(e, {
    palletId,
    consignorId: owner.user.id,
    shipOwnerId: shipOwner.user.id,
    status,
  });
  return { palletId, id };
}

describeEachDialect('a change and what tells of it', (env) => {
  let owner: Party, shipOwner: Party;
  // The two parties are created once and shared by the block's tests. Whatever a test changes is
  // built anew in that test, so the cases do not depend on their order.
  beforeAll(async () => {
    owner = await makeUser(env(), 'CONSIGNOR');
    shipOwner = await makeUser(env(), 'SHIPOWNER');
  });

  const order = async (e: TestEnv, status: keyof typeof palletStates) =>
    (await quotationOf(e, owner, shipOwner, status)).id;
  // Agreeing, refusing and changing a price take the pallet row as an argument. It is read at the
  // moment of the call, so the decision starts from the current state.
  const palletOf = async (e: TestEnv, orderId: number) => {
    const o = await e.db
      .selectFrom('orders')
      .select('palletId')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    return pallet(e, o.palletId);
  };
  // Each application gets a fresh visitor who asks to join the owner's enterprise, still undecided
  // (decidedAt null).
  const application = async (e: TestEnv) => {
    const joiner = await makeUser(e, 'VISITOR');
    const row = await e.db
      .insertInto('employeeApplications')
      .values({
        userId: joiner.user.id,
        enterpriseId: owner.user.enterpriseId!,
        realName: '王船员',
        status: 'PENDING_REVIEW',
        createDate: e.clock.now().toISOString(),
        decidedAt: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  };

  // Each change, the record it moves and how to make one ready for it.
  const changes: {
    name: string;
    /**
     * The table whose row is compared before and after. It is the row that the change must alter,
     * which need not be the one it is named after: a quotation inserts an order that has no id
     * beforehand, so its pallet is watched instead.
     */
    table: keyof Database;
    make: (e: TestEnv) => Promise<number>;
    /**
     * Called twice for each case, first on a database handle that cannot store notices and then on
     * the healthy one, with the same id. The environment is passed as well for lookups and helper
     * users, which stay outside the change.
     */
    run: (dc: DecisionContext, id: number, e: TestEnv) => Promise<unknown>;
  }[] = [
    {
      name: 'a pallet confirmed',
      table: 'pallets',
      make: (e) => insertPallet(e, owner.user.id, { status: 'PENDING_REVIEW' }),
      run: (dc, id) => confirmPallet(dc, id),
    },
    {
      name: 'a pallet rejected',
      table: 'pallets',
      make: (e) => insertPallet(e, owner.user.id, { status: 'PENDING_REVIEW' }),
      run: (dc, id) => rejectPallet(dc, id, '吨数有误'),
    },
    {
      name: 'a ship approved',
      table: 'waterCrafts',
      make: (e) => insertShip(e, shipOwner.user.id),
      run: (dc, id) => decideShip(dc, id, 'PASSED'),
    },
    {
      name: 'a ship denied',
      table: 'waterCrafts',
      make: (e) => insertShip(e, shipOwner.user.id),
      run: (dc, id) => decideShip(dc, id, 'DENIED', '证书过期'),
    },
    {
      name: 'an enterprise approved',
      table: 'enterprises',
      // The applicant is a new visitor, because the shared owner already has an enterprise.
      make: async (e) => insertEnterprise(e, (await makeUser(e, 'VISITOR')).user.id),
      run: (dc, id) => decideEnterprise(dc, id, 'PASSED'),
    },
    {
      name: 'an enterprise denied',
      table: 'enterprises',
      make: async (e) => insertEnterprise(e, (await makeUser(e, 'VISITOR')).user.id),
      run: (dc, id) => decideEnterprise(dc, id, 'DENIED', '执照不清晰'),
    },
    {
      name: 'an employee approved',
      table: 'employeeApplications',
      make: application,
      run: (dc, id) => decideEmployee(dc, id, 'PASSED'),
    },
    {
      name: 'an order signed',
      table: 'orders',
      make: (e) => order(e, 'PASSED'),
      run: (dc, id) => signOrder(dc, id),
    },
    {
      name: 'an order cancelled',
      table: 'orders',
      make: (e) => order(e, 'SIGNED'),
      run: (dc, id) => cancelOrder(dc, id),
    },
    {
      name: "an order's progress noted",
      table: 'pallets',
      // Noting progress takes an order id but alters the pallet, so the case is keyed by the
      // pallet and run finds the order again. The pallet is fresh and has exactly one order, which
      // makes that lookup unambiguous.
      make: async (e) => (await palletOf(e, await order(e, 'SIGNED'))).id,
      run: async (dc, palletId, e) => {
        const o = await e.db
          .selectFrom('orders')
          .select('id')
          .where('palletId', '=', palletId)
          .executeTakeFirstOrThrow();
        return noteProgress(dc, o.id, '已过江阴');
      },
    },
    {
      name: 'a quotation',
      table: 'pallets',
      make: (e) => insertPallet(e, owner.user.id),
      // The ship owner is created after the baseline counts are taken. That works only as long as
      // makeUser adds neither an audit record nor a notice.
      run: async (dc, id, e) =>
        quote(dc, (await makeUser(e, 'SHIPOWNER')).user, await pallet(e, id), {
          price: 40,
          arrivalDate: '2025-03-14',
          goods: '',
          remarks: '',
          ship: null,
        }),
    },
    {
      name: 'a quotation agreed',
      table: 'orders',
      make: (e) => order(e, 'QUOTING'),
      run: async (dc, id, e) => agreeQuotation(dc, await palletOf(e, id), id),
    },
    {
      name: 'a quotation refused',
      table: 'orders',
      make: (e) => order(e, 'QUOTING'),
      run: async (dc, id, e) => refuseQuotation(dc, await palletOf(e, id), id),
    },
    {
      name: 'a counter price',
      table: 'orders',
      // A counter price is made on a quotation that was refused, hence DENIED instead of QUOTING.
      make: (e) => order(e, 'DENIED'),
      run: async (dc, id, e) => changePrice(dc, await palletOf(e, id), id, 36),
    },
    {
      name: 'a notice sent',
      table: 'users',
      // Sending a notice alters no record. The recipient's row is named only to have something to
      // read, and the last check of the test leaves this case out.
      make: async () => owner.user.id,
      run: (dc) => sendNotice(dc, owner.user.phone, { type: 'SYSTEM', title: '航道维护' }),
    },
  ];

  it.each(changes)('$name and its notices stand or fall together', async (c) => {
    const e = env();
    const id = await c.make(e);
    // Reads the row afresh at each call. The cast only satisfies the type checker, which cannot
    // build a query over a union of tables; at run time the case's own table is used.
    const record = () =>
      e.db
        .selectFrom(c.table as 'pallets')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
    // Taken after make, so rows written during the set-up belong to the baseline.
    const before = {
      record: await record(),
      audit: await count(e, 'auditLog'),
      notices: await count(e, 'pushMessages'),
    };

    // The notice cannot be stored: the change does not happen, nothing is logged, nothing announced.
    const failing = e.db.withPlugin(noticesFail);
    const heardFailing: unknown[] = [];
    // Subscribed on the same handle that the change runs on; otherwise silence would prove
    // nothing.
    const offFailing = onPushed(failing, (row) => void heardFailing.push(row));
    const down = { db: failing, actor: COMMAND_LINE, now: e.clock.now() };
    await expect(c.run(down, id, e)).rejects.toThrow('the notice store is down');
    offFailing();
    // The whole row is compared, not only its status, so a partial write left behind in some other
    // column is caught too.
    expect({
      record: await record(),
      audit: await count(e, 'auditLog'),
      notices: await count(e, 'pushMessages'),
    }).toEqual(before);
    expect(heardFailing).toEqual([]);

    // Stored: the change, one audit record and its notices, announced once committed.
    const heard: number[] = [];
    const off = onPushed(e.db, (row) => void heard.push(row.id));
    // The same id is used again, which works only because the failed attempt left the record in
    // its starting state.
    await c.run({ db: e.db, actor: COMMAND_LINE, now: e.clock.now() }, id, e);
    off();
    const told = await e.db
      .selectFrom('pushMessages')
      .select('id')
      .where('id', '>', before.notices ? 0 : -1)
      .orderBy('id')
      .execute();
    // Rows are in id order, so those beyond the old count are the new ones: with 3 notices before
    // and 4 now, the slice keeps the last.
    const newNotices = told.slice(before.notices).map((r) => r.id);
    expect(newNotices.length).toBeGreaterThan(0);
    // Announcements may arrive in any order, so the ids are sorted before comparing. The
    // comparison function matters, as the default sort works on text and would put 10 before 9.
    expect(heard.sort((a, b) => a - b)).toEqual(newNotices);
    // Exactly one record, even where a change touches several tables or sends several notices.
    expect(await count(e, 'auditLog')).toBe(before.audit + 1);
    if (c.table !== 'users') expect(await record()).not.toEqual(before.record);
  });

  it('does not commit a change that moved a record without its audit record', async () => {
    const e = env();
    const id = await insertPallet(e, owner.user.id, { status: 'PENDING_REVIEW' });
    // The callback moves the pallet and returns without logging anything. The move itself matches,
    // since the pallet is in the expected state, so the rejection can only come from the missing
    // audit record.
    await expect(
      change({ db: e.db, actor: COMMAND_LINE, now: e.clock.now() }, (s) =>
        s.move('pallets', id, { status: 'PENDING_REVIEW' }, { status: 'CONFIRMED' }),
      ),
    ).rejects.toThrow('without its audit record');
    // The status is read back from outside the change and shows that the move was rolled back.
    expect((await pallet(e, id)).status).toBe('PENDING_REVIEW');
  });
});

describeEachDialect("the phone's changes", (env) => {
  let owner: Party, shipOwner: Party;
  beforeAll(async () => {
    owner = await makeUser(env(), 'CONSIGNOR');
    shipOwner = await makeUser(env(), 'SHIPOWNER');
  });

  it.each([
    {
      op: '/mobile/pallet/publishPallet.html',
      // A function, not the user itself: this table is evaluated while tests are being collected,
      // before beforeAll has run, when owner is still undefined. The fields are functions for the
      // same reason.
      who: () => owner,
      fields: async (e: TestEnv) => {
        await dockNamed(e, '上海');
        return publishFields(owner.token, await dockNamed(e, '南京'));
      },
      action: 'pallet.publish',
      recordType: 'pallet',
      recordId: (data: { palletId: number }) => data.palletId,
    },
    {
      op: '/mobile/order/quote.html',
      who: () => shipOwner,
      // Values travel as text, as a phone sends them, and the date has no leading zero in the
      // month. The direct call to quote above is given numbers and a padded date.
      fields: async (e: TestEnv) => ({
        token: shipOwner.token,
        palletId: String(await insertPallet(e, owner.user.id)),
        price: '40',
        arrivalDate: '2025-3-14',
      }),
      action: 'quotation.quote',
      recordType: 'order',
      // A quotation is traced under the order it creates, not under the pallet it was made for.
      recordId: (data: { orderId: number }) => data.orderId,
    },
    {
      op: '/mobile/waterCraft/add.html',
      who: () => shipOwner,
      fields: async () => ({
        token: shipOwner.token,
        name: '江海一号',
        mmsi: '413123456',
        shipAge: '2016-5-1',
        length: '90',
        draught: '6',
        effectiveStorageCapacity: '5000',
        loadQuantity: '',
      }),
      action: 'ship.add',
      recordType: 'waterCraft',
      recordId: (data: { waterCraftId: number }) => data.waterCraftId,
    },
  ])('$op is logged as its user', async (c) => {
    const e = env();
    const r = await callOp(e.app, c.op, await c.fields(e));
    // The second argument is the message of a failed assertion, so a refused request reports the
    // server's reason.
    expect(r.errorCode, r.errorInfo).toBe('0');
    // A phone user fills userId and leaves staffId null. Since the newest record is read, the
    // operation itself must be the last thing audited.
    expect(await lastAudit(e)).toMatchObject({
      staffId: null,
      userId: c.who().user.id,
      actor: `用户（${c.who().user.phone}）`,
      action: c.action,
      recordType: c.recordType,
      recordId: c.recordId(r.data),
    });
  });

  it('a registration is logged as the new account', async () => {
    const e = env();
    const phone = '13955550077';
    // The code has to be requested first: registering reads it from the last SMS sent to this
    // number.
    await callOp(e.app, '/mobile/user/getCode.html', { phone });
    const r = await callOp(e.app, '/mobile/user/register.html', {
      phone,
      password: 'pass-word1',
      code: await lastSmsCode(e, phone),
    });
    expect(r.errorCode).toBe('0');
    const user = await e.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    const log = await lastAudit(e);
    // The account is both the one who acted and the record acted on, so userId and recordId are
    // the same id.
    expect(log).toMatchObject({
      actor: `用户（${phone}）`,
      userId: user.id,
      action: 'user.register',
      recordId: user.id,
    });
    // The record keeps a copy of the new state, and the password must not appear in it as typed.
    expect(log.after).not.toContain('pass-word1');
  });

  it("the console's log lists the platform's decisions, not the users' own changes", async () => {
    const e = env();
    await dockNamed(e, '上海');
    const published = await callOp(
      e.app,
      '/mobile/pallet/publishPallet.html',
      publishFields(owner.token, await dockNamed(e, '南京'), { name: '硅铁' }),
    );
    const reviewer = await signedInStaff(e, 'reviewer');
    await consoleCall(e.app, 'pallets/confirm', { id: published.data.palletId }, reviewer);
    const admin = await signedInStaff(e, 'admin');
    // The unusual cargo name narrows the log to this pallet. Publishing and confirming are both
    // audited, yet only the reviewer's confirmation may be listed.
    const listed = await consoleCall(e.app, 'audit/list', { q: '硅铁' }, admin);
    expect(listed.data.page.content.map((r: { action: string }) => r.action)).toEqual(['pallet.confirm']);
  });

  // Sent twice, as a double tap or a retry does: both answer as the first did, one change is made and
  // told once.
  const onQuotation =
    (
      op: '/mobile/pallet/agree.html' | '/mobile/pallet/refuse.html' | '/mobile/pallet/changePrice.html',
      extra = {},
    ) =>
    (q: { palletId: number; id: number }) => ({
      op,
      fields: { token: owner.token, id: String(q.palletId), quotationId: String(q.id), ...extra },
    });
  // onQuotation returns a function for the same reason as above: the owner's token is read when
  // the test runs, not when this table is built.
  it.each([
    {
      name: 'an agreement',
      ready: (e: TestEnv) => quotationOf(e, owner, shipOwner, 'QUOTING'),
      send: onQuotation('/mobile/pallet/agree.html'),
      action: 'quotation.agree',
      told: 1,
    },
    {
      name: 'a refusal',
      ready: (e: TestEnv) => quotationOf(e, owner, shipOwner, 'QUOTING'),
      send: onQuotation('/mobile/pallet/refuse.html'),
      action: 'quotation.refuse',
      told: 1,
    },
    {
      name: 'the same counter price',
      ready: (e: TestEnv) => quotationOf(e, owner, shipOwner, 'DENIED'),
      send: onQuotation('/mobile/pallet/changePrice.html', { price: '36' }),
      action: 'quotation.changePrice',
      told: 1,
    },
    {
      name: 'a ship switched to taking cargo',
      // The pallet id is a filler that gives this case the same shape as a quotation; its send
      // uses only the ship's id. STOCK comes after the spread so that it overrides any status
      // given there.
      ready: async (e: TestEnv) => ({
        palletId: 0,
        id: await insertShip(e, shipOwner.user.id, { ...approved(shipOwner.user), status: 'STOCK' }),
      }),
      send: (q: { id: number }) => ({
        op: '/mobile/waterCraft/begin.html' as const,
        fields: { token: shipOwner.token, waterCraftId: String(q.id) },
      }),
      action: 'ship.begin',
      told: 0,
    },
  ])('$name sent twice changes once', async (c) => {
    const e = env();
    const record = await c.ready(e);
    const { op, fields } = c.send(record);
    const since = await count(e, 'pushMessages');
    // One after the other, not at once: the second request finds the change already made and must
    // still answer with success.
    for (const _ of [1, 2]) expect((await callOp(e.app, op, fields)).errorCode).toBe('0');
    const logged = await e.db
      .selectFrom('auditLog')
      .select('id')
      .where('action', '=', c.action)
      .where('recordId', '=', record.id)
      .execute();
    // Filtering by action as well as id matters, because ids in different tables can coincide.
    expect(logged).toHaveLength(1);
    // The baseline was taken after the set-up. With 5 notices before, an agreement sent twice must
    // leave 6, not 7, and the ship's switch leaves 5, as it tells nobody.
    expect(await count(e, 'pushMessages')).toBe(since + c.told);
  });
});
