// The reply envelope every operation answers with.

export interface Envelope<D = Record<string, unknown>> {
  /** "0" on success, as text; anything else is a refusal. */
  errorCode: string;
  errorInfo?: string;
  data?: D;
  /** On an unexpected failure: the id its log line names, for finding what a user reports. */
  requestId?: string;
}

export interface Page<T> {
  content: T[];
  totalPages: number;
  pageNumber: number;
  pageable: { pageNumber: number };
  total: number;
}

export interface PagedData<T> {
  page: Page<T>;
}

/** The refusals of an operation that needs a session: no token sent, or one that no longer works. */
export const SIGN_IN_FIRST = '请先登录';
export const SESSION_ENDED = '登录已失效，请重新登录';
