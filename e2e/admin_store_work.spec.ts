/*
 * Checks that what staff do in the admin reaches the customer, and that the dashboard agrees with
 * the orders behind it. Most of the setup is done through the store's API and the step under test
 * through the screens, with staff in a browser context beside the customer's. The order helper
 * needs a signed-in customer, because it reads the user's id from the page. Orders, reviews and
 * codes are made afresh by the tests that need them, and found again by order number or by unique
 * text.
 */
import type { Browser, Page } from '@playwright/test';
import { signInStaff, uniqueStaffPhone } from './admin_fixtures';
import { expect, screenshot, shownHomePage, signIn, storedUserId, test } from './fixtures';

const persian = (digits: string) => digits.replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
/**
 * The sums below rest on this price: one notebook stays under the discount code's minimum of
 * 150,000 and two, at 170,000, pass it.
 */
const notebook = { id: 37, price: 85_000 };

/** A staff member signed in at `address` in a browser of their own, beside the customer's. */
async function staffPage(browser: Browser, phone: string, address: string, title: string): Promise<Page> {
  // test.info() gives the running test's settings, so this helper works only when called from
  // within a test.
  const staff = await (await browser.newContext({ baseURL: test.info().project.use.baseURL })).newPage();
  await signInStaff(staff, phone, { name: 'مریم احمدی', address, title });
  return staff;
}

/** A cash order for the signed-in customer, placed through the store's API; answers its number. */
async function cashOrder(page: Page, quantity = 1): Promise<number> {
  // page.request shares the page's cookies, so the order is sent in the customer's own session.
  // For a quantity of 2 the amount is 170,000.
  const answer = await page.request.post('/api/request_payment.php', {
    data: {
      amount: notebook.price * quantity,
      user_id: await storedUserId(page),
      cart_items: [{ product_id: notebook.id, quantity }],
      payment_method: 'cash_on_delivery',
      shipping_address: 'شیراز، خیابان زند',
      shipping_postal_code: '7134567890',
    },
  });
  const body = (await answer.json()) as { status: string; order_id: number; message: string };
  // The store's own message is attached, so a refused order fails with its reason and not just
  // with a wrong status.
  expect(body.status, body.message).toBe('success');
  return body.order_id;
}

async function textsFor(page: Page, phone: string): Promise<string[]> {
  const answer = await page.request.get(`/__test__/sms_outbox?phone_number=${phone}`);
  return ((await answer.json()) as { messages: string[] }).messages;
}

test('an order found by its number is shipped with a tracking code: the customer is texted and sees it', async ({
  page,
  phone,
  browser,
}, testInfo) => {
  await signIn(page, phone);
  const orderId = await cashOrder(page);
  const staff = await staffPage(browser, uniqueStaffPhone(testInfo), '/admin/orders', 'سفارش‌ها');

  await staff.getByLabel('شماره سفارش یا موبایل').fill(persian(String(orderId)));
  await staff.getByRole('button', { name: 'نمایش' }).click();
  // The number was typed in Persian digits, but the address must carry it in Latin ones.
  await expect(staff).toHaveURL(new RegExp(`/admin/orders\\?q=${orderId}$`));
  const rows = staff.getByRole('link', { name: /^سفارش/ });
  // One row is required before the click, which would fail on several matches.
  await expect(rows).toHaveCount(1);
  await rows.click();
  await expect(staff.getByRole('heading', { name: `سفارش #${persian(String(orderId))}` })).toBeVisible();

  // Moves the order one status on and waits for the confirmation. The code and carrier are filled
  // in when a tracking code is passed, as for the shipping step.
  const moveTo = async (label: string, tracking?: string) => {
    await staff.getByLabel('وضعیت تازه').selectOption({ label });
    if (tracking) {
      await staff.getByLabel('کد رهگیری').fill(tracking);
      await staff.getByLabel('شرکت حمل').fill('پست');
    }
    await staff.getByRole('button', { name: 'ثبت وضعیت' }).click();
    await expect(staff.getByRole('status')).toHaveText('وضعیت سفارش ثبت شد.');
  };
  await moveTo('تأیید شده');
  await moveTo('ارسال شده', 'PK-4471');
  await expect(staff.getByText('مریم احمدی', { exact: false }).first()).toBeVisible();
  await screenshot(staff, 'admin-order-shipped-1280');
  // the page reloads to the same order, with its way so far
  await staff.reload();
  await expect(staff.getByText('تأیید شده ← ارسال شده')).toBeVisible();

  // Polled, since a text may reach the outbox after the admin page has confirmed the change. There
  // must be exactly two, and the later one carries the tracking code.
  await expect.poll(() => textsFor(page, phone)).toHaveLength(2);
  expect((await textsFor(page, phone))[1]).toContain('PK-4471');

  await page.goto(`/orders/${orderId}`);
  const tracking = page.getByText('کد رهگیری مرسوله:');
  await expect(tracking).toBeVisible();
  // Reads the element right after the label. The screen shows the code's digits in Persian,
  // PK-۴۴۷۱, while the text message keeps PK-4471.
  await expect(tracking.locator('xpath=following-sibling::*[1]')).toHaveText('پست PK-۴۴۷۱');
  await screenshot(page, 'order-tracking-390');
});

