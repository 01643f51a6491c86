/*
 * Runs the text of early.js against the test's own document with a fake fetch, then looks at what
 * it leaves behind: the requests it made and the image preload links in the head. The stored
 * `userId` decides whether it asks for anything.
 */
import fs from 'node:fs';
import path from 'node:path';

// The classic script index.html runs before the app: read as the browser reads it.
const source = fs.readFileSync(path.join(import.meta.dirname, '..', 'public', 'assets', 'early.js'), 'utf8');

/**
 * The stub goes in before the script runs, because the script calls fetch straight away. Each call
 * evaluates the source afresh, and the fixed wait lets the tests that expect no preload check
 * after the answer has been handled.
 */
async function run(answer: unknown): Promise<ReturnType<typeof vi.fn>> {
  const fetchMock = vi.fn(async () => new Response(JSON.stringify(answer), { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
  new Function(source)();
  // long enough for the answer to be read
  await new Promise((resolve) => setTimeout(resolve, 50));
  return fetchMock;
}

const preloads = () =>
  [...document.head.querySelectorAll('link[rel="preload"][as="image"]')].map((l) => l.getAttribute('href'));

describe('the early script', () => {
  // Storage, head and globals are shared by the tests: a leftover `userId` would make the last one
  // send a request.
  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
    document.head.innerHTML = '';
  });

  it('asks for the first banner of a returning customer at once, at high priority', async () => {
    localStorage.setItem('userId', '7');
    const fetchMock = await run({ status: 'success', data: [{ image_url: '/api/images/banners/1.svg' }] });
    expect(fetchMock).toHaveBeenCalledWith('/api/get_banners.php');
    await vi.waitFor(() => expect(preloads()).toEqual(['/api/images/banners/1.svg']));
    expect(document.head.querySelector('link')).toHaveAttribute('fetchpriority', 'high');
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
    const fetchMock = await run({ status: 'success', data: [{ image_url: '/api/images/banners/1.svg' }] });
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
