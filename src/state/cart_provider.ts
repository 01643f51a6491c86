import { JsonFields, isJsonObject } from '../models/json_reading';
import { Product, type ProductJson } from '../models/product';
import { consoleLine, diagnosticLog } from '../platform/diagnostics';
import { defaultKeyValueStore, cartItemsKey, type KeyValueStore } from '../platform/key_value_store';
import { ChangeNotifier } from './change_notifier';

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

/** The cart: ordered lines, saved after every change. */
export class CartProvider extends ChangeNotifier {
  private _items: CartItem[] = [];
  private readonly store: KeyValueStore;

  constructor(store: KeyValueStore = defaultKeyValueStore()) {
    super();
    this.store = store;
  }

  /** The store the cart is saved in, which also keeps what belongs with it (an order awaiting payment). */
  get keyValueStore(): KeyValueStore {
    return this.store;
  }

  /** Oldest line first. A new array after every change. */
  get items(): readonly CartItem[] {
    return this._items;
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

  /**
   * Puts the store's current record of each given product in place of the one its line holds, keeping
   * the quantity, so that the cart sums today's prices. Answers the lines whose price changed, with the
   * price each held; saves and notifies only when a record changed.
   */
  refreshProducts(current: readonly Product[]): { productId: number; heldPrice: number }[] {
    const byId = new Map(current.map((p) => [p.id, p]));
    const repriced: { productId: number; heldPrice: number }[] = [];
    let changed = false;
    const next = this._items.map((line) => {
      const fresh = byId.get(line.product.id);
      if (!fresh) return line;
      const held = line.product;
      if (
        fresh.price === held.price &&
        fresh.offer_ends_at === held.offer_ends_at &&
        fresh.old_price === held.old_price
      )
        return line;
      changed = true;
      if (fresh.price !== held.price) repriced.push({ productId: held.id, heldPrice: held.price });
      return new CartItem(fresh, line.quantity);
    });
    if (changed) {
      this._items = next;
      this.changed();
    }
    return repriced;
  }

  clearCart(): void {
    this._items = [];
    this.changed();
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
