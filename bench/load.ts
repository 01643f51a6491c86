// Shared by the load benchmarks: answers captured as a browser gets them, node:http answering the same
// bytes, autocannon in turns of a second, and a customer with an order history to load.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { placeCashOrder, productOverHttp, signInOverHttp } from '../server/src/test/http_customer';
import { freePort } from '../server/src/test/server_process';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Turns of a second per endpoint and server. */
export const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
export const CONNECTIONS = 50;

/** The catalogue's addresses under load: kept answers. */
export const ENDPOINTS = [
  '/api/get_products.php',
  `/api/get_products.php?search=${encodeURIComponent('گوشی')}`,
  '/api/get_products_by_category.php?category_id=1',
  '/api/get_product_details.php?id=1',
  '/api/get_product_reviews.php?product_id=1',
  '/api/get_banners.php',
  '/api/get_categories.php',
  '/api/get_home_page_sections.php',
];

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export interface Captured {
  headers: Record<string, string>;
  body: Buffer;
}

/** An answer as the store sends it to a browser: its headers and its bytes, still compressed. */
export function capture(
  base: string,
  address: string,
  extra: Record<string, string> = {},
): Promise<Captured> {
  return new Promise((resolve, reject) => {
    http
      .get(base + address, { headers: { 'accept-encoding': 'br, gzip', ...extra } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          if (res.statusCode !== 200) return reject(new Error(`${address}: HTTP ${res.statusCode}`));
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(res.headers)) {
            if (['date', 'connection', 'keep-alive', 'transfer-encoding', 'set-cookie'].includes(name))
              continue;
            if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
          }
          resolve({ headers, body: Buffer.concat(chunks) });
        });
      })
      .on('error', reject);
  });
}

/**
 * The round-robin proxy before `backends` in a process of its own, so that it does not share the load
 * generator's event loop.
 */
export async function startProxy(backends: string[]): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const ports = backends.map((b) => `127.0.0.1:${new URL(b).port}`);
  const proxy = spawn(
    process.execPath,
    [path.join(root, 'scripts', 'round_robin_proxy.mjs'), String(port), ...ports],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve, reject) => {
    proxy.stdout!.once('data', () => resolve());
    proxy.once('exit', (code) => reject(new Error(`the proxy stopped (${code})`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((resolve) => {
        if (proxy.exitCode !== null || proxy.signalCode !== null) return resolve();
        proxy.once('exit', () => resolve());
        proxy.kill('SIGTERM');
      }),
  };
}

/** node:http answering the captured bytes by address, with the same headers; nothing else. */
export async function startBare(
  dir: string,
  answers: Record<string, Captured>,
): Promise<{ base: string; stop(): void }> {
  const file = path.join(dir, `answers-${Date.now()}.json`);
  const stored = Object.fromEntries(
    Object.entries(answers).map(([address, a]) => [
      address,
      { headers: a.headers, body: a.body.toString('base64') },
    ]),
  );
  fs.writeFileSync(file, JSON.stringify(stored));
  const port = await freePort();
  const bare = spawn(process.execPath, [path.join(root, 'bench', 'bare_server.mjs'), file, String(port)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    bare.stdout!.once('data', () => resolve());
    bare.once('exit', (code) => reject(new Error(`the bare server stopped (${code})`)));
  });
  return { base: `http://127.0.0.1:${port}`, stop: () => bare.kill('SIGTERM') };
}

export interface Load {
  rps: number;
  p99: number;
}

export async function load(url: string, seconds: number, extra: Record<string, string> = {}): Promise<Load> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    // bounded in count as well as in time
    maxOverallRequests: 500_000 * seconds,
    headers: { 'accept-encoding': 'br, gzip', ...extra },
  });
  if (result.errors || result.timeouts || result.non2xx)
    throw new Error(`${url}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

/**
 * The servers at `urls` in turns of a second, so that what else the machine does weighs on all alike:
 * for each, requests per second over all turns and the median turn's p99.
 */
export async function inTurns(urls: string[], extra: Record<string, string> = {}): Promise<Load[]> {
  for (const url of urls) await load(url, 1, extra);
  const turns: Load[][] = urls.map(() => []);
  for (let i = 0; i < SECONDS; i++)
    for (const [n, url] of urls.entries()) turns[n].push(await load(url, 1, extra));
  return turns.map((t) => ({
    rps: t.reduce((sum, l) => sum + l.rps, 0) / t.length,
    p99: median(t.map((l) => l.p99)),
  }));
}

/** The store and the bare server in turns. */
export async function compare(store: string, bare: string, extra: Record<string, string> = {}) {
  const [s, b] = await inTurns([store, bare], extra);
  return { store: s, bare: b };
}

/** Orders and lines per order of the customer whose history is loaded: a few months of a regular's. */
export const HISTORY_ORDERS = 12;
export const HISTORY_LINES = 3;

/** A customer with HISTORY_ORDERS cash orders; answers the history's address and the session cookie. */
export async function customerWithHistory(base: string): Promise<{ address: string; cookie: string }> {
  const customer = await signInOverHttp(base, '09127654321');
  const prices = new Map<number, number>();
  for (let id = 1; prices.size < HISTORY_ORDERS + HISTORY_LINES; id++) {
    const p = await productOverHttp(base, id);
    if (p.stock >= HISTORY_LINES) prices.set(id, p.price);
  }
  const ids = [...prices.keys()];
  for (let n = 0; n < HISTORY_ORDERS; n++) {
    const lines = ids.slice(n, n + HISTORY_LINES).map((id) => ({ product_id: id, quantity: 1 }));
    const answer = await placeCashOrder(base, customer, lines, prices);
    if (answer.status !== 'success') throw new Error(`the bench could not order: ${JSON.stringify(answer)}`);
  }
  return { address: `/api/get_user_orders.php?user_id=${customer.userId}`, cookie: customer.cookie };
}
