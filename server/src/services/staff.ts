// The store's staff: the numbers that may sign in to the admin, and their sessions, which are kept apart
// from customers' (their own table, cookie and lifetime).
import type { Db, Queryable } from '../db/database';
import { normalizeMobile } from '../lib/persian';
import { isPlainText, withoutInvisibles } from '../lib/plain_text';
import { adminTexts } from '../admin_texts';
import { texts } from '../texts';
import { recordChange } from './audit';
import { refused, type Result } from './result';
import { randomToken, sha256 } from './security';

export interface StaffMember {
  id: number;
  phone_number: string;
  name: string | null;
  created_at: number;
}

/** Who made a change: a signed-in staff member, or the admin command (null). */
export type Actor = StaffMember | null;

const NAME_LENGTH = 100;

export function createStaff(db: Db) {
  const byPhone = 'SELECT * FROM staff WHERE phone_number = ?';
  return {
    list: () => db.all<StaffMember>('SELECT * FROM staff ORDER BY id'),
    async count(): Promise<number> {
      return Number((await db.value<number>('SELECT COUNT(*) FROM staff')) ?? 0);
    },
    /** The staff member of a number as typed, in any of the ways a mobile number is written. */
    async byPhone(phoneText: string): Promise<StaffMember | null> {
      const phone = normalizeMobile(phoneText);
      return phone ? ((await db.one<StaffMember>(byPhone, [phone])) ?? null) : null;
    },
    /** Puts a number on the staff list, or renames the member it already names. */
    async add(
      phoneText: string,
      nameText: string | null,
      actor: Actor,
      now: number,
    ): Promise<Result<{ member: StaffMember; outcome: 'added' | 'renamed' | 'unchanged' }>> {
      const phone = normalizeMobile(phoneText);
      if (!phone) return refused(texts.invalidPhone);
      const name = nameText === null ? null : withoutInvisibles(nameText).trim() || null;
      if (name !== null && name.length > NAME_LENGTH) return refused(adminTexts.staffNameTooLong);
      if (name !== null && !isPlainText(name)) return refused(adminTexts.staffNameUnsafe);
      return db.transaction(
        async (tx) => {
          const before = await tx.one<StaffMember>(byPhone, [phone]);
          if (before) {
            if (nameText === null || before.name === name)
              return { ok: true, member: before, outcome: 'unchanged' };
            await tx.run('UPDATE staff SET name = ? WHERE id = ?', [name, before.id]);
            const member = { ...before, name };
            await recordChange(tx, actor, now, {
              action: 'staff.rename',
              entityType: 'staff',
              entityId: before.id,
              before: { phone_number: phone, name: before.name },
              after: { phone_number: phone, name },
            });
            return { ok: true, member, outcome: 'renamed' };
          }
          const inserted = await tx.run(
            'INSERT INTO staff (phone_number, name, created_at) VALUES (?, ?, ?) RETURNING id',
            [phone, name, now],
          );
          const member = { id: Number(inserted.rows[0].id), phone_number: phone, name, created_at: now };
          await recordChange(tx, actor, now, {
            action: 'staff.add',
            entityType: 'staff',
            entityId: member.id,
            before: null,
            after: { phone_number: phone, name },
          });
          return { ok: true, member, outcome: 'added' };
        },
        { serial: true },
      );
    },
    /** Takes a number off the staff list; its sessions end with it. */
    async remove(phoneText: string, actor: Actor, now: number): Promise<Result<{ member: StaffMember }>> {
      const phone = normalizeMobile(phoneText);
      if (!phone) return refused(texts.invalidPhone);
      return db.transaction(async (tx) => {
        const member = await tx.one<StaffMember>(byPhone, [phone]);
        if (!member) return refused(adminTexts.notStaff);
        await tx.run('DELETE FROM staff_sessions WHERE staff_id = ?', [member.id]);
        await tx.run('DELETE FROM staff WHERE id = ?', [member.id]);
        await recordChange(tx, actor, now, {
          action: 'staff.remove',
          entityType: 'staff',
          entityId: member.id,
          before: { phone_number: member.phone_number, name: member.name },
          after: null,
        });
        return { ok: true, member };
      });
    },
  };
}

export type Staff = ReturnType<typeof createStaff>;

/** A use renews a session's idle time only when this much has passed since the last renewal. */
const RENEW_AFTER_MS = 60_000;

/**
 * Staff sessions: a random token in the cookie, its hash in the database. A session ends `idleMs` after
 * its last use and at the latest `ttlMs` after it began, and with its sign-out.
 */
export function createStaffSessions(db: Db, limits: { staffSessionTtlMs: number; staffIdleMs: number }) {
  const { staffSessionTtlMs: ttlMs, staffIdleMs: idleMs } = limits;
  const expiry = (createdAt: number, usedAt: number) => Math.min(createdAt + ttlMs, usedAt + idleMs);
  const ok = (token: string | undefined): token is string => !!token && token.length <= 100;
  return {
    /** A new session for the member; the one this client held before (if any) ends. Answers the token. */
    async start(staffId: number, previousToken: string | undefined, now: number): Promise<string> {
      const token = randomToken(32);
      await db.transaction(async (tx: Queryable) => {
        if (ok(previousToken))
          await tx.run('DELETE FROM staff_sessions WHERE token_hash = ?', [sha256(previousToken)]);
        await tx.run('DELETE FROM staff_sessions WHERE expires_at <= ?', [now]);
        await tx.run(
          `INSERT INTO staff_sessions (token_hash, staff_id, created_at, last_used_at, expires_at)
           VALUES (?, ?, ?, ?, ?)`,
          [sha256(token), staffId, now, now, expiry(now, now)],
        );
      });
      return token;
    },
    /** The member whose live session the token is, its idle time renewed; null for anyone else. */
    async memberOf(token: string | undefined, now: number): Promise<StaffMember | null> {
      if (!ok(token)) return null;
      const hash = sha256(token);
      const row = await db.one<StaffMember & { created_at_session: number; last_used_at: number }>(
        `SELECT s.id, s.phone_number, s.name, s.created_at,
                t.created_at AS created_at_session, t.last_used_at
         FROM staff_sessions t JOIN staff s ON s.id = t.staff_id
         WHERE t.token_hash = ? AND t.expires_at > ?`,
        [hash, now],
      );
      if (!row) return null;
      if (now - row.last_used_at >= RENEW_AFTER_MS) {
        await db.run('UPDATE staff_sessions SET last_used_at = ?, expires_at = ? WHERE token_hash = ?', [
          now,
          expiry(row.created_at_session, now),
          hash,
        ]);
      }
      return { id: row.id, phone_number: row.phone_number, name: row.name, created_at: row.created_at };
    },
    async end(token: string | undefined): Promise<void> {
      if (ok(token)) await db.run('DELETE FROM staff_sessions WHERE token_hash = ?', [sha256(token)]);
    },
  };
}

export type StaffSessions = ReturnType<typeof createStaffSessions>;
