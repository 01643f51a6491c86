/*
 * Compares a server that keeps catalogue answers with one on the same database file that keeps
 * none, so the second always supplies the expected answer. Requests go through `inject` to
 * exercise the cache's hooks, or through a real socket to reach the path in front of Fastify.
 * Other tests write to the file from a second connection and wait with `caughtUp` before expecting
 * the change. The last one drives `AnswerCache` alone, where sizes can be worked out exactly.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, { type FastifyInstance, type FastifyRequest, type LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../cli/admin';
import { AnswerCache, catalogueCache } from './catalogue_cache';
import { compression } from './compression';
import { securityHeaders } from './security_headers';
import { openStore } from '../db/database';
import { caughtUp, get, openTestStore, post, storeAddress, tempDir, testApp } from '../test/test_helpers';

const URLS = [
  '/api/get_products.php',
  `/api/get_products.php?search=${encodeURIComponent('گوشی')}`,
  '/api/get_products.php?category_id=2',
  '/api/get_products_by_category.php?category_id=3',
  '/api/get_product_details.php?id=1',
  '/api/get_product_details.php?id=99999',
  '/api/get_product_reviews.php?product_id=1',
  '/api/get_banners.php',
  '/api/get_categories.php',
  '/api/get_home_page_sections.php',
];

/** Two servers on one database file: one keeps answers, one makes every answer afresh. */
async function twoServers(): Promise<{ file: string; cached: FastifyInstance; fresh: FastifyInstance }> {
  const file = path.join(tempDir(), 'store.db');
  const options = { databasePath: file, publicUrl: 'https://shop.example', appOrigins: [APP_ORIGIN] };
  const cached = await testApp(options);
  // With no memory the plugin returns before adding any hook, so nothing is ever kept here.
  const fresh = await testApp({ ...options, catalogueCacheBytes: 0 });
  return { file, cached, fresh };
}

const APP_ORIGIN = 'https://app.example';
const WEB = { staticDir: null, publicUrl: null, appOrigins: [] };
/** Plain and compressed, from the store's own pages, from an app origin allowed and one that is not. */
const ASKS: Record<string, string>[] = [
  {},
  { 'accept-encoding': 'br' },
  { 'accept-encoding': 'gzip, deflate', origin: APP_ORIGIN },
  { 'accept-encoding': 'br;q=0.5, gzip', origin: 'https://elsewhere.example' },
];

/**
 * Compressed answers are compared by their text, so what matters is what the client ends up
 * reading.
 */
const decoded = (res: LightMyRequestResponse) =>
  (res.headers['content-encoding'] === 'br'
    ? zlib.brotliDecompressSync(res.rawPayload)
    : res.headers['content-encoding'] === 'gzip'
      ? zlib.gunzipSync(res.rawPayload)
      : res.rawPayload
  ).toString();

/**
 * The date header moves on with the clock, so two equal answers could differ in it.
 */
const undated = ({ date: _, ...headers }: LightMyRequestResponse['headers']) => headers;

/** Every answer kept, as first made and then from memory, is the fresh answer: status, headers and bytes. */
async function sameAnswers(cached: FastifyInstance, fresh: FastifyInstance, urls = URLS): Promise<void> {
  for (const url of urls) {
    const plain = await get(fresh, url);
    for (const headers of ASKS) {
      const expected = await fresh.inject({ method: 'GET', url, headers });
      // Checks the fresh server against itself first, so that a fault in compression is not taken
      // for one in the cache.
      expect(decoded(expected), url).toBe(plain.body);
      // Two rounds, so the second can come from memory. The cache's key leaves out Accept-Encoding
      // and Origin, so one kept answer serves all the header sets for an address.
      for (let i = 0; i < 2; i++) {
        const res = await cached.inject({ method: 'GET', url, headers });
        expect(res.statusCode).toBe(expected.statusCode);
        expect(undated(res.headers), `${url} ${JSON.stringify(headers)}`).toEqual(undated(expected.headers));
        expect(decoded(res), url).toBe(plain.body);
      }
    }
  }
}

/** An app listening on a free port, and a GET to it as a browser's would arrive: headers and raw bytes. */
async function listening(app: FastifyInstance) {
  // Port 0 lets the system pick a free port, so tests do not collide.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return (url: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      // `http.get` does not decompress, so the body is the bytes as sent. With `agent: false` each
      // request has a connection of its own.
      http
        .get(`http://127.0.0.1:${port}${url}`, { headers, agent: false }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    });
}

