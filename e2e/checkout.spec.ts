/*
 * Drives a Persian-language shop in a real browser through the end of a purchase: cart, shipping
 * form, order request, gateway tab and order-placed screen. The helpers fit one sequence:
 * openCheckout signs in and fills the cart, fillShipping completes the form, and orderAnswer
 * starts listening before the confirm press, so the server's order number and payment address can
 * be compared with what the tabs show. The cart lives in localStorage under cart_items, so it
 * outlasts page loads and can also be read in the gateway tab once that tab is back in the store.
 * Exact stock figures come from the server's API and are asserted on products set aside for that.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  lastCode,
  orderCard,
  screenshot,
  shownHomePage,
  signIn,
  signInTexts,
  test,
  typeCode,
} from './fixtures';

/**
 * Labels and messages as the screens show them, used as locators. Playwright matches a role's name
 * by substring unless told otherwise, and some entries lie inside others: cartTab is the tail of
 * addToCart, and pay is part of retry. Lookups of such short labels therefore pass exact: true
 * where a longer one could match too.
 */
const texts = {
  addToCart: 'افزودن به سبد خرید',
  cartTab: 'سبد خرید',
  toCheckout: 'ادامه خرید و پرداخت',
  checkoutTitle: 'تکمیل خرید',
  address: 'آدرس کامل',
  postalCode: 'کد پستی',
  cashOnDelivery: 'پرداخت در محل',
  confirm: 'تایید و ثبت سفارش',
  redirecting: 'در حال هدایت به درگاه پرداخت...',
  toGateway: 'در حال انتقال به درگاه پرداخت...',
  retry: 'تلاش مجدد برای پرداخت',
  placed: 'سفارش شما با موفقیت ثبت شد!',
  awaitingCash: 'سفارش شما در انتظار پرداخت در محل می‌باشد.',
  home: 'بازگشت به صفحه اصلی',
  pay: 'پرداخت',
  cancel: 'انصراف',
  paid: 'پرداخت با موفقیت انجام شد',
  notPaid: 'پرداخت انجام نشد',
  backToStore: 'بازگشت به فروشگاه',
  orderDetailTitle: 'جزئیات سفارش',
  confirmed: 'تایید شده',
  cancelled: 'لغو شده',
  pending: 'در انتظار تایید',
  addressMissing: 'لطفاً آدرس کامل و کد پستی را وارد کنید.',
};

// Seed products (toman); each stock check keeps to a product no other test here orders.
const notebook = { id: 37, price: 85_000 };
/**
 * The cancellation test compares this product's stock before and after an order, so ordering it in
 * another test would upset those figures. The notebook is ordered by several tests, and its stock
 * is not asserted.
 */
const pencils = { id: 38, price: 120_000 };

// Screens beneath the top one stay mounted (hidden), so lookups keep to what is on view.
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });
/**
 * Matches the whole text of an element, so a message that merely contains the words does not
 * count. The result is a locator, evaluated afresh at each assertion, so it may be built before
 * the text appears.
 */
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

/** Signs in, puts the products in the cart from their pages, opens the cart and from it checkout. */
async function openCheckout(page: Page, phone: string, ...products: { id: number }[]): Promise<void> {
  // Signing in comes first because checkout asks a signed-out customer to sign in instead of
  // showing the form.
  await signIn(page, phone);
  for (const product of products) {
    // Each goto is a full page load; the cart survives it because it is kept in localStorage.
    // Passing a product twice raises its quantity rather than adding a line: ludo, ludo, rubik
    // ends as ludo × 2 and rubik × 1.
    await page.goto(`/product/${product.id}`);
    await page.getByRole('button', { name: texts.addToCart }).click();
  }
  await page.goto('/cart');
  await page.getByRole('button', { name: texts.toCheckout }).click();
  // Waiting for the title here lets callers fill the form straight after this function returns.
  await expect(page.getByRole('heading', { name: texts.checkoutTitle })).toBeVisible();
}

/**
 * The defaults pass the store's checks, so a test passes its own values only to provoke a refusal.
 * fill replaces what a field holds, so a second call on the same form corrects an earlier bad
 * entry.
 */
