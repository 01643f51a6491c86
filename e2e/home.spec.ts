/*
 * Signs a customer in and checks the home page in a real browser: sizes at several window widths,
 * banners and autoplay, the cart, the side menu, sign-out, and what a reload draws and requests.
 * Positions and scales are measured inside the page, since the carousel's state is read from where
 * its slides stand. Tests that need it to hold still sign in through signInStill, and those about
 * autoplay leave motion on or restore it. Listeners and observers are installed before the load or
 * tap they watch, because they cannot report earlier events.
 */
import type { Page } from '@playwright/test';
import { expect, screenshot, shownHomePage, signIn, signInTexts, test } from './fixtures';

const texts = {
  openMenu: 'باز کردن منو',
  next: 'بنر بعدی',
  addToCart: 'افزودن به سبد',
  addedToCart: ' به سبد خرید اضافه شد.',
  categoryBannerTitle: 'محصولات دسته\u200cبندی',
  cannotOpenLink: 'امکان باز کردن لینک وجود ندارد: ',
  logout: 'خروج از حساب',
  logoutConfirm: 'خروج',
  loggedOut: 'شما با موفقیت از حساب خارج شدید.',
};

/**
 * Each number is looked up as one digit, so it holds for 0 to 9: bannerLabel(1, 4) gives 'بنر ۱ از
 * ۴'.
 */
const bannerLabel = (n: number, of: number) => `بنر ${'۰۱۲۳۴۵۶۷۸۹'[n]} از ${'۰۱۲۳۴۵۶۷۸۹'[of]}`;

/** The label of the banner page nearest the carousel's centre. */
async function centredBanner(page: Page): Promise<string> {
  // This function runs inside the page and can use nothing from the test's scope. Screens beneath
  // the top one may keep a carousel of their own, so the first whose offsetParent is not null is
  // taken: an element under display: none has none.
  return page.evaluate(() => {
    const carousel = [...document.querySelectorAll<HTMLElement>('[data-testid="banner-carousel"]')].find(
      (element) => element.offsetParent !== null,
    )!;
    const box = carousel.getBoundingClientRect();
    const middle = box.left + box.width / 2;
    let best = '';
    // Starting from Infinity lets the first banner win whatever its distance. Later ones must be
    // strictly nearer, so a tie keeps the earlier, and a carousel without banners answers ''.
    let bestDistance = Infinity;
    for (const button of carousel.querySelectorAll<HTMLElement>('button[aria-label^="بنر "]')) {
      const rect = button.getBoundingClientRect();
      const distance = Math.abs(rect.left + rect.width / 2 - middle);
      if (distance < bestDistance) {
        bestDistance = distance;
        best = button.getAttribute('aria-label') ?? '';
      }
    }
    return best;
  });
}

/** Turns the carousel (autoplay off under reduced motion) until `label` is in the middle, then taps it. */
async function tapBanner(page: Page, label: string): Promise<void> {
  const home = shownHomePage(page);
  // The label is read again before each press, so no press is made once the wanted banner is
  // centred. The bound of eight ends the loop if it never comes, and the check after it then fails
  // showing the label that was reached.
  for (let i = 0; i < 8 && (await centredBanner(page)) !== label; i++) {
    await home.getByRole('button', { name: texts.next }).click();
  }
  expect(await centredBanner(page)).toBe(label);
  await home.getByRole('button', { name: label }).click();
}

async function signInStill(page: Page, phone: string): Promise<void> {
  // Reduced motion stops the autoplay, so the layout holds still while it is measured.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // The preference is already set when signing in begins, so the first drawing of the home page is
  // made under it. The wait for the carousel afterwards means callers can measure at once.
  await signIn(page, phone);
  await expect(shownHomePage(page).getByTestId('banner-carousel')).toBeVisible();
}

