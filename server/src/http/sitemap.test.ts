/*
 * Checks the robots and sitemap answers of a whole app through injected requests, without opening
 * a port. Each test builds its own app, usually over a folder holding a minimal built page,
 * because these addresses exist only when the server serves the app. The two XML readers are
 * strict: they reject a line of the wrong shape instead of skipping it, so the comparisons that
 * follow cover the entire document. Expected entries come from the test's own database queries or
 * from values it has just written.
 */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { tempDir, testApp } from '../test/test_helpers';
import type { AppOptions } from '../app';
import { SITEMAP_PAGE_SIZE } from './sitemap';

/**
 * Writes just enough of a built app for the server to serve one, and returns the folder to pass as
 * `staticDir`.
 */
function builtApp(): string {
  const dir = tempDir();
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><title>کارنوبا</title></head></html>',
  );
  return dir;
}

/**
 * The options are spread last, so a test can add to or replace the defaults, `staticDir` included.
 */
const store = (options: Partial<AppOptions> = {}) => testApp({ staticDir: builtApp(), ...options });

const NS = 'http://www.sitemaps.org/schemas/sitemap/0.9';

/** The addresses of a sitemap index, each line checked for its whole form. */
function indexLocs(xml: string): string[] {
  // `trimEnd` tolerates a final newline. The first two lines and the last are compared exactly,
  // which leaves `slice(2, -1)` with the entries alone.
  const lines = xml.trimEnd().split('\n');
  expect(lines.slice(0, 2)).toEqual([
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<sitemapindex xmlns="${NS}">`,
  ]);
  expect(lines.at(-1)).toBe('</sitemapindex>');
  return lines.slice(2, -1).map((line) => {
    const m = /^<sitemap><loc>([^<]+)<\/loc><\/sitemap>$/.exec(line);
    // Throwing with the line itself shows what was malformed, where a filter would silently
    // shorten the list.
    if (!m) throw new Error(`not a sitemap entry: ${line}`);
    return m[1];
  });
}

/** The entries of a sitemap page, each line checked for its whole form. */
function pageEntries(xml: string): { loc: string; lastmod: string | null }[] {
  const lines = xml.trimEnd().split('\n');
  expect(lines.slice(0, 2)).toEqual(['<?xml version="1.0" encoding="UTF-8"?>', `<urlset xmlns="${NS}">`]);
  expect(lines.at(-1)).toBe('</urlset>');
  return lines.slice(2, -1).map((line) => {
    // `lastmod` may be absent, but when present it must be UTC in whole seconds:
    // `2030-01-02T03:04:05Z` matches and `2030-01-02T03:04:05.000Z` does not.
    const m =
      /^<url><loc>([^<]+)<\/loc>(?:<lastmod>(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ)<\/lastmod>)?<\/url>$/.exec(
        line,
      );
    if (!m) throw new Error(`not a sitemap entry: ${line}`);
    // A group that took no part in the match is undefined; null makes the missing date explicit in
    // comparisons.
    return { loc: m[1], lastmod: m[2] ?? null };
  });
}

async function fetchOk(app: FastifyInstance, url: string, headers: Record<string, string> = {}) {
  const res = await app.inject({ method: 'GET', url, headers });
  // The address is passed as the assertion's message, so a failure among many fetches names the
  // one that broke.
  expect(res.statusCode, url).toBe(200);
  return res;
}

describe('robots.txt', () => {
  it("keeps crawlers off the customers' and the staff's own screens and names the sitemap", async () => {
    const app = await store({ listen: { host: '127.0.0.1', port: 8080 } });
    // The request claims another host, yet the Sitemap line below must carry the listening
    // address.
    const res = await fetchOk(app, '/robots.txt', { host: 'evil.example' });
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body.split('\n')).toEqual([
      'User-agent: *',
      'Disallow: /cart',
      'Disallow: /orders',
      'Disallow: /profile',
      'Disallow: /login',
      'Disallow: /admin',
      '',
      'Sitemap: http://127.0.0.1:8080/sitemap.xml',
      '',
    ]);
  });

  it('is not there when the server does not serve the app', async () => {
    // `testApp` is called directly here, so no `staticDir` is given.
    const app = await testApp();
    expect((await app.inject('/robots.txt')).statusCode).toBe(404);
    expect((await app.inject('/sitemap.xml')).statusCode).toBe(404);
  });
});

describe('the sitemap', () => {
  it('lists the home, every category and every product with its last change, at absolute addresses', async () => {
    const app = await store({ publicUrl: 'https://shop.example' });
    const index = await fetchOk(app, '/sitemap.xml', { host: 'evil.example' });
    expect(index.headers['content-type']).toBe('application/xml; charset=utf-8');
    // The seeded catalogue fits on one page, so the index has a single entry.
    expect(indexLocs(index.body)).toEqual(['https://shop.example/sitemap-1.xml']);

    const entries = pageEntries((await fetchOk(app, '/sitemap-1.xml')).body);
    const db = app.store.db;
    const categories = (await db.all('SELECT id FROM categories ORDER BY sort_order, id')).map(
      (r) => Object.values(r as object)[0],
    ) as number[];
    // Ordered by id because the comparison below is by position: home first, then categories, then
    // products.
    const products = (await db.all('SELECT id, updated_at FROM products ORDER BY id')) as {
      id: number;
      updated_at: number;
    }[];
    expect(entries).toEqual([
      { loc: 'https://shop.example/', lastmod: null },
      ...categories.map((id) => ({ loc: `https://shop.example/category/${id}`, lastmod: null })),
      ...products.map((p) => ({
        loc: `https://shop.example/product/${p.id}`,
        lastmod: new Date(p.updated_at).toISOString().replace(/\.\d{3}Z$/, 'Z'),
      })),
    ]);
    // Guards the comparison above, which would also hold for a store with no products.
    expect(products.length).toBeGreaterThan(60);
  });

  it('follows every change of the catalogue', async () => {
    const app = await store();
    // Fetched before anything changes, so that an answer kept from this request would show up as
    // stale in the later ones.
    const before = pageEntries((await fetchOk(app, '/sitemap-1.xml')).body);
    // The second argument is the time of the change; months count from 0 in `Date.UTC`, so this is
    // 2 January 2030.
    const id = await app.store.catalogue.addProduct(
      {
        category_id: 1,
        name: 'کالای تازه',
        description: null,
        price: 1000,
        old_price: null,
        image_url: null,
        stock: 1,
        specifications: [],
      },
      Date.UTC(2030, 0, 2, 3, 4, 5),
    );
    const after = pageEntries((await fetchOk(app, '/sitemap-1.xml')).body);
    // Products are listed by id, so the newest one is expected last.
    expect(after.at(-1)).toEqual({
      loc: `http://localhost:80/product/${id}`,
      lastmod: '2030-01-02T03:04:05Z',
    });
    expect(after).toHaveLength(before.length + 1);

    // Written straight to the database, past the catalogue's own methods: the sitemap must notice
    // this change too.
    await app.store.db.run('UPDATE products SET updated_at = ? WHERE id = 2', [Date.UTC(2031, 5, 6)]);
    const changed = pageEntries((await fetchOk(app, '/sitemap-1.xml')).body);
    // The slash in the suffix matters: `/product/12` does not end with `/product/2`.
    expect(changed.find((e) => e.loc.endsWith('/product/2'))?.lastmod).toBe('2031-06-06T00:00:00Z');

    await app.store.db.run('DELETE FROM products WHERE id = ?', [id]);
    expect(pageEntries((await fetchOk(app, '/sitemap-1.xml')).body)).toHaveLength(before.length);
  });

  // The seeded store has page 1 only. The cases are a number below it, one past it, a leading
  // zero, a non-number and a further extension.
  it.each(['/sitemap-0.xml', '/sitemap-2.xml', '/sitemap-01.xml', '/sitemap-x.xml', '/sitemap-1.xml.gz'])(
    'answers 404 for a page it does not have: %s',
    async (url) => {
      const app = await store();
      const res = await app.inject(url);
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).not.toMatch(/xml/);
    },
  );

  it('pages a store of 100,000 products, 50,000 addresses to a page, covering every one', async () => {
    // Starts without the seeded catalogue, so the counts below are exact.
    const app = await store({ seed: false });
    const db = app.store.db;
    const categories = [1, 2, 3];
    const total = 100_000;
    await db.transaction(async (tx) => {
      for (const id of categories)
        await tx.run('INSERT INTO categories (id, name) VALUES (?, ?)', [id, `دسته ${id}`]);
      // The recursive query yields ids 1 to `total` without a round trip per row. `id % 3 + 1`
      // stays within categories 1 to 3, and `id * 1000` gives each product a different second as
      // its last change.
      await tx.run(
        `WITH RECURSIVE n(id) AS (SELECT 1 UNION ALL SELECT id + 1 FROM n WHERE id < ?)
         INSERT INTO products (id, category_id, name, price, stock, created_at, updated_at)
         SELECT id, (id % 3) + 1, 'کالا', 1000, 1, id * 1000, id * 1000 FROM n`,
        [total],
      );
    });

    const index = indexLocs((await fetchOk(app, '/sitemap.xml')).body);
    // The 1 is the home page: 1 + 3 + 100,000 addresses at 50,000 to a page make 3 pages, the last
    // holding 4.
    const pages = Math.ceil((1 + categories.length + total) / SITEMAP_PAGE_SIZE);
    expect(index).toEqual(
      Array.from({ length: pages }, (_, i) => `http://localhost:80/sitemap-${i + 1}.xml`),
    );

    const all: { loc: string; lastmod: string | null }[] = [];
    for (const [i] of index.entries()) {
      // the way a crawler asks: compressed
      const res = await fetchOk(app, `/sitemap-${i + 1}.xml`, { 'accept-encoding': 'gzip' });
      // Every page but the last must be filled to the limit and arrive gzipped, so it is unpacked
      // before reading.
      const full = i < index.length - 1;
      // the last page holds a few addresses, too few to be worth compressing
      expect(res.headers['content-encoding']).toBe(full ? 'gzip' : undefined);
      const entries = pageEntries(full ? zlib.gunzipSync(res.rawPayload).toString() : res.body);
      expect(entries.length).toBeLessThanOrEqual(SITEMAP_PAGE_SIZE);
      if (full) expect(entries).toHaveLength(SITEMAP_PAGE_SIZE);
      all.push(...entries);
    }
    expect(all.slice(0, 4)).toEqual([
      { loc: 'http://localhost:80/', lastmod: null },
      ...categories.map((id) => ({ loc: `http://localhost:80/category/${id}`, lastmod: null })),
    ]);
    // every product once, in order, with its own last change: the entries that differ, found in one pass
    const products = all.slice(4);
    // The first product, at index 0, must have id 1 and `1970-01-01T00:00:01Z`. Collecting
    // mismatches keeps a failure's output to the entries that differ.
    const wrong = products.filter(
      ({ loc, lastmod }, i) =>
        loc !== `http://localhost:80/product/${i + 1}` ||
        lastmod !== new Date((i + 1) * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z'),
    );
    expect(wrong).toEqual([]);
    // An empty `wrong` proves nothing about missing entries at the end, so the count is checked as
    // well.
    expect(products).toHaveLength(total);
    expect((await app.inject(`/sitemap-${pages + 1}.xml`)).statusCode).toBe(404);
  });
});
