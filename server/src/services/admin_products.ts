/*
 * Lists, creates, updates and removes products for staff, writing each change and its audit entry
 * in one transaction. A form goes through cleanForm, which gives either values ready to store or a
 * message for each wrong field; those values are written, and the row is then read back through
 * fromRow, so callers get what the database holds. The revision ties a product's form to its save:
 * a reader receives it, hands it back to update, and is refused if it has moved on. Refusals are
 * returned as values with a kind, never thrown by the code here.
 */
import type { Db, Queryable } from '../db/database';
import { parseTypedNumber } from '../lib/amounts';
import { isPlainText, withoutInvisibles } from '../lib/plain_text';
import { texts } from '../texts';
import { searchTextOf } from './catalogue';
import { dropUnused } from './admin_pictures';
import { productPicturePaths } from './pictures';
import { searchCondition, searchWords } from './product_search';

// The catalogue as staff keep it: every product, archived ones too, with the revision a form was opened
// at, so that a save over a change it never saw is refused instead of undoing that change.

const t = texts.catalogueAdmin;

/** A product in stock at this many units or fewer is low on stock. */
export const LOW_STOCK = 5;
/**
 * The name and description limits count code points of the cleaned text, so a character outside
 * the basic plane counts once and trimmed spaces do not count.
 */
export const NAME_MAX = 200;
export const DESCRIPTION_MAX = 5000;
/**
 * Counts the rows that are left after blank ones are dropped.
 */
export const SPECS_MAX = 50;
const SPEC_NAME_MAX = 100;
const SPEC_VALUE_MAX = 500;
/**
 * A larger request is cut down to this without an error.
 */
export const PAGE_SIZE_MAX = 100;

/** A product as its form shows it. */
export interface AdminProduct {
  id: number;
  name: string;
  description: string | null;
  price: number;
  /**
   * Null when the product has no discount; cleanForm accepts only a value above the current price.
   */
  old_price: number | null;
  stock: number;
  category_id: number | null;
  specifications: { name: string; value: string }[];
  archived: boolean;
  /**
   * Must be sent back unchanged to update, which compares it with the stored one and raises it by
   * one on success.
   */
  revision: number;
  /**
   * Not part of ProductForm, so create and update leave it alone.
   */
  image_url: string | null;
  created_at: number;
  updated_at: number;
}

/** What a product's form sends: numbers as typed, in any digits. */
export interface ProductForm {
  name: string;
  description: string | null;
  price: string | number;
  /**
   * Null and a blank string both mean no discount, unlike price and stock, where a blank is an
   * error.
   */
  old_price: string | number | null;
  stock: string | number;
  category_id: number | null;
  specifications: { name: string; value: string }[];
  archived: boolean;
}

/**
 * Keys are form field names. A wrong specification row uses its index, as in specifications.1, and
 * too many rows use plain specifications.
 */
export type FieldErrors = Record<string, string>;

/**
 * The changed case carries the product as it now stands, so a screen can show the newer values and
 * revision without another request.
 */
export type Saved =
  | { ok: true; product: AdminProduct }
  | { ok: false; kind: 'invalid'; message: string; errors: FieldErrors }
  | { ok: false; kind: 'missing'; message: string }
  | { ok: false; kind: 'changed'; message: string; product: AdminProduct };

/**
 * A filter that is absent or null does not narrow the list, and those given must all hold at once.
 */
export interface ProductFilter {
  search?: string | null;
  categoryId?: number | null;
  stock?: 'in' | 'out' | 'low' | null;
  discount?: 'with' | 'without' | null;
  archived?: 'active' | 'archived' | null;
  page?: number;
  perPage?: number;
}

/** What a change wrote, for the audit log. */
export interface Change {
  action: string;
  entity: 'product' | 'category';
  /** null for a change of no single entity (the order of all categories) */
  entityId: number | null;
  /**
   * Null when the change created the entity; after is null when it removed it.
   */
  before: unknown;
  after: unknown;
}

/** Writes one change to the audit log, in the transaction that made it. */
export type RecordChange = (q: Queryable, change: Change) => Promise<void>;

