// Console test support: staff accounts, signing in through the console and calling its operations.
import type { FastifyInstance } from 'fastify';
import { consoleApiBase, csrfHeader, type ConsoleOperation, type StaffRole } from '@kelmora/contract';
import { hashPassword } from '../src/auth/password.ts';
import { TEST_PASSWORD, type Envelope, type TestEnv } from './helpers.ts';

export interface StaffLogin {
  id: number;
  phone: string;
  role: StaffRole;
  cookie: string;
  csrf: string;
}

export interface ConsoleReply extends Envelope {
  status: number;
  setCookie?: string;
}

let hash: Promise<string> | null = null;
let seq = 0;

/** Inserts a staff account with TEST_PASSWORD. */
export async function insertStaff(
  e: Pick<TestEnv, 'db' | 'clock'>,
  role: StaffRole,
  name = `${role}${++seq}`,
) {
  hash ??= hashPassword(TEST_PASSWORD);
  const at = e.clock.now().toISOString();
  const phone = `137${String(process.pid % 1000).padStart(3, '0')}${String(++seq).padStart(5, '0')}`;
  return e.db
    .insertInto('staff')
    .values({ phone, name, role, passwordHash: await hash, createdAt: at, updatedAt: at })
    .returning(['id', 'phone', 'name', 'role'])
    .executeTakeFirstOrThrow();
}

/** Calls a console operation as the console does: GET with a query, POST with JSON and the CSRF header. */
export async function consoleCall(
  app: FastifyInstance,
  name: ConsoleOperation | string,
  fields: Record<string, unknown> = {},
  as: Partial<Pick<StaffLogin, 'cookie' | 'csrf'>> = {},
  method?: 'GET' | 'POST',
): Promise<ConsoleReply> {
  const get = method ? method === 'GET' : /\/(list|me)$/.test(name);
  const headers: Record<string, string> = {};
  if (as.cookie) headers.cookie = as.cookie;
  if (!get && as.csrf) headers[csrfHeader] = as.csrf;
  const res = await app.inject(
    get
      ? {
          method: 'GET',
          url: `${consoleApiBase}${name}?${new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))}`,
          headers,
        }
      : {
          method: 'POST',
          url: consoleApiBase + name,
          payload: JSON.stringify(fields),
          headers: { ...headers, 'content-type': 'application/json' },
        },
  );
  const setCookie = res.headers['set-cookie'];
  return {
    ...(res.json() as Envelope),
    status: res.statusCode,
    setCookie: Array.isArray(setCookie) ? setCookie[0] : setCookie,
  };
}

/** Signs in through the console: the session cookie and the CSRF token. */
export async function staffLogin(
  app: FastifyInstance,
  phone: string,
  password = TEST_PASSWORD,
  code?: string,
) {
  const r = await consoleCall(app, 'session/login', { phone, password, ...(code ? { code } : {}) });
  if (r.errorCode !== '0') throw new Error(`staff login failed: ${r.errorInfo}`);
  return { cookie: r.setCookie!.split(';')[0]!, csrf: r.data.csrfToken as string };
}

/** A signed-in staff member of that role. */
export async function signedInStaff(e: TestEnv, role: StaffRole): Promise<StaffLogin> {
  const s = await insertStaff(e, role);
  return { ...s, ...(await staffLogin(e.app, s.phone)) };
}
