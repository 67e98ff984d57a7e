// Test support: each suite runs on a fresh in-memory SQLite and, when DATABASE_URL points at a
// PostgreSQL, again on a fresh schema of it (dropped afterwards).
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql, type Insertable, type Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe } from 'vitest';
import type { BuiltPath, DataOf, UserType } from '@kelmora/contract';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { hashPassword } from '../src/auth/password.ts';
import { createSession } from '../src/auth/sessions.ts';
import { isPostgresUrl, loadConfig, type Config } from '../src/config.ts';
import { connect, type DialectName } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { commands } from '../src/ops/index.ts';
import type {
  Database,
  EnterprisesTable,
  OrdersTable,
  PalletsTable,
  UserRow,
  WaterCraftsTable,
} from '../src/db/schema.ts';
import type { Clock } from '../src/deps.ts';

export const PG_URL = isPostgresUrl(process.env.DATABASE_URL ?? '') ? process.env.DATABASE_URL! : null;
export const dialects: DialectName[] = PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/** A clock the test moves by hand. */
export class TestClock implements Clock {
  constructor(public t = new Date('2025-03-10T02:00:00.000Z')) {}
  now() {
    return new Date(this.t);
  }
  advance(ms: number) {
    this.t = new Date(this.t.getTime() + ms);
  }
}

export interface TestEnv {
  app: FastifyInstance;
  db: Kysely<Database>;
  dialect: DialectName;
  config: Config;
  clock: TestClock;
  /** Log lines written so far (JSON objects as text). */
  logs: string[];
}

export interface EnvOptions {
  config?: Record<string, string>;
  build?: BuildOptions;
}

/** Opens a migrated, empty database of one dialect; `drop` removes it. */
export async function openTestDb(dialect: DialectName) {
  if (dialect === 'sqlite') {
    const { db } = connect(':memory:');
    await migrateToLatest(db);
    return { db, drop: async () => undefined };
  }
  const { schema, drop } = await createPgSchema();
  const { db } = connect(PG_URL!, { schema, poolSize: 4 });
  await migrateToLatest(db, schema);
  return { db, drop };
}

/** Creates an empty schema with a random name in the PostgreSQL of PG_URL; `drop` removes it and all it holds. */
export async function createPgSchema(): Promise<{ schema: string; drop(): Promise<void> }> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL! });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const drop = async () => {
    const c = new pg.Client({ connectionString: PG_URL! });
    await c.connect();
    await c.query(`drop schema if exists ${schema} cascade`);
    await c.end();
  };
  return { schema, drop };
}

export async function createTestEnv(
  dialect: DialectName,
  options: EnvOptions = {},
): Promise<TestEnv & { close(): Promise<void> }> {
  const { db, drop } = await openTestDb(dialect);
  const config = loadConfig({
    LOG_LEVEL: 'info',
    UPLOAD_DIR: mkdtempSync(join(tmpdir(), 'kelmora-up-')),
    APP_DIST: join(tmpdir(), 'kelmora-no-dist'),
    ...options.config,
  });
  const clock = new TestClock();
  const logs: string[] = [];
  const app = await buildApp(
    { db, dialect, config, clock },
    { logStream: { write: (line: string) => void logs.push(line) }, ...options.build },
  );
  await app.ready();
  return {
    app,
    db,
    dialect,
    config,
    clock,
    logs,
    close: async () => {
      await app.close(); // destroys db
      await drop();
    },
  };
}

/**
 * Runs `fn` once per dialect with a fresh app and database: `describeEachDialect('login', (env) => {
 * it('…', async () => { const { app } = env(); … }) })`.
 */
export function describeEachDialect(
  name: string,
  fn: (env: () => TestEnv) => void,
  options: EnvOptions = {},
) {
  for (const dialect of dialects) {
    describe(`${name} [${dialect}]`, () => {
      let env: (TestEnv & { close(): Promise<void> }) | undefined;
      beforeAll(async () => {
        env = await createTestEnv(dialect, options);
      });
      afterAll(async () => {
        await env?.close();
      });
      fn(() => {
        if (!env) throw new Error('test env not ready');
        return env;
      });
    });
  }
}

