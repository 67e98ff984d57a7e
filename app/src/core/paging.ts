// The paged-list request and the paging rules every pulled list shares.

import type { DataOf, PagedData, PagedPath } from '@kelmora/contract';
import { send, refusalText, type Reply, type SendFields } from './request.ts';
import { toast } from './feedback.ts';

export interface Paging {
  /** The page to fetch, from 1. */
  pageNumber: number;
  /** 10 when not set. */
  pageSize?: number;
  /** The last known page count, 0 before the first reply. */
  totalPages: number;
}

export function newPaging(pageSize = 10): Paging {
  return { pageNumber: 1, pageSize, totalPages: 0 };
}

/**
 * GET `path` with the caller's fields plus `pageNumber`, `pageSize` and `token` (the screen's token
 * snapshot). Only an `errorCode` of the text "0" reaches `onSuccess`; a refusal shows its `errorInfo`,
 * a transport failure shows "出错了！", and both then reach `onFailure` when there is one.
 * Resolves once the handlers have run.
 */
export async function easyPage<P extends PagedPath>(
  path: P,
  paging: Paging,
  fields: SendFields<P>,
  onSuccess: (reply: Reply<DataOf<P>>) => void,
  onFailure: ((reply?: Reply) => void) | undefined,
  token: string | null,
): Promise<void> {
  const outcome = await send(path, {
    method: 'GET',
    fields: { ...fields, pageNumber: paging.pageNumber, pageSize: paging.pageSize ?? 10 },
    token: token ?? '',
  });
  if (outcome.kind === 'success') {
    onSuccess(outcome.reply);
  } else if (outcome.kind === 'refusal') {
    toast(refusalText(outcome.reply));
    onFailure?.(outcome.reply);
  } else {
    toast('出错了！');
    onFailure?.();
  }
}

/** The rows and page count of a paged reply; an absent page reads as empty. */
export function pageOf<T>(reply: Reply<PagedData<T>>): { rows: T[]; totalPages: number } {
  const page = reply.data?.page;
  return {
    rows: Array.isArray(page?.content) ? page.content : [],
    totalPages: Number(page?.totalPages ?? 0) || 0,
  };
}

/**
 * Pull-up rule: whether there is a next page to fetch. When there is none the pull only ends, in its
 * no-more-data state, without a request.
 */
export function hasNextPage(paging: Paging): boolean {
  return paging.pageNumber < paging.totalPages;
}

/**
 * After a reply: keep the page count; after an appended page report no-more-data once the page number
 * has reached it, and pull a page number beyond it back to max(1, totalPages).
 */
export function afterPage(paging: Paging, totalPages: number, appended: boolean): { finished: boolean } {
  paging.totalPages = totalPages;
  let finished = false;
  if (appended && paging.pageNumber >= totalPages) finished = true;
  if (paging.pageNumber > totalPages) paging.pageNumber = Math.max(1, totalPages);
  return { finished };
}
