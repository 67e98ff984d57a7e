// Who may do what, one table: every record kind × the operations that read or change it × every
// kind of caller. Each cell is proved on a fresh market (allowed: the operation succeeds; partial: it
// succeeds with the private fields withheld; refused: it is refused and changes nothing it could), and
// the same table is what server/ACCESS.md prints: `UPDATE_ACCESS=1 npx vitest run test/access.test.ts`
// rewrites the file, and this test fails while the two differ.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { staffRoleNames, staffRoles, type StaffRole } from '@kelmora/contract';
import { STAFF_COOKIE } from '../src/console/sessions.ts';
import { newTotpSecret } from '../src/auth/totp.ts';
import { COMMAND_LINE } from '../src/decisions/audit.ts';
import { signOrder } from '../src/decisions/orders.ts';
import { setStaffDisabled } from '../src/decisions/staff.ts';
import { setUserDisabled } from '../src/decisions/users.ts';
import { recordDeal } from '../src/rules/routeIndex.ts';
import {
  callOp,
  describeEachDialect,
  dockNamed,
  insertOrder,
  insertPallet,
  login,
  makeUser,
  PNG,
  TEST_PASSWORD,
  postPicture,
  publishFields,
  type Envelope,
  type TestEnv,
  uploadPicture,
} from './helpers.ts';
import { consoleCall, insertStaff, signedInStaff, staffLogin, type ConsoleReply } from './staff.ts';

/**
 * The callers are named by their relation to the record, not by their role in the market: A is
 * `owner` of a pallet but `party` to a ship. `anonymous` and `disabled` are no persons of their
 * own: the first calls without a token, the second is another part of the row, called again after
 * its account is disabled.
 */
type Who = 'owner' | 'party' | 'sameRole' | 'otherRole' | 'visitor' | 'anonymous' | 'disabled';
/**
 * What a case expects. `refused` wants errorCode '1' and the other three '0'; those three are then
 * told apart by the row's `holds` and `withheld`. The dash makes no case and is just printed.
 */
type Cell = 'allowed' | 'partial' | 'not listed' | 'refused' | '—';
/**
 * The order here is the order of the table's columns, so moving an entry changes the text of
 * ACCESS.md. `cells` walks this list, so a caller added here gets the default cell in rows that do
 * not name it.
 */
const WHO: Who[] = ['owner', 'party', 'sameRole', 'otherRole', 'visitor', 'anonymous', 'disabled'];
const HEADINGS: Record<Who, string> = {
  owner: 'owner',
  party: 'the other party',
  sameRole: 'stranger, same role',
  otherRole: 'stranger, other role',
  visitor: 'visitor',
  anonymous: 'no session',
  disabled: 'the owner, disabled',
};
/**
 * Cells with this value are filtered out before the cases are built, so a row need not say in
 * `parts` who would play them.
 */
const NO_PART = '—';

/** The cells named, every other caller `rest` (refused unless said). */
const cells = (named: Partial<Record<Who, Cell>>, rest: Cell = 'refused'): Record<Who, Cell> =>
  Object.fromEntries(WHO.map((w) => [w, named[w] ?? rest])) as Record<Who, Cell>;
/** Only the owner, and nobody else can name the record. */
const ownOnly = cells({ owner: 'allowed', anonymous: 'refused', disabled: 'refused' }, NO_PART);

/**
 * Taken from the helper's result, so that it follows the helper. The matrix uses `user` (its id,
 * phone and enterprise) and `token` from it.
 */
type Party = Awaited<ReturnType<typeof makeUser>>;

// MMSIs are unique: counted, not drawn (a few hundred random draws collide now and then).
let mmsiSeq = 0;

