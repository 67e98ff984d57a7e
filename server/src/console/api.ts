// The staff console's server side, one encapsulated plugin: its operations under /console/api/, each
// registered from the contract's index; one onRequest hook that, before anything of a request is read,
// finds the session of its cookie, asks a change for that session's CSRF token and refuses every role
// the index does not allow; one error handler for the refusals and failures of all of them; the push
// stream of queue changes; the built console at /console/.
import { timingSafeEqual } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  consoleApiBase,
  consoleEventsPath,
  consoleOperations,
  csrfHeader,
  mayUse,
  staffSecondFactorNeeded,
  type ConsoleOperation,
  type ConsoleOperationSpec,
  type StaffMe,
} from '@kelmora/contract';
import { limitedCheck } from '../auth/loginLimits.ts';
import { burnPasswordCheck, verifyPassword } from '../auth/password.ts';
import { isPostgresUrl, type Config } from '../config.ts';
import { securityEvent } from '../auth/securityEvents.ts';
import { addressActor, DecisionError, staffActor } from '../decisions/audit.ts';
import {
  auditStaffEvent,
  findSecondFactor,
  staffLoginKey,
  staffSignedIn,
  WRONG_CODE,
  type SecondFactor,
} from '../decisions/staff.ts';
import type { Deps } from '../deps.ts';
import { toFields, type Fields } from '../http/fields.ts';
import { readMultipart, type UploadedFile } from '../http/operation.ts';
import { completeUrl } from '../http/urls.ts';
import { serveStatic } from '../http/staticFiles.ts';
import { GENERIC_REFUSAL, refuse, Refusal, SIGN_IN_FIRST } from '../refusal.ts';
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
import { consoleHandlers, type Handled } from './handlers.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The staff member's session, as the console's hook found it (null where none is needed). */
    staffSession: StaffSession | null;
  }
}

export const NO_RIGHT = '无权操作';
export const CSRF_FAILED = '页面已过期，请刷新后重试';
export const WRONG_STAFF_LOGIN = '手机号或密码错误';
export const STAFF_DISABLED = '该账号已停用';
const UNREADABLE = '请求格式不正确';

/** The queues' stream: any signed-in role may read it; reading it is not activity (see below). */
const EVENTS: ConsoleOperationSpec = { method: 'GET', access: 'any' };

/** The console operation a request was routed to, or the event stream. */
function operationOf(req: FastifyRequest): ConsoleOperation | 'events' {
  const url = req.routeOptions.url ?? '';
  return url === consoleEventsPath ? 'events' : (url.slice(consoleApiBase.length) as ConsoleOperation);
}

function specOf(name: ConsoleOperation | 'events'): ConsoleOperationSpec {
  return name === 'events' ? EVENTS : consoleOperations[name];
}

function refusal(reply: FastifyReply, status: number, errorInfo: string) {
  return reply.status(status).send({ errorCode: '1', errorInfo });
}

function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws when its buffers differ in length, so the lengths are compared first.
  // For equal lengths the time taken does not tell how many leading bytes matched.
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Whether the body is of the kind the operation reads: JSON only for changes, which a cross-site form
 *  cannot send without the browser asking first; multipart for an upload. */
function readable(req: FastifyRequest, spec: ConsoleOperationSpec): boolean {
  if (spec.method === 'GET') return true;
  const type = req.headers['content-type'] ?? '';
  if (spec.multipart) return type.split(';')[0]!.trim().toLowerCase() === 'multipart/form-data';
  return type.startsWith('application/json');
}

async function readFields(
  req: FastifyRequest,
  spec: ConsoleOperationSpec,
): Promise<{ fields: Fields; files: UploadedFile[] }> {
  if (spec.method === 'GET') return { fields: toFields(req.query), files: [] };
  if (spec.multipart) return readMultipart(req);
  return { fields: toFields(req.body), files: [] };
}

