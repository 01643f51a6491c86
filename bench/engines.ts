// The store on PostgreSQL beside SQLite, on a throwaway cluster: the catalogue and a customer's order history
// from one server and from two behind the round-robin proxy, each beside node:http answering the same bytes;
// and cash orders placed per second on each engine. Everything runs on 127.0.0.1 and stops by itself;
// without PostgreSQL on the machine it says so and measures SQLite's orders alone.
// Run: npm run bench, or npx tsx bench/engines.ts   (BENCH_SECONDS: turns of a second, 5 by default)
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { PgUnavailableError, startPgCluster, type PgCluster } from '../scripts/pg_cluster.mjs';
import {
  placeCashOrder,
  productOverHttp,
  signInOverHttp,
  type HttpCustomer,
} from '../server/src/test/http_customer';
import { freePort, startServerProcess, type ServerProcess } from '../server/src/test/server_process';
import {
  capture,
  CONNECTIONS,
  customerWithHistory,
  ENDPOINTS,
  inTurns,
  SECONDS,
  startBare,
  startProxy,
  type Captured,
} from './load';

type Proxy = Awaited<ReturnType<typeof startProxy>>;

/** Customers placing orders at once, each waiting for its answer before the next. */
const ORDERING_CUSTOMERS = 20;
/** Products the orders take their lines from, three each, so that orders meet on some rows. */
const ORDERED_PRODUCTS = 12;

const ENV = {
  SMS_PROVIDER: 'outbox',
  OTP_IP_LIMIT_PER_HOUR: '100000',
  OTP_NUMBER_LIMIT_PER_HOUR: '1000',
  // the order-history customer holds all its orders unpaid, and the ordering ones many more
  OPEN_CASH_ORDERS_PER_CUSTOMER: '1000000',
  UNPAID_ORDERS_PER_CUSTOMER: '1000000',
  UNPAID_UNITS_PER_CUSTOMER: '1000000000',
  UNPAID_STOCK_PERCENT_PER_CUSTOMER: '100',
  UNPAID_ADDRESS_MULTIPLE: '1000000',
};

interface Row {
  what: string;
  value: string;
  baseline: string;
  ratio: string;
  budget: string;
  held: boolean | null;
}
const rows: Row[] = [];
const rps = (n: number) => n.toFixed(0);
const share = (a: number, b: number) => `${((a / b) * 100).toFixed(0)} %`;

function machine(): string {
  const [one, five] = os.loadavg();
  return `${os.cpus().length} cores, load average ${one.toFixed(1)} (1 min), ${five.toFixed(1)} (5 min)`;
}

async function instance(env: Record<string, string>): Promise<ServerProcess> {
  return startServerProcess({ port: await freePort(), env: { ...ENV, ...env }, stderr: 'inherit' });
}

/**
 * The catalogue and the order history on PostgreSQL: one server alone, the same behind the proxy, and two
 * behind the proxy, in turns with the bare server. The proxy is one more process on every request; two
 * servers are weighed against one behind the same kind of proxy. The order history twice: kept per
 * customer (the session and the version of the customer's orders read for each request), and made
 * afresh for each request by servers that keep none, which is the work that more servers share.
 */
