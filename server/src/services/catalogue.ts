import type { Db } from '../db/database';
import { foldText } from '../lib/persian';

interface ProductRow {
  id: number;
  category_id: number | null;
  name: string;
  description: string | null;
  price: number;
  old_price: number | null;
  image_url: string | null;
  stock: number;
  specifications: string;
  search_text?: string;
  average_rating: number | null;
  review_count: number;
}

export interface ProductInput {
  id?: number;
  category_id: number | null;
  name: string;
  description: string | null;
  price: number;
  old_price: number | null;
  image_url: string | null;
  stock: number;
  specifications: [string, string][];
}

const PRODUCT_COLUMNS = `p.id, p.category_id, p.name, p.description, p.price, p.old_price, p.image_url, p.stock,
  p.specifications, r.average_rating, COALESCE(r.review_count, 0) AS review_count`;
const RATINGS_JOIN = `LEFT JOIN (
    SELECT product_id, AVG(rating) AS average_rating, COUNT(*) AS review_count
    FROM reviews WHERE status = 'approved' GROUP BY product_id
  ) r ON r.product_id = p.id`;

export function searchTextOf(name: string, description: string | null): string {
  return foldText(`${name} ${description ?? ''}`);
}

export function createCatalogue(db: Db, assetBase: string) {
  const asset = (path: string | null) => (path && path.startsWith('/') ? assetBase + path : path);

  const productJson = (p: ProductRow) => {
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

  const allProducts = db.prepare(`SELECT ${PRODUCT_COLUMNS} FROM products p ${RATINGS_JOIN} ORDER BY p.id`);
  const byCategory = db.prepare(
    `SELECT ${PRODUCT_COLUMNS} FROM products p ${RATINGS_JOIN} WHERE p.category_id = ? ORDER BY p.id`,
  );
  // the folded text is read only when searching: reading text is most of a list's cost
  const searchAll = db.prepare(
    `SELECT ${PRODUCT_COLUMNS}, p.search_text FROM products p ${RATINGS_JOIN} ORDER BY p.id`,
  );
  const searchCategory = db.prepare(
    `SELECT ${PRODUCT_COLUMNS}, p.search_text FROM products p ${RATINGS_JOIN} WHERE p.category_id = ? ORDER BY p.id`,
  );
  const byId = db.prepare(`SELECT ${PRODUCT_COLUMNS} FROM products p ${RATINGS_JOIN} WHERE p.id = ?`);
  const categories = db.prepare(
    'SELECT id, name, description, image_url FROM categories ORDER BY sort_order, id',
  );
  const banners = db.prepare(
    'SELECT id, image_url, action_type, action_value FROM banners ORDER BY sort_order, id',
  );
  const sections = db.prepare('SELECT id, title, type FROM home_sections ORDER BY sort_order, id');
  const sectionProducts = db.prepare(
    `SELECT ${PRODUCT_COLUMNS} FROM home_section_products s JOIN products p ON p.id = s.product_id ${RATINGS_JOIN}
     WHERE s.section_id = ? ORDER BY s.position`,
  );
  const reviews = db.prepare(
    `SELECT id, product_id, user_name, rating, comment, created_at FROM reviews
     WHERE product_id = ? AND status = 'approved' ORDER BY created_at DESC, id DESC`,
  );
  const insertProduct = db.prepare(
    `INSERT INTO products (id, category_id, name, description, price, old_price, image_url, stock, specifications,
       search_text, created_at)
     VALUES (@id, @category_id, @name, @description, @price, @old_price, @image_url, @stock, @specifications,
       @search_text, @created_at)`,
  );

  return {
    productJson,
    products(search: string | null, categoryId: number | null) {
      const words = search ? foldText(search).split(' ').filter(Boolean) : [];
      if (words.length === 0) {
        return ((categoryId === null ? allProducts.all() : byCategory.all(categoryId)) as ProductRow[]).map(
          productJson,
        );
      }
      const rows = (categoryId === null ? searchAll.all() : searchCategory.all(categoryId)) as ProductRow[];
      return rows.filter((r) => words.every((w) => (r.search_text ?? '').includes(w))).map(productJson);
    },
    product(id: number) {
      const row = byId.get(id) as ProductRow | undefined;
      return row ? productJson(row) : null;
    },
    categories() {
      return (
        categories.all() as {
          id: number;
          name: string;
          description: string | null;
          image_url: string | null;
        }[]
      ).map((c) => ({ ...c, image_url: asset(c.image_url) }));
    },
    banners() {
      return (
        banners.all() as { id: number; image_url: string; action_type: string; action_value: string }[]
      ).map((b) => ({ ...b, image_url: asset(b.image_url) as string }));
    },
    homeSections() {
      return (sections.all() as { id: number; title: string; type: string }[]).map((s) => ({
        title: s.title,
        type: s.type,
        products: (sectionProducts.all(s.id) as ProductRow[]).map(productJson),
      }));
    },
    reviews(productId: number) {
      return (
        reviews.all(productId) as {
          id: number;
          product_id: number;
          user_name: string;
          rating: number;
          comment: string;
          created_at: number;
        }[]
      ).map((r) => ({ ...r, created_at: new Date(r.created_at).toISOString().replace(/\.\d{3}Z$/, 'Z') }));
    },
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
