import fs from 'node:fs';
import path from 'node:path';

// The classic script index.html runs before the app: read as the browser reads it.
const source = fs.readFileSync(
  path.join(import.meta.dirname, '..', '..', '..', 'public', 'assets', 'early.js'),
  'utf8',
);

async function run(answer: unknown, tag: Record<string, string> = {}): Promise<ReturnType<typeof vi.fn>> {
  const fetchMock = vi.fn(async () => new Response(JSON.stringify(answer), { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
  // the tag index.html gives it, with the lists the build writes on it
  const script = document.createElement('script');
  for (const [name, value] of Object.entries(tag)) script.setAttribute(name, value);
  Object.defineProperty(document, 'currentScript', { value: script, configurable: true });
  new Function(source)();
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
    await vi.waitFor(() => expect(preloads()).toEqual(['/api/images/banners/1.svg']));
    expect(document.head.querySelector('link[as="image"]')).toHaveAttribute('fetchpriority', 'high');
  });

  it("asks for the home's answers and leaves each, unread, for the app by its address", async () => {
    localStorage.setItem('userId', '7');
    const fetchMock = await run({ status: 'success', data: [] });
    const asked = fetchMock.mock.calls.map(([url]) => url as string);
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
    expect(await banners.json()).toEqual({ status: 'success', data: [] });
  });

  it('asks for no profile when the stored id is not a plain number', async () => {
    localStorage.setItem('userId', '"7&x=1"');
    const fetchMock = await run({ status: 'success', data: [] });
    expect(fetchMock.mock.calls.map(([url]) => url)).not.toContainEqual(expect.stringContaining('profile'));
  });

  it("fetches the home's code and styles listed on its tag, this store's files only", async () => {
    localStorage.setItem('userId', '7');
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

  it.each([
    ['a picture of another site', { status: 'success', data: [{ image_url: '//elsewhere.example/1.svg' }] }],
    ['a refusal', { status: 'error', message: 'x' }],
    ['no banners', { status: 'success', data: [] }],
  ])('asks for nothing more for %s', async (_, answer) => {
    localStorage.setItem('userId', '7');
    await run(answer);
    expect(preloads()).toEqual([]);
  });

  it('does nothing for a visitor without a stored sign-in', async () => {
    const fetchMock = await run(
      { status: 'success', data: [{ image_url: '/api/images/banners/1.svg' }] },
      { 'data-home-code': '/assets/c-a.js' },
    );
    expect(fetchMock).not.toHaveBeenCalled();
    expect(document.head.querySelector('link')).toBeNull();
    expect(window.karnobaEarlyAnswers).toBeUndefined();
  });
});
