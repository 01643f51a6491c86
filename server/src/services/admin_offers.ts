// Special offers: a product sold at the offer's price, with the offer's old price struck beside it, until
// a moment staff choose; then the product gets back the price and old price it had before. Staff make,
// change and end offers early (each in the audit log, with its transaction); an offer whose moment has
// come is ended by a timer set for it on each instance, by the minute's sweep, and before every order.
import type { Db, Queryable } from '../db/database';
import { parseTypedNumber } from '../lib/amounts';
import { persianDigits } from '../lib/persian';
import type { AuditWriter } from './store_changes';
import type { AdminOffer } from '../../../protocol/admin_home';

export const offerTexts = {
  fieldsInvalid: 'پیشنهاد ذخیره نشد؛ خطای هر خانه کنار آن آمده است.',
  missing: 'این پیشنهاد پیدا نشد.',
  ended: 'این پیشنهاد پیش‌تر پایان یافته است.',
  productMissing: 'محصولی با این شناسه در فروشگاه نیست.',
  productArchived: 'این محصول بایگانی شده است و در فروشگاه دیده نمی‌شود.',
  productOnOffer: 'این محصول همین حالا پیشنهادی باز دارد؛ همان را ویرایش کنید.',
  priceEmpty: 'قیمت پیشنهاد را بنویسید.',
  oldPriceEmpty: 'قیمت پیش از تخفیف را بنویسید.',
  priceWords: 'قیمت را با رقم بنویسید (فارسی یا لاتین)، نه با حروف.',
  priceFraction: 'قیمت باید عدد صحیح تومان باشد.',
  priceNegative: 'قیمت نمی‌تواند منفی باشد.',
  priceTooLarge: 'این قیمت بیش از حد بزرگ است.',
  priceInvalid: 'قیمت را فقط با رقم و جداکننده‌ی هزارگان بنویسید.',
  pricePositive: 'قیمت پیشنهاد باید بیشتر از صفر باشد.',
  oldPriceAbove: 'قیمت پیش از تخفیف باید بیشتر از قیمت پیشنهاد باشد.',
  endPast: 'زمان پایان باید در آینده باشد.',
  endTooFar: (days: number) => `زمان پایان حداکثر ${persianDigits(String(days))} روز دیگر است.`,
} as const;

/** The furthest ahead an offer may end. */
export const MAX_OFFER_DAYS = 366;
const DAY = 86_400_000;

export type Offer = AdminOffer;

/** What an offer's form sends: prices as typed, in any digits; the end as a moment in ms. */
export interface OfferForm {
  price: string | number;
  old_price: string | number;
  ends_at: number;
}

export type OfferDone =
  | { ok: true; offer: Offer }
  | { ok: false; kind: 'invalid'; message: string; fields: Record<string, string> }
  | { ok: false; kind: 'missing' | 'ended'; message: string };

interface OfferRow {
  id: number;
  product_id: number;
  name: string;
  image_url: string | null;
  archived: number;
  price: number;
  old_price: number;
  ends_at: number;
  regular_price: number;
  regular_old_price: number | null;
  created_at: number;
  ended_at: number | null;
  ended_by: 'time' | 'staff' | null;
}

const SELECT = `SELECT o.id, o.product_id, p.name, p.image_url, p.archived, o.price, o.old_price, o.ends_at,
  o.regular_price, o.regular_old_price, o.created_at, o.ended_at, o.ended_by
  FROM offers o JOIN products p ON p.id = o.product_id`;

const n = (v: number | null) => (v === null ? null : Number(v));
const fromRow = (r: OfferRow): Offer => ({
  id: Number(r.id),
  product: {
    id: Number(r.product_id),
    name: r.name,
    image_url: r.image_url,
    archived: Number(r.archived) === 1,
  },
  price: Number(r.price),
  old_price: Number(r.old_price),
  ends_at: Number(r.ends_at),
  regular_price: Number(r.regular_price),
  regular_old_price: n(r.regular_old_price),
  created_at: Number(r.created_at),
  ended_at: n(r.ended_at),
  ended_by: r.ended_by,
});

/** The fields the audit log keeps of an offer. */
const audited = (o: Offer) => ({
  product_id: o.product.id,
  product_name: o.product.name,
  price: o.price,
  old_price: o.old_price,
  ends_at: o.ends_at,
});

function priceError(reason: string, empty: string): string {
  switch (reason) {
    case 'empty':
      return empty;
    case 'words':
      return offerTexts.priceWords;
    case 'fraction':
      return offerTexts.priceFraction;
    case 'negative':
      return offerTexts.priceNegative;
    case 'tooLarge':
      return offerTexts.priceTooLarge;
    default:
      return offerTexts.priceInvalid;
  }
}

