/*
 * Checks the HTML head the server writes into the built index.html for every kind of address, and
 * the functions that read an address, cut a text and write script JSON. Tests that need a server
 * get an app over a temporary build folder, request a URL with Fastify's inject and compare the
 * parsed page with rows read straight from the database, so expectations follow the seeded data.
 * Later groups cover which base the absolute addresses use and whether kept pages follow changes
 * of the catalogue and of the build. The last two groups call the functions directly, with no app.
 */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { readPage, type Page } from '../test/html_page';
import { tempDir, testApp } from '../test/test_helpers';
import type { AppOptions } from '../app';
import { pictureVersion } from '../services/pictures';
import { cutAtWord, DESCRIPTION_LENGTH, pageTexts, readAddress, scriptJson } from './page_heads';

/**
 * Three levels up from server/src/http is the repository root, so the tests run against the real
 * index.html and not a fixture; an edit to that file is tested here at once.
 */
const templateFile = path.resolve(import.meta.dirname, '../../../index.html');

/** A build folder holding the app's own index.html, early script and preloads as they are. */
function builtApp(): string {
  // The copy gives a test an index.html it can rewrite to play a new build without touching the
  // one in the repository.
  const dir = tempDir();
  fs.copyFileSync(templateFile, path.join(dir, 'index.html'));
  return dir;
}

/**
 * The caller's options are spread last, so they win over the defaults. The returned folder is the
 * one made here, whatever the options say.
 */
async function store(options: Partial<AppOptions> = {}) {
  const staticDir = builtApp();
  const app = await testApp({ staticDir, ...options });
  return { app, staticDir };
}

/**
 * Gives both the raw response, for status, headers and exact text, and its parsed form. A test
 * about markup needs both: the parsed page shows what a reader gets, the raw body how it was
 * written.
 */
async function page(app: FastifyInstance, url: string, headers: Record<string, string> = {}) {
  const res = await app.inject({ method: 'GET', url, headers });
  return { res, page: readPage(res.body) };
}

interface ProductRow {
  id: number;
  name: string;
  description: string | null;
  /**
   * The head shows ten times this amount, with IRR as the currency: 999 here goes out as 9990.
   */
  price: number;
  stock: number;
  category_id: number | null;
  image_url: string | null;
}

const productRow = async (app: FastifyInstance, id: number) =>
  (await app.store.db.one(
    'SELECT id, name, description, price, stock, category_id, image_url FROM products WHERE id = ?',
    [id],
  )) as ProductRow;

/** A product's picture address as customers are given it: the stored one with the picture's version. */
const pictureOf = async (app: FastifyInstance, id: number) => {
  const url = (await productRow(app, id)).image_url!;
  // Images are stored under the part after the route's prefix: `/api/images/products/1.svg` is
  // looked up as `products/1.svg`. The version comes from the picture's bytes, so the expected
  // address follows the seeded image with nothing written down here. A product without a picture
  // can't be passed in, as the `!` above only quiets the compiler.
  const body = (await app.store.db.value('SELECT body FROM images WHERE path = ?', [
    url.slice('/api/images/'.length),
  ])) as Buffer;
  return `${url}?v=${pictureVersion(body)}`;
};

const categoryName = async (app: FastifyInstance, id: number) =>
  (await app.store.db.value('SELECT name FROM categories WHERE id = ?', [id])) as string;

/**
 * Fields that may be null are compared with undefined, so a test can pass null and have it stored,
 * while leaving the field out gives the default. Name, price and stock use `??`, which still lets
 * a stock of 0 through for the out of stock case.
 */
function addProduct(app: FastifyInstance, fields: Partial<ProductRow> & { specs?: [string, string][] }) {
  return app.store.catalogue.addProduct(
    {
      category_id: fields.category_id === undefined ? 1 : fields.category_id,
      name: fields.name ?? 'کالای آزمایشی',
      description: fields.description === undefined ? 'توضیح کالا' : fields.description,
      price: fields.price ?? 120_000,
      old_price: null,
      image_url: fields.image_url === undefined ? '/api/images/products/1.svg' : fields.image_url,
      stock: fields.stock ?? 3,
      specifications: fields.specs ?? [],
    },
    Date.now(),
  );
}

