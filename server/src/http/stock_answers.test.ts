// Stock and sales are no change of the catalogue: an order leaves every kept answer that does not show
// the stock it took, and the answers that do show it are made afresh, on both engines and from any writer.
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../cli/admin';
import type { CatalogueMove } from '../db/port';
import { mayChangeCatalogue } from '../db/postgres';
import { AnswerCache, movedUnder, type Shows } from './catalogue_cache';
import {
  caughtUp,
  get,
  openTestStore,
  order,
  post,
  price,
  signIn,
  storeOf,
  tempDir,
  testApp,
  testDb,
} from '../test/test_helpers';

/** The answer to `url`, and whether it was made afresh for this request (not kept). */
async function answer(app: FastifyInstance, url: string) {
  // The count is read before the request and compared after it, so the flag is right only while
  // requests run one at a time: a parallel request that made an answer would be counted here too.
  const made = app.catalogueCache.made;
  const res = await get(app, url);
  expect(res.statusCode).toBe(200);
  return { body: res.json(), made: app.catalogueCache.made > made };
}

/**
 * Gives undefined for a product that is not in the list, so a comparison with an expected number
 * fails instead of passing by chance.
 */
const stockIn = (body: { data: { id: number; stock: number }[] }, id: number) =>
  body.data.find((p) => p.id === id)?.stock;

/** A product in a category of its own among those asked for, and one of another category. */
async function pick(app: FastifyInstance) {
  // With a stock of at least 3, the orders of one or two units placed below leave the product in
  // stock (3 - 2 = 1), so an order changes the number without crossing zero.
  const rows = await app.store.db.all<{ id: number; category_id: number; stock: number }>(
    'SELECT id, category_id, stock FROM products WHERE stock >= 3 ORDER BY id',
  );
  const ordered = rows[0];
  // Needs two categories among the products with enough stock; with one alone this is undefined
  // and the tests stop at `other.id`.
  const other = rows.find((r) => r.category_id !== ordered.category_id)!;
  return { ordered, other };
}

