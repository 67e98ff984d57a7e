// npm run ops -- <command> [args]: runs one platform command on the DATABASE_URL database.
import { loadConfig } from '../config.ts';
import { connect, DatabaseNotWritable } from '../db/connect.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { clockOf } from '../deps.ts';
import { DecisionError } from '../decisions/audit.ts';
import { commands } from './index.ts';

/** Reads a line from the terminal without echoing it (raw mode), for passwords. */
function askSecret(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const stdin = process.stdin;
    // The prompt goes to stderr, so redirecting the command's output to a file does not swallow
    // it.
    process.stderr.write(prompt);
    // Raw mode also switches off the terminal's own line editing and Ctrl+C, which is why onData
    // handles Enter, backspace and cancelling itself.
    stdin.setRawMode(true);
    stdin.setEncoding('utf8');
    stdin.resume();
    let value = '';
    // Must run before the promise settles on either path; without it the operator's terminal would
    // stay in raw mode.
    const done = () => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      process.stderr.write('\n');
    };
    const onData = (chunk: string) => {
      // One chunk can hold many characters, as when a password is pasted; whatever follows the
      // first line end is dropped.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          done();
          return resolve(value);
        }
        // Ctrl+C. The DecisionError lets main print "cancelled" and return 1 like any operator
        // mistake.
        if (ch === '\u0003') {
          done();
          return reject(new DecisionError('cancelled'));
        }
        if (ch === '\u007f' || ch === '\b') value = value.slice(0, -1);
        else value += ch;
      }
    };
    stdin.on('data', onData);
  });
}

async function main(argv: string[]): Promise<number> {
  const [name = 'help', ...args] = argv;
  // Looked up before the configuration is loaded, so a mistyped name fails without touching the
  // database.
  const command = commands.find((c) => c.name === name);
  if (!command) {
    console.error(`unknown command "${name}"; npm run ops -- help lists them`);
    return 1;
  }
  const config = loadConfig();
  const { db, dialect } = connect(config.databaseUrl, {
    connectTimeoutMs: config.dbConnectTimeoutMs,
    statementTimeoutMs: config.dbStatementTimeoutMs,
  });
  try {
    // Only an explicit false skips this; a command that leaves migrates out gets the current
    // schema before it runs.
    if (command.migrates !== false) await migrateToLatest(db);
    // askSecret is left out when stdin is no terminal, since setRawMode exists only on terminal
    // streams; commands must check for it.
    await command.run(
      {
        db,
        dialect,
        config,
        clock: clockOf(config),
        out: (line) => console.log(line),
        ...(process.stdin.isTTY ? { askSecret } : {}),
      },
      args,
    );
    return 0;
  } catch (err) {
    if (err instanceof DecisionError) {
      console.error(err.message);
      return 1;
    }
    throw err;
  } finally {
    // Awaited on success and failure alike, so the connection is closed before process.exit below
    // ends the process.
    await db.destroy();
  }
}

// Exit codes: 0 done, 1 for an expected failure told by its message alone, 2 for anything else,
// printed with its stack.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err) => {
    if (err instanceof DatabaseNotWritable) {
      console.error(err.message);
      process.exit(1);
    }
    console.error(err);
    process.exit(2);
  },
);
