// Every number a customer reads is in Persian digits, on every screen of a whole visit; only Latin words and
// model codes ("A55", "TP-Link Archer VR300") keep their Latin digits.
import type { Page } from '@playwright/test';
import {
  expect,
  lastCode,
  setLoyaltyPoints,
  shownHomePage,
  signInTexts,
  storedUserId,
  test,
} from './fixtures';

const texts = {
  tabs: { categories: 'دسته‌ها', cart: 'سبد خرید', profile: 'پروفایل' },
  addToCart: 'افزودن به سبد خرید',
  codeField: 'اعمال کد تخفیف:',
  apply: 'اعمال',
  toCheckout: 'ادامه خرید و پرداخت',
  address: 'آدرس کامل',
  postalCode: 'کد پستی',
  cashOnDelivery: 'پرداخت در محل',
  confirm: 'تایید و ثبت سفارش',
  placed: 'سفارش شما با موفقیت ثبت شد!',
  save: 'ذخیره تغییرات',
  saved: 'پروفایل با موفقیت ذخیره شد.',
  backToStore: 'بازگشت به فروشگاه',
  pointsTab: 'امتیازات',
  pointsTitle: 'امتیازات وفاداری',
};

/**
 * The texts on view (text, field values and placeholders, and the names given to assistive technology)
 * that hold a Latin digit or "%" outside a Latin word or model code, each with where it was found.
 */
function latinNumbersOnView(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const latinRun = /[A-Za-z0-9][A-Za-z0-9+\-./]*(?:[ \u00a0]+[A-Za-z0-9][A-Za-z0-9+\-./]*)*/g;
    const found: string[] = [];
    const where = (element: Element) =>
      element.tagName.toLowerCase() +
      (element.className ? `.${String(element.className).split(' ')[0]}` : '');
    // Latin words and model codes: a run of Latin words, or a word with a Latin letter in it.
    const withoutLatin = (text: string) =>
      text
        .replace(latinRun, (run) => (/[A-Za-z]/.test(run) ? ' ' : run))
        .replace(/\S+/g, (word) => (/[A-Za-z]/.test(word) ? ' ' : word));
    const check = (text: string | null, element: Element, kind: string) => {
      if (text && /[0-9%]/.test(withoutLatin(text)))
        found.push(`${kind} of ${where(element)}: ${JSON.stringify(text)}`);
    };
    const visible = (element: Element) =>
      element.checkVisibility({ visibilityProperty: true }) && !element.closest('[hidden], [inert]');

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || parent.closest('script, style, noscript, template') || !visible(parent)) continue;
      check(node.textContent, parent, 'text');
    }
    for (const element of document.body.querySelectorAll('*')) {
      if (!visible(element)) continue;
      for (const attribute of ['aria-label', 'title', 'alt', 'placeholder', 'aria-valuetext'])
        check(element.getAttribute(attribute), element, attribute);
      const field = element as HTMLInputElement;
      // An e-mail address is Latin text.
      if ((element.tagName === 'INPUT' || element.tagName === 'TEXTAREA') && field.inputMode !== 'email')
        check(field.value, element, 'value');
    }
    return found;
  });
}

async function expectPersianNumbers(page: Page, screen: string): Promise<void> {
  // Each step waits for its screen's data; a quiet network lets the rest (pictures, counts) come in too.
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined);
  await expect.poll(() => latinNumbersOnView(page), { message: screen }).toEqual([]);
}

const onView = (page: Page) => page.locator('[data-screen]:visible');
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