async function servers(cluster: PgCluster, dir: string): Promise<void> {
  const env = {
    DATABASE_URL: cluster.createDatabase('bench'),
    DATABASE_PATH: path.join(dir, 'unused.db'),
    DEVICE_COOKIE_KEY: crypto.randomBytes(32).toString('base64url'),
    TRUST_PROXY: 'loopback',
    // the outbox and the local gateway, on servers behind a proxy
    ALLOW_TEST_SERVICES: '1',
  };
  const started: ServerProcess[] = [];
  const proxies: Proxy[] = [];
  const bareServer = { stop: () => {} };
  try {
    const first = await instance(env);
    started.push(first);
    const second = await instance(env);
    started.push(second);
    const afresh = { ...env, ORDER_HISTORY_CACHE_MB: '0' };
    const fresh = [await instance(afresh)];
    started.push(fresh[0]);
    fresh.push(await instance(afresh));
    started.push(fresh[1]);
    const two = await startProxy([first.base, second.base]);
    proxies.push(two);
    const freshOne = await startProxy([fresh[0].base]);
    proxies.push(freshOne);
    const freshTwo = await startProxy(fresh.map((s) => s.base));
    proxies.push(freshTwo);

    const answers: Record<string, Captured> = {};
    for (const address of ENDPOINTS) answers[address] = await capture(first.base, address);
    const history = await customerWithHistory(first.base);
    const session = { cookie: history.cookie };
    answers[history.address] = await capture(first.base, history.address, session);
    const bare = await startBare(dir, answers);
    bareServer.stop = bare.stop;

    for (const address of ENDPOINTS) {
      const [alone, behind, bareLoad] = await inTurns(
        [first.base + address, two.url + address, bare.base + address],
        {},
      );
      const name = decodeURIComponent(address);
      rows.push({
        what: `PostgreSQL ${name}: one server, requests/s`,
        value: rps(alone.rps),
        baseline: rps(bareLoad.rps),
        ratio: share(alone.rps, bareLoad.rps),
        budget: '≥ 50 %',
        held: alone.rps >= 0.5 * bareLoad.rps,
      });
      rows.push({
        what: `PostgreSQL ${name}: two servers behind the proxy, requests/s`,
        value: rps(behind.rps),
        baseline: rps(bareLoad.rps),
        ratio: share(behind.rps, bareLoad.rps),
        budget: '',
        held: null,
      });
    }

    const name = 'PostgreSQL order history (12 orders × 3 lines)';
    const [kept, keptTwo, bareKept] = await inTurns(
      [first.base, two.url, bare.base].map((base) => base + history.address),
      session,
    );
    rows.push({
      what: `${name}, kept: one server, requests/s`,
      value: rps(kept.rps),
      baseline: rps(bareKept.rps),
      ratio: share(kept.rps, bareKept.rps),
      budget: '≥ 40 %',
      held: kept.rps >= 0.4 * bareKept.rps,
    });
    rows.push({
      what: `${name}, kept: one server, p99 latency`,
      value: `${Math.round(kept.p99)} ms`,
      baseline: `${Math.round(bareKept.p99)} ms`,
      ratio: '',
      budget: '',
      held: null,
    });
    rows.push({
      what: `${name}, kept: two servers behind the proxy, requests/s`,
      value: rps(keptTwo.rps),
      baseline: rps(bareKept.rps),
      ratio: share(keptTwo.rps, bareKept.rps),
      budget: '',
      held: null,
    });

    const [alone, oneBehind, twoBehind, bareLoad] = await inTurns(
      [fresh[0].base, freshOne.url, freshTwo.url, bare.base].map((base) => base + history.address),
      session,
    );
    rows.push({
      what: `${name}, made afresh: one server, requests/s`,
      value: rps(alone.rps),
      baseline: rps(bareLoad.rps),
      ratio: share(alone.rps, bareLoad.rps),
      budget: '',
      held: null,
    });
    rows.push({
      what: `${name}, made afresh: one server behind the proxy, requests/s`,
      value: rps(oneBehind.rps),
      baseline: rps(bareLoad.rps),
      ratio: share(oneBehind.rps, bareLoad.rps),
      budget: '',
      held: null,
    });
    rows.push({
      what: `${name}, made afresh: two servers behind the proxy, requests/s (beside one behind it)`,
      value: rps(twoBehind.rps),
      baseline: rps(oneBehind.rps),
      ratio: `${(twoBehind.rps / oneBehind.rps).toFixed(2)}×`,
      budget: '≥ 1.6×',
      held: twoBehind.rps >= 1.6 * oneBehind.rps,
    });
  } finally {
    bareServer.stop();
    for (const p of proxies) await p.stop();
    await Promise.all(started.map((s) => s.stop()));
  }
}

/**
 * Cash orders of three lines each placed by ORDERING_CUSTOMERS customers at once for SECONDS seconds,
 * through `base`; every one must be accepted. Answers orders per second.
 */
