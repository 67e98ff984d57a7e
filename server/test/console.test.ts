// The staff console's server side: who may do what, the session cookie, the CSRF check, and decisions
// made in the console logged as their staff member's.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  consoleApiBase,
  consoleEventsPath,
  consoleOperations,
  csrfHeader,
  staffRoles,
  type ConsoleOperation,
  type StaffRole,
} from '@kelmora/contract';
import { TOO_MANY_LOGINS } from '../src/auth/loginLimits.ts';
import { CSRF_FAILED, NO_RIGHT, STAFF_DISABLED, WRONG_STAFF_LOGIN } from '../src/console/api.ts';
import { WRONG_OLD_PASSWORD } from '../src/console/handlers.ts';
import {
  callOp,
  describeEachDialect,
  dockNamed,
  insertEnterprise,
  insertOrder,
  insertPallet,
  insertShip,
  makeUser,
  runOps,
  TEST_PASSWORD,
  type TestEnv,
  lastAudit,
} from './helpers.ts';
import { consoleCall, insertStaff, signedInStaff, staffLogin, type StaffLogin } from './staff.ts';

/**
 * The four short sets each include admin, so an administrator may call whatever any of them
 * grants.
 */
const R: StaffRole[] = ['reviewer', 'admin'];
const D: StaffRole[] = ['dispatcher', 'admin'];
const E: StaffRole[] = ['editor', 'admin'];
const A: StaffRole[] = ['admin'];
/**
 * A copy of the contract's own list of roles, so a role added there gains these operations here
 * without an edit.
 */
const ALL: StaffRole[] = [...staffRoles];

// Who may call each operation; signing in is open to anyone.
const allowed: Record<Exclude<ConsoleOperation, 'session/login'>, StaffRole[]> = {
  'session/logout': ALL,
  'session/me': ALL,
  'session/password': ALL,
  'session/totpBegin': ALL,
  'session/totpConfirm': ALL,
  'pallets/list': R,
  'pallets/confirm': R,
  'pallets/reject': R,
  'ships/list': R,
  'ships/approve': R,
  'ships/deny': R,
  'enterprises/list': R,
  'enterprises/approve': R,
  'enterprises/deny': R,
  'employees/list': R,
  'employees/approve': R,
  'employees/deny': R,
  'orders/list': D,
  'deal/trail': ALL,
  'deal/contract': ALL,
  'orders/sign': D,
  'orders/start': D,
  'orders/progress': D,
  'orders/complete': D,
  'orders/cancel': D,
  'settlements/list': D,
  'settlements/view': D,
  'settlements/resolve': D,
  'settlements/statement': D,
  'news/list': E,
  'news/save': E,
  'news/delete': E,
  'activities/list': E,
  'activities/save': E,
  'activities/delete': E,
  'pictures/upload': E,
  'users/list': E,
  'users/setDisabled': A,
  'notices/send': E,
  'notices/broadcast': E,
  'docks/list': E,
  'information/list': E,
  'information/save': E,
  'salary/list': E,
  'salary/save': E,
  'shipIndex/list': E,
  'shipIndex/save': E,
  'agencies/list': E,
  'agencies/save': E,
  'agencies/delete': E,
  'oilers/list': E,
  'oilers/save': E,
  'oilers/delete': E,
  'oilPrices/list': E,
  'oilPrices/save': E,
  'oilPrices/delete': E,
  'staff/list': A,
  'staff/add': A,
  'staff/setDisabled': A,
  'staff/resetPassword': A,
  'staff/removeTotp': A,
  'audit/list': A,
  'audit/export': A,
  'queues/counts': ALL,
  'records/history': ALL,
  'dashboard/figures': ALL,
};

