/*
 * Drives a signed-in browser through the list of categories, a category's product grid and the
 * search screen, and takes screenshots along the way. `openCategoriesTab` and `openSearch` bring a
 * test to its starting screen; `cardNames` and `columnsOf` then read what is drawn. Those two take
 * a single snapshot without waiting, so they are polled wherever products or layout may still be
 * changing. Tests that need a slow, failing or empty server intercept the API with `page.route`,
 * and the interception has to be in place before the action that sends the request. Expected names
 * and counts come from the seeded catalogue.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, screenshot, scrollListToEnd, shownHomePage, signIn, test } from './fixtures';

/**
 * The zero-width non-joiner is invisible in an editor, yet it counts when texts are compared.
 * Naming it shows where the expected strings contain one; a label written without it would not
 * match.
 */
const ZWNJ = '\u200c';
const texts = {
  categoriesTab: `دسته${ZWNJ}ها`,
  allCategoriesTitle: 'همه دسته بندی ها',
  bannerTitle: `محصولات دسته${ZWNJ}بندی`,
  search: 'جستجو',
  searchField: 'جستجو در کارنوبا',
  clear: 'پاک کردن',
  filter: `فیلتر بر اساس دسته${ZWNJ}بندی`,
  allCategories: `همه دسته${ZWNJ}بندی${ZWNJ}ها`,
  retry: 'تلاش مجدد',
  productsFailure: 'خطا در بارگذاری محصولات: ',
  nothingToShow: 'در حال حاضر محصولی برای نمایش وجود ندارد.',
  // `named` is the text that was searched, or the word `هیچ` when a category is searched with an
  // empty field.
  noResult: (named: string) => `متاسفانه محصولی با جستجوی "${named}" و/یا فیلتر دسته${ZWNJ}بندی یافت نشد.`,
  back: 'بازگشت',
};

/**
 * The order is part of the expectation, since the grid is compared with the whole array. An
 * entry's index is one less than its category id in the addresses below: index 4 goes with
 * `/category/5` and index 7 with `/category/8`.
 */
const categoryNames = [
  'موبایل و تبلت',
  `لپ${ZWNJ}تاپ و کامپیوتر`,
  'لوازم خانگی',
  'مد و پوشاک',
  `کتاب و لوازم${ZWNJ}التحریر`,
  'زیبایی و سلامت',
  'ورزش و سفر',
  `اسباب${ZWNJ}بازی و کودک`,
];
/**
 * These are in the order in which search returns them, because the search tests compare the
 * complete list. The category tests ask just that all four are among its eight products.
 */
const books = [
  'کتاب بوف کور اثر صادق هدایت',
  'کتاب شازده کوچولو',
  `مجموعه کتاب${ZWNJ}های داستان کودک ۱۰ جلدی`,
  'کتاب صد سال تنهایی',
];

/** Matches the product list's address with exactly the query `search`. */
const products = (search: string) => (url: URL) =>
  url.pathname.endsWith('/api/get_products.php') && url.search === search;

/** The number of columns a grid lays out. */
function columnsOf(grid: Locator): Promise<number> {
  // For a laid-out grid the computed value is a list of track sizes in pixels, whatever the
  // stylesheet says, so `189px 189px` splits into 2.
  return grid.evaluate((element) => getComputedStyle(element).gridTemplateColumns.split(' ').length);
}

/** The names of the product cards shown, in order. */
function cardNames(page: Page): Promise<string[]> {
  // The first child button carries the product's name in its label, which keeps the add-to-cart
  // button out of the result. Cards of hidden screens are left out too, and with no card drawn the
  // result is an empty array, not an error.
  return page
    .locator('[data-testid="product-card"]:visible > button:first-child')
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
}

async function openCategoriesTab(page: Page, phone: string): Promise<Locator> {
  await signIn(page, phone);
  const home = shownHomePage(page);
  await home.getByRole('button', { name: texts.categoriesTab }).click();
  const tab = home.getByTestId('home-tab-1');
  // Waiting for the heading makes sure the tab has really come into view before a caller clicks or
  // measures in it.
  await expect(tab.getByRole('heading', { name: texts.allCategoriesTitle })).toBeVisible();
  return tab;
}