/**
 * Writes one approved review for each rating straight into the table, so a test decides exactly
 * which ratings count: [4, 5] gives two reviews with an average of 4.5.
 */
async function approveReviews(app: FastifyInstance, productId: number, ratings: number[]) {
  for (const rating of ratings)
    await app.store.db.run(
      `INSERT INTO reviews (product_id, user_name, rating, comment, status, created_at)
       VALUES (?, 'سارا', ?, 'خوب بود', 'approved', 0)`,
      [productId, rating],
    );
}

type Json = Record<string, unknown>;
/**
 * Gives a list even where one block is expected, so that a test can tell a missing block from a
 * repeated one.
 */
const ofType = (p: Page, type: string) => p.jsonLd.filter((d) => (d as Json)['@type'] === type) as Json[];

/** The head's elements the server does not write: the build's own, untouched and in their order. */
const buildOwn = (p: Page) =>
  p.head.filter(
    (e) =>
      e.tag !== 'title' &&
      !(
        e.tag === 'meta' &&
        (e.attrs.name === 'description' || e.attrs.name === 'robots' || e.attrs.property)
      ) &&
      !(e.tag === 'link' && e.attrs.rel === 'canonical') &&
      !(e.tag === 'script' && e.attrs.type === 'application/ld+json'),
  );

