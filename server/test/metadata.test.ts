// What a camera or an editor wrote beside a picture's pixels is not kept: the GPS position of a phone
// photo, XMP, comments, PNG text chunks. The picture itself, and the turn a photo asks for, stay.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { stripMetadata } from '../src/uploads/metadata.ts';
import { describeEachDialect, JPEG, makeUser, PNG, postPicture } from './helpers.ts';

/**
 * Planted in each metadata block below. It is plain ASCII, so a latin1 search of the output finds
 * it wherever it survives uncompressed.
 */
const GPS = 'GPS 31.2304N 121.4737E';

/** An APP1 EXIF block (little-endian) with the orientation and a description holding a position. */
function exifBlock(turn: number): Buffer {
  const text = Buffer.from(`${GPS}\0`, 'latin1');
  // Room for the entry count, two entries of 12 bytes and the offset of a next directory, which
  // stays 0 for none: 30 bytes.
  const ifd = Buffer.alloc(2 + 2 * 12 + 4);
  ifd.writeUInt16LE(2, 0);
  ifd.writeUInt16LE(0x010e, 2); // ImageDescription, ASCII, its text after the directory
  ifd.writeUInt16LE(2, 4);
  ifd.writeUInt32LE(text.length, 6);
  // Offsets count from the start of the TIFF header. The header takes 8 bytes and the directory
  // 30, so the text begins at 38.
  ifd.writeUInt32LE(8 + ifd.length, 10);
  ifd.writeUInt16LE(0x0112, 14); // Orientation, SHORT
  ifd.writeUInt16LE(3, 16);
  ifd.writeUInt32LE(1, 18);
  // A SHORT fits into the entry's own value field, so the turn is written in place and needs no
  // offset.
  ifd.writeUInt16LE(turn, 22);
  const tiff = Buffer.concat([Buffer.from('II*\0', 'latin1'), Buffer.from([8, 0, 0, 0]), ifd, text]);
  return segment(0xe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]));
}

function segment(marker: number, body: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  // The length field counts itself but not the marker: a 22-byte comment is written as 24. It has
  // 16 bits, so a body can hold at most 65533 bytes.
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/** The test JPEG with segments put in after its JFIF block. */
const jpegWith = (...segments: Buffer[]) =>
  Buffer.concat([JPEG.subarray(0, 20), ...segments, JPEG.subarray(20)]);

/**
 * The length covers the data alone, not the type or the checksum. The four checksum bytes are left
 * at zero, not computed.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, data, Buffer.alloc(4)]);
}
/**
 * The closing IEND chunk has no data and takes 12 bytes: length, type and checksum. The test PNG
 * must end with it for the insertion point to be right.
 */
const IEND = PNG.length - 12;
const pngWith = (...chunks: Buffer[]) =>
  Buffer.concat([PNG.subarray(0, IEND), ...chunks, PNG.subarray(IEND)]);

/**
 * stripMetadata rewrites the file in place, so the result is read back from the same path. The
 * name has no picture extension, so the format is passed separately.
 */
async function stripped(data: Buffer, ext: 'jpg' | 'png'): Promise<Buffer> {
  const file = join(mkdtempSync(join(tmpdir(), 'kelmora-meta-')), '.incoming-m');
  writeFileSync(file, data);
  await stripMetadata(file, ext);
  return readFileSync(file);
}

describe('stripping what lies beside the pixels', () => {
  it.each([
    ['a JPEG', 'jpg', JPEG],
    ['a PNG', 'png', PNG],
  ] as const)('leaves %s that has none as it was, to the byte', async (_what, ext, data) => {
    expect((await stripped(data, ext)).equals(data)).toBe(true);
  });

  it.each([
    ['EXIF with a position', exifBlock(1)],
    [
      'XMP',
      segment(0xe1, Buffer.from(`http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>${GPS}</x:xmpmeta>`, 'latin1')),
    ],
    ['a comment', segment(0xfe, Buffer.from(GPS, 'latin1'))],
    ['IPTC (APP13)', segment(0xed, Buffer.from(`Photoshop 3.0\0${GPS}`, 'latin1'))],
  ])('takes %s out of a JPEG and keeps the picture', async (_what, block) => {
    const out = await stripped(jpegWith(block), 'jpg');
    expect(out.toString('latin1')).not.toContain(GPS);
    // Orientation 1 asks for no turn, so even the EXIF case must leave no block behind and give
    // back the original bytes.
    expect(out.equals(JPEG)).toBe(true);
  });

  it('keeps the turn a photo asks for, in an EXIF block that holds nothing else', async () => {
    const out = await stripped(jpegWith(exifBlock(6)), 'jpg');
    expect(out.toString('latin1')).not.toContain(GPS);
    const at = out.indexOf(Buffer.from('Exif\0\0', 'latin1'));
    expect(at).toBeGreaterThan(0);
    const tiff = out.subarray(at + 6);
    // The input block was little-endian, but the kept one is read as big-endian. After the 8-byte
    // header come the entry count 1, the orientation tag at 10 and its value 6 at 18.
    expect([tiff.readUInt16BE(8), tiff.readUInt16BE(10), tiff.readUInt16BE(18)]).toEqual([1, 0x0112, 6]);
  });

  it.each([
    ['a text chunk', pngChunk('tEXt', Buffer.from(`Location\0${GPS}`, 'latin1'))],
    [
      'an international text chunk',
      pngChunk('iTXt', Buffer.from(`XML:com.adobe.xmp\0\0\0\0\0${GPS}`, 'latin1')),
    ],
    ['an EXIF chunk', pngChunk('eXIf', exifBlock(1).subarray(10))],
  ])('takes %s out of a PNG and keeps the picture', async (_what, chunk) => {
    const out = await stripped(pngWith(chunk), 'png');
    expect(out.toString('latin1')).not.toContain(GPS);
    expect(out.equals(PNG)).toBe(true);
  });

  // IEND closes a PNG, so bytes appended after it are no part of the picture.
  it('drops what follows the end of a PNG', async () => {
    const out = await stripped(Buffer.concat([PNG, Buffer.from(GPS, 'latin1')]), 'png');
    expect(out.equals(PNG)).toBe(true);
  });
});

describeEachDialect('a public avatar', (env) => {
  it('is served without the position its photo carried', async () => {
    const e = env();
    const { token, user } = await makeUser(e, 'CONSIGNOR');
    const photo = jpegWith(exifBlock(1));
    const sent = await postPicture(e, '/mobile/user/uploadAvatar.html', token, photo, 'me.jpg', 'image/jpeg');
    expect(sent.errorCode).toBe('0');
    const row = await e.db
      .selectFrom('users')
      .select('avatar')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    // The address comes from the stored row and is fetched without a token, as any visitor would.
    const served = await e.app.inject({ url: row.avatar! });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.toString('latin1')).not.toContain(GPS);
    // Equality with the test JPEG also means that the upload did not re-encode the picture.
    expect(served.rawPayload.equals(JPEG)).toBe(true);
  });
});
