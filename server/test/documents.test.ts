// Document photos stored in the public folder before they were kept apart: public to anyone with the
// address until the move, then only by signed addresses to the applicant and staff, on the folder and
// the object store, at the server's start and by the ops command.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Insertable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { connect } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { EnterprisesTable } from '../src/db/schema.ts';
import { picturesFor } from '../src/uploads/pictures.ts';
import { privatizeDocuments } from '../src/uploads/documents.ts';
import {
  callOp,
  createTestEnv,
  describeEachDialect,
  GIF,
  insertEnterprise,
  JPEG,
  makeUser,
  PNG,
  runOps,
  type TestEnv,
} from './helpers.ts';
import { startObjectStore } from './objectStore.ts';
import { startServer, stopServer } from './serverProcess.ts';
import { consoleCall, signedInStaff } from './staff.ts';

/**
 * Puts pictures into the public store, names them in enterprise applications, moves them, and then
 * checks that four places agree: the application's field, the uploads row, the file in the store
 * and the HTTP answer for the old and the new address. The move is reached by the ops command, by
 * calling privatizeDocuments where its result list or two runs at once are wanted, by sending a
 * new application and by starting the server. A picture keeps its file name, so /uploads/x.png
 * becomes /uploads/private/x.png. Cases of one dialect share a database, so what one leaves behind
 * is seen by the next.
 */
type Env = Pick<TestEnv, 'db' | 'config' | 'clock'>;

/** A picture as the upload kept it before document photos were private: public name, uploads row. */
async function publicUpload(e: Env, userId: number, data: Buffer = PNG, ext = 'png', file = true) {
  // Sixteen random bytes make 32 hex digits, the form of name that the signed addresses are
  // matched against further down.
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  // With file set to false only the row is written, which gives a picture whose file is gone. The
  // store's key is the name without the leading /uploads/.
  if (file) await picturesFor(e.config).put(name, { data }, `image/${ext}`);
  const path = `/uploads/${name}`;
  await e.db
    .insertInto('uploads')
    .values({
      userId,
      path,
      mimetype: `image/${ext}`,
      size: data.length,
      createdAt: e.clock.now().toISOString(),
    })
    .execute();
  return path;
}

/** An applicant whose pending application holds these photos. */
async function applicant(e: Env, photos: Partial<Insertable<EnterprisesTable>>) {
  const who = await makeUser(e, 'VISITOR');
  // The null stands before the spread: it clears the licence that the helper might fill in, while
  // a licence passed in photos still wins.
  const id = await insertEnterprise(e, who.user.id, { businessLicense: null, ...photos });
  return { ...who, enterpriseId: id };
}

/**
 * Takes a bare path or a complete address. The base serves only to parse bare paths; the host is
 * dropped, and the query is kept because it carries the signature.
 */
const get = (e: TestEnv, address: string) => {
  const u = new URL(address, 'http://x');
  return e.app.inject({ url: u.pathname + u.search });
};

/** Everything the move may change, to show that a second run changes nothing. */
const snapshot = async (e: Env) => ({
  enterprises: await e.db.selectFrom('enterprises').selectAll().orderBy('id').execute(),
  uploads: await e.db.selectFrom('uploads').selectAll().orderBy('id').execute(),
  users: await e.db.selectFrom('users').select(['id', 'avatar']).orderBy('id').execute(),
});

