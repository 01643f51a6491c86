/*
 * Builds the two early scripts as text and runs them in the test's page against a stubbed `fetch`,
 * then looks at what they leave behind: the requests made, the links in the head and the answers
 * on the window. Stored sign-in, page address and tag attributes are the inputs, and they must be
 * set before `run`, because the scripts read them as they start. Where the requests must match the
 * app's, the expected addresses come from a real `ApiService` with a recording `fetch`, so a
 * change to an endpoint on one side alone fails here. Storage, head, window and address are shared
 * by the tests, so each group resets what it touches.
 */
import path from 'node:path';
import { ApiService } from '../../api/api_service';
import { firstPage } from '../../api/catalogue_endpoints';
import { noListChoices } from '../../models/list_choices';
import { LocalStorageKeyValueStore, userIdKey } from '../key_value_store';
import { earlyAnswersName } from './early_answers';
import {
  addressCodeAttribute,
  earlyRanAttribute,
  earlyScreenScriptFile,
  homeCodeAttribute,
  homeStylesAttribute,
  screenCodeAttribute,
} from './early_tag';
import { buildEarlyScript } from './vite_plugin';

/**
 * Three levels up from src/platform/startup is the folder that holds src, which the build takes as
 * its root.
 */
const root = path.join(import.meta.dirname, '..', '..', '..');

// The classic script index.html runs before the app, as the build makes it: read as the browser reads it.
let source: string;
let screenSource: string;
// Built once for all the tests: the result is plain text, and each run evaluates it afresh, so no
// module state passes from one test to the next.
beforeAll(async () => {
  source = await buildEarlyScript(root, 'production');
  screenSource = await buildEarlyScript(root, 'production', 'screen');
});

/** An address as asked, written from the page's own origin. */
const local = (url: string) => url.replace(location.origin, '');

/**
 * Runs the early script as index.html would, with `answer` as the reply to every request and `tag`
 * as the attributes of its script tag, and hands back the `fetch` mock so that a test can read the
 * addresses asked.
 */
