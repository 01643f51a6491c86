// Lists longer than a page, on a store of their own: the real server in its own process on a generated
// catalogue (bench/big_store.ts), so that the demo store the other tests count stays as it is.
import { test as base, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bigStoreCategoryName, bigStoreProduct, makeBigStore } from '../bench/big_store';
import { freePort, startServerProcess } from '../server/src/test/server_process';
import { allLoadedLine, expect, scrollListToEnd } from './fixtures';

/**
 * The counts expected below rest on these two: 150 products over 3 categories leave 50 in a
 * category, loaded as pages of 24, 24 and 2.
 */
const CATEGORIES = 3;
const PRODUCTS = 150;
/** Every product of category 1, in the store's own order. */
const firstCategory = Array.from({ length: PRODUCTS }, (_, i) => bigStoreProduct(i, CATEGORIES)).filter(
  (p) => p.category_id === 1,
);

const texts = {
  more: 'نمایش محصولات بیشتر',
  sort: 'مرتب‌سازی',
  cheapest: 'ارزان‌ترین',
  filters: 'فیلترها',
  inStock: 'فقط کالاهای موجود',
  apply: 'اعمال',
  retry: 'تلاش مجدد',
  failurePrefix: 'خطا در بارگذاری محصولات: ',
};

/**
 * One store serves all the tests a worker runs here, so a test must not change its data. The value
 * a test receives is the server's base address, to be put before each path.
 */
const test = base.extend<object, { store: string }>({
  store: [
    // Playwright reads the fixtures a function needs from its first parameter's pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karnoba-e2e-lists-'));
      const file = path.join(dir, 'store.db');
      // The catalogue is written before the server starts, because the server is pointed at this
      // file through DATABASE_PATH.
      await makeBigStore(file, { products: PRODUCTS, categories: CATEGORIES });
      const server = await startServerProcess({
        port: await freePort(),
        env: { DATABASE_PATH: file, STATIC_DIR: 'dist', SMS_PROVIDER: 'outbox' },
        stderr: 'inherit',
      });
      try {
        await use(server.base);
      } finally {
        // The process is stopped first, so that it no longer holds the database when its directory
        // is deleted; finally runs this after a failure too.
        await server.stop();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
});

const categoryAddress = (query = '') =>
  `/category/1?title=${encodeURIComponent(bigStoreCategoryName(1))}${query}`;

/** The names of the product cards on view, in order. */
function cardNames(page: Page): Promise<string[]> {
  // Only the visible main counts, so cards of a hidden screen stay out. A card without a label
  // still adds an empty name, which keeps shownCount right.
  return page
    .locator('main:visible [data-testid="product-card"] > button:first-child')
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
}

const shownCount = async (page: Page) => (await cardNames(page)).length;

test('a category loads page after page as the customer scrolls, each product once, in order', async ({
  page,
  store,
}) => {
  await page.goto(store + categoryAddress());
  await expect.poll(() => shownCount(page)).toBe(24);
  await expect(page.getByText('۲۴ محصول بارگذاری شد.')).toBeAttached();
  await scrollListToEnd(page);
  // Comparing the whole ordered list catches a repeated, missing or misplaced product at a page
  // boundary, which a count of 50 could miss.
  expect(await cardNames(page)).toEqual(firstCategory.map((p) => p.name));
  await expect(page.getByText(allLoadedLine)).toHaveText('همه ۵۰ محصول بارگذاری شد.');
  await expect(page.getByRole('button', { name: texts.more })).toHaveCount(0);
});

test('a search loads its next page from the keyboard, by the button at the end of the page', async ({
  page,
  store,
}) => {
  const kind = bigStoreCategoryName(2);
  await page.goto(`${store}/search?q=${encodeURIComponent(kind)}`);
  await expect.poll(() => shownCount(page)).toBe(24);
  // the last control of the page, one key press back from its top
  const more = page.getByRole('button', { name: texts.more });
  await page.keyboard.press('Shift+Tab');
  await expect(more).toBeFocused();
  await page.keyboard.press('Enter');
  // At least 48, not exactly: focusing the button can scroll the page to its end, and scrolling
  // loads pages as well.
  await expect.poll(() => shownCount(page)).toBeGreaterThanOrEqual(48);
  await scrollListToEnd(page);
  const names = await cardNames(page);
  expect(names).toHaveLength(50);
  expect(names.every((name) => name.startsWith(kind))).toBe(true);
});

test('an order and filters chosen are in the address, and a reload shows the same list', async ({
  page,
  store,
}) => {
  await page.goto(store + categoryAddress());
  await expect.poll(() => shownCount(page)).toBe(24);
  await page.getByRole('combobox', { name: texts.sort }).selectOption({ label: texts.cheapest });
  await page.getByRole('button', { name: texts.filters }).click();
  const sheet = page.getByRole('dialog', { name: texts.filters });
  await sheet.getByRole('checkbox', { name: texts.inStock }).check();
  // Typed in Persian digits, yet the address must carry min_price=200000 in Latin ones.
  await sheet.getByLabel('از', { exact: true }).pressSequentially('۲۰۰۰۰۰');
  await sheet.getByRole('button', { name: texts.apply }).click();
  await expect(page).toHaveURL(/\/category\/1\?title=.+&sort=price_asc&in_stock=1&min_price=200000$/);

  // The expected list is worked out from the generated catalogue, apart from the server's answer.
  // The position in the store's order stands as id and settles equal prices: of two products at
  // 300,000, the one at position 4 comes before the one at 9.
  const expected = firstCategory
    .map((p, i) => ({ ...p, id: i }))
    .filter((p) => p.stock > 0 && p.price >= 200_000)
    .sort((a, b) => a.price - b.price || a.id - b.id)
    .map((p) => p.name);
  await expect.poll(() => cardNames(page)).toEqual(expected.slice(0, 24));

  await page.reload();
  await expect.poll(() => cardNames(page)).toEqual(expected.slice(0, 24));
  await expect(page.getByRole('combobox', { name: texts.sort })).toHaveValue('price_asc');
  // Stock and minimum price make the two active filters; the chosen order is not counted.
  await expect(page.getByRole('button', { name: 'فیلترها (۲ فیلتر فعال)' })).toBeVisible();
  await scrollListToEnd(page);
  expect(await cardNames(page)).toEqual(expected);
});

test('a failed page shows its failure after what has loaded, and its retry goes on from there', async ({
  page,
  store,
}) => {
  await page.goto(store + categoryAddress());
  await expect.poll(() => shownCount(page)).toBe(24);
  const firstPage = await cardNames(page);
  // Only requests with an after parameter match, so this blocks the pages that follow and leaves a
  // first page alone.
  const later = '**/api/get_products_by_category.php?*after=*';
  await page.route(later, (route) => route.abort('connectionrefused'));
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  const failure = page.getByRole('alert');
  await expect(failure).toContainText(texts.failurePrefix);
  expect(await cardNames(page)).toEqual(firstPage);
  // Lifted before the retry, which would otherwise be aborted again.
  await page.unroute(later);
  await page.getByRole('button', { name: texts.retry }).click();
  // 24 + 24: the retry adds the second page to the cards already shown, and the first 24 must
  // still be the same.
  await expect.poll(() => shownCount(page)).toBe(48);
  await expect(failure).toHaveCount(0);
  expect((await cardNames(page)).slice(0, 24)).toEqual(firstPage);
});
