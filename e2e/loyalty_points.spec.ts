/*
 * Checks that a paid order earns loyalty points, and that the points tab shows them, recovers from
 * a failed load and fits wide screens. The order is placed through the API with the signed-in
 * customer's stored id, then paid on the gateway page in the browser. Signing in must come first,
 * since the order is placed for that customer. The expected points are worked out here from the
 * amount paid, then compared with what the tab shows.
 */
import type { Page } from '@playwright/test';
import { expect, screenshot, shownHomePage, signIn, storedUserId, test } from './fixtures';

const texts = {
  cartTab: 'سبد خرید',
  backToStore: 'بازگشت به فروشگاه',
  pointsTab: 'امتیازات',
  pointsTitle: 'امتیازات وفاداری',
  heading: 'امتیازات شما در باشگاه مشتریان:',
  failedPrefix: 'خطا در اتصال: ',
  retry: 'تلاش مجدد',
  pay: 'پرداخت',
  paid: 'پرداخت با موفقیت انجام شد',
  more: 'اطلاعات بیشتر درباره امتیازات',
  comingSoon: 'به زودی: صفحه باشگاه مشتریان',
};

/**
 * A comma goes wherever the digits left to the end are a multiple of three, and \B keeps one from
 * the front: 1234567 becomes 1,234,567, then each digit turns Persian.
 */
const grouped = (n: number) =>
  String(n)
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',')
    .replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);

/** Places an online order for the signed-in customer and pays it on the store's test gateway page. */
async function payForAnOrder(page: Page, phone: string): Promise<number> {
  const userId = await storedUserId(page);
  const products = (await (await page.request.get('/api/get_products.php')).json()).data as {
    id: number;
    price: number;
    stock: number;
  }[];
  // A price of at least 10,000 guarantees some points, and the largest stock leaves the most room
  // for the quantity ordered.
  const product = products.filter((p) => p.price >= 10_000).sort((a, b) => b.stock - a.stock)[0];
  const quantity = 3;
  const answer = await (
    await page.request.post('/api/request_payment.php', {
      data: {
        amount: product.price * quantity,
        description: 'پرداخت سفارش از اپلیکیشن',
        user_id: userId,
        cart_items: [{ product_id: product.id, quantity }],
        payment_method: 'zarinpal',
        shipping_address: 'تهران، خیابان آزادی',
        shipping_postal_code: '1234567890',
        mobile_number: phone,
      },
    })
  ).json();
  expect(answer.status).toBe('success');
  await page.goto(answer.payment_url);
  await page.getByRole('button', { name: texts.pay, exact: true }).click();
  await expect(page.getByRole('heading', { name: texts.paid })).toBeVisible();
  // One point for each full 10,000 of the total, rounded down once: 3 at 25,000 make 75,000 and so
  // 7 points, where rounding per item would give 6.
  return Math.floor((product.price * quantity) / 10_000);
}

/** From the home shell's empty cart to the second shell's points tab. */
async function openPointsTab(page: Page): Promise<void> {
  await shownHomePage(page).getByRole('button', { name: texts.cartTab, exact: true }).click();
  await page.getByRole('button', { name: texts.backToStore }).click();
  await page
    .getByRole('navigation', { name: 'بخش‌های اصلی' })
    .getByRole('button', { name: texts.pointsTab, exact: true })
    .click();
  await expect(page.getByRole('heading', { name: texts.pointsTitle })).toBeVisible();
}

test('the points tab shows what the server awarded for a paid order, after a failed load and a retry', async ({
  page,
  phone,
}) => {
  await signIn(page, phone);
  const points = await payForAnOrder(page, phone);
  expect(points).toBeGreaterThan(0);

  let failures = 1;
  // The first request finds 1, is aborted and leaves 0; later ones go through, so the retry
  // succeeds.
  await page.route('**/api/get_user_points.php*', (route) =>
    failures-- > 0 ? route.abort('connectionreset') : route.continue(),
  );
  await page.goto('/');
  await expect(shownHomePage(page)).toBeVisible();
  await openPointsTab(page);
  await expect(page.getByRole('alert')).toContainText(texts.failedPrefix);
  await screenshot(page, 'points-failed-390');

  await page.getByRole('button', { name: texts.retry }).click();
  await expect(page.getByText(`${grouped(points)} امتیاز`, { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: texts.heading })).toBeVisible();
  await page.getByRole('button', { name: texts.more }).click();
  await expect(page.getByText(texts.comingSoon)).toBeVisible();
  await screenshot(page, 'points-390');
});

for (const width of [768, 1280]) {
  test(`the points panel at ${width} wide`, async ({ page, phone }) => {
    await page.setViewportSize({ width, height: 900 });
    await signIn(page, phone);
    await openPointsTab(page);
    const panel = page.getByTestId('loyalty-points');
    await expect(panel.getByText('۰ امتیاز', { exact: true })).toBeVisible();
    const panelWidth = (await panel.boundingBox())!.width;
    // 768 gives 736, the width less 32, while 1280 meets the cap of 600; zero digits allow a
    // difference under half a pixel.
    expect(panelWidth).toBeCloseTo(width > 800 ? 600 : width - 32, 0);
    await screenshot(page, `points-${width}`);
  });
}
