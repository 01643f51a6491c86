/*
 * Exercises the sign-in screen from typed number to code screen, and the resuming of a stored
 * sign-in, with requests answered by a scripted fake fetch. The session is an AuthProvider over
 * the default store, so tests that need a remembered user write to localStorage before rendering.
 * Later screens are replaced by headings, and finding one of those proves the navigation happened.
 * Failures are checked in two places, under the field and in the message bar.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiService } from '../../api/api_service';
import { FakeFetch, networkFailure } from '../../test/fake_fetch';
import { readDiagnostics } from '../../platform/diagnostics';
import { readMessageBars } from '../../platform/message_bar';
import { MessageBarHost } from '../../platform/message_bar_host';
import { NavigatorRoot } from '../../platform/navigator';
import { defaultKeyValueStore } from '../../platform/key_value_store';
import { AuthProvider } from '../../state/auth_provider';
import { freshFakeFetchPerTest, renderWithProviders } from '../../test/test_utils';
import { LoginPage } from './login_page';

vi.mock('../home/home_page', () => ({ HomePage: () => <h1>HomePage</h1> }));
// The heading repeats the `phoneNumber` prop, so a test can see exactly which text was handed to
// the code screen.
vi.mock('./otp_verification_page', () => ({
  OtpVerificationPage: ({ phoneNumber }: { phoneNumber: string }) => <h1>OTP {phoneNumber}</h1>,
}));

const base = 'http://store.test/api';
const user = { id: 7, username: 'ali', full_name: 'علی رضایی', phone_number: '09121234567' };
let fake: FakeFetch;

/**
 * The profile loader given to the session and the screen's own service both go through `fake`, so
 * `fake.requests` records the traffic of the two together. The loader builds its service when
 * called, by which time the current test's fake is in place.
 */
function renderLogin() {
  return renderWithProviders(
    <>
      <NavigatorRoot root={<LoginPage />} />
      <MessageBarHost />
    </>,
    {
      auth: new AuthProvider(defaultKeyValueStore(), {
        loadProfile: (id) => new ApiService({ baseUrl: base, fetch: fake.fetch }).getUserProfile(id),
      }),
      api: () => new ApiService({ baseUrl: base, fetch: fake.fetch }),
    },
  );
}

/**
 * Picks the first element, in document order, directly inside a div that isn't hidden. This skips
 * a screen kept hidden beneath another one.
 */
function shown(): HTMLElement {
  return document.querySelector<HTMLElement>('div:not([hidden]) > *')!;
}

freshFakeFetchPerTest((next) => {
  fake = next;
});
// 390 falls under the 400 limit, so the column has side margins unless a test sets another width.
beforeEach(() => {
  Object.assign(window, { innerWidth: 390, innerHeight: 800 });
});

