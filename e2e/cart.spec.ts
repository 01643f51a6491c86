/*
 * Drives the cart page in a browser: its layout at several widths, quantity changes, discount
 * codes, and an answer that arrives out of order. `fillCart` adds products through their own pages
 * and then opens the cart; the tests press its buttons and read the amounts through `row`. The
 * expected amounts are worked out from the prices of the three products declared here, so a
 * changed seed price changes them too.
 */
import type { Page, Route } from '@playwright/test';
import { expect, screenshot, test } from './fixtures';

const texts = {
  addToCart: 'افزودن به سبد خرید',
  codeField: 'اعمال کد تخفیف:',
  apply: 'اعمال',
  remove: 'حذف',
  checkout: 'ادامه خرید و پرداخت',
  empty: 'سبد خرید شما خالی است.',
  backToShop: 'بازگشت به فروشگاه',
  less: (name: string) => `یکی کمتر از ${name}`,
  more: (name: string) => `یکی بیشتر از ${name}`,
  // the server answers an unknown code and one that can no longer be used alike
  unknownCode:
    'کد تخفیف وارد شده معتبر نیست، یا مهلت یا ظرفیت استفاده از آن به پایان رسیده، یا شما پیش‌تر به اندازه مجاز از آن استفاده کرده‌اید.',
  expiredCode:
    'کد تخفیف وارد شده معتبر نیست، یا مهلت یا ظرفیت استفاده از آن به پایان رسیده، یا شما پیش‌تر به اندازه مجاز از آن استفاده کرده‌اید.',
};

// Seed products and prices (toman).
const monitor = { id: 12, name: 'مانیتور ۲۴ اینچ ال‌جی مدل 24MP400', price: 6_900_000 };
/**
 * Together with the notebook this makes 705,000, above the 500,000 that the code `FIRST100` asks
 * for; the notebook alone stays far below it.
 */
const stories = { id: 36, name: 'مجموعه کتاب‌های داستان کودک ۱۰ جلدی', price: 620_000 };
const notebook = { id: 37, name: 'دفتر ۱۰۰ برگ سیمی', price: 85_000 };

/** Puts the products in the cart from their pages, then opens the cart by its address. */
async function fillCart(page: Page, ...products: { id: number }[]): Promise<void> {
  // One press per product, so each line starts with a quantity of one, and the lines are expected
  // in the order of the arguments.
  for (const product of products) {
    await page.goto(`/product/${product.id}`);
    await page.getByRole('button', { name: texts.addToCart }).click();
  }
  await page.goto('/cart');
  await expect(page.getByTestId('cart-line')).toHaveCount(products.length);
}

/**
 * Finds the summary row that contains `label`. A row that isn't drawn gives no match, which the
 * tests use to show that no discount applies.
 */
const row = (page: Page, label: string) =>
  page.getByTestId('cart-summary').locator('p').filter({ hasText: label });
/**
 * Without `exact` the name would be matched as a part, and another button whose name contains this
 * word could match as well.
 */
const applyButton = (page: Page) => page.getByRole('button', { name: texts.apply, exact: true });

async function applyCode(page: Page, code: string): Promise<void> {
  await page.getByLabel(texts.codeField).fill(code);
  await applyButton(page).click();
}