test('points added by staff with a reason show in the customer’s points tab', async ({
  page,
  phone,
  browser,
}, testInfo) => {
  await signIn(page, phone);
  const userId = await storedUserId(page);
  const staff = await staffPage(browser, uniqueStaffPhone(testInfo), `/admin/customers/${userId}`, 'مشتری');
  await staff.getByLabel('تغییر امتیاز (برای کم کردن با منفی)').fill('۱۲۰');
  await staff.getByLabel('دلیل').fill('جبران تأخیر ارسال');
  await staff.getByRole('button', { name: 'ثبت تغییر امتیاز' }).click();
  // The message gives the balance after the change, so 120 here also means that the customer began
  // with 0 points.
  await expect(staff.getByRole('status')).toHaveText('امتیاز مشتری اکنون ۱۲۰ است.');
  await expect(staff.getByTestId('customer-points')).toHaveText('۱۲۰');

  // the points tab is in the store's second frame, reached from the cart's way back to the store
  await page.goto('/');
  await shownHomePage(page).getByRole('button', { name: 'سبد خرید', exact: true }).click();
  await page.getByRole('button', { name: 'بازگشت به فروشگاه' }).click();
  await page
    .getByRole('navigation', { name: 'بخش‌های اصلی' })
    .getByRole('button', { name: 'امتیازات', exact: true })
    .click();
  await expect(page.getByText('۱۲۰ امتیاز', { exact: true })).toBeVisible();
});

test('a review approved in the admin is shown on the product page', async ({ page, browser }, testInfo) => {
  // Persian digits, as the screens show a comment's digits
  const comment = `نظر آزمایشی ${persian(`${testInfo.workerIndex}${Date.now()}`)}`;
  // The review is sent without signing in, under a typed name.
  const sent = await page.request.post('/api/submit_review.php', {
    data: { product_id: 21, user_name: 'نگار', rating: 4, comment },
  });
  expect(((await sent.json()) as { status: string }).status).toBe('success');
  const staff = await staffPage(browser, uniqueStaffPhone(testInfo), '/admin/reviews', 'نظرها');
  const card = staff.getByTestId('admin-review').filter({ hasText: comment });
  // Seen here first, so that its absence after the approval means it has left the list and not
  // that the list was slow to load.
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: 'تأیید', exact: true }).click();
  await expect(staff.getByRole('status')).toHaveText('۱ نظر جابه‌جا شد.');
  await expect(card).toHaveCount(0);

  await page.goto('/product/21');
  await expect(page.getByTestId('review').filter({ hasText: comment })).toBeVisible();
});

