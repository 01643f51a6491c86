import { readListChoices } from '../models/list_choices';
import { diagnosticLog } from '../platform/diagnostics';
import { rootAddress, type Screen } from '../platform/navigator';
import { withPageTitle } from './page_title';
import { screens } from './screens';

// Reading an address into its screen, needed only when the app is loaded at an address other than the
// root's, so it is loaded only then.

/** A whole positive number as an address writes it ("12", not "012" or "1e3"). */
function idIn(text: string): number | null {
  if (!/^[1-9]\d{0,15}$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

/** An address whose screen is the root itself: nothing to open on top of it. */
const atRoot = 'root';

const routes: readonly {
  pattern: RegExp;
  build: (
    match: RegExpMatchArray,
    query: URLSearchParams,
    signedIn: boolean,
  ) => Screen | typeof atRoot | null;
  /** the server writes this page's own title (the search's is noindex, and follows the customer's searches) */
  titled?: boolean;
}[] = [
  // Signed out, the root is the sign-in screen already.
  { pattern: /^\/login$/, build: (_m, _q, signedIn) => (signedIn ? screens.login() : atRoot) },
  {
    pattern: /^\/product\/([^/]+)$/,
    build: (m) => {
      const productId = idIn(m[1]);
      return productId === null ? null : screens.product({ productId });
    },
    titled: true,
  },
  {
    pattern: /^\/category\/([^/]+)$/,
    build: (m, q) => {
      const categoryId = idIn(m[1]);
      return categoryId === null
        ? null
        : screens.category({ categoryId, title: q.get('title') ?? '', choices: readListChoices(q) });
    },
    titled: true,
  },
  {
    pattern: /^\/search$/,
    build: (_m, q) => {
      const category = q.get('category');
      const categoryId = category === null ? null : idIn(category);
      if (category !== null && categoryId === null) return null;
      return screens.search({ query: q.get('q') ?? '', categoryId, choices: readListChoices(q) });
    },
  },
  { pattern: /^\/cart$/, build: () => screens.cart() },
  { pattern: /^\/orders$/, build: () => screens.orders() },
  {
    pattern: /^\/orders\/([^/]+)$/,
    build: (m) => {
      const orderId = idIn(m[1]);
      return orderId === null ? null : screens.orderDetail({ orderId });
    },
  },
  { pattern: /^\/profile$/, build: () => screens.profile() },
];

/**
 * The screens to open on top of the root for an address the app was loaded at: none for the root's
 * own address or for one whose screen the root is (the sign-in screen while `signedIn` is false), and none
 * (with a diagnostic line) for an address that names no screen.
 */
export function screensForAddress(address: string, signedIn: boolean): Screen[] {
  const url = new URL(address, 'http://app.invalid');
  const path = url.pathname.length > 1 ? url.pathname.replace(/\/+$/, '') : url.pathname;
  if (path === rootAddress) return [];
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    decoded = path;
  }
  for (const route of routes) {
    const match = decoded.match(route.pattern);
    if (!match) continue;
    const screen = route.build(match, url.searchParams, signedIn);
    if (screen === atRoot) return [];
    if (screen !== null) return [withPageTitle(screen, route.titled === true)];
    break;
  }
  diagnosticLog(`No screen at the address ${address}; opening the start screen.`);
  return [];
}