describe('catalogue answers kept in memory', () => {
  it('are the answers made afresh, headers and bytes', async () => {
    const { cached, fresh } = await twoServers();
    await sameAnswers(cached, fresh);
  });

  it('go out ahead of the framework to a plain GET, the same as made afresh and as new', async () => {
    const { file, cached, fresh } = await twoServers();
    const [fromCached, fromFresh] = [await listening(cached), await listening(fresh)];
    expect(cached.catalogueCache.frontPath).toBe(true);
    // The two servers listen on different ports, and answers may carry the address they were asked
    // at, so both are given the same Host.
    const ours = { host: 'shop.example' };
    for (const url of URLS) {
      for (const headers of [
        ours,
        { ...ours, 'accept-encoding': 'br' },
        { ...ours, 'accept-encoding': 'gzip' },
      ]) {
        const expected = await fromFresh(url, headers);
        // The first request may have to go through Fastify: nothing is kept yet, and the front
        // path waits until a request with no Origin has shown it the headers the earlier hooks
        // set.
        for (let i = 0; i < 2; i++) {
          const res = await fromCached(url, headers);
          expect(res.status).toBe(expected.status);
          expect({ ...res.headers, date: '' }, url).toEqual({ ...expected.headers, date: '' });
          expect(res.body.equals(expected.body), url).toBe(true);
        }
      }
    }

    const banners = '/api/get_banners.php';
    const count = async () => JSON.parse((await fromCached(banners, ours)).body.toString()).data.length;
    // Asked before the write, so an answer with the old banners is in memory and would show if it
    // were not dropped.
    const before = await count();
    const other = await openTestStore(file);
    await other.run('DELETE FROM banners WHERE id = (SELECT MIN(id) FROM banners)');
    await other.close();
    await caughtUp(cached);
    expect(await count()).toBe(before - 1);
  });

  it.each(['onRequest', 'onResponse'] as const)(
    'give way to an %s hook added after them: it runs for every catalogue request',
    async (stage) => {
      const { cached, fresh } = await twoServers();
      const reached: string[] = [];
      const hook = (req: FastifyRequest, _reply: unknown, done: () => void) => {
        reached.push(req.url);
        done();
      };
      if (stage === 'onRequest') cached.addHook('onRequest', hook);
      else cached.addHook('onResponse', hook);
      const [fromCached, fromFresh] = [await listening(cached), await listening(fresh)];
      const ours = { host: 'shop.example', 'accept-encoding': 'br' };
      for (const url of URLS) {
        const expected = await fromFresh(url, ours);
        // Once to make the answer and twice more from memory, the case in which a hook could be
        // passed over.
        for (let i = 0; i < 3; i++) {
          const res = await fromCached(url, ours);
          expect({ ...res.headers, date: '' }, url).toEqual({ ...expected.headers, date: '' });
          expect(res.body.equals(expected.body), url).toBe(true);
        }
      }
      expect(reached).toEqual(URLS.flatMap((url) => [url, url, url]));
      // The hook belongs to a stage the front path would skip, so that path stays off and kept
      // answers go out from the route's own hook.
      expect(cached.catalogueCache.frontPath).toBe(false);
    },
  );

  it('refuse to be registered after compression, which would compress the answers before they are kept', async () => {
    const app = Fastify();
    const db = await openStore({ databasePath: ':memory:' });
    try {
      await app.register(compression);
      // The size must be above zero: with 0 the plugin returns before it checks the order. The
      // call is not awaited, so the error comes out of `ready`.
      app.register(catalogueCache, { db, maxBytes: 1 << 20, security: securityHeaders(WEB) });
      await expect(app.ready()).rejects.toThrow(/before compression/);
    } finally {
      await db.close();
    }
  });

  it('change after a write from another connection to the same file', async () => {
    const { file, cached, fresh } = await twoServers();
    const details = '/api/get_product_details.php?id=1';
    // Also puts the old details in memory, so the later request proves they were dropped.
    const before = (await get(cached, details)).json().data;

    const other = await openTestStore(file);
    try {
      await other.run('UPDATE products SET price = price + 1000, name = ? WHERE id = 1', ['نام تازه']);
      await other.run('DELETE FROM banners WHERE id = (SELECT MIN(id) FROM banners)');
    } finally {
      await other.close();
    }
    await caughtUp(cached);
    const after = (await get(cached, details)).json().data;
    expect(after.price).toBe(before.price + 1000);
    expect(after.name).toBe('نام تازه');
    await sameAnswers(cached, fresh);
  });

  it('show a review once the admin command approves it', async () => {
    const { file, cached, fresh } = await twoServers();
    const reviews = '/api/get_product_reviews.php?product_id=2';
    const shown = async () => (await get(cached, reviews)).json().data.length as number;
    // Keeps the answer without the new review, which the approval must then drop.
    const count = await shown();
    const sent = await post(cached, '/api/submit_review.php', {
      product_id: 2,
      user_name: 'مریم',
      rating: 4,
      comment: 'خوب بود',
    });
    expect(sent.json().status).toBe('success');
    // Sending a review is not enough to show it; it has to be approved first.
    expect(await shown()).toBe(count);

    const db = await openTestStore(file);
    // The file belongs to this test alone, so the highest id is the review just sent.
    const id = (await db.value('SELECT MAX(id) FROM reviews')) as number;
    await db.close();
    expect(await runAdmin(['reviews', 'approve', String(id)], await storeAddress(file))).toBe(0);
    await caughtUp(cached);
    expect(await shown()).toBe(count + 1);
    await sameAnswers(cached, fresh, [reviews, '/api/get_product_details.php?id=2', '/api/get_products.php']);
  });

  it('stay within their memory, dropping the least recently used first', () => {
    const cache = new AnswerCache(3000);
    // A lookup sets the version the cache holds. Without it the `put` below would be of another
    // version than the one held, and would not be kept.
    cache.get(1, 'a');
    const a = cache.put(1, 'a', 'application/json', 'a'.repeat(1000));
    // Each entry costs 1000 bytes of body, 2 for its key and 200 of overhead, 1202 in all, so two
    // take 2404 and fit.
    cache.put(1, 'b', 'application/json', 'b'.repeat(1000));
    // Reading 'a' also makes it the most recently used, which leaves 'b' as the oldest.
    expect(cache.get(1, 'a')).toBe(a);
    // A third entry brings the total to 3606, over 3000; dropping 'b' brings it back to 2404.
    cache.put(1, 'c', 'application/json', 'c'.repeat(1000));
    expect(cache.size).toBeLessThanOrEqual(3000);
    expect(cache.get(1, 'b')).toBeUndefined();
    expect(cache.get(1, 'a')).toBe(a);
    // The compressed form counts towards the size too, and is added to the entry's own cost.
    cache.form(a, 'gzip');
    expect(cache.size).toBeLessThanOrEqual(3000);
    // Asking under another version empties the whole cache, which is why the size falls to 0.
    expect(cache.get(2, 'a')).toBeUndefined();
    expect(cache.size).toBe(0);
  });
});
