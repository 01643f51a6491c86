// The store with the keyboard alone: tab order, skip links, focus on opening a screen and on closing a dialog.
import type { Page } from '@playwright/test';
import { expect, lastCode, screenshot, shownHomePage, signIn, signInTexts, test } from './fixtures';

const texts = {
  skipToContent: 'رفتن به محتوای صفحه',
  skipToBottomBar: 'رفتن به نوار پایین',
  openMenu: 'باز کردن منو',
  logout: 'خروج از حساب',
  back: 'بازگشت',
  productTitle: 'جزئیات محصول',
};

interface Stop {
  name: string;
  /** the landmark it sits in: banner, main or navigation */
  landmark: string;
  /** its top edge (its card's, in a list) in the scrolled content, so that stops further down read larger */
  top: number;
}

/** What has the focus: its accessible name (roughly), its landmark and where it sits. */
async function focused(page: Page): Promise<Stop> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: '', landmark: '', top: 0 };
    const landmark = el.closest('header')
      ? 'banner'
      : el.closest('main')
        ? 'main'
        : el.closest('nav')
          ? 'navigation'
          : '';
    // a card's controls (its tap area, its add-to-cart button) count as the card's place
    let top = (el.closest('li') ?? el).getBoundingClientRect().top;
    for (let p = el.parentElement; p; p = p.parentElement) top += p.scrollTop;
    const label = el instanceof HTMLInputElement ? el.labels?.[0]?.textContent : null;
    const name = (el.getAttribute('aria-label') ?? label ?? el.textContent ?? '').trim();
    return { name, landmark, top };
  });
}

/** Starts the tab order again from the top of the screen on view (its container, as when it opened). */
async function fromTheTop(page: Page): Promise<void> {
  await page.locator('[data-screen]:visible').focus();
}

test.use({ serviceWorkers: 'block' });
// The walk through the home presses Tab at each of its stops.
test.describe.configure({ timeout: 60_000 });

test('signing in with the keyboard: field, button and links in reading order, then Enter and the code', async ({
  page,
  phone,
}) => {
  await page.goto('/');
  await expect(page.getByLabel(signInTexts.phonePrompt)).toBeVisible();
  const stops: string[] = [];
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    stops.push((await focused(page)).name);
  }
  expect(stops).toEqual([
    signInTexts.phonePrompt,
    signInTexts.loginButton,
    'شرایط و قوانین کارنوبا',
    'قوانین حریم خصوصی',
  ]);

  await fromTheTop(page);
  await page.keyboard.press('Tab');
  await expect(page.getByLabel(signInTexts.phonePrompt)).toBeFocused();
  await page.keyboard.type(phone);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: signInTexts.codeTitle })).toBeVisible();
  await expect(page.getByLabel(signInTexts.codeBoxes[0])).toBeFocused();
  await page.keyboard.type(await lastCode(page, phone));
  await page.keyboard.press('Enter');

  // The home opens with the focus on its first control: the skip link to its content, drawn.
  const home = shownHomePage(page);
  await expect(home).toBeVisible();
  const skip = home.getByRole('button', { name: texts.skipToContent });
  await expect(skip).toBeFocused();
  await expect(skip).toHaveCSS('clip-path', 'none');
});

/** The clip of each skip link of the screen on view: "inset(50%)" keeps it out of sight. */
const skipLinkClips = (page: Page) =>
  shownHomePage(page)
    .getByRole('button', { name: /^رفتن به / })
    .evaluateAll((links) => links.map((link) => getComputedStyle(link).clipPath));

for (const width of [390, 1280]) {
  test(`at ${width} wide, signing in with the mouse leaves no skip link over the top bar`, async ({
    page,
    phone,
  }) => {
    await page.setViewportSize({ width, height: 900 });
    await signIn(page, phone);
    const home = shownHomePage(page);
    // The focus went to the home's first control, as for the keyboard, but the link stays out of sight.
    await expect(home.getByRole('button', { name: texts.skipToContent })).toBeFocused();
    expect(await skipLinkClips(page)).toEqual(['inset(50%)', 'inset(50%)']);
    // The top bar's title is what shows at the middle of the bar.
    const title = (await home.locator('header h1').boundingBox())!;
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('h1, button')?.tagName,
      [title.x + title.width / 2, title.y + title.height / 2],
    );
    expect(hit).toBe('H1');
    await screenshot(page, `home-signed-in-by-mouse-${width}`);

    // A Tab from there, and the link shows.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    await expect(home.getByRole('button', { name: texts.skipToContent })).toHaveCSS('clip-path', 'none');
  });
}

