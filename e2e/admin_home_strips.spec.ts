/*
 * Checks the product strips and banner links that staff manage on the home admin page, and what
 * the customer's home and the public API make of them. The tests change one shared store, so they
 * run in order and undo what they did: strips made here are deleted, a changed address is saved
 * back and a removed product returns to its place. Titles made here carry a clock-based token, and
 * locators go by that title wherever position may shift. A staff step is confirmed on the admin
 * page before the customer's page is opened, since the customer sees just what was saved.
 */
import { signInStaff, uniqueStaffPhone } from './admin_fixtures';
import { expect, shownHomePage, signIn, test } from './fixtures';

const carpet = 'فرش دستباف تبریز ۶ متری';
const phone = 'گوشی شیائومی ردمی نوت ۱۳';
const headphones = 'هدفون بی‌سیم انکر ساندکور Life Q30';

// one after another: a strip made by one test would change the order another sends whole
test.describe.configure({ mode: 'default' });

test('a strip made and put first in the admin, its products chosen by search and ordered by keyboard and drag, leads the customer’s home', async ({
  page,
  phone: customer,
  browser,
}, testInfo) => {
  const staff = await (await browser.newContext({ baseURL: testInfo.project.use.baseURL })).newPage();
  await signInStaff(staff, uniqueStaffPhone(testInfo), { address: '/admin/home', title: 'صفحه‌ی اصلی' });
  const strips = staff.getByTestId('admin-strip');
  await expect(strips.first()).toBeVisible();
  const before = await strips.count();
  // Up to five last digits of the clock, spelled in Persian: a clock ending in 40712 gives ۴۰۷۱۲.
  // It tells this run's strip from one that an earlier run may have left behind.
  const token = String(Date.now() % 100_000).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
  const title = `برگزیده‌ی زمستان ${token}`;

  await staff.getByLabel('عنوان ردیف تازه').fill(title);
  await staff.getByRole('button', { name: 'افزودن ردیف' }).click();
  await expect(strips).toHaveCount(before + 1);
  // This locator is a position, not a strip: it holds while the new strip stays last. Once the
  // strip starts to move, the test finds it by name through row instead.
  const strip = strips.nth(before);
  await expect(strip).toContainText(title);
  await expect(strip).toContainText('پنهان');

  // chosen by search, with the store's folding: an Arabic ي finds «تبریز»
  const search = strip.getByLabel('جستجوی محصول برای افزودن');
  await search.fill('تبريز');
  await strip.getByRole('button', { name: `افزودن «${carpet}» به ردیف` }).click();
  await search.fill('ردمی');
  await strip.getByRole('button', { name: `افزودن «${phone}» به ردیف` }).click();
  const chosen = strip.getByTestId('strip-chosen').getByRole('listitem');
  // Given an array, toHaveText checks the number of items and their order together. The regular
  // expressions match a part of an item's text, where plain strings would have to match the whole
  // of it.
  await expect(chosen).toHaveText([new RegExp(carpet), new RegExp(phone)]);
  // the phone to the front, from the keyboard
  await chosen.nth(1).focus();
  await staff.keyboard.press('ArrowUp');
  await expect(chosen).toHaveText([new RegExp(phone), new RegExp(carpet)]);
  // Focus has to travel with the moved item, or a second arrow press would act on another product.
  await expect(chosen.first()).toBeFocused();
  // the headphones between them, by drag
  await search.fill('انکر');
  await strip.getByRole('button', { name: `افزودن «${headphones}» به ردیف` }).click();
  // The added product lands last, so the list is phone, carpet, headphones; dropping index 2 on
  // index 1 gives phone, headphones, carpet.
  await chosen.nth(2).dragTo(chosen.nth(1));
  await expect(chosen).toHaveText([new RegExp(phone), new RegExp(headphones), new RegExp(carpet)]);
  await strip.getByRole('button', { name: 'ذخیره‌ی محصولات' }).click();
  await expect(staff.getByRole('status')).toHaveText(`ردیف «${title}» ذخیره شد.`);

  // hidden, it is previewed only when asked for, marked as such
  const previewed = staff.getByTestId('home-preview').getByTestId('preview-strip').filter({ hasText: title });
  await expect(previewed).toHaveCount(0);
  const withHidden = staff.getByLabel('ردیف‌های پنهان هم، پیش از نمایش آن‌ها به مشتری');
  await withHidden.check();
  await expect(previewed).toContainText('پنهان');
  await withHidden.uncheck();

  await strip.getByLabel('نمایش در صفحه‌ی اصلی').check();
  // Without exact the name would also match the button that saves the products, whose label begins
  // with the same word, and a click needs a single match.
  await strip.getByRole('button', { name: 'ذخیره', exact: true }).click();
  await expect(strip).toContainText('نمایش داده می‌شود');

  // to the first place, the special-offer strip after it, one arrow key at a time
  const row = staff.getByRole('listitem', { name: new RegExp(`^${title}،`) });
  // With 4 strips before, place runs 5, 4, 3, 2, which is four presses, and after the press at
  // place 5 the strip stands at index 3. The wait for the title at its new index lets one move
  // finish before the next begins.
  for (let place = before + 1; place > 1; place--) {
    await row.focus();
    await staff.keyboard.press('ArrowUp');
    await expect(strips.nth(place - 2)).toContainText(title);
  }
  await expect(row).toBeFocused();
  await staff.reload();
  await expect(strips.first()).toContainText(title);

  // the preview at a phone's width draws it first, as the customer will see it
  const preview = staff.getByTestId('home-preview').getByTestId('preview-strip');
  await expect(preview.first()).toContainText(title);
  // includeHidden counts headings that are kept out of the accessibility tree, which role locators
  // otherwise skip.
  await expect(preview.first().getByRole('heading', { level: 3, includeHidden: true })).toHaveText([
    phone,
    headphones,
    carpet,
  ]);

  await signIn(page, customer);
  const home = shownHomePage(page);
  // One selector covers both kinds of strip, so first() is the topmost of either kind. Looking for
  // product-strip alone would pass even with the offer strip above the new one.
  const first = home.locator('[data-testid="product-strip"], [data-testid="offer-strip"]').first();
  await expect(first).toHaveAttribute('aria-label', title);
  await expect(first.getByRole('heading', { level: 3 })).toHaveText([phone, headphones, carpet]);

  // the store left as the other tests know it
  staff.once('dialog', (d) => void d.accept());
  // The dialog handler is registered before this press because Playwright dismisses a dialog that
  // has no listener, and the deletion would go unconfirmed.
  await strips.first().getByRole('button', { name: 'حذف ردیف' }).click();
  await expect(staff.getByRole('status')).toHaveText(`ردیف «${title}» حذف شد.`);
  await expect(strips).toHaveCount(before);
});