async function openSearch(page: Page, phone: string): Promise<void> {
  await signIn(page, phone);
  await shownHomePage(page).getByRole('button', { name: texts.search }).click();
  // The value -1 stands for no chosen category. Waiting for it also tells that the search screen
  // is up before a test starts typing.
  await expect(page.getByRole('combobox', { name: texts.filter })).toHaveValue('-1');
}

/** Types `text` into the search field and presses the keyboard's search key. */
async function search(page: Page, text: string): Promise<void> {
  // `fill` replaces what the field held, so successive searches don't add up. Tests that must type
  // without searching use `pressSequentially` instead and leave out the Enter key.
  await page.getByRole('searchbox', { name: texts.searchField }).fill(text);
  await page.getByRole('searchbox', { name: texts.searchField }).press('Enter');
}

test.describe('all categories', () => {
  test('the tab is loaded with the shell and lists every category, two to a row', async ({ page, phone }) => {
    // The wait starts before signing in and is awaited afterwards, because it sees just the
    // requests sent after it was set up.
    const categoriesRequest = page.waitForRequest((r) => r.url().endsWith('/get_categories.php'));
    await signIn(page, phone);
    await categoriesRequest;
    // Already drawn while the home tab shows.
    const tab = shownHomePage(page).getByTestId('home-tab-1');
    // A plain `button` selector also finds elements that are hidden, whereas a role lookup skips
    // them. That is why the role lookup is used further down, once the tab has been opened.
    await expect(tab.getByTestId('all-categories-grid').locator('button')).toHaveCount(8);

    await shownHomePage(page).getByRole('button', { name: texts.categoriesTab }).click();
    const grid = tab.getByTestId('all-categories-grid');
    // Given an array, this checks the number of buttons and their order as well as each text.
    await expect(grid.getByRole('button')).toHaveText(categoryNames);
    for (const width of [390, 1280]) {
      await page.setViewportSize({ width, height: 900 });
      expect(await columnsOf(grid)).toBe(2);
      const tile = (await grid.getByRole('button').first().boundingBox())!;
      // One decimal of precision allows a difference below 0.05, so pixel rounding of the tile
      // doesn't fail the check.
      expect(tile.width / tile.height).toBeCloseTo(0.8, 1);
    }
  });

  test('pulling the list down with the mouse loads it again', async ({ page, phone }) => {
    const tab = await openCategoriesTab(page, phone);
    const grid = tab.getByTestId('all-categories-grid');
    await expect(grid.getByRole('button')).toHaveCount(8);
    const box = (await grid.boundingBox())!;
    const x = box.x + box.width / 2;
    // Every request for the list is held, the pull's and any other screen's (a tab built meanwhile).
    const held: (() => void)[] = [];
    // `splice(0)` empties the array while handing over its entries, so each held request is
    // released once and later ones can be collected afresh.
    const answer = () => held.splice(0).forEach((release) => release());
    // The route is added after the first list has arrived, so the initial load isn't held and the
    // grid has tiles to drag on.
    await page.route('**/api/get_categories.php', async (route) => {
      await new Promise<void>((resolve) => held.push(resolve));
      await route.continue();
    });
    const again = page.waitForRequest((r) => r.url().endsWith('/get_categories.php'));
    await page.mouse.move(x, box.y + 20);
    await page.mouse.down();
    // The 200 pixels are covered in 12 moves of about 17 each, so the page receives a series of
    // move events as from a real drag and not one jump.
    await page.mouse.move(x, box.y + 220, { steps: 12 });
    await page.mouse.up();
    await again;
    // The sign stays until the new list is in; the drag opened no category.
    await expect(tab.getByTestId('refresh-indicator')).toHaveAttribute('data-refreshing', 'true');
    await expect(page.getByRole('heading', { level: 1, name: categoryNames[0] })).toHaveCount(0);
    // Up to here no answer has reached the page, which makes the refreshing state observable. Once
    // released, the requests go on to the real server and the sign has to disappear.
    answer();
    await expect(grid.getByRole('button')).toHaveCount(8);
    await expect(tab.getByTestId('refresh-indicator')).not.toHaveAttribute('data-refreshing', 'true');
  });

  test('a tile opens the category, titled with its name', async ({ page, phone }) => {
    const tab = await openCategoriesTab(page, phone);
    await tab.getByRole('button', { name: categoryNames[4] }).click();
    await expect(page.getByRole('heading', { level: 1, name: categoryNames[4] })).toBeVisible();
    // Other products share the category, so the books are looked for in any order and among
    // others; the next line pins the total at eight.
    await expect.poll(() => cardNames(page)).toEqual(expect.arrayContaining(books));
    expect(await cardNames(page)).toHaveLength(8);
  });
});