test.describe('home page layout by window width', () => {
  // Each row holds a window width and the sizes expected there; fraction is a slide's share of the
  // carousel's width. The widths 800 and 801 stand on either side of a change of layout, where the
  // carousel goes from 180 to 250 high and the grid from 4 to 6 columns.
  for (const c of [
    { width: 390, carousel: 180, fraction: 0.8, columns: 4, card: 170, row: 300, menu: 304 },
    { width: 800, carousel: 180, fraction: 0.8, columns: 4, card: 170, row: 300, menu: 304 },
    { width: 801, carousel: 250, fraction: 0.6, columns: 6, card: 200, row: 340, menu: 300 },
    { width: 1201, carousel: 250, fraction: 0.6, columns: 8, card: 200, row: 340, menu: 300 },
  ]) {
    test(`at ${c.width} wide`, async ({ page, phone }) => {
      // Set before signing in, so the home page is laid out at this width from the start and not
      // resized into it.
      await page.setViewportSize({ width: c.width, height: 900 });
      await signInStill(page, phone);
      const home = shownHomePage(page);

      const carousel = home.getByTestId('banner-carousel');
      const carouselBox = (await carousel.boundingBox())!;
      // With 0 digits toBeCloseTo allows a difference of less than half a pixel, which absorbs
      // fractional layout sizes.
      expect(carouselBox.height).toBeCloseTo(c.carousel, 0);
      const slide = carousel.getByRole('group').first();
      expect((await slide.boundingBox())!.width).toBeCloseTo(carouselBox.width * c.fraction, 0);

      // The centre page at full size, its neighbours smaller: easeOut(0.7) of CSS's ease-out.
      const scales = await carousel.evaluate((element) => {
        // The offset is measured on the slide's parent, whose box the inner element's scaling does
        // not alter. It counts whole slides from the middle: at 390 wide a slide takes 312, so a
        // neighbour whose centre lies 312 to the left gets -312 / 312 = -1.
        const box = element.getBoundingClientRect();
        const middle = box.left + box.width / 2;
        return [...element.querySelectorAll<HTMLElement>('[role="group"] > div')]
          .map((node) => {
            const parent = node.parentElement!.getBoundingClientRect();
            // In a plain scaling matrix the component a is the horizontal scale; with no transform
            // set the matrix is the identity and a is 1.
            const scale = new DOMMatrix(getComputedStyle(node).transform).a;
            return { offset: Math.round((parent.left + parent.width / 2 - middle) / parent.width), scale };
          })
          .filter((entry) => Math.abs(entry.offset) <= 1)
          .sort((a, b) => a.offset - b.offset);
      });
      // Finding -1, 0 and 1 shows a neighbour on both sides of the centred slide right after the
      // page opens. It also fixes the order that the indexes below rely on.
      expect(scales.map((s) => s.offset)).toEqual([-1, 0, 1]);
      expect(scales[1].scale).toBeCloseTo(1, 3);
      expect(scales[0].scale).toBeCloseTo(0.8704, 2);
      expect(scales[2].scale).toBeCloseTo(0.8704, 2);

      const grid = home.getByTestId('category-grid');
      // The computed value lists the resolved size of each track, separated by spaces, so four
      // columns read like '80px 80px 80px 80px' and split into four parts.
      const columns = await grid.evaluate(
        (element) => getComputedStyle(element).gridTemplateColumns.split(' ').length,
      );
      expect(columns).toBe(c.columns);
      const tile = (await grid.locator('button').first().boundingBox())!;
      // One digit of precision accepts ratios between 0.75 and 0.85.
      expect(tile.width / tile.height).toBeCloseTo(0.8, 1);

      const item = home.getByTestId('strip-item').first();
      expect((await item.boundingBox())!.width).toBeCloseTo(c.card, 0);
      const row = item.locator('xpath=..');
      expect((await row.boundingBox())!.height).toBeCloseTo(c.row, 0);
      // In right-to-left order the first card sits against the content's right edge, 6 units in (the
      // content is the window's width up to 1200, centred beyond).
      const firstCard = (await item.boundingBox())!;
      const content = (await home.getByTestId('home-content').boundingBox())!;
      expect(content.width).toBeCloseTo(Math.min(c.width, 1200), 0);
      expect(firstCard.x + firstCard.width).toBeCloseTo(content.x + content.width - 6, 0);

      await home.getByRole('button', { name: texts.openMenu }).click();
      const menu = home.getByTestId('side-menu');
      await expect(menu).toBeVisible();
      const menuBox = (await menu.boundingBox())!;
      expect(menuBox.width).toBeCloseTo(c.menu, 0);
      // It comes in from the start edge, the right in right-to-left.
      expect(menuBox.x + menuBox.width).toBeCloseTo(c.width, 0);
    });
  }

  test('screenshots at phone and desktop widths', async ({ page, phone }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await signInStill(page, phone);
    const home = shownHomePage(page);
    // The screenshot helper waits for the fonts but for no particular content, so the first
    // offer's picture is awaited here.
    await expect(home.locator('[data-testid="amazing-offer-card"] img').first()).toBeVisible();
    await screenshot(page, 'home-390');
    await home.getByTestId('category-grid').scrollIntoViewIfNeeded();
    await screenshot(page, 'home-390-categories');
    await page.setViewportSize({ width: 1280, height: 900 });
    // The tab scrolls within itself and was moved down to the categories for the picture before,
    // so it is brought back to its top.
    await home.getByTestId('home-tab-0').evaluate((tab) => tab.scrollTo(0, 0));
    await screenshot(page, 'home-1280');
    await home.getByRole('button', { name: texts.openMenu }).click();
    await expect(home.getByTestId('side-menu')).toBeVisible();
    await screenshot(page, 'home-1280-menu');
  });
});

