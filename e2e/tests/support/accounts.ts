// Accounts the journeys make for themselves: a fresh phone, a real picture, the SMS outbox's code, and
// a cargo owner made through the operations (registered, entered, approved) for journeys about
// something else than the entry itself.
import { deflateSync } from 'node:zlib';
import { expect, type APIRequestContext } from '@playwright/test';
import { ops } from './market.ts';

/** A fresh phone for this run (the journey database is new, but reruns against it must not clash). */
let made = 0;
export const freshPhone = (prefix: string) => `${prefix}${String(Date.now() + made++).slice(-8)}`;

// A real picture: an RGB PNG with a gradient and a band, made here so the journey needs no fixture file.
function crc32(buf: Buffer): number {
  let c = ~0;
  for (const byte of buf) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
export function photoPng(width: number, height: number): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const band = y > height * 0.4 && y < height * 0.6;
      row[1 + x * 3] = band ? 30 : (x * 255) / width;
      row[2 + x * 3] = band ? 120 : (y * 255) / height;
      row[3 + x * 3] = band ? 200 : 160;
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The newest code the development sender kept for the phone. */
export function outboxCode(phone: string): string {
  const line = ops('sms-outbox', phone).split('\n')[0] ?? '';
  const code = line.split('\t')[1] ?? '';
  expect(code, `outbox for ${phone}: ${line}`).toMatch(/^\d{6}$/);
  return code;
}

async function answer(request: APIRequestContext, path: string, form: Record<string, string>) {
  const body = (await (await request.post(path, { form })).json()) as {
    errorCode: string;
    errorInfo?: string;
    data?: Record<string, unknown>;
  };
  expect(body.errorCode, `${path}: ${body.errorInfo}`).toBe('0');
  return body.data ?? {};
}

/** Registers `phone`, enters it as a cargo-owner enterprise of its own, and has it approved. */
export async function newCargoOwner(request: APIRequestContext, phone: string, password: string) {
  await answer(request, '/mobile/user/getCode.html', { phone });
  await answer(request, '/mobile/user/register.html', { phone, password, code: outboxCode(phone) });
  const { token } = (await answer(request, '/mobile/user/login.html', { phone, password, clientId: '' })) as {
    token: string;
  };
  const upload = await request.post('/mobile/uploadFile/upload.html', {
    multipart: { token, file: { name: 'card.png', mimeType: 'image/png', buffer: photoPng(400, 300) } },
  });
  const { url } = ((await upload.json()) as { data: { url: string } }).data;
  await answer(request, '/mobile/enterprise/consignorEnter.html', {
    token,
    type: 'CONSIGNOR',
    enterpriseName: `${phone.slice(-4)}号航运物流有限公司`,
    legalName: '钱进',
    realName: '钱小进',
    phone: '0571-88886666',
    businessCard: url,
  });
  await answer(request, '/mobile/user/logout.html', { token });
  expect(ops('enterprise:approve', phone)).toContain('PASSED');
}
