// Random and hostile requests to every built operation of the contract's index (a new operation is
// fuzzed without anyone adding it here), as a visitor, as each role, without a token and with a
// stale one. Every answer must be a well-formed envelope (never a 5xx, a stack, SQL text, nor the
// "busy" answer that stands for an unexpected throw), and the market's invariants must hold afterwards.
// FUZZ_RUNS sets the runs per operation: a few in `npm test`, many under `npm run fuzz`.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { beforeAll, expect, it } from 'vitest';
import { isBuilt, operations, type OperationPath } from '@kelmora/contract';
import { hashPassword, verifyPassword } from '../../src/auth/password.ts';
import { GENERIC_REFUSAL } from '../../src/refusal.ts';
import { seedDemo } from '../../src/seed/index.ts';
import { describeEachDialect, login, sql, type TestEnv } from '../helpers.ts';

const RUNS = Number(process.env.FUZZ_RUNS ?? 6);

/** What one password check costs on this machine, now: a run's budget follows from it. */
async function passwordCheckMs(): Promise<number> {
  const stored = await hashPassword('measured-once');
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    const start = performance.now();
    await verifyPassword('measured-once', stored);
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[1];
}
// A run costs at most two checks (a sign-in, or a sign-out and the sign-in after it) and its request.
const RUN_BUDGET_MS = 2 * (await passwordCheckMs()) + 50;
const SEED = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : undefined;

const contractDir = fileURLToPath(new URL('../../../contract/src', import.meta.url));

function contractSources(): string {
  return [
    ...readdirSync(contractDir)
      .filter((f) => f.endsWith('.ts'))
      .map((f) => join(contractDir, f)),
    ...readdirSync(join(contractDir, 'records')).map((f) => join(contractDir, 'records', f)),
  ]
    .map((f) => readFileSync(f, 'utf8'))
    .join('\n');
}

/**
 * The field names each operation reads, from the contract's shapes (path → { fields, data }) and the
 * interfaces they name, read from the source so that a new operation's fields join by themselves.
 */
function fieldsByPath(): Map<string, string[]> {
  const source = contractSources();
  const interfaces = new Map<string, { members: string[]; parents: string[] }>();
  for (const m of source.matchAll(/interface (\w+)(?:\s+extends\s+([\w,\s<>]+?))?\s*\{([^}]*)\}/g))
    interfaces.set(m[1], {
      members: [...m[3].matchAll(/^\s*(\w+)\??:/gm)].map((x) => x[1]),
      parents: (m[2] ?? '')
        .split(',')
        .map((x) => x.trim())
        .filter(Boolean),
    });
  const resolve = (name: string, seen = new Set<string>()): string[] => {
    const i = interfaces.get(name);
    if (!i || seen.has(name)) return [];
    seen.add(name);
    return [...i.members, ...i.parents.flatMap((p) => resolve(p, seen))];
  };
  const shapes = readFileSync(join(contractDir, 'shapes.ts'), 'utf8');
  const map = new Map<string, string[]>();
  for (const m of shapes.matchAll(/'(\/mobile\/[^']+)':\s*\{\s*fields:\s*((?:\{[^}]*\}|[^;{])*);\s*data/g)) {
    const type = m[2];
    const inline = [...type.matchAll(/\{([^}]*)\}/g)].flatMap((b) =>
      [...b[1].matchAll(/(\w+)\??:/g)].map((x) => x[1]),
    );
    const named = [...type.replace(/\{[^}]*\}/g, '').matchAll(/\b([A-Z]\w*)\b/g)].flatMap((x) =>
      resolve(x[1]),
    );
    map.set(
      m[1],
      [...new Set([...inline, ...named])].filter((n) => n !== 'token'),
    );
  }
  return map;
}

const OP_FIELDS = fieldsByPath();
const FIELD_NAMES = [...new Set([...[...OP_FIELDS.values()].flat(), 'id', 'quotationId', 'lastId'])];