/**
 * The row as it is stored: specifications are JSON text and archived is 0 or 1. Only fromRow
 * should turn it into an AdminProduct.
 */
interface ProductRow {
  id: number;
  name: string;
  description: string | null;
  price: number;
  old_price: number | null;
  stock: number;
  category_id: number | null;
  specifications: string;
  archived: number;
  revision: number;
  image_url: string | null;
  created_at: number;
  updated_at: number;
}

/**
 * The p. prefix means that a query using this list must alias products as p.
 */
const COLUMNS = `p.id, p.name, p.description, p.price, p.old_price, p.stock, p.category_id, p.specifications,
  p.archived, p.revision, p.image_url, p.created_at, p.updated_at`;

/**
 * Specifications are stored as JSON pairs to keep their order, so [["a","b"]] becomes one object
 * with name a and value b. The nullable numbers are tested before conversion because Number(null)
 * is 0, which would turn a missing old price or category into a real-looking zero.
 */
const fromRow = (r: ProductRow): AdminProduct => ({
  id: Number(r.id),
  name: r.name,
  description: r.description,
  price: Number(r.price),
  old_price: r.old_price === null ? null : Number(r.old_price),
  stock: Number(r.stock),
  category_id: r.category_id === null ? null : Number(r.category_id),
  specifications: (JSON.parse(r.specifications) as [string, string][]).map(([name, value]) => ({
    name,
    value,
  })),
  archived: Number(r.archived) === 1,
  revision: Number(r.revision),
  image_url: r.image_url,
  created_at: Number(r.created_at),
  updated_at: Number(r.updated_at),
});

/** The fields the audit log keeps of a product. */
export const auditedProduct = (p: AdminProduct) => ({
  name: p.name,
  description: p.description,
  price: p.price,
  old_price: p.old_price,
  stock: p.stock,
  category_id: p.category_id,
  specifications: p.specifications,
  archived: p.archived,
});

/**
 * What create and update write. Specifications are already in the pair form that is stored, so the
 * caller only has to stringify them.
 */
export interface CleanProduct {
  name: string;
  description: string | null;
  price: number;
  old_price: number | null;
  stock: number;
  category_id: number | null;
  specifications: [string, string][];
  archived: boolean;
}

/**
 * Turns the parser's reason into a message. The field argument is the label shown in that message,
 * not the key in FieldErrors, and a reason without its own text gets the general one.
 */
function numberError(field: string, reason: string): string {
  switch (reason) {
    case 'empty':
      return t.numberEmpty(field);
    case 'words':
      return t.numberWords(field);
    case 'fraction':
      return t.numberFraction(field);
    case 'negative':
      return t.numberNegative(field);
    case 'tooLarge':
      return t.numberTooLarge(field);
    default:
      return t.numberInvalid(field);
  }
}

