/*
 * Drives the code screen through a real navigator, session provider and API service, with a fake
 * fetch as the only server, and checks the two digit helpers apart from it. A screen test first
 * registers the answers it needs on the fake, then opens the screen by a click, types or pastes
 * into the boxes and confirms. What it checks is what a customer sees, plus the requests sent, the
 * stored id and the message bars. The fake has to be in place before the screen is rendered, as
 * the services take their fetch from it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiService } from '../../api/api_service';
import { FakeFetch, networkFailure, type FakeAnswer } from '../../test/fake_fetch';
import { readDiagnostics } from '../../platform/diagnostics';
import { readMessageBars } from '../../platform/message_bar';
import { MessageBarHost } from '../../platform/message_bar_host';
import { NavigatorRoot, useNavigator, type Screen as OpenedScreen } from '../../platform/navigator';
import type { ReactNode } from 'react';
import { defaultKeyValueStore } from '../../platform/key_value_store';
import { AuthProvider } from '../../state/auth_provider';
import { freshFakeFetchPerTest, renderWithProviders } from '../../test/test_utils';
import { boxText, OtpVerificationPage, wholeCode } from './otp_verification_page';

// Home is reduced to a heading, so arriving there can be found by role and brings no requests of
// its own into the fake.
vi.mock('../home/home_page', () => ({ HomePage: () => <h1>HomePage</h1> }));

const base = 'http://store.test/api';
const phone = '09121234567';
const user = { id: 7, username: 'ali', full_name: 'علی رضایی', phone_number: phone };
/**
 * Assigned by the callback given to freshFakeFetchPerTest; the closures below read the variable
 * when they run, so they get the current fake and not an earlier one.
 */
let fake: FakeFetch;
const at = (element: ReactNode): OpenedScreen => ({ element, address: null });

/**
 * Pushes without returnOnSignIn, so a successful sign-in here takes the branch that replaces the
 * code screen with home, not the one that pops back.
 */
function Opener() {
  const navigator = useNavigator();
  return (
    <button onClick={() => void navigator.push(at(<OtpVerificationPage phoneNumber={phone} />))}>open</button>
  );
}

/** The code screen pushed on a stand-in login screen, as the app opens it. */
async function renderOtp() {
  const rendered = renderWithProviders(
    <>
      <NavigatorRoot root={<Opener />} />
      <MessageBarHost />
    </>,
    {
      auth: new AuthProvider(defaultKeyValueStore(), {
        loadProfile: (id) => new ApiService({ baseUrl: base, fetch: fake.fetch }).getUserProfile(id),
      }),
      api: () => new ApiService({ baseUrl: base, fetch: fake.fetch }),
    },
  );
  await userEvent.click(screen.getByRole('button', { name: 'open' }));
  return rendered;
}

/**
 * Looks the inputs up anew on each call, first to fourth, and throws if one is missing; call it
 * again after a change of screen.
 */
const boxes = () => ['اول', 'دوم', 'سوم', 'چهارم'].map((n) => screen.getByLabelText(`رقم ${n} کد تأیید`));
const confirm = () => screen.getByRole('button', { name: 'تأیید کد' });

freshFakeFetchPerTest((next) => {
  fake = next;
});

// With an empty box, '١٢' becomes '12' and is cut to its first digit, '1'. With '4' already there,
// '47' has two digits, so the box keeps '4'; an empty text clears it.
describe('boxText', () => {
  it.each([
    { previous: '', typed: '5', expected: '5' },
    { previous: '', typed: '۷', expected: '7' },
    { previous: '', typed: '٣', expected: '3' },
    { previous: '', typed: '۰', expected: '0' },
    { previous: '', typed: '٩', expected: '9' },
    { previous: '', typed: 'a', expected: '' },
    { previous: '', typed: '-', expected: '' },
    { previous: '', typed: '١٢', expected: '1' },
    { previous: '4', typed: '47', expected: '4' },
    { previous: '4', typed: '', expected: '' },
  ])('"$previous" + "$typed" -> "$expected"', ({ previous, typed, expected }) => {
    expect(boxText(previous, typed)).toBe(expected);
  });
});

// Two conditions must both hold: four digits remain, and the text has nothing but digits, spaces
// and hyphens. 'code 1234' meets the first and fails the second, while the space inside '12 34' is
// dropped.
describe('wholeCode', () => {
  it.each([
    { text: '1234', expected: '1234' },
    { text: ' ۱۲۳۴ ', expected: '1234' },
    { text: '٠٩٨٧', expected: '0987' },
    { text: '12 34', expected: '1234' },
    { text: '123', expected: null },
    { text: '12345', expected: null },
    { text: 'code 1234', expected: null },
  ])('$text -> $expected', ({ text, expected }) => {
    expect(wholeCode(text)).toBe(expected);
  });
});

