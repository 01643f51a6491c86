// The changes staff make to orders, customers' points, reviews and discount codes. Each runs in one
// transaction with its audit row, written by `audit` (the admin's log, with who made the change).
import type { Db, Queryable } from '../db/database';
import { latinDigits, persianAmount } from '../lib/persian';
import { isPlainText, withoutInvisibles } from '../lib/plain_text';
import { canonicalCode } from './discounts';
import { cleanShipmentField, type MovedBy, type OrderStatus, type Orders } from './orders';
import { refused, type Result } from './result';

/**
 * One entry for the log. `before` and `after` are `unknown` because each kind of change records
 * its own fields; `before` is null when the entity is only now created.
 */
export interface AuditedChange {
  action: string;
  entityType: string;
  entityId: number | string | null;
  before: unknown;
  after: unknown;
}
/**
 * A writer should write through the `tx` it is given: a row written through another handle would
 * not share the fate of the change. The changes await it before they answer.
 */
export type AuditWriter = (tx: Queryable, change: AuditedChange) => Promise<void>;

/**
 * The limits named in these texts (a million points, 200, 40 and 3 to 32 characters) are not
 * derived from the checks, so a limit has to be changed in both places.
 */
export const changeTexts = {
  orderMissing: 'این سفارش پیدا نشد.',
  // Wraps the reason the order service gave for its refusal.
  orderMove: (message: string) => `این تغییر وضعیت ممکن نیست (${message}).`,
  shipmentField: 'کد رهگیری و نام شرکت حمل باید یک خط و حداکثر ۴۰ نویسه باشند.',
  shipmentOnlyWhenShipped: 'کد رهگیری فقط هنگام ارسال سفارش ثبت می‌شود.',
  customerMissing: 'این مشتری پیدا نشد.',
  pointsDelta: 'مقدار امتیاز باید عددی صحیح و غیرصفر (حداکثر یک میلیون) باشد.',
  pointsReason: 'لطفاً دلیل تغییر امتیاز را بنویسید (حداکثر ۲۰۰ نویسه).',
  pointsBelowZero: (held: number) =>
    `امتیاز مشتری نمی‌تواند منفی شود؛ او اکنون ${persianAmount(held)} امتیاز دارد.`,
  reviewsNone: 'هیچ نظری انتخاب نشده است.',
  codeFormat: 'کد تخفیف باید ۳ تا ۳۲ نویسه از حروف لاتین، رقم، خط تیره یا زیرخط باشد.',
  codeTaken: 'این کد تخفیف پیش‌تر ساخته شده است.',
  codeMissing: 'این کد تخفیف پیدا نشد.',
  codeKind: 'نوع تخفیف باید درصدی یا مبلغ ثابت باشد.',
  percentValue: 'درصد تخفیف باید عددی صحیح بین ۱ تا ۱۰۰ باشد.',
  amountValue: 'مبلغ تخفیف باید عددی صحیح و بیشتر از صفر (تومان) باشد.',
  minTotal: 'حداقل مبلغ سفارش باید عددی صحیح و نامنفی (تومان) باشد.',
  maxDiscount: 'سقف تخفیف باید خالی یا عددی صحیح و بیشتر از صفر باشد.',
  usageLimit: 'تعداد کل استفاده باید خالی (نامحدود) یا عددی صحیح و بیشتر از صفر باشد.',
  perCustomer: 'تعداد استفاده‌ی هر مشتری باید عددی صحیح و بیشتر از صفر باشد.',
  dates: 'تاریخ پایان باید پس از تاریخ شروع باشد.',
} as const;

/**
 * A discount code as entered. `value` is a percentage or an amount in toman, depending on `kind`.
 * Null leaves the cap, either date or the total number of uses open, whereas `per_customer_limit`
 * must be a number; a `min_total` of 0 is accepted.
 */
export interface DiscountInput {
  code: string;
  kind: 'percent' | 'fixed';
  value: number;
  min_total: number;
  max_discount: number | null;
  starts_at: number | null;
  expires_at: number | null;
  usage_limit: number | null;
  per_customer_limit: number;
  active: boolean;
}

