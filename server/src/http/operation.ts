// The operation helper: every /mobile/<area>/<op>.html is registered by path from the contract's
// index, answers GET and POST alike, reads its fields from the query string and the form body, resolves
// the `token` field to a session per the index's token rule, and wraps the handler's result in the
// envelope. A handler returns `data` or throws a refusal. Both are typed from the contract's shapes:
// `c.fields` has the operation's field names, and the handler must answer the operation's data.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import {
  isBuilt,
  isOperationPath,
  operations,
  type DataOf,
  type FieldsOf,
  type OperationEntry,
  type OperationPath,
  type UserType,
} from '@kelmora/contract';
import { resolveSession, type ResolvedSession } from '../auth/sessions.ts';
import type { UserRow } from '../db/schema.ts';
import type { Deps } from '../deps.ts';
import { toFields, type Fields } from './fields.ts';
import { refuse, Refusal, SESSION_ENDED, SIGN_IN_FIRST } from '../refusal.ts';
import { completeUrl } from './urls.ts';
import { INCOMING_PREFIX, refuseWhenUploadsSpent } from '../uploads/store.ts';

const PERSONAL = 'private, no-store';

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  /** Bytes received. */
  size: number;
  /** The first bytes, enough to tell a picture's type. */
  head: Buffer;
  /** Markup a browser would run was found somewhere in the body (a picture that is also a page). */
  markup: boolean;
  /** Where the body was streamed to; removed after the answer unless a handler moved it. */
  tmpPath: string;
}

// Files a request streamed to disk, removed once it is answered.
const incoming = new WeakMap<FastifyRequest, string[]>();

async function discardFiles(files: UploadedFile[]) {
  for (const f of files) await unlink(f.tmpPath).catch(() => undefined);
}

/** Removes what a request streamed and no handler kept (installed once by buildApp). */
export function discardIncoming(app: FastifyInstance) {
  app.addHook('onResponse', async (req) => {
    for (const path of incoming.get(req) ?? []) await unlink(path).catch(() => undefined);
  });
}

export interface OpContext<P extends OperationPath = OperationPath> extends Deps {
  path: P;
  fields: Fields<FieldsOf<P>>;
  /** Files of a multipart request (the two uploads); empty otherwise. */
  files: UploadedFile[];
  session: ResolvedSession | null;
  /** The caller, or null without a (valid) token. */
  user: UserRow | null;
  /** The caller; refuses with "请先登录" when there is none. */
  readonly me: UserRow;
  req: FastifyRequest;
  log: FastifyBaseLogger;
  /** The client's address (honours X-Forwarded-For only when trustProxy is set). */
  ip: string;
  now(): Date;
  /** A complete address for a stored path ('/static/…', '/uploads/…'); complete ones pass through. */
  url(path: string | null | undefined): string | null;
}

/** What a handler answers: the operation's data; one without data answers {} and nothing else. */
export type Answer<P extends OperationPath> = [keyof DataOf<P>] extends [never]
  ? Record<string, never>
  : DataOf<P>;

/** R without members the operation's data does not have (a misspelt one becomes `never`). */
export type Only<R, P extends OperationPath> = R & { [K in Exclude<keyof R, keyof Answer<P>>]: never };

export type Handler<P extends OperationPath, R extends Answer<P> = Answer<P>> = (
  c: OpContext<P>,
) => Only<R, P> | Promise<Only<R, P>>;

export interface OpRegistrar {
  op<P extends OperationPath, R extends Answer<P>>(path: P, handler: Handler<P, R>): void;
}

/** An area file: one function that registers its operations. */
export type Area = (r: OpRegistrar, deps: Deps) => void;

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

const roleRefusals: Partial<Record<UserType, string>> = {
  CONSIGNOR: '仅货主可以操作',
  SHIPOWNER: '仅船东可以操作',
};

/** The caller must be of one of these user types. */
export function requireRole(c: OpContext, ...types: UserType[]): UserRow {
  const me = c.me;
  if (!types.includes(me.userType)) {
    refuse(types.length === 1 ? (roleRefusals[types[0]] ?? '无权操作') : '无权操作');
  }
  return me;
}

/**
 * The fields and the one file of a multipart request; a file over the limit is refused. The file is
 * streamed to `dir` (the upload folder, so that keeping it is a rename), never held in memory whole.
 */