/**
 * A reply as a test reads it. `D` is the operation's reply data in the contract (any: a path outside
 * it); it is there on success only, so a test reads it once it has seen errorCode "0".
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface Envelope<D = any> {
  errorCode: string;
  errorInfo?: string;
  data: D;
}

/** The reply data of a path: the contract's for an operation of its index, else unchecked. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type DataAt<P extends string> = P extends BuiltPath ? DataOf<P> : any;

/**
 * Calls an operation as the app does: GET fields in the query, POST fields as a form body. The reply
 * is typed by the operation's reply in the contract.
 */
export async function callOp<P extends string>(
  app: FastifyInstance,
  path: P,
  fields: Record<string, string | number> = {},
  method: 'GET' | 'POST' = 'POST',
  headers: Record<string, string> = {},
): Promise<Envelope<DataAt<P>>> {
  const form = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  const res = await app.inject(
    method === 'GET'
      ? { method, url: `${path}?${form}`, headers }
      : {
          method,
          url: path,
          payload: form,
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        },
  );
  if (res.statusCode !== 200) throw new Error(`${path}: HTTP ${res.statusCode} ${res.body}`);
  return res.json() as Envelope<DataAt<P>>;
}

// Small pictures of each kind the uploads sniff, and two that they refuse.
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
export const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
export const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
  Buffer.from('JFIF\0'),
  Buffer.from([1, 1, 0, 0, 1, 0, 1, 0, 0]),
  // the frame header: 8 bits, 1 × 1 pixels, one component
  Buffer.from([0xff, 0xc0, 0x00, 0x0b, 8, 0, 1, 0, 1, 1, 1, 0x11, 0]),
  Buffer.from([0xff, 0xd9]),
]);
export const SVG = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>',
);
export const BMP = Buffer.concat([Buffer.from('BM'), Buffer.alloc(60)]);

