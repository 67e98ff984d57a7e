// Upgrades without loss: databases made by release 0.1.0 (test/fixtures/v0.1.0: its demo market, a
// deal taken through every state, uploads, notices) open with the current server on SQLite and on
// PostgreSQL. After the migrations every record of the old database is still there, unchanged, and the
// old records still work: sign-ins, a quotation, a decision, an order step, pictures, notices.
// A migration that changes old rows on purpose says so here, in `changedOnPurpose`.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { connect, type DialectName } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { Database } from '../src/db/schema.ts';
import { callOp, dialects, login, runOps, TestClock, type TestEnv } from './helpers.ts';
import { createPgDatabase, pgTool } from './pgDatabase.ts';

const fixtures = fileURLToPath(new URL('./fixtures/v0.1.0/', import.meta.url));

interface Manifest {
  made: { at: string };
  passwords: { demo: string; members: string };
  phones: { cargoOwner: string; shipOwner: string };
  pallets: { deal: number; reopened: number; rejected: number; pending: number };
  orders: { refused: number; agreed: number; cancelled: number; waiting: number };
  readNotice: number;
}

/** Tables whose old rows a later migration changes on purpose (none so far). */
const changedOnPurpose = new Set<string>([]);

type Row = Record<string, unknown>;

/** Every row of every table, leaving out what the migrator and the text indexes keep for themselves. */
async function everyRow(db: Kysely<Database>, dialect: DialectName): Promise<Map<string, Row[]>> {
  const names =
    dialect === 'sqlite'
      ? (
          await sql<{ name: string; sql: string }>`
            select name, sql from sqlite_master where type = 'table'`.execute(db)
        ).rows
      : (
          await sql<{ name: string; sql: string }>`
            select table_name as name, '' as sql from information_schema.tables
            where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db)
        ).rows;
  const virtual = names.filter((t) => /^create virtual table/i.test(t.sql)).map((t) => t.name);
  const tables = names
    .filter((t) => !/^(sqlite_|kysely_migration)/.test(t.name) && !virtual.includes(t.name))
    .filter((t) => !virtual.some((v) => t.name.startsWith(`${v}_`)))
    .map((t) => t.name);
  const all = new Map<string, Row[]>();
  for (const table of tables.sort())
    all.set(table, (await sql<Row>`select * from ${sql.table(table)}`.execute(db)).rows);
  return all;
}

/** The rows of `before` missing from `after`: compared on the old columns only (new ones may be added). */
function missingRows(before: Row[], after: Row[]): Row[] {
  if (before.length === 0) return [];
  const columns = Object.keys(before[0]!);
  const key = (r: Row) => JSON.stringify(columns.map((c) => r[c]));
  const kept = new Map<string, number>();
  for (const r of after) kept.set(key(r), (kept.get(key(r)) ?? 0) + 1);
  return before.filter((r) => {
    const n = kept.get(key(r)) ?? 0;
    kept.set(key(r), n - 1);
    return n <= 0;
  });
}

/** The fixture of one dialect as a working database and its upload folder. */
async function openFixture(dialect: DialectName) {
  const folder = join(fixtures, dialect);
  const work = mkdtempSync(join(tmpdir(), 'kelmora-upgrade-'));
  cpSync(join(folder, 'uploads'), join(work, 'uploads'), { recursive: true });
  const manifest = JSON.parse(readFileSync(join(folder, 'manifest.json'), 'utf8')) as Manifest;
  if (dialect === 'sqlite') {
    const file = join(work, 'kelmora.db');
    writeFileSync(file, gunzipSync(readFileSync(join(folder, 'kelmora.db.gz'))));
    return { manifest, work, url: file, drop: async () => undefined };
  }
  const { url, drop } = await createPgDatabase();
  execFileSync(pgTool('pg_restore'), [
    '--no-owner',
    '--no-privileges',
    '--exit-on-error',
    '--dbname',
    url,
    join(folder, 'kelmora.dump'),
  ]);
  return { manifest, work, url, drop };
}

// The migrations as released, by the SHA-256 of their text (line ends as LF). A database out there ran
// them as they were then; an edited one would leave it different from a new database. Change the schema
// with a new migration, and add its line here once it is merged.
const RELEASED = new Map([
  ['001_core.ts', '06b3c7d0156ccd7ddbf5fdef1215c9fa71196de29253b1586af7e32810664efe'],
  ['010_accounts.ts', '818ed8d859c680274cf01a048970d9cdf2523f25b832fa3ebef694f5104072e8'],
  ['020_cargo.ts', '88bd7e8a09a86e3967604f14ea005883a53e54dc88691a9c264ade3f4aa03861'],
  ['030_ships.ts', '7ce9cd92575b0d6f4432b0677be4c89f9170657ce0aad12b7669b2b262d5e1a5'],
  ['040_orders.ts', 'ca8b90e3cb69ba70c1e6b5c0749fcaea5b41de8e2e66dba954b0064a1fa5b62a'],
  ['050_messages.ts', '581f4bfdebacc0f816270e05c2a7fdc388a2f1a7c965dfe56a4e9dcb07a8f1bb'],
  ['090_tools.ts', '729c94691144c5c4983b77c541c2736bef0ddebebb00ff235f58648ae5319f3a'],
  ['100_lists.ts', '775412babc34fbf09ef248c15281f53e060be4c71d5a6f2edfdba3a78fda3f10'],
  ['110_dock_letters.ts', '2b78da73d83cecf710d434b0a0237148ce0a1adf1d7e5f0d1e49e3f3f3b37c3d'],
  ['120_console.ts', 'a5f7c8392e0b8bf27b298ac080b5a03edfc5b656d22b2a1d14752507091b23b3'],
  ['130_chart.ts', '6de1108170a5166cb9966217e87043c26d2ed074ea183749814b0e38ea103efc'],
  ['140_pending_applications.ts', '187e902f7629b116ae8b38795121bf037b8ed16301bc5f688fe22b5f9bafb1c0'],
  ['150_centre.ts', '5f98db23166d26731cc90939450b22541f9a14d3e03a4f16f6ea17dabc05637e'],
  ['160_text_index.ts', '04f2abd66f7fd4c82de5b852623e7b2215d85ec03bea08845fbf0fbf7dee1674'],
  ['170_web_push.ts', 'abf8e41054ed1e36d06da56a7cbc73959223caa129d1ccacb5daed2615e1e660'],
  ['180_user_disabled.ts', '4162a6e20b79aa46b87119934f9a1e893a9127e138a468edb184491fa5b5eb9f'],
  ['190_document_paths.ts', '90545e774aab0432466b0b3a7d79ccdddd44f386cc3c9d7d2161ac9266bf35fe'],
  ['200_audit_users.ts', '97f7d79c389e4e50e6fdc3f944310db652ba44a9cc602eb96d0f3551a0ef6bee'],
  ['205_audit_truncate.ts', '5e93705a7bdfdb6e771e0790a6ae5a71c828457ca86414474a8b72f8ee962ceb'],
  ['210_web_push_folds.ts', '73387af1fcd9010709d85d9455a324af9b906d1a24f4f2eccb2df9e4aa322e2c'],
  ['215_quote_after_cancel.ts', '535196833a993c8d198f59c86c5a8495e15f8286fbc93bc175d44220dcd063db'],
  ['220_staff_totp.ts', 'aa0d63b36e9cb107cfe4fcc8fac20a05f3cdde4603550841649dcdf4d305e57d'],
  ['300_position_feeds.ts', '13a3471e72e727a9846ab12e2dd1ffdbc5b1850fd5691e7a2484d8e8701e2fe5'],
  ['310_console_sorts.ts', 'f022cd1eeb269877921bd39e36e4aa37443d902cfd81dada30370582357b9a1c'],
  ['320_ship_heading.ts', 'fa9e85f9442bdac958e7fbf34b78833a6edd8b2d6fd972b42fa01e4e3bd43a77'],
  ['330_deal_steps.ts', 'd45a68dd9f0e2514bcd14131e24984c8370c18ffc41d3148bf3d438381e78ffa'],
  ['340_route_index.ts', '5407b2900e0e9b7c703e882e5a5732362a51c9c2140b3db3fcc87206944fa9d9'],
  ['350_list_counts.ts', 'ce531900090a76f70579b41360bd943cef34eee0a1094ff79407f702ed691f15'],
  ['360_settlements.ts', '38c0a467607bf747a3b37f138322f6ac220379fbd7000247f94eb50fa7137e96'],
  ['361_settlement_statements.ts', 'db5e39434576d8a1f93e10abebfb2af0e6fe909a43d55989fddcf001837d3af3'],
  ['370_contracts.ts', '4d5ac4a4c662a137158a2bb3e3b6babf5f5fd83becd2e7d37e2c58eaaf8b4e48'],
  ['380_trust.ts', 'e7e0092258b84288dd841210dc6e017dd47f0e69a7ba6d34344a017d74d4fcde'],
  ['390_route_alerts.ts', 'b4abc0d4650c9984eb00f67f9628309cf5abea765fab3acd30881ea470744d04'],
  ['400_short_text.ts', 'af15f5fef330818b522b0e7a64389365e4db36330020fb53a35e3b2f23d41d8c'],
]);

describe('released migrations', () => {
  const folder = fileURLToPath(new URL('../src/db/migrations/', import.meta.url));
  const files = readdirSync(folder).filter((f) => /^\d+_.*\.ts$/.test(f));
  const hash = (file: string) =>
    createHash('sha256')
      .update(readFileSync(join(folder, file), 'utf8').replace(/\r\n/g, '\n'))
      .digest('hex');

  it.each([...RELEASED])('%s is there as released', (file, released) => {
    expect(files, `${file} was removed`).toContain(file);
    expect(hash(file), `${file} was edited: change the schema with a new migration instead`).toBe(released);
  });

  it('knows every migration', () => {
    const unknown = files.filter((f) => !RELEASED.has(f));
    expect(unknown, 'add these migrations with their hash to RELEASED').toEqual([]);
  });
});

for (const dialect of dialects) {
  describe(`a database of release 0.1.0 [${dialect}]`, () => {
    let env: TestEnv;
    let manifest: Manifest;
    let before: Map<string, Row[]>;
    let drop: () => Promise<void> = async () => undefined;
    let app: FastifyInstance | undefined;

    beforeAll(async () => {
      const fixture = await openFixture(dialect);
      ({ manifest, drop } = fixture);
      const { db } = connect(fixture.url);
      before = await everyRow(db, dialect);
      await migrateToLatest(db);
      const config = loadConfig({
        DATABASE_URL: fixture.url,
        LOG_LEVEL: 'warn',
        UPLOAD_DIR: join(fixture.work, 'uploads'),
        APP_DIST: join(fixture.work, 'no-app'),
      });
      // an upgrade the day after the release was made: the old laycans are still ahead
      const clock = new TestClock(new Date(Date.parse(manifest.made.at) + 24 * 3600_000));
      const logs: string[] = [];
      app = await buildApp(
        { db, dialect, config, clock },
        { logStream: { write: (line: string) => void logs.push(line) } },
      );
      await app.ready();
      env = { app, db, dialect, config, clock, logs };
    });
    afterAll(async () => {
      await app?.close();
      await drop();
    });

    it('keeps every record of every table', async () => {
      expect(before.get('users')?.length).toBeGreaterThan(3);
      const after = await everyRow(env.db, dialect);
      for (const [table, rows] of before) {
        if (changedOnPurpose.has(table)) continue;
        expect(after.has(table), `table ${table}`).toBe(true);
        expect(missingRows(rows, after.get(table)!), `rows of ${table} lost or changed`).toEqual([]);
      }
    });

    it('holds the deal in each of its states, as the parties see them', async () => {
      const { app } = env;
      const { pallets, orders } = manifest;
      const owner = await login(app, manifest.phones.cargoOwner, manifest.passwords.members);
      const states = async (ids: Record<string, number>, path: string, field: string, key: string) => {
        const seen: Record<string, string> = {};
        for (const [name, id] of Object.entries(ids)) {
          const r = await callOp(app, path, { token: owner, [field]: id });
          expect(r.errorCode, `${path} ${name}: ${r.errorInfo}`).toBe('0');
          seen[name] = r.data[key].status;
        }
        return seen;
      };
      expect(await states(orders, '/mobile/order/view.html', 'orderId', 'order')).toEqual({
        refused: 'DENIED',
        agreed: 'DONE',
        cancelled: 'CANCELLED',
        waiting: 'QUOTING',
      });
      expect(await states(pallets, '/mobile/pallet/view.html', 'palletId', 'pallet')).toEqual({
        deal: 'DONE',
        reopened: 'CONFIRMED',
        rejected: 'REJECTED',
        pending: 'PENDING_REVIEW',
      });
    });

    it('serves the old pictures, public and private', async () => {
      const { app } = env;
      const owner = await login(app, manifest.phones.cargoOwner, manifest.passwords.members);
      const { data: info } = await callOp(app, '/mobile/user/getInfo.html', { token: owner });
      const { data: ent } = await callOp(app, '/mobile/enterprise/view.html', { token: owner }, 'GET');
      const addresses = [info.user.avatar, ent.enterprise?.businessCard];
      expect(addresses[1]).toContain('/uploads/private/');
      for (const address of addresses) {
        const res = await app.inject({
          method: 'GET',
          url: new URL(address!).pathname + new URL(address!).search,
        });
        expect(res.statusCode, address!).toBe(200);
        expect(res.headers['content-type']).toBe('image/png');
      }
    });

    it('lists the old notices, read and unread, and opens one', async () => {
      const { app } = env;
      const owner = await login(app, manifest.phones.cargoOwner, manifest.passwords.members);
      const list = await callOp(app, '/mobile/pushMessage/list.html', {
        token: owner,
        type: 'ORDER',
        pageNumber: 1,
        pageSize: 50,
      });
      const notices = list.data.page.content;
      expect(notices.find((n) => n.id === manifest.readNotice)?.hasRead).toBe(true);
      const unread = notices.find((n) => !n.hasRead)!;
      expect(unread).toBeDefined();
      const view = await callOp(app, '/mobile/pushMessage/view.html', {
        token: owner,
        pushMessageId: unread.id,
      });
      expect(view.data.pushMessage.title).toBe(unread.title);
      const system = await callOp(app, '/mobile/pushMessage/list.html', {
        token: owner,
        type: 'SYSTEM',
        pageNumber: 1,
        pageSize: 50,
      });
      expect(system.data.page.content.map((n) => n.title)).toContain('升级演练');
    });

    it('takes a quotation, a decision and the order steps on the old records', async () => {
      const { app } = env;
      const { pallets, orders } = manifest;
      const owner = await login(app, manifest.phones.cargoOwner, manifest.passwords.members);
      // the demo ship owner's quotation on this pallet was cancelled, so it may quote again
      const demoShipOwner = await login(app, '13800000002', manifest.passwords.demo);
      const arrival = new Date(env.clock.now().getTime() + 10 * 86400_000).toISOString().slice(0, 10);
      const quoted = await callOp(app, '/mobile/order/quote.html', {
        token: demoShipOwner,
        palletId: pallets.reopened,
        price: 31,
        arrivalDate: arrival,
        goods: '',
        shipId: '',
        remarks: '',
      });
      expect(quoted.errorCode, quoted.errorInfo).toBe('0');
      // the quotation waiting since the old release is the one under decision
      const agreed = await callOp(app, '/mobile/pallet/agree.html', {
        token: owner,
        id: pallets.reopened,
        quotationId: orders.waiting,
      });
      expect(agreed.errorCode, agreed.errorInfo).toBe('0');
      await runOps(env, 'order:sign', String(orders.waiting));
      await runOps(env, 'order:start', String(orders.waiting));
      await runOps(env, 'pallet:confirm', String(pallets.pending));
      const order = await callOp(app, '/mobile/order/view.html', { token: owner, orderId: orders.waiting });
      expect(order.data.order.status).toBe('UNDERWAY');
      const pending = await callOp(app, '/mobile/pallet/view.html', {
        token: owner,
        palletId: pallets.pending,
      });
      expect(pending.data.pallet.status).toBe('CONFIRMED');
    });
  });
}