/** A multipart body without a file: enough to reach the upload's role check and its refusal. */
function emptyMultipart() {
  // The boundary must be the same in the payload and in the content type. In the payload it is
  // preceded by two more dashes, and the closing line also ends in two.
  const boundary = '----kelmora';
  return {
    payload: `--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\nx\r\n--${boundary}--\r\n`,
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

describeEachDialect('console roles', (env) => {
  // Filled by beforeAll, hence the cast. One session per role is shared by all the cases below.
  const staff = {} as Record<StaffRole, StaffLogin>;
  beforeAll(async () => {
    for (const role of staffRoles) staff[role] = await signedInStaff(env(), role);
  });

  // An operation added to the contract fails here until someone decides who may call it. The
  // Record type asks for the same, but vitest runs the code without checking types.
  it('the table names every operation of the index', () => {
    expect(Object.keys(allowed).sort()).toEqual(
      Object.keys(consoleOperations)
        .filter((n) => n !== 'session/login')
        .sort(),
    );
  });

  // Empty fields: an allowed caller gets past the role check to the operation's own refusal (or its
  // answer), a refused one is stopped before it. Signing out last, so the sessions hold meanwhile.
  const names = Object.keys(allowed) as (keyof typeof allowed)[];
  // Builds one case for each pair of operation and role. For 'pallets/list' the expected answer is
  // true for reviewer and admin and false for dispatcher and editor. Logout goes to the end
  // because it ends the very sessions the other cases use.
  const cases = [...names.filter((n) => n !== 'session/logout'), 'session/logout' as const].flatMap((name) =>
    staffRoles.map((role) => [name, role, allowed[name].includes(role)] as const),
  );

  it.each(cases)('%s as %s: allowed %s', async (name, role, ok) => {
    const { app } = env();
    const as = staff[role];
    let status: number, info: string | undefined;
    // The upload takes a multipart body, so this case builds its request by hand. It carries the
    // same cookie and CSRF header as a normal call, so that the role is what decides.
    if (name === 'pictures/upload') {
      const body = emptyMultipart();
      const res = await app.inject({
        method: 'POST',
        url: consoleApiBase + name,
        payload: body.payload,
        headers: { 'content-type': body.type, cookie: as.cookie, [csrfHeader]: as.csrf },
      });
      status = res.statusCode;
      info = res.json().errorInfo;
    } else {
      // The parentheses are needed: without them the line would begin a block instead of assigning
      // to the two variables declared above.
      ({ status, errorInfo: info } = await consoleCall(app, name, {}, as, consoleOperations[name].method));
    }
    // With empty fields an allowed call may well end in a 400. All that matters here is that
    // neither the session check nor the role check stopped it.
    if (ok) {
      expect(status).not.toBe(403);
      expect(status).not.toBe(401);
    } else {
      // The message is compared along with the status, because a failed CSRF check answers 403 too
      // and would otherwise pass for a refused role.
      expect({ status, info }).toEqual({ status: 403, info: NO_RIGHT });
    }
  });

  it('refuses every operation but signing in without a session', async () => {
    for (const name of Object.keys(allowed) as (keyof typeof allowed)[]) {
      // Neither a cookie nor a CSRF token is sent. The expected answer is 401 and not 403, so the
      // session is checked before the token.
      const r = await consoleCall(env().app, name, {}, {}, consoleOperations[name].method);
      // The name is part of the compared value so that a failure inside the loop shows which
      // operation it was.
      expect([name, r.status]).toEqual([name, 401]);
    }
  });
});

describeEachDialect('console sessions', (env) => {
  it('signs in with an HttpOnly, SameSite=Strict cookie scoped to the console, and out again', async () => {
    const e = env();
    const s = await insertStaff(e, 'reviewer');
    const r = await consoleCall(e.app, 'session/login', { phone: s.phone, password: TEST_PASSWORD });
    expect(r.errorCode).toBe('0');
    expect(r.data).toMatchObject({ id: s.id, role: 'reviewer', csrfToken: expect.any(String) });
    // The pattern is anchored at both ends, so an attribute added or dropped fails it. Max-Age is
    // 43200 seconds, that is 12 hours. Secure is absent because this request comes over plain
    // HTTP; the HTTPS suite below covers that case.
    expect(r.setCookie).toMatch(
      /^kelmora_staff=[\w-]{43}; Path=\/console\/; HttpOnly; SameSite=Strict; Max-Age=43200$/,
    );
    // Only the token's hash is stored.
    const token = r.setCookie!.split(';')[0]!.split('=')[1]!;
    // A single row is expected, since this account has signed in once. The raw token from the
    // cookie must not occur in what is stored.
    const rows = await e.db
      .selectFrom('staffSessions')
      .select('tokenHash')
      .where('staffId', '=', s.id)
      .execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.tokenHash).not.toContain(token);
    const as = { cookie: `kelmora_staff=${token}`, csrf: r.data.csrfToken };
    expect((await consoleCall(e.app, 'session/me', {}, as)).data.name).toBe(s.name);
    // Max-Age=0 makes the browser drop the cookie. The next check sends the old cookie again and
    // expects 401, which proves that the session has ended on the server as well.
    const out = await consoleCall(e.app, 'session/logout', {}, as);
    expect(out.setCookie).toMatch(/Max-Age=0/);
    expect((await consoleCall(e.app, 'session/me', {}, as)).status).toBe(401);
  });

  it('refuses a wrong password, an unknown phone alike, then limits the phone', async () => {
    const e = env();
    const s = await insertStaff(e, 'editor');
    // The wrong password and the unknown phone get the same text, so the answer does not reveal
    // which phones have an account.
    const wrong = await consoleCall(e.app, 'session/login', { phone: s.phone, password: 'not-it-at-all' });
    const unknown = await consoleCall(e.app, 'session/login', { phone: '13799999999', password: 'x' });
    expect([wrong.errorInfo, unknown.errorInfo]).toEqual([WRONG_STAFF_LOGIN, WRONG_STAFF_LOGIN]);
    expect(wrong.setCookie).toBeUndefined();
    // Counts from 1 because the wrong password above was already the first failure for this phone.
    // With a limit of 5, say, the loop adds four more.
    for (let i = 1; i < e.config.loginMaxPerPhone; i++)
      await consoleCall(e.app, 'session/login', { phone: s.phone, password: 'not-it-at-all' });
    // The right password is refused as well while the limit holds, so a guesser does not learn
    // that a guess was right.
    const locked = await consoleCall(e.app, 'session/login', { phone: s.phone, password: TEST_PASSWORD });
    expect(locked.errorInfo).toBe(TOO_MANY_LOGINS);
    // One second past the window, so the test does not hang on how the exact boundary is treated.
    e.clock.advance(e.config.loginWindowMinutes * 60_000 + 1000);
    expect(
      (await consoleCall(e.app, 'session/login', { phone: s.phone, password: TEST_PASSWORD })).errorCode,
    ).toBe('0');
  });

  it('ends a session after the idle time, and after the absolute lifetime however busy', async () => {
    const e = env();
    const idle = await signedInStaff(e, 'reviewer');
    e.clock.advance(e.config.staffSessionIdleMinutes * 60_000 + 1000);
    expect((await consoleCall(e.app, 'session/me', {}, idle)).status).toBe(401);

    const busy = await signedInStaff(e, 'reviewer');
    // Half the idle time, so each call comes early enough to keep the session from going idle.
    const step = (e.config.staffSessionIdleMinutes / 2) * 60_000;
    let elapsed = 0;
    // Stops at the last step still short of the lifetime. With an idle time of 30 minutes and a
    // lifetime of 12 hours, for example, the steps are 15 minutes and the last call falls at
    // 11:45.
    while (elapsed + step < e.config.staffSessionMaxHours * 3_600_000) {
      e.clock.advance(step);
      elapsed += step;
      expect((await consoleCall(e.app, 'session/me', {}, busy)).status).toBe(200);
    }
    // This step reaches or passes the lifetime. The gap since the last call is again just half the
    // idle time, so the 401 can only come from the absolute limit.
    e.clock.advance(step);
    expect((await consoleCall(e.app, 'session/me', {}, busy)).status).toBe(401);
  });

  it('a disabled account is signed out at once and cannot sign in until enabled again', async () => {
    const e = env();
    const admin = await signedInStaff(e, 'admin');
    const s = await insertStaff(e, 'dispatcher');
    // Signed in before the account is disabled, so that there is an open session to end.
    const as = await staffLogin(e.app, s.phone);
    expect(
      (await consoleCall(e.app, 'staff/setDisabled', { id: s.id, disabled: true }, admin)).errorCode,
    ).toBe('0');
    // A dispatcher may list orders, so a 401 here means that the session is gone and not that the
    // role lacks the right.
    expect((await consoleCall(e.app, 'orders/list', {}, as)).status).toBe(401);
    // The password is correct, and the answer then names the disabled account instead of the
    // general wrong-login text.
    const again = await consoleCall(e.app, 'session/login', { phone: s.phone, password: TEST_PASSWORD });
    expect(again.errorInfo).toBe(STAFF_DISABLED);
    await consoleCall(e.app, 'staff/setDisabled', { id: s.id, disabled: false }, admin);
    await staffLogin(e.app, s.phone);
    // An administrator cannot disable their own account, which would lock them out by their own
    // hand.
    const self = await consoleCall(e.app, 'staff/setDisabled', { id: admin.id, disabled: true }, admin);
    expect(self.status).toBe(400);
  });
});

describeEachDialect(
  'console cookie over HTTPS',
  (env) => {
    it('is Secure when the console came over HTTPS', async () => {
      const e = env();
      const s = await insertStaff(e, 'reviewer');
      // inject opens no TLS connection, so the scheme is told by the x-forwarded-proto header. It
      // is believed because this suite builds the app with trustProxy set to 1, which is why the
      // test needs a suite of its own.
      const res = await e.app.inject({
        method: 'POST',
        url: `${consoleApiBase}session/login`,
        payload: JSON.stringify({ phone: s.phone, password: TEST_PASSWORD }),
        headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https' },
      });
      expect(String(res.headers['set-cookie'])).toMatch(/; Secure;/);
    });
  },
  { build: { trustProxy: 1 } },
);

describeEachDialect('console CSRF check', (env) => {
  let admin: StaffLogin;
  beforeAll(async () => {
    admin = await signedInStaff(env(), 'admin');
  });

  it.each([
    ['no token', {}, CSRF_FAILED],
    ['another token', { [csrfHeader]: 'x'.repeat(32) }, CSRF_FAILED],
  ])('refuses a change with %s and changes nothing', async (_label, extra, info) => {
    // The request is built by hand so that the CSRF header can be left out or wrong while the
    // cookie stays valid.
    const e = env();
    const res = await e.app.inject({
      method: 'POST',
      url: `${consoleApiBase}news/save`,
      payload: JSON.stringify({ title: '伪造', content: '<p>x</p>' }),
      headers: { 'content-type': 'application/json', cookie: admin.cookie, ...extra },
    });
    expect([res.statusCode, res.json().errorInfo]).toEqual([403, info]);
    // The title occurs nowhere else in this suite, so an empty result shows that the refused
    // request stored nothing.
    expect(await e.db.selectFrom('news').select('id').where('title', '=', '伪造').execute()).toEqual([]);
  });

  it('refuses a form post, which a foreign page could send without asking', async () => {
    // Cookie and token are both right, so the 415 is due to the content type alone. A browser
    // sends a form of this type to another origin without a preflight request, whereas JSON needs
    // one.
    const res = await env().app.inject({
      method: 'POST',
      url: `${consoleApiBase}news/save`,
      payload: 'title=x&content=y',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: admin.cookie,
        [csrfHeader]: admin.csrf,
      },
    });
    expect(res.statusCode).toBe(415);
  });

  it("accepts the session's own token, and a token of another session is not it", async () => {
    const e = env();
    // A second session of the same administrator. The token is bound to the session, not to the
    // account, so mixing this one with the first session's cookie must fail.
    const other = await staffLogin(e.app, admin.phone);
    const mixed = await consoleCall(
      e.app,
      'news/save',
      { title: '真', content: '<p>x</p>' },
      { cookie: admin.cookie, csrf: other.csrf },
    );
    expect(mixed.status).toBe(403);
    // The same fields with a matching cookie and token succeed, so the refusal above was not about
    // the content.
    const ok = await consoleCall(e.app, 'news/save', { title: '真', content: '<p>x</p>' }, admin);
    expect(ok.errorCode).toBe('0');
  });
});

