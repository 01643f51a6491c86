import { refused, type Result } from './result';

export interface Client {
  /** the client address limits count (see client_address.ts) */
  address: string;
  /** the session's customer, or null */
  userId: number | null;
}

export interface ClientLimits {
  windowMs: number;
  perAddress: number;
  perCustomer: number;
  /** the refusal's Persian text */
  message: string;
}

/**
 * A limit on requests that store nothing (a discount code checked, not used), per client address and
 * per signed-in customer, counted in memory over a sliding window. A request counts against both of its
 * allowances, and only when both still have room; a client without a request in the last window is
 * forgotten.
 */
export function createClientLimiter(o: ClientLimits) {
  const hits = new Map<string, number[]>();
  let swept = 0;

  function sweep(now: number) {
    if (now - swept < o.windowMs) return;
    swept = now;
    for (const [key, times] of hits) if (times[times.length - 1] <= now - o.windowMs) hits.delete(key);
  }

  return {
    take(client: Client, now: number): Result {
      sweep(now);
      const allowances: [string, number][] = [[`address ${client.address}`, o.perAddress]];
      if (client.userId !== null) allowances.push([`customer ${client.userId}`, o.perCustomer]);
      let wait = 0;
      const windows = allowances.map(([key, limit]) => {
        const recent = (hits.get(key) ?? []).filter((t) => t > now - o.windowMs);
        // room again once the oldest of the last `limit` requests leaves the window
        if (recent.length >= limit) wait = Math.max(wait, recent[recent.length - limit] + o.windowMs - now);
        return { key, recent };
      });
      for (const { key, recent } of windows) {
        if (wait === 0) recent.push(now);
        if (recent.length > 0) hits.set(key, recent);
        else hits.delete(key);
      }
      return wait > 0 ? refused(o.message, wait) : { ok: true };
    },
  };
}

export type ClientLimiter = ReturnType<typeof createClientLimiter>;