for (const width of [390, 1280]) {
  test(`no Latin digit in the Persian text of any screen, at ${width} wide`, async ({ page, phone }) => {
    test.setTimeout(180_000);
    await page.setViewportSize({ width, height: 900 });

    // Sign-in: the number and the code typed in Latin digits read in Persian digits.
    await page.goto('/');
    await expectPersianNumbers(page, 'sign-in');
    await page.getByLabel(signInTexts.phonePrompt).pressSequentially(phone);
    await expect(page.getByLabel(signInTexts.phonePrompt)).toHaveValue(/^[۰-۹]{11}$/);
    await expectPersianNumbers(page, 'sign-in with a number');
    await page.getByRole('button', { name: signInTexts.loginButton }).click();
    await expect(page.getByRole('heading', { name: signInTexts.codeTitle })).toBeVisible();
    await expectPersianNumbers(page, 'code');
    const code = await lastCode(page, phone);
    await page.getByLabel(signInTexts.codeBoxes[0]).click();
    await page.keyboard.type(code);
    await expectPersianNumbers(page, 'code typed');
    await page.getByRole('button', { name: signInTexts.confirmButton }).click();
    await expect(shownHomePage(page)).toBeVisible();
    setLoyaltyPoints(phone, 1250);

    // The home and its tabs.
    await expect(shownHomePage(page).getByTestId('offer-strip')).toBeVisible();
    await expectPersianNumbers(page, 'home');
    for (const [tab, loaded] of [
      [texts.tabs.categories, shownHomePage(page).getByTestId('all-categories-grid')],
      [texts.tabs.cart, shownHomePage(page).getByRole('button', { name: texts.backToStore })],
      [texts.tabs.profile, field(page, texts.postalCode)],
    ] as const) {
      await shownHomePage(page).getByRole('button', { name: tab, exact: true }).click();
      await expect(loaded).toBeVisible();
      await expectPersianNumbers(page, `home's tab ${tab}`);
    }

    // Browsing: a category, search with results, a product with its reviews.
    await page.goto(`/category/1?title=${encodeURIComponent('موبایل و تبلت')}`);
    await expect(onView(page).getByTestId('product-card').first()).toBeVisible();
    await expectPersianNumbers(page, 'a category');
    await page.goto(`/search?q=${encodeURIComponent('گوشی')}`);
    await expect(onView(page).getByTestId('product-card').first()).toBeVisible();
    await expectPersianNumbers(page, 'search');
    await page.goto('/product/1');
    await expect(onView(page).getByTestId('review').first()).toBeVisible();
    await field(page, 'نظر شما').fill('عالی بود، ۵ ستاره');
    await expectPersianNumbers(page, 'product with reviews');

    // The cart with a discount, checkout, the order placed.
    await onView(page).getByRole('button', { name: texts.addToCart }).click();
    await page.goto('/cart');
    await page.getByLabel(texts.codeField).fill('WELCOME10');
    await page.getByRole('button', { name: texts.apply, exact: true }).click();
    await expect(page.getByTestId('cart-summary').getByText('مبلغ تخفیف:')).toBeVisible();
    await expectPersianNumbers(page, 'cart with a discount');
    await page.getByRole('button', { name: texts.toCheckout }).click();
    await field(page, texts.postalCode).pressSequentially('1234567890');
    await expect(field(page, texts.postalCode)).toHaveValue('۱۲۳۴۵۶۷۸۹۰');
    await expectPersianNumbers(page, 'checkout');
    // The customer's own Latin digits are kept as typed; the order shows the stored address in Persian ones.
    await field(page, texts.address).fill('تهران، خیابان آزادی، پلاک 12');
    await page.getByText(texts.cashOnDelivery, { exact: true }).click();
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/request_payment.php'));
    await page.getByRole('button', { name: texts.confirm }).click();
    const orderId = ((await (await answer).json()) as { order_id: number }).order_id;
    await expect(page.getByRole('heading', { name: texts.placed })).toBeVisible();
    await expectPersianNumbers(page, 'order placed');

    // The orders.
    await page.goto('/orders');
    await expect(
      onView(page)
        .getByRole('button', { name: /^سفارش #/ })
        .first(),
    ).toBeVisible();
    await expectPersianNumbers(page, 'order history');
    await page.goto(`/orders/${orderId}`);
    await expect(
      onView(page)
        .getByText(/اطلاعات سفارش/)
        .first(),
    ).toBeVisible();
    await expectPersianNumbers(page, 'order detail');

    // The profile: a refused postal code, then one saved and read back after a reload.
    await page.goto('/profile');
    await field(page, texts.postalCode).fill('123');
    await page.getByRole('button', { name: texts.save }).click();
    await expect(page.getByText(/^کد پستی حداقل/)).toBeVisible();
    await expectPersianNumbers(page, 'profile with a short postal code');
    await field(page, texts.postalCode).fill('1234567890');
    await field(page, texts.address).fill('تهران، خیابان انقلاب، پلاک 7');
    await page.getByRole('button', { name: texts.save }).click();
    await expect(page.getByText(texts.saved)).toBeVisible();
    await page.reload();
    await expect(field(page, texts.postalCode)).toHaveValue('۱۲۳۴۵۶۷۸۹۰');
    await expectPersianNumbers(page, 'profile after a reload');

    // The points, in the second shell.
    expect(await storedUserId(page)).toBeGreaterThan(0);
    await page.goto('/');
    await shownHomePage(page).getByRole('button', { name: texts.tabs.cart, exact: true }).click();
    await onView(page).getByRole('button', { name: texts.backToStore }).click();
    await page
      .getByRole('navigation', { name: 'بخش‌های اصلی' })
      .getByRole('button', { name: texts.pointsTab, exact: true })
      .click();
    await expect(page.getByRole('heading', { name: texts.pointsTitle })).toBeVisible();
    await expect(page.getByTestId('loyalty-points')).toContainText('۱,۲۵۰');
    await expectPersianNumbers(page, 'points');
  });
}
