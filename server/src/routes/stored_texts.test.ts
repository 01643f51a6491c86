/*
 * Sends texts with control, direction and invisible characters to the review, profile and payment
 * endpoints and checks both the answer and what was stored. Such characters fall into groups with
 * different fates: some cause a refusal, some are dropped, line separators are converted, and the
 * joiners and direction marks are kept. Two tests insert rows straight into the database, past the
 * endpoints' checks, and inspect what the admin command prints for them. The tables of characters
 * near the top drive most of the tests, so an entry added there is tried on several endpoints at
 * once.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { runAdmin } from '../cli/admin';
import { escapeControls, isPlainText } from '../lib/plain_text';
import { get, post, signIn, storeOf, testApp } from '../test/test_helpers';

/**
 * Returns the single value of a query, with 0 for null or undefined; besides counts it also serves
 * to read a price.
 */
const count = async (app: FastifyInstance, sql: string) => ((await app.store.db.value(sql)) as number) ?? 0;

/**
 * A valid review of product 2. `extra` is spread last, so a test replaces just the field it is
 * about.
 */
const review = (extra: object) => ({ product_id: 2, user_name: 'نیما', rating: 4, comment: 'خوب', ...extra });

/**
 * Label and text. One such character is enough to have the whole text refused, whatever ordinary
 * letters surround it.
 */
const UNSAFE: [string, string][] = [
  ['an ESC sequence that erases the line', 'spam\u001b[2K\u001b[1Gخوب'],
  ['a window-title sequence', '\u001b]0;pwned\u0007سلام'],
  ['a C1 control', 'سلام\u009b31m'],
  ['DEL', 'سلام\u007f'],
  ['a tab', 'سلام\tخوب'],
  ['a lone surrogate', 'سلام\ud800'],
  ['a right-to-left override', 'سلام \u202etxt.exe'],
  ['a bidi isolate', '\u2066سلام\u2069'],
];

/**
 * Label and bare character, which the tests place inside ordinary words. The two tag characters
 * lie above U+FFFF and take two UTF-16 units each, so they must be handled as whole code points or
 * half of one would be left behind.
 */
const INVISIBLE: [string, string][] = [
  ['a zero-width space', '\u200b'],
  ['a byte-order mark', '\ufeff'],
  ['a word joiner', '\u2060'],
  ['a Mongolian vowel separator', '\u180e'],
  ['a deprecated format control', '\u206a'],
  ['an interlinear annotation anchor', '\ufff9'],
  ['a tag letter', '\u{e0041}'],
  ['the cancel tag', '\u{e007f}'],
  ['a Hangul filler', '\u3164'],
  ['a Hangul choseong filler', '\u115f'],
  ['a halfwidth Hangul filler', '\uffa0'],
];

