// Starts the server: settings, database, migrations, demo seed when asked, listen. With WORKERS above 1
// this process prepares the database, then runs that many server processes sharing the port and
// replaces any that dies; they meet only in the database, as servers on several machines do.
import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { type Config, ConfigError, loadConfig, startWarnings } from './config.ts';
import { connect, DatabaseNotWritable } from './db/connect.ts';
import { migrateToLatest } from './db/migrate.ts';
import { clockOf } from './deps.ts';
import { joinMetricsOfWorkers, sumMetricsOfWorkers } from './health/cluster.ts';
import { listenAis } from './feeds/listener.ts';
import { DEMO_ACCOUNTS, seedDemoIfEmpty } from './seed/index.ts';
import { privatizeDocuments } from './uploads/documents.ts';

function settings(): Config {
  try {
    // `npm start` is the newcomer's demo: SEED_DEMO is on unless set to 0.
    return loadConfig(process.env);
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Bad setting: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
}

const open = (config: Config) =>
  connect(config.databaseUrl, {
    connectTimeoutMs: config.dbConnectTimeoutMs,
    statementTimeoutMs: config.dbStatementTimeoutMs,
  });

/** Migrations and the demo seed, once, before anyone serves. Tells whether it seeded. */
async function prepare(config: Config, { db, dialect }: ReturnType<typeof open>): Promise<boolean> {
  await migrateToLatest(db);
  await privatizeDocuments(
    { db, dialect, config },
    { out: (line) => console.log(`document photos: ${line}`) },
  );
  return config.seedDemo && (await seedDemoIfEmpty(db, dialect, config, clockOf(config).now()));
}

/** `port`: the one bound, which PORT=0 leaves to the system. */
function welcome(config: Config, port: number, postgres: boolean, seeded: boolean) {
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const where = postgres ? 'PostgreSQL' : config.databaseUrl;
  const processes = config.workers > 1 ? `, ${config.workers} server processes` : '';
  console.log(
    `\nKelmora is running: open http://${shownHost}:${port}/  (database: ${where}${processes}${seeded ? ', demo data seeded' : ''})`,
  );
  console.log('Demo accounts (password: the DEMO_PASSWORD setting, default kelmora123):');
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.label}  ${a.phone}`);
}

/** The exit code of a server process whose port is taken. */
const PORT_TAKEN = 98;
/** Server processes whose port is taken are started again this often, this far apart, before giving up:
 * a process that just ended (a restart) may hold the port a moment longer. */
const PORT_TRIES = 8;
const PORT_RETRY_MS = 250;
const portTaken = (config: Config) =>
  `Port ${config.port} on ${config.host} is taken by another program: set PORT to a free port, or PORT=0 to let the system choose one.`;

/** What the primary sends the one server process that takes the AIS feed. */
const FEED_MESSAGE = 'kelmora:ais-feed';

/** One server process: it listens until SIGINT or SIGTERM, then drains (health/drain.ts) and ends. */
async function serve(config: Config, opened: ReturnType<typeof open>): Promise<number> {
  const { db, dialect } = opened;
  if (cluster.isWorker) joinMetricsOfWorkers();
  const app = await buildApp({ db, dialect, config, clock: clockOf(config) });
  for (const warning of startWarnings(config)) app.log.warn(warning);
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    // one of several: the first process says it, once, if the port stays taken
    if (cluster.isWorker) process.exit(PORT_TAKEN);
    console.error(portTaken(config));
    process.exit(1);
  }
  // The feed is one process's: this one alone, or the server process the primary names (below).
  let feed: Awaited<ReturnType<typeof listenAis>> | null = null;
  const startFeed = async () => {
    if (feed || !config.aisListen) return;
    feed = await listenAis(
      config.aisListen,
      { db, clock: clockOf(config), arrivalRadiusM: config.arrivalRadiusM },
      app.log,
    );
  };
  if (!cluster.isWorker) await startFeed();
  else process.on('message', (m) => m === FEED_MESSAGE && void startFeed());
  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    await feed?.close(); // its last batch is written before the database closes
    try {
      await app.drain(); // finishes open requests within SHUTDOWN_GRACE_MS, then destroys the database pool
    } catch (err) {
      app.log.error({ err }, 'the stop did not finish cleanly');
      process.exit(1);
    }
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  return (app.server.address() as AddressInfo).port;
}

async function start() {
  const config = settings();
  if (cluster.isWorker) {
    await serve(config, open(config));
    return;
  }
  const opened = open(config);
  const seeded = await prepare(config, opened);
  const postgres = opened.dialect === 'postgres';
  if (config.workers === 1) {
    welcome(config, await serve(config, opened), postgres, seeded);
    return;
  }
  await opened.db.destroy();
  for (const warning of startWarnings(config)) console.warn(warning);
  runWorkers(config, (port) => welcome(config, port, postgres, seeded));
}

function runWorkers(config: Config, ready: (port: number) => void) {
  // Addresses of private pictures signed by one process must open in the others.
  const env = { UPLOAD_SIGNING_KEY: config.uploadSigningKey };
  let listening = 0;
  let closing = false;
  let failed = false;
  let portTries = 0;
  sumMetricsOfWorkers();
  // One process takes the AIS feed; when it ends, the one started in its place takes it on.
  let feedWorker: number | null = null;
  const listened = new Set<number>();
  const fork = () => {
    const worker = cluster.fork(env);
    if (config.aisListen && feedWorker === null) {
      feedWorker = worker.id;
      worker.once('listening', () => worker.send(FEED_MESSAGE));
    }
    return worker;
  };
  cluster.on('listening', (worker, address) => {
    // A process's first address is the server's; the feed's, in the one that takes it, comes later.
    if (listened.has(worker.id)) return;
    listened.add(worker.id);
    portTries = 0;
    if (++listening === config.workers) ready(address.port);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (worker.id === feedWorker) feedWorker = null;
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(failed ? 1 : 0);
      return;
    }
    if (code === PORT_TAKEN) {
      if (++portTries < PORT_TRIES) {
        setTimeout(() => !closing && fork(), PORT_RETRY_MS);
        return;
      }
      if (!failed) console.error(portTaken(config));
      failed = true;
      stop();
      return;
    }
    console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    fork();
  });
  for (let i = 0; i < config.workers; i++) fork();
  const stop = () => {
    if (closing) return;
    closing = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(failed ? 1 : 0);
    // each finishes its open requests (a Ctrl-C reaches them too; a second signal changes nothing)
    for (const w of workers) w?.process.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

start().catch((err) => {
  if (err instanceof DatabaseNotWritable) console.error(`Cannot start: ${err.message}`);
  else console.error(err);
  process.exit(1);
});