describe('answers that show stock', () => {
  it('stay kept when an order takes the stock of another product; those showing its stock are made afresh', async () => {
    const app = await testApp();
    const { ordered, other } = await pick(app);
    // None of these shows the stock of the ordered product. The reviews are asked for that very
    // product, which shows that an answer about a product may stay kept as long as its stock is
    // not in it.
    const kept = [
      `/api/get_product_details.php?id=${other.id}`,
      `/api/get_products_by_category.php?category_id=${other.category_id}`,
      `/api/get_products_by_category.php?category_id=${other.category_id}&limit=5&sort=price_asc`,
      '/api/get_categories.php',
      '/api/get_banners.php',
      `/api/get_product_reviews.php?product_id=${ordered.id}`,
    ];
    // Each of these must have the ordered product in it, since the stock shown is read out of
    // every one of them after the order.
    const remade = [
      `/api/get_product_details.php?id=${ordered.id}`,
      `/api/get_products_by_category.php?category_id=${ordered.category_id}`,
      `/api/get_products.php?category_id=${ordered.category_id}&limit=100`,
      '/api/get_products.php',
    ];
    // The first round fills the cache and the second proves that every answer was really kept.
    // Without the second, an answer made afresh after the order would say nothing about the order.
    for (const url of [...kept, ...remade]) await answer(app, url);
    for (const url of [...kept, ...remade]) expect((await answer(app, url)).made, url).toBe(false);
    const version = app.store.db.catalogueVersion();

    const customer = await signIn(app);
    const placed = await post(
      app,
      '/api/request_payment.php',
      order(customer.userId, [{ product_id: ordered.id, quantity: 2 }], 2 * (await price(app, ordered.id))),
      customer.cookie,
    );
    expect(placed.json().status).toBe('success');

    // The order must not move the version, so what is made afresh below is dropped by the move of
    // the stock alone.
    expect(app.store.db.catalogueVersion()).toBe(version);
    for (const url of kept) expect((await answer(app, url)).made, url).toBe(false);
    for (const url of remade) {
      const { body, made } = await answer(app, url);
      expect(made, url).toBe(true);
      // The details hold one product in `data`, the lists an array. An array has no `id`, so the
      // comparison fails for a list and the product is looked up in it.
      const shown = body.data.id === ordered.id ? body.data.stock : stockIn(body, ordered.id);
      expect(shown, url).toBe(ordered.stock - 2);
    }
  });

  it('follow a stock changed by another connection, and an in-stock list follows a product back in stock', async () => {
    // A named file lets the second store below open the same database as the app, so that its
    // write comes from outside the app's own connection.
    const file = path.join(tempDir(), 'store.db');
    const app = await testApp({ databasePath: file });
    const soldOut = (await app.store.db.one<{ id: number; category_id: number }>(
      'SELECT id, category_id FROM products WHERE stock = 0 ORDER BY id',
    ))!;
    const inStock = `/api/get_products_by_category.php?category_id=${soldOut.category_id}&in_stock=1`;
    const details = `/api/get_product_details.php?id=${soldOut.id}`;
    // This request also puts the list in the cache without the sold-out product, so finding the
    // product there later proves that the list was made again.
    const before = (await answer(app, inStock)).body.data.map((p: { id: number }) => p.id);
    expect(before).not.toContain(soldOut.id);
    expect((await answer(app, details)).body.data.stock).toBe(0);

    const other = await openTestStore(file);
    try {
      // Going from 0 to 4 crosses zero, so the in-stock list gains a product it did not hold
      // before. Looking only at the products a kept list already shows would miss this.
      await other.run('UPDATE products SET stock = 4 WHERE id = ?', [soldOut.id]);
    } finally {
      await other.close();
    }
    // The app did not make this write itself, so it is given time to hear of it; asked at once, it
    // could still give the kept list.
    await caughtUp(app);
    const after = await answer(app, inStock);
    expect(after.made).toBe(true);
    expect(after.body.data.map((p: { id: number }) => p.id)).toContain(soldOut.id);
    expect((await answer(app, details)).body.data.stock).toBe(4);
  });

  it('sorted by sales are made afresh when an order is delivered; the others stay', async () => {
    const app = await testApp();
    const { ordered } = await pick(app);
    const bestselling = '/api/get_products.php?sort=bestselling&limit=10';
    const newest = '/api/get_products.php?sort=newest&limit=10';
    // The product must not lead the list beforehand, or its first place at the end would prove
    // nothing. The request also fills the cache with the old order.
    expect((await answer(app, bestselling)).body.data[0].id).not.toBe(ordered.id);
    await answer(app, newest);

    const customer = await signIn(app);
    const placed = await post(
      app,
      '/api/request_payment.php',
      order(customer.userId, [{ product_id: ordered.id, quantity: 1 }], await price(app, ordered.id)),
      customer.cookie,
    );
    expect(placed.json().status).toBe('success');
    // The highest id is the order just placed, as nothing else places orders in this store
    // meanwhile.
    const orderId = (await app.store.db.value<number>('SELECT MAX(id) FROM orders'))!;
    // The order is taken through the statuses in turn, and each command must exit with 0, so a
    // refused step fails here and not later as a puzzling sort order.
    for (const status of ['confirmed', 'processing', 'shipped', 'delivered'])
      expect(await runAdmin(['orders', 'set', String(orderId), status], storeOf(app))).toBe(0);
    await caughtUp(app);

    const after = await answer(app, bestselling);
    expect(after.made).toBe(true);
    expect(after.body.data[0].id).toBe(ordered.id);
    // This holds only while the ordered product is not among the ten newest: the order took its
    // stock too, and a list showing that stock would be made afresh.
    expect((await answer(app, newest)).made).toBe(false);
  });
});

describe('the catalogue version', () => {
  /** How each column of products is changed, and whether the catalogue's answers show it. */
  const CHANGES: Record<string, { set: string; shown: boolean; move?: CatalogueMove['kind'] }> = {
    id: { set: 'id = 9001', shown: true },
    category_id: { set: 'category_id = NULL', shown: true },
    name: { set: "name = name || 'x'", shown: true },
    description: { set: "description = 'x'", shown: true },
    price: { set: 'price = price + 1', shown: true },
    old_price: { set: 'old_price = 1', shown: true },
    image_url: { set: "image_url = 'x'", shown: true },
    specifications: { set: "specifications = '[]'", shown: true },
    search_text: { set: "search_text = 'x'", shown: true },
    created_at: { set: 'created_at = created_at + 1', shown: true },
    rating_average: { set: 'rating_average = 3', shown: true },
    archived: { set: 'archived = 1', shown: true },
    revision: { set: 'revision = revision + 1', shown: false, move: 'touched' },
    stock: { set: 'stock = stock + 1', shown: false, move: 'stock' },
    units_sold: { set: 'units_sold = units_sold + 1', shown: false, move: 'sales' },
    updated_at: { set: 'updated_at = updated_at + 1', shown: false, move: 'touched' },
  };

  // Changes one column at a time on a single row and compares the version and the moves before and
  // after. A column the answers show must move the version; one they do not show must leave it and
  // report its kind of move instead.
  it('moves with every column of products the answers show, and not with stock, sales or lastmod', async () => {
    const db = await testDb();
    // The names come from the live schema, so a column added to the table fails the comparison
    // below until it has an entry in `CHANGES`.
    const columns =
      db.engine === 'sqlite'
        ? (await db.all<{ name: string }>('PRAGMA table_info(products)')).map((c) => c.name)
        : (
            await db.all<{ name: string }>(
              "SELECT column_name AS name FROM information_schema.columns WHERE table_name = 'products'",
            )
          ).map((c) => c.name);
    // a new column: say here whether the answers show it (and if so, name it in the version's triggers)
    expect(columns.sort()).toEqual(Object.keys(CHANGES).sort());
    for (const [column, { set, shown, move }] of Object.entries(CHANGES)) {
      // Each column starts from a new row, because earlier changes would linger: after `archived =
      // 1`, for one, the next column would be tried on an archived product.
      await db.run('DELETE FROM products');
      await db.run(
        "INSERT INTO products (id, name, price, stock, created_at, updated_at) VALUES (9000, 'کالا', 1000, 2, 5, 5)",
      );
      // Version and mark are read after the delete and the insert, so only the update that follows
      // is measured.
      const version = db.catalogueVersion();
      const mark = db.catalogueMoves(null)!.mark;
      await db.run(`UPDATE products SET ${set}`);
      expect(db.catalogueVersion() !== version, column).toBe(shown);
      // The stock goes from 2 to 3 and stays above zero, so the kind expected is `stock`, not
      // `stocked`. Other moves may come with it, hence a check that the kind is among them.
      const moves = db.catalogueMoves(mark)!.moves!.map((m) => m.kind);
      if (move) expect(moves, column).toContain(move);
    }
  });
});