test('the cart at body widths 600, 800 and 801', async ({ page }) => {
  await page.setViewportSize({ width: 600, height: 900 });
  await fillCart(page, monitor, notebook);
  // Each width is the last or first of its class: 600 and 800 still belong to the smaller one, and
  // the summary moves beside the lines at 801.
  for (const c of [
    { width: 600, side: 80, sideBySide: false },
    { width: 800, side: 100, sideBySide: false },
    { width: 801, side: 120, sideBySide: true },
  ]) {
    await page.setViewportSize({ width: c.width, height: 900 });
    const body = page.locator('[data-width-class]');
    expect((await body.boundingBox())!.width).toBe(c.width);
    // The layout follows the body's measured width once the resize has been observed.
    const picture = page.getByTestId('line-picture').first();
    await expect.poll(async () => (await picture.boundingBox())!.width).toBe(c.side);
    expect((await picture.boundingBox())!.height).toBe(c.side);
    const lines = (await page.getByRole('list', { name: 'سبد خرید' }).boundingBox())!;
    const summary = (await page.getByTestId('cart-summary').boundingBox())!;
    if (c.sideBySide) {
      // Lines first in reading order (right), the summary at most 400 wide on the left, tops aligned.
      expect(summary.x + summary.width).toBeLessThan(lines.x);
      expect(summary.width).toBeLessThanOrEqual(400);
      expect(Math.abs(summary.y - lines.y)).toBeLessThan(8);
    } else {
      // The summary at the bottom, full width, the lines above it.
      expect(summary.y).toBeGreaterThanOrEqual(lines.y + lines.height);
      // The window is 900 high and 12 pixels stay free below the summary, so its lower edge lies
      // at 888, give or take less than half a pixel.
      expect(summary.y + summary.height).toBeCloseTo(900 - 12, 0);
    }
  }
  for (const width of [390, 768, 1280]) {
    await page.setViewportSize({ width, height: width < 800 ? 844 : 900 });
    await screenshot(page, `cart-${width}`);
  }
});

test('quantities go up and down to the empty state, whose button starts a fresh shell', async ({ page }) => {
  await fillCart(page, notebook, stories);
  await page.getByRole('button', { name: texts.more(notebook.name) }).click();
  await expect(page.getByTestId('line-quantity').first()).toHaveText('۲');
  // Two notebooks at 85,000 and one book set at 620,000 make 790,000.
  await expect(row(page, 'جمع کل خرید:')).toContainText('۷۹۰,۰۰۰ تومان');
  // The book set has a quantity of one, so one less removes its line. The notebook stands at two
  // and needs two presses.
  await page.getByRole('button', { name: texts.less(stories.name) }).click();
  await expect(page.getByTestId('cart-line')).toHaveCount(1);
  await page.getByRole('button', { name: texts.less(notebook.name) }).click();
  await page.getByRole('button', { name: texts.less(notebook.name) }).click();
  await expect(page.getByText(texts.empty)).toBeVisible();
  await screenshot(page, 'cart-empty-390');
  // The emptied cart stays in storage as an empty list; the pattern accepts it bare or wrapped in
  // quotes.
  expect(await page.evaluate(() => localStorage.getItem('cart_items'))).toMatch(/^"?\[\]"?$/);

  await page.getByRole('button', { name: texts.backToShop }).click();
  await expect(page.getByTestId('main-wrapper-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  // The whole stack was replaced: nothing leads back to the cart screen.
  await expect(page.locator('[data-testid="cart-page"]:visible')).toHaveCount(0);
  await page.goBack();
  // Going back may leave the app for a blank page, where there is nothing to check, so the cart is
  // looked for only at an http address.
  if (page.url().startsWith('http')) {
    await expect(page.locator('[data-testid="cart-page"]:visible')).toHaveCount(0);
  }
});

test('a valid, a refused and an expired code from the seed', async ({ page }) => {
  await fillCart(page, monitor);
  const message = page.getByTestId('discount-message');
  const bar = page.getByTestId('message-bar');

  await applyCode(page, 'NOSUCHCODE');
  await expect(message).toHaveText(texts.unknownCode);
  await expect(bar).toHaveText(texts.unknownCode);
  await expect(message).toHaveCSS('color', 'rgb(239, 64, 86)');

  await applyCode(page, 'YALDA1402');
  await expect(message).toHaveText(texts.expiredCode);
  await expect(row(page, 'مبلغ تخفیف:')).toHaveCount(0);

  // Ten percent of 6,900,000 is capped at 500,000; typed with blanks around it.
  await applyCode(page, '  WELCOME10 ');
  // The remove button appears once the code has been accepted, so waiting for it comes before the
  // checks on amounts.
  await expect(page.getByRole('button', { name: texts.remove, exact: true })).toBeVisible();
  await expect(message).toHaveCSS('color', 'rgb(56, 142, 60)');
  await expect(page.getByLabel(texts.codeField)).not.toBeEditable();
  await expect(row(page, 'مبلغ تخفیف:')).toContainText('۵۰۰,۰۰۰ تومان');
  // Ten percent would be 690,000, but the cap leaves 500,000 off: 6,900,000 becomes 6,400,000.
  await expect(row(page, 'مبلغ قابل پرداخت:')).toContainText('۶,۴۰۰,۰۰۰ تومان');
  await expect(page.getByRole('button', { name: texts.checkout })).toBeEnabled();
  await screenshot(page, 'cart-code-390');

  await page.getByRole('button', { name: texts.remove, exact: true }).click();
  await expect(page.getByLabel(texts.codeField)).toHaveValue('');
  await expect(row(page, 'مبلغ قابل پرداخت:')).toContainText('۶,۹۰۰,۰۰۰ تومان');
});

test('a quantity change checks the code again against the new total', async ({ page }) => {
  const totals: number[] = [];
  // The listener is attached before the cart is filled, so `totals` records each check in the
  // order it was sent, starting with the first.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/apply_discount.php'))
      totals.push(JSON.parse(request.postData()!).cart_total);
  });
  await fillCart(page, stories, notebook);
  // 100,000 off from 500,000 on.
  await applyCode(page, 'FIRST100');
  await expect(row(page, 'مبلغ تخفیف:')).toContainText('۱۰۰,۰۰۰ تومان');
  await page.getByRole('button', { name: texts.more(notebook.name) }).click();
  // 620,000 and 85,000 make 705,000; a second notebook raises it to 790,000. The later total
  // proves that the code was checked again without being applied anew.
  await expect.poll(() => totals).toEqual([705_000, 790_000]);
  await expect(row(page, 'مبلغ قابل پرداخت:')).toContainText('۶۹۰,۰۰۰ تومان');

  await page.getByRole('button', { name: texts.less(stories.name) }).click();
  // Two notebooks alone come to 170,000, below the minimum of 500,000, so the code is refused and
  // the field opens for editing again.
  await expect.poll(() => totals).toEqual([705_000, 790_000, 170_000]);
  await expect(page.getByTestId('discount-message')).toHaveText(
    'این کد تخفیف برای خریدهای از ۵۰۰٬۰۰۰ تومان به بالا است.',
  );
  await expect(applyButton(page)).toBeVisible();
  await expect(page.getByLabel(texts.codeField)).toBeEditable();
  await expect(row(page, 'مبلغ تخفیف:')).toHaveCount(0);
});

