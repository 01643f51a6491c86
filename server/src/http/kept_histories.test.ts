/*
 * Holds a server that keeps order histories in memory against one on the same database that makes
 * each answer afresh: whatever the second says, the first has to say too. Requests arrive in two
 * ways: `inject` goes through Fastify itself, while a socket opened by `listening` reaches the
 * server's request listener, where the front path can answer ahead of Fastify. Tests place orders
 * first and ask more than once so that a kept copy is used; some then change data, sessions or the
 * clock and compare again.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { openTestStore, order, post, price, signIn, tempDir, testApp } from '../test/test_helpers';

const history = (userId: number) => `/api/get_user_orders.php?user_id=${userId}`;
const APP_ORIGIN = 'https://app.example';

/** Two servers on one store: one keeps the histories, one makes each afresh. */
async function twoServers(options: { now?: () => number } = {}) {
  // Both servers open the same file, so an order or a sign-in made through one holds for the
  // other. `options` goes to both as well: a `now` given by a test is one clock for the two.
  const file = path.join(tempDir(), 'store.db');
  const shared = { databasePath: file, appOrigins: [APP_ORIGIN], ...options };
  const kept = await testApp(shared);
  const fresh = await testApp({ ...shared, orderHistoryCacheBytes: 0 });
  return { file, kept, fresh };
}

/** A customer with an online order (two lines, a discount) and a cash one, placed through `app`. */
async function customerWithOrders(app: FastifyInstance) {
  const c = await signIn(app);
  const place = async (lines: { product_id: number; quantity: number }[], extra: object) => {
    let amount = 0;
    for (const l of lines) amount += (await price(app, l.product_id)) * l.quantity;
    const res = await post(app, '/api/request_payment.php', order(c.userId, lines, amount, extra), c.cookie);
    // A refused order stops the setup here, with the server's answer in the message, instead of
    // failing later in a comparison far from the cause.
    if (res.json().status !== 'success') throw new Error(`order refused: ${res.body}`);
    return res.json().order_id as number;
  };
  // `place` sums the lines before any discount, so the amount to pay is worked out here: a tenth
  // off, rounded down, at most 500,000. Items of 1,234,567 give 123,456 off and an amount of
  // 1,111,111; for items of 6,000,000 the tenth would be 600,000 and is held to 500,000.
  const items = 2 * (await price(app, 1)) + (await price(app, 2));
  const online = await place(
    [
      { product_id: 1, quantity: 2 },
      { product_id: 2, quantity: 1 },
    ],
    {
      payment_method: 'zarinpal',
      applied_discount_code: 'welcome10',
      amount: items - Math.min(Math.floor(items / 10), 500_000),
    },
  );
  const cash = await place(
    [
      { product_id: 3, quantity: 1 },
      { product_id: 4, quantity: 1 },
    ],
    {},
  );
  return { ...c, online, cash };
}

