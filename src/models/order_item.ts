/*
 * Holds one line of an order, in which each member may be null. Reading accepts absent members but
 * throws on those of the wrong kind, and Order.fromJson lets that error fail the whole order.
 */
import { JsonFields } from './json_reading';

export class OrderItem {
  readonly productId: number | null;
  readonly productName: string | null;
  readonly imageUrl: string | null;
  readonly quantity: number | null;
  readonly unitPrice: number | null;

  constructor(init: Partial<OrderItem> = {}) {
    this.productId = init.productId ?? null;
    this.productName = init.productName ?? null;
    this.imageUrl = init.imageUrl ?? null;
    this.quantity = init.quantity ?? null;
    // A price of 0 is kept; only an omitted or null one becomes null.
    this.unitPrice = init.unitPrice ?? null;
  }

  static fromJson(json: unknown): OrderItem {
    const f = new JsonFields(json, 'OrderItem');
    return new OrderItem({
      productId: f.intOrNoneExact('productId'),
      productName: f.textOrNone('productName'),
      imageUrl: f.textOrNone('imageUrl'),
      quantity: f.intOrNoneExact('quantity'),
      unitPrice: f.realOrNone('unitPrice'),
    });
  }
}
