// The reply envelope every operation answers with.

export interface Envelope<D = Record<string, unknown>> {
  /** "0" on success, as text; anything else is a refusal. */
  errorCode: string;
  errorInfo?: string;
  data?: D;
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
