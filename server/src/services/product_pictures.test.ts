/*
 * Checks that a product's ordered list of pictures and its image_url column stay in step,
 * whichever way the pictures change. Pictures are rows of images; setProductPictures puts their
 * paths on a product, productPicturePaths reads them back in order, and the first must appear as
 * image_url. The list is changed through setProductPictures, by plain SQL on images and
 * product_images, and by migrating an older SQLite file. A test that reads over HTTP after a write
 * first waits with caughtUp, because the details answer is cached by catalogue version.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openStore } from '../db/database';
import { migrations } from '../db/migrations';
import { caughtUp, get, onPostgres, tempDir, testApp } from '../test/test_helpers';
import { productPicturePaths, setProductPictures } from './pictures';

/**
 * A picture has to be stored like this before setProductPictures may name it. The path doubles as
 * the drawing's title by default, so pictures under different paths differ in their bytes.
 */
const addPicture = (app: FastifyInstance, p: string, body = p) =>
  app.store.db.run('INSERT INTO images (path, content_type, body) VALUES (?, ?, ?)', [
    p,
    'image/svg+xml',
    Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg"><title>${body}</title></svg>`),
  ]);
const imageUrl = async (app: FastifyInstance, id: number) =>
  app.store.db.value<string | null>('SELECT image_url FROM products WHERE id = ?', [id]);
const details = async (app: FastifyInstance, id: number) =>
  (await get(app, `/api/get_product_details.php?id=${id}`)).json().data;
/**
 * Cuts ?v= and exactly 16 word characters or hyphens from the end. A URL without them comes back
 * unchanged, so a match after this call does not prove that a version was there.
 */
const withoutVersion = (url: string) => url.replace(/\?v=[\w-]{16}$/, '');

