import { JsonFields, isJsonObject } from '../models/json_reading';
import { Product, type ProductJson } from '../models/product';
import { consoleLine, diagnosticLog } from '../platform/diagnostics';
import { defaultKeyValueStore, cartItemsKey, type KeyValueStore } from '../platform/key_value_store';
import type { OrderLine, RequestPaymentOptions } from '../api/protocol';
import { ChangeNotifier } from './change_notifier';

const paymentHoldKey = 'cart_payment_hold';

const texts = {
  unreadableCart: 'بارگذاری سبد خرید از حافظه ناموفق بود: ',
};

export interface CartItemJson {
  product: ProductJson;
  quantity: number;
}

/** One cart line. Only the cart changes its quantity, in place. */
export class CartItem {
  readonly product: Product;
  quantity: number;

  constructor(product: Product, quantity = 1) {
    this.product = product;
    this.quantity = quantity;
  }

  static fromJson(json: unknown): CartItem {
    const f = new JsonFields(json, 'CartItem');
    const product = f.raw('product');
    if (!isJsonObject(product)) f.fail('product', 'a JSON object');
    return new CartItem(Product.fromJson(product), f.intExact('quantity'));
  }

  toJson(): CartItemJson {
    return { product: this.product.toJson(), quantity: this.quantity };
  }
}

/** What a fresh order from the held lines sends again: the checkout's request without its customer. */
export type HeldOrderRequest = Omit<RequestPaymentOptions, 'userId' | 'cartItems'>;

/**
 * An order awaiting its online payment. Its lines stay in the cart until the payment goes through, so that
 * a cancelled or failed payment loses nothing.
 */
export interface PaymentHold {
  readonly orderId: number;
  readonly lines: readonly OrderLine[];
  readonly request: HeldOrderRequest;
}

function readPaymentHold(text: string): PaymentHold {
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
      amount: r.realOrNone('amount') ?? f.fail('request', 'an amount'),
      appliedDiscountCode: r.textOrNone('appliedDiscountCode'),
      mobileNumber: r.textRequired('mobileNumber'),
    },
  };
}

/** The cart: ordered lines, saved after every change, and the order awaiting payment that holds them. */
export class CartProvider extends ChangeNotifier {
  private _items: CartItem[] = [];
  private _paymentHold: PaymentHold | null = null;
  private readonly store: KeyValueStore;

  constructor(store: KeyValueStore = defaultKeyValueStore()) {
    super();
    this.store = store;
  }

  /** Oldest line first. A new array after every change. */
  get items(): readonly CartItem[] {
    return this._items;
  }

  /** The online order whose payment the cart's lines wait for, or null. */
  get paymentHold(): PaymentHold | null {
    return this._paymentHold;
  }

  /** The sum of price × quantity over all lines, in toman. */
  get totalPrice(): number {
    let total = 0.0;
    for (const item of this._items) total += item.product.price * item.quantity;
    return total;
  }

  /** Restores the stored cart; never fails, at worst leaves the cart empty. */
  async loadCartItems(): Promise<void> {
    try {
      const hold = await this.store.getString(paymentHoldKey);
      this._paymentHold = hold ? readPaymentHold(hold) : null;
    } catch (e) {
      // A hold that cannot be read holds nothing: the lines stay in the cart either way.
      diagnosticLog(`Reading ${paymentHoldKey} failed: ${String(e)}`);
      this._paymentHold = null;
    }
    try {
      this.notifyListeners();
      const text = await this.store.getString(cartItemsKey);
      if (text) {
        const json: unknown = JSON.parse(text);
        if (!Array.isArray(json)) throw new TypeError(`The stored cart is not a list: ${text.slice(0, 80)}`);
        this._items = json.map((line: unknown) => CartItem.fromJson(line));
      } else {
        this._items = [];
      }
    } catch (e) {
      // The stored text stays; the next change of the cart overwrites it.
      consoleLine(texts.unreadableCart + String(e));
      this._items = [];
    } finally {
      this.notifyListeners();
    }
  }

  addItem(product: Product): void {
    const line = this._items.find((item) => item.product.id === product.id);
    if (line) {
      line.quantity += 1;
      this._items = [...this._items];
    } else {
      this._items = [...this._items, new CartItem(product)];
    }
    this.changed();
  }

  removeItem(productId: number): void {
    const index = this._items.findIndex((item) => item.product.id === productId);
    if (index >= 0) {
      const line = this._items[index];
      if (line.quantity < 2) {
        this._items = this._items.filter((_, i) => i !== index);
      } else {
        line.quantity -= 1;
        this._items = [...this._items];
      }
    }
    this.changed();
  }

  /** Empties the cart; an order that held its lines holds none now. */
  clearCart(): void {
    this._items = [];
    this.setPaymentHold(null);
    this.changed();
  }

  /** Keeps the lines for an order awaiting online payment, in place of any earlier one. */
  holdForPayment(hold: PaymentHold): void {
    this.setPaymentHold(hold);
    this.notifyListeners();
  }

  /**
   * The held order's payment is settled: paid, its lines leave the cart (as many as it ordered, whatever
   * was added since); not paid, they stay. Nothing happens for an order the cart does not hold.
   */
  endPaymentHold(orderId: number, paid: boolean): void {
    const hold = this._paymentHold;
    if (hold === null || hold.orderId !== orderId) return;
    this.setPaymentHold(null);
    if (!paid) {
      this.notifyListeners();
      return;
    }
    const ordered = new Map<number, number>();
    for (const line of hold.lines)
      ordered.set(line.product_id, (ordered.get(line.product_id) ?? 0) + line.quantity);
    const left: CartItem[] = [];
    for (const item of this._items) {
      const quantity = item.quantity - (ordered.get(item.product.id) ?? 0);
      if (quantity < 1) continue;
      item.quantity = quantity;
      left.push(item);
    }
    this._items = left;
    this.changed();
  }

  private setPaymentHold(hold: PaymentHold | null): void {
    if (hold === this._paymentHold) return;
    this._paymentHold = hold;
    const saving =
      hold === null
        ? this.store.remove(paymentHoldKey)
        : this.store.setString(paymentHoldKey, JSON.stringify(hold));
    saving.catch((e: unknown) => diagnosticLog(`Saving ${paymentHoldKey} failed: ${String(e)}`));
  }

  private changed(): void {
    this._saveCartItems().catch((e: unknown) => {
      // Not the caller's concern: the cart stays changed in memory.
      diagnosticLog(`Saving cart_items failed: ${String(e)}`);
    });
    this.notifyListeners();
  }

  private async _saveCartItems(): Promise<void> {
    // Encoded only after a turn, so quick successive changes each write the cart as it stands by then.
    await Promise.resolve();
    const text = JSON.stringify(this._items.map((item) => item.toJson()));
    await this.store.setString(cartItemsKey, text);
  }
}
