// Clients that send slowly or not at all: each holds an open connection, so the server bounds how long
// the headers, the whole request and an idle connection may take. The live stream stays open.
import { connect as connectTcp, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushStreamPath } from '@kelmora/contract';
import { createTestEnv, login, makeUser, type TestEnv } from './helpers.ts';

const TIMEOUTS = { headersMs: 300, requestMs: 600, idleMs: 900, keepAliveMs: 300 };

describe('slow clients', () => {
  let env: TestEnv & { close(): Promise<void> };
  let port = 0;
  beforeAll(async () => {
    env = await createTestEnv('sqlite', { build: { timeouts: TIMEOUTS, push: { heartbeatMs: 200 } } });
    await env.app.listen({ port: 0, host: '127.0.0.1' });
    port = (env.app.server.address() as { port: number }).port;
  });
  afterAll(() => env.close());

  /** Opens a connection, writes `text`, and tells how long the server kept it and what it answered. */
  async function holdOpen(text: string): Promise<{ heldMs: number; answer: string; socket: Socket }> {
    const socket = connectTcp(port, '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    const start = Date.now();
    let answer = '';
    socket.on('data', (d) => (answer += d.toString()));
    socket.write(text);
    // the test's own bound, far above the server's: a connection kept open fails here
    const ended = await Promise.race([
      new Promise<boolean>((r) => socket.once('close', () => r(true))),
      new Promise<boolean>((r) => setTimeout(() => r(false), 10_000)),
    ]);
    socket.destroy();
    expect(ended, 'the server kept the connection open').toBe(true);
    return { heldMs: Date.now() - start, answer, socket };
  }

  it.each([
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: x\r\n'],
    [
      'a body that never ends',
      'POST /mobile/user/login.html HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nphone=1',
    ],
    ['an idle connection after its answer', 'GET /mobile/contactPhone/get.html HTTP/1.1\r\nHost: x\r\n\r\n'],
  ])('%s: the connection is closed', async (_what, text) => {
    await holdOpen(text);
  });

  it('keeps the live stream open past the idle bound: its heartbeat is traffic', async () => {
    const { user } = await makeUser(env, 'CONSIGNOR');
    const token = await login(env.app, user.phone, undefined, 'slow-phone');
    const body = new URLSearchParams({ token, clientId: 'slow-phone' }).toString();
    const socket = connectTcp(port, '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    let closed = false;
    socket.once('close', () => (closed = true));
    let received = '';
    socket.on('data', (d) => (received += d.toString()));
    socket.write(
      `POST ${pushStreamPath} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
        `Content-Length: ${body.length}\r\n\r\n${body}`,
    );
    await new Promise((r) => setTimeout(r, TIMEOUTS.idleMs + TIMEOUTS.requestMs + 500));
    socket.destroy();
    expect(received).toMatch(/^HTTP\/1\.1 200/);
    expect(closed).toBe(false);
  });
});
