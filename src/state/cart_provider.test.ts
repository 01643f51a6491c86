/*
 * Exercises the cart's line arithmetic, change notifications, saving and loading against an
 * in-memory key-value store, and then the JSON form of a single line. A change acts on the lines
 * in memory at once, while its save runs later and is not handed back to the caller, so tests that
 * look at the store first let pending work finish. What was saved is checked by loading the same
 * store into a second provider, which shares no lines with the first.
 */
import { JsonReadError } from '../models/json_reading';
import { Product } from '../models/product';
import { readDiagnostics } from '../platform/diagnostics';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { CartItem, CartProvider } from './cart_provider';

const book = new Product({ id: 1, name: 'کتاب', price: 1500 });
const pen = new Product({ id: 2, name: 'خودکار', price: 200, category_id: 3, stock: 9, review_count: 4 });
/**
 * The timer fires only after the queued promise callbacks have run, which gives a save started by
 * a change its turn.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function stored(store: MemoryKeyValueStore) {
  // Without this wait the load could read the store before the save has written to it.
  await flush();
  const cart = new CartProvider(store);
  await cart.loadCartItems();
  return cart.items.map((item) => [item.product, item.quantity]);
}

describe('CartProvider changes', () => {
  it('adds to one line per product, keeps the first record, and totals price × quantity', () => {
    const cart = new CartProvider(new MemoryKeyValueStore());
    cart.addItem(book);
    cart.addItem(book);
    cart.addItem(pen);
    // Lines are matched by id alone, so this raises the first line to 3 and the price of 9999 is
    // dropped: 3 × 1500 + 1 × 200 = 4700.
    cart.addItem(new Product({ id: 1, name: 'کتاب', price: 9999 }));
    expect(cart.items.map((i) => [i.product.id, i.quantity])).toEqual([
      [1, 3],
      [2, 1],
    ]);
    expect(cart.items[0].product).toBe(book);
    expect(cart.totalPrice).toBe(4700);
    expect(new CartProvider(new MemoryKeyValueStore()).totalPrice).toBe(0);
  });

  it('removes one piece at a time, then the line', () => {
    const cart = new CartProvider(new MemoryKeyValueStore());
    cart.addItem(book);
    cart.addItem(pen);
    cart.addItem(book);
    cart.removeItem(1);
    expect(cart.items.map((i) => [i.product.id, i.quantity])).toEqual([
      [1, 1],
      [2, 1],
    ]);
    // The quantity is down to 1 here, so the whole line goes rather than staying with a quantity
    // of 0.
    cart.removeItem(1);
    expect(cart.items.map((i) => i.product.id)).toEqual([2]);
  });

  it('notifies and saves after every change, also for an id that is not in the cart', async () => {
    const store = new MemoryKeyValueStore();
    const cart = new CartProvider(store);
    let notified = 0;
    cart.addListener(() => notified++);
    // No line has id 99, yet the call still ends in the common save-and-notify step, so the empty
    // list gets written.
    cart.removeItem(99);
    expect(notified).toBe(1);
    await flush();
    expect(store.snapshot().cart_items).toBe('[]');
    cart.addItem(book);
    cart.clearCart();
    // One notification each for the removal, the add and the clear. They are synchronous, so no
    // flush is needed before counting.
    expect(notified).toBe(3);
    expect(cart.items).toEqual([]);
  });

  it('gives a new items array after every change', () => {
    const cart = new CartProvider(new MemoryKeyValueStore());
    cart.addItem(book);
    const before = cart.items;
    cart.addItem(book);
    // The existing line's quantity is raised in place, so a reader comparing references can see
    // this change only through the new array.
    expect(cart.items).not.toBe(before);
  });

  it('stores the latest cart after quick successive changes, and it reads back in order', async () => {
    const store = new MemoryKeyValueStore();
    const cart = new CartProvider(store);
    cart.addItem(pen);
    cart.addItem(book);
    cart.addItem(book);
    cart.addItem(pen);
    // Each save waits a turn before encoding, so the saves of these four calls all write the final
    // cart. The pen stays first because its second add raises its line instead of appending one.
    // The fields that book was built without read back as 0, so the expected record spells them
    // out.
    expect(await stored(store)).toEqual([
      [pen, 2],
      [new Product({ ...book.toJson(), category_id: 0, stock: 0, review_count: 0 }), 2],
    ]);
  });

  it('keeps the change in memory when the save fails', async () => {
    const store = new MemoryKeyValueStore();
    // addItem returns nothing to await, so the cart itself has to catch this rejection.
    store.setString = () => Promise.reject(new Error('full'));
    const cart = new CartProvider(store);
    cart.addItem(book);
    await flush();
    expect(cart.items).toHaveLength(1);
  });
});

describe('CartProvider.loadCartItems', () => {
  it('notifies at start and at the end', async () => {
    const cart = new CartProvider(new MemoryKeyValueStore());
    const lengths: number[] = [];
    cart.addListener(() => lengths.push(cart.items.length));
    await cart.loadCartItems();
    // The first entry comes before the store is read, the second from the finally block once
    // loading has ended.
    expect(lengths).toEqual([0, 0]);
  });

  // A stored text is itself held as JSON, so the outer JSON.stringify lets the inner text reach
  // the cart's own parser; the quantity case needs a second one to build that inner text. The last
  // two cases are not a stored text at all.
  it.each([
    { case: 'not JSON', raw: JSON.stringify('[{') },
    { case: 'a JSON object', raw: JSON.stringify('{"product":{}}') },
    {
      case: 'a line whose quantity is text',
      raw: JSON.stringify(JSON.stringify([{ product: book.toJson(), quantity: '2' }])),
    },
    { case: 'a line that is not an object', raw: JSON.stringify('[3]') },
    { case: 'an integer instead of text', raw: '5' },
    { case: 'raw text that is not a stored value', raw: '[{' },
  ])('starts empty when the stored cart is $case, with one console line', async ({ raw }) => {
    const store = new MemoryKeyValueStore();
    store.setRaw('cart_items', raw);
    const cart = new CartProvider(store);
    await cart.loadCartItems();
    expect(cart.items).toEqual([]);
    expect(readDiagnostics().console).toHaveLength(1);
    // Only the fixed prefix is matched, since the error text after it differs from case to case.
    expect(readDiagnostics().console[0]).toMatch(/^بارگذاری سبد خرید از حافظه ناموفق بود: /);
    // A failed load empties the cart in memory but must leave the stored entry in place.
    expect(store.snapshot().cart_items).toBeDefined();
  });

  it('starts empty and quiet with no stored cart or an empty text', async () => {
    // Both stores take the branch that never reaches JSON.parse, so there is no failure to log.
    for (const store of [new MemoryKeyValueStore(), new MemoryKeyValueStore({ cart_items: '' })]) {
      const cart = new CartProvider(store);
      await cart.loadCartItems();
      expect(cart.items).toEqual([]);
    }
    expect(readDiagnostics().console).toEqual([]);
  });
});

describe('CartItem', () => {
  it('writes the full product and an integer quantity', () => {
    const json = new CartItem(pen, 3).toJson();
    expect(json).toEqual({ product: pen.toJson(), quantity: 3 });
    // The comparison above has pen.toJson() on both sides, so a field dropped there would go
    // unnoticed; the key count catches it.
    expect(Object.keys(json.product)).toHaveLength(11);
    expect(CartItem.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(new CartItem(pen, 3));
  });

  it.each([
    { case: 'a textual quantity', json: { product: book.toJson(), quantity: '1' } },
    { case: 'no quantity', json: { product: book.toJson() } },
    { case: 'a product that is an array', json: { product: [], quantity: 1 } },
    { case: 'a product without a name', json: { product: { id: 1 }, quantity: 1 } },
  ])('fails with $case', ({ json }) => {
    // While loading a cart, one such error discards all lines, not just the faulty one.
    expect(() => CartItem.fromJson(json)).toThrow(JsonReadError);
  });
});
