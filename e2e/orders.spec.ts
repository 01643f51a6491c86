/*
 * Runs the order history and order detail screens against orders that the tests place themselves.
 * An order goes in through the store's API with the signed-in page's session, is paid at the local
 * gateway where a test needs that, and is then moved on by admin commands on the test database;
 * the screens are opened after that. Signing in has to come first, because each order carries the
 * stored user id. Amounts, digits and dates are expected in the form the screens draw them, so a
 * change of formatting shows up here too.
 */
import type { Page } from '@playwright/test';
import { runAdmin } from '../server/src/cli/admin';
import { JalaliConverter } from '../src/utils/simple_jalali_date_converter';
import { expect, orderCard, screenshot, shownHomePage, signIn, storedUserId, test } from './fixtures';

const texts = {
  title: 'تاریخچه سفارشات',
  empty: 'شما هیچ سفارشی ثبت نکرده‌اید.',
  startShopping: 'شروع به خرید',
  signInFirst: 'برای مشاهده تاریخچه سفارشات، لطفاً وارد شوید.',
  failedPrefix: 'خطا در بارگذاری سفارشات: ',
  retry: 'تلاش مجدد',
  detailTitle: 'جزئیات سفارش',
  openMenu: 'باز کردن منو',
  logout: 'خروج از حساب',
  logoutConfirm: 'خروج',
  phonePrompt: 'لطفاً شماره موبایل خود را وارد کنید',
};

// Each status as the history's chip draws it (white text on its colour) and the detail screen's text colour.
const statuses = [
  { name: 'pending', label: 'در انتظار تایید', chip: 'rgb(245, 124, 0)', text: 'rgb(255, 152, 0)' },
  { name: 'confirmed', label: 'تایید شده', chip: 'rgb(123, 31, 162)', text: 'rgb(156, 39, 176)' },
  { name: 'processing', label: 'در حال آماده‌سازی', chip: 'rgb(25, 118, 210)', text: 'rgb(33, 150, 243)' },
  { name: 'shipped', label: 'ارسال شده', chip: 'rgb(104, 159, 56)', text: 'rgb(139, 195, 74)' },
  { name: 'in_transit', label: 'در حال ارسال', chip: 'rgb(0, 151, 167)', text: 'rgb(0, 188, 212)' },
  { name: 'delivered', label: 'تحویل داده شده', chip: 'rgb(56, 142, 60)', text: 'rgb(76, 175, 80)' },
  { name: 'cancelled', label: 'لغو شده', chip: 'rgb(239, 64, 86)', text: 'rgb(244, 67, 54)' },
  { name: 'returned', label: 'مرجوع شده', chip: 'rgb(93, 64, 55)', text: 'rgb(121, 85, 72)' },
  { name: 'failed_delivery', label: 'تحویل ناموفق', chip: 'rgb(230, 74, 25)', text: 'rgb(255, 87, 34)' },
] as const;

/** The store's moves from a paid (confirmed) order to each status, one admin command each. */
const movesTo: Record<(typeof statuses)[number]['name'], string[]> = {
  pending: [],
  confirmed: [],
  processing: ['processing'],
  shipped: ['shipped'],
  in_transit: ['shipped', 'in_transit'],
  delivered: ['shipped', 'delivered'],
  cancelled: ['cancelled'],
  returned: ['shipped', 'delivered', 'returned'],
  failed_delivery: ['shipped', 'failed_delivery'],
};

/**
 * Cart lines are sent with ids and quantities but no unit price, while the detail test expects
 * these prices on the screen. They must therefore agree with the store's own products 37 and 38.
 */
const notebook = { id: 37, price: 85_000 };
const pencils = { id: 38, price: 120_000 };
const persian = (digits: string) => digits.replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
/**
 * Grouping is done in en-US and only the digits are swapped, so the comma stays: 261000 becomes
 * 261,000 and then ۲۶۱,۰۰۰. The fa-IR locale would put a different separator there.
 */
const grouped = (n: number) => persian(n.toLocaleString('en-US'));

