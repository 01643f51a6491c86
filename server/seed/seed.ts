import { openStore, type Db, type Queryable, type StoreLocation } from '../src/db/database';
import { idsFollowRows, type Value } from '../src/db/port';
import { searchTextOf } from '../src/services/catalogue';
import { bannerSvg, categorySvg, type BannerArt } from './images';
import { productPictureSvg } from './product_pictures';
import { seedBannerTexts as bt, seedCategories, seedReviews } from './catalogue_data';
import { persianDigits } from '../src/lib/persian';
import { MAGAZINE_PATH } from '../src/http/pages';

const DAY = 24 * 60 * 60_000;
const ZWNJ = '\u200c';

/** The advisory lock seeding runs under: two servers started at once on an empty store seed it once. */
const SEED_LOCK = 715_203;

/**
 * What every server does at start, and `npm run db:migrate` as a job of its own: opens the store migrated
 * (each migration once, whatever else migrates it at the same moment: on PostgreSQL under an advisory
 * lock, on SQLite under its write lock) and, with `seed`, fills it with the demo store if it is empty,
 * one instance at a time.
 */
export async function openPrepared(
  where: StoreLocation,
  { seed }: { seed: boolean },
): Promise<{ db: Db; seeded: boolean }> {
  const db = await openStore(where);
  try {
    const seeded = seed ? await db.inTurn(SEED_LOCK, () => seedIfEmpty(db, Date.now())) : false;
    return { db, seeded };
  } catch (err) {
    await db.close();
    throw err;
  }
}

/**
 * Fills a store that was never seeded and has no catalogue with the demo store. The mark is written in the
 * same transaction, so a store stopped halfway is seeded at the next start and an emptied one stays empty.
 */
export function seedIfEmpty(db: Db, now: number): Promise<boolean> {
  return db.transaction(
    async (tx) => {
      const seeded = await tx.one("SELECT 1 FROM settings WHERE key = 'seeded_at'");
      const n = (await tx.value<number>('SELECT COUNT(*) FROM categories')) ?? 0;
      if (seeded || n > 0) return false;
      await seed(tx, now);
      await idsFollowRows(tx, db.engine, ['categories', 'products', 'banners', 'home_sections']);
      await tx.run("INSERT INTO settings (key, value) VALUES ('seeded_at', ?)", [
        new Date(now).toISOString(),
      ]);
      return true;
    },
    { serial: true },
  );
}

/** The statements of the seed, run in order once they are all known. */
class Batch {
  private readonly statements: [string, Value[]][] = [];
  add(sql: string, ...values: Value[]): void {
    this.statements.push([sql, values]);
  }
  async run(q: Queryable): Promise<void> {
    for (const [sql, values] of this.statements) await q.run(sql, values);
  }
}

