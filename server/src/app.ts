// buildApp(deps): the whole HTTP server as one Fastify instance composed of plugins, used by main.ts and
// by the tests. The plugins of the whole app (errors, headers, bodies, pictures) are registered first and
// unencapsulated; the app's pages, the operations and the console each in their own context.
import { randomFillSync } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
} from 'fastify';
import fp from 'fastify-plugin';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { downloadPagePath, invitePath } from '@kelmora/contract';
import { areas } from './areas/index.ts';
import type { Config } from './config.ts';
import type { Deps } from './deps.ts';
import { extname } from 'node:path';
import { PICTURE_TYPES, sweepUploads, uploadKey } from './uploads/store.ts';
import { picturesFor } from './uploads/pictures.ts';
import { verifySignedPath } from './uploads/signing.ts';
import { discardIncoming, createRegistrar, MAX_UPLOAD_BYTES } from './http/operation.ts';
import { serveStatic } from './http/staticFiles.ts';
import { GENERIC_REFUSAL, Refusal } from './refusal.ts';
import { registerPushStream, type PushStreamOptions } from './push/stream.ts';
import { consolePlugin } from './console/api.ts';
import { registerShipSearch } from './shipSearch/service.ts';
import { registerRouteAlerts } from './alerts/runner.ts';
import { health } from './health/routes.ts';
import { noteOutcome } from './metrics/metrics.ts';

export interface BuildOptions {
  /** Where the log lines go (tests capture them); default stdout. */
  logStream?: { write(line: string): void };
  /** Which X-Forwarded-For entries to believe; default the TRUST_PROXY setting. */
  trustProxy?: false | number | string[];
  /** Push stream timings (tests shorten them). */
  push?: PushStreamOptions;
  /** How long a client may take over its request (tests shorten them). */
  timeouts?: Partial<typeof CLIENT_TIMEOUTS>;
}

/**
 * A client that sends slowly, or not at all, holds a connection (an open file) for as long as we let
 * it: the headers must arrive within `headersMs`, the whole request with its body (a 10 MB photo over
 * a weak cell) within `requestMs`, a connection on which nothing moves closes after `idleMs`, and one
 * kept alive after its answer waits `keepAliveMs` for the next request. The live notice stream writes
 * a heartbeat well within `idleMs`, so it stays open.
 */
export const CLIENT_TIMEOUTS = { headersMs: 15_000, requestMs: 120_000, idleMs: 60_000, keepAliveMs: 5000 };

export const staticDir = fileURLToPath(new URL('../static', import.meta.url));

// Field names whose values never reach a log line, wherever they appear.
const secretKeys = [
  'token',
  'usertoken',
  'password',
  'newPassword',
  'oldPassword',
  'code',
  'tokenHash',
  'passwordHash',
  'secret',
  'totpSecret',
  'totpPending',
  'recoveryCodes',
];
export const redactPaths = [
  ...secretKeys,
  ...secretKeys.map((k) => `*.${k}`),
  ...secretKeys.map((k) => `*.*.${k}`),
  'req.headers.authorization',
  'req.headers.cookie',
];

/** The request as logged: the path only, since the query string may carry the token. */
export function pathOnly(url: string): string {
  const i = url.indexOf('?');
  return i < 0 ? url : url.slice(0, i);
}

