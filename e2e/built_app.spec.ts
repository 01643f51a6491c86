/*
 * Checks that `dist` holds no source maps and that no script or stylesheet, as served, refers to
 * one; the build has to exist and the server has to be running beforehand.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from './fixtures';

/** Every file of the build, relative to its folder. */
function builtFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)));
}

test('the built app holds no source map and names none, whatever server sends it', async ({ page }) => {
  const files = builtFiles(path.resolve('dist'));
  // Guards against an empty or wrong folder, in which the next check would pass without having
  // looked at anything.
  expect(files.some((file) => file.startsWith('assets/') && file.endsWith('.js'))).toBe(true);
  expect(files.filter((file) => /\.map(\.(br|gz))?$/.test(file))).toEqual([]);

  const html = await (await page.request.get('/')).text();
  // A match fills either group 1, a single address, or group 2, a space-separated list.
  const listed = [
    ...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"|data-home-(?:code|styles)="([^"]*)"/g),
  ]
    .flatMap((m) => (m[1] ? [m[1]] : m[2].split(' ')))
    .filter(Boolean);
  // Addresses from the page and files on disk overlap, so the set requests each one once.
  const assets = [...new Set([...listed, ...files.filter((f) => /\.(js|css)$/.test(f)).map((f) => `/${f}`)])];
  expect(assets.length).toBeGreaterThan(3);
  for (const asset of assets) {
    const text = await (await page.request.get(asset)).text();
    expect(text, asset).not.toMatch(/sourceMappingURL/);
  }
});
