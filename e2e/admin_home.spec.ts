/*
 * Takes one banner from upload to the customer's screen, with staff and customer in separate
 * browser contexts so that their sessions do not mix. The staff page uploads a generated PNG,
 * fills in and saves the banner, moves it to the top and reloads to see that the order lasted. The
 * customer's page then reads the public banner list, signs in and follows the first carousel image
 * to the search.
 */
import sharp from 'sharp';
import { signInStaff, uniqueStaffPhone } from './admin_fixtures';
import { expect, shownHomePage, signIn, test } from './fixtures';

test('a banner added and put first in the admin is the first on the customer’s home, and opens its search', async ({
  page,
  phone,
  browser,
}, testInfo) => {
  const staff = await (await browser.newContext({ baseURL: testInfo.project.use.baseURL })).newPage();
  await signInStaff(staff, uniqueStaffPhone(testInfo), { address: '/admin/home', title: 'صفحه‌ی اصلی' });
  // the seed's banners, once the list has come
  await expect(staff.getByTestId('admin-banner').first()).toBeVisible();
  const before = await staff.getByTestId('admin-banner').count();
  const png = await sharp({ create: { width: 1200, height: 500, channels: 3, background: '#1a7' } })
    .png()
    .toBuffer();
  await staff
    .getByLabel('افزودن بنر با تصویر')
    .setInputFiles({ name: 'yalda.png', mimeType: 'image/png', buffer: png });
  await expect(staff.getByTestId('admin-banner')).toHaveCount(before + 1);
  // nth counts from zero, so with 3 banners before the upload the new one is nth(3), the last.
  const added = staff.getByTestId('admin-banner').nth(before);
  await added.getByLabel('عنوان').fill('حراج کتاب');
  await added.getByLabel('با زدن روی بنر').selectOption({ label: 'جستجو در فروشگاه' });
  await added.getByLabel('عبارت جستجو').fill('کتاب');
  await added.getByLabel('نمایش در صفحه‌ی اصلی').check();
  await added.getByRole('button', { name: 'ذخیره' }).click();
  await expect(staff.getByRole('status')).toHaveText('بنر ذخیره شد.');
  // up to the first place, one step at a time from the keyboard's buttons
  for (let place = before + 1; place > 1; place--) {
    // With 3 banners before, place runs 4, 3, 2: the press at place 4 brings the banner to index
    // 2, which is place - 2. Waiting for its title there keeps the next press from acting on the
    // old order.
    await staff.getByRole('button', { name: `بردن بنر ${'۰۱۲۳۴۵۶۷۸۹'[place]} به بالا` }).click();
    await expect(
      staff
        .getByTestId('admin-banner')
        .nth(place - 2)
        .getByLabel('عنوان'),
    ).toHaveValue('حراج کتاب');
  }
  await staff.reload();
  await expect(staff.getByTestId('admin-banner').first().getByLabel('عنوان')).toHaveValue('حراج کتاب');

  const firstBanner = async () =>
    ((await (await page.request.get('/api/get_banners.php')).json()) as { data: { image_url: string }[] })
      .data[0].image_url;
  await expect.poll(firstBanner).toMatch(/\/api\/images\/banners\/\d+-/);
  await signIn(page, phone);
  const first = shownHomePage(page).locator('[data-testid^="banner-carousel"] img').first();
  await expect(first).toHaveAttribute('src', new RegExp(new URL(await firstBanner()).pathname));
  await first.click();
  await expect(page).toHaveURL(/\/search\?q=/);
});
