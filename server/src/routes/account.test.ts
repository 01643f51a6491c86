/*
 * Sends requests to an app built by testApp and checks the sign-in codes, sessions, profile, CORS
 * and cache headers it answers with. Most tests take one path: ask for a code, read it from the
 * outbox, check it through verify_otp, then send the session cookie with later requests. Tests
 * about expiry and limits pass in a clock moved by hand, so nothing has to wait. Many refusals
 * come with status 200 and are told apart only by `success` or `status` in the body, which is why
 * tests often look at both.
 */
import { describe, expect, it, vi } from 'vitest';
import path from 'node:path';
import { freshPhone, get, onPostgres, outbox, post, signIn, tempDir, testApp } from '../test/test_helpers';

/**
 * One minute in milliseconds, the unit the clock below counts in.
 */
const MIN = 60_000;

/** The Set-Cookie line of one cookie. */
function setCookie(res: { headers: Record<string, unknown> }, name: string): string {
  // The header may be absent, a single string or a list; concat onto an empty array makes a list
  // of all three.
  const lines = ([] as string[]).concat((res.headers['set-cookie'] as string | string[]) ?? []);
  // The `=` keeps a cookie whose longer name merely begins with `name` from matching.
  const line = lines.find((l) => l.startsWith(`${name}=`));
  // Throws here so that a missing cookie fails the test by its name, not later in a matcher handed
  // undefined.
  if (!line) throw new Error(`no ${name} cookie`);
  return line;
}

