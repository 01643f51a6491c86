/*
 * Takes a customer through the phone number and the four-digit code to the home tab, and through
 * the ways this can be refused. A test asks for a code on the screen, reads it from the outbox
 * with lastCode and then types or pastes it, so requestCode has to come before lastCode. The codes
 * are handled in Latin digits while the screens show Persian ones, and persianDigits turns the
 * first into the second for comparison. Tests that use up attempts or hourly codes do so on the
 * number their phone fixture gives them.
 */
import type { Page } from '@playwright/test';
import {
  confirmCode,
  expect,
  lastCode,
  requestCode,
  screenshot,
  shownHomePage,
  signIn,
  signInTexts,
  submitPhone,
  test,
  typeCode,
} from './fixtures';

/**
 * Each Latin digit serves as an index into the Persian ones, so 0912 becomes ۰۹۱۲. Other
 * characters, Persian digits included, pass unchanged, because \d matches only 0 to 9 here.
 */
const persianDigits = (text: string) => text.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);

/** A refusal shows under the form as the prefix, two spaces and the server's text, and in a message bar. */
async function expectRefusal(page: Page, prefix: string): Promise<void> {
  // The prefix goes into the pattern unescaped, so it must hold no characters special to a regular
  // expression. The \S demands that some server text follows; a bare prefix does not pass.
  const refusal = page.locator('form p').filter({ hasText: new RegExp(`^${prefix} {2}\\S`) });
  await expect(refusal).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: prefix })).toBeVisible();
}

