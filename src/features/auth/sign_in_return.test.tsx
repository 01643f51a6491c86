/*
 * Checks where a customer lands after signing in with a phone number and a one-time code, driving
 * the real sign-in and code screens through a real navigator over a fake store. Each test renders
 * a root screen, which hands its navigator to a module variable, then runs the shared sign-in
 * steps and looks at the heading shown and at whether the stack can still pop. The two cases
 * differ in what lies under the sign-in screen: the screen that opened it, or nothing.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, type ReactNode } from 'react';
import { ApiService } from '../../api/api_service';
import { defaultKeyValueStore } from '../../platform/key_value_store';
import { NavigatorRoot, useNavigator, type Navigator } from '../../platform/navigator';
import { AuthProvider } from '../../state/auth_provider';
import type { FakeFetch } from '../../test/fake_fetch';
import { freshFakeFetchPerTest, renderWithProviders } from '../../test/test_utils';
import { LoginPage } from './login_page';
import { OtpVerificationPage, type OtpVerificationPageProps } from './otp_verification_page';

// The real code screen behind the screen table; every other screen a heading naming it. The code screen
// itself imports the table, so the stand-in finds it only once the tests run.
const real = vi.hoisted(() => ({
  codeScreen: null as null | ((props: OtpVerificationPageProps) => ReactNode),
}));
// Vitest lifts this call above the imports, so the factory may use only what vi.hoisted made or
// what it imports itself; that is why the double is loaded inside it.
vi.mock('../../app/screens', async () => {
  const { screenDouble } = await import('../../test/screens_double');
  // The proxy answers to whatever screen name is asked for, so no list of screens has to be kept
  // in step with the real table.
  const screens = new Proxy(
    {},
    {
      get: (_target, name: string) => (inputs?: OtpVerificationPageProps) => {
        // Looked up on each call, not when the table is built: the component is filled in only
        // after the imports have run, and until then the name falls through to the double.
        const CodeScreen = real.codeScreen;
        return name === 'otpVerification' && CodeScreen !== null
          ? { element: <CodeScreen {...inputs!} />, address: null }
          : screenDouble(name, inputs);
      },
    },
  );
  return { screens };
});
real.codeScreen = OtpVerificationPage;

const base = 'http://store.test/api';
const phone = '09121234567';
let fake: FakeFetch;
let navigator: Navigator;

freshFakeFetchPerTest((next) => {
  fake = next;
});

/** A screen that needs a sign-in, which opens the sign-in screen on top of itself. */
function Checkout() {
  const current = useNavigator();
  // There is no dependency list, so this runs after every render of the screen and the tests hold
  // the navigator from the latest one.
  useEffect(() => {
    navigator = current;
  });
  return (
    <>
      <h1>checkout</h1>
      <button onClick={() => void current.push({ element: <LoginPage />, address: '/login' })}>
        ورود / ثبت نام
      </button>
    </>
  );
}

function BottomLogin() {
  const current = useNavigator();
  useEffect(() => {
    navigator = current;
  });
  return <LoginPage />;
}

/**
 * The id 7 in the verify answer is the one in the profile address and in the profile itself, so
 * the three must change together.
 */
async function signInThrough(ui: ReturnType<typeof userEvent.setup>) {
  fake
    .on('POST', `${base}/request_otp.php`, { body: { success: true } })
    .on('POST', `${base}/verify_otp.php`, { body: { success: true, user_id: 7 } })
    .on('GET', `${base}/get_user_profile.php?user_id=7`, {
      body: { status: 'success', data: { id: 7, phone_number: phone } },
    });
  await ui.type(screen.getByLabelText('لطفاً شماره موبایل خود را وارد کنید'), phone);
  await ui.click(screen.getByRole('button', { name: 'ورود' }));
  // Waits for the code screen, which appears only after the first request has been answered.
  await ui.click(await screen.findByLabelText('رقم اول کد تأیید'));
  // The keys go to whatever has the focus, so the digits after the first rely on the screen to
  // move it on.
  await ui.keyboard('4321');
  await ui.click(screen.getByRole('button', { name: 'تأیید کد' }));
}

function renderUnder(root: ReactNode) {
  return renderWithProviders(<NavigatorRoot root={root} />, {
    auth: new AuthProvider(defaultKeyValueStore(), {
      // Reads the fake when called, so it uses the one set for the running test.
      loadProfile: (id) => new ApiService({ baseUrl: base, fetch: fake.fetch }).getUserProfile(id),
    }),
    api: () => new ApiService({ baseUrl: base, fetch: fake.fetch }),
  });
}

describe('signing in', () => {
  it('from a screen that needed it returns to that screen, with no sign-in screen left behind', async () => {
    const ui = userEvent.setup();
    const { auth } = renderUnder(<Checkout />);
    await ui.click(screen.getByRole('button', { name: 'ورود / ثبت نام' }));
    await signInThrough(ui);
    expect(await screen.findByRole('heading', { name: 'checkout' })).toBeVisible();
    expect(auth.currentUser?.id).toBe(7);
    // both sign-in screens have left the stack: back has nothing of them to return to
    expect(navigator.canPop()).toBe(false);
    expect(screen.queryByRole('heading', { name: 'home' })).toBeNull();
    expect(screen.queryByLabelText('لطفاً شماره موبایل خود را وارد کنید')).toBeNull();
  });

  it('from the sign-in screen at the bottom of the stack leads to the home', async () => {
    const ui = userEvent.setup();
    renderUnder(<BottomLogin />);
    await signInThrough(ui);
    expect(await screen.findByRole('heading', { name: 'home' })).toBeVisible();
    // Something still lies beneath the home here, unlike in the case above, where the stack is
    // down to its root.
    expect(navigator.canPop()).toBe(true);
  });
});
