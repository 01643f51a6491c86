import crypto from 'node:crypto';
import type { Db } from '../db/database';
import type { Limits } from '../config';
import { latinDigits, normalizeMobile, persianDigits } from '../lib/persian';
import { texts } from '../texts';
import { refused, type Result } from './result';
import { hmac, installSecret, sameDigest } from './security';
import type { SmsSender } from './sms';

const HOUR = 60 * 60_000;

type CodeRequest = Result<{ code: string; id: number }>;
type CodeCheck = Result;

const minutes = (ms: number) => persianDigits(String(Math.max(1, Math.ceil(ms / 60_000))));
const lockedOut = (waitMs: number) => refused(texts.lockedOut(minutes(waitMs)), waitMs);

interface CodeRow {
  id: number;
  code_hash: string;
  attempts: number;
}

interface LockRow {
  failures: number;
  lockouts: number;
  locked_until: number;
}

export function createOtpService(db: Db, limits: Limits, sms: SmsSender) {
  const secret = installSecret(db);
  const hashOf = (phone: string, code: string) => hmac(secret, `${phone}:${code}`);

  const countForNumber = db.prepare(
    'SELECT COUNT(*) AS n FROM otp_codes WHERE phone_number = ? AND created_at > ?',
  );
  const countForAddress = db.prepare(
    'SELECT COUNT(*) AS n FROM otp_codes WHERE client_address = ? AND created_at > ?',
  );
  const supersede = db.prepare('UPDATE otp_codes SET used = 1 WHERE phone_number = ? AND used = 0');
  const insertCode = db.prepare(
    'INSERT INTO otp_codes (phone_number, code_hash, client_address, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const prune = db.prepare('DELETE FROM otp_codes WHERE created_at < ?');
  const remove = db.prepare('DELETE FROM otp_codes WHERE id = ?');
  const liveCode = db.prepare(
    `SELECT id, code_hash, attempts FROM otp_codes
     WHERE phone_number = ? AND used = 0 AND expires_at > ? AND attempts < ?
     ORDER BY id DESC LIMIT 1`,
  );
  const markUsed = db.prepare('UPDATE otp_codes SET used = 1 WHERE id = ?');
  const countAttempt = db.prepare('UPDATE otp_codes SET attempts = attempts + 1 WHERE id = ?');
  const getLock = db.prepare(
    'SELECT failures, lockouts, locked_until FROM otp_lockouts WHERE phone_number = ?',
  );
  const putLock = db.prepare(
    `INSERT INTO otp_lockouts (phone_number, failures, lockouts, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT(phone_number) DO UPDATE SET failures = excluded.failures, lockouts = excluded.lockouts,
       locked_until = excluded.locked_until`,
  );
  const clearLock = db.prepare('DELETE FROM otp_lockouts WHERE phone_number = ?');

  const lockOf = (phone: string) => getLock.get(phone) as LockRow | undefined;
  const lockWait = (lock: LockRow | undefined, now: number) =>
    lock && lock.locked_until > now ? lock.locked_until - now : 0;

  /** `found`: the number's lock row, read earlier in the same transaction. */
  function registerFailure(phone: string, found: LockRow | undefined, now: number): void {
    const lock = found ?? { failures: 0, lockouts: 0, locked_until: 0 };
    const failures = lock.failures + 1;
    if (failures >= limits.otpFailuresBeforeLockout) {
      const wait = limits.otpLockoutMs * 2 ** Math.min(lock.lockouts, 16);
      putLock.run(phone, 0, lock.lockouts + 1, now + wait);
    } else {
      putLock.run(phone, failures, lock.lockouts, lock.locked_until);
    }
  }

  const request = db.transaction((phone: string, address: string, now: number): CodeRequest => {
    prune.run(now - 24 * HOUR);
    const wait = lockWait(lockOf(phone), now);
    if (wait > 0) return lockedOut(wait);
    if ((countForAddress.get(address, now - HOUR) as { n: number }).n >= limits.otpPerAddressPerHour) {
      return refused(texts.tooManyCodesFromAddress, HOUR);
    }
    if ((countForNumber.get(phone, now - HOUR) as { n: number }).n >= limits.otpPerNumberPerHour) {
      return refused(texts.tooManyCodesForNumber, HOUR);
    }
    const code = String(crypto.randomInt(0, 10_000)).padStart(4, '0');
    supersede.run(phone);
    const id = Number(
      insertCode.run(phone, hashOf(phone, code), address, now, now + limits.otpTtlMs).lastInsertRowid,
    );
    return { ok: true, code, id };
  });

  const check = db.transaction((phone: string, code: string, now: number): CodeCheck => {
    const lock = lockOf(phone);
    const wait = lockWait(lock, now);
    if (wait > 0) return lockedOut(wait);
    const row = liveCode.get(phone, now, limits.otpMaxAttempts) as CodeRow | undefined;
    if (row && /^\d{4}$/.test(code) && sameDigest(row.code_hash, hashOf(phone, code))) {
      markUsed.run(row.id);
      clearLock.run(phone);
      return { ok: true };
    }
    // Only a guess at a live code counts towards the lockout: a check with no code out cannot succeed,
    // and counting it would let anyone lock a customer out (and grow the lock table) without a message.
    if (row) {
      countAttempt.run(row.id);
      registerFailure(phone, lock, now);
    }
    return refused(texts.invalidCode);
  });

  return {
    /**
     * Sends a fresh code to the number as typed (the earlier codes stop working), unless a limit says
     * no. A code that could not be sent is taken back, so that it does not count against the number.
     */
    async sendCode(
      phoneText: string,
      address: string,
      now: number,
      log: { error(details: object, message: string): void },
    ): Promise<Result> {
      const phone = normalizeMobile(phoneText);
      if (!phone) return refused(texts.invalidPhone);
      const issued = request.immediate(phone, address, now);
      if (!issued.ok) return issued;
      try {
        await sms.sendCode(phone, issued.code);
      } catch (err) {
        log.error({ err }, 'sms sender failed');
        // by its id: a request that came in while this one was sending may have issued a newer code
        remove.run(issued.id);
        return refused(texts.smsFailed);
      }
      return { ok: true };
    },
    /** Checks a code typed for a number; a right one is used up. Answers the number's canonical form. */
    checkCode(phoneText: string, codeText: string, now: number): Result<{ phone: string }> {
      const phone = normalizeMobile(phoneText);
      if (!phone) return refused(texts.invalidPhone);
      const checked = check.immediate(phone, latinDigits(codeText.trim()), now);
      return checked.ok ? { ok: true, phone } : checked;
    },
  };
}

export type OtpService = ReturnType<typeof createOtpService>;
