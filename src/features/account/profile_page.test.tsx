/*
 * Runs ProfilePage against a scripted fake fetch and an AuthProvider over an in-memory store, then
 * checks its two pure helpers with tables. A test prepares the session and the server's answers,
 * renders, acts as the user would, and compares the fields, the sent requests, the session and the
 * message bar. The `fake` variable is shared by the whole file, and the api factory reads it when
 * called, so it has to be set before a test renders. Tests that watch the busy state hold the
 * server's answer back until they release it themselves.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiService } from '../../api/api_service';
import { FakeFetch, networkFailure } from '../../test/fake_fetch';
import { User } from '../../models/user';
import { readMessageBars } from '../../platform/message_bar';
import { MessageBarHost } from '../../platform/message_bar_host';
import { NavigatorRoot } from '../../platform/navigator';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { AuthProvider } from '../../state/auth_provider';
import { freshFakeFetchPerTest, renderWithProviders } from '../../test/test_utils';
import { ShellTabContext } from '../../ui/shell_tab';
import { _getLevelColor, filterPostalCode, ProfilePage } from './profile_page';

// Vitest hoists this call above the imports, so the screen table gets the one-heading login screen
// too. The sign-in test can then recognise the opened screen by its heading alone.
vi.mock('../auth/login_page', () => ({ LoginPage: () => <h1>LoginPage</h1> }));

const base = 'http://store.test/api';
/**
 * The id in the query has to match both `userJson.id` and the id the tests put in the session, or
 * the scripted answer isn't found.
 */
const profileUrl = `${base}/get_user_profile.php?user_id=7`;
const updateUrl = `${base}/update_profile.php`;
/**
 * The postal code and phone number are in Latin digits on purpose: a field showing Persian ones
 * proves the conversion on display. The null picture must survive a save unchanged.
 */
const userJson = {
  id: 7,
  username: 'ali',
  email: 'ali@example.com',
  full_name: 'علی رضایی',
  address: 'تبریز',
  postal_code: '5136813',
  profile_picture_url: null,
  user_level: 'برنزی',
  phone_number: '09121234567',
};
let fake: FakeFetch;

freshFakeFetchPerTest((next) => {
  fake = next;
});
// 390 is below both widths (600 and 800) at which the form gets a maximum width, so these tests
// run with the uncapped layout.
beforeEach(() => {
  Object.assign(window, { innerWidth: 390, innerHeight: 800 });
});

/**
 * Starts the session in one of four states: a complete user, an id without a user, an id that is
 * only in the store and still has to be resumed, or nothing. `user` wins when `userId` is given as
 * well. The session is returned with the render result so that tests can change it later.
 */
function renderProfile(session: { user?: User; userId?: number; storedUserId?: number } = {}) {
  const stored: Record<string, number> =
    session.storedUserId === undefined ? {} : { userId: session.storedUserId };
  const auth = new AuthProvider(new MemoryKeyValueStore(stored));
  if (session.user) auth.setCurrentUser(session.user);
  else if (session.userId !== undefined) auth.setUserId(session.userId);
  return renderWithProviders(
    <>
      <NavigatorRoot root={<ProfilePage />} />
      <MessageBarHost />
    </>,
    { auth, api: () => new ApiService({ baseUrl: base, fetch: fake.fetch }) },
  );
}

const field = (label: string) => screen.getByLabelText(label);
/**
 * With no bar on display `at(-1)` gives undefined, which is what the cases expecting no message
 * compare with.
 */
const lastBar = () => readMessageBars().at(-1);

