import crypto from 'node:crypto';
import type { Db, Queryable } from '../db/database';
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
export async function createOtpService(
  db: Db,
  limits: Limits,
  sms: SmsSender,
  devices: DeviceCookies,
  /** the store's clock (see Db.now): every instance reckons a code's expiry and tries by the same one */
  clock: () => Promise<number>,
) {
  const secret = await installSecret(db);
  const hashOf = (phone: string, code: string) => hmac(secret, `${phone}:${code}`);

  const STATS = `COALESCE(SUM(attempts), 0) AS failures, MAX(last_failure_at) AS last_failure,
       COALESCE(SUM(CASE WHEN created_at > @hour THEN 1 ELSE 0 END), 0) AS recent_codes,
       MIN(created_at) AS oldest_code`;
  // a known device's channel is its nonce wherever it is; an unknown device's is the client address
  const CHANNEL =
    "phone_number = @phone AND device = @device AND (@device <> '' OR client_address = @address)";
  const CHANNEL_STATS = `SELECT ${STATS} FROM otp_codes WHERE ${CHANNEL} AND created_at > @day`;
  const UNKNOWN_STATS = `SELECT ${STATS} FROM otp_codes WHERE phone_number = @phone AND device = '' AND created_at > @day`;
  // the codes of a number's unknown devices in a day, each client address counted for at most `share`
  const UNKNOWN_CODES = `SELECT COALESCE(SUM(CASE WHEN n < @share THEN n ELSE @share END), 0) FROM (
       SELECT COUNT(*) AS n FROM otp_codes
       WHERE phone_number = @phone AND device = '' AND created_at > @day GROUP BY client_address) AS per_address`;
  await db.run(
    `INSERT INTO otp_codes (id, phone_number, device, code_hash, client_address, created_at, expires_at, used)
     VALUES (${DECOY_ID}, '', '', '', '', 0, 0, 1) ON CONFLICT DO NOTHING`,
  );

  interface Channel {
    phone: string;
    device: string;
    address: string;
  }
  const statsOf = async (q: Queryable, c: Channel, now: number) =>
    (await q.one<ChannelStats>(CHANNEL_STATS, { ...c, hour: now - HOUR, day: now - DAY }))!;
  const unknownStatsOf = async (q: Queryable, phone: string, now: number) =>
    (await q.one<ChannelStats>(UNKNOWN_STATS, { phone, hour: now - HOUR, day: now - DAY }))!;
  /**
   * Past a day's allowance of failed checks, each failure makes the channel wait an hour from it: the
   * wait is never longer, and a stranger gets one guess an hour once the allowance is spent.
   */
  const lockWait = (stats: ChannelStats, allowance: number, now: number) => {
    if (stats.failures < allowance || stats.last_failure === null) return 0;
    return Math.max(0, stats.last_failure + limits.otpLockoutMs - now);
  };
  /** The wait of a channel: its own, or, for the unknown devices, the number's across every address. */
  const waitOf = async (q: Queryable, c: Channel, own: ChannelStats, now: number) =>
    Math.max(
      lockWait(own, limits.otpFailuresBeforeLockout, now),
      c.device === ''
        ? lockWait(await unknownStatsOf(q, c.phone, now), limits.otpFailuresPerNumberPerDay, now)
        : 0,
    );
  const untilDayFrees = (stats: ChannelStats, now: number) =>
    Math.max(60_000, (stats.oldest_code ?? now) + DAY - now);

  const request = (c: Channel, now: number) =>
    db.transaction(
      async (q): Promise<CodeRequest> => {
        await q.run(`DELETE FROM otp_codes WHERE created_at < ? AND id <> ${DECOY_ID}`, [now - DAY]);
        const stats = await statsOf(q, c, now);
        const wait = await waitOf(q, c, stats, now);
        if (wait > 0) return lockedOut(wait);
        const fromAddress = await q.value<number>(
          'SELECT COUNT(*) FROM otp_codes WHERE client_address = ? AND created_at > ?',
          [c.address, now - HOUR],
        );
        if ((fromAddress ?? 0) >= limits.otpPerAddressPerHour) {
          return refused(texts.tooManyCodesFromAddress, HOUR);
        }
        if (stats.recent_codes >= limits.otpPerNumberPerHour) {
          return refused(texts.tooManyCodesForNumber, HOUR);
        }
        if (c.device === '') {
          // one address counts for at most a quarter of the number's day: alone, it cannot spend the rest's
          const share = Math.max(1, Math.floor(limits.otpPerNumberPerDay / 4));
          const day = (await q.value<number>(UNKNOWN_CODES, { phone: c.phone, share, day: now - DAY })) ?? 0;
          if (day >= limits.otpPerNumberPerDay)
            return refused(
              texts.tooManyCodesForNumberToday,
              untilDayFrees(await unknownStatsOf(q, c.phone, now), now),
            );
        }
        const code = String(crypto.randomInt(0, 10_000)).padStart(4, '0');
        await q.run(`UPDATE otp_codes SET used = 1 WHERE ${CHANNEL} AND used = 0`, { ...c });
        const inserted = await q.run(
          `INSERT INTO otp_codes (phone_number, device, code_hash, client_address, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
          [c.phone, c.device, hashOf(c.phone, code), c.address, now, now + limits.otpTtlMs],
        );
        return { ok: true, code, id: Number(inserted.rows[0].id) };
      },
      { serial: true },
    );

  const check = (c: Channel, code: string, now: number) =>
    db.transaction(
      async (q): Promise<CodeCheck> => {
        const wait = await waitOf(q, c, await statsOf(q, c, now), now);
        if (wait > 0) return lockedOut(wait);
        // the channel's newest code still out; one with its tries spent takes no guess
        const outstanding = await q.one<CodeRow & { attempts: number }>(
          `SELECT id, code_hash, attempts FROM otp_codes
           WHERE ${CHANNEL} AND used = 0 AND expires_at > @now
           ORDER BY id DESC LIMIT 1`,
          { ...c, now },
        );
        const row = outstanding && outstanding.attempts < limits.otpMaxAttempts ? outstanding : undefined;
        const matches = sameDigest(row?.code_hash ?? NO_CODE, hashOf(c.phone, code));
        if (row && matches) {
          await q.run('UPDATE otp_codes SET used = 1 WHERE id = ?', [row.id]);
          return { ok: true };
        }
        // Only a guess at a live code counts: a check with no code out cannot succeed, and counting it would
        // let anyone lock a customer out without a code being sent. It writes the same row change all the
        // same (to a row no channel reads), so that its answer comes as late as one with a code.
        await q.run('UPDATE otp_codes SET attempts = attempts + 1, last_failure_at = ? WHERE id = ?', [
          now,
          row ? row.id : DECOY_ID,
        ]);
        // A code its wrong tries have killed is said to be dead, so that the customer asks for another.
        const dead = outstanding && outstanding.attempts + (row ? 1 : 0) >= limits.otpMaxAttempts;
        return refused(dead ? texts.codeUsedUp : texts.invalidCode);
      },
      { serial: true },
    );

  return {
    /**
     * Sends a fresh code to the number as typed (the earlier codes stop working), unless a limit says
     * no. A code that could not be sent is taken back, so that it does not count against the number.
     * With `deliver: false` the code is issued and counted all the same but sent nowhere: the answer to
     * a number that may not sign in there, alike to the one for a number that may.
     */
    async sendCode(
      phoneText: string,
      client: { address: string; deviceCookie: string | undefined },
      log: { error(details: object, message: string): void },
      { deliver = true }: { deliver?: boolean } = {},
    ): Promise<Result> {
      const phone = normalizeMobile(phoneText);
      if (!phone) return refused(texts.invalidPhone);
      const device = devices.deviceOf(client.deviceCookie, phone);
      const issued = await request({ phone, device, address: client.address }, await clock());
      if (!issued.ok) return issued;
      if (!deliver) return { ok: true };
      try {
        await sms.sendCode(phone, issued.code);
      } catch (err) {
        log.error({ err }, 'sms sender failed');
        // by its id: a request that came in while this one was sending may have issued a newer code
        await db.run('DELETE FROM otp_codes WHERE id = ?', [issued.id]);
        return refused(texts.smsFailed);
      }
      return { ok: true };
    },
    /**
     * Checks a code typed for a number; a right one is used up. Answers the number's canonical form and
     * the device cookie that makes this device a known one of the number.
     */
    async checkCode(
      phoneText: string,
      codeText: string,
      client: { address: string; deviceCookie: string | undefined },
    ): Promise<Result<{ phone: string; deviceCookie: string }>> {
      const phone = normalizeMobile(phoneText);
      if (!phone) return refused(texts.invalidPhone);
      const device = devices.deviceOf(client.deviceCookie, phone);
      const channel = { phone, device, address: client.address };
      const checked = await check(channel, latinDigits(codeText.trim()), await clock());
      if (!checked.ok) return checked;
      return { ok: true, phone, deviceCookie: devices.remember(client.deviceCookie, phone) };
    },
  };
}

export type OtpService = Awaited<ReturnType<typeof createOtpService>>;