async function fillShipping(page: Page, address = 'تهران، خیابان آزادی، پلاک ۱۲', postalCode = '1234567890') {
  await field(page, texts.address).fill(address);
  await field(page, texts.postalCode).fill(postalCode);
}

/**
 * page.request sends the browser context's cookies but bypasses the page itself, so the figure is
 * the server's current stock, not something the app has on screen. The relative path is resolved
 * against the configured base URL.
 */
async function stockOf(page: Page, productId: number): Promise<number> {
  const answer = await page.request.get(`/api/get_product_details.php?id=${productId}`);
  return ((await answer.json()) as { data: { stock: number } }).data.stock;
}

/** The order the server answered the checkout with. */
function orderAnswer(page: Page): Promise<{ order_id: number; payment_url: string | null }> {
  // Call this before pressing confirm and await it afterwards: waitForResponse sees only responses
  // that arrive after it is called, so a quick answer would otherwise be missed and the test would
  // time out. It settles on the first matching response, so every further order needs a new call.
  return page
    .waitForResponse((response) => response.url().endsWith('/api/request_payment.php'))
    .then((response) => response.json());
}

/** Nothing is left beneath the screen on view: no hidden screen stays mounted. */
async function expectAloneOnStack(page: Page): Promise<void> {
  // Looks at direct children of the root that carry both attributes, hidden and inert. toHaveCount
  // retries, so a screen still being removed after a navigation has time to go.
  await expect(page.locator('#root > [hidden][inert]')).toHaveCount(0);
}

test('the whole purchase paid online: the press opens the gateway, whose way back shows the paid order', async ({
  page,
  phone,
}) => {
  // This test walks the store by its own buttons instead of using openCheckout, so the links
  // between home page, product page, cart tab and checkout are exercised too.
  await signIn(page, phone);
  // From the home page's strip to the product page, then the cart tab.
  await shownHomePage(page).getByTestId('strip-item').first().getByRole('button').first().click();
  await page.getByRole('button', { name: texts.addToCart }).click();
  await page.goBack();
  // Without exact, the cart tab's name would also match an add-to-cart button, whose label ends in
  // the same words.
  await shownHomePage(page).getByRole('button', { name: texts.cartTab, exact: true }).click();
  await page.getByRole('button', { name: texts.toCheckout }).click();
  await fillShipping(page);
  await screenshot(page, 'checkout-filled-390');

  // Both waits start before the press and are awaited after it, since the answer and the new tab
  // can arrive in either order.
  const answer = orderAnswer(page);
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: texts.confirm }).click();
  const gateway = await popup;
  const { order_id: orderId, payment_url: paymentUrl } = await answer;
  // A plain comparison with no retry is enough: Playwright hands over a popup once it has
  // navigated to its first address, so url() is already the gateway's.
  expect(gateway.url()).toBe(paymentUrl);

  await expect(page.getByRole('heading', { name: texts.redirecting })).toBeVisible();
  await expect(shown(page, texts.toGateway)).toBeVisible();
  await screenshot(page, 'order-placed-online-390');
  // The retry button, pressed, opens the page of the order still awaiting payment again.
  const again = page.waitForEvent('popup');
  await page.getByRole('button', { name: texts.retry }).click();
  // While the order still awaits payment, retry reuses it, hence the same address. After a
  // cancellation the retry makes a new order instead, as a later test shows.
  expect((await again).url()).toBe(paymentUrl);

  await gateway.getByRole('button', { name: texts.pay, exact: true }).click();
  await expect(gateway.getByRole('heading', { name: texts.paid })).toBeVisible();
  await gateway.getByRole('link', { name: texts.backToStore }).click();
  // The leading slash and the closing $ pin the whole number: for order 12, neither /orders/112
  // nor /orders/123 would match.
  await expect(gateway).toHaveURL(new RegExp(`/orders/${orderId}$`));
  await expect(gateway.getByRole('heading', { name: texts.orderDetailTitle })).toBeVisible();
  await expect(shown(gateway, texts.confirmed)).toBeVisible();

  // In the store's own tab the order history lists it as paid.
  await page.goto('/orders');
  await expect(orderCard(page, orderId).getByText(texts.confirmed)).toBeVisible();
});

