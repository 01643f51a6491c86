/*
 * Places orders through the payment route and checks how much one customer, or one client address,
 * may hold in unpaid orders, and how often a customer may use a discount code. Refusals are
 * compared as whole bodies, and stock is read before and after to show that a refused order took
 * nothing. Several tests address orders by fixed ids such as 1 and 2, which works because each
 * test starts a fresh store and places its orders in a known sequence. Orders are settled,
 * cancelled or expired through the store's own services, and a further order then shows what was
 * freed.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { defaultLimits } from '../config';
import { get, order, post, price, signIn, stock, testApp } from '../test/test_helpers';

const HOUR = 60 * 60_000;

/**
 * Sends the order from the default client address, with a total worked out from current prices. It
 * returns the parsed body for success and refusal alike, so callers must look at `status`. `extra`
 * is handed on to the order's fields, for instance to pay online instead.
 */
async function placeCash(
  app: FastifyInstance,
  c: { userId: number; cookie: string },
  lines: { product_id: number; quantity: number }[],
  extra: object = {},
) {
  let amount = 0;
  for (const l of lines) amount += (await price(app, l.product_id)) * l.quantity;
  return (
    await post(app, '/api/request_payment.php', order(c.userId, lines, amount, extra), c.cookie)
  ).json();
}

/**
 * The full body of a refused order. Because it is compared with `toEqual`, an order id or payment
 * link given out despite the refusal would fail the test.
 */
const refusal = (message: RegExp) => ({
  status: 'error',
  message: expect.stringMatching(message),
  order_id: null,
  payment_url: null,
});

describe('what one customer may hold unpaid', () => {
  it('refuses one cash order that would take every product at its full stock, and takes nothing', async () => {
    const app = await testApp();
    const a = await signIn(app);
    const products = (await app.store.db.all('SELECT id, stock FROM products WHERE stock > 0')) as {
      id: number;
      stock: number;
    }[];
    // Stock levels are kept in the order of `products`, so that they can be compared with a second
    // reading after the refusal.
    const before = products.map((p) => p.stock);
    // Every line asks for no more than is in stock, so a shortage cannot be the reason for the
    // refusal.
    const res = await placeCash(
      app,
      a,
      products.map((p) => ({ product_id: p.id, quantity: p.stock })),
    );
    expect(res).toEqual(refusal(/حداکثر ۱۰ عدد/));
    expect(await Promise.all(products.map((p) => stock(app, p.id)))).toEqual(before);
  });

  // Ten is the last quantity accepted. The third row splits eleven into 6 + 5, so the bound has to
  // add up the lines of a product before it is applied.
  it.each([
    ['10 units in one line', [{ product_id: 2, quantity: 10 }], true],
    ['11 units in one line', [{ product_id: 2, quantity: 11 }], false],
    [
      '11 units over two lines',
      [
        { product_id: 2, quantity: 6 },
        { product_id: 2, quantity: 5 },
      ],
      false,
    ],
  ])('bounds the units of one product per order: %s', async (_what, lines, accepted) => {
    const app = await testApp();
    const a = await signIn(app);
    const before = await stock(app, 2);
    const res = await placeCash(app, a, lines);
    if (accepted) expect(res.status).toBe('success');
    else expect(res).toEqual(refusal(/حداکثر ۱۰ عدد/));
    expect(await stock(app, 2)).toBe(accepted ? before - 10 : before);
  });

  it('refuses a fourth open cash order, still takes an online one, and takes cash again once one is settled', async () => {
    const app = await testApp();
    const a = await signIn(app);
    for (let i = 0; i < 3; i++)
      expect((await placeCash(app, a, [{ product_id: 2, quantity: 1 }])).status).toBe('success');
    const before = await stock(app, 2);
    // Stock was read just before this fourth order and must be unchanged after it: a refusal may
    // not reserve anything.
    expect(await placeCash(app, a, [{ product_id: 2, quantity: 1 }])).toEqual(
      refusal(/۳ سفارش پرداخت در محل/),
    );
    expect(await stock(app, 2)).toBe(before);
    // another customer is not bound by this one's orders, and online orders are paid before they ship
    expect((await placeCash(app, await signIn(app), [{ product_id: 2, quantity: 1 }])).status).toBe(
      'success',
    );
    expect(
      (await placeCash(app, a, [{ product_id: 2, quantity: 1 }], { payment_method: 'zarinpal' })).status,
    ).toBe('success');

    // Order 1 is this customer's first cash order. Cancelling it leaves two open, which makes room
    // for a third; the online order does not count among them.
    expect((await app.store.orders.setByStore(1, 'cancelled')).ok).toBe(true);
    expect((await placeCash(app, a, [{ product_id: 2, quantity: 1 }])).status).toBe('success');
  });

  it('lets a cash order the store never confirmed expire after 72 hours and give its stock back', async () => {
    // The app reads `t` through the closure, so assigning to it moves the running app's time.
    let t = Date.UTC(2026, 0, 1);
    const app = await testApp({ now: () => t });
    const a = await signIn(app);
    const before = await stock(app, 2);
    // This becomes order 1 with two units and the next one order 2 with one unit; the confirmation
    // below applies to order 2 alone.
    await placeCash(app, a, [{ product_id: 2, quantity: 2 }]);
    await placeCash(app, a, [{ product_id: 2, quantity: 1 }]);
    expect((await app.store.orders.setByStore(2, 'confirmed')).ok).toBe(true);
    // Reads the statuses as the customer sees them, sorted by id so that the first entry belongs
    // to order 1 whatever order the route answers in.
    const statuses = async () =>
      (
        (await get(app, `/api/get_user_orders.php?user_id=${a.userId}`, a.cookie)).json().data as {
          id: number;
          status: string;
        }[]
      )
        .sort((x, y) => x.id - y.id)
        .map((o) => o.status);

    // One minute short of 72 hours: a sweep now must leave the pending order alone.
    t += 72 * HOUR - 60_000;
    await app.store.checkout.sweep(t);
    expect(await statuses()).toEqual(['pending', 'confirmed']);
    // Two minutes more make 72 hours and one minute. The sweep is called by hand with that time,
    // so the test does not depend on a timer.
    t += 2 * 60_000;
    await app.store.checkout.sweep(t);
    expect(await statuses()).toEqual(['cancelled', 'confirmed']);
    // The expired order's two units are back, and the confirmed order still holds its one.
    expect(await stock(app, 2)).toBe(before - 1);
  });
});

