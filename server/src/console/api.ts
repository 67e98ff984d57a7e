// The staff console's server side: its operations under /console/api/, each registered from the
// contract's index with the roles allowed it and refused to every other role here, on the server; the
// session cookie and the CSRF check on every change; the push stream of queue changes; the built
// console at /console/.
import { timingSafeEqual } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import {
  consoleApiBase,
  consoleEventsPath,
  consoleOperations,
  csrfHeader,
  mayUse,
  type ConsoleOperation,
  type StaffMe,
} from '@kelmora/contract';
import { limitedCheck } from '../auth/loginLimits.ts';
import { burnPasswordCheck, verifyPassword } from '../auth/password.ts';
import { isPostgresUrl } from '../config.ts';
import { DecisionError, staffActor, type DecisionContext } from '../decisions/audit.ts';
import type { Deps } from '../deps.ts';
import { toFields, type Fields } from '../http/fields.ts';
import { readMultipart, type UploadedFile } from '../http/operation.ts';
import { GENERIC_REFUSAL, refuse, Refusal, SIGN_IN_FIRST } from '../refusal.ts';
import { completeUrl } from '../http/urls.ts';
import {
  cookieToken,
  createStaffSession,
  endStaffSession,
  resolveStaffSession,
  sessionCookie,
  type StaffSession,
} from './sessions.ts';
import { event, startEventStream } from '../push/stream.ts';
import { QueueWatch } from './watch.ts';
import { consoleHandlers } from './handlers.ts';

export interface ConsoleContext {
  fields: Fields;
  /** The JSON body as sent, for the members that are lists (products, docks, services). */
  body: Record<string, unknown>;
  files: UploadedFile[];
  session: StaffSession;
  /** The decision context of the signed-in staff member: decisions are logged as theirs. */
  dc: DecisionContext;
  now: Date;
  url(path: string | null | undefined): string | null;
  req: FastifyRequest;
}

export type ConsoleHandler = (c: ConsoleContext) => unknown | Promise<unknown>;

export const NO_RIGHT = '无权操作';
export const CSRF_FAILED = '页面已过期，请刷新后重试';
export const WRONG_STAFF_LOGIN = '手机号或密码错误';
export const STAFF_DISABLED = '该账号已停用';

/** Staff logins are limited like the app's, counted apart per phone and together per address. */
const limitKey = (phone: string) => `staff:${phone}`;

function send(reply: FastifyReply, status: number, body: object) {
  return reply.status(status).header('Cache-Control', 'no-store').send(body);
}

