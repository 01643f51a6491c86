/*
 * Runs the staff's changes against a test app and checks three things: what each change answers,
 * what it stores, and what it hands to the audit writer. Each test starts its own app and takes a
 * fresh set of changes from `setUp`, whose audit writer collects entries in an array. Refused
 * changes are mixed in with accepted ones, so the final look at that array also shows that
 * refusals left no entry. Where it matters to the customer, the result is read back through the
 * public endpoints for points and the cart.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { order, post, price, signIn, testApp } from '../test/test_helpers';
import { changeTexts, createStoreChanges, type AuditedChange, type DiscountInput } from './store_changes';

/**
 * Builds the changes on the app's own database and order service, so a test sees the same rows as
 * the endpoints it calls.
 */
function setUp(app: FastifyInstance) {
  const log: AuditedChange[] = [];
  const changes = createStoreChanges(app.store.db, app.store.orders);
  // Ignores the transaction handle and only records the call, so `log` shows which changes reached
  // their audit step and in what order. `void` discards the new length that `push` returns, as an
  // `AuditWriter` resolves to nothing.
  const audit = async (_tx: unknown, change: AuditedChange) => void log.push(change);
  return { changes, log, audit };
}

/**
 * A valid input that each case spoils or alters in one or two fields. The code is typed in lower
 * case with Persian digits on purpose, so saving it also exercises the conversion to `YALDA1405`.
 */
const code = (extra: Partial<DiscountInput> = {}): DiscountInput => ({
  code: 'yalda۱۴۰۵',
  kind: 'percent',
  value: 20,
  min_total: 500_000,
  max_discount: null,
  starts_at: null,
  expires_at: null,
  usage_limit: 100,
  per_customer_limit: 1,
  active: true,
  ...extra,
});

