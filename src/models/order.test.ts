/*
 * Exercises order reading from the status lookup up to the full record. The tests separate three
 * outcomes for a bad member: it fails the whole order, it silently becomes null, or, for the date
 * alone, it is replaced by the current time with one console line. The diagnostics buffer is read
 * back to prove that the line is written only in that last case.
 */
import { readDiagnostics } from '../platform/diagnostics';
import { JsonReadError } from './json_reading';
import { Order } from './order';
import { OrderItem } from './order_item';
import { OrderStatus } from './order_status';

/**
 * The smallest record that reads without failure or console line; later cases spread it and
 * override one member at a time.
 */
const base = { id: 1, userId: 9, orderDate: '2024-03-20 14:05:09' };

describe('OrderStatus', () => {
  // Comparing the names as an array fixes both the set of states and their order.
  it('has nine values in order, each with its label', () => {
    expect(OrderStatus.values.map((s) => s.name)).toEqual([
      'pending',
      'confirmed',
      'processing',
      'shipped',
      'in_transit',
      'delivered',
      'cancelled',
      'returned',
      'failed_delivery',
    ]);
    expect(OrderStatus.in_transit.label).toBe('در حال ارسال');
    // The label carries a zero-width non-joiner.
    expect(OrderStatus.processing.label).toBe('در حال آماده\u200cسازی');
  });

  it.each([
    { text: 'shipped', expected: OrderStatus.shipped },
    { text: 'لغو شده', expected: OrderStatus.cancelled },
    { text: 'Shipped', expected: OrderStatus.pending },
    { text: '', expected: OrderStatus.pending },
  ])('fromApiString($text)', ({ text, expected }) => {
    // Matching is exact and case-sensitive, so 'Shipped' matches neither a name nor a label and
    // ends as pending.
    expect(OrderStatus.fromApiString(text)).toBe(expected);
  });
});

describe('Order.fromJson', () => {
  it('reads a full order with its items', () => {
    const o = Order.fromJson({
      ...base,
      status: 'delivered',
      totalAmount: 250000,
      shippingAddress: 'تهران',
      phoneNumber: '0912',
      notes: null,
      shippingMethod: 'post',
      shippingCost: 30000,
      items: [{ productId: 3, productName: 'کتاب', imageUrl: null, quantity: 2, unitPrice: 110000 }],
    });
    // Iran's clocks (UTC+03:30) whatever the device's zone.
    expect(o.orderDate.toISOString()).toBe('2024-03-20T10:35:09.000Z');
    expect(o.status).toBe(OrderStatus.delivered);
    expect([o.totalAmount, o.shippingCost, o.notes]).toEqual([250000, 30000, null]);
    expect(o.items).toEqual([
      new OrderItem({ productId: 3, productName: 'کتاب', quantity: 2, unitPrice: 110000 }),
    ]);
    // userId is demanded of the JSON but dropped from the record.
    expect(o).not.toHaveProperty('userId');
    // A readable date must leave no trace in the console.
    expect(readDiagnostics().console).toEqual([]);
  });

  it.each([
    { status: undefined, expected: OrderStatus.pending },
    { status: null, expected: OrderStatus.pending },
    { status: 'لغو شده', expected: OrderStatus.cancelled },
    { status: 'unknown', expected: OrderStatus.pending },
  ])('status $status reads as $expected.name', ({ status, expected }) => {
    // Unknown text is tolerated as pending; a status that is not text fails instead, as the last
    // table shows.
    expect(Order.fromJson({ ...base, status }).status).toBe(expected);
  });

  it('defaults the sums to 0 and the items to an empty list', () => {
    // shippingCost is absent while the other two are null, so both ways of saying "nothing" are
    // covered.
    const o = Order.fromJson({ ...base, totalAmount: null, items: null });
    expect([o.totalAmount, o.shippingCost, o.items]).toEqual([0, 0, []]);
  });

  it.each([
    {
      case: 'all given',
      json: { discountAmount: 84000, discountCode: 'WELCOME10', paymentMethod: 'zarinpal', isPaid: true },
      read: [84000, 'WELCOME10', 'zarinpal', true],
    },
    { case: 'absent', json: {}, read: [null, null, null, null] },
    {
      case: 'null',
      json: { discountAmount: null, discountCode: null, paymentMethod: null, isPaid: null },
      read: [null, null, null, null],
    },
    {
      case: 'of the wrong kind, which spoils nothing else',
      json: { discountAmount: '84000', discountCode: 7, paymentMethod: [], isPaid: 'yes', totalAmount: 5 },
      read: [null, null, null, null],
    },
  ])('reads the discount and payment members $case', ({ json, read }) => {
    // In the wrong-kind case '84000' is not parsed into a number: text where a number belongs
    // counts as absent, and the order is still built.
    const o = Order.fromJson({ ...base, ...json });
    expect([o.discountAmount, o.discountCode, o.paymentMethod, o.isPaid]).toEqual(read);
  });

  // The rows fail at different points: slashes and a missing time do not fit the pattern, a number
  // is refused before parsing, and the year 99999999 fits the pattern but lies beyond what a Date
  // can hold.
  it.each([
    { value: '2024/03/20 14:05:09', shown: '2024/03/20 14:05:09' },
    { value: undefined, shown: 'null' },
    { value: 20240320, shown: '20240320' },
    { value: '2024-03-20', shown: '2024-03-20' },
    { value: '99999999-03-20 14:05:09', shown: '99999999-03-20 14:05:09' },
  ])('an orderDate of $value takes the current date-time and writes one console line', ({ value, shown }) => {
    // The fallback time is unknown in advance, so it is bracketed between a clock reading before
    // the call and one after it.
    const before = Date.now();
    const o = Order.fromJson({ ...base, orderDate: value });
    expect(o.orderDate.getTime()).toBeGreaterThanOrEqual(before);
    expect(o.orderDate.getTime()).toBeLessThanOrEqual(Date.now());
    const lines = readDiagnostics().console;
    expect(lines).toHaveLength(1);
    // Only the start of the line is compared, leaving the wording of the error after the dash free
    // to change.
    expect(lines[0].startsWith(`Error parsing orderDate: ${shown} - `)).toBe(true);
  });

  it.each([
    { case: 'no userId', json: { id: 1, orderDate: base.orderDate } },
    { case: 'an id as text', json: { ...base, id: '1' } },
    { case: 'a numeric status', json: { ...base, status: 3 } },
    { case: 'a textual totalAmount', json: { ...base, totalAmount: '100' } },
    { case: 'items that are not a list', json: { ...base, items: {} } },
    { case: 'an item with a fractional quantity', json: { ...base, items: [{ quantity: 1.5 }] } },
    { case: 'an item with a textual productId', json: { ...base, items: [{ productId: '3' }] } },
    { case: 'an item with a textual unitPrice', json: { ...base, items: [{ unitPrice: '3' }] } },
  ])('fails with $case', ({ json }) => {
    // One bad item is enough to fail the order, and '100' or '3' is not converted, because sums,
    // ids and prices are read by the exact rules.
    expect(() => Order.fromJson(json)).toThrow(JsonReadError);
  });
});
