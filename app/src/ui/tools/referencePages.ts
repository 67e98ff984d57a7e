// The reference lists (crew salary table, shipping index, the visitor's fuel prices): POSTed pages
// without token, read whatever the reply's code; pulls act at once and
// end 500 ms later; pull-up is the user's own, and every pull-up at the end says "没有更多数据了 " (with
// its trailing blank) again.
import { PULLS } from '../pageRules.ts';
import type { ListPath, PagedListOptions } from '../usePagedList.ts';

export const REFERENCE_NO_MORE = '没有更多数据了 ';
export const REFERENCE_FAILURE = '当前网络不给力，请稍后再试';

export const REFERENCE_PAGES = {
  method: 'POST',
  refusal: 'read',
  failureText: REFERENCE_FAILURE,
  pulls: PULLS.quick,
  pullUpBy: 'gesture',
  noMore: { text: REFERENCE_NO_MORE, again: true },
} as const satisfies Partial<PagedListOptions<ListPath>>;

/** The crew salary table (船员工资), 15 lines a page. */
export const SALARY_PAGES = {
  ...REFERENCE_PAGES,
  path: '/mobile/user/salaryList.html',
  pageSize: 15,
} as const satisfies Partial<PagedListOptions<'/mobile/user/salaryList.html'>>;
