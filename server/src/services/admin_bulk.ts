import type { Db, Queryable } from '../db/database';
import { parseTypedNumber } from '../lib/amounts';
import { texts } from '../texts';
import {
  auditedProduct,
  cleanForm,
  formOf,
  readProducts,
  type AdminProduct,
  type FieldErrors,
  type RecordChange,
} from './admin_products';

// The price or stock of many products changed by one rule, shown product by product before it is made
// and then made in one transaction, each product checked as its own form would check it.

const t = texts.catalogueBulk;
const ta = texts.catalogueAdmin;

export const BULK_MAX = 1000;
export const PERCENT_UP_MAX = 1000;

export type BulkField = 'price' | 'stock';
export type BulkHow = 'set' | 'add' | 'subtract' | 'percent_up' | 'percent_down';
/** What a percent change of a price is rounded to, in toman. */
export type Rounding = 1 | 100 | 1000;

export interface BulkChange {
  field: BulkField;
  how: BulkHow;
  /** as typed, in any digits */
  amount: string | number;
  rounding?: Rounding;
}

export interface Figures {
  price: number;
  old_price: number | null;
  stock: number;
}

export interface BulkLine {
  id: number;
  name: string;
  /** the revision the line was worked out from, to be sent back with the change */
  revision: number;
  before: Figures;
  /** null when the product cannot take the change */
  after: Figures | null;
  /** why it cannot */
  error: string | null;
}

export interface BulkPreview {
  ok: true;
  lines: BulkLine[];
  /** products whose figures the change moves */
  changed: number;
  refused: number;
}

export type BulkRefused =
  | { ok: false; kind: 'invalid'; message: string; errors: FieldErrors }
  | { ok: false; kind: 'changed' | 'refused'; message: string; preview: BulkPreview };

const figures = (p: AdminProduct): Figures => ({ price: p.price, old_price: p.old_price, stock: p.stock });
const same = (a: Figures, b: Figures) =>
  a.price === b.price && a.old_price === b.old_price && a.stock === b.stock;

/** To the nearest multiple of `step`, halves up. */
export const rounded = (value: number, step: number) => Math.round(value / step) * step;

type Rule = (p: Figures) => Figures;

/** The change as a rule for one product's figures, or a message for the amount. */
function ruleOf(change: BulkChange): { ok: true; rule: Rule } | { ok: false; errors: FieldErrors } {
  const percent = change.how === 'percent_up' || change.how === 'percent_down';
  const field = percent ? t.percentField : change.field === 'price' ? ta.priceField : ta.stockField;
  const typed = parseTypedNumber(change.amount);
  if (!typed.ok) {
    const message = {
      empty: ta.numberEmpty,
      words: ta.numberWords,
      fraction: ta.numberFraction,
      negative: ta.numberNegative,
      tooLarge: ta.numberTooLarge,
      notNumber: ta.numberInvalid,
    }[typed.reason](change.how === 'set' ? field : t.amountField);
    return { ok: false, errors: { amount: message } };
  }
  const a = typed.value;
  if (change.how !== 'set' && a === 0) return { ok: false, errors: { amount: t.amountZero } };
  if (change.how === 'percent_down' && a >= 100) return { ok: false, errors: { amount: t.percentDownMax } };
  if (change.how === 'percent_up' && a > PERCENT_UP_MAX)
    return { ok: false, errors: { amount: t.percentUpMax(PERCENT_UP_MAX) } };

  const step = change.rounding ?? 1;
  const by = (v: number) => {
    switch (change.how) {
      case 'set':
        return a;
      case 'add':
        return v + a;
      case 'subtract':
        return v - a;
      case 'percent_up':
        return (v * (100 + a)) / 100;
      case 'percent_down':
        return (v * (100 - a)) / 100;
    }
  };
  if (change.field === 'stock') return { ok: true, rule: (p) => ({ ...p, stock: Math.round(by(p.stock)) }) };
  // A percent change moves the price before the discount with the price, so that the discount stays
  // what it was; the other changes leave it, and a price that reaches it is refused as the form refuses it.
  return {
    ok: true,
    rule: (p) =>
      percent
        ? {
            ...p,
            price: rounded(by(p.price), step),
            old_price: p.old_price === null ? null : rounded(by(p.old_price), step),
          }
        : { ...p, price: by(p.price) },
  };
}