describe('LoginPage', () => {
  // Blank input counts as empty. The rejected three spaces are left in the field, and the second
  // typing adds to them, which is why the final value has four leading spaces while the request
  // carries the trimmed number.
  it('an empty or blank field shows the red text and outline and sends nothing; a later success clears it', async () => {
    const ui = userEvent.setup();
    fake.on('POST', `${base}/request_otp.php`, { body: { success: true } });
    renderLogin();
    const field = screen.getByLabelText('لطفاً شماره موبایل خود را وارد کنید');
    expect(field).toHaveAttribute('placeholder', 'مثال: ۰۹۱۲۳۴۵۶۷۸۹');
    expect(field).toHaveAttribute('type', 'tel');

    await ui.type(field, '   ');
    await ui.click(screen.getByRole('button', { name: 'ورود' }));
    expect(screen.getByText('لطفاً این قسمت را خالی نگذارید')).toBeInTheDocument();
    expect(field).toHaveAttribute('aria-invalid', 'true');
    expect(fake.requests).toHaveLength(0);

    await ui.type(field, ' ۰۹۱۲۱۲۳۴۵۶۷ ');
    await ui.click(screen.getByRole('button', { name: 'ورود' }));
    expect(await screen.findByText('OTP ۰۹۱۲۱۲۳۴۵۶۷')).toBeInTheDocument();
    // Sent trimmed and as typed, Persian digits included.
    expect(JSON.parse(fake.requests[0].body!)).toEqual({ phone_number: '۰۹۱۲۱۲۳۴۵۶۷' });
    expect(screen.queryByText('لطفاً این قسمت را خالی نگذارید')).toBeNull();
    // `field` is still the element found at the start; it remains in the document under the code
    // screen, so its cleared error can be read there.
    expect(field).not.toHaveAttribute('aria-invalid');
    // The login screen stays beneath with the number still in its field.
    expect(field).toHaveValue('    ۰۹۱۲۱۲۳۴۵۶۷ ');
  });

  // A refusal and a thrown failure reach the text by different paths, visible in the spacing after
  // the colon, so the expected strings must be matched character by character.
  it.each([
    {
      what: 'a server refusal (two spaces after the colon)',
      answer: { body: { success: false, message: 'شماره نامعتبر است.' } },
      expected: 'خطا در ارسال کد:  شماره نامعتبر است.',
    },
    {
      what: 'a transport failure (its text kept whole)',
      answer: networkFailure(),
      expected: 'خطا در ارسال کد: TypeError: Failed to fetch',
    },
  ])('$what shows under the field and in a message bar', async ({ answer, expected }) => {
    const ui = userEvent.setup();
    fake.on('POST', `${base}/request_otp.php`, answer);
    renderLogin();
    await ui.type(screen.getByLabelText('لطفاً شماره موبایل خود را وارد کنید'), '09121234567');
    await ui.click(screen.getByRole('button', { name: 'ورود' }));
    // Ancestors can have the same text content, so only elements without children are counted.
    const texts = await screen.findAllByText(
      (_, el) => el?.textContent === expected && el.children.length === 0,
    );
    // One false and one true mean exactly two copies: one outside any status region, under the
    // field, and one inside the message bar.
    expect(texts.map((el) => el.closest('[role="status"]') !== null).sort()).toEqual([false, true]);
    expect(readMessageBars()[0]).toMatchObject({ text: expected, durationMs: 4000 });
    // The button is back for another try.
    expect(screen.getByRole('button', { name: 'ورود' })).toBeEnabled();
  });

  // The number is first typed without its 4. Putting it in at position 7, after ۰۹۱۲۱۲۳, must
  // leave the cursor at 8; a cursor thrown to the end would be at 11. The refusal keeps the login
  // screen in place.
  it('shows a number typed in Latin digits in Persian ones, the cursor where it was, and sends it so', async () => {
    const ui = userEvent.setup();
    fake.on('POST', `${base}/request_otp.php`, { body: { success: false, message: 'رد شد.' } });
    renderLogin();
    const field = screen.getByLabelText<HTMLInputElement>('لطفاً شماره موبایل خود را وارد کنید');
    await ui.type(field, '0912123567');
    expect(field).toHaveValue('۰۹۱۲۱۲۳۵۶۷');
    // A digit typed in the middle lands there, and the cursor stays after it.
    field.setSelectionRange(7, 7);
    // `type` clicks the field first, which would move the cursor to the end, so the position has
    // to be passed along with the text.
    await ui.type(field, '4', { initialSelectionStart: 7, initialSelectionEnd: 7 });
    expect(field).toHaveValue('۰۹۱۲۱۲۳۴۵۶۷');
    expect(field.selectionStart).toBe(8);
    await ui.click(screen.getByRole('button', { name: 'ورود' }));
    await waitFor(() => expect(fake.requests).toHaveLength(1));
    expect(JSON.parse(fake.requests[0].body!)).toEqual({ phone_number: '۰۹۱۲۱۲۳۴۵۶۷' });
  });

  it('shows the dot indicator instead of the button while the request runs', async () => {
    const ui = userEvent.setup();
    // Keeps the resolver so that the request stays open until the test answers it, long enough to
    // see the indicator in the button's place.
    let answer: (value: { body: object }) => void = () => {};
    fake.on('POST', `${base}/request_otp.php`, () => new Promise((resolve) => (answer = resolve)));
    renderLogin();
    await ui.type(screen.getByLabelText('لطفاً شماره موبایل خود را وارد کنید'), '0912');
    await ui.click(screen.getByRole('button', { name: 'ورود' }));
    expect(await screen.findByTestId('dot-loading-indicator')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'ورود' })).toBeNull();
    await act(async () => answer({ body: { success: false } }));
    expect(await screen.findByRole('button', { name: 'ورود' })).toBeInTheDocument();
  });

  // In both cases the server answered, so home opens either way. A profile that isn't found costs
  // only the user object and leaves a console warning.
  it.each([
    {
      what: 'with the profile found, the session gets the user',
      answer: { body: { status: 'success', data: user } },
      currentUser: 'علی رضایی',
      warning: false,
    },
    {
      what: 'with the profile missing, the session holds the id only and the console warns',
      answer: { body: { status: 'error', message: 'User not found.' } },
      currentUser: null,
      warning: true,
    },
  ])('a stored userId resumes the sign-in: $what', async ({ answer, currentUser, warning }) => {
    // Has to come before rendering, as the session reads it from there. The store holds the text
    // "7", while the session must give the number 7.
    localStorage.setItem('userId', '7');
    fake.on('GET', `${base}/get_user_profile.php?user_id=7`, answer);
    const { auth } = renderLogin();
    expect(await screen.findByRole('heading', { name: 'HomePage' })).toBeInTheDocument();
    expect(screen.queryByLabelText('لطفاً شماره موبایل خود را وارد کنید')).toBeNull();
    expect(auth.userId).toBe(7);
    expect(auth.currentUser?.full_name ?? null).toBe(currentUser);
    expect(
      readDiagnostics().console.includes('Warning: User profile could not be reloaded for userId: 7'),
    ).toBe(warning);
  });

  // Unlike an answer saying the user is unknown, a request that fails doesn't open home. The id
  // stays in the session, and no message bar tells of the failure.
  it('a failed profile request leaves the screen in place with the id in the session', async () => {
    localStorage.setItem('userId', '7');
    fake.on('GET', `${base}/get_user_profile.php?user_id=7`, networkFailure());
    const { auth } = renderLogin();
    await waitFor(() => expect(fake.requests).toHaveLength(1));
    // The request is recorded before its failure is handled. This empty act lets the pending
    // promises run, so the checks that nothing changed aren't made too early.
    await act(async () => {});
    expect(auth.userId).toBe(7);
    expect(auth.currentUser).toBeNull();
    expect(shown()).toHaveTextContent('لطفاً شماره موبایل خود را وارد کنید');
    expect(readMessageBars()).toEqual([]);
  });

  // Comparing the whole list of bars, and not just the last, shows that the first notice was
  // removed and not queued.
  it('the consent links show their notices without opening anything', async () => {
    const ui = userEvent.setup();
    renderLogin();
    expect(shown()).toHaveTextContent(
      'ورود شما به معنای پذیرش شرایط و قوانین کارنوبا و قوانین حریم خصوصی است.',
    );
    await ui.click(screen.getByRole('link', { name: 'شرایط و قوانین کارنوبا' }));
    await ui.click(screen.getByRole('link', { name: 'قوانین حریم خصوصی' }));
    // The second notice takes the first one's place.
    expect(readMessageBars().map((bar) => [bar.text, bar.durationMs])).toEqual([
      ['باز کردن قوانین حریم خصوصی...', 4000],
    ]);
  });

  // 401 and 400 pin the boundary: only a window wider than 400 gets the 400px column, and at
  // exactly 400 the 24px side margins apply.
  it.each([
    { width: 1000, expected: { maxWidth: '400px', marginLeft: 'auto' } },
    { width: 401, expected: { maxWidth: '400px' } },
    { width: 400, expected: { marginLeft: '24px', marginRight: '24px' } },
  ])('on a window $width wide the column is placed by the 400-unit rule', ({ width, expected }) => {
    // Replaces the width set before each test, and must do so before the first render measures it.
    Object.assign(window, { innerWidth: width });
    renderLogin();
    expect(screen.getByRole('button', { name: 'ورود' }).closest('form')).toHaveStyle(expected);
  });
});
