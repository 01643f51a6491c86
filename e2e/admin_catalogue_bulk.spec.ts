/*
 * Checks the two ways of changing many products at once: a percentage price rise on chosen
 * products and an import from a CSV file. Both show a preview first, and the tests read the store
 * through found() before and after applying, to prove that the preview alone writes nothing. Each
 * test marks its products with a token from tokenOf, so searches and counts see just its own rows.
 * The first test writes its products directly into the server's database file, while the second
 * lets the import create them.
 */
import type { Page, TestInfo } from '@playwright/test';
import Database from 'better-sqlite3';
import { signInStaff, uniqueStaffPhone } from './admin_fixtures';
import { searchTextOf } from '../server/src/services/catalogue';
import { expect, test } from './fixtures';

/**
 * 13580 is grouped to "13,580" first and then has its digits replaced, giving "۱۳,۵۸۰"; the comma
 * stays Latin.
 */
const persian = (n: number) => n.toLocaleString('en-US').replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);

/** A word no other test's products hold, for this test's own products. */
const tokenOf = (testInfo: TestInfo) =>
  `آزمون${'ابپتثجچحخد'[testInfo.workerIndex % 10]}${'ابپتثجچحخد'[Date.now() % 10]}${Math.random().toString(36).slice(2, 6).replace(/[0-9]/g, 'x')}`;

// This file's products are archived: the store's own lists, which other tests count, never show them.

/** Puts products of the test's own straight into the test server's store; answers their ids. */
function addProducts(products: { name: string; price: number; old_price: number | null; stock: number }[]) {
  const file = process.env.E2E_DATABASE_PATH;
  if (!file) throw new Error('E2E_DATABASE_PATH is not set: run the browser tests with npm run test:e2e');
  const db = new Database(file);
  try {
    // The running server has the same file open. With this setting an insert waits up to five
    // seconds for a lock instead of failing at once.
    db.pragma('busy_timeout = 5000');
    // These rows bypass the server, so the search text has to be filled in here for the admin's
    // search to find them. RETURNING makes the insert answer its row, which is why get() is used
    // and not run().
    const add = db.prepare(
      `INSERT INTO products (name, price, old_price, stock, search_text, archived, created_at)
       VALUES (?, ?, ?, ?, ?, 1, ?) RETURNING id`,
    );
    // One insert per product, in the order given, so the ids line up with the input and a caller
    // can pick one by position.
    return products.map(
      (p) =>
        (
          add.get(p.name, p.price, p.old_price, p.stock, searchTextOf(p.name, null), Date.now()) as {
            id: number;
          }
        ).id,
    );
  } finally {
    // Closes the file even when an insert throws, so no handle is left on the server's database.
    db.close();
  }
}

/** The products the admin finds by `token`, through the signed-in member's session. */
const found = async (page: Page, token: string) =>
  (
    (await (
      await page.request.get(`/api/admin/products/bulk?search=${encodeURIComponent(token)}`)
    ).json()) as {
      products: { name: string; price: number; stock: number; archived: boolean }[];
    }
  ).products;

