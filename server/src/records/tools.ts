// The tools' reference lists as replies carry them.
import type { IndexFigure, SalaryRow, ShipLuckyNumber } from '@kelmora/contract';
import type { Kysely } from 'kysely';
import type { Database, SalaryRowsTable, ShipLuckyNumbersTable } from '../db/schema.ts';
import { displayDateTime } from './time.ts';

/**
 * Shapes salary rows and article rows into reply records and loads the figures of one article. The
 * two record functions work on rows the caller has loaded, while indexSeries runs its own query by
 * article id.
 */
type Url = (path: string | null | undefined) => string | null;

export function salaryRecord(
  row: Pick<SalaryRowsTable, 'position' | 'bing1' | 'bing2'> & { id: number },
): SalaryRow {
  return { id: row.id, position: row.position, bing1: row.bing1, bing2: row.bing2 };
}

/**
 * `content` is optional so that a list query can leave the body unselected; the record below omits
 * it either way.
 */
type ArticleRow = Omit<ShipLuckyNumbersTable, 'id' | 'content' | 'updateDate'> & {
  id: number;
  content?: string;
};

/** The list's article (no body); the article reply adds `content` and `series`. */
export function shipLuckyNumberRecord(row: ArticleRow, url: Url): ShipLuckyNumber {
  // An image for which `url` gives null is sent as ''.
  return {
    id: row.id,
    parentTitle: row.parentTitle,
    subTitle: row.subTitle,
    previewImage: url(row.previewImage) ?? '',
    createDate: displayDateTime(row.createDate),
  };
}

/** An article's index figures, oldest first. */
export async function indexSeries(db: Kysely<Database>, articleId: number): Promise<IndexFigure[]> {
  const rows = await db
    .selectFrom('shipIndexFigures')
    .select(['date', 'value'])
    .where('articleId', '=', articleId)
    .orderBy('date')
    .execute();
  // An article without figures gives an empty array.
  return rows.map((r) => ({ date: r.date, value: Number(r.value) }));
}