test.describe('banners', () => {
  test('a product banner opens the product page, and back returns home', async ({ page, phone }) => {
    await signInStill(page, phone);
    await tapBanner(page, bannerLabel(1, 4));
    await expect(page.getByRole('heading', { level: 1, name: 'جزئیات محصول' })).toBeVisible();
    await expect(page).toHaveURL(/\/product\/1$/);
    await expect(
      page.getByRole('heading', { level: 2, name: 'گوشی سامسونگ گلکسی A55 ظرفیت ۲۵۶ گیگابایت' }),
    ).toBeVisible();
    await page.goBack();
    await expect(shownHomePage(page)).toBeVisible();
  });

  test('a category banner opens the category screen titled for banners', async ({ page, phone }) => {
    await signInStill(page, phone);
    await tapBanner(page, bannerLabel(2, 4));
    await expect(page.getByRole('heading', { level: 1, name: texts.categoryBannerTitle })).toBeVisible();
    // Category 3's products, the carpet among them.
    await expect(
      page.getByTestId('product-grid').getByRole('button', { name: 'فرش دستباف تبریز ۶ متری' }),
    ).toBeVisible();
  });

  test("the magazine banner opens the store's own magazine page in a new browsing context", async ({
    page,
    context,
    phone,
  }) => {
    await signInStill(page, phone);
    // The wait begins before the tap and is awaited after it. Starting it later could miss the
    // event, and awaiting it here would block, since the tap that opens the page would not have
    // happened.
    const opened = context.waitForEvent('page');
    await tapBanner(page, bannerLabel(3, 4));
    const popup = await opened;
    await popup.waitForLoadState();
    expect(new URL(popup.url()).origin).toBe(new URL(page.url()).origin);
    await expect(popup.getByRole('heading', { level: 1, name: 'مجله کارنوبا' })).toBeVisible();
    await expect(popup.locator('html')).toHaveAttribute('dir', 'rtl');
    // Cut off from the app: the new page cannot reach back to its opener.
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await expect(page.getByText(texts.cannotOpenLink)).toHaveCount(0);
    await expect(shownHomePage(page)).toBeVisible();
  });

  test('the carousel advances by itself, and not while keyboard focus is inside it', async ({
    page,
    phone,
  }) => {
    // Uses signIn and not signInStill, because reduced motion would stop the very movement this
    // test waits for.
    await signIn(page, phone);
    const home = shownHomePage(page);
    await expect(home.getByTestId('banner-carousel')).toBeVisible();
    const first = await centredBanner(page);
    await expect.poll(() => centredBanner(page), { timeout: 9000 }).not.toBe(first);

    // Keyboard focus on the control: Tab away from it and back.
    await home.getByRole('button', { name: texts.next }).focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    await expect(home.getByRole('button', { name: texts.next })).toBeFocused();
    // A turn already under way gets time to finish, so that the banner noted next is one at rest.
    // The longer wait after it then has to pass without a change.
    await page.waitForTimeout(900);
    const held = await centredBanner(page);
    await page.waitForTimeout(4600);
    expect(await centredBanner(page)).toBe(held);

    // Focus moves to a button outside the carousel, and the advance must start again: this tells a
    // pause from a carousel that has stopped for good.
    await home.getByRole('button', { name: texts.openMenu }).focus();
    await expect.poll(() => centredBanner(page), { timeout: 9000 }).not.toBe(held);
  });

  test('reduced motion stops the autoplay, also after a swipe', async ({ page, phone }) => {
    await signInStill(page, phone);
    const before = await centredBanner(page);
    // A swipe moves one page; lifting the finger must not start the advance against the preference.
    const box = (await shownHomePage(page).getByTestId('banner-carousel').boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    // Eight small moves carry the pointer 160 pixels to the right of the middle, so the carousel
    // sees a drag with intermediate positions and not one jump.
    for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width / 2 + step * 20, y);
    await page.mouse.up();
    await expect.poll(() => centredBanner(page)).not.toBe(before);
    // The swipe may still be settling when the centred banner first changes. The resting banner is
    // noted after a second and must be the same five seconds later.
    await page.waitForTimeout(1000);
    const first = await centredBanner(page);
    await page.waitForTimeout(5000);
    expect(await centredBanner(page)).toBe(first);
    // Lifting the preference lets it run again.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await expect.poll(() => centredBanner(page), { timeout: 9000 }).not.toBe(first);
  });
});

