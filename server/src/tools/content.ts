// The platform publishes and changes the tools' reference lists here: crew salary lines and shipping
// index articles (with an optional series of index figures). The ops command line calls these, and so
// will the staff console; every rule on what may be stored lives here.
import type { IndexFigure } from '@kelmora/contract';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { isPicturePath } from '../http/urls.ts';

/** A publish or change the platform may not make, with the reason for the operator. */
export class ContentError extends Error {}

export interface SalaryInput {
  position: string;
  bing1: string;
  bing2: string;
}

export interface ArticleInput {
  parentTitle: string;
  subTitle: string;
  previewImage: string;
  content: string;
  /** The index figures; null or absent: the article has none. */
  series?: IndexFigure[] | null;
}

export const DEFAULT_PREVIEW = '/static/pictures/index-1.svg';

const LIMITS = { position: 20, wage: 30, parentTitle: 60, subTitle: 120, content: 100_000 };

function filled(value: string | undefined, what: string, max: number): string {
  const v = (value ?? '').trim();
  if (v === '') throw new ContentError(`${what} must not be empty`);
  if (v.length > max) throw new ContentError(`${what} is longer than ${max} characters`);
  return v;
}

function preview(value: string | undefined): string {
  const v = (value ?? '').trim() || DEFAULT_PREVIEW;
  if (!isPicturePath(v)) {
    throw new ContentError(`preview picture must be /static/…, /uploads/… or an http(s) address, got "${v}"`);
  }
  return v;
}

function inTransaction<T>(db: Kysely<Database>, fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db as Transaction<Database>) : db.transaction().execute(fn);
}

// ---- crew salary table -------------------------------------------------------------------------