const withoutRepeats = (ids: readonly number[]) => [...new Set(ids)];

export function createAdminBulk(db: Db, record: RecordChange) {
  /** Each product's line: its figures before and after, or why it cannot take the change. */
  const work = async (q: Queryable, ids: readonly number[], rule: Rule): Promise<BulkPreview> => {
    const products = await readProducts(q, ids);
    const byId = new Map(products.map((p) => [p.id, p]));
    const lines: BulkLine[] = [];
    for (const id of ids) {
      const p = byId.get(id);
      if (!p) {
        const none = { price: 0, old_price: null, stock: 0 };
        lines.push({ id, name: '', revision: 0, before: none, after: null, error: ta.productMissing });
        continue;
      }
      const after = rule(figures(p));
      const checked = await cleanForm(q, { ...formOf(p), ...after });
      lines.push({
        id,
        name: p.name,
        revision: p.revision,
        before: figures(p),
        after: checked.ok ? after : null,
        error: checked.ok ? null : Object.values(checked.errors).join(' '),
      });
    }
    const refused = lines.filter((l) => l.error !== null).length;
    const changed = lines.filter((l) => l.after !== null && !same(l.before, l.after)).length;
    return { ok: true, lines, changed, refused };
  };

  const checkIds = (ids: readonly number[]): FieldErrors | null => {
    if (ids.length === 0) return { ids: t.noProducts };
    if (ids.length > BULK_MAX) return { ids: t.tooMany(BULK_MAX) };
    return null;
  };

  return {
    /** What the change would make of each product, in the order given; writes nothing. */
    async preview(ids: readonly number[], change: BulkChange): Promise<BulkPreview | BulkRefused> {
      const unique = withoutRepeats(ids);
      const idErrors = checkIds(unique);
      const rule = ruleOf(change);
      if (idErrors || !rule.ok)
        return {
          ok: false,
          kind: 'invalid',
          message: ta.fieldsInvalid,
          errors: { ...idErrors, ...(rule.ok ? {} : rule.errors) },
        };
      return work(db, unique, rule.rule);
    },

    /**
     * Makes the change, all of it or none: `seen` gives the revision each product had in the preview, and
     * a product changed or gone since refuses the whole change, as does any product that cannot take it.
     */
    async apply(
      seen: readonly { id: number; revision: number }[],
      change: BulkChange,
    ): Promise<BulkPreview | BulkRefused> {
      const unique = withoutRepeats(seen.map((s) => s.id));
      const idErrors = checkIds(unique);
      const rule = ruleOf(change);
      if (idErrors || !rule.ok)
        return {
          ok: false,
          kind: 'invalid',
          message: ta.fieldsInvalid,
          errors: { ...idErrors, ...(rule.ok ? {} : rule.errors) },
        };
      const revisions = new Map(seen.map((s) => [s.id, s.revision]));
      return db.transaction(
        async (tx): Promise<BulkPreview | BulkRefused> => {
          const preview = await work(tx, unique, rule.rule);
          if (preview.lines.some((l) => l.revision !== revisions.get(l.id)))
            return { ok: false, kind: 'changed', message: t.changed, preview };
          if (preview.refused > 0)
            return { ok: false, kind: 'refused', message: t.refused(preview.refused), preview };
          const before = new Map((await readProducts(tx, unique)).map((p) => [p.id, p]));
          for (const line of preview.lines) {
            if (!line.after || same(line.before, line.after)) continue;
            await tx.run(
              'UPDATE products SET price = ?, old_price = ?, stock = ? WHERE id = ? AND revision = ?',
              [line.after.price, line.after.old_price, line.after.stock, line.id, line.revision],
            );
          }
          const after = await readProducts(tx, unique);
          for (const p of after) {
            const was = before.get(p.id)!;
            if (was.revision === p.revision) continue;
            await record(tx, {
              action: 'product.bulk',
              entity: 'product',
              entityId: p.id,
              before: auditedProduct(was),
              after: auditedProduct(p),
            });
          }
          return {
            ...preview,
            lines: preview.lines.map((l) => ({ ...l, revision: revisionOf(after, l.id) })),
          };
        },
        { serial: true },
      );
    },
  };
}

const revisionOf = (products: AdminProduct[], id: number) => products.find((p) => p.id === id)?.revision ?? 0;

export type AdminBulk = ReturnType<typeof createAdminBulk>;