test('adding a product from a strip shows its message and fills the cart', async ({ page, phone }) => {
  await signInStill(page, phone);
  const strip = shownHomePage(page).getByTestId('product-strip').first();
  // a product in stock: a sold-out one's button is disabled
  const card = strip
    .getByTestId('product-card')
    .filter({ has: page.getByRole('button', { name: texts.addToCart, disabled: false }) })
    .first();
  const name = (await card.locator('h3').textContent())!;
  // Measured before the click, as the message is too short-lived to leave time for another round
  // trip once it shows.
  const navBox = (await shownHomePage(page).getByRole('navigation').boundingBox())!;
  await card.getByRole('button', { name: texts.addToCart }).click();
  // Its message shows above the bottom bar, not over it. The bar lasts a second, so it is found and measured
  // in the page while it is there, not by later round trips that may find it gone.
  const barBottom = await page.waitForFunction((text) => {
    // waitForFunction runs this again and again until it returns something truthy: null means the
    // message is not there yet, and its bottom edge ends the wait. Runs of white space are
    // collapsed so that line breaks in the markup do not spoil the comparison.
    const shown = [...document.querySelectorAll('[data-testid="message-bar"]')].find(
      (b) => b.textContent?.replace(/\s+/g, ' ').trim() === text,
    );
    return shown ? shown.getBoundingClientRect().bottom : null;
  }, name + texts.addedToCart);
  // One pixel of overlap is tolerated, to allow for rounding in the two measurements.
  expect(await barBottom.jsonValue()).toBeLessThanOrEqual(navBox.y + 1);
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('cart_items') ?? 'null'));
  // The stored value may be JSON that itself holds a JSON string, in which case it is parsed a
  // second time. With nothing stored the result is null, and the length check below fails.
  const lines = typeof stored === 'string' ? JSON.parse(stored) : stored;
  expect(lines).toHaveLength(1);
  expect(lines[0].product.name).toBe(name);
  expect(lines[0].quantity).toBe(1);
});

test('sign-out through the dialog ends on LoginPage with no way back', async ({ page, phone }) => {
  await signInStill(page, phone);
  const home = shownHomePage(page);
  await home.getByRole('button', { name: texts.openMenu }).click();
  await home.getByTestId('side-menu').getByRole('button', { name: texts.logout }).click();
  // Chosen by the question it asks, so that another dialog on the page is not taken for it.
  const dialog = page.getByRole('dialog').filter({ hasText: 'آیا مطمئن هستید' });
  await expect(dialog.getByRole('heading', { name: texts.logout })).toBeVisible();
  await dialog.getByRole('button', { name: texts.logoutConfirm }).click();

  await expect(page.getByTestId('message-bar')).toHaveText(texts.loggedOut);
  await expect(page.getByLabel(signInTexts.phonePrompt)).toBeVisible();
  // Without ':visible' the count includes hidden elements: after sign-out the home page must be
  // gone from the document, not merely covered by the sign-in screen.
  await expect(page.locator('[data-testid="home-page"]')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('userId'))).toBeNull();

  // Back leaves the app or stays on the sign-in screen; coming forward again shows no home page.
  await page.goBack();
  // Going back can land on a page outside the app, such as about:blank, whose address does not
  // begin with http. Only then is there a step forward to take, and it must bring the sign-in
  // screen.
  if (page.url().startsWith('http')) {
    await expect(page.getByLabel(signInTexts.phonePrompt)).toBeVisible();
  } else {
    await page.goForward();
    await expect(page.getByLabel(signInTexts.phonePrompt)).toBeVisible();
  }
  await expect(page.locator('[data-testid="home-page"]:visible')).toHaveCount(0);
});

