import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { order, post, price, signIn, stock, tempDir, testApp } from '../test/test_helpers';
import type { PaymentGateway, Verification } from './gateways';
import { VERIFY_LEASE_MS } from './payments';

/** A clock the test moves by hand. */
function clock(start = Date.UTC(2026, 0, 1, 8)) {
  let t = start;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

/** A gateway whose verifications wait until the test answers them (or fails them), in the order asked. */
function heldGateway() {
  const waiting: { resolve(v: Verification): void; reject(e: Error): void }[] = [];
  const askedFor: (() => void)[] = [];
  const gateway = {
    name: 'zarinpal' as const,
    calls: 0,
    async request(p: { orderId: number }) {
      return { authority: `A${p.orderId}`, paymentUrl: `https://pay.example/A${p.orderId}` };
    },
    verify(): Promise<Verification> {
      gateway.calls += 1;
      askedFor.shift()?.();
      return new Promise<Verification>((resolve, reject) => waiting.push({ resolve, reject }));
    },
    /** resolves once the gateway has been asked `n` times in all */
    asked(n: number): Promise<void> {
      return gateway.calls >= n ? Promise.resolve() : new Promise((resolve) => askedFor.push(resolve));
    },
    answer(v: Verification | Error) {
      const next = waiting.shift()!;
      if (v instanceof Error) next.reject(v);
      else next.resolve(v);
    },
  } satisfies PaymentGateway & Record<string, unknown>;
  return gateway;
}

async function placeOnline(app: FastifyInstance) {
  const a = await signIn(app);
  const res = await post(
    app,
    '/api/request_payment.php',
    order(a.userId, [{ product_id: 1, quantity: 2 }], (await price(app, 1)) * 2, {
      payment_method: 'zarinpal',
    }),
    a.cookie,
  );
  const orderId = res.json().order_id as number;
  expect(orderId).toEqual(expect.any(Number));
  return { orderId, authority: `A${orderId}` };
}

const stateOf = async (app: FastifyInstance, orderId: number) =>
  app.store.db.one<{ payment: string; order: string }>(
    `SELECT p.state AS payment, o.status AS "order" FROM payments p JOIN orders o ON o.id = p.order_id
     WHERE o.id = ?`,
    [orderId],
  );

describe("a verification's lease on its payment", () => {
  it('is left alone by a server starting meanwhile and by returns to it, and taken back once it has run out', async () => {
    const databasePath = path.join(tempDir(), 'shared.db');
    const c = clock();
    const first = heldGateway();
    const one = await testApp({ databasePath, now: c.now, paymentGateway: first });
    const before = await stock(one, 1);
    const { orderId, authority } = await placeOnline(one);

    const cut = one.store.payments.callback(authority, 'OK', c.now);
    await first.asked(1);
    // another server comes up on the store while the first one is still asking its gateway
    const second = heldGateway();
    const other = await testApp({ databasePath, now: c.now, paymentGateway: second });
    expect(await stateOf(other, orderId)).toEqual({ payment: 'verifying', order: 'pending' });
    c.advance(VERIFY_LEASE_MS - 1);
    expect(await other.store.payments.callback(authority, 'OK', c.now)).toEqual({ kind: 'pending', orderId });
    expect(second.calls).toBe(0);

    // the first server's verification ran out of time: the next return verifies again, and settles
    c.advance(2);
    const settled = other.store.payments.callback(authority, 'OK', c.now);
    await second.asked(1);
    second.answer({ state: 'paid', refId: 'R2' });
    expect(await settled).toMatchObject({ kind: 'paid', orderId, refId: 'R2' });

    // the late answer of the verification that lost its lease changes nothing, and reports what stands
    first.answer({ state: 'failed' });
    expect(await cut).toMatchObject({ kind: 'paid', orderId, refId: 'R2' });
    expect(await stateOf(one, orderId)).toEqual({ payment: 'paid', order: 'confirmed' });
    expect(await stock(one, 1)).toBe(before - 2);
  });

  it.each([
    ['a pending answer', { state: 'pending' } as const],
    ['a gateway that cannot be asked', new Error('gateway down')],
  ])('is not given back by a verification that lost it, on %s', async (_case, verdict) => {
    const c = clock();
    const gateway = heldGateway();
    const app = await testApp({ now: c.now, paymentGateway: gateway });
    const { orderId, authority } = await placeOnline(app);
    const late = app.store.payments.callback(authority, 'OK', c.now);
    await gateway.asked(1);
    c.advance(VERIFY_LEASE_MS + 1);
    const taken = app.store.payments.callback(authority, 'OK', c.now);
    await gateway.asked(2);
    gateway.answer(verdict);
    await late.catch(() => undefined);
    // the second verification still holds the payment: a return meanwhile asks the gateway nothing
    expect(await app.store.payments.callback(authority, 'OK', c.now)).toEqual({ kind: 'pending', orderId });
    expect(gateway.calls).toBe(2);
    gateway.answer({ state: 'paid', refId: 'R' });
    expect(await taken).toMatchObject({ kind: 'paid', orderId, refId: 'R' });
  });

  it('lets the sweep expire a payment whose verification was cut short, once its lease has run out', async () => {
    const c = clock();
    const gateway = heldGateway();
    const app = await testApp({ now: c.now, paymentGateway: gateway });
    const before = await stock(app, 1);
    const { orderId, authority } = await placeOnline(app);
    // the customer returns just before the payment's time runs out, and its server stops while verifying
    c.advance(app.store.limits.paymentTimeoutMs - 1000);
    void app.store.payments.callback(authority, 'OK', c.now);
    await gateway.asked(1);
    c.advance(2000);
    await app.store.payments.expireStale(c.now());
    expect(await stateOf(app, orderId)).toEqual({ payment: 'verifying', order: 'pending' });
    c.advance(VERIFY_LEASE_MS);
    await app.store.payments.expireStale(c.now());
    expect(await stateOf(app, orderId)).toEqual({ payment: 'expired', order: 'cancelled' });
    expect(await stock(app, 1)).toBe(before);
  });
});
