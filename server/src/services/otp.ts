import crypto from 'node:crypto';
import type { Db } from '../db/database';
import type { Limits } from '../config';
import { latinDigits, normalizeMobile, persianDigits } from '../lib/persian';
import { texts } from '../texts';
import { refused, type Result } from './result';
import type { DeviceCookies } from './devices';
import { hmac, installSecret, sameDigest } from './security';
import type { SmsSender } from './sms';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;

type CodeRequest = Result<{ code: string; id: number }>;
type CodeCheck = Result;

const minutes = (ms: number) => persianDigits(String(Math.max(1, Math.ceil(ms / 60_000))));
const lockedOut = (waitMs: number) => refused(texts.lockedOut(minutes(waitMs)), waitMs);

interface CodeRow {
  id: number;
  code_hash: string;
}

/** What the last day of a channel's codes says: failed checks, the latest of them, codes of the last hour. */
interface ChannelStats {
  failures: number;
  last_failure: number | null;
  recent_codes: number;
}

/** the hash a check compares with when no code is live, so that it does the same work */
const NO_CODE = '0'.repeat(64);

/**
 * Codes and failed checks are kept per channel: one for each device that signed the number in before
 * (its device cookie's nonce), and '' for every other client. A stranger's guesses and code requests
 * therefore lock and starve only the unknown devices of a number, never a device its customer uses.
 */
export function createOtpService(db: Db, limits: Limits, sms: SmsSender, devices: DeviceCookies) {
  const secret = installSecret(db);
  const hashOf = (phone: string, code: string) => hmac(secret, `${phone}:${code}`);

  const channelStats = db.prepare(
    `SELECT COALESCE(SUM(attempts), 0) AS failures, MAX(last_failure_at) AS last_failure,
       COALESCE(SUM(created_at > ?), 0) AS recent_codes
     FROM otp_codes WHERE phone_number = ? AND device = ? AND created_at > ?`,
  );
  const countForAddress = db.prepare(
    'SELECT COUNT(*) AS n FROM otp_codes WHERE client_address = ? AND created_at > ?',
  );
  const supersede = db.prepare(
    'UPDATE otp_codes SET used = 1 WHERE phone_number = ? AND device = ? AND used = 0',
  );
  const insertCode = db.prepare(
    `INSERT INTO otp_codes (phone_number, device, code_hash, client_address, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const prune = db.prepare('DELETE FROM otp_codes WHERE created_at < ?');
  const remove = db.prepare('DELETE FROM otp_codes WHERE id = ?');
  const liveCode = db.prepare(
    `SELECT id, code_hash FROM otp_codes
     WHERE phone_number = ? AND device = ? AND used = 0 AND expires_at > ? AND attempts < ?
     ORDER BY id DESC LIMIT 1`,
  );
  const markUsed = db.prepare('UPDATE otp_codes SET used = 1 WHERE id = ?');
  const countFailure = db.prepare(
    'UPDATE otp_codes SET attempts = attempts + 1, last_failure_at = ? WHERE id = ?',
  );
  // a check with no live code writes as much as one with a code, so that neither answers faster
  const writeAsMuch = db.prepare("UPDATE settings SET value = value WHERE key = 'code_secret'");

  const statsOf = (phone: string, device: string, now: number) =>
    channelStats.get(now - HOUR, phone, device, now - DAY) as ChannelStats;
  /**
   * Past the day's allowance of failed checks, each failure makes the channel wait an hour from it:
   * the wait is never longer, and a stranger gets one guess an hour once the allowance is spent.
   */
  const lockWait = (stats: ChannelStats, now: number) => {
    if (stats.failures < limits.otpFailuresBeforeLockout || stats.last_failure === null) return 0;
    return Math.max(0, stats.last_failure + limits.otpLockoutMs - now);
  };

  const request = db.transaction(
    (phone: string, device: string, address: string, now: number): CodeRequest => {
      prune.run(now - DAY);
      const stats = statsOf(phone, device, now);
      const wait = lockWait(stats, now);
      if (wait > 0) return lockedOut(wait);
      if ((countForAddress.get(address, now - HOUR) as { n: number }).n >= limits.otpPerAddressPerHour) {
        return refused(texts.tooManyCodesFromAddress, HOUR);
      }
      if (stats.recent_codes >= limits.otpPerNumberPerHour) {
        return refused(texts.tooManyCodesForNumber, HOUR);
      }
      const code = String(crypto.randomInt(0, 10_000)).padStart(4, '0');
      supersede.run(phone, device);
      const id = Number(
        insertCode.run(phone, device, hashOf(phone, code), address, now, now + limits.otpTtlMs)
          .lastInsertRowid,
      );
      return { ok: true, code, id };
    },
  );

  const check = db.transaction((phone: string, device: string, code: string, now: number): CodeCheck => {
    const wait = lockWait(statsOf(phone, device, now), now);
    if (wait > 0) return lockedOut(wait);
    const row = liveCode.get(phone, device, now, limits.otpMaxAttempts) as CodeRow | undefined;
    const matches = sameDigest(row?.code_hash ?? NO_CODE, hashOf(phone, code));
    if (row && matches) {
      markUsed.run(row.id);
      return { ok: true };
    }
    // Only a guess at a live code counts: a check with no code out cannot succeed, and counting it would
    // let anyone lock a customer out without a code being sent.
    if (row) countFailure.run(now, row.id);
    else writeAsMuch.run();
    return refused(texts.invalidCode);
  });

  return {
    /**
     * Sends a fresh code to the number as typed (the earlier codes stop working), unless a limit says
     * no. A code that could not be sent is taken back, so that it does not count against the number.
     */
    async sendCode(
      phoneText: string,
      client: { address: string; deviceCookie: string | undefined },
      now: number,
      log: { error(details: object, message: string): void },
    ): Promise<Result> {
      const phone = normalizeMobile(phoneText);
      if (!phone) return refused(texts.invalidPhone);
      const device = devices.deviceOf(client.deviceCookie, phone);
      const issued = request.immediate(phone, device, client.address, now);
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
    /**
     * Checks a code typed for a number; a right one is used up. Answers the number's canonical form and
     * the device cookie that makes this device a known one of the number.
     */
    checkCode(
      phoneText: string,
      codeText: string,
      deviceCookie: string | undefined,
      now: number,
    ): Result<{ phone: string; deviceCookie: string }> {
      const phone = normalizeMobile(phoneText);
      if (!phone) return refused(texts.invalidPhone);
      const device = devices.deviceOf(deviceCookie, phone);
      const checked = check.immediate(phone, device, latinDigits(codeText.trim()), now);
      if (!checked.ok) return checked;
      return { ok: true, phone, deviceCookie: devices.remember(deviceCookie, phone) };
    },
  };
}

export type OtpService = ReturnType<typeof createOtpService>;
