// Product search on a large store: a generated catalogue of 100,000 products in a temporary file, the real
// server in its own process, and selective searches (a few dozen matches each) from 10 connections at once.
// Every request searches for a text of its own, so no answer can be served twice. Run: npm run bench
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defaultLimits } from '../server/src/config';
import { openStore } from '../server/src/db/database';
import { persianDigits } from '../server/src/lib/persian';
import { createCatalogue } from '../server/src/services/catalogue';
import { storedPaths } from '../server/src/services/pictures';
import { freePort, startServerProcess } from '../server/src/test/server_process';

const PRODUCTS = Number(process.env.BENCH_SEARCH_PRODUCTS ?? 100_000);
const REQUESTS = Number(process.env.BENCH_SEARCH_REQUESTS ?? 3000);
const CONNECTIONS = 10;

const kinds = ['گوشی', 'لپ‌تاپ', 'یخچال', 'کتاب', 'پیراهن', 'کفش', 'عطر', 'ساعت', 'دوچرخه', 'عروسک'];
const brands = [
  'سامسونگ',
  'شیائومی',
  'ایسوس',
  'ال‌جی',
  'اسنوا',
  'نشر چشمه',
  'هاکوپیان',
  'کیکرز',
  'دیور',
  'کاسیو',
];
const traits = ['مشکی', 'سفید', 'آبی', 'طلایی', 'نقره‌ای', 'قرمز', 'سبز', 'کرم'];

/** A product's model number: a spread of four-digit numbers, each shared by about ten products. */
const model = (i: number) => 1000 + ((i * 7919) % 9000);

async function generateStore(file: string): Promise<void> {
  const db = await openStore({ databasePath: file });
  const catalogue = createCatalogue(db, storedPaths, defaultLimits);
  // one transaction for the whole store, which the catalogue's own writes join
  await db.exec('BEGIN');
  {
    for (const [k, kind] of kinds.entries())
      await db.run('INSERT INTO categories (id, name, sort_order) VALUES (?, ?, ?)', [k + 1, kind, k]);
    for (let i = 0; i < PRODUCTS; i++) {
      const k = i % kinds.length;
      const brand = brands[(i * 3) % brands.length];
      await catalogue.addProduct(
        {
          category_id: k + 1,
          name: `${kinds[k]} ${brand} مدل ${persianDigits(String(model(i)))} ${traits[i % traits.length]}`,
          description: `${kinds[k]} اصل ${brand} با ضمانت بازگشت هفت روزه و ارسال از انبار کارنوبا.`,
          price: 100_000 + (i % 500) * 10_000,
          old_price: null,
          image_url: null,
          stock: i % 20,
          specifications: [['رنگ', traits[i % traits.length]]],
        },
        0,
      );
    }
    await db.run("INSERT INTO settings (key, value) VALUES ('seeded_at', 'bench')");
  }
  await db.exec('COMMIT');
  await db.close();
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karnoba-bench-search-'));
  try {
    const file = path.join(dir, 'store.db');
    const made = performance.now();
    await generateStore(file);
    const madeMs = performance.now() - made;
    const server = await startServerProcess({
      port: await freePort(),
      env: { DATABASE_PATH: file, STATIC_DIR: dir },
      stderr: 'inherit',
    });
    try {
      // A kind of product and a model number: a different text for every request.
      const search = (n: number) => `${kinds[n % kinds.length]} ${1000 + ((n * 37) % 9000)}`;
      const url = (n: number) =>
        `${server.base}/api/get_products.php?search=${encodeURIComponent(search(n))}`;
      // Warm up (the server's code and the index's pages) on texts of their own, and check that these
      // searches are the selective kind.
      let most = 0;
      const run = async (from: number, to: number, latencies: number[]) => {
        let next = from;
        await Promise.all(
          Array.from({ length: CONNECTIONS }, async () => {
            while (next < to) {
              const n = next++;
              const t = performance.now();
              const res = await fetch(url(n));
              const body = (await res.json()) as { status: string; data: unknown[] };
              latencies.push(performance.now() - t);
              if (res.status !== 200 || body.status !== 'success')
                throw new Error(`search failed: ${res.status}`);
              most = Math.max(most, body.data.length);
            }
          }),
        );
      };
      await run(REQUESTS, 2 * REQUESTS, []);
      if (most === 0 || most >= 50) throw new Error(`a search should find 1 to 49 products, found ${most}`);

      const latencies: number[] = [];
      const started = performance.now();
      await run(0, REQUESTS, latencies);
      const seconds = (performance.now() - started) / 1000;
      latencies.sort((a, b) => a - b);
      const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))];
      console.log(
        `search, ${PRODUCTS} products (made in ${(madeMs / 1000).toFixed(1)} s), ${REQUESTS} selective ` +
          `searches (at most ${most} matches), ${CONNECTIONS} at a time: ${(REQUESTS / seconds).toFixed(0)} ` +
          `requests/s, p50 ${at(0.5).toFixed(2)} ms, p99 ${at(0.99).toFixed(2)} ms`,
      );
    } finally {
      await server.stop();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