/** An app listening on a free port, and a GET to it as a browser's would arrive: headers and raw bytes. */
async function listening(app: FastifyInstance) {
  // Port 0 lets the system pick a free port, so the two servers of a test can listen side by side.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return (url: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      // `agent: false` gives each request a connection of its own, and `http.get` leaves a
      // compressed body as it is, so callers compare the bytes that were really sent.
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

const decoded = (encoding: string | string[] | undefined, body: Buffer) =>
  (encoding === 'br'
    ? zlib.brotliDecompressSync(body)
    : encoding === 'gzip'
      ? zlib.gunzipSync(body)
      : body
  ).toString();
/**
 * The Date header counts whole seconds, so two otherwise equal answers differ in it when a second
 * passes between them.
 */
const undated = (headers: LightMyRequestResponse['headers'] | http.IncomingHttpHeaders) => ({
  ...headers,
  date: '',
});

describe('order histories kept per customer', () => {
  it('are the answers made afresh, headers and bytes, through the framework and ahead of it', async () => {
    const { kept, fresh } = await twoServers();
    const c = await customerWithOrders(kept);
    const asks: Record<string, string>[] = [
      {},
      { 'accept-encoding': 'br' },
      { 'accept-encoding': 'gzip, deflate' },
      { 'accept-encoding': 'br', origin: APP_ORIGIN },
    ];
    for (const headers of asks) {
      const expected = await fresh.inject({
        method: 'GET',
        url: history(c.userId),
        headers: { ...headers, cookie: c.cookie },
      });
      // Two refusals would be equal too; finding both orders in the yardstick shows that real
      // histories are being compared.
      expect(
        JSON.parse(decoded(expected.headers['content-encoding'], expected.rawPayload)).data,
      ).toHaveLength(2);
      // Asked twice, so that both an answer just made and one already kept are compared.
      for (let i = 0; i < 2; i++) {
        const res = await kept.inject({
          method: 'GET',
          url: history(c.userId),
          headers: { ...headers, cookie: c.cookie },
        });
        expect(undated(res.headers)).toEqual(undated(expected.headers));
        expect(res.rawPayload.equals(expected.rawPayload)).toBe(true);
      }
    }

    const [fromKept, fromFresh] = [await listening(kept), await listening(fresh)];
    // Without this check the socket requests below could all pass through Fastify, and the
    // comparison would say nothing about the front path.
    expect(kept.keptHistories.frontPath).toBe(true);
    for (const headers of asks.slice(0, 3)) {
      const ask = { ...headers, cookie: c.cookie };
      const expected = await fromFresh(history(c.userId), ask);
      // Asserted on the fresh answer only: the full header comparison below then demands the same
      // of the kept one.
      expect(expected.headers['cache-control']).toBe('no-store');
      expect(expected.headers['content-security-policy']).toBeDefined();
      for (let i = 0; i < 3; i++) {
        const res = await fromKept(history(c.userId), ask);
        expect(undated(res.headers)).toEqual(undated(expected.headers));
        expect(res.body.equals(expected.body)).toBe(true);
      }
    }
  });

  it('show a change made by another server or by SQL at the very next request', async () => {
    const { file, kept, fresh } = await twoServers();
    const c = await customerWithOrders(kept);
    const [fromKept, fromFresh] = [await listening(kept), await listening(fresh)];
    // With brotli asked for, the bodies compared below are the packed bytes, so the two servers
    // must also compress alike.
    const ask = { cookie: c.cookie, 'accept-encoding': 'br' };
    const other = await openTestStore(file);
    // Run in this order on one database, each change on top of those before it. They touch
    // different tables, the orders, their lines, payments and discount codes, and most go through
    // `other`, a store of its own, so that the keeping server takes no part in the write.
    const changes: [string, () => Promise<unknown>][] = [
      [
        'a status move with its tracking code',
        () =>
          other.run(
            "UPDATE orders SET status = 'shipped', tracking_code = 'TR-1', carrier = 'post' WHERE id = ?",
            [c.cash],
          ),
      ],
      ['a line changed', () => other.run('UPDATE order_items SET quantity = 5 WHERE order_id = ?', [c.cash])],
      [
        'a line removed',
        () =>
          other.run(
            'DELETE FROM order_items WHERE id = (SELECT MAX(id) FROM order_items WHERE order_id = ?)',
            [c.online],
          ),
      ],
      [
        'a payment settled',
        () => other.run("UPDATE payments SET state = 'paid' WHERE order_id = ?", [c.online]),
      ],
      [
        'the discount used renamed',
        () => other.run("UPDATE discount_codes SET code = 'WELCOME11' WHERE code = 'WELCOME10'"),
      ],
      [
        'an order placed through the other server',
        async () =>
          post(
            fresh,
            '/api/request_payment.php',
            order(c.userId, [{ product_id: 5, quantity: 1 }], await price(fresh, 5)),
            c.cookie,
          ),
      ],
    ];
    try {
      for (const [what, change] of changes) {
        const before = await fromKept(history(c.userId), ask);
        // kept by now, and sent from memory
        expect((await fromKept(history(c.userId), ask)).body.equals(before.body), what).toBe(true);
        await change();
        const expected = await fromFresh(history(c.userId), ask);
        // The change has to show in the fresh answer first; if it did not, a stale kept copy would
        // pass the next check.
        expect(expected.body.equals(before.body), what).toBe(false);
        expect((await fromKept(history(c.userId), ask)).body.equals(expected.body), what).toBe(true);
        // The same question once more through Fastify, which must not bring back the old answer
        // either.
        const inside = await kept.inject({ method: 'GET', url: history(c.userId), headers: ask });
        expect(inside.rawPayload.equals(expected.body), what).toBe(true);
      }
    } finally {
      await other.close();
    }
  });

  it('go to no one but the customer whose session stands, many at once', async () => {
    // Time stands still unless the test moves `t`, so the sessions below all start at this same
    // moment.
    let t = Date.UTC(2026, 0, 1, 8);
    const { kept, fresh } = await twoServers({ now: () => t });
    const a = await customerWithOrders(kept);
    const b = await customerWithOrders(kept);
    const [fromKept, fromFresh] = [await listening(kept), await listening(fresh)];
    // Asks the fresh server once, then the keeping one twice by socket and twice by `inject`, and
    // returns the fresh answer parsed, so callers check what it says as well as that the servers
    // agree.
    const same = async (url: string, cookie: string | undefined, what: string) => {
      const ask: Record<string, string> = cookie ? { cookie } : {};
      const expected = await fromFresh(url, ask);
      for (let i = 0; i < 2; i++) {
        const res = await fromKept(url, ask);
        expect(res.body.toString(), what).toBe(expected.body.toString());
        const inside = await kept.inject({ method: 'GET', url, headers: ask });
        expect(inside.body, what).toBe(expected.body.toString());
      }
      return JSON.parse(expected.body.toString()) as { status: string; data?: { userId: number }[] };
    };
    expect((await same(history(a.userId), a.cookie, 'her own')).data![0].userId).toBe(a.userId);
    // Her history was sent just before and may still be in memory; the URL alone, with another
    // customer's session, must not bring it out.
    expect((await same(history(a.userId), b.cookie, 'another’s session')).status).toBe('error');
    expect((await same(history(a.userId), undefined, 'no session')).status).toBe('error');
    expect((await same(history(a.userId), `${a.cookie}x`, 'a session made up')).status).toBe('error');
    expect((await same(history(b.userId), b.cookie, 'his own')).data![0].userId).toBe(b.userId);

    // at once: each answer read together with the others' is still its own
    const customers = [a, b, await customerWithOrders(kept), await customerWithOrders(kept)];
    const own = await Promise.all(customers.map((c) => fromFresh(history(c.userId), { cookie: c.cookie })));
    // Eight requests for each of four customers, 32 in flight together. `n` is the customer's
    // place in `customers`, so answers 0 to 7 are held against `own[0]`, 8 to 15 against `own[1]`,
    // and so on; one mix-up between customers fails the test.
    const asks = customers.flatMap((c, n) => Array.from({ length: 8 }, () => [c, n] as const));
    const answers = await Promise.all(asks.map(([c]) => fromKept(history(c.userId), { cookie: c.cookie })));
    for (const [i, [, n]] of asks.entries()) expect(answers[i].body.toString()).toBe(own[n].body.toString());

    await post(kept, '/api/logout.php', undefined, a.cookie);
    expect((await same(history(a.userId), a.cookie, 'after signing out')).status).toBe('error');
    expect((await same(history(b.userId), b.cookie, 'before the session ends')).status).toBe('success');
    // The clock moves by exactly the session's lifetime, so his session is refused at the very
    // moment it reaches that age, though his history was sent just before.
    t += kept.store.limits.sessionTtlMs;
    expect((await same(history(b.userId), b.cookie, 'once the session has ended')).status).toBe('error');
  });

  it('give way to a hook added after them: it runs for every request', async () => {
    const { kept } = await twoServers();
    let reached = 0;
    // Added before the first request, since Fastify takes no more hooks once it is ready. The
    // front path did not know this hook when it was set up, so it must stay off. Only history
    // requests are counted, because placing the orders passes through the hook too.
    kept.addHook('preHandler', (req, _reply, done) => {
      if (req.url.startsWith('/api/get_user_orders.php')) reached++;
      done();
    });
    const c = await customerWithOrders(kept);
    const fromKept = await listening(kept);
    for (let i = 0; i < 3; i++)
      expect((await fromKept(history(c.userId), { cookie: c.cookie })).status).toBe(200);
    expect(kept.keptHistories.frontPath).toBe(false);
    // One count for each of the three requests: an answer sent ahead of Fastify would have skipped
    // the hook and left the count short.
    expect(reached).toBe(3);
  });
});
