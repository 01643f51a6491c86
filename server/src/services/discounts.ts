import type { Db, Queryable } from '../db/database';
import { foldText, persianAmount } from '../lib/persian';
import { texts } from '../texts';
import { refused, type Result } from './result';

interface DiscountRow {
  id: number;
  code: string;
  kind: 'percent' | 'fixed';
  value: number;
  min_total: number;
  max_discount: number | null;
  starts_at: number | null;
  expires_at: number | null;
  usage_limit: number | null;
  used_count: number;
  per_customer_limit: number;
  active: number;
}

export type DiscountResult = Result<{ discount: number; codeId: number }>;

/** An order whose code use still counts: one that was not called off. */
const HOLDS_ITS_CODE = "status NOT IN ('cancelled', 'returned')";

/** Codes are compared folded and in capitals, so "welcome10", " WELCOME10 " and "WELCOME۱۰" are one code. */
export function canonicalCode(code: string): string {
  return foldText(code).toUpperCase();
}

export function createDiscounts(db: Db) {
  /** The discount a code gives on a total; `customerId`, when known, must have uses of it left. */
  async function evaluate(
    code: string,
    total: number,
    now: number,
    customerId: number | null,
    q: Queryable = db,
  ): Promise<DiscountResult> {
    const canonical = canonicalCode(code);
    if (!canonical) return refused(texts.discountEmpty);
    const row = await q.one<DiscountRow>('SELECT * FROM discount_codes WHERE code = ?', [canonical]);
    const usedUp = async (r: DiscountRow) =>
      customerId !== null &&
      ((await q.value<number>(
        `SELECT COUNT(*) FROM orders WHERE discount_code_id = ? AND user_id = ? AND ${HOLDS_ITS_CODE}`,
        [r.id, customerId],
      )) ?? 0) >= r.per_customer_limit;
    if (
      !row ||
      !row.active ||
      (row.starts_at !== null && now < row.starts_at) ||
      (row.expires_at !== null && now >= row.expires_at) ||
      (row.usage_limit !== null && row.used_count >= row.usage_limit) ||
      (await usedUp(row))
    )
      return refused(texts.discountUnavailable);
    if (!(total > 0)) return refused(texts.discountEmptyCart);
    if (total < row.min_total) return refused(texts.discountMinimum(persianAmount(row.min_total)));
    let discount = row.kind === 'percent' ? Math.floor((total * row.value) / 100) : row.value;
    if (row.max_discount !== null) discount = Math.min(discount, row.max_discount);
    discount = Math.max(0, Math.min(discount, Math.floor(total)));
    return { ok: true, discount, codeId: row.id };
  }

  return {
    evaluate,
    /** Counts one use; false when the last use went to someone else meanwhile. */
    take: async (codeId: number, q: Queryable = db) =>
      (
        await q.run(
          'UPDATE discount_codes SET used_count = used_count + 1 WHERE id = ? AND (usage_limit IS NULL OR used_count < usage_limit)',
          [codeId],
        )
      ).changes === 1,
    giveBack: async (codeId: number, q: Queryable = db) =>
      void (await q.run(
        'UPDATE discount_codes SET used_count = used_count - 1 WHERE id = ? AND used_count > 0',
        [codeId],
      )),
  };
}

export type Discounts = ReturnType<typeof createDiscounts>;