/** A clock the test moves by hand. */
function clock(start = Date.UTC(2026, 0, 1, 8)) {
  // Both functions share `t`, so whatever holds `now` sees each `advance` at its next call.
  let t = start;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

describe('sign-in codes', () => {
  it('sends a code for a number in any digits and form, and the first check creates the customer', async () => {
    const app = await testApp();
    const res = await post(app, '/api/request_otp.php', { phone_number: '+98 912 000 1111' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, message: expect.any(String) });

    // The code was asked for with +98 and spaces; the outbox is asked in Persian digits with a
    // leading 0. Finding it shows that both forms lead to the same number.
    const outboxAnswer = await get(
      app,
      `/__test__/sms_outbox?phone_number=${encodeURIComponent('۰۹۱۲۰۰۰۱۱۱۱')}`,
    );
    const { codes } = outboxAnswer.json();
    expect(codes).toHaveLength(1);
    expect(codes[0]).toMatch(/^\d{4}$/);
    // the code is kept only as a keyed hash
    const stored = (await app.store.db.all('SELECT code_hash FROM otp_codes')) as { code_hash: string }[];
    expect(stored.map((r) => r.code_hash)).not.toContain(codes[0]);

    // Retypes the code in Persian digits, which start at U+06F0: a 4 becomes U+06F4. The phone
    // number changes form as well, to 0098, so the check has to fold both fields.
    const persianCode = codes[0].replace(/\d/g, (d: string) => String.fromCharCode(0x06f0 + Number(d)));
    const ok = await post(app, '/api/verify_otp.php', {
      phone_number: '00989120001111',
      otp_code: persianCode,
    });
    // The id is 1 because this is the first customer in a new database.
    expect(ok.json()).toEqual({ success: true, user_id: 1, message: expect.any(String) });
    const cookie = setCookie(ok, 'karnoba_session');
    expect(cookie).toMatch(/^karnoba_session=[A-Za-z0-9_-]{43};/);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    expect(cookie).toMatch(/Path=\/api/);
    // 30 × 24 × 3600 = 2,592,000 seconds, the same 30 days after which the sessions test below
    // expects the session to end.
    expect(cookie).toMatch(/Max-Age=2592000/);
    expect(cookie).not.toMatch(/Secure/);

    // Only the part before the first `;` is sent back, as a browser does: the attributes are not
    // part of a Cookie header.
    const profile = (await get(app, '/api/get_user_profile.php?user_id=1', cookie.split(';')[0])).json();
    expect(profile.data.phone_number).toBe('09120001111');

    // single use
    const again = await post(app, '/api/verify_otp.php', { phone_number: '09120001111', otp_code: codes[0] });
    expect(again.json()).toMatchObject({ success: false, message: 'کد تأیید نامعتبر یا منقضی شده است.' });
  });

  it('marks the cookie Secure when the store is served over HTTPS', async () => {
    const app = await testApp({ publicUrl: 'https://shop.example' });
    await post(app, '/api/request_otp.php', { phone_number: '09120001111' });
    const res = await post(app, '/api/verify_otp.php', {
      phone_number: '09120001111',
      otp_code: (await outbox(app).codesFor('09120001111'))[0],
    });
    // The leading `; ` makes sure Secure is matched as an attribute and not inside the cookie's
    // value.
    expect(setCookie(res, 'karnoba_session')).toMatch(/; Secure/);
    expect(setCookie(res, 'karnoba_device')).toMatch(/; Secure/);
  });

  it.each(['', '12345', '0212345678', 'abcdefghijk', '091234567890'])(
    'refuses an invalid number "%s" on 200 with a Persian message',
    async (phone) => {
      const app = await testApp();
      const res = await post(app, '/api/request_otp.php', { phone_number: phone });
      expect(res.statusCode).toBe(200);
      // A well-formed body with an unusable number is answered on 200, so a client has to read
      // `success`; a malformed body gets 400 in the next test.
      expect(res.json()).toMatchObject({ success: false, message: expect.stringMatching(/شماره موبایل/) });
    },
  );

  it.each([
    ['a number as a JSON number', { phone_number: 9123456789 }],
    ['an unknown member', { phone_number: '09123456789', extra: 1 }],
    ['no body', ''],
  ])('refuses a code request with %s as malformed', async (_what, body) => {
    const app = await testApp();
    const res = await post(app, '/api/request_otp.php', body);
    expect(res.statusCode).toBe(400);
    // The malformed answer carries both `success` and `status`, the two fields by which the
    // endpoints report failure.
    expect(res.json()).toMatchObject({ success: false, status: 'error', message: expect.any(String) });
  });

  it('locks a guessed code out after 5 wrong tries, even for the right code', async () => {
    const app = await testApp();
    const phone = freshPhone();
    await post(app, '/api/request_otp.php', { phone_number: phone });
    const code = (await outbox(app).codesFor(phone))[0];
    // Adding one modulo 10,000 gives a code that surely differs and still has four digits: 0041
    // becomes 0042, and 9999 wraps to 0, padded to 0000.
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
    for (let i = 0; i < 5; i++) {
      const res = await post(app, '/api/verify_otp.php', { phone_number: phone, otp_code: wrong });
      expect(res.json().success).toBe(false);
    }
    const right = await post(app, '/api/verify_otp.php', { phone_number: phone, otp_code: code });
    expect(right.json()).toMatchObject({ success: false });
    // No customer may exist afterwards: neither the wrong tries nor the late right one may create
    // a row.
    expect(await app.store.db.one('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 0 });
  });

  it.each([
    ['a number never signed in', false],
    ["a customer's number", true],
  ])(
    'says a code killed by its wrong tries is dead and a new one can be asked for, for %s',
    async (_what, known) => {
      const app = await testApp();
      const phone = freshPhone();
      // Signing in first makes the number a customer's; the messages below must be the same in
      // both cases.
      if (known) await signIn(app, phone);
      await post(app, '/api/request_otp.php', { phone_number: phone });
      // Codes are listed in the order they were sent, so the last is the one just asked for; an
      // earlier sign-in may have left its own code before it.
      const code = (await outbox(app).codesFor(phone)).at(-1)!;
      const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
      const check = async (otp: string) =>
        (await post(app, '/api/verify_otp.php', { phone_number: phone, otp_code: otp })).json();
      const invalid = 'کد تأیید نامعتبر یا منقضی شده است.';
      const dead = 'این کد پس از چند بار ورود نادرست باطل شد. لطفاً برگردید و کد تأیید جدیدی درخواست کنید.';
      // Four wrong tries get the ordinary message, which leaves the fifth as the one that kills
      // the code.
      for (let i = 0; i < 4; i++)
        expect(await check(wrong)).toMatchObject({ success: false, message: invalid });
      // the fifth wrong try kills it, and the right code after it meets the same words
      expect(await check(wrong)).toMatchObject({ success: false, message: dead });
      expect(await check(code)).toMatchObject({ success: false, message: dead });
      // a new code works
      await post(app, '/api/request_otp.php', { phone_number: phone });
      // The outbox is read again here because `code` still holds the dead one.
      expect(await check((await outbox(app).codesFor(phone)).at(-1)!)).toMatchObject({ success: true });
    },
  );

  it('lets a code expire after 2 minutes and only the newest code work', async () => {
    const c = clock();
    const app = await testApp({ now: c.now });
    const phone = freshPhone();
    await post(app, '/api/request_otp.php', { phone_number: phone });
    await post(app, '/api/request_otp.php', { phone_number: phone });
    const [first, second] = await outbox(app).codesFor(phone);
    // Two random four-digit codes can turn out equal. The first would then be the valid one too,
    // and expecting a refusal would fail now and then, so the check is skipped.
    if (first !== second) {
      expect(
        (await post(app, '/api/verify_otp.php', { phone_number: phone, otp_code: first })).json().success,
      ).toBe(false);
    }
    // One millisecond past the two minutes. At most one wrong try was made before, far from the
    // five that kill a code, so the refusal below is due to age.
    c.advance(2 * MIN + 1);
    expect(
      (await post(app, '/api/verify_otp.php', { phone_number: phone, otp_code: second })).json().success,
    ).toBe(false);
  });

  it.each([
    ['just before', 2 * MIN - 1_000, true],
    ['just after', 2 * MIN + 1_000, false],
  ])('accepts a code %s 2 minutes: %s', async (_when, age, accepted) => {
    const c = clock();
    const app = await testApp({ now: c.now });
    const phone = freshPhone();
    await post(app, '/api/request_otp.php', { phone_number: phone });
    // The ages are 119,000 and 121,000 ms, one second to either side of the 120,000 ms limit.
    c.advance(age);
    const res = await post(app, '/api/verify_otp.php', {
      phone_number: phone,
      otp_code: (await outbox(app).codesFor(phone))[0],
    });
    expect(res.json().success).toBe(accepted);
  });

  it('refuses a sixth code for one number within the hour with 429, and allows it an hour later', async () => {
    const c = clock();
    const app = await testApp({ now: c.now });
    const phone = freshPhone();
    // Five codes use up the hour's allowance for this number; the clock stands still, so all five
    // fall at the same moment.
    for (let i = 0; i < 5; i++) {
      expect((await post(app, '/api/request_otp.php', { phone_number: phone })).json().success).toBe(true);
    }
    const refused = await post(app, '/api/request_otp.php', { phone_number: phone });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({
      success: false,
      message: expect.stringMatching(/بیش از حد مجاز/),
    });
    // Still five: the refused request must not have sent a message.
    expect(await outbox(app).codesFor(phone)).toHaveLength(5);
    // 61 minutes put all five requests outside the hour, so the count starts from nothing.
    c.advance(61 * MIN);
    expect((await post(app, '/api/request_otp.php', { phone_number: phone })).json().success).toBe(true);
  });

  it('limits codes per client address across numbers', async () => {
    const app = await testApp({ limits: { otpPerAddressPerHour: 3 } });
    // A fresh number each time keeps the limit per number out of play; what the requests share is
    // the client address.
    for (let i = 0; i < 3; i++) {
      expect((await post(app, '/api/request_otp.php', { phone_number: freshPhone() })).statusCode).toBe(200);
    }
    const refused = await post(app, '/api/request_otp.php', { phone_number: freshPhone() });
    expect(refused.statusCode).toBe(429);
    expect(refused.json().success).toBe(false);
  });

  it('behind a proxy, counts codes by the address the proxy saw, whatever the client puts first', async () => {
    // Only the proxy's address is trusted, so the forwarded header counts when the connection
    // comes from there, as `ask` arranges through remoteAddress.
    const app = await testApp({ trustProxy: '10.0.0.2', limits: { otpPerAddressPerHour: 3 } });
    // the proxy (connecting from 10.0.0.2) appends the address it saw to what the client sent
    const ask = (client: string, spoofed: string) =>
      app.inject({
        method: 'POST',
        url: '/api/request_otp.php',
        remoteAddress: '10.0.0.2',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `${spoofed}, ${client}` },
        payload: JSON.stringify({ phone_number: freshPhone() }),
      });
    // The first entry of the header changes with each request while the client stays the same. A
    // limit that counted by the first entry would see three different clients here.
    for (let i = 0; i < 3; i++) expect((await ask('203.0.113.7', `198.51.100.${i}`)).statusCode).toBe(200);
    // The fourth request brings yet another first entry and is refused all the same, since the
    // client has used its three.
    expect((await ask('203.0.113.7', '198.51.100.99')).statusCode).toBe(429);
    // The reverse case: the first entry is the one just refused, but the client is new, so it is
    // let through.
    expect((await ask('203.0.113.8', '198.51.100.99')).statusCode).toBe(200);
  });

  it('makes an unknown device wait an hour after 10 failed checks in a day, and an hour after each one more', async () => {
    const c = clock();
    // The limit per number is raised to 100 so that the many requests below run into the lock on
    // failed checks and not into the hourly limit on codes.
    const app = await testApp({ now: c.now, limits: { otpPerNumberPerHour: 100 } });
    const phone = freshPhone();
    const ask = () => post(app, '/api/request_otp.php', { phone_number: phone });
    // Dashes can't equal a code of digits, so this check fails for certain and needs no look at
    // the outbox.
    const fail = () => post(app, '/api/verify_otp.php', { phone_number: phone, otp_code: '----' });
    // ten wrong guesses at live codes: five at each of two codes
    for (let round = 0; round < 2; round++) {
      // A new code is needed for each round, because five wrong tries kill a code and failures
      // count only against a live one.
      expect((await ask()).statusCode).toBe(200);
      for (let i = 0; i < 5; i++) expect((await fail()).statusCode).toBe(200);
    }
    // The eleventh check: ten failures were still answered on 200, and this one meets the lock.
    const locked = await fail();
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toMatchObject({ success: false, message: expect.stringMatching(/مسدود/) });
    // Retry-After is in seconds, so 3600 is the full hour; the clock has not moved since the last
    // failure.
    expect(Number(locked.headers['retry-after'])).toBe(3600);
    // The lock covers asking for a code as well, not just checking one.
    expect((await ask()).statusCode).toBe(429);

    // Exactly the announced hour, with nothing added: the lock must be over at that moment.
    c.advance(60 * MIN);
    expect((await ask()).statusCode).toBe(200);
    // This failure is still answered on 200, but it starts the next hour's wait, which the
    // following check meets.
    expect((await fail()).statusCode).toBe(200);
    // the day's allowance is spent: one more failure is another hour, never a longer one
    const again = await fail();
    expect(again.statusCode).toBe(429);
    expect(Number(again.headers['retry-after'])).toBe(3600);
    c.advance(60 * MIN);
    // after the wait a right code signs in
    await ask();
    // Takes the newest code, as those of the earlier rounds are in the outbox too.
    const code = (await outbox(app).codesFor(phone)).at(-1);
    expect(
      (await post(app, '/api/verify_otp.php', { phone_number: phone, otp_code: code })).json().success,
    ).toBe(true);
  });

  it('lets no stranger lock a number out by checking codes while none is out', async () => {
    const app = await testApp();
    const phone = freshPhone();
    // Thirty checks are three times the ten failures that lock a number in the test above. No code
    // has been asked for here, so none of them may count.
    for (let i = 0; i < 30; i++) {
      const answer = await post(app, '/api/verify_otp.php', { phone_number: phone, otp_code: '1234' });
      expect(answer.statusCode).toBe(200);
      expect(answer.json().success).toBe(false);
    }
    await post(app, '/api/request_otp.php', { phone_number: phone });
    const code = (await outbox(app).codesFor(phone)).at(-1);
    // Signing in still works, which shows that the thirty checks left no lock behind.
    expect(
      (await post(app, '/api/verify_otp.php', { phone_number: phone, otp_code: code })).json().success,
    ).toBe(true);
  });

  it('takes back only the code whose text message failed, not a newer one sent meanwhile', async () => {
    const sent: string[] = [];
    let calls = 0;
    // Assigned inside the promise's executor, which runs at once, so it is set before any message
    // is sent. TypeScript can't see that, hence the `!`.
    let secondSent!: () => void;
    const secondSentNow = new Promise<void>((resolve) => (secondSent = resolve));
    const app = await testApp({
      sms: {
        name: 'console',
        async sendCode(_p, code) {
          calls += 1;
          // the first message fails, but only after the other request has issued and sent its code
          if (calls === 1) {
            // Holds the first message back until the second is out, so that its failure is handled
            // when a newer code already exists.
            await secondSentNow;
            throw new Error('provider down');
          }
          // Reached only by the message that succeeds, so `sent[0]` below is the code that has to
          // survive.
          sent.push(code);
          secondSent();
        },
        sendText: async () => {},
      },
    });
    const phone = freshPhone();
    // Both requests must be under way together: awaiting the first alone would hang, as it waits
    // for the second one's message.
    const answers = await Promise.all([
      post(app, '/api/request_otp.php', { phone_number: phone }),
      post(app, '/api/request_otp.php', { phone_number: phone }),
    ]);
    // Either request may reach the sender first, so the answers are sorted and only the pair is
    // compared: one failed, one succeeded.
    expect(answers.map((a) => a.json().success).sort()).toEqual([false, true]);
    // If the failure had taken back whatever code was newest for the number, this one would be
    // gone and the check would fail.
    const res = await post(app, '/api/verify_otp.php', { phone_number: phone, otp_code: sent[0] });
    expect(res.json()).toMatchObject({ success: true, user_id: expect.any(Number) });
  });

  it('keeps the outbox in the store: a code sent by one server is read and taken through another', async () => {
    // Both apps open the same database file, so anything the second one knows of the first must
    // have come through the store.
    const databasePath = path.join(tempDir(), 'shared.db');
    const c = clock();
    const [one, other] = [
      await testApp({ databasePath, now: c.now }),
      await testApp({ databasePath, now: c.now }),
    ];
    const phone = freshPhone();
    await post(one, '/api/request_otp.php', { phone_number: phone });
    const read = (await get(other, `/__test__/sms_outbox?phone_number=${phone}`)).json();
    // Compares the whole answer: exactly one code, and no other messages for this number.
    expect(read).toEqual({ codes: [expect.stringMatching(/^\d{4}$/)], messages: [] });
    const res = await post(other, '/api/verify_otp.php', { phone_number: phone, otp_code: read.codes[0] });
    expect(res.json().success).toBe(true);
    // the minute's sweep drops what was sent more than a day before
    c.advance(24 * 60 * MIN + 1);
    // The clock stands one millisecond more than a day after the sending, and `forget` returns how
    // many entries it dropped, here the single code.
    expect(await outbox(one).forget(c.now())).toBe(1);
    expect((await get(other, `/__test__/sms_outbox?phone_number=${phone}`)).json().codes).toEqual([]);
  });

  // one SQLite file is one machine's, whose clock is the servers' own
  it.skipIf(!onPostgres)(
    "reckons a code's life by the database's clock, not by a server's that runs behind",
    async () => {
      const databasePath = path.join(tempDir(), 'shared.db');
      const [behind, right] = [await testApp({ databasePath }), await testApp({ databasePath })];
      const phone = freshPhone();
      const real = Date.now.bind(Date);
      // Ten minutes behind is well over the two minutes a code lives, so a code dated by this
      // clock would have expired before it was checked.
      const late = vi.spyOn(Date, 'now').mockImplementation(() => real() - 10 * MIN);
      try {
        expect((await post(behind, '/api/request_otp.php', { phone_number: phone })).json().success).toBe(
          true,
        );
      } finally {
        // Restored in `finally`, so that a failed expectation does not leave the slow clock to the
        // tests that follow.
        late.mockRestore();
      }
      const [code] = await outbox(right).codesFor(phone);
      const res = await post(right, '/api/verify_otp.php', { phone_number: phone, otp_code: code });
      expect(res.json().success).toBe(true);
      // Counts codes created within the last minute of real time. A row dated by the slow clock
      // would look ten minutes old and give 0.
      expect(
        await right.store.db.value('SELECT COUNT(*) FROM otp_codes WHERE created_at > ?', [real() - MIN]),
      ).toBe(1);
    },
  );

  it('has no outbox address outside the outbox mode', async () => {
    const lines: string[] = [];
    const app = await testApp({
      sms: {
        name: 'console',
        sendCode: async (p, code) => void lines.push(`${p} ${code}`),
        sendText: async () => {},
      },
    });
    expect((await get(app, '/__test__/sms_outbox?phone_number=09123456789')).statusCode).toBe(404);
    await post(app, '/api/request_otp.php', { phone_number: '09123456789' });
    // The code still goes to the configured sender, once, although the outbox address answers 404.
    expect(lines).toEqual([expect.stringMatching(/^09123456789 \d{4}$/)]);
  });
});

describe('sessions', () => {
  it("refuses another user's profile, orders and points alike whether or not that user exists", async () => {
    const app = await testApp();
    const a = await signIn(app);
    const b = await signIn(app);
    // One id belongs to a real customer and 999 to nobody. Equal answers for both keep a signed-in
    // user from finding out which ids exist.
    for (const [target, who] of [
      [b.userId, 'another user'],
      [999, 'nobody'],
    ] as const) {
      const profile = (await get(app, `/api/get_user_profile.php?user_id=${target}`, a.cookie)).json();
      // `who` is printed when the expectation fails, and tells which of the two ids it was.
      expect(profile, who).toEqual({ status: 'error', message: 'User not found.' });
      const orders = (await get(app, `/api/get_user_orders.php?user_id=${target}`, a.cookie)).json();
      const points = (await get(app, `/api/get_user_points.php?user_id=${target}`, a.cookie)).json();
      expect(orders.status).toBe('error');
      // The points answer must equal the orders answer field for field, so the message checked
      // next holds for both.
      expect(points).toEqual(orders);
      expect(orders.message).toMatch(/وارد حساب/);
    }
    const noCookie = (await get(app, `/api/get_user_points.php?user_id=${a.userId}`)).json();
    expect(noCookie.status).toBe('error');
    // The cookie is valid but the id is someone else's, so being signed in is not enough to write.
    const update = await post(app, '/api/update_profile.php', { id: b.userId, full_name: 'x' }, a.cookie);
    expect(update.json().status).toBe('error');
  });

  it('answers the own profile, points and orders', async () => {
    const app = await testApp();
    const a = await signIn(app);
    const profile = (await get(app, `/api/get_user_profile.php?user_id=${a.userId}`, a.cookie)).json();
    // toEqual takes the whole object, so a field added to the profile answer has to be added here
    // too. A new customer has only an id and a phone number.
    expect(profile).toEqual({
      status: 'success',
      data: {
        id: a.userId,
        username: null,
        email: null,
        full_name: null,
        address: null,
        postal_code: null,
        profile_picture_url: null,
        user_level: null,
        phone_number: a.phone,
      },
    });
    expect((await get(app, `/api/get_user_points.php?user_id=${a.userId}`, a.cookie)).json()).toMatchObject({
      status: 'success',
      loyalty_points: 0,
    });
    expect((await get(app, `/api/get_user_orders.php?user_id=${a.userId}`, a.cookie)).json()).toEqual({
      status: 'success',
      data: [],
    });
  });

  it('rotates the session at each sign-in and revokes it at logout', async () => {
    const app = await testApp();
    const first = await signIn(app, '09121112222');
    const second = await signIn(app, '09121112222');
    expect(second.userId).toBe(first.userId);
    expect(second.cookie).not.toBe(first.cookie);
    const url = `/api/get_user_points.php?user_id=${first.userId}`;
    // Signing in again gives a new token but leaves the earlier session working, so a second
    // device does not sign out the first.
    expect((await get(app, url, first.cookie)).json().status).toBe('success');
    expect((await get(app, url, second.cookie)).json().status).toBe('success');

    // Sent without a body or content type; the last step of this test covers the form with a JSON
    // content type.
    const out = await app.inject({
      method: 'POST',
      url: '/api/logout.php',
      headers: { cookie: second.cookie },
    });
    expect(out.json()).toMatchObject({ status: 'success' });
    // An empty value with Max-Age=0 makes the browser drop the cookie.
    expect(out.headers['set-cookie']).toMatch(/karnoba_session=;.*Max-Age=0/);
    // The old cookie is sent once more on purpose: the session must have ended on the server, not
    // just in the browser.
    expect((await get(app, url, second.cookie)).json().status).toBe('error');
    // a logout with a JSON content type and no body works as well
    expect((await post(app, '/api/logout.php', '')).statusCode).toBe(200);
  });

  it('ends a session after 30 days', async () => {
    const c = clock();
    const app = await testApp({ now: c.now });
    const a = await signIn(app);
    // One millisecond past 30 days, counted from the sign-in because the clock has not moved
    // since.
    c.advance(30 * 24 * 60 * MIN + 1);
    expect((await get(app, `/api/get_user_points.php?user_id=${a.userId}`, a.cookie)).json().status).toBe(
      'error',
    );
  });

  it('stores the session token only as a hash', async () => {
    const app = await testApp();
    const a = await signIn(app);
    // The cookie is `name=token`, and the token's characters, checked in the first test, include
    // no `=`, so the second part is the whole token.
    const token = a.cookie.split('=')[1];
    const rows = (await app.store.db.all('SELECT token_hash FROM sessions')) as { token_hash: string }[];
    expect(rows).toHaveLength(1);
    // On a string toContain looks for a substring, so a token stored with something added around
    // it would fail as well.
    expect(rows[0].token_hash).not.toContain(token);
  });
});

describe('profile', () => {
  it('updates the four editable fields, folds the postal code digits and ignores the rest', async () => {
    const app = await testApp();
    const a = await signIn(app);
    const res = await post(
      app,
      '/api/update_profile.php',
      {
        id: a.userId,
        username: 'hacker',
        email: 'a@b.ir',
        full_name: ' مینا رحیمی ',
        address: 'تهران، خیابان آزادی',
        postal_code: '۱۲۳۴۵۶۷۸۹۰',
        profile_picture_url: null,
        user_level: 'طلایی',
        phone_number: '09000000000',
      },
      a.cookie,
    );
    expect(res.json()).toEqual({ status: 'success', message: expect.any(String) });
    // Reads the profile back through the API, because the update's own answer does not show what
    // was stored.
    const data = (await get(app, `/api/get_user_profile.php?user_id=${a.userId}`, a.cookie)).json().data;
    // Username and level stay null and the phone number stays the customer's own, although the
    // request sent all three. The name has lost its outer spaces and the postal code is in Latin
    // digits.
    expect(data).toMatchObject({
      username: null,
      email: 'a@b.ir',
      full_name: 'مینا رحیمی',
      address: 'تهران، خیابان آزادی',
      postal_code: '1234567890',
      user_level: null,
      phone_number: a.phone,
    });
  });

  it.each([
    [{ postal_code: '12a45' }, /کد پستی/],
    [{ full_name: 'x'.repeat(101) }, /طولانی/],
  ])('refuses %j with a Persian reason and changes nothing', async (fields, message) => {
    const app = await testApp();
    const a = await signIn(app);
    // A valid e-mail goes along with the bad field. It must still be null afterwards, which shows
    // that one refused field stops the whole update.
    const res = await post(
      app,
      '/api/update_profile.php',
      { id: a.userId, email: 'new@x.ir', ...fields },
      a.cookie,
    );
    expect(res.json()).toEqual({ status: 'error', message: expect.stringMatching(message) });
    expect(
      (await get(app, `/api/get_user_profile.php?user_id=${a.userId}`, a.cookie)).json().data.email,
    ).toBeNull();
  });

  it('refuses a profile body with an id in text as malformed', async () => {
    const app = await testApp();
    const a = await signIn(app);
    // An id in text is a fault in the body's shape, so it gets 400 even though its digits name the
    // right customer.
    expect((await post(app, '/api/update_profile.php', { id: String(a.userId) }, a.cookie)).statusCode).toBe(
      400,
    );
  });
});

describe('CORS', () => {
  it('allows credentials only for the configured app origins', async () => {
    const app = await testApp({ appOrigins: ['http://app.example:5173'] });
    // OPTIONS with these two headers is the preflight a browser sends before a cross-origin POST
    // with a JSON body.
    const allowed = await app.inject({
      method: 'OPTIONS',
      url: '/api/request_otp.php',
      headers: { origin: 'http://app.example:5173', 'access-control-request-method': 'POST' },
    });
    // The origin is named in full, since browsers refuse the wildcard `*` for requests with
    // credentials.
    expect(allowed.headers['access-control-allow-origin']).toBe('http://app.example:5173');
    expect(allowed.headers['access-control-allow-credentials']).toBe('true');
    const other = await app.inject({
      method: 'GET',
      url: '/api/get_categories.php',
      headers: { origin: 'http://evil.example' },
    });
    // Without this header the browser keeps the answer from the page that asked.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('answers for one client', () => {
  it.each([
    ['GET', '/api/get_user_profile.php?user_id=%id', null],
    ['GET', '/api/get_user_points.php?user_id=%id', null],
    ['GET', '/api/get_user_orders.php?user_id=%id', null],
    ['GET', '/api/get_user_orders.php?user_id=999', null],
    ['GET', '/api/get_user_orders.php?user_id=x', null],
    ['POST', '/api/update_profile.php', { id: '%id', full_name: 'مینا' }],
    ['POST', '/api/update_profile.php', { id: '%id', full_name: 5 }],
    ['POST', '/api/request_otp.php', { phone_number: '09121111111' }],
    ['POST', '/api/verify_otp.php', { phone_number: '09121111111', otp_code: '0000' }],
    ['POST', '/api/logout.php', null],
    ['POST', '/api/apply_discount.php', { discount_code: 'WELCOME10', cart_total: 2_000_000 }],
    ['POST', '/api/request_payment.php', { user_id: '%id' }],
    ['POST', '/api/submit_review.php', { product_id: 2, user_name: 'مینا', rating: 5, comment: 'خوب' }],
  ])('%s %s carries Cache-Control: no-store', async (method, url, body) => {
    const app = await testApp();
    const a = await signIn(app);
    // The table is written before any customer exists, so `%id` stands in for the id until the
    // sign-in above has given one.
    const withId = (text: string) => text.replace('%id', String(a.userId));
    // In a body the id must be a number, but `%id` can only be written as text. Its quotes are
    // therefore taken off after the replacement: "%id" becomes "1" and then 1.
    const res = await app.inject({
      method: method as 'GET' | 'POST',
      url: withId(url),
      headers: { cookie: a.cookie, ...(body ? { 'content-type': 'application/json' } : {}) },
      payload: body ? withId(JSON.stringify(body)).replace(`"${a.userId}"`, String(a.userId)) : undefined,
    });
    // Only the header is checked, as the table mixes accepted and refused requests and both must
    // stay out of caches.
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it.each(['/api/get_categories.php', '/api/get_product_details.php?id=1', '/api/images/products/1.svg'])(
    'leaves the catalogue’s answers cacheable as before: %s',
    async (url) => {
      const app = await testApp();
      const a = await signIn(app);
      // The session cookie is sent along, so being signed in must not turn a catalogue answer into
      // a private one.
      expect((await get(app, url, a.cookie)).headers['cache-control']).not.toBe('no-store');
    },
  );
});
