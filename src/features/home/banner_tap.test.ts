/*
 * Checks that `ownSearch` returns the decoded `q` for this origin's `/search`, and null otherwise.
 */
import { ownSearch } from './banner_tap';

vi.mock('../../app/screens', () => import('../../test/screens_double'));

describe('a banner that links to the store’s own search', () => {
  // The last address still parses, as a relative path, so the pathname check rejects it.
  it.each([
    [`${window.location.origin}/search?q=%DA%A9%D8%AA%D8%A7%D8%A8`, 'کتاب'],
    ['/search?q=laptop', 'laptop'],
    [`${window.location.origin}/search`, null],
    ['https://example.com/search?q=laptop', null],
    [`${window.location.origin}/product/3`, null],
    ['not a url at all ::', null],
  ])('reads %s as the search %j', (address, query) => {
    expect(ownSearch(address)).toBe(query);
  });
});
