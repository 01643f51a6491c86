// A generated store of many products, for the benchmarks and browser tests of long lists; anyone measuring
// a large catalogue (the server's paging as much as the app's grid) may make theirs with it.
//   makeBigStore(file, { products: 100_000, categories: 20 })
//   npx tsx bench/big_store.ts <file> [products] [categories]
// Products are spread evenly over the categories (product i in category i mod categories + 1), with prices,
// stock and dates that follow neither the id nor each other, so that each order and filter gives a list of
// its own; every seventh product is sold out. No pictures: the cards show the bag icon.
import { pathToFileURL } from 'node:url';
import { defaultLimits } from '../server/src/config';
import { openStore } from '../server/src/db/database';
import { persianDigits } from '../server/src/lib/persian';
import { createCatalogue } from '../server/src/services/catalogue';
import { storedPaths } from '../server/src/services/pictures';

export const bigStoreKinds = [
  'گوشی',
  'لپ‌تاپ',
  'یخچال',
  'کتاب',
  'پیراهن',
  'کفش',
  'عطر',
  'ساعت',
  'دوچرخه',
  'عروسک',
  'تلویزیون',
  'هدفون',
  'کوله‌پشتی',
  'قهوه‌ساز',
  'فرش',
  'چراغ مطالعه',
  'ماشین لباسشویی',
  'اتو',
  'توپ فوتبال',
  'دفتر',
];
const brands = ['سامسونگ', 'شیائومی', 'ایسوس', 'ال‌جی', 'اسنوا', 'نشر چشمه', 'کیکرز', 'دیور', 'کاسیو'];
const traits = ['مشکی', 'سفید', 'آبی', 'طلایی', 'نقره‌ای', 'قرمز', 'سبز', 'کرم'];

export interface BigStoreOptions {
  products: number;
  categories: number;
}

/** Category k (1-based): its name. Beyond the twenty kinds, a number tells them apart. */
export function bigStoreCategoryName(k: number): string {
  const kind = bigStoreKinds[(k - 1) % bigStoreKinds.length];
  return k <= bigStoreKinds.length ? kind : `${kind} ${persianDigits(String(k))}`;
}

/** Product i (0-based) of a store of `categories` categories, as the store holds it (its id is i + 1). */
export function bigStoreProduct(i: number, categories: number) {
  const kind = bigStoreKinds[(i % categories) % bigStoreKinds.length];
  const brand = brands[(i * 3) % brands.length];
  const trait = traits[i % traits.length];
  return {
    category_id: (i % categories) + 1,
    name: `${kind} ${brand} مدل ${persianDigits(String(i + 1))} ${trait}`,
    description: `${kind} اصل ${brand} با ضمانت بازگشت هفت روزه و ارسال از انبار کارنوبا.`,
    // toman, from 50,000 to about 10 million, in no order of the ids
    price: 50_000 + ((i * 7919) % 997) * 10_000,
    old_price: null,
    image_url: null,
    // none for every seventh
    stock: i % 7 === 0 ? 0 : 1 + ((i * 13) % 40),
    specifications: [['رنگ', trait]] as [string, string][],
  };
}

/** Writes the store into `file` (a new SQLite database, migrated); the demo store is not added. */
export async function makeBigStore(file: string, { products, categories }: BigStoreOptions): Promise<void> {
  const db = await openStore({ databasePath: file });
  const catalogue = createCatalogue(db, storedPaths, defaultLimits);
  const start = Date.UTC(2026, 0, 1);
  // one transaction for the whole store, which the catalogue's own writes join
  await db.exec('BEGIN');
  for (let k = 1; k <= categories; k++)
    await db.run('INSERT INTO categories (id, name, sort_order) VALUES (?, ?, ?)', [
      k,
      bigStoreCategoryName(k),
      k,
    ]);
  for (let i = 0; i < products; i++) {
    // added over a year, in an order of their own
    await catalogue.addProduct(bigStoreProduct(i, categories), start + ((i * 104_729) % products) * 60_000);
  }
  await db.run("INSERT INTO settings (key, value) VALUES ('seeded_at', 'big store')");
  await db.exec('COMMIT');
  await db.close();
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [file, products = '100000', categories = '20'] = process.argv.slice(2);
  if (!file) {
    console.error('usage: tsx bench/big_store.ts <file> [products] [categories]');
    process.exit(1);
  }
  const began = performance.now();
  await makeBigStore(file, { products: Number(products), categories: Number(categories) });
  console.log(
    `${products} products in ${categories} categories: ${file} (${Math.round(performance.now() - began)} ms)`,
  );
}
