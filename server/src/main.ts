// Starts one server process: settings, database, migrations, demo seed when asked, listen.
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig, startWarnings } from './config.ts';
import { connect } from './db/connect.ts';
import { migrateToLatest } from './db/migrate.ts';
import { systemClock } from './deps.ts';
import { DEMO_ACCOUNTS, seedDemoIfEmpty } from './seed/index.ts';

async function start() {
  let config;
  try {
    // `npm start` is the newcomer's demo: seed an empty database unless SEED_DEMO=0.
    config = loadConfig(process.env, { seedDemo: true });
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Bad setting: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  const { db, dialect } = connect(config.databaseUrl, {
    connectTimeoutMs: config.dbConnectTimeoutMs,
    statementTimeoutMs: config.dbStatementTimeoutMs,
  });
  await migrateToLatest(db);
  const seeded = config.seedDemo && (await seedDemoIfEmpty(db, dialect, config, systemClock.now()));
  const app = await buildApp({ db, dialect, config, clock: systemClock });
  for (const warning of startWarnings(config)) app.log.warn(warning);
  await app.listen({ port: config.port, host: config.host });

  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  // The port bound, which PORT=0 leaves to the system.
  const { port } = app.server.address() as AddressInfo;
  const where = dialect === 'sqlite' ? config.databaseUrl : 'PostgreSQL';
  console.log(
    `\nKelmora is running: open http://${shownHost}:${port}/  (database: ${where}${seeded ? ', demo data seeded' : ''})`,
  );
  console.log('Demo accounts (password: the DEMO_PASSWORD setting, default kelmora123):');
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.label}  ${a.phone}`);

  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    await app.close(); // finishes open requests, then destroys the database pool
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

start().catch((err) => {
  console.error(err);
  process.exit(1);
});