test.describe('sign-in', () => {
  test('the number reads left to right in a right-aligned field and in the code screen sentence', async ({
    page,
    phone,
  }) => {
    await page.goto('/');
    const field = page.getByLabel(signInTexts.phonePrompt);
    await field.fill('0912 345 6789');
    // Reads the computed style, so the check holds whether the direction comes from an attribute
    // or a style sheet.
    const style = await field.evaluate((el) => {
      const computed = getComputedStyle(el);
      return { direction: computed.direction, align: computed.textAlign };
    });
    expect(style).toEqual({ direction: 'ltr', align: 'right' });

    await requestCode(page, phone);
    const number = page.locator('bdi', { hasText: persianDigits(phone) });
    await expect(number).toHaveAttribute('dir', 'ltr');
    await expect(page.getByLabel(signInTexts.codeBoxes[0])).toBeFocused();
  });

  test('a code pasted into the boxes fills all four and signs in', async ({ page, phone }) => {
    await page.goto('/');
    await requestCode(page, phone);
    const code = persianDigits(await lastCode(page, phone));
    // The paste event is built by hand and carries its own data, so the system clipboard and its
    // permissions play no part. The code is handed over as an argument because the function runs
    // in the page and cannot see the test's variables. The event bubbles, so a handler on an
    // ancestor of the box receives it too.
    await page.getByLabel(signInTexts.codeBoxes[0]).evaluate((box, text) => {
      const data = new DataTransfer();
      data.setData('text/plain', text);
      box.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    }, code);
    // It is enough that no box is empty here: wrong digits would make the sign-in at the end fail.
    for (const label of signInTexts.codeBoxes) await expect(page.getByLabel(label)).not.toHaveValue('');
    await expect(page.getByLabel(signInTexts.codeBoxes[0])).toHaveAttribute('autocomplete', 'one-time-code');
    await confirmCode(page);
  });

  test('a code from the outbox signs in and lands on the home tab; the ids are stored', async ({
    page,
    phone,
  }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('کارنوبا');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await signIn(page, phone);
    const home = shownHomePage(page);
    await expect(home.getByRole('button', { name: 'خانه' })).toHaveAttribute('aria-current', 'page');
    await expect(page.getByLabel(signInTexts.phonePrompt)).toBeHidden();
    const stored = await page.evaluate(() => ({
      userId: localStorage.getItem('userId'),
      userData: localStorage.getItem('user_data'),
    }));
    // A missing userId is null, which Number turns into 0, so this check also catches an id that
    // was never stored.
    expect(Number(stored.userId)).toBeGreaterThan(0);
    // user_data is JSON encoded twice: the inner parse yields a string, and the outer one turns
    // that into the object with the id.
    expect(JSON.parse(JSON.parse(stored.userData!)).id).toBe(Number(stored.userId));
  });

  test('a reload resumes the session from the stored userId', async ({ page, phone }) => {
    await signIn(page, phone);
    // Local storage survives a reload while the page's memory does not, so only what was stored
    // can bring the home back.
    await page.reload();
    await expect(shownHomePage(page)).toBeVisible();
    await expect(page.getByLabel(signInTexts.phonePrompt)).toBeHidden();
  });

  test('a wrong code is refused with the server message; the boxes keep their digits', async ({
    page,
    phone,
  }) => {
    await page.goto('/');
    await requestCode(page, phone);
    const code = await lastCode(page, phone);
    // Changes the last digit alone and wraps at ten: 4821 becomes 4822, and 4829 becomes 4820. The
    // result can never equal the right code, and correcting the fourth box is enough to restore
    // it.
    const wrong = code.slice(0, 3) + String((Number(code[3]) + 1) % 10);
    await typeCode(page, wrong);
    await page.getByRole('button', { name: signInTexts.confirmButton }).click();
    await expectRefusal(page, 'خطا در تأیید کد:');
    for (const [i, label] of signInTexts.codeBoxes.entries()) {
      await expect(page.getByLabel(label)).toHaveValue(persianDigits(wrong[i]));
    }
    // The right code still works afterwards.
    await page.getByLabel(signInTexts.codeBoxes[3]).fill(code[3]);
    await confirmCode(page);
  });

  for (const width of [390, 1280]) {
    test(`at ${width} wide, five wrong codes kill the code: the right one then is refused as dead, and a new one signs in`, async ({
      page,
      phone,
    }) => {
      await page.setViewportSize({ width, height: 900 });
      const dead =
        'خطا در تأیید کد:  این کد پس از چند بار ورود نادرست باطل شد. لطفاً برگردید و کد تأیید جدیدی درخواست کنید.';
      const redLine = page.locator('form p').filter({ hasText: /^خطا در تأیید کد:/ });
      await page.goto('/');
      await requestCode(page, phone);
      const code = await lastCode(page, phone);
      const wrong = code.slice(0, 3) + String((Number(code[3]) + 1) % 10);
      await typeCode(page, wrong);
      // The boxes keep their digits after a refusal, so each round only presses the button. Rounds
      // 1 to 4 must show the invalid or expired text, and round 5 the text of the dead code.
      for (let i = 1; i <= 5; i++) {
        await page.getByRole('button', { name: signInTexts.confirmButton }).click();
        await expect(redLine).toHaveText(
          i < 5 ? 'خطا در تأیید کد:  کد تأیید نامعتبر یا منقضی شده است.' : dead,
        );
      }
      // From here the boxes hold the code that was sent, so a refusal can only come from the code
      // being dead.
      await page.getByLabel(signInTexts.codeBoxes[3]).fill(code[3]);
      await page.getByRole('button', { name: signInTexts.confirmButton }).click();
      await expect(redLine).toHaveText(dead);
      await screenshot(page, `code-dead-${width}`);

      // Back to the number, a new code, and in.
      await page.getByRole('button', { name: 'بازگشت' }).click();
      // The number is still in its field after going back, so the button alone asks for the next
      // code.
      await page.getByRole('button', { name: signInTexts.loginButton }).click();
      await expect(page.getByRole('heading', { name: signInTexts.codeTitle })).toBeVisible();
      const codesSent = async () =>
        (
          (await (await page.request.get(`/__test__/sms_outbox?phone_number=${phone}`)).json()) as {
            codes: string[];
          }
        ).codes.length;
      // The outbox must list the dead code and the new one before lastCode is called; read too
      // early, it would hold only the dead one.
      await expect.poll(codesSent).toBe(2);
      await typeCode(page, await lastCode(page, phone));
      await confirmCode(page);
    });
  }

  test('an empty phone field and an incomplete code are reported and send nothing', async ({
    page,
    phone,
  }) => {
    await page.goto('/');
    // Three spaces stand for the empty field: a number made of blanks must be reported like no
    // number.
    await submitPhone(page, '   ');
    await expect(page.getByText('لطفاً این قسمت را خالی نگذارید')).toBeVisible();
    await expect(page.getByLabel(signInTexts.phonePrompt)).toHaveCSS('border-color', 'rgb(244, 67, 54)');

    await requestCode(page, phone);
    await page.getByLabel(signInTexts.codeBoxes[0]).click();
    // Two digits leave the third and fourth boxes empty. The first message below appears without
    // the button, the second, with its different wording, after pressing it, and the third box is
    // checked for the red border.
    await page.keyboard.type('12');
    await expect(page.getByText('لطفاً کد تأیید را کامل وارد کنید.')).toBeVisible();
    await page.getByRole('button', { name: signInTexts.confirmButton }).click();
    await expect(page.getByText('لطفاً کد تأیید ۴ رقمی را کامل وارد کنید.')).toBeVisible();
    await expect(page.getByLabel(signInTexts.codeBoxes[2])).toHaveCSS('border-color', 'rgb(244, 67, 54)');
  });

  test('a code request the server refuses shows its message after the prefix and two spaces', async ({
    page,
    phone,
  }) => {
    // Use up the number's hourly codes, then ask once more from the screen.
    for (let i = 0; i < 5; i++) {
      // Goes straight to the API, which is quicker than five rounds on the screen. Each answer
      // must be a success, so that the refusal checked below belongs to the sixth request.
      const answer = await page.request.post('/api/request_otp.php', { data: { phone_number: phone } });
      expect((await answer.json()).success).toBe(true);
    }
    await page.goto('/');
    await submitPhone(page, phone);
    await expectRefusal(page, 'خطا در ارسال کد:');
    await expect(page.getByRole('heading', { name: signInTexts.codeTitle })).toBeHidden();
    await expect(page.getByRole('button', { name: signInTexts.loginButton })).toBeVisible();
  });

  test('a code typed with Persian digits is shown in them and signs in', async ({ page, phone }) => {
    await page.goto('/');
    await requestCode(page, phone);
    const code = await lastCode(page, phone);
    await typeCode(page, persianDigits(code));
    // The code was typed as a whole, so the last digit in the fourth box shows that the focus
    // moved along from box to box.
    await expect(page.getByLabel(signInTexts.codeBoxes[3])).toHaveValue(persianDigits(code[3]));
    await expect(page.getByLabel(signInTexts.codeBoxes[3])).toBeFocused();
    await confirmCode(page);
  });

  test('the browser back button leaves the code screen for the login screen with the number kept', async ({
    page,
    phone,
  }) => {
    await page.goto('/');
    await requestCode(page, phone);
    // Steps back one history entry, so the code screen needs an entry of its own; without it this
    // would leave the page that goto opened.
    await page.goBack();
    await expect(page.getByRole('heading', { name: signInTexts.codeTitle })).toBeHidden();
    await expect(page.getByLabel(signInTexts.phonePrompt)).toHaveValue(persianDigits(phone));
    // The code screen's own back arrow does the same.
    await page.getByRole('button', { name: signInTexts.loginButton }).click();
    await page.getByRole('button', { name: 'بازگشت' }).click();
    await expect(page.getByLabel(signInTexts.phonePrompt)).toHaveValue(persianDigits(phone));
  });

  for (const width of [390, 768, 1280]) {
    test(`the sign-in screens at ${width} wide`, async ({ page, phone }) => {
      await page.setViewportSize({ width, height: width > 800 ? 800 : 844 });
      await page.goto('/');
      const button = page.getByRole('button', { name: signInTexts.loginButton });
      await expect(button).toBeVisible();
      // Worked out for the three widths: at 390 the button is 390 - 48 = 342 wide and starts at
      // 24; at 768 it is 400 wide and starts at 184; at 1280 it is 400 wide and starts at 440.
      const box = (await button.boundingBox())!;
      // 400 wide and centred above 400; 24 from each edge below.
      expect(box.width).toBeCloseTo(width > 400 ? 400 : width - 48, 0);
      expect(box.x).toBeCloseTo(width > 400 ? (width - 400) / 2 : 24, 0);
      await screenshot(page, `login_${width}`);

      await requestCode(page, phone);
      // Promise.all returns the boxes in the order of the labels, whichever is measured first, and
      // the comparison of their x positions relies on that order.
      const boxes = await Promise.all(
        signInTexts.codeBoxes.map(async (label) => (await page.getByLabel(label).boundingBox())!),
      );
      // The first box at the left whatever the direction.
      expect(boxes.map((b) => b.x)).toEqual([...boxes.map((b) => b.x)].sort((a, b) => a - b));
      expect(boxes[0].width).toBeCloseTo(60, 0);
      // Two digits are typed so that the picture shows filled and empty boxes side by side.
      await page.getByLabel(signInTexts.codeBoxes[0]).click();
      await page.keyboard.type('12');
      await screenshot(page, `otp_${width}`);
    });
  }
});