// A line per request costs more than a cargo search itself: request lines are written at debug, where
// they help; failures keep their own levels.
class QuietRequests extends LogController {
  override incomingRequest(request: Parameters<LogController['incomingRequest']>[0]) {
    request.log.debug({ req: request }, 'incoming request');
  }
  override requestCompleted(...[error, request, reply]: Parameters<LogController['requestCompleted']>) {
    if (error) return super.requestCompleted(error, request, reply);
    reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

// Request ids cut from a pool of random bytes: a system call for each id cost more than the rest of a
// refused sign-in.
const ID_BYTES = 6;
const idPool = Buffer.alloc(ID_BYTES * 1024);
let idAt = idPool.length;
function requestId(): string {
  if (idAt === idPool.length) {
    randomFillSync(idPool);
    idAt = 0;
  }
  idAt += ID_BYTES;
  return idPool.toString('hex', idAt - ID_BYTES, idAt);
}

type Logger = FastifyBaseLogger & { isLevelEnabled(level: string): boolean };
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];

/**
 * A request's logger, made when it first writes a line: making one (its bindings redacted and
 * serialised) costs more than many an answer, and most requests write none at the levels kept.
 */
class LazyLogger {
  private made: Logger | null = null;
  constructor(
    private readonly parent: Logger,
    private readonly bindings: Record<string, unknown>,
    private readonly options: ChildOptions,
  ) {}
  private real(): Logger {
    return (this.made ??= this.parent.child(this.bindings, this.options) as Logger);
  }
  private write(level: Level, args: unknown[]) {
    if ((this.made ?? this.parent).isLevelEnabled(level))
      (this.real()[level] as (...a: unknown[]) => void)(...args);
  }
  get level() {
    return (this.made ?? this.parent).level;
  }
  set level(level: string) {
    this.real().level = level;
  }
  isLevelEnabled(level: string) {
    return (this.made ?? this.parent).isLevelEnabled(level);
  }
  child(bindings: Record<string, unknown>, options?: ChildOptions) {
    return this.real().child(bindings, options);
  }
  fatal(...args: unknown[]) {
    this.write('fatal', args);
  }
  error(...args: unknown[]) {
    this.write('error', args);
  }
  warn(...args: unknown[]) {
    this.write('warn', args);
  }
  info(...args: unknown[]) {
    this.write('info', args);
  }
  debug(...args: unknown[]) {
    this.write('debug', args);
  }
  trace(...args: unknown[]) {
    this.write('trace', args);
  }
  silent() {}
}

/** The trust rule Fastify takes: a hop count trusts that many nearest proxies, whoever they are. */
function trustRule(setting: false | number | string[]) {
  if (typeof setting === 'number') return (_addr: string, hop: number) => hop < setting;
  return setting;
}

/**
 * The policy the app's pages run under: scripts and styles from our own origin only (no inline script;
 * inline styles, which the component library writes as attributes), pictures also from data: and
 * blob: (previews before an upload), requests to our own origin and the origins the settings name.
 */
export function appContentPolicy(config: Pick<Config, 'cspConnectOrigins'>): string {
  const extra = config.cspConnectOrigins.join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra ? ` ${extra}` : ''}`,
    `connect-src 'self'${extra ? ` ${extra}` : ''}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * On every answer: no sniffing, no referrer beyond our origin, never inside another site's frame, a
 * content policy (the app's for pages, none at all for everything else unless a route set its own),
 * and cross-origin reads only for the origins CORS_ORIGINS names.
 */
const securityHeaders = fp<{ config: Config }>(async (app, { config }) => {
  const pagePolicy = appContentPolicy(config);
  const allowed = new Set(config.corsOrigins);
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    reply.header('X-Frame-Options', 'DENY');
    if (!reply.getHeader('content-security-policy') && !reply.raw.getHeader('content-security-policy')) {
      const type = String(reply.getHeader('content-type') ?? reply.raw.getHeader('content-type') ?? '');
      reply.header(
        'Content-Security-Policy',
        // Scripts too: a service worker runs under the policy its own script came with.
        /^(text\/html|text\/javascript|application\/javascript)/.test(type)
          ? pagePolicy
          : "default-src 'none'; frame-ancestors 'none'",
      );
    }
    const origin = req.headers.origin;
    if (origin && allowed.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      const vary = String(reply.getHeader('vary') ?? '');
      reply.header('Vary', vary ? `${vary}, Origin` : 'Origin');
    }
    return payload;
  });
  // A preflight from an allowed origin (multipart or form posts need none; a client that adds headers
  // does); any other origin gets no allowance at all.
  app.options('/mobile/*', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !allowed.has(origin)) return reply.status(204).send();
    reply.header('Access-Control-Allow-Methods', 'GET, POST');
    reply.header('Access-Control-Allow-Headers', 'Content-Type, Authorization');
    reply.header('Access-Control-Max-Age', '600');
    return reply.status(204).send();
  });
});