test('a payment cancelled at the gateway cancels the order and gives its stock back', async ({
  page,
  phone,
}) => {
  await openCheckout(page, phone, pencils);
  // Read with the product already in the cart, so the drop checked later comes from placing the
  // order alone. With 20 in stock the figures would run 20, 19 after the order, and 20 again after
  // the cancellation.
  const before = await stockOf(page, pencils.id);
  await fillShipping(page);
  const answer = orderAnswer(page);
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: texts.confirm }).click();
  const gateway = await popup;
  const { order_id: orderId } = await answer;
  // The answer has been awaited by now, so the server has already dealt with the order and one
  // read is enough. The unit is taken when the order is placed, not when it is paid.
  expect(await stockOf(page, pencils.id)).toBe(before - 1);

  await gateway.getByRole('button', { name: texts.cancel, exact: true }).click();
  await expect(gateway.getByRole('heading', { name: texts.notPaid })).toBeVisible();
  // The heading checked just before shows that the gateway has handled the cancellation, so the
  // stock is read once without polling.
  expect(await stockOf(page, pencils.id)).toBe(before);
  await gateway.getByRole('link', { name: texts.backToStore }).click();
  await expect(gateway).toHaveURL(new RegExp(`/orders/${orderId}$`));
  await expect(shown(gateway, texts.cancelled)).toBeVisible();
});

test('cash on delivery: the order-placed screen, then home leads to the home shell alone', async ({
  page,
  phone,
}) => {
  await openCheckout(page, phone, notebook);
  await fillShipping(page);
  // Online payment is what the form starts with: tests that leave this radio alone receive a
  // payment address. Cash has to be chosen explicitly, and its answer carries null in place of the
  // address.
  await page.getByRole('radio', { name: texts.cashOnDelivery }).check();
  const answer = orderAnswer(page);
  await page.getByRole('button', { name: texts.confirm }).click();
  const { order_id: orderId, payment_url: paymentUrl } = await answer;
  expect(paymentUrl).toBeNull();

  await expect(page.getByRole('heading', { name: texts.placed })).toBeVisible();
  await expect(shown(page, texts.awaitingCash)).toBeVisible();
  // An absence check passes at once on a page that has not rendered yet, so it comes after the
  // placed heading and the cash message are on view.
  await expect(page.getByRole('button', { name: texts.retry })).toHaveCount(0);
  await screenshot(page, 'order-placed-cash-390');

  await page.getByRole('button', { name: texts.home }).click();
  await expect(shownHomePage(page)).toBeVisible();
  // Two shells exist, told apart by this test id. The home button must lead to the home page
  // without the other shell mounted, whereas browser back, in the next test, leads to that other
  // one.
  await expect(page.getByTestId('main-wrapper-screen')).toHaveCount(0);
  await expectAloneOnStack(page);
  // The browser's back button finds nothing of the purchase behind it.
  await page.goBack();
  await expect(page.getByRole('heading', { name: texts.placed })).toHaveCount(0);

  await page.goto('/orders');
  await expect(orderCard(page, orderId).getByText(texts.pending)).toBeVisible();
});

test("the browser's back button on the order-placed screen leads to the second shell alone", async ({
  page,
  phone,
}) => {
  await openCheckout(page, phone, notebook);
  await fillShipping(page);
  await page.getByRole('radio', { name: texts.cashOnDelivery }).check();
  await page.getByRole('button', { name: texts.confirm }).click();
  await expect(page.getByRole('heading', { name: texts.placed })).toBeVisible();

  await page.goBack();
  await expect(page.getByTestId('main-wrapper-screen')).toBeVisible();
  await expectAloneOnStack(page);
  // The address has to end in a slash, so leaving by the back button must also clear the
  // purchase's path from the address bar, not just swap the screen.
  await expect(page).toHaveURL(/\/$/);
  // Forward does not bring the purchase back either.
  await page.goForward();
  await expect(page.getByRole('heading', { name: texts.placed })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: texts.checkoutTitle })).toHaveCount(0);
});

