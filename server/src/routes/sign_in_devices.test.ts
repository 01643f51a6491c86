/*
 * Runs whole apps through the code request and code check endpoints and establishes which client
 * is refused, for how long, and at whose expense. Each test builds clients with `device`, reads
 * the codes sent from the app's outbox, and compares status codes and `success`. A wrong code that
 * was judged answers 200 with `success` false, while a limit answers 429; the guessing loops count
 * and stop by that difference. Tests that span hours hand the app the `now` of a manual clock and
 * step it themselves, so the waits cost no real time.
 */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { defaultLimits } from '../config';
import { freshPhone, onPostgres, outbox, post, sqliteFile, tempDir, testApp } from '../test/test_helpers';

/**
 * Milliseconds, as the clock and `otpLockoutMs` count them; the retry-after header read below is
 * in seconds.
 */
const MIN = 60_000;
const HOUR = 60 * MIN;

/**
 * Time stands still until `advance` is called, so a limit's window ends at the same step on each
 * run. `now` and `advance` close over the same `t`, which lets a test move the time of an app that
 * is already running.
 */
function clock(start = Date.UTC(2026, 0, 1, 8)) {
  let t = start;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

/**
 * A client of the sign-in endpoints that keeps the device cookie it is given, as a browser does; from the
 * test's default address unless one is given.
 */
function device(app: FastifyInstance, phone: string, cookie = '', address?: string) {
  // `client` is declared further down, which works because `send` runs only once a caller uses the
  // finished object. The cookie header is built anew for each request, so a cookie gained by one
  // check goes out with the next.
  const send = (url: string, body: object) =>
    address === undefined
      ? post(app, url, body, client.header())
      : app.inject({
          method: 'POST',
          url,
          remoteAddress: address,
          headers: {
            'content-type': 'application/json',
            ...(client.cookie ? { cookie: client.header() } : {}),
          },
          payload: JSON.stringify(body),
        });
  const client = {
    cookie,
    async ask() {
      return send('/api/request_otp.php', { phone_number: phone });
    },
    async check(code: string) {
      const res = await send('/api/verify_otp.php', { phone_number: phone, otp_code: code });
      const set = res.cookies.find((c) => c.name === 'karnoba_device');
      // An answer that sets no device cookie, such as that to a wrong code, leaves the one already
      // held in place.
      if (set) client.cookie = set.value;
      return res;
    },
    header: () => (client.cookie ? `karnoba_device=${client.cookie}` : undefined),
    /** asks for a code and types it */
    async signIn() {
      // Asserted before the outbox is read: after a refused request the last code there would be
      // an older one, and the check would fail for a misleading reason.
      expect((await client.ask()).statusCode).toBe(200);
      return client.check((await outbox(app).codesFor(phone)).at(-1)!);
    },
  };
  return client;
}

/** A stranger's guesses: codes asked for and failed until the number refuses both. */
async function strangerExhausts(app: FastifyInstance, phone: string) {
  // '----' has no digits, so it can't match a code by luck. The loop has two ways out: a refused
  // check returns at once, while a refused request for a code leaves the loop and the last line
  // then requires checks to be refused too.
  const stranger = device(app, phone);
  for (;;) {
    if ((await stranger.ask()).statusCode !== 200) break;
    for (let i = 0; i < 5; i++) if ((await stranger.check('----')).statusCode !== 200) return;
  }
  expect((await stranger.check('----')).statusCode).toBe(429);
}

describe('device cookies', () => {
  it('leaves a long-lived signed device cookie for the number at a sign-in', async () => {
    const app = await testApp();
    const phone = freshPhone();
    const res = await device(app, phone).signIn();
    const set = res.cookies.find((c) => c.name === 'karnoba_device')!;
    expect(set).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/api' });
    // Max-Age is in seconds, so this is at least 31,536,000, one year.
    expect(set.maxAge).toBeGreaterThanOrEqual(365 * 24 * 3600);
    // Three parts joined by dots: the number, a nonce and a signature. 43 base64url characters
    // without padding are the length of 32 bytes.
    expect(set.value).toMatch(new RegExp(`^${phone}\\.[A-Za-z0-9_-]+\\.[A-Za-z0-9_-]{43}$`));
  });

  it("keeps a stranger's failures and code requests from locking out a device that signed the number in", async () => {
    const app = await testApp();
    const phone = freshPhone();
    const owner = device(app, phone);
    expect((await owner.signIn()).json().success).toBe(true);

    await strangerExhausts(app, phone);
    // the stranger is locked out and out of codes; the customer's own device is not
    expect((await device(app, phone).ask()).statusCode).toBe(429);
    expect((await owner.signIn()).json()).toMatchObject({ success: true });

    // and a stranger's fresh code does not replace the one the customer is typing
    expect((await owner.ask()).statusCode).toBe(200);
    // Read before the stranger asks, because the outbox is looked up by number alone and its last
    // entry could then be someone else's code.
    const ownCode = (await outbox(app).codesFor(phone)).at(-1)!;
    await device(app, phone).ask();
    expect((await owner.check(ownCode)).json().success).toBe(true);
  });

  it("counts a device's own failures against that device alone", async () => {
    const c = clock();
    // The hourly allowance of codes is raised so that the failure count, and not the number of
    // codes asked for, is what stops the owner.
    const app = await testApp({ now: c.now, limits: { otpPerNumberPerHour: 100 } });
    const phone = freshPhone();
    const owner = device(app, phone);
    await owner.signIn();
    for (let i = 0; i < defaultLimits.otpFailuresBeforeLockout; i++) {
      // A new code for every five checks: with ten failures allowed, the owner asks at i = 0 and i
      // = 5.
      if (i % 5 === 0) await owner.ask();
      expect((await owner.check('----')).statusCode).toBe(200);
    }
    // The failures up to the limit were each answered 200; the next check is the first to be
    // refused, and requests for codes are refused along with it.
    expect((await owner.check('----')).statusCode).toBe(429);
    expect((await owner.ask()).statusCode).toBe(429);
    // another client of the number is unaffected
    expect((await device(app, phone).signIn()).json().success).toBe(true);
    c.advance(HOUR);
    expect((await owner.signIn()).json().success).toBe(true);
  });

  // Each function gets the owner's genuine cookie and another number's cookie with the victim's
  // number written over its own, and returns the one to send. The nonce row changes the first
  // character after the first dot, A to B and any other to A, so the result differs whatever the
  // nonce was.
  it.each([
    ['an entry signed for another number', (_own: string, theirs: string) => theirs],
    [
      'an entry whose nonce was altered',
      (own: string) => own.replace(/\.(.)/, (_m, ch) => `.${ch === 'A' ? 'B' : 'A'}`),
    ],
    ['an entry without its signature', (own: string) => own.split('.').slice(0, 2).join('.')],
  ])('treats %s as an unknown device', async (_what, forge) => {
    const app = await testApp();
    const victim = freshPhone();
    const owner = device(app, victim);
    await owner.signIn();
    const other = freshPhone();
    const attacker = device(app, other);
    await attacker.signIn();
    // The number has to be locked first. Without the lock an unknown device would be served as
    // well, and the two answers below could not tell a recognised cookie from a rejected one.
    await strangerExhausts(app, victim);
    const forged = forge(owner.cookie, attacker.cookie.replace(other, victim));
    expect((await device(app, victim, forged).ask()).statusCode).toBe(429);
    // The counterpart under the same lock: the genuine cookie is still served, so the 429 above is
    // due to the changed entry.
    expect((await device(app, victim, owner.cookie).ask()).statusCode).toBe(200);
  });

  it('signs with a key of its own database, or the configured one, that survives a restart', async () => {
    const dir = tempDir();
    const databasePath = path.join(dir, 'store.db');
    const phone = freshPhone();
    // Every call opens the same database file and only the key varies, which is why each app is
    // closed before the next is opened.
    const open = (deviceCookieKey?: string) =>
      buildApp({ databasePath, seed: true, sms: 'outbox', deviceCookieKey });
    const first = await open();
    const owner = device(first, phone);
    await owner.signIn();
    await strangerExhausts(first, phone);
    await first.close();

    const restarted = await open();
    // The lock was reached before the restart, so a 200 means that the reopened app recognised a
    // cookie signed by the earlier one.
    expect((await device(restarted, phone, owner.cookie).ask()).statusCode).toBe(200);
    await restarted.close();

    // another key: the same cookie no longer names a known device, so the number's lock applies
    const rekeyed = await open('k'.repeat(40));
    expect((await device(rekeyed, phone, owner.cookie).ask()).statusCode).toBe(429);
    await rekeyed.close();

    // another database makes another key
    const other = await testApp();
    const elsewhere = device(other, phone);
    await elsewhere.signIn();
    expect(elsewhere.cookie).not.toBe(owner.cookie);
    // The number is locked in this database too, so the cookie from the first one is tested
    // against a lock here as well.
    await strangerExhausts(other, phone);
    expect((await device(other, phone, owner.cookie).ask()).statusCode).toBe(429);
  });
});

describe('the guess bound', () => {
  it('gives a stranger 10 guesses at a number and then one an hour: at most 34 a day', async () => {
    const c = clock();
    const app = await testApp({ now: c.now });
    const phone = freshPhone();
    const owner = device(app, phone);
    await owner.signIn();
    const stranger = device(app, phone);
    let guesses = 0;
    let longestWait = 0;
    const start = c.now();
    // a stranger who tries every minute for a day, as fast as the server lets him
    while (c.now() - start < 24 * HOUR) {
      // Within one minute the stranger goes on until something is refused. A refused request
      // breaks out directly; a refused check clears `open`, which ends both the round of five and
      // the loop around it.
      let open = true;
      while (open) {
        const asked = await stranger.ask();
        if (asked.statusCode !== 200) {
          longestWait = Math.max(longestWait, Number(asked.headers['retry-after']));
          break;
        }
        for (let i = 0; i < 5 && open; i++) {
          const res = await stranger.check('0000');
          // Only a check answered 200 was compared with a code, so only those count as guesses;
          // refused ones cost the stranger a wait and tell him nothing.
          if (res.statusCode === 200) guesses += 1;
          else {
            longestWait = Math.max(longestWait, Number(res.headers['retry-after']));
            open = false;
          }
        }
      }
      c.advance(MIN);
    }
    // The failures allowed before the lock plus one guess for each lock that runs out in a day: 10
    // + 86,400,000 / 3,600,000 = 34.
    const bound = defaultLimits.otpFailuresBeforeLockout + (24 * HOUR) / defaultLimits.otpLockoutMs;
    expect(bound).toBe(34);
    expect(guesses).toBeLessThanOrEqual(bound);
    // The lower bound shows that guessing resumes after the first lock; a number closed for the
    // whole day would meet the upper bound as well.
    expect(guesses).toBeGreaterThan(defaultLimits.otpFailuresBeforeLockout);
    expect(longestWait).toBeLessThanOrEqual(3600);
    // all along, the customer's own device signs in
    expect((await owner.signIn()).json().success).toBe(true);
  }, 120_000);
});

describe('a wrong code', () => {
  // `total_changes()` is SQLite's count of rows inserted, updated or deleted on one connection
  // since it was opened, hence the skip on Postgres. The difference across a check is the number
  // of rows that check changed.
  it.skipIf(onPostgres)('costs the same work whether or not a code is live', async () => {
    const app = await testApp();
    const db = sqliteFile(app);
    const written = () => db.prepare('SELECT total_changes() AS n').get() as { n: number };
    const phone = freshPhone();
    const stranger = device(app, phone);
    const cost = async (wrong: string) => {
      const before = written().n;
      expect((await stranger.check(wrong)).json().success).toBe(false);
      return written().n - before;
    };
    const withoutCode = await cost('1234');
    await stranger.ask();
    const code = Number((await outbox(app).codesFor(phone)).at(-1));
    // A code sure to be wrong yet of the right shape: the live one plus one, wrapping 9999 to
    // 0000, with the leading zeros that `Number` dropped put back, as in 0041 to 0042.
    const withCode = await cost(String((code + 1) % 10_000).padStart(4, '0'));
    // Without this, two checks that wrote nothing, or a counter on a connection the app doesn't
    // use, would pass as equal.
    expect(withCode).toBeGreaterThan(0);
    expect(withoutCode).toBe(withCode);
  });
});

describe('a wrong code, on the disk', () => {
  it.skipIf(onPostgres)(
    'writes as many pages whether or not a code is live, for the same wait on the disk',
    async () => {
      const app = await testApp();
      const db = sqliteFile(app);
      const wal = `${db.name}-wal`;
      const written = async (check: () => Promise<unknown>) => {
        // The truncating checkpoint moves earlier writes into the database file and cuts the log
        // to zero bytes, so its size afterwards is what this one check wrote. The request for a
        // code between the two measurements is cleared away in the same manner.
        db.pragma('wal_checkpoint(TRUNCATE)');
        await check();
        return fs.statSync(wal).size;
      };
      const phone = freshPhone();
      const stranger = device(app, phone);
      const withoutCode = await written(() => stranger.check('1234'));
      await stranger.ask();
      const code = Number((await outbox(app).codesFor(phone)).at(-1));
      const withCode = await written(() => stranger.check(String((code + 1) % 10_000).padStart(4, '0')));
      expect(withCode).toBeGreaterThan(0);
      expect(withoutCode).toBe(withCode);
    },
  );
});

describe('a first sign-in on a new device', () => {
  /** A stranger at one address who asks for every code it may get and guesses five times at each. */
  async function strangerTries(stranger: ReturnType<typeof device>) {
    // Guesses are counted only when answered 200, and the first refusal of either kind ends the
    // round, so a caller can repeat this after each step of the clock.
    let guesses = 0;
    for (;;) {
      if ((await stranger.ask()).statusCode !== 200) return guesses;
      for (let i = 0; i < 5; i++) {
        if ((await stranger.check('----')).statusCode !== 200) return guesses;
        guesses += 1;
      }
    }
  }

  it('is not closed by a stranger at another address, all day long, whether he guesses or only asks', async () => {
    const c = clock();
    const app = await testApp({ now: c.now });
    const phone = freshPhone();
    // Two addresses because there are two ways to use up a number: one stranger spends failed
    // checks, the other only requests codes.
    const guesser = device(app, phone, '', '203.0.113.5');
    const asker = device(app, phone, '', '203.0.113.6');
    const start = c.now();
    let minutes = 0;
    let guesses = 0;
    while (c.now() - start < 24 * HOUR) {
      guesses += await strangerTries(guesser);
      while ((await asker.ask()).statusCode === 200);
      // a person on a new phone, from an address of their own, at any moment of the stranger's day
      if (minutes % 240 === 0) {
        const newcomer = device(app, phone, '', `198.51.100.${minutes / 240 + 1}`);
        expect((await newcomer.signIn()).json()).toMatchObject({ success: true });
      }
      c.advance(10 * MIN);
      minutes += 10;
    }
    // the stranger himself is still held to his own address's bound
    expect(guesses).toBeLessThanOrEqual(34);
  }, 120_000);

  it('is checked at the address it was asked for from, unless the device signed the number in before', async () => {
    const app = await testApp();
    const phone = freshPhone();
    const here = device(app, phone, '', '198.51.100.1');
    expect((await here.ask()).statusCode).toBe(200);
    const code = (await outbox(app).codesFor(phone)).at(-1)!;
    // The right code fails from another address without a cookie, and the next line shows that
    // this attempt did not use it up for the client that asked.
    expect((await device(app, phone, '', '203.0.113.5').check(code)).json().success).toBe(false);
    expect((await here.check(code)).json().success).toBe(true);
    // a known device's channel goes with its cookie, wherever it is
    const known = device(app, phone, here.cookie, '192.0.2.8');
    expect((await known.ask()).statusCode).toBe(200);
    const again = (await outbox(app).codesFor(phone)).at(-1)!;
    expect((await device(app, phone, here.cookie, '192.0.2.9').check(again)).json().success).toBe(true);
  });

  it.each([
    ['codes', 'only asking', 0],
    ['failed checks', 'guessing', 5],
  ])(
    'is closed for the day only by strangers at many addresses, past the number’s daily ceiling of %s (%s)',
    async (_ceiling, _how, guessesPerCode) => {
      const c = clock();
      const app = await testApp({ now: c.now });
      const phone = freshPhone();
      const owner = device(app, phone);
      await owner.signIn();
      let address = 0;
      let closed = false;
      // each stranger's address stays below its own bounds: one code an hour and eight failures a day
      while (!closed && address < 200) {
        address += 1;
        const stranger = device(app, phone, '', `203.0.113.${address}`);
        for (let code = 0; code < 2 && !closed; code++) {
          if ((await stranger.ask()).statusCode !== 200) closed = true;
          // At most four wrong checks for each of two codes, eight per address, so the ten-failure
          // lock of a single address is not what closes the number. With 0 guesses the loop body
          // never runs.
          for (let i = 0; i < Math.min(guessesPerCode, 4) && !closed; i++)
            if ((await stranger.check('----')).statusCode !== 200) closed = true;
        }
      }
      expect(closed).toBe(true);
      // the bound holds however many addresses: at most the ceiling, codes or failures, in the day
      const day = (await app.store.db.one(
        "SELECT COUNT(*) AS codes, SUM(attempts) AS failures FROM otp_codes WHERE phone_number = ? AND device = ''",
        [phone],
      )) as { codes: number; failures: number };
      // Exact equality, so a ceiling that closes too early fails just as one that closes too late.
      // Each row of the table is measured by the ceiling it is meant to hit.
      if (guessesPerCode === 0) expect(day.codes).toBe(defaultLimits.otpPerNumberPerDay);
      else expect(day.failures).toBe(defaultLimits.otpFailuresPerNumberPerDay);
      const newcomer = device(app, phone, '', '198.51.100.77');
      const refused = await newcomer.ask();
      expect(refused.statusCode).toBe(429);
      if (guessesPerCode > 0) expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(3600);
      // the customer's own device is not theirs to close
      expect((await owner.signIn()).json().success).toBe(true);
      // A full day later the earlier codes and failures no longer count, and the client just
      // refused can sign in from the same address.
      c.advance(24 * HOUR);
      expect((await newcomer.signIn()).json().success).toBe(true);
    },
    60_000,
  );

  it('gives strangers at many addresses a bounded number of guesses a day at one number', async () => {
    const c = clock();
    const app = await testApp({ now: c.now, limits: { otpPerAddressPerHour: 1000 } });
    const phone = freshPhone();
    let guesses = 0;
    const start = c.now();
    // a fresh address every five minutes, each guessing all it is let
    for (let i = 0; c.now() - start < 24 * HOUR; i++) {
      // There are 288 steps of five minutes in a day, more than one part of an address can hold,
      // so the index is split over two: step 287 gives 10.1.31.1.
      const stranger = device(app, phone, '', `10.${i >> 8}.${i & 255}.1`);
      for (;;) {
        if ((await stranger.ask()).statusCode !== 200) break;
        let open = true;
        for (let g = 0; g < 5 && open; g++) {
          if ((await stranger.check('----')).statusCode === 200) guesses += 1;
          else open = false;
        }
        if (!open) break;
      }
      c.advance(5 * MIN);
    }
    // The day's ceiling for the number plus one guess for each lockout period in the day, however
    // many addresses take part.
    const bound = defaultLimits.otpFailuresPerNumberPerDay + (24 * HOUR) / defaultLimits.otpLockoutMs;
    expect(guesses).toBeLessThanOrEqual(bound);
    // Reaching the ceiling proves that the strangers were stopped by it and not by some earlier
    // limit that would leave the upper bound untested.
    expect(guesses).toBeGreaterThanOrEqual(defaultLimits.otpFailuresPerNumberPerDay);
  }, 120_000);
});
