/*
 * Exercises checkout mainly through its HTTP routes: discount codes, placing orders, paying on the
 * local test page or through a ZarinPal gateway played by a small local server, and repeating a
 * request under one idempotency key. A typical test starts its own app, signs a customer in, reads
 * the catalogue price so that the amount sent agrees, posts the order, and then checks the answer
 * together with the stock and the tables. Tests about time hand the app a clock they move
 * themselves. A refused code or order is expected on status 200 with an error status in the body,
 * while a malformed request gets 400.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  count,
  get,
  onPostgres,
  order,
  post,
  price,
  signIn,
  sqliteFile,
  stock,
  testApp,
} from '../test/test_helpers';
import { texts } from '../texts';

describe('discount codes', () => {
  // The last column is the discount for a success and a pattern for the message of a refusal.
  // WELCOME10 takes a tenth: 2,000,000 gives 200,000, while 9,000,000 would give 900,000 and stops
  // at 500,000. BIG50 is refused at 4,000,000 because it starts from 5,000,000. The padded
  // lower-case row shows that spaces and case do not matter.
  it.each([
    ['WELCOME10', 2_000_000, 'success', 200_000],
    [' welcome10 ', 2_000_000, 'success', 200_000],
    ['WELCOME10', 9_000_000, 'success', 500_000], // capped by its maximum
    ['BIG50', 6_000_000, 'success', 500_000],
    ['BIG50', 4_000_000, 'error', /از ۵٬۰۰۰٬۰۰۰ تومان/],
    ['YALDA1402', 2_000_000, 'error', /مهلت/],
    ['NOPE', 2_000_000, 'error', /معتبر نیست/],
    ['   ', 2_000_000, 'error', /وارد کنید/],
  ])('%s on %i: %s', async (code, total, status, expected) => {
    const app = await testApp();
    const res = await post(app, '/api/apply_discount.php', { discount_code: code, cart_total: total });
    // A refused code is an ordinary answer, so the rows that expect an error also get 200.
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).toBe(status);
    expect(typeof body.message).toBe('string');
    if (typeof expected === 'number') expect(body.discount_amount).toBe(expected);
    else expect(body.message).toMatch(expected);
  });

  it('refuses a code whose uses are spent', async () => {
    const app = await testApp();
    // Setting the count equal to the limit tests the boundary itself: a code is spent when the two
    // meet, not one use later.
    await app.store.db.run("UPDATE discount_codes SET used_count = usage_limit WHERE code = 'FIRST100'");
    const res = (
      await post(app, '/api/apply_discount.php', { discount_code: 'FIRST100', cart_total: 1_000_000 })
    ).json();
    expect(res).toEqual({ status: 'error', message: expect.stringMatching(/ظرفیت/) });
  });

  it('answers an unknown code and one this customer may not use with the same text, by both roads', async () => {
    const app = await testApp();
    const db = app.store.db;
    const now = Date.now();
    const add = {
      // The values follow the placeholders: code, start, expiry, usage limit, uses so far, active.
      // A null start, expiry or limit leaves that condition out.
      run: (...values: (string | number | null)[]) =>
        db.run(
          `INSERT INTO discount_codes (code, kind, value, starts_at, expires_at, usage_limit, used_count, active)
           VALUES (?, 'fixed', 1000, ?, ?, ?, ?, ?)`,
          values,
        ),
    };
    // Each added code fails for one reason: LATER starts a day from now, OFF has active 0, and
    // SPENT has 5 of its 5 uses gone.
    await add.run('LATER', now + 86_400_000, null, null, 0, 1);
    await add.run('OFF', null, null, null, 0, 0);
    await add.run('SPENT', null, null, 5, 5, 1);
    const a = await signIn(app);
    const items = await price(app, 1);
    // The default amount is the full price without a discount; the call that expects success
    // passes the reduced amount itself.
    const placeWith = (code: string, amount = items) =>
      post(
        app,
        '/api/request_payment.php',
        order(a.userId, [{ product_id: 1, quantity: 1 }], amount, { applied_discount_code: code }),
        a.cookie,
      );
    // This must come before the loop. It uses FIRST100 once with 100,000 off, so in the loop the
    // same code stands for one this customer may no longer use. It is also the single order
    // counted at the end.
    expect((await placeWith('FIRST100', items - 100_000)).json().status).toBe('success');

    const answers = [];
    for (const code of ['NOSUCHCODE', 'YALDA1402', 'LATER', 'OFF', 'SPENT', 'FIRST100']) {
      const applied = await post(
        app,
        '/api/apply_discount.php',
        { discount_code: code, cart_total: items },
        a.cookie,
      );
      // Both routes are asked about the same code, because a difference on either one would tell
      // the customer that the code exists.
      answers.push(applied.json().message, (await placeWith(code)).json().message);
    }
    // Six codes by two routes give twelve messages, which must collapse to one member. A different
    // wording anywhere adds a second member and fails the comparison.
    expect(new Set(answers)).toEqual(new Set([texts.discountUnavailable]));
    expect(await count(app, 'orders')).toBe(1);
  });

  it('refuses a total sent as text as malformed', async () => {
    // The total has to arrive as a JSON number; the text '100' is refused rather than converted.
    const app = await testApp();
    expect(
      (await post(app, '/api/apply_discount.php', { discount_code: 'X', cart_total: '100' })).statusCode,
    ).toBe(400);
  });
});

describe('orders', () => {
  it('places a cash-on-delivery order from catalogue prices, takes the stock and lists it in lower camel case', async () => {
    // Months count from 0, so 2 is March. The hour is chosen so that Tehran, three and a half
    // hours ahead, is already on the next day; a date written in UTC would show March 20.
    const app = await testApp({ now: () => Date.UTC(2026, 2, 20, 21, 0, 5) });
    const a = await signIn(app);
    const before = await stock(app, 2);
    // The client states the total it expects to pay, and the server compares it with catalogue
    // prices, so the test builds it from those prices: two of product 2 and one of product 6.
    const amount = (await price(app, 2)) * 2 + (await price(app, 6));
    const res = await post(
      app,
      '/api/request_payment.php',
      order(
        a.userId,
        [
          { product_id: 2, quantity: 2 },
          { product_id: 6, quantity: 1 },
        ],
        amount,
      ),
      a.cookie,
    );
    // A cash order has no gateway to visit, hence the null payment_url. The order id is 1 because
    // the app starts without orders.
    expect(res.json()).toEqual({
      status: 'success',
      message: expect.any(String),
      order_id: 1,
      payment_url: null,
    });
    expect(await stock(app, 2)).toBe(before - 2);

    const orders = (await get(app, `/api/get_user_orders.php?user_id=${a.userId}`, a.cookie)).json();
    // toEqual compares whole objects, so a member that is added, renamed or dropped in the listing
    // fails here, not just a changed value.
    expect(orders.data).toEqual([
      {
        id: 1,
        userId: a.userId,
        // 21:00:05 UTC is half past midnight in Tehran
        orderDate: '2026-03-21 00:30:05',
        status: 'pending',
        totalAmount: amount,
        shippingAddress: 'تهران، میدان ونک',
        phoneNumber: '09120000000',
        notes: null,
        shippingMethod: expect.any(String),
        shippingCost: 0,
        itemsTotal: amount,
        discountAmount: 0,
        discountCode: null,
        paymentMethod: 'cash_on_delivery',
        isPaid: false,
        items: [
          {
            productId: 2,
            productName: expect.any(String),
            imageUrl: expect.stringMatching(/^\/api\/images\/products\/2\.svg\?v=/),
            quantity: 2,
            unitPrice: await price(app, 2),
          },
          {
            productId: 6,
            productName: expect.any(String),
            imageUrl: expect.stringMatching(/^\/api\/images\/products\/6\.svg\?v=/),
            quantity: 1,
            unitPrice: await price(app, 6),
          },
        ],
      },
    ]);
  });

  it('recomputes the discount and counts its use', async () => {
    const app = await testApp();
    const a = await signIn(app);
    const items = await price(app, 1);
    // Mirrors the code's rule of a tenth rounded down and at most 500,000: items worth 1,234,567
    // would give 123,456. The amount sent must already have this taken off.
    const discount = Math.min(Math.floor(items / 10), 500_000);
    const res = await post(
      app,
      '/api/request_payment.php',
      order(a.userId, [{ product_id: 1, quantity: 1 }], items - discount, {
        applied_discount_code: 'welcome10',
      }),
      a.cookie,
    );
    expect(res.json().status).toBe('success');
    // The order carried the code in lower case, so this also shows that the use is counted on the
    // stored row.
    expect(await app.store.db.one("SELECT used_count FROM discount_codes WHERE code = 'WELCOME10'")).toEqual({
      used_count: 1,
    });
  });

  // Each builder receives the price of product 2 and returns a body that is wrong in one respect.
  // The sold-out row orders product 7 instead and therefore states its amount outright. The row
  // with 21 units multiplies the price, so that the stock is what refuses it and not the amount.
  it.each([
    ['a tampered amount', (p: number) => order(1, [{ product_id: 2, quantity: 1 }], p - 1000), /مبلغ سفارش/],
    ['an unknown product', (p: number) => order(1, [{ product_id: 9999, quantity: 1 }], p), /یافت نشد/],
    ['a sold-out product', () => order(1, [{ product_id: 7, quantity: 1 }], 390_000), /موجودی/],
    ['more than the stock', (p: number) => order(1, [{ product_id: 2, quantity: 21 }], p * 21), /موجودی/],
    [
      'an expired code',
      (p: number) => order(1, [{ product_id: 2, quantity: 1 }], p, { applied_discount_code: 'YALDA1402' }),
      /مهلت/,
    ],
    [
      'an empty address',
      (p: number) => order(1, [{ product_id: 2, quantity: 1 }], p, { shipping_address: '  ' }),
      /آدرس/,
    ],
    [
      'a bad postal code',
      (p: number) => order(1, [{ product_id: 2, quantity: 1 }], p, { shipping_postal_code: '12' }),
      /کد پستی/,
    ],
  ])('refuses %s on 200 with a Persian message and writes nothing', async (_what, build, message) => {
    const app = await testApp();
    const a = await signIn(app);
    // The builders above write user id 1 into the order. With any other id the refusal would be
    // about the wrong customer, and the case under test would not be reached.
    expect(a.userId).toBe(1);
    const before = await stock(app, 2);
    const res = await post(app, '/api/request_payment.php', build(await price(app, 2)), a.cookie);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      status: 'error',
      message: expect.stringMatching(message),
      order_id: null,
      payment_url: null,
    });
    // A refusal must leave neither an order nor loose order lines behind, and must not keep the
    // units it looked at.
    expect(await count(app, 'orders')).toBe(0);
    expect(await count(app, 'order_items')).toBe(0);
    expect(await stock(app, 2)).toBe(before);
  });

  // The columns are the units left, the units wanted and the message. Counts appear in Persian
  // digits with a thousands separator, and a stock of 0 has a wording of its own without a count.
  it.each([
    [12, 26, 'موجودی «NAME» کافی نیست؛ تنها ۱۲ عدد باقی مانده است.'],
    [1, 2, 'موجودی «NAME» کافی نیست؛ تنها ۱ عدد باقی مانده است.'],
    [1500, 1501, 'موجودی «NAME» کافی نیست؛ تنها ۱٬۵۰۰ عدد باقی مانده است.'],
    [0, 1, 'موجودی «NAME» کافی نیست؛ این کالا ناموجود است.'],
  ])('a short stock of %i for %i units names the product and the units left', async (left, wanted, text) => {
    const app = await testApp();
    const a = await signIn(app);
    await app.store.db.run('UPDATE products SET stock = ? WHERE id = 3', [left]);
    const name = ((await app.store.db.one('SELECT name FROM products WHERE id = 3')) as { name: string })
      .name;
    // the same product on two lines is one request for their sum (a line holds at most 1,000)
    const first = Math.min(wanted - 1, 1000);
    // 26 units become 25 and 1, 2 become 1 and 1, and 1,501 become 1,000 and 501. In the last two
    // cases either line alone would fit the stock, so the refusal proves that the lines are
    // summed. One unit gives 0 and 1, and the filter drops the 0, which would be refused as
    // malformed.
    const lines = [
      { product_id: 3, quantity: first },
      { product_id: 3, quantity: wanted - first },
    ].filter((l) => l.quantity > 0);
    const res = await post(
      app,
      '/api/request_payment.php',
      order(a.userId, lines, (await price(app, 3)) * wanted),
      a.cookie,
    );
    expect(res.json()).toEqual({
      status: 'error',
      message: text.replace('NAME', name),
      order_id: null,
      payment_url: null,
    });
    // The stock stays as set: a line that would have fitted by itself is not taken when the sum
    // does not fit.
    expect(await stock(app, 3)).toBe(left);
  });

  it.each([
    ['quantity 0', { quantity: 0 }],
    ['quantity -1', { quantity: -1 }],
    ['quantity 1.5', { quantity: 1.5 }],
    ['quantity as text', { quantity: '1' }],
    ['product id as text', { product_id: '2' }],
    ['an unknown line member', { price: 1 }],
  ])('refuses a line with %s as malformed and writes nothing', async (_what, change) => {
    const app = await testApp();
    const a = await signIn(app);
    // The change is spread over a valid line, so that one member is all that can be at fault. The
    // cast lets a wrongly typed line past the compiler, since the check under test happens at run
    // time.
    const body = order(a.userId, [{ product_id: 2, quantity: 1, ...change } as never], await price(app, 2));
    const res = await post(app, '/api/request_payment.php', body, a.cookie);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: 'error', message: expect.any(String) });
    expect(await count(app, 'orders')).toBe(0);
  });

  it.each([
    ['not JSON', 'amount=1'],
    ['an empty cart', { cart: [] }],
    ['an unknown payment method', { payment_method: 'bitcoin' }],
    ['an unknown member', { coupon: 'x' }],
  ])('refuses a malformed body (%s) with 400', async (_what, change) => {
    const app = await testApp();
    const a = await signIn(app);
    // A string row is sent as the raw body. A row with a cart member merely selects an order
    // without lines, its value going unused. Any other row is merged into an otherwise valid order
    // as an extra or replaced member.
    const body =
      typeof change === 'string'
        ? change
        : 'cart' in change
          ? order(a.userId, [], 0)
          : order(a.userId, [{ product_id: 2, quantity: 1 }], await price(app, 2), change);
    const res = await post(app, '/api/request_payment.php', body, a.cookie);
    expect(res.statusCode).toBe(400);
    expect(await count(app, 'orders')).toBe(0);
  });

  it('refuses an order for another user or without a session', async () => {
    const app = await testApp();
    const a = await signIn(app);
    const b = await signIn(app);
    // The body names the second customer. It is sent first with the first customer's cookie and
    // then with none, so neither a foreign session nor a missing one may order in that customer's
    // name.
    const body = order(b.userId, [{ product_id: 2, quantity: 1 }], await price(app, 2));
    expect((await post(app, '/api/request_payment.php', body, a.cookie)).json().status).toBe('error');
    expect((await post(app, '/api/request_payment.php', body)).json().status).toBe('error');
    expect(await count(app, 'orders')).toBe(0);
  });

  it('gives 20 concurrent orders for 5 in stock exactly 5 orders and stock 0', async () => {
    const app = await testApp();
    await app.store.db.run('UPDATE products SET stock = 5 WHERE id = 3');
    const customers = await Promise.all(Array.from({ length: 4 }, () => signIn(app)));
    const each = await price(app, 3);
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => {
        // The index modulo 4 deals the 20 requests round the customers, five to each, so the race
        // runs between sessions as well as within one.
        const c = customers[i % customers.length];
        return post(
          app,
          '/api/request_payment.php',
          order(c.userId, [{ product_id: 3, quantity: 1 }], each),
          c.cookie,
        );
      }),
    );
    const statuses = answers.map((r) => r.json().status);
    // Which requests win is left to the store, so the test counts outcomes instead of naming them.
    // If checking the stock and taking it were separate steps, more than five could pass the check
    // before the first unit was taken.
    expect(statuses.filter((s) => s === 'success')).toHaveLength(5);
    expect(statuses.filter((s) => s === 'error')).toHaveLength(15);
    expect(await count(app, 'orders')).toBe(5);
    expect(await stock(app, 3)).toBe(0);
  });

  it('places every one of 40 simultaneous orders that meet on the same products, when stock is enough', async () => {
    // Both caps are raised because 40 orders over 8 customers leave each with five open orders,
    // and a refusal by a cap would hide what is tested here.
    const app = await testApp({ limits: { openCashOrdersPerCustomer: 100, unpaidOrdersPerCustomer: 100 } });
    await app.store.db.run('UPDATE products SET stock = 1000 WHERE id IN (2, 3, 4)');
    const customers = await Promise.all(Array.from({ length: 8 }, () => signIn(app)));
    const prices = [await price(app, 2), await price(app, 3), await price(app, 4)];
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => {
        const c = customers[i % customers.length];
        const lines = [2, 3, 4].map((id) => ({ product_id: id, quantity: 1 }));
        return post(
          app,
          '/api/request_payment.php',
          order(c.userId, lines, prices[0] + prices[1] + prices[2]),
          c.cookie,
        );
      }),
    );
    // The orders all update the same three product rows at once, so a lock conflict or failed
    // transaction that reached a customer as an error would break this. Each product then loses 40
    // units, from 1,000 to 960.
    expect(answers.map((r) => r.json().status)).toEqual(Array(40).fill('success'));
    for (const id of [2, 3, 4]) expect(await stock(app, id)).toBe(960);
  });
});

/** Follows the local gateway's page to the callback the way a browser does. */
async function payLocally(
  app: FastifyInstance,
  paymentUrl: string,
  action: 'pay' | 'cancel',
  cookie: string,
) {
  // The payment address is absolute, but requests are injected into the app without a network, so
  // the path is enough.
  const path = new URL(paymentUrl).pathname;
  const pageRes = await get(app, path, cookie);
  expect(pageRes.statusCode).toBe(200);
  expect(pageRes.body).toContain('dir="rtl"');
  const res = await app.inject({
    method: 'POST',
    url: `${path}/${action}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    payload: '',
  });
  // A 303 makes a browser follow with a GET, which turns the posted choice into the visit to the
  // callback.
  expect(res.statusCode).toBe(303);
  const callback = new URL(res.headers.location as string);
  // The callback is returned, not requested: the caller has to visit it before the shop takes in
  // the outcome, and can check or alter it first.
  return callback.pathname + callback.search;
}

describe('online payment through the local gateway', () => {
  // Signs in a new customer on each call and orders two units by default, which is where the
  // "before - 2" in the tests below comes from. The payment method is called zarinpal even though
  // the local gateway serves the page.
  async function placeOnline(app: FastifyInstance, quantity = 2) {
    const a = await signIn(app);
    const amount = (await price(app, 1)) * quantity;
    const res = (
      await post(
        app,
        '/api/request_payment.php',
        order(a.userId, [{ product_id: 1, quantity }], amount, { payment_method: 'zarinpal' }),
        a.cookie,
      )
    ).json();
    expect(res).toMatchObject({
      status: 'success',
      order_id: expect.any(Number),
      payment_url: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/api\/payment\/local\/\w+$/),
    });
    return { ...a, amount, orderId: res.order_id as number, paymentUrl: res.payment_url as string };
  }

  it('lists the sums that add up, the discount code and whether the order is paid', async () => {
    const app = await testApp();
    const a = await signIn(app);
    const items = (await price(app, 1)) * 2;
    const discount = Math.min(Math.floor(items / 10), 500_000);
    const place = async (method: string, amount: number, extra: object = {}) =>
      (
        await post(
          app,
          '/api/request_payment.php',
          order(a.userId, [{ product_id: 1, quantity: 2 }], amount, { payment_method: method, ...extra }),
          a.cookie,
        )
      ).json();
    // Keyed by order id, so that the expectations do not depend on the order in which the route
    // lists them.
    const listed = async (): Promise<Record<number, Record<string, unknown>>> =>
      Object.fromEntries(
        (
          (await get(app, `/api/get_user_orders.php?user_id=${a.userId}`, a.cookie)).json().data as {
            id: number;
          }[]
        ).map((o) => [o.id, o]),
      );
    // The same customer places both orders for the same goods, so the listing can be compared with
    // and without a discount and for both ways of paying.
    const online = await place('zarinpal', items - discount, { applied_discount_code: 'welcome10' });
    const cash = await place('cash_on_delivery', items);

    let orders = await listed();
    expect(orders[online.order_id]).toMatchObject({
      totalAmount: items - discount,
      itemsTotal: items,
      discountAmount: discount,
      // the code as the store writes it, whatever case the customer typed
      discountCode: 'WELCOME10',
      shippingCost: 0,
      paymentMethod: 'zarinpal',
      isPaid: false,
    });
    expect(orders[cash.order_id]).toMatchObject({
      totalAmount: items,
      itemsTotal: items,
      discountAmount: 0,
      discountCode: null,
      paymentMethod: 'cash_on_delivery',
      isPaid: false,
    });

    await get(app, await payLocally(app, online.payment_url, 'pay', a.cookie));
    // The store's own steps are taken in sequence. The cash order becomes paid on delivery, while
    // the online order is paid as soon as its payment is confirmed.
    for (const to of ['confirmed', 'shipped', 'delivered'] as const) {
      expect((await app.store.orders.setByStore(cash.order_id, to)).ok).toBe(true);
    }
    orders = await listed();
    expect(orders[online.order_id]).toMatchObject({ status: 'confirmed', isPaid: true });
    expect(orders[cash.order_id]).toMatchObject({ status: 'delivered', isPaid: true });
    // a returned cash order may or may not have been paid at the door
    expect((await app.store.orders.setByStore(cash.order_id, 'returned')).ok).toBe(true);
    expect((await listed())[cash.order_id].isPaid).toBeNull();
  });

  it('marks a paid order confirmed and awards points, verifying once', async () => {
    const app = await testApp();
    const before = await stock(app, 1);
    const o = await placeOnline(app);
    const callback = await payLocally(app, o.paymentUrl, 'pay', o.cookie);
    expect(callback).toMatch(/^\/api\/payment\/callback\?Authority=\w+&Status=OK$/);

    // Requested without a cookie: the outcome is recorded from the authority in the address,
    // whether or not a session comes with the return.
    const result = await get(app, callback);
    expect(result.statusCode).toBe(200);
    expect(result.headers['content-type']).toMatch(/text\/html/);
    expect(result.body).toContain('پرداخت با موفقیت انجام شد');
    expect(result.body).toContain(`<a class="button" href="/orders/${o.orderId}">بازگشت به فروشگاه</a>`);

    // One point for each full 10,000 of the amount, the rest dropped: 1,239,000 would earn 123.
    const points = Math.floor(o.amount / 10_000);
    const pointsRes = (await get(app, `/api/get_user_points.php?user_id=${o.userId}`, o.cookie)).json();
    expect(pointsRes.loyalty_points).toBe(points);
    const orders = (await get(app, `/api/get_user_orders.php?user_id=${o.userId}`, o.cookie)).json().data;
    expect(orders[0].status).toBe('confirmed');

    // a repeated return, even one claiming failure, changes nothing
    const again = await get(app, callback.replace('Status=OK', 'Status=NOK'));
    expect(again.body).toContain('پرداخت با موفقیت انجام شد');
    await get(app, callback);
    expect(
      (await get(app, `/api/get_user_points.php?user_id=${o.userId}`, o.cookie)).json().loyalty_points,
    ).toBe(points);
    // The two units were taken when the order was placed. Neither the payment nor the repeated
    // returns take them again or give them back.
    expect(await stock(app, 1)).toBe(before - 2);
  });

  it('cancels a cancelled payment and returns its stock', async () => {
    const app = await testApp();
    const before = await stock(app, 1);
    const o = await placeOnline(app);
    // The stock is held from the moment of ordering, before any payment, so a cancellation has
    // exactly these two units to return.
    expect(await stock(app, 1)).toBe(before - 2);
    const callback = await payLocally(app, o.paymentUrl, 'cancel', o.cookie);
    expect(callback).toMatch(/Status=NOK$/);
    const result = await get(app, callback);
    expect(result.body).toContain('پرداخت انجام نشد');
    expect(await stock(app, 1)).toBe(before);
    const orders = (await get(app, `/api/get_user_orders.php?user_id=${o.userId}`, o.cookie)).json().data;
    expect(orders[0].status).toBe('cancelled');
    // Points belong to a completed payment, so a cancelled one must leave the balance at 0.
    expect(
      (await get(app, `/api/get_user_points.php?user_id=${o.userId}`, o.cookie)).json().loyalty_points,
    ).toBe(0);
  });

  it.each(['OK', 'NOK', 'ok'])(
    'leaves a payment pending on a return with Status=%s before the customer paid, and confirms it once paid',
    async (status) => {
      const app = await testApp();
      const before = await stock(app, 1);
      const o = await placeOnline(app);
      // The last part of the local page's path is the authority, which lets the test write a
      // return address without touching the page.
      const authority = new URL(o.paymentUrl).pathname.split('/').pop();
      // At this point the customer has chosen nothing, so the gateway has no outcome to report.
      // Acting on NOK here would free the stock while the customer could still pay, and acting on
      // OK would confirm an unpaid order.
      const early = await get(app, `/api/payment/callback?Authority=${authority}&Status=${status}`);
      expect(early.statusCode).toBe(200);
      expect(early.body).toContain('در حال بررسی پرداخت');
      expect(await stock(app, 1)).toBe(before - 2);
      const orders = async () =>
        (await get(app, `/api/get_user_orders.php?user_id=${o.userId}`, o.cookie)).json().data;
      expect((await orders())[0].status).toBe('pending');

      // The early return must not have closed the payment: the same authority still goes through
      // the page and ends in a confirmed order.
      const paid = await get(app, await payLocally(app, o.paymentUrl, 'pay', o.cookie));
      expect(paid.body).toContain('پرداخت با موفقیت انجام شد');
      expect((await orders())[0].status).toBe('confirmed');
      expect(await stock(app, 1)).toBe(before - 2);
    },
  );

  // The columns are what the customer did on the page, what the return claims, and the resulting
  // order status. In the last two rows the claim contradicts the page, and the page decides.
  it.each([
    ['pay', 'ok', 'confirmed'],
    ['pay', 'NOK', 'confirmed'],
    ['cancel', 'OK', 'cancelled'],
  ])(
    'takes the gateway’s word, not the return’s: %s on the page, then Status=%s, is %s',
    async (action, status, expected) => {
      const app = await testApp();
      const o = await placeOnline(app);
      const path = new URL(o.paymentUrl).pathname;
      // Posted directly instead of through payLocally, since the address in the redirect is
      // discarded and a return with the row's own status is written by hand.
      const settled = await app.inject({
        method: 'POST',
        url: `${path}/${action}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: o.cookie },
        payload: '',
      });
      expect(settled.statusCode).toBe(303);
      await get(app, `/api/payment/callback?Authority=${path.split('/').pop()}&Status=${status}`);
      const orders = (await get(app, `/api/get_user_orders.php?user_id=${o.userId}`, o.cookie)).json().data;
      expect(orders[0].status).toBe(expected);
    },
  );

  it.each([
    ['no session', false],
    ["another customer's session", true],
  ])(
    'shows and settles the test page for the order’s own customer only, not with %s',
    async (_what, other) => {
      const app = await testApp();
      const before = await stock(app, 1);
      const o = await placeOnline(app);
      // The second customer signs in after the order is placed, so that session is valid but not
      // the one that ordered. Undefined stands for no cookie at all.
      const cookie = other ? (await signIn(app)).cookie : undefined;
      const path = new URL(o.paymentUrl).pathname;
      const page = await get(app, path, cookie);
      expect(page.statusCode).toBe(403);
      // With no-store the refusal is not kept, so the right customer opening the same address
      // later is not shown a stored copy.
      expect(page.headers['cache-control']).toBe('no-store');
      expect(page.body).toContain('همان حساب');
      // The closing quote matches the end of a form's address, so this checks that the refused
      // page does not offer the pay button.
      expect(page.body).not.toContain('/pay"');
      for (const action of ['pay', 'cancel']) {
        // Hiding the buttons is not enough: both actions are also posted directly, and must be
        // refused without a redirect that would carry a callback address.
        const res = await app.inject({
          method: 'POST',
          url: `${path}/${action}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
          payload: '',
        });
        expect(res.statusCode).toBe(403);
        expect(res.headers.location).toBeUndefined();
      }
      // the return cannot settle it either: the test gateway still has it open
      await get(app, `/api/payment/callback?Authority=${path.split('/').pop()}&Status=OK`);
      const orders = (await get(app, `/api/get_user_orders.php?user_id=${o.userId}`, o.cookie)).json().data;
      expect(orders[0].status).toBe('pending');
      expect(await stock(app, 1)).toBe(before - 2);
      expect(
        (await get(app, `/api/get_user_points.php?user_id=${o.userId}`, o.cookie)).json().loyalty_points,
      ).toBe(0);
      // and the customer still pays it
      expect(await payLocally(app, o.paymentUrl, 'pay', o.cookie)).toMatch(/Status=OK$/);
    },
  );

  it('answers an unknown authority with a page and changes nothing', async () => {
    const app = await testApp();
    const res = await get(app, '/api/payment/callback?Authority=A000&Status=OK');
    expect(res.statusCode).toBe(404);
    // Without a known payment there is no order to link to, so the button leads to the front page
    // and not to /orders/ with an id.
    expect(res.body).toContain('<a class="button" href="/">بازگشت به فروشگاه</a>');
  });

  it('gives the stock of an unpaid online order back after the payment times out', async () => {
    let t = Date.UTC(2026, 0, 1);
    const app = await testApp({ now: () => t });
    const before = await stock(app, 1);
    await placeOnline(app);
    // The app reads t through its clock, so moving it by 31 minutes puts the payment past its time
    // limit without waiting. expireStale is then called directly with the same moment.
    t += 31 * 60_000;
    await app.store.payments.expireStale(t);
    expect(await stock(app, 1)).toBe(before);
  });

  it('gives the stock back of an online order whose gateway request never finished', async () => {
    let t = Date.UTC(2026, 0, 1);
    const app = await testApp({ now: () => t });
    const a = await signIn(app);
    const before = await stock(app, 2);
    // as if the process had stopped between the order's transaction and the gateway's answer
    await app.store.orders.place({
      userId: a.userId,
      lines: [{ product_id: 2, quantity: 1 }],
      paymentMethod: 'zarinpal',
      amount: await price(app, 2),
      shippingAddress: 'تهران',
      shippingPostalCode: '12345',
      discountCode: null,
      phoneNumber: null,
      now: t,
    });
    // The unit is held once the order is committed, although the gateway has not been asked.
    expect(await stock(app, 2)).toBe(before - 1);
    t += 31 * 60_000;
    // The customer was never given a payment page, so no return can settle this order. Expiry is
    // what gives its unit back.
    await app.store.payments.expireStale(t);
    expect(await stock(app, 2)).toBe(before);
  });
});

describe('zarinpal gateway', () => {
  /** `paid`: authorities the customer paid; `inBank`: those whose customer is still on the bank's page. */
  async function fakeZarinpal(paid: Set<string>, inBank = new Set<string>()) {
    // The two sets are read on each call, so a test changes the gateway's mind by adding an
    // authority while the server runs. Calls are recorded in the order they arrive.
    const fake = Fastify();
    const calls: { path: string; body: Record<string, unknown> }[] = [];
    let n = 0;
    fake.post('/pg/v4/payment/request.json', async (req) => {
      const body = req.body as Record<string, unknown>;
      calls.push({ path: 'request', body });
      // A refusal also comes with HTTP 200 and has to be read from the body: data is an empty
      // array and errors an object, the reverse of a success. The call is recorded before this
      // check, so refused requests are listed too.
      if (body.merchant_id !== 'test-merchant')
        return { data: [], errors: { code: -9, message: 'invalid merchant' } };
      // Just the accepted requests are numbered, so the first accepted one gets number 1 even when
      // a refused one came before. Padding to 35 digits after the A gives authorities of 36
      // characters.
      n += 1;
      return {
        data: {
          code: 100,
          message: 'Success',
          authority: `A${String(n).padStart(35, '0')}`,
          fee_type: 'Merchant',
          fee: 0,
        },
        errors: [],
      };
    });
    fake.post('/pg/v4/payment/verify.json', async (req) => {
      const body = req.body as Record<string, unknown>;
      calls.push({ path: 'verify', body });
      // Verification knows paid or not paid and nothing between; a customer still at the bank gets
      // the same -51 as one who gave up. The inquiry below is what tells them apart.
      if (!paid.has(body.authority as string)) return { data: [], errors: { code: -51, message: 'failed' } };
      return { data: { code: 100, message: 'Paid', ref_id: 201, card_pan: '502229******5995' }, errors: [] };
    });
    fake.post('/pg/v4/payment/inquiry.json', async (req) => {
      const body = req.body as Record<string, unknown>;
      calls.push({ path: 'inquiry', body });
      const authority = body.authority as string;
      // Paid is looked at first, so a test can move a customer from the bank to paid by adding the
      // authority to paid, without removing it from inBank.
      const status = paid.has(authority) ? 'PAID' : inBank.has(authority) ? 'IN_BANK' : 'FAILED';
      return { data: { code: 100, message: 'Success', status }, errors: [] };
    });
    // Port 0 lets the system pick a free port, so that several fakes can run at the same time.
    const address = await fake.listen({ port: 0, host: '127.0.0.1' });
    return { address, calls, close: () => fake.close() };
  }

  // apiBase sends the app's gateway calls to the fake, while the sandbox flag still decides which
  // StartPay address the customer is given.
  const zarinpalApp = (
    address: string,
    merchantId: string,
    options: { publicUrl?: string; sandbox?: boolean } = {},
  ) =>
    testApp({
      paymentGateway: 'zarinpal',
      publicUrl: options.publicUrl,
      zarinpal: { merchantId, sandbox: options.sandbox ?? false, apiBase: `${address}/pg/v4/payment` },
    });

  /** One of product 2, paid online; the answer of request_payment. */
  const orderOnline = async (
    app: FastifyInstance,
    customer: { userId: number; cookie: string },
    amount: number,
  ) =>
    (
      await post(
        app,
        '/api/request_payment.php',
        order(customer.userId, [{ product_id: 2, quantity: 1 }], amount, { payment_method: 'zarinpal' }),
        customer.cookie,
      )
    ).json();

  it('requests in toman with IRT, sends the customer to StartPay and verifies the callback once', async () => {
    const paid = new Set<string>();
    const fake = await fakeZarinpal(paid);
    try {
      const app = await zarinpalApp(fake.address, 'test-merchant', {
        publicUrl: 'https://shop.example',
        sandbox: true,
      });
      const a = await signIn(app);
      const amount = await price(app, 2);
      const res = await orderOnline(app, a, amount);
      expect(res.status).toBe('success');
      // The same form the fake produces for its first accepted request.
      const authority = `A${'1'.padStart(35, '0')}`;
      expect(res.payment_url).toBe(`https://sandbox.zarinpal.com/pg/StartPay/${authority}`);
      // The amount goes out exactly as the catalogue gives it, with IRT naming the unit;
      // multiplying it for rials would charge ten times too much. The callback is built from
      // publicUrl, and the order id travels as text.
      expect(fake.calls[0].body).toMatchObject({
        merchant_id: 'test-merchant',
        amount,
        currency: 'IRT',
        callback_url: 'https://shop.example/api/payment/callback',
        metadata: { mobile: '09120000000', order_id: String(res.order_id) },
      });
      expect(fake.calls[0].body.description).toEqual(expect.any(String));
      // local gateway pages do not exist in this mode
      expect((await get(app, `/api/payment/local/${authority}`)).statusCode).toBe(404);

      // From here on the fake's verification succeeds, as if the customer had just paid at the
      // bank.
      paid.add(authority);
      const page = await get(app, `/api/payment/callback?Authority=${authority}&Status=OK`);
      expect(page.body).toContain('پرداخت با موفقیت انجام شد');
      // The gateway's reference 201, shown on the page in Persian digits.
      expect(page.body).toContain('۲۰۱');
      // The verification has to repeat the amount of the request, so the comparison covers its
      // whole body. The second return below finds the payment settled and must not add another
      // call.
      expect(fake.calls.filter((c) => c.path === 'verify')).toEqual([
        { path: 'verify', body: { merchant_id: 'test-merchant', amount, authority } },
      ]);
      await get(app, `/api/payment/callback?Authority=${authority}&Status=OK`);
      expect(fake.calls.filter((c) => c.path === 'verify')).toHaveLength(1);
      expect(
        (await get(app, `/api/get_user_orders.php?user_id=${a.userId}`, a.cookie)).json().data[0].status,
      ).toBe('confirmed');
    } finally {
      await fake.close();
    }
  });

  it('cancels the order when the gateway refuses the request or the verification', async () => {
    const fake = await fakeZarinpal(new Set());
    try {
      // The fake accepts one merchant id, so this app is refused on the request itself, after the
      // order has already taken its unit. The equal stock further down shows that the unit was
      // given back.
      const wrong = await zarinpalApp(fake.address, 'wrong');
      const a = await signIn(wrong);
      const before = await stock(wrong, 2);
      const res = await orderOnline(wrong, a, await price(wrong, 2));
      expect(res).toMatchObject({ status: 'error', message: expect.stringMatching(/درگاه/) });
      expect(await stock(wrong, 2)).toBe(before);

      const app = await zarinpalApp(fake.address, 'test-merchant');
      const b = await signIn(app);
      const placed = await orderOnline(app, b, await price(app, 2));
      // Two apps share this fake, yet the authority still ends in 1, because the refused request
      // was not numbered. Without the sandbox flag the address is the live one.
      expect(placed.payment_url).toMatch(/^https:\/\/payment\.zarinpal\.com\/pg\/StartPay\/A0+1$/);
      const authority = placed.payment_url.split('/').pop();
      // The return claims OK, but the authority is in neither set: verification answers -51 and
      // the inquiry says FAILED, which is final, so the order is cancelled.
      const page = await get(app, `/api/payment/callback?Authority=${authority}&Status=OK`);
      expect(page.body).toContain('پرداخت انجام نشد');
      // The earlier figure was read from the first app; it serves here because both apps start
      // with the same stock.
      expect(await stock(app, 2)).toBe(before);
    } finally {
      await fake.close();
    }
  });

  it('asks the inquiry on a return before payment, keeps the order pending, and verifies once it is paid', async () => {
    const paid = new Set<string>();
    const inBank = new Set<string>();
    const fake = await fakeZarinpal(paid, inBank);
    try {
      const app = await zarinpalApp(fake.address, 'test-merchant');
      const a = await signIn(app);
      const before = await stock(app, 2);
      const placed = await orderOnline(app, a, await price(app, 2));
      const authority = placed.payment_url.split('/').pop();
      // The customer now counts as still on the bank's page, so the inquiry says IN_BANK where it
      // would otherwise say FAILED and end the order.
      inBank.add(authority);
      for (const status of ['NOK', 'OK']) {
        const page = await get(app, `/api/payment/callback?Authority=${authority}&Status=${status}`);
        expect(page.body).toContain('در حال بررسی پرداخت');
      }
      expect(await stock(app, 2)).toBe(before - 1);
      // a return claiming failure asks the inquiry only; it never verifies
      expect(fake.calls.filter((c) => c.path !== 'request').map((c) => c.path)).toEqual([
        'inquiry',
        'verify',
        'inquiry',
      ]);

      paid.add(authority);
      // The lower-case status is deliberate: the return is still taken as a claim of success and
      // leads to the confirmed order.
      const page = await get(app, `/api/payment/callback?Authority=${authority}&Status=ok`);
      expect(page.body).toContain('پرداخت با موفقیت انجام شد');
      expect(
        (await get(app, `/api/get_user_orders.php?user_id=${a.userId}`, a.cookie)).json().data[0].status,
      ).toBe('confirmed');
    } finally {
      await fake.close();
    }
  });
});

