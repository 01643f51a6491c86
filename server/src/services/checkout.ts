import type { Db, Queryable } from '../db/database';
import { compactPostalCode, normalizeMobile } from '../lib/persian';
import { isPlainText, withoutInvisibles } from '../lib/plain_text';
import { texts } from '../texts';
import { REQUEST_KEY_TTL_MS, type Orders } from './orders';
import type { Payments } from './payments';
import { refused, type Result } from './result';
import type { UserRow } from './users';

export interface CheckoutRequest {
  amount: number;
  lines: { product_id: number; quantity: number }[];
  paymentMethod: 'zarinpal' | 'cash_on_delivery';
  shippingAddress: string;
  shippingPostalCode: string;
  discountCode: string | null;
  mobileNumber: string | null;
  /** the client address it comes from (see client_address.ts) */
  clientAddress: string;
}

export type CheckoutAnswer = Result<{ orderId: number; paymentUrl: string | null; message: string }>;

interface At {
  now: number;
  baseUrl: string;
  log: { error(details: object, message: string): void };
}

/**
 * A customer's order from the cart: checked, placed and, when paid online, handed to the gateway. A
 * request that carries the client's key for it is answered once: a repeat of the key by the same
 * customer within a day gets the first order's answer and places nothing.
 */
export function createCheckout(
  db: Db,
  orders: Orders,
  payments: Payments,
  /** ends the special offers whose time has come, so that an order pays today's prices */
  endOffers: () => Promise<unknown> = async () => {},
) {
  /** Online orders left unpaid and cash orders left unconfirmed give their stock back. */
  const sweep = async (now: number) =>
    (await payments.expireStale(now)) + (await orders.expireUnconfirmed(now));

  const SAVE_ANSWER = 'UPDATE order_requests SET answer = ? WHERE user_id = ? AND idempotency_key = ?';
  /** the last request of this process under each customer's key, which the next one waits for */
  const turns = new Map<string, Promise<unknown>>();
  const slot = (userId: number, key: string) => `${userId} ${key}`;

  /**
   * Runs the requests of one customer's key in this process one after the other, so that a repeat looks
   * for the first one's answer only once that is written.
   */
  function inTurn<T>(userId: number, key: string, fn: () => Promise<T>): Promise<T> {
    const id = slot(userId, key);
    const mine = (turns.get(id) ?? Promise.resolve()).then(fn);
    const tail = mine.then(
      () => undefined,
      () => undefined,
    );
    turns.set(id, tail);
    void tail.then(() => {
      if (turns.get(id) === tail) turns.delete(id);
    });
    return mine;
  }

  /** The answer to a repeated key, or null when the key is new. */
  async function replay(userId: number, key: string, now: number): Promise<CheckoutAnswer | null> {
    const row = await db.one<{ order_id: number; answer: string | null }>(
      'SELECT order_id, answer FROM order_requests WHERE user_id = ? AND idempotency_key = ? AND created_at > ?',
      [userId, key, now - REQUEST_KEY_TTL_MS],
    );
    if (!row) return null;
    if (row.answer !== null) return JSON.parse(row.answer) as CheckoutAnswer;
    // the process stopped between the order and its answer: a cash order stands as placed; an online one
    // never reached the gateway, and is left to the sweep that gives its stock back
    const order = await orders.get(row.order_id);
    if (order?.payment_method === 'cash_on_delivery')
      return { ok: true, orderId: row.order_id, paymentUrl: null, message: texts.orderPlaced };
    return refused(texts.gatewayUnavailable);
  }

  async function place(
    customer: UserRow,
    r: CheckoutRequest,
    at: At,
    key: string | null,
  ): Promise<CheckoutAnswer> {
    const address = withoutInvisibles(r.shippingAddress).trim();
    if (!address) return refused(texts.orderAddressRequired);
    if (address.length > 500) return refused(texts.orderAddressTooLong);
    if (!isPlainText(address)) return refused(texts.unsafeText(texts.fieldNames.address));
    const postal = compactPostalCode(withoutInvisibles(r.shippingPostalCode));
    if (!/^\d{5,10}$/.test(postal)) return refused(texts.orderPostalCode);
    const phone = (r.mobileNumber && normalizeMobile(r.mobileNumber)) || customer.phone_number;

    // stock held by abandoned orders is free again before this order asks for it
    await sweep(at.now);
    await endOffers();
    const placed = await orders.place({
      userId: customer.id,
      lines: r.lines,
      paymentMethod: r.paymentMethod,
      amount: r.amount,
      shippingAddress: address,
      shippingPostalCode: postal,
      discountCode: r.discountCode,
      phoneNumber: phone,
      clientAddress: r.clientAddress,
      idempotencyKey: key,
      now: at.now,
    });
    if (!placed.ok) return placed;
    const answered = async (answer: CheckoutAnswer, q: Queryable = db) => {
      if (key) await q.run(SAVE_ANSWER, [JSON.stringify(answer), customer.id, key]);
      return answer;
    };
    if (r.paymentMethod === 'cash_on_delivery') {
      return answered({ ok: true, orderId: placed.orderId, paymentUrl: null, message: texts.orderPlaced });
    }
    const awaiting = (paymentUrl: string | null): CheckoutAnswer => ({
      ok: true,
      orderId: placed.orderId,
      paymentUrl,
      message: texts.orderAwaitingPayment,
    });
    try {
      const paymentUrl = await payments.start(
        {
          orderId: placed.orderId,
          amount: placed.total,
          description: texts.paymentDescription(placed.orderId),
          callbackUrl: `${at.baseUrl}/api/payment/callback`,
          baseUrl: at.baseUrl,
          mobile: phone,
        },
        at.now,
        // written with the payment, so that a repeat finds the answer whenever the payment exists
        (url, q) => answered(awaiting(url), q),
      );
      return awaiting(paymentUrl);
    } catch (err) {
      at.log.error({ err }, 'payment gateway request failed');
      return answered(refused(texts.gatewayUnavailable));
    }
  }

  return {
    sweep,
    replay,
    inTurn,
    placeOrder: (customer: UserRow, r: CheckoutRequest, at: At, key: string | null = null) =>
      place(customer, r, at, key),
  };
}

export type Checkout = ReturnType<typeof createCheckout>;