/** Adds a line at the end of the table; returns its id. */
export async function publishSalaryRow(db: Kysely<Database>, input: SalaryInput, now: Date): Promise<number> {
  const values = {
    position: filled(input.position, 'position', LIMITS.position),
    bing1: filled(input.bing1, '丙一 wage', LIMITS.wage),
    bing2: filled(input.bing2, '丙二 wage', LIMITS.wage),
  };
  return inTransaction(db, async (trx) => {
    const last = await trx
      .selectFrom('salaryRows')
      .select((eb) => eb.fn.max('sort').as('sort'))
      .executeTakeFirst();
    const at = now.toISOString();
    const row = await trx
      .insertInto('salaryRows')
      .values({ ...values, sort: Number(last?.sort ?? 0) + 1, createDate: at, updateDate: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** Changes the given members of a line; it keeps its place in the table. */
export async function changeSalaryRow(
  db: Kysely<Database>,
  id: number,
  changes: Partial<SalaryInput>,
  now: Date,
): Promise<void> {
  const set: Partial<SalaryInput> = {};
  if (changes.position !== undefined) set.position = filled(changes.position, 'position', LIMITS.position);
  if (changes.bing1 !== undefined) set.bing1 = filled(changes.bing1, '丙一 wage', LIMITS.wage);
  if (changes.bing2 !== undefined) set.bing2 = filled(changes.bing2, '丙二 wage', LIMITS.wage);
  if (Object.keys(set).length === 0) throw new ContentError('nothing to change');
  const done = await db
    .updateTable('salaryRows')
    .set({ ...set, updateDate: now.toISOString() })
    .where('id', '=', id)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) === 0) throw new ContentError(`no salary line ${id}`);
}

/** The table in its order, for the operator. */
export function salaryTable(db: Kysely<Database>) {
  return db.selectFrom('salaryRows').selectAll().orderBy('sort').orderBy('id');
}

// ---- shipping index ----------------------------------------------------------------------------

function checkSeries(series: IndexFigure[]): IndexFigure[] {
  if (series.length === 0) throw new ContentError('the series has no figures');
  const seen = new Set<string>();
  for (const f of series) {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(f.date) || Number.isNaN(Date.parse(`${f.date}T00:00:00Z`))) {
      throw new ContentError(`"${f.date}" is no date (YYYY-MM-DD)`);
    }
    if (!Number.isFinite(f.value)) throw new ContentError(`the figure of ${f.date} is no number`);
    if (seen.has(f.date)) throw new ContentError(`${f.date} appears twice in the series`);
    seen.add(f.date);
  }
  return [...series].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

async function storeSeries(trx: Transaction<Database>, articleId: number, series: IndexFigure[] | null) {
  await trx.deleteFrom('shipIndexFigures').where('articleId', '=', articleId).execute();
  if (series && series.length > 0) {
    await trx
      .insertInto('shipIndexFigures')
      .values(series.map((f) => ({ articleId, date: f.date, value: f.value })))
      .execute();
  }
}

/** Publishes an article on top of the index list; returns its id. */
export async function publishShipIndex(
  db: Kysely<Database>,
  input: ArticleInput,
  now: Date,
): Promise<number> {
  const values = {
    parentTitle: filled(input.parentTitle, 'title', LIMITS.parentTitle),
    subTitle: (input.subTitle ?? '').trim().slice(0, LIMITS.subTitle),
    previewImage: preview(input.previewImage),
    content: filled(input.content, 'content', LIMITS.content),
  };
  const series = input.series ? checkSeries(input.series) : null;
  return inTransaction(db, async (trx) => {
    const at = now.toISOString();
    const row = await trx
      .insertInto('shipLuckyNumbers')
      .values({ ...values, createDate: at, updateDate: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await storeSeries(trx, row.id, series);
    return row.id;
  });
}

/** Changes the given members of an article; `series: null` removes its figures, an array replaces them. */
export async function changeShipIndex(
  db: Kysely<Database>,
  id: number,
  changes: Partial<ArticleInput>,
  now: Date,
): Promise<void> {
  const set: Partial<Omit<ArticleInput, 'series'>> = {};
  if (changes.parentTitle !== undefined)
    set.parentTitle = filled(changes.parentTitle, 'title', LIMITS.parentTitle);
  if (changes.subTitle !== undefined) {
    if (changes.subTitle.trim().length > LIMITS.subTitle) {
      throw new ContentError(`summary is longer than ${LIMITS.subTitle} characters`);
    }
    set.subTitle = changes.subTitle.trim();
  }
  if (changes.previewImage !== undefined) set.previewImage = preview(changes.previewImage);
  if (changes.content !== undefined) set.content = filled(changes.content, 'content', LIMITS.content);
  const series = changes.series === undefined ? undefined : changes.series && checkSeries(changes.series);
  if (Object.keys(set).length === 0 && series === undefined) throw new ContentError('nothing to change');
  await inTransaction(db, async (trx) => {
    const done = await trx
      .updateTable('shipLuckyNumbers')
      .set({ ...set, updateDate: now.toISOString() })
      .where('id', '=', id)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0) throw new ContentError(`no index article ${id}`);
    if (series !== undefined) await storeSeries(trx, id, series);
  });
}

/**
 * Index figures from CSV text: one "date,value" per line, an optional heading line first, blank lines
 * skipped. Dates may be written 2025-3-7 or 2025/03/07; values are plain decimals.
 */
export function parseFigures(csv: string): IndexFigure[] {
  const lines = csv.replace(/^\uFEFF/, '').split(/\r?\n/);
  const figures: IndexFigure[] = [];
  lines.forEach((line, i) => {
    if (line.trim() === '') return;
    const cells = line.split(/[,;\t]/).map((c) =>
      c
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .trim(),
    );
    const [rawDate = '', rawValue = ''] = cells;
    const date = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(rawDate);
    const number = /^-?\d+(\.\d+)?$/.test(rawValue) ? Number(rawValue) : NaN;
    if (!date || Number.isNaN(number)) {
      if (figures.length === 0 && i === lines.findIndex((l) => l.trim() !== '')) return; // the heading
      throw new ContentError(`line ${i + 1}: expected "date,value", got "${line.trim()}"`);
    }
    if (cells.length > 2 && cells.slice(2).some((c) => c !== '')) {
      throw new ContentError(`line ${i + 1}: expected two columns, got ${cells.length}`);
    }
    figures.push({
      date: `${date[1]}-${date[2]!.padStart(2, '0')}-${date[3]!.padStart(2, '0')}`,
      value: number,
    });
  });
  return figures;
}