describe('the head of a product page', () => {
  it('names the product in every tag a search engine and a link preview read', async () => {
    const { app } = await store();
    const p = await productRow(app, 3);
    // The Host that inject sends when a test sets none, and so the base of every absolute address
    // expected in the tests that leave it alone.
    const base = 'http://localhost:80';
    // The tracking parameters must not reach the canonical address or `og:url`; both are expected
    // below without a query.
    const { res, page: head } = await page(app, '/product/3?utm_source=telegram&fbclid=abc');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');

    expect(head.titles).toEqual([`${p.name} | کارنوبا`]);
    const description = head.meta('description')!;
    // The stored description may be longer than the tag allows, so the closing ellipsis is taken
    // off before checking that the rest is how the stored text begins.
    expect(p.description!.startsWith(description.replace(/…$/, ''))).toBe(true);
    // Spreading counts code points, the measure `cutAtWord` keeps to; `length` would count a
    // character outside the basic plane twice.
    expect([...description].length).toBeLessThanOrEqual(DESCRIPTION_LENGTH);
    expect(head.meta('robots')).toBeUndefined();
    expect(head.canonicals).toEqual([`${base}/product/3`]);
    // Gathers every element with a `property` and compares the whole set, so an unexpected preview
    // tag fails the test as a missing one does.
    expect(
      Object.fromEntries(
        head.head.filter((e) => e.attrs.property).map((e) => [e.attrs.property, e.attrs.content]),
      ),
    ).toEqual({
      'og:type': 'product',
      'og:title': p.name,
      'og:description': description,
      'og:url': `${base}/product/3`,
      'og:image': `${base}${await pictureOf(app, 3)}`,
      'og:locale': 'fa_IR',
      'og:site_name': 'کارنوبا',
      'product:price:amount': String(p.price * 10),
      'product:price:currency': 'IRR',
    });

    const [product] = ofType(head, 'Product');
    // The comparison is exact, so it also holds that a product with no approved review and no
    // brand carries neither `aggregateRating` nor `brand`. The structured data takes the full
    // description, not the shortened one in the meta tag.
    expect(product).toEqual({
      '@context': 'https://schema.org',
      '@type': 'Product',
      name: p.name,
      description: p.description,
      image: [`${base}${await pictureOf(app, 3)}`],
      sku: '3',
      offers: {
        '@type': 'Offer',
        url: `${base}/product/3`,
        price: p.price * 10,
        priceCurrency: 'IRR',
        availability: 'https://schema.org/InStock',
      },
    });
    expect(ofType(head, 'BreadcrumbList')).toEqual([
      {
        '@context': 'https://schema.org',
        '@type': 'BreadcrumbList',
        itemListElement: [
          { '@type': 'ListItem', position: 1, name: 'کارنوبا', item: `${base}/` },
          {
            '@type': 'ListItem',
            position: 2,
            name: await categoryName(app, p.category_id!),
            item: `${base}/category/${p.category_id}`,
          },
          { '@type': 'ListItem', position: 3, name: p.name, item: `${base}/product/3` },
        ],
      },
    ]);
    // With the product and the breadcrumbs checked above, a count of two rules out any further
    // block, such as the home page's Organization.
    expect(head.jsonLd).toHaveLength(2);
  });

  it('carries the rating of its published reviews, its brand, and whether it is in stock', async () => {
    const { app } = await store();
    // The brand is put second among the specifications, so it has to be found by its label and not
    // by its place.
    const id = await addProduct(app, {
      stock: 0,
      specs: [
        ['رنگ', 'سیاه'],
        ['برند', 'سامسونگ'],
      ],
    });
    await approveReviews(app, id, [4, 5]);
    // A pending review with a rating of 1 must not count. Were it included, the average would be
    // 10 / 3 and the count 3, not 4.5 and 2.
    await app.store.db.run(
      `INSERT INTO reviews (product_id, user_name, rating, comment, status, created_at)
         VALUES (?, 'x', 1, 'منتظر', 'pending', 0)`,
      [id],
    );
    const [product] = ofType((await page(app, `/product/${id}`)).page, 'Product');
    expect(product.brand).toEqual({ '@type': 'Brand', name: 'سامسونگ' });
    expect(product.aggregateRating).toEqual({
      '@type': 'AggregateRating',
      ratingValue: 4.5,
      reviewCount: 2,
      bestRating: 5,
      worstRating: 1,
    });
    expect((product.offers as Json).availability).toBe('https://schema.org/OutOfStock');
  });

  // Both cases leave nothing to describe: null, and a text that is empty once its blanks are taken
  // away. The meta description then falls back to a sentence built from the name, while the
  // structured data leaves the field out.
  it.each([
    {
      case: 'no description, picture or category',
      fields: { description: null, image_url: null, category_id: null },
      description: pageTexts.buy('کالای آزمایشی'),
    },
    {
      case: 'a description of blanks',
      fields: { description: ' \n ' },
      description: pageTexts.buy('کالای آزمایشی'),
    },
  ])('stands without what a product may lack: $case', async ({ fields, description }) => {
    const { app } = await store();
    const id = await addProduct(app, fields);
    const { page: head } = await page(app, `/product/${id}`);
    expect(head.meta('description')).toBe(description);
    const [product] = ofType(head, 'Product');
    expect(product).not.toHaveProperty('description');
    if (fields.image_url === null) {
      expect(product).not.toHaveProperty('image');
      // a preview still shows the store's own picture
      expect(head.property('og:image')).toBe('http://localhost:80/assets/images/karnoba.png');
    }
    // Without a category the trail is the store and then the product, and the positions close up
    // to 1 and 2 with no gap where the category would have been.
    if (fields.category_id === null) {
      const [crumbs] = ofType(head, 'BreadcrumbList');
      expect((crumbs.itemListElement as Json[]).map((c) => c.position)).toEqual([1, 2]);
    }
  });

  it('cuts a long description at a word, in the description and the preview alike', async () => {
    const { app } = await store();
    // Sixty numbered words make a text of about 400 characters. As the words differ, a cut in the
    // wrong place can't pass by matching a repeated one.
    const words = Array.from({ length: 60 }, (_, i) => `واژه${i}`).join(' ');
    const id = await addProduct(app, { description: `${words}\n\nپایان` });
    const { page: head } = await page(app, `/product/${id}`);
    const description = head.meta('description')!;
    expect([...description].length).toBeLessThanOrEqual(DESCRIPTION_LENGTH);
    expect(description.endsWith('…')).toBe(true);
    // whole words only
    expect(words.startsWith(`${description.slice(0, -1)} `)).toBe(true);
    expect(head.property('og:description')).toBe(description);
    // the structured data has the whole text
    expect(ofType(head, 'Product')[0].description).toBe(`${words} پایان`);
  });

  it('changes nothing but the text when the name is hostile', async () => {
    const { app } = await store();
    // The name tries to close the title and the script, open a comment, add a robots tag and break
    // out of a quoted attribute. It is also used as the description and the brand, so it reaches
    // text, attributes and JSON alike.
    const name = `</title><script>alert(1)</script>"' & </script><!-- <meta name="robots" content="noindex">`;
    const id = await addProduct(app, { name, description: `${name} ${name}`, specs: [['برند', name]] });
    const { res, page: head } = await page(app, `/product/${id}`);
    // An ordinary product's page serves as the pattern for the comparison of shapes below.
    const clean = readPage((await page(app, '/product/3')).res.body);

    expect(head.titles).toEqual([`${name} | کارنوبا`]);
    expect(head.property('og:title')).toBe(name);
    expect(head.meta('description')).toBe(cutAtWord(`${name} ${name}`, DESCRIPTION_LENGTH));
    expect(head.meta('robots')).toBeUndefined();
    // the same elements as any product's page: none came out of the name
    const shape = (p: Page) => p.elements.map((e) => `${e.tag} ${Object.keys(e.attrs).sort().join(',')}`);
    // A shape is the tag with its sorted attribute names, without values, since those rightly
    // differ between products. An element or attribute that came out of the name would change the
    // list.
    expect(shape(head)).toEqual(shape(clean));
    const [product] = ofType(head, 'Product');
    expect(product.name).toBe(name);
    expect(product.brand).toEqual({ '@type': 'Brand', name });
    // The parsed checks above show what one reader makes of the page; these two look at the raw
    // bytes, where neither sequence from the name may stand unescaped.
    expect(res.body).not.toContain('</script><!--');
    expect(res.body).not.toContain('<script>alert');
  });

  it('is the same for the address written with a closing slash or percent-escapes', async () => {
    const { app } = await store();
    // `%33` is the escaped digit 3. Both spellings answer 200 and name the one canonical address,
    // so they don't count as separate pages.
    for (const url of ['/product/3/', '/product/%33']) {
      const { res, page: head } = await page(app, url);
      expect(res.statusCode, url).toBe(200);
      expect(head.canonicals, url).toEqual(['http://localhost:80/product/3']);
    }
  });
});

