// A desktop window is not a stretched phone: the content is a centred column, tiles keep their size, and the
// bottom bar's items stay together; a phone keeps its full width.
import type { Locator, Page } from '@playwright/test';
import { expect, screenshot, shownHomePage, signIn, test } from './fixtures';

const texts = {
  categoriesTab: 'دسته‌ها',
  allCategoriesTitle: 'همه دسته بندی ها',
};

const boxOf = async (locator: Locator) => (await locator.boundingBox())!;
const centreOf = (box: { x: number; width: number }) => box.x + box.width / 2;

/** The first and last items' centres of the bottom bar on view, and the bar's own box. */
async function bottomBar(page: Page) {
  const bar = shownHomePage(page).getByRole('navigation').last();
  const items = bar.getByRole('button');
  return {
    bar: await boxOf(bar),
    first: centreOf(await boxOf(items.first())),
    last: centreOf(await boxOf(items.last())),
  };
}

for (const width of [390, 1280]) {
  test(`at ${width} wide: the content's width, the tiles' sizes and the bottom bar`, async ({
    page,
    phone,
  }) => {
    await page.setViewportSize({ width, height: 900 });
    await signIn(page, phone);
    const home = shownHomePage(page);

    // The home's content: the whole width of a phone, a centred column at most 1200 wide on a desktop.
    const content = await boxOf(home.getByTestId('home-content'));
    expect(content.width).toBeCloseTo(Math.min(width, 1200), 0);
    expect(centreOf(content)).toBeCloseTo(width / 2, 0);

    // The bottom bar spans the window; its four items stay together in the middle.
    const { bar, first, last } = await bottomBar(page);
    expect(bar.width).toBeCloseTo(width, 0);
    expect(Math.abs(first - last)).toBeLessThanOrEqual(700);
    expect((first + last) / 2).toBeCloseTo(width / 2, 0);
    // On a phone they share the whole width, a quarter each.
    if (width === 390) expect(Math.abs(first - last)).toBeCloseTo((width * 3) / 4, 0);

    // All categories: two columns whose tiles are at most 300 wide, in the middle.
    await home.getByRole('button', { name: texts.categoriesTab }).click();
    const tab = home.getByTestId('home-tab-1');
    await expect(tab.getByRole('heading', { name: texts.allCategoriesTitle })).toBeVisible();
    const tiles = tab.getByTestId('all-categories-grid').getByRole('button');
    await expect(tiles).toHaveCount(8);
    const [right, left] = [await boxOf(tiles.nth(0)), await boxOf(tiles.nth(1))];
    expect(right.width).toBeLessThanOrEqual(300);
    expect(right.width / right.height).toBeCloseTo(0.8, 1);
    expect(right.y).toBeCloseTo(left.y, 0);
    expect((left.x + right.x + right.width) / 2).toBeCloseTo(width / 2, 0);
    if (width === 390) expect(right.width).toBeCloseTo((390 - 3 * 16) / 2, 0);
    await screenshot(page, `all-categories-${width}`);

    // A category's products: the column count by the window, each card at most 200 wide, the grid centred.
    await page.goto(`/category/1?title=${encodeURIComponent('موبایل و تبلت')}`);
    const grid = page.getByTestId('product-grid');
    const cards = grid.getByTestId('product-card');
    await expect(cards.first()).toBeVisible();
    const card = await boxOf(cards.first());
    expect(card.width).toBeLessThanOrEqual(200.5);
    expect(card.width / card.height).toBeCloseTo(0.7, 1);
    const rowEnds = await cards.evaluateAll((all) => {
      const boxes = all.map((c) => c.getBoundingClientRect()).filter((b, _, list) => b.top === list[0].top);
      return { right: Math.max(...boxes.map((b) => b.right)), left: Math.min(...boxes.map((b) => b.left)) };
    });
    expect((rowEnds.left + rowEnds.right) / 2).toBeCloseTo(width / 2, 0);
    await screenshot(page, `category-grid-${width}`);
  });
}