describeEachDialect('console failures', (env) => {
  it('answers an unexpected failure with a generic 500, logs it with its operation, and keeps serving', async () => {
    const e = env();
    const editor = await signedInStaff(e, 'editor');
    // With the table renamed, the query fails inside the database, which gives a real unexpected
    // error without touching the app's code.
    await e.db.schema.alterTable('news').renameTo('news_gone').execute();
    try {
      const r = await consoleCall(e.app, 'news/list', {}, editor);
      expect([r.status, r.errorInfo]).toEqual([500, '系统繁忙，请稍后再试']);
      // The detail goes to the log with the operation's name, while the client sees just the
      // general message.
      expect(
        e.logs.some((l) => l.includes('console operation failed') && l.includes('"op":"news/list"')),
      ).toBe(true);
    } finally {
      // The name is restored even when an assertion fails, since the tests that follow use the
      // same database.
      await e.db.schema.alterTable('news_gone').renameTo('news').execute();
    }
    expect((await consoleCall(e.app, 'news/list', {}, editor)).status).toBe(200);
  });

  // A body that cannot be read is the client's fault, answered by the app's handler; without a session
  // the console refuses before reading the body at all.
  it.each([
    ['signed in', true, 400],
    ['signed out', false, 401],
  ])('answers an unreadable JSON body %s with %s', async (_label, signedIn, status) => {
    const e = env();
    // Without a session neither cookie nor token is sent, and the broken body must not change the
    // answer from 401 to 400.
    const admin = signedIn ? await signedInStaff(e, 'admin') : null;
    const res = await e.app.inject({
      method: 'POST',
      url: `${consoleApiBase}news/save`,
      payload: '{"title":',
      headers: {
        'content-type': 'application/json',
        ...(admin ? { cookie: admin.cookie, [csrfHeader]: admin.csrf } : {}),
      },
    });
    // Both answers keep the usual form with errorCode '1' and must not be cached, although they
    // are produced at different stages.
    expect([res.statusCode, res.json().errorCode, res.headers['cache-control']]).toEqual([
      status,
      '1',
      'no-store',
    ]);
  });
});

