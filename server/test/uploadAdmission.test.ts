// An upload's body is received only from a signed-in user whose day is not spent: the token part comes
// before the file, and a request refused by it has nothing written to the upload folder, even while
// its sender is still sending.
import { readdirSync } from 'node:fs';
import { connect as connectTcp } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_ENDED, SIGN_IN_FIRST } from '@kelmora/contract';
import { createTestEnv, login, makeUser, uploadPicture, type TestEnv } from './helpers.ts';

const B = '----kelmoraslow';
const tokenPart = (token: string) =>
  `--${B}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`;
const filePart = `--${B}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;

describe('receiving an upload', () => {
  let env: TestEnv & { close(): Promise<void> };
  let port = 0;
  let token = '';
  let spentToken = '';
  beforeAll(async () => {
    env = await createTestEnv('sqlite', { config: { UPLOAD_MAX_PER_DAY: '1' } });
    await env.app.listen({ port: 0, host: '127.0.0.1' });
    port = (env.app.server.address() as { port: number }).port;
    token = await login(env.app, (await makeUser(env, 'SHIPOWNER')).user.phone);
    spentToken = await login(env.app, (await makeUser(env, 'SHIPOWNER')).user.phone);
    await uploadPicture(env.app, spentToken);
  });
  afterAll(() => env.close());

  /** Sends the start of a body that promises 5 MB, and reads the answer while it is still unfinished. */
  async function unfinished(start: string) {
    const socket = connectTcp(port, '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    let answer = '';
    const answered = new Promise<void>((r) => socket.on('data', (d) => ((answer += d.toString()), r())));
    socket.write(
      `POST /mobile/uploadFile/upload.html HTTP/1.1\r\nHost: x\r\n` +
        `Content-Type: multipart/form-data; boundary=${B}\r\nContent-Length: ${5 * 1024 * 1024}\r\n\r\n` +
        start +
        '\x89PNG' +
        'x'.repeat(64 * 1024),
    );
    await Promise.race([answered, new Promise((r) => setTimeout(r, 5000))]);
    const incoming = readdirSync(env.config.uploadDir).filter((f) => f.startsWith('.incoming'));
    socket.destroy();
    return { answer, incoming };
  }

  it.each([
    ['without a token', filePart, SIGN_IN_FIRST],
    ['with a stale token', tokenPart('S'.repeat(43)) + filePart, SESSION_ENDED],
    ['with a good token after the file', () => filePart + 'x\r\n' + tokenPart(token), SIGN_IN_FIRST],
    [
      'from a user whose day is spent',
      () => tokenPart(spentToken) + filePart,
      '今日上传图片过多，请明天再试',
    ],
  ])('%s: refused at once, nothing received into the folder', async (_who, start, refusal) => {
    const { answer, incoming } = await unfinished(typeof start === 'function' ? start() : start);
    expect(answer).toContain(refusal);
    expect(incoming).toEqual([]);
  });

  it('a signed-in user within the day is received', async () => {
    await expect(uploadPicture(env.app, token)).resolves.toMatch(/\/uploads\/private\/[0-9a-f]{32}\.png\?/);
  });
});
