// Every setting the server reads from the environment, in one table: its name, its default, how its
// text is read (and refused at boot, so a typo fails loudly instead of at first use), and the
// sentence that README.md shows for it. loadConfig, loadSmsConfig and the command line read their
// values through `setting(env, name)`; test/settings.test.ts keeps README's table what `settingsTable()`
// prints.
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_SHIP_SEARCH_TOKEN } from '@kelmora/contract';

/**
 * Climbs two levels from this module's own folder, server/src, so the result does not depend on
 * where the process was started. It holds only while the module stays at that depth. `folder`
 * resolves against it, whereas `file` uses the working directory.
 */
export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

/**
 * The readers throw this for text they refuse, so `instanceof ConfigError` tells a bad environment
 * value from a programming error. It adds nothing to Error, and the message alone says which
 * setting is at fault.
 */
export class ConfigError extends Error {}

/**
 * Has the shape of process.env, and a plain object will do as well. Unset (undefined) and empty
 * ('') are different inputs here: most readers treat them alike, but `addresses` and
 * `demoPassword` do not.
 */
export type Env = Record<string, string | undefined>;

/** Reads a variable's text (undefined: unset) or throws a ConfigError naming it; `fallback` is its default. */
type Reader<T> = (raw: string | undefined, name: string, fallback: T) => T;

/**
 * T ties the two required fields together: the reader must return the same type as the default it
 * may fall back to. The three optional fields serve `settingsTable` alone and have no effect on
 * the value read.
 */
interface Setting<T> {
  /**
   * Handed to the reader as `fallback`, and also the source of the type that `setting` returns.
   * Some readers check it like typed text (`choice`, `logLevel`, `shipSearchToken`), others return
   * it unchecked (`whole`, `count`, `flag`).
   */
  default: T;
  /**
   * Receives undefined for an unset variable and must apply the fallback itself. Readers that
   * leave the `fallback` parameter out, such as `optional`, `secret` and `aisListen`, give null
   * for an empty value whatever the row's default says.
   */
  read: Reader<T>;
  /** README's default column when the default is no value to show as it is. */
  shown?: string;
  /** Another setting this one goes with, in that one's README row. */
  pairedWith?: string;
  /** README's meaning column. */
  sentence?: string;
}

/**
 * Returns its argument unchanged and exists for type inference: each call fixes a T of its own, so
 * a null default beside a `string | null` reader becomes `string | null`. Annotating the whole
 * table with one Setting type would lose the type of each single setting.
 */
const row = <T>(s: Setting<T>) => s;

/** Trimmed, or the default when empty. */
const text: Reader<string> = (raw, _name, fallback) => raw?.trim() || fallback;

/** Trimmed, or null when empty. */
const optional: Reader<string | null> = (raw) => raw?.trim() || null;

/** As typed (a password may begin or end with a space), or null when empty. */
const secret: Reader<string | null> = (raw) => raw || null;

/** A folder, relative to the repository's root unless absolute. */
const folder: Reader<string> = (raw, name, fallback) => resolve(repoRoot, text(raw, name, fallback));

/** A file, relative to the folder the server started in unless absolute, or null when empty. */
const file: Reader<string | null> = (raw) => (raw?.trim() ? resolve(raw.trim()) : null);

/**
 * Builds a reader for one range, both ends included. Without arguments it takes 0 up to the
 * largest integer a number holds exactly; `whole(1)` rules out zero and sets no closer upper
 * bound.
 */