/**
 * The one error handler: a refusal is the envelope with its text; anything else is logged with its
 * context and answered without internals. The console answers its own (console/api.ts) and hands
 * on only what a client got wrong.
 */
const errors = fp(async (app) => {
  app.setErrorHandler((err, req, reply) => {
    if (err instanceof Refusal) {
      noteOutcome(req, 'refused');
      return reply.status(200).send({ errorCode: err.code, errorInfo: err.info });
    }
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    noteOutcome(req, status >= 400 && status < 500 ? 'refused' : 'error');
    if (!pathOnly(req.url).startsWith('/mobile/')) {
      // A path refused (outside a folder, a dotfile, a bad encoding) is the client's mistake, not ours.
      if (status >= 400 && status < 500)
        req.log.info(
          { url: pathOnly(req.url), status, reason: (err as { code?: string }).code },
          'request refused',
        );
      else req.log.error({ err, url: pathOnly(req.url) }, 'request failed');
      return reply.status(status >= 400 ? status : 500).send({
        errorCode: '1',
        errorInfo: GENERIC_REFUSAL,
        ...(status >= 500 ? { requestId: req.id } : {}),
      });
    }
    // Client faults (unreadable body, too large) are answered like any refusal; the client reads
    // only the envelope and treats non-2xx as a network failure.
    if (status >= 400 && status < 500) {
      req.log.warn({ url: pathOnly(req.url), reason: (err as { code?: string }).code }, 'bad request');
      return reply
        .status(200)
        .send({ errorCode: '1', errorInfo: status === 413 ? '提交的内容太大' : '请求格式不正确' });
    }
    req.log.error(
      { err, op: pathOnly(req.url), user: (req as { userId?: number }).userId },
      'operation failed',
    );
    // The id of the log line, so that the failure a user reports can be found.
    return reply.status(200).send({ errorCode: '1', errorInfo: GENERIC_REFUSAL, requestId: req.id });
  });
  app.setNotFoundHandler((req, reply) => {
    reply.status(404).send({ errorCode: '1', errorInfo: '页面不存在', path: pathOnly(req.url) });
  });
});

/** Bodies: compressed answers, form and multipart requests. */
const bodies = fp(async (app) => {
  await app.register(compress, { global: true, threshold: 1024 });
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
});

/**
 * Our own pictures (banners, news, default avatar) and the uploaded ones, streamed from the store (a
 * folder or an object store shared by every process): nosniff and a policy that allows nothing, so that
 * a disguised file is never run as markup. What a request streamed and no handler kept is removed after
 * the answer, and pictures nothing refers to go a day after their upload.
 */