test('a discount code made in the admin is taken by the cart above its minimum only', async ({
  page,
  browser,
}, testInfo) => {
  // Worker 2 with a clock ending in 45678 gives AZ245678, so parallel workers and repeated runs
  // are unlikely to clash over a code.
  const code = `AZ${testInfo.workerIndex}${Date.now() % 100000}`;
  const staff = await staffPage(browser, uniqueStaffPhone(testInfo), '/admin/discounts', 'کدهای تخفیف');
  await staff.getByRole('button', { name: 'کد تخفیف تازه' }).click();
  await staff.getByLabel('کد', { exact: true }).fill(code);
  await staff.getByLabel('نوع').selectOption({ label: 'مبلغ ثابت' });
  // The discount is typed with Persian separators and the minimum without any, so the form has to
  // read both.
  await staff.getByLabel('مبلغ تخفیف (تومان)').fill('۲۰٬۰۰۰');
  await staff.getByLabel('حداقل مبلغ سفارش (تومان)').fill('۱۵۰۰۰۰');
  await staff.getByRole('button', { name: 'ذخیره' }).click();
  await expect(staff.getByTestId('admin-discount').filter({ hasText: code })).toBeVisible();

  // One notebook makes a cart of 85,000, below the minimum, so the first try must be refused with
  // the minimum named.
  await page.goto(`/product/${notebook.id}`);
  await page.getByRole('button', { name: 'افزودن به سبد خرید' }).click();
  await page.goto('/cart');
  await page.getByLabel('اعمال کد تخفیف:').fill(code);
  await page.getByRole('button', { name: 'اعمال', exact: true }).click();
  await expect(page.getByTestId('discount-message')).toHaveText(
    'این کد تخفیف برای خریدهای از ۱۵۰٬۰۰۰ تومان به بالا است.',
  );
  // A second notebook brings the cart to 170,000. The code is entered again, and this time 20,000
  // comes off.
  await page.getByRole('button', { name: /^یکی بیشتر از/ }).click();
  await page.getByLabel('اعمال کد تخفیف:').fill(code);
  await page.getByRole('button', { name: 'اعمال', exact: true }).click();
  await expect(
    page.getByTestId('cart-summary').locator('p').filter({ hasText: 'مبلغ تخفیف:' }),
  ).toContainText('۲۰,۰۰۰ تومان');
});

test("the dashboard's figures are the day's orders as the orders list has them", async ({
  page,
  phone,
  browser,
}, testInfo) => {
  await signIn(page, phone);
  await cashOrder(page, 2);
  const staff = await staffPage(browser, uniqueStaffPhone(testInfo), '/admin', 'پیشخوان');
  await screenshot(staff, 'admin-dashboard-1280');
  // other tests place orders meanwhile: compare one moment's dashboard with that moment's list
  const midnight = (() => {
    const offset = 3.5 * 3_600_000;
    // Start of today in Tehran: shift to local time, round down to a whole day, shift back. At
    // 22:00 UTC it is 01:30 there, so the result is 20:30 UTC of the same evening.
    return Math.floor((Date.now() + offset) / 86_400_000) * 86_400_000 - offset;
  })();
  // Reads the dashboard, then the whole list, then the dashboard again. Two equal dashboards
  // suggest that no order changed the figures while the list was being read.
  const readAll = async () => {
    const dash = (await (await staff.request.get('/api/admin/dashboard')).json()) as {
      today: { orders: number; sales: number };
    };
    let orders: { status: string; payment_method: string; total_amount: number }[] = [];
    let after: string | null = null;
    // The first request has no cursor; later ones pass on the next_after they were given, until it
    // comes back null.
    do {
      const answer = await staff.request.get(
        `/api/admin/orders?from=${midnight}&limit=50${after ? `&after=${after}` : ''}`,
      );
      const page_ = (await answer.json()) as { items: typeof orders; next_after: string | null };
      orders = [...orders, ...page_.items];
      after = page_.next_after;
    } while (after);
    const again = (await (await staff.request.get('/api/admin/dashboard')).json()) as typeof dash;
    return { dash, again, orders };
  };
  let snapshot = await readAll();
  // Reads again up to five times while the two dashboards differ, and then goes on with the last
  // reading.
  for (let i = 0; i < 5 && JSON.stringify(snapshot.dash) !== JSON.stringify(snapshot.again); i++)
    snapshot = await readAll();
  // Cancelled and returned orders do not count, nor does a zarinpal order still pending. A pending
  // cash order does, so the one placed above adds 1 order and 170,000.
  const sales = snapshot.orders.filter(
    (o) =>
      !['cancelled', 'returned'].includes(o.status) &&
      !(o.payment_method === 'zarinpal' && o.status === 'pending'),
  );
  expect(snapshot.dash.today).toEqual({
    orders: sales.length,
    sales: sales.reduce((s, o) => s + o.total_amount, 0),
  });
  // Guards against an empty pass, where both sides agree on zero; the order placed at the start
  // must be among them.
  expect(snapshot.dash.today.orders).toBeGreaterThanOrEqual(1);
  await staff.reload();
  // Other tests may have added orders since the snapshot, so the screen is checked for a figure in
  // Persian digits and not for its value.
  await expect(staff.getByTestId('dashboard-today-orders')).toHaveText(/^[۰-۹,]+$/);
});
