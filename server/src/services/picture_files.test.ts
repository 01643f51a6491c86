/*
 * Runs preparePicture and sniffPicture on pictures that sharp draws in memory and on hand-made
 * bytes, so no fixture files are needed. Accepted pictures are checked by the dimensions and
 * format of what comes back, refused ones by the exact reason. The refusals cover successive
 * stages of preparePicture: the byte limit, the first bytes, the header's format and pixel count,
 * and the full decode.
 */
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { MAX_PICTURE_BYTES, preparePicture, sniffPicture } from './picture_files';

const SIZES = [
  { name: 'large', maxSide: 1200 },
  { name: 'small', maxSide: 400 },
];

/**
 * The default 1600 × 900 is larger than both entries of SIZES, so each output has to shrink.
 */
const drawn = (format: 'jpeg' | 'png' | 'webp', width = 1600, height = 900) =>
  sharp({ create: { width, height, channels: 3, background: '#3a7' } })
    .toFormat(format)
    .toBuffer();

describe('preparePicture', () => {
  it.each(['jpeg', 'png', 'webp'] as const)(
    'takes a %s and writes each size as WebP, never enlarged',
    async (f) => {
      const done = await preparePicture(await drawn(f), SIZES);
      expect(done.ok).toBe(true);
      if (!done.ok) return;
      // The longer side sets the scale: 1200 / 1600 = 0.75 and 900 × 0.75 = 675; for the small
      // size, 0.25 gives 400 × 225.
      expect(done.picture.files.large).toMatchObject({ width: 1200, height: 675 });
      expect(done.picture.files.small).toMatchObject({ width: 400, height: 225 });
      expect((await sharp(done.picture.files.large.body).metadata()).format).toBe('webp');

      const tiny = await preparePicture(await drawn(f, 300, 200), SIZES);
      // A refusal makes this expression false, which fails the match instead of skipping it.
      expect(tiny.ok && tiny.picture.files.large).toMatchObject({ width: 300, height: 200 });
    },
  );

  it('applies the camera orientation and leaves the metadata behind', async () => {
    // Orientation 6 means a quarter turn, so 200 × 100 must come out as 100 × 200; both sides are
    // under 1200, so no scaling hides the swap.
    const rotated = await sharp({ create: { width: 200, height: 100, channels: 3, background: '#000' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const done = await preparePicture(rotated, SIZES);
    expect(done.ok && done.picture.files.large).toMatchObject({ width: 100, height: 200 });
    if (!done.ok) return;
    const meta = await sharp(done.picture.files.large.body).metadata();
    expect(meta.orientation).toBeUndefined();
    expect(meta.exif).toBeUndefined();
  });

  it.each([
    ['a text file named .jpg', Buffer.from('this is not a picture at all, only text\n'.repeat(10))],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')],
    ['a PDF', Buffer.from('%PDF-1.7\n1 0 obj\n<<>>\nendobj\n')],
    [
      'JPEG magic bytes over garbage',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4000, 7)]),
    ],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s as not a picture', async (_name, bytes) => {
    expect(await preparePicture(bytes, SIZES)).toEqual({ ok: false, reason: 'notPicture' });
  });

  it('refuses a picture cut short, and one whose bytes say another format than it is', async () => {
    const png = await drawn('png');
    // The first half keeps the PNG signature, so sniffPicture still answers png and the refusal
    // has to come from sharp.
    expect(await preparePicture(png.subarray(0, png.length >> 1), SIZES)).toEqual({
      ok: false,
      reason: 'notPicture',
    });
    // a WebP with a PNG's first bytes written over its own
    const webp = await drawn('webp');
    const disguised = Buffer.concat([png.subarray(0, 8), webp.subarray(8)]);
    expect(await preparePicture(disguised, SIZES)).toEqual({ ok: false, reason: 'notPicture' });
  });

  it('refuses more than 8 MB before decoding anything, and takes exactly 8 MB', async () => {
    const jpeg = await drawn('jpeg', 64, 64);
    // Zero bytes fill the file up to exactly n; n must not be below the JPEG's own length, since
    // Buffer.alloc throws on a negative size.
    const padded = (n: number) => Buffer.concat([jpeg, Buffer.alloc(n - jpeg.length)]);
    expect(await preparePicture(padded(MAX_PICTURE_BYTES + 1), SIZES)).toEqual({
      ok: false,
      reason: 'tooLarge',
    });
    // bytes after a JPEG's end mark are ignored by decoders
    expect((await preparePicture(padded(MAX_PICTURE_BYTES), SIZES)).ok).toBe(true);
  });

  it('refuses a small file that claims too many pixels', async () => {
    // a PNG whose header says 12000 × 9000, with its checksum made good
    const png = Buffer.from(await drawn('png', 8, 8));
    // In a PNG the width is at byte 16 and the height at byte 20, both big-endian.
    png.writeUInt32BE(12_000, 16);
    png.writeUInt32BE(9_000, 20);
    // The checksum covers bytes 12 to 28, the chunk's type and data. 12000 × 9000 is 108 million
    // pixels, over the limit of 100 million.
    png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
    expect(await preparePicture(png, SIZES)).toEqual({ ok: false, reason: 'tooManyPixels' });
  });
});

describe('sniffPicture', () => {
  // WAVE shares the RIFF start with WebP, so bytes 8 to 11 must decide; two JPEG bytes are one
  // short of the signature.
  it.each([
    [[0xff, 0xd8, 0xff, 0xdb], 'jpeg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
    [[...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], 'webp'],
    [[...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WAVE')], null],
    [[0xff, 0xd8], null],
  ])('%j is %s', (bytes, format) => {
    expect(sniffPicture(Uint8Array.from(bytes))).toBe(format);
  });
});