const hostile = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    '0',
    '-1',
    '1',
    '2',
    '3',
    '7',
    '1.5',
    '-0',
    '1e309',
    'NaN',
    'Infinity',
    '99999999999999999999999',
    '9007199254740993',
    'abc',
    'true',
    'null',
    'undefined',
    '[object Object]',
    "' OR '1'='1",
    '1; DROP TABLE users; --',
    '%',
    '_',
    '\\',
    '<script>alert(1)</script>',
    '<img src=x onerror=alert(1)>',
    '../../etc/passwd',
    '\u0000',
    '\uD800',
    '🚢🚢',
    '２０２５－０３－１２',
    '2025-02-30',
    '2025-3-12',
    '2030-12-31',
    '1970-01-01',
    'PENDING_REVIEW',
    'QUOTING',
    'SIGNED',
    'DONE',
    'ALL',
    'CONSIGNOR',
    'SHIPOWNER',
    '13800000001',
    '13900000000',
    'http://127.0.0.1/uploads/0123456789abcdef0123456789abcdef.png',
  ),
  fc.integer({ min: -5, max: 60 }).map(String),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.constant('x'.repeat(20_000)),
);

/** A field value, or several (the same key repeated: an array where one value is expected). */
const value = fc.oneof(
  { weight: 5, arbitrary: hostile },
  { weight: 1, arbitrary: fc.array(hostile, { minLength: 2, maxLength: 3 }) },
);

/** A value an honest form would send for a field of that name: the seeded market's ids, dates ahead. */
function plausibleFor(name: string) {
  const n = name.toLowerCase();
  if (/date|age$/.test(n)) return fc.constantFrom('2025-3-12', '2025-3-20', '2025-04-01', '2018-07-14', '');
  if (/id$/.test(n)) return fc.integer({ min: 1, max: 40 }).map(String);
  if (/^page/.test(n)) return fc.constantFrom('1', '2', '10');
  if (/status|type|state/.test(n))
    return fc.constantFrom(
      'PENDING_REVIEW',
      'QUOTING',
      'SIGNED',
      'DONE',
      'ALL',
      'CONSIGNOR',
      'SHIPOWNER',
      'EMPTY',
    );
  if (/price|min|max|volume|length|draught|quantity|capacity/.test(n))
    return fc.constantFrom('42', '39.5', '1000', '');
  if (/phone/.test(n)) return fc.constantFrom('13800000001', '13912345678', '021-12345678');
  if (/port/.test(n)) return fc.constantFrom('南京', '上海');
  if (/str$/.test(n)) return fc.constantFrom('水尺', '地磅', '1');
  if (/mmsi/.test(n)) return fc.integer({ min: 413000000, max: 413999999 }).map(String);
  if (/code/.test(n)) return fc.integer({ min: 0, max: 999999 }).map((x) => String(x).padStart(6, '0'));
  if (/password/.test(n)) return fc.constantFrom('kelmora123', 'secret-123');
  if (/clientid/.test(n)) return fc.constant('fuzz-device');
  // a few push addresses shared by every caller: who may take whose is what the runs try
  if (n === 'endpoint')
    return fc.integer({ min: 1, max: 8 }).map((i) => `https://fcm.googleapis.com/fcm/send/fuzz-${i}`);
  if (n === 'p256dh') return fc.constantFrom('B'.repeat(87), 'D'.repeat(87));
  if (n === 'auth') return fc.constantFrom('C'.repeat(22), 'E'.repeat(22));
  return fc.constantFrom('', '钢材', '测试', 'http://127.0.0.1/uploads/0123456789abcdef0123456789abcdef.png');
}

/** The operation's own fields, mostly plausible, sometimes hostile or missing, plus stray ones. */
function fieldsFor(path: string) {
  const own = OP_FIELDS.get(path) ?? [];
  const ownArb = fc.record<Record<string, string | string[]>>(
    Object.fromEntries(
      own.map((n) => [
        n,
        fc.oneof({ weight: 6, arbitrary: plausibleFor(n) }, { weight: 1, arbitrary: value }),
      ]),
    ),
    { requiredKeys: [] },
  );
  const stray = fc.dictionary(fc.constantFrom(...FIELD_NAMES), value, { maxKeys: 3 });
  return fc.tuple(ownArb, stray).map(([a, b]) => ({ ...b, ...a }) as Record<string, string | string[]>);
}

