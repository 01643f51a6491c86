/*
 * Makes chosen API requests fail in the browser, or opens a product that does not exist, and
 * checks that the screen tells of the failure while the page raises no uncaught error. The cases
 * run at a phone's and a desktop's width. Error collection and request interception are put in
 * place before the navigation they are meant for, since neither sees what happened earlier.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, signInTexts, test } from './fixtures';

// A request that fails is the screen's to show: its text on the screen, never an uncaught error in the page.

const texts = {
  productsFailed: 'خطا در بارگذاری محصولات: ',
  retry: 'تلاش مجدد',
  productFailed: 'خطا در بارگذاری جزئیات محصول: ',
  productMissing: 'محصول مورد نظر یافت نشد.',
  fetchFailed: 'TypeError: Failed to fetch',
};

/** Collects the page's uncaught errors from now on. */
function pageErrors(page: Page): string[] {
  // The array is handed back while the listener still pushes to it, so a check at the end of a
  // test sees what was thrown up to that moment.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** The shown screen's failure text (the screens beneath are hidden). */
const failure = (page: Page) => page.locator('[role="alert"]:visible');
const productFailure = (page: Page) => page.getByText(texts.productFailed);

/**
 * The star at the end of each pattern takes in the query string. The search pattern does not match
 * the category address, which goes on with "_by_category" before ".php".
 */
const aborted = [
  { screen: 'category', address: '/category/3?title=کتاب', request: '**/api/get_products_by_category.php*' },
  { screen: 'search', address: '/search?q=کتاب', request: '**/api/get_products.php*' },
];

for (const width of [390, 1280]) {
  test.describe(`at ${width} wide`, () => {
    test.beforeEach(async ({ page }) => page.setViewportSize({ width, height: 900 }));

    for (const { screen, address, request } of aborted) {
      test(`an aborted request on the ${screen} screen shows its failure and retry, and no page error`, async ({
        page,
        phone,
      }) => {
        await signIn(page, phone);
        const errors = pageErrors(page);
        // The route handler reads this flag at each request, so clearing it lets the retry through
        // to the server without removing the route.
        let failing = true;
        await page.route(request, (route) => (failing ? route.abort() : route.continue()));
        await page.goto(address);
        await expect(failure(page)).toHaveText(texts.productsFailed + texts.fetchFailed);
        failing = false;
        await page.getByRole('button', { name: texts.retry }).click();
        await expect(page.getByTestId('product-grid').first()).toBeVisible();
        await expect(failure(page)).toHaveCount(0);
        expect(errors).toEqual([]);
      });
    }

    test('a missing product shows the server text and no page error', async ({ page, phone }) => {
      await signIn(page, phone);
      const errors = pageErrors(page);
      await page.goto('/product/999999');
      await expect(productFailure(page)).toHaveText(
        texts.productFailed + 'Exception: ' + texts.productMissing,
      );
      // its reviews fail too, after the product
      await page.waitForLoadState('networkidle');
      expect(errors).toEqual([]);
    });

    test('an aborted product request signed out shows its failure and no page error', async ({ page }) => {
      const errors = pageErrors(page);
      await page.route('**/api/get_product_details.php*', (route) => route.abort());
      await page.goto('/product/7');
      await expect(productFailure(page)).toHaveText(texts.productFailed + texts.fetchFailed);
      // The failure text can appear while other requests of the page are still running. Reading
      // the errors before the network is quiet could miss one thrown later.
      await page.waitForLoadState('networkidle');
      expect(errors).toEqual([]);
    });

    test('/login opened signed out draws one sign-in screen', async ({ page }) => {
      const errors = pageErrors(page);
      await page.goto('/login');
      await expect(page.getByLabel(signInTexts.phonePrompt)).toBeVisible();
      // The count takes in hidden fields too, so a second sign-in screen stacked beneath the
      // visible one would fail here.
      await expect(page.locator('input[type="tel"]')).toHaveCount(1);
      expect(errors).toEqual([]);
    });
  });
}