/** The form's values checked, or a message for each field that is wrong. */
function cleanForm(
  form: OfferForm,
  now: number,
):
  | { ok: true; price: number; oldPrice: number; endsAt: number }
  | { ok: false; fields: Record<string, string> } {
  const fields: Record<string, string> = {};
  const price = parseTypedNumber(form.price);
  if (!price.ok) fields.price = priceError(price.reason, offerTexts.priceEmpty);
  else if (price.value <= 0) fields.price = offerTexts.pricePositive;
  const old = parseTypedNumber(form.old_price);
  if (!old.ok) fields.old_price = priceError(old.reason, offerTexts.oldPriceEmpty);
  else if (price.ok && old.value <= price.value) fields.old_price = offerTexts.oldPriceAbove;
  if (!(form.ends_at > now)) fields.ends_at = offerTexts.endPast;
  else if (form.ends_at > now + MAX_OFFER_DAYS * DAY) fields.ends_at = offerTexts.endTooFar(MAX_OFFER_DAYS);
  if (Object.keys(fields).length > 0 || !price.ok || !old.ok) return { ok: false, fields };
  return { ok: true, price: price.value, oldPrice: old.value, endsAt: form.ends_at };
}

const invalid = (fields: Record<string, string>): OfferDone => ({
  ok: false,
  kind: 'invalid',
  message: offerTexts.fieldsInvalid,
  fields,
});

export interface OfferOptions {
  /** the database's clock, which every instance compares an offer's end with */
  now: () => Promise<number>;
  /** a failure of the timer's work, which has no request to answer */
  onError?: (err: unknown) => void;
}

