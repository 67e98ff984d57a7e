// Settings from the environment, validated once at boot so a typo fails loudly instead of at first use.
import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_SHIP_SEARCH_TOKEN } from '@kelmora/contract';

export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

/** Where UPLOAD_STORE=s3 keeps the pictures (uploads/pictures.ts). */
export interface ObjectStoreSettings {
  bucket: string;
  /** Key prefix inside the bucket, so that one bucket can serve several installations. */
  prefix: string;
  endpoint: string | null;
  region: string;
  accessKeyId: string | null;
  secretAccessKey: string | null;
  /** bucket in the path (http://host/bucket/key), as most self-hosted stores want, not in the host name. */
  pathStyle: boolean;
}

export interface Config {
  port: number;
  host: string;
  /** Server processes sharing the port (node:cluster); 1 runs the server in this process alone. */
  workers: number;
  /** A SQLite file path, ':memory:', or a postgres:// URL. */
  databaseUrl: string;
  /** PostgreSQL: the wait for a connection, and the longest a statement may take, before a refusal. */
  dbConnectTimeoutMs: number;
  dbStatementTimeoutMs: number;
  demoPassword: string;
  seedDemo: boolean;
  sessionIdleHours: number;
  sessionMaxDays: number;
  uploadDir: string;
  /** Pictures in an S3-compatible object store (UPLOAD_STORE=s3) instead of uploadDir; null: the folder. */
  uploadStore: ObjectStoreSettings | null;
  /** Base for complete addresses in replies; when absent they are built from the request's host. */
  publicUrl: string | null;
  logLevel: string;
  /** The platform's contact number ("/mobile/contactPhone/get.html"). */
  contactPhone: string;
  /** Failed logins allowed for one phone from one address within loginWindowMinutes. */
  loginMaxPerPhone: number;
  /** Distinct phones one address may fail to sign in to within the window. */
  loginMaxPerAddress: number;
  /** Failed logins of one phone from all addresses that lock it everywhere (until a reset lifts it). */
  loginLockPhoneAt: number;
  loginWindowMinutes: number;
  /** Directory of the built app; served at / when it exists. */
  appDist: string;
  /**
   * Which X-Forwarded-For entries name the client: false (none, the socket's address), a number of
   * proxy hops in front of the server (the entry that many from the right), or the balancers'
   * addresses/ranges (the first entry from the right that is not one of them).
   */
  trustProxy: false | number | string[];
  /** Other origins whose pages may call the operations from a browser (CORS); none by default. */
  corsOrigins: string[];
  /** Other origins the app's pages may send requests to and show pictures from (the content policy). */
  cspConnectOrigins: string[];
  /** Pictures and bytes one user may upload within 24 hours. */
  uploadMaxPerDay: number;
  uploadMaxBytesPerDay: number;
  /** Signs the addresses of private pictures; every process behind one address needs the same. */
  uploadSigningKey: string;
  /** False when UPLOAD_SIGNING_KEY is unset and the key is this process's own, made at start. */
  uploadSigningKeySet: boolean;
  /** Open push streams allowed per user (a newer one ends the oldest) and per client address. */
  pushStreamsPerUser: number;
  pushStreamsPerAddress: number;
  /** How often a process looks for notices stored by others, where PostgreSQL LISTEN is not used. */
  pushPollMs: number;
  /** The VAPID key pair (base64url) signing Web Push; both absent: made at first start, kept in the database. */
  vapidPublicKey: string | null;
  vapidPrivateKey: string | null;
  /** How a push service reaches the platform's operator: a mailto: or https: address. */
  vapidSubject: string;
  /** Tries of a Web Push message that met a temporary failure (a 429, a 5xx, no answer), and the first pause. */
  webPushTries: number;
  webPushRetryMs: number;
  /** The push services a subscription may name (a host or its subdomains): the server posts there. */
  webPushHosts: string[];
  /** A staff console session ends after this long without a request, and after staffSessionMaxHours. */
  staffSessionIdleMinutes: number;
  staffSessionMaxHours: number;
  /** Directory of the built staff console; served at /console/ when it exists. */
  consoleDist: string;
  /** The user token every ship search request must carry (64 letters, digits, "+" or "/"). */
  shipSearchToken: string;
  /**
   * For tests against a running server: a file holding milliseconds added to the server's clock, read
   * again whenever it changes (so a journey can step past the SMS minute). Unset: the system clock.
   */
  clockOffsetFile: string | null;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, def: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return def;
  if (!/^\d+$/.test(raw.trim())) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw);
  if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

