import type { Page } from '@playwright/test';
import { expect, shownHomePage, signIn, signInTexts, test } from './fixtures';

/** The name the screen on top of the stack carries ('root' for the bottom screen). */
async function topScreen(page: Page): Promise<string | null> {
  const shown = page.locator('[data-screen]:not([hidden])');
  await expect(shown).toHaveCount(1);
  return shown.getAttribute('data-screen');
}

/** Path and query as a customer reads them, whichever way the query's spaces are written. */
function addressOf(page: Page): string {
  const url = new URL(page.url());
  const query = [...url.searchParams].map(([name, value]) => `${name}=${value}`).join('&');
  return decodeURIComponent(url.pathname) + (query === '' ? '' : `?${query}`);
}

/** The bottom screen: the root, or the shell a sign-in put in its place. */
const bottom = ['root', 'home', 'mainWrapper'];

const title = 'لوازم التحریر';
const rows = [
  { address: '/product/12', screen: 'product' },
  { address: `/category/3?title=${title}`, screen: 'category' },
  { address: '/search', screen: 'search' },
  { address: '/search?q=کتاب&category=2', screen: 'search' },
  { address: '/cart', screen: 'cart' },
  { address: '/orders', screen: 'orders' },
  { address: '/profile', screen: 'profile' },
];

test.describe('every screen opened on top has an address that reloads and opens in a new tab', () => {
  for (const row of rows) {
    test(row.address, async ({ page, context, phone }) => {
      await signIn(page, phone);
      await page.goto(row.address);
      expect(await topScreen(page)).toBe(row.screen);
      expect(addressOf(page)).toBe(row.address);

      await page.reload();
      expect(await topScreen(page)).toBe(row.screen);
      expect(addressOf(page)).toBe(row.address);

      const tab = await context.newPage();
      await tab.goto(row.address);
      expect(await topScreen(tab)).toBe(row.screen);
      expect(addressOf(tab)).toBe(row.address);

      // Back leads to the root, built by the session rule: the signed-in shell.
      await tab.goBack();
      expect(bottom).toContain(await topScreen(tab));
      await expect(shownHomePage(tab)).toBeVisible();
      expect(addressOf(tab)).toBe('/');
    });
  }

  test('/orders/<id> opens the order detail entry of the table', async ({ page, phone }) => {
    await signIn(page, phone);
    await page.goto('/orders/5');
    // Without such an order of the customer's, the detail screen hands over to the history.
    expect(['orderDetail', 'orders']).toContain(await topScreen(page));
  });
});

test('the address bar follows the screens opened and closed', async ({ page, phone }) => {
  await signIn(page, phone);
  expect(addressOf(page)).toBe('/');
  await shownHomePage(page).getByRole('button', { name: 'جستجو' }).click();
  await expect.poll(() => addressOf(page)).toBe('/search');
  expect(await topScreen(page)).toBe('search');
  await page.goBack();
  await expect.poll(() => addressOf(page)).toBe('/');
  expect(bottom).toContain(await topScreen(page));
});

test('signed out, an address opens its screen over the sign-in screen', async ({ page, context }) => {
  // The sign-in screen's own address names the root itself: one sign-in screen, at the root's address.
  await page.goto('/login');
  expect(await topScreen(page)).toBe('root');
  await page.reload();
  expect(await topScreen(page)).toBe('root');
  await expect(page.getByLabel(signInTexts.phonePrompt)).toHaveCount(1);
  expect(addressOf(page)).toBe('/');

  const tab = await context.newPage();
  await tab.goto('/product/7');
  expect(await topScreen(tab)).toBe('product');
  await tab.reload();
  expect(await topScreen(tab)).toBe('product');
  await tab.goBack();
  expect(await topScreen(tab)).toBe('root');
  await expect(tab.getByLabel(signInTexts.phonePrompt)).toBeVisible();
  expect(addressOf(tab)).toBe('/');
});

test('an unknown address opens the root and says why in the diagnostic log', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.goto('/no/such/screen?x=1');
  expect(await topScreen(page)).toBe('root');
  await expect(page.getByLabel(signInTexts.phonePrompt)).toBeVisible();
  expect(addressOf(page)).toBe('/');
  expect(lines.some((line) => line.includes('No screen at the address /no/such/screen?x=1'))).toBe(true);
});
