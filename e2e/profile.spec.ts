/*
 * Checks the profile screen from typing to storage: what a save sends, what the server and the
 * session keep, and what a later load or the checkout shows. Tests that need a customer sign in
 * with the fixture's phone number, then reach the profile either by its tab, which keeps the
 * running session, or by its address, which starts the app anew. That choice matters, because it
 * decides whether the values come from the session or from the server. The remaining tests cover
 * the form's checks, the postal-code field's digits and cursor, the level's colour, the signed-out
 * view and the form's width.
 */
import type { Page } from '@playwright/test';
import { expect, screenshot, setLoyaltyPoints, shownHomePage, signIn, signInTexts, test } from './fixtures';

const texts = {
  profileTab: 'پروفایل',
  homeTab: 'خانه',
  cartTab: 'سبد خرید',
  addToCart: 'افزودن به سبد',
  checkout: 'ادامه خرید و پرداخت',
  checkoutTitle: 'تکمیل خرید',
  title: 'پروفایل کاربری',
  fullName: 'نام و نام خانوادگی',
  email: 'ایمیل',
  address: 'آدرس کامل',
  postalCode: 'کد پستی',
  save: 'ذخیره تغییرات',
  saved: 'پروفایل با موفقیت ذخیره شد.',
  invalidEmail: 'لطفاً یک ایمیل معتبر وارد کنید.',
  serverInvalidEmail: 'نشانی ایمیل معتبر نیست.',
  shortPostalCode: 'کد پستی حداقل ۵ رقم باید باشد.',
  ordinary: 'عادی',
  signedOut: 'اطلاعات کاربری در دسترس نیست. لطفاً وارد شوید.',
  signIn: 'ورود / ثبت نام',
};

/**
 * Replaces each Latin digit by the Persian one at that index, to turn the fixture's phone number
 * into the text the screen shows.
 */
const persian = (digits: string) => digits.replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);

/**
 * Gets there by a click inside the app and not by an address, so the session in memory is kept;
 * the heading shows that the tab has opened.
 */
async function openProfileTab(page: Page): Promise<void> {
  await shownHomePage(page).getByRole('button', { name: texts.profileTab, exact: true }).click();
  await expect(page.getByRole('heading', { name: texts.title })).toBeVisible();
}

// Screens beneath the top one stay mounted (hidden), so every lookup keeps to what is on view.
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });
/**
 * The exact match compares the whole text of an element, so a short word such as the level's name
 * is not found inside a longer sentence.
 */
const shownText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** Presses save and waits for the server's answer to the profile update. */
async function saveAndWait(page: Page): Promise<void> {
  // The wait is set up before the click; set up afterwards, it could miss a quick answer and hang
  // until the timeout.
  const answer = page.waitForResponse((response) => response.url().endsWith('/api/update_profile.php'));
  await page.getByRole('button', { name: texts.save }).click();
  // The status inside the JSON is what counts as success here, as a refusal also comes back as a
  // JSON body. The wait below for the save button under its usual name lets the caller press it
  // again.
  expect((await (await answer).json()).status).toBe('success');
  await expect(page.getByRole('button', { name: texts.save })).toBeVisible();
}

test('a saved profile is kept by the server and the session, and a new load with only the id stored shows it', async ({
  page,
  phone,
}) => {
  await signIn(page, phone);
  await openProfileTab(page);
  await expect(shownText(page, persian(phone))).toBeVisible();
  await expect(shownText(page, texts.ordinary)).toBeVisible();

  // The spaces around the name are deliberate: the stored record and the later load must both show
  // it trimmed.
  await field(page, texts.fullName).fill('  سارا احمدی ');
  await field(page, texts.email).fill('sara@example.com');
  await field(page, texts.address).fill('تهران، خیابان آزادی، پلاک ۱۲');
  // Typed key by key, so the field's own handling turns each Latin digit into a Persian one as it
  // would for a customer.
  await field(page, texts.postalCode).pressSequentially('1234567890');
  await expect(field(page, texts.postalCode)).toHaveValue('۱۲۳۴۵۶۷۸۹۰');
  await screenshot(page, 'profile-filled-390');
  await saveAndWait(page);
  await expect(page.getByText(texts.saved)).toBeVisible();

  // The session follows the saved record (trimmed, the postal code as typed) and keeps it on the device.
  // Stored values are JSON-encoded, so the record's text is itself a JSON string.
  const stored = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('user_data') ?? '""')));
  // The record may hold further fields, which toMatchObject ignores. The phone number is kept in
  // the fixture's own digits, although the screen draws it in Persian ones.
  expect(stored).toMatchObject({
    full_name: 'سارا احمدی',
    email: 'sara@example.com',
    address: 'تهران، خیابان آزادی، پلاک ۱۲',
    postal_code: '۱۲۳۴۵۶۷۸۹۰',
    phone_number: phone,
  });

  // A new load restores no user (no token is ever stored): the profile comes from the server by the id.
  await page.goto('/profile');
  await expect(page.getByRole('heading', { name: texts.title })).toBeVisible();
  await expect(field(page, texts.fullName)).toHaveValue('سارا احمدی');
  await expect(field(page, texts.email)).toHaveValue('sara@example.com');
  await expect(field(page, texts.address)).toHaveValue('تهران، خیابان آزادی، پلاک ۱۲');
  // The server keeps postal codes in Latin digits; the field shows them in Persian ones.
  await expect(field(page, texts.postalCode)).toHaveValue('۱۲۳۴۵۶۷۸۹۰');
  await expect(shownText(page, persian(phone))).toBeVisible();
});

