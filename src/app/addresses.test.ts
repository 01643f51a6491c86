import path from 'node:path';
import { screensAhead } from '../platform/startup/early_screen_script';
import { pageModules } from '../platform/startup/vite_plugin';
import { clearDiagnostics, readDiagnostics, setDiagnosticsEcho } from '../platform/diagnostics';
import { screensForAddress } from './addresses';

beforeAll(() => setDiagnosticsEcho(false));
afterAll(() => setDiagnosticsEcho(true));
beforeEach(() => clearDiagnostics());

describe('screensForAddress', () => {
  it.each([
    // signed out, the root is the sign-in screen: a second one on top of it would be the same screen twice
    { address: '/login', signedIn: false, opened: [] },
    { address: '/login', signedIn: true, opened: ['login'] },
    { address: '/profile', signedIn: false, opened: ['profile'] },
    { address: '/profile', signedIn: true, opened: ['profile'] },
    { address: '/product/12', signedIn: false, opened: ['product'] },
    { address: '/', signedIn: true, opened: [] },
  ])('$address, signed in $signedIn, opens $opened', ({ address, signedIn, opened }) => {
    expect(screensForAddress(address, signedIn).map((screen) => screen.name)).toEqual(opened);
    expect(readDiagnostics().log).toEqual([]);
  });

  it.each([
    {
      address: '/category/3?title=%D9%84%D9%BE%E2%80%8C%D8%AA%D8%A7%D9%BE&sort=price_asc&in_stock=1',
      kept: '/category/3?title=%D9%84%D9%BE%E2%80%8C%D8%AA%D8%A7%D9%BE&sort=price_asc&in_stock=1',
    },
    { address: '/search?q=tv&category=2&sort=rating&min_price=10&max_price=90', kept: null },
    { address: '/search?sort=newest', kept: null },
    // an order the app does not know is dropped, the rest of the address stands
    { address: '/category/3?title=x&sort=cheap&max_price=5', kept: '/category/3?title=x&max_price=5' },
  ])('keeps the order and filters of $address across a reload', ({ address, kept }) => {
    const [screen] = screensForAddress(address, true);
    expect(screen.address).toBe(kept ?? address);
  });

  it('opens nothing for an address that names no screen, and says so', () => {
    expect(screensForAddress('/product/012', true)).toEqual([]);
    expect(readDiagnostics().log).toEqual([
      'No screen at the address /product/012; opening the start screen.',
    ]);
  });
});

// The page's early script reads an address before the app has run: it must take for a screen's address
// exactly the addresses the app opens a screen at, and name that screen as the screen table does.
describe("the early script's screens and the app's addresses", () => {
  it.each([
    ['/product/12', 'product'],
    ['/category/3?title=x', 'category'],
    ['/search', 'search'],
    ['/search?q=x', 'search'],
    ['/cart', 'cart'],
    ['/orders', 'orders'],
    ['/profile', 'profile'],
    ['/product/012', null],
    ['/product/x', null],
    ['/category/0', null],
    ['/nowhere', null],
  ])('%s', (address, screen) => {
    const url = new URL(address, 'http://app.invalid');
    const opened = screensForAddress(address, true);
    const ahead = screensAhead.find((entry) => entry.path.test(url.pathname));
    expect(opened.map((s) => s.name)).toEqual(screen === null ? [] : [screen]);
    expect(ahead !== undefined).toBe(screen !== null);
  });

  it('names pages of the screen table', () => {
    const pages = pageModules(path.join(import.meta.dirname, 'screens.tsx'));
    for (const { screen } of screensAhead) expect(pages.has(screen)).toBe(true);
  });
});
