import type { FastifyInstance } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { runAdmin } from '../cli/admin';
import { escapeControls, isPlainText } from '../lib/plain_text';
import { get, post, signIn, testApp } from '../test/test_helpers';

const count = (app: FastifyInstance, sql: string) => (app.store.db.prepare(sql).pluck().get() as number) ?? 0;

const review = (extra: object) => ({ product_id: 2, user_name: 'نیما', rating: 4, comment: 'خوب', ...extra });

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

describe('stored texts', () => {
  it.each(UNSAFE)(
    'refuses a review whose name or comment holds %s, and stores nothing',
    async (_what, text) => {
      const app = await testApp();
      for (const body of [review({ user_name: text }), review({ comment: text })]) {
        const res = await post(app, '/api/submit_review.php', body);
        expect(res.statusCode).toBe(200);
        expect(res.json()).toEqual({ status: 'error', message: expect.stringMatching(/غیرمجاز/) });
      }
      expect(count(app, 'SELECT COUNT(*) FROM reviews WHERE product_id = 2')).toBe(0);
    },
  );

  it.each(UNSAFE)('refuses a profile field holding %s, and changes nothing', async (_what, text) => {
    const app = await testApp();
    const a = await signIn(app);
    for (const field of ['full_name', 'address', 'email', 'postal_code']) {
      const res = await post(app, '/api/update_profile.php', { id: a.userId, [field]: text }, a.cookie);
      expect(res.json()).toEqual({ status: 'error', message: expect.any(String) });
    }
    const res = await post(app, '/api/update_profile.php', { id: a.userId, full_name: text }, a.cookie);
    expect(res.json().message).toMatch(/غیرمجاز/);
    const data = (await get(app, `/api/get_user_profile.php?user_id=${a.userId}`, a.cookie)).json().data;
    expect(data).toMatchObject({ full_name: null, address: null, email: null, postal_code: null });
  });

  it.each(UNSAFE)('refuses a shipping address holding %s, and places no order', async (_what, text) => {
    const app = await testApp();
    const a = await signIn(app);
    const price = count(app, 'SELECT price FROM products WHERE id = 1');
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
    expect(count(app, 'SELECT COUNT(*) FROM orders')).toBe(0);
  });

  it('keeps the zero-width non-joiner and joiner, and a newline inside a comment only', async () => {
    const app = await testApp();
    const persian = 'نقره\u200cای \u200dو خوب';
    const ok = await post(
      app,
      '/api/submit_review.php',
      review({ user_name: persian, comment: `${persian}\nعالی` }),
    );
    expect(ok.json().status).toBe('success');
    expect(app.store.db.prepare('SELECT user_name, comment FROM reviews WHERE product_id = 2').get()).toEqual(
      {
        user_name: persian,
        comment: `${persian}\nعالی`,
      },
    );
    const inName = await post(app, '/api/submit_review.php', review({ user_name: 'نیما\nرضا' }));
    expect(inName.json().message).toMatch(/غیرمجاز/);

    const a = await signIn(app);
    const res = await post(app, '/api/update_profile.php', { id: a.userId, full_name: 'علی\nرضا' }, a.cookie);
    expect(res.json().message).toMatch(/غیرمجاز/);
    expect(isPlainText('😀 نقره\u200cای')).toBe(true);
  });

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
    app.store.db
      .prepare(
        `INSERT INTO reviews (product_id, user_name, rating, comment, status, created_at)
         VALUES (2, ?, 5, ?, 'pending', 0)`,
      )
      .run('\u001b]0;owned\u0007نیما', 'خرید کنید\u001b[2K\u001b[1Gعالی\r\nخوب \u202eabc \\x1b');
    const lines: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    try {
      expect(runAdmin(['reviews', 'list'], app.store.db.name)).toBe(0);
    } finally {
      log.mockRestore();
    }
    const shown = lines.join('\n');
    // eslint-disable-next-line no-control-regex -- no control character may reach the terminal
    expect(shown).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/);
    expect(shown).toContain('\\x1b]0;owned\\x07نیما');
    expect(shown).toContain('خرید کنید\\x1b[2K\\x1b[1Gعالی\\r\\nخوب \\u202eabc \\\\x1b');
  });

  it('escapes a lone surrogate but keeps a pair whole', () => {
    expect(escapeControls('a\udc00b😀')).toBe('a\\udc00b😀');
  });
});
