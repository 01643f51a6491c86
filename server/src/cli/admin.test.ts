/*
 * Runs the admin command in-process on a test app's own store and checks what it did from the
 * customer's side, through the app's HTTP routes. A typical test places a cash order with
 * `cashOrder`, moves it with `admin(app, 'orders', 'set', ...)`, then reads status, points or
 * stock again. Exit codes and printed text are checked as well, since they are all that a shell
 * user sees.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runAdmin } from './admin';
import { get, order, post, price, signIn, stock, storeOf, testApp } from '../test/test_helpers';

afterEach(() => {
  vi.restoreAllMocks();
});

/** Runs the admin command on the app's database; answers its exit code and what it printed. */
async function admin(app: FastifyInstance, ...args: string[]) {
  // Both console streams land in one list in the order of the calls, so a test can match a message
  // without caring which stream carried it.
  const out: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void out.push(line));
  vi.spyOn(console, 'error').mockImplementation((line: string) => void out.push(line));
  const code = await runAdmin(args, storeOf(app));
  // Puts the console back before the result is returned; if `runAdmin` throws, this line is
  // skipped and the `afterEach` hook does it instead.
  vi.restoreAllMocks();
  return { code, out: out.join('\n') };
}

/**
 * `points` and `status` are functions, not values, because each call must ask the server again
 * after a move. `status` reads the first order of the customer's list, so it speaks for this order
 * only while the customer has no other.
 */
async function cashOrder(app: FastifyInstance, quantity = 2) {
  const c = await signIn(app);
  const amount = (await price(app, 1)) * quantity;
  const res = await post(
    app,
    '/api/request_payment.php',
    order(c.userId, [{ product_id: 1, quantity }], amount),
    c.cookie,
  );
  const points = async () =>
    (await get(app, `/api/get_user_points.php?user_id=${c.userId}`, c.cookie)).json().loyalty_points;
  const status = async () =>
    (await get(app, `/api/get_user_orders.php?user_id=${c.userId}`, c.cookie)).json().data[0].status;
  return { id: String(res.json().order_id), amount, points, status };
}

describe('orders from the command line', () => {
  it('takes a cash order through every step to delivered, crediting its points only then', async () => {
    const app = await testApp();
    const o = await cashOrder(app);
    // `in_transit` comes twice: a failed delivery may go back on the road, and the order must
    // still have earned nothing by then.
    for (const step of [
      'confirmed',
      'processing',
      'shipped',
      'in_transit',
      'failed_delivery',
      'in_transit',
    ]) {
      expect((await admin(app, 'orders', 'set', o.id, step)).code).toBe(0);
      expect(await o.status()).toBe(step);
      expect(await o.points()).toBe(0);
    }
    expect(await admin(app, 'orders', 'set', o.id, 'delivered')).toEqual({
      code: 0,
      out: `order #${o.id}: in_transit -> delivered`,
    });
    // One point for each full 10,000 of the amount, the rest rounded away: 259,999 would give 25.
    expect(await o.points()).toBe(Math.floor(o.amount / 10_000));
  });

  it.each([
    ['delivered', 'pending'],
    ['delivered', 'cancelled'],
    ['cancelled', 'confirmed'],
    ['pending', 'delivered'],
  ])('refuses a move from %s to %s with a message and a non-zero exit', async (from, to) => {
    const app = await testApp();
    const o = await cashOrder(app);
    // The moves that bring a new order to each starting status; `pending` needs none because a
    // cash order begins there.
    const path: Record<string, string[]> = {
      pending: [],
      cancelled: ['cancelled'],
      delivered: ['confirmed', 'shipped', 'delivered'],
    };
    for (const step of path[from]) expect((await admin(app, 'orders', 'set', o.id, step)).code).toBe(0);
    // Taken after the preparing moves, since those may change stock and points themselves; only
    // the refused move lies between these readings and the checks below.
    const stockBefore = await stock(app, 1);
    const points = await o.points();
    const refused = await admin(app, 'orders', 'set', o.id, to);
    expect(refused.code).not.toBe(0);
    expect(refused.out).toContain(`cannot go from ${from} to ${to}`);
    expect(await o.status()).toBe(from);
    expect(await stock(app, 1)).toBe(stockBefore);
    expect(await o.points()).toBe(points);
  });

  it.each([
    ['cancelled', ['cancelled']],
    ['returned after delivery', ['confirmed', 'shipped', 'delivered', 'returned']],
  ])('gives the stock of a %s order back once, and the points it earned', async (_what, steps) => {
    const app = await testApp();
    // Read before the order is placed, so equality at the end means that the ordered quantity came
    // back exactly.
    const before = await stock(app, 1);
    const o = await cashOrder(app);
    for (const step of steps) expect((await admin(app, 'orders', 'set', o.id, step)).code).toBe(0);
    expect(await stock(app, 1)).toBe(before);
    expect(await o.points()).toBe(0);
    // Repeating the last step and then cancelling must both fail; the stock check after them would
    // catch a second return.
    expect((await admin(app, 'orders', 'set', o.id, steps[steps.length - 1])).code).not.toBe(0);
    expect((await admin(app, 'orders', 'set', o.id, 'cancelled')).code).not.toBe(0);
    expect(await stock(app, 1)).toBe(before);
  });

  it('leaves an online order awaiting payment to the gateway', async () => {
    const app = await testApp();
    const c = await signIn(app);
    const res = await post(
      app,
      '/api/request_payment.php',
      order(c.userId, [{ product_id: 1, quantity: 1 }], await price(app, 1), { payment_method: 'zarinpal' }),
      c.cookie,
    );
    const refused = await admin(app, 'orders', 'set', String(res.json().order_id), 'confirmed');
    expect(refused.code).toBe(1);
    expect(refused.out).toMatch(/online payment/);
  });

  it('lists orders, all or by status, with stored control characters escaped', async () => {
    const app = await testApp();
    const first = await cashOrder(app);
    const second = await cashOrder(app);
    await admin(app, 'orders', 'set', second.id, 'confirmed');
    // Written straight to the table, past the order route. The two sequences erase a terminal line
    // and move the cursor to its start, so printed raw they would hide the text before them.
    await app.store.db.run('UPDATE orders SET shipping_address = ? WHERE id = ?', [
      'تهران\u001b[2K\u001b[1Gspam',
      Number(first.id),
    ]);

    const all = await admin(app, 'orders', 'list');
    expect(all.code).toBe(0);
    // The `m` flag lets `^` match at each printed line, and the spaces after the id keep #1 from
    // matching #12.
    expect(all.out).toMatch(new RegExp(`^#${first.id}  pending  cash_on_delivery `, 'm'));
    expect(all.out).toMatch(new RegExp(`^#${second.id}  confirmed `, 'm'));
    expect(all.out).toMatch(/تهران\\(x1b|u001b)\[2K\\(x1b|u001b)\[1Gspam/);
    expect(all.out).not.toContain('\u001b');

    const confirmed = await admin(app, 'orders', 'list', '--status', 'confirmed');
    expect(confirmed.out).toMatch(new RegExp(`^#${second.id} `, 'm'));
    expect(confirmed.out).not.toMatch(new RegExp(`^#${first.id} `, 'm'));
    // Exit code 2 marks a wrong argument, unlike the 1 given when the service refuses a move.
    expect((await admin(app, 'orders', 'list', '--status', 'lost')).code).toBe(2);
  });
});