test('checkout refuses a blank address, then shows the server refusal and a failed request', async ({
  page,
  phone,
}) => {
  await openCheckout(page, phone, notebook);
  // Three spaces are not an empty field, so this proves that blanks count as missing. The postal
  // code is valid, which leaves the address as the sole cause of the message.
  await fillShipping(page, '   ', '1234567890');
  await page.getByRole('button', { name: texts.confirm }).click();
  await expect(page.getByText(texts.addressMissing)).toBeVisible();

  // The store wants a postal code of five to ten digits.
  await fillShipping(page, 'تهران', '12');
  // Two digits get past the form's own check, so the refusal comes from the server and is shown
  // behind a fixed prefix. The pattern is anchored to that prefix and leaves the reason after it
  // open.
  await page.getByRole('button', { name: texts.confirm }).click();
  await expect(page.getByText(/^خطا در ثبت سفارش: /)).toBeVisible();

  // Installed only now because the case above needs a real answer from the server. Aborting makes
  // the page's fetch reject, and the text expected below is Chromium's wording for that rejection.
  await page.route('**/api/request_payment.php', (route) => route.abort('internetdisconnected'));
  await fillShipping(page);
  await page.getByRole('button', { name: texts.confirm }).click();
  await expect(page.getByText('خطای غیرمنتظره: TypeError: Failed to fetch')).toBeVisible();
  // Nothing was ordered: the cart still holds its line.
  const cart = await page.evaluate(() => JSON.parse(localStorage.getItem('cart_items') ?? '""') as string);
  // The stored value is JSON inside a JSON string, so it is parsed once in the page and once here.
  // toMatchObject ignores further product fields but still requires the array to hold exactly one
  // line.
  expect(JSON.parse(cart)).toMatchObject([{ product: { id: notebook.id }, quantity: 1 }]);
  // After a failure the button has to work again, or the customer could not try once more without
  // reloading.
  await expect(page.getByRole('button', { name: texts.confirm })).toBeEnabled();
});

for (const width of [390, 1280]) {
  test(`at ${width} wide a cart beyond the stock is refused naming the product and the units left`, async ({
    page,
    phone,
  }) => {
    await page.setViewportSize({ width, height: 900 });
    // 12 in stock, and no other test orders it
    const backpack = { id: 50, name: 'کوله‌پشتی کوهنوردی ۴۰ لیتری' };
    await signIn(page, phone);
    await page.goto(`/product/${backpack.id}`);
    await page.getByRole('button', { name: texts.addToCart }).click();
    await page.goto('/cart');
    // The button's accessible name includes the product's name, which ties the clicks to this cart
    // line.
    const plus = page
      .getByRole('button', { name: `یکی بیشتر از ${backpack.name}` })
      .filter({ visible: true });
    // The line starts at 1 and the loop runs for i = 1 to 12, so twelve clicks bring it to 13, one
    // more than the stock. The cart itself does not stop at the stock; the refusal comes when the
    // order is placed.
    for (let i = 1; i < 13; i++) await plus.click();
    await expect(page.getByText('۱۳', { exact: true }).filter({ visible: true })).toBeVisible();
    await page.getByRole('button', { name: texts.toCheckout }).click();
    await fillShipping(page);
    await page.getByRole('radio', { name: texts.cashOnDelivery }).check();
    await page.getByRole('button', { name: texts.confirm }).click();
    await expect(
      page.getByText(`خطا در ثبت سفارش: موجودی «${backpack.name}» کافی نیست؛ تنها ۱۲ عدد باقی مانده است.`),
    ).toBeVisible();
    await screenshot(page, `checkout-short-stock-${width}`);
    await expect(page.getByRole('heading', { name: texts.checkoutTitle })).toBeVisible();
    // A refused order takes no units. The run at the other width relies on this too, since it
    // expects the same 12.
    expect(await stockOf(page, backpack.id)).toBe(12);
  });
}

