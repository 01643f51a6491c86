/*
 * Reads the product lists over HTTP and checks their sorting, filters and paging. A list asked for
 * with a limit comes in pages: each answer carries a cursor for the next request, until the cursor
 * is null. Most tests collect the pages one by one and compare the ids with the whole list, or
 * with an order worked out separately from raw reviews and orders. The later tests change data
 * between pages to show what a reader in the middle of a list still sees.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { texts } from '../texts';
import { get, testApp } from '../test/test_helpers';

/**
 * Just the fields these tests compare or filter by; the parsed JSON is taken as this type without
 * a check.
 */
interface P {
  id: number;
  price: number;
  stock: number;
  category_id: number;
}
/**
 * A refusal has `status` and `message` but no `data`, so check `status` before reading the
 * products.
 */
interface Page {
  status: string;
  data: P[];
  /**
   * Three cases: absent when no limit was asked for, null on the last page, otherwise the cursor
   * to send as `after`.
   */
  next_after?: string | null;
  message?: string;
}

/**
 * Joins with "&" if the address already has a query and with "?" if not. Values must be encoded by
 * the caller.
 */
const withQuery = (url: string, query: string) => `${url}${url.includes('?') ? '&' : '?'}${query}`;

const json = async (app: FastifyInstance, url: string): Promise<Page> => (await get(app, url)).json();

/** Every page of a list, from the first to the one whose next_after is null. */
async function walk(app: FastifyInstance, url: string, limit: number, between?: () => Promise<void>) {
  const ids: number[] = [];
  let after: string | null = null;
  // The cap turns a cursor that never moves forward into a failure instead of an endless loop. It
  // is ample: 64 products at three a page take 22 pages.
  for (let pages = 0; pages < 200; pages++) {
    const page = await json(
      app,
      withQuery(url, `limit=${limit}${after ? `&after=${encodeURIComponent(after)}` : ''}`),
    );
    expect(page.status).toBe('success');
    expect(page.data.length).toBeLessThanOrEqual(limit);
    ids.push(...page.data.map((p) => p.id));
    // A missing cursor ends the walk just as null does.
    after = page.next_after ?? null;
    if (after === null) return ids;
    // A page with another one after it must be full; a short page is allowed only at the end.
    expect(page.data.length).toBe(limit);
    // Runs with the next cursor already in hand and not after the last page, so whatever it
    // changes falls between two requests.
    await between?.();
  }
  throw new Error('the list never ended');
}

const SEARCH = `/api/get_products.php?search=${encodeURIComponent('کتاب')}`;

/**
 * The demo store with ties and scrambled times, ratings and sales, so that each sort's order differs
 * from the id's and its tie-break shows; and each product's sort values computed apart from the columns
 * the server keeps.
 */