describe('a write on PostgreSQL', () => {
  it('waits to be heard back whenever it names a table whose triggers tell of the catalogue', async () => {
    const db = await testDb();
    if (db.engine !== 'postgres') return;
    // The tables are found through the triggers that call the two functions, so a table given such
    // a trigger later is checked without naming it here.
    const tables = await db.all<{ name: string }>(
      `SELECT DISTINCT c.relname AS name FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
       JOIN pg_proc f ON f.oid = t.tgfoid WHERE f.proname IN ('catalogue_changed', 'catalogue_moved')`,
    );
    // A query that found no tables would let the loop below pass without checking anything.
    expect(tables.length).toBeGreaterThan(5);
    // The statement is only examined as text and not run, so the column `x` need not exist.
    for (const { name } of tables) expect(mayChangeCatalogue(`UPDATE ${name} SET x = 1`), name).toBe(true);
    // The counterexample: a check that said yes to every statement would pass the loop above.
    expect(mayChangeCatalogue('UPDATE sessions SET expires_at = 1')).toBe(false);
  });
});

describe('kept answers and moves', () => {
  const move = (product: number, kind: CatalogueMove['kind']): CatalogueMove => ({ product, kind });
  // Each row gives a title, what the answer shows, the moves, and whether the answer is out of
  // date. Null stands for moves no longer known: an answer showing some stock is then dropped,
  // while one showing none stays.
  it.each<[string, Shows, CatalogueMove[] | null, boolean]>([
    ['a stock it shows', { products: [1, 2] }, [move(2, 'stock')], true],
    ['another stock', { products: [1, 2] }, [move(3, 'stock'), move(3, 'stocked')], false],
    ['any stock, for a list too long to name', { products: 'all' }, [move(3, 'stock')], true],
    [
      'a product back in stock, for an in-stock list',
      { products: [1], inStockOnly: true },
      [move(3, 'stocked')],
      true,
    ],
    [
      'another stock on the same side of zero, for an in-stock list',
      { products: [1], inStockOnly: true },
      [move(3, 'stock')],
      false,
    ],
    ['sales, for a list by sales', { products: [1], bySales: true }, [move(3, 'sales')], true],
    ['sales, for any other', { products: 'all' }, [move(1, 'sales'), move(1, 'touched')], false],
    ['moves no longer known', { products: [1] }, null, true],
    ['moves no longer known, for no stock', { products: [] }, null, false],
  ])('%s: out of date %#', (_, shows, moves, out) => {
    expect(movedUnder(shows, moves)).toBe(out);
    const cache = new AnswerCache(1_000_000);
    // The cache is given version 1 and mark 0 before the answer is put, so the step to mark 1 is
    // the only one the entry lives through.
    cache.get(1, 'k');
    cache.moved({ mark: 0, moves: [] });
    const entry = cache.put(1, 'k', 'application/json', '{}', shows);
    cache.moved({ mark: 1, moves });
    // The version asked for is still 1, so a miss can come only from the moves; a hit must be the
    // very entry that was put.
    expect(cache.get(1, 'k')).toBe(out ? undefined : entry);
  });
});