describeEachDialect('document photos stored in the public folder', (env) => {
  it('are public before the move, and after it only by signed addresses to the applicant and staff', async () => {
    const e = env();
    const reviewer = await signedInStaff(e, 'reviewer');
    const who = await makeUser(e, 'VISITOR');
    const licence = await publicUpload(e, who.user.id, JPEG, 'jpg');
    const idCard = await publicUpload(e, who.user.id, GIF, 'gif');
    // One picture fills both sides of the id card, so three fields name two files. The move has to
    // handle that file once and still rewrite both fields.
    const enterpriseId = await insertEnterprise(e, who.user.id, {
      enterpriseName: '旧照片航运公司',
      businessLicense: licence,
      idCardOfHead: idCard,
      idCardOfBack: idCard,
    });
    // The hole: anyone with the address, cached for a week.
    const before = await get(e, licence);
    expect([before.statusCode, before.headers['cache-control']]).toEqual([200, 'public, max-age=604800']);

    const report = await runOps(e, 'documents:privatize');
    const licenceName = licence.slice('/uploads/'.length);
    const idName = idCard.slice('/uploads/'.length);
    // Both lists are sorted because the order of the lines is not part of what is checked. The
    // total says 2 and not 3: it counts pictures, not fields.
    expect(report.sort()).toEqual(
      [
        `moved ${licence} → /uploads/private/${licenceName} (enterprise ${enterpriseId} businessLicense)`,
        `moved ${idCard} → /uploads/private/${idName} (enterprise ${enterpriseId} idCardOfHead, enterprise ${enterpriseId} idCardOfBack)`,
        '2 moved, 0 copied, 0 missing, 0 failed',
      ].sort(),
    );
    // The fields now name private paths, so a second run finds nothing to do.
    expect(await runOps(e, 'documents:privatize')).toEqual(['no document photo is in the public folder']);

    for (const path of [licence, idCard]) expect((await get(e, path)).statusCode).toBe(404);
    const row = await e.db
      .selectFrom('enterprises')
      .selectAll()
      .where('id', '=', enterpriseId)
      .executeTakeFirstOrThrow();
    expect([row.businessLicense, row.idCardOfHead, row.idCardOfBack]).toEqual([
      `/uploads/private/${licenceName}`,
      `/uploads/private/${idName}`,
      `/uploads/private/${idName}`,
    ]);
    // Still the applicant's uploads, so that the sweep keeps them and a new application may name them.
    const uploads = await e.db
      .selectFrom('uploads')
      .select('path')
      .where('userId', '=', who.user.id)
      .orderBy('path')
      .execute();
    // Two rows for three fields: each upload keeps its single row, with the path rewritten in step
    // with the application.
    expect(uploads.map((u) => u.path)).toEqual([row.businessLicense, row.idCardOfHead].sort());

    const mine = await callOp(e.app, '/mobile/enterprise/view.html', { token: who.token });
    const listed = await consoleCall(e.app, 'enterprises/list', { q: '旧照片航运公司' }, reviewer);
    // The applicant and the reviewer get the record from different routes, and each route has to
    // sign the addresses it hands out.
    for (const [viewer, record] of [
      ['applicant', mine.data.enterprise],
      ['reviewer', listed.data.page.content[0]],
    ] as const) {
      // The two pictures have different formats, so comparing the bytes would show one being
      // served in place of the other.
      for (const [field, data] of [
        ['businessLicense', JPEG],
        ['idCardOfBack', GIF],
      ] as const) {
        const address = record[field] as string;
        expect(address, `${viewer} ${field}`).toMatch(
          /\/uploads\/private\/[0-9a-f]{32}\.\w+\?e=\d+&s=[\w-]+$/,
        );
        const res = await get(e, address);
        expect([res.statusCode, res.headers['cache-control']]).toEqual([200, 'private, no-store']);
        expect(res.rawPayload.equals(data)).toBe(true);
        // The same path without its query is answered with 404, like a picture that does not
        // exist.
        expect((await get(e, new URL(address).pathname)).statusCode).toBe(404);
      }
    }
  });

  it('keeps a picture that is also an avatar public for the avatar, and gives the documents a private copy', async () => {
    const e = env();
    const who = await applicant(e, {});
    // The upload needs the user's id, so the application is made without photos first and gets its
    // work card afterwards.
    const path = await publicUpload(e, who.user.id);
    await e.db.updateTable('users').set({ avatar: path }).where('id', '=', who.user.id).execute();
    await e.db
      .updateTable('enterprises')
      .set({ workCard: path })
      .where('id', '=', who.enterpriseId)
      .execute();

    // A single photo is concerned, so its line comes first. It says copied, not moved, because the
    // avatar still needs the public file.
    const [line] = await runOps(e, 'documents:privatize');
    expect(line).toContain(`copied ${path} → /uploads/private/`);
    expect(line).toContain(`the public copy is kept public for the avatar of user ${who.user.id}`);
    const after = await get(e, path);
    expect([after.statusCode, after.headers['cache-control']]).toEqual([200, 'public, max-age=604800']);
    const me = await callOp(e.app, '/mobile/user/getInfo.html', { token: who.token });
    // Only the path is compared, since the address handed to the phone may carry more than the
    // stored path.
    expect(new URL(me.data.user.avatar!).pathname).toBe(path);
    const view = await callOp(e.app, '/mobile/enterprise/view.html', { token: who.token });
    const document = await get(e, view.data.enterprise!.workCard!);
    expect([document.statusCode, document.rawPayload.equals(PNG)]).toEqual([200, true]);
    const rows = await e.db.selectFrom('uploads').select('path').where('userId', '=', who.user.id).execute();
    // The copy gets an uploads row of its own beside the old one, so both files count as this
    // user's. slice(9) cuts off "/uploads/", which is nine characters long.
    expect(rows.map((r) => r.path).sort()).toEqual([path, `/uploads/private/${path.slice(9)}`].sort());

    const state = await snapshot(e);
    // The public file is still there, but no document field names it any more, so the second run
    // neither copies again nor changes a row.
    expect(await runOps(e, 'documents:privatize')).toEqual(['no document photo is in the public folder']);
    expect(await snapshot(e)).toEqual(state);
  });

  it('reports a photo whose file is gone, leaves it as it is, and moves the others', async () => {
    const e = env();
    const who = await makeUser(e, 'VISITOR');
    // Leaves this database with a photo that can never be moved. The exact "no document photo"
    // reports of the two cases above would fail after this one, and the cases that follow have to
    // pick out their own pictures.
    const gone = await publicUpload(e, who.user.id, PNG, 'png', false);
    const kept = await publicUpload(e, who.user.id);
    const id = await insertEnterprise(e, who.user.id, { businessLicense: gone, businessCard: kept });

    const first = await runOps(e, 'documents:privatize');
    expect(first).toContain(
      `missing ${gone} (enterprise ${id} businessLicense): no such picture in the store; left as it is`,
    );
    // The total is the last line. A missing photo counts apart from a failed one and does not stop
    // the rest.
    expect(first.at(-1)).toBe('1 moved, 0 copied, 1 missing, 0 failed');
    const row = await e.db
      .selectFrom('enterprises')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The missing photo keeps its old path in the field, and its uploads row stays as well, so
    // nothing points to a private file that was never made.
    expect([row.businessLicense, row.businessCard]).toEqual([gone, `/uploads/private/${kept.slice(9)}`]);
    expect(await e.db.selectFrom('uploads').select('id').where('path', '=', gone).execute()).toHaveLength(1);

    const state = await snapshot(e);
    const second = await runOps(e, 'documents:privatize');
    // The missing photo is reported again on every run, because nothing was recorded about it; the
    // picture moved before no longer appears.
    expect(second).toEqual([
      first.find((l) => l.startsWith('missing'))!,
      '0 moved, 0 copied, 1 missing, 0 failed',
    ]);
    expect(await snapshot(e)).toEqual(state);
    // The application still shows (the broken photo as before).
    expect((await callOp(e.app, '/mobile/enterprise/view.html', { token: who.token })).errorCode).toBe('0');
  });

  it('moves each picture once when two processes start together', async () => {
    const e = env();
    const who = await makeUser(e, 'VISITOR');
    const paths = [await publicUpload(e, who.user.id), await publicUpload(e, who.user.id)];
    await insertEnterprise(e, who.user.id, { businessLicense: paths[0], idCardOfHead: paths[1] });
    // Both runs start before either is awaited, on the same database and the same store, so they
    // compete for the same two pictures.
    const [a, b] = await Promise.all([privatizeDocuments(e), privatizeDocuments(e)]);
    // (Earlier cases of this database leave a missing photo behind.)
    const ours = [...a, ...b].filter((m) => paths.includes(m.from));
    // Two entries over both runs together: the run that comes second to a picture must not list it
    // at all, neither as moved again nor as missing.
    expect(ours.map((m) => m.outcome)).toEqual(['moved', 'moved']);
    for (const path of paths) {
      const key = `private/${path.slice(9)}`;
      // The store is asked directly, by key: the private key holds the full file and the public
      // one gives null.
      expect((await picturesFor(e.config).get(key))?.size).toBe(PNG.length);
      expect(await picturesFor(e.config).get(path.slice(9))).toBeNull();
    }
  });

  it('gives a public picture named in a new application its private place at once', async () => {
    const e = env();
    const who = await makeUser(e, 'VISITOR');
    const kept = await publicUpload(e, who.user.id);
    // The licence is sent as a complete address, the way a client would send back what it was
    // shown; the server has to find the stored path in it.
    const sent = await callOp(e.app, '/mobile/enterprise/consignorEnter.html', {
      token: who.token,
      enterpriseName: '新申请公司',
      legalName: '赵刚',
      realName: '赵小刚',
      phone: '13912345678',
      businessLicense: `http://localhost${kept}`,
    });
    expect(sent.errorCode).toBe('0');
    // No command ran in this case, so it was the application itself that took the picture out of
    // the public folder.
    expect((await get(e, kept)).statusCode).toBe(404);
    const view = await callOp(e.app, '/mobile/enterprise/view.html', { token: who.token });
    expect(new URL(view.data.enterprise!.businessLicense!).pathname).toBe(
      `/uploads/private/${kept.slice(9)}`,
    );
    expect((await get(e, view.data.enterprise!.businessLicense!)).statusCode).toBe(200);
  });

  it('leaves photos already private, pictures outside uploads and complete addresses alone', async () => {
    const e = env();
    const who = await makeUser(e, 'VISITOR');
    // Four values the move must pass over: a path already private, a picture shipped with the
    // server, an address on another host, and a path under /uploads/ whose name is not made of 32
    // hex digits.
    const values = {
      businessLicense: `/uploads/private/${'ab'.repeat(16)}.jpg`,
      idCardOfHead: '/static/pictures/avatar.svg',
      idCardOfBack: 'https://img.example.cn/uploads/licence.jpg',
      workCard: '/uploads/licence.jpg',
    };
    await insertEnterprise(e, who.user.id, values);
    const named = Object.values(values);
    // Filtered to these four because the photo left missing by an earlier case is still reported
    // here.
    expect((await privatizeDocuments(e)).filter((m) => named.includes(m.from))).toEqual([]);
    const row = await e.db
      .selectFrom('enterprises')
      .selectAll()
      .where('applicantId', '=', who.user.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject(values);
  });
});

describe('document photos on the object store', () => {
  let s3: Awaited<ReturnType<typeof startObjectStore>>;
  let e: TestEnv & { close(): Promise<void> };
  beforeAll(async () => {
    s3 = await startObjectStore();
    // An environment of its own with an empty log of moves, so the totals below can be exact. One
    // dialect is enough, since what differs here is the store and not the database.
    e = await createTestEnv('sqlite', { config: s3.settings() });
  });
  afterAll(async () => {
    // The optional calls keep the cleanup working when the setup failed before one of the two was
    // assigned.
    await e?.close();
    await s3?.close();
  });

  it('moves a photo inside the bucket, and it opens only by its signed address', async () => {
    const who = await makeUser(e, 'VISITOR');
    const path = await publicUpload(e, who.user.id, JPEG, 'jpg');
    await insertEnterprise(e, who.user.id, { idCardOfHead: path });
    // Shows that the picture was really served from the bucket, so that the 404 after the move
    // means something.
    expect((await get(e, path)).statusCode).toBe(200);
    expect((await runOps(e, 'documents:privatize')).at(-1)).toBe('1 moved, 0 copied, 0 missing, 0 failed');
    expect((await get(e, path)).statusCode).toBe(404);
    const view = await callOp(e.app, '/mobile/enterprise/view.html', { token: who.token });
    const res = await get(e, view.data.enterprise!.idCardOfHead!);
    expect([res.statusCode, res.headers['cache-control'], res.rawPayload.equals(JPEG)]).toEqual([
      200,
      'private, no-store',
      true,
    ]);
  });

  it('reports a store that does not answer, and changes nothing', async () => {
    const who = await makeUser(e, 'VISITOR');
    const path = await publicUpload(e, who.user.id, JPEG, 'jpg');
    const id = await insertEnterprise(e, who.user.id, { workCard: path });
    // The same settings but for the endpoint, so the move works on the same rows and only the
    // store is out of reach. The app itself keeps its working configuration.
    const down = loadConfig({ ...s3.settings(), UPLOAD_S3_ENDPOINT: 'http://127.0.0.1:9' });
    const moves = await privatizeDocuments({ db: e.db, dialect: e.dialect, config: down });
    // The list can be compared whole: the photo of the case above is private already, which leaves
    // this one alone.
    expect(moves.map((m) => [m.from, m.outcome])).toEqual([[path, 'failed']]);
    const row = await e.db
      .selectFrom('enterprises')
      .select('workCard')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.workCard).toBe(path);
    // Asked through the app, whose store still answers: the field names the old path and the file
    // is still there, so the failed run can simply be repeated.
    expect((await get(e, path)).statusCode).toBe(200);
  });
});

