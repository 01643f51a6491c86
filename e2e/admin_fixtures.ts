// Shared by the admin's browser tests: a staff member put on the list by the admin command and signed in
// at /admin through the SMS outbox.
import type { Page, TestInfo } from '@playwright/test';
import { runAdmin } from '../server/src/cli/admin';
import { expect, lastCode } from './fixtures';

export const adminTexts = {
  phoneLabel: 'شماره موبایل',
  requestCode: 'دریافت کد تأیید',
  codeLabel: 'کد تأیید',
  signIn: 'ورود',
  signInTitle: 'ورود کارکنان',
  signOut: 'خروج',
  codeSent: 'اگر این شماره در فهرست کارکنان باشد، کد تأیید به آن پیامک شد.',
  openMenu: 'باز کردن منو',
  navigation: 'بخش‌های پنل مدیریت',
} as const;

let issued = 0;
/** A staff number no other test of this run uses: 0936, the worker, a counter. */
export function uniqueStaffPhone(testInfo: TestInfo): string {
  issued += 1;
  return `0936${String(testInfo.workerIndex % 100).padStart(2, '0')}${String(issued).padStart(5, '0')}`;
}

/** Runs `npm run admin -- …` on the test server's store. */
export async function adminCommand(...args: string[]): Promise<void> {
  const database = process.env.E2E_DATABASE_PATH;
  if (!database)
    throw new Error('E2E_DATABASE_PATH is not set: run the browser tests with `npm run test:e2e`');
  expect(await runAdmin(args, database)).toBe(0);
}

/** Asks for a code for `phone` on the admin's sign-in screen (already open) and waits for the code step. */
export async function requestStaffCode(page: Page, phone: string): Promise<void> {
  await page.getByLabel(adminTexts.phoneLabel).fill(phone);
  await page.getByRole('button', { name: adminTexts.requestCode }).click();
  await expect(page.getByLabel(adminTexts.codeLabel)).toBeVisible();
}

/**
 * Puts `phone` on the staff list with the admin command and signs it in at `address` (an admin address),
 * with the code from the outbox; waits for the screen titled `title`.
 */
export async function signInStaff(
  page: Page,
  phone: string,
  { name = 'کارمند آزمایشی', address = '/admin', title = 'پیشخوان' } = {},
): Promise<void> {
  await adminCommand('staff', 'add', phone, '--name', name);
  await page.goto(address);
  await requestStaffCode(page, phone);
  await page.getByLabel(adminTexts.codeLabel).fill(await lastCode(page, phone));
  await page.getByRole('button', { name: adminTexts.signIn, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
}
