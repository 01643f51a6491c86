/*
 * Checks the demo store mostly from outside: the tests build an app with testApp, ask its HTTP
 * addresses and compare the answers with what the seed should have put there. The banner tests go
 * through banner(), which fetches a row and its picture, and textsOf(), which reads the words back
 * out of the drawing. Two tests read seedCategories directly and need no app. The magazine tests
 * follow the address of banner 3 and check how it changes with the host asked.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { get, testApp } from '../src/test/test_helpers';
import { seedCategories } from './catalogue_data';
import { pictureKindOf } from './product_pictures';

/**
 * The members of a banner the tests read. action_type decides how action_value is read: a product
 * id, a category id or an address, in each case as a string.
 */
interface Banner {
  id: number;
  image_url: string;
  action_type: string;
  action_value: string;
}

/**
 * Finds the banner in the public list, then fetches the picture its row points to. The status and
 * content type are asserted here, so a picture that cannot be served fails whichever test asked
 * for it. An id missing from the list leaves row undefined and the test fails on reading
 * image_url.
 */
async function banner(app: FastifyInstance, id: number): Promise<{ row: Banner; svg: string }> {
  const rows = (await get(app, '/api/get_banners.php')).json().data as Banner[];
  const row = rows.find((b) => b.id === id)!;
  const res = await get(app, row.image_url);
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('image/svg+xml');
  return { row, svg: res.body };
}

/**
 * The words are drawn as paths, so their aria-label is the only place to read them. They come in
 * document order: headline, subline, action.
 */
const textsOf = (svg: string) => [...svg.matchAll(/<path aria-label="([^"]*)"/g)].map((m) => m[1]);