/** Posts a multipart form as the app's uploader does: text part "token", file part "file". */
export async function postPicture(
  e: Pick<TestEnv, 'app'>,
  path: string,
  token: string,
  data: Buffer,
  filename = 'photo.png',
  mimetype = 'image/png',
): Promise<Envelope> {
  const boundary = '----kelmora' + Math.random().toString(16).slice(2);
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${mimetype}\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await e.app.inject({
    method: 'POST',
    url: path,
    payload: body,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  if (res.statusCode !== 200) throw new Error(`${path}: HTTP ${res.statusCode} ${res.body}`);
  return res.json() as Envelope;
}

let cachedHash: Promise<string> | null = null;
export const TEST_PASSWORD = 'secret-123';

let phoneSeq = 0;
/** Inserts a user (password TEST_PASSWORD) and returns it with a fresh session token. */
export async function makeUser(
  env: Pick<TestEnv, 'db' | 'clock' | 'config'>,
  userType: UserType,
  extra: Partial<{ phone: string; nickname: string; enterpriseName: string }> = {},
): Promise<{ user: UserRow; token: string }> {
  cachedHash ??= hashPassword(TEST_PASSWORD);
  const now = env.clock.now().toISOString();
  let enterpriseId: number | null = null;
  if (userType !== 'VISITOR') {
    const ent = await env.db
      .insertInto('enterprises')
      .values({
        enterpriseName: extra.enterpriseName ?? `测试${userType === 'CONSIGNOR' ? '货主' : '船东'}公司`,
        type: userType,
        legalName: '张三',
        phone: '021-12345678',
        authenticationStatus: 'PASSED',
        createDate: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    enterpriseId = ent.id;
  }
  const user = await env.db
    .insertInto('users')
    .values({
      phone:
        extra.phone ??
        `139${String(process.pid % 1000).padStart(3, '0')}${String(++phoneSeq).padStart(5, '0')}`,
      passwordHash: await cachedHash,
      userType,
      nickname: extra.nickname ?? null,
      avatar: null,
      enterpriseId,
      createDate: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  const token = await createSession(env.db, user.id, '', env.clock.now(), {
    idleHours: env.config.sessionIdleHours,
    maxDays: env.config.sessionMaxDays,
  });
  return { user, token };
}

/** Another ship owner of the owner's company. */
export async function colleagueOf(
  env: Pick<TestEnv, 'db' | 'clock' | 'config'>,
  owner: { user: UserRow },
): Promise<{ user: UserRow; token: string }> {
  const colleague = await makeUser(env, 'SHIPOWNER');
  await env.db
    .updateTable('users')
    .set({ enterpriseId: owner.user.enterpriseId })
    .where('id', '=', colleague.user.id)
    .execute();
  colleague.user.enterpriseId = owner.user.enterpriseId;
  return colleague;
}

/** The id of the dock with that name, added (at a made-up position) when the database has none. */
export async function dockNamed(e: Pick<TestEnv, 'db'>, name: string): Promise<number> {
  const d = await e.db.selectFrom('docks').select('id').where('name', '=', name).executeTakeFirst();
  if (d) return d.id;
  return (
    await e.db
      .insertInto('docks')
      .values({ name, longitude: 120, latitude: 30 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

/**
 * Inserts a pallet of that cargo owner, published now, and returns its id: 8000 t of 铁矿石 from 青岛 to
 * 张家港, open to quotes; `values` say what differs (the loading dock follows `loadPort`).
 */
export async function insertPallet(
  e: Pick<TestEnv, 'db' | 'clock'>,
  userId: number,
  values: Partial<Insertable<PalletsTable>> = {},
): Promise<number> {
  const at = e.clock.now().toISOString();
  const loadPort = values.loadPort ?? '青岛';
  return (
    await e.db
      .insertInto('pallets')
      .values({
        name: '铁矿石',
        dockId: values.dockId ?? (await dockNamed(e, loadPort)),
        loadPort,
        dischargePort: '张家港',
        shipmentVolume: 8000,
        startDate: '2025-03-20',
        endDate: '2025-03-25',
        remarks: '',
        goodsStr: '水尺',
        dischargeStr: '水尺',
        attritionRateStr: '3',
        status: 'CONFIRMED',
        userId,
        createDate: at,
        updateDate: at,
        ...values,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

/** The publishing form filled in as a cargo owner would: 1200 t of 钢材 from 南京 (`dockId`) to 上海. */
export function publishFields(token: string, dockId: number, over: Record<string, string> = {}) {
  return {
    token,
    dockId: String(dockId),
    name: '钢材',
    loadPort: '南京',
    dischargePort: '上海',
    shipmentVolume: ' 1200 ',
    offset: '',
    remarks: '',
    startDate: '2025-3-11',
    endDate: '2025-3-20',
    goodsStr: '水尺',
    dischargeStr: '地磅',
    attritionRateStr: '1.5',
    ...over,
  };
}

/** Inserts a quotation/order between the pallet's owner and a ship owner, made now (quoting at 40, arrival
 *  2025-04-01 unless `values` say otherwise), and returns its id. */
export async function insertOrder(
  e: Pick<TestEnv, 'db' | 'clock'>,
  values: Pick<Insertable<OrdersTable>, 'palletId' | 'consignorId' | 'shipOwnerId'> &
    Partial<Insertable<OrdersTable>>,
): Promise<number> {
  const at = e.clock.now().toISOString();
  return (
    await e.db
      .insertInto('orders')
      .values({
        status: 'QUOTING',
        price: 40,
        arrivalDate: '2025-04-01',
        goods: '',
        remarks: '',
        createDate: at,
        updateDate: at,
        ...values,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

let mmsiSeq = 413_900_000;
/** Inserts a ship of that owner, added now and waiting for the audit unless `values` say otherwise. */
export async function insertShip(
  e: Pick<TestEnv, 'db' | 'clock'>,
  userId: number,
  values: Partial<Insertable<WaterCraftsTable>> = {},
): Promise<number> {
  const at = e.clock.now().toISOString();
  return (
    await e.db
      .insertInto('waterCrafts')
      .values({
        name: '长江之星',
        mmsi: String(++mmsiSeq),
        shipAge: '2015-06-01',
        length: 90,
        draught: 6,
        effectiveStorageCapacity: '5000立方米',
        authenticationStatus: 'PENDING_REVIEW',
        status: 'STOCK',
        userId,
        createDate: at,
        updateDate: at,
        ...values,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

/** insertShip values for an approved ship of the owner's company, taking cargo. */
export const approved = (owner: Pick<UserRow, 'enterpriseId'>) =>
  ({ authenticationStatus: 'PASSED', status: 'EMPTY', enterpriseId: owner.enterpriseId }) as const;

/** Inserts an enterprise application of that applicant, made now and waiting for the audit. */
export async function insertEnterprise(
  e: Pick<TestEnv, 'db' | 'clock'>,
  applicantId: number,
  values: Partial<Insertable<EnterprisesTable>> = {},
): Promise<number> {
  return (
    await e.db
      .insertInto('enterprises')
      .values({
        enterpriseName: '江苏测试航运有限公司',
        type: 'SHIPOWNER',
        legalName: '李四',
        phone: '025-12345678',
        authenticationStatus: 'PENDING_REVIEW',
        businessLicense: '/uploads/licence.jpg',
        applicantId,
        createDate: e.clock.now().toISOString(),
        ...values,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

/** Runs a platform command in process and returns its output lines. */
export async function runOps(env: TestEnv, name: string, ...args: string[]): Promise<string[]> {
  const command = commands.find((c) => c.name === name);
  if (!command) throw new Error(`no ops command ${name}`);
  const lines: string[] = [];
  await command.run(
    { db: env.db, dialect: env.dialect, config: env.config, clock: env.clock, out: (l) => lines.push(l) },
    args,
  );
  return lines;
}

/** The code the development sender "sent" last to the phone. */
export async function lastSmsCode(e: Pick<TestEnv, 'db'>, phone: string): Promise<string> {
  const row = await e.db
    .selectFrom('smsOutbox')
    .select('code')
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.code;
}

/** Signs in through the operation and returns the token. */
export async function login(app: FastifyInstance, phone: string, password = TEST_PASSWORD, clientId = '') {
  const r = await callOp(app, '/mobile/user/login.html', { phone, password, clientId });
  if (r.errorCode !== '0') throw new Error(`login failed: ${r.errorInfo}`);
  return r.data.token;
}

export { sql };

/** A one-pixel PNG, the smallest picture the upload takes. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** Uploads a document photo as the app does (multipart: "token", "file") and returns its address. */
export async function uploadPicture(
  app: FastifyInstance,
  token: string,
  data: Buffer = TINY_PNG,
): Promise<string> {
  const b = '----kelmoratest';
  const res = await app.inject({
    method: 'POST',
    url: '/mobile/uploadFile/upload.html',
    payload: Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`),
      Buffer.from(
        `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      data,
      Buffer.from(`\r\n--${b}--\r\n`),
    ]),
    headers: { 'content-type': `multipart/form-data; boundary=${b}` },
  });
  const reply = res.json() as Envelope<DataOf<'/mobile/uploadFile/upload.html'>>;
  if (reply.errorCode !== '0') throw new Error(`upload: ${reply.errorInfo}`);
  return reply.data.url;
}

/** The newest row of the audit log. */
export const lastAudit = (e: Pick<TestEnv, 'db'>) =>
  e.db.selectFrom('auditLog').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();

/** A small seeded generator of numbers in [0, 1), so that a failing generated mix can be replayed. */
export function random(seed: number): () => number {
  return () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
}