describe('ProfilePage', () => {
  it('fills the form from the session user and shows the phone in Persian digits and the level', async () => {
    renderProfile({ user: User.fromJson(userJson) });
    expect(screen.getByRole('heading', { level: 1, name: 'پروفایل کاربری' })).toBeInTheDocument();
    expect(field('نام و نام خانوادگی')).toHaveValue('علی رضایی');
    expect(field('ایمیل')).toHaveValue('ali@example.com');
    expect(field('آدرس کامل')).toHaveValue('تبریز');
    // A stored value, shown in Persian digits.
    expect(field('کد پستی')).toHaveValue('۵۱۳۶۸۱۳');
    expect(screen.getByText('۰۹۱۲۱۲۳۴۵۶۷')).toBeInTheDocument();
    expect(screen.getByText('برنزی')).toHaveStyle({ color: 'var(--color-level-bronze)' });
  });

  // Two numbers in one address show the rule: the 12 standing alone becomes ۱۲, while the 5
  // attached to a Latin letter in A5 stays Latin.
  it('shows a stored address in Persian digits, its Latin words and model codes as they are', () => {
    renderProfile({ user: User.fromJson({ ...userJson, address: 'تبریز، برج A5، پلاک 12' }) });
    expect(field('آدرس کامل')).toHaveValue('تبریز، برج A5، پلاک ۱۲');
  });

  // Of the three answers only the thrown failure produces a bar. An unknown user is a normal
  // answer of null from the service, so it leads to the signed-out view silently.
  it.each([
    {
      what: 'a known user fills the form and the session',
      answer: { body: { status: 'success', data: userJson } },
      signedIn: true,
      bar: undefined,
    },
    {
      what: 'an unknown user leaves the signed-out view without a message',
      answer: { body: { status: 'error', message: 'User not found.' } },
      signedIn: false,
      bar: undefined,
    },
    {
      what: 'a failed load shows its message and the signed-out view',
      answer: networkFailure(),
      signedIn: false,
      bar: 'خطا در بارگذاری پروفایل: TypeError: Failed to fetch',
    },
  ])('a session holding only an id loads the profile: $what', async ({ answer, signedIn, bar }) => {
    // The handler stores its resolver in `reply`, which keeps the request pending long enough to
    // see the progress indicator. The empty function only gives the variable a value until the
    // request is made.
    let reply: () => void = () => {};
    fake.on('GET', profileUrl, () => new Promise((resolve) => (reply = () => resolve(answer))));
    const { auth } = renderProfile({ userId: 7 });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The async act lets the answer's promise chain and the state updates it causes finish before
    // the assertions.
    await act(async () => reply());
    if (signedIn) {
      expect(await screen.findByLabelText('نام و نام خانوادگی')).toHaveValue('علی رضایی');
      expect(auth.currentUser?.full_name).toBe('علی رضایی');
    } else {
      expect(await screen.findByText('اطلاعات کاربری در دسترس نیست. لطفاً وارد شوید.')).toBeInTheDocument();
      expect(auth.currentUser).toBeNull();
    }
    expect(lastBar()?.text).toBe(bar);
  });

  // Here the session knows no id at first; it is only in the store. The screen must stay busy
  // through both waits, the resuming and the profile request, and the count of one shows the
  // profile is asked for once in all.
  it('opened before a stored sign-in is resumed, it waits for it instead of showing the signed-out view', async () => {
    let reply: () => void = () => {};
    const answer = { body: { status: 'success', data: userJson } };
    fake.on('GET', profileUrl, () => new Promise((resolve) => (reply = () => resolve(answer))));
    const { auth } = renderProfile({ storedUserId: 7 });
    await screen.findByRole('progressbar');
    expect(screen.queryByText('اطلاعات کاربری در دسترس نیست. لطفاً وارد شوید.')).toBeNull();
    await act(async () => reply());
    expect(await screen.findByLabelText('نام و نام خانوادگی')).toHaveValue('علی رضایی');
    expect(auth.currentUser?.id).toBe(7);
    expect(fake.requests).toHaveLength(1);
  });

  it('the signed-out view opens the sign-in screen on top', async () => {
    const ui = userEvent.setup();
    renderProfile();
    // The button has to be awaited: even with an empty session the screen is busy until the
    // session has settled.
    await ui.click(await screen.findByRole('button', { name: 'ورود / ثبت نام' }));
    expect(await screen.findByRole('heading', { name: 'LoginPage' })).toBeInTheDocument();
  });

  // Both cases put the profile above another screen, so there is somewhere to go back to each
  // time. Only the tab context differs, which shows that it alone decides whether the control is
  // drawn.
  it.each([
    { what: 'opened on top, it has a back control', inTab: false, back: 1 },
    { what: 'as a shell tab, even of a shell opened on top, it has none', inTab: true, back: 0 },
  ])('$what', ({ inTab, back }) => {
    renderWithProviders(
      <NavigatorRoot
        root={<h1>Below</h1>}
        opened={() => [
          {
            element: (
              <ShellTabContext.Provider value={inTab}>
                <ProfilePage />
              </ShellTabContext.Provider>
            ),
            address: '/profile',
          },
        ]}
      />,
    );
    expect(screen.queryAllByRole('button', { name: 'بازگشت' })).toHaveLength(back);
  });

  // The second `setCurrentUser` carries another name, yet the typed one stays. Without the
  // fill-once rule, any change in the session would wipe out what the user is editing.
  it('fills an empty form once a user appears in the session, and never refills it after', async () => {
    const ui = userEvent.setup();
    const { auth } = renderProfile();
    expect(await screen.findByText('اطلاعات کاربری در دسترس نیست. لطفاً وارد شوید.')).toBeInTheDocument();
    act(() => auth.setCurrentUser(User.fromJson(userJson)));
    expect(field('نام و نام خانوادگی')).toHaveValue('علی رضایی');
    await ui.clear(field('نام و نام خانوادگی'));
    await ui.type(field('نام و نام خانوادگی'), 'سارا');
    act(() => auth.setCurrentUser(User.fromJson({ ...userJson, full_name: 'دیگری' })));
    expect(field('نام و نام خانوادگی')).toHaveValue('سارا');
  });

  // Covers three edits at once: the padded name is trimmed, the emptied email is accepted because
  // a blank one isn't checked, and 12345 is turned into ۱۲۳۴۵ while being typed.
  it('saves the trimmed fields, the typed postal code in Persian digits, and the session follows', async () => {
    const ui = userEvent.setup();
    fake.on('POST', updateUrl, { body: { status: 'success', message: 'ok' } });
    const { auth } = renderProfile({ user: User.fromJson(userJson) });
    await ui.clear(field('نام و نام خانوادگی'));
    await ui.type(field('نام و نام خانوادگی'), '  سارا احمدی  ');
    await ui.clear(field('ایمیل'));
    await ui.clear(field('کد پستی'));
    await ui.type(field('کد پستی'), '12345');
    await ui.click(screen.getByRole('button', { name: 'ذخیره تغییرات' }));

    // The form is replaced by the progress indicator during a save, so the button's return marks
    // the end of it.
    expect(await screen.findByRole('button', { name: 'ذخیره تغییرات' })).toBeInTheDocument();
    // Spreading `userJson` makes the comparison cover the members the form doesn't edit, such as
    // the level and phone number, which must be sent back untouched.
    const expected = {
      ...userJson,
      full_name: 'سارا احمدی',
      email: '',
      postal_code: '۱۲۳۴۵',
    };
    expect(JSON.parse(fake.requests[0].body!)).toEqual(expected);
    expect(auth.currentUser?.toJson()).toEqual(expected);
    expect(lastBar()).toMatchObject({
      text: 'پروفایل با موفقیت ذخیره شد.',
      background: 'var(--color-success)',
      durationMs: 2000,
    });
  });

  // The session is updated only after the server accepts, so its address stays as it was. The
  // edited text survives the form's removal during the save because it is kept in the page's
  // state.
  it('a refused save keeps the session and the edited fields', async () => {
    const ui = userEvent.setup();
    fake.on('POST', updateUrl, { body: { status: 'error', message: 'نشست شما پایان یافته است.' } });
    const { auth } = renderProfile({ user: User.fromJson(userJson) });
    await ui.type(field('آدرس کامل'), '، خیابان امام');
    await ui.click(screen.getByRole('button', { name: 'ذخیره تغییرات' }));

    expect(await screen.findByLabelText('آدرس کامل')).toHaveValue('تبریز، خیابان امام');
    expect(auth.currentUser?.address).toBe('تبریز');
    expect(lastBar()).toMatchObject({
      text: 'خطا در ذخیره پروفایل: Exception: نشست شما پایان یافته است.',
      background: 'var(--color-primary)',
    });
  });

  // Both values fail together, 1234 by being one digit short of five, and both messages appear:
  // one failed check doesn't hide the other. The empty request list shows that checking comes
  // before sending.
  it('a failed check shows its message under the field and sends nothing', async () => {
    const ui = userEvent.setup();
    renderProfile({ user: User.fromJson(userJson) });
    await ui.clear(field('ایمیل'));
    await ui.type(field('ایمیل'), 'ali');
    await ui.clear(field('کد پستی'));
    await ui.type(field('کد پستی'), '1234');
    await ui.click(screen.getByRole('button', { name: 'ذخیره تغییرات' }));
    expect(field('ایمیل')).toHaveAccessibleDescription('لطفاً یک ایمیل معتبر وارد کنید.');
    expect(field('کد پستی')).toHaveAccessibleDescription('کد پستی حداقل ۵ رقم باید باشد.');
    expect(fake.requests).toHaveLength(0);
  });

  // A label or `aria-labelledby` finds its target by id across the whole document, so a repeated
  // id would tie the second profile's texts to the first one's elements.
  it('keeps its ids to itself when it is in the page twice (a shell tab and a screen on top)', () => {
    const auth = new AuthProvider(new MemoryKeyValueStore());
    auth.setCurrentUser(User.fromJson(userJson));
    renderWithProviders(
      <NavigatorRoot
        root={
          <>
            <ProfilePage />
            <ProfilePage />
          </>
        }
      />,
      { auth, api: () => new ApiService({ baseUrl: base, fetch: fake.fetch }) },
    );
    const ids = [...document.querySelectorAll('[id]')].map((element) => element.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(screen.getAllByRole('region', { name: 'اطلاعات حساب کاربری' })).toHaveLength(2);
    // Both cards have the same name, so the name can't tell whose heading was used; each reference
    // is compared with the heading inside its own card.
    for (const card of screen.getAllByRole('region', { name: 'اطلاعات حساب کاربری' })) {
      expect(card.getAttribute('aria-labelledby')).toBe(card.querySelector('h2')?.id);
    }
  });
});

describe('_getLevelColor', () => {
  it.each([
    { level: 'برنزی', expected: 'var(--color-level-bronze)' },
    { level: 'نقره\u200cای', expected: 'var(--color-level-silver)' },
    { level: 'طلایی', expected: 'var(--color-level-gold)' },
    { level: 'نقرهای', expected: 'var(--color-level-none)' },
    { level: 'الماسی', expected: 'var(--color-level-none)' },
    { level: 'constructor', expected: 'var(--color-level-none)' },
    { level: null, expected: 'var(--color-level-none)' },
  ])('$level is drawn in $expected', ({ level, expected }) => {
    expect(_getLevelColor(level)).toBe(expected);
  });
});

// In the second case the cursor follows ۱۲x; dropping the x leaves two characters before it, hence
// 2. The fourth case uses Arabic-Indic digits, which look much like Persian ones but have other
// code points and are removed.
describe('filterPostalCode', () => {
  it.each([
    { text: '12a3', cursor: 4, expected: { text: '۱۲۳', cursor: 3 } },
    { text: '۱۲x۳', cursor: 3, expected: { text: '۱۲۳', cursor: 2 } },
    { text: '۱۲9۳', cursor: 3, expected: { text: '۱۲۹۳', cursor: 3 } },
    { text: '٤٥', cursor: 2, expected: { text: '', cursor: 0 } },
    { text: '', cursor: 0, expected: { text: '', cursor: 0 } },
  ])('"$text" with the cursor at $cursor', ({ text, cursor, expected }) => {
    expect(filterPostalCode(text, cursor)).toEqual(expected);
  });
});
