// Server processes of `src/main.ts` for the tests that need real ones (several processes on one
// database): started with only the settings given, as a deployment would start them.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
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

/** The server processes whose parent is `pid` (read from /proc; tsx's own helper is left out). */
export function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        return (
          readFileSync(`/proc/${d}/stat`, 'utf8').split(') ')[1]?.split(' ')[1] === String(pid) &&
          readFileSync(`/proc/${d}/cmdline`, 'utf8').includes(serverMain)
        );
      } catch {
        return false;
      }
    })
    .map(Number);
}

export const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

export async function until(what: string, test: () => boolean | Promise<boolean>, ms = 30_000) {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A form POST on a connection of its own whose body is sent in two halves: `finish()` sends the rest. */
export function halfSent(base: string, path: string, form: string) {
  const url = new URL(path, base);
  let answer!: (r: { status: number; connection?: string; body: string } | Error) => void;
  const answered = new Promise<{ status: number; connection?: string; body: string } | Error>(
    (r) => (answer = r),
  );
  const req = request(
    url,
    {
      method: 'POST',
      agent: false, // a connection of its own
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'content-length': Buffer.byteLength(form),
      },
    },
    (res: IncomingMessage) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += d.toString()));
      res.on('end', () => answer({ status: res.statusCode ?? 0, connection: res.headers.connection, body }));
    },
  );
  req.on('error', (err) => answer(err));
  const half = Math.floor(form.length / 2);
  req.write(form.slice(0, half));
  return { answered, finish: () => req.end(form.slice(half)) };
}