async function run(answer: unknown, tag: Record<string, string> = {}): Promise<ReturnType<typeof vi.fn>> {
  // A new Response for each call, because a body can be read once and several requests are made in
  // a run.
  const fetchMock = vi.fn(async () => new Response(JSON.stringify(answer), { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
  // the tag index.html gives it, with the lists the build writes on it
  const script = document.createElement('script');
  for (const [name, value] of Object.entries(tag)) script.setAttribute(name, value);
  // The browser sets `currentScript` only while a classic script runs, so it is supplied by hand;
  // `configurable` lets the next run define it again.
  Object.defineProperty(document, 'currentScript', { value: script, configurable: true });
  // The text runs as a function body and looks up `fetch`, `location` and `localStorage` when
  // called, so it meets the stubs set above.
  new Function(source)();
  // away from the root, the part for a screen's address, which it asked for, runs after it
  const part = document.head.querySelector(`script[src="/${earlyScreenScriptFile}"]`);
  // The page's DOM does not run the fetched part here, so its text is run by hand. The tag has to
  // be in the document first: the part finds its lists with `querySelector`, not through
  // `currentScript`.
  if (part) {
    document.head.append(script);
    new Function(screenSource)();
  }
  // long enough for the answer to be read
  await new Promise((resolve) => setTimeout(resolve, 50));
  return fetchMock;
}

const preloads = () =>
  [...document.head.querySelectorAll('link[rel="preload"][as="image"]')].map((l) => l.getAttribute('href'));

describe('the early script', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
    document.head.innerHTML = '';
    delete window.karnobaEarlyAnswers;
  });

  it('asks for the first banner of a returning customer at once, at high priority', async () => {
    localStorage.setItem('userId', '7');
    await run({ status: 'success', data: [{ image_url: '/api/images/banners/1.svg' }] });
    // The link is added only after the banners' answer has been parsed, some promise turns after
    // the script returns.
    await vi.waitFor(() => expect(preloads()).toEqual(['/api/images/banners/1.svg']));
    expect(document.head.querySelector('link[as="image"]')).toHaveAttribute('fetchpriority', 'high');
  });

  it("asks for the home's answers and leaves each, unread, for the app by its address", async () => {
    localStorage.setItem('userId', '7');
    const fetchMock = await run({ status: 'success', data: [] });
    const asked = fetchMock.mock.calls.map(([url]) => local(url as string));
    // Sorted on both sides, so that the order of asking is left free.
    expect(asked.sort()).toEqual([
      '/api/get_banners.php',
      '/api/get_categories.php',
      '/api/get_home_page_sections.php',
      '/api/get_user_profile.php?user_id=7',
    ]);
    const left = window.karnobaEarlyAnswers!;
    expect(Object.keys(left).sort()).toEqual(asked.map((url) => new URL(url, location.href).href));
    // the banners' answer was read by the script itself, from a copy
    const banners = await left[new URL('/api/get_banners.php', location.href).href]!;
    // Reading the body a second time would throw, so this passes only because the script parsed a
    // clone.
    expect(await banners.json()).toEqual({ status: 'success', data: [] });
  });

  it('asks for no profile when the stored id is not a plain number', async () => {
    // Pasted into an address as it stands, this value would bring in a parameter of its own.
    localStorage.setItem('userId', '"7&x=1"');
    const fetchMock = await run({ status: 'success', data: [] });
    expect(fetchMock.mock.calls.map(([url]) => local(url as string))).not.toContainEqual(
      expect.stringContaining('profile'),
    );
  });

  it("fetches the home's code and styles listed on its tag, this store's files only", async () => {
    localStorage.setItem('userId', '7');
    // Each list is separated by spaces and mixes the store's files with one from elsewhere. The
    // one starting with two slashes looks like a path but names another host.
    await run(
      { status: 'success', data: [] },
      {
        'data-home-code': '/assets/c-a.js //elsewhere.example/x.js /assets/c-b.js',
        'data-home-styles': '/assets/home.css https://elsewhere.example/x.css',
      },
    );
    const links = (rel: string) =>
      [...document.head.querySelectorAll(`link[rel="${rel}"]`)].map((l) => l.getAttribute('href'));
    expect(links('modulepreload')).toEqual(['/assets/c-a.js', '/assets/c-b.js']);
    const style = document.head.querySelector('link[as="style"]');
    expect(style).toHaveAttribute('href', '/assets/home.css');
    // the app's own link asks in CORS mode: the preload must, to be the one it finds
    expect(style).toHaveAttribute('crossorigin', '');
    expect(document.head.querySelectorAll('link[as="style"]')).toHaveLength(1);
  });

  // Each case stops at a different step: the address is not the store's own, the status is not
  // `success`, or the list has no first banner.
  it.each([
    ['a picture of another site', { status: 'success', data: [{ image_url: '//elsewhere.example/1.svg' }] }],
    ['a refusal', { status: 'error', message: 'x' }],
    ['no banners', { status: 'success', data: [] }],
  ])('asks for nothing more for %s', async (_, answer) => {
    localStorage.setItem('userId', '7');
    await run(answer);
    // Needs no retry: `run` has already waited long enough for a link to be added.
    expect(preloads()).toEqual([]);
  });

  it('does nothing for a visitor without a stored sign-in', async () => {
    const fetchMock = await run(
      { status: 'success', data: [{ image_url: '/api/images/banners/1.svg' }] },
      { 'data-home-code': '/assets/c-a.js' },
    );
    // The script returns before it touches its lists or creates the record of answers, so even the
    // code listed on the tag is not fetched.
    expect(fetchMock).not.toHaveBeenCalled();
    expect(document.head.querySelector('link')).toBeNull();
    expect(window.karnobaEarlyAnswers).toBeUndefined();
    // and says it has run, for the app not to wait for it
    expect(document.currentScript).toHaveAttribute(earlyRanAttribute, '');
  });

  it("reads the stored id by the app's own key and encoding, and asks what the app's home asks", async () => {
    // Written through the app's own store and not with `setItem`, so that a change to the key or
    // to the stored form shows up here.
    await new LocalStorageKeyValueStore().setInt(userIdKey, 42);
    const fetchMock = await run({ status: 'success', data: [] });
    const early = fetchMock.mock.calls.map(([url]) => url as string).sort();

    // the app's own requests for its first screen, at the address it asks them
    const asked: string[] = [];
    const api = new ApiService({
      fetch: async (url) => {
        asked.push(url);
        return new Response(JSON.stringify({ status: 'success', data: [] }));
      },
    });
    // The empty list is not a fitting answer for each of these calls, so some may reject;
    // `allSettled` lets that pass, since only the addresses matter.
    await Promise.allSettled([
      api.getUserProfile(42),
      api.getBanners(),
      api.getCategories(),
      api.getHomePageSections(),
    ]);
    // Compared in full, origin included: the app looks answers up by absolute address, and a
    // differing one would be asked for twice.
    expect(early).toEqual(asked.sort());
    // and leaves them where the app takes them
    expect(Object.keys(window[earlyAnswersName]!).sort()).toEqual(early);
  });

  // The attribute names come from the shared constants here, while the test of the lists above
  // spells them out.
  it('reads the lists the build writes under the names the build writes them', async () => {
    localStorage.setItem(userIdKey, '7');
    await run(
      { status: 'success', data: [] },
      { [homeCodeAttribute]: '/assets/c-a.js', [homeStylesAttribute]: '' },
    );
    expect(document.head.querySelector('link[rel="modulepreload"]')).toHaveAttribute(
      'href',
      '/assets/c-a.js',
    );
  });
});