async function seed(q: Queryable, now: number): Promise<void> {
  const batch = new Batch();
  const image = (...v: Value[]) =>
    batch.add('INSERT INTO images (path, content_type, body) VALUES (?, ?, ?)', ...v);
  const svg = (path: string, body: string) => {
    image(path, 'image/svg+xml', Buffer.from(body));
    return `/api/images/${path}`;
  };
  const category = {
    run: (...v: Value[]) =>
      batch.add(
        'INSERT INTO categories (id, name, description, image_url, sort_order) VALUES (?, ?, ?, ?, ?)',
        ...v,
      ),
  };
  const product = {
    run: (...v: Value[]) =>
      batch.add(
        `INSERT INTO products (id, category_id, name, description, price, old_price, image_url, stock, specifications,
           search_text, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ...v,
      ),
  };

  let productId = 0;
  seedCategories.forEach((c, ci) => {
    const categoryId = ci + 1;
    category.run(
      categoryId,
      c.name,
      c.description,
      svg(`categories/${categoryId}.svg`, categorySvg(c.motif, c.hue)),
      ci,
    );
    c.products.forEach(([name, price, oldPrice, stock, what, specs], pi) => {
      productId += 1;
      const description = `${what} ارسال از انبار کارنوبا با ضمانت اصالت کالا و هفت روز ضمانت بازگشت.`;
      const picture = `products/${productId}.svg`;
      product.run(
        productId,
        categoryId,
        name,
        description,
        price,
        oldPrice,
        svg(picture, productPictureSvg(name, c.motif, c.hue, pi)),
        stock,
        JSON.stringify(specs),
        searchTextOf(name, description),
        // older products first, so that "newest" means something
        now - (64 - productId) * DAY,
      );
      batch.add(
        'INSERT INTO product_images (product_id, position, image_path) VALUES (?, 0, ?)',
        productId,
        picture,
      );
    });
  });

  const banner = {
    run: (...v: Value[]) =>
      batch.add(
        'INSERT INTO banners (id, image_url, action_type, action_value, sort_order) VALUES (?, ?, ?, ?, ?)',
        ...v,
      ),
  };
  // Banner 1 opens product 1, the first of the first category.
  const [, phonePrice] = seedCategories[0].products[0];
  const millions = new Intl.NumberFormat('fa-IR', { maximumFractionDigits: 1 }).format(phonePrice / 1e6);
  const banners: (BannerArt & { action_type: string; action_value: string })[] = [
    {
      motifs: ['phone', 'phone'],
      hue: 350,
      headline: bt.phoneHeadline,
      subline: bt.phoneSubline(millions),
      action: bt.buy,
      action_type: 'product',
      action_value: '1',
    },
    {
      motifs: ['home', 'home'],
      hue: 25,
      headline: bt.homeHeadline,
      subline: bt.homeSubline(deepestDiscount(3)),
      action: bt.buy,
      action_type: 'category',
      action_value: '3',
    },
    {
      motifs: ['book', 'laptop'],
      hue: 200,
      headline: bt.magazineHeadline,
      subline: bt.magazineSubline,
      action: bt.view,
      action_type: 'url',
      action_value: MAGAZINE_PATH,
    },
    {
      motifs: ['beauty', 'beauty'],
      hue: 320,
      headline: bt.beautyHeadline,
      subline: bt.beautySubline(deepestDiscount(6)),
      action: bt.buy,
      action_type: 'category',
      action_value: '6',
    },
  ];
  banners.forEach((b, i) => {
    const id = i + 1;
    banner.run(id, svg(`banners/${id}.svg`, bannerSvg(b)), b.action_type, b.action_value, i);
  });

  // the products are in the database before the sections pick from them
  await batch.run(q);
  const more = new Batch();
  const section = {
    run: (...v: Value[]) =>
      more.add('INSERT INTO home_sections (id, title, type, sort_order) VALUES (?, ?, ?, ?)', ...v),
  };
  const fill = (sectionId: number, ids: number[]) =>
    ids.forEach((id, i) =>
      more.add(
        'INSERT INTO home_section_products (section_id, product_id, position) VALUES (?, ?, ?)',
        sectionId,
        id,
        i,
      ),
    );
  const ids = async (sql: string) => (await q.all<{ id: number }>(sql)).map((r) => r.id);

  section.run(1, `پیشنهادهای شگفت${ZWNJ}انگیز`, 'discounted_products', 0);
  fill(
    1,
    await ids(
      'SELECT id FROM products WHERE old_price IS NOT NULL AND stock > 0 ORDER BY (old_price - price) * 1.0 / old_price DESC, id LIMIT 10',
    ),
  );
  section.run(2, `جدیدترین محصولات`, 'newest_products', 1);
  fill(2, await ids('SELECT id FROM products ORDER BY created_at DESC, id LIMIT 10'));
  section.run(3, `پرفروش${ZWNJ}ترین${ZWNJ}ها`, 'best_selling', 2);
  fill(3, [1, 17, 9, 33, 26, 57, 41, 49, 5, 20]);
  section.run(4, `کتاب و نوشت${ZWNJ}افزار`, 'category_products', 3);
  fill(4, await ids('SELECT id FROM products WHERE category_id = 5 ORDER BY id'));

  const discount = {
    run: (...v: Value[]) =>
      more.add(
        `INSERT INTO discount_codes (code, kind, value, min_total, max_discount, starts_at, expires_at, usage_limit,
           per_customer_limit)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ...v,
      ),
  };
  // the last column: uses by one customer
  discount.run('WELCOME10', 'percent', 10, 0, 500_000, null, now + 3650 * DAY, null, 1);
  discount.run('YALDA1402', 'percent', 20, 0, null, null, Date.UTC(2023, 11, 22), null, 1);
  discount.run('BIG50', 'fixed', 500_000, 5_000_000, null, null, null, null, 2);
  discount.run('FIRST100', 'fixed', 100_000, 500_000, null, null, null, 100, 1);

  for (const r of seedReviews)
    more.add(
      "INSERT INTO reviews (product_id, user_name, rating, comment, status, created_at) VALUES (?, ?, ?, ?, 'approved', ?)",
      r.product,
      r.user_name,
      r.rating,
      r.comment,
      now - r.daysAgo * DAY,
    );
  await more.run(q);
}

/** The largest whole percentage off among the category's products in stock, in Persian digits. */
function deepestDiscount(categoryId: number): string {
  const percents = seedCategories[categoryId - 1].products.map(([, price, oldPrice, stock]) =>
    oldPrice && stock > 0 ? Math.floor((100 * (oldPrice - price)) / oldPrice) : 0,
  );
  return persianDigits(String(Math.max(...percents)));
}