describe('seeded banners', () => {
  // Columns: banner id, action type, action value, headline, action label. Banner 3 is seeded with
  // MAGAZINE_PATH alone, but the answer carries an absolute address.
  it.each([
    [1, 'product', '1', 'سامسونگ گلکسی', 'خرید کنید'],
    [2, 'category', '3', 'حراج زمستانه', 'خرید کنید'],
    [3, 'url', 'http://localhost:80/api/magazine', 'مجله کارنوبا', 'مشاهده'],
    [4, 'category', '6', 'زیبایی و سلامت', 'خرید کنید'],
  ])('banner %i (%s %s) reads "%s" and offers "%s"', async (id, type, value, headline, action) => {
    const app = await testApp();
    const { row, svg } = await banner(app, id);
    expect([row.action_type, row.action_value]).toEqual([type, value]);
    const texts = textsOf(svg);
    expect(texts[0]).toBe(headline);
    expect(texts.at(-1)).toBe(action);
    // Exactly three texts, so index 1 is the subline, which the sale banner test below relies on.
    expect(texts).toHaveLength(3);
    // figures in Persian digits, and nothing Latin the Arabic-script font its outlines come from lacks
    for (const text of texts) expect(text).not.toMatch(/[0-9A-Za-z]/);
  });

  it('draws its words as outlines, with no font to load or embed', async () => {
    const app = await testApp();
    const { svg } = await banner(app, 1);
    expect(svg).not.toMatch(/@font-face|<text|font-family/);
    // each line is one filled outline of its glyphs
    expect(svg).toMatch(/<path aria-label="[^"]+" transform="[^"]+" d="M[^"]{200,}"/);
    // an SVG shown as an image loads nothing from outside
    expect(svg).not.toMatch(/url\((?!#)/);
    // Stricter than the url() check above, which lets references within the picture such as
    // url(#id) pass: no href is accepted, not even one to a fragment.
    expect(svg).not.toMatch(/href=/);
    // small enough to send to a phone
    expect(svg.length).toBeLessThan(30_000);
  });

  // Banner id and the category it advertises; the pairs must match the seed's action_value and its
  // calls of deepestDiscount.
  it.each([
    [2, 3],
    [4, 6],
  ])('sale banner %i promises the deepest whole discount in stock in category %i', async (id, categoryId) => {
    const app = await testApp();
    // Works the figure out again from the stored rows, independently of the seed's own calculation
    // over seedCategories. Fractions are dropped in both: 300 reduced to 200 is 33.3 percent and
    // counts as 33, so the banner never promises more than a product gives.
    const { deepest } = (await app.store.db.one(
      `SELECT MAX(CAST(100 * (old_price - price) / old_price AS INTEGER)) AS deepest FROM products
         WHERE category_id = ? AND stock > 0 AND old_price IS NOT NULL`,
      [categoryId],
    )) as { deepest: number };
    // U+06F0 is the Persian zero and the other digits follow it in order, so "33" becomes "۳۳".
    const persian = String(deepest).replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
    const { svg } = await banner(app, id);
    expect(textsOf(svg)[1]).toContain(`تا ${persian}٪ تخفیف`);
  });
});

describe('seeded product pictures', () => {
  it.each(seedCategories.flatMap((c) => c.products.map(([name]) => ({ category: c.name, name }))))(
    'draws "$name" as the kind its name names',
    ({ name }) => {
      // A null here means that the product's name matched no kind of picture.
      expect(pictureKindOf(name)).not.toBeNull();
    },
  );

  it('gives every product of every home strip and every category its own picture', async () => {
    const app = await testApp();
    // Pictures are compared by content, because their addresses contain the product id and would
    // differ even for identical drawings.
    const body = async (url: string) => {
      const res = await get(app, url);
      expect(res.headers['content-type']).toBe('image/svg+xml');
      return res.body;
    };
    const strips = (await get(app, '/api/get_home_page_sections.php')).json().data as {
      title: string;
      products: { image_url: string }[];
    }[];
    const categories = (await get(app, '/api/get_categories.php')).json().data as { id: number }[];
    for (const c of categories) {
      const products = (await get(app, `/api/get_products_by_category.php?category_id=${c.id}`)).json().data;
      // A category joins the list as one more strip, so the loop below holds both to the same
      // rule.
      strips.push({ title: `category ${c.id}`, products });
    }
    const all = new Set<string>();
    for (const strip of strips) {
      const pictures = await Promise.all(strip.products.map((p) => body(p.image_url)));
      // A set drops duplicates, so the sizes agree only if no two products of the strip share a
      // drawing. The title names the strip that failed.
      expect(new Set(pictures).size, strip.title).toBe(pictures.length);
      pictures.forEach((p) => all.add(p));
    }
    const every = (await get(app, '/api/get_products.php')).json().data as { image_url: string }[];
    expect(new Set(every.map((p) => p.image_url)).size).toBe(every.length);
    for (const p of every) all.add(await body(p.image_url));
    // Pictures already met in a strip merge with their copies from the full list. The total
    // therefore equals the number of products only if no two share a drawing and no strip shows
    // one from outside the list.
    expect(all.size).toBe(every.length);
  });
});

describe('seeded specifications', () => {
  // Looks the product up by its exact name, so the cases below do not depend on seeded ids.
  const specsOf = async (app: FastifyInstance, name: string) => {
    const products = (await get(app, '/api/get_products.php')).json().data as { id: number; name: string }[];
    const product = products.find((p) => p.name === name);
    expect(product, name).toBeDefined();
    const res = await get(app, `/api/get_product_details.php?id=${product!.id}`);
    return res.json().data.technical_specifications as Record<string, string>;
  };

  it.each([
    { name: 'گوشی سامسونگ گلکسی A55 ظرفیت ۲۵۶ گیگابایت', warranty: '۱۸ ماهه کارنوبا' },
    // a device out of stock keeps the warranty it comes with
    { name: 'مودم روتر TP-Link Archer VR300', warranty: '۱۸ ماهه کارنوبا' },
    { name: 'سشوار رمینگتون ۲۲۰۰ وات', warranty: '۱۸ ماهه کارنوبا' },
    { name: 'کتاب بوف کور اثر صادق هدایت', warranty: undefined },
    { name: 'جوراب نخی ۶ جفتی', warranty: undefined },
    { name: 'خودکار آبی بیک ۱۰ عددی', warranty: undefined },
    { name: 'مداد رنگی ۲۴ رنگ فابر کاستل', warranty: undefined },
    { name: 'قاب محافظ سیلیکونی آیفون ۱۵', warranty: undefined },
  ])('gives "$name" the warranty of its kind: $warranty', async ({ name, warranty }) => {
    const app = await testApp();
    const specs = await specsOf(app, name);
    expect(specs['گارانتی']).toBe(warranty);
    // Without this, a case that expects no warranty would also pass on an empty specification.
    expect(Object.keys(specs).length).toBeGreaterThan(0);
  });

  it('writes «مداد رنگی» the one way, in its name and its description', () => {
    // The skipped places of the tuple are price, old price and stock; the fifth is the
    // description.
    const texts = seedCategories.flatMap((c) => c.products.flatMap(([name, , , , what]) => [name, what]));
    expect(texts.filter((t) => t.includes('مداد رنگی')).length).toBe(2);
    expect(texts.filter((t) => t.includes('مدادرنگی'))).toEqual([]);
  });
});

describe('the magazine banner', () => {
  it("opens the store's own Persian magazine page, right to left, with a way back to the store", async () => {
    const app = await testApp();
    const { row } = await banner(app, 3);
    // Only the path is requested, since the host in the address depends on how the banners were
    // asked for.
    const address = new URL(row.action_value);
    const res = await get(app, address.pathname);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('<html lang="fa" dir="rtl">');
    expect(res.body).toMatch(/<h1>مجله کارنوبا<\/h1>/);
    expect(res.body).toMatch(/<article><h2>[^<]+<\/h2>/);
    expect(res.body).toContain('href="/"');
  });

  it.each([
    {
      what: 'the address it was asked at',
      publicUrl: null,
      host: 'localhost:8080',
      expected: 'http://localhost:8080',
    },
    {
      what: 'the public address',
      publicUrl: 'https://karnoba.example',
      host: 'inner:8080',
      expected: 'https://karnoba.example',
    },
  ])('links to the magazine by $what, each host its own answer', async ({ publicUrl, host, expected }) => {
    const app = await testApp({ publicUrl });
    // Sets the Host header itself, which is what the answer varies by. Index 2 is banner 3, as the
    // list follows the sort order.
    const ask = async (h: string) =>
      (await app.inject({ method: 'GET', url: '/api/get_banners.php', headers: { host: h } })).json().data[2]
        .action_value;
    expect(await ask(host)).toBe(`${expected}/api/magazine`);
    // a second host is not answered with the first one's kept answer
    expect(await ask('127.0.0.1:8081')).toBe(`${publicUrl ?? 'http://127.0.0.1:8081'}/api/magazine`);
    // a host the server does not serve gets the server's own address, never its own
    expect(await ask('evil.example')).toBe(`${publicUrl ?? 'http://localhost'}/api/magazine`);
    // Asked again after the other hosts, to show that their answers have not replaced the first
    // one.
    expect(await ask(host)).toBe(`${expected}/api/magazine`);
  });
});
