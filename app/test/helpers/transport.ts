// A scripted transport: records every request (path, method, fields) and answers with the reply the
// test names for that path. Unscripted paths fail as if the server were unreachable.
//
// A reply given to `on(path, …)` or `onEach({ [path]: […] })` is typed by that operation's reply in
// the contract: `ok(data)` takes exactly its `data`, `paged(rows)` its rows, so a fixture that does
// not match what the server answers fails the typecheck. A reply made apart from its path (a table
// of cases, a helper's default) is typed where it meets the path, or not at all.

import type { BuiltPath, DataOf, PagedData } from '@kelmora/contract';
import { setTransport, type TransportRequest, type TransportResponse } from '../../src/core/request.ts';

export interface Recorded {
  path: string;
  method: string;
  fields: Record<string, string>;
  url: string;
  formData?: FormData;
  headers?: Record<string, string>;
}

/**
 * An answer: a reply body (HTTP 200), an explicit response, a failure, or a reply held until released.
 * `D` is the reply data of the path it answers (any: not known).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- an answer apart from its path is unchecked
export type Answer<D = any> =
  | ReplyBody<D>
  | { status: number; body: unknown }
  | 'unreachable'
  | Held<D>
  | ((request: Recorded) => Answer<D>);

/** The answers of a path: typed by its reply in the contract (a path not in it: unchecked). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnswerAt<P extends string> = Answer<P extends BuiltPath ? DataOf<P> : any>;

/** An answer that is not a reply: the server (or a proxy before it) failed. */
export const HTTP_ERROR: Answer = { status: 502, body: undefined };

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface Held<D = any> {
  held: true;
  release(answer?: Answer<D>): void;
  promise: Promise<Answer<D>>;
}

/** A reply body as the server sends it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface ReplyBody<D = any> {
  errorCode: unknown;
  errorInfo?: string;
  data?: D;
}

/** A reply that answers nothing takes no members. */
type Exactly<D> = [keyof D] extends [never] ? Record<string, never> : D;
/** The data argument: required unless the reply's data may be empty. */
type DataArg<D> = Record<string, never> extends Exactly<D> ? [data?: Exactly<D>] : [data: Exactly<D>];

/**
 * A successful reply. Its data type comes from the path it answers (`on(path, ok(…))`), never from
 * the data given, so the data is checked against the contract.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const ok = <D = any>(...[data = {} as Exactly<D>]: NoInfer<DataArg<D>>): ReplyBody<D> => ({
  errorCode: '0',
  data: data as D,
});
/**
 * A success whose data the contract does not allow (a member missing, another shape): for a test of
 * how the app bears a reply it cannot rely on. Every other reply answers as the contract says.
 */
export const offContract = (data: unknown): ReplyBody => ({ errorCode: '0', data });
export const refuse = (errorInfo: string, errorCode: unknown = '1'): ReplyBody<never> => ({
  errorCode,
  errorInfo,
});
/** A page of rows, typed by the rows of the path it answers. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const paged = <R = any>(
  content: NoInfer<R>[],
  totalPages: number,
  pageNumber = 1,
): ReplyBody<PagedData<R>> =>
  ok<PagedData<R>>({
    page: { content, totalPages, pageNumber, pageable: { pageNumber }, total: content.length },
  });

/** A server holding `total` rows, newest (id `total`) first, answering any page as the real one does. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function pagedServer<R = any>(total: number, row: (id: number) => NoInfer<R>): Answer<PagedData<R>> {
  return (request: Recorded) => {
    const pageNumber = Number(request.fields.pageNumber);
    const size = Number(request.fields.pageSize);
    const from = (pageNumber - 1) * size;
    const content = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) =>
      row(total - from - i),
    );
    return ok<PagedData<R>>({
      page: { content, totalPages: Math.ceil(total / size), pageNumber, pageable: { pageNumber }, total },
    });
  };
}

const EMPTY_OK: ReplyBody = { errorCode: '0', data: {} };

/** A reply that arrives only when the test releases it (by default a success with empty data). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function held<D = any>(answer?: NoInfer<Answer<D>>): Held<D> {
  let release!: (a?: Answer<D>) => void;
  const promise = new Promise<Answer<D>>((resolve) => (release = (a) => resolve(a ?? answer ?? EMPTY_OK)));
  return { held: true, release, promise };
}

/** Answers by path, each typed by its path's reply. */
export type Routes = { [P in BuiltPath]?: AnswerAt<P>[] };

export interface ScriptedTransport {
  requests: Recorded[];
  /** Answers for a path, used in turn; the last one keeps answering. */
  on<P extends string>(path: P, ...answers: AnswerAt<P>[]): ScriptedTransport;
  /** `on` for several paths at once: `{ [path]: [answers…] }`. */
  onEach(routes: Routes): ScriptedTransport;
  /** The requests sent to one path. */
  sent(path: string): Recorded[];
  restore(): void;
}

async function toResponse(answer: Answer, request: Recorded): Promise<TransportResponse> {
  if (typeof answer === 'function') return toResponse(answer(request), request);
  if (answer === 'unreachable') throw new TypeError('Failed to fetch');
  if ('held' in answer) return toResponse(await answer.promise, request);
  if ('status' in answer && 'body' in answer) return { status: answer.status, body: answer.body };
  return { status: 200, body: JSON.parse(JSON.stringify(answer)) };
}

export function scriptTransport(): ScriptedTransport {
  const requests: Recorded[] = [];
  const routes = new Map<string, Answer[]>();
  setTransport(async (request: TransportRequest) => {
    const recorded: Recorded = {
      path: request.path,
      method: request.method,
      fields: { ...request.fields },
      url: request.url,
      formData: request.formData,
      headers: request.headers,
    };
    requests.push(recorded);
    const queue = routes.get(request.path);
    if (!queue || queue.length === 0) throw new TypeError('Failed to fetch');
    const answer = queue.length > 1 ? queue.shift()! : queue[0];
    return toResponse(answer, recorded);
  });
  const api: ScriptedTransport = {
    requests,
    on(path, ...answers) {
      routes.set(path, [...answers]);
      return api;
    },
    onEach(script) {
      for (const [path, answers] of Object.entries(script)) api.on(path, ...answers);
      return api;
    },
    sent: (path) => requests.filter((r) => r.path === path),
    restore: () => setTransport(),
  };
  return api;
}