test('the home: the skip links lead past the content and to the bottom bar; the tab order follows the screen', async ({
  page,
  phone,
}) => {
  await signIn(page, phone);
  const home = shownHomePage(page);
  await expect(home.getByTestId('banner-carousel')).toBeVisible();

  await fromTheTop(page);
  await page.keyboard.press('Tab');
  const skip = home.getByRole('button', { name: texts.skipToContent });
  await expect(skip).toBeFocused();
  // drawn over the top bar once focused
  expect((await skip.boundingBox())?.width).toBeGreaterThan(40);
  await page.keyboard.press('Enter');
  await page.keyboard.press('Tab');
  expect((await focused(page)).landmark).toBe('main');

  // Every stop from the top: the top bar, then the content from top to bottom, then the bottom bar.
  await fromTheTop(page);
  const walk: Stop[] = [];
  for (;;) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    walk.push(stop);
    if (stop.landmark === 'navigation' || walk.length > 400) break;
  }
  const landmarks = walk.map((s) => s.landmark).filter((l, i, all) => l !== all[i - 1]);
  expect(landmarks).toEqual(['banner', 'main', 'navigation']);
  const content = walk.filter((s) => s.landmark === 'main');
  for (let i = 1; i < content.length; i++) {
    // a strip's cards share a row; a later stop never sits above an earlier one
    expect(content[i].top, `${content[i - 1].name} then ${content[i].name}`).toBeGreaterThanOrEqual(
      content[i - 1].top - 2,
    );
  }

  // The second skip link goes straight to the bottom bar, whose tabs open by Enter.
  await fromTheTop(page);
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(home.getByRole('button', { name: texts.skipToBottomBar })).toBeFocused();
  await page.keyboard.press('Enter');
  const bar = home.getByRole('navigation').last();
  await expect(bar.getByRole('button', { name: 'خانه' })).toBeFocused();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(bar.getByRole('button', { name: 'دسته\u200cها' })).toHaveAttribute('aria-current', 'page');
});

test('the side menu and the sign-out dialog take the focus and give it back to the menu button', async ({
  page,
  phone,
}) => {
  await signIn(page, phone);
  const home = shownHomePage(page);
  const openMenu = home.getByRole('button', { name: texts.openMenu });
  await fromTheTop(page);
  while ((await focused(page)).name !== texts.openMenu) await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  const menu = home.getByTestId('side-menu');
  await expect(menu).toBeVisible();
  expect(await menu.evaluate((m) => m.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  await expect(openMenu).toBeFocused();

  await page.keyboard.press('Enter');
  await expect(menu).toBeVisible();
  while ((await focused(page)).name !== texts.logout) await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog').filter({ hasText: 'آیا مطمئن هستید' });
  await expect(dialog).toBeVisible();
  expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(openMenu).toBeFocused();
});

test('a screen opened by the keyboard has its first control focused; back gives the focus to its opener', async ({
  page,
  phone,
}) => {
  await signIn(page, phone);
  const home = shownHomePage(page);
  await expect(home.getByTestId('banner-carousel')).toBeVisible();
  const firstProduct = home.locator('article button').first();
  const name = await firstProduct.getAttribute('aria-label');
  await firstProduct.focus();
  await page.keyboard.press('Enter');

  const product = page.locator('[data-testid="product-details-page"]:visible');
  await expect(product.getByRole('heading', { level: 1, name: texts.productTitle })).toBeVisible();
  await expect(product.getByRole('button', { name: texts.openMenu })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(product.getByRole('button', { name: texts.back })).toBeFocused();
  await page.keyboard.press('Enter');

  await expect(home).toBeVisible();
  await expect(home.getByRole('button', { name: name ?? '' }).first()).toBeFocused();
});
