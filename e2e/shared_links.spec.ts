/*
 * Opens a product by its address and checks what the server and the app make of it. For a known
 * product the expected name is read from the API first, so the test follows the store's data, and
 * title, canonical link and clipboard are compared with it or with the address. For an unknown id,
 * the 404 status and a drawn page must come together.
 */
import { expect, screenshot, test } from './fixtures';

const texts = {
  share: 'اشتراک‌گذاری',
  copied: 'پیوند محصول کپی شد',
  search: 'جستجو',
  loadFailedPrefix: 'خطا در بارگذاری جزئیات محصول: ',
};

async function productName(
  request: import('@playwright/test').APIRequestContext,
  id: number,
): Promise<string> {
  const answer = await request.get(`/api/get_product_details.php?id=${id}`);
  return ((await answer.json()) as { data: { name: string } }).data.name;
}

test.describe('a product link', () => {
  // The last check of the share step reads the clipboard from page code, which the browser refuses
  // without the read permission.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('opens with its own head, is shared by copying its address, and the title follows the customer', async ({
    page,
  }) => {
    const name = await productName(page.request, 1);
    const answer = await page.goto('/product/1?utm_source=telegram');
    expect(answer?.status()).toBe(200);
    await expect(page.getByRole('heading', { level: 2, name })).toBeVisible();
    // the head the server wrote stays while the product is on view
    await expect(page).toHaveTitle(`${name} | کارنوبا`);
    // A path that starts with a slash replaces path and query alike, so utm_source=telegram must
    // be absent from both the canonical link and the copied text.
    const address = new URL('/product/1', page.url()).href;
    await expect(page.locator('link[rel="canonical"]')).toHaveAttribute('href', address);

    // Chromium on Linux has no share sheet: the address is copied
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await page.getByRole('button', { name: texts.share }).click();
    await expect(page.getByText(texts.copied)).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    await screenshot(page, 'product-link-copied');

    await page.getByRole('button', { name: texts.search }).click();
    await expect(page).toHaveTitle('کارنوبا');
  });

  test('of a product that does not exist answers 404 with the app, which shows its own failure', async ({
    page,
  }) => {
    const answer = await page.goto('/product/999999');
    expect(answer?.status()).toBe(404);
    await expect(page.getByText(texts.loadFailedPrefix, { exact: false })).toBeVisible();
    await expect(page.locator('meta[name="robots"]')).toHaveAttribute('content', 'noindex');
  });
});