describe('the heads of the other pages', () => {
  it("gives a category its own canonical address without the app's title", async () => {
    const { app } = await store();
    const name = await categoryName(app, 2);
    // The `title` in the query differs from the category's name on purpose: the head must take the
    // name from the database, or anyone could word a page's title through a link.
    const { res, page: head } = await page(
      app,
      `/category/2?title=${encodeURIComponent('هر چیزی')}&utm_medium=x`,
    );
    expect(res.statusCode).toBe(200);
    expect(head.titles).toEqual([`${name} | کارنوبا`]);
    expect(head.canonicals).toEqual(['http://localhost:80/category/2']);
    expect(head.property('og:url')).toBe('http://localhost:80/category/2');
    expect(head.property('og:type')).toBe('website');
    // A category's picture is expected at its plain address, without the `?v=` version a product's
    // picture carries.
    expect(head.property('og:image')).toBe('http://localhost:80/api/images/categories/2.svg');
    expect(head.meta('description')).toBeTruthy();
    expect(head.meta('robots')).toBeUndefined();
    expect(ofType(head, 'BreadcrumbList')[0].itemListElement).toEqual([
      { '@type': 'ListItem', position: 1, name: 'کارنوبا', item: 'http://localhost:80/' },
      { '@type': 'ListItem', position: 2, name, item: 'http://localhost:80/category/2' },
    ]);
  });

  it('names the store and its search on the home', async () => {
    const { app } = await store();
    const { res, page: head } = await page(app, '/?utm_campaign=yalda');
    expect(res.statusCode).toBe(200);
    expect(head.titles).toEqual(['کارنوبا']);
    expect(head.canonicals).toEqual(['http://localhost:80/']);
    expect(head.property('og:type')).toBe('website');
    expect(head.property('og:locale')).toBe('fa_IR');
    expect(ofType(head, 'Organization')).toEqual([
      {
        '@context': 'https://schema.org',
        '@type': 'Organization',
        name: 'کارنوبا',
        url: 'http://localhost:80/',
        logo: 'http://localhost:80/assets/images/karnoba.png',
      },
    ]);
    const [site] = ofType(head, 'WebSite');
    // The braces are literal text, a placeholder that a search engine fills in, and the name
    // inside them must match the one in `query-input`.
    expect(site.potentialAction).toEqual({
      '@type': 'SearchAction',
      target: { '@type': 'EntryPoint', urlTemplate: 'http://localhost:80/search?q={search_term_string}' },
      'query-input': 'required name=search_term_string',
    });
  });

  // The title quotes the query only where there is one; a category alone gets the plain title. The
  // last case puts markup in the query, which must come back as text in the title.
  it.each([
    { url: `/search?q=${encodeURIComponent('گوشی سامسونگ')}`, title: 'جستجوی «گوشی سامسونگ» | کارنوبا' },
    { url: '/search', title: 'جستجو | کارنوبا' },
    { url: '/search?category=2', title: 'جستجو | کارنوبا' },
    { url: `/search?q=${encodeURIComponent('</title><b>')}`, title: 'جستجوی «</title><b>» | کارنوبا' },
  ])('titles a search but keeps it out of the index: $url', async ({ url, title }) => {
    const { app } = await store();
    const { res, page: head } = await page(app, url);
    expect(res.statusCode).toBe(200);
    expect(head.titles).toEqual([title]);
    // Search pages are real pages and answer 200, but `noindex` comes with no canonical address
    // and no structured data.
    expect(head.meta('robots')).toBe('noindex');
    expect(head.canonicals).toEqual([]);
    expect(head.jsonLd).toEqual([]);
  });

  it.each(['/cart', '/orders', '/orders/5', '/profile', '/login', '/admin', '/admin/orders/7'])(
    "keeps a customer's or the staff's own screen out of the index: %s",
    async (url) => {
      const { app } = await store();
      const { res, page: head } = await page(app, url);
      // The request carries no session, and the answer is still the app with 200: the head is
      // chosen by the form of the address. It gives away nothing about the order or customer, as
      // the title is the store's own and there are no preview tags.
      expect(res.statusCode).toBe(200);
      expect(head.meta('robots')).toBe('noindex');
      expect(head.titles).toEqual(['کارنوبا']);
      expect(head.canonicals).toEqual([]);
      expect(head.head.filter((e) => e.attrs.property)).toEqual([]);
    },
  );

  // Two kinds of address fail here: well formed ones whose row doesn't exist, such as product
  // 99999, and ones that aren't accepted as written. `/product/03` is among the latter, so product
  // 3 has no second address.
  it.each([
    '/product/99999',
    '/product/abc',
    '/product/03',
    '/category/999?title=x',
    '/search?category=abc',
    '/orders/x',
    '/no/such/screen?x=1',
  ])('answers 404 with the app and noindex for what is not a page: %s', async (url) => {
    const { app } = await store();
    const { res, page: head } = await page(app, url);
    // The status tells a crawler that there is no page, while the body is still the whole app, so
    // a person sees its screen and not a bare error.
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(head.meta('robots')).toBe('noindex');
    expect(head.titles).toEqual(['صفحه یافت نشد | کارنوبا']);
    expect(head.canonicals).toEqual([]);
    // the app boots and shows its own failure text
    expect(head.elements.some((e) => e.tag === 'div' && e.attrs.id === 'root')).toBe(true);
    expect(head.elements.some((e) => e.tag === 'script' && e.attrs.type === 'module')).toBe(true);
  });

  it("leaves the build's own tags as they are, the early script and the preloads among them", async () => {
    const { app } = await store();
    // Read from the repository's file and not through the server, so the comparison has a side the
    // server never touched.
    const original = readPage(fs.readFileSync(templateFile, 'utf8'));
    for (const url of ['/', '/product/3', '/category/1', '/search?q=x', '/cart', '/product/99999']) {
      const { page: head } = await page(app, url);
      expect(buildOwn(head), url).toEqual(buildOwn(original));
      // Exactly one title, and below exactly one description: the server's tags have to replace
      // the build's and not stand beside them.
      expect(head.titles, url).toHaveLength(1);
      expect(
        head.head.filter((e) => e.attrs.name === 'description'),
        url,
      ).toHaveLength(1);
      // the body is the app's, as built
      expect(head.elements.slice(head.elements.findIndex((e) => e.tag === 'body')), url).toEqual(
        original.elements.slice(original.elements.findIndex((e) => e.tag === 'body')),
      );
    }
  });
});