/** A small market: A's pallet quoted by B, agreed into an order with B's ship; C, D, V strangers. */
async function market(e: TestEnv) {
  // C and D have the roles of A and B but no part in the ship, pallets or orders made below, so a
  // refusal to them shows that the role alone does not open a record. W is a second visitor,
  // needed by the upload rows, where V is the owner and a stranger of the same role must try V's
  // photo.
  const A = await makeUser(e, 'CONSIGNOR');
  const B = await makeUser(e, 'SHIPOWNER');
  const C = await makeUser(e, 'CONSIGNOR');
  const D = await makeUser(e, 'SHIPOWNER');
  const V = await makeUser(e, 'VISITOR');
  const W = await makeUser(e, 'VISITOR');
  // One reading of the test clock dates the ship and the notice alike.
  const at = e.clock.now().toISOString();
  // The ship starts approved (PASSED) and not taking cargo (STOCK); rows that need another state
  // set it with `setShip` in `prepare`. Its length of 90 is what the update row changes to 91. The
  // first market of a run gets MMSI 412000001, the second a higher number, because the counter
  // outlives the market.
  const ship = (
    await e.db
      .insertInto('waterCrafts')
      .values({
        name: '矩阵号',
        mmsi: String(412_000_000 + ++mmsiSeq),
        shipAge: '2015-06-01',
        length: 90,
        draught: 6,
        loadQuantity: null,
        effectiveStorageCapacity: '5000立方米',
        authenticationStatus: 'PASSED',
        status: 'STOCK',
        longitude: 121.5,
        latitude: 31.2,
        userId: B.user.id,
        enterpriseId: B.user.enterpriseId,
        createDate: at,
        updateDate: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // An open pallet with B's quotation under decision, and a second pallet agreed into an order.
  const open = await insertPallet(e, A.user.id, { status: 'CONFIRMED', remarks: '仅限白天装货' });
  // No status is given, so the quotation has the one `insertOrder` gives by default. Rows that
  // need a refused quotation set DENIED on it themselves.
  const quotation = await insertOrder(e, {
    palletId: open,
    consignorId: A.user.id,
    shipOwnerId: B.user.id,
    shipId: ship,
  });
  // The second pallet and its order are written straight into the tables as SIGNED, without the
  // signing step. Rows that read the contract must therefore run `signMarketOrder` first.
  const agreed = await insertPallet(e, A.user.id, { status: 'SIGNED' });
  const order = await insertOrder(e, {
    palletId: agreed,
    consignorId: A.user.id,
    shipOwnerId: B.user.id,
    shipId: ship,
    status: 'SIGNED',
  });
  // Unread (hasRead 0) on purpose: reading it must change that column, and the count of unread
  // SYSTEM notices must be above zero for A.
  const notice = (
    await e.db
      .insertInto('pushMessages')
      .values({ userId: A.user.id, type: 'SYSTEM', title: '矩阵', content: '', hasRead: 0, createDate: at })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // What a row made before its call, by name: pictures uploaded, records added.
  const uploads: Record<string, string> = {};
  // Filled by a row's `prepare` and read by its `call`, under `card`, `alert` and `pallet`. Both
  // maps start empty with the market, so nothing carries over between cases; the `!` at the
  // reading places relies on `prepare` having run.
  const made: Record<string, number> = {};
  return { A, B, C, D, V, W, ship, open, quotation, agreed, order, notice, uploads, made };
}
type Market = Awaited<ReturnType<typeof market>>;

/**
 * One line of the printed table and, at the same time, the recipe for proving it. For a case the
 * order is: `parts` picks the caller, `prepare` sets the scene, `unchanged` is read, `call` is
 * made, then `holds`, `withheld` and `unchanged` judge the outcome. The optional checks are
 * skipped when a row leaves them out, so what a row proves depends on which ones it gives.
 */
interface Row {
  record: string;
  op: string;
  /** Who plays each part for this record. */
  parts: (m: Market) => Partial<Record<Who, Party>>;
  cells: Record<Who, Cell>;
  /** The part whose account is disabled for the disabled cell (the owner unless said). */
  disabled?: Exclude<Who, 'disabled' | 'anonymous'>;
  /**
   * Must answer with an envelope whatever it does inside, since the judgement starts from
   * `errorCode`. An undefined token stands for a caller with no session.
   */
  call(e: TestEnv, m: Market, token: string | undefined): Promise<Envelope>;
  /** Whether a successful reply holds the record (allowed and partial: it must; not listed: it must not). */
  holds?: (reply: Envelope, m: Market) => boolean;
  /** Whether a successful reply withheld the private fields (for rows with partial cells). */
  withheld?: (reply: Envelope) => boolean;
  /** What the row needs made before the call, while every account is enabled. */
  prepare?: (e: TestEnv, m: Market) => Promise<void>;
  /** What the change touches: a refusal must leave it as it was, an allowed call must change it. */
  unchanged?: (e: TestEnv, m: Market) => Promise<unknown>;
  /**
   * Printed in the last column, so rewording it makes the ACCESS.md test fail until the file is
   * rewritten.
   */
  note?: string;
}

const tokenOf = (p: Party | undefined) => p?.token;
/**
 * Without a session the `token` field is left out altogether, not sent empty. An empty string
 * would still be sent as a token, because the test is against undefined.
 */
const op = (
  e: TestEnv,
  path: string,
  token: string | undefined,
  fields: Record<string, string | number>,
  method: 'GET' | 'POST' = 'POST',
) => callOp(e.app, path, { ...fields, ...(token !== undefined ? { token } : {}) }, method);

// The one operation whose token travels in the header only.
const seaMapInfo = (e: TestEnv, token: string | undefined, waterCraftId: number) =>
  callOp(
    e.app,
    '/mobile/waterCraft/getSeaMapInfo.html',
    { waterCraftId },
    'GET',
    token ? { authorization: `Bearer ${token}` } : {},
  );

/** The market's order signed anew by the platform, so that it has its contract. */
async function signMarketOrder(e: TestEnv, m: Market): Promise<number> {
  // The market's order is already SIGNED, so it is set back to PASSED without a serial number and
  // then signed through the real decision, which leaves the contract the rows read. The id is
  // returned because the console row uses this function as its `prepare`, whose result is the
  // target of the call.
  await e.db.updateTable('orders').set({ status: 'PASSED', sn: null }).where('id', '=', m.order).execute();
  await signOrder({ db: e.db, actor: COMMAND_LINE, now: e.clock.now() }, m.order);
  return m.order;
}

/** The market's order under way (its ship discharging). */
const underway = async (e: TestEnv, m: Market) => {
  // Written directly, past the steps that would normally lead here; the rows are about who may act
  // on an order under way, not about how it came to be so.
  await e.db.updateTable('orders').set({ status: 'UNDERWAY' }).where('id', '=', m.order).execute();
};
/** …with the ship owner's figures entered. */
const entered = async (e: TestEnv, m: Market) => {
  await underway(e, m);
  const at = e.clock.now().toISOString();
  // Stands in for the ship owner's own entry: 3,200,000 kg loaded and 3,190,000 kg discharged,
  // 10,000 kg less. `enteredBy` is B, so that the figures are the other party's when A confirms or
  // disputes them.
  await e.db
    .insertInto('settlements')
    .values({
      orderId: m.order,
      state: 'ENTERED',
      loadedKg: '3200000',
      dischargedKg: '3190000',
      enteredBy: m.B.user.id,
      enteredAt: at,
      updatedAt: at,
    })
    .execute();
};
/**
 * Throws when the order has no settlement, so it suits only rows prepared with `entered`. Rows
 * that start without one count the table instead.
 */
const settlementState = async (e: TestEnv, m: Market) =>
  (
    await e.db
      .selectFrom('settlements')
      .select('state')
      .where('orderId', '=', m.order)
      .executeTakeFirstOrThrow()
  ).state;
/** A settlement step with a slip photo the caller uploads first (a refused upload is the answer). */
async function withSlip(
  e: TestEnv,
  m: Market,
  token: string | undefined,
  fields: Record<string, string>,
  path: string,
): Promise<Envelope> {
  // The photo goes up with the caller's own token. A stranger is stopped here, while the two
  // parties of the order get past it, so for them it is the step at `path` that allows or refuses.
  const slip = await postPicture(e, `/mobile/settlement/photo.html?orderId=${m.order}`, token ?? '', PNG);
  // The refused upload is returned as the reply of the whole step, so a case expecting a refusal
  // is satisfied by either of the two calls.
  if (slip.errorCode !== '0') return slip;
  return op(e, path, token, { orderId: m.order, photos: (slip.data as { url: string }).url, ...fields });
}

/**
 * Seen from A's pallet: B, who quoted on it and carries the other order, is the other party; C is
 * the cargo owner and D the ship owner without a part in it. The order, settlement and notice rows
 * use the same view.
 */
const palletParts = (m: Market) => ({ owner: m.A, party: m.B, sameRole: m.C, otherRole: m.D, visitor: m.V });
/**
 * The same market seen from B's ship, so each pair changes places: B owns it, A is the other
 * party, D has the owner's role and C the other one.
 */
const shipParts = (m: Market) => ({ owner: m.B, party: m.A, sameRole: m.D, otherRole: m.C, visitor: m.V });
/**
 * Builds an `unchanged` reader for one column of one row. The casts to 'orders' and 'status' only
 * quiet the query builder's types, which cannot follow a table chosen at run time; the real names
 * go into the query, so a misspelt column shows up when the test runs, not when it compiles.
 */
const column =
  <T extends 'orders' | 'pallets' | 'waterCrafts' | 'pushMessages' | 'users'>(
    table: T,
    name: string,
    id: (m: Market) => number,
  ) =>
  async (e: TestEnv, m: Market) =>
    (
      (await e.db
        .selectFrom(table as 'orders')
        .select(name as 'status')
        .where('id', '=', id(m))
        .executeTakeFirstOrThrow()) as Record<string, unknown>
    )[name];
const status = (table: 'orders' | 'pallets' | 'waterCrafts', id: (m: Market) => number) =>
  column(table, 'status', id);
/**
 * Counts the whole table, not one caller's rows. That is enough because the market is fresh and
 * nothing else writes between the two readings. `countAll<number>` is a type only; `Number` makes
 * the value one, since some database drivers return counts as strings.
 */
const count =
  (
    table:
      | 'orders'
      | 'uploads'
      | 'enterprises'
      | 'employeeApplications'
      | 'pallets'
      | 'waterCrafts'
      | 'settlements',
  ) =>
  async (e: TestEnv) =>
    Number(
      (
        await e.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
/**
 * Returns a function that fits `prepare`. It writes the ship's row directly, so a row can start
 * from a state its caller could not have set.
 */
const setShip =
  (values: { status?: 'EMPTY' | 'STOCK'; authenticationStatus?: 'PENDING_REVIEW' }) =>
  async (e: TestEnv, m: Market) => {
    await e.db.updateTable('waterCrafts').set(values).where('id', '=', m.ship).execute();
  };
/** A page of records (`data.page.content`) or a plain list, holding the record of that id. */
const listed =
  (id: (m: Market) => number, list: (d: Envelope['data']) => { id?: number }[] = (d) => d.page.content) =>
  (r: Envelope, m: Market) =>
    list(r.data).some((x) => x.id === id(m));
/**
 * A visitor's pallet lacks the `name` and `remarks` keys altogether, not merely their values,
 * while the publisher stays as an object whose `enterprise` is null. An empty string under either
 * key would fail this.
 */
const visitorPallet = (p: Record<string, unknown>) =>
  !('name' in p) && !('remarks' in p) && (p.user as { enterprise: unknown }).enterprise === null;
/** The parts of a list that shows one's own records only: the other callers get a list without it. */
const ownList = (role: 'owner' | 'party', same: Who, other: Who): Record<Who, Cell> =>
  cells({ [role]: 'allowed', [same]: 'not listed', [other]: 'refused' }, 'refused');

/** What every signed-in caller may ask, answered from the caller's own records: only `role` finds it. */
const mineOnly = (role: 'owner' | 'party') =>
  cells({ [role]: 'allowed', anonymous: 'refused', disabled: 'refused' }, 'not listed');
/**
 * Spread into the list calls. A record must be among the first 20 for `holds` to find it, which a
 * fresh market's few records are.
 */
const PAGE = { pageNumber: 1, pageSize: 20 };
/** A push service address (A's phone's, in this market) and keys as a browser's subscription gives them. */
const device = (m: Market, p256dh = 'B'.repeat(87)) => ({
  endpoint: `https://fcm.googleapis.com/fcm/send/matrix-${m.A.user.id}`,
  p256dh,
  auth: 'C'.repeat(22),
});

/** An enterprise application naming an uploaded document photo; the row of each application kind. */
const applicationRow = (path: string, type: 'CONSIGNOR' | 'SHIPOWNER'): Row => ({
  record: 'upload',
  op: path,
  // The record is V's photo, so V is the owner and W, a visitor who could apply just as well, is
  // the stranger. The only difference between the two calls is whose upload it is.
  parts: (m) => ({ owner: m.V, sameRole: m.W }),
  cells: cells({ owner: 'allowed', sameRole: 'refused', anonymous: 'refused', disabled: 'refused' }, NO_PART),
  prepare: async (e, m) => {
    // Uploaded with V's token whoever the caller will be, and before any account is disabled, so
    // the disabled case has a photo to name too.
    m.uploads.card = await uploadPicture(e.app, m.V.token);
  },
  // The fields are the same for each caller, so W's refusal can only come from who is asking, not
  // from what the form says.
  call: (e, m, t) =>
    op(e, path, t, {
      enterpriseName: '矩阵公司',
      type,
      legalName: '张三',
      realName: '张三',
      phone: '13912345678',
      businessCard: m.uploads.card!,
    }),
  unchanged: count('enterprises'),
  note: 'a document photo serves only its uploader’s application',
});

/** The chart's ship layer, the same call for the approved ship and for one not yet approved. */
const chartLayer = {
  record: 'ship',
  op: '/mobile/waterCraft/findWaterCraftList.html',
  parts: shipParts,
  // The ship rows below spread this object and add `cells`, a note and, for the second, a
  // `prepare`. `satisfies` checks the shared fields against `Row` without demanding the missing
  // ones.
  call: (e: TestEnv, m: Market, t: string | undefined) =>
    op(e, '/mobile/waterCraft/findWaterCraftList.html', t, {}, 'GET'),
  holds: listed(
    (m) => m.ship,
    (d) => d.waterCraftList,
  ),
} satisfies Partial<Row>;

/** B's saved search, as `made.alert`. */
async function savedSearch(e: TestEnv, m: Market) {
  // Made through the operation itself, with B's token, so it needs B enabled; `prepare` runs
  // before any disabling. The check on errorCode makes a failed setup stop here instead of showing
  // up as a strange cell later.
  const r = await op(e, '/mobile/routeAlert/save.html', m.B.token, { loadPlace: 'area:长江下游' });
  expect(r.errorCode).toBe('0');
  m.made.alert = r.data.id;
}
/**
 * The size of the whole table, which an allowed save must raise and an allowed delete must lower.
 */
const savedSearches = async (e: TestEnv) =>
  Number(
    (
      await e.db
        .selectFrom('routeAlerts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * Both the printed table and the cases come from this list, in this order. An operation may appear
 * more than once when the answer depends on the record's state (the chart layer and getSeaMapInfo
 * do), with a different `prepare` in each entry.
 */
const rows: Row[] = [
  // user
  {
    record: 'user',
    op: '/mobile/user/getInfo.html',
    // Just the owner is named, because the other parts have the dash in `ownOnly` and yield no
    // case. Giving one of them a real cell without adding it here makes the case throw.
    parts: (m) => ({ owner: m.A }),
    cells: ownOnly,
    call: (e, m, t) => op(e, '/mobile/user/getInfo.html', t, {}),
    // The operation takes no user id, so the reply is checked against A's id to show that the
    // record comes from the session.
    holds: (r, m) => r.data.user.id === m.A.user.id,
    note: 'only one’s own record; no operation names another user',
  },
  {
    record: 'user',
    op: '/mobile/user/editNickname.html',
    parts: (m) => ({ owner: m.A }),
    cells: ownOnly,
    // The new name must differ from the one the account was made with, or the allowed call would
    // count as having changed nothing.
    call: (e, m, t) => op(e, '/mobile/user/editNickname.html', t, { nickname: '矩阵新名' }),
    unchanged: column('users', 'nickname', (m) => m.A.user.id),
    note: 'changes the caller’s own record only',
  },
  {
    record: 'user',
    op: '/mobile/user/uploadAvatar.html',
    parts: (m) => ({ owner: m.A }),
    cells: ownOnly,
    // `postPicture` takes its token as a string, so a caller without a session sends an empty one.
    call: (e, m, t) => postPicture(e, '/mobile/user/uploadAvatar.html', t ?? '', PNG),
    unchanged: column('users', 'avatar', (m) => m.A.user.id),
  },
  // enterprise
  {
    record: 'enterprise',
    op: '/mobile/enterprise/view.html',
    parts: palletParts,
    cells: cells(
      { owner: 'allowed', visitor: 'partial', anonymous: 'refused', disabled: 'refused' },
      'not listed',
    ),
    // The visitor asked to join A's enterprise.
    prepare: async (e, m) => {
      // A pending application, undecided, is what gives V a view of A's enterprise. It is there in
      // the other callers' cases as well and must make no difference to them.
      await e.db
        .insertInto('employeeApplications')
        .values({
          userId: m.V.user.id,
          enterpriseId: m.A.user.enterpriseId!,
          realName: '王五',
          status: 'PENDING_REVIEW',
          createDate: e.clock.now().toISOString(),
          decidedAt: null,
        })
        .execute();
    },
    call: (e, m, t) => op(e, '/mobile/enterprise/view.html', t, {}, 'GET'),
    // The `?.` lets a reply without an enterprise count as not holding the record, instead of
    // throwing.
    holds: (r, m) => r.data.enterprise?.id === m.A.user.enterpriseId,
    // This is also asked of the `not listed` callers, who get their own enterprise: for them it
    // must be false, so a legal representative or a telephone has to be present in what they see.
    withheld: (r) => r.data.enterprise.legalName === '' && r.data.enterprise.phone === '',
    note: 'A’s enterprise: to its members; to a visitor who asked to join, without its documents, legal representative or telephone; anyone else sees their own',
  },
  {
    record: 'enterprise',
    op: '/mobile/enterprise/allList.html',
    parts: palletParts,
    cells: cells({}, 'partial'),
    call: (e, m, t) => op(e, '/mobile/enterprise/allList.html', t, {}, 'GET'),
    holds: listed(
      (m) => m.A.user.enterpriseId!,
      (d) => d.enterpriseList,
    ),
    // Checks the keys, not the values, of each enterprise listed: one further field, even an empty
    // one, makes the reply count as not withheld and fails the row.
    withheld: (r) =>
      r.data.enterpriseList.every((x: object) =>
        Object.keys(x).every((k) => k === 'id' || k === 'enterpriseName'),
      ),
    note: 'entered enterprises to pick from: the name only, for everyone',
  },
  {
    record: 'enterprise',
    op: '/mobile/user/enter.html',
    parts: palletParts,
    disabled: 'visitor',
    cells: cells({ visitor: 'allowed' }),
    // V belongs to no enterprise, so V's application is the one that adds a row. The owner's cell
    // is itself a refusal here, which is why the row names the visitor for the disabled case:
    // disabling A would prove nothing.
    call: (e, m, t) =>
      op(e, '/mobile/user/enter.html', t, { realName: '王五', enterpriseId: m.A.user.enterpriseId! }),
    unchanged: count('employeeApplications'),
    note: 'joining A’s enterprise: only someone in no enterprise applies (disabled: the visitor)',
  },
  // pallet
  {
    record: 'pallet',
    op: '/mobile/pallet/view.html',
    parts: palletParts,
    cells: cells({ owner: 'allowed', party: 'allowed', otherRole: 'partial' }),
    call: (e, m, t) => op(e, '/mobile/pallet/view.html', t, { palletId: m.open }, 'GET'),
    // A, B and D all get the pallet itself. What separates `allowed` from `partial` is the
    // quotation: it must be present for A and B and null for D.
    holds: (r, m) => r.data.pallet.id === m.open,
    // A ship owner who has not quoted sees the open pallet, but nobody's quotation.
    withheld: (r) => r.data.quotation === null,
    note: 'an open pallet is shown to every ship owner; the quotation only to its owner and its ship owner',
  },
  {
    record: 'pallet',
    op: '/mobile/pallet/search.html',
    parts: palletParts,
    cells: cells({ visitor: 'partial', anonymous: 'partial', disabled: 'partial' }, 'allowed'),
    call: (e, m, t) => op(e, '/mobile/pallet/search.html', t, { pageNumber: 1, pageSize: 100 }, 'GET'),
    // For the roles that see everything this has to come out false, so at least one pallet on the
    // page must carry a name, remarks or the publisher's enterprise. The market's open pallet has
    // remarks for that purpose.
    withheld: (r) =>
      r.data.page.content.every((x: { pallet: Record<string, unknown> }) => visitorPallet(x.pallet)),
    note: 'without a role: no goods name, remarks or publisher; a dead token reads as no session',
  },
  {
    record: 'pallet',
    op: '/mobile/pallet/palletListInDock.html',
    parts: palletParts,
    cells: cells({ visitor: 'partial', anonymous: 'partial', disabled: 'partial' }, 'allowed'),
    call: async (e, m, t) => {
      // The dock is read from the market's own pallet, so the list asked for is one in which that
      // pallet belongs.
      const { dockId } = await e.db
        .selectFrom('pallets')
        .select('dockId')
        .where('id', '=', m.open)
        .executeTakeFirstOrThrow();
      return op(e, '/mobile/pallet/palletListInDock.html', t, { dockId }, 'GET');
    },
    holds: listed(
      (m) => m.open,
      (d) => d.palletList,
    ),
    // `holds` has already required the market's pallet in the list, so `every` has at least that
    // one to judge.
    withheld: (r) => r.data.palletList.every(visitorPallet),
    note: 'the open pallets at a dock, as the search shows them',
  },
  {
    record: 'pallet',
    op: '/mobile/pallet/list.html',
    parts: palletParts,
    cells: ownList('owner', 'sameRole', 'otherRole'),
    call: (e, m, t) => op(e, '/mobile/pallet/list.html', t, { status: 'QUOTING', ...PAGE }),
    holds: listed((m) => m.open),
    note: 'the cargo owner’s own pallets only',
  },
  {
    record: 'pallet',
    op: '/mobile/pallet/publishPallet.html',
    parts: palletParts,
    cells: cells({ owner: 'allowed', sameRole: NO_PART }),
    prepare: async (e) => void (await dockNamed(e, '上海')),
    // A dock by name is looked up for the call itself, so the pallet is published from a dock that
    // exists in this database. Another cargo owner would just be publishing a pallet of its own,
    // which is why `sameRole` has the dash.
    call: async (e, m, t) =>
      callOp(e.app, '/mobile/pallet/publishPallet.html', publishFields(t ?? '', await dockNamed(e, '南京'))),
    unchanged: count('pallets'),
    note: 'a new pallet of the caller’s own: cargo owners only',
  },
  {
    record: 'pallet',
    op: '/mobile/order/quote.html',
    parts: palletParts,
    cells: cells({ otherRole: 'allowed' }),
    // D is the caller who succeeds: a ship owner with no quotation on this pallet yet. B fails on
    // the same fields because of the quotation the market made, and the cargo owners because of
    // their role.
    call: (e, m, t) =>
      op(e, '/mobile/order/quote.html', t, {
        palletId: m.open,
        price: 42,
        arrivalDate: '2025-04-01',
        goods: '',
        remarks: '',
      }),
    unchanged: count('orders'),
    note: 'a quotation on A’s open pallet: any ship owner once (the other party has quoted already)',
  },
  {
    record: 'pallet',
    op: '/mobile/main/ownerHasNewInfo.html',
    parts: palletParts,
    cells: mineOnly('owner'),
    call: (e, m, t) => op(e, '/mobile/main/ownerHasNewInfo.html', t, {}),
    // Both ids must match the market's: the open pallet under decision and the signed order.
    // Another signed-in caller gets a successful reply in which they do not.
    holds: (r, m) => r.data.quotingPalletId === m.open && r.data.allNewestOrderId === m.order,
    note: 'the newest of one’s own pallets and orders; anyone else’s are not counted',
  },
  // quote
  {
    record: 'quote',
    op: '/mobile/pallet/agree.html',
    parts: palletParts,
    cells: cells({ owner: 'allowed' }),
    // The quotation is named along with its pallet, and it is the quotation's status, not the
    // pallet's, that is compared before and after.
    call: (e, m, t) => op(e, '/mobile/pallet/agree.html', t, { id: m.open, quotationId: m.quotation }),
    unchanged: status('orders', (m) => m.quotation),
  },
  {
    record: 'quote',
    op: '/mobile/pallet/refuse.html',
    parts: palletParts,
    cells: cells({ owner: 'allowed' }),
    call: (e, m, t) =>
      op(e, '/mobile/pallet/refuse.html', t, { id: m.open, quotationId: m.quotation }, 'GET'),
    unchanged: status('orders', (m) => m.quotation),
  },
  {
    record: 'quote',
    op: '/mobile/pallet/changePrice.html',
    parts: palletParts,
    cells: cells({ owner: 'allowed' }),
    prepare: async (e, m) => {
      // The market's quotation is still undecided, while a counter price answers a refused one, so
      // it is refused first by a direct write. That leaves `changedPrice` as it was, ready to be
      // compared.
      await e.db.updateTable('orders').set({ status: 'DENIED' }).where('id', '=', m.quotation).execute();
    },
    call: (e, m, t) =>
      op(e, '/mobile/pallet/changePrice.html', t, { id: m.open, quotationId: m.quotation, price: 45 }, 'GET'),
    unchanged: column('orders', 'changedPrice', (m) => m.quotation),
    note: 'a counter price to a refused quotation',
  },
  {
    record: 'quote',
    op: '/mobile/deal/trail.html',
    parts: palletParts,
    cells: cells({ owner: 'allowed', party: 'allowed' }),
    call: (e, m, t) => op(e, '/mobile/deal/trail.html', t, { palletId: m.open }),
    // Only the shape of the reply is checked, so this row proves who gets an answer, not which
    // steps each party sees.
    holds: (r) => Array.isArray(r.data.steps),
    note: 'a pallet’s price steps: its cargo owner all, a ship owner those of its own quotation',
  },
  {
    record: 'quote',
    op: '/mobile/deal/answer.html',
    parts: palletParts,
    cells: cells({ party: 'allowed' }),
    disabled: 'party',
    // A's changed price on B's refused quotation, waiting for B's answer.
    prepare: async (e, m) => {
      // The state A's counter price would leave: the quotation refused, with 45 as the changed
      // price. The matching step in the trail follows, so that the order and its history agree.
      await e.db
        .updateTable('orders')
        .set({ status: 'DENIED', changedPrice: 45 })
        .where('id', '=', m.quotation)
        .execute();
      // Recorded as the cargo owner's step (side CONSIGNOR, written by A) with no end to its
      // validity, so it is B's turn to answer and time plays no part in the result.
      await e.db
        .insertInto('dealSteps')
        .values({
          palletId: m.open,
          orderId: m.quotation,
          kind: 'CHANGE_PRICE',
          price: 45,
          side: 'CONSIGNOR',
          authorId: m.A.user.id,
          validUntil: null,
          terms: null,
          at: e.clock.now().toISOString(),
        })
        .execute();
    },
    // B is the caller who succeeds, so the row also disables B and not the pallet's owner; A's
    // refusal here is about whose turn it is, not about a lost session.
    call: (e, m, t) => op(e, '/mobile/deal/answer.html', t, { orderId: m.quotation, answer: 'ACCEPT' }),
    unchanged: status('orders', (m) => m.quotation),
    note: 'the quoting ship owner’s answer to a changed price',
  },
  // settlement (of the order, under way)
  {
    record: 'settlement',
    op: '/mobile/settlement/view.html',
    parts: palletParts,
    cells: cells({ owner: 'allowed', party: 'allowed' }),
    prepare: underway,
    call: (e, m, t) => op(e, '/mobile/settlement/view.html', t, { orderId: m.order }),
    holds: (r, m) => r.data.order.orderId === m.order,
    note: 'an order’s settlement: its figures, photos and outcome',
  },
  {
    record: 'settlement',
    op: '/mobile/settlement/photo.html',
    parts: palletParts,
    cells: cells({ owner: 'allowed', party: 'allowed' }),
    prepare: underway,
    // Both parties to the order may add a photo, so each allowed case must leave one more row in
    // `uploads`.
    call: (e, m, t) => postPicture(e, `/mobile/settlement/photo.html?orderId=${m.order}`, t ?? '', PNG),
    unchanged: count('uploads'),
    note: 'a weighing or draught slip’s photo (private) for the order’s settlement',
  },
  {
    record: 'settlement',
    op: '/mobile/settlement/enter.html',
    parts: palletParts,
    cells: cells({ party: 'allowed' }),
    disabled: 'party',
    prepare: underway,
    // A, as a party to the order, gets through the photo upload and is refused at the entry
    // itself. The check therefore counts settlements, not uploads: the photo of a refused entry
    // has been stored by then.
    call: (e, m, t) =>
      withSlip(e, m, t, { loaded: '3200', discharged: '3190' }, '/mobile/settlement/enter.html'),
    unchanged: count('settlements'),
    note: 'the ship owner’s loaded and discharged quantity at discharge',
  },
  {
    record: 'settlement',
    op: '/mobile/settlement/confirm.html',
    parts: palletParts,
    cells: cells({ owner: 'allowed' }),
    prepare: entered,
    // Starts from ENTERED, and a confirmation must move the settlement to another state. B, whose
    // figures they are, is refused like the strangers.
    call: (e, m, t) => op(e, '/mobile/settlement/confirm.html', t, { orderId: m.order, goodsValue: '600' }),
    unchanged: settlementState,
    note: 'the cargo owner confirms the ship owner’s figures with the goods value',
  },
  {
    record: 'settlement',
    op: '/mobile/settlement/dispute.html',
    parts: palletParts,
    cells: cells({ owner: 'allowed' }),
    prepare: entered,
    // The disputed figure, 3180, differs from the 3190 the ship owner entered. B gets as far as
    // uploading a photo and is refused at the dispute, which leaves the state at ENTERED.
    call: (e, m, t) =>
      withSlip(
        e,
        m,
        t,
        { goodsValue: '600', discharged: '3180', reason: '磅单不符' },
        '/mobile/settlement/dispute.html',
      ),
    unchanged: settlementState,
    note: 'the cargo owner disputes them with a discharged figure, a reason and photos',
  },
  {
    record: 'settlement',
    op: '/mobile/settlement/statement.html',
    parts: palletParts,
    cells: cells({ owner: 'allowed', party: 'allowed' }),
    // Confirmed by the cargo owner: the statement is issued.
    prepare: async (e, m) => {
      // Two steps in this order: the confirmation needs figures to confirm, and the statement
      // needs the confirmation. The second goes through the operation with A's token, so that the
      // statement is issued as it would be in use.
      await entered(e, m);
      await op(e, '/mobile/settlement/confirm.html', m.A.token, { orderId: m.order, goodsValue: '600' });
    },
    call: (e, m, t) => op(e, '/mobile/settlement/statement.html', t, { orderId: m.order }),
    // A SHA-256 digest written as 64 lowercase hexadecimal digits; its presence shows that a
    // statement was issued, without comparing the content.
    holds: (r) => /^[0-9a-f]{64}$/.test(r.data.pdfSha256),
    note: 'the settlement statement as issued (PDF and page)',
  },
  // order
  {
    record: 'order',
    op: '/mobile/order/view.html',
    parts: palletParts,
    cells: cells({ owner: 'allowed', party: 'allowed' }),
    call: (e, m, t) => op(e, '/mobile/order/view.html', t, { orderId: m.order }, 'GET'),
    holds: (r, m) => r.data.order.id === m.order,
  },
  {
    record: 'order',
    op: '/mobile/deal/contract.html',
    parts: palletParts,
    cells: cells({ owner: 'allowed', party: 'allowed' }),
    // `prepare` promises nothing back, while signing returns the order's id, which `void`
    // discards.
    prepare: async (e, m) => void (await signMarketOrder(e, m)),
    call: (e, m, t) => op(e, '/mobile/deal/contract.html', t, { orderId: m.order }),
    holds: (r) => /^[0-9a-f]{64}$/.test(r.data.pdfSha256) && r.data.pdf.length > 0,
    note: 'the signed order’s contract, its PDF and its printable page',
  },
  {
    record: 'order',
    op: '/mobile/order/track.html',
    parts: palletParts,
    cells: cells({ owner: 'allowed', party: 'allowed' }),
    call: (e, m, t) => op(e, '/mobile/order/track.html', t, { orderId: m.order }),
    // An empty track passes, since the market's ship has reported nothing; what matters is that
    // the caller gets the track and the `position` key at all.
    holds: (r) => Array.isArray(r.data.track) && 'position' in r.data,
    note: 'the ship inside the order: position, track, arrival events',
  },
  {
    record: 'order',
    op: '/mobile/order/reportPosition.html',
    parts: shipParts,
    cells: cells({ owner: 'allowed' }),
    prepare: async (e, m) => {
      // The market's order is SIGNED, and positions are taken for an order under way, so without
      // this the owner's own report would not show what the row claims.
      await e.db.updateTable('orders').set({ status: 'UNDERWAY' }).where('id', '=', m.order).execute();
    },
    call: (e, m, t) =>
      op(e, '/mobile/order/reportPosition.html', t, {
        orderId: m.order,
        longitude: 121.61,
        latitude: 31.33,
        accuracy: 12,
      }),
    // Counts the positions of this ship alone, so the allowed report must be filed under the ship
    // of the order it names.
    unchanged: async (e, m) =>
      (
        await e.db
          .selectFrom('shipPositions')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('waterCraftId', '=', m.ship)
          .executeTakeFirstOrThrow()
      ).n,
    note: "the ship owner's phone, for the ship of an order under way",
  },
  {
    record: 'order',
    op: '/mobile/order/consignorPage.html',
    parts: palletParts,
    cells: ownList('owner', 'sameRole', 'party'),
    // ALL is asked for so that the order is found whatever its status. B, the ship owner in the
    // same order, is refused here and has a page of its own in the next row.
    call: (e, m, t) => op(e, '/mobile/order/consignorPage.html', t, { status: 'ALL', ...PAGE }),
    holds: listed((m) => m.order),
    note: 'the cargo owner’s side of its own orders',
  },
  {
    record: 'order',
    op: '/mobile/order/shipOwnerPage.html',
    parts: palletParts,
    cells: ownList('party', 'otherRole', 'owner'),
    call: (e, m, t) => op(e, '/mobile/order/shipOwnerPage.html', t, { status: 'ALL', ...PAGE }),
    holds: listed((m) => m.order),
    note: 'the ship owner’s side of its own orders',
  },
  {
    record: 'order',
    op: '/mobile/main/shipOwnerHasNewInfo.html',
    parts: palletParts,
    cells: mineOnly('party'),
    call: (e, m, t) => op(e, '/mobile/main/shipOwnerHasNewInfo.html', t, {}),
    // Checks the order alone, because the open pallets in this reply are shown to ship owners in
    // general and would not tell B from D.
    holds: (r, m) => r.data.allNewestOrderId === m.order,
    note: 'the newest of one’s own orders (and of the open pallets, which every ship owner sees)',
  },
  // ship
  {
    record: 'ship',
    op: '/mobile/waterCraft/view.html',
    parts: shipParts,
    cells: cells({ owner: 'allowed', party: 'allowed' }),
    // The ship is left in STOCK here. A may see it as the other party to the order it carries; C
    // and D, with no such order, are refused.
    call: (e, m, t) => op(e, '/mobile/waterCraft/view.html', t, { waterCraftId: m.ship }, 'GET'),
    holds: (r, m) => r.data.waterCraft.id === m.ship,
    note: 'a ship not taking cargo; one offered in the ship finder is shown to everyone',
  },
  {
    ...chartLayer,
    cells: cells({}, 'allowed'),
    note: 'the chart’s ship layer: every approved ship with a position, name and MMSI only',
  },
  {
    ...chartLayer,
    cells: cells({}, 'not listed'),
    prepare: setShip({ authenticationStatus: 'PENDING_REVIEW' }),
    note: 'a ship not yet approved is on nobody’s chart layer, its owner’s included',
  },
  {
    record: 'ship',
    op: '/mobile/waterCraft/add.html',
    parts: shipParts,
    cells: cells({ owner: 'allowed', sameRole: NO_PART }),
    // The number comes from the same counter as the market's ships but starts 500,000 higher, so
    // the two kinds stay apart. It is drawn anew at each call, which matters in the disabled case,
    // where the operation is called twice on one market.
    call: (e, m, t) =>
      op(e, '/mobile/waterCraft/add.html', t, {
        name: '矩阵二号',
        mmsi: String(412_500_000 + ++mmsiSeq),
        shipAge: '2018-07-14',
        length: '88.5',
        draught: '5.6',
        effectiveStorageCapacity: '6000立方米',
        loadQuantity: '4800',
      }),
    unchanged: count('waterCrafts'),
    note: 'a new ship of the caller’s own: ship owners only',
  },
  {
    record: 'ship',
    op: '/mobile/waterCraft/findWaterCraftPage.html',
    parts: shipParts,
    cells: cells({ anonymous: 'refused', disabled: 'refused' }, 'allowed'),
    prepare: setShip({ status: 'EMPTY' }),
    // The finder shows ships taking cargo, and the market's ship is not one until `prepare` sets
    // it to EMPTY.
    call: (e, m, t) => op(e, '/mobile/waterCraft/findWaterCraftPage.html', t, { ...PAGE }, 'GET'),
    holds: listed((m) => m.ship),
    note: 'the ship finder: approved ships taking cargo, to every signed-in caller',
  },
  {
    record: 'ship',
    op: '/mobile/waterCraft/getSeaMapInfo.html',
    parts: shipParts,
    cells: cells({ visitor: 'partial', anonymous: 'partial', disabled: 'partial' }, 'allowed'),
    // The ship's order made a voyage.
    prepare: async (e, m) => {
      const at = e.clock.now().toISOString();
      // A finished order with the time it was done is what appears as a voyage. Without it the
      // history would be empty, and there would be no goods name to show or withhold.
      await e.db
        .updateTable('orders')
        .set({ status: 'DONE', doneAt: at })
        .where('id', '=', m.order)
        .execute();
    },
    call: (e, m, t) => seaMapInfo(e, t, m.ship),
    // Asks for the ship and the voyage together, so the check on withheld goods names that follows
    // has at least one voyage to look at.
    holds: (r, m) =>
      r.data.waterCraftId === m.ship &&
      r.data.historyTrackList.some((v: { orderId: number }) => v.orderId === m.order),
    // The goods name stays as a key with an empty value here, unlike the visitor's pallet, where
    // the key itself is gone. For the callers with a role at least one voyage must name its goods.
    withheld: (r) => r.data.historyTrackList.every((v: { goods: string }) => v.goods === ''),
    note: 'an approved ship on the chart, with its voyages; without a role no goods names',
  },
  {
    record: 'ship',
    op: '/mobile/waterCraft/getSeaMapInfo.html',
    parts: shipParts,
    cells: cells({ owner: 'allowed' }),
    prepare: setShip({ authenticationStatus: 'PENDING_REVIEW' }),
    call: (e, m, t) => seaMapInfo(e, t, m.ship),
    // The reply is the owner's own ship under review. A is refused even though its order is
    // carried by this ship: approval, not the order, opens the chart to others.
    holds: (r, m) => r.data.waterCraftId === m.ship,
    note: 'a ship not yet approved: its owner only',
  },
  {
    record: 'ship',
    op: '/mobile/waterCraft/available.html',
    parts: shipParts,
    cells: ownList('owner', 'sameRole', 'otherRole'),
    call: (e, m, t) => op(e, '/mobile/waterCraft/available.html', t, { ...PAGE }, 'GET'),
    holds: listed((m) => m.ship),
    note: 'the ship owner’s own approved ships (those of its company included)',
  },
  {
    record: 'ship',
    op: '/mobile/waterCraft/myAdd.html',
    parts: shipParts,
    cells: ownList('owner', 'sameRole', 'otherRole'),
    call: (e, m, t) => op(e, '/mobile/waterCraft/myAdd.html', t, { ...PAGE }, 'GET'),
    holds: listed((m) => m.ship),
    note: 'the ships the owner added',
  },
  {
    record: 'ship',
    op: '/mobile/waterCraft/myWaterCraft.html',
    parts: shipParts,
    cells: ownList('owner', 'sameRole', 'otherRole'),
    call: (e, m, t) => op(e, '/mobile/waterCraft/myWaterCraft.html', t, {}, 'GET'),
    // This list names its records by `waterCraftId`, not `id`, so the `listed` helper does not
    // fit.
    holds: (r, m) => r.data.waterCraftList.some((w: { waterCraftId: number }) => w.waterCraftId === m.ship),
    note: 'the owner’s own ships on the chart',
  },
  {
    record: 'ship',
    op: '/mobile/waterCraft/begin.html',
    parts: shipParts,
    cells: cells({ owner: 'allowed' }),
    // Begins from the STOCK the market gave the ship, so an allowed call has a status to change.
    // The stop row below must first set EMPTY for the same reason.
    call: (e, m, t) => op(e, '/mobile/waterCraft/begin.html', t, { waterCraftId: m.ship }, 'GET'),
    unchanged: status('waterCrafts', (m) => m.ship),
  },
  {
    record: 'ship',
    op: '/mobile/waterCraft/stop.html',
    parts: shipParts,
    cells: cells({ owner: 'allowed' }),
    prepare: setShip({ status: 'EMPTY' }),
    call: (e, m, t) => op(e, '/mobile/waterCraft/stop.html', t, { waterCraftId: m.ship }, 'GET'),
    unchanged: status('waterCrafts', (m) => m.ship),
  },
  {
    record: 'ship',
    op: '/mobile/waterCraft/update.html',
    parts: shipParts,
    cells: cells({ owner: 'allowed' }),
    // The length goes from 90 to 91, the change the row looks for; the other fields mostly repeat
    // the ship as it is. The date is given as 2015-6-1, without leading zeros.
    call: (e, m, t) =>
      op(e, '/mobile/waterCraft/update.html', t, {
        waterCraftId: m.ship,
        emptyPortId: '',
        shipAge: '2015-6-1',
        length: '91',
        draught: '6',
        effectiveStorageCapacity: '5000立方米',
        loadQuantity: '',
      }),
    unchanged: column('waterCrafts', 'length', (m) => m.ship),
  },
  {
    record: 'ship',
    op: '/mobile/order/quote.html',
    parts: shipParts,
    cells: cells({ owner: 'allowed' }),
    // A new pallet of A's, open to quotes, and B's ship taking cargo.
    prepare: async (e, m) => {
      // B has already quoted on the market's open pallet and could not do so again, so a second
      // open pallet is made and its id passed to the call through `made`.
      m.made.pallet = await insertPallet(e, m.A.user.id, { status: 'CONFIRMED' });
      await setShip({ status: 'EMPTY' })(e, m);
    },
    // D may quote on such a pallet with no ship named, as the earlier quote row shows. With B's
    // ship in `shipId` the same caller is refused, so the refusal is about the ship.
    call: (e, m, t) =>
      op(e, '/mobile/order/quote.html', t, {
        palletId: m.made.pallet!,
        price: 42,
        arrivalDate: '2025-04-01',
        goods: '',
        remarks: '',
        shipId: m.ship,
      }),
    unchanged: count('orders'),
    note: 'a quotation naming the ship: only its owner designates it',
  },
  // notice
  {
    record: 'notice',
    op: '/mobile/pushMessage/view.html',
    parts: palletParts,
    cells: cells({ owner: 'allowed' }),
    // Reading a notice is also a change: the owner's call must move `hasRead` away from 0, and a
    // stranger's must leave it there.
    call: (e, m, t) => op(e, '/mobile/pushMessage/view.html', t, { pushMessageId: m.notice }, 'GET'),
    unchanged: column('pushMessages', 'hasRead', (m) => m.notice),
  },
  {
    record: 'notice',
    op: '/mobile/pushMessage/list.html',
    parts: palletParts,
    cells: mineOnly('owner'),
    call: (e, m, t) => op(e, '/mobile/pushMessage/list.html', t, { type: 'SYSTEM', ...PAGE }),
    holds: listed((m) => m.notice),
    note: 'one’s own notices only',
  },
  {
    record: 'notice',
    op: '/mobile/pushMessage/getCounts.html',
    parts: palletParts,
    cells: mineOnly('owner'),
    call: (e, m, t) => op(e, '/mobile/pushMessage/getCounts.html', t, {}),
    // Other callers succeed too, but with no unread SYSTEM notice of their own, so a count above
    // zero tells A's reply from theirs.
    holds: (r) =>
      r.data.pushMessageCountVOList.some(
        (x: { type: string; count: number }) => x.type === 'SYSTEM' && x.count > 0,
      ),
    note: 'counts of one’s own unread notices only',
  },
  // device
  {
    record: 'device',
    op: '/mobile/pushMessage/subscribe.html',
    parts: palletParts,
    cells: cells({ owner: 'allowed' }),
    // A's phone registered for Web Push; the caller names the same push address with keys of its own.
    prepare: async (e, m) => {
      // A's first registration uses a key of 87 letters A, the later call one of 87 letters B, at
      // the same address. That makes an accepted call visible in the stored row, even when it is A
      // itself that registers again.
      const r = await op(e, '/mobile/pushMessage/subscribe.html', m.A.token, device(m, 'A'.repeat(87)));
      expect(r.errorCode, JSON.stringify(r)).toBe('0');
    },
    call: (e, m, t) => op(e, '/mobile/pushMessage/subscribe.html', t, device(m)),
    // Owner, session and key are read together: a stranger's refused call must leave all three,
    // and an accepted one must alter at least the key.
    unchanged: async (e, m) =>
      e.db
        .selectFrom('pushSubscriptions')
        .select(['userId', 'sessionId', 'p256dh'])
        .where('endpoint', '=', device(m).endpoint)
        .executeTakeFirst(),
    note: 'a device’s push address stays with the account that registered it until that session ends (signed out, expired, disabled): then another account may register it',
  },
  // upload
  {
    record: 'upload',
    op: '/mobile/uploadFile/upload.html',
    // Here the parts are set by who may still apply, not by who owns a record: V and W are
    // visitors without an enterprise, A already has one.
    parts: (m) => ({ owner: m.V, sameRole: m.W, otherRole: m.A }),
    cells: cells(
      {
        owner: 'allowed',
        sameRole: 'allowed',
        otherRole: 'refused',
        anonymous: 'refused',
        disabled: 'refused',
      },
      NO_PART,
    ),
    call: (e, m, t) => postPicture(e, '/mobile/uploadFile/upload.html', t ?? '', PNG),
    unchanged: count('uploads'),
    note: 'a private document photo of one’s own (owner and same role: visitors who may apply; other role: an entered cargo owner, who needs none)',
  },
  applicationRow('/mobile/enterprise/consignorEnter.html', 'CONSIGNOR'),
  applicationRow('/mobile/enterprise/shipOwnerEnter.html', 'SHIPOWNER'),
  {
    record: 'upload',
    op: 'GET /uploads/private/…',
    parts: (m) => ({ owner: m.V, sameRole: m.W, otherRole: m.A }),
    cells: cells({ owner: 'allowed', party: NO_PART, visitor: NO_PART }),
    // The visitor applied with a document photo.
    prepare: async (e, m) => {
      // The photo is uploaded and then named in an application, which ties it to an enterprise;
      // V's enterprise/view can hand out its address after that.
      const card = await uploadPicture(e.app, m.V.token);
      const r = await op(e, '/mobile/enterprise/consignorEnter.html', m.V.token, {
        enterpriseName: '矩阵公司',
        legalName: '张三',
        realName: '张三',
        phone: '13912345678',
        businessCard: card,
      });
      expect(r.errorCode).toBe('0');
    },
    // The address the caller's enterprise/view hands out; without one, the photo's path as stored.
    call: async (e, m, t) => {
      // A caller whose view is refused has no `data`, hence the chain of `?.`: W, a disabled V and
      // a caller without a session all end up with no address and fall back to the stored path.
      const view = await op(e, '/mobile/enterprise/view.html', t, {}, 'GET');
      const handed = view.data?.enterprise?.businessCard as string | null | undefined;
      // Found by applicant, so it is V's photo whoever is calling.
      const stored = await e.db
        .selectFrom('enterprises')
        .select('businessCard')
        .where('applicantId', '=', m.V.user.id)
        .executeTakeFirstOrThrow();
      const address = handed ? new URL(handed) : null;
      // Only the path and the query are injected, since the app is called without a network. The
      // query must stay, because the expiry and the signature travel in it; the bare stored path
      // has neither and is refused.
      const res = await e.app.inject({
        method: 'GET',
        url: address ? address.pathname + address.search : stored.businessCard!,
      });
      // A picture is served as bytes, not as an envelope, so the HTTP status is turned into one:
      // 200 becomes '0', anything else '1'. The caching header is kept for `holds`.
      return {
        errorCode: res.statusCode === 200 ? '0' : '1',
        data: { caching: res.headers['cache-control'] },
      };
    },
    holds: (r) => r.data.caching === 'private, no-store',
    note: 'a document photo: by the signed, short-lived address its uploader’s enterprise/view hands out; the bare path is refused',
  },
  ...(['/mobile/route/recent.html', '/mobile/route/index.html', '/mobile/route/busiest.html'] as const).map(
    (path): Row => ({
      record: 'route index',
      op: path,
      parts: palletParts,
      cells: cells({ anonymous: 'refused', disabled: 'refused' }, 'allowed'),
      prepare: async (e) => {
        const [from, to] = [await dockNamed(e, '南京'), await dockNamed(e, '上海')];
        // Three deals on one route from two cargo owners, e1 and e2, the smallest set the note
        // allows. Sorted, the prices are 30, 32 and 35, so the median is 32, which differs from
        // their mean of about 32.3.
        for (const [ownerKey, price] of [
          ['e1', 30],
          ['e2', 32],
          ['e2', 35],
        ] as const)
          await e.db.transaction().execute((trx) =>
            recordDeal(trx, e.dialect, {
              orderId: null,
              ownerKey,
              loadDockId: from,
              dischargeDockId: to,
              goodsKind: '钢材',
              price,
              tons: 1000,
              at: e.clock.now(),
            }),
          );
      },
      // The three operations get the same two docks, in the direction in which the deals were
      // recorded.
      call: async (e, m, t) =>
        op(e, path, t, { dockId: await dockNamed(e, '南京'), dischargeDockId: await dockNamed(e, '上海') }),
      // The replies come in two shapes, one with a `recent` object and one with a list of
      // `routes`, whose first entry is taken. Either must show the median of 32.
      holds: (r) => (r.data.recent ?? r.data.routes[0])?.median === 32,
      note: 'figures of agreed deals, at least 3 from 2 cargo owners: never one deal’s price or party',
    }),
  ),
  // saved search (route alerts)
  {
    record: 'saved search',
    op: '/mobile/routeAlert/list.html',
    parts: shipParts,
    cells: cells(
      { owner: 'allowed', sameRole: 'not listed', anonymous: 'refused', disabled: 'refused' },
      'refused',
    ),
    prepare: savedSearch,
    // D, also a ship owner, gets a list without B's search; A, C and V are refused the operation
    // itself.
    call: (e, m, t) => op(e, '/mobile/routeAlert/list.html', t, {}),
    holds: listed(
      (m) => m.made.alert,
      (d) => d.alertList,
    ),
    note: 'one’s own saved searches; ship owners only',
  },
  {
    record: 'saved search',
    op: '/mobile/routeAlert/save.html',
    parts: shipParts,
    cells: cells({ owner: 'allowed', sameRole: NO_PART }),
    call: (e, m, t) => op(e, '/mobile/routeAlert/save.html', t, { loadPlace: 'area:长江下游' }),
    unchanged: savedSearches,
    note: 'a new saved search of the caller’s own: ship owners only',
  },
  {
    record: 'saved search',
    op: '/mobile/routeAlert/delete.html',
    parts: shipParts,
    cells: cells({ owner: 'allowed' }),
    prepare: savedSearch,
    // The search is B's, and D names it by its real id, so D's refusal shows that the owner is
    // checked and not just the role.
    call: (e, m, t) => op(e, '/mobile/routeAlert/delete.html', t, { id: m.made.alert }),
    unchanged: savedSearches,
  },
];

// The console's records belong to the platform: the audit log is read by the administrator only; a
// staff password is changed by its own member (with the old one) or reset by an administrator.
type ConsoleCaller = StaffRole | 'phone' | 'none' | 'disabledAdmin';
/**
 * Follows the contract's list of staff roles, so a role added there gets a column, and the `cells`
 * of the console rows stop compiling until they say what it may do.
 */
const CONSOLE_CALLERS: ConsoleCaller[] = [...staffRoles, 'phone', 'none', 'disabledAdmin'];
const CONSOLE_HEADINGS: Record<ConsoleCaller, string> = {
  ...staffRoleNames,
  phone: 'phone account',
  none: 'no session',
  disabledAdmin: '管理员, disabled',
};
/**
 * What identifies a console caller. Both fields are optional, so an empty object is a caller with
 * no session.
 */
type As = { cookie?: string; csrf?: string };
/**
 * The console's counterpart of `Row`, with no optional checks. `prepare` returns the id the call
 * is aimed at, `did` judges an allowed call, and `state` is read before and after a refused one.
 * `target` is 0 in rows that act on the session's own member.
 */
interface ConsoleRow {
  record: string;
  op: string;
  cells: Record<ConsoleCaller, Cell>;
  note: string;
  /** What the case works on, made before the call. */
  prepare(e: TestEnv, m: Market): Promise<number>;
  /** The call as `as`, with `extra` fields (a phone token sent as `token`). */
  call(e: TestEnv, m: Market, target: number, as: As, extra?: Record<string, string>): Promise<ConsoleReply>;
  /** After an allowed call: it did what it says. */
  did(e: TestEnv, m: Market, target: number, reply: ConsoleReply): Promise<void>;
  /** Whatever the call may change, to prove a refused one changed nothing. */
  state(e: TestEnv, target: number): Promise<unknown>;
}
const passwordOf = (e: TestEnv, id: number) =>
  e.db.selectFrom('staff').select('passwordHash').where('id', '=', id).executeTakeFirstOrThrow();
const totpOf = (e: TestEnv, id: number) =>
  e.db.selectFrom('staff').select('totpSecret').where('id', '=', id).executeTakeFirstOrThrow();
const consoleRows: ConsoleRow[] = [
  {
    record: 'order',
    op: 'console deal/contract',
    cells: {
      reviewer: 'allowed',
      dispatcher: 'allowed',
      editor: 'allowed',
      admin: 'allowed',
      phone: 'refused',
      none: 'refused',
      disabledAdmin: 'refused',
    },
    note: 'a signed order’s contract as issued, to every staff role',
    prepare: signMarketOrder,
    // `extra` is spread last in these calls; it carries the phone token in the second phone
    // attempt and is empty otherwise.
    call: (e, _m, target, as, extra = {}) =>
      consoleCall(e.app, 'deal/contract', { orderId: target, ...extra }, as, 'GET'),
    did: async (e, _m, target, reply) => {
      // Compared with the digest stored for the order, so staff must get the contract as it was
      // issued, not one drawn up anew.
      const stored = await e.db
        .selectFrom('contracts')
        .select('pdfSha256')
        .where('orderId', '=', target)
        .executeTakeFirstOrThrow();
      expect(reply.data.pdfSha256).toBe(stored.pdfSha256);
    },
    // A read changes nothing worth comparing, so the check after a refusal compares null with
    // null.
    state: async () => null,
  },
  {
    record: 'audit',
    op: 'console audit/list',
    cells: {
      reviewer: 'refused',
      dispatcher: 'refused',
      editor: 'refused',
      admin: 'allowed',
      phone: 'refused',
      none: 'refused',
      disabledAdmin: 'refused',
    },
    note: 'a phone session is no console session, sent as the cookie or as `token`',
    // Disabling and enabling A writes two entries about A.
    prepare: async (e, m) => {
      // A is disabled and enabled again, so the account ends as it began. This matters in the
      // phone case, whose point is that A's session is the wrong kind.
      const dc = { db: e.db, actor: COMMAND_LINE, now: e.clock.now() };
      await setUserDisabled(dc, m.A.user.id, true);
      await setUserDisabled(dc, m.A.user.id, false);
      return m.A.user.id;
    },
    call: (e, _m, target, as, extra = {}) =>
      consoleCall(e.app, 'audit/list', { recordType: 'user', recordId: target, ...extra }, as),
    // Exactly two entries, both about A: the filter on record type and id must keep out whatever
    // else the log holds.
    did: async (_e, _m, target, reply) =>
      expect(reply.data.page.content.map((r: { recordId: number }) => r.recordId)).toEqual([target, target]),
    state: async () => null,
  },
  {
    record: 'staff password',
    op: 'console staff/resetPassword',
    cells: {
      reviewer: 'refused',
      dispatcher: 'refused',
      editor: 'refused',
      admin: 'allowed',
      phone: 'refused',
      none: 'refused',
      disabledAdmin: 'refused',
    },
    note: 'another member’s; the member’s sessions end; one’s own is changed, not reset',
    prepare: async (e) => (await insertStaff(e, 'reviewer')).id,
    call: (e, _m, target, as, extra = {}) =>
      consoleCall(e.app, 'staff/resetPassword', { id: target, password: 'matrix-reset-1', ...extra }, as),
    did: async (e, _m, target) => {
      const { phone } = await e.db
        .selectFrom('staff')
        .select('phone')
        .where('id', '=', target)
        .executeTakeFirstOrThrow();
      // The new password is tried by signing the member in with it, which says more than a changed
      // hash would.
      await staffLogin(e.app, phone, 'matrix-reset-1');
    },
    state: passwordOf,
  },
  {
    record: 'second factor',
    op: 'console staff/removeTotp',
    cells: {
      reviewer: 'refused',
      dispatcher: 'refused',
      editor: 'refused',
      admin: 'allowed',
      phone: 'refused',
      none: 'refused',
      disabledAdmin: 'refused',
    },
    note: 'another member’s; one’s own is not removed here',
    prepare: async (e) => {
      const { id } = await insertStaff(e, 'dispatcher');
      // A secret is stored directly so that there is one to remove; a refused call must leave this
      // same value in place.
      await e.db.updateTable('staff').set({ totpSecret: newTotpSecret() }).where('id', '=', id).execute();
      return id;
    },
    call: (e, _m, target, as, extra = {}) =>
      consoleCall(e.app, 'staff/removeTotp', { id: target, ...extra }, as),
    did: async (e, _m, target) => expect(await totpOf(e, target)).toEqual({ totpSecret: null }),
    state: totpOf,
  },
  {
    record: 'second factor',
    op: 'console session/totpBegin',
    cells: {
      reviewer: 'allowed',
      dispatcher: 'allowed',
      editor: 'allowed',
      admin: 'allowed',
      phone: 'refused',
      none: 'refused',
      disabledAdmin: 'refused',
    },
    note: 'one’s own only (the session’s member); so is `session/totpConfirm`',
    // The operation acts on the member behind the session and takes no id, so there is no target
    // to make.
    prepare: async () => 0,
    call: (e, _m, _target, as, extra = {}) => consoleCall(e.app, 'session/totpBegin', { ...extra }, as),
    did: async (_e, _m, _target, reply) => expect(reply.data.uri).toMatch(/^otpauth:\/\/totp\//),
    // With no target to look at, the column is read for the whole staff, in id order so that two
    // readings can be compared.
    state: (e) => e.db.selectFrom('staff').select('totpPending').orderBy('id').execute(),
  },
  {
    record: 'staff password',
    op: 'console session/password',
    cells: {
      reviewer: 'allowed',
      dispatcher: 'allowed',
      editor: 'allowed',
      admin: 'allowed',
      phone: 'refused',
      none: 'refused',
      disabledAdmin: 'refused',
    },
    note: 'one’s own only (the session’s member), proved by the old password',
    prepare: async () => 0,
    // The old password is the one the helpers give test accounts, so an allowed case gets past
    // that proof and a refused one is not refused for a wrong password.
    call: (e, _m, _target, as, extra = {}) =>
      consoleCall(
        e.app,
        'session/password',
        { oldPassword: TEST_PASSWORD, newPassword: 'matrix-own-1', ...extra },
        as,
      ),
    did: async (e, _m, _target, reply) => {
      // The member has no session besides the one making the call, so the change ends none.
      expect(reply.data).toEqual({ sessionsEnded: 0 });
      const last = await e.db
        .selectFrom('auditLog')
        .select(['action', 'staffId', 'recordId'])
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      expect(last.action).toBe('staff.password.change');
      // The member who acted and the member acted upon must be the same, read from the newest log
      // entry, which is the one this call wrote.
      expect(last.recordId).toBe(last.staffId);
    },
    state: (e) => e.db.selectFrom('staff').select('passwordHash').orderBy('id').execute(),
  },
];

/**
 * Builds the whole text of ACCESS.md from the two lists. It uses nothing that varies between runs,
 * no time and no database, because the result is compared character by character with the file.
 */
function render(): string {
  // Serves both tables: `keys` fixes the columns and their order, and each row supplies a cell for
  // every key. With one key the header would read record, operation, that key's heading, note.
  const table = <K extends string>(
    keys: K[],
    headings: Record<K, string>,
    list: { record: string; op: string; cells: Record<K, Cell>; note?: string }[],
  ) => [
    `| record | operation | ${keys.map((w) => headings[w]).join(' | ')} | note |`,
    `|---|---|${keys.map(() => '---').join('|')}|---|`,
    ...list.map(
      (r) => `| ${r.record} | \`${r.op}\` | ${keys.map((w) => r.cells[w]).join(' | ')} | ${r.note ?? ''} |`,
    ),
  ];
  // The empty strings are blank lines, which Markdown needs around the headings, the list and the
  // tables; the last one gives the file its closing newline.
  const lines = [
    '# Who may do what',
    '',
    'Printed from the tables of `server/test/access.test.ts`, which proves every cell on both databases',
    '(`UPDATE_ACCESS=1 npx vitest run test/access.test.ts` in `server/` rewrites this file).',
    '',
    '- allowed: the operation succeeds and does it: the reply holds the record, the change is made;',
    '- partial: it succeeds with the private fields the note names withheld;',
    '- not listed: it succeeds, and the record is not in the reply (a list or count of one’s own);',
    '- refused: it is refused and changes nothing;',
    '- —: no operation lets this caller name the record.',
    '',
    'Each row is proved on a small market: cargo owner A published a pallet that ship owner B quoted on',
    'and a second one agreed into an order carried by B’s ship; another cargo owner, another ship owner',
    'and visitors are the strangers. For a ship the owner is B and the other party A. The owner,',
    'disabled: the owner (or the caller the note names) after the platform disabled the account',
    '(console 用户账号, `npm run ops -- user:disable`), which ended its sessions; each such cell is',
    'proved, then the account is enabled, signs in anew and gets that caller’s cell.',
    '',
    ...table(WHO, HEADINGS, rows),
    '',
    '## The console',
    '',
    'Staff by role (see `server/READY.md`), a phone account, no session, and an administrator whose',
    'staff account was disabled (then enabled and signed in anew, as above).',
    '',
    ...table(CONSOLE_CALLERS, CONSOLE_HEADINGS, consoleRows),
    '',
  ];
  return lines.join('\n');
}

/**
 * Resolved from this test file's own place, so it does not depend on the directory the tests are
 * started in.
 */
const accessFile = fileURLToPath(new URL('../ACCESS.md', import.meta.url));

describe('server/ACCESS.md', () => {
  it('prints the table this test proves', () => {
    // The file is written before it is read back, so a run with the variable set brings the file
    // up to date and passes; any other run just compares.
    if (process.env.UPDATE_ACCESS === '1') writeFileSync(accessFile, render());
    expect(readFileSync(accessFile, 'utf8')).toBe(render());
  });
});

describeEachDialect('the access matrix', (env) => {
  // One case per row and caller, without the dashes: a row with `ownOnly` gives three (owner,
  // anonymous, disabled), a row with no dash seven. The row itself rides along as the fifth item,
  // which the test title does not print.
  const cases = rows.flatMap((row) =>
    WHO.filter((w) => row.cells[w] !== NO_PART).map(
      (who) => [row.record, row.op, who, row.cells[who], row] as const,
    ),
  );
  // Makes one call and judges it by the expected cell. It may run twice on the same market, as the
  // disabled cases do, so it takes its first reading itself.
  const prove = async (e: TestEnv, m: Market, row: Row, cell: Cell, token: string | undefined) => {
    // Read right before the call, after `prepare` and any disabling, so the setup's own changes
    // are not taken for the operation's.
    const before = await row.unchanged?.(e, m);
    const reply = await row.call(e, m, token);
    if (cell === 'refused') {
      expect(reply.errorCode, JSON.stringify(reply)).toBe('1');
      // An error reply alone is not enough: a change made before the refusal was noticed would
      // show here.
      if (row.unchanged) expect(await row.unchanged(e, m)).toEqual(before);
      return;
    }
    expect(reply.errorCode, JSON.stringify(reply)).toBe('0');
    // Holds in both directions: `allowed` and `partial` must contain the record, and `not listed`
    // must not, so a list that shows too much fails as surely as one that shows too little.
    if (row.holds) expect(row.holds(reply, m), JSON.stringify(reply.data)).toBe(cell !== 'not listed');
    // Also asked of full replies, which must not be withheld. Without that, an operation that hid
    // the private fields from everyone would pass.
    if (row.withheld) expect(row.withheld(reply), JSON.stringify(reply.data)).toBe(cell === 'partial');
    if (row.unchanged) expect(await row.unchanged(e, m)).not.toEqual(before);
  };
  it.each(cases)('%s %s as %s: %s', async (_record, _op, who, cell, row) => {
    const e = env();
    const m = await market(e);
    // The part behind the disabled cell: the row's own choice, or the owner. The other callers
    // stand for themselves.
    const as = who === 'disabled' ? (row.disabled ?? 'owner') : who;
    const caller = as === 'anonymous' ? undefined : row.parts(m)[as];
    // Catches a table mistake, a cell given to a part that the row's `parts` leaves out, before it
    // could pass as a call without a token.
    if (as !== 'anonymous' && !caller) throw new Error(`no ${as} for ${row.op}`);
    // Comes before any disabling, because some rows prepare through operations that need the
    // tokens of enabled accounts.
    await row.prepare?.(e, m);
    if (who !== 'disabled') return prove(e, m, row, cell, tokenOf(caller));
    const dc = { db: e.db, actor: COMMAND_LINE, now: e.clock.now() };
    // The token is not renewed: the call below uses the one the account held when it was disabled.
    await setUserDisabled(dc, caller!.user.id, true);
    await prove(e, m, row, cell, tokenOf(caller));
    // The same caller enabled again and signed in anew: its own cell, so the disabling alone made it.
    await setUserDisabled(dc, caller!.user.id, false);
    // The disabling ended the old sessions, so a new token is needed. The expected cell is that of
    // the part itself: for pallet/search the first call must be `partial` and this one `allowed`;
    // where the part's own cell is `refused`, both are.
    await prove(e, m, row, row.cells[as], await login(e.app, caller!.user.phone));
  });

  // No filter here, unlike the cases above: the console rows have no dashes, so each row is tried
  // with every console caller.
  const consoleCases = consoleRows.flatMap((row) =>
    CONSOLE_CALLERS.map((who) => [row.op, who, row.cells[who], row] as const),
  );
  it.each(consoleCases)('%s as %s: %s', async (_op, who, cell, row) => {
    const e = env();
    const m = await market(e);
    const target = await row.prepare(e, m);
    // The same two outcomes as for the phone operations, but with the HTTP status checked as well
    // and with `did` in place of the optional checks.
    const prove = async (as: As, expected: Cell, extra: Record<string, string> = {}) => {
      const before = await row.state(e, target);
      const reply = await row.call(e, m, target, as, extra);
      if (expected === 'refused') {
        // `data` must be undefined, so a refusal that still carried something would fail. The
        // status is put in the list so that a failure prints it; its value is judged on the next
        // line.
        expect([reply.status, reply.errorCode, reply.data]).toEqual([expect.any(Number), '1', undefined]);
        expect([401, 403]).toContain(reply.status);
        expect(await row.state(e, target)).toEqual(before);
      } else {
        expect(reply.errorCode, JSON.stringify(reply)).toBe('0');
        await row.did(e, m, target, reply);
      }
    };
    if (who === 'none') return prove({}, cell);
    if (who === 'phone') {
      // Two attempts with a valid phone session: first its token in the staff cookie, then with no
      // cookie and the token as a field. Both must be refused, so it is the kind of session that
      // is turned away, wherever it is put.
      await prove({ cookie: `${STAFF_COOKIE}=${m.A.token}` }, cell);
      return prove({}, cell, { token: m.A.token });
    }
    if (who !== 'disabledAdmin') return prove(await signedInStaff(e, who), cell);
    const dc = { db: e.db, actor: COMMAND_LINE, now: e.clock.now() };
    // Signed in first and disabled afterwards, so the call below is made with a session that was
    // good until then.
    const admin = await signedInStaff(e, 'admin');
    await setStaffDisabled(dc, admin.id, true);
    await prove(admin, cell);
    await setStaffDisabled(dc, admin.id, false);
    // After enabling, a new sign-in must give the administrator's own cell, which shows that the
    // refusal came from the disabling and not from the account or the call.
    await prove(await staffLogin(e.app, admin.phone), row.cells.admin);
  });
});