async function ordersPerSecond(
  base: string,
  signInAt: string[],
  raiseStock: (sql: string) => void,
): Promise<number> {
  const prices = new Map<number, number>();
  for (let id = 1; prices.size < ORDERED_PRODUCTS; id++)
    prices.set(id, (await productOverHttp(base, id)).price);
  // enough stock that no order is refused for the lack of it
  raiseStock('UPDATE products SET stock = 1000000000');
  const ids = [...prices.keys()];
  const customers: HttpCustomer[] = [];
  for (let i = 0; i < ORDERING_CUSTOMERS; i++)
    customers.push(
      await signInOverHttp(
        signInAt[i % signInAt.length],
        `0913${String(1_000_000 + i)
          .slice(1)
          .padStart(7, '0')}`,
      ),
    );
  const until = Date.now() + SECONDS * 1000;
  let placed = 0;
  const refused: string[] = [];
  await Promise.all(
    customers.map(async (customer, c) => {
      for (let n = c; Date.now() < until; n++) {
        const lines = [0, 1, 2].map((k) => ({ product_id: ids[(n + 4 * k) % ids.length], quantity: 1 }));
        const answer = await placeCashOrder(base, customer, lines, prices);
        if (answer.status === 'success') placed++;
        else refused.push(JSON.stringify(answer));
      }
    }),
  );
  if (refused.length > 0) throw new Error(`${refused.length} orders refused, the first: ${refused[0]}`);
  return placed / SECONDS;
}

async function orders(cluster: PgCluster | null, dir: string): Promise<void> {
  const file = path.join(dir, 'orders.db');
  const sqlite = await instance({ DATABASE_PATH: file });
  try {
    const perSecond = await ordersPerSecond(sqlite.base, [sqlite.base], (sql) => {
      const db = new Database(file);
      db.exec(sql);
      db.close();
    });
    rows.push({
      what: `SQLite: cash orders placed per second (${ORDERING_CUSTOMERS} customers at once)`,
      value: perSecond.toFixed(0),
      baseline: '',
      ratio: '',
      budget: '',
      held: null,
    });
  } finally {
    await sqlite.stop();
  }
  if (!cluster) return;

  const env = {
    DATABASE_URL: cluster.createDatabase('orders'),
    DATABASE_PATH: path.join(dir, 'unused.db'),
    DEVICE_COOKIE_KEY: crypto.randomBytes(32).toString('base64url'),
    TRUST_PROXY: 'loopback',
    // the outbox and the local gateway, on servers behind a proxy
    ALLOW_TEST_SERVICES: '1',
  };
  const first = await instance(env);
  const second = await instance(env);
  let proxy: Proxy | null = null;
  try {
    const raise = (sql: string) => void cluster.psql(sql, 'orders');
    const alone = await ordersPerSecond(first.base, [first.base], raise);
    proxy = await startProxy([first.base, second.base]);
    const both = await ordersPerSecond(proxy.url, [first.base, second.base], raise);
    rows.push({
      what: `PostgreSQL: cash orders placed per second, one server (${ORDERING_CUSTOMERS} customers at once)`,
      value: alone.toFixed(0),
      baseline: '',
      ratio: '',
      budget: '',
      held: null,
    });
    rows.push({
      what: 'PostgreSQL: cash orders placed per second, two servers behind the proxy',
      value: both.toFixed(0),
      baseline: alone.toFixed(0),
      ratio: `${(both / alone).toFixed(2)}×`,
      budget: '',
      held: null,
    });
  } finally {
    await proxy?.stop();
    await Promise.all([first.stop(), second.stop()]);
  }
}

function printTable(before: string): void {
  const header: Row = {
    what: 'what',
    value: 'figure',
    baseline: 'baseline',
    ratio: 'ratio',
    budget: 'budget',
    held: null,
  };
  const cells = (r: Row) => [
    r.what,
    r.value,
    r.baseline,
    r.ratio,
    r.budget,
    r.held === null ? '' : r.held ? 'held' : 'MISSED',
  ];
  const all = [header, ...rows].map(cells);
  const widths = all[0].map((_, i) => Math.max(...all.map((c) => c[i].length)));
  const line = (c: string[]) => `| ${c.map((v, i) => v.padEnd(widths[i])).join(' | ')} |`;
  console.log(line(all[0]));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const c of all.slice(1)) console.log(line(c));
  console.log(
    `\nBaseline: node:http answering the same bytes. autocannon, ${CONNECTIONS} connections, ${SECONDS} turns ` +
      `of a second per server.\nThe machine: at the start ${before}; at the end ${machine()}.`,
  );
}

async function main(): Promise<void> {
  const before = machine();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karnoba-bench-engines-'));
  let cluster: PgCluster | null = null;
  try {
    try {
      cluster = await startPgCluster();
    } catch (err) {
      if (!(err instanceof PgUnavailableError)) throw err;
      console.warn(`\n*** the PostgreSQL rows are SKIPPED: ${err.message} ***\n`);
    }
    if (cluster) await servers(cluster, dir);
    await orders(cluster, dir);
    printTable(before);
  } finally {
    await cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