describeEachDialect('console decisions', (env) => {
  let reviewer: StaffLogin, dispatcher: StaffLogin;
  let owner: Awaited<ReturnType<typeof makeUser>>, shipOwner: Awaited<ReturnType<typeof makeUser>>;
  beforeAll(async () => {
    reviewer = await signedInStaff(env(), 'reviewer');
    dispatcher = await signedInStaff(env(), 'dispatcher');
    owner = await makeUser(env(), 'CONSIGNOR');
    shipOwner = await makeUser(env(), 'SHIPOWNER');
  });

  // The highest notice id so far, used as a mark: notices with a larger id were sent afterwards.
  // On an empty table the maximum is null and the result is 0. Number() also covers a driver that
  // returns the value as text.
  const lastNotice = async (e: TestEnv) =>
    Number(
      (
        await e.db
          .selectFrom('pushMessages')
          .select((eb) => eb.fn.max('id').as('n'))
          .executeTakeFirst()
      )?.n ?? 0,
    );

  /** The record's state, the notices sent after `since`, and its newest log record. */
  async function outcome(
    e: TestEnv,
    table: 'pallets' | 'waterCrafts' | 'enterprises' | 'orders',
    id: number,
    since: number,
  ) {
    // The four tables have different columns, so the row is read as a plain record and each field
    // is checked before use.
    const row = (await e.db
      .selectFrom(table)
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow()) as Record<string, unknown>;
    const notices = await e.db
      .selectFrom('pushMessages')
      .select(['userId', 'type', 'title', 'content', 'palletId', 'orderId'])
      .where('id', '>', since)
      .orderBy('id')
      .execute();
    // Looks for the record id alone, and ids of different tables can coincide. Taking the newest
    // entry is right as long as outcome() is called directly after the decision.
    const log = await e.db
      .selectFrom('auditLog')
      .selectAll()
      .where('recordId', '=', id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // The number differs by the record's id; everything else must be the same.
    const sn = typeof row.sn === 'string' ? row.sn : null;
    // Only some of the tables have an mmsi or an sn; for the others the value is null and no
    // replacement takes place.
    const mmsi = typeof row.mmsi === 'string' ? row.mmsi : null;
    // Replaces a record's own numbers by placeholders, so that the texts of two records can be
    // compared. When just one number exists, the other search falls back to a NUL character, which
    // the text does not contain; an empty string would match between all characters. Null passes
    // through unchanged.
    const norm = (t: string | null) =>
      t && (sn || mmsi) ? t.replaceAll(sn ?? '\0', '<sn>').replaceAll(mmsi ?? '\0', '<mmsi>') : t;
    // Each enterprise case makes a new applicant, so the user id is turned into a word. Tables
    // without an applicant give undefined here, and the real user id stays, being the same for
    // both records.
    const applicant = row.applicantId;
    // Keeps what must agree between two records and reduces the ids to whether they are set or
    // point to the record itself. The state comes from status or, where there is none, from
    // authenticationStatus.
    return {
      state: { status: row.status ?? row.authenticationStatus, numbered: sn !== null },
      notices: notices.map((n) => ({
        ...n,
        userId: n.userId === applicant ? 'applicant' : n.userId,
        content: norm(n.content),
        palletId: n.palletId === null ? null : n.palletId === id || n.orderId === id ? 'same' : 'other',
        orderId: n.orderId === null ? null : 'set',
      })),
      log: { ...log, before: norm(log.before), after: norm(log.after) },
    };
  }

  // An order in state PASSED over a pallet in state AGREED, the pair that the sign command
  // accepts.
  const pairOrder = async (e: TestEnv): Promise<number> => {
    const palletId = await insertPallet(e, owner.user.id, { status: 'AGREED' });
    return insertOrder(e, {
      palletId,
      consignorId: owner.user.id,
      shipOwnerId: shipOwner.user.id,
      status: 'PASSED',
    });
  };

  it.each([
    [
      'pallet confirm',
      'pallets',
      'pallet:confirm',
      'pallets/confirm',
      'reviewer',
      (e: TestEnv): Promise<number> => insertPallet(e, owner.user.id, { status: 'PENDING_REVIEW' }),
    ],
    [
      'ship approve',
      'waterCrafts',
      'ship:approve',
      'ships/approve',
      'reviewer',
      (e: TestEnv): Promise<number> => insertShip(e, shipOwner.user.id),
    ],
    [
      'enterprise deny',
      'enterprises',
      'enterprise:deny',
      'enterprises/deny',
      'reviewer',
      async (e: TestEnv): Promise<number> => insertEnterprise(e, (await makeUser(e, 'VISITOR')).user.id),
    ],
    ['order sign', 'orders', 'order:sign', 'orders/sign', 'dispatcher', pairOrder],
  ] as const)(
    '%s gives the same result from the console as from the command line',
    async (_l, table, command, op, who, make) => {
      const e = env();
      // Two records of the same kind, one decided by each route, because a decision can be made
      // just once per record.
      const byOps = await make(e);
      const byConsole = await make(e);
      const as = who === 'reviewer' ? reviewer : dispatcher;
      const before = await lastNotice(e);
      // A refusal always carries its reason.
      const reason = op.endsWith('/deny') ? ['资料不全'] : [];
      await runOps(e, command, String(byOps), ...reason);
      // Must be read before the console acts. outcome() collects the notices after its mark with
      // no upper end, so a later reading would include those of the second decision.
      const a = await outcome(e, table, byOps, before);
      // A new mark, so that the second outcome leaves out the notices of the command line's
      // decision.
      const between = await lastNotice(e);
      const r = await consoleCall(e.app, op, { id: byConsole, reason: reason[0] }, as);
      expect(r.errorCode).toBe('0');
      const b = await outcome(e, table, byConsole, between);
      expect(b.state).toEqual(a.state);
      expect(b.notices).toEqual(a.notices);
      // Two empty lists would be equal as well, so this makes sure that a notice was sent at all.
      expect(b.notices).not.toEqual([]);
      // The log entries agree in action, before and after. They differ in who decided, which the
      // next lines check.
      expect({ action: b.log.action, before: b.log.before, after: b.log.after }).toEqual({
        action: a.log.action,
        before: a.log.before,
        after: a.log.after,
      });
      // The command line has no staff account, so staffId is null and the actor is a fixed word. A
      // console entry carries the member's id and names their phone.
      expect([a.log.staffId, a.log.actor]).toEqual([null, '命令行']);
      expect(b.log.staffId).toBe(as.id);
      expect(b.log.actor).toContain(as.phone);
    },
  );

  it("shows an application's document photos by signed, short-lived addresses", async () => {
    const e = env();
    const applicant = await makeUser(e, 'VISITOR');
    const licence = `/uploads/private/${'ab'.repeat(16)}.jpg`;
    const id = await insertEnterprise(e, applicant.user.id, {
      businessLicense: licence,
      enterpriseName: '照片公司',
    });
    const r = await consoleCall(e.app, 'enterprises/list', { q: '照片公司' }, reviewer);
    const [row] = r.data.page.content;
    // A photo that was never handed in stays null; no address is made up for it.
    expect(row).toMatchObject({ id, applicantPhone: applicant.user.phone, idCardOfHead: null });
    expect(row.businessLicense).toMatch(new RegExp(`^http://[^/]+${licence}\\?e=\\d+&s=[\\w-]+$`));
    // The test clock moves only when it is advanced, so the waiting time is exactly 0 at first and
    // exactly 90 after the step of 90,000 ms.
    expect(row.waitedSeconds).toBe(0);
    e.clock.advance(90_000);
    const later = await consoleCall(e.app, 'enterprises/list', { q: '照片公司' }, reviewer);
    expect(later.data.page.content[0].waitedSeconds).toBe(90);
  });

  it('refuses a decision that cannot be made, with its reason, changing nothing', async () => {
    const e = env();
    // Already confirmed, so confirming it again is not a possible step. The refusal names the
    // pallet, its present state and the state it would need.
    const id = await insertPallet(e, owner.user.id, { status: 'CONFIRMED' });
    const r = await consoleCall(e.app, 'pallets/confirm', { id }, reviewer);
    expect([r.status, r.errorInfo]).toEqual([400, `pallet ${id} is CONFIRMED, not PENDING_REVIEW`]);
  });
});

describe('audit log in the console', () => {
  describeEachDialect('reading it', (env) => {
    it('lists and searches the decisions with their staff and times, and offers no way to change them', async () => {
      const e = env();
      // The order of the calls from here on fixes the expected log: two sign-ins, the rejection,
      // then the new account.
      const admin = await signedInStaff(e, 'admin');
      const reviewer = await signedInStaff(e, 'reviewer');
      const owner = await makeUser(e, 'CONSIGNOR');
      const id = await insertPallet(e, owner.user.id, { status: 'PENDING_REVIEW', name: '硫磺' });
      await consoleCall(e.app, 'pallets/reject', { id, reason: '货名不符' }, reviewer);
      await consoleCall(
        e.app,
        'staff/add',
        { phone: '13612345678', name: '王五', role: 'editor', password: 'longenough1' },
        admin,
      );
      const all = await consoleCall(e.app, 'audit/list', {}, admin);
      // Newest first: the two sign-ins are security events of their staff accounts.
      expect(all.data.page.content.map((r: { action: string }) => r.action)).toEqual([
        'staff.add',
        'pallet.reject',
        'staff.signIn',
        'staff.signIn',
      ]);
      // The search word is the pallet's name, which occurs neither in the reason nor in the before
      // and after states below, so the search must reach further than those.
      const found = await consoleCall(e.app, 'audit/list', { q: '硫磺' }, admin);
      expect(found.data.page.content).toEqual([
        expect.objectContaining({
          action: 'pallet.reject',
          staffId: reviewer.id,
          actor: expect.stringContaining(reviewer.phone),
          at: '2025-03-10 10:00:00',
          before: { status: 'PENDING_REVIEW' },
          after: { status: 'REJECTED', reason: '货名不符' },
        }),
      ]);
      // The new account's password is nowhere in the log.
      expect(JSON.stringify(all.data)).not.toContain('longenough1');
      // Reads only: the log's operations are its list and its export.
      const logOps = Object.entries(consoleOperations).filter(([n]) => n.startsWith('audit/'));
      // Both are GET, so the contract offers no operation that could alter or remove an entry.
      expect(logOps.map(([n, spec]) => [n, spec.method])).toEqual([
        ['audit/list', 'GET'],
        ['audit/export', 'GET'],
      ]);
    });
  });
});

describeEachDialect(
  'console queue stream',
  (env) => {
    it('tells an open console when a pallet arrives for review, and refuses one without a session', async () => {
      const e = env();
      const reviewer = await signedInStaff(e, 'reviewer');
      const owner = await makeUser(e, 'CONSIGNOR');
      // The stream needs a real connection, so the app listens on the loopback address. Port 0
      // lets the system pick a free port, which keeps parallel test runs apart.
      const base = await e.app.listen({ port: 0, host: '127.0.0.1' });
      expect((await fetch(base + consoleEventsPath)).status).toBe(401);
      // The server does not end an event stream by itself, so the test closes it through this
      // controller once it has seen enough.
      const abort = new AbortController();
      const res = await fetch(base + consoleEventsPath, {
        headers: { cookie: reviewer.cookie },
        signal: abort.signal,
      });
      expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
      const reader = res.body!.getReader();
      const decoder = new TextDecoder();
      let text = '';
      // Reads on until the text received so far matches. The text is kept between calls, so an
      // event split over several chunks is still found. The deadline, checked before each read,
      // and an early end of the stream both raise an error instead of looping on.
      const until = async (pattern: RegExp) => {
        const deadline = Date.now() + 8000;
        while (!pattern.test(text)) {
          if (Date.now() > deadline) throw new Error(`no ${pattern} in ${text}`);
          const { value, done } = await reader.read();
          if (done) throw new Error('stream ended');
          // The stream option holds back a character whose bytes are cut at the end of a chunk
          // until the rest arrives.
          text += decoder.decode(value, { stream: true });
        }
      };
      // Waits for the greeting before the pallet is stored, so the console is known to be
      // connected when the change happens.
      await until(/event: ready/);
      // Stored by another writer, as the phone's publish or a second server would.
      await new Promise((r) => setTimeout(r, 200));
      // Written straight into the database, not through an operation of the app. The suite sets
      // the poll interval to 50 ms, which keeps the wait for the event short.
      await insertPallet(e, owner.user.id, { status: 'PENDING_REVIEW' });
      await until(/event: queue\ndata: \{"queue":"pallets"\}/);
      abort.abort();
    });
  },
  { config: { PUSH_POLL_MS: '50' } },
);

describeEachDialect('staff:add on the command line', (env) => {
  it('adds the first administrator with the password from STAFF_PASSWORD, who can then sign in', async () => {
    const e = env();
    // Must run before the variable is set: without a password the command refuses and names the
    // variable it expects.
    await expect(runOps(e, 'staff:add', '13911112222', '总管', 'admin')).rejects.toThrow(/STAFF_PASSWORD/);
    // The environment is shared by the whole process, so the finally block below removes the
    // variable even after a failure. Otherwise later tests that expect it to be unset would break.
    process.env.STAFF_PASSWORD = 'first-admin-pass';
    try {
      expect(await runOps(e, 'staff:add', '13911112222', '总管', 'admin')).toEqual([
        expect.stringMatching(/^staff \d+ 总管 \(13911112222\) added as admin$/),
      ]);
      // A phone already in use and an unknown role are refused even with a password at hand. The
      // list further down holds exactly one account, so neither attempt left a row.
      await expect(runOps(e, 'staff:add', '13911112222', '又一个', 'admin')).rejects.toThrow(/exists/);
      await expect(runOps(e, 'staff:add', '13911113333', '某人', 'boss')).rejects.toThrow(/unknown role/);
    } finally {
      delete process.env.STAFF_PASSWORD;
    }
    const as = await staffLogin(e.app, '13911112222', 'first-admin-pass');
    expect((await consoleCall(e.app, 'staff/list', {}, as)).data.page.content).toEqual([
      expect.objectContaining({ phone: '13911112222', role: 'admin', disabled: false }),
    ]);
    // No condition is needed, since this database holds a single staff account. The prefix shows
    // that the password was stored as an scrypt hash.
    const row = await e.db.selectFrom('staff').select('passwordHash').executeTakeFirstOrThrow();
    expect(row.passwordHash).toMatch(/^scrypt\$/);
  });
});

describeEachDialect('console content', (env) => {
  let editor: StaffLogin;
  let dockId: number;
  beforeAll(async () => {
    editor = await signedInStaff(env(), 'editor');
    dockId = await dockNamed(env(), '太仓');
  });

  // The fields are functions because dockId gets its value in beforeAll, after this table has been
  // built.
  it.each([
    ['news/save', () => ({ title: '长江航道通告', content: '<p>正文</p>' }), 'news.publish'],
    [
      'activities/save',
      () => ({
        title: '春运活动',
        content: '<p>活动</p>',
        picture: '/static/pictures/banner-1.svg',
        onShow: true,
      }),
      'activity.publish',
    ],
    ['salary/save', () => ({ position: '大副', bing1: '26000', bing2: '24000' }), 'salary.publish'],
    [
      'shipIndex/save',
      () => ({
        parentTitle: '内河运价指数',
        subTitle: '',
        content: '<p>x</p>',
        series: '2025-03-01,1012\n2025-03-02,1020',
      }),
      'shipindex.publish',
    ],
    [
      'agencies/save',
      () => ({ name: '太仓港船代', brief: '简介', dockIds: [dockId], services: ['报关', '报检'] }),
      'agency.add',
    ],
    [
      'oilers/save',
      () => ({
        dockId,
        name: '苏油1号',
        owner: '周',
        phone: '0512-5550101',
        items: [{ name: '0#柴油', price: 7650 }],
      }),
      'oiler.add',
    ],
    [
      'oilPrices/save',
      () => ({ cityName: '太仓', items: [{ name: '0#柴油', price: 7600 }] }),
      'oilPrice.add',
    ],
  ] as const)('%s stores the content, logged as the editor', async (op, fields, action) => {
    const e = env();
    const r = await consoleCall(e.app, op, fields(), editor);
    // The message is compared together with the status, so a refusal shows its reason in the test
    // output.
    expect([r.status, r.errorInfo]).toEqual([200, undefined]);
    // Read straight after the save, so the newest entry is the one this save wrote. Its record id
    // must be the id returned to the editor.
    const log = await lastAudit(e);
    expect({ action: log.action, staffId: log.staffId, recordId: log.recordId }).toEqual({
      action,
      staffId: editor.id,
      recordId: r.data.id,
    });
    // Each save operation in the table has a list operation under the same prefix: 'news/save'
    // becomes 'news/list'.
    const list = await consoleCall(e.app, op.replace('/save', '/list'), {}, editor);
    expect(list.data.page.content.map((x: { id: number }) => x.id)).toContain(r.data.id);
  });

  it('changes only what is sent and refuses what the rules refuse', async () => {
    const e = env();
    const made = await consoleCall(
      e.app,
      'oilers/save',
      { dockId, name: '苏油2号', owner: '吴', phone: '0512-1', items: [] },
      editor,
    );
    const id = made.data.id;
    // Sends the id and the items but no name, owner, phone or dock. The row read back must still
    // have its name and dock.
    await consoleCall(e.app, 'oilers/save', { id, items: [{ name: '-10#柴油', price: 7980 }] }, editor);
    const [row] = (await consoleCall(e.app, 'oilers/list', { q: '苏油2号' }, editor)).data.page.content;
    expect(row).toMatchObject({
      name: '苏油2号',
      dockName: '太仓',
      items: [{ name: '-10#柴油', price: 7980 }],
    });
    // The log's after state holds just the field that was sent, not the whole oiler.
    expect(JSON.parse((await lastAudit(e)).after!)).toEqual({ items: [{ name: '-10#柴油', price: 7980 }] });
    // One broken rule per row: items that are no list, an empty title, a series line without date
    // and figure, and an agency without a dock.
    for (const [op, fields] of [
      ['oilers/save', { id, items: '7650' }],
      ['news/save', { title: '', content: '<p>x</p>' }],
      ['shipIndex/save', { parentTitle: 't', content: 'c', series: 'not a figure' }],
      ['agencies/save', { name: '无港口', dockIds: [] }],
    ] as const) {
      const r = await consoleCall(e.app, op, fields, editor);
      expect([op, r.status]).toEqual([op, 400]);
    }
  });

  // Each case is wrong in one field. The long dock list repeats one existing dock, so no unknown
  // dock is involved. 2 ** 40 does not fit a 32-bit integer column, and PostgreSQL text cannot
  // hold a NUL character, so both must be stopped before they reach the database.
  it.each([
    ['too many docks', 'agencies/save', () => ({ dockIds: Array.from({ length: 30_000 }, () => dockId) })],
    ['a dock number that is no whole number', 'agencies/save', () => ({ dockIds: [1.5] })],
    ['a dock number beyond the database’s integers', 'agencies/save', () => ({ dockIds: [2 ** 40] })],
    [
      'too many services',
      'agencies/save',
      () => ({ services: Array.from({ length: 30_000 }, (_, i) => `服务${i}`) }),
    ],
    ['a NUL in a service', 'agencies/save', () => ({ services: ['报\u0000关'] })],
    ['a NUL in a product', 'oilers/save', () => ({ items: [{ name: '柴\u0000油', price: 7650 }] })],
    [
      'too many products',
      'oilPrices/save',
      () => ({ items: Array.from({ length: 10_000 }, (_, i) => ({ name: `${i}#柴油`, price: 7600 })) }),
    ],
  ] as const)('refuses a list with %s as malformed, and keeps nothing', async (_what, op, fields) => {
    const e = env();
    // A complete set of fields for the operation, into which the case's bad list is spread last.
    // The refusal therefore cannot stem from some other field left out.
    const base = {
      'agencies/save': { name: '列表港船代', brief: '', dockIds: [dockId], services: ['报关'] },
      'oilers/save': { dockId, name: '列表油船', owner: '周', phone: '0512-1', items: [] },
      'oilPrices/save': { cityName: '列表市', items: [] },
    }[op];
    // A stored change writes a log entry, so the unchanged list of entries serves as the sign that
    // nothing was kept, whichever operation was called.
    const entries = () => e.db.selectFrom('auditLog').select('id').execute();
    const before = await entries();
    const r = await consoleCall(e.app, op, { ...base, ...fields() }, editor);
    // The 400 matters: a value that got as far as a failing query would come back as a 500.
    expect([r.status, r.errorCode]).toEqual([400, '1']);
    expect(await entries()).toEqual(before);
  });

  it('replaces an information text, logged with its before and after, and the app serves it', async () => {
    const e = env();
    const r = await consoleCall(
      e.app,
      'information/save',
      { name: 'about', content: '<p>关于我们</p>' },
      editor,
    );
    expect(r.errorCode).toBe('0');
    const list = await consoleCall(e.app, 'information/list', {}, editor);
    expect(list.data.texts).toContainEqual(
      expect.objectContaining({ name: 'about', content: '<p>关于我们</p>' }),
    );
    const log = await lastAudit(e);
    // The after state is stored as JSON text and holds the content alone; the entry says who
    // replaced it.
    expect([log.action, log.staffId, JSON.parse(log.after!)]).toEqual([
      'information.set',
      editor.id,
      { content: '<p>关于我们</p>' },
    ]);
    // Reads the text through the app's public operation, which shows that the console's change
    // reaches the users and not just the console's own list.
    expect((await callOp(e.app, '/mobile/information/about.html')).data).toEqual({
      about: '<p>关于我们</p>',
    });
    const bad = await consoleCall(e.app, 'information/save', { name: 'contact', content: 'call us' }, editor);
    expect(bad.status).toBe(400);
  });

  it('sends a notice to one user and to every user of a type, both pushed to their message centres', async () => {
    const e = env();
    const one = await makeUser(e, 'SHIPOWNER');
    const r = await consoleCall(
      e.app,
      'notices/send',
      { phone: one.user.phone, type: 'SYSTEM', title: '请更新船舶证书' },
      editor,
    );
    expect(r.errorCode).toBe('0');
    const all = await consoleCall(
      e.app,
      'notices/broadcast',
      { userType: 'SHIPOWNER', type: 'SYSTEM', title: '寒潮预警' },
      editor,
    );
    // The expected number is counted in the database, not written down, so ship owners made by
    // other tests here do not break it.
    const shipOwners = await e.db
      .selectFrom('users')
      .select('id')
      .where('userType', '=', 'SHIPOWNER')
      .execute();
    expect(all.data.count).toBe(shipOwners.length);
    const titles = await e.db
      .selectFrom('pushMessages')
      .select('title')
      .where('userId', '=', one.user.id)
      .orderBy('id')
      .execute();
    // The single notice was sent first, so it precedes the broadcast. The user appears in both,
    // being the addressee of one and of the type addressed by the other.
    expect(titles.map((t) => t.title)).toEqual(['请更新船舶证书', '寒潮预警']);
    const found = await consoleCall(e.app, 'users/list', { q: one.user.phone }, editor);
    expect(found.data.page.content).toEqual([
      expect.objectContaining({ phone: one.user.phone, userType: 'SHIPOWNER' }),
    ]);
  });

  it('takes a banner picture by its content, not its name, and refuses anything else', async () => {
    const e = env();
    const png = Buffer.from(
      '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000a49444154789c6300010000050001',
      'hex',
    );
    // Declares image/png for whatever it sends. Both calls also use a .png name, so the bytes are
    // the one thing that can tell them apart.
    const send = (data: Buffer, name: string) => {
      const boundary = '----pic';
      // Joined as buffers because the picture's bytes would be damaged if they were put into a
      // string.
      const payload = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        data,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      return e.app.inject({
        method: 'POST',
        url: `${consoleApiBase}pictures/upload`,
        payload,
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          cookie: editor.cookie,
          [csrfHeader]: editor.csrf,
        },
      });
    };
    const ok = (await send(png, 'banner.png')).json();
    // The stored name is 32 hexadecimal digits chosen by the server; nothing of the name sent,
    // 'banner.png', remains in it.
    expect(ok.data.path).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    // An SVG can carry script, and here it comes under a picture's name and type. It must be
    // refused for its content.
    const bad = await send(Buffer.from('<svg onload="alert(1)"/>'), 'x.png');
    expect([bad.statusCode, bad.json().errorInfo]).toEqual([400, '只支持JPG、PNG、GIF格式的图片']);
  });
});

