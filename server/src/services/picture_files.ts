import sharp, { type Metadata } from 'sharp';

// Pictures staff upload: known by their bytes (never by a file name or a declared type), decoded in full
// by sharp, and written afresh, so that what the store serves is always a picture sharp made.

/** The largest upload taken, in bytes. */
export const MAX_PICTURE_BYTES = 8 * 1024 * 1024;

/** Bounds the memory one decode may take: about 100 million pixels (a 12000 × 8000 photo). */
const MAX_INPUT_PIXELS = 100_000_000;

export type PictureFormat = 'jpeg' | 'png' | 'webp';

/** The format the first bytes announce, or null for anything else. */
export function sniffPicture(bytes: Uint8Array): PictureFormat | null {
  const at = (offset: number, ...values: number[]) => values.every((v, i) => bytes[offset + i] === v);
  if (bytes.length >= 3 && at(0, 0xff, 0xd8, 0xff)) return 'jpeg';
  if (bytes.length >= 8 && at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  // RIFF....WEBP
  if (bytes.length >= 12 && at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'webp';
  return null;
}

/** One size a picture is stored at: its longer side at most `maxSide` pixels, never enlarged. */
export interface PictureSize {
  name: string;
  maxSide: number;
}

export interface PreparedPicture {
  /** each size as WebP, by its name */
  files: Record<string, { body: Buffer; width: number; height: number }>;
  contentType: 'image/webp';
}

export type PreparedOrRefused =
  { ok: true; picture: PreparedPicture } | { ok: false; reason: PictureRefusal };

export type PictureRefusal = 'tooLarge' | 'notPicture' | 'tooManyPixels';

/** Checks an upload and writes it at each size. */
export async function preparePicture(
  bytes: Buffer,
  sizes: readonly PictureSize[],
): Promise<PreparedOrRefused> {
  if (bytes.length > MAX_PICTURE_BYTES) return { ok: false, reason: 'tooLarge' };
  const format = sniffPicture(bytes);
  if (format === null) return { ok: false, reason: 'notPicture' };
  const input = () => sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS, pages: 1 });
  let meta: Metadata;
  try {
    // the header alone, so that a picture too large to decode is told apart from a broken one
    meta = await sharp(bytes, { limitInputPixels: false, pages: 1 }).metadata();
  } catch {
    return { ok: false, reason: 'notPicture' };
  }
  if (meta.format !== format || !meta.width || !meta.height) return { ok: false, reason: 'notPicture' };
  if (meta.width * meta.height > MAX_INPUT_PIXELS) return { ok: false, reason: 'tooManyPixels' };
  const files: PreparedPicture['files'] = {};
  try {
    for (const size of sizes) {
      const { data, info } = await input()
        // the camera's orientation applied, its metadata (location among it) left behind
        .rotate()
        .resize({ width: size.maxSide, height: size.maxSide, fit: 'inside', withoutEnlargement: true })
        .webp({ quality: 82 })
        .toBuffer({ resolveWithObject: true });
      files[size.name] = { body: data, width: info.width, height: info.height };
    }
  } catch {
    // the header was sound but the rest does not decode
    return { ok: false, reason: 'notPicture' };
  }
  return { ok: true, picture: { files, contentType: 'image/webp' } };
}