test.describe('a category', () => {
  test('opened from a home tile', async ({ page, phone }) => {
    await signIn(page, phone);
    await shownHomePage(page)
      .getByTestId('category-grid')
      .getByRole('button', { name: 'لوازم خانگی' })
      .click();
    await expect(page.getByRole('heading', { level: 1, name: 'لوازم خانگی' })).toBeVisible();
    // On an array, `toContain` looks for an element equal to the whole name, not for a part of
    // one.
    await expect.poll(() => cardNames(page)).toContain(`فرش دستباف تبریز ۶ متری`);
  });

  test('product columns by window width, 0.7 as wide as high', async ({ page, phone }) => {
    const tab = await openCategoriesTab(page, phone);
    await tab.getByRole('button', { name: categoryNames[0] }).click();
    const grid = page.getByTestId('product-grid');
    await expect(grid.getByTestId('product-card')).toHaveCount(8);
    // The widths come in pairs on either side of each limit, which shows that 600, 800 and 1200
    // still belong to the smaller layout: 800 gives 3 columns and 801 gives 4.
    for (const { width, columns } of [
      { width: 600, columns: 2 },
      { width: 601, columns: 3 },
      { width: 800, columns: 3 },
      { width: 801, columns: 4 },
      { width: 1200, columns: 4 },
      { width: 1201, columns: 5 },
    ]) {
      await page.setViewportSize({ width, height: 900 });
      // The grid may take a moment to follow the new window size, so the column count is polled
      // before the card is measured.
      await expect.poll(() => columnsOf(grid), { message: `${width} wide` }).toBe(columns);
      const card = (await grid.getByTestId('product-card').first().boundingBox())!;
      expect(card.width / card.height).toBeCloseTo(0.7, 1);
    }
  });

  test('a failed request shows the failure and its retry, which loads the products', async ({
    page,
    phone,
  }) => {
    // The trailing `*` covers the query string. Aborting makes the request fail as a network
    // error, with no HTTP response at all.
    await page.route('**/api/get_products_by_category.php*', (route) => route.abort('connectionrefused'));
    const tab = await openCategoriesTab(page, phone);
    await tab.getByRole('button', { name: categoryNames[2] }).click();
    // The expected text ends at the colon and is matched as a part, so the error detail that
    // follows it may vary.
    await expect(page.getByText(texts.productsFailure)).toBeVisible();
    await screenshot(page, 'category-failed-390');

    // Still failing: the placeholders, then the failure again.
    let answer: () => void = () => {};
    // The route that fails at once is taken away first, then replaced by one that can be held
    // open.
    await page.unroute('**/api/get_products_by_category.php*');
    await page.route('**/api/get_products_by_category.php*', async (route) => {
      // Handing `resolve` to `answer` keeps the request pending until the test calls it. Without
      // the pause the placeholders could vanish before they were counted.
      await new Promise<void>((resolve) => (answer = resolve));
      await route.abort('connectionrefused');
    });
    await page.getByRole('button', { name: texts.retry }).click();
    // Ten is the number of placeholders, independent of the eight products that the category turns
    // out to hold.
    await expect(page.getByTestId('skeleton-product-card')).toHaveCount(10);
    answer();
    await expect(page.getByText(texts.productsFailure)).toBeVisible();

    // With no route left, the next retry reaches the real server and succeeds.
    await page.unroute('**/api/get_products_by_category.php*');
    await page.getByRole('button', { name: texts.retry }).click();
    await expect(page.getByTestId('product-grid').getByTestId('product-card')).toHaveCount(8);
  });

  test('the add-to-cart button tells in a brand-coloured bar', async ({ page, phone }) => {
    const tab = await openCategoriesTab(page, phone);
    await tab.getByRole('button', { name: categoryNames[4] }).click();
    const card = page.getByTestId('product-card').filter({ hasText: books[1] });
    await card.getByRole('button', { name: 'افزودن به سبد' }).click();
    const bar = page.getByText(`${books[1]} به سبد خرید اضافه شد.`);
    await expect(bar).toBeVisible();
    await screenshot(page, 'category-added-390');
  });

  // The loop declares one test per width. The width is part of the title because Playwright
  // requires titles in a file to be distinct.
  for (const width of [390, 1280]) {
    test(`at ${width} wide a sold-out tile's add button is disabled, as on its page`, async ({
      page,
      phone,
    }) => {
      await page.setViewportSize({ width, height: 900 });
      await signIn(page, phone);
      await page.goto(`/category/8?title=${encodeURIComponent(categoryNames[7])}`);
      const soldOut = page.getByTestId('product-card').filter({ hasText: 'ماشین کنترلی آفرود' });
      // A product in stock from the same category serves as the control: it shows that the button
      // is disabled for the sold-out product and not for the whole list.
      const inStock = page.getByTestId('product-card').filter({ hasText: 'لگو کلاسیک ۹۰۰ قطعه' });
      await expect(soldOut.getByRole('button', { name: 'افزودن به سبد' })).toBeDisabled();
      await expect(inStock.getByRole('button', { name: 'افزودن به سبد' })).toBeEnabled();
      await screenshot(page, `category-sold-out-${width}`);
      // forced, the press adds nothing and tells nothing
      await soldOut.getByRole('button', { name: 'افزودن به سبد' }).click({ force: true });
      await expect(page.getByText('ماشین کنترلی آفرود به سبد خرید اضافه شد.')).toHaveCount(0);
      // `getItem` gives null for a key that was never written, which is stricter than an empty
      // cart: a cart that was filled and then emptied leaves an empty list in storage.
      expect(await page.evaluate(() => localStorage.getItem('cart_items'))).toBeNull();
      await soldOut.getByRole('button', { name: 'ماشین کنترلی آفرود' }).click();
      await expect(page.getByRole('button', { name: 'ناموجود' })).toBeDisabled();
    });
  }

  test('its address reloads to the same screen and products', async ({ page, phone }) => {
    await signIn(page, phone);
    await page.goto(`/category/5?title=${encodeURIComponent(categoryNames[4])}`);
    await expect(page.getByRole('heading', { level: 1, name: categoryNames[4] })).toBeVisible();
    await expect.poll(() => cardNames(page)).toEqual(expect.arrayContaining(books));
    // Taken after the poll has seen the books, so the snapshot isn't of a half-loaded page. After
    // the reload the full list has to match it, order included.
    const before = await cardNames(page);
    await page.reload();
    await expect(page.getByRole('heading', { level: 1, name: categoryNames[4] })).toBeVisible();
    await expect.poll(() => cardNames(page)).toEqual(before);
  });

  for (const width of [390, 1280]) {
    test(`opened by an address without a title, it shows the name the server gives it (${width} wide)`, async ({
      page,
      phone,
    }) => {
      await page.setViewportSize({ width, height: 844 });
      await signIn(page, phone);
      await page.goto('/category/5');
      const heading = page.getByRole('heading', { level: 1 });
      // The address carries no title, so the heading can be filled in late; this assertion retries
      // until the name is there.
      await expect(heading).toHaveText(categoryNames[4]);
      await expect.poll(() => cardNames(page)).toEqual(expect.arrayContaining(books));
      await screenshot(page, `category-untitled-${width}`);
    });
  }
});