export function createOffers(db: Db, options: OfferOptions) {
  const read = async (q: Queryable, id: number) => {
    const row = await q.one<OfferRow>(`${SELECT} WHERE o.id = ?`, [id]);
    return row ? fromRow(row) : null;
  };

  /**
   * Ends an open offer (`by` staff or by its time) and gives the product back what it had, unless staff
   * changed the product's prices meanwhile: then theirs stand. False when it was ended already, by
   * another instance or request.
   */
  const close = async (tx: Queryable, offer: Offer, by: 'time' | 'staff', at: number) => {
    const taken = await tx.run(
      'UPDATE offers SET ended_at = ?, ended_by = ? WHERE id = ? AND ended_at IS NULL',
      [at, by, offer.id],
    );
    if (taken.changes !== 1) return false;
    await tx.run(
      `UPDATE products SET price = ?, old_price = ? WHERE id = ? AND price = ? AND old_price IS NOT DISTINCT FROM ?`,
      [offer.regular_price, offer.regular_old_price, offer.product.id, offer.price, offer.old_price],
    );
    return true;
  };

  let timer: NodeJS.Timeout | null = null;
  let stopped = false;

  /** Ends every open offer whose moment has come; answers how many this call ended. */
  async function endDue(now?: number): Promise<number> {
    const at = now ?? (await options.now());
    const due = await db.all<OfferRow>(
      `${SELECT} WHERE o.ended_at IS NULL AND o.ends_at <= ? ORDER BY o.ends_at`,
      [at],
    );
    let ended = 0;
    for (const row of due) {
      const offer = fromRow(row);
      if (await db.transaction((tx) => close(tx, offer, 'time', offer.ends_at))) ended++;
    }
    return ended;
  }

  /**
   * Sets this instance's timer for the soonest end of an open offer, wherever it was made: at start,
   * after each change made here, and with each sweep (which hears of offers other instances made).
   */
  async function arm(): Promise<void> {
    if (stopped) return;
    const next = await db.value<number | null>('SELECT MIN(ends_at) FROM offers WHERE ended_at IS NULL');
    if (timer) clearTimeout(timer);
    timer = null;
    if (next === null || next === undefined || stopped) return;
    const wait = Math.min(Math.max(0, Number(next) - (await options.now())), 2 ** 31 - 1);
    timer = setTimeout(() => {
      timer = null;
      endDue()
        .then(() => arm())
        .catch((err: unknown) => options.onError?.(err));
    }, wait);
    timer.unref();
  }

  /** Runs a change, then sets the timer again for what it changed. */
  const changing = async (work: () => Promise<OfferDone>): Promise<OfferDone> => {
    const done = await work();
    if (done.ok) await arm().catch((err: unknown) => options.onError?.(err));
    return done;
  };

  return {
    endDue,
    arm,
    stop(): void {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
    },

    /** The open offers, soonest end first, and the latest ended ones. */
    async list(): Promise<{ open: Offer[]; ended: Offer[] }> {
      const open = await db.all<OfferRow>(`${SELECT} WHERE o.ended_at IS NULL ORDER BY o.ends_at, o.id`);
      const ended = await db.all<OfferRow>(
        `${SELECT} WHERE o.ended_at IS NOT NULL ORDER BY o.ended_at DESC, o.id DESC LIMIT 30`,
      );
      return { open: open.map(fromRow), ended: ended.map(fromRow) };
    },

    get: (id: number) => read(db, id),

    create: (productId: number, form: OfferForm, audit: AuditWriter): Promise<OfferDone> =>
      changing(async () => {
        const now = await options.now();
        return db.transaction(async (tx): Promise<OfferDone> => {
          const fields: Record<string, string> = {};
          const product = await tx.one<{ price: number; old_price: number | null; archived: number }>(
            'SELECT price, old_price, archived FROM products WHERE id = ?',
            [productId],
          );
          if (!product) fields.product_id = offerTexts.productMissing;
          else if (Number(product.archived) === 1) fields.product_id = offerTexts.productArchived;
          else if (
            (await tx.value('SELECT 1 FROM offers WHERE product_id = ? AND ended_at IS NULL', [
              productId,
            ])) !== undefined
          )
            fields.product_id = offerTexts.productOnOffer;
          const clean = cleanForm(form, now);
          if (!clean.ok || !product || fields.product_id)
            return invalid({ ...fields, ...(clean.ok ? {} : clean.fields) });
          const inserted = await tx.run(
            `INSERT INTO offers (product_id, price, old_price, ends_at, regular_price, regular_old_price, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
            [productId, clean.price, clean.oldPrice, clean.endsAt, product.price, product.old_price, now],
          );
          await tx.run('UPDATE products SET price = ?, old_price = ? WHERE id = ?', [
            clean.price,
            clean.oldPrice,
            productId,
          ]);
          const offer = (await read(tx, Number(inserted.rows[0].id))) as Offer;
          await audit(tx, {
            action: 'offer.create',
            entityType: 'offer',
            entityId: offer.id,
            before: null,
            after: audited(offer),
          });
          return { ok: true, offer };
        });
      }),

    /** Changes an open offer's prices and end; the product's prices follow. */
    update: (id: number, form: OfferForm, audit: AuditWriter): Promise<OfferDone> =>
      changing(async () => {
        const now = await options.now();
        return db.transaction(async (tx): Promise<OfferDone> => {
          const before = await read(tx, id);
          if (!before) return { ok: false, kind: 'missing', message: offerTexts.missing };
          if (before.ended_at !== null) return { ok: false, kind: 'ended', message: offerTexts.ended };
          const clean = cleanForm(form, now);
          if (!clean.ok) return invalid(clean.fields);
          const written = await tx.run(
            'UPDATE offers SET price = ?, old_price = ?, ends_at = ? WHERE id = ? AND ended_at IS NULL',
            [clean.price, clean.oldPrice, clean.endsAt, id],
          );
          if (written.changes !== 1) return { ok: false, kind: 'ended', message: offerTexts.ended };
          await tx.run('UPDATE products SET price = ?, old_price = ? WHERE id = ?', [
            clean.price,
            clean.oldPrice,
            before.product.id,
          ]);
          const after = (await read(tx, id)) as Offer;
          await audit(tx, {
            action: 'offer.update',
            entityType: 'offer',
            entityId: id,
            before: audited(before),
            after: audited(after),
          });
          return { ok: true, offer: after };
        });
      }),

    /** Ends an open offer now, at staff's word. */
    end: (id: number, audit: AuditWriter): Promise<OfferDone> =>
      changing(async () => {
        const now = await options.now();
        return db.transaction(async (tx): Promise<OfferDone> => {
          const before = await read(tx, id);
          if (!before) return { ok: false, kind: 'missing', message: offerTexts.missing };
          if (before.ended_at !== null || !(await close(tx, before, 'staff', now)))
            return { ok: false, kind: 'ended', message: offerTexts.ended };
          const after = (await read(tx, id)) as Offer;
          await audit(tx, {
            action: 'offer.end',
            entityType: 'offer',
            entityId: id,
            before: { ...audited(before), ended_at: null },
            after: { ...audited(after), ended_at: now },
          });
          return { ok: true, offer: after };
        });
      }),
  };
}

export type Offers = ReturnType<typeof createOffers>;