describe.skipIf(process.platform !== 'linux')('the server at start', () => {
  it('moves them once before its processes serve', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelmora-docs-'));
    try {
      const dbFile = join(dir, 'market.sqlite');
      const uploads = join(dir, 'uploads');
      mkdirSync(uploads);
      const name = `${randomBytes(16).toString('hex')}.png`;
      // The file and the rows are written by hand before the start, so that the server meets them
      // as existing data.
      writeFileSync(join(uploads, name), PNG);
      const { db } = connect(dbFile);
      await migrateToLatest(db);
      const user = await db
        .insertInto('users')
        .values({
          phone: '13955550000',
          passwordHash: 'x',
          userType: 'VISITOR',
          nickname: null,
          avatar: null,
          enterpriseId: null,
          createDate: '2025-01-01T00:00:00.000Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // No uploads row is added for the picture: the path in the application and the file on disk
      // are enough for the move.
      await db
        .insertInto('enterprises')
        .values({
          enterpriseName: '启动公司',
          type: 'CONSIGNOR',
          legalName: '王',
          realName: '王',
          phone: '1',
          authenticationStatus: 'PENDING_REVIEW',
          businessLicense: `/uploads/${name}`,
          applicantId: user.id,
          createDate: '2025-01-01T00:00:00.000Z',
        })
        .execute();
      // The connection is closed before the server opens the same SQLite file from other
      // processes.
      await db.destroy();

      const server = await startServer('the server', {
        DATABASE_URL: dbFile,
        WORKERS: '2',
        PORT: '0',
        HOST: '127.0.0.1',
        SEED_DEMO: '0',
        LOG_LEVEL: 'error',
        APP_DIST: join(dir, 'no-app'),
        UPLOAD_DIR: uploads,
      });
      try {
        // Exactly one match in the output of a server with two workers: the picture is moved once,
        // not once for each process.
        expect(server.output().match(/document photos: moved/g)).toHaveLength(1);
        expect((await fetch(`${server.base}/uploads/${name}`)).status).toBe(404);
        expect([existsSync(join(uploads, name)), existsSync(join(uploads, 'private', name))]).toEqual([
          false,
          true,
        ]);
      } finally {
        // The inner finally stops the server before the outer one removes the folder that holds
        // its database and uploads.
        await stopServer(server.child);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 70_000);
});
