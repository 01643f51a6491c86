/*
 * Drives the admin's order, customer, discount, review, dashboard and audit routes over HTTP on an
 * app that each test makes for itself with testApp. A test signs a staff member in, makes its
 * change through adminRequest with that cookie, then reads the result back, often from the
 * customer's side through the public endpoints, so both views of one change are compared. The
 * steps within a test build on each other: an order must exist before it can be moved, and a
 * discount code before it can be refused as taken.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { adminRequest, signInStaff } from '../../test/staff_helpers';
import { order, outbox, post, price, signIn, testApp } from '../../test/test_helpers';

/**
 * Signs a customer in and orders two of product 4. The total is worked out from the price the app
 * gives at that moment, so a changed demo price does not break the tests. The sign-in's own
 * members are kept beside orderId because the tests need the user id, phone and cookie later.
 */
async function placed(app: FastifyInstance) {
  const a = await signIn(app);
  const res = await post(
    app,
    '/api/request_payment.php',
    order(a.userId, [{ product_id: 4, quantity: 2 }], 2 * (await price(app, 4))),
    a.cookie,
  );
  return { ...a, orderId: res.json().order_id as number };
}

describe("the admin's store work", () => {
  it('finds an order by number, ships it with a tracking code, texts the customer and logs who did it', async () => {
    const app = await testApp();
    // The name is given here because it comes back twice below: in the order's moved_by as
    // "staff:" plus the name, and in the audit entries.
    const staff = await signInStaff(app, undefined, 'مریم');
    const a = await placed(app);
    const found = await adminRequest(
      app,
      'GET',
      `/api/admin/orders?q=${encodeURIComponent(String(a.orderId))}`,
      { cookie: staff.cookie },
    );
    expect(found.statusCode).toBe(200);
    expect(found.json().items.map((o: { id: number }) => o.id)).toEqual([a.orderId]);

    const move = (body: object) =>
      adminRequest(app, 'POST', `/api/admin/orders/${a.orderId}/status`, { cookie: staff.cookie, body });
    // The order has not been confirmed yet, so shipping it is a conflict with its state (409) and
    // not a malformed request.
    expect((await move({ status: 'shipped' })).statusCode).toBe(409);
    expect((await move({ status: 'confirmed' })).statusCode).toBe(200);
    // 41 characters are well within the 200 that the route's schema lets through, so this 400
    // comes from moveOrder's own refusal, which the handler turns into a status.
    expect((await move({ status: 'shipped', tracking_code: 'x'.repeat(41) })).statusCode).toBe(400);
    const shipped = await move({ status: 'shipped', tracking_code: 'PK-778', carrier: 'پست' });
    // toMatchObject compares array lengths too, so exactly two moves are on record: the two
    // refused attempts left none.
    expect(shipped.json()).toMatchObject({
      status: 'shipped',
      tracking_code: 'PK-778',
      moves: [{ moved_by: 'staff:مریم' }, { to_status: 'shipped' }],
    });

    // The texts are not necessarily there when the status request is answered, so this looks up to
    // 50 times, 20 ms apart, for the second one. If it never comes the loop simply ends, and the
    // expectation after it fails.
    for (let i = 0; i < 50 && (await outbox(app).textsFor(a.phone)).length < 2; i++)
      await new Promise((r) => setTimeout(r, 20));
    expect((await outbox(app).textsFor(a.phone))[1]).toContain('PK-778');
    const customerView = (
      await app.inject({
        method: 'GET',
        url: `/api/get_user_orders.php?user_id=${a.userId}`,
        headers: { cookie: a.cookie },
      })
    ).json();
    expect(customerView.data[0]).toMatchObject({ trackingCode: 'PK-778', carrier: 'پست' });

    const audit = (
      await adminRequest(app, 'GET', `/api/admin/audit?entity_type=order&entity_id=${a.orderId}`, {
        cookie: staff.cookie,
      })
    ).json();
    // Four moves were tried and two succeeded, so two entries are expected: a refused move writes
    // no audit row.
    expect(
      audit.entries.map((e: { action: string; staff: { name: string } }) => [e.action, e.staff.name]),
    ).toEqual([
      ['order.move', 'مریم'],
      ['order.move', 'مریم'],
    ]);
  });

  it('adds points with a reason, refuses a faulty change beside its field, and the customer sees them', async () => {
    const app = await testApp();
    const staff = await signInStaff(app);
    const a = await signIn(app);
    const points = (body: object) =>
      adminRequest(app, 'POST', `/api/admin/customers/${a.userId}/points`, { cookie: staff.cookie, body });
    // An empty reason passes the schema, which only caps its length, so the refusal is
    // adjustPoints' own and must come back under the field it concerns.
    expect((await points({ change: 50, reason: '' })).json()).toMatchObject({
      fields: { reason: expect.any(String) },
    });
    // The reason is good this time, so the message belongs to the change: the new customer has no
    // points from which 5 could be taken. The balance of exactly 50 after the next call shows that
    // neither refused call moved it.
    expect((await points({ change: -5, reason: 'اصلاح' })).json()).toMatchObject({
      fields: { change: expect.any(String) },
    });
    expect((await points({ change: 50, reason: 'هدیه‌ی یلدا' })).json()).toEqual({
      ok: true,
      loyalty_points: 50,
    });
    const shown = (
      await app.inject({
        method: 'GET',
        url: `/api/get_user_points.php?user_id=${a.userId}`,
        headers: { cookie: a.cookie },
      })
    ).json();
    expect(JSON.stringify(shown)).toContain('"loyalty_points":50');
    // 999999 fits the id pattern, so the request gets past validation and the 404 is about the
    // customer.
    expect(
      (
        await adminRequest(app, 'POST', '/api/admin/customers/999999/points', {
          cookie: staff.cookie,
          body: { change: 1, reason: 'x' },
        })
      ).statusCode,
    ).toBe(404);
    // Part of a phone number is enough for the search: its last six digits find this one customer.
    const customers = (
      await adminRequest(app, 'GET', `/api/admin/customers?q=${a.phone.slice(-6)}`, { cookie: staff.cookie })
    ).json();
    expect(customers.items.map((c: { id: number }) => c.id)).toEqual([a.userId]);
  });

  it('creates a discount code, refusing a taken one and a faulty field, and lists its uses', async () => {
    const app = await testApp();
    const staff = await signInStaff(app);
    // The four optional members (max_discount, starts_at, expires_at, usage_limit) are left out on
    // purpose; the handler passes them on as null.
    const body = {
      code: 'NOROOZ',
      kind: 'fixed',
      value: 50_000,
      min_total: 300_000,
      per_customer_limit: 1,
      active: true,
    };
    const created = await adminRequest(app, 'POST', '/api/admin/discounts', { cookie: staff.cookie, body });
    expect(created.statusCode).toBe(200);
    expect(
      (await adminRequest(app, 'POST', '/api/admin/discounts', { cookie: staff.cookie, body })).statusCode,
    ).toBe(409);
    // Code and value are both changed for the worse here, and the answer is expected to name the
    // code.
    const faulty = await adminRequest(app, 'POST', '/api/admin/discounts', {
      cookie: staff.cookie,
      body: { ...body, code: 'X2', value: -1 },
    });
    expect(faulty.statusCode).toBe(400);
    expect(faulty.json().fields).toHaveProperty('code');
    const listed = (await adminRequest(app, 'GET', '/api/admin/discounts', { cookie: staff.cookie })).json();
    expect(listed.items[0]).toMatchObject({ code: 'NOROOZ', orders: 0, discount_given: 0 });
    const id = created.json().id as number;
    // Saving a code under its own id with the code text unchanged is not a clash with itself, so
    // this is 200 and not the 409 of the second POST.
    expect(
      (
        await adminRequest(app, 'PUT', `/api/admin/discounts/${id}`, {
          cookie: staff.cookie,
          body: { ...body, active: false },
        })
      ).statusCode,
    ).toBe(200);
    expect(
      (await adminRequest(app, 'GET', `/api/admin/discounts/${id}/uses`, { cookie: staff.cookie })).json(),
    ).toEqual({ items: [] });
  });

  it('approves waiting reviews many at once; the dashboard counts what waits', async () => {
    const app = await testApp();
    const staff = await signInStaff(app);
    // Written straight into the table as pending, so the test does not depend on the public
    // submission route.
    for (const rating of [3, 5])
      await app.store.db.run(
        "INSERT INTO reviews (product_id, user_name, rating, comment, status, created_at) VALUES (5, 'رضا', ?, 'بسیار خوب', 'pending', ?)",
        [rating, Date.now()],
      );
    const before = (await adminRequest(app, 'GET', '/api/admin/dashboard', { cookie: staff.cookie })).json();
    const queue = (await adminRequest(app, 'GET', '/api/admin/reviews', { cookie: staff.cookie })).json();
    const ids = queue.items.map((r: { id: number }) => r.id);
    // The queue is compared with the dashboard's own count and not with 2, so other waiting
    // reviews would do no harm as long as they all fit on one page of 50.
    expect(ids.length).toBe(before.reviews_waiting);
    const moved = await adminRequest(app, 'POST', '/api/admin/reviews/moderate', {
      cookie: staff.cookie,
      body: { ids, status: 'approved' },
    });
    expect(moved.json()).toEqual({ ok: true, changed: ids.length });
    expect(
      (await adminRequest(app, 'GET', '/api/admin/dashboard', { cookie: staff.cookie })).json()
        .reviews_waiting,
    ).toBe(0);
    const shown = (
      await app.inject({ method: 'GET', url: '/api/get_product_reviews.php?product_id=5' })
    ).json();
    expect(shown.data.map((r: { comment: string }) => r.comment)).toContain('بسیار خوب');
  });
});
