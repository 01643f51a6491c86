import type { UserJson } from '../../../protocol/shapes';
import type { Db } from '../db/database';
import { compactPostalCode } from '../lib/persian';
import { isEmailAddress, isPlainText, withoutInvisibles } from '../lib/plain_text';
import { texts } from '../texts';
import { refused, type Result } from './result';
import { randomToken, sha256 } from './security';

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
  const byId = db.prepare('SELECT * FROM users WHERE id = ?');
  const byPhone = db.prepare('SELECT * FROM users WHERE phone_number = ?');
  const insert = db.prepare('INSERT INTO users (phone_number, created_at) VALUES (?, ?)');
  const update = db.prepare(
    'UPDATE users SET full_name = ?, email = ?, address = ?, postal_code = ? WHERE id = ?',
  );
  return {
    get: (id: number) => byId.get(id) as UserRow | undefined,
    findOrCreateByPhone(phone: string, now: number): UserRow {
      const found = byPhone.get(phone) as UserRow | undefined;
      if (found) return found;
      const id = Number(insert.run(phone, now).lastInsertRowid);
      return byId.get(id) as UserRow;
    },
    /** Applies a customer's change to their own profile, or refuses it whole. */
    updateProfile(user: UserRow, change: ProfileChange): Result {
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
      update.run(next.full_name, next.email, next.address, next.postal_code, user.id);
      return { ok: true };
    },
  };
}

export function createSessionRepository(db: Db, ttlMs: number) {
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const find = db.prepare('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?');
  const prune = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  return {
    /** A new session for the user; the one the client held before (if any) ends. Returns the token. */
    start(userId: number, previousToken: string | undefined, now: number): string {
      const token = randomToken(32);
      db.transaction(() => {
        if (previousToken) remove.run(sha256(previousToken));
        prune.run(now);
        insert.run(sha256(token), userId, now, now + ttlMs);
      })();
      return token;
    },
    userOf(token: string | undefined, now: number): number | null {
      if (!token || token.length > 100) return null;
      const row = find.get(sha256(token), now) as { user_id: number } | undefined;
      return row ? row.user_id : null;
    },
    end(token: string | undefined): void {
      if (token && token.length <= 100) remove.run(sha256(token));
    },
  };
}
