/*
 * Gives one seed product three pictures in the store's database, then drives its gallery by
 * buttons, dots, keys, mouse and touch. The desktop test also records the order of network
 * requests, to show that the first picture is not held up by the gallery's styles or the other
 * pictures. The phone tests open the full-screen viewer and send raw touch events for zooming,
 * moving and swiping. Steps within a test build on one another: each starts from the picture the
 * step before left in view.
 */
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { expect, screenshot, test } from './fixtures';

const texts = {
  gallery: 'تصاویر محصول',
  previous: 'تصویر قبلی',
  next: 'تصویر بعدی',
  fullScreen: 'نمایش تمام‌صفحه',
  close: 'بستن',
  show: (n: string) => `نمایش تصویر ${n}`,
};

// Seed product 44 (a shampoo) gets two more pictures: those of products 45 and 46, after its own.
const productId = 44;
/**
 * The index here becomes the row's position, and the paths serve again below as address endings to
 * recognise requests and the viewer's image by.
 */
const pictures = ['products/44.svg', 'products/45.svg', 'products/46.svg'];

test.beforeAll(() => {
  const file = process.env.E2E_DATABASE_PATH;
  if (!file) throw new Error('E2E_DATABASE_PATH is not set: run the browser tests with npm run test:e2e');
  const db = new Database(file);
  try {
    // Waits up to five seconds for a lock that another connection holds, where the write would
    // otherwise fail sooner.
    db.pragma('busy_timeout = 5000');
    // Deleting and inserting in one transaction means a reader sees the old pictures or the new
    // three, not a half-filled list. Deleting first also lets the hook run again, as Playwright
    // does in a new worker after a failed test, without doubling the rows.
    db.transaction(() => {
      db.prepare('DELETE FROM product_images WHERE product_id = ?').run(productId);
      const add = db.prepare(
        'INSERT INTO product_images (product_id, position, image_path) VALUES (?, ?, ?)',
      );
      pictures.forEach((p, i) => add.run(productId, i, p));
    })();
  } finally {
    db.close();
  }
});

const gallery = (page: Page) => page.getByRole('region', { name: texts.gallery });
const dot = (page: Page, n: string) => gallery(page).getByRole('button', { name: texts.show(n) });
/** The picture of the gallery's slide that stands in its viewport. */
async function shownPicture(page: Page): Promise<number> {
  // Finds the slide whose left edge lies within 2 pixels of the viewport's left edge. While the
  // gallery is between two slides none may match and the answer is -1, which is why expectShown
  // polls it.
  return gallery(page).evaluate((frame) => {
    const view = frame.firstElementChild!.getBoundingClientRect();
    const slides = [...frame.querySelectorAll('[aria-roledescription="slide"]')];
    return slides.findIndex((s) => Math.abs(s.getBoundingClientRect().x - view.x) < 2);
  });
}
async function expectShown(page: Page, index: number): Promise<void> {
  await expect.poll(() => shownPicture(page)).toBe(index);
  // The index counts from 0 and the dots' labels from 1 in Persian digits: index 1 gives '۲'. The
  // string covers just the three pictures of this product.
  const n = '۱۲۳'[index];
  await expect(dot(page, n)).toHaveAttribute('aria-current', 'true');
}

