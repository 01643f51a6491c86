import { createHash } from 'node:crypto';
import type { Db } from '../db/database';

/** Where the stored pictures are served. */
export const PICTURES_PATH = '/api/images/';

/** A picture's version: a digest of its bytes, so that its address changes whenever the picture does. */
export function pictureVersion(body: Uint8Array): string {
  return createHash('sha256').update(body).digest('base64url').slice(0, 16);
}

/**
 * Stored picture addresses with their pictures' versions. The versions are kept while the catalogue's
 * version stands, which every write to the pictures moves on.
 */
export function createPictureAddresses(db: Db) {
  const catalogueVersion = db.prepare('SELECT version FROM catalogue_version').pluck();
  const bodyOf = db.prepare('SELECT body FROM images WHERE path = ?').pluck();
  let versionsOf: unknown = null;
  const versions = new Map<string, string | null>();

  const versionOf = (path: string): string | null => {
    const current = catalogueVersion.get();
    if (current !== versionsOf) {
      versions.clear();
      versionsOf = current;
    }
    let version = versions.get(path);
    if (version === undefined) {
      const body = bodyOf.get(path) as Buffer | undefined;
      version = body ? pictureVersion(body) : null;
      versions.set(path, version);
    }
    return version;
  };

  return {
    /** `/api/images/products/1.svg` as `/api/images/products/1.svg?v=…`; any other address as it is. */
    versioned(url: string): string {
      if (!url.startsWith(PICTURES_PATH) || url.includes('?') || url.includes('#')) return url;
      const version = versionOf(url.slice(PICTURES_PATH.length));
      return version === null ? url : `${url}?v=${version}`;
    },
  };
}