export async function readMultipart(
  req: FastifyRequest,
  dir: string = tmpdir(),
  admit: (fieldsSoFar: Record<string, string>) => Promise<void> = async () => undefined,
): Promise<{ fields: Record<string, string>; files: UploadedFile[] }> {
  const fields: Record<string, string> = {};
  const files: UploadedFile[] = [];
  for await (const part of req.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 50 } })) {
    if (part.type === 'file') {
      // Nothing is written for a request that may not upload (the text parts before the file say who
      // sends it): a refusal here leaves the rest of the body unread.
      await admit(fields);
      const tmpPath = join(dir, `${INCOMING_PREFIX}${randomBytes(12).toString('hex')}`);
      const list = incoming.get(req) ?? [];
      list.push(tmpPath);
      incoming.set(req, list);
      let size = 0;
      let head = Buffer.alloc(0);
      let markup = false;
      // The end of the previous chunk, so that a tag split across two chunks is still seen.
      let tail = '';
      const counter = new Transform({
        transform(chunk: Buffer, _enc, done) {
          if (head.length < HEAD_BYTES)
            head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
          size += chunk.length;
          if (!markup) {
            const text = tail + chunk.toString('latin1');
            markup = RUNNABLE_MARKUP.test(text);
            tail = text.slice(-MARKUP_OVERLAP);
          }
          done(null, chunk);
        },
      });
      try {
        await pipeline(part.file, counter, createWriteStream(tmpPath, { flags: 'wx' }));
      } catch {
        await unlink(tmpPath).catch(() => undefined);
        refuse('文件太大，请选择小于10MB的图片');
      }
      if (part.file.truncated) {
        await unlink(tmpPath).catch(() => undefined);
        refuse('文件太大，请选择小于10MB的图片');
      }
      files.push({
        field: part.fieldname,
        filename: part.filename,
        mimetype: part.mimetype,
        size,
        head,
        markup,
        tmpPath,
      });
    } else if (typeof part.value === 'string' || typeof part.value === 'number') {
      fields[part.fieldname] ??= String(part.value).replaceAll('\u0000', '');
    }
  }
  return { fields, files };
}

const HEAD_BYTES = 64;
/**
 * Tags that make a page of a file a browser is talked into rendering as one. Compressed picture data
 * matches them by chance with a vanishing likelihood (hence no one- to three-letter tags but the
 * unmistakable standalone <svg xmlns>); metadata (XMP is XML) uses none of them.
 */
const RUNNABLE_MARKUP =
  /<(script|html|body|iframe|object|embed|form|meta|\?php|!doctype)[\s>/]|<svg[\s/][^>]{0,200}xmlns/i;
const MARKUP_OVERLAP = 256;

/** The token of an `Authorization: Bearer <token>` header; undefined for any other header or none. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer ([^\s]+)$/i.exec(header ?? '');
  return match ? match[1] : undefined;
}

export function createRegistrar(app: FastifyInstance, deps: Deps): OpRegistrar & { registered: Set<string> } {
  const registered = new Set<string>();
  const policy = { idleHours: deps.config.sessionIdleHours, maxDays: deps.config.sessionMaxDays };
  return {
    registered,
    op(path, handler) {
      if (!isOperationPath(path)) throw new Error(`${path} is not in the operation index`);
      if (!isBuilt(path)) throw new Error(`${path} is marked unbuilt in the operation index`);
      if (registered.has(path)) throw new Error(`${path} is registered twice`);
      registered.add(path);
      const entry: OperationEntry = operations[path];
      app.route({
        method: ['GET', 'POST'],
        url: path,
        handler: async (req, reply) => {
          let fields = toFields(req.query, req.body);
          let files: UploadedFile[] = [];
          // A reply to a signed-in caller (a refusal too) is that person's: no shared or browser cache
          // keeps it.
          const personal = (token: string | undefined) => {
            if (token) reply.header('Cache-Control', PERSONAL);
          };
          // An operation whose token travels in the header takes it from there only: a token in its
          // address is not read, so that no client comes to rely on one.
          let token: string | undefined = fields.token;
          if (entry.tokenIn === 'header') {
            token = bearerToken(req.headers.authorization);
            delete fields.token;
          }
          personal(token);
          const now = deps.clock.now();
          let session: ResolvedSession | null = null;
          let resolved = false;
          if (entry.multipart && req.isMultipart()) {
            // An upload is received only from a signed-in user whose day is not spent: the token
            // travels before the file.
            const mp = await readMultipart(req, deps.config.uploadDir, async (early) => {
              const token = early.token ?? fields.token ?? '';
              personal(token);
              session = token ? await resolveSession(deps.db, token, now, policy) : null;
              resolved = true;
              if (!session) refuse(token ? SESSION_ENDED : SIGN_IN_FIRST);
              await refuseWhenUploadsSpent(deps.db, deps.config, session.user.id, now);
            });
            fields = { ...fields, ...mp.fields };
            files = mp.files;
          }
          if (!resolved && entry.token !== 'no' && token)
            session = await resolveSession(deps.db, token, now, policy);
          if (entry.token === 'yes' && !session) refuse(token ? SESSION_ENDED : SIGN_IN_FIRST);
          const user = session?.user ?? null;
          const c: OpContext<typeof path> = {
            ...deps,
            path,
            fields,
            files,
            session,
            user,
            get me(): UserRow {
              if (!user) refuse(SIGN_IN_FIRST);
              return user;
            },
            req,
            log: req.log,
            ip: req.ip,
            now: () => deps.clock.now(),
            url: (p) => completeUrl(deps.config, req, p),
          };
          let data: unknown;
          try {
            data = await handler(c);
          } finally {
            // What the handler did not keep goes before the answer does.
            await discardFiles(files);
          }
          // the sign-in's answer holds the new session's token
          if (data && typeof data === 'object' && 'token' in data) reply.header('Cache-Control', PERSONAL);
          return reply.send({ errorCode: '0', data: data ?? {} });
        },
      });
    },
  };
}

export { Refusal };
