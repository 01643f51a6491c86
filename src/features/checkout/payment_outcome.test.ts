/*
 * Follows a held order from the store's answer about its payment to what is left of the cart and
 * its hold. setUp joins a fake fetch, a signed-in customer 7 and a cart whose single line is held
 * for order 42. The tests then ask for the outcome, settle the hold directly, or let a return to
 * the page settle it.
 */
import { ApiService } from '../../api/api_service';
import { Product } from '../../models/product';
import { User } from '../../models/user';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { AuthProvider } from '../../state/auth_provider';
import { CartProvider } from '../../state/cart_provider';
import { FakeFetch, networkFailure } from '../../test/fake_fetch';
import { askPaymentOutcome, settleHeldPayment, watchHeldPayment } from './payment_outcome';
import { holdForPayment, paymentHoldOf } from './payment_hold';

const base = 'http://store.test/api';
const ordersUrl = `${base}/get_user_orders.php?user_id=7`;
/**
 * Without isPaid the key is left out altogether, so the outcome rests on the status alone.
 */
const order = (id: number, status: string, isPaid?: boolean) => ({
  id,
  userId: 7,
  orderDate: '2024-03-20 10:30:00',
  status,
  ...(isPaid === undefined ? {} : { isPaid }),
});

/**
 * An Error makes the order request itself fail; an array is sent back as a successful reply.
 */
async function setUp(orders: unknown[] | Error) {
  const fake = new FakeFetch();
  fake.on('GET', ordersUrl, orders instanceof Error ? orders : { body: { status: 'success', data: orders } });
  const api = new ApiService({ baseUrl: base, fetch: fake.fetch });
  const auth = new AuthProvider(new MemoryKeyValueStore());
  auth.setCurrentUser(new User({ id: 7 }));
  // The cart has a store apart from the one behind auth, so what logout does to its own store
  // cannot decide whether the hold survives.
  const cart = new CartProvider(new MemoryKeyValueStore());
  cart.addItem(new Product({ id: 3, name: 'کتاب', price: 1500, stock: 2 }));
  await holdForPayment(cart, {
    orderId: 42,
    lines: [{ product_id: 3, quantity: 1 }],
    request: {
      paymentMethod: 'zarinpal',
      shippingAddress: 'تهران',
      shippingPostalCode: '12345',
      amount: 1500,
      appliedDiscountCode: null,
      mobileNumber: '09121234567',
    },
  });
  return { fake, api, auth, cart };
}

describe('the payment outcome of a held order', () => {
  // isPaid true is looked at before the status, which is why a cancelled order can still be paid;
  // false falls through to the status. The lines column counts cart lines, not units.
  it.each([
    { orders: [order(42, 'pending')], outcome: 'pending', lines: 1, held: true },
    { orders: [order(42, 'confirmed')], outcome: 'paid', lines: 0, held: false },
    { orders: [order(42, 'shipped')], outcome: 'paid', lines: 0, held: false },
    { orders: [order(42, 'cancelled', true)], outcome: 'paid', lines: 0, held: false },
    { orders: [order(42, 'cancelled', false)], outcome: 'failed', lines: 1, held: false },
    // another customer's order, or none: nothing to wait for
    { orders: [order(41, 'confirmed')], outcome: 'unknown', lines: 1, held: false },
  ])('$orders.0.status (paid: $orders.0.isPaid) is $outcome', async ({ orders, outcome, lines, held }) => {
    const { api, auth, cart } = await setUp(orders);
    expect(await askPaymentOutcome(api, 7, 42)).toBe(outcome);
    await settleHeldPayment(api, auth, cart);
    expect(cart.items).toHaveLength(lines);
    expect((await paymentHoldOf(cart)) !== null).toBe(held);
  });

  it('asks once for two questions at the same time', async () => {
    const { api, fake } = await setUp([order(42, 'confirmed')]);
    // The second call starts while the first is unanswered and gets the same promise. The entry is
    // deleted once that settles, so a later question sends a new request.
    const both = await Promise.all([askPaymentOutcome(api, 7, 42), askPaymentOutcome(api, 7, 42)]);
    expect(both).toEqual(['paid', 'paid']);
    expect(fake.requests).toHaveLength(1);
  });

  it('a failed question, or nobody signed in, leaves the hold', async () => {
    const failing = await setUp(networkFailure());
    // The request fails before settleHold is reached, so the hold is untouched and the error goes
    // on to the caller.
    await expect(settleHeldPayment(failing.api, failing.auth, failing.cart)).rejects.toThrow();
    expect((await paymentHoldOf(failing.cart))?.orderId).toBe(42);

    const signedOut = await setUp([order(42, 'confirmed')]);
    await signedOut.auth.logout();
    await settleHeldPayment(signedOut.api, signedOut.auth, signedOut.cart);
    // Without a signed-in customer, settling returns before it reads the hold or asks the store.
    expect(signedOut.fake.requests).toHaveLength(0);
    expect((await paymentHoldOf(signedOut.cart))?.orderId).toBe(42);
  });

  it('watched from its placing, the hold is settled on each return to the app, wherever the customer is', async () => {
    const { api, auth, cart, fake } = await setUp([order(42, 'confirmed')]);
    watchHeldPayment(api, auth, cart, { justPlaced: true });
    watchHeldPayment(api, auth, cart, { justPlaced: true }); // watched once
    // Gives a settle started at once time to send its request, so the zero below means that
    // justPlaced held it back.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.requests).toHaveLength(0);
    document.dispatchEvent(new Event('visibilitychange'));
    // The page-return callback does not hand back its promise, so the cart is polled until the
    // line has gone.
    await vi.waitFor(() => expect(cart.items).toHaveLength(0));
    expect(fake.requests).toHaveLength(1);
    expect(await paymentHoldOf(cart)).toBeNull();
  });
});
