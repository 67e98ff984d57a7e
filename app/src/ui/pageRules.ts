// The paged lists' rules that need no component: what one page request sends, and the option sets
// lists share. A screen's first page can then be asked for before the screen's own code has arrived
// (shell/firstRequests.ts), by the same rule the list itself sends it by.

import {
  operations,
  isOperationPath,
  type BuiltPath,
  type DataOf,
  type PagedPath,
  type RowOf,
} from '@kelmora/contract';
import type { Fields, MethodOf, Reply, SendFields, SendOptions } from '../core/request.ts';

/** When the list says there is no more data (absent: never). */
export interface NoMoreRule {
  /** The toast; "没有更多数据了" unless the list names its own. */
  text?: string;
  /** Also after the user's pull-up that brings in the last page. */
  onLastPage?: boolean;
  /**
   * Each later pull-up at the end says it again (the list is offered for loading again after the
   * last page). Otherwise the list stays silent at its end until page 1 is loaded again.
   */
  again?: boolean;
}

/** The paged operations a list can be built on. */
export type ListPath = PagedPath & BuiltPath;

export interface PagedListOptions<P extends ListPath, T = RowOf<P>> {
  /** The paged operation; the rows are typed from it. */
  path: P;
  /** GET unless the list names POST. */
  method?: MethodOf<P>;
  /** The operation's own fields, read at every request (the page number is added). */
  fields?: () => SendFields<P>;
  /** Sent as `pageSize`; 10 unless named, null to send none. */
  pageSize?: number | null;
  /**
   * The token to send; by default the screen's snapshot, for the operations that carry one. `false`:
   * none at all, also where the operation takes one if given (the visitor browses as anyone may).
   */
  token?: string | null | false;
  /**
   * How a reply is read. 'toast' (the default): only a success counts, a refusal shows its errorInfo.
   * 'silent': only a success counts, a refusal shows nothing. 'read': whatever page members a reply
   * has are taken, whatever its code; missing ones change nothing.
   */
  refusal?: 'toast' | 'silent' | 'read';
  /** The toast of a transport failure; '' for none. "出错了！" unless named. */
  failureText?: string;
  /**
   * 'count' (the default): the list counts its pages itself. 'reply': the current page is the one the
   * server says it served (`page.pageable.pageNumber`), and the next one asked is that plus 1.
   */
  pageFrom?: 'count' | 'reply';
  /** The pull timers; `PULLS.afterReply` unless named. */
  pulls?: PullTimers;
  /** A pull-down empties the list first; replies still on their way are then dropped. */
  clearOnPullDown?: boolean;
  /**
   * What starts a pull-up: 'list' (the default) — the list's own check near its end, which also asks
   * for more when the rows do not fill the screen, and the user's upward drag at the end; 'gesture' —
   * only the user's own pull-up (upward drag, scroll or wheel at the end).
   */
  pullUpBy?: 'list' | 'gesture';
  noMore?: NoMoreRule;
  /**
   * After the last page, loading at the bottom stays offered: the next pull-up finds the end (and
   * says so by `noMore`). Otherwise the list is finished with its last page.
   */
  openAfterLastPage?: boolean;
  /** An empty page switches pull-up off until page 1 comes back with rows. */
  emptyEnds?: boolean;
  /** When a pull-down acts (after its wait), before page 1 is asked for; false stops it there. */
  onPullDown?: () => boolean | void;
  /** After every page read, before any indicator ends (a page 1 also reaches `onFirstPage`). */
  onPage?: (rows: T[], pageNumber: number, reply: Reply<DataOf<P>>) => void;
  /** After a page 1 reply (watermarks, a first selection). */
  onFirstPage?: (rows: T[], reply: Reply<DataOf<P>>) => void;
}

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
  // A page is a read, whatever its method: the shorter time limit.
  return {
    path: rule.path,
    options:
      token === undefined || token === false
        ? { method, fields: paged, limit: 'read' }
        : { method, fields: paged, token, limit: 'read' },
  };
}