/** The form's values checked and cleaned, or a message for each field that is wrong. */
export async function cleanForm(
  q: Queryable,
  form: ProductForm,
): Promise<{ ok: true; value: CleanProduct } | { ok: false; errors: FieldErrors }> {
  // Errors gather here while checking goes on, so staff see all the wrong fields after one save.
  const errors: FieldErrors = {};
  // Cleaning runs before the checks, so a name of two spaces counts as empty, and the length
  // measured is that of the text that would be stored.
  const name = withoutInvisibles(form.name).replace(/\s+/g, ' ').trim();
  if (name === '') errors.name = t.nameRequired;
  else if ([...name].length > NAME_MAX) errors.name = t.nameTooLong(NAME_MAX);
  else if (!isPlainText(name)) errors.name = t.unsafe;

  // Line breaks are kept but brought to a single form, so CRLF counts as one character towards the
  // limit. An empty description is allowed and is stored as null.
  const description = withoutInvisibles(form.description ?? '', { multiline: true })
    .replace(/\r\n?/g, '\n')
    .trim();
  if ([...description].length > DESCRIPTION_MAX) errors.description = t.descriptionTooLong(DESCRIPTION_MAX);
  else if (!isPlainText(description, { multiline: true })) errors.description = t.unsafe;

  // Parsing and range are separate checks: '0' is a readable number but is refused because a price
  // must be above zero.
  const price = parseTypedNumber(form.price);
  if (!price.ok) errors.price = numberError(t.priceField, price.reason);
  else if (price.value <= 0) errors.price = t.pricePositive;

  let oldPrice: number | null = null;
  const oldTyped = form.old_price === null ? '' : form.old_price;
  if (!(typeof oldTyped === 'string' && oldTyped.trim() === '')) {
    // The comparison waits for a readable price, so one bad price does not bring a second message
    // here. An old price equal to the price is refused too, since it would show a discount of
    // nothing.
    const parsed = parseTypedNumber(oldTyped);
    if (!parsed.ok) errors.old_price = numberError(t.oldPriceField, parsed.reason);
    else if (price.ok && parsed.value <= price.value) errors.old_price = t.oldPriceAbovePrice;
    else oldPrice = parsed.value;
  }

  // A negative count such as '-3' is refused by the parser with its own reason. The upper bound is
  // the largest signed 32-bit integer.
  const stock = parseTypedNumber(form.stock);
  if (!stock.ok) errors.stock = numberError(t.stockField, stock.reason);
  else if (stock.value > 2_147_483_647) errors.stock = t.numberTooLarge(t.stockField);

  // Null means no category and skips the query. The lookup goes through q, so inside a save it
  // runs in the same transaction as the write.
  if (
    form.category_id !== null &&
    (await q.value<number>('SELECT 1 FROM categories WHERE id = ?', [form.category_id])) === undefined
  )
    errors.category_id = t.categoryMissing;

  const specs: [string, string][] = [];
  // Blank rows stay in this array, so each index still matches the row on the form.
  const rows = form.specifications.map((r) => ({
    name: withoutInvisibles(r.name).replace(/\s+/g, ' ').trim(),
    value: withoutInvisibles(r.value).replace(/\s+/g, ' ').trim(),
  }));
  // Names are compared after cleaning, so 'a  b' repeats 'a b', but letter case still counts.
  const seen = new Set<string>();
  rows.forEach((r, i) => {
    // a row left wholly empty is a row not wanted
    if (r.name === '' && r.value === '') return;
    // With a good row, a blank row and a bad third row, the message lands on specifications.2,
    // beside the row staff typed.
    const key = `specifications.${i}`;
    if (r.name === '') errors[key] = t.specNameRequired;
    else if ([...r.name].length > SPEC_NAME_MAX || [...r.value].length > SPEC_VALUE_MAX)
      errors[key] = t.specTooLong;
    else if (!isPlainText(r.name) || !isPlainText(r.value)) errors[key] = t.unsafe;
    else if (seen.has(r.name)) errors[key] = t.specRepeated;
    // Rows with an error are added as well, so they count towards the limit; they are never
    // stored, because any error refuses the whole form.
    seen.add(r.name);
    specs.push([r.name, r.value]);
  });
  if (specs.length > SPECS_MAX) errors.specifications = t.tooManySpecs(SPECS_MAX);

  // A failed price or stock has already left an error. Testing them again lets the compiler see
  // that both values exist below.
  if (Object.keys(errors).length > 0 || !price.ok || !stock.ok) return { ok: false, errors };
  return {
    ok: true,
    value: {
      name,
      description: description === '' ? null : description,
      price: price.value,
      old_price: oldPrice,
      stock: stock.value,
      category_id: form.category_id,
      specifications: specs,
      archived: form.archived,
    },
  };
}

/** The products with these ids that there are, as their forms show them, in id order. */
export async function readProducts(q: Queryable, ids: readonly number[]): Promise<AdminProduct[]> {
  // Takes the ids in slices, so 1,200 ids make queries of 500, 500 and 200. Ids with no product
  // are left out, and an empty list runs no query. The final sort is needed because no query sets
  // an order.
  const found: AdminProduct[] = [];
  // a bounded number of values in each statement, for either engine
  for (let i = 0; i < ids.length; i += 500) {
    const part = ids.slice(i, i + 500);
    const rows = await q.all<ProductRow>(
      `SELECT ${COLUMNS} FROM products p WHERE p.id IN (${part.map(() => '?').join(', ')})`,
      part,
    );
    found.push(...rows.map(fromRow));
  }
  return found.sort((a, b) => a.id - b.id);
}

