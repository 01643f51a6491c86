import type { Db } from '../db/database';
import { texts } from '../texts';
import type { Discounts } from './discounts';
import { refused, type Refused, type Result } from './result';

/** Thrown inside a transaction to roll it back; answered as the refusal it carries. */
class Rollback extends Error {
  constructor(readonly refusal: Refused) {
    super(refusal.message);
  }
}
function refuse(message: string): never {
  throw new Rollback(refused(message));
}

export interface OrderLine {
  product_id: number;
  quantity: number;
}

export interface PlaceOrder {
  userId: number;
  lines: OrderLine[];
  paymentMethod: 'zarinpal' | 'cash_on_delivery';
  amount: number;
  shippingAddress: string;
  shippingPostalCode: string;
  discountCode: string | null;
  phoneNumber: string | null;
  now: number;
}

export interface PlacedOrder {
  orderId: number;
  total: number;
}

/** Loyalty points for a paid order: one for every full 10,000 toman. */
export function pointsFor(total: number): number {
  return Math.floor(total / 10_000);
}

const TEHRAN = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Tehran',
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** "yyyy-MM-dd HH:mm:ss" in the store's time zone. */
export function tehranDateTime(ms: number): string {
  const parts = Object.fromEntries(TEHRAN.formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

interface OrderRow {
  id: number;
  user_id: number;
  status: string;
  total_amount: number;
  shipping_address: string;
  phone_number: string | null;
  notes: string | null;
  shipping_method: string | null;
  shipping_cost: number;
  created_at: number;
  discount_code_id: number | null;
  payment_method: string;
  points_awarded: number;
}

interface ProductForOrder {
  id: number;
  name: string;
  price: number;
  stock: number;
  image_url: string | null;
}

export function createOrders(db: Db, discounts: Discounts, asset: (p: string | null) => string | null) {
  const product = db.prepare('SELECT id, name, price, stock, image_url FROM products WHERE id = ?');
  const takeStock = db.prepare('UPDATE products SET stock = stock - ? WHERE id = ? AND stock >= ?');
  const returnStock = db.prepare('UPDATE products SET stock = stock + ? WHERE id = ?');
  const insertOrder = db.prepare(
    `INSERT INTO orders (user_id, status, payment_method, items_total, discount_code_id, discount_amount, total_amount,
       shipping_cost, shipping_method, shipping_address, shipping_postal_code, phone_number, notes, created_at)
     VALUES (?, 'pending', ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, NULL, ?)`,
  );
  const insertItem = db.prepare(
    'INSERT INTO order_items (order_id, product_id, product_name, image_url, quantity, unit_price) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const orderById = db.prepare('SELECT * FROM orders WHERE id = ?');
  const itemsOf = db.prepare('SELECT * FROM order_items WHERE order_id = ? ORDER BY id');
  const ordersOf = db.prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY created_at DESC, id DESC');
  const setStatus = db.prepare('UPDATE orders SET status = ? WHERE id = ?');
  const award = db.prepare('UPDATE orders SET points_awarded = ?, status = ? WHERE id = ?');
  const addPoints = db.prepare('UPDATE users SET loyalty_points = loyalty_points + ? WHERE id = ?');

  const place = db.transaction((o: PlaceOrder): PlacedOrder => {
    const merged = new Map<number, number>();
    for (const l of o.lines) merged.set(l.product_id, (merged.get(l.product_id) ?? 0) + l.quantity);
    if (merged.size === 0) refuse(texts.orderNoLines);

    const lines: (ProductForOrder & { quantity: number })[] = [];
    for (const [id, quantity] of merged) {
      const p = product.get(id) as ProductForOrder | undefined;
      if (!p) refuse(texts.orderUnknownProduct);
      lines.push({ ...p, quantity });
    }
    const itemsTotal = lines.reduce((sum, l) => sum + l.price * l.quantity, 0);

    let discount = 0;
    let codeId: number | null = null;
    if (o.discountCode !== null && o.discountCode.trim() !== '') {
      const d = discounts.evaluate(o.discountCode, itemsTotal, o.now);
      if (!d.ok) refuse(d.message);
      discount = d.discount;
      codeId = d.codeId;
    }
    const total = itemsTotal - discount;
    if (Math.abs(o.amount - total) > 0.005) refuse(texts.orderAmountMismatch);
    if (total <= 0 && o.paymentMethod === 'zarinpal') refuse(texts.orderZeroAmount);

    for (const l of lines) {
      if (takeStock.run(l.quantity, l.id, l.quantity).changes !== 1) refuse(texts.orderOutOfStock(l.name));
    }
    if (codeId !== null && !discounts.take(codeId)) refuse(texts.discountUsedUp);

    const orderId = Number(
      insertOrder.run(
        o.userId,
        o.paymentMethod,
        itemsTotal,
        codeId,
        discount,
        total,
        texts.shippingMethod,
        o.shippingAddress,
        o.shippingPostalCode,
        o.phoneNumber,
        o.now,
      ).lastInsertRowid,
    );
    for (const l of lines) insertItem.run(orderId, l.id, l.name, l.image_url, l.quantity, l.price);
    return { orderId, total };
  });

  /** Cancels an order that is still pending and puts its stock and its discount use back. */
  const cancel = db.transaction((orderId: number): boolean => {
    const order = orderById.get(orderId) as OrderRow | undefined;
    if (!order || order.status !== 'pending') return false;
    setStatus.run('cancelled', orderId);
    for (const item of itemsOf.all(orderId) as { product_id: number | null; quantity: number }[]) {
      if (item.product_id !== null) returnStock.run(item.quantity, item.product_id);
    }
    if (order.discount_code_id !== null) discounts.giveBack(order.discount_code_id);
    return true;
  });

  /** Confirms a paid order and credits its points; returns the points (0 when it was not pending). */
  const markPaid = db.transaction((orderId: number): number => {
    const order = orderById.get(orderId) as OrderRow | undefined;
    if (!order || order.status !== 'pending') return 0;
    const points = pointsFor(order.total_amount);
    award.run(points, 'confirmed', orderId);
    addPoints.run(points, order.user_id);
    return points;
  });

  function orderJson(o: OrderRow) {
    return {
      id: o.id,
      userId: o.user_id,
      orderDate: tehranDateTime(o.created_at),
      status: o.status,
      totalAmount: o.total_amount,
      shippingAddress: o.shipping_address,
      phoneNumber: o.phone_number,
      notes: o.notes,
      shippingMethod: o.shipping_method,
      shippingCost: o.shipping_cost,
      items: (
        itemsOf.all(o.id) as {
          product_id: number | null;
          product_name: string;
          image_url: string | null;
          quantity: number;
          unit_price: number;
        }[]
      ).map((i) => ({
        productId: i.product_id,
        productName: i.product_name,
        imageUrl: asset(i.image_url),
        quantity: i.quantity,
        unitPrice: i.unit_price,
      })),
    };
  }

  return {
    place(o: PlaceOrder): Result<PlacedOrder> {
      try {
        return { ok: true, ...place.immediate(o) };
      } catch (err) {
        if (err instanceof Rollback) return err.refusal;
        throw err;
      }
    },
    cancel: (orderId: number) => cancel.immediate(orderId),
    markPaid: (orderId: number) => markPaid.immediate(orderId),
    get: (orderId: number) => orderById.get(orderId) as OrderRow | undefined,
    listJson: (userId: number) => (ordersOf.all(userId) as OrderRow[]).map(orderJson),
  };
}

export type Orders = ReturnType<typeof createOrders>;
