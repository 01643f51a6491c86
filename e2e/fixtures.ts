import { test as base, expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export { expect };

export const signInTexts = {
  phonePrompt: 'لطفاً شماره موبایل خود را وارد کنید',
  loginButton: 'ورود',
  codeTitle: 'کد تأیید را وارد کنید',
  confirmButton: 'تأیید کد',
  codeBoxes: ['رقم اول کد تأیید', 'رقم دوم کد تأیید', 'رقم سوم کد تأیید', 'رقم چهارم کد تأیید'],
} as const;

let issued = 0;

/** A mobile number no other test of this run uses: 0912, the worker, a counter. */
export function uniquePhone(testInfo: TestInfo): string {
  issued += 1;
  const worker = String(testInfo.workerIndex % 100).padStart(2, '0');
  return `0912${worker}${String(issued).padStart(5, '0')}`;
}

/** The newest code the server's SMS outbox holds for the number. */
export async function lastCode(page: Page, phone: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const answer = await page.request.get(`/__test__/sms_outbox?phone_number=${encodeURIComponent(phone)}`);
      if (!answer.ok()) return '';
      const body = (await answer.json()) as { codes?: string[] };
      code = body.codes?.at(-1) ?? '';
      return code;
    })
    .toMatch(/^\d{4}$/);
  return code;
}

/** The screen on top of the stack (the ones beneath are hidden). */
export function shownHomePage(page: Page): Locator {
  return page.locator('[data-testid="home-page"]:visible').first();
}

/** Types a code into the four boxes, one key at a time, as a customer does. */
export async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByLabel(signInTexts.codeBoxes[0]).click();
  await page.keyboard.type(code);
}

/** Types `phone` into the login screen's field and presses its button. */
export async function submitPhone(page: Page, phone: string): Promise<void> {
  await page.getByLabel(signInTexts.phonePrompt).fill(phone);
  await page.getByRole('button', { name: signInTexts.loginButton }).click();
}

/** Asks for a code for `phone` on the login screen and waits for the code screen. */
export async function requestCode(page: Page, phone: string): Promise<void> {
  await submitPhone(page, phone);
  await expect(page.getByRole('heading', { name: signInTexts.codeTitle })).toBeVisible();
}

/** Presses the code screen's button and waits for the home page. */
export async function confirmCode(page: Page): Promise<void> {
  await page.getByRole('button', { name: signInTexts.confirmButton }).click();
  await expect(shownHomePage(page)).toBeVisible();
}

/** Signs in from the login screen (opening the app first if nothing is loaded) and waits for the home page. */
export async function signIn(page: Page, phone: string): Promise<void> {
  if (page.url() === 'about:blank') await page.goto('/');
  await requestCode(page, phone);
  await typeCode(page, await lastCode(page, phone));
  await confirmCode(page);
}

/**
 * Sets a customer's loyalty points in the store's database (the level follows them), for states that
 * would otherwise take many paid orders. The customer is known by the mobile number they signed in with.
 */
export function setLoyaltyPoints(phone: string, points: number): void {
  const file = process.env.E2E_DATABASE_PATH;
  if (!file) throw new Error('E2E_DATABASE_PATH is not set: run the browser tests with `npm run test:e2e`');
  const db = new Database(file);
  try {
    db.pragma('busy_timeout = 5000');
    const changed = db
      .prepare('UPDATE users SET loyalty_points = ? WHERE phone_number = ?')
      .run(points, phone).changes;
    if (changed !== 1) throw new Error(`no customer with the number ${phone}`);
  } finally {
    db.close();
  }
}

/** The signed-in customer's id, as the app stored it at sign-in. */
export async function storedUserId(page: Page): Promise<number> {
  const text = await page.evaluate(() => localStorage.getItem('userId'));
  const id = Number(text);
  if (!Number.isSafeInteger(id) || id <= 0) throw new Error(`no signed-in user id stored (${text})`);
  return id;
}

/** The order history's card of an order (its number grouped in Persian digits, and no other after it). */
export function orderCard(page: Page, orderId: number): Locator {
  const number = orderId.toLocaleString('en-US').replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
  return page.getByRole('button', { name: new RegExp(`^سفارش # ${number}(?![0-9۰-۹,])`) });
}

/** Saves a full-page screenshot as test-results/screens/<name>.png (or under E2E_OUTPUT_DIR), to look at after the run. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = path.join(process.env.E2E_OUTPUT_DIR ?? 'test-results', 'screens');
  mkdirSync(dir, { recursive: true });
  // Let the web font and images settle so the picture shows the real glyphs.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: path.join(dir, `${name}.png`), fullPage: true });
}

/** Every test gets a fresh browser context (empty storage, no session cookie) and its own phone number. */
export const test = base.extend<{ phone: string }>({
  // Playwright reads the fixtures a function needs from its first parameter's pattern.
  // eslint-disable-next-line no-empty-pattern
  phone: async ({}, use, testInfo) => {
    await use(uniquePhone(testInfo));
  },
});

/** The polite line that tells how many products a list has shown, once its last page is in. */
export const allLoadedLine = /^همه [۰-۹٬]+ محصول بارگذاری شد\.$/;

/** Scrolls the product list on view to its end, page after page, as a customer does. */
export async function scrollListToEnd(page: Page): Promise<void> {
  const done = page.locator('main:visible').getByText(allLoadedLine);
  // a bound for every page of the list together, on a busy machine
  await expect
    .poll(
      async () => {
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        return done.count();
      },
      { timeout: 60_000 },
    )
    .toBe(1);
}
