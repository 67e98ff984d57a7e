// Document photos (identity cards, licences, work and business cards) stored before they were kept
// apart still sit in the public folder, where anyone with the address can open them. This moves each
// one to private/<name> (served only by signed addresses) and points every document column and its
// upload row there. A picture that is also shown publicly (an avatar, a banner, an article) keeps its
// public copy and the documents get a private copy of their own. Safe to run again, and by several
// processes at once: each picture is moved in a transaction under one lock, after checking again that
// a document still refers to its public path.
import { buffer } from 'node:stream/consumers';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Deps } from '../deps.ts';
import type { Database } from '../db/schema.ts';
import { holdLock } from '../db/locks.ts';
import { picturesFor, type PictureStore } from './pictures.ts';
import { DOCUMENT_COLUMNS, PICTURE_TYPES, PRIVATE_DIR, UPLOAD_PREFIX } from './store.ts';

export interface DocumentMove {
  /** The public path the documents referred to. */
  from: string;
  to: string;
  /** moved: the public copy is gone; copied: it stays for its public use; missing: no file to move;
   *  failed: the store or database refused (left as it was, tried again next time). */
  outcome: 'moved' | 'copied' | 'missing' | 'failed';
  /** Which documents referred to it, e.g. "enterprise 3 idCardOfHead". */
  documents: string[];
  /** Why the public copy stays (copied), or what failed. */
  note?: string;
}

const PUBLIC_NAME = /^[0-9a-f]{32}\.(jpg|png|gif)$/;

/** Document photo paths still in the public folder: one query, on the columns' indexes. */
async function publicDocumentPaths(db: Kysely<Database>): Promise<string[]> {
  // A random name starts with a hex digit, so the range below holds every public upload and nothing of
  // private/ ('p' > 'g'), in any collation that orders digits and letters the usual way.
  const [first, ...rest] = DOCUMENT_COLUMNS.map((col) =>
    db
      .selectFrom('enterprises')
      .select(sql<string>`${sql.ref(col)}`.as('path'))
      .where(col, '>', UPLOAD_PREFIX)
      .where(col, '<', `${UPLOAD_PREFIX}g`),
  );
  const rows = await rest.reduce((q, next) => q.union(next), first).execute();
  return [
    ...new Set(rows.map((r) => r.path).filter((p) => PUBLIC_NAME.test(p.slice(UPLOAD_PREFIX.length)))),
  ].sort();
}

/** What shows the picture publicly besides documents (an avatar, a banner, an article, a help text). */
async function publicUse(trx: Transaction<Database>, name: string): Promise<string | null> {
  // The name is hex and a dot: nothing in it is special to LIKE. Complete addresses and markup count too.
  const like = `%${UPLOAD_PREFIX}${name}%`;
  const avatar = await trx.selectFrom('users').select('id').where('avatar', 'like', like).executeTakeFirst();
  if (avatar) return `the avatar of user ${avatar.id}`;
  const checks = [
    ['activities', 'activity', ['picture', 'content']],
    ['news', 'news', ['picture', 'content']],
    ['shipLuckyNumbers', 'shipping index article', ['previewImage', 'content']],
    ['informationTexts', 'information text', ['content']],
  ] as const;
  for (const [table, label, cols] of checks) {
    const row = await trx
      .selectFrom(table)
      .select('id')
      .where((eb) => eb.or(cols.map((c) => eb(sql.ref(c), 'like', like))))
      .executeTakeFirst();
    if (row) return `${label} ${row.id}`;
  }
  return null;
}

/** The size of what is stored under key, or null (the body is not read). */
async function storedSize(store: PictureStore, key: string): Promise<number | null> {
  const found = await store.get(key);
  if (!found) return null;
  found.body.destroy();
  return found.size;
}

