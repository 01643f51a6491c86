/*
 * Checks that ScreenBoundary replaces a child that throws with the failure message and leaves its
 * surroundings alone. Root publishes the navigator from a layout effect, so `nav` is set by the
 * time render returns, and Broken throws on every render, so React's own second attempt fails as
 * well. The failure screen asks the navigator whether it can go back, hence the two stack depths
 * tested.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useLayoutEffect } from 'react';
import { NavigatorRoot, useNavigator, type Navigator } from '../platform/navigator';
import { ScreenBoundary } from './screen_boundary';

let nav: Navigator;

function Root() {
  const navigator = useNavigator();
  useLayoutEffect(() => {
    nav = navigator;
  });
  return <h1>خانه</h1>;
}

function Broken(): never {
  throw new Error('a screen that cannot be drawn');
}

describe('ScreenBoundary', () => {
  // React reports errors caught by a boundary through console.error, which would fill the test
  // output.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it('shows its message and a retry in place of a screen that fails, and leads back to the one below', async () => {
    render(<NavigatorRoot root={<Root />} />);
    act(
      () =>
        void nav.push({
          element: (
            <ScreenBoundary>
              <Broken />
            </ScreenBoundary>
          ),
          address: null,
        }),
    );
    // The failure screen is a lazy chunk, so its heading appears only after the import resolves.
    expect(await screen.findByRole('heading', { level: 1, name: 'این صفحه بارگذاری نشد.' })).toBeVisible();
    expect(screen.getByRole('alert')).toBeVisible();
    expect(screen.getByRole('button', { name: 'تلاش مجدد' })).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'بازگشت' }));
    expect(screen.getByRole('heading', { level: 1, name: 'خانه' })).toBeVisible();
  });

  it('keeps the rest of the app: a failing part leaves what is beside it drawn', async () => {
    render(
      <NavigatorRoot
        root={
          <>
            <p>نوار بالا</p>
            <ScreenBoundary>
              <Broken />
            </ScreenBoundary>
          </>
        }
      />,
    );
    // Waiting for the retry first gives the later absence check its meaning: before the chunk
    // arrives no button is drawn at all.
    expect(await screen.findByRole('button', { name: 'تلاش مجدد' })).toBeVisible();
    expect(screen.getByText('نوار بالا')).toBeVisible();
    // at the bottom of the stack there is nothing to go back to
    expect(screen.queryByRole('button', { name: 'بازگشت' })).toBeNull();
  });

  it('draws what it holds while nothing fails', () => {
    render(
      <ScreenBoundary>
        <p>سبد خرید</p>
      </ScreenBoundary>,
    );
    expect(screen.getByText('سبد خرید')).toBeVisible();
  });
});
