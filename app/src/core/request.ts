// Requests to the backend: one outcome per request (success, refusal, transport failure), never a
// throw. Fields travel form-encoded (GET: in the query string); no headers of our own but the token's
// `Authorization` of the operations whose index entry says `tokenIn: 'header'`, no retries. Each
// request has a time limit (`settings.readLimitMs` for reads, `sendLimitMs` for sends): one whose
// answer has not come by then is aborted and is no answer, like a dead link. Every reply goes to the
// debug output with its `token` members redacted. A request that
// gets no answer at all says so itself ("网络不可用，请稍后再试"); the screens leave out their own failure
// text then (`noNetwork`). An answer that is not a reply (an HTTP error, a body that is not JSON) is
// the screen's to report.
//
// `send(path, …)` is typed from the contract's shapes: the fields may only have the operation's names,
// the method must be one the index names, and a success carries the operation's reply data.

import {
  operations,
  isOperationPath,
  type BuiltPath,
  type DataOf,
  type Envelope,
  type FieldsOf,
  type Method,
  type OperationEntry,
} from '@kelmora/contract';
import { settings } from '../config.ts';
import { toast } from './feedback.ts';
import { noteRefusal } from './session.ts';

export const NO_NETWORK_TEXT = '网络不可用，请稍后再试';

/** A field value as a screen holds it; it travels as text, null and undefined as ''. */
export type FieldValue = string | number | boolean | null | undefined;

export type Fields = Record<string, FieldValue>;

/**
 * The fields a screen gives for an operation: any of its names (the token goes by the `token` option
 * and the index's rule), nothing else.
 */
export type SendFields<P extends BuiltPath> = [Exclude<keyof FieldsOf<P>, 'token'>] extends [never]
  ? Record<string, never>
  : { [K in Exclude<keyof FieldsOf<P>, 'token'>]?: FieldValue };

/** The methods the index names for the operation. */
export type MethodOf<P extends BuiltPath> = (typeof operations)[P]['methods'][number];

/** A reply; `D` is the operation's data (a refusal usually has none). */
export type Reply<D = unknown> = Envelope<D>;

export type Outcome<D = unknown> =
  | { kind: 'success'; reply: Reply<D> }
  | { kind: 'refusal'; reply: Reply<D> }
  | { kind: 'failure'; status?: number; offline?: true };

/** The request reached no server (no answer at all): the user has been told so already. */
export function noNetwork(outcome: Outcome<unknown>): boolean {
  return outcome.kind === 'failure' && outcome.offline === true;
}

/**
 * No answer came. Whatever `navigator.onLine` says, that is no network for the user: a phone on dock
 * Wi-Fi without uplink, or on a weak cell, reports itself online while nothing gets through.
 */
function unanswered(): Outcome<never> {
  toast(NO_NETWORK_TEXT);
  return { kind: 'failure', offline: true };
}

export interface TransportRequest {
  /** The operation path, e.g. "/mobile/user/login.html". */
  path: string;
  /** The full address, with the query string for GET. */
  url: string;
  method: Method;
  /** The text fields as sent (for a multipart request: its text parts). */
  fields: Record<string, string>;
  /** The multipart body of the two uploads. */
  formData?: FormData;
  /** `Authorization` for an operation whose token travels in the header (absent without a token). */
  headers?: Record<string, string>;
  /** Aborted when the request's time limit has passed. */
  signal?: AbortSignal;
}

/** What came back: the HTTP status and the body read as JSON (undefined when it is not JSON). */
export interface TransportResponse {
  status: number;
  body: unknown;
}

/** Sends one request; rejects when no answer arrives. */
export type Transport = (request: TransportRequest) => Promise<TransportResponse>;

const fetchTransport: Transport = async (request) => {
  const init: RequestInit = { method: request.method, headers: request.headers, signal: request.signal };
  if (request.formData) init.body = request.formData;
  else if (request.method === 'POST') init.body = new URLSearchParams(request.fields);
  const response = await fetch(request.url, init);
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    body = undefined;
  }
  return { status: response.status, body };
};

let transport: Transport = fetchTransport;

/** Replaces the transport (tests script their replies through this); no argument restores fetch. */
export function setTransport(next?: Transport): void {
  transport = next ?? fetchTransport;
}

export interface SendOptions<P extends BuiltPath = BuiltPath> {
  /** Defaults to the first method the operation index names. */
  method?: MethodOf<P>;
  fields?: SendFields<P>;
  /**
   * The screen's token snapshot. Operations that require a token always carry the field (empty when
   * there is none); others carry it only when this option is given.
   */
  token?: string | null;
  /**
   * Which time limit applies: 'read' for a request that only fetches, 'send' for one that changes
   * something. By default GET is a read and POST a send (lists and records that POST name 'read').
   */
  limit?: Limit;
}

export type Limit = 'read' | 'send';

function limitMs(limit: Limit): number {
  return limit === 'read' ? settings.readLimitMs : settings.sendLimitMs;
}

/**
 * Runs one request under its time limit: past it the request is aborted and rejects, as an
 * unanswered one does.
 */
