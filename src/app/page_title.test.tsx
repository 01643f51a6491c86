/*
 * Checks which title the document carries while the page's first screen is on view and once it is
 * left. Each test starts from a served title, renders a NavigatorRoot with opened screens, and
 * reads document.title. Grab is the root beneath them and hands the navigator out, so that a test
 * can move the stack from outside React.
 */
import { act, render } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { NavigatorRoot, useNavigator, type Navigator } from '../platform/navigator';
import { screensForAddress } from './addresses';
import { withPageTitle } from './page_title';

// Vitest hoists this above the imports. The table can lack `roots`, which my_app reads only when
// MyApp renders, and no test here renders it.
vi.mock('./screens', () => {
  const stand = (name: string) => () => ({ element: <h1>{name}</h1>, address: `/${name}` });
  return {
    screens: {
      product: stand('product'),
      category: stand('category'),
      search: stand('search'),
      cart: stand('cart'),
    },
  };
});

let nav: Navigator;
function Grab() {
  const navigator = useNavigator();
  useLayoutEffect(() => {
    nav = navigator;
  });
  return null;
}

const served = 'گوشی نمونه | کارنوبا';
// The document outlives each test, and a wrapped screen's unmount leaves the app's title on it.
beforeEach(() => {
  document.title = served;
  window.history.replaceState(null, '');
});

describe("the title of the page's first screen", () => {
  it.each([
    { move: 'another screen opened on top', make: () => void nav.push({ element: <p>b</p>, address: '/b' }) },
    { move: 'the screen closed', make: () => nav.pop() },
    { move: 'the whole stack replaced', make: () => nav.replaceAll({ element: <p>c</p>, address: '/' }) },
  ])("keeps the server's title until the customer moves on: $move", ({ make }) => {
    const opened = [withPageTitle({ element: <p>product</p>, address: '/product/5' }, true)];
    render(<NavigatorRoot root={<Grab />} opened={() => opened} />);
    expect(document.title).toBe(served);
    // Covering the screen turns `shown` false, while removing it runs the unmount cleanup; both
    // set the app's title.
    act(make);
    expect(document.title).toBe('کارنوبا');
  });

  it.each([
    { address: '/product/5', title: served },
    { address: '/category/2', title: served },
    { address: '/search?q=x', title: 'کارنوبا' },
    { address: '/cart', title: 'کارنوبا' },
  ])("is the server's for an indexed page only: $address", ({ address, title }) => {
    render(<NavigatorRoot root={<Grab />} opened={() => screensForAddress(address, false)} />);
    expect(document.title).toBe(title);
  });
});