/** Places an order for the signed-in customer straight through the store's API; returns its number. */
async function placeOrder(
  page: Page,
  lines: { product: { id: number; price: number }; quantity: number }[],
  { method = 'zarinpal', discountCode = null as string | null, amount = 0 } = {},
): Promise<{ orderId: number; paymentUrl: string | null }> {
  // Used when no amount is given, as 0 counts as absent: two notebooks and one pencils line make 2
  // × 85,000 + 120,000 = 290,000. A discount code is not taken off here, so a caller using one
  // must pass the reduced amount.
  const itemsTotal = lines.reduce((sum, l) => sum + l.product.price * l.quantity, 0);
  // The page's request object shares its cookies with the browser context, so the store sees the
  // same session as the screens do.
  const answer = await page.request.post('/api/request_payment.php', {
    data: {
      amount: amount || itemsTotal,
      user_id: await storedUserId(page),
      cart_items: lines.map((l) => ({ product_id: l.product.id, quantity: l.quantity })),
      payment_method: method,
      shipping_address: 'تبریز، خیابان امام',
      shipping_postal_code: '5137654321',
      ...(discountCode ? { applied_discount_code: discountCode } : {}),
    },
  });
  const body = (await answer.json()) as {
    status: string;
    order_id: number;
    payment_url: string | null;
    message: string;
  };
  // The store's message is passed along as the assertion's text, so a refused order fails with the
  // reason the store gave.
  expect(body.status, body.message).toBe('success');
  return { orderId: body.order_id, paymentUrl: body.payment_url };
}

/** An online order paid at the local gateway (its pay button's form), which the store then confirms. */
async function paidOrder(page: Page, product: { id: number; price: number }): Promise<number> {
  // The method is left at its default, zarinpal, because the next step needs a payment URL, which
  // may be null in the answer.
  const { orderId, paymentUrl } = await placeOrder(page, [{ product, quantity: 1 }]);
  const result = await page.request.post(`${paymentUrl}/pay`);
  // Waiting for the success text means the payment has gone through before the number is returned,
  // so a caller can move the order on at once.
  expect(await result.text()).toContain('پرداخت با موفقیت انجام شد');
  return orderId;
}

async function setStatus(orderId: number, status: string): Promise<void> {
  const database = process.env.E2E_DATABASE_PATH;
  if (!database)
    throw new Error('E2E_DATABASE_PATH is not set: run the browser tests with `npm run test:e2e`');
  // The admin function runs inside the test's own process on the given database. A result other
  // than 0 fails here, at the move that was refused, rather than later as a wrong label or colour.
  expect(await runAdmin(['orders', 'set', String(orderId), status], database)).toBe(0);
}

test('a new customer sees the empty history, whose button leads back to the store', async ({
  page,
  phone,
}) => {
  await signIn(page, phone);
  await page.goto('/orders');
  await expect(page.getByText(texts.empty)).toBeVisible();
  await page.getByRole('button', { name: texts.startShopping }).click();
  await expect(shownHomePage(page)).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});

test('signed out, the history is empty, says why and asks for nothing', async ({ page }) => {
  const asked: string[] = [];
  // Listens before the page is opened, so a request sent during the first load is caught as well.
  // The list is read after both texts are on view.
  page.on('request', (request) => {
    if (request.url().includes('/get_user_orders.php')) asked.push(request.url());
  });
  await page.goto('/orders');
  await expect(page.getByText(texts.empty)).toBeVisible();
  await expect(page.getByText(texts.signInFirst)).toBeVisible();
  expect(asked).toEqual([]);
});

test('a failed load shows its failure and the retry loads the list', async ({ page, phone }) => {
  await signIn(page, phone);
  const { orderId } = await placeOrder(page, [{ product: notebook, quantity: 1 }]);
  // Set after the order is placed, so there is something for the retry to load. The star at the
  // end lets the pattern match whatever query string follows the address.
  await page.route('**/api/get_user_orders.php*', (route) => route.abort('internetdisconnected'));
  await page.goto('/orders');
  // An aborted request makes fetch reject, and the screen puts that error after its own prefix;
  // the wording of the TypeError is Chromium's.
  await expect(page.getByText(`${texts.failedPrefix}TypeError: Failed to fetch`)).toBeVisible();
  // Has to be lifted before the press on retry, or the second request would be aborted like the
  // first.
  await page.unroute('**/api/get_user_orders.php*');
  await page.getByRole('button', { name: texts.retry }).click();
  await expect(orderCard(page, orderId)).toBeVisible();
});

