// axe-core and the Nu HTML checker on every screen in its main states, at a phone's and a desktop's width.
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe_allow_list';
import { MarkupSnapshots } from './markup';
import {
  expect,
  lastCode,
  requestCode,
  shownHomePage,
  signIn,
  signInTexts,
  storedUserId,
  submitPhone,
  test,
  typeCode,
} from './fixtures';

const texts = {
  openMenu: 'باز کردن منو',
  logout: 'خروج از حساب',
  ordersTitle: 'تاریخچه سفارشات',
  ordersEmpty: 'شما هیچ سفارشی ثبت نکرده\u200cاید.',
  retry: 'تلاش مجدد',
  profileTitle: 'پروفایل کاربری',
  signedOut: 'اطلاعات کاربری در دسترس نیست. لطفاً وارد شوید.',
  addToCart: 'افزودن به سبد خرید',
  cartEmpty: 'سبد خرید شما خالی است.',
  toCheckout: 'ادامه خرید و پرداخت',
  checkoutTitle: 'تکمیل خرید',
  cashOnDelivery: 'پرداخت در محل',
  confirm: 'تایید و ثبت سفارش',
  placed: 'سفارش شما با موفقیت ثبت شد!',
  searchField: 'جستجو در کارنوبا',
};

/**
 * Shared by the tests that run in one worker process: checkScreen adds to it, the beforeEach hook
 * empties it and the afterEach hook validates what has gathered. Without the clearing, a screen
 * kept by one test would be judged again under the next.
 */
const markup = new MarkupSnapshots();

/** axe on what is on view; the rendered DOM kept for the Nu HTML checker, run at the test's end. */
async function checkScreen(page: Page, what: string): Promise<void> {
  // A violation throws here, so that screen is not kept; the test has failed by then and the hook
  // at its end skips the markup check. The label in `what` goes to both checks to tell which state
  // is meant.
  await expectNoAxeViolations(page, what);
  await markup.keep(page, what);
}

/** The screen on top of the stack; the ones beneath stay mounted, hidden. */
const onView = (page: Page) => page.locator('[data-screen]:visible');

/** Waits for the screen on view to have drawn its level-one heading (its code loads on demand). */
async function drawn(page: Page): Promise<void> {
  // A locator matching several headings would make toBeVisible throw in Playwright's strict mode,
  // hence first(). The heading can be there while the data is still held back, which lets the
  // loading states be checked.
  await expect(onView(page).getByRole('heading', { level: 1 }).first()).toBeVisible();
}

/** Holds the requests to `path` until the returned function lets them through: the screen stays loading. */
async function hold(page: Page, path: string): Promise<() => Promise<void>> {
  // The promise's executor runs synchronously, so `release` is assigned before the function
  // returns; the `!` tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Only the dot is escaped, and replace with a string changes just the first one, which is enough
  // for names such as get_user_orders.php. The pattern has no end anchor, so a query string after
  // the name still matches.
  const pattern = new RegExp(`/api/${path.replace('.', '\\.')}`);
  await page.route(pattern, async (route) => {
    // All matching requests wait on the same promise. Once it is resolved, a request that still
    // reaches this handler passes at once.
    await gate;
    // A held request may be gone by the time it is let through, for instance after a navigation.
    // continue() then rejects, and without the catch that rejection would fail the test.
    await route.continue().catch(() => undefined);
  });
  // Resolving the gate lets the held requests go on; unroute then removes the handler, so later
  // requests to the path are no longer intercepted. A caller that skips this leaves the screen
  // loading.
  return async () => {
    release();
    await page.unroute(pattern);
  };
}

/** Makes requests to `path` fail as on a dropped connection: the screen shows its failure. */
async function cut(page: Page, path: string): Promise<() => Promise<void>> {
  const pattern = new RegExp(`/api/${path.replace('.', '\\.')}`);
  // An abort makes the page's fetch reject, with no HTTP status to read. Lifting the route later
  // does not repair a request that has already failed, so callers reload, navigate or press retry
  // afterwards.
  await page.route(pattern, (route) => route.abort('connectionfailed'));
  return () => page.unroute(pattern);
}

