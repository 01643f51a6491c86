import crypto from 'node:crypto';
import type { Db } from '../db/database';
import { randomToken } from './security';

export interface PaymentRequest {
  orderId: number;
  /** toman */
  amount: number;
  description: string;
  callbackUrl: string;
  /** the address this server is reached at, for gateways it serves itself */
  baseUrl: string;
  mobile: string | null;
}

/** The gateway's word on a payment: paid (and now settled), failed for good, or not settled yet. */
export type Verification = { state: 'paid'; refId: string } | { state: 'failed' } | { state: 'pending' };

export interface PaymentGateway {
  readonly name: 'local' | 'zarinpal';
  request(p: PaymentRequest): Promise<{ authority: string; paymentUrl: string }>;
  /**
   * Asks the gateway whether the payment went through, and settles it when it did; throws when the
   * gateway cannot be asked. `returnedPaid` is what the customer's return claims: a hint of which
   * question to ask, never the answer.
   */
  verify(authority: string, amount: number, returnedPaid: boolean): Promise<Verification>;
}

/**
 * The built-in test gateway: a page of this server plays the bank's page and returns to the
 * callback the way Zarinpal does (Authority and Status in the query).
 */
export interface LocalPayment {
  authority: string;
  amount: number;
  description: string;
  callback_url: string;
  state: string;
}

export function createLocalGateway(db: Db): PaymentGateway & {
  find(authority: string): Promise<LocalPayment | undefined>;
  /** The customer paid or cancelled on the test page; answers the return address, or null if unknown. */
  settle(authority: string, paid: boolean): Promise<string | null>;
} {
  const FIND = 'SELECT * FROM local_gateway_payments WHERE authority = ?';
  return {
    name: 'local',
    async request(p) {
      const authority = 'L' + randomToken(24).replace(/[-_]/g, '0');
      await db.run(
        'INSERT INTO local_gateway_payments (authority, amount, description, callback_url, created_at) VALUES (?, ?, ?, ?, ?)',
        [authority, p.amount, p.description, p.callbackUrl, Date.now()],
      );
      return { authority, paymentUrl: `${p.baseUrl}/api/payment/local/${authority}` };
    },
    // the page's own record decides: the customer paid, cancelled, or has done neither yet
    async verify(authority, amount) {
      const verified = await db.run(
        "UPDATE local_gateway_payments SET verified = 1 WHERE authority = ? AND state = 'paid' AND amount = ?",
        [authority, amount],
      );
      if (verified.changes === 1) {
        return { state: 'paid', refId: String(crypto.randomInt(1e9, 1e10)) };
      }
      const state = await db.value<string>('SELECT state FROM local_gateway_payments WHERE authority = ?', [
        authority,
      ]);
      return state === 'open' ? { state: 'pending' } : { state: 'failed' };
    },
    find: (authority) => db.one<LocalPayment>(FIND, [authority]),
    async settle(authority, paid) {
      await db.run("UPDATE local_gateway_payments SET state = ? WHERE authority = ? AND state = 'open'", [
        paid ? 'paid' : 'cancelled',
        authority,
      ]);
      const p = await db.one<LocalPayment>(FIND, [authority]);
      if (!p) return null;
      const status = p.state === 'paid' ? 'OK' : 'NOK';
      return `${p.callback_url}?Authority=${encodeURIComponent(authority)}&Status=${status}`;
    },
  };
}

export interface ZarinpalOptions {
  merchantId: string;
  sandbox: boolean;
  /** overrides the API and StartPay hosts (tests talk to a local fake) */
  apiBase?: string;
  startPayBase?: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

interface ZarinpalAnswer {
  data?:
    | { code?: number; authority?: string; ref_id?: number | string; message?: string; status?: string }
    | unknown[];
  errors?: unknown;
}

/** Zarinpal's v4 REST API; amounts go in toman (currency "IRT"). */
export function createZarinpalGateway(o: ZarinpalOptions): PaymentGateway {
  const host = o.sandbox ? 'https://sandbox.zarinpal.com' : 'https://payment.zarinpal.com';
  const api = o.apiBase ?? `${host}/pg/v4/payment`;
  const startPay = o.startPayBase ?? `${host}/pg/StartPay`;
  const doFetch = o.fetch ?? fetch;

  async function call(path: string, body: object): Promise<ZarinpalAnswer> {
    const res = await doFetch(`${api}/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(o.timeoutMs ?? 15_000),
    });
    const text = await res.text();
    try {
      return JSON.parse(text) as ZarinpalAnswer;
    } catch {
      throw new Error(`zarinpal ${path}: HTTP ${res.status}, not JSON`);
    }
  }
  const dataOf = (a: ZarinpalAnswer) => (a.data && !Array.isArray(a.data) ? a.data : {});

  return {
    name: 'zarinpal',
    async request(p) {
      const answer = await call('request.json', {
        merchant_id: o.merchantId,
        amount: p.amount,
        currency: 'IRT',
        description: p.description,
        callback_url: p.callbackUrl,
        metadata: { ...(p.mobile ? { mobile: p.mobile } : {}), order_id: String(p.orderId) },
      });
      const data = dataOf(answer);
      if (
        data.code !== 100 ||
        typeof data.authority !== 'string' ||
        !/^[A-Za-z0-9]{1,64}$/.test(data.authority)
      ) {
        throw new Error(`zarinpal request refused: ${JSON.stringify(answer.errors ?? data)}`);
      }
      return { authority: data.authority, paymentUrl: `${startPay}/${data.authority}` };
    },
    async verify(authority, amount, returnedPaid) {
      const settle = async (): Promise<Verification | null> => {
        const data = dataOf(await call('verify.json', { merchant_id: o.merchantId, amount, authority }));
        // 101: verified before; still a paid transaction
        if (data.code === 100 || data.code === 101)
          return { state: 'paid', refId: String(data.ref_id ?? '') };
        return null;
      };
      // the inquiry tells a payment still at the bank from one that failed; null when it cannot say
      const inquire = async () => {
        const status = dataOf(await call('inquiry.json', { merchant_id: o.merchantId, authority })).status;
        return typeof status === 'string' ? status.toUpperCase() : null;
      };
      if (returnedPaid) {
        const paid = await settle();
        if (paid) return paid;
        // a refused verification stands unless the customer is still paying
        return (await inquire()) === 'IN_BANK' ? { state: 'pending' } : { state: 'failed' };
      }
      const status = await inquire();
      if (status === 'PAID' || status === 'VERIFIED') return (await settle()) ?? { state: 'failed' };
      if (status === 'FAILED' || status === 'REVERSED') return { state: 'failed' };
      return { state: 'pending' };
    },
  };
}
