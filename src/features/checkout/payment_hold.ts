// The cart's lines held for an online order until it is paid, so that a cancelled or failed payment loses
// nothing. Kept beside the cart, in its store; loaded only where an online order is placed or followed.
import type { OrderLine, RequestPaymentOptions } from '../../api/protocol';
import { JsonFields, isJsonObject } from '../../models/json_reading';
import { diagnosticLog } from '../../platform/diagnostics';
import { paymentHoldKey } from '../../platform/key_value_store';
import type { CartProvider } from '../../state/cart_provider';

/** What a fresh order from the held lines sends again: checkout's request without its customer. */
export type HeldOrderRequest = Omit<RequestPaymentOptions, 'userId' | 'cartItems'>;

export interface PaymentHold {
  readonly orderId: number;
  readonly lines: readonly OrderLine[];
  readonly request: HeldOrderRequest;
}

function readHold(text: string): PaymentHold {
  const f = new JsonFields(JSON.parse(text), 'PaymentHold');
  const orderId = f.intExact('orderId');
  const lines = f.list('lines', (line) => {
    const l = new JsonFields(line, 'OrderLine');
    return { product_id: l.intExact('product_id'), quantity: l.intExact('quantity') };
  });
  const request = f.raw('request');
  if (!isJsonObject(request)) f.fail('request', 'a JSON object');
  const r = new JsonFields(request, 'HeldOrderRequest');
  return {
    orderId,
    lines,
    request: {
      paymentMethod: r.textRequired('paymentMethod'),
      shippingAddress: r.textRequired('shippingAddress'),
      shippingPostalCode: r.textRequired('shippingPostalCode'),
      amount: r.realOrNone('amount') ?? r.fail('amount', 'a number'),
      appliedDiscountCode: r.textOrNone('appliedDiscountCode'),
      mobileNumber: r.textRequired('mobileNumber'),
    },
  };
}

// This page's own view of each cart's hold: another tab may settle the stored one, and this tab's cart,
// in memory, must still let the lines go once paid.
const known = new WeakMap<CartProvider, PaymentHold | null>();
// One change at a time, so that two words on the same return do not both take the lines out.
let queue: Promise<unknown> = Promise.resolve();
function serial<T>(change: () => Promise<T>): Promise<T> {
  const done = queue.then(change, change);
  queue = done.catch(() => undefined);
  return done;
}

async function current(cart: CartProvider): Promise<PaymentHold | null> {
  if (known.has(cart)) return known.get(cart)!;
  let hold: PaymentHold | null = null;
  try {
    const text = await cart.keyValueStore.getString(paymentHoldKey);
    hold = text ? readHold(text) : null;
  } catch (e) {
    // A hold that cannot be read holds nothing: the lines stay in the cart either way.
    diagnosticLog(`Reading ${paymentHoldKey} failed: ${String(e)}`);
  }
  known.set(cart, hold);
  return hold;
}

/** The online order whose payment the cart's lines wait for, or null. */
export function paymentHoldOf(cart: CartProvider): Promise<PaymentHold | null> {
  return serial(() => current(cart));
}

/** Keeps the cart's lines for an order awaiting online payment, in place of any earlier one. */
export function holdForPayment(cart: CartProvider, hold: PaymentHold): Promise<void> {
  return serial(async () => {
    known.set(cart, hold);
    await cart.keyValueStore.setString(paymentHoldKey, JSON.stringify(hold));
  });
}

/** The cart's lines went with an order paid at the door: nothing is held any more. */
export function dropPaymentHold(cart: CartProvider): Promise<void> {
  return serial(async () => {
    known.set(cart, null);
    await cart.keyValueStore.remove(paymentHoldKey);
  });
}

/**
 * The held order's payment is settled: paid, as many of its lines as it ordered leave the cart (what was
 * added since stays); not paid, they all stay. Nothing happens for an order the cart does not hold.
 */
export function endPaymentHold(cart: CartProvider, orderId: number, paid: boolean): Promise<void> {
  return serial(async () => {
    const hold = await current(cart);
    if (hold === null || hold.orderId !== orderId) return;
    known.set(cart, null);
    await cart.keyValueStore.remove(paymentHoldKey);
    if (!paid) return;
    for (const line of hold.lines) {
      for (let i = 0; i < line.quantity; i++) cart.removeItem(line.product_id);
    }
  });
}