describe("staff's changes", () => {
  it('adds and takes points with a reason, never below zero, each in the log', async () => {
    const app = await testApp();
    const { changes, log, audit } = setUp(app);
    const a = await signIn(app);
    expect(await changes.adjustPoints(a.userId, 120, 'جبران تأخیر ارسال', audit)).toEqual({
      ok: true,
      loyalty_points: 120,
    });
    // 120 - 200 would leave -80, so the change is refused and the message names the 120 still
    // held.
    expect(await changes.adjustPoints(a.userId, -200, 'اصلاح', audit)).toMatchObject({
      ok: false,
      message: changeTexts.pointsBelowZero(120),
    });
    expect(await changes.adjustPoints(a.userId, -20, 'اصلاح', audit)).toEqual({
      ok: true,
      loyalty_points: 100,
    });
    // Each pair breaks one rule: zero, a fraction, more than a million, a reason that is blank
    // once trimmed, and a reason one character over 200.
    for (const [delta, reason] of [
      [0, 'x'],
      [1.5, 'x'],
      [2_000_000, 'x'],
      [5, '   '],
      [5, 'x'.repeat(201)],
    ] as const)
      expect((await changes.adjustPoints(a.userId, delta, reason, audit)).ok).toBe(false);
    // Delta and reason are valid here, so the refusal comes from the user lookup inside the
    // transaction.
    expect((await changes.adjustPoints(999_999, 5, 'x', audit)).ok).toBe(false);
    // Matching the whole array fixes the number of entries as well as their content: of the calls
    // above, only +120 and -20 were carried out.
    expect(log).toEqual([
      expect.objectContaining({
        action: 'customer.points',
        before: { loyalty_points: 0 },
        after: expect.objectContaining({ loyalty_points: 120, reason: 'جبران تأخیر ارسال' }),
      }),
      expect.objectContaining({ after: expect.objectContaining({ loyalty_points: 100, change: -20 }) }),
    ]);
    // Reads the balance as the customer would, to show that 100 was stored and not merely
    // answered.
    const profile = await app.inject({
      method: 'GET',
      url: `/api/get_user_points.php?user_id=${a.userId}`,
      headers: { cookie: a.cookie },
    });
    expect(JSON.stringify(profile.json())).toContain('"loyalty_points":100');
  });

  it('moderates many reviews at once, logging only those that moved', async () => {
    const app = await testApp();
    const { changes, log, audit } = setUp(app);
    const ids = [];
    // Makes sure two pending reviews exist whatever else the app holds; the ids are then read back
    // by status, lowest first.
    for (const rating of [4, 5])
      await app.store.db.run(
        "INSERT INTO reviews (product_id, user_name, rating, comment, status, created_at) VALUES (3, 'سارا', ?, 'خوب بود', 'pending', ?)",
        [rating, Date.now()],
      );
    ids.push(
      ...(
        await app.store.db.all<{ id: number }>("SELECT id FROM reviews WHERE status = 'pending' ORDER BY id")
      ).map((r) => r.id),
    );
    expect(ids.length).toBeGreaterThanOrEqual(2);
    // The first id is given twice but counts once, so two reviews change, not three.
    expect(await changes.moderateReviews([ids[0], ids[0], ids[1]], 'approved', audit)).toEqual({
      ok: true,
      changed: 2,
    });
    // The review is approved already: that is a success with nothing changed, and it adds nothing
    // to the log.
    expect(await changes.moderateReviews([ids[0]], 'approved', audit)).toEqual({ ok: true, changed: 0 });
    expect(await changes.moderateReviews([], 'approved', audit)).toMatchObject({ ok: false });
    expect(log.map((c) => c.entityId)).toEqual([ids[0], ids[1]]);
  });

  it('creates a code the cart then accepts above its minimum, and refuses faulty ones by field', async () => {
    const app = await testApp();
    const { changes, audit, log } = setUp(app);
    const saved = await changes.saveDiscount(null, code(), audit);
    expect(saved).toMatchObject({ ok: true, id: expect.any(Number) });
    expect(
      await app.store.db.value('SELECT code FROM discount_codes WHERE id = ?', [
        (saved as { id: number }).id,
      ]),
    ).toBe('YALDA1405');
    expect(log[0]).toMatchObject({
      action: 'discount.add',
      before: null,
      after: expect.objectContaining({ code: 'YALDA1405' }),
    });

    // Spells the code in mixed case, so the cart has to find it under its stored form.
    const check = async (total: number) =>
      (await post(app, '/api/apply_discount.php', { discount_code: 'Yalda1405', cart_total: total })).json();
    // Below the minimum of 500,000, so the code gives nothing.
    expect(await check(400_000)).toMatchObject({ status: 'error' });
    // 20% of 1,000,000 is 200,000, and `max_discount` is null, so no cap lowers it.
    expect(await check(1_000_000)).toMatchObject({ status: 'success', discount_amount: 200_000 });

    // Typed differently from the first code, but the same once converted, so it counts as taken.
    expect(await changes.saveDiscount(null, code({ code: 'YALDA1405' }), audit)).toMatchObject({
      ok: false,
      field: 'code',
    });
    // Saving under its own id is no clash with itself; only `active` differs, and the cart then
    // refuses the code.
    expect(
      await changes.saveDiscount((saved as { id: number }).id, code({ active: false }), audit),
    ).toMatchObject({ ok: true });
    expect(await check(1_000_000)).toMatchObject({ status: 'error' });
  });

  // Every row names the field that must be reported, which holds only because the rest of the
  // input is valid. `as const` keeps 'fixed' a literal that fits `kind`.
  it.each([
    ['code', { code: 'ab' }],
    ['code', { code: "X' OR 1=1" }],
    ['value', { value: 0 }],
    ['value', { value: 101 }],
    ['value', { kind: 'fixed' as const, value: -5 }],
    ['min_total', { min_total: 1.5 }],
    ['max_discount', { max_discount: 0 }],
    ['usage_limit', { usage_limit: 0 }],
    ['per_customer_limit', { per_customer_limit: 0 }],
    ['expires_at', { starts_at: 2_000, expires_at: 1_000 }],
  ])('refuses a code with a faulty %s', async (field, extra) => {
    const app = await testApp();
    const { changes, audit } = setUp(app);
    expect(await changes.saveDiscount(null, code(extra), audit)).toMatchObject({ ok: false, field });
  });

  it('moves an order with its tracking, refusing a move the store cannot make', async () => {
    const app = await testApp();
    const { changes, audit, log } = setUp(app);
    const a = await signIn(app);
    const placed = await post(
      app,
      '/api/request_payment.php',
      order(a.userId, [{ product_id: 1, quantity: 1 }], await price(app, 1)),
      a.cookie,
    );
    const id = placed.json().order_id as number;
    // A new order cannot jump to shipped; the calls below confirm it first.
    expect((await changes.moveOrder(id, 'shipped', {}, 'staff:مریم', audit)).ok).toBe(false);
    // The move itself is allowed, as the next call shows; the tracking code alone causes the
    // refusal.
    expect((await changes.moveOrder(id, 'confirmed', { trackingCode: 'T' }, 'staff:مریم', audit)).ok).toBe(
      false,
    );
    expect((await changes.moveOrder(id, 'confirmed', {}, 'staff:مریم', audit)).ok).toBe(true);
    // 41 characters are one too many. The order stays confirmed, so the shipping below can still
    // succeed.
    expect(
      (await changes.moveOrder(id, 'shipped', { trackingCode: 'x'.repeat(41) }, 'staff:مریم', audit)).ok,
    ).toBe(false);
    expect(
      (
        await changes.moveOrder(
          id,
          'shipped',
          { trackingCode: ' 1234 ', carrier: 'تیپاکس' },
          'staff:مریم',
          audit,
        )
      ).ok,
    ).toBe(true);
    expect((await changes.moveOrder(999_999, 'confirmed', {}, 'staff:مریم', audit)).ok).toBe(false);
    // Only the two moves that went through are logged, the tracking code without the spaces typed
    // around it.
    expect(log.map((c) => c.after)).toEqual([
      { status: 'confirmed', tracking_code: null, carrier: null },
      { status: 'shipped', tracking_code: '1234', carrier: 'تیپاکس' },
    ]);
  });
});
