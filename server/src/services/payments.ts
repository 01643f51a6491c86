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
  verifying_until: number | null;
}

/**
 * How long a verification holds its payment: well past the gateway's longest answer (two calls of 15 s),
 * so that only a verification whose instance stopped or lost the database loses its hold.
 */
export const VERIFY_LEASE_MS = 2 * 60_000;

/**
 * A verification holds its payment with a lease until a time of the store's clock (`clock`, see Db.now):
 * one cut short (its instance stopped) is taken back by a return or the sweep once its lease has run out,
 * on any instance, and a start of an instance cuts into no other's verification. What a verification
 * writes at its end is written only while it still holds its lease.
 */
export async function createPayments(
  db: Db,
  orders: Orders,
  gateway: PaymentGateway,
  timeoutMs: number,
  clock: () => Promise<number>,
) {
  const BY_AUTHORITY = 'SELECT * FROM payments WHERE authority = ?';
  // a payment open to a verification: waiting for one, or held by one whose lease has run out
  const OPEN = "(state = 'initiated' OR (state = 'verifying' AND COALESCE(verifying_until, 0) < ?))";
  /** The lease this verification holds (its expiry, which no other lease of the payment shares), or null. */
  const claim = async (id: number, now: number): Promise<number | null> => {
    const at = await clock();
    const until = at + VERIFY_LEASE_MS;
    const taken = await db.run(
      `UPDATE payments SET state = 'verifying', verifying_until = ?, updated_at = ? WHERE id = ? AND ${OPEN}`,
      [until, now, id, at],
    );
    return taken.changes === 1 ? until : null;
  };
  const HELD = "id = ? AND state = 'verifying' AND verifying_until = ?";
  const SETTLE = `UPDATE payments SET state = ?, ref_id = ?, verifying_until = NULL, updated_at = ? WHERE ${HELD}`;
  /** Gives the payment back to a later return, unless the lease was lost meanwhile. */
  const reopen = (id: number, lease: number, now: number) =>
    db.run(SETTLE, ['initiated', null, now, id, lease]);

  async function outcomeOf(p: PaymentRow): Promise<PaymentOutcome> {
    if (p.state === 'paid') {
      const order = await orders.get(p.order_id);
      return { kind: 'paid', orderId: p.order_id, refId: p.ref_id, points: order?.points_awarded ?? 0 };
    }
    if (p.state === 'failed' || p.state === 'expired') return { kind: 'failed', orderId: p.order_id };
    return { kind: 'pending', orderId: p.order_id };
  }

  /** Ends the payment as failed or expired and cancels its order; false when the lease was lost. */
  const fail = (p: PaymentRow, lease: number, state: 'failed' | 'expired', now: number) =>
    db.transaction(
      async (tx) => {
        if ((await tx.run(SETTLE, [state, null, now, p.id, lease])).changes !== 1) return false;
        await orders.cancel(p.order_id, tx);
        return true;
      },
      { serial: true },
    );
  /** The points the paid order earned, or null when the lease was lost. */
  const succeed = async (p: PaymentRow, lease: number, refId: string, now: number) => {
    const points = await db.transaction(
      async (tx) => {
        if ((await tx.run(SETTLE, ['paid', refId, now, p.id, lease])).changes !== 1) return null;
        return orders.markPaid(p.order_id, tx);
      },
      { serial: true },
    );
    if (points !== null) orders.sendMessages();
    return points;
  };
  const current = async (authority: string) =>
    outcomeOf((await db.one<PaymentRow>(BY_AUTHORITY, [authority]))!);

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
      // settled, or held by a verification that is still running (here or on another instance)
      const lease = p.state === 'initiated' || p.state === 'verifying' ? await claim(p.id, now()) : null;
      if (lease === null) return current(authority);
      let verdict;
      try {
        verdict = await gateway.verify(authority, p.amount, status.trim().toUpperCase() === 'OK');
      } catch (err) {
        // the gateway could not be asked: leave the payment open so that a later return verifies it
        await reopen(p.id, lease, now());
        throw err;
      }
      if (verdict.state === 'pending') {
        // not settled yet: a later return asks again, and the sweep ends it if it never is
        await reopen(p.id, lease, now());
        return { kind: 'pending', orderId: p.order_id };
      }
      // a verification that outlived its lease reports what the one that took it over settled
      if (verdict.state === 'failed')
        return (await fail(p, lease, 'failed', now()))
          ? { kind: 'failed', orderId: p.order_id }
          : current(authority);
      const points = await succeed(p, lease, verdict.refId, now());
      if (points === null) return current(authority);
      return { kind: 'paid', orderId: p.order_id, refId: verdict.refId, points };
    },

    /** Online orders left unpaid give their stock back after a while. */
    async expireStale(now: number): Promise<number> {
      const rows = await db.all<PaymentRow>(
        `SELECT * FROM payments WHERE ${OPEN} AND created_at < ? ORDER BY id`,
        [await clock(), now - timeoutMs],
      );
      for (const p of rows) {
        const lease = await claim(p.id, now);
        if (lease !== null) await fail(p, lease, 'expired', now);
      }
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
