// The paged lists' rules that need no component: what one page request sends, and the option sets
// lists share. A screen's first page can then be asked for before the screen's own code has arrived
// (shell/firstRequests.ts), by the same rule the list itself sends it by.

import { operations, isOperationPath } from '@kelmora/contract';
import type { Fields, MethodOf, SendFields, SendOptions } from '../core/request.ts';
import type { ListPath, PagedListOptions } from './usePagedList.ts';

/** The indicator delay of the lists that end their pulls after the reply. */
export const INDICATOR_MS = 300;

/** When a pull acts and when its indicator ends. */
export interface PullTimers {
  /** Between the gesture and what it does (0: at once). */
  waitMs: number;
  /** The indicator ends `closeMs` after the reply, or `closeMs` after the gesture. */
  closeAfter: 'reply' | 'pull';
  closeMs: number;
}

export const PULLS = {
  /** Act at once; the indicator ends 300 ms after the reply. */
  afterReply: { waitMs: 0, closeAfter: 'reply', closeMs: INDICATOR_MS },
  /** Act 1500 ms after the gesture; the indicator ends with the reply. */
  waited: { waitMs: 1500, closeAfter: 'reply', closeMs: 0 },
  /** Act 1500 ms after the gesture; the indicator ends then, without waiting for the reply. */
  waitedClosing: { waitMs: 1500, closeAfter: 'pull', closeMs: 1500 },
  /** Act at once; the indicator ends 500 ms after the gesture, whatever the reply. */
  quick: { waitMs: 0, closeAfter: 'pull', closeMs: 500 },
} as const satisfies Record<string, PullTimers>;

/**
 * The lists read page by page whose pulls act 1500 ms after the gesture (the headlines, the notices):
 * POSTed, read whatever the reply code, the current page the one the server says it served, pull-up
 * the user's own, a pull-up at the end saying "没有更多数据了" once, and an empty page 1 switching
 * pull-up off. Spread it into the options and add the operation, its fields and its failure text.
 */
export const TIMED_PAGES = {
  method: 'POST',
  refusal: 'read',
  pageFrom: 'reply',
  pulls: PULLS.waitedClosing,
  pullUpBy: 'gesture',
  noMore: {},
  emptyEnds: true,
} as const satisfies Partial<PagedListOptions<ListPath>>;

/**
 * The lists whose pulls act 1500 ms after the gesture and empty the list first (the cargo lists, the
 * ship chooser): POSTed without a page size; a page that fails leaves the list as it was, silently.
 */
export const WAITED_PAGES = {
  method: 'POST',
  pageSize: null,
  refusal: 'silent',
  failureText: '',
  pulls: PULLS.waited,
  clearOnPullDown: true,
} as const satisfies Partial<PagedListOptions<ListPath>>;

/** What a list's page request is made of: the parts of its options that decide what is sent. */
export type PageRule<P extends ListPath> = Pick<
  PagedListOptions<P>,
  'path' | 'method' | 'fields' | 'pageSize' | 'token'
>;

/**
 * The request for one page: the operation's own fields read now, the page number, `pageSize` (10
 * unless named, none when null), GET unless the list names POST, and the token the list names, else
 * the screen's snapshot for the operations that carry one.
 */
export function pageRequest<P extends ListPath>(
  rule: PageRule<P>,
  pageNumber: number,
  screenToken: string | null,
): { path: P; options: SendOptions<P> } {
  const fields: Fields = { ...rule.fields?.(), pageNumber };
  if (rule.pageSize !== null) fields.pageSize = rule.pageSize ?? 10;
  const method = rule.method ?? ('GET' as MethodOf<P>);
  let token = rule.token;
  if (token === undefined && isOperationPath(rule.path) && operations[rule.path].token !== 'no') {
    token = screenToken;
  }
  // The page fields join the operation's own: every paged operation reads them.
  const paged = fields as SendFields<P>;
  return {
    path: rule.path,
    options:
      token === undefined || token === false ? { method, fields: paged } : { method, fields: paged, token },
  };
}