test('a product with three pictures: first picture first, then a gallery moved by arrows, dots, keys and a drag', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  // what is asked for, in order, and when the first picture has come
  const asked: string[] = [];
  // Holds how many requests had been sent when the first picture finished. If that was 12,
  // requests 0 to 11 came before it, so an index of 12 or more in the list was asked for
  // afterwards. It stays -1 if the picture never comes.
  let firstCameAt = -1;
  // Both listeners must be attached before the navigation, or the earliest requests would be
  // missing and the indexes would mean nothing.
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  page.on('requestfinished', (r) => {
    if (new URL(r.url()).pathname.endsWith(pictures[0])) firstCameAt = asked.length;
  });
  await page.goto(`/product/${productId}`);
  await expect(gallery(page).getByRole('button', { name: texts.next })).toBeVisible();
  const galleryCode = asked.findIndex((u) => /\/product_gallery-[\w-]+\.css$/.test(u));
  const otherPictures = asked.findIndex((u) => u.endsWith(pictures[1]) || u.endsWith(pictures[2]));
  expect(firstCameAt).toBeGreaterThan(0);
  // A request that was never made has index -1, so this and the next check fail for it as well:
  // the check above has already shown firstCameAt to be at least 1.
  expect(galleryCode).toBeGreaterThanOrEqual(firstCameAt);
  expect(otherPictures).toBeGreaterThanOrEqual(firstCameAt);

  await expect(gallery(page).getByRole('group')).toHaveCount(3);
  await expect(gallery(page).getByRole('group').first()).toHaveAccessibleName('تصویر ۱ از ۳');
  await expectShown(page, 0);
  await expect(gallery(page).getByRole('button', { name: texts.previous })).toHaveAttribute(
    'aria-disabled',
    'true',
  );

  await gallery(page).getByRole('button', { name: texts.next }).click();
  await expectShown(page, 1);
  await dot(page, '۳').click();
  await expectShown(page, 2);
  // the last: no further
  await expect(gallery(page).getByRole('button', { name: texts.next })).toHaveAttribute(
    'aria-disabled',
    'true',
  );
  await gallery(page).getByRole('button', { name: texts.previous }).click();
  await expectShown(page, 1);

  // right to left: the left arrow key brings the next picture, the right one the previous
  await gallery(page).getByRole('button', { name: texts.previous }).focus();
  await page.keyboard.press('ArrowLeft');
  await expectShown(page, 2);
  // The last picture is already in view, so a further press must leave it there and not wrap round
  // to the first. ArrowRight after Home checks the same at the other end.
  await page.keyboard.press('ArrowLeft');
  await expectShown(page, 2);
  await page.keyboard.press('Home');
  await expectShown(page, 0);
  await page.keyboard.press('ArrowRight');
  await expectShown(page, 0);

  // dragging the picture rightwards pulls the next one in from the left
  const view = (await gallery(page).boundingBox())!;
  // Half the height keeps the drag on the picture. The pointer goes from 20% of the width to 20 +
  // 8 × 9 = 92% of it.
  const y = view.y + view.height / 2;
  await page.mouse.move(view.x + view.width * 0.2, y);
  await page.mouse.down();
  // clear of the arrows, and past the middle, so that it lands on the next picture whatever speed it ends with
  for (let i = 1; i <= 8; i++) {
    await page.mouse.move(view.x + view.width * (0.2 + i * 0.09), y);
    // A pause of about one frame between moves spreads the drag over time, as a hand would, so
    // that it does not arrive as a single jump.
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
  await expectShown(page, 1);
  // the drag opened nothing
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await screenshot(page, 'gallery-1280');
});

test('a product with one picture has no gallery', async ({ page }) => {
  await page.goto('/product/45');
  await expect(page.getByTestId('price-box')).toBeVisible();
  // The image's alternative text is the product's name, read from the API here so that the test
  // does not repeat seed data.
  await expect(page.locator('img[alt="' + (await productName(page, 45)) + '"]')).toBeVisible();
  await expect(page.getByRole('region', { name: texts.gallery })).toHaveCount(0);
  await expect(page.getByRole('button', { name: texts.fullScreen })).toHaveCount(0);
});

async function productName(page: Page, id: number): Promise<string> {
  const answer = await page.request.get(`/api/get_product_details.php?id=${id}`);
  return ((await answer.json()) as { data: { name: string } }).data.name;
}