test('a banner may lead to a page of the store’s own, and never to a script', async ({
  browser,
}, testInfo) => {
  const staff = await (await browser.newContext({ baseURL: testInfo.project.use.baseURL })).newPage();
  await signInStaff(staff, uniqueStaffPhone(testInfo), { address: '/admin/home', title: 'صفحه‌ی اصلی' });
  // the seed's magazine banner, whose link is the store's own path
  const magazine = staff
    .getByTestId('admin-banner')
    .filter({ has: staff.getByLabel('نشانی', { exact: true }) });
  // The banner is found by having an address field, not by the value in it, so the locator still
  // holds while the address is being changed. Exactly one match is needed, as the fills and clicks
  // below act on a single element.
  await expect(magazine).toHaveCount(1);
  const address = magazine.getByLabel('نشانی', { exact: true });
  await expect(address).toHaveValue('/api/magazine');
  await expect(address).toHaveAccessibleDescription(/با یک \/ آغاز شود/);

  // The refusal is read from the field itself: it turns invalid, and its accessible description
  // now names the two web schemes.
  await address.fill('javascript:alert(1)');
  await magazine.getByRole('button', { name: 'ذخیره' }).click();
  await expect(address).toHaveAttribute('aria-invalid', 'true');
  await expect(address).toHaveAccessibleDescription(/http:\/\/ یا https:\/\//);

  await address.fill('/api/magazine');
  await magazine.getByRole('button', { name: 'ذخیره' }).click();
  await expect(staff.getByRole('status')).toHaveText('بنر ذخیره شد.');
  await staff.reload();
  // The reload drops whatever was typed, so the value and the missing error mark belong to a
  // freshly loaded page.
  await expect(address).toHaveValue('/api/magazine');
  await expect(address).not.toHaveAttribute('aria-invalid');

  // the customer's app is given the address on this server, which it opens
  const banners = (await (await staff.request.get('/api/get_banners.php')).json()) as {
    data: { action_value: string }[];
  };
  // Staff save the bare path, while the public list must hold it resolved against the server's
  // base address.
  expect(banners.data.map((b) => b.action_value)).toContain(
    new URL('/api/magazine', testInfo.project.use.baseURL).href,
  );
});

// Two members edit from the same starting list, [carpet]. The first saves an empty list, so the
// second's [carpet, phone] rests on a list that is no longer the stored one and must be refused
// without losing the edits.
test('a strip’s products saved over another member’s newer list are refused, the typed list kept', async ({
  browser,
}, testInfo) => {
  const member = async () => {
    const page = await (await browser.newContext({ baseURL: testInfo.project.use.baseURL })).newPage();
    await signInStaff(page, uniqueStaffPhone(testInfo), { address: '/admin/home', title: 'صفحه‌ی اصلی' });
    return page;
  };
  const [first, second] = [await member(), await member()];
  const token = String(Date.now() % 100_000).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
  const title = `ردیف دونفره ${token}`;
  await first.getByLabel('عنوان ردیف تازه').fill(title);
  await first.getByRole('button', { name: 'افزودن ردیف' }).click();
  // The strip is looked up by title on whichever page is passed in, so the same helpers serve both
  // members.
  const stripOf = (page: typeof first) => page.getByTestId('admin-strip').filter({ hasText: title });
  const add = async (page: typeof first, words: string, name: string) => {
    await stripOf(page).getByLabel('جستجوی محصول برای افزودن').fill(words);
    await stripOf(page)
      .getByRole('button', { name: `افزودن «${name}» به ردیف` })
      .click();
  };
  await add(first, 'تبریز', carpet);
  await stripOf(first).getByRole('button', { name: 'ذخیره‌ی محصولات' }).click();
  await expect(first.getByRole('status')).toHaveText(`ردیف «${title}» ذخیره شد.`);

  // the second opens it, adds the phone; meanwhile the first takes the carpet out and saves
  await second.reload();
  // The second page was opened before the strip was made, so it had to reload to get it. The list
  // it loads now, with the carpet in it, is the one its later save starts from.
  await stripOf(second).getByRole('button', { name: 'انتخاب محصولات' }).click();
  await add(second, 'ردمی', phone);
  await stripOf(first)
    .getByRole('button', { name: `برداشتن «${carpet}» از ردیف` })
    .click();
  await stripOf(first).getByRole('button', { name: 'ذخیره‌ی محصولات' }).click();
  await expect(stripOf(first)).toContainText('هنوز محصولی انتخاب نشده است');

  await stripOf(second).getByRole('button', { name: 'ذخیره‌ی محصولات' }).click();
  await expect(stripOf(second).getByRole('alert')).toContainText('در همین میان');
  const chosen = stripOf(second).getByTestId('strip-chosen').getByRole('listitem');
  // The refused edit is still on the screen in its order; it is replaced by the stored, empty list
  // when the member presses the button below.
  await expect(chosen).toHaveText([new RegExp(carpet), new RegExp(phone)]);
  // asked for, the newer list
  await stripOf(second).getByRole('button', { name: 'بازگرداندن' }).click();
  await expect(stripOf(second)).toContainText('هنوز محصولی انتخاب نشده است');

  // The handler answers one dialog, so it is set just before the press that opens it.
  second.once('dialog', (d) => void d.accept());
  await stripOf(second).getByRole('button', { name: 'حذف ردیف' }).click();
  await expect(stripOf(second)).toHaveCount(0);
});

test('the special-offer strip keeps its title, and staff choose the products after its offers', async ({
  page,
  phone: customer,
  browser,
}, testInfo) => {
  const staff = await (await browser.newContext({ baseURL: testInfo.project.use.baseURL })).newPage();
  await signInStaff(staff, uniqueStaffPhone(testInfo), { address: '/admin/home', title: 'صفحه‌ی اصلی' });
  const strip = staff.getByTestId('admin-strip').filter({ hasText: 'پیشنهادهای شگفت‌انگیز' });
  // The absent delete button is what sets this strip apart from the ones staff make.
  await expect(strip.getByRole('button', { name: 'حذف ردیف' })).toHaveCount(0);
  await strip.getByRole('button', { name: 'انتخاب محصولات' }).click();
  const chosen = strip.getByTestId('strip-chosen').getByRole('listitem');
  await expect(chosen.first()).toBeVisible();
  // count() does not wait, so it is read after the first product has become visible; earlier it
  // could give 0.
  const count = await chosen.count();
  // The product's name is cut out of its remove button's label, by dropping the opening words with
  // their quote mark and then the closing ones. The test therefore works with whichever product
  // stands first.
  const name = (await chosen
    .first()
    .getByRole('button', { name: /^برداشتن «/ })
    .getAttribute('aria-label'))!
    .replace(/^برداشتن «/, '')
    .replace(/» از ردیف$/, '');
  await strip.getByRole('button', { name: `برداشتن «${name}» از ردیف` }).click();
  await expect(chosen).toHaveCount(count - 1);
  await strip.getByRole('button', { name: 'ذخیره‌ی محصولات' }).click();
  await expect(staff.getByRole('status')).toHaveText(/ذخیره شد/);

  await signIn(page, customer);
  const offers = shownHomePage(page).getByTestId('offer-strip');
  // An offer strip that has not loaded has no headings and would pass the next check, so the test
  // first waits for one to show.
  await expect(offers.getByRole('heading', { level: 3 }).first()).toBeVisible();
  await expect(offers.getByRole('heading', { level: 3, name })).toHaveCount(0);

  // the store left as the other tests know it: the product back in the first place
  await strip.getByLabel('جستجوی محصول برای افزودن').fill(name);
  await strip.getByRole('button', { name: `افزودن «${name}» به ردیف` }).click();
  await expect(chosen).toHaveCount(count);
  // A product added by search goes to the end, so the one to bring back is the last.
  await chosen.last().focus();
  // With count 4, place runs 4, 3, 2: three presses take the product from fourth to first. Focus
  // is set once, before the loop, so this relies on it staying with the moving item.
  for (let place = count; place > 1; place--) await staff.keyboard.press('ArrowUp');
  await expect(chosen.first()).toContainText(name);
  await strip.getByRole('button', { name: 'ذخیره‌ی محصولات' }).click();
  await expect(staff.getByRole('status')).toHaveText(/ذخیره شد/);
  await page.reload();
  await expect(
    shownHomePage(page).getByTestId('offer-strip').getByRole('heading', { level: 3, name }),
  ).toHaveCount(1);
});