// Two answers that accept the order but give no page to open: a null address, and a string whose
// scheme is not a web one. Each has its own message, shown after the common prefix for unexpected
// errors.
for (const c of [
  {
    what: 'without a payment address',
    url: null,
    shownText: 'Exception: Payment URL not received from Zarinpal.',
  },
  {
    what: 'with an address that is no web address',
    url: 'javascript:alert(1)',
    shownText: 'Could not launch javascript:alert(1)',
  },
]) {
  test(`an online order accepted ${c.what} opens nothing and keeps the cart`, async ({ page, phone }) => {
    await openCheckout(page, phone, notebook);
    await fillShipping(page);
    await page.route('**/api/request_payment.php', async (route) => {
      // The request really goes to the server, so an order is placed there. Only payment_url is
      // swapped on the way back: it is spread last and so wins over the original, while status and
      // headers are kept from the real response.
      const response = await route.fetch();
      const body = { ...(await response.json()), payment_url: c.url };
      await route.fulfill({ response, json: body });
    });
    // Counting starts before the press, and the total is read after the error message appears,
    // when the app has already dealt with the answer.
    let popups = 0;
    page.on('popup', () => popups++);
    await page.getByRole('button', { name: texts.confirm }).click();
    await expect(page.getByText(`خطای غیرمنتظره: ${c.shownText}`)).toBeVisible();
    await expect(page.getByRole('heading', { name: texts.checkoutTitle })).toBeVisible();
    // An order that cannot be paid takes nothing from the cart.
    const cart = await page.evaluate(() => JSON.parse(localStorage.getItem('cart_items') ?? '""') as string);
    expect(JSON.parse(cart)).toMatchObject([{ product: { id: notebook.id }, quantity: 1 }]);
    expect(popups).toBe(0);
  });
}

for (const width of [390, 768, 1280]) {
  test(`checkout and the order-placed screen at ${width} wide`, async ({ page, phone }) => {
    await page.setViewportSize({ width, height: 900 });
    await openCheckout(page, phone, notebook);
    await fillShipping(page);
    const form = page.locator('form').filter({ visible: true });
    // The expected form width at the three sizes: 390 gives 390 - 32 = 358, 768 gives 600, and
    // 1280 gives 700. Both limits are strict, so a width of exactly 800 would still give 600, and
    // exactly 600 would give 568.
    const cap = width > 800 ? 700 : width > 600 ? 600 : width - 32;
    // With 0 as precision, toBeCloseTo accepts a difference below half a pixel, which allows for
    // fractional layout.
    expect((await form.boundingBox())!.width).toBeCloseTo(cap, 0);
    await screenshot(page, `checkout-${width}`);
    await page.getByRole('radio', { name: texts.cashOnDelivery }).check();
    await page.getByRole('button', { name: texts.confirm }).click();
    await expect(page.getByRole('heading', { name: texts.placed })).toBeVisible();
    await screenshot(page, `order-placed-${width}`);
  });
}

// Products no other test orders, so that their stock and the cart's lines are this test's own.
const ludo = { id: 58, name: 'بازی فکری منچ و مار و پله', price: 190_000 };
const rubik = { id: 63, name: 'روبیک ۳×۳ حرفه‌ای', price: 260_000 };

/** The cart's lines as stored: product id and quantity. */
async function storedCart(page: Page): Promise<[number, number][]> {
  // The value is JSON within a JSON string. When the key is absent, the fallback parses first to
  // the text [] and then to an empty array, so a missing cart reads as an empty one instead of
  // throwing.
  const text = await page.evaluate(() => JSON.parse(localStorage.getItem('cart_items') ?? '"[]"') as string);
  // Reduced to pairs, the cart can be compared with toEqual, which then checks line order and
  // quantities as well: [[58, 2], [63, 1]] means two of ludo, then one rubik.
  return (JSON.parse(text) as { product: { id: number }; quantity: number }[]).map((l) => [
    l.product.id,
    l.quantity,
  ]);
}