describe("a product's pictures", () => {
  it('are, in the demo store, each product its one picture, and its answers are as they were', async () => {
    const app = await testApp();
    const products = await app.store.db.all<{ id: number; image_url: string }>(
      'SELECT id, image_url FROM products',
    );
    // With no products the loop below would check nothing and still pass.
    expect(products.length).toBeGreaterThan(0);
    for (const p of products)
      expect((await productPicturePaths(app.store.db, p.id)).map((x) => `/api/images/${x}`)).toEqual([
        p.image_url,
      ]);
    const one = await details(app, 1);
    expect(one).not.toHaveProperty('images');
    expect(withoutVersion(one.image_url)).toBe('/api/images/products/1.svg');
  });

  it('are listed in order on the details answer, versioned, the first being image_url', async () => {
    const app = await testApp();
    for (const p of ['gallery/a.svg', 'gallery/b.svg']) await addPicture(app, p);
    await caughtUp(app);
    // Taken after the two inserts, so the difference found later comes from the new list of
    // product 2.
    const versionBefore = app.store.db.catalogueVersion();
    // kept by the catalogue's cache until its version moves
    const cachedBefore = await details(app, 2);

    // The order given is neither alphabetical nor the order of storing, so an answer sorted by
    // path or by insertion would fail.
    await app.store.db.transaction((tx) =>
      setProductPictures(tx, 2, ['gallery/b.svg', 'products/2.svg', 'gallery/a.svg']),
    );
    await caughtUp(app);
    expect(app.store.db.catalogueVersion()).not.toBe(versionBefore);
    const answer = await details(app, 2);
    expect(answer.images.map(withoutVersion)).toEqual([
      '/api/images/gallery/b.svg',
      '/api/images/products/2.svg',
      '/api/images/gallery/a.svg',
    ]);
    // Checked on the raw URLs, because withoutVersion lets an unversioned one pass.
    expect(answer.images.every((u: string) => /\?v=[\w-]{16}$/.test(u))).toBe(true);
    expect(answer.image_url).toBe(answer.images[0]);
    expect(answer.image_url).not.toBe(cachedBefore.image_url);
    // the lists show the new main picture too, and only the details carry the list
    const listed = (await get(app, '/api/get_products.php'))
      .json()
      .data.find((p: { id: number }) => p.id === 2);
    expect(listed.image_url).toBe(answer.image_url);
    expect(listed).not.toHaveProperty('images');
  });

  // Each case changes the pictures of product 3, which starts with products/3.svg alone, and gives
  // the list and the column expected afterwards.
  it.each([
    {
      change: 'a new order',
      apply: (app: FastifyInstance) =>
        app.store.db.transaction((tx) => setProductPictures(tx, 3, ['gallery/a.svg', 'products/3.svg'])),
      pictures: ['gallery/a.svg', 'products/3.svg'],
      imageUrl: '/api/images/gallery/a.svg',
    },
    {
      change: 'none left',
      apply: (app: FastifyInstance) => app.store.db.transaction((tx) => setProductPictures(tx, 3, [])),
      pictures: [],
      imageUrl: null,
    },
    {
      change: 'its first picture deleted from the store',
      apply: async (app: FastifyInstance) => {
        await app.store.db.transaction((tx) =>
          setProductPictures(tx, 3, ['gallery/a.svg', 'products/3.svg']),
        );
        // No call to setProductPictures follows: the deleted image must leave the product's list
        // by itself, and the second picture moves up to be image_url.
        await app.store.db.run("DELETE FROM images WHERE path = 'gallery/a.svg'");
      },
      pictures: ['products/3.svg'],
      imageUrl: '/api/images/products/3.svg',
    },
    {
      change: 'a row moved to another product',
      apply: async (app: FastifyInstance) => {
        await app.store.db.transaction((tx) => setProductPictures(tx, 4, ['gallery/a.svg']));
        // Position 5 puts the moved picture after product 3's own, so product 3 keeps its
        // image_url, while product 4, whose only picture this was, falls to null.
        await app.store.db.run('UPDATE product_images SET product_id = 3, position = 5 WHERE product_id = 4');
      },
      pictures: ['products/3.svg', 'gallery/a.svg'],
      imageUrl: '/api/images/products/3.svg',
      other: { id: 4, imageUrl: null },
    },
  ])('keep image_url the first picture after $change', async ({ apply, pictures, imageUrl: url, other }) => {
    const app = await testApp();
    await addPicture(app, 'gallery/a.svg');
    await apply(app);
    expect(await productPicturePaths(app.store.db, 3)).toEqual(pictures);
    expect(await imageUrl(app, 3)).toBe(url);
    if (other) expect(await imageUrl(app, other.id)).toBe(other.imageUrl);
  });

  it('refuse a picture the store does not hold, and go with their product', async () => {
    const app = await testApp();
    // nowhere.svg has no row in images, so the whole call rejects and product 5 keeps the one
    // picture it had.
    await expect(
      app.store.db.transaction((tx) => setProductPictures(tx, 5, ['products/5.svg', 'nowhere.svg'])),
    ).rejects.toThrow();
    expect(await productPicturePaths(app.store.db, 5)).toEqual(['products/5.svg']);

    // a product no order holds
    await app.store.db.run('DELETE FROM home_section_products WHERE product_id = 5');
    // Nothing here deletes from product_images: the picture list has to empty along with the
    // product's row.
    await app.store.db.run('DELETE FROM products WHERE id = 5');
    expect(await productPicturePaths(app.store.db, 5)).toEqual([]);
  });

  it.skipIf(onPostgres)('are filled in from image_url on a database of the version before', async () => {
    const file = path.join(tempDir(), 'store.db');
    // Found by its SQL rather than by a fixed number, so the test still holds when later
    // migrations are added.
    const adding = migrations.find((m) => m.sql.includes('CREATE TABLE product_images'))!.version;
    const old = new Database(file);
    for (const m of migrations.filter((m) => m.version < adding)) old.exec(m.sql);
    // Marks the file as standing just before that migration: were it number 12, the file would
    // have run those below 12 and say 11, leaving the rest to openStore.
    old.pragma(`user_version = ${adding - 1}`);
    old.prepare("INSERT INTO images (path, content_type, body) VALUES ('p/1.png', 'image/png', x'00')").run();
    const insert = old.prepare(
      'INSERT INTO products (id, name, price, stock, image_url, created_at) VALUES (?, ?, 1000, 1, ?, 0)',
    );
    insert.run(1, 'stored', '/api/images/p/1.png');
    insert.run(2, 'elsewhere', 'https://cdn.example/2.png');
    insert.run(3, 'none', null);
    old.close();

    const db = await openStore({ databasePath: file });
    try {
      expect(await productPicturePaths(db, 1)).toEqual(['p/1.png']);
      expect(await productPicturePaths(db, 2)).toEqual([]);
      // image_url comes through unchanged, even the outside URL of product 2, which gets no
      // pictures in the list.
      expect(await db.all('SELECT id, image_url FROM products ORDER BY id')).toEqual([
        { id: 1, image_url: '/api/images/p/1.png' },
        { id: 2, image_url: 'https://cdn.example/2.png' },
        { id: 3, image_url: null },
      ]);
    } finally {
      await db.close();
    }
  });
});