function bool(env: Env, name: string, def: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return def;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be 1/0 or true/false, got "${env[name]}"`);
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

const levels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** TRUST_PROXY: 0 or empty, a hop count, or a comma-separated list of addresses or CIDR ranges. */
function trustProxySetting(env: Env): false | number | string[] {
  const raw = env.TRUST_PROXY?.trim() ?? '';
  if (raw === '' || raw === '0' || raw.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(raw)) return Math.min(Number(raw), 10);
  const list = raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const a of list) {
    if (!/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(a))
      throw new ConfigError(`TRUST_PROXY must be a hop count or balancer addresses, got "${a}"`);
  }
  return list;
}

/** A comma-separated list of origins (scheme://host[:port]). */
function origins(env: Env, name: string): string[] {
  const list = (env[name] ?? '')
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  for (const o of list)
    if (!/^https?:\/\/[^/\s;'"]+$/.test(o))
      throw new ConfigError(`${name}: "${o}" is not an origin like https://example.cn`);
  return list;
}

/** UPLOAD_STORE: "local" (the folder UPLOAD_DIR) or "s3" (the bucket UPLOAD_S3_BUCKET, shared by every process). */
function uploadStoreSetting(env: Env): ObjectStoreSettings | null {
  const kind = env.UPLOAD_STORE?.trim().toLowerCase() || 'local';
  if (kind === 'local') return null;
  if (kind !== 's3') throw new ConfigError(`UPLOAD_STORE must be local or s3, got "${env.UPLOAD_STORE}"`);
  const bucket = env.UPLOAD_S3_BUCKET?.trim() ?? '';
  if (!bucket) throw new ConfigError('UPLOAD_STORE=s3 needs UPLOAD_S3_BUCKET');
  const endpoint = env.UPLOAD_S3_ENDPOINT?.trim() || null;
  if (endpoint && !/^https?:\/\/[^\s]+$/.test(endpoint))
    throw new ConfigError(`UPLOAD_S3_ENDPOINT must be an http(s) address, got "${endpoint}"`);
  const accessKeyId = env.UPLOAD_S3_ACCESS_KEY_ID?.trim() || null;
  const secretAccessKey = env.UPLOAD_S3_SECRET_ACCESS_KEY?.trim() || null;
  if (!accessKeyId !== !secretAccessKey)
    throw new ConfigError('UPLOAD_S3_ACCESS_KEY_ID and UPLOAD_S3_SECRET_ACCESS_KEY go together');
  const prefix = (env.UPLOAD_S3_PREFIX?.trim() ?? '').replace(/^\/+/, '');
  return {
    bucket,
    prefix: prefix && !prefix.endsWith('/') ? `${prefix}/` : prefix,
    endpoint,
    region: env.UPLOAD_S3_REGION?.trim() || 'us-east-1',
    accessKeyId,
    secretAccessKey,
    pathStyle: bool(env, 'UPLOAD_S3_PATH_STYLE', false),
  };
}