describe('discount codes per customer', () => {
  it('lets one customer use FIRST100 once, others too, and again once that order is cancelled', async () => {
    const app = await testApp();
    const a = await signIn(app);
    const items = await price(app, 1);
    // The code takes 100,000 off, so the total sent is already reduced by that amount. The same
    // body is sent again later, which makes the code's earlier use the one thing that differs.
    const withCode = order(a.userId, [{ product_id: 1, quantity: 1 }], items - 100_000, {
      applied_discount_code: 'FIRST100',
    });
    expect((await post(app, '/api/request_payment.php', withCode, a.cookie)).json().status).toBe('success');

    const again = (await post(app, '/api/request_payment.php', withCode, a.cookie)).json();
    expect(again).toEqual(refusal(/پیش‌تر/));
    // The checking route gives the same reason as the order route, but with HTTP 200 and without
    // the order fields.
    const applied = await post(
      app,
      '/api/apply_discount.php',
      { discount_code: 'FIRST100', cart_total: items },
      a.cookie,
    );
    expect(applied.statusCode).toBe(200);
    expect(applied.json()).toEqual({ status: 'error', message: expect.stringMatching(/پیش‌تر/) });
    // Neither the refused order nor the check may raise the count above the one order that went
    // through.
    expect(await app.store.db.value("SELECT used_count FROM discount_codes WHERE code = 'FIRST100'")).toBe(1);

    const b = await signIn(app);
    const forB = { ...withCode, user_id: b.userId };
    expect((await post(app, '/api/request_payment.php', forB, b.cookie)).json().status).toBe('success');

    // Order 1 is the first customer's; cancelling it gives the code back to that customer.
    expect((await app.store.orders.setByStore(1, 'cancelled')).ok).toBe(true);
    expect((await post(app, '/api/request_payment.php', withCode, a.cookie)).json().status).toBe('success');
  });
});

/** An order placed from a client address of the test's choosing. */
async function placeFrom(
  app: FastifyInstance,
  c: { userId: number; cookie: string },
  address: string,
  lines: { product_id: number; quantity: number }[],
  method: 'cash_on_delivery' | 'zarinpal' = 'cash_on_delivery',
) {
  // The total follows current prices, so a refusal in these tests concerns what is held and not a
  // wrong amount.
  let amount = 0;
  for (const l of lines) amount += (await price(app, l.product_id)) * l.quantity;
  const res = await app.inject({
    method: 'POST',
    url: '/api/request_payment.php',
    remoteAddress: address,
    headers: { 'content-type': 'application/json', cookie: c.cookie },
    payload: JSON.stringify(order(c.userId, lines, amount, { payment_method: method })),
  });
  return res.json();
}

/**
 * Writes the stock straight to the table, so that a tenth of it is a number the test can choose.
 */
const setStock = (app: FastifyInstance, id: number, units: number) =>
  app.store.db.run('UPDATE products SET stock = ? WHERE id = ?', [units, id]);