test('the side menu closes by Escape and by its backdrop, and its entries switch tabs', async ({
  page,
  phone,
}) => {
  // Gathers uncaught exceptions and messages logged as errors alike, from before signing in until
  // the last line, so an error at any step below fails the test.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await signInStill(page, phone);
  const home = shownHomePage(page);
  const menu = home.getByTestId('side-menu');
  const openMenu = home.getByRole('button', { name: texts.openMenu });

  await openMenu.click();
  await expect(menu).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  // Closing by Escape must hand focus back to the button that opened the menu, or a keyboard user
  // would lose their place.
  await expect(openMenu).toBeFocused();

  await openMenu.click();
  await expect(menu).toBeVisible();
  // The strip of page left of the panel is the backdrop.
  await page.mouse.click(20, 400);
  await expect(menu).toBeHidden();

  await openMenu.click();
  await menu.getByRole('button', { name: 'سبد خرید' }).click();
  await expect(menu).toBeHidden();
  await expect(home.getByRole('heading', { level: 1, name: 'سبد خرید' })).toBeVisible();
  await expect(home.getByRole('button', { name: 'سبد خرید' })).toHaveAttribute('aria-current', 'page');

  // A signed-in customer reaches the profile tab from the bottom bar.
  await home.getByRole('navigation').getByRole('button', { name: 'پروفایل' }).click();
  await expect(home.getByRole('heading', { level: 1, name: 'پروفایل کاربری' })).toBeVisible();
  await home.getByRole('navigation').getByRole('button', { name: 'خانه' }).click();
  await expect(home.getByTestId('banner-carousel')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a returning customer is drawn the home first, never the sign-in screen on the way to it', async ({
  page,
  phone,
}) => {
  await signIn(page, phone);
  // Watches everything drawn from the very start of the next load.
  await page.addInitScript((prompt) => {
    // Once set the flag stays set, so even a sign-in screen drawn briefly and removed is caught; a
    // look at the finished page would miss it. The prompt comes in as an argument because the
    // script runs in the page, outside the test's scope.
    const w = window as unknown as { sawSignIn: boolean };
    w.sawSignIn = false;
    // Observes the document and not its body, which need not exist yet when the script runs; hence
    // also the optional chaining on body.
    new MutationObserver(() => {
      if (document.body?.textContent?.includes(prompt)) w.sawSignIn = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, signInTexts.phonePrompt);
  // A reload keeps local storage and cookies, which is what makes this customer a returning one.
  await page.reload();
  await expect(shownHomePage(page)).toBeVisible();
  await expect(page.getByTestId('banner-carousel').first()).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { sawSignIn: boolean }).sawSignIn)).toBe(false);
});

test("a returning customer's home, and the tabs it builds ahead, ask for each answer once", async ({
  page,
  phone,
}) => {
  // Signing in comes before the listener is attached, so its own requests stay out of the counts
  // and the reload alone is measured.
  await signIn(page, phone);
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/get_')) asked.push(url.pathname);
  });
  await page.reload();
  await expect(shownHomePage(page)).toBeVisible();
  // the hidden tabs, built in idle time: the categories, then the profile last
  await expect(
    page.getByTestId('home-tab-1').getByRole('button', { name: 'موبایل و تبلت', includeHidden: true }),
  ).toHaveCount(1);
  // Role lookups leave out hidden elements unless includeHidden is given, and these tabs are not
  // on view. Waiting for both keeps the counts below from being taken before the tabs are built.
  await expect(
    page.getByTestId('home-tab-3').getByRole('heading', { name: 'پروفایل کاربری', includeHidden: true }),
  ).toHaveCount(1);
  // Inside the callback asked is a single path and hides the outer list of that name. The
  // comparison is exact, so an address that merely starts the same is not counted.
  const times = (path: string) => asked.filter((asked) => asked === path).length;
  // the categories twice: for the home's grid and for the categories tab
  expect(times('/api/get_categories.php')).toBe(2);
  expect(times('/api/get_banners.php')).toBe(1);
  expect(times('/api/get_home_page_sections.php')).toBe(1);
});