test('a profile saved here is what checkout pre-fills, address and postal code included', async ({
  page,
  phone,
}) => {
  await signIn(page, phone);
  await openProfileTab(page);
  await field(page, texts.address).fill('شیراز، خیابان زند، کوچه ۳');
  await field(page, texts.postalCode).pressSequentially('7134567890');
  await saveAndWait(page);

  // Without a reload: checkout reads the session, which follows the saved record.
  const home = shownHomePage(page);
  await home.getByRole('button', { name: texts.homeTab, exact: true }).click();
  // Asking for an enabled button passes over products that cannot be added, and the visibility
  // filter passes over buttons on tabs that are mounted but hidden. Checkout needs a line in the
  // cart, whichever product it is.
  await home
    .getByRole('button', { name: texts.addToCart, disabled: false })
    .filter({ visible: true })
    .first()
    .click();
  await home.getByRole('button', { name: texts.cartTab, exact: true }).click();
  await home.getByRole('button', { name: texts.checkout }).click();
  await expect(page.getByRole('heading', { name: texts.checkoutTitle })).toBeVisible();
  await expect(field(page, texts.address)).toHaveValue('شیراز، خیابان زند، کوچه ۳');
  await expect(field(page, texts.postalCode)).toHaveValue('۷۱۳۴۵۶۷۸۹۰');
});

test('the e-mail and postal-code checks run on saving, and a refused form sends nothing', async ({
  page,
  phone,
}) => {
  await signIn(page, phone);
  await openProfileTab(page);
  // Counts the update requests sent from here on. Over the six cases below it should read 0, 1, 2,
  // 2, 3, 4, as the first and the fourth are stopped on the screen.
  let updates = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/update_profile.php')) updates += 1;
  });

  // A refusal is a message from the screen itself, with nothing sent; a serverRefusal is sent and
  // turned down; with neither, the save must succeed. The screen stops an e-mail that lacks both
  // "@" and ".", while an empty field passes, as it does for the postal code.
  for (const c of [
    { what: 'an e-mail with neither "@" nor "."', email: 'sara', postal: '', refusal: texts.invalidEmail },
    { what: 'an e-mail with "@" only', email: 'sara@mail', postal: '', refusal: null },
    // the screen lets it through, and the server, which checks an address's form, refuses it
    {
      what: 'an e-mail with "." only',
      email: 'sara.mail',
      postal: '',
      refusal: null,
      serverRefusal: texts.serverInvalidEmail,
    },
    { what: 'a postal code of four digits', email: '', postal: '1234', refusal: texts.shortPostalCode },
    { what: 'a postal code of five digits', email: '', postal: '12345', refusal: null },
    { what: 'both fields empty', email: '', postal: '', refusal: null },
  ]) {
    await test.step(c.what, async () => {
      // The cases share one open form, so both fields are set anew each time; otherwise a bad
      // value from one case would decide the next. An empty postal code types nothing after the
      // clearing.
      await field(page, texts.email).fill(c.email);
      await field(page, texts.postalCode).fill('');
      await field(page, texts.postalCode).pressSequentially(c.postal);
      const before = updates;
      if (c.refusal) {
        await page.getByRole('button', { name: texts.save }).click();
        await expect(shownText(page, c.refusal)).toBeVisible();
        // Compared once the message is on view, when the press has been dealt with, so an
        // unchanged count means the form held the request back.
        expect(updates).toBe(before);
      } else if (c.serverRefusal) {
        const answer = page.waitForResponse((response) => response.url().endsWith('/api/update_profile.php'));
        await page.getByRole('button', { name: texts.save }).click();
        expect(await (await answer).json()).toMatchObject({ status: 'error', message: c.serverRefusal });
        expect(updates).toBe(before + 1);
      } else {
        await saveAndWait(page);
        expect(updates).toBe(before + 1);
        // A message left from an earlier refusal must be gone after a successful save.
        await expect(page.getByText(texts.invalidEmail)).toHaveCount(0);
        await expect(page.getByText(texts.shortPostalCode)).toHaveCount(0);
      }
    });
  }
  await screenshot(page, 'profile-checks-390');
});