test('every status gets its own chip colour in the history and its text colour on the order', async ({
  page,
  phone,
}) => {
  // Nine orders, each placed, paid and moved on before the screens are looked at.
  test.slow();
  await signIn(page, phone);
  // Keeps each status's order number, so all orders can be prepared first and then found again by
  // status in the two passes over the screens.
  const ids = new Map<string, number>();
  for (const status of statuses) {
    const orderId =
      status.name === 'pending'
        ? (await placeOrder(page, [{ product: notebook, quantity: 1 }])).orderId
        : await paidOrder(page, notebook);
    // The moves run one after another in the listed order. A returned order, for example, is paid
    // and then set to shipped, delivered and returned; pending and confirmed need no move, as
    // placing or paying already leaves them there.
    for (const move of movesTo[status.name]) await setStatus(orderId, move);
    ids.set(status.name, orderId);
  }

  // Opened by its address, as a reload does.
  await page.goto('/orders');
  for (const status of statuses) {
    const chip = orderCard(page, ids.get(status.name)!).getByText(status.label, { exact: true });
    await expect(chip).toHaveCSS('background-color', status.chip);
    await expect(chip).toHaveCSS('color', 'rgb(255, 255, 255)');
  }
  await screenshot(page, 'order-history-390');

  for (const status of statuses) {
    await orderCard(page, ids.get(status.name)!).click();
    // Other screens may stay in the page while hidden, so only visible panels count; the first of
    // them carries the order's status.
    const panel = page.locator('details').filter({ visible: true }).first();
    await expect(panel.getByText(status.label, { exact: true })).toHaveCSS('color', status.text);
    // Returns to the history, where the next turn of the loop looks for its card.
    await page.goBack();
  }
});