async function storeWithOrders() {
  const app = await testApp();
  const db = app.store.db;
  // two prices shared by several products; creation times out of id order
  await db.run('UPDATE products SET price = 500000 WHERE id IN (3, 9, 17, 18, 41)');
  await db.run('UPDATE products SET price = 120000 WHERE id IN (2, 10, 33)');
  // Shifts each creation time by 0 to 10 steps of nine days: id 1 gives 37 % 11 = 4 steps, id 2
  // gives 8, id 3 gives 1. The cast is needed because ten steps come to 7,776,000,000 ms, more
  // than a 32-bit integer holds.
  await db.run('UPDATE products SET created_at = created_at + ((id * 37) % 11) * CAST(777600000 AS BIGINT)');
  // Three products with the same creation time, so that sorting by newest has to fall back on the
  // id.
  await db.run('UPDATE products SET created_at = 1700000000000 WHERE id IN (5, 6, 7)');
  // reviews: approved ones count, pending and rejected do not
  const review = (product: number, rating: number, status: string) =>
    db.run(
      `INSERT INTO reviews (product_id, user_name, rating, comment, status, created_at)
       VALUES (?, 'آزمون', ?, 'متن', ?, 0)`,
      [product, rating, status],
    );
  // Product 12 averages (5 + 3) / 2 = 4 and so ties with products 30 and 31.
  for (const [product, rating] of [
    [12, 5],
    [12, 3],
    [30, 4],
    [31, 4],
    [45, 2],
  ])
    await review(product, rating, 'approved');
  // If these two were counted, product 30 would drop to 2.5 and product 45 would rise to 3.5,
  // which would change the order by rating.
  await review(30, 1, 'pending');
  await review(45, 5, 'rejected');
  // sales: units of delivered orders count, of others not
  const user = (
    await db.run("INSERT INTO users (phone_number, created_at) VALUES ('09120000001', 0) RETURNING id")
  ).rows[0].id as number;
  // Each order starts as pending and gets its lines before its status moves on, so the change of
  // status finds the units it has to count.
  const orderOf = async (status: string, lines: [number, number][]) => {
    const id = (
      await db.run(
        `INSERT INTO orders (user_id, status, payment_method, items_total, total_amount, shipping_address,
           shipping_postal_code, created_at) VALUES (?, 'pending', 'cash_on_delivery', 1, 1, 'x', '1234567890', 0)
         RETURNING id`,
        [user],
      )
    ).rows[0].id as number;
    for (const [product, quantity] of lines)
      await db.run(
        'INSERT INTO order_items (order_id, product_id, product_name, quantity, unit_price) VALUES (?, ?, ?, ?, 1)',
        [id, product, 'x', quantity],
      );
    if (status !== 'pending') await db.run('UPDATE orders SET status = ? WHERE id = ?', [status, id]);
    return id;
  };
  await orderOf('delivered', [
    [20, 3],
    [21, 1],
  ]);
  // Product 21 now has 1 + 4 = 5 delivered units, spread over two orders, and so comes before
  // product 20 with three.
  await orderOf('delivered', [[21, 4]]);
  await orderOf('shipped', [[22, 9]]);
  // Goes through delivered before it is returned, so its seven units have to be counted and then
  // taken off again.
  const returned = await orderOf('delivered', [[23, 7]]);
  await db.run("UPDATE orders SET status = 'returned' WHERE id = ?", [returned]);

  // Works out rating and sales from the reviews and order lines themselves, so a wrong value in
  // the kept columns cannot also slip into the expectation. Products without any come out as null.
  const rows = await db.all<{
    id: number;
    price: number;
    created_at: number;
    rating: number | null;
    units: number | null;
  }>(
    `SELECT p.id, p.price, p.created_at,
       (SELECT AVG(rating) FROM reviews r WHERE r.product_id = p.id AND r.status = 'approved') AS rating,
       (SELECT SUM(i.quantity) FROM order_items i JOIN orders o ON o.id = i.order_id
         WHERE i.product_id = p.id AND o.status = 'delivered') AS units
     FROM products p`,
  );
  // Sorts the whole store once and returns a function that narrows that order to a given set of
  // ids. The tie-break runs in the same direction as the sort: products 2, 10 and 33 at one price
  // come as 2, 10, 33 ascending and 33, 10, 2 descending.
  const by = (key: (r: (typeof rows)[number]) => number, descending: boolean) => {
    const d = descending ? -1 : 1;
    const order = [...rows].sort((a, b) => d * (key(a) - key(b)) || d * (a.id - b.id));
    return (among: Set<number>) => order.map((r) => r.id).filter((id) => among.has(id));
  };
  // The empty key stands for a request without a sort. Products with no rating or sales count as
  // 0, so they form a long tie ordered by id.
  const expected = {
    '': by((r) => r.id, false),
    newest: by((r) => r.created_at, true),
    price_asc: by((r) => r.price, false),
    price_desc: by((r) => r.price, true),
    rating: by((r) => r.rating ?? 0, true),
    bestselling: by((r) => r.units ?? 0, true),
  };
  return { app, expected };
}

