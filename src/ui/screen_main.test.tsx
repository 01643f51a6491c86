/*
 * Renders ScreenMain inside a real navigator and checks two things: which `main` is on view as
 * screens are pushed and popped, and the notice shown when a profile cannot be loaded. The Page
 * component hands its navigator out through the shared `nav`, so a test must render before it
 * pushes or pops.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useLayoutEffect } from 'react';
import { User } from '../models/user';
import { HttpClient } from '../platform/http_client';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { NavigatorRoot, useNavigator, type Navigator } from '../platform/navigator';
import { AuthProvider } from '../state/auth_provider';
import { renderWithProviders } from '../test/test_utils';
import { ScreenMain } from './screen_main';

let nav: Navigator;

function Page({ name, inner = false }: { name: string; inner?: boolean }) {
  const navigator = useNavigator();
  // Without a dependency list this runs after each render of a Page, and as a layout effect it has
  // set `nav` before render or act returns.
  useLayoutEffect(() => {
    nav = navigator;
  });
  return (
    <ScreenMain aria-label={name}>
      {inner && (
        <ScreenMain aria-label={`${name} inner`}>
          <p>{name}</p>
        </ScreenMain>
      )}
    </ScreenMain>
  );
}

/** The `main` elements a checker counts as on view: those without the hidden attribute. */
const mainsOnView = () => [...document.querySelectorAll('main:not([hidden])')].map((m) => m.ariaLabel);

describe('ScreenMain', () => {
  it('is the one main on view: the screens beneath hide theirs, and one inside another is a block', () => {
    renderWithProviders(<NavigatorRoot root={<Page name="root" inner />} />);
    expect(mainsOnView()).toEqual(['root']);
    expect(document.querySelector('[aria-label="root inner"]')?.tagName).toBe('DIV');

    act(() => void nav.push({ element: <Page name="top" />, address: null }));
    expect(mainsOnView()).toEqual(['top']);
    // Both screens are still mounted, the root one merely hidden; its inner ScreenMain is a div
    // and does not add to the two.
    expect(document.querySelectorAll('main')).toHaveLength(2);

    act(() => nav.maybePop());
    expect(mainsOnView()).toEqual(['root']);
  });

  it('tells a customer signed in out of reach of the store so, once per screen, with a retry', async () => {
    const store = new MemoryKeyValueStore({
      user_data: JSON.stringify(new User({ id: 42, username: 'ali' }).toJson()),
    });
    await store.setInt('userId', 42);
    let reachable = false;
    const auth = new AuthProvider(store, {
      loadProfile: async (id) => {
        if (!reachable) {
          // Going through HttpClient gives the provider the error that client makes of a failed
          // fetch, rather than one built by hand here.
          await new HttpClient(() => Promise.reject(new TypeError('Failed to fetch'))).get('http://s/x');
        }
        return new User({ id, username: 'ali' });
      },
    });
    renderWithProviders(<NavigatorRoot root={<Page name="root" inner />} />, { auth });
    expect(screen.queryByRole('status')).toBeNull();

    await act(() => auth.resumeSignIn());
    expect(screen.getByRole('status')).toHaveTextContent('اتصال به اینترنت برقرار نیست.');
    // Two ScreenMains are mounted, but the inner one draws no notice of its own.
    expect(screen.getAllByRole('status')).toHaveLength(1);

    // loadProfile reads this flag on each call, so the retry succeeds without a new provider.
    reachable = true;
    await userEvent.click(screen.getByRole('button', { name: 'تلاش مجدد برای اتصال' }));
    expect(screen.queryByRole('status')).toBeNull();
    expect(auth.connectionLost).toBe(false);
  });
});