for (const width of [390, 1280]) {
  test(`the order detail at ${width} wide: its panels, its lines, and sums that add up with the discount`, async ({
    page,
    phone,
  }) => {
    await page.setViewportSize({ width, height: 900 });
    await signIn(page, phone);
    const lines = [
      { product: notebook, quantity: 2 },
      { product: pencils, quantity: 1 },
    ];
    // 290,000 of lines, 10 % off: the order's total is 261,000 with no shipping cost.
    const { orderId } = await placeOrder(page, lines, {
      method: 'cash_on_delivery',
      discountCode: 'WELCOME10',
      amount: 261_000,
    });
    await page.goto('/orders');
    await orderCard(page, orderId).click();
    await expect(page).toHaveURL(new RegExp(`/orders/${orderId}$`));
    await expect(page.getByRole('heading', { name: texts.detailTitle })).toBeVisible();

    const panels = page.locator('details').filter({ visible: true });
    await expect(panels).toHaveCount(4);
    // This reads the panels once, without retrying, so the count of four above has to be awaited
    // first. The first two start open and the last two closed, which is why panels 3 and 2 are
    // clicked further down.
    expect(await panels.evaluateAll((all) => all.map((d) => (d as HTMLDetailsElement).open))).toEqual([
      true,
      true,
      false,
      false,
    ]);
    await expect(panels.nth(0).locator('summary')).toHaveText(`اطلاعات سفارش # ${grouped(orderId)}`);
    await expect(panels.nth(0)).toContainText('تبریز، خیابان امام');
    await expect(panels.nth(0)).toContainText(persian(phone));
    // The texts run together because the elements have no space between them. The patterns are
    // tied to the end of the line but not its start, leaving room for what comes before the
    // quantity; 2 × 85,000 gives the 170,000.
    await expect(panels.nth(1).getByRole('listitem')).toHaveText([
      /تعداد: ۲قیمت واحد: ۸۵,۰۰۰ تومانمجموع: ۱۷۰,۰۰۰ تومان$/,
      /تعداد: ۱قیمت واحد: ۱۲۰,۰۰۰ تومانمجموع: ۱۲۰,۰۰۰ تومان$/,
    ]);

    await expect(panels.nth(0)).toContainText('روش پرداخت:پرداخت در محل');
    await expect(panels.nth(0)).toContainText('وضعیت پرداخت:پرداخت نشده');

    // Opened before anything is measured: rows inside a closed panel are not laid out, and their
    // bounding boxes would be null.
    await panels.nth(3).locator('summary').click();
    const sums = panels.nth(3);
    // 290,000 − 29,000 + 0 = 261,000, row by row
    const rows = sums.locator(':scope > div > div');
    await expect(rows).toHaveText([
      'مجموع محصولات:۲۹۰,۰۰۰ تومان',
      'تخفیف (WELCOME10):۲۹,۰۰۰ تومان',
      'هزینه ارسال:۰ تومان',
      'قابل پرداخت:۲۶۱,۰۰۰ تومان',
    ]);
    await expect(sums.getByText('۲۶۱,۰۰۰ تومان').last()).toHaveCSS('color', 'rgb(76, 175, 80)');
    // label and amount on one line, the code read left to right inside the label
    const discount = rows.nth(1);
    const [label, amount] = [discount.locator('span').first(), discount.locator('span').last()];
    const [labelBox, amountBox] = [await label.boundingBox(), await amount.boundingBox()];
    // Tops less than 4 pixels apart count as one line, since an amount wrapped below its label
    // would sit a whole line lower. The larger x then puts the label to the right of the amount,
    // where a right-to-left row begins.
    expect(Math.abs(labelBox!.y - amountBox!.y)).toBeLessThan(4);
    expect(labelBox!.x).toBeGreaterThan(amountBox!.x);
    await expect(discount.locator('bdi')).toHaveText('WELCOME10');
    await panels.nth(2).locator('summary').click();
    await expect(panels.nth(2)).toContainText('روش ارسال:ارسال عادی');
    await screenshot(page, `order-detail-sums-${width}`);

    // Reloaded at its address, the same order.
    await page.reload();
    await expect(page.locator('details').first().locator('summary')).toHaveText(
      `اطلاعات سفارش # ${grouped(orderId)}`,
    );

    // Signing out from its menu leaves the sign-in screen alone.
    await page.getByRole('button', { name: texts.openMenu }).click();
    await page.getByRole('button', { name: texts.logout }).click();
    await page.getByRole('button', { name: texts.logoutConfirm, exact: true }).click();
    await expect(page.getByText(texts.phonePrompt)).toBeVisible();
    // Looks for direct children of the root that are both hidden and inert, the state of a screen
    // kept in the page but out of view. None may be left once the customer is signed out.
    await expect(page.locator('#root > [hidden][inert]')).toHaveCount(0);
  });
}

for (const width of [390, 1280]) {
  test(`at ${width} wide the order number sits next to its label in the information panel's header`, async ({
    page,
    phone,
  }) => {
    await page.setViewportSize({ width, height: 900 });
    await signIn(page, phone);
    const { orderId } = await placeOrder(page, [{ product: notebook, quantity: 1 }], {
      method: 'cash_on_delivery',
    });
    await page.goto(`/orders/${orderId}`);
    const header = page.locator('details').filter({ visible: true }).first().locator('summary');
    await expect(header).toHaveText(`اطلاعات سفارش # ${grouped(orderId)}`);
    const number = header.locator('bdi[dir="ltr"]');
    await expect(number).toHaveText(grouped(orderId));
    // Right to left: the label at the start (right), the number just left of its "#", on one line.
    const { label, digits } = await header.evaluate((summary) => {
      const range = document.createRange();
      // The label is plain text with no element of its own to measure, so a range is laid around
      // the summary's first text node and its rectangle is taken instead.
      range.selectNodeContents(document.createTreeWalker(summary, NodeFilter.SHOW_TEXT).nextNode()!);
      return {
        label: range.getBoundingClientRect().toJSON() as DOMRect,
        digits: summary.querySelector('bdi')!.getBoundingClientRect().toJSON() as DOMRect,
      };
    });
    expect(Math.abs(label.top - digits.top)).toBeLessThan(4);
    // The gap runs from the number's right edge to the label's left edge: with the label starting
    // at 300 and the number ending at 296 it is 4, which passes. A negative gap would mean that
    // they overlap or stand the other way round, and 12 or more that they have drifted apart.
    expect(label.left - digits.right).toBeGreaterThanOrEqual(0);
    expect(label.left - digits.right).toBeLessThan(12);
    await screenshot(page, `order-detail-header-${width}`);
  });
}