test('the postal-code field takes Latin and Persian digits only, shows Persian ones and keeps the cursor', async ({
  page,
  phone,
}) => {
  await signIn(page, phone);
  await openProfileTab(page);
  const postal = field(page, texts.postalCode);
  // The field rewrites its value while the customer types, and setting an input's value from code
  // normally moves the cursor to the end, so its position is checked after each edit.
  const cursor = () => postal.evaluate((input: HTMLInputElement) => input.selectionStart);

  // The letters, the hyphen and the space are dropped, and both kinds of digit are kept: 1, 2, 3,
  // ۴ and 5 remain, with the cursor after the fifth.
  await postal.pressSequentially('12a3-۴b5 ');
  await expect(postal).toHaveValue('۱۲۳۴۵');
  expect(await cursor()).toBe(5);

  // The cursor is put after ۱۲. The refused "x" must not move it, or the 9 would land elsewhere;
  // the 9 goes in at index 2 and the cursor moves on to 3.
  await postal.evaluate((input: HTMLInputElement) => input.setSelectionRange(2, 2));
  await postal.pressSequentially('x9');
  await expect(postal).toHaveValue('۱۲۹۳۴۵');
  expect(await cursor()).toBe(3);

  // Deletes the ۹ just typed and steps back to 2, not to the end of the field.
  await page.keyboard.press('Backspace');
  await expect(postal).toHaveValue('۱۲۳۴۵');
  expect(await cursor()).toBe(2);
});

test('the customer level the server derives from the points is drawn in its colour', async ({
  page,
  phone,
}) => {
  await signIn(page, phone);
  for (const c of [
    { points: 0, level: texts.ordinary, color: 'rgb(117, 117, 117)' },
    { points: 100, level: 'برنزی', color: 'rgb(160, 82, 45)' },
    { points: 500, level: 'نقره\u200cای', color: 'rgb(192, 192, 192)' },
    { points: 2000, level: 'طلایی', color: 'rgb(255, 215, 0)' },
  ]) {
    await test.step(`${c.points} points`, async () => {
      // The points are changed from outside the page, so they are set before the load that fetches
      // the level. The colour is compared as the computed rgb() value.
      setLoyaltyPoints(phone, c.points);
      await page.goto('/profile');
      const level = shownText(page, c.level);
      await expect(level).toBeVisible();
      await expect(level).toHaveCSS('color', c.color);
    });
  }
});

test('without a session /profile shows the signed-out view, whose button opens the sign-in screen', async ({
  page,
}) => {
  // No sign-in comes before this, so the app finds no stored customer to load.
  await page.goto('/profile');
  await expect(shownText(page, texts.signedOut)).toBeVisible();
  await screenshot(page, 'profile-signed-out-390');
  await page.getByRole('button', { name: texts.signIn }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel(signInTexts.phonePrompt).filter({ visible: true })).toBeVisible();
});

for (const width of [390, 768, 1280]) {
  test(`the profile at ${width} wide`, async ({ page, phone }) => {
    await page.setViewportSize({ width, height: 900 });
    await signIn(page, phone);
    await page.goto('/profile');
    await expect(field(page, texts.fullName)).toBeVisible();
    // The form is found through the visible name field inside it, since other mounted screens may
    // have forms of their own. The wait above ensures that it has a box to measure.
    const form = page.locator('form').filter({ has: field(page, texts.fullName) });
    const formWidth = (await form.boundingBox())!.width;
    // The three widths take one branch each: 1280 gives a form of 700, 768 gives 600, and 390
    // gives 390 - 32 = 358.
    if (width > 800) expect(formWidth).toBeCloseTo(700, 0);
    else if (width > 600) expect(formWidth).toBeCloseTo(600, 0);
    else expect(formWidth).toBeCloseTo(width - 32, 0);
    await screenshot(page, `profile-${width}`);
  });
}
