/*
 * Builds an immutable order from the store's JSON, with three degrees of strictness. Core members
 * go through the JsonFields readers and throw JsonReadError when they are of the wrong kind; the
 * discount, payment and parcel members become null instead; an unreadable date is replaced by the
 * current time and reported on the console. Order.fromJson runs the strict reads first and the
 * constructor fills in defaults for whatever its caller omits.
 */
import { consoleLine } from '../platform/diagnostics';
import { parseOrderDate } from './date_reading';
import { JsonFields } from './json_reading';
import { OrderItem } from './order_item';
import { OrderStatus } from './order_status';

/**
 * Only the id is compulsory; the constructor decides what each omitted member becomes.
 */
export interface OrderInit {
  id: number;
  orderDate?: Date;
  status?: OrderStatus;
  totalAmount?: number;
  shippingAddress?: string | null;
  phoneNumber?: string | null;
  notes?: string | null;
  shippingMethod?: string | null;
  shippingCost?: number;
  items?: readonly OrderItem[];
  discountAmount?: number | null;
  discountCode?: string | null;
  paymentMethod?: string | null;
  isPaid?: boolean | null;
  trackingCode?: string | null;
  carrier?: string | null;
}

/** The value as the console line shows it. */
function valueText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  // Booleans, arrays and objects are shown as JSON, so an empty array prints as [].
  return typeof value === 'number' ? String(value) : JSON.stringify(value);
}

/**
 * Does not let a bad date fail the order. Both the wrong kind and text that parseOrderDate refuses
 * end in the same catch, which writes one line and returns the moment of reading, so two reads of
 * such a record give different dates.
 */
function readOrderDate(value: unknown): Date {
  try {
    // Numbers are refused here since the pattern would otherwise be run on their text form.
    if (typeof value !== 'string')
      throw new TypeError(`TypeError: ${valueText(value)} is not a date-time text`);
    return parseOrderDate(value);
  } catch (e) {
    const error = e instanceof Error ? e.message : String(e);
    consoleLine(`Error parsing orderDate: ${valueText(value)} - ${error}`);
    return new Date();
  }
}

// Members that not every server sends: one of the wrong kind counts as absent, never spoiling the order.
const optionalNumber = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;
const optionalText = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const optionalFlag = (value: unknown): boolean | null => (typeof value === 'boolean' ? value : null);

/**
 * Missing or null means pending, and so does unknown text through fromApiString; a value of
 * another kind, such as 3, throws and fails the order.
 */
function readStatus(f: JsonFields): OrderStatus {
  const value = f.raw('status');
  if (value === undefined || value === null) return OrderStatus.pending;
  if (typeof value !== 'string') return f.fail('status', 'a string or null');
  return OrderStatus.fromApiString(value);
}

export class Order {
  readonly id: number;
  readonly orderDate: Date;
  readonly status: OrderStatus;
  /** In toman. */
  readonly totalAmount: number;
  readonly shippingAddress: string | null;
  readonly phoneNumber: string | null;
  readonly notes: string | null;
  readonly shippingMethod: string | null;
  readonly shippingCost: number;
  readonly items: readonly OrderItem[];
  /** In toman; null when the server does not say. */
  readonly discountAmount: number | null;
  readonly discountCode: string | null;
  /** "zarinpal" or "cash_on_delivery", as checkout sent it. */
  readonly paymentMethod: string | null;
  /**
   * Null means that no boolean was sent, which is different from false, an order reported as
   * unpaid.
   */
  readonly isPaid: boolean | null;
  /** The parcel's tracking code and carrier, once the store has shipped the order. */
  readonly trackingCode: string | null;
  readonly carrier: string | null;

  /**
   * Defaults use ??, so a given 0, false or empty string is kept and only null or undefined is
   * replaced.
   */
  constructor(init: OrderInit) {
    this.id = init.id;
    this.orderDate = init.orderDate ?? new Date();
    this.status = init.status ?? OrderStatus.pending;
    this.totalAmount = init.totalAmount ?? 0;
    this.shippingAddress = init.shippingAddress ?? null;
    this.phoneNumber = init.phoneNumber ?? null;
    this.notes = init.notes ?? null;
    this.shippingMethod = init.shippingMethod ?? null;
    this.shippingCost = init.shippingCost ?? 0;
    this.items = init.items ?? [];
    this.discountAmount = init.discountAmount ?? null;
    this.discountCode = init.discountCode ?? null;
    this.paymentMethod = init.paymentMethod ?? null;
    this.isPaid = init.isPaid ?? null;
    this.trackingCode = init.trackingCode ?? null;
    this.carrier = init.carrier ?? null;
  }

  /**
   * Throws JsonReadError at the first strict member that does not fit, so no partly read order is
   * ever returned.
   */
  static fromJson(json: unknown): Order {
    const f = new JsonFields(json, 'Order');
    const id = f.intExact('id');
    f.intExact('userId'); // required, though the record does not keep it
    const status = readStatus(f);
    // Null or missing gives 0, but text such as '100' fails, as a sum must be a JSON number.
    const totalAmount = f.real0IfNone('totalAmount');
    const shippingAddress = f.textOrNone('shippingAddress');
    const phoneNumber = f.textOrNone('phoneNumber');
    const notes = f.textOrNone('notes');
    const shippingMethod = f.textOrNone('shippingMethod');
    const shippingCost = f.real0IfNone('shippingCost');
    // The default covers only a missing or null list; an object in its place still fails, as does
    // a single bad item.
    const items = f.list('items', OrderItem.fromJson, () => []);
    // Read last, so a record that fails elsewhere writes no console line about its date.
    const orderDate = readOrderDate(f.raw('orderDate'));
    // The optional members are read raw and cannot throw. An empty trackingCode or carrier becomes
    // null through ||, whereas an empty discountCode stays an empty string.
    return new Order({
      id,
      orderDate,
      status,
      totalAmount,
      shippingAddress,
      phoneNumber,
      notes,
      shippingMethod,
      shippingCost,
      items,
      discountAmount: optionalNumber(f.raw('discountAmount')),
      discountCode: optionalText(f.raw('discountCode')),
      paymentMethod: optionalText(f.raw('paymentMethod')),
      isPaid: optionalFlag(f.raw('isPaid')),
      trackingCode: optionalText(f.raw('trackingCode')) || null,
      carrier: optionalText(f.raw('carrier')) || null,
    });
  }
}