async function timed(request: TransportRequest, limit: Limit): Promise<TransportResponse> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error('time limit'));
    }, limitMs(limit));
  });
  try {
    // A transport that ignores the signal still loses the race.
    return await Promise.race([transport({ ...request, signal: controller.signal }), expired]);
  } finally {
    clearTimeout(timer);
  }
}

function toText(fields: Fields | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(fields ?? {})) {
    out[name] = value === null || value === undefined ? '' : String(value);
  }
  return out;
}

function defaultMethod(path: string): Method {
  return isOperationPath(path) ? operations[path].methods[0] : 'POST';
}

function tokenInHeader(path: string): boolean {
  if (!isOperationPath(path)) return false;
  const entry: OperationEntry = operations[path];
  return entry.tokenIn === 'header';
}

function needsToken(path: string): boolean {
  return isOperationPath(path) && operations[path].token === 'yes';
}

/** A copy of a reply with every member named `token`, at any depth, replaced by a mark. */
export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) {
      out[key] = key === 'token' ? '[redacted]' : redact(member);
    }
    return out;
  }
  return value;
}

function isEnvelope(body: unknown): body is Reply {
  return !!body && typeof body === 'object' && !Array.isArray(body);
}

function classify(path: string, response: TransportResponse, token: string | undefined): Outcome {
  if (response.status < 200 || response.status > 299) return { kind: 'failure', status: response.status };
  if (!isEnvelope(response.body)) return { kind: 'failure', status: response.status };
  const reply = response.body;
  console.debug(path, redact(reply));
  // Only the text "0" is success: a numeric 0 is a refusal like any other code.
  if (reply.errorCode === '0') return { kind: 'success', reply };
  // the server no longer knows the session this phone holds: it ends here, whichever screen asked
  noteRefusal(token, reply.errorInfo);
  return { kind: 'refusal', reply };
}

export function operationUrl(path: string): string {
  return settings.IP + path;
}

/** `send` and every function of its shape (a screen's own `send`). */
export type Sender = typeof send;

/** What goes on the wire for `send(path, options)`. */
function prepare(path: string, options: SendOptions): TransportRequest {
  const method: Method = options.method ?? defaultMethod(path);
  const fields = toText(options.fields);
  if ('token' in options) fields.token = options.token ?? '';
  else if (needsToken(path) && !('token' in fields)) fields.token = '';
  let headers: Record<string, string> | undefined;
  if (tokenInHeader(path)) {
    if (fields.token) headers = { Authorization: `Bearer ${fields.token}` };
    delete fields.token;
  }
  let url = operationUrl(path);
  if (method === 'GET') {
    const query = new URLSearchParams(fields).toString();
    if (query) url += (url.includes('?') ? '&' : '?') + query;
  }
  return { path, url, method, fields, headers };
}

/** The token a request carried, as a field or in the header. */
function sentToken(request: TransportRequest): string | undefined {
  return request.fields.token ?? request.headers?.Authorization?.replace(/^Bearer /, '');
}

/** Equal for two sends exactly when they put the same request on the wire (address, method, fields). */
export function wireKey<P extends BuiltPath>(path: P, options: SendOptions<P> = {}): string {
  const { url, method, fields, headers } = prepare(path, options);
  return JSON.stringify([
    method,
    url,
    Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : 1)),
    headers?.Authorization ?? '',
  ]);
}

export async function send<P extends BuiltPath>(
  path: P,
  options: SendOptions<P> = {},
): Promise<Outcome<DataOf<P>>> {
  const request = prepare(path, options);
  try {
    const response = await timed(request, options.limit ?? (request.method === 'GET' ? 'read' : 'send'));
    return classify(path, response, sentToken(request)) as Outcome<DataOf<P>>;
  } catch {
    return unanswered();
  }
}

/** The operations the index marks multipart. */
export type UploadPath = {
  [P in BuiltPath]: (typeof operations)[P] extends { multipart: true } ? P : never;
}[BuiltPath];

/**
 * The two uploads: a multipart POST with the file part "file" and the text part "token". A status
 * other than 200 is a failure carrying that status.
 */
export async function sendMultipart<P extends UploadPath>(
  path: P,
  formData: FormData,
): Promise<Outcome<DataOf<P>>> {
  const fields: Record<string, string> = {};
  formData.forEach((value, name) => {
    if (typeof value === 'string') fields[name] = value;
  });
  try {
    const response = await timed({ path, url: operationUrl(path), method: 'POST', fields, formData }, 'send');
    if (response.status !== 200) return { kind: 'failure', status: response.status };
    return classify(path, response, fields.token) as Outcome<DataOf<P>>;
  } catch {
    return unanswered();
  }
}

/** Builds the body of an upload: the token as "token", then the picture as "file". */
export function uploadForm(file: Blob, token: string | null, fileName = 'image.jpg'): FormData {
  const form = new FormData();
  // the token first: the server reads who sends the picture before it receives the picture
  form.append('token', token ?? '');
  form.append('file', file, fileName);
  return form;
}

/** The text a refusal shows: the server's own, or a fallback when it sent none. */
export function refusalText(reply: Reply): string {
  return reply.errorInfo && reply.errorInfo.trim() !== '' ? reply.errorInfo : '操作失败';
}