async function moveOne(
  trx: Transaction<Database>,
  store: PictureStore,
  from: string,
): Promise<DocumentMove | null> {
  const name = from.slice(UPLOAD_PREFIX.length);
  const to = `${UPLOAD_PREFIX}${PRIVATE_DIR}/${name}`;
  const holders = await trx
    .selectFrom('enterprises')
    .select(['id', ...DOCUMENT_COLUMNS])
    .where((eb) => eb.or(DOCUMENT_COLUMNS.map((c) => eb(c, '=', from))))
    .orderBy('id')
    .execute();
  // Moved meanwhile by another process.
  if (holders.length === 0) return null;
  const documents = holders.flatMap((h) =>
    DOCUMENT_COLUMNS.filter((c) => h[c] === from).map((c) => `enterprise ${h.id} ${c}`),
  );
  const privateKey = `${PRIVATE_DIR}/${name}`;
  const upload = await trx.selectFrom('uploads').selectAll().where('path', '=', from).executeTakeFirst();
  const mimetype = upload?.mimetype ?? PICTURE_TYPES[name.split('.').pop()!]!;

  const found = await store.get(name);
  let size: number;
  if (found) {
    const data = await buffer(found.body);
    size = data.length;
    // A private copy of the same size is the one an earlier run made; anything else (a body cut short
    // by a crash) is replaced. Nothing refers to the private key until this transaction commits.
    if ((await storedSize(store, privateKey)) !== size) {
      await store.remove(privateKey);
      await store.put(privateKey, { data }, mimetype);
    }
  } else {
    // An earlier run that removed the public copy but could not commit left the private one.
    const kept = await storedSize(store, privateKey);
    if (kept === null) return { from, to, outcome: 'missing', documents };
    size = kept;
  }

  for (const col of DOCUMENT_COLUMNS)
    await trx
      .updateTable('enterprises')
      .set({ [col]: to })
      .where(col, '=', from)
      .execute();
  const shown = await publicUse(trx, name);
  const privateRow = await trx.selectFrom('uploads').select('id').where('path', '=', to).executeTakeFirst();
  if (shown) {
    // The public picture stays as it is; the documents' copy is the same user's upload.
    if (upload && !privateRow)
      await trx
        .insertInto('uploads')
        .values({ userId: upload.userId, path: to, mimetype, size, createdAt: upload.createdAt })
        .execute();
    return { from, to, outcome: 'copied', documents, note: `kept public for ${shown}` };
  }
  if (upload) {
    if (privateRow) await trx.deleteFrom('uploads').where('id', '=', upload.id).execute();
    else await trx.updateTable('uploads').set({ path: to }).where('id', '=', upload.id).execute();
  }
  // Last, still inside the transaction: should the commit fail, the next run finds the private copy.
  await store.remove(name);
  return { from, to, outcome: 'moved', documents };
}

/** One line of the report for a picture. */
export function describeMove(m: DocumentMove): string {
  const what = m.documents.length ? ` (${m.documents.join(', ')})` : '';
  switch (m.outcome) {
    case 'moved':
      return `moved ${m.from} → ${m.to}${what}`;
    case 'copied':
      return `copied ${m.from} → ${m.to}${what}; the public copy is ${m.note}`;
    case 'missing':
      return `missing ${m.from}${what}: no such picture in the store; left as it is`;
    case 'failed':
      return `failed ${m.from}${what}: ${m.note}; left as it is`;
  }
}

/**
 * Moves the document photos still in the public folder into private storage, one picture per
 * transaction under a lock; `out` gets one line per picture. Costs one indexed query when there is
 * nothing to move. `paths`: only these (an application just sent).
 */
export async function privatizeDocuments(
  deps: Pick<Deps, 'db' | 'dialect' | 'config'>,
  options: { out?: (line: string) => void; paths?: string[] } = {},
): Promise<DocumentMove[]> {
  const out = options.out ?? (() => undefined);
  const paths = options.paths
    ? options.paths.filter(
        (p) => p.startsWith(UPLOAD_PREFIX) && PUBLIC_NAME.test(p.slice(UPLOAD_PREFIX.length)),
      )
    : await publicDocumentPaths(deps.db);
  if (paths.length === 0) return [];
  const store = picturesFor(deps.config);
  const moves: DocumentMove[] = [];
  for (const from of paths) {
    let move: DocumentMove | null;
    try {
      move = await deps.db.transaction().execute(async (trx) => {
        await holdLock(trx, deps.dialect, 'documents:privatize');
        return moveOne(trx, store, from);
      });
    } catch (err) {
      move = {
        from,
        to: `${UPLOAD_PREFIX}${PRIVATE_DIR}/${from.slice(UPLOAD_PREFIX.length)}`,
        outcome: 'failed',
        documents: [],
        note: err instanceof Error ? err.message : String(err),
      };
    }
    if (!move) continue;
    moves.push(move);
    out(describeMove(move));
  }
  return moves;
}
