import crypto from 'node:crypto';
import type {
  BannerJson,
  CategoryJson,
  HomeSectionJson,
  ProductDetailsJson,
  ProductJson,
  ReviewJson,
} from '../../../protocol/shapes';
import type { Limits } from '../config';
import type { Db, Engine } from '../db/database';
import { idsFollowRows, type Value } from '../db/port';
import { foldText } from '../lib/persian';
import { isPlainText, withoutInvisibles } from '../lib/plain_text';
import { texts } from '../texts';
import { refused, type Result } from './result';
import { searchCondition, searchWords } from './product_search';
import { createListCursors, sortKey, sortSql, type ListCursors, type ListQuery } from './product_lists';
import { createReviewLimits, type ReviewSender } from './review_limits';
import { PICTURES_PATH, productPicturePaths, type Assets } from './pictures';

interface ProductFields {
  category_id: number | null;
  name: string;
  description: string | null;
  price: number;
  old_price: number | null;
  image_url: string | null;
  stock: number;
}

interface ProductRow extends ProductFields {
  id: number;
  /** when the product's special offer ends (ms), in the answers that show it */
  offer_ends_at?: number | null;
  /** JSON: [name, value] pairs */
  specifications: string;
  average_rating: number | null;
  review_count: number;
}

export interface ProductInput extends ProductFields {
  id?: number;
  specifications: [string, string][];
}

// Ratings per product through the (product_id, status) index: one product costs two index lookups,
// not an aggregate over every review.
const APPROVED = "FROM reviews WHERE product_id = p.id AND status = 'approved'";
const PRODUCT_COLUMNS = `p.id, p.category_id, p.name, p.description, p.price, p.old_price, p.image_url, p.stock,
  p.specifications, (SELECT AVG(rating) ${APPROVED}) AS average_rating,
  (SELECT COUNT(*) ${APPROVED}) AS review_count`;

export function searchTextOf(name: string, description: string | null): string {
  return foldText(`${name} ${description ?? ''}`);
}

/**
 * A link stored as a path of this server (`/api/magazine`) becomes an absolute address, since the app opens
 * only absolute web addresses; any other value is left as it is.
 */
function ownPage(value: string, base: string): string {
  return value.startsWith('/') && !value.startsWith('//') ? base.replace(/\/$/, '') + value : value;
}

/** The statement of a list (exported for the query-plan checks). */
export function listStatement(
  q: ListQuery,
  engine: Engine,
  how: 'index' | 'scan' = 'index',
): { sql: string; values: Record<string, Value> | undefined } {
  // archived products stay in past orders only
  const where: string[] = ['p.archived = 0'];
  const values: Record<string, Value> = {};
  const words = searchWords(q.search);
  if (words.length > 0) {
    const condition = searchCondition(words, how === 'index', engine);
    where.push(condition.sql);
    Object.assign(values, condition.values);
  }
  if (q.categoryId !== null) {
    where.push('p.category_id = @category');
    values.category = q.categoryId;
  }
  if (q.inStock) where.push('p.stock > 0');
  if (q.minPrice !== null) {
    where.push('p.price >= @min_price');
    values.min_price = q.minPrice;
  }
  if (q.maxPrice !== null) {
    where.push('p.price <= @max_price');
    values.max_price = q.maxPrice;
  }
  const sort = sortSql(q.sort, q.after);
  if (sort.after !== null && q.after !== null) {
    where.push(sort.after);
    values.after_id = q.after.id;
    if (sort.after.includes('@after_key')) values.after_key = q.after.key;
  }
  let page = '';
  if (q.limit !== null) {
    // one more than the page: whether another page follows, with no count
    page = ' LIMIT @limit';
    values.limit = q.limit + 1;
  }
  const chosen = (columns: string) =>
    `SELECT ${columns} FROM products p` +
    (where.length > 0 ? ` WHERE ${where.join(' AND ')}` : '') +
    ` ORDER BY ${sort.order}${page}`;
  const columns = `${PRODUCT_COLUMNS}, p.created_at, p.rating_average, p.units_sold`;
  return {
    // A page is chosen first and its products' columns read after: a sort the index cannot give (a
    // search's matches) then sorts ids, and the ratings are looked up for the page's products alone.
    sql:
      q.limit === null
        ? chosen(columns)
        : `SELECT ${columns} FROM (${chosen('p.id')}) page JOIN products p ON p.id = page.id ORDER BY ${sort.order}`,
    values: Object.keys(values).length > 0 ? values : undefined,
  };
}

/** The home section the app draws as the special-offer strip. */
export const OFFER_SECTION = 'discounted_products';

/** A list with no sort, filter or page: the whole list in id order. */
const WHOLE_LIST: Omit<ListQuery, 'search' | 'categoryId'> = {
  sort: 'default',
  inStock: false,
  minPrice: null,
  maxPrice: null,
  limit: null,
  after: null,
};

