/*
 * Follows a category and a product from the admin's forms to what customers see, then checks that
 * a save from a stale form is refused. The staff member works in one page while a second browser
 * page, with its own cookies, plays the customer or another staff member. Saves go through
 * saveForm, which does not wait for an answer, so each caller waits for the result it expects
 * before going on. Both tests change a store that other tests read, so they end by deleting what
 * they added or restoring what they changed; a step added after that cleanup would work on the
 * restored store.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { signInStaff, uniqueStaffPhone } from './admin_fixtures';
import { expect, screenshot, test } from './fixtures';

/**
 * Draws a plain 800 by 800 PNG in memory, so no image files are needed. The name drops the "#":
 * "#2e7d32" gives "2e7d32.png", and two colours give two distinct files.
 */
const picture = async (colour: string) => ({
  name: `${colour.slice(1)}.png`,
  mimeType: 'image/png',
  buffer: await sharp({ create: { width: 800, height: 800, channels: 3, background: colour } })
    .png()
    .toBuffer(),
});

/** A price as the product page writes it: grouped with ",", in Persian digits. */
const persian = (n: number) => n.toLocaleString('en-US').replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);

/** The product form's fields by their labels. */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/**
 * Only clicks. A save may be accepted or refused here, so the caller has to wait for the status,
 * the error or the new address.
 */
async function saveForm(page: Page) {
  await page.getByRole('button', { name: 'ذخیره', exact: true }).click();
}

/**
 * Takes a screenshot at each width and then returns to 1280, because the steps that follow expect
 * the wide layout.
 */
