// What staff read to run the store day to day: orders found and filtered, one order whole, customers,
// reviews awaiting moderation, discount codes and their uses, and the dashboard's figures. Amounts are
// summed here, never taken from the admin.
import type { Db } from '../db/database';
import type { Value } from '../db/port';
import { latinDigits, normalizeMobile } from '../lib/persian';
import { ORDER_STATUSES, type OrderStatus } from './orders';

/** Orders that are sales: not cancelled or returned, and not an online order still awaiting payment. */
const SALE = `o.status NOT IN ('cancelled', 'returned') AND NOT (o.payment_method = 'zarinpal' AND o.status = 'pending')`;
/** Whether the store has the order's money, as the customer's own list reckons it. */
const PAID = `((o.payment_method = 'zarinpal' AND COALESCE(p.state, '') = 'paid') OR (o.payment_method = 'cash_on_delivery' AND o.status = 'delivered'))`;
/** The states in which an order waits for the store to move it. */
export const WAITING_STATUSES: readonly OrderStatus[] = ORDER_STATUSES.filter(
  (s) => !['delivered', 'cancelled', 'returned'].includes(s),
);
/**
 * Products with this many units or fewer are listed on the dashboard, which also sends the number
 * along.
 */
export const LOW_STOCK = 5;

/**
 * The conditions given are joined with AND, and a field left out adds none. `paid` has three
 * states: true, false and not asked.
 */
export interface OrderFilter {
  status?: OrderStatus;
  paymentMethod?: 'zarinpal' | 'cash_on_delivery';
  paid?: boolean;
  /** placed at or after, ms */
  from?: number;
  /** placed before, ms */
  to?: number;
  /** an order number or a mobile number, in any digits */
  search?: string;
  /** the last order of the page before: "created_at.id" */
  after?: string;
  limit: number;
}

/**
 * Pass `next_after` back as `after` to get the following page; null means there is none.
 */
export type Page<T> = {
  items: T[];
  next_after: string | null;
};

/** A page's cursor: "<number>.<id>", both whole numbers; anything else is refused before any query. */
export function readCursor(text: string | undefined): [number, number] | null | undefined {
  if (text === undefined || text === '') return null;
  // The anchors make the whole text count, so `1.2.3` or trailing SQL does not match, and the
  // digit limits keep the numbers bounded.
  const m = /^(\d{1,16})\.(\d{1,12})$/.exec(text);
  return m ? [Number(m[1]), Number(m[2])] : undefined;
}