test.describe('full-screen on a phone', () => {
  // Touch has to be switched on for the browser context, since touchscreen.tap throws without it;
  // the block keeps these settings away from the desktop tests above.
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

  test('a tap opens the picture full-screen, two fingers zoom it, and the button, Escape or back close it', async ({
    page,
  }) => {
    await page.goto(`/product/${productId}`);
    await expect(gallery(page).getByRole('button', { name: texts.next })).toBeVisible();
    await gallery(page).getByRole('button', { name: texts.next }).click();
    await expectShown(page, 1);

    const pictureBox = (await gallery(page).boundingBox())!;
    await page.touchscreen.tap(pictureBox.x + pictureBox.width / 2, pictureBox.y + pictureBox.height / 2);
    const viewer = page.getByRole('dialog');
    await expect(viewer).toBeVisible();
    await expect(viewer.getByText('۲ از ۳')).toBeVisible();
    const shown = viewer.getByRole('img');
    await expect(shown).toHaveAttribute('src', new RegExp(`${pictures[1]}\\?v=`));
    // it fills the screen
    expect(await viewer.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });

    // two fingers 100 apart spread to 250 apart: two and a half times the size
    const cdp = await page.context().newCDPSession(page);
    // Playwright's touchscreen offers a tap but no gesture of two fingers, so the events go
    // through the DevTools protocol, which ties this test to Chromium. A point's place in the list
    // is its id, so the fingers must keep their order from one move to the next.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: points.map(([x, y], id) => ({ x, y, id })),
      });
    await touch('touchStart', [
      [145, 422],
      [245, 422],
    ]);
    // At step 5 the fingers stand at 145 - 75 = 70 and 245 + 75 = 320, which is 250 apart against
    // 100 at the start: a scale of 2.5, checked below to within 0.05.
    for (let step = 1; step <= 5; step++)
      await touch('touchMove', [
        [145 - step * 15, 422],
        [245 + step * 15, 422],
      ]);
    // The list names the fingers still on the screen, so an empty one lifts them all.
    await touch('touchEnd', []);
    await expect.poll(async () => Number(await shown.getAttribute('data-scale'))).toBeCloseTo(2.5, 1);
    await screenshot(page, 'gallery-zoomed-390');

    // one finger moves the zoomed picture, and turns nothing
    const before = await shown.evaluate((img) => getComputedStyle(img).transform);
    await touch('touchStart', [[195, 422]]);
    for (let step = 1; step <= 5; step++) await touch('touchMove', [[195 + step * 20, 422]]);
    await touch('touchEnd', []);
    // The transform is compared as text with the one read before the drag: a change shows that the
    // picture moved, and the counter below that it is still the second one.
    await expect.poll(() => shown.evaluate((img) => getComputedStyle(img).transform)).not.toBe(before);
    await expect(viewer.getByText('۲ از ۳')).toBeVisible();

    // the next picture starts whole
    await viewer.getByRole('button', { name: texts.next }).click();
    await expect(viewer.getByText('۳ از ۳')).toBeVisible();
    await expect(shown).toHaveAttribute('data-scale', '1');
    // a whole picture turns with a swipe: leftwards the previous one comes in from the right
    const swipe = async (fromX: number, toX: number) => {
      // The fraction step / 5 reaches 1 on the last move, so the finger lifts exactly at toX: from
      // 300 to 100 it passes 260, 220, 180 and 140.
      await touch('touchStart', [[fromX, 422]]);
      for (let step = 1; step <= 5; step++)
        await touch('touchMove', [[fromX + ((toX - fromX) * step) / 5, 422]]);
      await touch('touchEnd', []);
    };
    await swipe(300, 100);
    await expect(viewer.getByText('۲ از ۳')).toBeVisible();
    await swipe(100, 300);
    await expect(viewer.getByText('۳ از ۳')).toBeVisible();

    // Swiping in the viewer went back to the second picture and forward to the third, so index 2
    // is where the gallery beneath must stand once this closes.
    await viewer.getByRole('button', { name: texts.close }).click();
    await expect(viewer).toHaveCount(0);
    // the gallery stands at the picture last seen
    await expectShown(page, 2);

    await gallery(page).getByRole('button', { name: texts.fullScreen }).click();
    await expect(viewer.getByText('۳ از ۳')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(viewer).toHaveCount(0);

    // the phone's back button closes the picture and leaves the product page where it was
    await gallery(page).getByRole('button', { name: texts.fullScreen }).click();
    await expect(viewer).toBeVisible();
    await page.goBack();
    await expect(viewer).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`/product/${productId}$`));
    await expect(gallery(page)).toBeVisible();
  });
});
