// The home's product strips as staff keep them: a title, the products in the order they are drawn, the
// strips' order on the home and whether each shows. The special-offer strip keeps its title and stays:
// its products on offer come from the offers screen and lead it, and staff choose the rest here. Each
// change goes to the audit log with its transaction.
import type { Db, Queryable } from '../db/database';
import { foldText, persianDigits } from '../lib/persian';
import { isPlainText, withoutInvisibles } from '../lib/plain_text';
import { OFFER_SECTION as OFFER_SECTION_TYPE } from './catalogue';
import type { AuditWriter } from './store_changes';
import type { AdminStrip, StripProduct } from '../../../protocol/admin_home';

/** the type of a strip staff make */
const CHOSEN_TYPE = 'chosen_products';
/**
 * Counted in code points after cleaning. The message below is built from this constant, so the two
 * cannot drift apart.
 */
export const STRIP_TITLE_MAX = 60;
/**
 * Limits the products staff choose; those that lead the special-offer strip because of an offer
 * are not counted.
 */
export const STRIP_PRODUCTS_MAX = 40;

export const stripTexts = {
  missing: 'این ردیف محصولات پیدا نشد.',
  titleRequired: 'عنوان ردیف را بنویسید.',
  titleTooLong: `عنوان ردیف حداکثر ${persianDigits(String(STRIP_TITLE_MAX))} نویسه است.`,
  titleUnsafe: 'عنوان ردیف نویسه‌های غیرمجاز دارد.',
  titleTaken: 'ردیفی با همین عنوان هست؛ عنوان دیگری بنویسید.',
  tooMany: `هر ردیف حداکثر ${persianDigits(String(STRIP_PRODUCTS_MAX))} محصول دارد.`,
  repeated: 'هر محصول یک بار در ردیف می‌آید.',
  unknownProduct: 'یکی از محصولات انتخاب‌شده دیگر در فروشگاه نیست؛ فهرست را دوباره باز کنید.',
  // Takes the name so that staff can tell which of up to 40 products has to be taken off the list.
  archivedProduct: (name: string) =>
    `«${name}» بایگانی شده است و در صفحه‌ی اصلی نشان داده نمی‌شود؛ آن را از فهرست بردارید.`,
  order: 'ترتیب باید همه‌ی ردیف‌ها را یک بار داشته باشد؛ صفحه را دوباره باز کنید.',
  stale: 'محصولات این ردیف را کس دیگری در همین میان تغییر داده است.',
  offers:
    'عنوان ردیف پیشنهادهای شگفت‌انگیز ثابت است و این ردیف حذف نمی‌شود؛ اینجا جای آن و محصولات بدون پیشنهاد زمان‌دارش را تغییر دهید.',
} as const;

export type { AdminStrip, StripProduct };

/**
 * A refusal is returned, not thrown. The field is set only where the message belongs beside one
 * input, namely title or products.
 */
type Refused = { ok: false; kind: 'missing' | 'invalid' | 'stale'; message: string; field?: string };
const invalid = (message: string, field?: string): Refused => ({
  ok: false,
  kind: 'invalid',
  message,
  field,
});
/**
 * The tail of a subquery, shared by the average and the count so that both cover the same reviews.
 * It refers to p.id, so the query around it must alias products as p.
 */
const APPROVED = "FROM reviews WHERE product_id = p.id AND status = 'approved'";
const missing: Refused = { ok: false, kind: 'missing', message: stripTexts.missing };

/**
 * A row of home_sections as stored, with visible as 0 or 1; stripOf turns it into the shape that
 * screens get.
 */
interface SectionRow {
  id: number;
  title: string;
  type: string;
  visible: number;
  sort_order: number;
}

/** What the audit log keeps of a strip: the fields its screen shows. */
const audited = (s: AdminStrip) => ({
  title: s.title,
  visible: s.visible,
  products: s.chosen_ids,
});

