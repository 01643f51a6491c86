/*
 * Checks that a chunk's code waits for its style sheets, using real link elements in the test
 * document's head. No sheet is really fetched: each test starts a load, fires load or error on the
 * link by hand, then looks at what ran and which links remain.
 */
import { createChunkPreload } from './chunk_preload';

/**
 * Reads the attribute as written, since the href property would give a resolved absolute address.
 */
const links = (rel: string) =>
  [...document.head.querySelectorAll<HTMLLinkElement>(`link[rel="${rel}"]`)].map((link) =>
    link.getAttribute('href'),
  );

const settle = (href: string, event: 'load' | 'error') =>
  document.head.querySelector(`link[href="${href}"]`)!.dispatchEvent(new Event(event));

describe('createChunkPreload', () => {
  // The head is shared by the tests in this file, so links left behind would show up in the next
  // test's lists.
  afterEach(() => document.head.replaceChildren());

  it('runs a chunk once its style sheets are applied, each sheet asked for once', async () => {
    const preload = createChunkPreload('/');
    const load = vi.fn(async () => 'module');
    const loading = preload(load, ['assets/a.css']);
    // a second chunk sharing the style sheet, while that sheet is still on its way
    const other = vi.fn(async () => 'other');
    const loadingOther = preload(other, ['assets/a.css', 'assets/b.css']);
    expect(links('stylesheet')).toEqual(['/assets/a.css', '/assets/b.css']);
    // Gives pending promise callbacks a turn, so a loader that did not wait for its sheet would
    // have a chance to run.
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();

    settle('/assets/a.css', 'load');
    expect(await loading).toBe('module');
    // a.css alone is not enough for the second chunk, which still waits for b.css.
    expect(other).not.toHaveBeenCalled();
    settle('/assets/b.css', 'load');
    expect(await loadingOther).toBe('other');
    // applied once: the next chunk that lists it waits for nothing
    expect(await preload(async () => 'third', ['assets/a.css'])).toBe('third');
    expect(links('stylesheet')).toEqual(['/assets/a.css', '/assets/b.css']);
  });

  it.each([
    { base: '/', file: 'assets/s-x.css', href: '/assets/s-x.css' },
    { base: '/shop/', file: 'assets/s-x.css', href: '/shop/assets/s-x.css' },
  ])('writes $file under the base $base', async ({ base, file, href }) => {
    const loading = createChunkPreload(base)(async () => null, [file]);
    expect(links('stylesheet')).toEqual([href]);
    settle(href, 'load');
    await loading;
  });

  it('fails the chunk whose style sheet did not load, and asks for the sheet again on the retry', async () => {
    const preload = createChunkPreload('/');
    const load = vi.fn(async () => 'module');
    const failing = preload(load, ['assets/a.css']);
    settle('/assets/a.css', 'error');
    await expect(failing).rejects.toThrow('/assets/a.css');
    // The error rejects the combined wait, so the loader is never reached and the same mock can
    // serve the retry.
    expect(load).not.toHaveBeenCalled();
    expect(links('stylesheet')).toEqual([]);

    const retry = preload(load, ['assets/a.css']);
    expect(links('stylesheet')).toEqual(['/assets/a.css']);
    settle('/assets/a.css', 'load');
    expect(await retry).toBe('module');
  });

  it('runs a chunk with nothing listed at once', async () => {
    expect(await createChunkPreload('/')(async () => 7)).toBe(7);
    expect(document.head.children).toHaveLength(0);
  });
});
