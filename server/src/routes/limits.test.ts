/*
 * Sends requests through the server in process to check when reviews and discount-code checks stop
 * being answered and get a 429 instead. Each test builds its own app, so its counts start from
 * nothing; where time matters, the app is given a clock that the test moves by hand. Requests
 * carry a chosen client address and, optionally, a session cookie, so a test can keep one of the
 * two fixed and vary the other to show which one a limit counts by. Moderation goes through the
 * admin command on the same store, since a review that is no longer pending frees its place.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../cli/admin';
import { defaultLimits } from '../config';
import path from 'node:path';
import { forgetIdleClients } from '../services/rate_limit';
import { count, onPostgres, order, price, signIn, storeOf, tempDir, testApp } from '../test/test_helpers';

const MIN = 60_000;

/**
 * A clock moved by hand. The app gets `now` and reads `t` afresh on each call, so `advance` shifts
 * time for an app already running. Between two advances time stands still, so a burst of requests
 * falls on a single instant.
 */
function clock(start = Date.UTC(2026, 0, 1, 8)) {
  let t = start;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

/** A POST from a client address of the test's choosing. */
function postFrom(app: FastifyInstance, address: string, url: string, body: object, cookie?: string) {
  // `inject` opens no socket; `remoteAddress` is what the server sees as the client's address.
  // Without a cookie the header is left out altogether, so the request belongs to no session.
  return app.inject({
    method: 'POST',
    url,
    remoteAddress: address,
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    payload: JSON.stringify(body),
  });
}

/**
 * The text is the same each time, so the tests rely on repeated identical reviews being accepted
 * until a limit is reached.
 */
const review = (productId = 2) => ({ product_id: productId, user_name: 'نیما', rating: 5, comment: 'عالی' });
/**
 * Counts pending reviews across all products, so a refused review that was stored anyway would
 * show up.
 */
const reviewsOf = async (app: FastifyInstance) =>
  (await app.store.db.value('SELECT COUNT(*) FROM reviews WHERE status = ?', ['pending'])) as number;

/**
 * Checks a refusal in full: status, exact body and headers. The message may match either of two
 * Persian wordings.
 */
function expectLimit(res: { statusCode: number; headers: Record<string, unknown>; json(): unknown }) {
  expect(res.statusCode).toBe(429);
  expect(res.json()).toEqual({
    status: 'error',
    success: false,
    message: expect.stringMatching(/بیش از حد مجاز|بعداً/),
  });
  // The header is text, and a missing one becomes NaN, which fails this comparison too.
  expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
}

describe('the review limits', () => {
  // the hourly limits alone: one author's reviews awaiting moderation are bounded below on their own
  const hourly = { pendingReviewsPerAuthorPerProduct: 100 };

  it('takes 10 reviews an hour from one client address', async () => {
    const c = clock();
    const app = await testApp({ now: c.now, limits: hourly });
    const limit = defaultLimits.reviewsPerAddressPerHour;
    // Pins the default to the number in the title; the loops follow the configured value and would
    // pass with any other.
    expect(limit).toBe(10);
    for (let i = 0; i < limit; i++) {
      expect((await postFrom(app, '203.0.113.5', '/api/submit_review.php', review())).json().status).toBe(
        'success',
      );
    }
    // The eleventh review is for product 3, not 2, so the refusal must come from the address's
    // count and not the product's. The count that follows shows it left no row.
    expectLimit(await postFrom(app, '203.0.113.5', '/api/submit_review.php', review(3)));
    expect(await reviewsOf(app)).toBe(limit);
    // an IPv6 client is one client across its /64
    for (let i = 0; i < limit; i++)
      await postFrom(app, `2001:db8:1:2::${i + 1}`, '/api/submit_review.php', review());
    // This address shares just its first four groups, 2001:db8:1:2, with the ten used above, and
    // is still refused as the eleventh.
    expectLimit(await postFrom(app, '2001:db8:1:2:ffff::9', '/api/submit_review.php', review()));

    expect((await postFrom(app, '203.0.113.6', '/api/submit_review.php', review())).statusCode).toBe(200);
    // All earlier reviews were sent at one instant, so exactly 60 minutes later the whole
    // allowance is free again.
    c.advance(60 * MIN);
    expect((await postFrom(app, '203.0.113.5', '/api/submit_review.php', review())).statusCode).toBe(200);
  });

  it('takes 10 reviews an hour from one session, whatever address they come from', async () => {
    const app = await testApp({ limits: hourly });
    const a = await signIn(app);
    for (let i = 0; i < defaultLimits.reviewsPerSessionPerHour; i++) {
      // A new address for each review keeps every address's count at one, so the session is what
      // fills up.
      const res = await postFrom(app, `198.51.100.${i + 1}`, '/api/submit_review.php', review(), a.cookie);
      expect(res.statusCode).toBe(200);
    }
    expectLimit(await postFrom(app, '198.51.100.200', '/api/submit_review.php', review(), a.cookie));
    // The address just refused is accepted without the cookie, which shows that the session was
    // over its limit and not the address.
    expect((await postFrom(app, '198.51.100.200', '/api/submit_review.php', review())).statusCode).toBe(200);
  });

  it('holds a bounded number of reviews awaiting moderation per product', async () => {
    // Each of the three reviews comes from its own address, so neither the hourly nor the
    // per-author limit is reached before the product's.
    const app = await testApp({ limits: { pendingReviewsPerProduct: 3 } });
    for (let i = 0; i < 3; i++)
      expect((await postFrom(app, `192.0.2.${i + 1}`, '/api/submit_review.php', review(4))).statusCode).toBe(
        200,
      );
    expectLimit(await postFrom(app, '192.0.2.99', '/api/submit_review.php', review(4)));
    expect((await postFrom(app, '192.0.2.99', '/api/submit_review.php', review(5))).statusCode).toBe(200);
    // Approving one review leaves 3 - 1 = 2 waiting, which makes room for exactly one more on
    // product 4.
    const first = await app.store.db.value('SELECT MIN(id) FROM reviews WHERE product_id = 4');
    expect(await runAdmin(['reviews', 'approve', String(first)], storeOf(app))).toBe(0);
    expect((await postFrom(app, '192.0.2.99', '/api/submit_review.php', review(4))).statusCode).toBe(200);
  });
});

describe('reviews awaiting moderation, per author', () => {
  // Each row maps the number of a request to its sender: the first keeps the address and sends no
  // session, the second keeps the session and changes the address. Both must end up as one author.
  it.each([
    ['one client address without a session', (_i: number) => ({ address: '203.0.113.5', signedIn: false })],
    ['one session from many addresses', (i: number) => ({ address: `198.51.100.${i + 1}`, signedIn: true })],
  ])('holds three of them per product from %s', async (_what, from) => {
    const app = await testApp();
    expect(defaultLimits.pendingReviewsPerAuthorPerProduct).toBe(3);
    const session = (await signIn(app)).cookie;
    const send = (i: number, product = 2) => {
      const { address, signedIn } = from(i);
      return postFrom(
        app,
        address,
        '/api/submit_review.php',
        review(product),
        signedIn ? session : undefined,
      );
    };
    for (let i = 0; i < 3; i++) expect((await send(i)).json().status).toBe('success');
    // Index 3 is the fourth review, and its message must name the limit of three in Persian
    // digits.
    const refused = await send(3);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/۳ نظر در انتظار بررسی برای این محصول/);
    // another product, and the same product once the moderator has acted
    expect((await send(4, 3)).json().status).toBe('success');
    // The limit counts pending reviews, so rejecting one frees a place just as approval would: two
    // are left and the next makes three again.
    const first = await app.store.db.value(
      'SELECT MIN(id) FROM reviews WHERE product_id = 2 AND status = ?',
      ['pending'],
    );
    expect(await runAdmin(['reviews', 'reject', String(first)], storeOf(app))).toBe(0);
    expect((await send(5)).json().status).toBe('success');
  });

  it('leaves a product open to other customers when five addresses send ten reviews each', async () => {
    const app = await testApp();
    for (let address = 1; address <= 5; address++)
      for (let i = 0; i < 10; i++)
        await postFrom(app, `203.0.113.${address}`, '/api/submit_review.php', review(4));
    // Fifty reviews were sent, ten from each of five addresses, but three per address are kept: 5
    // × 3 = 15. The answers in the loop are not looked at, because most of them are refusals.
    const pending = await app.store.db.value(
      "SELECT COUNT(*) FROM reviews WHERE product_id = 4 AND status = 'pending'",
    );
    expect(pending).toBe(15);
    const customer = await signIn(app);
    const res = await postFrom(app, '192.0.2.50', '/api/submit_review.php', review(4), customer.cookie);
    expect(res.json().status).toBe('success');
  });
});

