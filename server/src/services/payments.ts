import type { Db, Queryable } from '../db/database';
import type { PaymentGateway } from './gateways';
import type { Orders } from './orders';

export type PaymentOutcome =
  | { kind: 'paid'; orderId: number; refId: string | null; points: number }
  | { kind: 'failed'; orderId: number }
  | { kind: 'pending'; orderId: number }
  | { kind: 'unknown' };

interface PaymentRow {
  id: number;
  order_id: number;
  authority: string | null;
  amount: number;
  state: 'initiated' | 'verifying' | 'paid' | 'failed' | 'expired';
  ref_id: string | null;
  created_at: number;
}

export async function createPayments(db: Db, orders: Orders, gateway: PaymentGateway, timeoutMs: number) {
  const BY_AUTHORITY = 'SELECT * FROM payments WHERE authority = ?';
  const SET_STATE = 'UPDATE payments SET state = ?, ref_id = ?, updated_at = ? WHERE id = ?';
  const claim = async (id: number, now: number) =>
    (
      await db.run(
        "UPDATE payments SET state = 'verifying', updated_at = ? WHERE id = ? AND state = 'initiated'",
        [now, id],
      )
    ).changes === 1;
  const reopen = (id: number, now: number) => db.run(SET_STATE, ['initiated', null, now, id]);
  // a verification cut short by a stop of the process is asked again at the next return
  await db.run("UPDATE payments SET state = 'initiated' WHERE state = 'verifying'");

  async function outcomeOf(p: PaymentRow): Promise<PaymentOutcome> {
    if (p.state === 'paid') {
      const order = await orders.get(p.order_id);
      return { kind: 'paid', orderId: p.order_id, refId: p.ref_id, points: order?.points_awarded ?? 0 };
    }
    if (p.state === 'failed' || p.state === 'expired') return { kind: 'failed', orderId: p.order_id };
    return { kind: 'pending', orderId: p.order_id };
  }

  const fail = (p: PaymentRow, state: 'failed' | 'expired', now: number) =>
    db.transaction(
      async (tx) => {
        await tx.run(SET_STATE, [state, null, now, p.id]);
        await orders.cancel(p.order_id, tx);
      },
      { serial: true },
    );
  const succeed = async (p: PaymentRow, refId: string, now: number) => {
    const points = await db.transaction(
      async (tx) => {
        await tx.run(SET_STATE, ['paid', refId, now, p.id]);
        return orders.markPaid(p.order_id, tx);
      },
      { serial: true },
    );
    orders.sendMessages();
    return points;
  };

  return {
    gatewayName: gateway.name,
    /** The customer whose order a payment is for, or null when no payment has that authority. */
    customerOf: async (authority: string) =>
      (await db.value<number>(
        'SELECT o.user_id FROM payments p JOIN orders o ON o.id = p.order_id WHERE p.authority = ?',
        [authority],
      )) ?? null,
    /**
     * Registers the payment with the gateway; on failure the order is cancelled and its stock returned.
     * `recorded` runs in the transaction that records the payment, for what must be written with it.
     */
    async start(
      req: Parameters<PaymentGateway['request']>[0],
      now: number,
      recorded?: (paymentUrl: string, tx: Queryable) => Promise<unknown>,
    ): Promise<string | null> {
      try {
        const { authority, paymentUrl } = await gateway.request(req);
        await db.transaction(async (tx) => {
          await tx.run(
            `INSERT INTO payments (order_id, gateway, authority, amount, state, created_at, updated_at)
             VALUES (?, ?, ?, ?, 'initiated', ?, ?)`,
            [req.orderId, gateway.name, authority, req.amount, now, now],
          );
          await recorded?.(paymentUrl, tx);
        });
        return paymentUrl;
      } catch (err) {
        await orders.cancel(req.orderId);
        throw err;
      }
    },

    /**
     * The gateway's return. The gateway decides, whatever the return's Status says; a payment it has
     * not settled stays open. Settles at most once: a repeated return only reports what happened.
     */
    async callback(authority: string, status: string, now: () => number): Promise<PaymentOutcome> {
      const p = await db.one<PaymentRow>(BY_AUTHORITY, [authority]);
      if (!p) return { kind: 'unknown' };
      if (p.state !== 'initiated' || !(await claim(p.id, now()))) {
        return outcomeOf((await db.one<PaymentRow>(BY_AUTHORITY, [authority]))!);
      }
      let verdict;
      try {
        verdict = await gateway.verify(authority, p.amount, status.trim().toUpperCase() === 'OK');
      } catch (err) {
        // the gateway could not be asked: leave the payment open so that a later return verifies it
        await reopen(p.id, now());
        throw err;
      }
      if (verdict.state === 'pending') {
        // not settled yet: a later return asks again, and the sweep ends it if it never is
        await reopen(p.id, now());
        return { kind: 'pending', orderId: p.order_id };
      }
      if (verdict.state === 'failed') {
        await fail(p, 'failed', now());
        return { kind: 'failed', orderId: p.order_id };
      }
      const points = await succeed(p, verdict.refId, now());
      return { kind: 'paid', orderId: p.order_id, refId: verdict.refId, points };
    },

    /** Online orders left unpaid give their stock back after a while. */
    async expireStale(now: number): Promise<number> {
      const rows = await db.all<PaymentRow>(
        "SELECT * FROM payments WHERE state = 'initiated' AND created_at < ? ORDER BY id",
        [now - timeoutMs],
      );
      for (const p of rows) if (await claim(p.id, now)) await fail(p, 'expired', now);
      // an online order whose gateway request never finished (the process stopped in between)
      const lost = await db.all<{ id: number }>(
        `SELECT id FROM orders WHERE payment_method = 'zarinpal' AND status = 'pending' AND created_at < ?
           AND id NOT IN (SELECT order_id FROM payments) ORDER BY id`,
        [now - timeoutMs],
      );
      for (const o of lost) await orders.cancel(o.id);
      return rows.length + lost.length;
    },
  };
}

export type Payments = Awaited<ReturnType<typeof createPayments>>;