const pictures = fp<{ deps: Deps }>(async (app, { deps }) => {
  serveStatic(app, {
    root: staticDir,
    prefix: '/static/',
    index: false,
    headers: () => ({ 'Cache-Control': 'public, max-age=86400' }),
  });

  mkdirSync(deps.config.uploadDir, { recursive: true });
  const store = picturesFor(deps.config);
  const servePicture = async (reply: FastifyReply, key: string, cacheControl: string) => {
    let found;
    try {
      found = await store.get(key);
    } catch (err) {
      reply.log.warn({ err, key }, 'picture store unavailable');
      return reply.status(503).send({ errorCode: '1', errorInfo: GENERIC_REFUSAL });
    }
    if (!found) return reply.callNotFound();
    return reply
      .header('Content-Type', PICTURE_TYPES[extname(key).slice(1).toLowerCase()])
      .header('Content-Length', found.size)
      .header('Cache-Control', cacheControl)
      .header('Content-Security-Policy', "default-src 'none'")
      .send(found.body);
  };
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const name = req.params.name;
    if (
      !/^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/.test(name) ||
      !PICTURE_TYPES[extname(name).slice(1).toLowerCase()]
    ) {
      // A probe for other files (../, dot files): the client's mistake, worth a line, not an error.
      req.log.info({ url: pathOnly(req.url) }, 'refused upload path');
      return reply.callNotFound();
    }
    return servePicture(reply, name, 'public, max-age=604800');
  });
  // Private pictures only to those holding a signed address (their owner, the enterprise, staff).
  app.get<{ Params: { name: string }; Querystring: { e?: string; s?: string } }>(
    '/uploads/private/:name',
    async (req, reply) => {
      const path = `/uploads/private/${req.params.name}`;
      const key = uploadKey(path);
      if (!key || !verifySignedPath(deps.config.uploadSigningKey, path, req.query.e, req.query.s, new Date()))
        return reply.status(404).send({ errorCode: '1', errorInfo: '页面不存在' });
      return servePicture(reply, key, 'private, no-store');
    },
  );

  discardIncoming(app);
  const sweep = setInterval(() => {
    sweepUploads(deps.db, deps.config, deps.clock.now()).catch((err) =>
      app.log.warn({ err }, 'upload sweep failed'),
    );
  }, 3_600_000);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
});

/** The built app, when there is one: hashed assets cached for good, index.html revalidated. */
const builtApp: FastifyPluginAsync<{ config: Config }> = async (app, { config }) => {
  if (!existsSync(config.appDist)) return;
  serveStatic(app, {
    root: config.appDist,
    prefix: '/',
    index: true,
    headers: (path) => ({
      'Cache-Control': path.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    }),
  });
};

/** Every /mobile/ operation, from the area files. */
const operations: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  const registrar = createRegistrar(app, deps);
  for (const area of areas) area(registrar, deps);
};

export async function buildApp(deps: Deps, options: BuildOptions = {}): Promise<FastifyInstance> {
  const timeouts = { ...CLIENT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: {
      level: deps.config.logLevel,
      redact: { paths: redactPaths, censor: '[redacted]' },
      serializers: {
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: pathOnly(req.url),
          remoteAddress: req.ip,
        }),
      },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    trustProxy: trustRule(options.trustProxy ?? deps.config.trustProxy),
    bodyLimit: 1024 * 1024,
    connectionTimeout: timeouts.idleMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: timeouts.headersMs,
      // how often the two are looked at (Node's own default, 30 s, would add to each)
      connectionsCheckingInterval: Math.min(5000, Math.ceil(timeouts.headersMs / 3)),
    },
    logController: new QuietRequests(),
    // Random, so that ids from several processes or machines never meet; every log line of a request
    // names its id and path, and every answer carries the id (X-Request-Id).
    genReqId: requestId,
    childLoggerFactory: (logger, bindings, options, raw) =>
      new LazyLogger(
        logger as Logger,
        { ...bindings, path: pathOnly(raw.url ?? '') },
        options,
      ) as unknown as FastifyBaseLogger,
    routerOptions: { ignoreTrailingSlash: true },
  });
  // What every route shares comes first: a plugin sees only the hooks added before it.
  await app.register(errors);
  await app.register(securityHeaders, { config: deps.config });
  await app.register(bodies);
  await app.register(health, { deps });
  await app.register(pictures, { deps });
  await app.register(builtApp, { config: deps.config });
  await app.register(operations, { deps });
  registerPushStream(app, deps, options.push);
  registerRouteAlerts(app, deps);
  await app.register(consolePlugin, { deps });
  registerShipSearch(app, deps);
  // The invitation link users share: it leads to the download page.
  app.get(invitePath, (_req, reply) => reply.redirect(downloadPagePath, 302));
  app.addHook('onClose', async () => {
    await deps.db.destroy();
  });
  return app;
}
