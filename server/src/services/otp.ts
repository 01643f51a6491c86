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
  attempts: number;
}

/** What the last day of a channel's codes says: failed checks, the latest of them, codes of the last hour, the oldest code. */
interface ChannelStats {
  failures: number;
  last_failure: number | null;
  recent_codes: number;
  oldest_code: number | null;
}

/** the hash a check compares with when no code is live, so that it does the same work */
const NO_CODE = '0'.repeat(64);
/** a row no channel reads, whose attempts a check with no live code counts, so that it writes as much */
const DECOY_ID = 0;

/**
 * Codes and failed checks are kept per channel: one for each device that signed the number in before
 * (its device cookie's nonce), and one for the other devices at each client address. A stranger's
 * guesses and code requests therefore lock and starve only his own channel, never a device its customer
 * uses nor a first sign-in from another address. Against a stranger with many addresses, the unknown
 * devices of a number share daily ceilings of codes and failures.
 */
export function createOtpService(db: Db, limits: Limits, sms: SmsSender, devices: DeviceCookies) {
  const secret = installSecret(db);
  const hashOf = (phone: string, code: string) => hmac(secret, `${phone}:${code}`);

  const STATS = `COALESCE(SUM(attempts), 0) AS failures, MAX(last_failure_at) AS last_failure,
       COALESCE(SUM(created_at > @hour), 0) AS recent_codes, MIN(created_at) AS oldest_code`;
  // a known device's channel is its nonce wherever it is; an unknown device's is the client address
  const CHANNEL =
    "phone_number = @phone AND device = @device AND (@device <> '' OR client_address = @address)";
  const channelStats = db.prepare(`SELECT ${STATS} FROM otp_codes WHERE ${CHANNEL} AND created_at > @day`);
  const unknownStats = db.prepare(
    `SELECT ${STATS} FROM otp_codes WHERE phone_number = @phone AND device = '' AND created_at > @day`,
  );
  // the codes of a number's unknown devices in a day, each client address counted for at most `share`
  const unknownCodes = db
    .prepare(
      `SELECT COALESCE(SUM(MIN(n, @share)), 0) FROM (SELECT COUNT(*) AS n FROM otp_codes
       WHERE phone_number = @phone AND device = '' AND created_at > @day GROUP BY client_address)`,
    )
    .pluck();
  const countForAddress = db.prepare(
    'SELECT COUNT(*) AS n FROM otp_codes WHERE client_address = ? AND created_at > ?',
  );
  const supersede = db.prepare(`UPDATE otp_codes SET used = 1 WHERE ${CHANNEL} AND used = 0`);
  const insertCode = db.prepare(
    `INSERT INTO otp_codes (phone_number, device, code_hash, client_address, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  db.prepare(
    `INSERT OR IGNORE INTO otp_codes (id, phone_number, device, code_hash, client_address, created_at, expires_at, used)
     VALUES (${DECOY_ID}, '', '', '', '', 0, 0, 1)`,
  ).run();
  const prune = db.prepare(`DELETE FROM otp_codes WHERE created_at < ? AND id <> ${DECOY_ID}`);
  const remove = db.prepare('DELETE FROM otp_codes WHERE id = ?');
  // the channel's newest code still out; one with its tries spent takes no guess
  const outstandingCode = db.prepare(
    `SELECT id, code_hash, attempts FROM otp_codes
     WHERE ${CHANNEL} AND used = 0 AND expires_at > @now
     ORDER BY id DESC LIMIT 1`,
  );
  const markUsed = db.prepare('UPDATE otp_codes SET used = 1 WHERE id = ?');
  const countFailure = db.prepare(
    'UPDATE otp_codes SET attempts = attempts + 1, last_failure_at = ? WHERE id = ?',
  );

  interface Channel {
    phone: string;
    device: string;
    address: string;
  }
  const statsOf = (c: Channel, now: number) =>
    channelStats.get({ ...c, hour: now - HOUR, day: now - DAY }) as ChannelStats;
  const unknownStatsOf = (phone: string, now: number) =>
    unknownStats.get({ phone, hour: now - HOUR, day: now - DAY }) as ChannelStats;
  /**
   * Past a day's allowance of failed checks, each failure makes the channel wait an hour from it: the
   * wait is never longer, and a stranger gets one guess an hour once the allowance is spent.
   */
  const lockWait = (stats: ChannelStats, allowance: number, now: number) => {
    if (stats.failures < allowance || stats.last_failure === null) return 0;
    return Math.max(0, stats.last_failure + limits.otpLockoutMs - now);
  };
  /** The wait of a channel: its own, or, for the unknown devices, the number's across every address. */
  const waitOf = (c: Channel, own: ChannelStats, now: number) =>
    Math.max(
      lockWait(own, limits.otpFailuresBeforeLockout, now),
      c.device === '' ? lockWait(unknownStatsOf(c.phone, now), limits.otpFailuresPerNumberPerDay, now) : 0,
    );
  const untilDayFrees = (stats: ChannelStats, now: number) =>
    Math.max(60_000, (stats.oldest_code ?? now) + DAY - now);

  const request = db.transaction((c: Channel, now: number): CodeRequest => {
    prune.run(now - DAY);
    const stats = statsOf(c, now);
    const wait = waitOf(c, stats, now);
    if (wait > 0) return lockedOut(wait);
    if ((countForAddress.get(c.address, now - HOUR) as { n: number }).n >= limits.otpPerAddressPerHour) {
      return refused(texts.tooManyCodesFromAddress, HOUR);
    }
    if (stats.recent_codes >= limits.otpPerNumberPerHour) {
      return refused(texts.tooManyCodesForNumber, HOUR);
    }
    if (c.device === '') {
      // one address counts for at most a quarter of the number's day: alone, it cannot spend the rest's
      const share = Math.max(1, Math.floor(limits.otpPerNumberPerDay / 4));
      const day = unknownCodes.get({ phone: c.phone, share, day: now - DAY }) as number;
      if (day >= limits.otpPerNumberPerDay)
        return refused(texts.tooManyCodesForNumberToday, untilDayFrees(unknownStatsOf(c.phone, now), now));
    }
    const code = String(crypto.randomInt(0, 10_000)).padStart(4, '0');
    supersede.run(c);
    const id = Number(
      insertCode.run(c.phone, c.device, hashOf(c.phone, code), c.address, now, now + limits.otpTtlMs)
        .lastInsertRowid,
    );
    return { ok: true, code, id };
  });

  const check = db.transaction((c: Channel, code: string, now: number): CodeCheck => {
    const wait = waitOf(c, statsOf(c, now), now);
    if (wait > 0) return lockedOut(wait);
    const outstanding = outstandingCode.get({ ...c, now }) as CodeRow | undefined;
    const row = outstanding && outstanding.attempts < limits.otpMaxAttempts ? outstanding : undefined;
    const matches = sameDigest(row?.code_hash ?? NO_CODE, hashOf(c.phone, code));
    if (row && matches) {
      markUsed.run(row.id);
      return { ok: true };
    }
    // Only a guess at a live code counts: a check with no code out cannot succeed, and counting it would
    // let anyone lock a customer out without a code being sent. It writes the same row change all the
    // same (to a row no channel reads), so that its answer comes as late as one with a code.
    countFailure.run(now, row ? row.id : DECOY_ID);
    // A code its wrong tries have killed is said to be dead, so that the customer asks for another.
    const dead = outstanding && outstanding.attempts + (row ? 1 : 0) >= limits.otpMaxAttempts;
    return refused(dead ? texts.codeUsedUp : texts.invalidCode);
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
      const issued = request.immediate({ phone, device, address: client.address }, now);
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
      client: { address: string; deviceCookie: string | undefined },
      now: number,
    ): Result<{ phone: string; deviceCookie: string }> {
      const phone = normalizeMobile(phoneText);
      if (!phone) return refused(texts.invalidPhone);
      const device = devices.deviceOf(client.deviceCookie, phone);
      const channel = { phone, device, address: client.address };
      const checked = check.immediate(channel, latinDigits(codeText.trim()), now);
      if (!checked.ok) return checked;
      return { ok: true, phone, deviceCookie: devices.remember(client.deviceCookie, phone) };
    },
  };
}

export type OtpService = ReturnType<typeof createOtpService>;
