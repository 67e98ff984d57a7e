// Server processes of `src/main.ts` for the tests that need real ones (several processes on one
// database): started with only the settings given, as a deployment would start them.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
export const serverMain = fileURLToPath(new URL('../src/main.ts', import.meta.url));

export interface Server {
  name: string;
  base: string;
  child: ChildProcess;
  /** What the process wrote so far (its log lines and the start message). */
  output(): string;
}

const started: ChildProcess[] = [];
// Each server ends when its stdin closes, i.e. when this test process is gone however it ended (a
// killed worker runs no afterAll): no server outlives the run.
const endWithParent = 'data:text/javascript,process.stdin.on("end",()=>process.exit(1)).resume()';

/** Starts `src/main.ts` as a process of its own and resolves once it says where it listens. */
export function startServer(name: string, env: Record<string, string>): Promise<Server> {
  const child = spawn(process.execPath, ['--import', endWithParent, '--import', 'tsx', serverMain], {
    cwd: serverDir,
    // Only what a deployment would give it: no test runner's variables.
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  started.push(child);
  let out = '';
  const output = () => out;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name} did not start in 60 s:\n${out}`)), 60_000);
    const read = (d: Buffer) => {
      out += d.toString();
      const m = /Kelmora is running: open (http:\/\/[^/\s]+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ name, base: m[1], child, output });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited (${code ?? signal}) before it listened:\n${out}`));
    });
  });
}

/** SIGTERM (the server closes its pool and LISTEN connection), SIGKILL when it does not end in 10 s. */
export async function stopServer(child: ChildProcess) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

/** Stops every process started here (afterAll). */
export async function stopServers() {
  await Promise.all(started.map(stopServer));
}