describeEachDialect('staff passwords', (env) => {
  // The newest log entry about one staff account. The record type is part of the condition because
  // a record of another table may have the same id.
  const lastRecord = (e: TestEnv, id: number) =>
    e.db
      .selectFrom('auditLog')
      .select(['action', 'actor', 'after'])
      .where('recordType', '=', 'staff')
      .where('recordId', '=', id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();

  it('a member changes their own with the old one: their other sessions end, this one holds', async () => {
    const e = env();
    const s = await insertStaff(e, 'dispatcher');
    // Two sessions of one account: the change is made from the first, and the second shows what
    // happens to the others.
    const here = await staffLogin(e.app, s.phone);
    const elsewhere = await staffLogin(e.app, s.phone);
    const change = (oldPassword: string, newPassword: string) =>
      consoleCall(e.app, 'session/password', { oldPassword, newPassword }, here);
    expect((await change('not-the-old-one', 'brand-new-pass')).errorInfo).toBe(WRONG_OLD_PASSWORD);
    // The old password is right this time, so the refusal concerns the new one being too short.
    expect((await change(TEST_PASSWORD, 'short')).status).toBe(400);
    // Neither of the two failed attempts may end a session, so the other one must still answer.
    expect((await consoleCall(e.app, 'session/me', {}, elsewhere)).status).toBe(200);

    const done = await change(TEST_PASSWORD, 'brand-new-pass');
    // The count is 1 for the session elsewhere; the one that made the change is not counted and
    // stays open.
    expect([done.status, done.data]).toEqual([200, { sessionsEnded: 1 }]);
    expect((await consoleCall(e.app, 'session/me', {}, here)).status).toBe(200);
    expect((await consoleCall(e.app, 'session/me', {}, elsewhere)).status).toBe(401);
    expect(
      (await consoleCall(e.app, 'session/login', { phone: s.phone, password: TEST_PASSWORD })).errorInfo,
    ).toBe(WRONG_STAFF_LOGIN);
    await staffLogin(e.app, s.phone, 'brand-new-pass');
    // Found by its action and not as the newest entry, because the sign-in just before this has
    // already written a later one.
    const record = await e.db
      .selectFrom('auditLog')
      .selectAll()
      .where('action', '=', 'staff.password.change')
      .where('recordId', '=', s.id)
      .executeTakeFirstOrThrow();
    expect(record).toMatchObject({ staffId: s.id, recordId: s.id, before: null });
    // The entry says that the password changed and how many sessions ended, and contains neither
    // password.
    expect(JSON.parse(record.after!)).toEqual({ passwordChanged: true, sessionsEnded: 1 });
  });

  it('guessing the old one from an open session is limited like a sign-in', async () => {
    const e = env();
    const s = await signedInStaff(e, 'editor');
    // Starts from 0, unlike the sign-in test, because no attempt has failed for this account yet.
    // The new password is acceptable each time, so the old one is what fails.
    for (let i = 0; i < e.config.loginMaxPerPhone; i++)
      await consoleCall(
        e.app,
        'session/password',
        { oldPassword: `guess-${i}`, newPassword: 'brand-new-pass' },
        s,
      );
    // The correct old password is refused too once the limit is reached, although the session
    // itself is valid.
    const right = await consoleCall(
      e.app,
      'session/password',
      { oldPassword: TEST_PASSWORD, newPassword: 'brand-new-pass' },
      s,
    );
    expect(right.errorInfo).toBe(TOO_MANY_LOGINS);
  });

  it('an administrator resets another member: all their sessions end, a lock lifts, not their own', async () => {
    const e = env();
    const admin = await signedInStaff(e, 'admin');
    const s = await insertStaff(e, 'reviewer');
    const as = await staffLogin(e.app, s.phone);
    // Uses up the allowed failures so that the phone is locked when the reset comes.
    for (let i = 0; i < e.config.loginMaxPerPhone; i++)
      await consoleCall(e.app, 'session/login', { phone: s.phone, password: 'not-it-at-all' });

    const r = await consoleCall(
      e.app,
      'staff/resetPassword',
      { id: s.id, password: 'set-by-admin-1' },
      admin,
    );
    // The session opened before the lock is the one that ended; the failed sign-ins opened none.
    expect([r.status, r.data]).toEqual([200, { id: s.id, sessionsEnded: 1 }]);
    expect((await consoleCall(e.app, 'session/me', {}, as)).status).toBe(401);
    // The clock has not moved, so without the reset lifting the lock this sign-in would still be
    // refused.
    await staffLogin(e.app, s.phone, 'set-by-admin-1');
    // The newest entry is now the sign-in, so the reset has to be looked up by its action below.
    expect(await lastRecord(e, s.id)).toMatchObject({ action: 'staff.signIn' });
    const reset = await e.db
      .selectFrom('auditLog')
      .select(['staffId', 'after'])
      .where('action', '=', 'staff.password.reset')
      .where('recordId', '=', s.id)
      .executeTakeFirstOrThrow();
    // The after state is compared as text, so the order of the keys counts as well.
    expect(reset).toEqual({
      staffId: admin.id,
      after: JSON.stringify({ passwordChanged: true, sessionsEnded: 1 }),
    });

    // An administrator cannot reset their own password this way; the ordinary change, which asks
    // for the old one, is there for that.
    const own = await consoleCall(
      e.app,
      'staff/resetPassword',
      { id: admin.id, password: 'set-by-admin-2' },
      admin,
    );
    const short = await consoleCall(e.app, 'staff/resetPassword', { id: s.id, password: 'short' }, admin);
    const nobody = await consoleCall(
      e.app,
      'staff/resetPassword',
      { id: 99999, password: 'set-by-admin-3' },
      admin,
    );
    expect([own.status, short.status, nobody.status]).toEqual([400, 400, 400]);
    // Signs in with the password the administrator had from the start, which shows that the
    // refused reset did not replace it.
    await staffLogin(e.app, admin.phone);
  });

  it('npm run ops -- staff:reset-password <phone> resets from STAFF_PASSWORD, logged as the command line', async () => {
    const e = env();
    const s = await insertStaff(e, 'admin');
    const as = await staffLogin(e.app, s.phone);
    await expect(runOps(e, 'staff:reset-password', s.phone)).rejects.toThrow(/STAFF_PASSWORD/);
    process.env.STAFF_PASSWORD = 'from-the-shell-1';
    try {
      // The variable is set by now, so the refusal must come from the phone that has no account.
      await expect(runOps(e, 'staff:reset-password', '13900001111')).rejects.toThrow(/no staff account/);
      expect(await runOps(e, 'staff:reset-password', s.phone)).toEqual([
        `password of staff ${s.id} (${s.phone}) reset; 1 session(s) ended`,
      ]);
    } finally {
      delete process.env.STAFF_PASSWORD;
    }
    // The session opened before the reset is refused, just as after a reset made in the console.
    expect((await consoleCall(e.app, 'session/me', {}, as)).status).toBe(401);
    await staffLogin(e.app, s.phone, 'from-the-shell-1');
    const reset = await e.db
      .selectFrom('auditLog')
      .select(['actor', 'staffId'])
      .where('action', '=', 'staff.password.reset')
      .where('recordId', '=', s.id)
      .executeTakeFirstOrThrow();
    // The same action name as a reset from the console, but with no staff member behind it: the
    // actor is the command line's fixed word and staffId is null.
    expect(reset).toEqual({ actor: '命令行', staffId: null });
  });
});
