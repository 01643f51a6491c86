/*
 * Builds a small fake front-end build in a temporary directory and asks the app for pages from it.
 * The two HTML files differ only in the word inside their root element, and that word tells the
 * tests which app answered.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { get, tempDir, testApp } from '../test/test_helpers';

/** A build with the customer app's page, the admin's and a file of each. */
function builtApps(): string {
  const dir = tempDir();
  fs.mkdirSync(path.join(dir, 'assets', 'admin'), { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><body><div id="root">customer</div></body></html>',
  );
  fs.writeFileSync(
    path.join(dir, 'admin.html'),
    '<!doctype html><html><body><div id="root">admin</div></body></html>',
  );
  fs.writeFileSync(path.join(dir, 'assets', 'admin', 'admin-AbC12_-9.js'), 'console.log(1)');
  return dir;
}

describe('the admin’s page', () => {
  // The deep addresses have no file in the build, so they pass only if the server falls back to
  // the admin's page.
  it.each(['/admin', '/admin/', '/admin/products', '/admin/products/12', '/admin/audit?entity_type=product'])(
    'answers %s with the admin app, kept fresh, out of the index, with the security headers',
    async (url) => {
      const app = await testApp({ staticDir: builtApps() });
      const res = await get(app, url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain('>admin<');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['x-robots-tag']).toBe('noindex, nofollow');
      expect(res.headers['content-security-policy']).toContain("script-src 'self'");
      expect(res.headers['x-frame-options']).toBe('DENY');
    },
  );

  it('leaves the customer app its own addresses, and serves the admin’s files as built files', async () => {
    const app = await testApp({ staticDir: builtApps() });
    // `/administrator` starts with the same letters as `/admin`, so matching by bare prefix would
    // fail here. The address passed to `expect` names the failing one.
    for (const url of ['/', '/administrator', '/orders/12'])
      expect((await get(app, url)).body, url).toContain('>customer<');
    const file = await get(app, '/assets/admin/admin-AbC12_-9.js');
    expect(file.statusCode).toBe(200);
    // Unlike the page, which is revalidated each time, a built file may be cached for a year.
    expect(file.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // an API address under the admin's is the API's, never the page
    expect((await get(app, '/api/admin/nothing')).statusCode).toBe(404);
  });
});
