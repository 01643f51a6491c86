import crypto from 'node:crypto';
import type { Db } from '../db/database';

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

export function randomToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

/** Constant-time comparison of two hex digests. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/**
 * A secret made once per database and kept in it under `name`: keys the hashes of sign-in codes (a
 * plain hash of four digits is undone by trying all ten thousand) and, unless a setting gives one,
 * the signatures of device cookies.
 */
export async function installSecret(db: Db, name = 'code_secret'): Promise<string> {
  const read = 'SELECT value FROM settings WHERE key = ?';
  const found = await db.value<string>(read, [name]);
  if (found) return found;
  // another process may install it at the same moment: the first one written is the one used
  await db.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT DO NOTHING', [
    name,
    crypto.randomBytes(32).toString('hex'),
  ]);
  return (await db.value<string>(read, [name]))!;
}

export function hmac(secret: string, text: string): string {
  return crypto.createHmac('sha256', secret).update(text).digest('hex');
}