type Caller = 'anonymous' | 'stale' | 'visitor' | 'consignor' | 'shipowner';
const callers: Caller[] = ['anonymous', 'stale', 'visitor', 'consignor', 'shipowner'];
const DEMO_PHONES = { consignor: '13800000001', shipowner: '13800000002', visitor: '13800000003' } as const;

const LEAKS =
  /\bat \S+ \(|\.ts:\d+|SQLITE_|sqlite|syntax error|relation "|column "|select .* from|insert into|TypeError|ReferenceError/i;

/** What must hold of the market whatever was sent. */
async function invariants(e: TestEnv) {
  const orphanOrders = await sql<{ n: number }>`select count(*) as n from orders o
    where not exists (select 1 from pallets p where p.id = o."palletId")`.execute(e.db);
  expect(Number(orphanOrders.rows[0].n), 'an order without its pallet').toBe(0);
  const openOnClosed = await sql<{
    n: number;
  }>`select count(*) as n from orders o join pallets p on p.id = o."palletId"
    where o.status = 'QUOTING' and p.status <> 'CONFIRMED'`.execute(e.db);
  expect(Number(openOnClosed.rows[0].n), 'a quotation waiting on a pallet closed to quotes').toBe(0);
  const twiceAgreed = await sql<{ n: number }>`select count(*) as n from (select "palletId" from orders
    where status in ('PASSED', 'SIGNED', 'UNDERWAY', 'DONE') group by "palletId" having count(*) > 1) t`.execute(
    e.db,
  );
  expect(Number(twiceAgreed.rows[0].n), 'a pallet agreed with two ship owners').toBe(0);
  const agreedWithout = await sql<{ n: number }>`select count(*) as n from pallets p
    where p.status in ('AGREED', 'SIGNED', 'DONE') and not exists (select 1 from orders o
    where o."palletId" = p.id and o.status in ('PASSED', 'SIGNED', 'UNDERWAY', 'DONE'))`.execute(e.db);
  expect(Number(agreedWithout.rows[0].n), 'an agreed pallet without its order').toBe(0);
  const badRead = await sql<{ n: number }>`select count(*) as n from "pushMessages"
    where "hasRead" not in (0, 1)`.execute(e.db);
  expect(Number(badRead.rows[0].n), 'a notice neither read nor unread').toBe(0);
  const crowded = await sql<{ n: number }>`select count(*) as n from (select "userId" from "pushSubscriptions"
    group by "userId" having count(*) > ${e.config.webPushDevicesPerUser}) t`.execute(e.db);
  expect(Number(crowded.rows[0].n), 'an account with more devices than it may hold').toBe(0);
  const strayDevice = await sql<{ n: number }>`select count(*) as n from "pushSubscriptions" d
    join sessions s on s.id = d."sessionId" where s."userId" <> d."userId"`.execute(e.db);
  expect(Number(strayDevice.rows[0].n), 'a device registered to one account by the session of another').toBe(
    0,
  );
  // A settlement's figures are kilogram and fen digits, and each state holds what it was reached with.
  const settlements = await e.db.selectFrom('settlements').selectAll().execute();
  for (const st of settlements) {
    for (const digits of [st.loadedKg, st.dischargedKg, st.goodsValueFen, st.claimedDischargedKg])
      expect(digits ?? '0', 'a settlement figure that is not digits').toMatch(/^\d+$/);
    expect(
      st.state === 'ENTERED' || st.answeredAt !== null,
      'an answered settlement without its answer',
    ).toBe(true);
    expect(st.state !== 'DISPUTED' || st.claimedDischargedKg !== null, 'a dispute without its figure').toBe(
      true,
    );
  }
}

describeEachDialect(
  'the property fuzzer',
  (env) => {
    const tokens: Partial<Record<Caller, string>> = {};
    beforeAll(async () => {
      const e = env();
      await seedDemo(e.db, e.config, e.clock.now());
      for (const [caller, phone] of Object.entries(DEMO_PHONES))
        tokens[caller as Caller] = await login(e.app, phone, e.config.demoPassword);
      tokens.stale = 'S'.repeat(43);
      await invariants(e);
    });

    const paths = (Object.keys(operations) as OperationPath[]).filter((p) => isBuilt(p));

    it('knows the fields of every built operation of the index', () => {
      expect(paths.filter((p) => !OP_FIELDS.has(p))).toEqual([]);
    });

    it.each(paths)(
      '%s answers every request with a well-formed envelope',
      async (path) => {
        const e = env();
        await fc.assert(
          fc.asyncProperty(
            fc.constantFrom(...callers),
            fieldsFor(path),
            fc.constantFrom('GET', 'POST'),
            async (caller, fields, method) => {
              const params = new URLSearchParams();
              for (const [k, v] of Object.entries(fields))
                for (const one of Array.isArray(v) ? v : [v]) params.append(k, one);
              const token = tokens[caller];
              if (token) params.append('token', token);
              const form = params.toString();
              const res = await e.app.inject(
                method === 'GET'
                  ? { method, url: `${path}?${form}` }
                  : {
                      method,
                      url: path,
                      payload: form,
                      headers: { 'content-type': 'application/x-www-form-urlencoded' },
                    },
              );
              expect(res.statusCode, res.body.slice(0, 300)).toBeLessThan(500);
              const body = res.json() as { errorCode?: unknown; errorInfo?: unknown; data?: unknown };
              expect(['0', '1']).toContain(body.errorCode);
              if (body.errorCode === '1') {
                expect(typeof body.errorInfo).toBe('string');
                expect(body.errorInfo, `${caller} ${method} ${form.slice(0, 300)}`).not.toBe(GENERIC_REFUSAL);
              } else {
                expect(body.data).toBeTypeOf('object');
              }
              expect(res.body).not.toMatch(LEAKS);
              // Signing out ends the caller's session: sign in again for the runs that follow.
              if (body.errorCode === '0' && path.endsWith('/logout.html') && caller in DEMO_PHONES)
                tokens[caller] = await login(
                  e.app,
                  DEMO_PHONES[caller as keyof typeof DEMO_PHONES],
                  e.config.demoPassword,
                );
            },
          ),
          { numRuns: RUNS, seed: SEED, endOnFailure: true },
        );
      },
      // A sign-in costs a password check: long runs need their time, sized by this machine's.
      Math.max(20_000, RUNS * RUN_BUDGET_MS),
    );

    it.each(paths)('%s refuses an id beyond the database integer range rather than failing', async (path) => {
      const e = env();
      const fields = new URLSearchParams({ token: tokens.consignor ?? '' });
      for (const name of OP_FIELDS.get(path) ?? []) if (/id$/i.test(name)) fields.set(name, '13900000000');
      const res = await e.app.inject({ method: 'GET', url: `${path}?${fields}` });
      expect((res.json() as { errorInfo?: string }).errorInfo).not.toBe(GENERIC_REFUSAL);
    });

    it.each(paths)('%s takes a NUL in every field without failing', async (path) => {
      const e = env();
      const fields = new URLSearchParams({ token: tokens.shipowner ?? '' });
      for (const name of OP_FIELDS.get(path) ?? []) fields.set(name, '\u0000');
      const res = await e.app.inject({ method: 'GET', url: `${path}?${fields}` });
      expect((res.json() as { errorInfo?: string }).errorInfo).not.toBe(GENERIC_REFUSAL);
    });

    it('leaves the market consistent', async () => {
      await invariants(env());
    });
  },
  // The fuzzer signs in to many phones from one address: the stuffing limit would stop the run.
  {
    config: {
      LOGIN_MAX_PER_PHONE: '1000000',
      LOGIN_MAX_PER_ADDRESS: '1000000',
      LOGIN_LOCK_PHONE_AT: '1000000',
    },
  },
);
