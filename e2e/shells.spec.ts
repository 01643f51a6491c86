/*
 * Signs in and compares the app's two shells at a phone's and a desktop's width: how many bars and
 * forms are drawn, where they stand and what the side menu lists. Screens are stacked and the
 * covered ones stay in the document, so the helpers look for what is visible or on top, and the
 * hidden ones are counted on purpose where doubles matter. The second shell is reached by clicks
 * from the home shell, so a test must be on the home before it calls openSecondShell.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, screenshot, shownHomePage, signIn, test } from './fixtures';

const texts = {
  cartTab: 'سبد خرید',
  backToStore: 'بازگشت به فروشگاه',
  wrapperBar: 'بخش‌های اصلی',
  pointsTab: 'امتیازات',
  pointsTitle: 'امتیازات وفاداری',
  openMenu: 'باز کردن منو',
  accountCard: 'اطلاعات حساب کاربری',
  menuEntries: ['صفحه اصلی', 'دسته‌بندی‌ها', 'سبد خرید', 'تاریخچه سفارشات', 'پروفایل من', 'خروج از حساب'],
  signOut: 'خروج از حساب',
};

/** The screen on top of the stack (the ones beneath are hidden). */
const topScreen = (page: Page): Locator => page.locator('[data-screen]:not([hidden])');

/** From the home shell's empty cart to the second shell. */
async function openSecondShell(page: Page): Promise<void> {
  await shownHomePage(page).getByRole('button', { name: texts.cartTab, exact: true }).click();
  await page.getByRole('button', { name: texts.backToStore }).click();
  await expect(page.getByTestId('main-wrapper-screen')).toBeVisible();
}

/** Every id the page holds more than once. */
async function repeatedIds(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const ids = [...document.querySelectorAll('[id]')].map((element) => element.id);
    // indexOf gives an id's first position, so the filter keeps the later occurrences, and the Set
    // reduces them to one each: a, b, a, a leaves a, a and then a.
    return [...new Set(ids.filter((id, index) => ids.indexOf(id) !== index))];
  });
}

/** The side menu's entries as drawn: their texts, and the colour of each entry's text. */
async function menuEntries(page: Page): Promise<{ text: string; color: string }[]> {
  await topScreen(page).getByRole('button', { name: texts.openMenu }).click();
  // More than one screen in the stack may hold a side menu; the filter picks the one on view.
  const menu = page.getByTestId('side-menu').locator('visible=true');
  await expect(menu).toBeVisible();
  // evaluateAll reads whatever matches at that moment and does not wait, so the menu has to be
  // visible before this step.
  const entries = await menu
    .getByRole('listitem')
    .getByRole('button')
    .evaluateAll((buttons) =>
      buttons.map((button) => ({ text: button.textContent ?? '', color: getComputedStyle(button).color })),
    );
  // Closes the menu again, so that the caller goes on with an uncovered page.
  await page.keyboard.press('Escape');
  return entries;
}

for (const width of [390, 1280]) {
  test.describe(`at ${width} wide`, () => {
    test.beforeEach(async ({ page }) => page.setViewportSize({ width, height: 900 }));

    test('the second shell draws one top bar and one bottom bar, and its points tab is reachable', async ({
      page,
      phone,
    }) => {
      await signIn(page, phone);
      await openSecondShell(page);
      const shown = topScreen(page);
      await expect(shown.locator('header:visible')).toHaveCount(1);
      // An array makes toHaveText check the number of matches too: exactly one level 1 heading,
      // with this text.
      await expect(shown.getByRole('heading', { level: 1 })).toHaveText(['کارنوبا']);
      await expect(shown.getByRole('navigation')).toHaveCount(1);
      await expect(shown.getByRole('navigation')).toHaveAccessibleName(texts.wrapperBar);
      await expect(shown.getByRole('main')).toHaveCount(1);
      // the top bar at the top of the window, the bottom bar at its bottom
      const top = (await shown.locator('header:visible').boundingBox())!;
      const bottom = (await shown.getByRole('navigation').boundingBox())!;
      expect(top.y).toBe(0);
      // With 0 decimals the bar's lower edge may differ from the 900 high window by less than half
      // a pixel.
      expect(bottom.y + bottom.height).toBeCloseTo(900, 0);
      await screenshot(page, `second-shell-${width}`);

      await shown
        .getByRole('navigation', { name: texts.wrapperBar })
        .getByRole('button', { name: texts.pointsTab, exact: true })
        .click();
      await expect(page.getByRole('heading', { level: 1, name: texts.pointsTitle })).toBeVisible();
      await expect(shown.locator('header:visible')).toHaveCount(1);
      await expect(shown.getByRole('navigation')).toHaveCount(1);
    });

    test('/profile opened by its address builds one profile form', async ({ page, phone }) => {
      await signIn(page, phone);
      await page.goto('/profile');
      await expect(page.getByRole('region', { name: texts.accountCard })).toBeVisible();
      // Counts forms in hidden screens as well, which the visibility check before it cannot
      // notice.
      await expect(page.getByRole('region', { name: texts.accountCard, includeHidden: true })).toHaveCount(1);
      expect(await repeatedIds(page)).toEqual([]);
      await screenshot(page, `profile-by-address-${width}`);
    });

    test('the side menu is the same list on the home, on a product and in the second shell', async ({
      page,
      phone,
    }) => {
      await signIn(page, phone);
      const onHome = await menuEntries(page);
      expect(onHome.map((entry) => entry.text)).toEqual(texts.menuEntries);
      const signOut = onHome.at(-1)!;
      // Sign-out is the last entry; its colour must occur in none of the entries before it.
      expect(new Set(onHome.slice(0, -1).map((entry) => entry.color)).has(signOut.color)).toBe(false);

      await page.goto('/product/7');
      await expect(topScreen(page)).toHaveAttribute('data-screen', 'product');
      expect(await menuEntries(page)).toEqual(onHome);

      // The second shell is entered from the home's cart tab, so the product page has to be left
      // first.
      await page.goto('/');
      await openSecondShell(page);
      expect(await menuEntries(page)).toEqual(onHome);
    });
  });
}