describe('the early script built for a store on another address', () => {
  let other: string;
  beforeAll(async () => {
    // The base address is needed during the build alone. It is unset again before the script runs,
    // so the address must already be in the built text; `finally` restores it even when the build
    // fails.
    vi.stubEnv('VITE_API_BASE_URL', 'https://store.example/api');
    try {
      other = await buildEarlyScript(root, 'production');
    } finally {
      vi.unstubAllEnvs();
    }
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
    delete window.karnobaEarlyAnswers;
  });

  it("asks the store at the app's configured base address", async () => {
    localStorage.setItem(userIdKey, '7');
    const fetchMock = vi.fn(async (_url: string) => new Response('{}'));
    vi.stubGlobal('fetch', fetchMock);
    new Function(other)();
    // The requests go out before this call returns, so the mock can be read without waiting.
    expect(fetchMock.mock.calls.map(([url]) => url as string).sort()).toEqual([
      'https://store.example/api/get_banners.php',
      'https://store.example/api/get_categories.php',
      'https://store.example/api/get_home_page_sections.php',
      'https://store.example/api/get_user_profile.php?user_id=7',
    ]);
  });
});

describe("the early script at a screen's own address", () => {
  // Changes `location` without loading a page. The reset to `/` after each test matters, since any
  // other path makes the early script take its other branch.
  const at = (address: string) => window.history.replaceState(null, '', address);
  afterEach(() => {
    at('/');
    vi.unstubAllGlobals();
    localStorage.clear();
    document.head.innerHTML = '';
    delete window.karnobaEarlyAnswers;
  });

  /** What the app asks for its requests, at the addresses it asks them. */
  async function appAsks(requests: (api: ApiService) => Promise<unknown>[]): Promise<string[]> {
    const asked: string[] = [];
    const api = new ApiService({
      fetch: async (url) => {
        asked.push(url);
        return new Response(JSON.stringify({ status: 'success', data: [] }));
      },
    });
    await Promise.allSettled(requests(api));
    return asked.sort();
  }

  // Pairs an address with the requests its screen makes. Sort and stock filter carry over into the
  // request, the spaces around the search word are trimmed, and the cart asks for nothing beyond
  // the profile.
  it.each([
    ['/product/12', (api: ApiService) => [api.getProductDetails(12), api.getProductReviews(12)]],
    ['/category/3?title=x', (api: ApiService) => [api.getCategoryProductsPage(3, firstPage(noListChoices))]],
    [
      '/category/3?title=x&sort=price_asc&in_stock=1',
      (api: ApiService) => [
        api.getCategoryProductsPage(3, firstPage({ ...noListChoices, sort: 'price_asc', inStock: true })),
      ],
    ],
    [
      `/search?q=${encodeURIComponent(' کتاب ')}`,
      (api: ApiService) => [
        api.getProductsPage({ searchQuery: 'کتاب' }, firstPage(noListChoices)),
        api.getCategories(),
      ],
    ],
    [
      '/search',
      (api: ApiService) => [api.getProductsPage({}, firstPage(noListChoices)), api.getCategories()],
    ],
    ['/orders', (api: ApiService) => [api.getUserOrders(7)]],
    ['/cart', () => []],
  ])(
    '%s: asks for the answers its screen asks first, and the profile of a stored sign-in',
    async (address, requests) => {
      at(address);
      localStorage.setItem(userIdKey, '7');
      const fetchMock = await run({ status: 'success', data: [] });
      const expected = await appAsks((api) => [api.getUserProfile(7), ...requests(api)]);
      expect(fetchMock.mock.calls.map(([url]) => url as string).sort()).toEqual(expected);
      expect(Object.keys(window[earlyAnswersName]!).sort()).toEqual(expected);
    },
  );

  it('asks for no answer that names a customer without a stored sign-in', async () => {
    at('/orders');
    const fetchMock = await run({ status: 'success', data: [] });
    // With no stored id the orders have no customer to name, so not even the profile is asked for.
    expect(fetchMock).not.toHaveBeenCalled();
    at('/product/12');
    const again = await run({ status: 'success', data: [] });
    expect(again.mock.calls.map(([url]) => local(url as string)).sort()).toEqual([
      '/api/get_product_details.php?id=12',
      '/api/get_product_reviews.php?product_id=12',
    ]);
  });

  it("fetches the screen's code and styles the build lists for it and the address's reader, this store's files only", async () => {
    at('/product/12');
    // The screen lists are one JSON object keyed by screen name. The cart's entry is there to show
    // that another screen's files are left alone.
    await run(
      { status: 'success', data: [] },
      {
        [screenCodeAttribute]: JSON.stringify({
          ProductDetailsPage: '/assets/c-p.js //elsewhere.example/x.js /assets/product.css',
          CartPage: '/assets/c-c.js',
        }),
        [addressCodeAttribute]: '/assets/c-address.js',
      },
    );
    const links = (rel: string) =>
      [...document.head.querySelectorAll(`link[rel="${rel}"]`)].map((l) => l.getAttribute('href'));
    // The address's reader comes first because its list is preloaded before the screen's.
    expect(links('modulepreload')).toEqual(['/assets/c-address.js', '/assets/c-p.js']);
    expect(links('preload')).toEqual(['/assets/product.css']);
    expect(document.head.querySelector('script')).toHaveAttribute('src', `/${earlyScreenScriptFile}`);
  });

  // The first of `images` is the picture when there is such a list; otherwise it is `image_url`.
  it.each([
    [
      { images: ['/api/images/products/12-b.svg', '/api/images/products/12-c.svg'] },
      '/api/images/products/12-b.svg',
    ],
    [{ image_url: '/api/images/products/12.svg' }, '/api/images/products/12.svg'],
  ])(
    "asks for a product's first picture, as its screen reads it, once the product has come",
    async (pictures, first) => {
      at('/product/12');
      await run({ status: 'success', data: { id: 12, name: 'کتاب', price: 1000, ...pictures } });
      const picture = () => document.head.querySelector('link[rel="preload"][as="fetch"]');
      await vi.waitFor(() => expect(picture()).toHaveAttribute('href', first));
      // the screen fetches it itself, in CORS mode: the preload must, to be the one it finds
      expect(picture()).toHaveAttribute('crossorigin', '');
    },
  );

  it('does nothing at an address that names no screen', async () => {
    // An id may not begin with a zero, so `012` matches no screen and the part returns before
    // asking even for the stored customer's profile.
    at('/product/012');
    localStorage.setItem(userIdKey, '7');
    const fetchMock = await run({ status: 'success', data: [] });
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
