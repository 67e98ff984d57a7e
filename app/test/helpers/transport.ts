// A scripted transport: records every request (path, method, fields) and answers with the reply the
// test names for that path. Unscripted paths fail as if the server were unreachable.

import { setTransport, type TransportRequest, type TransportResponse } from '../../src/core/request.ts';

export interface Recorded {
  path: string;
  method: string;
  fields: Record<string, string>;
  url: string;
  formData?: FormData;
}

/** An answer: a reply body (HTTP 200), an explicit response, a failure, or a reply held until released. */
export type Answer =
  ReplyBody | { status: number; body: unknown } | 'unreachable' | Held | ((request: Recorded) => Answer);

/** An answer that is not a reply: the server (or a proxy before it) failed. */
export const HTTP_ERROR: Answer = { status: 502, body: undefined };

export interface Held {
  held: true;
  release(answer?: Answer): void;
  promise: Promise<Answer>;
}

/** A reply body as the server sends it. */
export interface ReplyBody {
  errorCode: unknown;
  errorInfo?: string;
  data?: unknown;
}

export const ok = (data: unknown = {}): ReplyBody => ({ errorCode: '0', data });
export const refuse = (errorInfo: string, errorCode: unknown = '1'): ReplyBody => ({ errorCode, errorInfo });
export const paged = (content: unknown[], totalPages: number, pageNumber = 1): ReplyBody =>
  ok({ page: { content, totalPages, pageNumber, pageable: { pageNumber }, total: content.length } });

/** A server holding `total` rows, newest (id `total`) first, answering any page as the real one does. */
export function pagedServer(total: number, row: (id: number) => unknown): Answer {
  return (request: Recorded) => {
    const pageNumber = Number(request.fields.pageNumber);
    const size = Number(request.fields.pageSize);
    const from = (pageNumber - 1) * size;
    const content = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) =>
      row(total - from - i),
    );
    return ok({
      page: { content, totalPages: Math.ceil(total / size), pageNumber, pageable: { pageNumber }, total },
    });
  };
}

/** A reply that arrives only when the test releases it. */
export function held(answer?: Answer): Held {
  let release!: (a?: Answer) => void;
  const promise = new Promise<Answer>((resolve) => (release = (a) => resolve(a ?? answer ?? ok())));
  return { held: true, release, promise };
}

export interface ScriptedTransport {
  requests: Recorded[];
  /** Answers for a path, used in turn; the last one keeps answering. */
  on(path: string, ...answers: Answer[]): ScriptedTransport;
  /** `on` for several paths at once: `{ [path]: [answers…] }`. */
  onEach(routes: Record<string, Answer[]>): ScriptedTransport;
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