describe('what one account and one client address may hold unpaid', () => {
  // the units of one order are bounded on their own; here only the holdings bound counts
  const wide = { unitsPerProductPerOrder: 1000, unpaidOrdersPerCustomer: 100 };

  // The bound is the larger of ten units and a tenth of the stock: 30 gives 10, 95 gives 10, 1000
  // gives 100. The units already held belong to that stock: after 60 of 1000 are taken, a tenth of
  // the remaining 940 would be 94, yet 60 + 40 = 100 is still accepted.
  it.each([
    // stock, the units of each order in turn, how many of them are taken
    ['a family of ten on a small stock', 30, [10], 1],
    ['ten and one more on a small stock', 30, [10, 1], 1],
    ['a tenth of a large stock', 1000, [60, 40], 2],
    ['past a tenth of a large stock', 1000, [60, 40, 1], 2],
    ['ten when a tenth is less', 95, [5, 5, 1], 2],
  ])('bounds one account by a tenth of the stock or 10 units: %s', async (_what, units, orders, taken) => {
    const app = await testApp({ limits: wide });
    await setStock(app, 2, units);
    const a = await signIn(app);
    const answers = [];
    // Orders go one after another, because each answer depends on what the earlier ones already
    // hold.
    for (const quantity of orders)
      answers.push(await placeFrom(app, a, '203.0.113.7', [{ product_id: 2, quantity }]));
    expect(answers.slice(0, taken).map((r) => r.status)).toEqual(Array(taken).fill('success'));
    for (const refused of answers.slice(taken)) {
      expect(refused).toEqual(refusal(/هر مشتری در سفارش‌های پرداخت‌نشده‌اش حداکثر/));
      // the rule, not a shortage: the store still has the stock
      expect(refused.message).not.toMatch(/موجودی/);
    }
    // Just the accepted orders lower the stock, for example 1000 - (60 + 40) = 900 when the last
    // one is refused.
    expect(await stock(app, 2)).toBe(units - orders.slice(0, taken).reduce((s, q) => s + q, 0));
  });

  it('counts online and cash orders together, and frees what a paid or cancelled order held', async () => {
    const app = await testApp({ limits: wide });
    // A tenth of 50 is 5, so the ten-unit minimum applies: 4 in cash and 6 online fill it exactly.
    await setStock(app, 2, 50);
    const a = await signIn(app);
    expect((await placeFrom(app, a, '203.0.113.7', [{ product_id: 2, quantity: 4 }])).status).toBe('success');
    const online = await placeFrom(app, a, '203.0.113.7', [{ product_id: 2, quantity: 6 }], 'zarinpal');
    expect(online.status).toBe('success');
    expect(await placeFrom(app, a, '203.0.113.7', [{ product_id: 2, quantity: 1 }], 'zarinpal')).toEqual(
      refusal(/حداکثر ۱۰ عدد از/),
    );
    // Payment releases the online order's six units, leaving 4 held and room for six more.
    await app.store.orders.markPaid(online.order_id);
    expect((await placeFrom(app, a, '203.0.113.7', [{ product_id: 2, quantity: 6 }])).status).toBe('success');
    // Cancelling order 1 releases its four units, so another four bring the holding back to ten.
    expect((await app.store.orders.setByStore(1, 'cancelled')).ok).toBe(true);
    expect((await placeFrom(app, a, '203.0.113.7', [{ product_id: 2, quantity: 4 }])).status).toBe('success');
  });

  it('keeps one account with three cash and many online orders from holding the stock, and serves another customer', async () => {
    // the probe's case: 1,093 units, and an account that places orders as fast as it is let
    const app = await testApp({ limits: { unitsPerProductPerOrder: 1000 } });
    // A tenth of 1093 is 109.3, which allows 109 whole units.
    await setStock(app, 2, 1093);
    const a = await signIn(app);
    // Each of these orders asks for 200 units, more than the 109 allowed. The answers are ignored,
    // since what counts is how much stock is gone at the end.
    for (let i = 0; i < 9; i++)
      await placeFrom(
        app,
        a,
        '203.0.113.7',
        [{ product_id: 2, quantity: 200 }],
        i < 3 ? 'cash_on_delivery' : 'zarinpal',
      );
    for (let i = 0; i < 9; i++)
      await placeFrom(
        app,
        a,
        '203.0.113.7',
        [{ product_id: 2, quantity: 10 }],
        i < 3 ? 'cash_on_delivery' : 'zarinpal',
      );
    // Measures the result of both rounds together, whichever orders were accepted on the way.
    expect(1093 - (await stock(app, 2))).toBeLessThanOrEqual(109);
    const b = await signIn(app);
    expect((await placeFrom(app, b, '198.51.100.4', [{ product_id: 2, quantity: 10 }])).status).toBe(
      'success',
    );
  });

  it.each([
    ['cash', 'cash_on_delivery'],
    ['online', 'zarinpal'],
  ] as const)(
    'bounds the open unpaid orders of one account, online and cash together (%s the last)',
    async (_what, last) => {
      const app = await testApp();
      const inStock = (await app.store.db.all('SELECT id FROM products WHERE stock > 0 ORDER BY id')).map(
        (r) => Object.values(r as object)[0],
      ) as number[];
      const a = await signIn(app);
      const limit = defaultLimits.unpaidOrdersPerCustomer;
      expect(limit).toBe(8);
      // two cash orders, the rest online, one unit of a different product each
      for (let i = 0; i < limit; i++) {
        // With two cash orders placed here, a last order in cash is the third, which the limit on
        // open cash orders still permits. The refusal below can then only come from the limit on
        // all unpaid orders.
        const method = i < 2 ? 'cash_on_delivery' : 'zarinpal';
        const placed = await placeFrom(
          app,
          a,
          '203.0.113.7',
          [{ product_id: inStock[i], quantity: 1 }],
          method,
        );
        expect(placed.status).toBe('success');
      }
      // A product this account does not hold yet, so the bound on units of one product plays no
      // part.
      const next = [{ product_id: inStock[limit], quantity: 1 }];
      expect(await placeFrom(app, a, '203.0.113.7', next, last)).toEqual(
        refusal(/هر مشتری حداکثر ۸ سفارش پرداخت‌نشده/),
      );
      // a paid online order holds nothing unpaid
      await app.store.orders.markPaid(limit);
      // The order just paid was the eighth and an online one. Seven remain open, so the ninth
      // attempt now fits.
      expect((await placeFrom(app, a, '203.0.113.7', next, last)).status).toBe('success');
    },
  );

  it('bounds the accounts of one client address together at three times one account, and no other address', async () => {
    const app = await testApp();
    // With 50 in stock one account may hold ten units, so an address may hold three times ten.
    await setStock(app, 2, 50);
    const family = await Promise.all(Array.from({ length: 4 }, () => signIn(app)));
    for (const member of family.slice(0, 3))
      expect((await placeFrom(app, member, '203.0.113.7', [{ product_id: 2, quantity: 10 }])).status).toBe(
        'success',
      );
    // This account holds nothing itself; the 30 units of the other three are what refuse it.
    const refused = await placeFrom(app, family[3], '203.0.113.7', [{ product_id: 2, quantity: 1 }]);
    expect(refused).toEqual(refusal(/از یک نشانی اینترنتی \(IP\) در سفارش‌های پرداخت‌نشده حداکثر ۳۰ عدد از/));
    expect(await stock(app, 2)).toBe(20);
    // the same account from another address is bound by its own holdings only
    expect((await placeFrom(app, family[3], '198.51.100.4', [{ product_id: 2, quantity: 10 }])).status).toBe(
      'success',
    );
    // an IPv6 client is one client across its /64
    await setStock(app, 3, 50);
    const v6 = await Promise.all(Array.from({ length: 3 }, () => signIn(app)));
    for (const [i, member] of v6.entries())
      await placeFrom(app, member, `2001:db8:1:2::${i + 1}`, [{ product_id: 3, quantity: 10 }]);
    const fourth = await signIn(app);
    // The last four groups differ from the earlier addresses, but the first four are the same, so
    // the 30 units held there count against this one.
    expect(await placeFrom(app, fourth, '2001:db8:1:2:ffff::9', [{ product_id: 3, quantity: 1 }])).toEqual(
      refusal(/نشانی اینترنتی/),
    );
  });

  it('bounds the open unpaid orders of one client address', async () => {
    // Two orders per account give an address 3 × 2 = 6, which three accounts fill without any of
    // them passing its own limit.
    const app = await testApp({ limits: { unpaidOrdersPerCustomer: 2 } });
    const accounts = await Promise.all(Array.from({ length: 4 }, () => signIn(app)));
    for (const id of [10, 11, 12]) setStock(app, id, 50);
    for (const a of accounts.slice(0, 3))
      for (let i = 0; i < 2; i++)
        expect((await placeFrom(app, a, '203.0.113.7', [{ product_id: 10 + i, quantity: 1 }])).status).toBe(
          'success',
        );
    // No one holds product 12 yet and this account has no orders, so the address's number of
    // orders is the reason left.
    expect(await placeFrom(app, accounts[3], '203.0.113.7', [{ product_id: 12, quantity: 1 }])).toEqual(
      refusal(/از یک نشانی اینترنتی \(IP\) حداکثر ۶ سفارش پرداخت‌نشده/),
    );
    // The same account and product succeed from another address, so the refusal did not stick to
    // the account.
    expect(
      (await placeFrom(app, accounts[3], '198.51.100.4', [{ product_id: 12, quantity: 1 }])).status,
    ).toBe('success');
  });
});
