/*
 * Takes the admin panel through a real browser: staff sign-in and sign-out, navigation, the border
 * between staff and customer sessions, the service worker's reach, and axe checks at two widths. A
 * staff member is put on the list by the admin command, asks for a code on the sign-in screen and
 * types the one read from the SMS outbox; signInStaff does all of this at once, and some tests
 * take the steps apart to look in between. The tests work against one store, so uniqueStaffPhone
 * gives each caller its own number. Checks through page.request use the browser context's cookies,
 * so they ask the server about the same session the page has.
 */
import { adminCommand, adminTexts, requestStaffCode, signInStaff, uniqueStaffPhone } from './admin_fixtures';
import { expectNoAxeViolations } from './axe_allow_list';
import { expect, lastCode, screenshot, signIn, signInTexts, test } from './fixtures';

/**
 * Each digit serves as an index into the string of Persian digits, so "0936" becomes "۰۹۳۶"; other
 * characters stay as they are.
 */
const toPersian = (text: string) => text.replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);

test.describe('the store admin', () => {
  test('a staff member added by the command signs in at an admin address and stays on its screen', async ({
    page,
  }, testInfo) => {
    const phone = uniqueStaffPhone(testInfo);
    await page.setViewportSize({ width: 1280, height: 900 });
    await signInStaff(page, phone, { name: 'سارا رضایی', address: '/admin/audit', title: 'گزارش تغییرات' });
    // The sign-in began at this address and not at /admin, so the check shows that signing in
    // keeps the address first asked for.
    await expect(page).toHaveURL(/\/admin\/audit$/);
    // Playwright's strict mode fails on several matches; first() allows the name to stand both in
    // the frame and in a log entry.
    await expect(page.getByText('سارا رضایی').first()).toBeVisible();
    // the command's addition is in the log, with the number in Persian digits
    const added = page
      .getByRole('article')
      .filter({ hasText: 'افزودن به کارکنان' })
      .filter({ hasText: toPersian(phone) });
    // The log holds other tests' entries too. Both filters must match the same article, and the
    // number is unique to this test, so exactly one remains.
    await expect(added).toHaveCount(1);
    // The entry names the command line as the one who acted, since adminCommand made the addition
    // and no signed-in member did.
    await expect(added).toContainText('خط فرمان');
    await screenshot(page, 'admin-audit-1280');

    // each address reloads to its own screen, still signed in
    await page.reload();
    await expect(page.getByRole('heading', { level: 1, name: 'گزارش تغییرات' })).toBeVisible();
    const nav = page.getByRole('navigation', { name: adminTexts.navigation });
    await nav.getByRole('link', { name: 'دسته‌بندی‌ها' }).click();
    await expect(page).toHaveURL(/\/admin\/categories$/);
    await expect(page.getByRole('heading', { level: 1, name: 'دسته‌بندی‌ها' })).toBeVisible();
    await expect(nav.getByRole('link', { name: 'دسته‌بندی‌ها' })).toHaveAttribute('aria-current', 'page');
    await page.reload();
    await expect(page.getByRole('heading', { level: 1, name: 'دسته‌بندی‌ها' })).toBeVisible();
    await page.goto('/admin/products/12');
    await expect(page.getByRole('heading', { level: 1, name: 'محصول' })).toBeVisible();
    // A single product has no link of its own in the navigation; the products section is marked as
    // current in its place.
    await expect(nav.getByRole('link', { name: 'محصولات' })).toHaveAttribute('aria-current', 'page');
    // The goto above added a history entry over the categories screen, so going back must land
    // there.
    await page.goBack();
    await expect(page.getByRole('heading', { level: 1, name: 'دسته‌بندی‌ها' })).toBeVisible();
    await page.goto('/admin/no-such-screen');
    await expect(page.getByText('صفحه‌ای با این نشانی در پنل مدیریت نیست.')).toBeVisible();

    // signing out ends the session: a reload asks for the sign-in again
    await page.getByRole('button', { name: adminTexts.signOut }).click();
    await expect(page.getByRole('heading', { name: adminTexts.signInTitle })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('heading', { name: adminTexts.signInTitle })).toBeVisible();
    // The request carries whatever cookies sign-out left in the browser, so 401 shows that the
    // server itself accepts none of them, beyond the page merely drawing the form.
    expect((await page.request.get('/api/admin/session')).status()).toBe(401);
  });

  test('a number off the staff list is told what any number is told, and refused', async ({
    page,
  }, testInfo) => {
    const phone = uniqueStaffPhone(testInfo);
    await page.goto('/admin');
    await requestStaffCode(page, phone);
    // The message is worded as a condition, "if this number is on the staff list", so the screen
    // does not give away whether it is; only the outbox read below tells the two cases apart.
    await expect(page.getByText(adminTexts.codeSent)).toBeVisible();
    const outbox = await page.request.get(`/__test__/sms_outbox?phone_number=${phone}`);
    expect((await outbox.json()).codes).toEqual([]);
    // No code was issued for this number, so 1234 in Persian digits has nothing to match and gets
    // the general "invalid or expired" answer.
    await page.getByLabel(adminTexts.codeLabel).fill('۱۲۳۴');
    await page.getByRole('button', { name: adminTexts.signIn, exact: true }).click();
    await expect(page.getByRole('alert')).toHaveText('کد تأیید نامعتبر یا منقضی شده است.');
    await expect(page.getByRole('heading', { name: adminTexts.signInTitle })).toBeVisible();
    // The context's cookie list includes HttpOnly cookies, which a script in the page could not
    // see.
    expect((await page.context().cookies()).map((c) => c.name)).not.toContain('karnoba_staff');
  });

  test('a customer’s session opens nothing under /api/admin', async ({ page, phone }) => {
    await signIn(page, phone);
    // Proves that the customer sign-in took hold; without a live customer session the 401 answers
    // below would show nothing.
    expect((await page.context().cookies()).map((c) => c.name)).toContain('karnoba_session');
    expect((await page.request.get('/api/admin/session')).status()).toBe(401);
    expect((await page.request.get('/api/admin/audit')).status()).toBe(401);
    const origin = new URL(page.url()).origin;
    // Sent with the page's own origin, so the refusal comes from the absent staff session (401)
    // and not from the origin check, which answers 403 further down.
    expect((await page.request.post('/api/admin/sign_out', { headers: { origin } })).status()).toBe(401);
    // the customer is a staff member too: their customer session still is not a staff one
    await adminCommand('staff', 'add', phone);
    expect((await page.request.get('/api/admin/session')).status()).toBe(401);
    await page.goto('/admin/products');
    await expect(page.getByRole('heading', { name: adminTexts.signInTitle })).toBeVisible();
    // signed in as staff, a page of another origin still cannot make a change
    await requestStaffCode(page, phone);
    const { codes } = await (await page.request.get(`/__test__/sms_outbox?phone_number=${phone}`)).json();
    // The customer sign-in used the same phone, so the outbox may hold earlier codes; the last one
    // belongs to the request just made.
    await page.getByLabel(adminTexts.codeLabel).fill(codes.at(-1));
    await page.getByRole('button', { name: adminTexts.signIn, exact: true }).click();
    // The products screen opens because /admin/products was the address asked for before signing
    // in.
    await expect(page.getByRole('heading', { level: 1, name: 'محصولات' })).toBeVisible();
    expect((await page.request.get('/api/admin/session')).status()).toBe(200);
    const foreign = await page.request.post('/api/admin/sign_out', {
      headers: { origin: 'https://evil.example' },
    });
    expect(foreign.status()).toBe(403);
    // Still 200 after the 403: the refused sign-out left the staff session in place, so the origin
    // alone decided the answer.
    expect((await page.request.get('/api/admin/session')).status()).toBe(200);
  });

  test('on a phone the sections open from a drawer', async ({ page }, testInfo) => {
    await signInStaff(page, uniqueStaffPhone(testInfo));
    // No viewport is set in this test, so it relies on the configured default being narrow enough
    // to hide the navigation.
    await expect(page.getByRole('navigation', { name: adminTexts.navigation })).toBeHidden();
    await page.getByRole('button', { name: adminTexts.openMenu }).click();
    // The drawer carries the same name as the hidden navigation; the dialog role is what tells
    // them apart.
    const drawer = page.getByRole('dialog', { name: adminTexts.navigation });
    await expect(drawer).toBeVisible();
    await screenshot(page, 'admin-drawer-390');
    await drawer.getByRole('link', { name: 'گزارش تغییرات' }).click();
    await expect(drawer).toBeHidden();
    await expect(page.getByRole('heading', { level: 1, name: 'گزارش تغییرات' })).toBeVisible();
    await expect(page).toHaveURL(/\/admin\/audit$/);
  });

  test('the customer app’s service worker leaves the admin to the network', async ({ page, context }) => {
    await page.goto('/');
    await page.evaluate(() => navigator.serviceWorker.ready);
    // A page can load before a worker controls it. Until the controller is set, requests bypass
    // the worker, and the admin visit below would prove nothing about it.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.goto('/admin/audit');
    await expect(page.getByRole('heading', { name: adminTexts.signInTitle })).toBeVisible();
    // offline, the worker answers the customer app's own addresses, and none of the admin's
    await page.goto('/');
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);
    // Waits until the page itself sees the network as gone, so the next visit cannot slip through
    // online.
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    await page.goto('/');
    // The customer app opening offline shows that the worker is answering; only then does the
    // admin's failure below mean that the worker left that address alone.
    await expect(page.getByLabel(signInTexts.phonePrompt)).toBeVisible();
    // This is Chromium's own error text for a request that met no network, so the pattern holds
    // for Chromium-based browsers.
    await expect(page.goto('/admin/audit')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  });

  for (const width of [390, 1280]) {
    test(`every screen of the admin passes axe at ${width} wide`, async ({ page }, testInfo) => {
      // Triples the timeout, since one test loads and scans thirteen screens in turn.
      test.slow();
      await page.setViewportSize({ width, height: 900 });
      await signInStaff(page, uniqueStaffPhone(testInfo));
      const addresses = [
        '/admin',
        '/admin/products',
        '/admin/products/1',
        '/admin/products/bulk',
        '/admin/products/file',
        '/admin/categories',
        '/admin/home',
        '/admin/offers',
        '/admin/orders',
        '/admin/customers',
        '/admin/reviews',
        '/admin/discounts',
        '/admin/audit',
      ];
      for (const address of addresses) {
        await page.goto(address);
        await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
        // Axe judges the page as it stands at that moment, so the data must have arrived first;
        // otherwise only a loading state would be scanned.
        await page.waitForLoadState('networkidle');
        await expectNoAxeViolations(page, `${address} at ${width}`);
      }
    });
  }

  for (const width of [390, 1280]) {
    test(`its sign-in, its frame and the audit list pass axe at ${width} wide`, async ({
      page,
    }, testInfo) => {
      await page.setViewportSize({ width, height: 900 });
      const phone = uniqueStaffPhone(testInfo);
      // signInStaff would run straight through to the signed-in screen; the steps are taken singly
      // here so that axe can scan the phone step and the code step.
      await adminCommand('staff', 'add', phone, '--name', 'کارمند آزمایشی');
      await page.goto('/admin/audit');
      await expect(page.getByLabel(adminTexts.phoneLabel)).toBeVisible();
      await expectNoAxeViolations(page, `admin sign-in at ${width}`);
      await requestStaffCode(page, phone);
      await expectNoAxeViolations(page, `admin code at ${width}`);
      await page.getByLabel(adminTexts.codeLabel).fill(await lastCode(page, phone));
      await page.getByRole('button', { name: adminTexts.signIn, exact: true }).click();
      // At least one entry is certain, because the addition to the staff list above was logged.
      await expect(page.getByRole('article').first()).toBeVisible();
      await expectNoAxeViolations(page, `admin audit at ${width}`);
      // The menu button is used only at the narrow width, where the navigation is folded into the
      // drawer.
      if (width === 390) {
        await page.getByRole('button', { name: adminTexts.openMenu }).click();
        await expect(page.getByRole('dialog', { name: adminTexts.navigation })).toBeVisible();
        await expectNoAxeViolations(page, 'admin drawer');
      }
    });
  }
});
