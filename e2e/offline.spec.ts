// Offline: the app keeps every screen's code, a screen whose code cannot come says so, and a signed-in
// customer stays signed in.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, screenshot, shownHomePage, signIn, signInTexts, test } from './fixtures';

const texts = {
  search: 'جستجو',
  searchField: 'جستجو در کارنوبا',
  screenFailed: 'این صفحه بارگذاری نشد.',
  retry: 'تلاش مجدد',
  reconnect: 'تلاش مجدد برای اتصال',
  back: 'بازگشت',
  connectionLost: 'اتصال به اینترنت برقرار نیست.',
  ordersTitle: 'تاریخچه سفارشات',
  ordersFailed: 'خطا در بارگذاری سفارشات: ',
  ordersSignIn: 'برای مشاهده تاریخچه سفارشات، لطفاً وارد شوید.',
  profileTitle: 'پروفایل کاربری',
  profileSignedOut: 'اطلاعات کاربری در دسترس نیست. لطفاً وارد شوید.',
  categoryFailed: 'خطا در بارگذاری محصولات: ',
};

/** Waits until the offline worker has kept this build's files and controls the page. */
async function workerReady(page: Page): Promise<void> {
  // A ready worker is active but need not control this page yet: a page loaded before the worker
  // took over has a null controller. The poll waits out that gap, since requests pass through the
  // worker only once it is in control.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Fails the test on any error the page does not catch (a screen that unmounts the app throws one). */
function watchErrors(page: Page): string[] {
  // The listener goes on filling this array after it is returned. Call this before the first step
  // and compare the array with [] at the end; that comparison is what fails the test.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

async function offline(context: BrowserContext, page: Page): Promise<void> {
  // The switch applies to the whole browser context. Waiting for the page's own onLine to turn
  // false keeps the next step from running before the page has noticed.
  await context.setOffline(true);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
}

for (const width of [390, 1280]) {
  test.describe(`at ${width} wide`, () => {
    test.use({ viewport: { width, height: 844 } });

    test('offline, a screen never opened before opens from the kept code and tells its own failure', async ({
      page,
      context,
      phone,
    }) => {
      const errors = watchErrors(page);
      await signIn(page, phone);
      // This has to come before going offline: the search screen has not been opened yet, so its
      // code can come only from what the worker has kept.
      await workerReady(page);
      await offline(context, page);

      await shownHomePage(page).getByRole('button', { name: texts.search }).click();
      await expect(page.getByRole('searchbox', { name: texts.searchField })).toBeVisible();
      await page.goBack();
      await expect(shownHomePage(page)).toBeVisible();

      // Unlike the press on the search button, this is a full page load, so the document itself
      // must also come from the worker before the screen can report its failed products.
      await page.goto('/category/3');
      await expect(page.locator('[data-screen]:visible').getByText(texts.categoryFailed)).toBeVisible();
      await screenshot(page, `offline-category-${width}`);
      expect(errors).toEqual([]);
    });

    test.describe('without the offline worker', () => {
      // With workers blocked nothing answers in the network's place, so a screen's code that was
      // not fetched before the switch really fails to load.
      test.use({ serviceWorkers: 'block' });

      test('a screen whose code cannot come shows its message, a retry and the way back, not a blank page', async ({
        page,
        context,
        phone,
      }) => {
        const errors = watchErrors(page);
        await signIn(page, phone);
        // The message's own code is fetched once the home is on view; offline before it has come, there
        // is no message to show.
        await expect
          .poll(() =>
            page.evaluate(() =>
              performance.getEntriesByType('resource').some((e) => e.name.includes('screen_failure')),
            ),
          )
          .toBe(true);
        // Lets fetches still under way finish, for ten seconds at most. Running out of time is
        // swallowed on purpose: a page that stays busy is no failure here.
        await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined);
        await offline(context, page);

        await shownHomePage(page).getByRole('button', { name: texts.search }).click();
        // Looking inside the visible screen keeps the check off alerts elsewhere in the page. The
        // locator is evaluated anew at each use, so it can be declared before the alert is there.
        const failure = page.locator('[data-screen]:visible').getByRole('alert');
        await expect(failure.getByRole('heading', { level: 1, name: texts.screenFailed })).toBeVisible();
        await expect(failure.getByRole('button', { name: texts.retry })).toBeVisible();
        await screenshot(page, `offline-screen-failed-${width}`);

        await failure.getByRole('button', { name: texts.back }).click();
        await expect(shownHomePage(page)).toBeVisible();
        // the same again, and back with the browser's own back
        await shownHomePage(page).getByRole('button', { name: texts.search }).click();
        await expect(page.getByRole('heading', { level: 1, name: texts.screenFailed })).toBeVisible();
        await page.goBack();
        await expect(shownHomePage(page)).toBeVisible();

        // once online, the retry loads the app again at the screen's address, which now comes
        await shownHomePage(page).getByRole('button', { name: texts.search }).click();
        // The connection returns while the failure message is still on view, so it is the press on
        // retry, and not a second opening of the screen, that has to bring the search field.
        await context.setOffline(false);
        await page.getByRole('button', { name: texts.retry }).click();
        await expect(page.getByRole('searchbox', { name: texts.searchField })).toBeVisible();
        expect(errors).toEqual([]);
      });
    });

    test('a signed-in customer reloading offline stays signed in, is told the connection is down, and retries', async ({
      page,
      context,
      phone,
    }) => {
      const errors = watchErrors(page);
      await signIn(page, phone);
      await workerReady(page);
      await offline(context, page);

      await page.reload();
      await expect(shownHomePage(page)).toBeVisible();
      const notice = page.getByRole('status').filter({ hasText: texts.connectionLost });
      // The visible filter drops any copy of the notice in a screen out of view; the check needs
      // exactly one match.
      await expect(notice.filter({ visible: true })).toBeVisible();
      // An absence check passes at once on a page that is still empty, so it follows the checks
      // that the home screen and the notice are there.
      await expect(page.getByLabel(signInTexts.phonePrompt)).toHaveCount(0);
      await screenshot(page, `offline-home-${width}`);

      await page.goto('/orders');
      const orders = page.locator('[data-screen]:visible');
      await expect(orders.getByRole('heading', { level: 1, name: texts.ordersTitle })).toBeVisible();
      // A failed load and a missing sign-in have different texts. Seeing the first, and not the
      // second below, shows that the screen still takes the customer as signed in.
      await expect(orders.getByText(texts.ordersFailed)).toBeVisible();
      await expect(orders.getByRole('button', { name: texts.retry, exact: true })).toBeVisible();
      await expect(page.getByText(texts.ordersSignIn)).toHaveCount(0);

      await page.goto('/profile');
      const profile = page.locator('[data-screen]:visible');
      await expect(profile.getByRole('heading', { level: 1, name: texts.profileTitle })).toBeVisible();
      await expect(page.getByText(texts.profileSignedOut)).toHaveCount(0);
      // Each digit serves as an index into the string of Persian digits, so 0912 becomes ۰۹۱۲.
      // Finding the number shows that the customer's own details survive the offline reload.
      await expect(profile.getByText(phone.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]))).toBeVisible();
      await screenshot(page, `offline-profile-${width}`);

      // back online, the notice's retry reaches the store and the notice goes
      await context.setOffline(false);
      await profile.getByRole('button', { name: texts.reconnect }).click();
      // Counts hidden notices too, so the notice must be gone from every screen still in the page
      // and not just from the one on view.
      await expect(page.getByRole('status').filter({ hasText: texts.connectionLost })).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  });
}
