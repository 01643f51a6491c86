// A whole list (asked without a limit) longer than one piece goes out piece by piece: the same bytes as
// the answer made at once, and other requests are answered while it is being made.
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { get, testApp } from '../test/test_helpers';

const LISTS = [
  '/api/get_products.php',
  '/api/get_products.php?sort=price_desc&in_stock=1',
  `/api/get_products.php?search=${encodeURIComponent('کتاب')}`,
];

/**
 * Rows are varied by their index: categories 1 to 8 in turn, and a stock of 0 for every third row.
 * 7919 shares no factor with 5000, so prices stay between 1000 and 5999 and none repeats in the
 * first 5000 rows; i = 1 gives 3919.
 */
async function addProducts(app: FastifyInstance, n: number) {
  const db = app.store.db;
  await db.transaction(async (tx) => {
    for (let i = 0; i < n; i++)
      await tx.run(
        `INSERT INTO products (category_id, name, price, stock, search_text, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [1 + (i % 8), `کالای انبوه ${i}`, 1000 + ((i * 7919) % 5000), i % 3, `کالای انبوه ${i}`, i],
      );
  });
}

describe('whole lists', () => {
  it('go out in pieces with the bytes of the answer made at once, plain and compressed', async () => {
    const inPieces = await testApp({ limits: { wholeListChunk: 4 } });
    const atOnce = await testApp({ catalogueCacheBytes: 0 });
    for (const url of LISTS) {
      const expected = await get(atOnce, url);
      // With four rows or fewer the list would fit in one piece, and equal bytes would prove
      // nothing about joining pieces.
      expect(expected.json().data.length, url).toBeGreaterThan(4);
      const plain = await get(inPieces, url);
      expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(plain.body, url).toBe(expected.body);
      if (url !== LISTS[0]) continue;
      for (const [encoding, decode] of [
        ['br', zlib.brotliDecompressSync],
        ['gzip', zlib.gunzipSync],
      ] as const) {
        // The compressed answer is read from rawPayload below, because turning those bytes into a
        // string would damage them before decoding.
        const packed = await inPieces.inject({
          method: 'GET',
          url,
          headers: { 'accept-encoding': encoding },
        });
        expect(packed.headers['content-encoding']).toBe(encoding);
        expect(packed.headers.vary).toMatch(/Accept-Encoding/);
        expect(decode(packed.rawPayload).toString(), url).toBe(expected.body);
      }
    }
  });

  it('let a small request be answered while a long one is being made', async () => {
    const app = await testApp({ limits: { wholeListChunk: 50 } });
    await addProducts(app, 2000);
    const catalogue = app.store.catalogue;
    const list = catalogue.list;
    let pieces = 0;
    // Counts the reads by wrapping the method on this app's own catalogue. The original is called
    // detached from its object, so it must not depend on `this`.
    catalogue.list = (...args) => {
      pieces++;
      return list(...args);
    };
    const whole = app.inject({ method: 'GET', url: '/api/get_products.php' });
    // setImmediate hands the event loop back, so the long request can reach its first read before
    // the small one is sent.
    while (pieces === 0) await new Promise((resolve) => setImmediate(resolve));
    const small = await get(app, '/api/get_product_details.php?id=1');
    expect(small.json().status).toBe('success');
    const readWhenAnswered = pieces;
    const body = (await whole).json();
    expect(body.data).toHaveLength(2064);
    // the long answer had started, and was far from done
    expect(readWhenAnswered).toBeLessThan(pieces / 2);
    // 41 full pieces carry 2050 rows and a 42nd the last 14, with no extra read to find the end.
    // The small answer must therefore arrive before the 21st read.
    expect(pieces).toBe(Math.ceil(2064 / 50));
  });
});