/** Places a cash order for the signed-in customer through the store's own API. */
async function placeOrder(page: Page): Promise<void> {
  // The customer must be signed in before this runs, as the id comes from what the page has
  // stored. The calls below use page.request, which shares the browser context's cookies but does
  // not pass through page.route, so held or cut paths don't affect them.
  const userId = await storedUserId(page);
  // The price is read from the store, so the amount sent below agrees with one unit of product 2
  // even if the seeded price changes.
  const product = (await (await page.request.get('/api/get_product_details.php?id=2')).json()).data;
  const answer = await page.request.post('/api/request_payment.php', {
    data: {
      amount: product.price,
      user_id: userId,
      cart_items: [{ product_id: 2, quantity: 1 }],
      payment_method: 'cash_on_delivery',
      shipping_address: 'تهران، خیابان آزادی، پلاک ۱۲',
      shipping_postal_code: '1234567890',
      applied_discount_code: null,
    },
  });
  // Checked here so that a refused order fails at its cause, not later as an order that never
  // appears in the list.
  expect((await answer.json()).status).toBe('success');
}

// Each test walks one screen through several states, with axe on each and the Nu checker on all at its end.
test.describe.configure({ timeout: 90_000 });
// eslint-disable-next-line no-empty-pattern
test.beforeEach(({}) => markup.clear());
// eslint-disable-next-line no-empty-pattern
test.afterEach(async ({}, testInfo) => {
  // Snapshots are judged only when the test ended as expected. After a failure the walk is
  // incomplete, and markup complaints would bury the first error.
  if (testInfo.status === testInfo.expectedStatus) await markup.expectValid(testInfo);
});