function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export async function registerConsole(app: FastifyInstance, deps: Deps): Promise<QueueWatch> {
  const { db, config, clock } = deps;
  const handlers = consoleHandlers(deps);
  const watch = new QueueWatch({
    db,
    dialect: deps.dialect,
    listenUrl: isPostgresUrl(config.databaseUrl) ? config.databaseUrl : null,
    pollMs: config.pushPollMs,
    log: app.log,
  });
  const maxAge = config.staffSessionMaxHours * 3600;
  const secure = (req: FastifyRequest) => req.protocol === 'https';

  async function login(req: FastifyRequest, reply: FastifyReply, fields: Fields) {
    const phone = (fields.phone ?? '').trim().slice(0, 32);
    const password = fields.password ?? '';
    if (!phone || !password) refuse('请输入手机号和密码');
    const now = clock.now();
    const staff = await db.selectFrom('staff').selectAll().where('phone', '=', phone).executeTakeFirst();
    const ok = await limitedCheck(db, deps.dialect, config, limitKey(phone), req.ip, now, async () =>
      staff
        ? verifyPassword(password.slice(0, 128), staff.passwordHash)
        : (await burnPasswordCheck(password.slice(0, 128)), false),
    );
    if (!staff || !ok) refuse(WRONG_STAFF_LOGIN);
    if (staff.disabled) refuse(STAFF_DISABLED);
    const { token, csrfToken } = await createStaffSession(db, staff.id, now, config);
    reply.header('Set-Cookie', sessionCookie(token, secure(req), maxAge));
    const me: StaffMe = { id: staff.id, phone: staff.phone, name: staff.name, role: staff.role, csrfToken };
    return me;
  }

  for (const [name, entry] of Object.entries(consoleOperations) as [
    ConsoleOperation,
    (typeof consoleOperations)[ConsoleOperation],
  ][]) {
    const handler = name === 'session/login' || name === 'session/logout' ? null : handlers[name];
    app.route({
      method: entry.method,
      url: consoleApiBase + name,
      handler: async (req, reply) => {
        try {
          const body = async (): Promise<{ fields: Fields; files: UploadedFile[] } | null> => {
            if (entry.method === 'GET') return { fields: toFields(req.query), files: [] };
            if ('multipart' in entry && entry.multipart) return req.isMultipart() ? readMultipart(req) : null;
            // JSON only: a cross-site form cannot send it without the browser asking first.
            if (!(req.headers['content-type'] ?? '').startsWith('application/json')) return null;
            return { fields: toFields(req.body), files: [] };
          };
          const unreadable = () => send(reply, 415, { errorCode: '1', errorInfo: '请求格式不正确' });

          if (name === 'session/login') {
            const read = await body();
            if (!read) return unreadable();
            return send(reply, 200, { errorCode: '0', data: await login(req, reply, read.fields) });
          }

          // Who it is and whether they may, before anything of the request is read.
          const now = clock.now();
          const session = await resolveStaffSession(db, cookieToken(req.headers.cookie), now, config);
          if (!session) return send(reply, 401, { errorCode: '1', errorInfo: SIGN_IN_FIRST });
          if (entry.method === 'POST') {
            const sent = req.headers[csrfHeader];
            if (typeof sent !== 'string' || !sameToken(sent, session.csrfToken))
              return send(reply, 403, { errorCode: '1', errorInfo: CSRF_FAILED });
          }
          if (!mayUse(session.staff.role, entry.access))
            return send(reply, 403, { errorCode: '1', errorInfo: NO_RIGHT });
          const read = await body();
          if (!read) return unreadable();
          const { fields, files } = read;

          if (name === 'session/logout') {
            await endStaffSession(db, session.sessionId);
            reply.header('Set-Cookie', sessionCookie('', secure(req), 0));
            return send(reply, 200, { errorCode: '0', data: {} });
          }
          const data = await handler!({
            fields,
            body:
              req.body && typeof req.body === 'object' && !Array.isArray(req.body)
                ? (req.body as Record<string, unknown>)
                : {},
            files,
            session,
            dc: { db, actor: staffActor(session.staff), now },
            now,
            url: (p) => completeUrl(config, req, p),
            req,
          });
          return send(reply, 200, { errorCode: '0', data: data ?? {} });
        } catch (err) {
          if (err instanceof Refusal) return send(reply, 400, { errorCode: '1', errorInfo: err.info });
          if (err instanceof DecisionError)
            return send(reply, 400, { errorCode: '1', errorInfo: err.message });
          req.log.error({ err, op: name }, 'console operation failed');
          return send(reply, 500, { errorCode: '1', errorInfo: GENERIC_REFUSAL });
        }
      },
    });
  }

  // The queues' push stream. A GET (EventSource) carrying the cookie; it does not count as activity, so an
  // unattended console still signs out when idle, and the stream ends with the session.
  const open = new Set<ServerResponse>();
  app.get(consoleEventsPath, async (req, reply) => {
    const token = cookieToken(req.headers.cookie);
    const check = () => resolveStaffSession(db, token, clock.now(), config, false);
    const session = await check();
    if (!session) return send(reply, 401, { errorCode: '1', errorInfo: SIGN_IN_FIRST });
    const res = startEventStream(reply);
    open.add(res);
    const unsubscribe = watch.subscribe((queue) => {
      if (!res.writableEnded) res.write(event('queue', { queue }));
    });
    const beat = setInterval(() => {
      check().then(
        (s) => (s ? res.write(': ping\n\n') : finish(true)),
        () => undefined,
      );
    }, 25_000);
    beat.unref?.();
    let ended = false;
    const finish = (expired = false) => {
      if (ended) return;
      ended = true;
      clearInterval(beat);
      unsubscribe();
      open.delete(res);
      if (!res.writableEnded) res.end(expired ? event('end', { reason: 'session' }) : undefined);
    };
    res.on('close', () => finish());
    if (res.destroyed) finish();
  });

  // The built console, when there is one: hashed assets for good, the page itself revalidated.
  if (existsSync(config.consoleDist)) {
    const headers = {
      'X-Content-Type-Options': 'nosniff',
      'X-Frame-Options': 'DENY',
      'Content-Security-Policy':
        "default-src 'self'; img-src 'self' data: http: https:; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'",
    };
    await app.register(fastifyStatic, {
      root: config.consoleDist,
      prefix: '/console/',
      decorateReply: false,
      index: false,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        const immutable = filePath.replace(/\\/g, '/').includes('/assets/');
        res.setHeader('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
        for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
      },
    });
    // The page itself at the console's address; the static files above are its assets.
    const page = join(config.consoleDist, 'index.html');
    app.get('/console', async (_req, reply) =>
      reply
        .headers({ ...headers, 'Cache-Control': 'no-cache', 'Content-Type': 'text/html; charset=utf-8' })
        .send(await readFile(page)),
    );
  }

  app.addHook('preClose', async () => {
    for (const res of [...open]) res.end();
    open.clear();
    await watch.stop();
  });
  return watch;
}