/** Checks a discount code as staff typed it; answers the field at fault with its message. */
export function checkDiscount(d: DiscountInput): Result<{ code: string }> & { field?: string } {
  // Digits are made Latin before the code is put in canonical form, so `yalda۱۴۰۵` becomes
  // `YALDA1405`. The format check below, the search for a clash and the stored row use this form.
  const code = canonicalCode(latinDigits(d.code.trim()));
  // Checks the type at run time too, so a numeric string, NaN or 1.5 is refused whatever the
  // declared type says.
  const whole = (n: unknown) => typeof n === 'number' && Number.isSafeInteger(n);
  // The checks below return at the first fault, so an input with several faults reports one field
  // at a time.
  const fault = (field: string, message: string) => ({ ...refused(message), field });
  if (!/^[A-Z0-9_-]{3,32}$/.test(code)) return fault('code', changeTexts.codeFormat);
  // The type allows nothing else, but it does not bind at run time.
  if (d.kind !== 'percent' && d.kind !== 'fixed') return fault('kind', changeTexts.codeKind);
  if (d.kind === 'percent' && !(whole(d.value) && d.value >= 1 && d.value <= 100))
    return fault('value', changeTexts.percentValue);
  if (d.kind === 'fixed' && !(whole(d.value) && d.value >= 1)) return fault('value', changeTexts.amountValue);
  if (!(whole(d.min_total) && d.min_total >= 0)) return fault('min_total', changeTexts.minTotal);
  // Null passes as no cap; 0 is refused.
  if (d.max_discount !== null && !(whole(d.max_discount) && d.max_discount >= 1))
    return fault('max_discount', changeTexts.maxDiscount);
  if (d.usage_limit !== null && !(whole(d.usage_limit) && d.usage_limit >= 1))
    return fault('usage_limit', changeTexts.usageLimit);
  if (!(whole(d.per_customer_limit) && d.per_customer_limit >= 1))
    return fault('per_customer_limit', changeTexts.perCustomer);
  // Compared only when both dates are set. Equal dates are refused as well, since the code would
  // have no time in which to run.
  if (d.starts_at !== null && d.expires_at !== null && d.expires_at <= d.starts_at)
    return fault('expires_at', changeTexts.dates);
  // The code is the only value altered on the way, so it alone is handed back; the caller takes
  // the rest from its input.
  return { ok: true, code };
}

/**
 * Shared by the reads before and after a save, so both sides of an audit entry hold the same
 * fields and can be compared one by one.
 */
const DISCOUNT_COLUMNS =
  'id, code, kind, value, min_total, max_discount, starts_at, expires_at, usage_limit, per_customer_limit, used_count, active';

/**
 * Binds the changes to one database and one order service. Moves go through `orders`, which keeps
 * the rules of status, while points, reviews and codes are written here. A refusal is answered as
 * a `Result` with a text for staff, not thrown.
 */