describe('lists of products in pages', () => {
  it('answers without a limit exactly the whole list, in id order and with no next_after', async () => {
    const app = await testApp();
    for (const url of ['/api/get_products.php', '/api/get_products_by_category.php?category_id=2', SEARCH]) {
      const body = await json(app, url);
      // The exact keys matter: without a limit, `next_after` may not appear even as null.
      expect(Object.keys(body)).toEqual(['status', 'data']);
      const ids = body.data.map((p) => p.id);
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
      expect(ids.length).toBeGreaterThan(0);
    }
    expect((await json(app, '/api/get_products.php')).data).toHaveLength(64);
  });

  it('walks every sort in pages in the sort’s order, the same as the whole sorted list, in a category, a search and the whole store', async () => {
    const { app, expected } = await storeWithOrders();
    // Takes just the membership of a list from the server; the order to expect comes from
    // `expected`.
    const ids = async (url: string) => new Set((await json(app, url)).data.map((p) => p.id));
    const all = await ids('/api/get_products.php');
    const third = await ids('/api/get_products_by_category.php?category_id=3');
    // Category 3 is reached through two routes, which must give the same products in the same
    // order.
    const scopes: [string, Set<number>][] = [
      ['/api/get_products.php', all],
      ['/api/get_products_by_category.php?category_id=3', third],
      ['/api/get_products.php?category_id=3', third],
      [SEARCH, await ids(SEARCH)],
    ];
    for (const [sort, order] of Object.entries(expected)) {
      for (const [scope, among] of scopes) {
        const url = sort ? withQuery(scope, `sort=${sort}`) : scope;
        const want = order(among);
        // A list of one product would match in any order and prove nothing.
        expect(want.length).toBeGreaterThan(1);
        expect(await walk(app, url, 5), `${url} in pages`).toEqual(want);
        expect(
          (await json(app, url)).data.map((p) => p.id),
          `${url} whole`,
        ).toEqual(want);
      }
    }
    // ties broken by id; no sort comes out in the id's order by chance
    const cheap = expected.price_asc(all);
    // Three products share this price, so they must stand together with the lowest id first.
    expect(cheap.slice(cheap.indexOf(2), cheap.indexOf(2) + 3)).toEqual([2, 10, 33]);
    // Checks the test data: if a sort happened to equal the id order, a server that ignored the
    // sort would pass.
    for (const [sort, order] of Object.entries(expected))
      if (sort) expect(order(all)).not.toEqual(expected[''](all));
  });

  // Each query is paired with the same condition in code, equality included. The last row writes
  // its lower price in Persian digits, which must be read as 120000.
  it.each([
    ['in_stock=1', (p: P) => p.stock > 0],
    ['min_price=1500000', (p: P) => p.price >= 1_500_000],
    ['max_price=500000', (p: P) => p.price <= 500_000],
    ['min_price=500000&max_price=500000', (p: P) => p.price === 500_000],
    [
      'min_price=۱۲۰۰۰۰&max_price=2000000&in_stock=1',
      (p: P) => p.price >= 120_000 && p.price <= 2e6 && p.stock > 0,
    ],
  ])('filters by %s, bounds included, with and without a limit', async (filter, keeps) => {
    const { app } = await storeWithOrders();
    const all = (await json(app, '/api/get_products.php')).data;
    const want = all.filter(keeps).map((p) => p.id);
    // The filter has to keep some products and drop others; otherwise ignoring it, or returning
    // nothing, could go unnoticed.
    expect(want.length).toBeGreaterThan(0);
    expect(want.length).toBeLessThan(all.length);
    expect((await json(app, `/api/get_products.php?${filter}`)).data.map((p) => p.id)).toEqual(want);
    expect(await walk(app, `/api/get_products.php?${filter}`, 4)).toEqual(want);
    const inCategory = all.filter((p) => keeps(p) && p.category_id === 1).map((p) => p.id);
    // The expected order comes from the category's unfiltered list sorted by price, cut down to
    // the ids that pass, so filter, category, sort and paging are tested together.
    expect(
      await walk(app, `/api/get_products_by_category.php?category_id=1&${filter}&sort=price_desc`, 3),
    ).toEqual(
      (await json(app, '/api/get_products_by_category.php?category_id=1&sort=price_desc')).data
        .map((p) => p.id)
        .filter((id) => inCategory.includes(id)),
    );
  });

  it('ends with next_after null, also when the last page is full, and answers an empty list with null', async () => {
    const app = await testApp();
    // The category has exactly eight products, so this page is full and still the last one; a full
    // page alone does not mean that more follow.
    const eight = await json(app, '/api/get_products_by_category.php?category_id=2&limit=8');
    expect(eight.data).toHaveLength(8);
    expect(eight.next_after).toBeNull();
    // One product fewer per page leaves one over, so a cursor must be given.
    const first = await json(app, '/api/get_products_by_category.php?category_id=2&limit=7');
    expect(first.next_after).toEqual(expect.any(String));
    expect(await json(app, '/api/get_products_by_category.php?category_id=999&limit=10')).toEqual({
      status: 'success',
      data: [],
      next_after: null,
    });
  });

  it.each([
    ['limit=0', texts.listLimitInvalid],
    ['limit=101', texts.listLimitInvalid],
    ['limit=', texts.listLimitInvalid],
    ['limit=2.5', texts.listLimitInvalid],
    ['limit=-3', texts.listLimitInvalid],
    ['sort=cheapest', texts.listSortInvalid],
    ["sort=price_asc'--", texts.listSortInvalid],
    ['in_stock=yes', texts.listInStockInvalid],
    ['min_price=-1', texts.listPriceInvalid],
    ['max_price=1e6', texts.listPriceInvalid],
    ['min_price=abc', texts.listPriceInvalid],
    ['min_price=9000&max_price=8000', texts.listPriceRangeInvalid],
    ['limit=5&after=not-a-cursor', texts.listCursorInvalid],
    ['limit=5&after=MX4x.AAAAAAAAAAAAAAAAAAAAAA', texts.listCursorInvalid],
  ])('refuses %s in the envelope with its Persian message', async (query, message) => {
    const app = await testApp();
    // Each address ends in "?" or "&", so the query can be appended as it stands.
    for (const url of ['/api/get_products.php?', '/api/get_products_by_category.php?category_id=1&']) {
      const res = await get(app, url + query);
      // A refused query still answers HTTP 200; the error is in the body alone.
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 'error', message });
    }
  });

  it('refuses a cursor altered, forged under another key, or given to another sort, filter, category or search', async () => {
    const app = await testApp();
    const list = '/api/get_products.php?category_id=1&sort=price_asc';
    // Two per page leaves more of the list to come, so the cursor cannot be null here.
    const cursor = (await json(app, `${list}&limit=2`)).next_after!;
    // The untouched cursor must work on its own list first, or the refusals below would prove
    // nothing.
    const ok = await json(app, `${list}&limit=2&after=${cursor}`);
    expect(ok.status).toBe('success');
    // A cursor is two parts joined by a dot: the encoded position and the code that authenticates
    // it.
    const [payload, mac] = cursor.split('.');
    // Swaps the number at the end of the decoded position for 1 and encodes it again, while the
    // old authentication code stays attached.
    const other = Buffer.from(Buffer.from(payload, 'base64url').toString().replace(/~\d+$/, '~1')).toString(
      'base64url',
    );
    const foreign = (await testApp()).store.catalogue.cursors;
    // Made by another app for exactly this list, so the list matches and only the key it was made
    // under can give it away.
    const forged = foreign.make(
      { search: null, categoryId: 1, sort: 'price_asc', inStock: false, minPrice: null, maxPrice: null },
      0,
      1,
    );
    // In turn: an altered position, an altered code, the other app's cursor, another sort, no
    // sort, an added filter, another category and an added search. The code's last character is
    // replaced by one it is certain not to be already.
    for (const url of [
      `${list}&limit=2&after=${other}.${mac}`,
      `${list}&limit=2&after=${payload}.${mac.slice(0, -1)}${mac.endsWith('A') ? 'B' : 'A'}`,
      `${list}&limit=2&after=${forged}`,
      `/api/get_products.php?category_id=1&sort=price_desc&limit=2&after=${cursor}`,
      `/api/get_products.php?category_id=1&limit=2&after=${cursor}`,
      `${list}&in_stock=1&limit=2&after=${cursor}`,
      `/api/get_products.php?category_id=2&sort=price_asc&limit=2&after=${cursor}`,
      `${list}&search=${encodeURIComponent('گوشی')}&limit=2&after=${cursor}`,
    ])
      expect(await json(app, url), url).toEqual({ status: 'error', message: texts.listCursorInvalid });
    // the same list however its search is written
    const search = (q: string) => `/api/get_products.php?search=${encodeURIComponent(q)}&limit=1`;
    // The second request spells the word with the Arabic letter kaf instead of the Persian one.
    // The cursor is still accepted, so it must be bound to the search after the two letters are
    // made equal.
    const kaf = (await json(app, search('کتاب'))).next_after;
    expect(kaf).toEqual(expect.any(String));
    expect((await json(app, `${search('كتاب')}&after=${kaf}`)).status).toBe('success');
  });

  it.each(['', 'newest', 'price_asc', 'price_desc', 'rating', 'bestselling'])(
    'shows each product once while others are added during the walk (sort "%s")',
    async (sort) => {
      const { app } = await storeWithOrders();
      const url = `/api/get_products.php${sort ? `?sort=${sort}` : ''}`;
      const before = (await json(app, url)).data.map((p) => p.id);
      let n = 0;
      // Arguments are evaluated from left to right, so name and price use `n` before the last one
      // raises it. Prices repeat every four products and times every three, which places new
      // products within existing ties as well as at both ends of the list.
      const add = () =>
        app.store.catalogue.addProduct(
          {
            category_id: 1,
            name: `کالای تازه ${n}`,
            description: null,
            price: [120_000, 500_000, 1, 99_000_000][n % 4],
            old_price: null,
            image_url: null,
            stock: 3,
            specifications: [],
          },
          [1700000000000, Date.now(), 0][n++ % 3],
        );
      // inserts racing the page requests, and more between pages
      const seen = await walk(app, url, 6, async () => {
        // Two inserts run alongside a page request, so they may land before, during or after that
        // read.
        await Promise.all([add(), add(), json(app, withQuery(url, 'limit=6'))]);
      });
      expect(new Set(seen).size).toBe(seen.length);
      // New products may or may not turn up, depending on where they sort. Those present at the
      // start must all appear, in their original order.
      expect(seen.filter((id) => before.includes(id))).toEqual(before);
    },
  );

  it('moves only a product whose price changes during the walk', async () => {
    const app = await testApp();
    const url = '/api/get_products.php?sort=price_asc';
    const before = (await json(app, url)).data.map((p) => p.id);
    // Position 40 is on the sixth page of eight, well beyond what has been read when the price
    // changes.
    const moved = before[40];
    let pages = 0;
    const seen = await walk(app, url, 8, async () => {
      // After two pages, 16 products have been read. A price of 0 puts this one in front of the
      // cursor, so the walk may miss it, but no other product may be skipped or repeated.
      if (++pages === 2) await app.store.db.run('UPDATE products SET price = 0 WHERE id = ?', [moved]);
    });
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen.filter((id) => id !== moved)).toEqual(before.filter((id) => id !== moved));
  });

  it('keeps rating and sales on the product as reviews are moderated and orders delivered or returned', async () => {
    const { app } = await storeWithOrders();
    const db = app.store.db;
    // Reads the two columns kept on the product, as opposed to the values worked out from reviews
    // and orders.
    const kept = async (id: number) =>
      db.one<{ rating_average: number; units_sold: number }>(
        'SELECT rating_average, units_sold FROM products WHERE id = ?',
        [id],
      );
    expect(await kept(12)).toEqual({ rating_average: 4, units_sold: 0 });
    expect(await kept(21)).toEqual({ rating_average: 0, units_sold: 5 });
    expect(await kept(22)).toEqual({ rating_average: 0, units_sold: 0 });
    expect(await kept(23)).toEqual({ rating_average: 0, units_sold: 0 });
    // The changes are made with plain SQL, so the kept columns have to follow without any service
    // being called.
    await db.run("UPDATE reviews SET status = 'approved' WHERE product_id = 30 AND status = 'pending'");
    // The approved 4 and the newly approved 1 average 2.5.
    expect((await kept(30))!.rating_average).toBe(2.5);
    await db.run("UPDATE reviews SET status = 'rejected' WHERE product_id = 12 AND rating = 5");
    expect((await kept(12))!.rating_average).toBe(3);
    await db.run('DELETE FROM reviews WHERE product_id = 12');
    // With no reviews left the average falls back to 0, not null, so sorting by rating still has a
    // value to compare.
    expect((await kept(12))!.rating_average).toBe(0);
    await db.run("UPDATE orders SET status = 'delivered' WHERE status = 'shipped'");
    expect((await kept(22))!.units_sold).toBe(9);
    // Returns every delivered order at once; product 21 had its five units from two of them, and
    // both must be taken off.
    await db.run("UPDATE orders SET status = 'returned' WHERE status = 'delivered'");
    expect((await kept(21))!.units_sold).toBe(0);
  });
});
