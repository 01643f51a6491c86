import type { ApiService } from '../../api/api_service';
import { diagnosticLog } from '../../platform/diagnostics';
import { onPageReturn } from '../../platform/page_visibility';
import type { AuthProvider } from '../../state/auth_provider';
import type { CartProvider } from '../../state/cart_provider';
import { endPaymentHold, paymentHoldOf } from './payment_hold';

/** What became of an online order's payment, as the store's order list says. */
export type PaymentOutcome = 'paid' | 'failed' | 'pending' | 'unknown';

// One question per order at a time: the app and the order-placed screen ask on the same return.
const asking = new Map<string, Promise<PaymentOutcome>>();

/**
 * Asks the store what became of the order's payment: paid once the store has moved the order on, failed
 * once it cancelled it, pending while it waits; unknown when the customer has no such order. A failed
 * request is raised.
 */
export function askPaymentOutcome(
  apiService: ApiService,
  userId: number,
  orderId: number,
): Promise<PaymentOutcome> {
  const key = `${userId}/${orderId}`;
  const asked = asking.get(key);
  if (asked) return asked;
  const answer = (async (): Promise<PaymentOutcome> => {
    const order = (await apiService.getUserOrders(userId)).find((o) => o.id === orderId);
    if (order === undefined) return 'unknown';
    if (order.isPaid === true) return 'paid';
    if (order.status.name === 'pending') return 'pending';
    if (order.status.name === 'cancelled') return 'failed';
    // an online order the store moved on from pending was paid
    return 'paid';
  })().finally(() => asking.delete(key));
  asking.set(key, answer);
  return answer;
}

/** Ends the cart's hold on the order's lines once the payment is settled either way. */
export async function settleHold(
  cart: CartProvider,
  orderId: number,
  outcome: PaymentOutcome,
): Promise<void> {
  // a cancelled, failed or unknown order leaves the lines in the cart for another try
  if (outcome !== 'pending') await endPaymentHold(cart, orderId, outcome === 'paid');
}

/**
 * Settles the cart's hold, if it has one, by what the store says of its order; for a signed-in customer
 * only. A failed request leaves the hold for the next time.
 */
export async function settleHeldPayment(
  apiService: ApiService,
  auth: AuthProvider,
  cart: CartProvider,
): Promise<void> {
  const userId = auth.userId;
  if (auth.currentUser === null || userId === null) return;
  const hold = await paymentHoldOf(cart);
  if (hold === null) return;
  await settleHold(cart, hold.orderId, await askPaymentOutcome(apiService, userId, hold.orderId));
}

const watched = new WeakSet<CartProvider>();

/**
 * Settles the cart's hold each time the customer comes back to the app (from the payment page in another
 * tab, say), for as long as the page lives; and now too, unless the order has only just been placed.
 */
export function watchHeldPayment(
  apiService: ApiService,
  auth: AuthProvider,
  cart: CartProvider,
  { justPlaced = false } = {},
): void {
  const settle = () =>
    settleHeldPayment(apiService, auth, cart).catch((error: unknown) =>
      diagnosticLog(`The held payment could not be settled: ${String(error)}`),
    );
  if (!justPlaced) void settle();
  if (watched.has(cart)) return;
  watched.add(cart);
  onPageReturn(() => void settle());
}