describe('OtpVerificationPage', () => {
  it('shows the number in Persian digits, lays the boxes out left to right and moves the focus as digits come and go', async () => {
    const ui = userEvent.setup();
    await renderOtp();
    expect(
      screen.getByText((_, el) => el?.textContent === 'کد تأیید به شماره ۰۹۱۲۱۲۳۴۵۶۷ ارسال شد.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('group')).toHaveAttribute('dir', 'ltr');
    const [b1, b2, b3, b4] = boxes();

    await ui.click(b1);
    await ui.keyboard('1');
    expect(b2).toHaveFocus();
    // After the first change, the incomplete-code notice shows until all four are filled.
    expect(screen.getByText('لطفاً کد تأیید را کامل وارد کنید.')).toBeInTheDocument();
    // The letter is dropped, leaving the empty text the box already had. The change handler
    // returns early on that; otherwise the empty text would send the focus back to the first box.
    await ui.keyboard('x');
    expect(b2).toHaveValue('');
    expect(b2).toHaveFocus();
    // Three key presses, each landing in the box the previous one moved the focus to. The last box
    // has no next one, so the focus stays there.
    await ui.keyboard('۲٣4');
    expect(boxes().map((b) => (b as HTMLInputElement).value)).toEqual(['۱', '۲', '۳', '۴']);
    expect(b4).toHaveFocus();
    expect(screen.queryByText('لطفاً کد تأیید را کامل وارد کنید.')).toBeNull();

    await ui.click(b3);
    // End puts the caret behind the digit, so that Backspace has something to delete; emptying a
    // box moves the focus one box back.
    await ui.keyboard('{End}{Backspace}');
    expect(b3).toHaveValue('');
    expect(b2).toHaveFocus();
    expect(b3).toHaveAttribute('aria-invalid', 'true');
    expect(fake.requests).toHaveLength(0);
  });

  it('opens with the focus on the first box, which offers the code from the text message', async () => {
    await renderOtp();
    const [b1, b2] = boxes();
    expect(b1).toHaveFocus();
    expect(b1).toHaveAttribute('autocomplete', 'one-time-code');
    expect(b2).toHaveAttribute('autocomplete', 'off');
    expect(screen.getByText('۰۹۱۲۱۲۳۴۵۶۷').closest('bdi')).toHaveAttribute('dir', 'ltr');
  });

  it.each([
    { how: 'pasted in Latin digits', text: '4821', into: 0 },
    { how: 'pasted in Persian digits into a later box', text: '۴۸۲۱', into: 2 },
  ])('a whole code $how fills all four boxes', async ({ text, into }) => {
    const ui = userEvent.setup();
    await renderOtp();
    await ui.click(boxes()[into]);
    // The box pasted into does not matter: a whole code replaces all four digits from the first
    // box on, so pasting into the third still gives ۴۸۲۱.
    await ui.paste(text);
    expect(boxes().map((b) => (b as HTMLInputElement).value)).toEqual(['۴', '۸', '۲', '۱']);
    expect(boxes()[3]).toHaveFocus();
    expect(screen.queryByText('لطفاً کد تأیید را کامل وارد کنید.')).toBeNull();
  });

  it('a whole code put into the first box at once, as a phone fills it, fills all four', async () => {
    await renderOtp();
    // A change event with the full text skips the paste handler. The change handler must try the
    // whole code before the one-digit rule, which would keep only the 7.
    fireEvent.change(boxes()[0], { target: { value: '٧٣٩٠' } });
    expect(boxes().map((b) => (b as HTMLInputElement).value)).toEqual(['۷', '۳', '۹', '۰']);
  });

  it('pressing the button with three digits asks for the full code and marks the empty box', async () => {
    const ui = userEvent.setup();
    await renderOtp();
    await ui.click(boxes()[0]);
    await ui.keyboard('123');
    await ui.click(confirm());
    // This text differs from the notice shown while typing: the message set by the submit takes
    // precedence over it in the red line.
    expect(screen.getByText('لطفاً کد تأیید ۴ رقمی را کامل وارد کنید.')).toBeInTheDocument();
    expect(boxes().map((b) => b.getAttribute('aria-invalid'))).toEqual([null, null, null, 'true']);
    expect(fake.requests).toHaveLength(0);
  });

  it('a good code stores the id, then signs in, then replaces the screen with HomePage', async () => {
    const ui = userEvent.setup();
    const order: string[] = [];
    fake.on('POST', `${base}/verify_otp.php`, { body: { success: true, user_id: 7 } });
    // The answer is a function, so it runs when the profile is requested. By then renderOtp has
    // returned, which is why it may read auth, declared further down.
    fake.on('GET', `${base}/get_user_profile.php?user_id=7`, () => {
      order.push(`profile asked; stored userId=${localStorage.getItem('userId')}; session id=${auth.userId}`);
      return { body: { status: 'success', data: user } };
    });
    const { auth } = await renderOtp();
    await ui.click(boxes()[0]);
    await ui.keyboard('4321');
    await ui.click(confirm());
    expect(await screen.findByRole('heading', { name: 'HomePage' })).toBeInTheDocument();
    // The boxes show Persian digits, but the state and the request carry Latin ones.
    expect(JSON.parse(fake.requests[0].body!)).toEqual({ phone_number: phone, otp_code: '4321' });
    expect(order).toEqual(['profile asked; stored userId=7; session id=7']);
    expect(auth.currentUser?.full_name).toBe('علی رضایی');
    expect(screen.queryByText('کد تأیید را وارد کنید')).toBeNull();
  });

  // An answer saying the user is not found does not reject the sign-in, unlike the network failure
  // in the table below, so the screen still moves on.
  it('a profile the server does not find still leads to HomePage, signed in by id only', async () => {
    const ui = userEvent.setup();
    fake.on('POST', `${base}/verify_otp.php`, { body: { success: true, user_id: 7 } });
    fake.on('GET', `${base}/get_user_profile.php?user_id=7`, {
      body: { status: 'error', message: 'User not found.' },
    });
    const { auth } = await renderOtp();
    await ui.click(boxes()[0]);
    await ui.keyboard('4321');
    await ui.click(confirm());
    expect(await screen.findByRole('heading', { name: 'HomePage' })).toBeInTheDocument();
    expect(auth.userId).toBe(7);
    expect(auth.currentUser).toBeNull();
    expect(readDiagnostics().console).toContain(
      'Warning: User profile could not be loaded after successful login for userId: 7',
    );
  });

  // A missing user id comes back as null and shows the bare text; the other two cases throw and
  // get the prefix. In the last one the id is stored before the profile request fails, so '7'
  // remains.
  it.each<{
    what: string;
    verify: FakeAnswer;
    profile?: FakeAnswer;
    expected: string;
    stored: string | null;
  }>([
    {
      what: 'a refusal without a message',
      verify: { body: { success: false } },
      expected: 'خطا در تأیید کد:  کد تأیید نامعتبر یا منقضی شده است.',
      stored: null,
    },
    {
      what: 'a success without a user id',
      verify: { body: { success: true } },
      expected: 'کد تأیید نامعتبر یا منقضی شده است.',
      stored: null,
    },
    {
      what: 'a failed profile request after a good code',
      verify: { body: { success: true, user_id: 7 } },
      profile: networkFailure(),
      expected: 'خطا در تأیید کد: TypeError: Failed to fetch',
      stored: '7',
    },
  ])('$what is shown under the boxes and in a message bar; the digits stay', async (c) => {
    const ui = userEvent.setup();
    fake.on('POST', `${base}/verify_otp.php`, c.verify);
    if (c.profile) fake.on('GET', `${base}/get_user_profile.php?user_id=7`, c.profile);
    await renderOtp();
    await ui.click(boxes()[0]);
    await ui.keyboard('1111');
    await ui.click(confirm());
    // The dots stand in for the button while the request runs, so its return means the outcome has
    // been handled.
    expect(await screen.findByRole('button', { name: 'تأیید کد' })).toBeInTheDocument();
    // Read as text: the accessible description would fold the two spaces after the colon.
    const describedBy = screen.getByRole('group').getAttribute('aria-describedby')!;
    expect(document.getElementById(describedBy)?.textContent).toBe(c.expected);
    expect(readMessageBars()[0]).toMatchObject({ text: c.expected, durationMs: 4000 });
    expect(boxes().map((b) => (b as HTMLInputElement).value)).toEqual(['۱', '۱', '۱', '۱']);
    expect(localStorage.getItem('userId')).toBe(c.stored);
  });

  it('does not touch the message bar when the screen has left during the wait', async () => {
    const ui = userEvent.setup();
    // Receives the resolver once the request is made, which keeps the answer pending until the
    // test releases it.
    let answer: (value: FakeAnswer) => void = () => {};
    fake.on('POST', `${base}/verify_otp.php`, () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    await renderOtp();
    await ui.click(boxes()[0]);
    await ui.keyboard('1111');
    await ui.click(confirm());
    // Makes sure the request is under way before Back is pressed.
    expect(await screen.findByTestId('dot-loading-indicator')).toBeInTheDocument();
    await ui.click(screen.getByRole('button', { name: 'بازگشت' }));
    expect(screen.getByRole('button', { name: 'open' })).toBeVisible();
    // The refusal throws inside the departed screen's handler, where isShown() is now false, so
    // neither the red line nor a bar is set. act lets that work finish before the check.
    await act(async () => answer({ body: { success: false } }));
    expect(readMessageBars()).toEqual([]);
  });
});