test('a discount larger than the total disables checkout (a late answer wins)', async ({ page }) => {
  await fillCart(page, stories, notebook);
  await applyCode(page, 'FIRST100');
  await expect(row(page, 'مبلغ تخفیف:')).toContainText('۱۰۰,۰۰۰ تومان');

  // The next check's answer, a grant for the larger cart, is held back as on a slow network.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let holding = true;
  // Added after the code was first granted, so the first request to be caught is the check caused
  // by the next quantity change.
  await page.route('**/api/apply_discount.php', async (route: Route) => {
    if (!holding) return route.continue();
    // Cleared before anything is awaited, so a second check that comes in meanwhile passes
    // straight through instead of being held too.
    holding = false;
    // The server answers right away for a total of 790,000; just the delivery to the page is
    // delayed.
    const response = await route.fetch();
    await held;
    await route.fulfill({ response });
  });
  await page.getByRole('button', { name: texts.more(notebook.name) }).click();
  // Meanwhile the customer takes the book out: that check is refused and arrives first.
  await page.getByRole('button', { name: texts.less(stories.name) }).click();
  // The apply button comes back when the refusal for 170,000 has arrived, which fixes the order:
  // the refusal first, the held grant later.
  await expect(applyButton(page)).toBeVisible();
  await page.getByRole('button', { name: texts.less(notebook.name) }).click();
  await expect(row(page, 'جمع کل خرید:')).toContainText('۸۵,۰۰۰ تومان');
  release();

  await expect(page.getByRole('button', { name: texts.remove, exact: true })).toBeVisible();
  await expect(row(page, 'مبلغ تخفیف:')).toContainText('۱۰۰,۰۰۰ تومان');
  // One notebook is left at 85,000, and the late grant takes off 100,000, so the amount payable is
  // -15,000 and checkout is closed.
  await expect(row(page, 'مبلغ قابل پرداخت:')).toContainText('-۱۵,۰۰۰ تومان');
  await expect(page.getByRole('button', { name: texts.checkout })).toBeDisabled();
});
