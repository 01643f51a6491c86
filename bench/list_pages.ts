// The server's side of long lists: a generated store (bench/big_store.ts, 100,000 products in 20 categories,
// 5,000 in each; ratings and sales added here), the real server in its own process twice (answers kept, and
// every answer made afresh). Measured: the first page of a category and of a broad search, p50/p99 at 10
// connections, kept and made afresh, with each sort; a page deep in the category by its cursor; the pages'
// compressed sizes; and beside them the whole list as the protocol answers it without a limit, alone and
// what a small request waits while one is being sent.
// Run: npm run bench, or npx tsx bench/list_pages.ts (BENCH_LIST_PRODUCTS, BENCH_LIST_REQUESTS;
// BENCH_BIG_STORE=<file> keeps and reuses the generated store)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bigStoreKinds, makeBigStore } from './big_store';
import { openStore } from '../server/src/db/database';
import { freePort, startServerProcess, type ServerProcess } from '../server/src/test/server_process';

const PRODUCTS = Number(process.env.BENCH_LIST_PRODUCTS ?? 100_000);
const CATEGORIES = 20;
const CATEGORY = 1;
const CONNECTIONS = 10;
const REQUESTS = Number(process.env.BENCH_LIST_REQUESTS ?? 2000);
const PAGE = 24;

type Row = [string, string, string];
const rows: Row[] = [];

/** p50 and p99 of `count` GETs of `url(n)`, `CONNECTIONS` at a time, after a warm-up of a tenth as many. */
async function latencies(base: string, url: (n: number) => string, count = REQUESTS) {
  const run = async (from: number, to: number, into: number[]) => {
    let next = from;
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async () => {
        while (next < to) {
          const n = next++;
          const t = performance.now();
          const res = await fetch(base + url(n), { headers: { 'accept-encoding': 'br' } });
          const body = (await res.json()) as { status: string; data: unknown[] };
          into.push(performance.now() - t);
          if (res.status !== 200 || body.status !== 'success') throw new Error(`${url(n)} failed`);
        }
      }),
    );
  };
  await run(count, count + Math.ceil(count / 10), []);
  const times: number[] = [];
  await run(0, count, times);
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(times.length * q))];
  return `${at(0.5).toFixed(1)} ms / ${at(0.99).toFixed(1)} ms`;
}

/** The bytes of an answer as sent in each encoding, in KB. */
async function sizes(base: string, url: string): Promise<string> {
  const size = (encoding: string) => rawLength(base + url, encoding);
  const [br, gzip, plain] = [await size('br'), await size('gzip'), await size('identity')];
  return `${(br / 1024).toFixed(1)} KB br, ${(gzip / 1024).toFixed(1)} KB gzip, ${(plain / 1024).toFixed(1)} KB plain`;
}

async function rawLength(url: string, encoding: string): Promise<number> {
  const http = await import('node:http');
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': encoding } }, (res) => {
        let n = 0;
        res.on('data', (c: Buffer) => (n += c.length));
        res.on('end', () => resolve(n));
      })
      .on('error', reject);
  });
}

