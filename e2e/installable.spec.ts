/*
 * Checks that the store can be installed and still opens without a network. The manifest is read
 * through the page's own link, then the service worker must control the page before the connection
 * is cut and the page reloaded.
 */
import { expect, signInTexts, test } from './fixtures';

test('the app is installable and opens offline once visited', async ({ page, context }) => {
  await page.goto('/');

  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await page.request.get(manifestHref!)).json();
  expect(manifest).toMatchObject({ name: 'کارنوبا', lang: 'fa-IR', dir: 'rtl', display: 'standalone' });
  const sizes = (manifest.icons as { sizes: string }[]).map((icon) => icon.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));

  // The offline worker takes over this first visit.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText(signInTexts.phonePrompt)).toBeVisible();
  const fontsReady = await page.evaluate(async () => {
    // Pending font loads must settle first, because check answers at once and does not wait.
    await document.fonts.ready;
    return document.fonts.check('16px Vazirmatn', 'کارنوبا');
  });
  expect(fontsReady).toBe(true);
});
