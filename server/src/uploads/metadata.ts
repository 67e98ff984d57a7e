// What a camera or an editor writes beside a picture's pixels (where a photo was taken, the phone that
// took it, the time, comments) is not kept: a phone photo's EXIF block carries its GPS position, and
// avatars are public. The picture itself is copied as it came, segment by segment, without decoding.
//   JPEG: APP1 (EXIF, XMP), APP3–APP13, APP15 and comments go; JFIF (APP0), the colour profile (APP2)
//         and Adobe's colour transform (APP14) stay. A photo's turn (EXIF orientation) is kept in an
//         EXIF block of its own that holds nothing else, so portrait photos still stand upright.
//   PNG:  eXIf, tEXt, zTXt, iTXt and tIME chunks go, and anything after IEND.
//   GIF:  kept as it is (it has no place for a position).
import { open, rename, unlink, type FileHandle } from 'node:fs/promises';

const CHUNK = 64 * 1024;

/** Rewrites the picture at `path` without its metadata; leaves it untouched when it has none. */
export async function stripMetadata(path: string, ext: 'jpg' | 'png' | 'gif'): Promise<void> {
  if (ext === 'gif') return;
  const input = await open(path, 'r');
  const outPath = `${path}.clean`;
  let changed = false;
  try {
    const output = await open(outPath, 'wx');
    try {
      changed = ext === 'jpg' ? await copyJpeg(input, output) : await copyPng(input, output);
    } finally {
      await output.close();
    }
  } finally {
    await input.close();
  }
  if (changed) await rename(outPath, path);
  else await unlink(outPath);
}

async function readAt(fd: FileHandle, at: number, n: number): Promise<Buffer> {
  const buf = Buffer.alloc(n);
  const { bytesRead } = await fd.read(buf, 0, n, at);
  return buf.subarray(0, bytesRead);
}

/** Copies `length` bytes from `at` (to the end when null). */
async function copyRange(from: FileHandle, to: FileHandle, at: number, length: number | null) {
  let left = length ?? Infinity;
  while (left > 0) {
    const part = await readAt(from, at, Math.min(CHUNK, left));
    if (part.length === 0) return;
    await to.write(part);
    at += part.length;
    left -= part.length;
  }
}

const KEPT_APP = new Set([0xe0, 0xe2, 0xee]);

async function copyJpeg(input: FileHandle, output: FileHandle): Promise<boolean> {
  await output.write(Buffer.from([0xff, 0xd8]));
  let at = 2;
  let changed = false;
  for (;;) {
    const head = await readAt(input, at, 4);
    // Not a marker where one belongs: the rest is copied as it is (the upload's checks judged it).
    if (head.length < 4 || head[0] !== 0xff) break;
    const marker = head[1];
    // From the start of the scan on, the picture data (and whatever follows) is copied as it came.
    if (marker === 0xda) break;
    const length = head.readUInt16BE(2);
    const dropped = marker === 0xfe || (marker >= 0xe1 && marker <= 0xef && !KEPT_APP.has(marker));
    if (!dropped) await copyRange(input, output, at, 2 + length);
    else {
      changed = true;
      if (marker === 0xe1) {
        const turn = orientation(await readAt(input, at + 4, length - 2));
        if (turn !== null && turn !== 1) await output.write(orientationBlock(turn));
      }
    }
    at += 2 + length;
  }
  await copyRange(input, output, at, null);
  return changed;
}

/** The orientation tag of an EXIF block, or null when it has none (or is not EXIF). */
function orientation(app1: Buffer): number | null {
  if (app1.length < 14 || app1.toString('latin1', 0, 6) !== 'Exif\0\0') return null;
  const tiff = app1.subarray(6);
  const big = tiff.toString('latin1', 0, 2) === 'MM';
  const u16 = (o: number) => (big ? tiff.readUInt16BE(o) : tiff.readUInt16LE(o));
  const u32 = (o: number) => (big ? tiff.readUInt32BE(o) : tiff.readUInt32LE(o));
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return null;
  const entries = u16(ifd);
  for (let i = 0; i < entries; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return null;
    if (u16(entry) === 0x0112 && u16(entry + 2) === 3) return u16(entry + 8);
  }
  return null;
}

/** An EXIF block that holds the orientation and nothing else. */
function orientationBlock(turn: number): Buffer {
  const body = Buffer.alloc(32);
  body.write('Exif\0\0', 0, 'latin1');
  body.write('MM\0*', 6, 'latin1');
  body.writeUInt32BE(8, 10); // the first directory right after the header
  body.writeUInt16BE(1, 14); // one entry
  body.writeUInt16BE(0x0112, 16); // orientation
  body.writeUInt16BE(3, 18); // SHORT
  body.writeUInt32BE(1, 20); // one value
  body.writeUInt16BE(turn, 24);
  body.writeUInt32BE(0, 28); // no next directory
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

const DROPPED_CHUNKS = new Set(['eXIf', 'tEXt', 'zTXt', 'iTXt', 'tIME']);

async function copyPng(input: FileHandle, output: FileHandle): Promise<boolean> {
  await copyRange(input, output, 0, 8);
  let at = 8;
  let changed = false;
  for (;;) {
    const head = await readAt(input, at, 8);
    if (head.length < 8) break;
    const length = head.readUInt32BE(0);
    const type = head.toString('latin1', 4, 8);
    // length, type, data, CRC
    const whole = 12 + length;
    if (DROPPED_CHUNKS.has(type)) changed = true;
    else await copyRange(input, output, at, whole);
    at += whole;
    if (type === 'IEND') {
      // bytes after the end are no part of the picture
      if ((await readAt(input, at, 1)).length > 0) changed = true;
      break;
    }
  }
  return changed;
}
