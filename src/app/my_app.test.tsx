/*
 * Renders MyApp inside the test providers and checks which page stands at the root as the session
 * changes, and how a screen opened by its address sits above it. The session is driven through the
 * auth object that renderWithProviders returns. Two of the tests use fake timers and must restore
 * the real ones themselves.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { User } from '../models/user';
import { useNavigator } from '../platform/navigator';
import { MyApp } from './my_app';
import { renderWithProviders } from '../test/test_utils';

// Vitest hoists these mocks above the imports, so MyApp gets the stubs although its import is
// written first.
vi.mock('../features/auth/login_page', () => ({ LoginPage: () => <h1>LoginPage</h1> }));
vi.mock('../features/home/home_page', () => ({ HomePage: () => <h1>HomePage</h1> }));

describe('MyApp', () => {
  it('shows LoginPage while nobody is signed in and follows every session notification', async () => {
    const { auth } = renderWithProviders(<MyApp />);
    expect(document.title).toBe('کارنوبا');
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    expect(document.documentElement).toHaveAttribute('lang', 'fa');
    expect(await screen.findByRole('heading', { name: 'LoginPage' })).toBeVisible();
    // The hosts are there for every screen.
    expect(await screen.findByRole('status')).toBeInTheDocument();

    // The session changes outside any React event, so act is needed to apply the resulting render
    // before the checks.
    act(() => auth.setCurrentUser(new User({ id: 3, username: 'sara' })));
    expect(await screen.findByRole('heading', { name: 'HomePage' })).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'LoginPage' })).toBeNull();
  });

  it('leaves the title of a screen opened by its address to that screen', async () => {
    // Set before rendering, so an overwrite by MyApp would show in the last check.
    document.title = 'گوشی نمونه | کارنوبا';
    renderWithProviders(<MyApp opened={[{ element: <h1>product</h1>, address: '/product/5' }]} />);
    expect(await screen.findByRole('heading', { name: 'product' })).toBeVisible();
    expect(document.title).toBe('گوشی نمونه | کارنوبا');
  });

  it('builds the root beneath a screen opened by its address only once the root shows', async () => {
    function Opened() {
      const navigator = useNavigator();
      return <button onClick={() => navigator.pop()}>back</button>;
    }
    // Installed before the render so that timers started while mounting are under the test's
    // control too.
    vi.useFakeTimers();
    renderWithProviders(<MyApp opened={[{ element: <Opened />, address: '/product/5' }]} />);
    // long past the first picture's wait and any idle time
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    // not even hidden beneath
    expect(screen.queryByText('LoginPage')).toBeNull();
    // userEvent and findByRole wait on timers, so under fake ones the next steps would hang.
    vi.useRealTimers();
    await userEvent.click(screen.getByRole('button', { name: 'back' }));
    expect(await screen.findByRole('heading', { name: 'LoginPage' })).toBeVisible();
  });

  it('returns to LoginPage when the session signs out', async () => {
    vi.useFakeTimers();
    const { auth } = renderWithProviders(<MyApp />);
    act(() => auth.setCurrentUser(new User({ id: 3, username: 'sara' })));
    // Kept rather than awaited, so that the fake timers can be run while the sign-out is still
    // pending; it is awaited afterwards.
    const signingOut = auth.logout();
    await act(() => vi.runAllTimersAsync());
    await act(() => signingOut);
    // Read at once with getByRole, since the polling of findByRole would stand still until the
    // real timers are back.
    expect(screen.getByRole('heading', { name: 'LoginPage' })).toBeVisible();
    vi.useRealTimers();
  });
});
