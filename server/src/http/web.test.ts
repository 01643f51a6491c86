/*
 * Checks how the server hands out the built app and how it refuses what it cannot answer. Most
 * tests that need pages write a tiny build into a temporary directory and start the app on it; the
 * others start it without one. Requests then check the caching headers, the fallback to the index
 * page, the security headers and the shape of error answers. Refusals are expected in one JSON
 * envelope, whether the cause is the address, the body or a failure inside.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { get, post, tempDir, testApp } from '../test/test_helpers';

function builtApp(): string {
  const dir = tempDir();
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html lang="fa" dir="rtl"><body><div id="root"></div></body></html>',
  );
  // The part after the first dash, `AbC12_-9`, is eight characters with a dash and an underscore
  // among them, so the pattern for hashed names has to allow both.
  fs.writeFileSync(path.join(dir, 'assets', 'index-AbC12_-9.js'), 'console.log(1)');
  fs.mkdirSync(path.join(dir, 'assets', 'images'));
  // `192` is too short for a content hash, so this file must be revalidated although its name has
  // a dash and it lies under `assets`.
  fs.writeFileSync(path.join(dir, 'assets', 'images', 'icon-192.png'), 'png');
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{}');
  return dir;
}

describe('serving the app', () => {
  it('serves the build with long caching for hashed assets and falls back to index.html', async () => {
    const app = await testApp({ staticDir: builtApp() });
    const index = await get(app, '/');
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('id="root"');
    expect(index.headers['cache-control']).toBe('no-cache');

    const asset = await get(app, '/assets/index-AbC12_-9.js');
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const unhashed = await get(app, '/assets/images/icon-192.png');
    expect(unhashed.statusCode).toBe(200);
    expect(unhashed.headers['cache-control']).toBe('no-cache');

    // No file has this path and it has no extension, so it counts as an address within the app and
    // gets the index page.
    const deep = await get(app, '/orders/12');
    expect(deep.statusCode).toBe(200);
    expect(deep.headers['content-type']).toMatch(/text\/html/);
    expect(deep.body).toContain('id="root"');

    // An address with an extension is taken for a file. Falling back here would hand HTML to a
    // page that asked for a script.
    expect((await get(app, '/assets/missing-123.js')).statusCode).toBe(404);
    const api = await get(app, '/api/no_such.php');
    expect(api.statusCode).toBe(404);
    expect(api.json()).toMatchObject({ status: 'error', message: expect.any(String) });
  });

  it('never serves the source maps of the build', async () => {
    const dir = builtApp();
    fs.writeFileSync(path.join(dir, 'assets', 'index-AbC12_-9.js.map'), '{"sources":["src/main.tsx"]}');
    fs.writeFileSync(path.join(dir, 'assets', 'index-AbC12_-9.js.map.gz'), 'gz');
    const app = await testApp({ staticDir: dir });
    // The upper-case form matters on file systems that ignore case, and the last one asks for the
    // compressed map by its own name.
    for (const url of [
      '/assets/index-AbC12_-9.js.map',
      '/assets/INDEX-AbC12_-9.js.MAP',
      '/assets/index-AbC12_-9.js.map.gz',
    ]) {
      // Accepting gzip and brotli also covers the compressed map being picked in place of the
      // plain one.
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, br' } });
      expect(res.statusCode, url).toBe(404);
      expect(res.body).not.toContain('sources');
    }
    expect((await get(app, '/assets/index-AbC12_-9.js')).statusCode).toBe(200);
  });

  it('sends security headers with a policy the app runs under', async () => {
    const app = await testApp({ staticDir: builtApp(), appOrigins: ['https://app.example'] });
    const res = await get(app, '/');
    const csp = res.headers['content-security-policy'] as string;
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain("img-src 'self' data: blob: https://app.example");
    expect(csp).toContain("connect-src 'self' https://app.example");
    expect(csp).toContain("frame-ancestors 'none'");
    // `[^;]*` stays within the `script-src` directive, so the `'unsafe-inline'` allowed for styles
    // does not fail this check.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it('refuses a body over the size limit with 413 and the envelope', async () => {
    const app = await testApp();
    const res = await post(app, '/api/submit_review.php', {
      product_id: 1,
      user_name: 'x',
      rating: 5,
      comment: 'x'.repeat(70_000),
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ status: 'error', success: false, message: expect.any(String) });
  });

  it('refuses a body that is not JSON by its content type', async () => {
    const app = await testApp();
    const res = await app.inject({
      method: 'POST',
      url: '/api/request_otp.php',
      headers: { 'content-type': 'text/plain' },
      payload: 'phone_number=0912',
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toMatchObject({ status: 'error', success: false });
  });

  // `%zz` is not hexadecimal, while `%E0%A4` is, but it ends in the middle of a three-byte UTF-8
  // character; both fail to decode.
  it.each(['/api/%zz', '/api/get_products.php%E0%A4', '/%zz'])(
    'answers an address with a broken escape (%s) with 400 and the envelope',
    async (url) => {
      const app = await testApp({ staticDir: builtApp() });
      const res = await get(app, url);
      expect(res.statusCode).toBe(400);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      // An exact comparison, so a further field with details of the failure would fail the test.
      expect(res.json()).toEqual({ status: 'error', success: false, message: expect.any(String) });
    },
  );

  it('answers an internal failure with 500 and no internals', async () => {
    const app = await testApp();
    // Dropping a table the route reads makes its query fail for real, with an error that would
    // name the table if it were passed on.
    await app.store.db.exec('DROP TABLE home_section_products');
    const res = await get(app, '/api/get_home_page_sections.php');
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ status: 'error', success: false, message: expect.any(String) });
    expect(res.body).not.toMatch(/home_section_products|sqlite|stack/i);
  });
});
