/*
 * Puts a script tag carrying the lists in the head, calls preloadScreenCode and reads back the
 * links it added. Lists that are absent, broken or silent about the screen must add no link and
 * throw nothing.
 */
import { screenCodeAttribute } from './early_tag';
import { preloadScreenCode } from './screen_code';

const hrefs = (selector: string) =>
  [...document.head.querySelectorAll(selector)].map((link) => link.getAttribute('href'));

function tag(lists: string): void {
  const script = document.createElement('script');
  script.setAttribute(screenCodeAttribute, lists);
  document.head.appendChild(script);
}

describe('preloadScreenCode', () => {
  // Removes the tag along with the links: the first tag found is the one read, so an old one would
  // answer for the next case.
  afterEach(() => document.head.replaceChildren());

  it("asks for a screen's listed scripts and styles", () => {
    tag(
      JSON.stringify({
        CartPage: '/assets/c-cart.js /assets/c-shared.js /assets/cart.css',
        Other: '/assets/c-o.js',
      }),
    );
    preloadScreenCode('CartPage');
    expect(hrefs('link[rel="modulepreload"]')).toEqual(['/assets/c-cart.js', '/assets/c-shared.js']);
    expect(hrefs('link[rel="preload"][as="style"]')).toEqual(['/assets/cart.css']);
  });

  // The cut-short JSON throws inside the function's own try; with no tag, '{}' is parsed instead,
  // and the name gives undefined, which counts as an empty list.
  it.each([
    { what: 'a screen the lists do not name', lists: JSON.stringify({ CartPage: '/assets/c-cart.js' }) },
    { what: 'lists that are not JSON', lists: '{"CartPage": ' },
    { what: 'no lists at all', lists: null },
  ])('asks for nothing for $what', ({ lists }) => {
    if (lists !== null) tag(lists);
    expect(() => preloadScreenCode('ProfilePage')).not.toThrow();
    expect(document.head.querySelectorAll('link')).toHaveLength(0);
  });
});