export function loadConfig(env: Env = process.env, defaults: Partial<Config> = {}): Config {
  const databaseRaw = env.DATABASE_URL?.trim() || defaults.databaseUrl || 'data/kelmora.sqlite';
  const databaseUrl =
    isPostgresUrl(databaseRaw) || databaseRaw === ':memory:' ? databaseRaw : resolve(repoRoot, databaseRaw);
  const publicUrl = env.PUBLIC_URL?.trim() || null;
  if (publicUrl && !/^https?:\/\/[^/]+(\/.*)?$/.test(publicUrl)) {
    throw new ConfigError(`PUBLIC_URL must be an http(s) address, got "${publicUrl}"`);
  }
  const logLevel = env.LOG_LEVEL?.trim() || defaults.logLevel || 'info';
  if (!levels.includes(logLevel)) throw new ConfigError(`LOG_LEVEL must be one of ${levels.join(', ')}`);
  const demoPassword = env.DEMO_PASSWORD ?? 'kelmora123';
  if (demoPassword.length < 6) throw new ConfigError('DEMO_PASSWORD must have at least 6 characters');
  const shipSearchToken = env.SHIP_SEARCH_TOKEN?.trim() || DEMO_SHIP_SEARCH_TOKEN;
  if (!/^[A-Za-z0-9+/]{64}$/.test(shipSearchToken))
    throw new ConfigError('SHIP_SEARCH_TOKEN must be 64 letters, digits, "+" or "/"');
  return {
    port: int(env, 'PORT', defaults.port ?? 8080, 0, 65535),
    host: env.HOST?.trim() || defaults.host || '0.0.0.0',
    workers: workersSetting(env),
    databaseUrl,
    dbConnectTimeoutMs: int(env, 'DB_CONNECT_TIMEOUT_MS', 5000, 100, 600_000),
    dbStatementTimeoutMs: int(env, 'DB_STATEMENT_TIMEOUT_MS', 30_000, 100, 3_600_000),
    demoPassword,
    seedDemo: bool(env, 'SEED_DEMO', defaults.seedDemo ?? false),
    sessionIdleHours: int(env, 'SESSION_IDLE_HOURS', 24 * 30, 1),
    sessionMaxDays: int(env, 'SESSION_MAX_DAYS', 180, 1),
    uploadDir: resolve(repoRoot, env.UPLOAD_DIR?.trim() || defaults.uploadDir || 'data/uploads'),
    uploadStore: uploadStoreSetting(env),
    publicUrl: publicUrl ? publicUrl.replace(/\/+$/, '') : null,
    logLevel,
    contactPhone: env.CONTACT_PHONE?.trim() || '400-820-6688',
    loginMaxPerPhone: int(env, 'LOGIN_MAX_PER_PHONE', 5, 1),
    loginMaxPerAddress: int(env, 'LOGIN_MAX_PER_ADDRESS', 30, 1),
    loginLockPhoneAt: int(env, 'LOGIN_LOCK_PHONE_AT', 50, 1),
    loginWindowMinutes: int(env, 'LOGIN_WINDOW_MINUTES', 15, 1),
    appDist: resolve(repoRoot, env.APP_DIST?.trim() || 'app/dist'),
    pushPollMs: int(env, 'PUSH_POLL_MS', 1000, 50, 60_000),
    ...vapidSettings(env),
    webPushTries: int(env, 'WEB_PUSH_TRIES', 3, 1, 10),
    webPushRetryMs: int(env, 'WEB_PUSH_RETRY_MS', 2000, 1, 600_000),
    webPushHosts: (env.WEB_PUSH_HOSTS?.trim() || DEFAULT_PUSH_HOSTS)
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
    corsOrigins: origins(env, 'CORS_ORIGINS'),
    uploadMaxPerDay: int(env, 'UPLOAD_MAX_PER_DAY', 30, 1),
    uploadMaxBytesPerDay: int(env, 'UPLOAD_MAX_MB_PER_DAY', 100, 1) * 1024 * 1024,
    uploadSigningKey: env.UPLOAD_SIGNING_KEY?.trim() || randomBytes(32).toString('base64url'),
    uploadSigningKeySet: !!env.UPLOAD_SIGNING_KEY?.trim(),
    cspConnectOrigins: origins(env, 'CSP_CONNECT_ORIGINS'),
    pushStreamsPerUser: int(env, 'PUSH_STREAMS_PER_USER', 5, 1),
    pushStreamsPerAddress: int(env, 'PUSH_STREAMS_PER_ADDRESS', 200, 1),
    staffSessionIdleMinutes: int(env, 'STAFF_SESSION_IDLE_MINUTES', 30, 1),
    staffSessionMaxHours: int(env, 'STAFF_SESSION_MAX_HOURS', 12, 1),
    consoleDist: resolve(repoRoot, env.CONSOLE_DIST?.trim() || 'console/dist'),
    trustProxy: trustProxySetting(env),
    shipSearchToken,
    clockOffsetFile: env.CLOCK_OFFSET_FILE?.trim() ? resolve(env.CLOCK_OFFSET_FILE.trim()) : null,
  };
}

/**
 * What a process says at start about settings that hold for it alone although it looks set up to run
 * beside others (on PostgreSQL, or with the object store).
 */
export function startWarnings(config: Config): string[] {
  const shared = isPostgresUrl(config.databaseUrl) || config.uploadStore !== null;
  if (!shared || config.uploadSigningKeySet) return [];
  return [
    'UPLOAD_SIGNING_KEY is not set: the addresses of identity and licence photos this process signs ' +
      'are refused by every other server process behind the same address, and by this one after a ' +
      'restart. Set the same UPLOAD_SIGNING_KEY on every server process.',
  ];
}

/** WORKERS: a number of processes, or "auto" for one per processor the system gives this one. */
function workersSetting(env: Env): number {
  const raw = env.WORKERS?.trim();
  if (raw === 'auto') return availableParallelism();
  return int(env, 'WORKERS', 1, 1, 64);
}

/** The push services of Chrome, Edge, Firefox and Safari. */
const DEFAULT_PUSH_HOSTS =
  'fcm.googleapis.com,android.googleapis.com,push.services.mozilla.com,notify.windows.com,push.apple.com';

function vapidSettings(env: Env): Pick<Config, 'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject'> {
  const publicKey = env.VAPID_PUBLIC_KEY?.trim() || null;
  const privateKey = env.VAPID_PRIVATE_KEY?.trim() || null;
  if (!publicKey !== !privateKey) throw new ConfigError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together');
  if (publicKey && !/^[A-Za-z0-9_-]{87}$/.test(publicKey))
    throw new ConfigError('VAPID_PUBLIC_KEY must be a P-256 public key in base64url (87 characters)');
  if (privateKey && !/^[A-Za-z0-9_-]{43}$/.test(privateKey))
    throw new ConfigError('VAPID_PRIVATE_KEY must be a P-256 private key in base64url (43 characters)');
  const subject = env.VAPID_SUBJECT?.trim() || 'mailto:operator@kelmora.invalid';
  if (!/^(mailto:|https:\/\/)/.test(subject))
    throw new ConfigError('VAPID_SUBJECT must start with mailto: or https://');
  return { vapidPublicKey: publicKey, vapidPrivateKey: privateKey, vapidSubject: subject };
}