test('an order address of somebody else or of no order falls back to the history', async ({
  page,
  phone,
}) => {
  await signIn(page, phone);
  await page.goto('/orders/999999');
  await expect(page.getByRole('heading', { name: texts.title })).toBeVisible();
  // The address must change along with the screen: the pattern ends at /orders, so a leftover
  // /orders/999999 would fail.
  await expect(page).toHaveURL(/\/orders$/);
});

test("the order's back arrow returns to the history it was opened from", async ({ page, phone }) => {
  await signIn(page, phone);
  const orderId = await paidOrder(page, notebook);
  await page.goto('/orders');
  await orderCard(page, orderId).click();
  await expect(page.getByRole('heading', { name: texts.detailTitle })).toBeVisible();
  // A hidden screen may hold a back button of the same name, and a click needs a single match,
  // hence the filter.
  await page.getByRole('button', { name: 'بازگشت', exact: true }).filter({ visible: true }).click();
  await expect(page.getByRole('heading', { name: texts.title })).toBeVisible();
  await expect(orderCard(page, orderId)).toBeVisible();
  await expect(page).toHaveURL(/\/orders$/);
});

for (const width of [768, 1280]) {
  test(`the history and an order at ${width} wide`, async ({ page, phone }) => {
    await page.setViewportSize({ width, height: 900 });
    await signIn(page, phone);
    const orderId = await paidOrder(page, notebook);
    // Paying has already made the order confirmed, so a single command is enough to reach this
    // status.
    await setStatus(orderId, 'processing');
    await page.goto('/orders');
    await expect(orderCard(page, orderId)).toBeVisible();
    await screenshot(page, `order-history-${width}`);
    await orderCard(page, orderId).click();
    await expect(page.getByRole('heading', { name: texts.detailTitle })).toBeVisible();
    const info = page.locator('details').filter({ visible: true }).first();
    await expect(info).toContainText('روش پرداخت:پرداخت آنلاین (زرین‌پال)');
    // Payment has a status of its own: moving the order on to processing leaves it paid, while the
    // cash order in the detail test reads as unpaid.
    await expect(info).toContainText('وضعیت پرداخت:پرداخت شده');
    await screenshot(page, `order-detail-${width}`);
  });
}

test.describe('on a device far from Iran', () => {
  // This changes the browser's time zone but not that of the test process, so a screen that used
  // the device's local time would show a different hour from the expected text.
  test.use({ timezoneId: 'America/New_York' });

  test("an order's date and time are Iran's at the moment it was placed", async ({ page, phone }) => {
    await signIn(page, phone);
    // Taken on both sides of the request, as the exact moment the store records is not known here.
    // If the minute turns from 14:05 to 14:06 in between, either time is accepted.
    const before = new Date();
    const { orderId } = await placeOrder(page, [{ product: notebook, quantity: 1 }], {
      method: 'cash_on_delivery',
    });
    const after = new Date();
    // Either side of a minute's turn; the converter writes any moment in Iran's time.
    const shown = [before, after].map((moment) => JalaliConverter.formatJalaliDateTime(moment));
    await page.goto('/orders');
    const card = orderCard(page, orderId);
    await expect(card).toBeVisible();
    // Each alternative has its own ^ and $, so the whole text must equal one of the two. When both
    // moments fall within the same minute the alternatives are simply the same.
    await expect(card.getByText(new RegExp(shown.map((text) => `^${text}$`).join('|')))).toBeVisible();
  });
});