/** The customer goes to another tab and comes back: the page is hidden, then visible again. */
async function leaveAndComeBack(page: Page): Promise<void> {
  // Headless Chromium keeps every tab visible, so the two changes are played as a browser makes them.
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      // The property set on document shadows the browser's own getter. It must be configurable, or
      // the second pass of the loop, and any later call, would throw on redefining it. After the
      // loop it stays at visible.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

/** Presses the confirm button of an online order and answers its gateway tab and order number. */
async function placeOnline(page: Page) {
  const answer = orderAnswer(page);
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: texts.confirm }).click();
  // Awaiting the popup means this helper suits only orders whose press really opens a tab; the
  // blocked-window test repeats the steps without it for that reason.
  const gateway = await popup;
  const { order_id: orderId, payment_url: paymentUrl } = await answer;
  await expect(page.getByRole('heading', { name: texts.redirecting })).toBeVisible();
  // The non-null assertion holds for online orders, which are answered with an address. Callers
  // that choose cash must not use this helper.
  return { gateway, orderId, paymentUrl: paymentUrl! };
}

/**
 * Order numbers are shown in Persian digits: each Latin digit serves as an index into the string,
 * so 105 becomes ۱۰۵. No grouping marks are added, unlike with toLocaleString.
 */
const persianDigits = (n: number) => String(n).replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);

for (const width of [390, 1280]) {
  test(`at ${width} wide one gateway tab for one press, and the paid outcome when the customer comes back`, async ({
    page,
    phone,
  }) => {
    await page.setViewportSize({ width, height: 900 });
    // Every window the app asks for, counted, whether or not the popup blocker lets it open.
    await page.addInitScript(() => {
      // The original function is kept, bound to window, and called after counting, so tabs still
      // open as usual. The script runs again in each newly loaded document, which sets the count
      // back to 0.
      const open = window.open.bind(window);
      Object.assign(window, { asked: 0 });
      window.open = (...args: Parameters<typeof window.open>) => {
        Object.assign(window, { asked: (window as unknown as { asked: number }).asked + 1 });
        return open(...args);
      };
    });
    await openCheckout(page, phone, rubik);
    await fillShipping(page);
    const tabs: string[] = [];
    // Listening on the whole context catches a tab whichever page opened it. It is attached after
    // checkout is open, so the test's own page is not in the list.
    page.context().on('page', (tab) => tabs.push(tab.url()));
    const { gateway, orderId, paymentUrl } = await placeOnline(page);
    // The order-placed screen opens no second tab of its own, even after a while.
    await expect(shown(page, texts.toGateway)).toBeVisible();
    // An extra tab that does not come cannot be waited for, so a fixed pause gives it time to show
    // up before the two counts are taken.
    await page.waitForTimeout(1500);
    expect(tabs).toHaveLength(1);
    expect(await page.evaluate(() => (window as unknown as { asked: number }).asked)).toBe(1);
    expect(gateway.url()).toBe(paymentUrl);
    // Until the order is paid, the cart keeps its line.
    expect(await storedCart(page)).toEqual([[rubik.id, 1]]);

    await gateway.getByRole('button', { name: texts.pay, exact: true }).click();
    await expect(gateway.getByRole('heading', { name: texts.paid })).toBeVisible();
    await gateway.close();
    // The gateway tab is closed without following its link, so this page learns of the payment
    // only on becoming visible again.
    await leaveAndComeBack(page);
    await expect(page.getByRole('heading', { name: texts.paid })).toBeVisible();
    await expect(shown(page, `شماره سفارش: ${persianDigits(orderId)}`)).toBeVisible();
    await expect(page.getByRole('button', { name: texts.retry })).toHaveCount(0);
    await expect(shown(page, texts.toGateway)).toHaveCount(0);
    await screenshot(page, `order-placed-paid-${width}`);
    // Paid, the line has left the cart.
    expect(await storedCart(page)).toEqual([]);
    await page.getByRole('button', { name: texts.home }).click();
    await shownHomePage(page).getByRole('button', { name: texts.cartTab, exact: true }).click();
    await expect(shown(page, 'سبد خرید شما خالی است.')).toBeVisible();
  });

  test(`at ${width} wide a cancelled payment keeps the cart, and the retry pays a fresh order`, async ({
    page,
    phone,
  }) => {
    await page.setViewportSize({ width, height: 900 });
    await openCheckout(page, phone, ludo, ludo, rubik);
    await fillShipping(page);
    const first = await placeOnline(page);
    await first.gateway.getByRole('button', { name: texts.cancel, exact: true }).click();
    await expect(first.gateway.getByRole('heading', { name: texts.notPaid })).toBeVisible();
    await first.gateway.close();

    await leaveAndComeBack(page);
    await expect(page.getByRole('heading', { name: texts.notPaid })).toBeVisible();
    await expect(shown(page, `شماره سفارش: ${persianDigits(first.orderId)}`)).toBeVisible();
    await screenshot(page, `order-placed-not-paid-${width}`);
    // The unpaid order leaves the cart whole, both lines with their quantities; the retry below
    // depends on them.
    expect(await storedCart(page)).toEqual([
      [ludo.id, 2],
      [rubik.id, 1],
    ]);

    // The retry orders the same lines afresh and opens a gateway page that can be paid, not a dead end.
    const answer = orderAnswer(page);
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: texts.retry }).click();
    // Spreading the answer keeps the server's names, hence second.order_id here beside
    // first.orderId, which placeOnline renamed.
    const second = { gateway: await popup, ...(await answer) };
    // A higher number proves that a new order was made instead of the cancelled one being
    // reopened.
    expect(second.order_id).toBeGreaterThan(first.orderId);
    expect(second.gateway.url()).toBe(second.payment_url);
    await expect(second.gateway.getByText('این پرداخت پیش‌تر انجام یا لغو شده است.')).toHaveCount(0);
    // the fresh order is for the same lines: 2 × 190,000 + 260,000
    await expect(
      second.gateway.getByText(`${(2 * ludo.price + rubik.price).toLocaleString('fa-IR')} تومان`),
    ).toBeVisible();
    await expect(shown(page, texts.toGateway)).toBeVisible();

    await second.gateway.getByRole('button', { name: texts.pay, exact: true }).click();
    await expect(second.gateway.getByRole('heading', { name: texts.paid })).toBeVisible();
    // The gateway tab stays open this time: the visibility change alone makes the store look up
    // the new order.
    await leaveAndComeBack(page);
    await expect(page.getByRole('heading', { name: texts.paid })).toBeVisible();
    await expect(shown(page, `شماره سفارش: ${persianDigits(second.order_id)}`)).toBeVisible();
    expect(await storedCart(page)).toEqual([]);

    await page.goto('/orders');
    await expect(orderCard(page, first.orderId).getByText(texts.cancelled)).toBeVisible();
    await expect(orderCard(page, second.order_id).getByText(texts.confirmed)).toBeVisible();
  });
}

