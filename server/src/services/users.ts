import type { UserJson } from '../../../protocol/shapes';
import type { Db } from '../db/database';
import { compactPostalCode } from '../lib/persian';
import { isEmailAddress, isPlainText, withoutInvisibles } from '../lib/plain_text';
import { texts } from '../texts';
import { refused, type Result } from './result';
import { randomToken, sha256 } from './security';
import { batched } from '../lib/batched';

export interface UserRow {
  id: number;
  phone_number: string;
  username: string | null;
  email: string | null;
  full_name: string | null;
  address: string | null;
  postal_code: string | null;
  profile_picture_url: string | null;
  loyalty_points: number;
}

// The customer level follows the points earned; below the first step the app shows its "ordinary".
const LEVELS: [number, string][] = [
  [2000, 'طلایی'],
  [500, 'نقره\u200cای'],
  [100, 'برنزی'],
];

export function levelFor(points: number): string | null {
  for (const [min, name] of LEVELS) if (points >= min) return name;
  return null;
}

export function userJson(u: UserRow): UserJson {
  return {
    id: u.id,
    username: u.username,
    email: u.email,
    full_name: u.full_name,
    address: u.address,
    postal_code: u.postal_code,
    profile_picture_url: u.profile_picture_url,
    user_level: levelFor(u.loyalty_points),
    phone_number: u.phone_number,
  };
}

// Only these four are the customer's to change; number, level and the rest belong to the store.
const EDITABLE = { full_name: 100, email: 254, address: 500, postal_code: 20 } as const;
type Editable = keyof typeof EDITABLE;
/** A change of the profile: a field left out stays, null clears it. */
export type ProfileChange = Partial<Record<Editable, string | null>>;

export function createUserRepository(db: Db) {
  const byId = 'SELECT * FROM users WHERE id = ?';
  return {
    get: (id: number) => db.one<UserRow>(byId, [id]),
    async findOrCreateByPhone(phone: string, now: number): Promise<UserRow> {
      const found = await db.one<UserRow>('SELECT * FROM users WHERE phone_number = ?', [phone]);
      if (found) return found;
      // two first sign-ins of one number at once: the second finds the row the first made
      await db.run(
        'INSERT INTO users (phone_number, created_at) VALUES (?, ?) ON CONFLICT (phone_number) DO NOTHING',
        [phone, now],
      );
      return (await db.one<UserRow>('SELECT * FROM users WHERE phone_number = ?', [phone]))!;
    },
    /** Applies a customer's change to their own profile, or refuses it whole. */
    async updateProfile(user: UserRow, change: ProfileChange): Promise<Result> {
      const next = {
        full_name: user.full_name,
        email: user.email,
        address: user.address,
        postal_code: user.postal_code,
      };
      for (const key of Object.keys(EDITABLE) as Editable[]) {
        const value = change[key];
        if (value === undefined) continue;
        if (value === null) {
          next[key] = null;
          continue;
        }
        let text = withoutInvisibles(value).trim();
        if (key === 'postal_code') {
          text = compactPostalCode(text);
          if (!/^\d*$/.test(text)) return refused(texts.postalCodeDigits);
        }
        if (text.length > EDITABLE[key]) return refused(texts.fieldTooLong(texts.fieldNames[key]));
        if (!isPlainText(text)) return refused(texts.unsafeText(texts.fieldNames[key]));
        // an empty text clears the address
        if (key === 'email' && text && !isEmailAddress(text)) return refused(texts.invalidEmail);
        next[key] = text;
      }
      await db.run('UPDATE users SET full_name = ?, email = ?, address = ?, postal_code = ? WHERE id = ?', [
        next.full_name,
        next.email,
        next.address,
        next.postal_code,
        user.id,
      ]);
      return { ok: true };
    },
  };
}

/** The sizes a read of many sessions is padded to, so that a few statements serve every batch. */
const SESSION_BATCHES = [1, 4, 16, 64];

export function createSessionRepository(db: Db, ttlMs: number) {
  const remove = 'DELETE FROM sessions WHERE token_hash = ?';
  // read together when requests arrive faster than the database answers (several servers, PostgreSQL)
  const withVersions = batched(
    async (keys: { hash: string; now: number }[]) => {
      const size = SESSION_BATCHES.find((n) => n >= keys.length)!;
      const hashes = keys.map((k) => k.hash);
      while (hashes.length < size) hashes.push(hashes[0]);
      // the latest clock of the batch: a session past it is refused to every call in it
      const now = Math.max(...keys.map((k) => k.now));
      const rows = await db.all<{ token_hash: string; user_id: number; version: number }>(
        `SELECT s.token_hash, s.user_id, COALESCE(v.version, 0) AS version FROM sessions s
           JOIN users u ON u.id = s.user_id
           LEFT JOIN order_versions v ON v.user_id = s.user_id
         WHERE s.token_hash IN (${hashes.map(() => '?').join(', ')}) AND s.expires_at > ?`,
        [...hashes, now],
      );
      const byHash = new Map(rows.map((r) => [r.token_hash, { userId: r.user_id, version: r.version }]));
      return new Map(keys.map((k) => [k, byHash.get(k.hash)]));
    },
    { inFlight: 4, most: SESSION_BATCHES[SESSION_BATCHES.length - 1] },
  );
  return {
    /** A new session for the user; the one the client held before (if any) ends. Returns the token. */
    async start(userId: number, previousToken: string | undefined, now: number): Promise<string> {
      const token = randomToken(32);
      await db.transaction(async (tx) => {
        if (previousToken) await tx.run(remove, [sha256(previousToken)]);
        await tx.run('DELETE FROM sessions WHERE expires_at <= ?', [now]);
        await tx.run(
          'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
          [sha256(token), userId, now, now + ttlMs],
        );
      });
      return token;
    },
    async userOf(token: string | undefined, now: number): Promise<number | null> {
      if (!token || token.length > 100) return null;
      const row = await db.one<{ user_id: number }>(
        'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
        [sha256(token), now],
      );
      return row ? row.user_id : null;
    },
    /**
     * The customer of a session that has not expired and the version of their orders (`order_versions`), in
     * one read; null for no such session.
     */
    async withOrdersVersion(
      token: string | undefined,
      now: number,
    ): Promise<{ userId: number; version: number } | null> {
      if (!token || token.length > 100) return null;
      return (await withVersions({ hash: sha256(token), now })) ?? null;
    },
    async end(token: string | undefined): Promise<void> {
      if (token && token.length <= 100) await db.run(remove, [sha256(token)]);
    },
  };
}
