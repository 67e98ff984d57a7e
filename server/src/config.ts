// The server's settings as one object, read from the environment through the table of settings.ts
// (names, defaults, readers, README's sentences) and validated once at boot.
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { ConfigError, repoRoot, setting, type Env, type SettingName, type TrustProxy } from './settings.ts';

export { ConfigError, repoRoot };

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
  /** How long a stopping process lets the requests in flight finish (SIGTERM). */
  shutdownGraceMs: number;
  /** Who may read /metrics: client addresses or ranges, and a bearer token (null: none). */
  metricsAllow: string[];
  metricsToken: string | null;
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
  trustProxy: TrustProxy;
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
  /** Where the AIS feed is taken (tcp://host:port or udp://host:port); null: no feed. */
  aisListen: string | null;
  /** Metres around a dock without a radius of its own inside which a ship has arrived. */
  arrivalRadiusM: number;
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
  /** Devices one account may register for Web Push; a newer one replaces the oldest. */
  webPushDevicesPerUser: number;
  /** Web Push messages a process has on their way at once. */
  webPushConcurrency: number;
  /** Notices of one type to one person within this window after a message go out as one message. */
  webPushFoldMs: number;
  /** A staff console session ends after this long without a request, and after staffSessionMaxHours. */
  staffSessionIdleMinutes: number;
  staffSessionMaxHours: number;
  /** Directory of the built staff console; served at /console/ when it exists. */
  consoleDist: string;
  /** Seals the staff second factor's secrets; null keeps them unsealed. */
  staffTotpKey: string | null;
  /** The user token every ship search request must carry (64 letters, digits, "+" or "/"). */
  shipSearchToken: string;
  /**
   * For tests against a running server: a file holding milliseconds added to the server's clock, read
   * again whenever it changes (so a journey can step past the SMS minute). Unset: the system clock.
   */
  clockOffsetFile: string | null;
}