// The loop registers the whole set of tests once per width; the width in the describe title keeps
// the full titles distinct, which Playwright requires within a file.
for (const width of [390, 1280]) {
  test.describe(`at ${width} wide`, () => {
    // Requests a service worker makes are out of the tests' reach, and the tests hold and cut some.
    test.use({ viewport: { width, height: 844 }, serviceWorkers: 'block' });

    test('the sign-in screens: empty, refused, waiting, and the code screen', async ({ page, phone }) => {
      await page.goto('/');
      await expect(page.getByLabel(signInTexts.phonePrompt)).toBeVisible();
      await checkScreen(page, 'the sign-in screen');

      await page.getByRole('button', { name: signInTexts.loginButton }).click();
      // The click was made with the field empty; waiting for aria-invalid makes sure the refusal
      // is drawn before axe looks.
      await expect(page.getByLabel(signInTexts.phonePrompt)).toHaveAttribute('aria-invalid', 'true');
      await checkScreen(page, 'the sign-in screen with an empty number');

      // The hold has to be in place before the number is submitted, or the answer could arrive
      // before the waiting state is checked.
      const release = await hold(page, 'request_otp.php');
      await submitPhone(page, phone);
      // While the request is pending no button carries the login label, so its absence marks the
      // waiting state.
      await expect(page.getByRole('button', { name: signInTexts.loginButton })).toHaveCount(0);
      await checkScreen(page, 'the sign-in screen waiting for its code');
      await release();

      await expect(page.getByRole('heading', { name: signInTexts.codeTitle })).toBeVisible();
      await checkScreen(page, 'the code screen');
      // The guess must be wrong whatever code was sent: a code of 4821 gets 0000 typed, and a code
      // of 0000 gets 1111.
      await typeCode(page, (await lastCode(page, phone)) === '0000' ? '1111' : '0000');
      await page.getByRole('button', { name: signInTexts.confirmButton }).click();
      await expect(page.getByRole('alert').or(page.locator('[role="status"]')).first()).toBeVisible();
      await checkScreen(page, 'the code screen after a wrong code');
    });

    test('the home: loading, failed, with its content, the side menu and the sign-out dialog', async ({
      page,
      phone,
    }) => {
      await page.goto('/');
      await requestCode(page, phone);
      // Set after the code was requested but before it is confirmed, because signing in opens the
      // home, which then asks for its sections.
      const release = await hold(page, 'get_home_page_sections.php');
      await typeCode(page, await lastCode(page, phone));
      await page.getByRole('button', { name: signInTexts.confirmButton }).click();
      const home = shownHomePage(page);
      await expect(home).toBeVisible();
      await checkScreen(page, 'the home while it loads');
      await release();
      await expect(home.getByTestId('banner-carousel')).toBeVisible();
      await checkScreen(page, 'the home with its content');

      await home.getByRole('button', { name: texts.openMenu }).click();
      await expect(home.getByTestId('side-menu')).toBeVisible();
      await checkScreen(page, 'the side menu');
      await home.getByTestId('side-menu').getByRole('button', { name: texts.logout }).click();
      await expect(page.getByRole('dialog').filter({ hasText: 'آیا مطمئن هستید' })).toBeVisible();
      await checkScreen(page, 'the sign-out dialog');
      // Escape closes the dialog without confirming it, so the customer stays signed in for the
      // reload below.
      await page.keyboard.press('Escape');

      // The home has its content by now, so the failure only shows once the reload makes it ask
      // again with the path cut.
      const restore = await cut(page, 'get_home_page_sections.php');
      await page.reload();
      await expect(page.getByRole('alert').filter({ visible: true })).toBeVisible();
      await checkScreen(page, 'the home when its content failed');
      await restore();
    });

    test('the shell tabs: categories, cart and profile with the loyalty points', async ({ page, phone }) => {
      await signIn(page, phone);
      const home = shownHomePage(page);
      const bar = home.getByRole('navigation').last();
      for (const tab of ['دسته\u200cها', 'سبد خرید']) {
        await bar.getByRole('button', { name: tab }).click();
        // Waiting for aria-current keeps the check from running on the tab that was open before.
        await expect(bar.getByRole('button', { name: tab })).toHaveAttribute('aria-current', 'page');
        await checkScreen(page, `the ${tab} tab`);
      }
      const release = await hold(page, 'get_user_points.php');
      await bar.getByRole('button', { name: 'پروفایل' }).click();
      await expect(home.getByRole('heading', { level: 1, name: texts.profileTitle })).toBeVisible();
      await checkScreen(page, 'the profile tab while the points load');
      await release();
      await checkScreen(page, 'the profile tab with the points');
    });

    test('the profile screen: signed out and its form', async ({ page, phone }) => {
      await page.goto('/profile');
      await expect(page.getByText(texts.signedOut)).toBeVisible();
      await checkScreen(page, 'the signed-out profile');

      await page.goto('/');
      await signIn(page, phone);
      await page.goto('/profile');
      await expect(page.getByRole('heading', { level: 1, name: texts.profileTitle })).toBeVisible();
      // The heading alone does not show that the form is drawn, so a field of it is awaited too.
      // `exact` keeps longer labels containing these words from matching, and the filter leaves
      // out hidden screens that are still mounted.
      await expect(page.getByLabel('کد پستی', { exact: true }).filter({ visible: true })).toBeVisible();
      await checkScreen(page, 'the profile form');
    });

    test('the orders: loading, failed, empty, with an order, and its detail', async ({ page, phone }) => {
      await signIn(page, phone);
      const release = await hold(page, 'get_user_orders.php');
      await page.goto('/orders');
      await expect(page.getByRole('heading', { level: 1, name: texts.ordersTitle })).toBeVisible();
      await checkScreen(page, 'the orders while they load');
      await release();
      await expect(page.getByText(texts.ordersEmpty)).toBeVisible();
      await checkScreen(page, 'no orders yet');

      const restore = await cut(page, 'get_user_orders.php');
      await page.reload();
      await expect(page.getByRole('button', { name: texts.retry })).toBeVisible();
      await checkScreen(page, 'the orders when they failed');
      await restore();

      // The order goes in through the API while the page still shows its failure. Pressing retry
      // then fetches the list afresh, now with the path restored and an order to show, so one step
      // covers both the recovery and the filled list.
      await placeOrder(page);
      await page.getByRole('button', { name: texts.retry }).click();
      const order = page.getByRole('listitem').getByRole('button').first();
      await expect(order).toBeVisible();
      await checkScreen(page, 'an order in the list');
      await order.click();
      // The pattern needs digits at the end: /orders/12 matches while the list's own /orders does
      // not, so this waits for the navigation to the detail.
      await expect(page).toHaveURL(/\/orders\/\d+$/);
      await expect(page.locator('[data-screen]:visible').getByRole('heading', { level: 1 })).toBeVisible();
      await checkScreen(page, 'the order detail');
    });

    test('browsing: a category and a search, loading, failed, empty and with products', async ({ page }) => {
      const release = await hold(page, 'get_products_by_category.php');
      await page.goto(`/category/3?title=${encodeURIComponent('لوازم خانگی')}`);
      await drawn(page);
      await checkScreen(page, 'a category while it loads');
      await release();
      await expect(
        onView(page)
          .getByRole('button', { name: /افزودن به سبد/ })
          .first(),
      ).toBeVisible();
      await checkScreen(page, 'a category with its products');

      await page.goto(`/category/999?title=${encodeURIComponent('ناموجود')}`);
      await expect(onView(page).getByText(/یافت نشد/)).toBeVisible();
      await checkScreen(page, 'a category with no products');

      // Category 3 has loaded once already in this test. goto loads the document anew, so the
      // products held in the page's memory are gone and the request is made again, this time to
      // fail.
      const restore = await cut(page, 'get_products_by_category.php');
      await page.goto(`/category/3?title=${encodeURIComponent('لوازم خانگی')}`);
      await expect(onView(page).getByRole('button', { name: texts.retry })).toBeVisible();
      await checkScreen(page, 'a category that failed to load');
      await restore();

      await page.goto('/search');
      await expect(page.getByLabel(texts.searchField).filter({ visible: true })).toBeVisible();
      await checkScreen(page, 'the search screen before a search');
      await page.goto(`/search?q=${encodeURIComponent('گوشی')}`);
      await expect(
        onView(page)
          .getByRole('button', { name: /افزودن به سبد/ })
          .first(),
      ).toBeVisible();
      await checkScreen(page, 'search results');
      await page.goto(`/search?q=${encodeURIComponent('ناموجودترین کالا')}`);
      await expect(onView(page).getByText(/یافت نشد/)).toBeVisible();
      await checkScreen(page, 'a search that found nothing');
    });

    test('a product: loading, failed, with its details and the side menu; the cart empty and filled', async ({
      page,
    }) => {
      const release = await hold(page, 'get_product_details.php');
      await page.goto('/product/17');
      await drawn(page);
      await checkScreen(page, 'a product while it loads');
      await release();
      await expect(onView(page).getByRole('button', { name: texts.addToCart })).toBeVisible();
      await checkScreen(page, 'a product with its details and reviews');
      await onView(page).getByRole('button', { name: texts.openMenu }).click();
      await expect(onView(page).getByTestId('side-menu')).toBeVisible();
      await checkScreen(page, 'the side menu of a product');
      await page.keyboard.press('Escape');

      const restore = await cut(page, 'get_product_details.php');
      await page.goto('/product/17');
      await drawn(page);
      // Matches any text containing the word for error, since the wording around it is not what is
      // tested; first() allows for more than one such text.
      await expect(onView(page).getByText(/خطا/).first()).toBeVisible();
      await checkScreen(page, 'a product that failed to load');
      await restore();

      await page.goto('/cart');
      await expect(onView(page).getByText(texts.cartEmpty)).toBeVisible();
      await checkScreen(page, 'the empty cart');
      // The empty cart had to be checked before this, as the product added here stays for the next
      // page. The goto to the cart restarts the app, so the product shows there only because the
      // cart outlives the page.
      await page.goto('/product/17');
      await onView(page).getByRole('button', { name: texts.addToCart }).click();
      await page.goto('/cart');
      await expect(onView(page).getByRole('button', { name: texts.toCheckout })).toBeVisible();
      await checkScreen(page, 'the cart with a product');
    });

    test('checkout and the order-placed screen', async ({ page, phone }) => {
      await signIn(page, phone);
      await page.goto('/product/37');
      await onView(page).getByRole('button', { name: texts.addToCart }).click();
      await page.goto('/cart');
      await onView(page).getByRole('button', { name: texts.toCheckout }).click();
      await expect(page.getByRole('heading', { name: texts.checkoutTitle })).toBeVisible();
      await checkScreen(page, 'checkout');
      // Pressed with the address still blank to bring up the refusal. The form must stay open and
      // usable afterwards, as the steps below fill it in and press the same button again.
      await page.getByRole('button', { name: texts.confirm }).click();
      await checkScreen(page, 'checkout refusing a blank address');
      await page
        .getByLabel('آدرس کامل', { exact: true })
        .filter({ visible: true })
        .fill('تهران، خیابان آزادی، پلاک ۱۲');
      await page.getByLabel('کد پستی', { exact: true }).filter({ visible: true }).fill('1234567890');
      // With payment on delivery, confirming leads straight to the order-placed screen awaited
      // below.
      await page.getByRole('radio', { name: texts.cashOnDelivery }).check();
      await page.getByRole('button', { name: texts.confirm }).click();
      await expect(page.getByRole('heading', { name: texts.placed })).toBeVisible();
      await checkScreen(page, 'the order-placed screen');
    });
  });
}
