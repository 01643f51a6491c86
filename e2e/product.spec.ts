/*
 * Drives the product page in a real browser and checks its layout, its add-to-cart button and its
 * review form against the seeded store. The layout tests measure boxes and computed styles at
 * chosen window widths; the others act as a customer and compare messages, badge, address and
 * request bodies. Two helpers step outside the browser: one runs the store's admin command to
 * approve a review, the other counts rows in the database file. Both find the store through
 * E2E_DATABASE_PATH and throw when it is not set. The review tests depend on order: a posted
 * review has to be approved, and the page loaded again, before it is listed.
 */
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { JalaliConverter } from '../src/utils/simple_jalali_date_converter';
import { expect, screenshot, test } from './fixtures';

const texts = {
  title: 'جزئیات محصول',
  addToCart: 'افزودن به سبد خرید',
  outOfStock: 'ناموجود',
  added: ' به سبد خرید اضافه شد.',
  openMenu: 'باز کردن منو',
  cart: 'سبد خرید',
  name: 'نام شما',
  comment: 'نظر شما',
  submit: 'ثبت نظر',
  chooseStars: 'لطفاً امتیاز ستاره‌ای را انتخاب کنید.',
  fillNameAndComment: 'لطفاً نام و نظر خود را وارد کنید.',
  accepted: 'نظر شما ثبت شد و پس از بازبینی منتشر خواهد شد',
  noReviews: 'هنوز نظری برای این محصول ثبت نشده است.',
};

// Seed products: 1 is in stock with an old price (24,500,000 against 26,900,000), 7 is sold out.
const galaxy = 'گوشی سامسونگ گلکسی A55 ظرفیت ۲۵۶ گیگابایت';
/**
 * Each Latin digit serves as an index into the string of Persian ones, so "34" becomes "۳۴"; other
 * characters pass through unchanged.
 */
const persianDigits = (text: string) => text.replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);

/**
 * Waits for the price box as well as the title, so callers can measure or click straight away
 * without waiting for the product themselves.
 */
async function openProduct(page: Page, id: number): Promise<void> {
  await page.goto(`/product/${id}`);
  await expect(page.getByRole('heading', { level: 1, name: texts.title })).toBeVisible();
  await expect(page.getByTestId('price-box')).toBeVisible();
}

/**
 * boundingBox gives null for an element that is not visible, and the "!" hides that from the type
 * checker, so wait for the element before calling this.
 */
const box = async (page: Page, testId: string) => (await page.getByTestId(testId).first().boundingBox())!;

