import { createHash } from 'node:crypto';
import type { Db, Queryable } from '../db/database';

/** Where the stored pictures are served. */
export const PICTURES_PATH = '/api/images/';

/** A picture's version: a digest of its bytes, so that its address changes whenever the picture does. */
export function pictureVersion(body: Uint8Array): string {
  return createHash('sha256').update(body).digest('base64url').slice(0, 16);
}

/**
 * Stored picture paths as the addresses customers load them from: `load` reads what the answer about to
 * be made needs, `url` then gives each address at once.
 */
export interface Assets {
  url(path: string | null): string | null;
  load(paths: readonly (string | null)[]): Promise<void>;
}

/** Paths as they are stored: for the command line and the benchmarks. */
export const storedPaths: Assets = { url: (p) => p, load: async () => {} };

/** How many pictures one read asks for. */
const CHUNK = 500;

/**
 * Stored picture addresses with their pictures' versions. The versions are kept while the catalogue's
 * version stands, which every write to the pictures moves on.
 */
export function createPictureAddresses(db: Db) {
  let versionsOf: number | null = null;
  const versions = new Map<string, string | null>();
  const stored = (url: string) =>
    url.startsWith(PICTURES_PATH) && !url.includes('?') && !url.includes('#')
      ? url.slice(PICTURES_PATH.length)
      : null;

  return {
    /** Reads the versions of the pictures at these addresses that are not known yet. */
    async load(urls: readonly (string | null)[]): Promise<void> {
      const current = db.catalogueVersion();
      if (current === null || current !== versionsOf) {
        versions.clear();
        versionsOf = current;
      }
      const missing = [
        ...new Set(urls.map((u) => (u ? stored(u) : null)).filter((p): p is string => p !== null)),
      ].filter((p) => !versions.has(p));
      for (let i = 0; i < missing.length; i += CHUNK) {
        const part = missing.slice(i, i + CHUNK);
        const rows = await db.all<{ path: string; body: Buffer }>(
          `SELECT path, body FROM images WHERE path IN (${part.map(() => '?').join(', ')})`,
          part,
        );
        for (const p of part) versions.set(p, null);
        for (const r of rows) versions.set(r.path, pictureVersion(r.body));
      }
    },
    /** `/api/images/products/1.svg` as `/api/images/products/1.svg?v=…`; any other address as it is. */
    versioned(url: string): string {
      const path = stored(url);
      const version = path === null ? undefined : versions.get(path);
      return version === undefined || version === null ? url : `${url}?v=${version}`;
    },
  };
}

/** The stored paths of a product's pictures, in order: the first is its main picture. */
export async function productPicturePaths(q: Queryable, productId: number): Promise<string[]> {
  const rows = await q.all<{ image_path: string }>(
    'SELECT image_path FROM product_images WHERE product_id = ? ORDER BY position',
    [productId],
  );
  return rows.map((r) => r.image_path);
}

/**
 * Makes these stored pictures the product's, in this order (none: no picture). Its image_url follows the
 * first, by the table's triggers. Run inside a transaction, so that readers never see half a list.
 */
export async function setProductPictures(q: Queryable, productId: number, paths: readonly string[]) {
  await q.run('DELETE FROM product_images WHERE product_id = ?', [productId]);
  for (const [position, path] of paths.entries())
    await q.run('INSERT INTO product_images (product_id, position, image_path) VALUES (?, ?, ?)', [
      productId,
      position,
      path,
    ]);
}