test('a cart left for the gateway is settled at the next start: paid, its lines go', async ({
  page,
  phone,
}) => {
  await openCheckout(page, phone, rubik);
  await fillShipping(page);
  const { gateway } = await placeOnline(page);
  // The customer pays and comes back through the result page's link, in the gateway's tab.
  await gateway.getByRole('button', { name: texts.pay, exact: true }).click();
  // Following the link loads the store in the gateway's tab, which is the start that has to settle
  // the cart. The original tab is left untouched meanwhile.
  await gateway.getByRole('link', { name: texts.backToStore }).click();
  await expect(gateway.getByRole('heading', { name: texts.orderDetailTitle })).toBeVisible();
  // localStorage belongs to an origin, so the read comes after the store's order heading is seen
  // in this tab. It is polled because the lines may leave a moment after the page shows.
  await expect.poll(() => storedCart(gateway)).toEqual([]);
  // A fresh load makes the first tab read the cart from storage, where the other tab has already
  // emptied it.
  await page.goto('/');
  await shownHomePage(page).getByRole('button', { name: texts.cartTab, exact: true }).click();
  await expect(shown(page, 'سبد خرید شما خالی است.')).toBeVisible();
});

test('a first opening the browser blocked: the order-placed screen opens the page itself, once', async ({
  page,
  phone,
}) => {
  // The first window the app asks for is refused, as a popup blocker refuses one.
  await page.addInitScript(() => {
    const open = window.open.bind(window);
    let refused = false;
    window.open = (...args: Parameters<typeof window.open>) => {
      // The flag lives in the loaded document, so just the first call after a load returns null,
      // which is what window.open gives when blocked. Later calls reach the real function.
      if (!refused) {
        refused = true;
        return null;
      }
      return open(...args);
    };
  });
  await openCheckout(page, phone, rubik);
  await fillShipping(page);
  const tabs: string[] = [];
  page.context().on('page', (tab) => tabs.push(tab.url()));
  const answer = orderAnswer(page);
  await page.getByRole('button', { name: texts.confirm }).click();
  const { payment_url: paymentUrl } = await answer;
  await expect(page.getByRole('heading', { name: texts.redirecting })).toBeVisible();
  // The confirm press yields no tab, so the single entry must come from the order-placed screen's
  // own attempt. The pause after it leaves time for an unwanted repeat to appear.
  await expect.poll(() => tabs).toEqual([paymentUrl]);
  await page.waitForTimeout(1000);
  expect(tabs).toHaveLength(1);
  await expect(page.getByRole('button', { name: texts.retry })).toBeEnabled();
});