describe('crash safety settings', () => {
  it.skipIf(onPostgres)(
    'runs in WAL with synchronous FULL, foreign keys on and a schema version',
    async () => {
      const app = await testApp();
      const db = sqliteFile(app);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // SQLite reports FULL as 2. In WAL mode this syncs the log on each commit, so an order that
      // was answered as placed survives a loss of power; NORMAL, reported as 1, could lose the
      // latest commits.
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      expect(db.pragma('user_version', { simple: true })).toBeGreaterThanOrEqual(1);
    },
  );
});

describe('a repeated order request', () => {
  /** Sends an order with the Idempotency-Key given (none when null). */
  async function place(
    app: FastifyInstance,
    c: { userId: number; cookie: string },
    key: string | null,
    method: 'cash_on_delivery' | 'zarinpal' = 'cash_on_delivery',
  ) {
    // A null key leaves the header out altogether, whereas an empty string still sends the header
    // and is a case of its own. The rest of the request is built the same way each time, so the
    // key and the customer are what tell two calls apart.
    return app.inject({
      method: 'POST',
      url: '/api/request_payment.php',
      headers: {
        'content-type': 'application/json',
        cookie: c.cookie,
        ...(key === null ? {} : { 'idempotency-key': key }),
      },
      payload: JSON.stringify(
        order(c.userId, [{ product_id: 2, quantity: 1 }], await price(app, 2), { payment_method: method }),
      ),
    });
  }

  it.each(['cash_on_delivery', 'zarinpal'] as const)(
    'answers a repeated key (%s) with the first order’s answer and places nothing more',
    async (method) => {
      const app = await testApp();
      const a = await signIn(app);
      const before = await stock(app, 2);
      const first = await place(app, a, 'f1c0e9a4-3b1d-4a57-9a0e-1b2c3d4e5f60', method);
      expect(first.json()).toMatchObject({ status: 'success', order_id: 1 });
      // The second form is the same key in double quotes, as a structured header writes a string.
      // Both must be recognised as the first request.
      for (const again of [
        'f1c0e9a4-3b1d-4a57-9a0e-1b2c3d4e5f60',
        '"f1c0e9a4-3b1d-4a57-9a0e-1b2c3d4e5f60"',
      ]) {
        const res = await place(app, a, again, method);
        expect(res.statusCode).toBe(200);
        expect(res.json()).toEqual(first.json());
      }
      expect(await count(app, 'orders')).toBe(1);
      expect(await stock(app, 2)).toBe(before - 1);
      // Only an online order has a payment, and the two repeats must not have started further
      // ones.
      expect(await count(app, 'payments')).toBe(method === 'zarinpal' ? 1 : 0);
    },
  );

  // The columns are the two keys, whether a second customer sends the second request, and the
  // orders expected. The last row shows that a key belongs to its customer: the same text from
  // someone else is a new order.
  it.each([
    ['no key, twice', null, null, false, 2],
    ['two keys', 'press-1', 'press-2', false, 2],
    ['one key from two customers', 'press-1', 'press-1', true, 2],
  ])('places an order for each request with %s', async (_what, k1, k2, twoCustomers, orders) => {
    const app = await testApp();
    const a = await signIn(app);
    const b = twoCustomers ? await signIn(app) : a;
    expect((await place(app, a, k1)).json().status).toBe('success');
    expect((await place(app, b, k2)).json()).toMatchObject({ status: 'success', order_id: 2 });
    expect(await count(app, 'orders')).toBe(orders);
  });

  it('remembers a key for a day', async () => {
    let t = Date.UTC(2026, 0, 1);
    const app = await testApp({ now: () => t });
    const a = await signIn(app);
    await place(app, a, 'press-1');
    // One second short of a day, the key still leads to order 1. The two seconds added next put it
    // one second past the day, and the same key places order 2.
    t += 24 * 60 * 60_000 - 1000;
    expect((await place(app, a, 'press-1')).json().order_id).toBe(1);
    t += 2000;
    expect((await place(app, a, 'press-1')).json().order_id).toBe(2);
    // The new request takes the place of the outdated record, so a single row remains for the key.
    expect(await count(app, 'order_requests')).toBe(1);
  });

  it('gives concurrent requests with one key one order, while the gateway is still asked', async () => {
    let release = () => {};
    // A promise runs its function at once, so release already holds the real resolver when the
    // next line starts. The empty function before it merely gives the variable a value until then.
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    const app = await testApp({
      paymentGateway: {
        name: 'local',
        async request(p) {
          asked += 1;
          // The first request stays here until release is called, which leaves its order placed
          // but unanswered while the others arrive.
          await held;
          return { authority: `A${p.orderId}`, paymentUrl: `https://pay.example/${p.orderId}` };
        },
        async verify() {
          return { state: 'pending' };
        },
      },
    });
    const a = await signIn(app);
    const sent = Array.from({ length: 5 }, () => place(app, a, 'press-1', 'zarinpal'));
    // The 50 ms give all five requests time to reach the app while the gateway is still being
    // asked. Without the wait they could run one after another and would not test the overlap.
    setTimeout(release, 50);
    const answers = (await Promise.all(sent)).map((r) => r.json());
    expect(answers[0]).toMatchObject({
      status: 'success',
      order_id: 1,
      payment_url: 'https://pay.example/1',
    });
    for (const answer of answers) expect(answer).toEqual(answers[0]);
    // Checking the count of gateway calls as well rules out a second request for payment that
    // would not show in the orders table.
    expect([await count(app, 'orders'), asked]).toEqual([1, 1]);
  });

  it('repeats a refusal that came after the order was placed, and places nothing more', async () => {
    const app = await testApp({
      paymentGateway: {
        name: 'local',
        async request() {
          // Thrown after the order has been committed. The answer therefore has a null order_id
          // although an order row exists, and a retry that was treated as new would place a second
          // one.
          throw new Error('gateway down');
        },
        async verify() {
          return { state: 'pending' };
        },
      },
    });
    const a = await signIn(app);
    const first = (await place(app, a, 'press-1', 'zarinpal')).json();
    expect(first).toMatchObject({ status: 'error', message: texts.gatewayUnavailable, order_id: null });
    expect((await place(app, a, 'press-1', 'zarinpal')).json()).toEqual(first);
    expect(await count(app, 'orders')).toBe(1);
    // a refusal before any order, by contrast, is asked again
    await app.store.db.run('UPDATE products SET stock = 0 WHERE id = 2');
    // No order was written for press-2, so its refusal is not remembered. Once the stock is back,
    // the same key is judged afresh and succeeds.
    expect((await place(app, a, 'press-2')).json().message).toMatch(/موجودی/);
    await app.store.db.run('UPDATE products SET stock = 5 WHERE id = 2');
    expect((await place(app, a, 'press-2')).json().status).toBe('success');
  });

  // A cash order is complete once committed, so the repeated request can be told of its success.
  // An online order stopped before a payment address was obtained, so there is nowhere to send the
  // customer and the answer is the gateway refusal.
  it.each([
    ['cash_on_delivery', { status: 'success', order_id: 1, payment_url: null }],
    ['zarinpal', { status: 'error', message: texts.gatewayUnavailable, order_id: null }],
  ] as const)(
    'answers a key whose %s order was committed as the process stopped, without placing another',
    async (method, expected) => {
      const app = await testApp();
      const a = await signIn(app);
      // as if the process had stopped between the order's transaction and its answer
      await app.store.orders.place({
        userId: a.userId,
        lines: [{ product_id: 2, quantity: 1 }],
        paymentMethod: method,
        amount: await price(app, 2),
        shippingAddress: 'تهران',
        shippingPostalCode: '12345',
        discountCode: null,
        phoneNumber: null,
        idempotencyKey: 'press-1',
        now: Date.now(),
      });
      // The route itself never answered this key. It has to find the order that was committed with
      // it, and not take the request for a new one.
      expect((await place(app, a, 'press-1', method)).json()).toMatchObject(expected);
      expect(await count(app, 'orders')).toBe(1);
    },
  );

  // The last row is what Node makes of a header sent twice: the values joined by a comma. Choosing
  // one of them could tie the order to the wrong key, so the whole request is refused.
  it.each([
    ['empty', ''],
    ['with a space', 'press 1'],
    ['too long', 'k'.repeat(201)],
    ['not ASCII', 'کلید'],
    ['two of them', 'press-1, press-2'],
  ])('refuses a key that is %s as malformed and places nothing', async (_what, key) => {
    const app = await testApp();
    const a = await signIn(app);
    const res = await place(app, a, key);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: 'error', message: expect.any(String) });
    expect(await count(app, 'orders')).toBe(0);
  });

  it('lets an app on another origin send the key', async () => {
    const app = await testApp({ appOrigins: ['http://app.example:5173'] });
    // A custom header makes a browser ask with OPTIONS before it posts from another origin. If the
    // answer did not name idempotency-key, the browser would never send the order.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/request_payment.php',
      headers: {
        origin: 'http://app.example:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type, idempotency-key',
      },
    });
    // Header names ignore case, so the list is lowered before the search.
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'idempotency-key',
    );
  });
});
