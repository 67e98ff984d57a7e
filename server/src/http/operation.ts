// The operation helper: every /mobile/<area>/<op>.html is registered by path from the contract's
// index, answers GET and POST alike, reads its fields from the query string and the form body, resolves
// the `token` field to a session per the index's token rule, and wraps the handler's result in the
// envelope. A handler returns `data` or throws a refusal.
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import { isOperationPath, operations, type OperationPath, type UserType } from '@kelmora/contract';
import { resolveSession, type ResolvedSession } from '../auth/sessions.ts';
import type { User } from '../db/schema.ts';
import type { Deps } from '../deps.ts';
import { toFields, type Fields } from './fields.ts';
import { refuse, Refusal, SIGN_IN_FIRST } from './refusal.ts';
import { completeUrl } from './urls.ts';

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

export interface OpContext extends Deps {
  path: OperationPath;
  fields: Fields;
  /** Files of a multipart request (the two uploads); empty otherwise. */
  files: UploadedFile[];
  session: ResolvedSession | null;
  /** The caller, or null without a (valid) token. */
  user: User | null;
  /** The caller; refuses with "请先登录" when there is none. */
  readonly me: User;
  req: FastifyRequest;
  log: FastifyBaseLogger;
  /** The client's address (honours X-Forwarded-For only when trustProxy is set). */
  ip: string;
  now(): Date;
  /** A complete address for a stored path ('/static/…', '/uploads/…'); complete ones pass through. */
  url(path: string | null | undefined): string | null;
}

export type Handler = (c: OpContext) => unknown | Promise<unknown>;

export interface OpRegistrar {
  op(path: OperationPath, handler: Handler): void;
}

/** An area file: one function that registers its operations. */
export type Area = (r: OpRegistrar, deps: Deps) => void;

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

const roleRefusals: Partial<Record<UserType, string>> = {
  CONSIGNOR: '仅货主可以操作',
  SHIPOWNER: '仅船东可以操作',
};

/** The caller must be of one of these user types. */
export function requireRole(c: OpContext, ...types: UserType[]): User {
  const me = c.me;
  if (!types.includes(me.userType)) {
    refuse(types.length === 1 ? (roleRefusals[types[0]] ?? '无权操作') : '无权操作');
  }
  return me;
}

/** The fields and the one file of a multipart request; a file over the limit is refused. */
export async function readMultipart(req: FastifyRequest): Promise<{ fields: Fields; files: UploadedFile[] }> {
  const fields: Fields = {};
  const files: UploadedFile[] = [];
  for await (const part of req.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 50 } })) {
    if (part.type === 'file') {
      let data: Buffer;
      try {
        data = await part.toBuffer();
      } catch {
        refuse('文件太大，请选择小于10MB的图片');
      }
      files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
    } else if (typeof part.value === 'string' || typeof part.value === 'number') {
      fields[part.fieldname] ??= String(part.value);
    }
  }
  return { fields, files };
}

export function createRegistrar(app: FastifyInstance, deps: Deps): OpRegistrar & { registered: Set<string> } {
  const registered = new Set<string>();
  const policy = { idleHours: deps.config.sessionIdleHours, maxDays: deps.config.sessionMaxDays };
  return {
    registered,
    op(path, handler) {
      if (!isOperationPath(path)) throw new Error(`${path} is not in the operation index`);
      if (registered.has(path)) throw new Error(`${path} is registered twice`);
      registered.add(path);
      const spec = operations[path];
      app.route({
        method: ['GET', 'POST'],
        url: path,
        handler: async (req, reply) => {
          let fields = toFields(req.query, req.body);
          let files: UploadedFile[] = [];
          if ('multipart' in spec && spec.multipart && req.isMultipart()) {
            const mp = await readMultipart(req);
            fields = { ...fields, ...mp.fields };
            files = mp.files;
          }
          const now = deps.clock.now();
          let session: ResolvedSession | null = null;
          if (spec.token !== 'no' && fields.token)
            session = await resolveSession(deps.db, fields.token, now, policy);
          if (spec.token === 'yes' && !session)
            refuse(fields.token ? '登录已失效，请重新登录' : SIGN_IN_FIRST);
          const user = session?.user ?? null;
          const c: OpContext = {
            ...deps,
            path,
            fields,
            files,
            session,
            user,
            get me(): User {
              if (!user) refuse(SIGN_IN_FIRST);
              return user;
            },
            req,
            log: req.log,
            ip: req.ip,
            now: () => deps.clock.now(),
            url: (p) => completeUrl(deps.config, req, p),
          };
          const data = await handler(c);
          return reply.send({ errorCode: '0', data: data ?? {} });
        },
      });
    },
  };
}

export { Refusal };