/** The settings of one process, read from the table of src/settings.ts. */
export function loadConfig(env: Env = process.env): Config {
  const get = <N extends SettingName>(name: N) => setting(env, name);
  const databaseRaw = get('DATABASE_URL');
  const databaseUrl =
    isPostgresUrl(databaseRaw) || databaseRaw === ':memory:' ? databaseRaw : resolve(repoRoot, databaseRaw);
  const publicUrl = get('PUBLIC_URL');
  const logLevel = get('LOG_LEVEL');
  const demoPassword = get('DEMO_PASSWORD');
  const shipSearchToken = get('SHIP_SEARCH_TOKEN');
  const uploadSigningKey = get('UPLOAD_SIGNING_KEY');
  return {
    port: get('PORT'),
    host: get('HOST'),
    workers: get('WORKERS'),
    shutdownGraceMs: get('SHUTDOWN_GRACE_MS'),
    metricsAllow: get('METRICS_ALLOW'),
    metricsToken: get('METRICS_TOKEN'),
    databaseUrl,
    dbConnectTimeoutMs: get('DB_CONNECT_TIMEOUT_MS'),
    dbStatementTimeoutMs: get('DB_STATEMENT_TIMEOUT_MS'),
    demoPassword,
    seedDemo: get('SEED_DEMO'),
    sessionIdleHours: get('SESSION_IDLE_HOURS'),
    sessionMaxDays: get('SESSION_MAX_DAYS'),
    uploadDir: get('UPLOAD_DIR'),
    uploadStore: uploadStoreSetting(env),
    publicUrl,
    logLevel,
    contactPhone: get('CONTACT_PHONE'),
    loginMaxPerPhone: get('LOGIN_MAX_PER_PHONE'),
    loginMaxPerAddress: get('LOGIN_MAX_PER_ADDRESS'),
    loginLockPhoneAt: get('LOGIN_LOCK_PHONE_AT'),
    loginWindowMinutes: get('LOGIN_WINDOW_MINUTES'),
    appDist: get('APP_DIST'),
    pushPollMs: get('PUSH_POLL_MS'),
    aisListen: get('AIS_LISTEN'),
    arrivalRadiusM: get('ARRIVAL_RADIUS_M'),
    ...vapidSettings(env),
    webPushTries: get('WEB_PUSH_TRIES'),
    webPushRetryMs: get('WEB_PUSH_RETRY_MS'),
    webPushHosts: get('WEB_PUSH_HOSTS'),
    webPushDevicesPerUser: get('WEB_PUSH_DEVICES_PER_USER'),
    webPushConcurrency: get('WEB_PUSH_CONCURRENCY'),
    webPushFoldMs: get('WEB_PUSH_FOLD_MS'),
    corsOrigins: get('CORS_ORIGINS'),
    uploadMaxPerDay: get('UPLOAD_MAX_PER_DAY'),
    uploadMaxBytesPerDay: get('UPLOAD_MAX_MB_PER_DAY') * 1024 * 1024,
    uploadSigningKey: uploadSigningKey ?? randomBytes(32).toString('base64url'),
    uploadSigningKeySet: uploadSigningKey !== null,
    cspConnectOrigins: get('CSP_CONNECT_ORIGINS'),
    pushStreamsPerUser: get('PUSH_STREAMS_PER_USER'),
    pushStreamsPerAddress: get('PUSH_STREAMS_PER_ADDRESS'),
    staffSessionIdleMinutes: get('STAFF_SESSION_IDLE_MINUTES'),
    staffSessionMaxHours: get('STAFF_SESSION_MAX_HOURS'),
    consoleDist: get('CONSOLE_DIST'),
    staffTotpKey: get('STAFF_TOTP_KEY'),
    trustProxy: get('TRUST_PROXY'),
    shipSearchToken,
    clockOffsetFile: get('CLOCK_OFFSET_FILE'),
  };
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** UPLOAD_STORE: "local" (the folder UPLOAD_DIR) or "s3" (the bucket UPLOAD_S3_BUCKET, shared by every process). */
function uploadStoreSetting(env: Env): ObjectStoreSettings | null {
  if (setting(env, 'UPLOAD_STORE') === 'local') return null;
  const bucket = setting(env, 'UPLOAD_S3_BUCKET');
  if (!bucket) throw new ConfigError('UPLOAD_STORE=s3 needs UPLOAD_S3_BUCKET');
  const endpoint = setting(env, 'UPLOAD_S3_ENDPOINT');
  const accessKeyId = setting(env, 'UPLOAD_S3_ACCESS_KEY_ID');
  const secretAccessKey = setting(env, 'UPLOAD_S3_SECRET_ACCESS_KEY');
  if (!accessKeyId !== !secretAccessKey)
    throw new ConfigError('UPLOAD_S3_ACCESS_KEY_ID and UPLOAD_S3_SECRET_ACCESS_KEY go together');
  const prefix = setting(env, 'UPLOAD_S3_PREFIX').replace(/^\/+/, '');
  return {
    bucket,
    prefix: prefix && !prefix.endsWith('/') ? `${prefix}/` : prefix,
    endpoint,
    region: setting(env, 'UPLOAD_S3_REGION'),
    accessKeyId,
    secretAccessKey,
    pathStyle: setting(env, 'UPLOAD_S3_PATH_STYLE'),
  };
}

/**
 * What a process says at start about settings that hold for it alone although it looks set up to run
 * beside others (on PostgreSQL, or with the object store).
 */
export function startWarnings(config: Config): string[] {
  const shared = isPostgresUrl(config.databaseUrl) || config.uploadStore !== null;
  const warnings: string[] = [];
  if (shared && !config.uploadSigningKeySet)
    warnings.push(
      'UPLOAD_SIGNING_KEY is not set: the addresses of identity and licence photos this process signs ' +
        'are refused by every other server process behind the same address, and by this one after a ' +
        'restart. Set the same UPLOAD_SIGNING_KEY on every server process.',
    );
  if (isPostgresUrl(config.databaseUrl) && !config.staffTotpKey)
    warnings.push(
      "STAFF_TOTP_KEY is not set: the secrets of the staff's second factor are kept unsealed in the " +
        'database. Set the same STAFF_TOTP_KEY on every server process.',
    );
  return warnings;
}

function vapidSettings(env: Env): Pick<Config, 'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject'> {
  const publicKey = setting(env, 'VAPID_PUBLIC_KEY');
  const privateKey = setting(env, 'VAPID_PRIVATE_KEY');
  if (!publicKey !== !privateKey) throw new ConfigError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together');
  return {
    vapidPublicKey: publicKey,
    vapidPrivateKey: privateKey,
    vapidSubject: setting(env, 'VAPID_SUBJECT'),
  };
}