/** A product's form filled with what the product holds. */
export const formOf = (p: AdminProduct): ProductForm => ({
  name: p.name,
  description: p.description,
  price: p.price,
  old_price: p.old_price,
  stock: p.stock,
  category_id: p.category_id,
  specifications: p.specifications,
  archived: p.archived,
});

/**
 * The clock and the audit writer are passed in, so a caller such as a test can fix the time and
 * collect the changes.
 */
export function createAdminProducts(db: Db, record: RecordChange, now: () => number) {
  // Takes the queryable as an argument so that a save can read its own uncommitted row through its
  // transaction.
  const read = async (q: Queryable, id: number) => {
    const row = await q.one<ProductRow>(`SELECT ${COLUMNS} FROM products p WHERE p.id = ?`, [id]);
    return row ? fromRow(row) : null;
  };

  return {
    async list(f: ProductFilter) {
      // Conditions and their named values are built side by side. The same clause then serves both
      // the count and the page, so the total matches the rows being paged.
      const where: string[] = [];
      let values: Record<string, string | number> = {};
      const words = searchWords(f.search ?? null);
      if (words.length > 0) {
        const condition = searchCondition(words, true, db.engine);
        where.push(condition.sql);
        // Copied, so the values added below do not alter the object that the search returned.
        values = { ...condition.values };
      }
      if (f.categoryId !== undefined && f.categoryId !== null) {
        where.push('p.category_id = @category');
        values.category = f.categoryId;
      }
      if (f.stock === 'out') where.push('p.stock = 0');
      else if (f.stock === 'in') where.push('p.stock > 0');
      else if (f.stock === 'low') {
        where.push('p.stock > 0 AND p.stock <= @low');
        values.low = LOW_STOCK;
      }
      // The two choices split the products with none left over. The null test is spelled out
      // because comparing null in SQL is not true, and the brackets keep the OR from escaping the
      // ANDs around it.
      if (f.discount === 'with') where.push('p.old_price IS NOT NULL AND p.old_price > p.price');
      else if (f.discount === 'without') where.push('(p.old_price IS NULL OR p.old_price <= p.price)');
      if (f.archived === 'active') where.push('p.archived = 0');
      else if (f.archived === 'archived') where.push('p.archived = 1');
      const clause = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
      // Defaults to 20 and is held between 1 and the maximum: 0 becomes 1 and 500 becomes 100.
      const perPage = Math.min(Math.max(1, f.perPage ?? 20), PAGE_SIZE_MAX);
      const total = Number(
        (await db.value<number>(`SELECT COUNT(*) FROM products p ${clause}`, values)) ?? 0,
      );
      // At least one page even with no rows, which gives the clamp below a valid upper end. Page 9
      // of 2 becomes 2, and the offset can never be negative.
      const pages = Math.max(1, Math.ceil(total / perPage));
      const page = Math.min(Math.max(1, f.page ?? 1), pages);
      // Ids are unique, so this order has no ties that could move a product between pages.
      const rows = await db.all<ProductRow>(
        `SELECT ${COLUMNS} FROM products p ${clause} ORDER BY p.id DESC LIMIT @limit OFFSET @offset`,
        { ...values, limit: perPage, offset: (page - 1) * perPage },
      );
      return { products: rows.map(fromRow), total, page, pages, per_page: perPage };
    },

    get: (id: number) => read(db, id),

    async create(form: ProductForm): Promise<Saved> {
      return db.transaction(async (tx): Promise<Saved> => {
        const clean = await cleanForm(tx, form);
        if (!clean.ok) return { ok: false, kind: 'invalid', message: t.fieldsInvalid, errors: clean.errors };
        const p = clean.value;
        // Read once so that created_at and updated_at are equal on a new product.
        const at = now();
        const inserted = await tx.run(
          `INSERT INTO products (category_id, name, description, price, old_price, stock, specifications,
             search_text, archived, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [
            p.category_id,
            p.name,
            p.description,
            p.price,
            p.old_price,
            p.stock,
            JSON.stringify(p.specifications),
            searchTextOf(p.name, p.description),
            p.archived ? 1 : 0,
            at,
            at,
          ],
        );
        // The insert does not set revision, so the row is read back to give the caller the value
        // the database chose. It was inserted in this same transaction, so it is there to be read.
        const product = (await read(tx, Number(inserted.rows[0].id))) as AdminProduct;
        await record(tx, {
          action: 'product.create',
          entity: 'product',
          entityId: product.id,
          before: null,
          after: auditedProduct(product),
        });
        return { ok: true, product };
      });
    },

    /** Saves a form opened at `revision`; refused when the product has changed since. */
    async update(id: number, revision: number, form: ProductForm): Promise<Saved> {
      return db.transaction(async (tx): Promise<Saved> => {
        const before = await read(tx, id);
        if (!before) return { ok: false, kind: 'missing', message: t.productMissing };
        // Checked before the form, so a stale form with bad fields is answered as changed, and
        // staff see the newer product before correcting anything.
        if (before.revision !== revision)
          return { ok: false, kind: 'changed', message: t.productChanged, product: before };
        const clean = await cleanForm(tx, form);
        if (!clean.ok) return { ok: false, kind: 'invalid', message: t.fieldsInvalid, errors: clean.errors };
        const p = clean.value;
        // the revision read above, checked again by the write itself: of two saves at once, one wins
        const written = await tx.run(
          `UPDATE products SET category_id = ?, name = ?, description = ?, price = ?, old_price = ?, stock = ?,
             specifications = ?, search_text = ?, archived = ?, revision = revision + 1, updated_at = ?
           WHERE id = ? AND revision = ?`,
          [
            p.category_id,
            p.name,
            p.description,
            p.price,
            p.old_price,
            p.stock,
            JSON.stringify(p.specifications),
            searchTextOf(p.name, p.description),
            p.archived ? 1 : 0,
            now(),
            id,
            revision,
          ],
        );
        // One read serves both outcomes: after a won write it holds the new revision, and after a
        // lost one it shows what the other save stored.
        const after = (await read(tx, id)) as AdminProduct;
        if (written.changes !== 1)
          return { ok: false, kind: 'changed', message: t.productChanged, product: after };
        // Recorded even when the form equals what was stored, since no comparison is made; such a
        // save raises the revision as well.
        await record(tx, {
          action: 'product.update',
          entity: 'product',
          entityId: id,
          before: auditedProduct(before),
          after: auditedProduct(after),
        });
        return { ok: true, product: after };
      });
    },

    /** Removes a product no order holds; one in past orders is archived instead, by its form. */
    async remove(
      id: number,
    ): Promise<{ ok: true } | { ok: false; kind: 'missing' | 'inOrders'; message: string }> {
      return db.transaction(async (tx) => {
        const before = await read(tx, id);
        if (!before) return { ok: false as const, kind: 'missing' as const, message: t.productMissing };
        // Any one order line is enough to refuse, whatever the status of its order.
        if (
          (await tx.value<number>('SELECT 1 FROM order_items WHERE product_id = ? LIMIT 1', [id])) !==
          undefined
        )
          return { ok: false as const, kind: 'inOrders' as const, message: t.productInOrders };
        // The paths are collected while the product still exists, and dropUnused runs after the
        // delete, when its row no longer refers to them. In the other order the lookup would come
        // too late.
        const pictures = await productPicturePaths(tx, id);
        await tx.run('DELETE FROM products WHERE id = ?', [id]);
        await dropUnused(tx, pictures);
        // The product is gone by now, so the log takes its fields from the copy read at the start.
        await record(tx, {
          action: 'product.delete',
          entity: 'product',
          entityId: id,
          before: auditedProduct(before),
          after: null,
        });
        return { ok: true as const };
      });
    },
  };
}

export type AdminProducts = ReturnType<typeof createAdminProducts>;