test.describe('product page layout by body width', () => {
  // 600 and 601 sit on either side of the switch from stacked to side by side. The last row shows
  // the cap: a 1300 window gets 1000 of content, less than the full 1100 at the width before it.
  for (const c of [
    { width: 600, arrangement: 'stacked', picture: 300, name: 20, content: 600, menu: 304 },
    { width: 601, arrangement: 'side-by-side', picture: 350, name: 24, content: 601, menu: 304 },
    { width: 1100, arrangement: 'side-by-side', picture: 450, name: 32, content: 1100, menu: 300 },
    { width: 1300, arrangement: 'side-by-side', picture: 450, name: 32, content: 1000, menu: 300 },
  ]) {
    test(`at ${c.width} wide: ${c.arrangement}`, async ({ page }) => {
      await page.setViewportSize({ width: c.width, height: 900 });
      await openProduct(page, 1);
      // The widths in the table are meant for the page's body, so this first makes sure that main
      // really fills the window.
      expect((await page.getByTestId('product-details-page').locator('main').boundingBox())!.width).toBe(
        c.width,
      );
      await expect(page.getByTestId(c.arrangement)).toBeVisible();
      // A count of zero means the other arrangement is absent from the document, not merely
      // hidden, so the lookups below cannot match a second copy of the picture or name.
      await expect(page.getByTestId(c.arrangement === 'stacked' ? 'side-by-side' : 'stacked')).toHaveCount(0);

      const picture = page.locator('img[alt="' + galaxy + '"]');
      await expect(picture).toBeVisible();
      // The height is taken from the picture's parent, the frame around it, because the image
      // itself may be fitted inside. With 0 decimal places, toBeCloseTo accepts a difference below
      // half a pixel.
      const frame = (await picture.locator('xpath=..').boundingBox())!;
      expect(frame.height).toBeCloseTo(c.picture, 0);
      const name = page.getByRole('heading', { level: 2, name: galaxy });
      expect(await name.evaluate((el) => getComputedStyle(el).fontSize)).toBe(`${c.name}px`);

      const content = await box(page, 'product-content');
      // When the content is as wide as the window its x is 0; at 1300 wide it is (1300 - 1000) / 2
      // = 150.
      expect(content.width).toBeCloseTo(c.content, 0);
      // Centred when capped.
      expect(content.x).toBeCloseTo((c.width - c.content) / 2, 0);

      if (c.arrangement === 'side-by-side') {
        // In reading order the picture (right), then the information (left), sharing 2 : 3.
        const pictureColumn = (await picture.locator('xpath=../..').boundingBox())!;
        const info = (await name.locator('xpath=..').boundingBox())!;
        // The page reads from right to left, so the column that comes first has the larger x. The
        // ratio below may differ from 0.667 by less than 0.05, which leaves room for a gap or
        // rounding.
        expect(pictureColumn.x).toBeGreaterThan(info.x);
        expect(pictureColumn.width / info.width).toBeCloseTo(2 / 3, 1);
      }

      await expect(page.getByTestId('old-price')).toHaveText('۲۶,۹۰۰,۰۰۰');
      await expect(page.getByTestId('price')).toHaveText('۲۴,۵۰۰,۰۰۰');
      // The saving is 2,400,000 of 26,900,000, about 8.9%, shown rounded to 9.
      await expect(page.getByTestId('discount-badge')).toHaveText('۹٪');

      await page.getByRole('button', { name: texts.openMenu }).click();
      const menu = page.getByTestId('side-menu');
      await expect(menu).toBeVisible();
      expect((await menu.boundingBox())!.width).toBeCloseTo(c.menu, 0);
    });
  }

  test('screenshots at phone, tablet and desktop widths', async ({ page }) => {
    for (const width of [390, 768, 1280]) {
      await page.setViewportSize({ width, height: 900 });
      await openProduct(page, 1);
      // Both waits come before the picture is taken, so that the screenshot has the reviews and
      // the product's image in place.
      await expect(page.getByTestId('review').first()).toBeVisible();
      await expect(page.locator(`img[alt="${galaxy}"]`)).toBeVisible();
      await screenshot(page, `product-${width}`);
    }
  });
});

test('a sold-out product offers no add; an in-stock one adds, and the badge counts lines', async ({
  page,
}) => {
  await openProduct(page, 7);
  await expect(page.getByRole('button', { name: texts.outOfStock })).toBeDisabled();
  await expect(page.getByRole('button', { name: texts.addToCart })).toHaveCount(0);
  // With an empty cart the badge is not drawn at all, rather than showing a zero.
  await expect(page.getByTestId('cart-badge')).toHaveCount(0);

  await openProduct(page, 12);
  // The name is read from the page, so the message can be checked without fixing the product's
  // name here; texts.added begins with the space that joins the two.
  const name = (await page.getByRole('heading', { level: 2 }).first().textContent())!;
  const add = page.getByRole('button', { name: texts.addToCart });
  await add.click();
  await expect(page.getByTestId('cart-badge')).toHaveText('۱');
  await expect(page.getByTestId('message-bar')).toHaveText(name + texts.added);
  // A second press raises the quantity of the same line, so the badge stays at ۱. The quantity of
  // ۲ is checked at the end, in the cart.
  await add.click();
  await expect(page.getByTestId('cart-badge')).toHaveText('۱');

  // The address reloads to the same screen, and the cart survives it.
  await page.reload();
  await expect(page.getByRole('heading', { level: 2, name })).toBeVisible();
  await expect(page).toHaveURL(/\/product\/12$/);
  await expect(page.getByTestId('cart-badge')).toHaveText('۱');

  await openProduct(page, 13);
  await page.getByRole('button', { name: texts.addToCart }).click();
  await expect(page.getByTestId('cart-badge')).toHaveText('۲');
  // The exact match is needed because the add button's label contains the cart button's whole
  // label; without it both would match and the click would fail.
  await page.getByRole('button', { name: texts.cart, exact: true }).click();
  await expect(page).toHaveURL(/\/cart$/);
  await expect(page.getByTestId('cart-line')).toHaveCount(2);
  await expect(page.getByTestId('line-quantity').first()).toHaveText('۲');
});

