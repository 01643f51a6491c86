import type { Db } from '../db/database';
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

export function createPayments(db: Db, orders: Orders, gateway: PaymentGateway, timeoutMs: number) {
  const insert = db.prepare(
    `INSERT INTO payments (order_id, gateway, authority, amount, state, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'initiated', ?, ?)`,
  );
  const byAuthority = db.prepare('SELECT * FROM payments WHERE authority = ?');
  const customerOfAuthority = db
    .prepare('SELECT o.user_id FROM payments p JOIN orders o ON o.id = p.order_id WHERE p.authority = ?')
    .pluck();
  const claim = db.prepare(
    "UPDATE payments SET state = 'verifying', updated_at = ? WHERE id = ? AND state = 'initiated'",
  );
  const setState = db.prepare('UPDATE payments SET state = ?, ref_id = ?, updated_at = ? WHERE id = ?');
  const stale = db.prepare("SELECT * FROM payments WHERE state = 'initiated' AND created_at < ?");
  // an online order whose gateway request never finished (the process stopped in between)
  const orphans = db.prepare(
    `SELECT id FROM orders WHERE payment_method = 'zarinpal' AND status = 'pending' AND created_at < ?
       AND id NOT IN (SELECT order_id FROM payments)`,
  );
  // a verification cut short by a stop of the process is asked again at the next return
  db.prepare("UPDATE payments SET state = 'initiated' WHERE state = 'verifying'").run();

  function outcomeOf(p: PaymentRow): PaymentOutcome {
    if (p.state === 'paid') {
      const order = orders.get(p.order_id);
      return { kind: 'paid', orderId: p.order_id, refId: p.ref_id, points: order?.points_awarded ?? 0 };
    }
    if (p.state === 'failed' || p.state === 'expired') return { kind: 'failed', orderId: p.order_id };
    return { kind: 'pending', orderId: p.order_id };
  }

  const fail = db.transaction((p: PaymentRow, state: 'failed' | 'expired', now: number) => {
    setState.run(state, null, now, p.id);
    orders.cancel(p.order_id);
  });
  const succeed = db.transaction((p: PaymentRow, refId: string, now: number): number => {
    setState.run('paid', refId, now, p.id);
    return orders.markPaid(p.order_id);
  });

  return {
    gatewayName: gateway.name,
    /** The customer whose order a payment is for, or null when no payment has that authority. */
    customerOf: (authority: string) => (customerOfAuthority.get(authority) as number | undefined) ?? null,
    /**
     * Registers the payment with the gateway; on failure the order is cancelled and its stock returned.
     * `recorded` runs in the transaction that records the payment, for what must be written with it.
     */
    async start(
      req: Parameters<PaymentGateway['request']>[0],
      now: number,
      recorded?: (paymentUrl: string) => void,
    ): Promise<string | null> {
      try {
        const { authority, paymentUrl } = await gateway.request(req);
        db.transaction(() => {
          insert.run(req.orderId, gateway.name, authority, req.amount, now, now);
          recorded?.(paymentUrl);
        }).immediate();
        return paymentUrl;
      } catch (err) {
        orders.cancel(req.orderId);
        throw err;
      }
    },

    /**
     * The gateway's return. The gateway decides, whatever the return's Status says; a payment it has
     * not settled stays open. Settles at most once: a repeated return only reports what happened.
     */
    async callback(authority: string, status: string, now: () => number): Promise<PaymentOutcome> {
      const p = byAuthority.get(authority) as PaymentRow | undefined;
      if (!p) return { kind: 'unknown' };
      if (p.state !== 'initiated' || claim.run(now(), p.id).changes !== 1) {
        return outcomeOf(byAuthority.get(authority) as PaymentRow);
      }
      let verdict;
      try {
        verdict = await gateway.verify(authority, p.amount, status.trim().toUpperCase() === 'OK');
      } catch (err) {
        // the gateway could not be asked: leave the payment open so that a later return verifies it
        setState.run('initiated', null, now(), p.id);
        throw err;
      }
      if (verdict.state === 'pending') {
        // not settled yet: a later return asks again, and the sweep ends it if it never is
        setState.run('initiated', null, now(), p.id);
        return { kind: 'pending', orderId: p.order_id };
      }
      if (verdict.state === 'failed') {
        fail(p, 'failed', now());
        return { kind: 'failed', orderId: p.order_id };
      }
      const points = succeed(p, verdict.refId, now());
      return { kind: 'paid', orderId: p.order_id, refId: verdict.refId, points };
    },

    /** Online orders left unpaid give their stock back after a while. */
    expireStale(now: number): number {
      const rows = stale.all(now - timeoutMs) as PaymentRow[];
      for (const p of rows) if (claim.run(now, p.id).changes === 1) fail(p, 'expired', now);
      const lost = orphans.all(now - timeoutMs) as { id: number }[];
      for (const o of lost) orders.cancel(o.id);
      return rows.length + lost.length;
    },
  };
}

export type Payments = ReturnType<typeof createPayments>;