describe('the addresses in a head', () => {
  it('come from PUBLIC_URL when it is set, whatever the Host header says', async () => {
    const { app } = await store({ publicUrl: 'https://shop.example/' });
    const { page: head } = await page(app, '/product/3', { host: 'evil.example' });
    expect(head.canonicals).toEqual(['https://shop.example/product/3']);
    expect(head.property('og:image')).toBe(`https://shop.example${await pictureOf(app, 3)}`);
    expect(ofType(head, 'Product')[0].image).toEqual([`https://shop.example${await pictureOf(app, 3)}`]);
  });

  it.each([
    { host: '127.0.0.1:8080', base: 'http://127.0.0.1:8080' },
    { host: 'localhost:8080', base: 'http://localhost:8080' },
    { host: 'evil.example', base: 'http://127.0.0.1:8080' },
    { host: 'localhost:9999', base: 'http://127.0.0.1:8080' },
  ])('follow the served host rules without it: Host $host', async ({ host, base }) => {
    const { app } = await store({ listen: { host: '127.0.0.1', port: 8080 } });
    const { page: head } = await page(app, '/product/3', { host });
    expect(head.canonicals).toEqual([`${base}/product/3`]);
    expect(head.property('og:image')).toBe(`${base}${await pictureOf(app, 3)}`);
    expect(head.property('og:url')).toBe(`${base}/product/3`);
  });
});

