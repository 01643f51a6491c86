// Message bars: one at a time, the newest; gone with the screen that showed them; clear of a main button.
import type { Page } from '@playwright/test';
import { expect, lastCode, screenshot, signIn, signInTexts, submitPhone, test, typeCode } from './fixtures';

const texts = {
  addToCart: 'افزودن به سبد خرید',
  codeField: 'اعمال کد تخفیف:',
  apply: 'اعمال',
  remove: 'حذف',
  toCheckout: 'ادامه خرید و پرداخت',
  applied: /^کد تخفیف اعمال شد/,
  removed: 'کد تخفیف حذف شد.',
};

const bar = (page: Page) => page.getByTestId('message-bar');

/** Whether the bar on view covers any part of the button on view (polled: a bar slides in). */
async function expectClearOf(page: Page, button: string): Promise<void> {
  const target = page.getByRole('button', { name: button }).filter({ visible: true });
  await expect
    .poll(async () => {
      const [a, b] = [(await bar(page).boundingBox())!, (await target.boundingBox())!];
      return (
        a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5
      );
    })
    .toBe(false);
}

for (const width of [390, 1280]) {
  test.describe(`at ${width} wide`, () => {
    test.use({ viewport: { width, height: 844 } });

    test('the red bar of a refused number is gone once the code screen opens; the code screen shows its own', async ({
      page,
      phone,
    }) => {
      await page.goto('/');
      await submitPhone(page, '12345');
      await expect(bar(page)).toContainText('خطا در ارسال کد:');
      await submitPhone(page, phone);
      await expect(page.getByRole('heading', { name: signInTexts.codeTitle })).toBeVisible();
      await expect(bar(page)).toHaveCount(0);

      // A wrong code's bar on the code screen goes when the customer goes back.
      const code = await lastCode(page, phone);
      await typeCode(page, code.slice(0, 3) + String((Number(code[3]) + 1) % 10));
      await page.getByRole('button', { name: signInTexts.confirmButton }).click();
      await expect(bar(page)).toContainText('خطا در تأیید کد:');
      await page.getByRole('button', { name: 'بازگشت' }).click();
      await expect(page.getByLabel(signInTexts.phonePrompt)).toBeVisible();
      await expect(bar(page)).toHaveCount(0);
    });

    test('a newer bar takes the place of the one on view, and bars keep clear of the checkout button', async ({
      page,
      phone,
    }) => {
      await signIn(page, phone);
      await page.goto('/product/12');
      await page.getByRole('button', { name: texts.addToCart }).click();
      // The product page's own bar stays clear of its add button.
      await expect(bar(page)).toBeVisible();
      await expectClearOf(page, texts.addToCart);

      await page.goto('/cart');
      await page.getByLabel(texts.codeField).fill('WELCOME10');
      await page.getByRole('button', { name: texts.apply, exact: true }).click();
      await expect(bar(page)).toHaveText(texts.applied);
      await expectClearOf(page, texts.toCheckout);
      await screenshot(page, `cart-bar-${width}`);

      // Removed at once: its bar shows now, not after the first one's two seconds.
      await page.getByRole('button', { name: texts.remove, exact: true }).click();
      await expect(bar(page)).toHaveText(texts.removed, { timeout: 1000 });
      await expect(bar(page)).toHaveCount(1);
      await expectClearOf(page, texts.toCheckout);
      // The checkout button takes a press while the bar shows.
      await page.getByRole('button', { name: texts.toCheckout }).click();
      await expect(page.getByRole('heading', { name: 'تکمیل خرید' })).toBeVisible();
      await expect(bar(page)).toHaveCount(0);
    });
  });
}