test('a 10 % price rise on chosen products is previewed before → after, applied and logged', async ({
  page,
}, testInfo) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  const token = tokenOf(testInfo);
  // Only the second id is kept, for the log check at the end. The prices cover a rise that needs
  // rounding, one that comes out whole, and a product with no earlier price.
  const [, lamp] = addProducts([
    { name: `کتری ${token}`, price: 12_345, old_price: 15_000, stock: 7 },
    { name: `چراغ ${token}`, price: 100_000, old_price: null, stock: 3 },
  ]);
  await signInStaff(page, uniqueStaffPhone(testInfo), {
    address: '/admin/products/bulk',
    title: 'تغییر گروهی',
  });
  await page.getByLabel('جستجو در نام و توضیحات').fill(token);
  await page.getByRole('button', { name: 'نمایش', exact: true }).click();
  await expect(page.getByRole('checkbox', { name: `انتخاب کتری ${token}` })).toBeVisible();
  // Selects whatever the page lists, so the token search must have been applied first; otherwise
  // other tests' products would be changed too.
  await page.getByRole('checkbox', { name: 'انتخاب همه محصولات این صفحه' }).check();
  await expect(page.getByText('۲ محصول انتخاب شده است.')).toBeVisible();

  await page.getByLabel('چگونه').selectOption({ label: 'افزایش درصدی' });
  await page.getByLabel('درصد').fill('۱۰');
  await page.getByRole('button', { name: 'پیش‌نمایش تغییر' }).click();
  // For the kettle, 12,345 × 1.1 = 13,579.5 is rounded to 13,580, and its earlier price goes from
  // 15,000 to 16,500.
  const preview = page.getByTestId('bulk-preview');
  await expect(page.getByText('۲ محصول تغییر می‌کند.')).toBeVisible();
  // a tenth more to the whole toman, the price before the discount with it
  await expect(preview.getByRole('row', { name: new RegExp(`کتری ${token}`) })).toContainText(
    `${persian(12_345)} ← ${persian(13_580)}`,
  );
  await expect(preview.getByRole('row', { name: new RegExp(`کتری ${token}`) })).toContainText(
    `${persian(15_000)} ← ${persian(16_500)}`,
  );
  await expect(preview.getByRole('row', { name: new RegExp(`چراغ ${token}`) })).toContainText(
    `${persian(100_000)} ← ${persian(110_000)}`,
  );
  // nothing is changed by the preview
  expect((await found(page, token)).map((p) => p.price).sort((a, b) => a - b)).toEqual([12_345, 100_000]);

  await page.getByRole('button', { name: 'اعمال تغییر' }).click();
  await expect(page.getByRole('status')).toHaveText('تغییر روی ۲ محصول انجام شد و در گزارش تغییرات ثبت شد.');
  // The comparison function is needed because a plain sort compares numbers as text and would put
  // 110000 before 13580.
  expect((await found(page, token)).map((p) => p.price).sort((a, b) => a - b)).toEqual([13_580, 110_000]);

  // the list shows the new prices
  await expect(page.getByRole('row', { name: new RegExp(`کتری ${token}`) })).toContainText(persian(13_580));

  await page.goto(`/admin/audit?entity_type=product&entity_id=${lamp}`);
  await expect(page.getByText('تغییر گروهی').first()).toBeVisible();
});

test('a CSV import with one bad line names the line and adds nothing until the good lines are applied', async ({
  page,
}, testInfo) => {
  const token = tokenOf(testInfo);
  await signInStaff(page, uniqueStaffPhone(testInfo), {
    address: '/admin/products/file',
    title: 'فایل CSV محصولات',
  });
  // The lines cover the forms a file may take: a quoted price in grouped Persian digits, a quoted
  // name with a Persian comma, and an empty category. Each has the archived status, which keeps
  // the imported products out of the lists other tests count.
  const good = [
    `دفترچه ${token},"۴۵٬۰۰۰",۱۲,کتاب و لوازم‌التحریر,بایگانی,"جلد: کرافت"`,
    `"خودکار ${token}، آبی",12000,40,,بایگانی,`,
  ];
  const bad = `مداد ${token},۱۲ هزار,5,,بایگانی,`;
  const file = (lines: string[]) => ({
    name: 'products.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(`\ufeffname,price,stock,category,status,specifications\r\n${lines.join('\r\n')}\r\n`),
  });
  const chooser = page.getByLabel('فایل CSV', { exact: true });

  await chooser.setInputFiles(file([good[0], bad, good[1]]));
  const refused = page.getByTestId('refused-lines');
  // Two rows are the table's heading and the single refused line.
  await expect(refused.getByRole('row')).toHaveCount(2);
  await expect(refused.getByRole('row').nth(1)).toContainText('۳');
  await expect(refused.getByRole('row').nth(1)).toContainText('فقط با رقم');
  await expect(page.getByText('۲ محصول افزوده می‌شود.')).toBeVisible();
  // The two good lines are counted in the preview, yet the import button is absent as long as a
  // line is refused.
  await expect(page.getByRole('button', { name: 'وارد کردن' })).toHaveCount(0);
  expect(await found(page, token)).toEqual([]);

  await chooser.setInputFiles(file(good));
  await expect(page.getByText('۲ محصول افزوده می‌شود.')).toBeVisible();
  await expect(refused).toHaveCount(0);
  // A file without errors is still only previewed; the products appear after the button is
  // pressed.
  expect(await found(page, token)).toEqual([]);
  await page.getByRole('button', { name: 'وارد کردن' }).click();
  await expect(page.getByRole('status')).toHaveText(
    '۲ محصول افزوده و ۰ محصول تغییر داده شد و در گزارش تغییرات ثبت شد.',
  );
  // Without a comparison function the rows sort as text, so the name beginning with "خ" comes
  // before the one with "د", the reverse of their order in the file. The price "۴۵٬۰۰۰" has been
  // read as 45000.
  expect((await found(page, token)).map((p) => [p.name, p.price, p.stock, p.archived]).sort()).toEqual([
    [`خودکار ${token}، آبی`, 12_000, 40, true],
    [`دفترچه ${token}`, 45_000, 12, true],
  ]);
});
