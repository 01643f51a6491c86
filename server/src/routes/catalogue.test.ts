/*
 * Tests the public catalogue through its HTTP endpoints: lists, search, product details, reviews
 * and pictures, along with the seeding that fills it. Tests make their own app, so one may delete
 * or rewrite rows without disturbing the next. Where an endpoint offers no way to bring about a
 * state, the test writes to the store or runs the admin command, then looks at what the endpoints
 * answer. Two kinds of refusal are kept apart throughout: a malformed request gets 400, while a
 * well-formed one that breaks a rule gets 200 with an error envelope.
 */
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { seedIfEmpty } from '../../seed/seed';
import { runAdmin } from '../cli/admin';
import { caughtUp, count, get, onPostgres, post, storeOf, tempDir, testApp } from '../test/test_helpers';

describe('catalogue', () => {
  it('answers categories, banners and home sections in the record forms', async () => {
    const app = await testApp();
    const cats = (await get(app, '/api/get_categories.php')).json();
    expect(cats.status).toBe('success');
    expect(cats.data.length).toBeGreaterThanOrEqual(8);
    // toEqual allows no further members, so a column added to the answer by accident fails here.
    // The version after "?v=" is 16 characters long.
    expect(cats.data[0]).toEqual({
      id: 1,
      name: expect.any(String),
      description: expect.any(String),
      image_url: expect.stringMatching(/^\/api\/images\/categories\/1\.svg\?v=[\w-]{16}$/),
    });

    const banners = await get(app, '/api/get_banners.php');
    expect(banners.headers['content-type']).toBe('application/json; charset=utf-8');
    const actions = banners.json().data.map((b: { action_type: string }) => b.action_type);
    expect(actions).toEqual(expect.arrayContaining(['product', 'category', 'url']));
    // Clients get action_value as text for each kind of action, also where it stands for a number.
    for (const b of banners.json().data) expect(typeof b.action_value).toBe('string');

    const sections = (await get(app, '/api/get_home_page_sections.php')).json();
    expect(sections.data.length).toBeGreaterThanOrEqual(3);
    const offer = sections.data.find((s: { type: string }) => s.type === 'discounted_products');
    expect(offer.products.length).toBeGreaterThan(0);
    // An old price equal to or below the current one would advertise a discount that is none.
    for (const p of offer.products) expect(p.old_price).toBeGreaterThan(p.price);
  });

  it('has a real demo catalogue: 60+ products with images, specifications, old prices and sold-out items', async () => {
    const app = await testApp();
    const products = (await get(app, '/api/get_products.php')).json().data;
    expect(products.length).toBeGreaterThanOrEqual(60);
    expect(products.some((p: { old_price: number | null }) => p.old_price !== null)).toBe(true);
    expect(products.some((p: { stock: number }) => p.stock === 0)).toBe(true);
    // Fetches the picture of each product, so a missing or misnamed image in the seed shows up
    // here and not as a gap on a page.
    for (const p of products) {
      expect(Object.keys(p.technical_specifications).length).toBeGreaterThan(0);
      const image = await get(app, p.image_url);
      expect(image.statusCode).toBe(200);
      expect(image.headers['content-type']).toBe('image/svg+xml');
    }
  });

  it('gives one product with its specifications in order and its rating from approved reviews', async () => {
    const app = await testApp();
    const res = (await get(app, '/api/get_product_details.php?id=1')).json();
    expect(res.status).toBe('success');
    // Comparing the keys as an array checks their order as well, which comparing the objects would
    // not. JSON.parse keeps the order of the text for keys like these.
    expect(Object.keys(res.data.technical_specifications)).toEqual([
      'حافظه داخلی',
      'رم',
      'اندازه صفحه',
      'باتری',
      'گارانتی',
    ]);
    // Two approved reviews whose ratings add up to 9, such as 4 and 5, give 4.5: the average is
    // not rounded to a whole number.
    expect(res.data.review_count).toBe(2);
    expect(res.data.average_rating).toBe(4.5);

    const missing = (await get(app, '/api/get_product_details.php?id=9999')).json();
    expect(missing.status).toBe('error');
    expect(missing.message).toMatch(/یافت نشد/);
  });

  // The cases are an id that is missing, not a number, a fraction, negative or empty. Each must be
  // stopped as malformed and not read as 0 or as "no filter".
  it.each([
    '/api/get_product_details.php',
    '/api/get_product_details.php?id=abc',
    '/api/get_product_details.php?id=1.5',
    '/api/get_products_by_category.php',
    '/api/get_products.php?category_id=-1',
    '/api/get_product_reviews.php?product_id=',
  ])('refuses a malformed query with 400 and the envelope: %s', async (url) => {
    const app = await testApp();
    const res = await get(app, url);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: 'error', success: false, message: expect.any(String) });
  });

  it('lists a category and narrows a search by category', async () => {
    const app = await testApp();
    const byCategory = (await get(app, '/api/get_products_by_category.php?category_id=2')).json().data;
    expect(byCategory.length).toBe(8);
    for (const p of byCategory) expect(p.category_id).toBe(2);
    // A well-formed id of a category that does not exist is an empty list and not an error, unlike
    // a missing product above.
    const empty = (await get(app, '/api/get_products_by_category.php?category_id=999')).json();
    expect(empty).toEqual({ status: 'success', data: [] });

    const narrowed = (
      await get(app, `/api/get_products.php?search=${encodeURIComponent('سامسونگ')}&category_id=1`)
    ).json();
    // sort() without a comparator orders numbers as text, which makes no difference for 1 and 4.
    expect(narrowed.data.map((p: { id: number }) => p.id).sort()).toEqual([1, 4]);
  });

  // Pairs of spellings that must find the same product: the Persian and the Arabic forms of yeh
  // and kaf, a zero-width non-joiner written or left out, Persian and Arabic-Indic digits, and
  // upper or lower case.
  it.each([
    ['تبریز', 20],
    ['تبريز', 20],
    ['فرش دستباف', 20],
    ['كتاب‌های داستان', 36],
    ['کتابهای داستان', 36],
    ['A۵۵', 1],
    ['a٥٥', 1],
    ['گلکسي', 1],
  ])('search "%s" finds product %i whatever the letter forms and digits', async (query, id) => {
    const app = await testApp();
    const res = (await get(app, `/api/get_products.php?search=${encodeURIComponent(query)}`)).json();
    // Other products may match the same words, so the test asks only that the expected one is
    // among them.
    expect(res.data.map((p: { id: number }) => p.id)).toContain(id);
  });

  it('reads a space written as "+" in the query', async () => {
    const app = await testApp();
    // encodeURIComponent writes a space as %20, so the "+" of form encoding has to be put in by
    // hand between the two words.
    const q = `${encodeURIComponent('فرش')}+${encodeURIComponent('دستباف')}`;
    const res = (await get(app, `/api/get_products.php?search=${q}`)).json();
    expect(res.data.map((p: { id: number }) => p.id)).toEqual([20]);
  });

  it('seeds once: a store emptied of its catalogue stays empty', async () => {
    const app = await testApp();
    expect(app.seeded).toBe(true);
    const db = app.store.db;
    // Rows that refer to others go first: the home sections' links name products, and products
    // name a category.
    await db.exec('DELETE FROM home_section_products; DELETE FROM products; DELETE FROM categories');
    // The three tables are empty at this point, so the false must rest on something else the store
    // remembers. Otherwise a shop that cleared the demo goods would get them back at its next
    // start.
    expect(await seedIfEmpty(db, Date.now())).toBe(false);
  });

  // several servers share a PostgreSQL store; a SQLite file is one server's
  it.skipIf(!onPostgres)(
    'seeds once when two servers start at the same moment on one empty store',
    async () => {
      // Both apps are given the same path and so share one store; starting them with Promise.all
      // lets their seeding overlap.
      const databasePath = path.join(tempDir(), 'shared.db');
      const apps = await Promise.all([testApp({ databasePath }), testApp({ databasePath })]);
      // Which of the two wins is not fixed, so the flags are sorted: exactly one has seeded.
      expect(apps.map((a) => a.seeded).sort()).toEqual([false, true]);
      const categories = (await get(apps[0], '/api/get_categories.php')).json().data;
      expect((await get(apps[1], '/api/get_categories.php')).json().data).toEqual(categories);
      expect(await count(apps[0], 'categories')).toBe(categories.length);
    },
  );

  it('stores a review as awaiting moderation and publishes it once approved', async () => {
    const app = await testApp();
    const before = (await get(app, '/api/get_product_reviews.php?product_id=2')).json();
    // Product 2 must start without published reviews, or the counts of 0 and then 1 below would
    // not hold.
    expect(before).toEqual({ status: 'success', data: [] });

    const res = await post(app, '/api/submit_review.php', {
      product_id: 2,
      user_name: 'نیما',
      rating: 4.0,
      comment: 'دوربینش عالی است.',
    });
    expect(res.json()).toEqual({ status: 'success', message: expect.stringMatching(/تأیید/) });
    expect((await get(app, '/api/get_product_reviews.php?product_id=2')).json().data).toEqual([]);
    const rating = async () => {
      const { data } = (await get(app, '/api/get_product_details.php?id=2')).json();
      return [data.review_count, data.average_rating];
    };
    // Without approved reviews the average is null and not 0, which would read as the worst
    // possible rating.
    expect(await rating()).toEqual([0, null]);

    // The review just sent is the one pending row in the store, so no further condition is needed
    // to find its id.
    const { id } = (await app.store.db.one("SELECT id FROM reviews WHERE status = 'pending'")) as {
      id: number;
    };
    const dbPath = storeOf(app);
    // The approval is made by the admin command on the store itself and not through the app; 0 is
    // its exit code for success.
    expect(await runAdmin(['reviews', 'approve', String(id)], dbPath)).toBe(0);
    // The app did not make this change, so the test waits for it to catch up before reading.
    // Without the wait the answers could still be those from before the approval.
    await caughtUp(app);
    const after = (await get(app, '/api/get_product_reviews.php?product_id=2')).json().data;
    expect(after).toEqual([
      {
        id,
        product_id: 2,
        user_name: 'نیما',
        rating: 4,
        comment: 'دوربینش عالی است.',
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/),
      },
    ]);
    expect(await rating()).toEqual([1, 4]);
    // Once approved, the review can no longer be rejected with this command, which reports that
    // with exit code 1.
    expect(await runAdmin(['reviews', 'reject', String(id)], dbPath)).toBe(1);
  });

  it('publishes a review whose name is only blanks under the anonymous name', async () => {
    const app = await testApp();
    const res = await post(app, '/api/submit_review.php', {
      product_id: 3,
      user_name: '   ',
      rating: 3,
      comment: 'معمولی',
    });
    expect(res.json().status).toBe('success');
    // Read from the table and not from an answer: the anonymous name is put in when the review is
    // stored, not each time it is shown.
    expect(await app.store.db.one('SELECT user_name FROM reviews WHERE product_id = 3')).toEqual({
      user_name: 'کاربر ناشناس',
    });
  });

  // The values sit just outside the limits: a rating of 0 or 6 around 1 to 5, a name of 51
  // characters and a comment of 1001. The pattern beside each body checks that the reason speaks
  // of the right field.
  it.each([
    [{ product_id: 9999, user_name: 'x', rating: 5, comment: 'خوب' }, /محصول/],
    [{ product_id: 1, user_name: 'x', rating: 0, comment: 'خوب' }, /امتیاز/],
    [{ product_id: 1, user_name: 'x', rating: 6, comment: 'خوب' }, /امتیاز/],
    [{ product_id: 1, user_name: 'ن'.repeat(51), rating: 5, comment: 'خوب' }, /نام/],
    [{ product_id: 1, user_name: 'x', rating: 5, comment: '' }, /متن نظر/],
    [{ product_id: 1, user_name: 'x', rating: 5, comment: 'a'.repeat(1001) }, /متن نظر/],
  ])('refuses a review %j with a Persian reason and stores nothing', async (body, message) => {
    const app = await testApp();
    const res = await post(app, '/api/submit_review.php', body);
    // The body is well formed and only breaks a rule, so the status stays 200 and the envelope
    // carries the refusal.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'error', message: expect.stringMatching(message) });
    // Counts all pending reviews, which works because the demo data brings none of its own.
    expect(await app.store.db.one('SELECT COUNT(*) AS n FROM reviews WHERE status = ?', ['pending'])).toEqual(
      { n: 0 },
    );
  });

  describe('picture addresses', () => {
    // The picture address of the first category, the one whose file is categories/1.svg.
    const categoryPicture = async (app: FastifyInstance) =>
      (await get(app, '/api/get_categories.php')).json().data[0].image_url as string;

    it("name the picture's version, which is served immutable for a year", async () => {
      const app = await testApp();
      const address = await categoryPicture(app);
      const res = await get(app, address);
      expect(res.statusCode).toBe(200);
      // 31536000 seconds are 365 days. A browser may keep the picture that long without asking
      // because a changed picture gets a new address.
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers['content-type']).toBe('image/svg+xml');
    });

    it('change when the picture changes, and an address of another version is checked each time', async () => {
      const app = await testApp();
      const before = await categoryPicture(app);
      const products = (await get(app, '/api/get_products_by_category.php?category_id=1')).json().data;
      // Only the bytes are replaced and the path stays, so a new version in the address must come
      // from the content.
      await app.store.db.run('UPDATE images SET body = ? WHERE path = ?', [
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
        'categories/1.svg',
      ]);
      const after = await categoryPicture(app);
      expect(after).not.toBe(before);
      expect(after.split('?')[0]).toBe(before.split('?')[0]);
      // the other pictures keep their addresses
      expect((await get(app, '/api/get_products_by_category.php?category_id=1')).json().data).toEqual(
        products,
      );

      // The old address still works but delivers the new picture. It must not be marked immutable,
      // or caches would hold the new bytes for a year under the old version.
      const stale = await get(app, before);
      expect(stale.headers['cache-control']).toBe('no-cache');
      expect(stale.body).toBe('<svg xmlns="http://www.w3.org/2000/svg"/>');
      expect((await get(app, after)).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    });

    it.each([
      { what: 'an address without a version', query: '' },
      { what: 'an address of an unknown version', query: '?v=nothing' },
    ])('$what is revalidated, and its tag answered with 304', async ({ query }) => {
      const app = await testApp();
      const res = await get(app, `/api/images/categories/1.svg${query}`);
      expect(res.headers['cache-control']).toBe('no-cache');
      const tag = String(res.headers.etag);
      // W/ marks a weak tag. It is sent back as it came in the next request, and a match saves
      // sending the picture again.
      expect(tag).toMatch(/^W\/"[\w-]{16}"$/);
      const again = await app.inject({
        method: 'GET',
        url: `/api/images/categories/1.svg${query}`,
        headers: { 'if-none-match': tag },
      });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
    });

    it("keep an address given whole (another server's picture) as it is", async () => {
      const app = await testApp();
      await app.store.db.run('UPDATE categories SET image_url = ? WHERE id = 1', [
        'https://cdn.example/a.png',
      ]);
      // An address with a host of its own gets neither the public address in front nor a version
      // behind, since the store cannot know when that picture changes.
      expect(await categoryPicture(app)).toBe('https://cdn.example/a.png');
    });

    it('carry the public address before the path and the version after it', async () => {
      const app = await testApp({ publicUrl: 'https://karnoba.example' });
      expect(await categoryPicture(app)).toMatch(
        /^https:\/\/karnoba\.example\/api\/images\/categories\/1\.svg\?v=[\w-]{16}$/,
      );
    });
  });

  it('serves the pictures under a policy that runs no script but lets them draw their embedded fonts', async () => {
    const app = await testApp();
    // Takes the paths from the table, so a picture added to the seed later is checked as well.
    const paths = ((await app.store.db.all('SELECT path FROM images')) as { path: string }[]).map(
      (r) => r.path,
    );
    expect(paths.length).toBeGreaterThan(60);
    for (const p of paths) {
      const res = await get(app, `/api/images/${p}`);
      // Splits the header into directives by name: "default-src 'none'; font-src data:" becomes
      // default-src with ["'none'"] and font-src with ["data:"].
      const policy = new Map(
        String(res.headers['content-security-policy'])
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values]),
      );
      expect(policy.get('default-src')).toEqual(["'none'"]);
      // A policy without script-src falls back to default-src for scripts, which is 'none' here.
      // Adding a script-src could only loosen that.
      expect(policy.has('script-src')).toBe(false);
      // Asked only of pictures that embed a font; without data: in font-src the browser would draw
      // their text in another one.
      if (res.body.includes('url(data:font/')) expect(policy.get('font-src')).toContain('data:');
    }
  });

  // Fastify's default validation would turn "5" into 5 and drop the unknown member in silence.
  // These cases hold the route to refusing both, so a client cannot send "approved" and believe it
  // was heeded.
  it.each([
    ['a rating as text', { product_id: 1, user_name: 'x', rating: '5', comment: 'c' }],
    ['an unknown member', { product_id: 1, user_name: 'x', rating: 5, comment: 'c', approved: true }],
    ['a missing member', { product_id: 1, user_name: 'x', rating: 5 }],
    ['not JSON', '{"product_id": 1,'],
  ])('refuses a review body with %s as malformed (400)', async (_what, body) => {
    const app = await testApp();
    const res = await post(app, '/api/submit_review.php', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: 'error', success: false });
  });
});
