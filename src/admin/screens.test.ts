/*
 * Checks how addresses resolve to screens and navigation entries, then checks the rows of the real
 * table. Both functions run with their default table, so changing a pattern there can break these
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { adminScreens, matchScreen, navEntryOf } from './screens';

describe('the admin screen table', () => {
  it.each([
    { path: '/admin', pattern: '/admin', params: {} },
    { path: '/admin/', pattern: '/admin', params: {} },
    { path: '/admin/products', pattern: '/admin/products', params: {} },
    { path: '/admin/products/', pattern: '/admin/products', params: {} },
    { path: '/admin/products/12', pattern: '/admin/products/:id', params: { id: '12' } },
    { path: '/admin/products/%DB%B1%DB%B2', pattern: '/admin/products/:id', params: { id: '۱۲' } },
    { path: '/admin/audit', pattern: '/admin/audit', params: {} },
  ])('opens $path as $pattern', ({ path, pattern, params }) => {
    const matched = matchScreen(path);
    expect(matched?.screen.pattern).toBe(pattern);
    expect(matched?.params).toEqual(params);
  });

  // A match needs the same number of segments, each equal as a whole, so /admins is not /admin.
  // The %E0%A4%A case is malformed encoding: decoding throws, and the address must count as
  // unmatched instead of crashing.
  it.each(['/admin/nothing', '/admin/products/12/more', '/admin/products/%E0%A4%A', '/admins', '/', ''])(
    'has no screen at %j',
    (path) => {
      expect(matchScreen(path)).toBeNull();
    },
  );

  it('gives a screen the same component on every visit, so that a revisit keeps its loaded code', () => {
    // React treats a different component as a different element type and would remount it, so both
    // ids must yield the identical lazy object.
    expect(matchScreen('/admin/products/1')!.Component).toBe(matchScreen('/admin/products/2')!.Component);
  });

  // A product screen has no entry of its own, so /admin/products/7 lies under both /admin and
  // /admin/products; the longer pattern must win.
  it.each([
    { path: '/admin', entry: '/admin' },
    { path: '/admin/products/7', entry: '/admin/products' },
    { path: '/admin/categories', entry: '/admin/categories' },
    { path: '/admin/audit/', entry: '/admin/audit' },
  ])('marks $entry in the navigation on $path', ({ path, entry }) => {
    expect(navEntryOf(path)?.pattern).toBe(entry);
  });

  it('names each screen once, with a title, and every navigation entry with a label and an icon', () => {
    const patterns = adminScreens.map((s) => s.pattern);
    // The first matching row wins, so a repeated pattern could never be reached.
    expect(new Set(patterns).size).toBe(patterns.length);
    for (const screen of adminScreens) {
      expect(screen.pattern).toMatch(/^\/admin(\/[a-z_:]+)*$/);
      expect(screen.title).toMatch(/[آ-ی]/);
      if (screen.nav)
        expect(screen.nav).toEqual({
          label: expect.stringMatching(/[آ-ی]/),
          icon: expect.stringMatching(/^M/),
        });
    }
  });
});