function whole(min = 0, max = Number.MAX_SAFE_INTEGER): Reader<number> {
  return (raw, name, fallback) => {
    // Matches just unset and exactly empty. A value of spaces goes on to the next check, trims to
    // nothing and is refused, while `count` takes its default for the same text.
    if (raw === undefined || raw === '') return fallback;
    // Digits are required before Number is called because Number would also accept '1e3', '0x10',
    // '1.5' and '-1'. The test trims, so spaces around the digits are allowed.
    if (!/^\d+$/.test(raw.trim())) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
    // Number ignores surrounding spaces by itself, so the untrimmed text is fine here. Leading
    // zeros stay decimal: '0080' gives 80.
    const n = Number(raw);
    // With PORT's range of 0 to 65535, '65535' passes and '65536' throws "PORT must be between 0
    // and 65535, got 65536". The fallback has already returned by now, so a default outside its
    // own range would not be noticed.
    if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${n}`);
    return n;
  };
}

/** The SMS caps: a whole number above 0. */
const count: Reader<number> = (raw, name, fallback) => {
  // Trimming comes before the empty test, so a value made of spaces counts as unset.
  const value = raw?.trim();
  if (!value) return fallback;
  // The digit test lets '0' and '000' through, and the comparison then refuses them. A cap
  // therefore cannot be switched off by setting it to zero.
  if (!/^\d+$/.test(value) || Number(value) < 1)
    throw new ConfigError(`${name} must be a whole number above 0, got "${value}"`);
  return Number(value);
};

/**
 * Accepts four words for each answer, in any case and with spaces around them: ' Yes ' is true,
 * 'OFF' is false.
 */
const flag: Reader<boolean> = (raw, name, fallback) => {
  const value = raw?.trim().toLowerCase();
  // An empty value means the default, not false. SEED_DEMO defaults to true, so `SEED_DEMO=`
  // leaves seeding on and it takes `0`, `false`, `no` or `off` to stop it.
  if (value === undefined || value === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  // An unknown word throws instead of counting as false, so a slip such as 'flase' stops the start
  // rather than quietly choosing one side.
  throw new ConfigError(`${name} must be 1/0 or true/false, got "${raw}"`);
};

/** `tcp://host:port` or `udp://host:port`, or null when empty. */
const aisListen: Reader<string | null> = (raw, name) => {
  const value = raw?.trim();
  if (!value) return null;
  const m = /^(tcp|udp):\/\/([^/:]+|\[[0-9a-fA-F:]+\]):(\d{1,5})$/.exec(value);
  // Five digits can reach 99999, so the upper bound needs a comparison of its own. The test for a
  // failed match has to come first, since `m[3]` would throw on null.
  if (!m || Number(m[3]) > 65535)
    throw new ConfigError(`${name} must be tcp://host:port or udp://host:port, got "${value}"`);
  // The address comes back as one string; scheme, host and port are checked here but not handed on
  // separately.
  return value;
};

/** One of a few words; `fold`: in any case. */
function choice<T extends string>(words: readonly T[], { fold = false } = {}): Reader<T> {
  return (raw, name, fallback) => {
    // Folding turns 'S3' into 's3' for UPLOAD_STORE. SMS_SENDER is read without it, so 'HTTP' is
    // refused there and just 'http' passes.
    const value = fold ? raw?.trim().toLowerCase() || fallback : raw?.trim() || fallback;
    // The list is widened to strings because `includes` on `readonly T[]` takes no argument but a
    // T, and whether the value is one is what is being tested. The fallback passes through this
    // test too.
    if (!(words as readonly string[]).includes(value))
      throw new ConfigError(`${name} must be ${words.join(' or ')}, got "${fold ? raw : value}"`);
    // The cast rests on the membership test above; moving it earlier would let an arbitrary string
    // carry the type T.
    return value as T;
  };
}

/** An http(s) address, or null when empty; `trailingSlashes: false` takes them off. */
function address(pattern: RegExp, { trailingSlashes = true } = {}): Reader<string | null> {
  return (raw, name) => {
    const value = raw?.trim() || null;
    // The pattern sees the address as typed, before slashes are taken off, so it has to allow a
    // trailing slash itself. PUBLIC_URL's pattern does so with its optional path part.
    if (value && !pattern.test(value))
      throw new ConfigError(`${name} must be an http(s) address, got "${value}"`);
    return value && !trailingSlashes ? value.replace(/\/+$/, '') : value;
  };
}

/** WORKERS: a number of processes, or "auto" for one per processor the system gives this one. */
const workers: Reader<number> = (raw, name, fallback) =>
  raw?.trim() === 'auto' ? availableParallelism() : whole(1, 64)(raw, name, fallback);

/**
 * Not trimmed, so spaces at either end belong to the password and count towards its length.
 */
const demoPassword: Reader<string> = (raw, _name, fallback) => {
  // An empty one is refused, not replaced.
  const value = raw ?? fallback;
  // `??` above replaces undefined alone, so '' arrives here with length 0 and throws. The default
  // takes the same test. The message names the rule without quoting the value, which keeps a
  // password out of the start output.
  if (value.length < 6) throw new ConfigError('DEMO_PASSWORD must have at least 6 characters');
  return value;
};

/**
 * Compared exactly by `logLevel`, which does not fold case: 'INFO' is refused. The order here is
 * also the order in which the error message lists the words.
 */
const levels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

const logLevel: Reader<string> = (raw, name, fallback) => {
  // `text` trims and puts in the default for an empty value, so the check below covers the default
  // as well as what was typed.
  const value = text(raw, name, fallback);
  if (!levels.includes(value)) throw new ConfigError(`LOG_LEVEL must be one of ${levels.join(', ')}`);
  return value;
};

/**
 * False means no proxy is believed, a number is a count of hops, and an array lists the proxies'
 * own addresses or ranges. Code using the value has to handle all three forms.
 */
export type TrustProxy = false | number | string[];

/** TRUST_PROXY: 0 or empty, a hop count, or a comma-separated list of addresses or CIDR ranges. */
const trustProxy: Reader<TrustProxy> = (raw) => {
  const value = raw?.trim() ?? '';
  // Unset, empty, '0' and 'false' in any case come out as the boolean, so a consumer need not
  // treat a plain '0' as a hop count.
  if (value === '' || value === '0' || value.toLowerCase() === 'false') return false;
  // Has to stand before the list branch: a bare '1' also fits the address pattern below and would
  // become the list ['1']. Counts above 10 are lowered, not refused, so '25' gives 10.
  if (/^\d+$/.test(value)) return Math.min(Number(value), 10);
  const list = value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const a of list) {
    // Hex digits, dots and colons cover IPv4 and IPv6, with up to three digits after an optional
    // slash. A host name such as 'proxy.local' is refused, and so is the word 'true'.
    if (!/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(a))
      throw new ConfigError(`TRUST_PROXY must be a hop count or balancer addresses, got "${a}"`);
  }
  return list;
};

/** A comma-separated list of IP addresses or CIDR ranges. */
const addresses: Reader<string[]> = (raw, name, fallback) => {
  // Tests for undefined and not for emptiness, because an empty METRICS_ALLOW has a meaning of its
  // own: it yields an empty list, so no address is allowed, while leaving it unset allows the two
  // loopback addresses.
  if (raw === undefined) return fallback;
  const list = raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const a of list) {
    const [address, bits, extra] = a.split('/');
    const max = isIP(address) === 4 ? 32 : isIP(address) === 6 ? 128 : -1;
    if (
      max < 0 ||
      extra !== undefined ||
      (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= max))
    )
      throw new ConfigError(`${name} must be IP addresses or ranges separated by commas, got "${a}"`);
  }
  return list;
};

