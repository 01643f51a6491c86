/*
 * Checks that cart lines held for an online order stay until its payment is settled, and leave the
 * cart once when it was paid. The cases built on heldCart fill a cart over an in-memory store,
 * hold it for order 7, then end, replace or drop that hold. The results are read from the live
 * cart and often from a second cart over the same store, which plays a reloaded page or another
 * tab.
 */
import { Product } from '../../models/product';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { CartItem, CartProvider } from '../../state/cart_provider';
import { dropPaymentHold, endPaymentHold, holdForPayment, paymentHoldOf } from './payment_hold';

const book = new Product({ id: 1, name: 'کتاب', price: 1500, stock: 5 });
const pen = new Product({ id: 2, name: 'خودکار', price: 200, stock: 5 });
/**
 * A zero-delay timer runs after the promise callbacks already queued, which gives store writes
 * started by un-awaited cart calls a turn to land.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The amount fits the default lines of hold: 2 × 1500 + 1 × 200 = 3200.
 */
const request = {
  paymentMethod: 'zarinpal',
  shippingAddress: 'تهران',
  shippingPostalCode: '12345',
  amount: 3200,
  appliedDiscountCode: null,
  mobileNumber: '09120000000',
};
const hold = (
  orderId: number,
  lines = [
    { product_id: 1, quantity: 2 },
    { product_id: 2, quantity: 1 },
  ],
) => ({ orderId, lines, request });
const lines = (cart: CartProvider) => cart.items.map((i) => [i.product.id, i.quantity]);

async function heldCart(store = new MemoryKeyValueStore()) {
  const cart = new CartProvider(store);
  for (const product of [book, book, pen]) cart.addItem(product);
  await holdForPayment(cart, hold(7));
  return { cart, store };
}

/** The same store read by a fresh page: its cart and its hold. */
async function restarted(store: MemoryKeyValueStore) {
  await flush();
  // Holds are remembered per cart object, so a new cart makes paymentHoldOf read the stored text
  // instead of this page's memory.
  const cart = new CartProvider(store);
  await cart.loadCartItems();
  return { cart, hold: await paymentHoldOf(cart) };
}

describe('the cart held for an online payment', () => {
  it('keeps the lines while the payment is open, and after it failed', async () => {
    const { cart, store } = await heldCart();
    // a restart finds both the lines and the order they wait for
    const again = await restarted(store);
    expect(again.hold).toEqual(hold(7));
    expect(lines(again.cart)).toEqual([
      [1, 2],
      [2, 1],
    ]);

    await endPaymentHold(cart, 8, true); // another order: nothing
    expect(await paymentHoldOf(cart)).toEqual(hold(7));
    await endPaymentHold(cart, 7, false);
    expect(await paymentHoldOf(cart)).toBeNull();
    expect(lines(cart)).toEqual([
      [1, 2],
      [2, 1],
    ]);
    // paymentHoldOf answers from memory here, so only the snapshot shows that the stored key went
    // too.
    expect(store.snapshot()).not.toHaveProperty('cart_payment_hold');
  });

  it.each([
    { case: 'the whole cart', added: [], left: [] },
    {
      case: 'what was added meanwhile stays',
      added: [book, pen, pen],
      left: [
        [1, 1],
        [2, 2],
      ],
    },
  ])('takes the ordered lines out once paid: $case', async ({ added, left }) => {
    const { cart, store } = await heldCart();
    // In the second case the cart grows to 3 books and 3 pens; taking out the ordered 2 and 1
    // leaves 1 and 2.
    for (const product of added) cart.addItem(product);
    // two words on the same return take the lines out once
    await Promise.all([endPaymentHold(cart, 7, true), endPaymentHold(cart, 7, true)]);
    expect(lines(cart)).toEqual(left);
    expect(await paymentHoldOf(cart)).toBeNull();
    expect(lines((await restarted(store)).cart)).toEqual(left);
  });

  it('another tab that settled the stored hold first leaves this page to take its own lines out', async () => {
    const { cart, store } = await heldCart();
    const other = await restarted(store);
    await endPaymentHold(other.cart, 7, true);
    expect(lines(other.cart)).toEqual([]);
    // The stored key is already gone, but this cart still remembers the hold from holdForPayment.
    await endPaymentHold(cart, 7, true);
    expect(lines(cart)).toEqual([]);
  });

  it('a newer hold replaces the older one; an order paid at the door drops it', async () => {
    const { cart, store } = await heldCart();
    await holdForPayment(cart, hold(9, [{ product_id: 2, quantity: 1 }]));
    // Order 9 has taken the place of order 7, so this call matches no hold and both lines stay.
    await endPaymentHold(cart, 7, true);
    expect(lines(cart)).toHaveLength(2);
    await dropPaymentHold(cart);
    expect(await paymentHoldOf(cart)).toBeNull();
    expect(store.snapshot()).not.toHaveProperty('cart_payment_hold');
  });

  it.each([
    { case: 'not JSON', text: '{' },
    { case: 'no order id', text: JSON.stringify({ lines: [], request }) },
    { case: 'no request', text: JSON.stringify({ orderId: 1, lines: [] }) },
    {
      case: 'no amount',
      text: JSON.stringify({ orderId: 1, lines: [], request: { ...request, amount: null } }),
    },
  ])('a stored hold that cannot be read ($case) holds nothing and leaves the lines', async ({ text }) => {
    const cartItems = JSON.stringify([new CartItem(book, 2).toJson()]);
    // Seeding the store directly bypasses holdForPayment, so the text has to go through readHold,
    // whose failure is caught and becomes null.
    const store = new MemoryKeyValueStore({ cart_items: cartItems, cart_payment_hold: text });
    const { cart, hold: read } = await restarted(store);
    expect(read).toBeNull();
    expect(lines(cart)).toEqual([[1, 2]]);
  });
});