test.describe('search', () => {
  test('opens on every product, then searches by text, by category and by both', async ({ page, phone }) => {
    await openSearch(page, phone);
    // The list loads in portions, with a `limit` of 24 in the request, so the 64 products can be
    // counted only after scrolling to the end.
    await scrollListToEnd(page);
    await expect.poll(async () => (await cardNames(page)).length).toBe(64);

    await search(page, 'کتاب');
    // The tablet's name doesn't contain the searched word, so a match isn't decided by the name
    // alone. Adding the category below removes it and leaves the four books.
    await expect.poll(() => cardNames(page)).toEqual(['تبلت سامسونگ گلکسی Tab A9', ...books]);

    await page.getByRole('combobox', { name: texts.filter }).selectOption({ label: categoryNames[4] });
    await expect.poll(() => cardNames(page)).toEqual(books);
    // The Persian text is percent-encoded in the address, hence the loose `.+`; the category has
    // to follow it as the last parameter.
    await expect(page).toHaveURL(/\/search\?q=.+&category=5$/);

    // Emptying the text keeps the chosen category, so the result is its eight products and not the
    // whole catalogue.
    await search(page, '');
    await expect.poll(async () => (await cardNames(page)).length).toBe(8);

    await page.getByRole('combobox', { name: texts.filter }).selectOption({ label: texts.allCategories });
    await scrollListToEnd(page);
    await expect.poll(async () => (await cardNames(page)).length).toBe(64);
  });

  test('Arabic letter forms and Persian digits find what they mean', async ({ page, phone }) => {
    // Each query differs from the stored name in its code points: Arabic kaf is U+0643 while
    // Persian kaf is U+06A9, and ۵۵ is not 55. A plain comparison would find nothing, so a single
    // exact hit shows that the forms are treated as equal.
    await openSearch(page, phone);
    await search(page, 'كتاب شازده'); // Arabic kaf
    await expect.poll(() => cardNames(page)).toEqual(['کتاب شازده کوچولو']);
    await search(page, 'گلکسي A۵۵'); // Arabic yeh, Persian digits
    await expect.poll(() => cardNames(page)).toEqual(['گوشی سامسونگ گلکسی A55 ظرفیت ۲۵۶ گیگابایت']);
    await search(page, 'TM-٣٥٠٠'); // Arabic-Indic digits
    await expect.poll(() => cardNames(page)).toEqual(['چای‌ساز پارس خزر مدل TM-3500']);
  });

  test('the clear button shows while the field holds a character and empties it', async ({ page, phone }) => {
    await openSearch(page, phone);
    const clear = page.getByRole('button', { name: texts.clear });
    await expect(clear).toHaveCount(0);
    // One space is enough to bring up the button, although a search for spaces alone counts as a
    // search without text.
    await page.getByRole('searchbox', { name: texts.searchField }).pressSequentially(' ');
    await expect(clear).toBeVisible();
    await search(page, 'سامسونگ');
    await expect.poll(async () => (await cardNames(page)).length).toBe(2);
    await clear.click();
    await expect(page.getByRole('searchbox', { name: texts.searchField })).toHaveValue('');
    await expect(clear).toHaveCount(0);
    // Enter isn't pressed after clearing, so the full list coming back shows that the clear button
    // itself starts a new search.
    await scrollListToEnd(page);
    await expect.poll(async () => (await cardNames(page)).length).toBe(64);
  });

  test('each no-result text', async ({ page, phone }) => {
    await openSearch(page, phone);
    await search(page, 'زرافه');
    await expect(page.getByText(texts.noResult('زرافه'))).toBeVisible();
    // It names the text searched, not what is typed since.
    await page.getByRole('searchbox', { name: texts.searchField }).pressSequentially(' آبی');
    await expect(page.getByText(texts.noResult('زرافه'))).toBeVisible();
    await screenshot(page, 'search-no-result-390');

    // A category holding nothing, with an empty field.
    await page.route(products('?category_id=3&limit=24'), (route) =>
      route.fulfill({
        contentType: 'application/json; charset=utf-8',
        body: '{"status":"success","data":[]}',
      }),
    );
    await search(page, '');
    await page.getByRole('combobox', { name: texts.filter }).selectOption({ label: 'لوازم خانگی' });
    await expect(page.getByText(texts.noResult('هیچ'))).toBeVisible();

    // Nothing at all, with neither a text (only spaces) nor a category.
    await page.route(products('?limit=24'), (route) =>
      route.fulfill({
        contentType: 'application/json; charset=utf-8',
        body: '{"status":"success","data":[]}',
      }),
    );
    await page.getByRole('combobox', { name: texts.filter }).selectOption({ label: texts.allCategories });
    // Spaces count as no text, and no category is chosen, so the general message appears instead
    // of one that names a search.
    await search(page, '   ');
    await expect(page.getByText(texts.nothingToShow)).toBeVisible();
  });

  test('a failed categories request leaves text search working without a category', async ({
    page,
    phone,
  }) => {
    await signIn(page, phone);
    // Set after signing in and before the search screen is opened, so that the request this screen
    // makes for the categories is refused.
    await page.route('**/api/get_categories.php', (route) => route.abort('connectionrefused'));
    await shownHomePage(page).getByRole('button', { name: texts.search }).click();
    // The lookup is limited to the search screen, so a similar failure text on another screen
    // can't satisfy it.
    const searchScreen = page.locator('[data-screen="search"]');
    await expect(searchScreen.getByText(`خطا در بارگذاری دسته${ZWNJ}بندی${ZWNJ}ها: `)).toBeVisible();
    const sent = page.waitForRequest((r) => r.url().includes('/get_products.php?search='));
    await search(page, 'سامسونگ');
    // The parameter has to be absent altogether: the filter's -1 must not be sent as if it were a
    // category id.
    expect(new URL((await sent).url()).searchParams.has('category_id')).toBe(false);
    await expect.poll(async () => (await cardNames(page)).length).toBe(2);
  });

  test('its address reloads to the same search and result', async ({ page, phone }) => {
    await openSearch(page, phone);
    await search(page, 'کتاب');
    await page.getByRole('combobox', { name: texts.filter }).selectOption({ label: categoryNames[4] });
    await expect.poll(() => cardNames(page)).toEqual(books);
    await expect(page).toHaveURL(`/search?q=${encodeURIComponent('کتاب')}&category=5`);
    await page.reload();
    // The reload drops everything held in memory, so the text, the filter and the result must all
    // be restored from the address.
    await expect(page.getByRole('searchbox', { name: texts.searchField })).toHaveValue('کتاب');
    await expect(page.getByRole('combobox', { name: texts.filter })).toHaveValue('5');
    await expect.poll(() => cardNames(page)).toEqual(books);
  });
});

test('screenshots at phone, tablet and desktop widths', async ({ page, phone }) => {
  const tab = await openCategoriesTab(page, phone);
  for (const width of [390, 768, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    await expect(tab.locator('img').first()).toBeVisible();
    await screenshot(page, `all-categories-${width}`);
  }
  // Back to phone size, since the loop above ended at 1280 and the next screens are to be opened
  // at the narrow width.
  await page.setViewportSize({ width: 390, height: 844 });
  await tab.getByRole('button', { name: categoryNames[0] }).click();
  await expect(page.locator('[data-testid="product-card"]:visible img').first()).toBeVisible();
  for (const width of [390, 768, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    await screenshot(page, `category-${width}`);
  }
  await page.getByRole('button', { name: texts.back }).click();
  await shownHomePage(page).getByRole('button', { name: texts.search }).click();
  await search(page, 'کتاب');
  // Five results are the tablet and the four books; waiting for them keeps a half-finished search
  // out of the screenshots.
  await expect.poll(async () => (await cardNames(page)).length).toBe(5);
  for (const width of [390, 768, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    await screenshot(page, `search-${width}`);
  }
});
