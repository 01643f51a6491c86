import type {
  BannerJson,
  CategoryJson,
  HomeSectionJson,
  ProductJson,
  ReviewJson,
} from '../../../protocol/shapes';
import type { Limits } from '../config';
import type { Db } from '../db/database';
import { foldText } from '../lib/persian';
import { isPlainText, withoutInvisibles } from '../lib/plain_text';
import { texts } from '../texts';
import { refused, type Result } from './result';
import { searchCondition, searchWords } from './product_search';
import { createReviewLimits, type ReviewSender } from './review_limits';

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

/** `asset` turns a stored picture path into the address customers load it from. */
export function createCatalogue(db: Db, asset: (path: string | null) => string | null, limits: Limits) {
  const productJson = (p: ProductRow): ProductJson => {
    const specs: Record<string, string> = {};
    for (const [k, v] of JSON.parse(p.specifications) as [string, string][]) specs[k] = v;
    return {
      id: p.id,
      name: p.name,
      description: p.description,
      price: p.price,
      old_price: p.old_price,
      image_url: asset(p.image_url),
      category_id: p.category_id,
      stock: p.stock,
      technical_specifications: specs,
      average_rating: p.average_rating === null ? null : Math.round(p.average_rating * 10) / 10,
      review_count: p.review_count,
    };
  };

  const productQuery = (from: string) => db.prepare(`SELECT ${PRODUCT_COLUMNS} FROM ${from}`);
  const allProducts = productQuery('products p ORDER BY p.id');
  const byCategory = productQuery('products p WHERE p.category_id = ? ORDER BY p.id');
  // One statement per kind of search (index, row text or both; with or without a category), made when
  // first needed.
  const searches = new Map<string, ReturnType<typeof productQuery>>();
  const searchStatement = (sql: string, shape: string) => {
    let statement = searches.get(shape);
    if (!statement) {
      statement = productQuery(`products p WHERE ${sql} ORDER BY p.id`);
      searches.set(shape, statement);
    }
    return statement;
  };
  const byId = productQuery('products p WHERE p.id = ?');
  const exists = db.prepare('SELECT 1 FROM products WHERE id = ?').pluck();
  const categories = db.prepare(
    'SELECT id, name, description, image_url FROM categories ORDER BY sort_order, id',
  );
  const banners = db.prepare(
    'SELECT id, image_url, action_type, action_value FROM banners ORDER BY sort_order, id',
  );
  const sections = db.prepare('SELECT id, title, type FROM home_sections ORDER BY sort_order, id');
  const sectionProducts = productQuery(
    'home_section_products s JOIN products p ON p.id = s.product_id WHERE s.section_id = ? ORDER BY s.position',
  );
  const reviews = db.prepare(
    `SELECT id, product_id, user_name, rating, comment, created_at FROM reviews
     WHERE product_id = ? AND status = 'approved' ORDER BY created_at DESC, id DESC`,
  );
  const insertReview = db.prepare(
    `INSERT INTO reviews (product_id, user_id, user_name, rating, comment, status, created_at, client_address)
     VALUES (?, ?, ?, ?, ?, 'pending', ?, ?)`,
  );
  const admitReview = createReviewLimits(db, limits);
  // the limits are read and the review written under one write lock: a flood cannot slip between
  const storeReview = db.transaction((r: ReviewSender, name: string, rating: number, comment: string) => {
    const admitted = admitReview(r);
    if (!admitted.ok) return admitted;
    insertReview.run(r.productId, r.userId, name, rating, comment, r.now, r.clientAddress);
    return { ok: true } as const;
  });
  const tidyIndex = db.prepare("INSERT INTO products_search (products_search) VALUES ('optimize')");
  const imageByPath = db.prepare('SELECT content_type, body FROM images WHERE path = ?');
  const insertProduct = db.prepare(
    `INSERT INTO products (id, category_id, name, description, price, old_price, image_url, stock, specifications,
       search_text, created_at, updated_at)
     VALUES (@id, @category_id, @name, @description, @price, @old_price, @image_url, @stock, @specifications,
       @search_text, @created_at, @created_at)`,
  );

  return {
    productJson,
    /**
     * The products whose folded text holds every word of `search`, in id order. `scan` looks for every word
     * in each row's text instead of the index: the reference the index is checked against.
     */
    products(
      search: string | null,
      categoryId: number | null,
      how: 'index' | 'scan' = 'index',
    ): ProductJson[] {
      const words = searchWords(search);
      if (words.length === 0) {
        return ((categoryId === null ? allProducts.all() : byCategory.all(categoryId)) as ProductRow[]).map(
          productJson,
        );
      }
      const condition = searchCondition(words, how === 'index');
      const inCategory = categoryId === null ? '' : ' AND p.category_id = @category';
      const statement = searchStatement(
        condition.sql + inCategory,
        condition.shape + (inCategory ? 'c' : ''),
      );
      const values = categoryId === null ? condition.values : { ...condition.values, category: categoryId };
      return (statement.all(values) as ProductRow[]).map(productJson);
    },
    product(id: number): Result<{ product: ProductJson }> {
      const row = byId.get(id) as ProductRow | undefined;
      return row ? { ok: true, product: productJson(row) } : refused(texts.productNotFound);
    },
    categories(): CategoryJson[] {
      return (categories.all() as CategoryJson[]).map((c) => ({ ...c, image_url: asset(c.image_url) }));
    },
    /** `base`: the address customers reach this server at, for links to the store's own pages. */
    banners(base: string): BannerJson[] {
      return (banners.all() as BannerJson[]).map((b) => ({
        ...b,
        image_url: asset(b.image_url) as string,
        action_value: b.action_type === 'url' ? ownPage(b.action_value, base) : b.action_value,
      }));
    },
    homeSections(): HomeSectionJson[] {
      return (sections.all() as { id: number; title: string; type: string }[]).map((s) => ({
        title: s.title,
        type: s.type,
        products: (sectionProducts.all(s.id) as ProductRow[]).map(productJson),
      }));
    },
    /** The approved reviews of a product, newest first. */
    reviews(productId: number): Result<{ reviews: ReviewJson[] }> {
      if (exists.get(productId) === undefined) return refused(texts.productNotFound);
      const rows = reviews.all(productId) as (Omit<ReviewJson, 'created_at'> & { created_at: number })[];
      return {
        ok: true,
        reviews: rows.map((r) => ({
          ...r,
          created_at: new Date(r.created_at).toISOString().replace(/\.\d{3}Z$/, 'Z'),
        })),
      };
    },
    /** A customer's review, held for approval. */
    addReview(r: ReviewSender & { userName: string; rating: number; comment: string }): Result {
      // the form counts a name of blanks as given: publish it as the anonymous customer it is
      const name = withoutInvisibles(r.userName).trim() || texts.anonymousName;
      const comment = withoutInvisibles(r.comment, { multiline: true }).trim();
      if (exists.get(r.productId) === undefined) return refused(texts.productNotFound);
      if (!(r.rating >= 1 && r.rating <= 5)) return refused(texts.reviewRating);
      if (name.length < 1 || name.length > 50) return refused(texts.reviewName);
      if (comment.length < 1 || comment.length > 1000) return refused(texts.reviewComment);
      if (!isPlainText(name)) return refused(texts.unsafeText(texts.reviewNameField));
      if (!isPlainText(comment, { multiline: true }))
        return refused(texts.unsafeText(texts.reviewCommentField));
      return storeReview.immediate(r, name, r.rating, comment);
    },
    /**
     * Merges the search index into one piece. Writes add to it piece by piece, and a search reads every
     * piece: after a large import that halves a search's time. Next to nothing when already merged.
     */
    tidySearchIndex(): void {
      tidyIndex.run();
    },
    image: (path: string) => imageByPath.get(path) as { content_type: string; body: Buffer } | undefined,
    addProduct(p: ProductInput, now: number): number {
      const info = insertProduct.run({
        ...p,
        id: p.id ?? null,
        specifications: JSON.stringify(p.specifications),
        search_text: searchTextOf(p.name, p.description),
        created_at: now,
      });
      return Number(info.lastInsertRowid);
    },
  };
}

export type Catalogue = ReturnType<typeof createCatalogue>;
