import type { OrderJson } from '../../../protocol/shapes';
import type { Db, Queryable } from '../db/database';
import { texts } from '../texts';
import type { Discounts } from './discounts';
import type { Assets } from './pictures';
import { refused, type Refused, type Result } from './result';
import type { TextMessages } from './text_messages';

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
  /** the client address it comes from (see client_address.ts); without one it counts for its customer only */
  clientAddress?: string | null;
  /** the client's key for this request: a repeat of it within a day finds this order */
  idempotencyKey?: string | null;
  now: number;
}

export interface PlacedOrder {
  orderId: number;
  total: number;
}

/** How long a client's key for an order request is remembered. */
/** the advisory lock orders are placed under, one at a time */
const PLACING_LOCK = 715_203;

export const REQUEST_KEY_TTL_MS = 24 * 60 * 60_000;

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

function formattedInTehran(ms: number): string {
  const parts = Object.fromEntries(TEHRAN.formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

/** The zone's offset from UTC at an instant, in ms, as the formatter reckons it (whole seconds). */
function tehranOffset(ms: number): number {
  const at = Math.floor(ms / 1000) * 1000;
  const [date, time] = formattedInTehran(at).split(' ');
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi, s] = time.split(':').map(Number);
  return Date.UTC(y, mo - 1, d, h, mi, s) - at;
}

/**
 * The offset of each quarter hour, reckoned once: one that is the same at both ends of its quarter holds
 * throughout it, since no zone changes its offset twice within a quarter of an hour.
 */
const SLOT_MS = 15 * 60_000;
const offsetBySlot = new Map<number, number | null>();

/** "yyyy-MM-dd HH:mm:ss" in the store's time zone. */
export function tehranDateTime(ms: number): string {
  const slot = Math.floor(ms / SLOT_MS);
  let offset = offsetBySlot.get(slot);
  if (offset === undefined) {
    const start = tehranOffset(slot * SLOT_MS);
    // a quarter in which the offset changes is formatted the slow way, each time
    offset = start === tehranOffset(slot * SLOT_MS + SLOT_MS - 1000) ? start : null;
    if (offsetBySlot.size >= 10_000) offsetBySlot.clear();
    offsetBySlot.set(slot, offset);
  }
  if (offset === null) return formattedInTehran(ms);
  // the local wall clock, read in UTC
  const t = new Date(ms + offset);
  const two = (n: number) => (n < 10 ? `0${n}` : String(n));
  const year = t.getUTCFullYear();
  if (year < 1000 || year > 9999) return formattedInTehran(ms);
  return `${year}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())} ${two(t.getUTCHours())}:${two(t.getUTCMinutes())}:${two(t.getUTCSeconds())}`;
}

export interface OrderRow {
  id: number;
  user_id: number;
  status: string;
  total_amount: number;
  shipping_address: string;
  shipping_postal_code: string;
  phone_number: string | null;
  notes: string | null;
  shipping_method: string | null;
  shipping_cost: number;
  created_at: number;
  items_total: number;
  discount_code_id: number | null;
  discount_amount: number;
  payment_method: 'zarinpal' | 'cash_on_delivery';
  points_awarded: number;
  tracking_code: string | null;
  carrier: string | null;
}

/** An order as the customer's list reads it: with its discount code's text and its payment's state. */
type ListedOrder = Omit<OrderRow, 'shipping_postal_code' | 'discount_code_id' | 'points_awarded'> & {
  discount_code: string | null;
  payment_state: string | null;
};

interface ItemRow {
  order_id: number;
  product_id: number | null;
  product_name: string;
  image_url: string | null;
  quantity: number;
  unit_price: number;
}

interface ProductForOrder {
  id: number;
  name: string;
  price: number;
  stock: number;
  image_url: string | null;
}

/** Every state an order record can be in. */
export const ORDER_STATUSES = [
  'pending',
  'confirmed',
  'processing',
  'shipped',
  'in_transit',
  'delivered',
  'cancelled',
  'returned',
  'failed_delivery',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** The moves the store makes; cancelled and returned are final, so an order's stock comes back once. */
export const ORDER_MOVES: Record<OrderStatus, readonly OrderStatus[]> = {
  pending: ['confirmed', 'cancelled'],
  confirmed: ['processing', 'shipped', 'cancelled'],
  processing: ['shipped', 'cancelled'],
  shipped: ['in_transit', 'delivered', 'failed_delivery'],
  in_transit: ['delivered', 'failed_delivery'],
  failed_delivery: ['in_transit', 'returned'],
  delivered: ['returned'],
  cancelled: [],
  returned: [],
};

/** The states of a cash order not yet paid for: neither delivered nor final. */
const OPEN = `(${ORDER_STATUSES.filter((s) => s !== 'delivered' && ORDER_MOVES[s].length > 0)
  .map((s) => `'${s}'`)
  .join(', ')})`;

/**
 * An order that holds stock nobody has paid for: cash not yet delivered, or online still awaiting its
 * payment. Written with the condition of the orders_open_by_address index, so that the index serves it.
 */
const UNPAID = `o.status NOT IN ('delivered', 'cancelled', 'returned')
  AND (o.payment_method = 'cash_on_delivery' OR o.status = 'pending')`;

export interface OrderLimits {
  openCashOrdersPerCustomer: number;
  unitsPerProductPerOrder: number;
  cashConfirmTimeoutMs: number;
  unpaidOrdersPerCustomer: number;
  unpaidUnitsPerCustomer: number;
  unpaidStockPercentPerCustomer: number;
  unpaidAddressMultiple: number;
}

/**
 * The units of a product one holder may keep in unpaid orders: the floor, or the share of the stock
 * it had before the holder's own orders took from it, whichever is more; `times` for an address.
 */
export function unpaidUnitsBound(limits: OrderLimits, stockWithHeld: number, times = 1): number {
  const share = Math.floor((stockWithHeld * limits.unpaidStockPercentPerCustomer) / 100);
  return times * Math.max(limits.unpaidUnitsPerCustomer, share);
}

/** Who moved an order: the customer's own payment, the minute's sweep, or a member of staff by name. */
export type MovedBy = 'payment' | 'sweep' | 'customer' | `staff:${string}` | 'command line';

/** What goes with a move to shipped. */
export interface Shipment {
  trackingCode?: string | null;
  carrier?: string | null;
}

/** A tracking code or a carrier's name as the store types it: one line, at most 40 characters. */
export function cleanShipmentField(text: string | null | undefined): string | null | undefined {
  if (text === undefined || text === null) return text;
  const t = text.trim();
  if (t === '') return null;
  // eslint-disable-next-line no-control-regex
  return t.length <= 40 && !/[\u0000-\u001f\u007f]/.test(t) ? t : undefined;
}

export function createOrders(
  db: Db,
  discounts: Discounts,
  asset: Assets,
  limits: OrderLimits,
  messages?: TextMessages,
) {
  const ORDER_BY_ID = 'SELECT * FROM orders WHERE id = ?';
  const ITEMS_OF = 'SELECT * FROM order_items WHERE order_id = ? ORDER BY id';
  const ADD_POINTS =
    'UPDATE users SET loyalty_points = CASE WHEN loyalty_points + ? > 0 THEN loyalty_points + ? ELSE 0 END WHERE id = ?';
  // what a customer, or the customers of one client address, hold unpaid: orders, and units per product
  const unpaidOrders = (q: Queryable, who: string, key: string | number) =>
    q.value<number>(`SELECT COUNT(*) FROM orders o WHERE ${who} AND ${UNPAID}`, [key]);
  const unitsHeld = async (q: Queryable, who: string, key: string | number) =>
    new Map(
      (
        await q.all<{ product_id: number; units: number }>(
          `SELECT i.product_id, SUM(i.quantity) AS units FROM orders o JOIN order_items i ON i.order_id = o.id
           WHERE ${who} AND ${UNPAID} AND i.product_id IS NOT NULL GROUP BY i.product_id`,
          [key],
        )
      ).map((r) => [r.product_id, r.units]),
    );

  const place = async (q: Queryable, o: PlaceOrder): Promise<PlacedOrder> => {
    const merged = new Map<number, number>();
    for (const l of o.lines) merged.set(l.product_id, (merged.get(l.product_id) ?? 0) + l.quantity);
    if (merged.size === 0) refuse(texts.orderNoLines);

    const lines: (ProductForOrder & { quantity: number })[] = [];
    for (const [id, quantity] of merged) {
      const p = await q.one<ProductForOrder & { archived: number }>(
        'SELECT id, name, price, stock, image_url, archived FROM products WHERE id = ?',
        [id],
      );
      if (!p) refuse(texts.orderUnknownProduct);
      if (p.archived) refuse(texts.orderArchivedProduct(p.name));
      lines.push({ ...p, quantity });
    }
    const itemsTotal = lines.reduce((sum, l) => sum + l.price * l.quantity, 0);

    let discount = 0;
    let codeId: number | null = null;
    if (o.discountCode !== null && o.discountCode.trim() !== '') {
      const d = await discounts.evaluate(o.discountCode, itemsTotal, o.now, o.userId, q);
      if (!d.ok) refuse(d.message);
      discount = d.discount;
      codeId = d.codeId;
    }
    const total = itemsTotal - discount;
    if (Math.abs(o.amount - total) > 0.005) refuse(texts.orderAmountMismatch);
    if (total <= 0 && o.paymentMethod === 'zarinpal') refuse(texts.orderZeroAmount);

    // in product order, so that two orders never wait for each other's rows; the refusal names the
    // first line of the cart the store is short of
    const short = new Set<number>();
    for (const l of [...lines].sort((x, y) => x.id - y.id)) {
      const taken = await q.run('UPDATE products SET stock = stock - ? WHERE id = ? AND stock >= ?', [
        l.quantity,
        l.id,
        l.quantity,
      ]);
      if (taken.changes !== 1) short.add(l.id);
    }
    for (const l of lines) if (short.has(l.id)) refuse(texts.orderOutOfStock(l.name, l.stock));
    // after the stock: a line beyond what the store has is told so, whatever the bound
    for (const l of lines) {
      if (l.quantity > limits.unitsPerProductPerOrder)
        refuse(texts.orderTooManyUnits(l.name, limits.unitsPerProductPerOrder));
    }
    if (
      o.paymentMethod === 'cash_on_delivery' &&
      ((await q.value<number>(
        `SELECT COUNT(*) FROM orders WHERE user_id = ? AND payment_method = 'cash_on_delivery' AND status IN ${OPEN}`,
        [o.userId],
      )) ?? 0) >= limits.openCashOrdersPerCustomer
    ) {
      refuse(texts.tooManyOpenCashOrders(limits.openCashOrdersPerCustomer));
    }
    // what one account and one client address may hold unpaid, so that no one takes the store's stock
    const m = limits.unpaidAddressMultiple;
    if (((await unpaidOrders(q, 'o.user_id = ?', o.userId)) ?? 0) >= limits.unpaidOrdersPerCustomer)
      refuse(texts.tooManyUnpaidOrders(limits.unpaidOrdersPerCustomer));
    const address = o.clientAddress ?? null;
    if (
      address !== null &&
      ((await unpaidOrders(q, 'o.client_address = ?', address)) ?? 0) >= m * limits.unpaidOrdersPerCustomer
    )
      refuse(texts.tooManyUnpaidOrdersFromAddress(m * limits.unpaidOrdersPerCustomer));
    const byCustomer = await unitsHeld(q, 'o.user_id = ?', o.userId);
    const byAddress =
      address === null ? new Map<number, number>() : await unitsHeld(q, 'o.client_address = ?', address);
    for (const l of lines) {
      const own = byCustomer.get(l.id) ?? 0;
      const ownBound = unpaidUnitsBound(limits, l.stock + own);
      if (own + l.quantity > ownBound) refuse(texts.tooManyUnpaidUnits(l.name, ownBound));
      if (address === null) continue;
      const shared = byAddress.get(l.id) ?? 0;
      const sharedBound = unpaidUnitsBound(limits, l.stock + shared, m);
      if (shared + l.quantity > sharedBound) refuse(texts.tooManyUnpaidUnitsFromAddress(l.name, sharedBound));
    }
    if (codeId !== null && !(await discounts.take(codeId, q))) refuse(texts.discountUnavailable);

    const inserted = await q.run(
      `INSERT INTO orders (user_id, status, payment_method, items_total, discount_code_id, discount_amount, total_amount,
         shipping_cost, shipping_method, shipping_address, shipping_postal_code, phone_number, notes, created_at,
         client_address)
       VALUES (?, 'pending', ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, NULL, ?, ?) RETURNING id`,
      [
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
        address,
      ],
    );
    const orderId = Number(inserted.rows[0].id);
    for (const l of lines)
      await q.run(
        'INSERT INTO order_items (order_id, product_id, product_name, image_url, quantity, unit_price) VALUES (?, ?, ?, ?, ?, ?)',
        [orderId, l.id, l.name, l.image_url, l.quantity, l.price],
      );
    if (o.idempotencyKey) {
      await q.run('DELETE FROM order_requests WHERE created_at < ?', [o.now - REQUEST_KEY_TTL_MS]);
      await q.run(
        'INSERT INTO order_requests (user_id, idempotency_key, order_id, created_at) VALUES (?, ?, ?, ?)',
        [o.userId, o.idempotencyKey, orderId, o.now],
      );
    }
    return { orderId, total };
  };

  /** Queues the customer's text message for a move they hear of. */
  async function tell(
    q: Queryable,
    order: OrderRow,
    to: OrderStatus,
    trackingCode: string | null,
    carrier: string | null,
  ) {
    if (!messages) return;
    const body =
      to === 'confirmed'
        ? texts.orderConfirmedMessage(order.id)
        : to === 'shipped'
          ? texts.orderShippedMessage(order.id, trackingCode, carrier)
          : to === 'delivered'
            ? texts.orderDeliveredMessage(order.id)
            : null;
    if (!body) return;
    const phone = await q.value<string>('SELECT phone_number FROM users WHERE id = ?', [order.user_id]);
    if (phone) await messages.queue(q, phone, body);
  }

  /** Sends the messages the moves just committed queued; a failure to send never fails the move. */
  const sendMessages = () => {
    void messages?.flush().catch(() => undefined);
  };

  /**
   * Moves an order, as it was read, to `to` with what the move brings: a cancelled or returned order
   * gives its stock, its discount use and any points it earned back; a delivered cash order earns its
   * points. Answers the points credited, or null when the order had moved since it was read.
   */
  async function move(
    q: Queryable,
    order: OrderRow,
    to: OrderStatus,
    by: MovedBy,
    shipment: Shipment = {},
  ): Promise<number | null> {
    const trackingCode = shipment.trackingCode ?? order.tracking_code;
    const carrier = shipment.carrier ?? order.carrier;
    const moved = await q.run(
      'UPDATE orders SET status = ?, tracking_code = ?, carrier = ? WHERE id = ? AND status = ?',
      [to, trackingCode, carrier, order.id, order.status],
    );
    if (moved.changes !== 1) return null;
    await q.run(
      'INSERT INTO order_moves (order_id, from_status, to_status, moved_by, moved_at) VALUES (?, ?, ?, ?, ?)',
      [order.id, order.status, to, by, Date.now()],
    );
    await tell(q, order, to, trackingCode, carrier);
    if (to === 'cancelled' || to === 'returned') {
      const items = await q.all<{ product_id: number | null; quantity: number }>(
        'SELECT product_id, quantity FROM order_items WHERE order_id = ? ORDER BY product_id',
        [order.id],
      );
      for (const item of items) {
        if (item.product_id !== null)
          await q.run('UPDATE products SET stock = stock + ? WHERE id = ?', [item.quantity, item.product_id]);
      }
      if (order.discount_code_id !== null) await discounts.giveBack(order.discount_code_id, q);
      if (order.points_awarded > 0) {
        await q.run(ADD_POINTS, [-order.points_awarded, -order.points_awarded, order.user_id]);
        await q.run('UPDATE orders SET points_awarded = 0 WHERE id = ?', [order.id]);
      }
      return 0;
    }
    const earns =
      order.points_awarded === 0 &&
      ((to === 'confirmed' && order.payment_method === 'zarinpal') ||
        (to === 'delivered' && order.payment_method === 'cash_on_delivery'));
    if (!earns) return 0;
    const points = pointsFor(order.total_amount);
    await q.run('UPDATE orders SET points_awarded = ? WHERE id = ?', [points, order.id]);
    await q.run(ADD_POINTS, [points, points, order.user_id]);
    return points;
  }

  /** Cancels an order that is still pending and puts its stock and its discount use back. */
  const cancel = (orderId: number, q: Queryable = db) =>
    q.transaction(
      async (tx) => {
        const order = await tx.one<OrderRow>(ORDER_BY_ID, [orderId]);
        if (!order || order.status !== 'pending') return false;
        return (await move(tx, order, 'cancelled', 'payment')) !== null;
      },
      { serial: true },
    );

  /** Confirms a paid order and credits its points; returns the points (0 when it was not pending). */
  const markPaid = (orderId: number, q: Queryable = db) =>
    q.transaction(
      async (tx) => {
        const order = await tx.one<OrderRow>(ORDER_BY_ID, [orderId]);
        if (!order || order.status !== 'pending') return 0;
        return (await move(tx, order, 'confirmed', 'payment')) ?? 0;
      },
      { serial: true },
    );

  /** The store moves an order on; a move that makes no sense is refused with the moves there are. */
  const setByStore = async (
    orderId: number,
    to: OrderStatus,
    by: MovedBy = 'command line',
    shipment: Shipment = {},
    /** written in the move's own transaction, once the move is made: the audit log's row */
    recorded?: (tx: Queryable, before: OrderRow, after: OrderRow) => Promise<void>,
  ): Promise<Result<{ from: string }>> => {
    const result = await db.transaction(
      async (tx): Promise<Result<{ from: string }>> => {
        const order = await tx.one<OrderRow>(ORDER_BY_ID, [orderId]);
        if (!order) return refused(`order #${orderId} does not exist`);
        const from = order.status as OrderStatus;
        if (order.payment_method === 'zarinpal' && from === 'pending') {
          return refused(`order #${orderId} awaits its online payment; the payment settles it`);
        }
        const allowed = ORDER_MOVES[from] ?? [];
        if (!allowed.includes(to)) {
          const next = allowed.length ? `it can go to ${allowed.join(', ')}` : 'it is final';
          return refused(`order #${orderId} cannot go from ${from} to ${to}: ${next}`);
        }
        if ((await move(tx, order, to, by, shipment)) === null)
          return refused(`order #${orderId} was moved meanwhile; try again`);
        if (recorded) await recorded(tx, order, (await tx.one<OrderRow>(ORDER_BY_ID, [orderId]))!);
        return { ok: true, from };
      },
      { serial: true },
    );
    if (result.ok) sendMessages();
    return result;
  };

  /** Cash orders the store never confirmed give their stock back after a while. */
  const expireUnconfirmed = (now: number) =>
    db.transaction(
      async (tx) => {
        let n = 0;
        const ids = await tx.all<{ id: number }>(
          "SELECT id FROM orders WHERE status = 'pending' AND payment_method = 'cash_on_delivery' AND created_at < ? ORDER BY id",
          [now - limits.cashConfirmTimeoutMs],
        );
        for (const { id } of ids) {
          const order = (await tx.one<OrderRow>(ORDER_BY_ID, [id]))!;
          if ((await move(tx, order, 'cancelled', 'sweep')) !== null) n++;
        }
        return n;
      },
      { serial: true },
    );

  /**
   * Whether the store has the order's money: an online order once its payment is settled, a cash order
   * once delivered. A returned cash order may have been paid at the door or never delivered: not known.
   */
  function isPaid(o: ListedOrder): boolean | null {
    if (o.payment_method === 'zarinpal') return o.payment_state === 'paid';
    if (o.status === 'returned') return null;
    return o.status === 'delivered';
  }

  function orderJson(o: ListedOrder, items: ItemRow[]): OrderJson {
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
      // the sums' parts and the payment: itemsTotal − discountAmount + shippingCost = totalAmount
      itemsTotal: o.items_total,
      discountAmount: o.discount_amount,
      discountCode: o.discount_code,
      paymentMethod: o.payment_method,
      isPaid: isPaid(o),
      ...(o.tracking_code ? { trackingCode: o.tracking_code } : {}),
      ...(o.carrier ? { carrier: o.carrier } : {}),
      items: items.map((i) => ({
        productId: i.product_id,
        productName: i.product_name,
        imageUrl: asset.url(i.image_url),
        quantity: i.quantity,
        unitPrice: i.unit_price,
      })),
    };
  }

  return {
    async place(o: PlaceOrder): Promise<Result<PlacedOrder>> {
      try {
        // Orders take turns across every server: run at once they meet on the same stock and counts,
        // and PostgreSQL's retries of the losers can outlast a busy minute.
        const placed = await db.inTurn(PLACING_LOCK, () =>
          db.transaction((tx) => place(tx, o), { serial: true }),
        );
        return { ok: true, ...placed };
      } catch (err) {
        if (err instanceof Rollback) return err.refusal;
        throw err;
      }
    },
    cancel,
    markPaid,
    sendMessages,
    /** An order's moves, oldest first. */
    moves: (orderId: number) =>
      db.all<{ from_status: string; to_status: string; moved_by: string; moved_at: number }>(
        'SELECT from_status, to_status, moved_by, moved_at FROM order_moves WHERE order_id = ? ORDER BY id',
        [orderId],
      ),
    /** Orders for the store's eyes, oldest first, with their lines; all of them or those in one state. */
    async storeList(status: OrderStatus | null) {
      const rows = await db.all<OrderRow & { customer_phone: string }>(
        `SELECT o.*, u.phone_number AS customer_phone FROM orders o JOIN users u ON u.id = o.user_id
         WHERE CAST(? AS TEXT) IS NULL OR o.status = ? ORDER BY o.id`,
        [status, status],
      );
      const listed = [];
      for (const o of rows)
        listed.push({
          ...o,
          items: await db.all<{ product_id: number | null; product_name: string; quantity: number }>(
            ITEMS_OF,
            [o.id],
          ),
        });
      return listed;
    },
    setByStore,
    expireUnconfirmed,
    get: (orderId: number, q: Queryable = db) => q.one<OrderRow>(ORDER_BY_ID, [orderId]),
    /** The version of the customer's orders, which every write to what their history shows moves on. */
    async historyVersion(userId: number): Promise<number> {
      return (
        (await db.value<number>('SELECT version FROM order_versions WHERE user_id = ?', [userId])) ?? 0
      );
    },
    async listJson(userId: number): Promise<OrderJson[]> {
      // the orders first: an order's lines are written with it, so each order read has its lines by then
      const listed = await db.all<ListedOrder>(
        `SELECT o.id, o.user_id, o.status, o.total_amount, o.shipping_address, o.phone_number, o.notes,
           o.shipping_method, o.shipping_cost, o.created_at, o.items_total, o.discount_amount, o.payment_method,
           o.tracking_code, o.carrier, d.code AS discount_code, p.state AS payment_state FROM orders o
           LEFT JOIN discount_codes d ON d.id = o.discount_code_id
           LEFT JOIN payments p ON p.order_id = o.id
         WHERE o.user_id = ? ORDER BY o.created_at DESC, o.id DESC`,
        [userId],
      );
      // the lines of all of them in one read, grouped by order; read in the orders' order, which the
      // indexes give without a sort
      const items = await db.all<ItemRow>(
        `SELECT i.order_id, i.product_id, i.product_name, i.image_url, i.quantity, i.unit_price
         FROM orders o JOIN order_items i ON i.order_id = o.id
         WHERE o.user_id = ? ORDER BY o.created_at DESC, o.id DESC, i.id`,
        [userId],
      );
      const itemsByOrder = new Map<number, ItemRow[]>();
      for (const item of items) {
        const lines = itemsByOrder.get(item.order_id);
        if (lines) lines.push(item);
        else itemsByOrder.set(item.order_id, [item]);
      }
      await asset.load(items.map((i) => i.image_url));
      return listed.map((o) => orderJson(o, itemsByOrder.get(o.id) ?? []));
    },
  };
}

export type Orders = ReturnType<typeof createOrders>;