/** A comma-separated list of origins (scheme://host[:port]). */
const origins: Reader<string[]> = (raw, name) => {
  const list = (raw ?? '')
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  // An entry with a path is refused, since an origin ends at the port. Spaces, semicolons and
  // quotes are refused too: in a content policy, where CSP_CONNECT_ORIGINS is used, they separate
  // or delimit parts and would change its meaning.
  for (const o of list)
    if (!/^https?:\/\/[^/\s;'"]+$/.test(o))
      throw new ConfigError(`${name}: "${o}" is not an origin like https://example.cn`);
  return list;
};

/** A comma-separated list of host names, in lower case. */
const hosts: Reader<string[]> = (raw, _name, fallback) => {
  const value = raw?.trim();
  // An empty value brings back the default list, unlike in `addresses`, so WEB_PUSH_HOSTS cannot
  // be emptied by setting it to nothing.
  if (!value) return fallback;
  // A given list replaces the defaults instead of adding to them. Whoever adds one push service
  // has to repeat those that should go on working.
  return value
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
};

const shipSearchToken: Reader<string> = (raw, name, fallback) => {
  const value = text(raw, name, fallback);
  // The length is exact and the anchors leave no room for other characters. The fallback is tested
  // as well, so a changed demo token that broke this form would fail as soon as the setting is
  // read. The message does not quote the token.
  if (!/^[A-Za-z0-9+/]{64}$/.test(value))
    throw new ConfigError('SHIP_SEARCH_TOKEN must be 64 letters, digits, "+" or "/"');
  return value;
};

/** One key of the VAPID pair (P-256, base64url), or null when empty. */
function vapidKey(length: number, kind: 'public' | 'private'): Reader<string | null> {
  return (raw, name) => {
    const value = raw?.trim() || null;
    // The lengths follow from unpadded base64url, which carries 6 bits a character: an
    // uncompressed P-256 point of 65 bytes (520 bits) takes 87 characters, a private key of 32
    // bytes (256 bits) takes 43. A key with '=' padding is refused. Each key is checked alone, so
    // a mismatched pair is not noticed here.
    if (value && !new RegExp(`^[A-Za-z0-9_-]{${length}}$`).test(value))
      throw new ConfigError(`${name} must be a P-256 ${kind} key in base64url (${length} characters)`);
    return value;
  };
}

const vapidSubject: Reader<string> = (raw, name, fallback) => {
  const value = text(raw, name, fallback);
  if (!/^(mailto:|https:\/\/)/.test(value))
    throw new ConfigError('VAPID_SUBJECT must start with mailto: or https://');
  return value;
};

/** In README's order. */
export const SETTINGS = {
  PORT: row({
    default: 8080,
    read: whole(0, 65535),
    sentence: 'the port the server listens on (`0`: a free one, named in the start message)',
  }),
  HOST: row({ default: '0.0.0.0', read: text, sentence: 'the address it listens on' }),
  WORKERS: row({
    default: 1,
    read: workers,
    sentence:
      'server processes sharing the port, or `auto` for one per processor: the first process migrates and seeds, then runs them and starts a new one when one dies. They meet only in the database (on SQLite too: each process commits its writes in groups, and the groups take turns), so per-process limits (`PUSH_STREAMS_PER_USER`, the sign-in queue) hold per process',
  }),
  SHUTDOWN_GRACE_MS: row({
    default: 10_000,
    read: whole(0, 600_000),
    sentence:
      'on SIGTERM a server process stops taking connections, `/readyz` answers 503, live streams are told to reconnect (to another process), and requests in flight get this long to finish before their connections are closed and the database with them',
  }),
  METRICS_ALLOW: row({
    default: ['127.0.0.1', '::1'],
    read: addresses,
    sentence:
      'the client addresses or ranges (`10.0.0.0/8`) that may read `GET /metrics`, separated by commas; empty: none. The address is the one `TRUST_PROXY` gives: behind a proxy on the same machine set `TRUST_PROXY`, or every client it forwards looks local',
  }),
  METRICS_TOKEN: row({
    default: null,
    read: secret,
    sentence: 'a bearer token (`Authorization: Bearer …`) that may read `GET /metrics` from any address',
  }),
  DATABASE_URL: row({
    default: 'data/kelmora.sqlite',
    read: text,
    sentence: 'a SQLite file path (or `:memory:`), or a `postgres://` URL',
  }),
  DB_CONNECT_TIMEOUT_MS: row({
    default: 5000,
    read: whole(100, 600_000),
    sentence:
      'PostgreSQL: how long a request waits for a database connection (a new one, or a free one of the pool) before it is refused with "系统繁忙，请稍后再试"',
  }),
  DB_STATEMENT_TIMEOUT_MS: row({
    default: 30_000,
    read: whole(100, 3_600_000),
    sentence:
      'PostgreSQL: the longest a statement may run, or wait for its answer, before it fails the same way. While the database is away requests are refused within these bounds; when it is back the server answers again without a restart (a connection that failed is never reused)',
  }),
  DEMO_PASSWORD: row({
    default: 'kelmora123',
    read: demoPassword,
    sentence: 'the password the demo seed gives the demo accounts',
  }),
  SEED_DEMO: row({ default: true, read: flag, sentence: 'seed the demo market into an empty database' }),
  SESSION_IDLE_HOURS: row({
    default: 24 * 30,
    read: whole(1),
    sentence: 'a session ends after this long without a request',
  }),
  SESSION_MAX_DAYS: row({
    default: 180,
    read: whole(1),
    sentence: 'and after this long in any case (a new login makes a new token)',
  }),
  LOGIN_MAX_PER_PHONE: row({
    default: 5,
    read: whole(1),
    sentence:
      'failed logins allowed for one phone from one client address within `LOGIN_WINDOW_MINUTES` (that address is then refused for that phone; others are not)',
  }),
  LOGIN_MAX_PER_ADDRESS: row({
    default: 30,
    read: whole(1),
    sentence: 'distinct phones one client address may fail to sign in to within the window',
  }),
  LOGIN_LOCK_PHONE_AT: row({
    default: 50,
    read: whole(1),
    sentence:
      'failed logins of one phone from all addresses together that lock it everywhere until the window passes or a password reset',
  }),
  LOGIN_WINDOW_MINUTES: row({
    default: 15,
    read: whole(1),
    sentence: 'the window of the three login limits',
  }),
  CONTACT_PHONE: row({
    default: '400-820-6688',
    read: text,
    sentence: "the platform's contact number, dialled from the contact taps",
  }),
  UPLOAD_DIR: row({
    default: 'data/uploads',
    read: folder,
    sentence:
      'where uploaded pictures are kept (served under `/uploads/`); with the object store, where bodies are received before they go to the bucket',
  }),
  UPLOAD_STORE: row({
    default: 'local' as 'local' | 's3',
    read: choice(['local', 's3'], { fold: true }),
    sentence:
      'where pictures live: `local` (the folder `UPLOAD_DIR`, one server process) or `s3` (an S3-compatible object store, shared by every server process behind one address). Either way the server itself answers `/uploads/…` with the same headers, streaming from the store',
  }),
  UPLOAD_S3_BUCKET: row({
    default: null,
    read: optional,
    sentence: 'with `UPLOAD_STORE=s3`: the bucket (it must exist)',
  }),
  UPLOAD_S3_ENDPOINT: row({
    default: null,
    read: address(/^https?:\/\/[^\s]+$/),
    shown: "AWS's",
    sentence: "the store's address, e.g. `http://10.0.0.7:9000` for MinIO or an OSS/COS S3 endpoint",
  }),
  UPLOAD_S3_REGION: row({
    default: 'us-east-1',
    read: text,
    sentence: 'the region the store signs requests for',
  }),
  UPLOAD_S3_ACCESS_KEY_ID: row({
    default: null,
    read: optional,
    sentence:
      "the store's key pair (both or neither); without them the AWS SDK's own chain applies (its environment variables, an instance role)",
  }),
  UPLOAD_S3_SECRET_ACCESS_KEY: row({
    default: null,
    read: optional,
    pairedWith: 'UPLOAD_S3_ACCESS_KEY_ID',
  }),
  UPLOAD_S3_PATH_STYLE: row({
    default: false,
    read: flag,
    sentence:
      '`1`: the bucket goes in the path (`http://host/bucket/key`), as MinIO and most self-hosted stores want',
  }),
  UPLOAD_S3_PREFIX: row({
    default: '',
    read: text,
    sentence: 'a key prefix inside the bucket, so that several installations can share one',
  }),
  UPLOAD_MAX_PER_DAY: row({
    default: 30,
    read: whole(1),
    sentence: 'pictures one user may upload within 24 hours',
  }),
  UPLOAD_MAX_MB_PER_DAY: row({
    default: 100,
    read: whole(1),
    sentence: 'megabytes one user may upload within 24 hours',
  }),
  UPLOAD_SIGNING_KEY: row({
    default: null,
    read: optional,
    shown: 'random at each start',
    sentence:
      "signs the short-lived addresses of identity and licence photos (`/uploads/private/…`, served only to those handed one: the applicant, the enterprise's members, staff; `private, no-store`). Every server process behind one address must set the same value, or addresses handed out by one process fail on another (and after a restart); a process on PostgreSQL or with `UPLOAD_STORE=s3` that has none logs a warning at start",
  }),
  PUBLIC_URL: row({
    default: null,
    read: address(/^https?:\/\/[^/]+(\/.*)?$/, { trailingSlashes: false }),
    sentence:
      "the public address for complete picture addresses in replies; without it they are built from the request's host",
  }),
  TRUST_PROXY: row({
    default: false as TrustProxy,
    read: trustProxy,
    sentence:
      "behind load balancers: the number of proxy hops in front of the server (`1` for one balancer), or their addresses or ranges separated by commas (`10.0.0.0/8,192.168.1.5`); the client address is then the `X-Forwarded-For` entry those proxies wrote, never one the client forged. `0`: the socket's address",
  }),
  APP_DIST: row({
    default: 'app/dist',
    read: folder,
    sentence:
      'the built app that the server serves at `/` (each file held in memory from its first request: restart after a new build)',
  }),
  LOG_LEVEL: row({
    default: 'info',
    read: logLevel,
    sentence:
      '`fatal`, `error`, `warn`, `info`, `debug`, `trace` or `silent`; logs never carry tokens, passwords or codes',
  }),
  SMS_SENDER: row({
    default: 'outbox' as 'outbox' | 'http',
    read: choice(['outbox', 'http']),
    sentence:
      'who delivers verification codes: `outbox` keeps them in the database (read them with `npm run ops -- sms-outbox PHONE`; for development and the demo), `http` posts them to an SMS gateway',
  }),
  SMS_GATEWAY_URL: row({
    default: null,
    read: optional,
    sentence:
      'with `SMS_SENDER=http`: the gateway address; it receives a JSON `{ "phone", "text" }` POST and answers 2xx when it accepted the message',
  }),
  SMS_GATEWAY_TOKEN: row({
    default: null,
    read: optional,
    sentence: 'sent to the gateway as `Authorization: Bearer …`',
  }),
  SMS_SIGN: row({
    default: 'Kelmora',
    read: text,
    sentence: 'the signature the message starts with (【Kelmora】…)',
  }),
  SMS_MAX_PER_PHONE_PER_DAY: row({
    default: 10,
    read: count,
    sentence: 'codes one phone may receive within 24 hours (besides one per minute)',
  }),
  SMS_MAX_PER_ADDRESS_PER_DAY: row({
    default: 30,
    read: count,
    sentence: 'codes one client address may request within 24 hours',
  }),
  STAFF_SESSION_IDLE_MINUTES: row({
    default: 30,
    read: whole(1),
    sentence: 'a staff console session ends after this long without a request',
  }),
  STAFF_SESSION_MAX_HOURS: row({ default: 12, read: whole(1), sentence: 'and after this long in any case' }),
  STAFF_PASSWORD: row({
    default: null,
    read: secret,
    sentence:
      "read by `npm run ops -- staff:add` and `staff:reset-password` as the account's new password; without it the password is asked on the terminal",
  }),
  STAFF_TOTP_KEY: row({
    default: null,
    read: secret,
    sentence:
      "seals the staff second factor's secrets in the database (AES-256-GCM), so that a copy of the staff table alone makes no codes; every server process needs the same value, and a secret sealed with it is refused without it. Unset, secrets enrolled meanwhile are kept as they are, and a process on PostgreSQL logs a warning at start",
  }),
  CONSOLE_DIST: row({
    default: 'console/dist',
    read: folder,
    sentence:
      'the built staff console that the server serves at `/console/` (held in memory like `APP_DIST`)',
  }),
  PUSH_POLL_MS: row({
    default: 1000,
    read: whole(50, 60_000),
    sentence:
      'how often a server on SQLite looks for notices stored by other processes (the ops command line, a second server) to push to its connected phones; on PostgreSQL they arrive by `LISTEN`/`NOTIFY`',
  }),
  SHIP_SEARCH_TOKEN: row({
    default: DEMO_SHIP_SEARCH_TOKEN,
    read: shipSearchToken,
    shown: 'the demo token (`DEMO_SHIP_SEARCH_TOKEN` in `contract/src/records/chart.ts`)',
    sentence:
      "the user token every request to our ship search service (`POST /dgetfuzzyshipsearch.do`) must carry: 64 letters, digits, `+` or `/`. Unset, the server accepts the app's default token, which suits the demo only; a deployment sets its own here and the same value as the app's `VITE_SHIP_SEARCH_TOKEN`",
  }),
  PUSH_STREAMS_PER_USER: row({
    default: 5,
    read: whole(1),
    sentence:
      'live-notice streams one user may hold open; a newer one ends the oldest (that device is told not to reconnect)',
  }),
  PUSH_STREAMS_PER_ADDRESS: row({
    default: 200,
    read: whole(1),
    sentence:
      'live-notice streams one client address may hold open; past it a stream is refused with HTTP 429 until one closes',
  }),
  VAPID_PUBLIC_KEY: row({
    default: null,
    read: vapidKey(87, 'public'),
    sentence:
      'the key pair (P-256, base64url: 87 and 43 characters) that signs Web Push messages; give both or neither. Unset, the first start makes a pair and keeps it in the database (table `webPushKeys`), and every process uses that one. Make a pair with `npx web-push generate-vapid-keys`; changing it makes every device subscribe anew at its next sign-in',
  }),
  VAPID_PRIVATE_KEY: row({
    default: null,
    read: vapidKey(43, 'private'),
    pairedWith: 'VAPID_PUBLIC_KEY',
  }),
  VAPID_SUBJECT: row({
    default: 'mailto:operator@kelmora.invalid',
    read: vapidSubject,
    sentence: "how push services reach the platform's operator: a `mailto:` or `https://` address",
  }),
  WEB_PUSH_HOSTS: row({
    default: [
      'fcm.googleapis.com',
      'android.googleapis.com',
      'push.services.mozilla.com',
      'notify.windows.com',
      'push.apple.com',
    ],
    read: hosts,
    sentence:
      "the push services (a host or its subdomains) a device's subscription may name: the server posts to that address, so others are refused",
  }),
  WEB_PUSH_TRIES: row({
    default: 3,
    read: whole(1, 10),
    sentence:
      'tries of a Web Push message that met a temporary failure (429, 5xx, no answer); a subscription the service reports gone (404, 410) is dropped at once',
  }),
  WEB_PUSH_RETRY_MS: row({
    default: 2000,
    read: whole(1, 600_000),
    sentence: 'the pause before the second try, doubled before each further one',
  }),
  WEB_PUSH_DEVICES_PER_USER: row({
    default: 5,
    read: whole(1, 100),
    sentence:
      "devices one account may register for Web Push; a newer one replaces the oldest. A device belongs to the account that registered it until that account's session there ends (sign-out, expiry, password reset, disabled account): until then another account naming it is refused",
  }),
  WEB_PUSH_CONCURRENCY: row({
    default: 8,
    read: whole(1, 1000),
    sentence:
      'Web Push messages one process has on their way at once; the others wait their turn, each encrypted and signed in a turn of its own so requests are answered in between',
  }),
  WEB_PUSH_FOLD_MS: row({
    default: 60_000,
    read: whole(0, 3_600_000),
    sentence:
      'after a Web Push message, further notices of the same type to the same person within this many milliseconds go out as one message (the latest) when it is over; every notice stays in the message centre. `0`: no folding',
  }),
  CORS_ORIGINS: row({
    default: [],
    read: origins,
    sentence:
      'other origins (`https://a.example.cn,https://b.example.cn`) whose pages may call the operations from a browser; without it no cross-origin read is allowed',
  }),
  CLOCK_OFFSET_FILE: row({
    default: null,
    read: file,
    sentence:
      'for tests against a running server only: a file holding milliseconds the server adds to its clock, read again whenever it changes (the browser journeys step past the SMS minute with it). Unset: the system clock',
  }),
  CSP_CONNECT_ORIGINS: row({
    default: [],
    read: origins,
    sentence:
      "other origins the app's pages may send requests to and show pictures from (the app's `VITE_IP` or ship search service when they are not this server); every page runs under a content policy with no inline or foreign script",
  }),
  AIS_LISTEN: row({
    default: null,
    read: aisListen,
    sentence:
      'where the server takes AIS NMEA sentences (`!AIVDM`, one a line) from a receiver or a data provider: `tcp://0.0.0.0:10110` (they connect and send) or `udp://0.0.0.0:10110`. One server process listens (the first, with `WORKERS` above 1). Unset: no feed; `npm run ops -- ais:replay FILE` reads a recorded file',
  }),
  ARRIVAL_RADIUS_M: row({
    default: 3000,
    read: whole(50, 100_000),
    sentence:
      "metres around a dock inside which an order's ship has arrived (到港), for docks without a radius of their own (`docks.arrivalRadius`); it has left (离港) beyond 1.2 times that, so a ship on the edge makes one event",
  }),
};

/**
 * Derived from the table, so adding a row is enough to make its name known, and a misspelt name
 * passed to `setting` does not compile.
 */
export type SettingName = keyof typeof SETTINGS;
/**
 * Takes the type of the row's `default` field, which `row` has set to its T. That is why
 * METRICS_TOKEN reads as `string | null` though its default is null, and why the defaults of
 * UPLOAD_STORE, SMS_SENDER and TRUST_PROXY carry a cast naming their full set of values.
 */
type Value<N extends SettingName> = (typeof SETTINGS)[N]['default'];

/** The value of one setting in `env`. */
export function setting<N extends SettingName>(env: Env, name: N): Value<N> {
  // For a generic N the compiler cannot see that a row's reader and default belong together, hence
  // the cast. It holds because `row` demanded one T for both.
  const s = SETTINGS[name] as Setting<Value<N>>;
  // With PORT set to '9090' this gives 9090, with PORT unset 8080, and '70000' throws a
  // ConfigError. Nothing is cached: each call reads `env` again. A reader sees one variable, so
  // rules across two settings, such as both or neither of a key pair, have to be checked by the
  // caller.
  return s.read(env[name], name, s.default);
}

function shownDefault(s: Setting<unknown>): string {
  // Returned as it stands, without backticks, so the text can bring its own. It has to come first:
  // UPLOAD_S3_ENDPOINT has a null default and would otherwise show a dash, and SHIP_SEARCH_TOKEN
  // would show the token itself.
  if (s.shown) return s.shown;
  const d = s.default;
  // Null, the empty string and the empty list all mean that nothing is set, and share one dash.
  // False and 0 are real values and go on to the lines below.
  if (d === null || d === '' || (Array.isArray(d) && d.length === 0)) return '—';
  // Written in the form the readers accept back: SEED_DEMO shows `1`, and TRUST_PROXY's false
  // shows `0`.
  if (typeof d === 'boolean') return d ? '`1`' : '`0`';
  return `\`${Array.isArray(d) ? d.join(',') : String(d)}\``;
}

/** README's table of the settings (its "## Settings (environment)" section up to the next heading). */
export function settingsTable(): string {
  // Object.entries keeps the order in which string keys were written, so the order of rows in
  // SETTINGS is the order of the printed table; moving a row there changes README's.
  const entries = Object.entries(SETTINGS) as [string, Setting<unknown>][];
  const lines = ['| name | default | meaning |', '|---|---|---|'];
  for (const [name, s] of entries) {
    // A paired setting is printed in its partner's row and has no sentence of its own. Its
    // `pairedWith` must name an existing row that is not itself paired, or it would vanish from
    // the table.
    if (s.pairedWith) continue;
    // For VAPID_PUBLIC_KEY this collects VAPID_PRIVATE_KEY, so both names share the first cell.
    // The default and the meaning come from the leading row, whose sentence therefore has to speak
    // for both.
    const names = [name, ...entries.filter(([, p]) => p.pairedWith === name).map(([n]) => n)];
    // `sentence` is optional in the type, but a row without `pairedWith` needs one, or the cell
    // would read "undefined". The text goes in unescaped, so a vertical bar in it would start a
    // new column.
    lines.push(`| ${names.map((n) => `\`${n}\``).join(', ')} | ${shownDefault(s)} | ${s.sentence} |`);
  }
  return lines.join('\n') + '\n';
}