/** The store's moderator approves the pending review with this comment, as `npm run admin` does. */
function approveReview(comment: string): void {
  // DATABASE_PATH is overwritten even when E2E_DATABASE_PATH is missing, so the check below stops
  // the run instead of letting the admin command work on whatever store the environment named.
  const env = { ...process.env, DATABASE_PATH: process.env.E2E_DATABASE_PATH };
  if (!env.DATABASE_PATH)
    throw new Error('E2E_DATABASE_PATH is not set: run the browser tests with npm run test:e2e');
  // --silent keeps npm's own lines out of the captured text, and the bare "--" hands the remaining
  // words to the admin script.
  const list = execFileSync('npm', ['run', '--silent', 'admin', '--', 'reviews', 'list'], {
    env,
    encoding: 'utf8',
  });
  const lines = list.split('\n');
  // The id is taken from the nearest line at or above the comment that starts with "#" and digits.
  // With "#4", "text a", "#5", "our comment", the match is at index 3 and the walk back meets "#5"
  // first, giving "5". If the comment is not found, at is -1, the slice is empty and the error
  // below is thrown with the whole list.
  const at = lines.findIndex((line) => line.includes(comment));
  const id = [...lines.slice(0, at + 1)]
    .reverse()
    .find((line) => /^#\d+/.test(line))
    ?.match(/^#(\d+)/)?.[1];
  if (at < 0 || !id) throw new Error(`no pending review with the comment ${comment}:\n${list}`);
  execFileSync('npm', ['run', '--silent', 'admin', '--', 'reviews', 'approve', id], { env });
}

test('a review: its three checks, then posted, approved by the store and listed with its Jalali date', async ({
  page,
}) => {
  const submits: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/submit_review.php')) submits.push(request.postData() ?? '');
  });
  // A book nobody has reviewed yet.
  await openProduct(page, 38);
  // The test leaves a published review on this product, so it needs a store in which product 38
  // starts with none.
  await expect(page.getByText(texts.noReviews)).toBeVisible();
  const bar = page.getByTestId('message-bar');
  const submit = page.getByRole('button', { name: texts.submit });
  const nameField = page.getByLabel(texts.name, { exact: true });
  const commentField = page.getByLabel(texts.comment, { exact: true });
  // Unique to this run, in Persian digits as the list shows them.
  const comment = `خودکارهای خوبی هستند ${String(Date.now()).replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)])}`;

  await nameField.fill('نیما');
  await commentField.fill(comment);
  await submit.click();
  await expect(bar).toHaveText(texts.chooseStars);
  await expect(bar).toHaveCSS('background-color', 'rgb(255, 152, 0)');

  // The four stars stay chosen through the next two refusals and come out as rating 4 in the body
  // that is sent.
  await page.getByRole('button', { name: '۴ ستاره' }).click();
  await nameField.fill('');
  await submit.click();
  await expect(bar.filter({ hasText: texts.fillNameAndComment })).toBeVisible();

  await nameField.fill('نیما');
  await commentField.fill('');
  await submit.click();
  await expect(bar.filter({ hasText: texts.fillNameAndComment })).toBeVisible();
  // Checked after all three refusals: none of them may have reached the server.
  expect(submits).toEqual([]);

  await commentField.fill(comment);
  await submit.click();
  await expect(page.getByTestId('message-bar').filter({ hasText: texts.accepted })).toBeVisible({
    timeout: 10_000,
  });
  expect(submits.map((body) => JSON.parse(body))).toEqual([
    { product_id: 38, user_name: 'نیما', rating: 4, comment },
  ]);
  const posted = new Date();
  await expect(nameField).toHaveValue('');
  await expect(commentField).toHaveValue('');
  // Awaiting moderation, it is not published yet.
  await expect(page.getByText(texts.noReviews)).toBeVisible();

  approveReview(comment);
  await page.reload();
  const review = page.getByTestId('review').filter({ hasText: comment });
  await expect(review).toBeVisible();
  await expect(review.locator('strong')).toHaveText('نیما');
  // The part before the first space is the day. The time is matched by its form alone, since the
  // store's clock reading and the one taken here can fall in different minutes.
  const day = JalaliConverter.formatJalaliDateTime(posted).split(' ')[0];
  await expect(review.locator('time')).toHaveText(new RegExp(`^${day} [۰-۹]{2}:[۰-۹]{2}$`));
  await expect(page.getByTestId('rating-line')).toContainText('(۱ دیدگاه)');
});

