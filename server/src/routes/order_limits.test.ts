import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { get, order, post, price, signIn, stock, testApp } from '../test/test_helpers';

const HOUR = 60 * 60_000;

async function placeCash(
  app: FastifyInstance,
  c: { userId: number; cookie: string },
  lines: { product_id: number; quantity: number }[],
  extra: object = {},
) {
  const amount = lines.reduce((sum, l) => sum + price(app, l.product_id) * l.quantity, 0);
  return (
    await post(app, '/api/request_payment.php', order(c.userId, lines, amount, extra), c.cookie)
  ).json();
}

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
    const products = app.store.db.prepare('SELECT id, stock FROM products WHERE stock > 0').all() as {
      id: number;
      stock: number;
    }[];
    const before = products.map((p) => p.stock);
    const res = await placeCash(
      app,
      a,
      products.map((p) => ({ product_id: p.id, quantity: p.stock })),
    );
    expect(res).toEqual(refusal(/حداکثر ۱۰ عدد/));
    expect(products.map((p) => stock(app, p.id))).toEqual(before);
  });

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
    const before = stock(app, 2);
    const res = await placeCash(app, a, lines);
    if (accepted) expect(res.status).toBe('success');
    else expect(res).toEqual(refusal(/حداکثر ۱۰ عدد/));
    expect(stock(app, 2)).toBe(accepted ? before - 10 : before);
  });

  it('refuses a fourth open cash order, still takes an online one, and takes cash again once one is settled', async () => {
    const app = await testApp();
    const a = await signIn(app);
    for (let i = 0; i < 3; i++)
      expect((await placeCash(app, a, [{ product_id: 2, quantity: 1 }])).status).toBe('success');
    const before = stock(app, 2);
    expect(await placeCash(app, a, [{ product_id: 2, quantity: 1 }])).toEqual(
      refusal(/۳ سفارش پرداخت در محل/),
    );
    expect(stock(app, 2)).toBe(before);
    // another customer is not bound by this one's orders, and online orders are paid before they ship
    expect((await placeCash(app, await signIn(app), [{ product_id: 2, quantity: 1 }])).status).toBe(
      'success',
    );
    expect(
      (await placeCash(app, a, [{ product_id: 2, quantity: 1 }], { payment_method: 'zarinpal' })).status,
    ).toBe('success');

    expect(app.store.orders.setByStore(1, 'cancelled').ok).toBe(true);
    expect((await placeCash(app, a, [{ product_id: 2, quantity: 1 }])).status).toBe('success');
  });

  it('lets a cash order the store never confirmed expire after 72 hours and give its stock back', async () => {
    let t = Date.UTC(2026, 0, 1);
    const app = await testApp({ now: () => t });
    const a = await signIn(app);
    const before = stock(app, 2);
    await placeCash(app, a, [{ product_id: 2, quantity: 2 }]);
    await placeCash(app, a, [{ product_id: 2, quantity: 1 }]);
    expect(app.store.orders.setByStore(2, 'confirmed').ok).toBe(true);
    const statuses = async () =>
      (
        (await get(app, `/api/get_user_orders.php?user_id=${a.userId}`, a.cookie)).json().data as {
          id: number;
          status: string;
        }[]
      )
        .sort((x, y) => x.id - y.id)
        .map((o) => o.status);

    t += 72 * HOUR - 60_000;
    app.store.checkout.sweep(t);
    expect(await statuses()).toEqual(['pending', 'confirmed']);
    t += 2 * 60_000;
    app.store.checkout.sweep(t);
    expect(await statuses()).toEqual(['cancelled', 'confirmed']);
    expect(stock(app, 2)).toBe(before - 1);
  });
});

describe('discount codes per customer', () => {
  it('lets one customer use FIRST100 once, others too, and again once that order is cancelled', async () => {
    const app = await testApp();
    const a = await signIn(app);
    const items = price(app, 1);
    const withCode = order(a.userId, [{ product_id: 1, quantity: 1 }], items - 100_000, {
      applied_discount_code: 'FIRST100',
    });
    expect((await post(app, '/api/request_payment.php', withCode, a.cookie)).json().status).toBe('success');

    const again = (await post(app, '/api/request_payment.php', withCode, a.cookie)).json();
    expect(again).toEqual(refusal(/پیش‌تر/));
    const applied = await post(
      app,
      '/api/apply_discount.php',
      { discount_code: 'FIRST100', cart_total: items },
      a.cookie,
    );
    expect(applied.statusCode).toBe(200);
    expect(applied.json()).toEqual({ status: 'error', message: expect.stringMatching(/پیش‌تر/) });
    expect(
      app.store.db.prepare("SELECT used_count FROM discount_codes WHERE code = 'FIRST100'").pluck().get(),
    ).toBe(1);

    const b = await signIn(app);
    const forB = { ...withCode, user_id: b.userId };
    expect((await post(app, '/api/request_payment.php', forB, b.cookie)).json().status).toBe('success');

    expect(app.store.orders.setByStore(1, 'cancelled').ok).toBe(true);
    expect((await post(app, '/api/request_payment.php', withCode, a.cookie)).json().status).toBe('success');
  });
});