export function createStoreChanges(db: Db, orders: Orders) {
  return {
    texts: changeTexts,
    // Checks the shipment fields and that the order exists, then leaves the move itself to
    // `setByStore`, which calls back with the transaction and the order before and after.
    async moveOrder(
      id: number,
      to: OrderStatus,
      shipment: { trackingCode?: string | null; carrier?: string | null },
      by: MovedBy,
      audit: AuditWriter,
    ): Promise<Result<{ from: string }>> {
      const trackingCode = cleanShipmentField(shipment.trackingCode);
      const carrier = cleanShipmentField(shipment.carrier);
      // A field that was given but comes back `undefined` was not acceptable; one that was never
      // given is `undefined` on both sides and passes.
      if (trackingCode === undefined && shipment.trackingCode !== undefined)
        return refused(changeTexts.shipmentField);
      if (carrier === undefined && shipment.carrier !== undefined) return refused(changeTexts.shipmentField);
      // Null and empty fields do not count as shipment details, so a form that sends them blank
      // can still confirm or cancel an order.
      if ((trackingCode || carrier) && to !== 'shipped') return refused(changeTexts.shipmentOnlyWhenShipped);
      // Looked up first so that an unknown number gets its own message instead of the one for a
      // move that is not possible.
      if (!(await orders.get(id))) return refused(changeTexts.orderMissing);
      // The audit runs inside this callback, on the `tx` of the move. Both snapshots come from the
      // order rows, so the log shows the tracking code as stored, not as typed.
      const moved = await orders.setByStore(id, to, by, { trackingCode, carrier }, (tx, before, after) =>
        audit(tx, {
          action: 'order.move',
          entityType: 'order',
          entityId: id,
          before: { status: before.status, tracking_code: before.tracking_code, carrier: before.carrier },
          after: { status: after.status, tracking_code: after.tracking_code, carrier: after.carrier },
        }),
      );
      return moved.ok ? moved : refused(changeTexts.orderMove(moved.message));
    },

    // `delta` is added to the balance held, it does not replace it. The new balance is computed
    // from the one read, so both steps share one `serial` transaction; a change slipping in
    // between would be overwritten.
    async adjustPoints(
      userId: number,
      delta: number,
      reason: string,
      audit: AuditWriter,
    ): Promise<Result<{ loyalty_points: number }>> {
      // The limit holds in both directions: -1,000,000 passes, 1,000,001 does not. NaN and
      // fractions fail the integer test.
      if (!Number.isSafeInteger(delta) || delta === 0 || Math.abs(delta) > 1_000_000)
        return refused(changeTexts.pointsDelta);
      // Cleaned before it is measured, so a reason made only of spaces or invisible characters
      // counts as empty and does not use up the 200.
      const why = withoutInvisibles(reason).trim();
      if (why === '' || why.length > 200 || !isPlainText(why)) return refused(changeTexts.pointsReason);
      return db.transaction(
        async (tx): Promise<Result<{ loyalty_points: number }>> => {
          const held = await tx.value<number>('SELECT loyalty_points FROM users WHERE id = ?', [userId]);
          if (held === undefined) return refused(changeTexts.customerMissing);
          // With 120 held, -120 is allowed and leaves 0, while -121 is refused. Returning here
          // skips both the update and the audit.
          if (held + delta < 0) return refused(changeTexts.pointsBelowZero(held));
          await tx.run('UPDATE users SET loyalty_points = ? WHERE id = ?', [held + delta, userId]);
          await audit(tx, {
            action: 'customer.points',
            entityType: 'customer',
            entityId: userId,
            before: { loyalty_points: held },
            after: { loyalty_points: held + delta, change: delta, reason: why },
          });
          return { ok: true, loyalty_points: held + delta };
        },
        { serial: true },
      );
    },

    /** Moves many reviews at once; answers how many changed (those already there are left alone). */
    async moderateReviews(
      ids: readonly number[],
      status: 'approved' | 'rejected' | 'pending',
      audit: AuditWriter,
    ): Promise<Result<{ changed: number }>> {
      // An empty selection is refused, unlike a selection in which nothing needed to change, which
      // succeeds with 0.
      if (ids.length === 0) return refused(changeTexts.reviewsNone);
      return db.transaction(
        async (tx) => {
          let changed = 0;
          // Without the `Set` a repeated id would be read twice. The comparison is numeric because
          // the default sort compares as text and puts 10 before 9; a fixed order also makes
          // overlapping batches reach their rows in the same sequence.
          for (const id of [...new Set(ids)].sort((a, b) => a - b)) {
            const before = await tx.value<string>('SELECT status FROM reviews WHERE id = ?', [id]);
            // Unknown ids are passed over without an error, so `changed` can be lower than the
            // number of ids sent.
            if (before === undefined || before === status) continue;
            await tx.run('UPDATE reviews SET status = ? WHERE id = ?', [status, id]);
            await audit(tx, {
              action: 'review.moderate',
              entityType: 'review',
              entityId: id,
              before: { status: before },
              after: { status },
            });
            changed++;
          }
          return { ok: true as const, changed };
        },
        { serial: true },
      );
    },

    /** Creates a code (no `id`) or changes one; uses made stay counted. */
    async saveDiscount(
      id: number | null,
      input: DiscountInput,
      audit: AuditWriter,
    ): Promise<Result<{ id: number }> & { field?: string }> {
      // Checked before the transaction opens; a refusal is returned as it is, so `field` reaches
      // the form.
      const checked = checkDiscount(input);
      if (!checked.ok) return checked;
      // Both statements below bind this list by position, so a new column must take the same place
      // here, in the INSERT and in the UPDATE. `active` is stored as 1 or 0.
      const values = [
        checked.code,
        input.kind,
        input.value,
        input.min_total,
        input.max_discount,
        input.starts_at,
        input.expires_at,
        input.usage_limit,
        input.per_customer_limit,
        input.active ? 1 : 0,
      ];
      return db.transaction(
        async (tx): Promise<Result<{ id: number }> & { field?: string }> => {
          // Searches by the converted code, so different spellings clash. A hit on the row being
          // edited is no clash; for a new code `id` is null and any hit is refused.
          const taken = await tx.value<number>('SELECT id FROM discount_codes WHERE code = ?', [
            checked.code,
          ]);
          if (taken !== undefined && taken !== id)
            return { ...refused(changeTexts.codeTaken), field: 'code' };
          const before =
            id === null
              ? null
              : await tx.one(`SELECT ${DISCOUNT_COLUMNS} FROM discount_codes WHERE id = ?`, [id]);
          // Without this check the UPDATE would match no row and the save would still be logged
          // and answered as done.
          if (id !== null && !before) return refused(changeTexts.codeMissing);
          // An INSERT learns its id from RETURNING; the UPDATE branch is a comma expression that
          // awaits the statement and then yields the known `id`. Neither names `used_count`, which
          // is why editing a code keeps its count.
          const saved =
            id === null
              ? Number(
                  (
                    await tx.run(
                      `INSERT INTO discount_codes (code, kind, value, min_total, max_discount, starts_at, expires_at,
                         usage_limit, per_customer_limit, active) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
                      values,
                    )
                  ).rows[0].id,
                )
              : (await tx.run(
                  `UPDATE discount_codes SET code = ?, kind = ?, value = ?, min_total = ?, max_discount = ?, starts_at = ?,
                     expires_at = ?, usage_limit = ?, per_customer_limit = ?, active = ? WHERE id = ?`,
                  [...values, id],
                ),
                id);
          // `after` is read back in the same transaction, so the log holds the row as stored,
          // including columns that were not part of the input.
          await audit(tx, {
            action: id === null ? 'discount.add' : 'discount.update',
            entityType: 'discount',
            entityId: saved,
            before,
            after: await tx.one(`SELECT ${DISCOUNT_COLUMNS} FROM discount_codes WHERE id = ?`, [saved]),
          });
          return { ok: true, id: saved };
        },
        { serial: true },
      );
    },
  };
}

export type StoreChanges = ReturnType<typeof createStoreChanges>;
