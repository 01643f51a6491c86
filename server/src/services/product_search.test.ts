/*
 * Checks product search against a small catalogue of eight products whose spellings must be folded
 * before they can match. catalogue() fills a store for each test, and each query in the table runs
 * twice, by scanning the rows and through the trigram index, with the same ids expected. The last
 * test changes rows with plain SQL and asks both ways again, since the index must follow the table
 * without being told.
 */
import { describe, expect, it } from 'vitest';
import { defaultLimits } from '../config';
import { onPostgres, testDb } from '../test/test_helpers';
import { createCatalogue, searchTextOf, type ProductInput } from './catalogue';
import { storedPaths } from './pictures';

const ZWNJ = '\u200c';

// Names and descriptions as a store writes them: Persian and Arabic letter forms, three digit sets, ZWNJ.
const products: [number, number, string, string | null][] = [
  [1, 1, 'کتاب بوف کور', 'رمان صادق هدایت'],
  [2, 1, 'كتاب شازده كوچولو', 'داستان كودك'], // Arabic kaf
  [3, 1, `کتاب${ZWNJ}های داستان کودک`, '۱۰ جلد'],
  [4, 2, 'گوشی سامسونگ A55', 'حافظه ۲۵۶ گیگابایت'],
  [5, 2, 'گوشي شيائومي', 'باتری ٥٠٠٠ میلی‌آمپر'], // Arabic yeh, Arabic-Indic digits
  [6, 2, 'قاب گوشی', null],
  [7, 3, 'فرش دستباف تبریز', 'ابریشم و پشم'],
  [8, 3, 'پتو دو نفره', 'a "quoted" name: x*y OR z'],
];

async function catalogue() {
  const db = await testDb();
  await db.exec("INSERT INTO categories (id, name) VALUES (1, 'کتاب'), (2, 'موبایل'), (3, 'خانه')");
  const c = createCatalogue(db, storedPaths, defaultLimits);
  for (const [id, category_id, name, description] of products) {
    const input: ProductInput = {
      id,
      category_id,
      name,
      description,
      price: 1000,
      old_price: null,
      image_url: null,
      stock: 1,
      specifications: [],
    };
    // Adding through addProduct leaves search_text to the catalogue; a plain INSERT would have to
    // fill it, as the renaming UPDATE below does.
    await c.addProduct(input, 0);
  }
  return { db, c };
}

const ids = (list: { id: number }[]) => list.map((p) => p.id);

describe('product search', () => {
  // Words of three or more characters go through the index, shorter ones are looked for in the
  // row's text: 'a۵۵' has three, '55' has two, and 'کتاب ک و' needs both ways. Words may come in
  // any order and from name or description, but all from one product, so 'سامسونگ شیائومی' finds
  // none. Signs and operators are plain text: on SQLite '"quoted"' reaches the index with its own
  // quotes doubled, and OR matches the letters in product 8.
  it.each([
    { text: 'کتاب', category: null, expected: [1, 2, 3] },
    { text: 'كتاب', category: null, expected: [1, 2, 3] },
    { text: 'کودک', category: null, expected: [2, 3] },
    { text: `کتاب${ZWNJ}ها`, category: null, expected: [3] },
    { text: 'کتابها', category: null, expected: [3] },
    { text: 'گوشی', category: null, expected: [4, 5, 6] },
    { text: 'گوشي', category: 2, expected: [4, 5, 6] },
    { text: 'a۵۵', category: null, expected: [4] },
    { text: '٢٥٦', category: null, expected: [4] },
    { text: '5000', category: null, expected: [5] },
    { text: 'ک', category: null, expected: [1, 2, 3] },
    { text: 'ی', category: 3, expected: [7] },
    { text: 'دو', category: null, expected: [8] },
    { text: '55', category: null, expected: [4] },
    { text: 'گوشی قاب', category: null, expected: [6] },
    { text: 'کتاب کور', category: null, expected: [1] },
    { text: 'کتاب ک و', category: null, expected: [1, 2, 3] },
    { text: 'کتاب هدایت بوف', category: 1, expected: [1] },
    { text: '  فرش   تبريز ', category: null, expected: [7] },
    { text: 'فرش', category: 1, expected: [] },
    { text: 'سامسونگ شیائومی', category: null, expected: [] },
    { text: '"quoted"', category: null, expected: [8] },
    { text: 'x*y or', category: null, expected: [8] },
    { text: 'OR', category: null, expected: [8] },
    { text: 'NOT', category: null, expected: [] },
    { text: 'ABC', category: null, expected: [] },
  ])(
    '"$text" in category $category: the index and a scan of every row agree',
    async ({ text, category, expected }) => {
      const { c } = await catalogue();
      expect(ids(await c.products(text, category, 'scan'))).toEqual(expected);
      expect(ids(await c.products(text, category))).toEqual(expected);
    },
  );

  it('an empty or blank text lists every product (or a category) in id order', async () => {
    const { c } = await catalogue();
    // A text without words gives a condition that is true for every row, so only the category
    // narrows the list.
    expect(ids(await c.products('', null))).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(ids(await c.products('   ', 2))).toEqual([4, 5, 6]);
  });

  it('the index follows products as they are added, renamed and removed', async () => {
    const { db, c } = await catalogue();
    // Both columns are set, since the search reads search_text alone: a new name by itself would
    // leave product 6 found under its old one.
    await db.run('UPDATE products SET name = ?, search_text = ? WHERE id = 6', [
      'قاب تبلت',
      searchTextOf('قاب تبلت', null),
    ]);
    // A change of stock (every order makes one) leaves the index alone and the search the same.
    await db.run('UPDATE products SET stock = 0 WHERE id = 4');
    await db.run('DELETE FROM products WHERE id = 5');
    // Merging the index's pieces changes no answer.
    await c.tidySearchIndex();
    for (const how of ['index', 'scan'] as const) {
      expect(ids(await c.products('گوشی', null, how))).toEqual([4]);
      expect(ids(await c.products('تبلت', null, how))).toEqual([6]);
    }
    // PostgreSQL's array_length gives NULL for an empty array, so a database that makes no
    // trigrams of Persian letters fails this check.
    if (onPostgres) {
      // the database's character type gives Persian letters trigrams: the index serves Persian words
      expect(await db.value("SELECT array_length(show_trgm('گوشی'), 1)")).toBeGreaterThan(0);
    } else {
      // Asks the FTS table directly: the search returns only rows still in products, so it would
      // hide an entry left behind for the deleted product 5.
      expect(
        await db.one('SELECT count(*) AS n FROM products_search WHERE products_search MATCH \'"گوشی"\''),
      ).toEqual({ n: 1 });
    }
  });
});