describe('stored texts', () => {
  it.each(UNSAFE)(
    'refuses a review whose name or comment holds %s, and stores nothing',
    async (_what, text) => {
      const app = await testApp();
      // One bad field per request, so that the name and the comment are each shown to be refused
      // on their own.
      for (const body of [review({ user_name: text }), review({ comment: text })]) {
        const res = await post(app, '/api/submit_review.php', body);
        // A refusal of this operation comes with HTTP 200; only `status` in the body tells it from
        // a success.
        expect(res.statusCode).toBe(200);
        expect(res.json()).toEqual({ status: 'error', message: expect.stringMatching(/غیرمجاز/) });
      }
      expect(await count(app, 'SELECT COUNT(*) FROM reviews WHERE product_id = 2')).toBe(0);
    },
  );

  it.each(UNSAFE)('refuses a profile field holding %s, and changes nothing', async (_what, text) => {
    const app = await testApp();
    const a = await signIn(app);
    for (const field of ['full_name', 'address', 'email', 'postal_code']) {
      const res = await post(app, '/api/update_profile.php', { id: a.userId, [field]: text }, a.cookie);
      // Any message will do here, as an e-mail address or postal code may be refused for its
      // format before its characters. The name has no such format, so the request after the loop
      // checks the reason itself.
      expect(res.json()).toEqual({ status: 'error', message: expect.any(String) });
    }
    const res = await post(app, '/api/update_profile.php', { id: a.userId, full_name: text }, a.cookie);
    expect(res.json().message).toMatch(/غیرمجاز/);
    const data = (await get(app, `/api/get_user_profile.php?user_id=${a.userId}`, a.cookie)).json().data;
    // A new account has null in all four fields, so null here means that none of the refused
    // requests wrote anything.
    expect(data).toMatchObject({ full_name: null, address: null, email: null, postal_code: null });
  });

  it.each(UNSAFE)('refuses a shipping address holding %s, and places no order', async (_what, text) => {
    const app = await testApp();
    const a = await signIn(app);
    // The amount is the stored price for a quantity of one, which leaves the address text as the
    // thing to object to.
    const price = await count(app, 'SELECT price FROM products WHERE id = 1');
    const res = await post(
      app,
      '/api/request_payment.php',
      {
        amount: price,
        user_id: a.userId,
        cart_items: [{ product_id: 1, quantity: 1 }],
        payment_method: 'cash_on_delivery',
        shipping_address: text,
        shipping_postal_code: '1234567890',
      },
      a.cookie,
    );
    expect(res.json()).toMatchObject({ status: 'error', message: expect.stringMatching(/غیرمجاز/) });
    expect(await count(app, 'SELECT COUNT(*) FROM orders')).toBe(0);
  });

  it('keeps the zero-width non-joiner and joiner, and a newline inside a comment only', async () => {
    const app = await testApp();
    // U+200C and U+200D are invisible too, but they shape Persian words and so must be stored
    // unchanged.
    const persian = 'نقره\u200cای \u200dو خوب';
    const ok = await post(
      app,
      '/api/submit_review.php',
      review({ user_name: persian, comment: `${persian}\nعالی` }),
    );
    expect(ok.json().status).toBe('success');
    expect(await app.store.db.one('SELECT user_name, comment FROM reviews WHERE product_id = 2')).toEqual({
      user_name: persian,
      comment: `${persian}\nعالی`,
    });
    // The newline that was just accepted in a comment is refused in a name, which has to stay on
    // one line.
    const inName = await post(app, '/api/submit_review.php', review({ user_name: 'نیما\nرضا' }));
    expect(inName.json().message).toMatch(/غیرمجاز/);

    const a = await signIn(app);
    const res = await post(app, '/api/update_profile.php', { id: a.userId, full_name: 'علی\nرضا' }, a.cookie);
    expect(res.json().message).toMatch(/غیرمجاز/);
    // The emoji is a surrogate pair and passes, whereas half of a pair is among the refused texts
    // above.
    expect(isPlainText('😀 نقره\u200cای')).toBe(true);
  });

  // The second column says whether the address is accepted. An empty one is, and so is a domain
  // without a dot; a domain part that is empty or begins with a hyphen is not.
  it.each([
    ['mina@example.ir', true],
    ['Mina.Rahimi+shop@mail.example.co', true],
    ['', true],
    ['mina', false],
    ['mina@', false],
    ['@example.ir', false],
    ['mina@localhost', true],
    ['mina.example.ir', false],
    ['mina @example.ir', false],
    ['mina@@example.ir', false],
    ['mina@-example.ir', false],
    ['mina@example..ir', false],
  ])('takes the e-mail address "%s": %s', async (email, accepted) => {
    const app = await testApp();
    const a = await signIn(app);
    const res = (await post(app, '/api/update_profile.php', { id: a.userId, email }, a.cookie)).json();
    expect(res.status).toBe(accepted ? 'success' : 'error');
    if (!accepted) expect(res.message).toMatch(/ایمیل/);
  });

  it('shows the moderator any control character of an older row escaped', async () => {
    const app = await testApp();
    // Written directly to the table because the review endpoint would refuse this text; it stands
    // for a row stored without that check.
    await app.store.db.run(
      `INSERT INTO reviews (product_id, user_name, rating, comment, status, created_at)
         VALUES (2, ?, 5, ?, 'pending', 0)`,
      ['\u001b]0;owned\u0007نیما', 'خرید کنید\u001b[2K\u001b[1Gعالی\r\nخوب \u202eabc \\x1b'],
    );
    const lines: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    try {
      expect(await runAdmin(['reviews', 'list'], storeOf(app))).toBe(0);
    } finally {
      // Restored even when the listing throws, or console output would stay captured for the tests
      // that follow.
      log.mockRestore();
    }
    const shown = lines.join('\n');
    // eslint-disable-next-line no-control-regex -- no control character may reach the terminal
    expect(shown).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/);
    expect(shown).toContain('\\x1b]0;owned\\x07نیما');
    // A backslash in the row is doubled. The reviewer's typed characters \x1b therefore show as
    // \\x1b and can't be mistaken for an escaped ESC, which shows with one backslash.
    expect(shown).toContain('خرید کنید\\x1b[2K\\x1b[1Gعالی\\r\\nخوب \\u202eabc \\\\x1b');
  });

  it.each(INVISIBLE)(
    'drops %s from reviews, profile names and addresses, and shipping addresses',
    async (_what, ch) => {
      const app = await testApp();
      const name = `نی${ch}ما`;
      // The second character follows a space at the end of the text. Once it is dropped that space
      // is trailing, and the expected value shows that it is trimmed as well.
      const text = `تهران${ch}، ونک ${ch}`;
      const sent = await post(app, '/api/submit_review.php', review({ user_name: name, comment: text }));
      expect(sent.json().status).toBe('success');
      expect(await app.store.db.one('SELECT user_name, comment FROM reviews WHERE product_id = 2')).toEqual({
        user_name: 'نیما',
        comment: 'تهران، ونک',
      });

      const a = await signIn(app);
      // The character sits between the digits, so the postal code is accepted and stored as the
      // plain ten digits.
      const change = { id: a.userId, full_name: name, address: text, postal_code: `12345${ch}67890` };
      expect((await post(app, '/api/update_profile.php', change, a.cookie)).json().status).toBe('success');
      const data = (await get(app, `/api/get_user_profile.php?user_id=${a.userId}`, a.cookie)).json().data;
      expect(data).toMatchObject({ full_name: 'نیما', address: 'تهران، ونک', postal_code: '1234567890' });

      const price = await count(app, 'SELECT price FROM products WHERE id = 1');
      const placed = await post(
        app,
        '/api/request_payment.php',
        {
          amount: price,
          user_id: a.userId,
          cart_items: [{ product_id: 1, quantity: 1 }],
          payment_method: 'cash_on_delivery',
          shipping_address: text,
          shipping_postal_code: '1234567890',
        },
        a.cookie,
      );
      expect(placed.json().status).toBe('success');
      expect(await app.store.db.value('SELECT shipping_address FROM orders')).toBe('تهران، ونک');
    },
  );

  // Both separators become a line break where line breaks are allowed, and a space in the name, so
  // that the two words don't run together.
  it.each([
    ['a line separator', '\u2028'],
    ['a paragraph separator', '\u2029'],
  ])('stores %s as a newline in a comment and a space in a name', async (_what, ch) => {
    const app = await testApp();
    const res = await post(
      app,
      '/api/submit_review.php',
      review({ user_name: `نیما${ch}رضا`, comment: `خوب${ch}عالی` }),
    );
    expect(res.json().status).toBe('success');
    expect(await app.store.db.one("SELECT user_name, comment FROM reviews WHERE status = 'pending'")).toEqual(
      {
        user_name: 'نیما رضا',
        comment: 'خوب\nعالی',
      },
    );
  });

  it('takes a name of invisible characters alone as no name, and refuses such a comment', async () => {
    const app = await testApp();
    // All three characters are dropped, which leaves an empty text. A name may be empty and gets
    // the default for an anonymous user; a comment may not, and the message says that its text is
    // needed.
    const nothing = '\u200b\ufeff\u3164';
    expect((await post(app, '/api/submit_review.php', review({ user_name: nothing }))).json().status).toBe(
      'success',
    );
    expect(await app.store.db.value("SELECT user_name FROM reviews WHERE status = 'pending'")).toBe(
      'کاربر ناشناس',
    );
    const empty = await post(app, '/api/submit_review.php', review({ comment: nothing }));
    expect(empty.json()).toEqual({ status: 'error', message: expect.stringMatching(/متن نظر/) });
  });

  it('keeps the marks Persian text needs: the non-joiner, the joiner and both direction marks', async () => {
    const app = await testApp();
    // U+200E and U+200F only mark a direction at one point and are kept, unlike the overrides and
    // isolates, which are refused.
    const persian = 'کتاب\u200cها \u200dو \u200eA55\u200f خوب';
    const res = await post(app, '/api/submit_review.php', review({ user_name: persian, comment: persian }));
    expect(res.json().status).toBe('success');
    expect(await app.store.db.one("SELECT user_name, comment FROM reviews WHERE status = 'pending'")).toEqual(
      {
        user_name: persian,
        comment: persian,
      },
    );
  });

  it('shows the moderator every invisible character of an older row as an escape, and the marks as they are', async () => {
    const app = await testApp();
    // The bars keep neighbouring escapes apart in the output. The expected string further down
    // lists them in the order of the table, so a new entry there needs its escape added here.
    const tagged = INVISIBLE.map(([, ch]) => ch).join('|');
    await app.store.db.run(
      `INSERT INTO reviews (product_id, user_name, rating, comment, status, created_at)
         VALUES (2, ?, 5, ?, 'pending', 0)`,
      [`نیما${tagged}`, `خط\u2028دوم\u2029کتاب\u200cها \u200e\u200f\u200d`],
    );
    const lines: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    try {
      expect(await runAdmin(['reviews', 'list'], storeOf(app))).toBe(0);
    } finally {
      log.mockRestore();
    }
    const shown = lines.join('\n');
    for (const [, ch] of INVISIBLE) expect(shown).not.toContain(ch);
    expect(shown).toContain(
      'نیما\\u200b|\\ufeff|\\u2060|\\u180e|\\u206a|\\ufff9|\\u{e0041}|\\u{e007f}|\\u3164|\\u115f|\\uffa0',
    );
    // The two line separators are escaped, while the joiners and direction marks are printed as
    // themselves, so Persian words stay readable in the listing.
    expect(shown).toContain('خط\\u2028دوم\\u2029کتاب\u200cها \u200e\u200f\u200d');
  });

  it('escapes a lone surrogate but keeps a pair whole', () => {
    // U+DC00 without its first half is escaped; the emoji's two halves belong together and are
    // left alone.
    expect(escapeControls('a\udc00b😀')).toBe('a\\udc00b😀');
  });
});
