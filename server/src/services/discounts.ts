import type { Db } from '../db/database';
import { foldText, persianAmount } from '../lib/persian';
import { texts } from '../texts';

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
  active: number;
}

export type DiscountResult = { ok: true; discount: number; codeId: number } | { ok: false; message: string };

/** Codes are compared folded and in capitals, so "welcome10", " WELCOME10 " and "WELCOME۱۰" are one code. */
export function canonicalCode(code: string): string {
  return foldText(code).toUpperCase();
}

export function createDiscounts(db: Db) {
  const byCode = db.prepare('SELECT * FROM discount_codes WHERE code = ?');
  const take = db.prepare(
    'UPDATE discount_codes SET used_count = used_count + 1 WHERE id = ? AND (usage_limit IS NULL OR used_count < usage_limit)',
  );
  const giveBack = db.prepare(
    'UPDATE discount_codes SET used_count = used_count - 1 WHERE id = ? AND used_count > 0',
  );

  function evaluate(code: string, total: number, now: number): DiscountResult {
    const canonical = canonicalCode(code);
    if (!canonical) return { ok: false, message: texts.discountEmpty };
    const row = byCode.get(canonical) as DiscountRow | undefined;
    if (!row || !row.active) return { ok: false, message: texts.discountUnknown };
    if (row.starts_at !== null && now < row.starts_at)
      return { ok: false, message: texts.discountNotStarted };
    if (row.expires_at !== null && now >= row.expires_at)
      return { ok: false, message: texts.discountExpired };
    if (row.usage_limit !== null && row.used_count >= row.usage_limit)
      return { ok: false, message: texts.discountUsedUp };
    if (!(total > 0)) return { ok: false, message: texts.discountEmptyCart };
    if (total < row.min_total)
      return { ok: false, message: texts.discountMinimum(persianAmount(row.min_total)) };
    let discount = row.kind === 'percent' ? Math.floor((total * row.value) / 100) : row.value;
    if (row.max_discount !== null) discount = Math.min(discount, row.max_discount);
    discount = Math.max(0, Math.min(discount, Math.floor(total)));
    return { ok: true, discount, codeId: row.id };
  }

  return {
    evaluate,
    /** Counts one use; false when the last use went to someone else meanwhile. */
    take: (codeId: number) => take.run(codeId).changes === 1,
    giveBack: (codeId: number) => void giveBack.run(codeId),
  };
}

export type Discounts = ReturnType<typeof createDiscounts>;
