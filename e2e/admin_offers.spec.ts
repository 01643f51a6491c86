/*
 * Follows one timed offer through its whole life in real time, with staff and customer pages open
 * side by side. Staff start an offer about 35 seconds long on a product that has none; the
 * customer puts it in the cart at the lower price and watches the countdown. When the time passes,
 * the test expects the offer to leave the home page, the API and the admin's open list, and the
 * cart to explain the changed price. The checks of the running offer must fit before its end, so
 * their order matters.
 */
import type { Page } from '@playwright/test';
import { signInStaff, uniqueStaffPhone } from './admin_fixtures';
import { expectNoAxeViolations } from './axe_allow_list';
import { expect, screenshot, shownHomePage, signIn, test } from './fixtures';

interface ShownProduct {
  id: number;
  name: string;
  price: number;
  old_price: number | null;
  stock: number | null;
  offer_ends_at?: string;
}

const persian = (text: string) => text.replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
/**
 * Groups with a Latin comma and then swaps the digits: 85000 becomes ۸۵,۰۰۰.
 */
const grouped = (n: number) => persian(n.toLocaleString('en-US'));

/** The Jalali date and the hour of a moment on Tehran's clock, as staff type them. */
function tehran(ms: number): { date: string; time: string } {
  // Turns the formatter's parts into a record keyed by type, so year, hour and the rest can be
  // picked whatever order the locale prints them in.
  const part = (options: Intl.DateTimeFormatOptions) =>
    Object.fromEntries(
      new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', { timeZone: 'Asia/Tehran', ...options })
        .formatToParts(new Date(ms))
        .map((p) => [p.type, p.value]),
    );
  const d = part({ year: 'numeric', month: '2-digit', day: '2-digit' });
  // h23 writes midnight as 00 and not 24. Tehran is 3:30 ahead of UTC, so 08:00 UTC gives
  // 11:30:00; milliseconds are dropped.
  const t = part({ hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
  return { date: `${d.year}/${d.month}/${d.day}`, time: `${t.hour}:${t.minute}:${t.second}` };
}

async function homeSections(page: Page) {
  const answer = await page.request.get('/api/get_home_page_sections.php');
  return (await answer.json()).data as { type: string; products: ShownProduct[] }[];
}

test('a special offer with an end time counting down on the customer’s card and gone after it', async ({
  page,
  phone,
  browser,
}, testInfo) => {
  const sections = await homeSections(page);
  // Products already on offer are ruled out by id, so that the chosen one's price visibly changes
  // when the offer starts and again when it ends.
  const onOffer = new Set(sections.find((s) => s.type === 'discounted_products')!.products.map((p) => p.id));
  // a product the store sells at its one price, outside the strip
  const product = sections
    .flatMap((s) => s.products)
    .find(
      (p) => !onOffer.has(p.id) && (p.stock ?? 0) > 5 && (p.old_price === null || p.old_price <= p.price),
    )!;
  // A fifth off, in whole tomans: 85,000 gives 68,000.
  const offerPrice = Math.round(product.price * 0.8);

  const staff = await (await browser.newContext({ baseURL: testInfo.project.use.baseURL })).newPage();
  await signInStaff(staff, uniqueStaffPhone(testInfo), {
    address: '/admin/offers',
    title: 'پیشنهادهای شگفت‌انگیز',
  });
  await signIn(page, phone);

  await staff.getByLabel('جستجوی محصول با نام').fill(product.name);
  await staff.getByRole('button', { name: `انتخاب ${product.name}`, exact: true }).click();
  await expect(staff.getByTestId('offer-product')).toContainText(product.name);
  // the old price proposed is the one the customer sees today
  await expect(staff.getByLabel('قیمت پیش از تخفیف (تومان)')).toHaveValue(
    grouped(product.price).replace(/,/g, '٬'),
  );
  // Typed with a Latin comma, though the field above shows the Persian separator; the price on the
  // customer's card later proves it was read rightly.
  await staff.getByLabel('قیمت پیشنهاد (تومان)').fill(grouped(offerPrice));
  // an end that has passed is refused beside its field
  const past = tehran(Date.now() - 60_000);
  // The date is taken from the same moment as the time: at 00:00:30 a minute ago is 23:59:30 of
  // the day before.
  await staff.getByLabel('تاریخ پایان').fill(past.date);
  await staff.getByLabel('ساعت پایان (به وقت ایران)').fill(past.time);
  await staff.getByRole('button', { name: 'شروع پیشنهاد' }).click();
  await expect(staff.getByText('زمان پایان باید در آینده باشد.')).toBeVisible();

  const endsAt = Date.now() + 35_000;
  const end = tehran(endsAt);
  await staff.getByLabel('تاریخ پایان').fill(end.date);
  // The refused time was typed in Latin digits and this one goes in as Persian digits, so the form
  // meets both.
  await staff.getByLabel('ساعت پایان (به وقت ایران)').fill(persian(end.time));
  await staff.getByRole('button', { name: 'شروع پیشنهاد' }).click();
  await expect(staff.getByRole('status')).toHaveText('پیشنهاد ذخیره شد.');
  await expect(staff.getByTestId('admin-offer').filter({ hasText: product.name })).toBeVisible();
  await expectNoAxeViolations(staff, 'the admin offers with an open one');

  // the customer puts it in the cart at the offer's price
  await page.goto(`/product/${product.id}`);
  await page.getByRole('button', { name: 'افزودن به سبد خرید' }).click();
  await page.goto('/');
  const card = shownHomePage(page)
    .getByTestId('amazing-offer-card')
    .filter({ has: page.getByRole('button', { name: product.name, exact: true }) });
  await expect(card).toBeVisible();
  await expect(card.getByTestId('offer-price')).toHaveText(
    `${new Intl.NumberFormat('fa-IR').format(offerPrice)} تومان`,
  );
  await expect(card.getByTestId('offer-old-price')).toHaveText(
    new Intl.NumberFormat('fa-IR').format(product.price),
  );
  const countdown = card.getByRole('timer');
  // The pattern takes 00 to 29 seconds, so a countdown still at 34 is retried until it drops below
  // 30.
  await expect(countdown).toHaveText(/^۰۰ : ۰۰ : [۰-۲][۰-۹]$/);
  const first = await countdown.textContent();
  await expect.poll(() => countdown.textContent(), { timeout: 5000 }).not.toBe(first);
  await expectNoAxeViolations(page, 'the home with an offer counting down');
  for (const width of [390, 768, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    await card.scrollIntoViewIfNeeded();
    await screenshot(page, `offer-card-counting-${width}`);
    await card.screenshot({ path: testInfo.outputPath(`offer-card-${width}.png`) });
    await staff.setViewportSize({ width, height: 900 });
    await screenshot(staff, `admin-offers-open-${width}`);
  }
  await page.setViewportSize({ width: 390, height: 844 });

  // gone from the strip once its end passes, on the screen and in the store's answers
  await expect(card).toHaveCount(0, { timeout: 40_000 });
  // The card must not vanish early. The typed end has whole seconds, so an end at 35.9 is stored
  // as 35, hence the one second of slack.
  expect(Date.now()).toBeGreaterThanOrEqual(endsAt - 1000);
  await expect
    .poll(
      async () =>
        (await homeSections(page)).flatMap((s) => s.products).find((p) => p.id === product.id)?.price,
    )
    .toBe(product.price);
  expect(
    (await homeSections(page)).find((s) => s.type === 'discounted_products')!.products.map((p) => p.id),
  ).not.toContain(product.id);
  await page.reload();
  await expect(shownHomePage(page).getByTestId('offer-strip')).toBeVisible();
  await expect(card).toHaveCount(0);

  // the cart shows the price of today, and says it changed
  await page.goto('/cart');
  const line = page.getByTestId('cart-line');
  // The note names the offer's price, at which the product was added, while the line and the total
  // below must use today's.
  await expect(line.getByTestId('line-price-note')).toHaveText(
    `قیمت این کالا تغییر کرده است؛ پیش‌تر ${grouped(offerPrice)} تومان بود.`,
  );
  await expect(line).toContainText(`${grouped(product.price)} تومان`);
  await expect(
    page.getByTestId('cart-summary').locator('p').filter({ hasText: 'مبلغ قابل پرداخت:' }),
  ).toContainText(grouped(product.price));
  await screenshot(page, 'offer-cart-note-390');

  // the admin's open list has moved it to the ended ones by itself
  await expect(staff.getByTestId('admin-offer').filter({ hasText: product.name })).toHaveCount(0);
  // An earlier run may have ended an offer on the same product, so several rows can match and the
  // first is read.
  await expect(
    staff.getByTestId('admin-ended-offer').filter({ hasText: product.name }).first(),
  ).toContainText('پایان در زمان خود');
});
