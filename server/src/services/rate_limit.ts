import type { Db } from '../db/database';
import { refused, type Result } from './result';

export interface Client {
  /** the client address limits count (see client_address.ts) */
  address: string;
  /** the session's customer, or null */
  userId: number | null;
}

export interface ClientLimits {
  /** names the limit's counts in the store, apart from other limits' */
  name: string;
  windowMs: number;
  perAddress: number;
  perCustomer: number;
  /** the refusal's Persian text */
  message: string;
}

/**
 * A limit on requests that store nothing (a discount code checked, not used), per client address and
 * per signed-in customer, over a sliding window. A request counts against both of its allowances, and
 * only when both still have room. The counts are in the store, so that every instance on it shares one
 * allowance: each key's row holds the times of its requests in the window, and the upsert that reads it
 * locks it until the transaction ends, so two requests of one client never both take its last room.
 * `clock` is the store's (see Db.now), since instances compare the times each other wrote.
 */
export function createClientLimiter(db: Db, clock: () => Promise<number>, o: ClientLimits) {
  const HOLD = `INSERT INTO client_hits (key, hits, expires_at) VALUES (?, '[]', ?)
    ON CONFLICT (key) DO UPDATE SET expires_at = client_hits.expires_at RETURNING hits`;
  const KEEP = 'UPDATE client_hits SET hits = ?, expires_at = ? WHERE key = ?';

  return {
    async take(client: Client): Promise<Result> {
      const now = await clock();
      const allowances: [string, number][] = [[`${o.name} address ${client.address}`, o.perAddress]];
      if (client.userId !== null) allowances.push([`${o.name} customer ${client.userId}`, o.perCustomer]);
      // the keys in one order, so that two transactions holding one of them each never wait for each other
      allowances.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      const wait = await db.transaction(async (tx) => {
        let wait = 0;
        const windows: { key: string; recent: number[] }[] = [];
        for (const [key, limit] of allowances) {
          const row = await tx.one<{ hits: string }>(HOLD, [key, now + o.windowMs]);
          const recent = (JSON.parse(row!.hits) as number[]).filter((t) => t > now - o.windowMs);
          // room again once the oldest of the last `limit` requests leaves the window
          if (recent.length >= limit) wait = Math.max(wait, recent[recent.length - limit] + o.windowMs - now);
          windows.push({ key, recent });
        }
        for (const { key, recent } of windows) {
          if (wait === 0) recent.push(now);
          const newest = recent.length > 0 ? recent[recent.length - 1] : now;
          await tx.run(KEEP, [JSON.stringify(recent), newest + o.windowMs, key]);
        }
        return wait;
      });
      return wait > 0 ? refused(o.message, wait) : { ok: true };
    },
  };
}

/** Drops the counts of clients without a request in their last window. */
export async function forgetIdleClients(db: Db, now: number): Promise<number> {
  return (await db.run('DELETE FROM client_hits WHERE expires_at < ?', [now])).changes;
}

export type ClientLimiter = ReturnType<typeof createClientLimiter>;