export function createAdminStrips(db: Db) {
  // Builds a strip from its row with one query for the chosen products and, for the special-offer
  // strip, a second for those on offer. It reads through q, so inside a change it sees that
  // change's own writes.
  const stripOf = async (q: Queryable, row: SectionRow): Promise<AdminStrip> => {
    // Used by both queries, so chosen products and those on offer have the same shape. The
    // subquery for offer_ends_at has to give a single value, which relies on a product having at
    // most one offer whose ended_at is null.
    const columns = `p.id, p.name, p.price, p.old_price, p.stock, p.image_url, p.archived,
      (SELECT AVG(rating) ${APPROVED}) AS average_rating, (SELECT COUNT(*) ${APPROVED}) AS review_count,
      (SELECT ends_at FROM offers o WHERE o.product_id = p.id AND o.ended_at IS NULL) AS offer_ends_at`;
    type Row = Omit<StripProduct, 'archived'> & { archived: number };
    // The id settles the order if two products share a position.
    const chosen = await q.all<Row>(
      `SELECT ${columns} FROM home_section_products s JOIN products p ON p.id = s.product_id
       WHERE s.section_id = ? ORDER BY s.position, p.id`,
      [row.id],
    );
    let products = chosen;
    // as the customer's home draws it: the products on offer first, the soonest to end first
    if (row.type === OFFER_SECTION_TYPE) {
      // Takes every offer not yet ended, whether or not staff chose its product for this strip.
      const onOffer = await q.all<Row>(
        `SELECT ${columns} FROM offers x JOIN products p ON p.id = x.product_id
         WHERE x.ended_at IS NULL ORDER BY x.ends_at, x.id`,
      );
      // A product both on offer and chosen is drawn once, in its offer place. With 7 and 9 on
      // offer and 4 and 7 chosen, the strip shows 7, 9, 4.
      const ids = new Set(onOffer.map((p) => Number(p.id)));
      products = [...onOffer, ...products.filter((p) => !ids.has(Number(p.id)))];
    }
    // The list products is what gets drawn, while chosen_ids holds only what staff picked, in
    // their order; setProducts compares against the latter. An average of 4.26 is rounded to 4.3,
    // and with no approved review it stays null, not 0.
    return {
      id: Number(row.id),
      title: row.title,
      type: row.type,
      offers: row.type === OFFER_SECTION_TYPE,
      visible: Number(row.visible) === 1,
      sort_order: Number(row.sort_order),
      products: products.map((p) => ({
        id: Number(p.id),
        name: p.name,
        price: Number(p.price),
        old_price: p.old_price === null ? null : Number(p.old_price),
        stock: Number(p.stock),
        image_url: p.image_url,
        archived: Number(p.archived) === 1,
        average_rating: p.average_rating === null ? null : Math.round(Number(p.average_rating) * 10) / 10,
        review_count: Number(p.review_count),
        offer_ends_at: p.offer_ends_at === null ? null : Number(p.offer_ends_at),
      })),
      chosen_ids: chosen.map((p) => Number(p.id)),
    };
  };
  const COLUMNS = 'id, title, type, visible, sort_order';
  // Gives null for an unknown id, which the methods below turn into the missing refusal.
  const read = async (q: Queryable, id: number) => {
    const row = await q.one<SectionRow>(`SELECT ${COLUMNS} FROM home_sections WHERE id = ?`, [id]);
    return row ? stripOf(q, row) : null;
  };

  /** A clean title, or the refusal to show beside the field; no two strips alike once folded. */
  const cleanTitle = async (q: Queryable, typed: string, self: number | null) => {
    // Cleaned before any check, so a title of spaces is refused as empty, and the text that is
    // compared is the text that will be stored.
    const title = withoutInvisibles(typed).replace(/\s+/g, ' ').trim();
    const refuse = (message: string) => invalid(message, 'title');
    if (title === '') return refuse(stripTexts.titleRequired);
    if ([...title].length > STRIP_TITLE_MAX) return refuse(stripTexts.titleTooLong);
    if (!isPlainText(title)) return refuse(stripTexts.titleUnsafe);
    // The titles are compared here and not in SQL because folding is done by a function of this
    // program. A strip being renamed skips itself through self, so it may keep its title; null,
    // for a new strip, skips none.
    const others = await q.all<{ id: number; title: string }>('SELECT id, title FROM home_sections');
    if (others.some((s) => Number(s.id) !== self && foldText(s.title) === foldText(title)))
      return refuse(stripTexts.titleTaken);
    return { ok: true as const, title };
  };

  return {
    texts: stripTexts,

    async list(): Promise<AdminStrip[]> {
      // The sections and the products of each strip are read through one transaction, one strip
      // after another.
      return db.transaction(async (tx) => {
        const rows = await tx.all<SectionRow>(`SELECT ${COLUMNS} FROM home_sections ORDER BY sort_order, id`);
        const strips: AdminStrip[] = [];
        for (const row of rows) strips.push(await stripOf(tx, row));
        return strips;
      });
    },

    /** A new strip, last on the home, with no products and hidden until staff show it. */
    async create(typedTitle: string, audit: AuditWriter): Promise<{ ok: true; strip: AdminStrip } | Refused> {
      return db.transaction(
        async (tx): Promise<{ ok: true; strip: AdminStrip } | Refused> => {
          // The title check and the next place both rest on reads made before the insert. Two
          // creations interleaved could pass the same check or take the same place, which is what
          // asking for a serial transaction guards against.
          const title = await cleanTitle(tx, typedTitle, null);
          if (!title.ok) return title;
          // MAX gives null when there are no sections, so the first strip gets -1 + 1 = 0; after a
          // highest place of 4 the next gets 5.
          const last = await tx.value<number>('SELECT MAX(sort_order) FROM home_sections');
          const inserted = await tx.run(
            'INSERT INTO home_sections (title, type, sort_order, visible) VALUES (?, ?, ?, 0) RETURNING id',
            [title.title, CHOSEN_TYPE, Number(last ?? -1) + 1],
          );
          // Read back by the new id to return the same shape as list does. The row was inserted in
          // this transaction, so it cannot be missing.
          const strip = (await read(tx, Number(inserted.rows[0].id)))!;
          await audit(tx, {
            action: 'home_section.add',
            entityType: 'home_section',
            entityId: strip.id,
            before: null,
            after: audited(strip),
          });
          return { ok: true, strip };
        },
        { serial: true },
      );
    },

    /** Its title and whether it shows. */
    async update(
      id: number,
      form: { title: string; visible: boolean },
      audit: AuditWriter,
    ): Promise<{ ok: true; strip: AdminStrip } | Refused> {
      return db.transaction(
        async (tx): Promise<{ ok: true; strip: AdminStrip } | Refused> => {
          const before = await read(tx, id);
          if (!before) return missing;
          // Refuses the special-offer strip as a whole, so this method cannot change whether it
          // shows either.
          if (before.offers) return invalid(stripTexts.offers);
          // Passing the id lets staff change only the visibility while sending the title back as
          // it was.
          const title = await cleanTitle(tx, form.title, id);
          if (!title.ok) return title;
          await tx.run('UPDATE home_sections SET title = ?, visible = ? WHERE id = ?', [
            title.title,
            form.visible ? 1 : 0,
            id,
          ]);
          const strip = (await read(tx, id))!;
          // Logs just the two fields this method can alter; the products have their own action in
          // setProducts.
          await audit(tx, {
            action: 'home_section.update',
            entityType: 'home_section',
            entityId: id,
            before: { title: before.title, visible: before.visible },
            after: { title: strip.title, visible: strip.visible },
          });
          return { ok: true, strip };
        },
        { serial: true },
      );
    },

    /**
     * The strip's products, in the order given, over the list `was` that its editor began from: refused
     * as stale when someone has changed it since. A product archived since it was put in may stay; one
     * newly put in must be in the store.
     */
    async setProducts(
      id: number,
      productIds: readonly number[],
      was: readonly number[],
      audit: AuditWriter,
    ): Promise<{ ok: true; strip: AdminStrip } | Refused> {
      // These two checks need only the list itself, so they run before a transaction is opened.
      if (productIds.length > STRIP_PRODUCTS_MAX) return invalid(stripTexts.tooMany, 'products');
      // Repeats must be gone before the lookup below, which compares counts: a new id given twice
      // would find one row for two ids and be reported as unknown.
      if (new Set(productIds).size !== productIds.length) return invalid(stripTexts.repeated, 'products');
      return db.transaction(async (tx): Promise<{ ok: true; strip: AdminStrip } | Refused> => {
        const before = await read(tx, id);
        if (!before) return missing;
        // Order counts: 1,2 against 2,1 is stale, because a mere reordering by someone else is
        // also a change. The caller must send the chosen_ids it started from and not the drawn
        // products, which can include ones on offer.
        if (before.chosen_ids.join() !== was.join())
          return { ok: false, kind: 'stale', message: stripTexts.stale };
        const kept = new Set(before.chosen_ids);
        // Only newcomers are looked up. Going from 3, 5 to 5, 8 checks 8 alone, so a 5 archived in
        // the meantime does not block the save.
        const added = productIds.filter((p) => !kept.has(p));
        // Skipped when nothing is new, as after a reordering or a removal, since the placeholders
        // would otherwise form an empty IN list.
        if (added.length > 0) {
          const found = await tx.all<{ id: number; name: string; archived: number }>(
            `SELECT id, name, archived FROM products WHERE id IN (${added.map(() => '?').join(', ')})`,
            added,
          );
          // Ids are unique on both sides, so a lower count means that at least one product does
          // not exist.
          if (found.length !== added.length) return invalid(stripTexts.unknownProduct, 'products');
          const archived = found.find((p) => Number(p.archived) === 1);
          if (archived) return invalid(stripTexts.archivedProduct(archived.name), 'products');
        }
        // The list is replaced as a whole: the old rows go first, then each product gets its index
        // in the new list as its position, starting from 0. An empty list simply leaves the strip
        // with no products.
        await tx.run('DELETE FROM home_section_products WHERE section_id = ?', [id]);
        for (const [position, productId] of productIds.entries())
          await tx.run(
            'INSERT INTO home_section_products (section_id, product_id, position) VALUES (?, ?, ?)',
            [id, productId, position],
          );
        const strip = (await read(tx, id))!;
        // Both sides of the entry come from the database, the second read after the inserts, so
        // the log shows the order actually stored.
        await audit(tx, {
          action: 'home_section.products',
          entityType: 'home_section',
          entityId: id,
          before: { products: before.chosen_ids },
          after: { products: strip.chosen_ids },
        });
        return { ok: true, strip };
      });
    },

    /** Every strip, the special-offer one too, in the order given, which must name each once. */
    async reorder(ids: readonly number[], audit: AuditWriter): Promise<{ ok: true } | Refused> {
      return db.transaction(
        async (tx): Promise<{ ok: true } | Refused> => {
          // Read in the order now shown, because this list also serves as the before side of the
          // audit entry.
          const known = (
            await tx.all<{ id: number }>('SELECT id FROM home_sections ORDER BY sort_order, id')
          ).map((s) => Number(s.id));
          // The three tests together prove that the list is a rearrangement of all strips. With
          // strips 1, 2, 3, the list 1, 1, 2 has the right length and only known ids, and fails
          // just on the repeat.
          if (
            ids.length !== known.length ||
            new Set(ids).size !== ids.length ||
            !ids.every((i) => known.includes(i))
          )
            return invalid(stripTexts.order);
          // Places are rewritten from 0 upwards, which also closes any gaps that removed strips
          // have left.
          for (const [i, id] of ids.entries())
            await tx.run('UPDATE home_sections SET sort_order = ? WHERE id = ?', [i, id]);
          // The change belongs to no single strip, so entityId is null and the two sides are plain
          // lists of ids.
          await audit(tx, {
            action: 'home_section.order',
            entityType: 'home_section',
            entityId: null,
            before: known,
            after: ids,
          });
          return { ok: true };
        },
        { serial: true },
      );
    },

    // The other strips keep their sort_order. The gap does no harm, since list only sorts by it
    // and create adds one to the highest.
    async remove(id: number, audit: AuditWriter): Promise<{ ok: true } | Refused> {
      return db.transaction(async (tx): Promise<{ ok: true } | Refused> => {
        const before = await read(tx, id);
        if (!before) return missing;
        if (before.offers) return invalid(stripTexts.offers);
        // The product rows go before the section they belong to, so none is ever left pointing at
        // a strip that no longer exists.
        await tx.run('DELETE FROM home_section_products WHERE section_id = ?', [id]);
        await tx.run('DELETE FROM home_sections WHERE id = ?', [id]);
        // The strip is gone by now, so its title, visibility and products are logged from the copy
        // read at the start.
        await audit(tx, {
          action: 'home_section.remove',
          entityType: 'home_section',
          entityId: id,
          before: audited(before),
          after: null,
        });
        return { ok: true };
      });
    },
  };
}