/** What a search text names: an order number, a mobile number, or nothing either can be. */
export function searchTarget(text: string): { orderId: number } | { phone: string } | null {
  // Removes spaces, `#`, hyphens and the zero-width non-joiner of Persian text, so `#123` becomes
  // `123`. A leading plus stays for `normalizeMobile`.
  const t = latinDigits(text).replace(/[\s#\u200c-]/g, '');
  if (t === '') return null;
  // The mobile number is tried first because its eleven digits would also pass as an order number
  // below.
  const phone = normalizeMobile(t);
  if (phone) return { phone };
  return /^\d{1,12}$/.test(t) ? { orderId: Number(t) } : null;
}

/** The conditions of a query and their values, in the order written. */
function conditions() {
  const where: string[] = [];
  const params: Value[] = [];
  return {
    where,
    params,
    // Takes a condition together with its values, so the placeholders in `where` and the entries
    // in `params` stay in step. Pushing to one list alone would shift the values that follow.
    add: (condition: string, ...values: Value[]) => (where.push(condition), params.push(...values)),
  };
}

/**
 * Expects up to `limit + 1` rows: the extra one is never shown and only proves that another page
 * exists. With a limit of 20, 21 rows give 20 items and a cursor, while exactly 20 give no cursor.
 */
function page<T extends { id: number }>(rows: T[], limit: number, key: (row: T) => number): Page<T> {
  const more = rows.length > limit;
  const items = more ? rows.slice(0, limit) : rows;
  const last = items[items.length - 1];
  // The cursor names the last row shown, not the extra one, so the next page begins with the row
  // cut off here.
  return { items, next_after: more && last ? `${key(last)}.${last.id}` : null };
}

/** Midnight in Tehran (no daylight time since 2022) of the day that holds `ms`, and of its week's Saturday. */
export function tehranDayStart(ms: number): number {
  // Shifts the time to Tehran's clock, rounds down to a whole day and shifts back. 21:00 UTC is
  // 00:30 the next day in Tehran; rounded to 00:00, that is 20:30 UTC.
  const offset = 3.5 * 3600_000;
  return Math.floor((ms + offset) / 86_400_000) * 86_400_000 - offset;
}
export function tehranWeekStart(ms: number): number {
  const day = tehranDayStart(ms);
  // 1970-01-01 was a Thursday; Saturday starts the Persian week
  const weekday = (Math.round((day + 3.5 * 3600_000) / 86_400_000) + 4) % 7; // 0 = Sunday … 6 = Saturday
  // Turns the weekday into days since Saturday: Saturday (6) gives 0, Sunday (0) gives 1, Friday
  // (5) gives 6. Taking off whole days lands on midnight because the offset is constant.
  return day - ((weekday + 1) % 7) * 86_400_000;
}

/**
 * Read-only queries over one database. Values from the caller are bound as parameters; what is
 * spliced into the SQL is fixed text such as `SALE` and `PAID`, or placeholders. Keep it so when
 * adding a filter.
 */
export function createStoreReports(db: Db) {
  return {
    async orders(
      f: OrderFilter,
    ): Promise<Page<Record<string, unknown> & { id: number; created_at: number }>> {
      const { where, params, add } = conditions();
      if (f.status) add('o.status = ?', f.status);
      if (f.paymentMethod) add('o.payment_method = ?', f.paymentMethod);
      // Compared with `undefined` because false is a filter too. `NOT` works for orders without a
      // payment row only because `PAID` turns their missing state into '' first; a NULL there
      // could drop them from both lists.
      if (f.paid !== undefined) add(f.paid ? PAID : `NOT ${PAID}`);
      if (f.from !== undefined) add('o.created_at >= ?', f.from);
      // Including the start and excluding the end lets adjoining periods meet without showing an
      // order in both.
      if (f.to !== undefined) add('o.created_at < ?', f.to);
      if (f.search !== undefined) {
        const target = searchTarget(f.search);
        // A search that names neither a number nor a phone finds nothing; leaving the condition
        // out would list unrelated orders as if they matched.
        if (!target) return { items: [], next_after: null };
        // A phone is sought on the account and on the order itself, so an order that carries a
        // different number is found by either.
        if ('orderId' in target) add('o.id = ?', target.orderId);
        else add('(u.phone_number = ? OR o.phone_number = ?)', target.phone, target.phone);
      }
      const cursor = readCursor(f.after);
      if (cursor) {
        // Continues after the last order shown, in the same sequence as the ORDER BY. For
        // `1700000000000.12` that means earlier orders, or those of the same millisecond with an
        // id below 12, so orders arriving meanwhile do not shift the pages.
        add('(o.created_at < ? OR (o.created_at = ? AND o.id < ?))', cursor[0], cursor[0], cursor[1]);
      }
      // The LEFT JOIN keeps orders that have no payment; an order appears once only as long as it
      // has at most one payment row. `PAID` in the column list has no placeholders, so `params`
      // still lines up with the WHERE, and the limit comes last.
      const rows = await db.all<Record<string, unknown> & { id: number; created_at: number }>(
        `SELECT o.id, o.status, o.payment_method, o.total_amount, o.created_at, o.tracking_code,
           u.id AS customer_id, u.phone_number AS customer_phone, u.full_name AS customer_name,
           CASE WHEN ${PAID} THEN 1 ELSE 0 END AS paid,
           (SELECT COALESCE(SUM(i.quantity), 0) FROM order_items i WHERE i.order_id = o.id) AS units
         FROM orders o JOIN users u ON u.id = o.user_id LEFT JOIN payments p ON p.order_id = o.id
         ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
         ORDER BY o.created_at DESC, o.id DESC LIMIT ?`,
        [...params, f.limit + 1],
      );
      return page(
        rows.map((r) => ({ ...r, paid: r.paid === 1 })),
        f.limit,
        (r) => r.created_at,
      );
    },

    // The order is read first, because a missing one answers null and its `user_id` is needed for
    // the customer; the four remaining reads do not depend on each other and run together.
    async order(id: number) {
      const order = await db.one<Record<string, unknown> & { user_id: number }>(
        `SELECT o.*, d.code AS discount_code FROM orders o LEFT JOIN discount_codes d ON d.id = o.discount_code_id
         WHERE o.id = ?`,
        [id],
      );
      if (!order) return null;
      const [items, customer, payment, moves] = await Promise.all([
        db.all(
          'SELECT product_id, product_name, image_url, quantity, unit_price FROM order_items WHERE order_id = ? ORDER BY id',
          [id],
        ),
        db.one('SELECT id, phone_number, full_name, loyalty_points FROM users WHERE id = ?', [order.user_id]),
        db.one(
          'SELECT gateway, state, amount, ref_id, created_at, updated_at FROM payments WHERE order_id = ?',
          [id],
        ),
        db.all(
          'SELECT from_status, to_status, moved_by, moved_at FROM order_moves WHERE order_id = ? ORDER BY id',
          [id],
        ),
      ]);
      // The query takes `o.*`, so a column added to orders reaches staff unless it is removed
      // here. The address of the client is withheld, and the code's id gives way to the joined
      // `discount_code`.
      const { client_address: _address, discount_code_id: _code, ...shown } = order;
      return { ...shown, items, customer, payment: payment ?? null, moves };
    },

    // `now` is passed in, so the day, the week and the fourteen days are reckoned from one moment.
    async dashboard(now: number) {
      const day = tehranDayStart(now);
      const week = tehranWeekStart(now);
      // An aggregate without GROUP BY gives one row even when no order matches, which is why the
      // results can be asserted non-null below; COALESCE turns the empty sum into 0.
      const sums = (from: number) =>
        db.one<{ orders: number; sales: number }>(
          `SELECT COUNT(*) AS orders, COALESCE(SUM(o.total_amount), 0) AS sales FROM orders o
           WHERE ${SALE} AND o.created_at >= ?`,
          [from],
        );
      // The day query numbers each sale by whole days since midnight thirteen days ago: 0 is the
      // oldest day and 13 is today. The WHERE starts at that same moment, so the difference is
      // never negative and the cast rounds down.
      const [today, thisWeek, byDay, waiting, lowStock, reviews] = await Promise.all([
        sums(day),
        sums(week),
        db.all<{ day: number; orders: number; sales: number }>(
          `SELECT day, COUNT(*) AS orders, COALESCE(SUM(total_amount), 0) AS sales
           FROM (SELECT CAST((o.created_at - ?) / 86400000 AS INTEGER) AS day, o.total_amount FROM orders o
                 WHERE ${SALE} AND o.created_at >= ?) AS placed
           GROUP BY day`,
          [day - 13 * 86_400_000, day - 13 * 86_400_000],
        ),
        db.all<{ status: string; n: number }>(
          `SELECT status, COUNT(*) AS n FROM orders WHERE status IN (${WAITING_STATUSES.map(() => '?').join(', ')})
           GROUP BY status`,
          [...WAITING_STATUSES],
        ),
        db.all<{ id: number; name: string; stock: number }>(
          'SELECT id, name, stock FROM products WHERE stock <= ? AND archived = 0 ORDER BY stock, id LIMIT 20',
          [LOW_STOCK],
        ),
        db.value<number>("SELECT COUNT(*) FROM reviews WHERE status = 'pending'"),
      ]);
      // the last fourteen days, oldest first, days without sales included
      const days = Array.from({ length: 14 }, (_, i) => {
        // The query gives no row for a day without sales, so missing numbers are filled with
        // zeros. `Number` lets the match hold even if the day arrives as text.
        const found = byDay.find((d) => Number(d.day) === i);
        // The same numbering turned back into a time: `i` = 0 lies 13 days before today's
        // midnight, `i` = 13 is today.
        return { start: day - (13 - i) * 86_400_000, orders: found?.orders ?? 0, sales: found?.sales ?? 0 };
      });
      // `waiting` lists each waiting state, with 0 where the grouped query returned no row.
      return {
        today: today!,
        week: thisWeek!,
        days,
        waiting: Object.fromEntries(
          WAITING_STATUSES.map((s) => [s, waiting.find((w) => w.status === s)?.n ?? 0]),
        ),
        low_stock: lowStock,
        low_stock_below: LOW_STOCK,
        reviews_waiting: reviews ?? 0,
      };
    },

    // Text made of digits, perhaps with a plus, is sought in phone numbers and other text in
    // names; a blank search lists customers without a filter.
    async customers(search: string | undefined, after: string | undefined, limit: number) {
      const { where, params, add } = conditions();
      const t = search?.trim();
      if (t) {
        const digits = latinDigits(t).replace(/[\s-]/g, '');
        if (/^[+\d]+$/.test(digits)) {
          const phone = normalizeMobile(digits);
          // A whole number is used in its normalised form, and a part of one has its country
          // prefix turned into 0, so `+98935` is sought as `0935`. Only digits are left, so no
          // wildcard needs escaping.
          add('u.phone_number LIKE ?', `%${(phone ?? digits).replace(/^\+?98/, '0').replace(/\D/g, '')}%`);
        } else {
          // Puts a backslash before `%`, `_` and the backslash itself, so they match as plain
          // characters. The text is used as typed, with its own digits and inner spaces, because
          // names are stored that way.
          add("u.full_name LIKE ? ESCAPE '\\'", `%${t.replace(/[%_\\]/g, (c) => `\\${c}`)}%`);
        }
      }
      const cursor = readCursor(after);
      if (cursor) add('u.id < ?', cursor[1]);
      const rows = await db.all<{ id: number }>(
        `SELECT u.id, u.phone_number, u.full_name, u.loyalty_points, u.created_at,
           (SELECT COUNT(*) FROM orders o WHERE o.user_id = u.id) AS orders
         FROM users u ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY u.id DESC LIMIT ?`,
        [...params, limit + 1],
      );
      // Customers are ordered by id alone, so the first half of the cursor is a constant 0, as in
      // `0.57`, and only the second half is read back.
      return page(rows, limit, () => 0);
    },

    // The profile with the latest hundred orders and the latest hundred reviews; null if there is
    // no such customer.
    async customer(id: number) {
      const user = await db.one(
        'SELECT id, phone_number, full_name, email, address, postal_code, loyalty_points, created_at FROM users WHERE id = ?',
        [id],
      );
      if (!user) return null;
      const [orders, reviews] = await Promise.all([
        db.all(
          'SELECT id, status, payment_method, total_amount, created_at FROM orders WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 100',
          [id],
        ),
        db.all(
          `SELECT r.id, r.product_id, p.name AS product_name, r.rating, r.comment, r.status, r.created_at
           FROM reviews r JOIN products p ON p.id = r.product_id WHERE r.user_id = ? ORDER BY r.id DESC LIMIT 100`,
          [id],
        ),
      ]);
      return { ...user, orders, reviews };
    },

    async reviews(status: 'pending' | 'approved' | 'rejected', after: string | undefined, limit: number) {
      const cursor = readCursor(after);
      // The cursor decides both the extra condition and the extra value, so the number of
      // placeholders fits in either case.
      const rows = await db.all<{ id: number; user_id: number | null; user_name: string }>(
        `SELECT r.id, r.product_id, p.name AS product_name, p.image_url AS product_image, r.user_id, r.user_name,
           r.rating, r.comment, r.status, r.created_at, u.phone_number AS customer_phone
         FROM reviews r JOIN products p ON p.id = r.product_id LEFT JOIN users u ON u.id = r.user_id
         WHERE r.status = ? ${cursor ? 'AND r.id < ?' : ''} ORDER BY r.id DESC LIMIT ?`,
        cursor ? [status, cursor[1], limit + 1] : [status, limit + 1],
      );
      const shown = page(rows, limit, () => 0);
      // each author's other reviews, beside the one to moderate
      const authors = [...new Set(shown.items.map((r) => r.user_id).filter((u): u is number => u !== null))];
      // Without authors the list would be `IN ()`, which standard SQL does not allow, so the query
      // is skipped.
      const others = authors.length
        ? await db.all<{ id: number; user_id: number }>(
            `SELECT r.id, r.user_id, r.product_id, p.name AS product_name, r.rating, r.comment, r.status, r.created_at
             FROM reviews r JOIN products p ON p.id = r.product_id
             WHERE r.user_id IN (${authors.map(() => '?').join(', ')}) ORDER BY r.id DESC`,
            authors,
          )
        : [];
      // Each review gets at most five others by its author, of any status, newest first as the
      // query sorted them, and never itself.
      return {
        ...shown,
        items: shown.items.map((r) => ({
          ...r,
          others: others.filter((o) => o.user_id === r.user_id && o.id !== r.id).slice(0, 5),
        })),
      };
    },

    // `used_count` is the stored counter, while `orders` and `discount_given` are summed afresh
    // from orders that are sales. The two can differ, for example after a cancellation.
    async discountCodes() {
      return db.all(
        `SELECT d.id, d.code, d.kind, d.value, d.min_total, d.max_discount, d.starts_at, d.expires_at,
           d.usage_limit, d.per_customer_limit, d.used_count, d.active,
           (SELECT COUNT(*) FROM orders o WHERE o.discount_code_id = d.id AND ${SALE}) AS orders,
           (SELECT COALESCE(SUM(o.discount_amount), 0) FROM orders o WHERE o.discount_code_id = d.id AND ${SALE}) AS discount_given
         FROM discount_codes d ORDER BY d.id DESC`,
      );
    },

    // Lists orders of any status that carry the code, the newest 500, so it can show more than the
    // sales counted beside the code.
    async discountUses(codeId: number) {
      return db.all(
        `SELECT o.id AS order_id, o.status, o.total_amount, o.discount_amount, o.created_at,
           u.id AS customer_id, u.phone_number AS customer_phone, u.full_name AS customer_name
         FROM orders o JOIN users u ON u.id = o.user_id WHERE o.discount_code_id = ? ORDER BY o.id DESC LIMIT 500`,
        [codeId],
      );
    },
  };
}

export type StoreReports = ReturnType<typeof createStoreReports>;