for (const width of [390, 1280]) {
  test(`at ${width} wide signing in from checkout returns to checkout, and back does not lead to the sign-in screens`, async ({
    page,
    phone,
  }) => {
    await page.setViewportSize({ width, height: 900 });
    // Signed out, with a line in the cart.
    await page.goto(`/product/${ludo.id}`);
    // No sign-in has happened yet: a signed-out visitor can fill a cart, and it has to survive the
    // sign-in that follows.
    await page.getByRole('button', { name: texts.addToCart }).click();
    await page.goto('/cart');
    await page.getByRole('button', { name: texts.toCheckout }).click();
    await expect(shown(page, 'برای ادامه، لطفاً وارد حساب کاربری خود شوید.')).toBeVisible();
    await page.getByRole('button', { name: 'ورود / ثبت نام' }).filter({ visible: true }).click();

    // The sign-in screen on top of checkout (the bottom one, hidden, stays beneath).
    await page.getByLabel(signInTexts.phonePrompt).filter({ visible: true }).fill(phone);
    await page.getByRole('button', { name: signInTexts.loginButton, exact: true }).click();
    await expect(page.getByRole('heading', { name: signInTexts.codeTitle })).toBeVisible();
    // The code is looked up after the code screen appears, so that the request for it has gone out
    // first.
    await typeCode(page, await lastCode(page, phone));
    await page.getByRole('button', { name: signInTexts.confirmButton }).click();
    // Checkout again, signed in, its form to fill.
    await expect(page.getByRole('heading', { name: texts.checkoutTitle })).toBeVisible();
    // The address field is the real proof of being signed in, since checkout showed a sign-in
    // prompt in place of the form earlier.
    await expect(field(page, texts.address)).toBeVisible();
    // The phone prompt may remain mounted in a hidden screen beneath, so it is only required to be
    // out of view, while the code screen must be gone altogether.
    await expect(page.getByText(signInTexts.phonePrompt)).toBeHidden();
    await expect(page.getByRole('heading', { name: signInTexts.codeTitle })).toHaveCount(0);
    await screenshot(page, `checkout-after-sign-in-${width}`);
    await fillShipping(page);
    await page.getByRole('radio', { name: texts.cashOnDelivery }).check();

    // Back: the cart with its line, then the store; never a sign-in screen.
    await page.goBack();
    // The cart is the first stop on the way back, so the sign-in screens must have left the
    // browser's history and not merely the view.
    await expect(page.getByRole('heading', { name: texts.cartTab, exact: true })).toBeVisible();
    await expect(shown(page, ludo.name)).toBeVisible();
    await page.goBack();
    await expect(shownHomePage(page)).toBeVisible();
    await expect(page.getByText(signInTexts.phonePrompt)).toBeHidden();
    await expect(page.getByRole('heading', { name: signInTexts.codeTitle })).toHaveCount(0);
  });
}
