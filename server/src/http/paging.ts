// Paged replies: data.page with content, totalPages, pageNumber, pageable.pageNumber and total.
// Pages count from 1; the page size comes from the request (default 10, at most 100).
import { sql, type SelectQueryBuilder } from 'kysely';
import type { Page, PageFields } from '@kelmora/contract';
import type { Fields } from './fields.ts';

export const DEFAULT_PAGE_SIZE = 10;
export const MAX_PAGE_SIZE = 100;

export interface PageRequest {
  pageNumber: number;
  pageSize: number;
  offset: number;
}

function positive(raw: string | undefined): number | null {
  if (!raw || !/^\s*\d{1,9}\s*$/.test(raw)) return null;
  const n = Number(raw);
  return n >= 1 ? n : null;
}

/** Bad or missing values fall back to page 1 / the default size rather than refusing the list. */
export function pageRequest(fields: Fields<PageFields>, defaultSize = DEFAULT_PAGE_SIZE): PageRequest {
  const pageNumber = positive(fields.pageNumber) ?? 1;
  const pageSize = Math.min(positive(fields.pageSize) ?? defaultSize, MAX_PAGE_SIZE);
  return { pageNumber, pageSize, offset: (pageNumber - 1) * pageSize };
}

export function pageOf<T>(content: T[], total: number, req: PageRequest): { page: Page<T> } {
  return {
    page: {
      content,
      totalPages: Math.ceil(total / req.pageSize),
      pageNumber: req.pageNumber,
      pageable: { pageNumber: req.pageNumber },
      total,
    },
  };
}

/**
 * Runs a select as one page plus a count of all its rows. The query must carry its own order (newest
 * first where watermarks read the first row) and no GROUP BY (count the groups yourself and use pageOf).
 */
export async function paginate<DB, TB extends keyof DB, O, R>(
  query: SelectQueryBuilder<DB, TB, O>,
  req: PageRequest,
  map: (row: O) => R | Promise<R>,
): Promise<{ page: Page<R> }> {
  const countRow = await query
    .clearSelect()
    .clearOrderBy()
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirst();
  const total = Number((countRow as { n?: number } | undefined)?.n ?? 0);
  const rows = total > req.offset ? await query.limit(req.pageSize).offset(req.offset).execute() : [];
  const content = await Promise.all(rows.map(map));
  return pageOf(content, total, req);
}

/**
 * Pages a list through its ids first: `ids` selects `id` from one table with the list's filter and
 * order, which an index answers alone (the count and deep pages too); only the page's ids are then
 * loaded in full by `load`, joins and all, and kept in the order of `ids`. `count`, where given, answers
 * the total instead of counting `ids` (a list whose count the database keeps).
 */
export async function paginateIds<DB, TB extends keyof DB, R extends { id: number }>(
  ids: SelectQueryBuilder<DB, TB, { id: number }>,
  req: PageRequest,
  load: (ids: number[]) => Promise<R[]>,
  count?: () => Promise<number>,
): Promise<{ page: Page<R> }> {
  const countRow = count
    ? { n: await count() }
    : await ids
        .clearSelect()
        .clearOrderBy()
        .select(sql<number>`count(*)`.as('n'))
        .executeTakeFirst();
  const total = Number((countRow as { n?: number } | undefined)?.n ?? 0);
  if (total <= req.offset) return pageOf([], total, req);
  const pageIds = (await ids.limit(req.pageSize).offset(req.offset).execute()).map((r) => r.id);
  const rows = new Map((await load(pageIds)).map((r) => [r.id, r]));
  return pageOf(
    pageIds.flatMap((id) => rows.get(id) ?? []),
    total,
    req,
  );
}