const consoleApi: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  const { db, config, clock } = deps;
  const handlers = consoleHandlers(deps);
  const maxAge = config.staffSessionMaxHours * 3600;
  const secure = (req: FastifyRequest) => req.protocol === 'https';

  app.decorateRequest('staffSession', null);

  /** A call refused for want of a right session: a security event, and the staff member's audit
   *  record where there is one. Not signed in at all is the console's ordinary first request. */
  const refused = async (
    req: FastifyRequest,
    op: string,
    reason: 'session' | 'csrf' | 'role',
    session: StaffSession | null,
  ) => {
    const staff = session?.staff;
    securityEvent(req.log, 'console.refused', {
      account: 'staff',
      staffId: staff?.id ?? null,
      address: req.ip,
      reason,
      op,
    });
    if (staff)
      await auditStaffEvent({ db, actor: staffActor(staff), now: clock.now() }, staff, 'staff.refused', {
        op,
        reason,
        address: req.ip,
      });
  };

  // Who it is and whether they may, before anything of the request is read.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const name = operationOf(req);
    const spec = specOf(name);
    if (spec.access !== 'public') {
      const token = cookieToken(req.headers.cookie);
      const session = await resolveStaffSession(db, token, clock.now(), config, name !== 'events');
      if (!session) {
        if (token) await refused(req, name, 'session', null);
        return refusal(reply, 401, SIGN_IN_FIRST);
      }
      if (spec.method === 'POST') {
        const sent = req.headers[csrfHeader];
        if (typeof sent !== 'string' || !sameToken(sent, session.csrfToken)) {
          await refused(req, name, 'csrf', session);
          return refusal(reply, 403, CSRF_FAILED);
        }
      }
      if (!mayUse(session.staff.role, spec.access)) {
        await refused(req, name, 'role', session);
        return refusal(reply, 403, NO_RIGHT);
      }
      req.staffSession = session;
    }
    if (!readable(req, spec)) return refusal(reply, 415, UNREADABLE);
  });

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof Refusal) return refusal(reply, 400, err.info);
    if (err instanceof DecisionError) return refusal(reply, 400, err.message);
    // A body that could not be read is the client's mistake: the app's own handler answers it.
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status >= 400 && status < 500) throw err;
    req.log.error({ err, op: operationOf(req) }, 'console operation failed');
    // the id of the log line, for the staff member to quote
    return reply.status(500).send({ errorCode: '1', errorInfo: GENERIC_REFUSAL, requestId: req.id });
  });

  const login = consoleOperations['session/login'];
  app.route({
    method: login.method,
    url: `${consoleApiBase}session/login`,
    handler: async (req, reply) => {
      const { fields } = await readFields(req, login);
      const phone = (fields.phone ?? '').trim().slice(0, 32);
      const password = fields.password ?? '';
      const code = (fields.code ?? '').trim().slice(0, 16);
      if (!phone || !password) refuse('请输入手机号和密码');
      const now = clock.now();
      const staff = await db.selectFrom('staff').selectAll().where('phone', '=', phone).executeTakeFirst();
      const facts = { account: 'staff' as const, staffId: staff?.id ?? null, phone, address: req.ip };
      // Not yet anyone: a failed attempt is logged as the address's.
      const stranger = { db, actor: addressActor(req.ip), now };
      let factor: SecondFactor | null = null;
      let wrongCode = false;
      const ok = await limitedCheck(
        db,
        deps.dialect,
        config,
        staffLoginKey(phone),
        req.ip,
        now,
        async () => {
          if (!staff) return (await burnPasswordCheck(password.slice(0, 128)), false);
          if (!(await verifyPassword(password.slice(0, 128), staff.passwordHash))) return false;
          if (!staff.totpSecret) return true;
          // Asked for, not counted: neither a failure nor a success that would clear the failures
          // of wrong codes before it.
          if (!code) refuse(staffSecondFactorNeeded);
          factor = await findSecondFactor(db, staff, code, now, config.staffTotpKey);
          wrongCode = factor === null;
          return !wrongCode;
        },
        async () => {
          securityEvent(req.log, 'signIn.locked', facts);
          const since = new Date(now.getTime() - config.loginWindowMinutes * 60_000);
          if (staff)
            await auditStaffEvent(stranger, staff, 'staff.signIn.locked', { address: req.ip }, since);
        },
      );
      if (!staff || !ok) {
        const reason = !staff ? 'unknown' : wrongCode ? 'second factor' : 'password';
        securityEvent(req.log, 'signIn.failed', { ...facts, reason });
        // An unknown phone is nobody's account: the log line is all there is of it.
        if (staff) await auditStaffEvent(stranger, staff, 'staff.signIn.failed', { address: req.ip, reason });
        refuse(wrongCode ? WRONG_CODE : WRONG_STAFF_LOGIN);
      }
      if (staff.disabled) {
        securityEvent(req.log, 'signIn.disabled', facts);
        await auditStaffEvent(stranger, staff, 'staff.signIn.disabled', { address: req.ip });
        refuse(STAFF_DISABLED);
      }
      // The code is spent before the session exists: the same code twice at once signs in once.
      await staffSignedIn({ db, actor: staffActor(staff), now }, staff, req.ip, factor);
      const { token, csrfToken } = await createStaffSession(db, staff.id, now, config);
      securityEvent(req.log, 'signIn.succeeded', {
        ...facts,
        ...(factor ? { reason: 'second factor' } : {}),
      });
      reply.header('Set-Cookie', sessionCookie(token, secure(req), maxAge));
      const me: StaffMe = {
        id: staff.id,
        phone: staff.phone,
        name: staff.name,
        role: staff.role,
        totp: staff.totpSecret !== null,
        csrfToken,
      };
      return { errorCode: '0', data: me };
    },
  });

  app.route({
    method: consoleOperations['session/logout'].method,
    url: `${consoleApiBase}session/logout`,
    handler: async (req, reply) => {
      await endStaffSession(db, req.staffSession!.sessionId);
      reply.header('Set-Cookie', sessionCookie('', secure(req), 0));
      return { errorCode: '0', data: {} };
    },
  });

  for (const name of Object.keys(handlers) as Handled[]) {
    const spec: ConsoleOperationSpec = consoleOperations[name];
    app.route({
      method: spec.method,
      url: consoleApiBase + name,
      handler: async (req) => {
        const session = req.staffSession!;
        const now = clock.now();
        const data = await handlers[name]({
          ...(await readFields(req, spec)),
          body:
            req.body && typeof req.body === 'object' && !Array.isArray(req.body)
              ? (req.body as Record<string, unknown>)
              : {},
          session,
          dc: { db, actor: staffActor(session.staff), now },
          now,
          url: (p) => completeUrl(config, req, p),
          req,
        });
        return { errorCode: '0', data: data ?? {} };
      },
    });
  }

  // The queues' push stream. A GET (EventSource) carrying the cookie; it does not count as activity, so
  // an unattended console still signs out when idle, and the stream ends with the session.
  const watch = new QueueWatch({
    db,
    dialect: deps.dialect,
    listenUrl: isPostgresUrl(config.databaseUrl) ? config.databaseUrl : null,
    pollMs: config.pushPollMs,
    log: app.log,
  });
  const open = new Set<ServerResponse>();
  app.get(consoleEventsPath, async (req, reply) => {
    const token = cookieToken(req.headers.cookie);
    const check = () => resolveStaffSession(db, token, clock.now(), config, false);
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
  app.addHook('preClose', async () => {
    for (const res of [...open]) res.end();
    open.clear();
    await watch.stop();
  });
};

/** The built console, when there is one: hashed assets for good, the page itself revalidated. */
const consolePage: FastifyPluginAsync<{ config: Config }> = async (app, { config }) => {
  if (!existsSync(config.consoleDist)) return;
  const headers = {
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Content-Security-Policy':
      "default-src 'self'; img-src 'self' data: http: https:; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'",
  };
  const files = serveStatic(app, {
    root: config.consoleDist,
    prefix: '/console/',
    index: false,
    headers: (path) => ({
      ...headers,
      'Cache-Control': path.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    }),
  });
  // The page itself at the console's address; the static files above are its assets.
  app.get('/console', { compress: false }, async (req, reply) => {
    const page = await files.get('index.html');
    if (!page) return reply.callNotFound();
    return files.send(req, reply, page, { ...headers, 'Cache-Control': 'no-cache' });
  });
};

/** The console: its operations and stream behind their hook and error handler, and its page apart. */
export const consolePlugin: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  await app.register(consoleApi, { deps });
  await app.register(consolePage, { config: deps.config });
};
