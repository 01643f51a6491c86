/*
 * Tests the reports at two levels: the helpers for search, cursor and calendar against fixed
 * tables, and the queries against a test app. Orders are placed through the payment endpoint and
 * moved by the app's order service, so the reports read rows the app wrote itself. Other rows may
 * be present, so lists are narrowed to the ids just placed and dashboard figures are compared as
 * differences.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { order, post, price, signIn, testApp } from '../test/test_helpers';
import {
  createStoreReports,
  readCursor,
  searchTarget,
  tehranDayStart,
  tehranWeekStart,
} from './store_reports';

/**
 * Orders one unit of product 2 for a signed-in customer and answers the order's id.
 */
async function place(
  app: FastifyInstance,
  a: { userId: number; cookie: string },
  method = 'cash_on_delivery',
) {
  const res = await post(
    app,
    '/api/request_payment.php',
    order(a.userId, [{ product_id: 2, quantity: 1 }], await price(app, 2), { payment_method: method }),
    a.cookie,
  );
  const id = res.json().order_id as number;
  // Stops here if the order was refused, rather than in a later check where the cause would be
  // hard to see.
  expect(id).toEqual(expect.any(Number));
  return id;
}

describe("the store's reports", () => {
  // Persian digits, spaces and `#` make no difference, and a mobile number ends in its 09 form.
  // Names and empty text give null.
  it.each([
    ['۱۲۳', { orderId: 123 }],
    ['#123', { orderId: 123 }],
    ['۰۹۱۲ ۳۴۵ ۶۷۸۹', { phone: '09123456789' }],
    ['+989123456789', { phone: '09123456789' }],
    ['علی', null],
    ['', null],
  ])('reads the search %j as %j', (text, target) => {
    expect(searchTarget(text)).toEqual(target);
  });

  // Null stands for the first page, `undefined` for text that is no cursor.
  it.each([
    ['', null],
    ['1700000000000.12', [1700000000000, 12]],
    ['12', undefined],
    ['1.2.3', undefined],
    ["1.2' OR 1=1", undefined],
  ])('reads the cursor %j as %j', (text, cursor) => {
    expect(readCursor(text)).toEqual(cursor);
  });

  it('reckons days and weeks on Tehran’s clock, the week from Saturday', () => {
    // 2026-12-21 is a Monday; 00:30 in Tehran is 21:00 UTC the day before
    const mondayEarly = Date.UTC(2026, 11, 20, 21, 0);
    // Midnight on the 21st in Tehran, three and a half hours ahead, is 20:30 UTC on the 20th.
    expect(tehranDayStart(mondayEarly)).toBe(Date.UTC(2026, 11, 20, 20, 30));
    // From Monday the week goes back two days to Saturday the 19th, whose midnight falls on the
    // 18th in UTC.
    expect(tehranWeekStart(mondayEarly)).toBe(Date.UTC(2026, 11, 18, 20, 30));
    const saturday = Date.UTC(2026, 11, 19, 10, 0);
    // A Saturday is the start of its own week, so no days are taken off.
    expect(tehranWeekStart(saturday)).toBe(tehranDayStart(saturday));
  });

  it('finds, filters and pages orders newest first, and sums the day as the orders placed say', async () => {
    const app = await testApp();
    const reports = createStoreReports(app.store.db);
    // Taken before any order is placed, as the base for the differences at the end.
    const before = await reports.dashboard(Date.now());
    const a = await signIn(app);
    const b = await signIn(app);
    const ids = [
      await place(app, a),
      await place(app, b),
      await place(app, a),
      await place(app, b, 'zarinpal'),
    ];
    // Leaves one order in each state of interest: `ids[0]` delivered, `ids[1]` pending with cash,
    // `ids[2]` cancelled, `ids[3]` pending online.
    await app.store.orders.setByStore(ids[0], 'confirmed');
    await app.store.orders.setByStore(ids[0], 'shipped', 'command line', { trackingCode: 'T-1' });
    await app.store.orders.setByStore(ids[0], 'delivered');
    await app.store.orders.setByStore(ids[2], 'cancelled');

    const all = [];
    let after: string | undefined;
    // One order per page means each step depends on the cursor, even for orders placed in the same
    // millisecond; a skipped or repeated order would show in the list.
    for (;;) {
      const p = await reports.orders({ limit: 1, after });
      all.push(...p.items.map((o) => o.id));
      if (!p.next_after) break;
      after = p.next_after;
    }
    expect(all.filter((id) => ids.includes(id))).toEqual([...ids].reverse());

    const only = async (f: Parameters<typeof reports.orders>[0]) =>
      (await reports.orders(f)).items.map((o) => o.id).filter((id) => ids.includes(id));
    expect(await only({ limit: 50, status: 'cancelled' })).toEqual([ids[2]]);
    // Cash counts as paid once the order is delivered, so only `ids[0]` qualifies.
    expect(await only({ limit: 50, paid: true })).toEqual([ids[0]]);
    expect(await only({ limit: 50, paid: false })).toEqual([ids[3], ids[2], ids[1]]);
    expect(await only({ limit: 50, paymentMethod: 'zarinpal' })).toEqual([ids[3]]);
    // Rewrites the order number in Persian digits, as staff might type it.
    expect(
      await only({ limit: 50, search: String(ids[1]).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]) }),
    ).toEqual([ids[1]]);
    expect(await only({ limit: 50, search: b.phone })).toEqual([ids[3], ids[1]]);
    expect(await only({ limit: 50, from: Date.now() + 60_000 })).toEqual([]);

    const detail = await reports.order(ids[0]);
    expect(detail).toMatchObject({
      status: 'delivered',
      tracking_code: 'T-1',
      customer: { phone_number: a.phone },
    });
    // Placing an order is not itself a move, so the history starts at confirmed.
    expect(detail!.moves.map((m) => (m as { to_status: string }).to_status)).toEqual([
      'confirmed',
      'shipped',
      'delivered',
    ]);
    expect(detail).not.toHaveProperty('client_address');
    expect(await reports.order(999_999)).toBeNull();

    // the cancelled order and the online one awaiting payment are no sales
    const total = await price(app, 2);
    const after2 = await reports.dashboard(Date.now());
    // Of four orders placed, `ids[0]` and `ids[1]` remain as sales.
    expect(after2.today.orders - before.today.orders).toBe(2);
    expect(after2.today.sales - before.today.sales).toBe(2 * total);
    expect(after2.week.orders - before.week.orders).toBe(2);
    expect(after2.days).toHaveLength(14);
    // The last of the fourteen days is today.
    expect(after2.days[13].orders - before.days[13].orders).toBe(2);
    // Waiting is counted apart from sales: `ids[1]` and the unpaid online `ids[3]` are both
    // pending.
    expect(after2.waiting.pending - before.waiting.pending).toBe(2);
  });

  it('finds customers by any digits of their number or by name, with their orders and reviews', async () => {
    const app = await testApp();
    const reports = createStoreReports(app.store.db);
    const a = await signIn(app, '09351234567');
    await app.store.db.run('UPDATE users SET full_name = ? WHERE id = ?', ['زهرا ۱۰۰٪_کریمی', a.userId]);
    await place(app, a);
    const ids = async (q: string) => (await reports.customers(q, undefined, 20)).items.map((c) => c.id);
    // Both the beginning of a number and its last digits must find the customer.
    expect(await ids('۰۹۳۵۱۲۳')).toEqual([a.userId]);
    expect(await ids('1234567')).toEqual([a.userId]);
    expect(await ids('کریمی')).toEqual([a.userId]);
    // a LIKE wildcard in the search is a plain character
    expect(await ids('%')).toEqual([]);
    // Not purely digits, so it is sought in the name, exactly as typed: the Persian digits must
    // stay Persian to match, and the underscore is literal too.
    expect(await ids('۱۰۰٪_')).toEqual([a.userId]);
    const c = await reports.customer(a.userId);
    expect(c).toMatchObject({
      phone_number: '09351234567',
      orders: [expect.objectContaining({ status: 'pending' })],
    });
  });
});