describe('the discount-code limit', () => {
  // The code does not exist, so a check that is let through answers 200 with an error in its body.
  // The HTTP status therefore tells a counted check from one refused by the limit.
  const check = (app: FastifyInstance, address: string, cookie?: string) =>
    postFrom(
      app,
      address,
      '/api/apply_discount.php',
      { discount_code: 'GUESS', cart_total: 1_000_000 },
      cookie,
    );

  it('answers 30 checks a minute from one client address', async () => {
    const c = clock();
    const app = await testApp({ now: c.now });
    expect(defaultLimits.discountChecksPerAddressPerMinute).toBe(30);
    for (let i = 0; i < 30; i++) expect((await check(app, '203.0.113.5')).statusCode).toBe(200);
    const refused = await check(app, '203.0.113.5');
    expectLimit(refused);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect((await check(app, '203.0.113.6')).statusCode).toBe(200);
    c.advance(MIN);
    expect((await check(app, '203.0.113.5')).json()).toMatchObject({
      status: 'error',
      message: /معتبر نیست/,
    });
  });

  it('counts a code checked while placing an order against the same allowance, and an order without one not', async () => {
    const app = await testApp({ limits: { unpaidOrdersPerCustomer: 100 } });
    const a = await signIn(app);
    const each = await price(app, 2);
    // Tries a code by way of an order for one unit of product 2, by default from the same address
    // that the direct checks use.
    const guess = (code: string | null, address = '203.0.113.5') =>
      postFrom(
        app,
        address,
        '/api/request_payment.php',
        order(a.userId, [{ product_id: 2, quantity: 1 }], each, {
          applied_discount_code: code,
        }),
        a.cookie,
      );
    // Twenty direct checks and ten through orders make 30. Each carries both the address and the
    // cookie, so both allowances run out together.
    for (let i = 0; i < 20; i++) expect((await check(app, '203.0.113.5', a.cookie)).statusCode).toBe(200);
    for (let i = 0; i < 10; i++) {
      const res = await guess(`GUESS${i}`);
      expect(res.statusCode).toBe(200);
      expect(res.json().status).toBe('error');
    }
    // 30 checks in all: the next one is refused by either road, from this address or as this customer
    expectLimit(await guess('GUESS30'));
    expectLimit(await check(app, '203.0.113.5', a.cookie));
    // A fresh address has its whole allowance left, so here the refusal comes from the customer's
    // count.
    expectLimit(await guess('GUESS31', '198.51.100.9'));
    expect(await count(app, 'orders')).toBe(0);
    // A missing or blank code is not a check, so these orders succeed although the allowance is
    // spent.
    for (const code of [null, '', '  ']) expect((await guess(code)).json().status).toBe('success');
  });

  it('shares one allowance between the servers on a store, each room taken once by simultaneous checks', async () => {
    const databasePath = path.join(tempDir(), 'shared.db');
    const servers = [await testApp({ databasePath }), await testApp({ databasePath })];
    const limit = defaultLimits.discountChecksPerAddressPerMinute;
    // Two servers on one SQLite file are two processes in production; in this one thread a write of one
    // would wait on the other's lock, so there the simultaneous checks go to one of them.
    const at = (i: number) => servers[onPostgres ? i % 2 : 0];
    // Forty checks start at once and exactly 30 may pass. Reading the count and writing it in
    // separate steps would let several of them take the same last place.
    const answers = await Promise.all(
      Array.from({ length: limit + 10 }, (_, i) => check(at(i), '203.0.113.9')),
    );
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(limit);
    for (const refused of answers.filter((a) => a.statusCode !== 200)) expectLimit(refused);
    for (const server of servers) expectLimit(await check(server, '203.0.113.9'));
    expect((await check(servers[1], '203.0.113.10')).statusCode).toBe(200);

    // a customer's allowance too, whichever server and address the checks come through
    const a = await signIn(servers[0]);
    // The checks alternate between the servers, each from a new address, so the limit is reached
    // only if both count the customer in the shared store.
    for (let i = 0; i < defaultLimits.discountChecksPerSessionPerMinute; i++)
      expect((await check(servers[i % 2], `198.51.100.${i + 1}`, a.cookie)).statusCode).toBe(200);
    expectLimit(await check(servers[1], '198.51.100.201', a.cookie));
    expectLimit(await check(servers[0], '198.51.100.202', a.cookie));
  });

  it('forgets a client once its last window has passed', async () => {
    const c = clock();
    const app = await testApp({ now: c.now });
    for (const address of ['203.0.113.1', '203.0.113.2']) await check(app, address);
    c.advance(MIN / 2);
    await check(app, '203.0.113.2');
    c.advance(MIN / 2 + 1);
    // At 60.001 seconds the first client's only check has aged out, while the second's latest is
    // 30.001 seconds old, so one client is forgotten.
    expect(await forgetIdleClients(app.store.db, c.now())).toBe(1);
    c.advance(MIN / 2);
    // At 90.001 seconds the second client's latest check has aged out too, and the table must be
    // empty.
    expect(await forgetIdleClients(app.store.db, c.now())).toBe(1);
    expect(await count(app, 'client_hits')).toBe(0);
  });

  it('answers 30 checks a minute from one session, whatever address they come from', async () => {
    const app = await testApp();
    const a = await signIn(app);
    for (let i = 0; i < defaultLimits.discountChecksPerSessionPerMinute; i++)
      expect((await check(app, `198.51.100.${i + 1}`, a.cookie)).statusCode).toBe(200);
    expectLimit(await check(app, '198.51.100.200', a.cookie));
    expect((await check(app, '198.51.100.200')).statusCode).toBe(200);
  });
});