/**
 * `asset` turns a stored picture path into the address customers load it from; `cursors` signs the
 * cursors of lists in pages (with a key of this process alone when not given).
 */
export function createCatalogue(
  db: Db,
  asset: Assets,
  limits: Limits,
  cursors: ListCursors = createListCursors(crypto.randomBytes(32).toString('hex')),
) {
  const productJson = (p: ProductRow): ProductJson => {
    const specs: Record<string, string> = {};
    for (const [k, v] of JSON.parse(p.specifications) as [string, string][]) specs[k] = v;
    return {
      id: p.id,
      name: p.name,
      description: p.description,
      price: p.price,
      old_price: p.old_price,
      image_url: asset.url(p.image_url),
      category_id: p.category_id,
      stock: p.stock,
      technical_specifications: specs,
      average_rating: p.average_rating === null ? null : Math.round(p.average_rating * 10) / 10,
      review_count: p.review_count,
      ...(p.offer_ends_at === null || p.offer_ends_at === undefined
        ? {}
        : { offer_ends_at: new Date(Number(p.offer_ends_at)).toISOString() }),
    };
  };
  const productsJson = async (rows: ProductRow[]) => {
    await asset.load(rows.map((p) => p.image_url));
    return rows.map(productJson);
  };

  const OFFER_ENDS =
    '(SELECT ends_at FROM offers o WHERE o.product_id = p.id AND o.ended_at IS NULL) AS offer_ends_at';
  const productQuery = (from: string) => `SELECT ${PRODUCT_COLUMNS}, ${OFFER_ENDS} FROM ${from}`;
  const BY_ID = productQuery('products p WHERE p.id = ? AND p.archived = 0');
  const SECTION_PRODUCTS = productQuery(
    'home_section_products s JOIN products p ON p.id = s.product_id WHERE s.section_id = ? AND p.archived = 0 ORDER BY s.position',
  );
  // the products on offer lead the special-offer strip, the soonest to end first
  const ON_OFFER = productQuery(
    'offers x JOIN products p ON p.id = x.product_id WHERE x.ended_at IS NULL AND p.archived = 0 ORDER BY x.ends_at, x.id',
  );
  const exists = async (id: number) =>
    (await db.value<number>('SELECT 1 FROM products WHERE id = ? AND archived = 0', [id])) !== undefined;
  const admitReview = createReviewLimits(limits);

  /**
   * A list of products: those in the category and holding every word of the search that pass the
   * filters, in the sort's order; with a limit, one page of it and the cursor of the next (null after
   * the last page).
   */
  async function list(
    q: ListQuery,
    how: 'index' | 'scan' = 'index',
  ): Promise<{ products: ProductJson[]; nextAfter: string | null; next: ListQuery['after'] }> {
    const { sql, values } = listStatement(q, db.engine, how);
    const rows = await db.all<ProductRow & Record<string, unknown>>(sql, values);
    let nextAfter: string | null = null;
    let next: ListQuery['after'] = null;
    if (q.limit !== null && rows.length > q.limit) {
      rows.length = q.limit;
      const last = rows[q.limit - 1];
      next = { key: sortKey(q.sort, last), id: last.id };
      nextAfter = cursors.make(q, next.key, next.id);
    }
    return { products: await productsJson(rows), nextAfter, next };
  }

  return {
    productJson,
    cursors,
    /**
     * The products whose folded text holds every word of `search`, in id order. `scan` looks for every word
     * in each row's text instead of the index: the reference the index is checked against.
     */
    async products(
      search: string | null,
      categoryId: number | null,
      how: 'index' | 'scan' = 'index',
    ): Promise<ProductJson[]> {
      return (await list({ ...WHOLE_LIST, search, categoryId }, how)).products;
    },
    list,
    async product(id: number): Promise<Result<{ product: ProductDetailsJson }>> {
      const row = await db.one<ProductRow>(BY_ID, [id]);
      if (!row) return refused(texts.productNotFound);
      const urls = (await productPicturePaths(db, id)).map((path) => PICTURES_PATH + path);
      await asset.load([row.image_url, ...urls]);
      const product = productJson(row);
      return {
        ok: true,
        product: urls.length > 1 ? { ...product, images: urls.map((u) => asset.url(u) as string) } : product,
      };
    },
    async categories(): Promise<CategoryJson[]> {
      const rows = await db.all<CategoryJson>(
        'SELECT id, name, description, image_url FROM categories ORDER BY sort_order, id',
      );
      await asset.load(rows.map((c) => c.image_url));
      return rows.map((c) => ({ ...c, image_url: asset.url(c.image_url) }));
    },
    /** `base`: the address customers reach this server at, for links to the store's own pages. */
    async banners(base: string): Promise<BannerJson[]> {
      const rows = await db.all<BannerJson>(
        'SELECT id, image_url, action_type, action_value FROM banners WHERE visible = 1 ORDER BY sort_order, id',
      );
      await asset.load(rows.map((b) => b.image_url));
      return rows.map((b) => ({
        ...b,
        image_url: asset.url(b.image_url) as string,
        action_value: b.action_type === 'url' ? ownPage(b.action_value, base) : b.action_value,
      }));
    },
    async homeSections(): Promise<HomeSectionJson[]> {
      const sections = await db.all<{ id: number; title: string; type: string }>(
        'SELECT id, title, type FROM home_sections WHERE visible = 1 ORDER BY sort_order, id',
      );
      const answer: HomeSectionJson[] = [];
      for (const s of sections) {
        let rows = await db.all<ProductRow>(SECTION_PRODUCTS, [s.id]);
        if (s.type === OFFER_SECTION) {
          const onOffer = await db.all<ProductRow>(ON_OFFER);
          const ids = new Set(onOffer.map((p) => p.id));
          rows = [...onOffer, ...rows.filter((p) => !ids.has(p.id))];
        }
        answer.push({ title: s.title, type: s.type, products: await productsJson(rows) });
      }
      return answer;
    },
    /** The approved reviews of a product, newest first. */
    async reviews(productId: number): Promise<Result<{ reviews: ReviewJson[] }>> {
      if (!(await exists(productId))) return refused(texts.productNotFound);
      const rows = await db.all<Omit<ReviewJson, 'created_at'> & { created_at: number }>(
        `SELECT id, product_id, user_name, rating, comment, created_at FROM reviews
         WHERE product_id = ? AND status = 'approved' ORDER BY created_at DESC, id DESC`,
        [productId],
      );
      return {
        ok: true,
        reviews: rows.map((r) => ({
          ...r,
          created_at: new Date(r.created_at).toISOString().replace(/\.\d{3}Z$/, 'Z'),
        })),
      };
    },
    /** A customer's review, held for approval. */
    async addReview(
      r: ReviewSender & { userName: string; rating: number; comment: string },
    ): Promise<Result> {
      // the form counts a name of blanks as given: publish it as the anonymous customer it is
      const name = withoutInvisibles(r.userName).trim() || texts.anonymousName;
      const comment = withoutInvisibles(r.comment, { multiline: true }).trim();
      if (!(await exists(r.productId))) return refused(texts.productNotFound);
      if (!(r.rating >= 1 && r.rating <= 5)) return refused(texts.reviewRating);
      if (name.length < 1 || name.length > 50) return refused(texts.reviewName);
      if (comment.length < 1 || comment.length > 1000) return refused(texts.reviewComment);
      if (!isPlainText(name)) return refused(texts.unsafeText(texts.reviewNameField));
      if (!isPlainText(comment, { multiline: true }))
        return refused(texts.unsafeText(texts.reviewCommentField));
      // the limits are read and the review written as one: a flood cannot slip between
      return db.transaction(
        async (tx): Promise<Result> => {
          const admitted = await admitReview(tx, r);
          if (!admitted.ok) return admitted;
          await tx.run(
            `INSERT INTO reviews (product_id, user_id, user_name, rating, comment, status, created_at, client_address)
             VALUES (?, ?, ?, ?, ?, 'pending', ?, ?)`,
            [r.productId, r.userId, name, r.rating, comment, r.now, r.clientAddress],
          );
          return { ok: true };
        },
        { serial: true },
      );
    },
    /**
     * Merges the search index into one piece. Writes add to it piece by piece, and a search reads every
     * piece: after a large import that halves a search's time. Next to nothing when already merged.
     */
    async tidySearchIndex(): Promise<void> {
      if (db.engine === 'sqlite')
        await db.run("INSERT INTO products_search (products_search) VALUES ('optimize')");
    },
    image: (path: string) =>
      db.one<{ content_type: string; body: Buffer }>('SELECT content_type, body FROM images WHERE path = ?', [
        path,
      ]),
    async addProduct(p: ProductInput, now: number): Promise<number> {
      const columns = `category_id, name, description, price, old_price, image_url, stock, specifications,
         search_text, created_at, updated_at`;
      const values = [
        p.category_id,
        p.name,
        p.description,
        p.price,
        p.old_price,
        p.image_url,
        p.stock,
        JSON.stringify(p.specifications),
        searchTextOf(p.name, p.description),
        now,
        now,
      ];
      const inserted =
        p.id === undefined
          ? await db.run(
              `INSERT INTO products (${columns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
              values,
            )
          : await db.run(
              `INSERT INTO products (id, ${columns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
              [p.id, ...values],
            );
      if (p.id !== undefined) await idsFollowRows(db, db.engine, ['products']);
      return Number(inserted.rows[0].id);
    },
  };
}

export type Catalogue = ReturnType<typeof createCatalogue>;
