import type { ApiService } from '../../api/api_service';
import type { AuthProvider } from '../../state/auth_provider';
import type { CartProvider } from '../../state/cart_provider';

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
export function settleHold(cart: CartProvider, orderId: number, outcome: PaymentOutcome): void {
  if (outcome === 'paid') cart.endPaymentHold(orderId, true);
  // a cancelled, failed or unknown order leaves the lines in the cart for another try
  else if (outcome !== 'pending') cart.endPaymentHold(orderId, false);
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
  const hold = cart.paymentHold;
  const userId = auth.userId;
  if (hold === null || auth.currentUser === null || userId === null) return;
  settleHold(cart, hold.orderId, await askPaymentOutcome(apiService, userId, hold.orderId));
}