/** How many reviews the store holds with this comment, published or waiting. */
function storedReviews(comment: string): number {
  const file = process.env.E2E_DATABASE_PATH;
  if (!file) throw new Error('E2E_DATABASE_PATH is not set: run the browser tests with npm run test:e2e');
  // Opened read-only, so counting cannot alter the store under test, and closed in the finally
  // block even when the query throws. The comment is compared as a whole, so a changed or
  // shortened text counts as 0.
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM reviews WHERE comment = ?').get(comment) as { n: number })
      .n;
  } finally {
    db.close();
  }
}

for (const width of [390, 1280]) {
  test(`at ${width} wide the comment counts to the store's limit, and a double click stores one review`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 900 });
    const sent: string[] = [];
    // The answer comes late, so the second press of the double click meets a send on its way.
    await page.route('**/api/submit_review.php', async (route) => {
      // The body is noted before the delay, so a second request would be counted even while the
      // first is still held back.
      sent.push(route.request().postData() ?? '');
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    await openProduct(page, 35);
    const comment = page.getByLabel(texts.comment, { exact: true });
    await expect(comment).toHaveAttribute('maxlength', '1000');
    await expect(page.getByText('۰ / ۱۰۰۰', { exact: true })).toBeVisible();
    await comment.fill('ک'.repeat(1200));
    await expect(comment).toHaveValue('ک'.repeat(1000));
    await expect(page.getByText('۱۰۰۰ / ۱۰۰۰', { exact: true })).toBeVisible();

    // The width and the time keep the two runs' rows apart, as both post to product 35. At 390
    // wide the text has 17 + 3 + 1 + 13 = 34 characters, so the counter should read ۳۴ / ۱۰۰۰.
    const text = `دیوان زیبایی است ${width} ${Date.now()}`;
    await comment.fill(text);
    await expect(
      page.getByText(`${persianDigits(String(text.length))} / ۱۰۰۰`, { exact: true }),
    ).toBeVisible();
    await page.getByLabel(texts.name, { exact: true }).fill('سارا');
    await page.getByRole('button', { name: '۵ ستاره' }).click();
    await screenshot(page, `review-form-${width}`);
    await page.getByRole('button', { name: texts.submit }).dblclick();
    await expect(page.getByTestId('message-bar')).toHaveText(texts.accepted);
    await expect(comment).toHaveValue('');
    // Two separate checks: the page sent a single request, and the store holds a single row.
    expect(sent).toHaveLength(1);
    expect(storedReviews(text)).toBe(1);
  });
}