async function widths(page: Page, name: string) {
  for (const width of [390, 768, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    await screenshot(page, `${name}-${width}`);
  }
  await page.setViewportSize({ width: 1280, height: 900 });
}

test.describe('the admin catalogue', () => {
  test('a category and a product with two pictures, seen by customers in the category, search and its page; a price change and a stock of 0 at once; each change in the log', async ({
    page,
    browser,
  }, testInfo) => {
    // Two minutes for the whole path, as the steps build on each other and cannot be split into
    // separate tests.
    test.setTimeout(120_000);
    // Persian digits, as the store writes a name's digits
    const unique = String(Date.now())
      .slice(-6)
      .replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
    // The last six digits of the clock, for example 1700000123456 giving "۱۲۳۴۵۶", keep the names
    // apart from those of an earlier run on the same store.
    const categoryName = `باغبانی ${unique}`;
    const productName = `بیلچهٔ باغبانی ${unique}`;
    await page.setViewportSize({ width: 1280, height: 900 });
    await signInStaff(page, uniqueStaffPhone(testInfo), {
      address: '/admin/categories',
      title: 'دسته‌بندی‌ها',
    });

    // a category, last on the home grid
    await page.getByLabel('نام دسته‌بندی تازه').fill(categoryName);
    await page.getByRole('button', { name: 'افزودن دسته‌بندی' }).click();
    // The accessible name begins with the category's name and a Persian comma. Anchoring on both
    // keeps out a category whose name merely contains or continues this one.
    const row = page.getByRole('listitem', { name: new RegExp(`^${categoryName}،`) });
    await expect(row).toBeVisible();
    await widths(page, 'admin-categories');

    // a product: "۱۲ هزار" refused beside its field, the typed values kept
    await page.goto('/admin/products/new');
    await field(page, 'نام').fill(productName);
    await field(page, 'توضیحات').fill('بیلچهٔ فولادی با دستهٔ چوبی');
    await field(page, 'قیمت (تومان)').fill('۱۲ هزار');
    await field(page, 'موجودی').fill('۸');
    await field(page, 'دسته‌بندی').selectOption({ label: categoryName });
    await page.getByRole('button', { name: 'افزودن ردیف' }).click();
    await page.getByLabel('عنوان ۱').fill('جنس');
    await page.getByLabel('مقدار ۱').fill('فولاد');
    await saveForm(page);
    await expect(
      page.getByText('قیمت را فقط با رقم بنویسید، مثلاً ۱۲۰۰۰؛ واژه‌هایی مانند «هزار» پذیرفته نمی‌شود.'),
    ).toBeVisible();
    await expect(field(page, 'قیمت (تومان)')).toHaveAttribute('aria-invalid', 'true');
    await expect(field(page, 'نام')).toHaveValue(productName);
    // The refusal must not clear the form, and that includes the specification rows added by hand,
    // not just the fixed fields.
    await expect(page.getByLabel('مقدار ۱')).toHaveValue('فولاد');
    await widths(page, 'admin-product-refused');

    await field(page, 'قیمت (تومان)').fill('۱۲۵۰۰۰۰');
    // Latin digits on purpose, where the price above is in Persian ones: the form takes both.
    await field(page, 'قیمت پیش از تخفیف (تومان)').fill('1500000');
    // The grouping is expected once the field loses focus: 1500000 turns into "۱٬۵۰۰٬۰۰۰", with
    // the Persian separator and not the "," that persian() writes.
    await field(page, 'قیمت پیش از تخفیف (تومان)').blur();
    await expect(field(page, 'قیمت پیش از تخفیف (تومان)')).toHaveValue('۱٬۵۰۰٬۰۰۰');
    await saveForm(page);
    // the new product's own address, its screen drawn afresh for it
    await expect(page).toHaveURL(/\/admin\/products\/\d+$/);
    await expect(page.getByRole('heading', { level: 2, name: productName })).toBeVisible();
    // The address was matched against the same ending above, so the pattern is sure to find the
    // id.
    const productId = Number(/(\d+)$/.exec(page.url())![1]);
    await expect(field(page, 'قیمت (تومان)')).toHaveValue('۱٬۲۵۰٬۰۰۰');

    // two pictures, the first the main one; then the second moved first by the keyboard
    await page.getByLabel('افزودن تصویر').setInputFiles([await picture('#2e7d32'), await picture('#c62828')]);
    // The pattern requires "of 2", so the count stays at zero until both uploads are in the list.
    const pictures = page.getByRole('listitem', { name: /^تصویر [۱۲] از ۲/ });
    await expect(pictures).toHaveCount(2);
    await expect(pictures.first()).toHaveAccessibleName('تصویر ۱ از ۲، تصویر اصلی');
    // The two addresses are noted before the move; they identify the pictures later, when position
    // and label have changed.
    const firstSrc = await pictures.nth(0).locator('img').getAttribute('src');
    const secondSrc = await pictures.nth(1).locator('img').getAttribute('src');
    await pictures.nth(1).focus();
    // The list runs from right to left, so the right arrow moves a picture towards the start: the
    // second becomes the first.
    await page.keyboard.press('ArrowRight');
    await expect(pictures.nth(0).locator('img')).toHaveAttribute('src', secondSrc!);
    // Focus has to travel with the moved picture, or a keyboard user would lose their place; the
    // focused item therefore now reads as number 1.
    await expect(page.locator(':focus')).toHaveAccessibleName('تصویر ۱ از ۲، تصویر اصلی');
    await widths(page, 'admin-product');

    // the customer app shows it in its category, in search and on its page with its gallery
    const customer = await browser.newPage();
    await customer.setViewportSize({ width: 390, height: 844 });
    // The id is looked up by the unique name through the staff session. The function runs inside
    // the page and cannot see the test's variables, which is why the name is passed as an
    // argument.
    const categoryId = await page.evaluate(async (name) => {
      const res = await fetch('/api/admin/categories');
      const list = (await res.json()) as { categories: { id: number; name: string }[] };
      return list.categories.find((c) => c.name === name)!.id;
    }, categoryName);
    await customer.goto(`/category/${categoryId}?title=${encodeURIComponent(categoryName)}`);
    await expect(customer.getByText(productName)).toBeVisible();
    // The query leaves out the middle word and the mark over the last letter of the first, so the
    // search must match words separately and ignore that mark.
    await customer.goto(`/search?q=${encodeURIComponent(`بیلچه ${unique}`)}`);
    await expect(customer.getByText(productName)).toBeVisible();
    await customer.goto(`/product/${productId}`);
    await expect(customer.getByRole('heading', { name: productName })).toBeVisible();
    await expect(customer.getByText(persian(1_250_000)).first()).toBeVisible();
    const gallery = customer.getByRole('region', { name: 'تصاویر محصول' });
    await expect(gallery.getByRole('group')).toHaveCount(2);
    // the picture moved first is the main one the store answers
    const answered = await customer.evaluate(async (id) => {
      const res = await fetch(`/api/get_product_details.php?id=${id}`);
      return ((await res.json()) as { data: { image_url: string; images: string[] } }).data;
    }, productId);
    expect(new URL(answered.image_url, 'http://x').pathname).toBe(new URL(secondSrc!, 'http://x').pathname);
    expect(answered.images.map((u) => new URL(u, 'http://x').pathname)).toEqual(
      [secondSrc!, firstSrc!].map((u) => new URL(u, 'http://x').pathname),
    );

    // a new price and a stock of 0: the store shows them on its next request
    await field(page, 'قیمت (تومان)').fill('۹۹۰۰۰۰');
    await field(page, 'موجودی').fill('۰');
    await saveForm(page);
    // The customer's reload must come after this message, or it could overtake the save and show
    // the old price.
    await expect(page.getByRole('status')).toHaveText('ذخیره شد.');
    await customer.reload();
    await expect(customer.getByRole('heading', { name: productName })).toBeVisible();
    await expect(customer.getByText(persian(990_000)).first()).toBeVisible();
    await expect(customer.getByText('ناموجود').first()).toBeVisible();
    await customer.close();

    // the product's history: each change, newest first
    const history = page.getByRole('region', { name: 'تاریخچهٔ تغییرات' });
    // One entry for the new product, two for the pictures, one for their order and one for the
    // edit make five; the refused save at the start left none.
    await expect(history.getByRole('article')).toHaveCount(5);
    await expect(history.getByRole('article').first()).toContainText('ویرایش محصول');
    // The log writes the price without grouping, so persian() would not match here.
    await expect(history.getByRole('article').first()).toContainText('۹۹۰۰۰۰');
    for (const action of ['افزودن محصول', 'افزودن تصویر', 'تغییر ترتیب تصاویر'])
      await expect(history.getByRole('article').filter({ hasText: action }).first()).toBeVisible();

    // and the list finds it by a word written with Arabic letters, out of stock
    await page.goto(`/admin/products?search=${encodeURIComponent(`بيلچه ${unique}`)}&stock=out`);
    await expect(page.getByRole('link', { name: productName })).toBeVisible();
    await expect(page.getByText('ناموجود', { exact: true }).last()).toBeVisible();
    await widths(page, 'admin-products');

    // the store's other tests count its categories and products: these leave it as they found it
    const removed = await page.evaluate(
      async ([product, category]) => [
        (await fetch(`/api/admin/products/${product}`, { method: 'DELETE' })).status,
        (await fetch(`/api/admin/categories/${category}`, { method: 'DELETE' })).status,
      ],
      [productId, categoryId],
    );
    // The awaits inside the array run in order, so the product is gone before its category is
    // deleted.
    expect(removed).toEqual([200, 200]);
  });

  test('a save over another member’s change is refused with the typed values kept', async ({
    page,
    browser,
  }, testInfo) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await signInStaff(page, uniqueStaffPhone(testInfo), { address: '/admin/products/3', title: 'محصول' });
    const other = await browser.newPage();
    await other.setViewportSize({ width: 1280, height: 900 });
    // Both forms are open on the same product before either is saved, which is what makes the
    // first one stale later. The second page has its own context, so the two members' sessions do
    // not replace each other.
    await signInStaff(other, uniqueStaffPhone(testInfo), { address: '/admin/products/3', title: 'محصول' });

    // Read before anything is changed, so that the end of the test can put the product back.
    const name = await field(page, 'نام').inputValue();
    const stock = await field(page, 'موجودی').inputValue();
    await field(other, 'موجودی').fill('۴۴');
    await saveForm(other);
    await expect(other.getByRole('status')).toHaveText('ذخیره شد.');

    // The other member changed only the stock and this one changes only the name: the save is
    // refused for any change in between, not just for a clash on one field.
    await field(page, 'نام').fill('نام تازه از فرم کهنه');
    await saveForm(page);
    const refused = page.getByRole('alert').filter({ hasText: 'این محصول در این فاصله تغییر کرده است' });
    await expect(refused).toBeVisible();
    await expect(field(page, 'نام')).toHaveValue('نام تازه از فرم کهنه');
    await screenshot(page, 'admin-product-changed-1280');
    await refused.getByRole('button', { name: /نمایش نسخهٔ تازه/ }).click();
    // The stock of 44 comes from the other member's save, so the form now holds the current
    // version, and saving from it is possible again.
    await expect(field(page, 'موجودی')).toHaveValue('۴۴');
    await other.close();
    // product 3 back as the other tests know it
    await field(page, 'نام').fill(name);
    await field(page, 'موجودی').fill(stock);
    await saveForm(page);
    // Waiting for the message makes sure the restored values are stored before the test ends and
    // its page closes.
    await expect(page.getByRole('status')).toHaveText('ذخیره شد.');
  });
});