/** The whole list: its time to the last byte alone, its size, and a small request's wait meanwhile. */
async function wholeList(server: ServerProcess, url: string, label: string, small: string): Promise<void> {
  const t = performance.now();
  const bytes = await rawLength(server.base + url, 'br');
  const alone = performance.now() - t;
  const plain = await rawLength(server.base + url, 'identity');
  rows.push([
    `${label}: one answer alone, time to its last byte; size`,
    `${(alone / 1000).toFixed(2)} s; ${(bytes / 2 ** 20).toFixed(1)} MB br, ${(plain / 2 ** 20).toFixed(1)} MB plain`,
    '—',
  ]);
  // a customer's small page, asked again and again while one whole list is being sent
  const during: number[] = [];
  let done = false;
  const whole = rawLength(server.base + url, 'br').then(() => (done = true));
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (!done) {
        const s = performance.now();
        await (await fetch(server.base + small)).arrayBuffer();
        during.push(performance.now() - s);
      }
    }),
  );
  await whole;
  during.sort((a, b) => a - b);
  const at = (q: number) => during[Math.min(during.length - 1, Math.floor(during.length * q))];
  rows.push([
    `a kept first page, 10 connections, while one ${label.toLowerCase()} is sent: p50 / p99 / max`,
    `${at(0.5).toFixed(1)} ms / ${at(0.99).toFixed(1)} ms / ${during.at(-1)!.toFixed(1)} ms (${during.length} requests)`,
    '—',
  ]);
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karnoba-bench-lists-'));
  const file = process.env.BENCH_BIG_STORE ?? path.join(dir, 'store.db');
  const servers: ServerProcess[] = [];
  try {
    if (!fs.existsSync(file)) {
      const t = performance.now();
      await makeBigStore(file, { products: PRODUCTS, categories: CATEGORIES });
      // ratings on a tenth of the products and sales on a twentieth, so that those sorts have an order
      const db = await openStore({ databasePath: file });
      await db.exec(`BEGIN;
        INSERT INTO reviews (product_id, user_name, rating, comment, status, created_at)
          SELECT id, 'مشتری', 1 + (id * 31) % 5, 'خوب بود.', 'approved', 0 FROM products WHERE id % 10 = 0;
        INSERT INTO users (id, phone_number, created_at) VALUES (1, '09120009999', 0);
        INSERT INTO orders (id, user_id, status, payment_method, items_total, total_amount, shipping_address,
            shipping_postal_code, created_at)
          SELECT id, 1, 'shipped', 'cash_on_delivery', 0, 0, 'تهران', '1234567890', 0 FROM products WHERE id % 20 = 0;
        INSERT INTO order_items (order_id, product_id, product_name, quantity, unit_price)
          SELECT id, id, name, 1 + (id * 17) % 9, 0 FROM products WHERE id % 20 = 0;
        UPDATE orders SET status = 'delivered';
        COMMIT`);
      await db.close();
      console.log(`generated ${PRODUCTS} products in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    }
    const start = async (env: Record<string, string>) => {
      const s = await startServerProcess({
        port: await freePort(),
        env: { DATABASE_PATH: file, STATIC_DIR: dir, ...env },
        stderr: 'inherit',
      });
      servers.push(s);
      return s;
    };
    const kept = await start({});
    const fresh = await start({ CATALOGUE_CACHE_MB: '0' });

    const category = `/api/get_products_by_category.php?category_id=${CATEGORY}&limit=${PAGE}`;
    const broad = encodeURIComponent(bigStoreKinds[0]);
    const search = `/api/get_products.php?search=${broad}&limit=${PAGE}`;
    const count = async (url: string) => {
      const res = await fetch(`${kept.base}${url}`);
      return ((await res.json()) as { data: unknown[] }).data.length;
    };
    const inCategory = await count(`/api/get_products_by_category.php?category_id=${CATEGORY}&limit=100`);
    if (inCategory !== 100) throw new Error('the category is not large');

    rows.push([
      `first page (${PAGE}) of the category, kept: p50 / p99`,
      await latencies(kept.base, () => category),
      '≤ 20 ms p99',
    ]);
    rows.push([
      'the same, made afresh for every request (no cache)',
      await latencies(fresh.base, () => category),
      '≤ 20 ms p99',
    ]);
    rows.push([
      `first page of a broad search ("${bigStoreKinds[0]}"), kept`,
      await latencies(kept.base, () => search),
      '≤ 20 ms p99',
    ]);
    rows.push(['the same, made afresh', await latencies(fresh.base, () => search), '≤ 20 ms p99']);
    for (const sort of ['newest', 'price_asc', 'rating', 'bestselling'])
      rows.push([
        `first page of the category, sort=${sort}, in stock only, made afresh`,
        await latencies(fresh.base, () => `${category}&sort=${sort}&in_stock=1`, REQUESTS / 4),
        '≤ 20 ms p99',
      ]);
    rows.push([
      'first page of the broad search, sort=price_asc, made afresh',
      await latencies(fresh.base, () => `${search}&sort=price_asc`, REQUESTS / 4),
      '≤ 20 ms p99',
    ]);
    // a walk deep into the category: each page at its cursor, every one made afresh
    let after: string | null = null;
    let deep = '';
    for (let page = 0; page < 200; page++) {
      const res = await fetch(`${fresh.base}${category}${after ? `&after=${after}` : ''}`);
      after = ((await res.json()) as { next_after: string | null }).next_after;
      if (page === 199) deep = `${category}&after=${after}`;
    }
    rows.push([
      'page 200 of the category (by its cursor), made afresh',
      await latencies(fresh.base, () => deep, REQUESTS / 4),
      '≤ 20 ms p99',
    ]);
    rows.push([
      'first page of the category: answer size',
      await sizes(kept.base, category),
      '≤ 30 KB compressed',
    ]);
    rows.push([
      'first page of the broad search: answer size',
      await sizes(kept.base, search),
      '≤ 30 KB compressed',
    ]);

    await wholeList(
      kept,
      `/api/get_products_by_category.php?category_id=${CATEGORY}`,
      'Whole category',
      category,
    );
    await wholeList(kept, '/api/get_products.php', 'Whole store list', category);

    const load = os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(', ');
    console.log(
      `\nlists in pages, ${PRODUCTS} products in 20 categories (${PRODUCTS / CATEGORIES} each), ` +
        `SQLite, loopback; ${os.cpus().length} cores, load average ${load}\n`,
    );
    console.log('| figure | measured | target |\n| --- | --- | --- |');
    for (const [what, value, target] of rows) console.log(`| ${what} | ${value} | ${target} |`);
  } finally {
    for (const s of servers) await s.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
