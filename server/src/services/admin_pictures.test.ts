/*
 * Exercises a product's picture service together with the product service on one test database:
 * adding, reordering and removing pictures, refused uploads, and what is left once the product is
 * gone. Each test calls `setUp` for a saved product, feeds in generated JPEGs or raw bytes, then
 * checks the answer against the stored rows, the product's `image_url` or the recorded changes.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { testDb } from '../test/test_helpers';
import { createAdminPictures } from './admin_pictures';
import { createAdminProducts, type Change } from './admin_products';

/**
 * A plain-colour JPEG made in memory. Different colours give different stored bytes, and so
 * different paths; the default 1800 by 1200 is wider than the page size, so adding it has to
 * shrink it.
 */
const picture = (colour: string, width = 1800, height = 1200) =>
  sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();

async function setUp() {
  const db = await testDb();
  const changes: Change[] = [];
  // Stands in for the audit log. Both services write to this one list, so tests that look at it
  // filter by the `product.picture` prefix.
  const record = async (_q: unknown, c: Change) => {
    changes.push(c);
  };
  const products = createAdminProducts(db, record, () => 1_700_000_000_000);
  const pictures = createAdminPictures(db, record);
  const saved = await products.create({
    name: 'کفش',
    description: null,
    price: '1000',
    old_price: null,
    stock: '1',
    category_id: null,
    specifications: [],
    archived: false,
  });
  // Narrows the result's type so `saved.product` can be read, and stops a test whose product was
  // not made.
  if (!saved.ok) throw new Error('create');
  return { db, changes, products, pictures, id: saved.product.id };
}

describe("a product's pictures", () => {
  it('are written afresh as WebP at the page size, in order, the first being the main picture', async () => {
    const { db, pictures, products, id } = await setUp();
    const red = await pictures.add(id, await picture('#c00'));
    const blue = await pictures.add(id, await picture('#00c', 600, 900));
    expect(red.ok && blue.ok).toBe(true);
    if (!blue.ok) return;
    expect(blue.paths).toHaveLength(2);
    const [first, second] = blue.paths;
    expect(first).toMatch(/^products\/\d+\/[\w-]{16}\.webp$/);
    const stored = (await db.one<{ content_type: string; body: Buffer }>(
      'SELECT content_type, body FROM images WHERE path = ?',
      [first],
    ))!;
    expect(stored.content_type).toBe('image/webp');
    // 1800 by 1200 scaled to a longest side of 1200 is 1200 by 800: the proportions are kept.
    expect(await sharp(stored.body).metadata()).toMatchObject({ format: 'webp', width: 1200, height: 800 });
    expect((await products.get(id))?.image_url).toBe(`/api/images/${first}`);

    const swapped = await pictures.reorder(id, [second, first]);
    expect(swapped).toMatchObject({ ok: true, paths: [second, first] });
    const after = await products.get(id);
    expect(after?.image_url).toBe(`/api/images/${second}`);
    // the main picture is one of the product's fields: the answer carries the revision that follows
    expect(swapped.ok && swapped.revision).toBe(after?.revision);

    // Removes the picture that is now main, so the remaining one must take its place, and the
    // stored bytes go because nothing else shows them.
    const removed = await pictures.remove(id, second);
    expect(removed).toMatchObject({ ok: true, paths: [first] });
    expect(await db.value('SELECT COUNT(*) FROM images WHERE path = ?', [second])).toBe(0);
    expect((await products.get(id))?.image_url).toBe(`/api/images/${first}`);
  });

  it.each([
    ['a text file', Buffer.from('not a picture\n'.repeat(100)), 'این فایل تصویر JPEG، PNG یا WebP نیست.'],
    ['more than 8 MB', Buffer.alloc(8 * 1024 * 1024 + 1, 0xff), 'حجم تصویر بیش از ۸ مگابایت است.'],
  ])('refuses %s and changes nothing', async (_name, bytes, message) => {
    const { db, pictures, changes, id } = await setUp();
    const before = await db.value('SELECT COUNT(*) FROM images');
    expect(await pictures.add(id, bytes)).toEqual({ ok: false, kind: 'invalid', message });
    expect(await db.value('SELECT COUNT(*) FROM images')).toBe(before);
    expect((await pictures.list(id))?.paths).toEqual([]);
    expect(changes.filter((c) => c.action.startsWith('product.picture'))).toEqual([]);
  });

  it('refuses an order that leaves a picture out, names one twice or names another', async () => {
    const { pictures, id } = await setUp();
    await pictures.add(id, await picture('#c00'));
    const two = await pictures.add(id, await picture('#0c0'));
    if (!two.ok) throw new Error('add');
    const [a, b] = two.paths;
    // Against the two stored pictures, `[a]` and `[a, b, b]` fail on length, `[a, a]` on its
    // repeat, and the third, with the right length and no repeat, on a path the product doesn't
    // have.
    for (const order of [[a], [a, a], [a, 'products/9/x.webp'], [a, b, b]])
      expect(await pictures.reorder(id, order)).toMatchObject({ ok: false, kind: 'invalid' });
    expect((await pictures.list(id))?.paths).toEqual([a, b]);
  });

  it('records each change with the pictures before and after, and takes the same picture twice once', async () => {
    const { pictures, changes, id } = await setUp();
    const bytes = await picture('#c00');
    const once = await pictures.add(id, bytes);
    const twice = await pictures.add(id, bytes);
    // The path comes from the written picture's content, so the second add finds it already listed
    // and returns before storing or recording; the equal answer also shows the revision did not
    // move.
    expect(twice).toEqual(once);
    const path = once.ok ? once.paths[0] : '';
    expect(changes.filter((c) => c.action.startsWith('product.picture'))).toEqual([
      {
        action: 'product.picture.add',
        entity: 'product',
        entityId: id,
        before: { pictures: [] },
        after: { pictures: [path] },
      },
    ]);
  });

  it('go with their product when it is removed', async () => {
    const { db, pictures, products, id } = await setUp();
    const added = await pictures.add(id, await picture('#c00'));
    if (!added.ok) throw new Error('add');
    expect(await products.remove(id)).toEqual({ ok: true });
    expect(await db.value('SELECT COUNT(*) FROM images WHERE path = ?', [added.paths[0]])).toBe(0);
    // The upload must be a valid picture here: it is decoded before the product is looked up, so
    // bad bytes would answer `invalid` rather than `missing`.
    expect(await pictures.add(id, await picture('#0c0'))).toMatchObject({ ok: false, kind: 'missing' });
  });
});
