// How pictures are addressed and kept: by version, for a year; the logo at the size it is drawn.
import type { Response } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

test("the store's pictures come under addresses of their version and are kept for a year", async ({
  page,
  phone,
}) => {
  const pictures: Response[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/api/images/')) pictures.push(response);
  });
  await signIn(page, phone);
  await page.goto('/category/5');
  const shown = page.locator('[data-screen]:visible img[data-loaded]');
  await expect.poll(() => shown.count()).toBeGreaterThan(3);

  expect(pictures.length).toBeGreaterThan(3);
  for (const picture of pictures) {
    expect(picture.url()).toMatch(/\/api\/images\/[^?]+\?v=[\w-]{16}$/);
    expect(picture.status()).toBe(200);
    expect(await picture.headerValue('cache-control')).toBe('public, max-age=31536000, immutable');
  }

  // the same picture at its address without the version is checked each time
  const bare = await page.request.get(pictures[0].url().split('?')[0]);
  expect(bare.headers()['cache-control']).toBe('no-cache');
  expect(await bare.body()).toEqual(await (await page.request.get(pictures[0].url())).body());
});

for (const { width, height, scale } of [
  { width: 390, height: 844, scale: 1 },
  { width: 390, height: 844, scale: 3 },
  { width: 1280, height: 800, scale: 1 },
  { width: 1280, height: 1440, scale: 2 },
]) {
  test.describe(`a window of ${width}×${height} at ${scale}×`, () => {
    test.use({ viewport: { width, height }, deviceScaleFactor: scale });

    test('the logo has its size and comes from a file near the size it is drawn at', async ({ page }) => {
      await page.goto('/');
      const logo = page.locator('h1 img');
      await expect(logo).toBeVisible();
      await expect
        .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeTruthy();
      const drawn = await logo.evaluate(async (img: HTMLImageElement) => {
        // a picture chosen from a srcset reports its size divided by its density: load the file alone
        const file = new Image();
        file.src = img.currentSrc;
        await file.decode();
        return {
          width: img.getBoundingClientRect().width,
          height: img.getBoundingClientRect().height,
          naturalWidth: file.naturalWidth,
          naturalHeight: file.naturalHeight,
          widthAttribute: img.getAttribute('width'),
          heightAttribute: img.getAttribute('height'),
          file: new URL(img.currentSrc).pathname,
        };
      });
      // its width and height, so its box is kept before it loads, in the picture's own proportions
      expect(Number(drawn.widthAttribute) / Number(drawn.heightAttribute)).toBeCloseTo(
        drawn.naturalWidth / drawn.naturalHeight,
        1,
      );
      expect(drawn.width / drawn.height).toBeCloseTo(drawn.naturalWidth / drawn.naturalHeight, 1);
      // a hashed file, kept for a year
      expect(drawn.file).toMatch(/^\/assets\/karnoba-\d+-[\w-]{8}\.png$/);
      // a file near what it is drawn at on this screen, or the largest there is
      const needed = drawn.width * scale;
      expect(drawn.naturalWidth).toBeGreaterThanOrEqual(Math.min(512, Math.floor(needed * 0.9)));
      expect(drawn.naturalWidth).toBeLessThanOrEqual(Math.max(192, Math.ceil(needed * 1.3)));
      const answer = await page.request.get(drawn.file);
      expect(answer.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    });
  });
}
