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
 * A secret made once per database, kept in it: keys the hashes of sign-in codes, since a plain
 * hash of four digits is undone by trying all ten thousand.
 */
export function installSecret(db: Db): string {
  const row = db.prepare("SELECT value FROM settings WHERE key = 'code_secret'").get() as
    { value: string } | undefined;
  if (row) return row.value;
  const secret = crypto.randomBytes(32).toString('hex');
  db.prepare("INSERT OR IGNORE INTO settings (key, value) VALUES ('code_secret', ?)").run(secret);
  return (db.prepare("SELECT value FROM settings WHERE key = 'code_secret'").get() as { value: string })
    .value;
}

export function hmac(secret: string, text: string): string {
  return crypto.createHmac('sha256', secret).update(text).digest('hex');
}
