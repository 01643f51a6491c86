import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { get, testApp } from '../src/test_helpers';

const require = createRequire(import.meta.url);
const woff2 = (weight: number) =>
  fs.readFileSync(require.resolve(`@fontsource/vazirmatn/files/vazirmatn-arabic-${weight}-normal.woff2`));

interface Banner {
  id: number;
  image_url: string;
  action_type: string;
  action_value: string;
}

async function banner(app: FastifyInstance, id: number): Promise<{ row: Banner; svg: string }> {
  const rows = (await get(app, '/api/get_banners.php')).json().data as Banner[];
  const row = rows.find((b) => b.id === id)!;
  const res = await get(app, row.image_url);
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('image/svg+xml');
  return { row, svg: res.body };
}

const textsOf = (svg: string) => [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);

describe('seeded banners', () => {
  it.each([
    [1, 'product', '1', 'سامسونگ گلکسی', 'خرید کنید'],
    [2, 'category', '3', 'حراج زمستانه', 'خرید کنید'],
    [3, 'url', 'https://example.com/', 'مجله کارنوبا', 'مشاهده'],
    [4, 'category', '6', 'زیبایی و سلامت', 'خرید کنید'],
  ])('banner %i (%s %s) reads "%s" and offers "%s"', async (id, type, value, headline, action) => {
    const app = await testApp();
    const { row, svg } = await banner(app, id);
    expect([row.action_type, row.action_value]).toEqual([type, value]);
    const texts = textsOf(svg);
    expect(texts[0]).toBe(headline);
    expect(texts.at(-1)).toBe(action);
    expect(texts).toHaveLength(3);
    // figures in Persian digits, and nothing Latin the embedded Arabic-script font could not draw
    for (const text of texts) expect(text).not.toMatch(/[0-9A-Za-z]/);
  });

  it('carries both weights of Vazirmatn as they ship, so that an <img> draws the text without any font', async () => {
    const app = await testApp();
    const { svg } = await banner(app, 1);
    const faces = [
      ...svg.matchAll(/font-weight:(\d+);src:url\(data:font\/woff2;base64,([A-Za-z0-9+/=]+)\)/g),
    ];
    expect(faces.map((f) => f[1])).toEqual(['400', '700']);
    for (const [, weight, data] of faces)
      expect(Buffer.from(data, 'base64').equals(woff2(Number(weight)))).toBe(true);
    expect(svg).toMatch(/<text [^>]*font-weight="700"/);
    // an SVG shown as an image loads nothing from outside
    expect(svg).not.toMatch(/url\((?!data:|#)/);
    expect(svg).not.toMatch(/href=/);
    // small enough to send to a phone: the fonts are most of it
    expect(svg.length).toBeLessThan(80_000);
  });

  it.each([
    [2, 3],
    [4, 6],
  ])('sale banner %i promises the deepest whole discount in stock in category %i', async (id, categoryId) => {
    const app = await testApp();
    const { deepest } = app.store.db
      .prepare(
        `SELECT MAX(CAST(100 * (old_price - price) / old_price AS INTEGER)) AS deepest FROM products
         WHERE category_id = ? AND stock > 0 AND old_price IS NOT NULL`,
      )
      .get(categoryId) as { deepest: number };
    const persian = String(deepest).replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
    const { svg } = await banner(app, id);
    expect(textsOf(svg)[1]).toContain(`تا ${persian}٪ تخفیف`);
  });
});