describe('the pages kept', () => {
  // The steps build on one another and their order matters: product 3 is changed, reviewed and
  // then deleted, so the rebuild has to be checked on product 4.
  it('follow every change of the catalogue and of the build', async () => {
    const { app, staticDir } = await store();
    const first = await page(app, '/product/3');
    expect((await page(app, '/product/3')).res.body).toBe(first.res.body);

    // Plain SQL goes past the catalogue's own methods, so a kept page can only be dropped by
    // noticing the change in the database itself.
    await app.store.db.run('UPDATE products SET price = 999, name = ? WHERE id = 3', ['نام تازه']);
    const changed = await page(app, '/product/3');
    expect(changed.page.titles).toEqual(['نام تازه | کارنوبا']);
    expect(changed.page.property('product:price:amount')).toBe('9990');

    await approveReviews(app, 3, [2]);
    expect(ofType((await page(app, '/product/3')).page, 'Product')[0].aggregateRating).toMatchObject({
      reviewCount: 1,
    });

    // The page was just served with 200, so a copy kept past the deletion would show up here.
    await app.store.db.run('DELETE FROM products WHERE id = 3');
    expect((await page(app, '/product/3')).res.statusCode).toBe(404);

    // a new build
    const file = path.join(staticDir, 'index.html');
    // Marks the root element in the temporary copy. If that tag were ever written differently in
    // index.html, the replacement would change nothing and the check for `data-build` would fail.
    fs.writeFileSync(
      file,
      fs.readFileSync(file, 'utf8').replace('<div id="root">', '<div id="root" data-build="2">'),
    );
    const rebuilt = await page(app, '/product/4');
    expect(rebuilt.page.elements.find((e) => e.attrs.id === 'root')?.attrs['data-build']).toBe('2');
  });

  it('go out compressed as the client accepts, and to HEAD without a body', async () => {
    const { app } = await store();
    // Sent without `accept-encoding`, so its body is the reference that both compressed forms must
    // unpack to.
    const plain = await app.inject({ method: 'GET', url: '/product/3' });
    for (const [encoding, decode] of [
      ['br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
    ] as const) {
      const res = await app.inject({
        method: 'GET',
        url: '/product/3',
        headers: { 'accept-encoding': encoding },
      });
      expect(res.headers['content-encoding']).toBe(encoding);
      // Without this header a shared cache could hand a compressed copy to a client that can't
      // read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // `rawPayload` is the untouched buffer; `body` has been turned into a string, which would
      // spoil compressed bytes.
      expect(decode(res.rawPayload).toString()).toBe(plain.body);
    }
    // HEAD keeps the status the GET would have, here the 404 of an unknown product, and only the
    // body is left out.
    const head = await app.inject({ method: 'HEAD', url: '/product/99999' });
    expect(head.statusCode).toBe(404);
    expect(head.body).toBe('');
  });

  it('keep the security headers of every answer', async () => {
    const { app } = await store();
    const res = await app.inject({ method: 'GET', url: '/product/3' });
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('reading an address', () => {
  // An id must be plain digits: `1e3` is refused although Number would read it as 1000, and so is
  // a 17-digit number, too large to be held exactly. `/administrator` shows that a private path
  // matches by whole segments. `//evil.example/product/1` would lose its first part to the host if
  // resolved as a URL, and must not pass for product 1. The broken escape `%E0%A4` becomes a
  // replacement character in a query but makes a path unknown.
  it.each([
    { url: '/', expected: { kind: 'home' } },
    { url: '/?q=1', expected: { kind: 'home' } },
    { url: '/product/12', expected: { kind: 'product', id: 12 } },
    { url: '/product/12//', expected: { kind: 'product', id: 12 } },
    { url: '/product/0', expected: { kind: 'unknown' } },
    { url: '/product/1e3', expected: { kind: 'unknown' } },
    { url: '/product/99999999999999999', expected: { kind: 'unknown' } },
    { url: '/product/12/reviews', expected: { kind: 'unknown' } },
    { url: '/category/5?title=x', expected: { kind: 'category', id: 5 } },
    { url: '/search?q=%20a%20&category=3', expected: { kind: 'search', query: 'a', categoryId: 3 } },
    { url: '/search?q=%E0%A4', expected: { kind: 'search', query: '\ufffd', categoryId: null } },
    { url: '/orders/12', expected: { kind: 'private' } },
    { url: '/administrator', expected: { kind: 'unknown' } },
    { url: '//evil.example/product/1', expected: { kind: 'unknown' } },
    { url: '/product/%E0%A4', expected: { kind: 'unknown' } },
  ])('$url', ({ url, expected }) => {
    expect(readAddress(url)).toEqual(expected);
  });
});

describe('the text of a head', () => {
  // The ellipsis counts towards the limit. At 12, three words take 8 characters and the ellipsis
  // one; the fourth word would bring it to 14. At 8 the comma before the cut goes too. A text with
  // no blanks is cut inside the word: seven characters and the ellipsis. Each emoji counts as one,
  // so a limit of 5 leaves four and the ellipsis.
  it.each([
    { text: 'کوتاه', max: 20, expected: 'کوتاه' },
    { text: '  چند   خط\n\nو  فاصله ', max: 40, expected: 'چند خط و فاصله' },
    { text: 'یک دو سه چهار پنج', max: 12, expected: 'یک دو سه…' },
    { text: 'یک دو، سه چهار', max: 8, expected: 'یک دو…' },
    { text: 'بی‌فاصله‌ای‌بسیار‌بلند', max: 8, expected: 'بی‌فاصل…' },
    { text: 'بی‌فاصله‌ای‌بسیار‌بلند', max: 4, expected: 'بی…' },
    { text: `${'😀'.repeat(10)}`, max: 5, expected: '😀😀😀😀…' },
  ])('cuts $text to $max', ({ text, max, expected }) => {
    const cut = cutAtWord(text, max);
    expect(cut).toBe(expected);
    expect([...cut].length).toBeLessThanOrEqual(max);
  });

  it('writes JSON that no text can end the script with', () => {
    const value = { name: '</script><script>alert(1)</script><!-- & \u2028' };
    const text = scriptJson(value);
    // With no `<` in the output, neither `</script>` nor `<!--` can form inside the script
    // element, whatever the value holds.
    expect(text).not.toMatch(/[<>&\u2028]/);
    // The characters have to be escaped in JSON's own way: HTML entities would pass the check
    // above, but a script's content isn't decoded, so readers would get the wrong text.
    expect(JSON.parse(text)).toEqual(value);
  });
});
