// The app's speed on a freshly seeded store, each figure beside a near-limit baseline measured in the same
// run: what a first load downloads per address (beside a bare React app), Lighthouse on the sign-in screen
// and the signed-in home (beside a bare page from the same server), and the catalogue's requests per second
// (beside node:http answering the same bytes). Everything runs on 127.0.0.1 and stops by itself.
// Run: npm run bench   (BENCH_SECONDS: seconds of load per endpoint and server, 5 by default;
// BENCH_ONLY=pages or BENCH_ONLY=endpoints: that part alone)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { chromium, type BrowserContext } from '@playwright/test';
import react from '@vitejs/plugin-react';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { freePort, startServerProcess } from '../server/src/test/server_process';
import { routes as budgetedRoutes } from './first_load';
import {
  capture,
  compare,
  CONNECTIONS,
  customerWithHistory,
  ENDPOINTS,
  HISTORY_ORDERS,
  median,
  SECONDS,
  startBare,
  type Captured,
} from './load';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ONLY = process.env.BENCH_ONLY;
if (ONLY !== undefined && ONLY !== 'pages' && ONLY !== 'endpoints')
  throw new Error(`BENCH_ONLY is pages or endpoints, not ${ONLY}`);
/** Lighthouse loads per page; the median of each figure is reported. */
const LIGHTHOUSE_RUNS = 3;

interface Route {
  name: string;
  address: string;
  signedIn: boolean;
  /** the first-load budget of bench/first_load.ts this address is held to */
  budgetOf?: string;
  /** Lighthouse: least score and latest largest paint */
  minScore: number;
  maxLcpMs: number;
  /** an address the page must ask for, or the run measured some other page */
  mustFetch?: string;
}

/**
 * Every address a customer may open cold, each weighed and run through Lighthouse; the sign-in screen is the
 * signed-out root. BENCH_PAGES (names, comma-separated) runs some of them alone.
 */
const ROUTES: Route[] = [
  {
    name: 'sign-in',
    address: '/',
    signedIn: false,
    budgetOf: 'sign-in screen',
    minScore: 98,
    maxLcpMs: 2000,
  },
  {
    name: 'home',
    address: '/',
    signedIn: true,
    budgetOf: 'signed-in home',
    minScore: 95,
    maxLcpMs: 2500,
    mustFetch: '/api/get_home_page_sections.php',
  },
  {
    name: 'product',
    address: '/product/1',
    signedIn: true,
    minScore: 95,
    maxLcpMs: 2500,
    mustFetch: '/api/get_product_details.php',
  },
  {
    name: 'category',
    address: `/category/1?title=${encodeURIComponent('موبایل')}`,
    signedIn: true,
    minScore: 95,
    maxLcpMs: 2500,
    mustFetch: '/api/get_products_by_category.php',
  },
  {
    name: 'search',
    address: `/search?q=${encodeURIComponent('کتاب')}`,
    signedIn: true,
    minScore: 95,
    maxLcpMs: 2500,
    mustFetch: '/api/get_products.php?search=',
  },
  { name: 'cart', address: '/cart', signedIn: true, minScore: 95, maxLcpMs: 2500 },
  {
    name: 'orders',
    address: '/orders',
    signedIn: true,
    minScore: 95,
    maxLcpMs: 2500,
    mustFetch: '/api/get_user_orders.php',
  },
  {
    name: 'profile',
    address: '/profile',
    signedIn: true,
    minScore: 95,
    maxLcpMs: 2500,
    mustFetch: '/api/get_user_profile.php',
  },
];
const CHOSEN = process.env.BENCH_PAGES?.split(',');
if (CHOSEN?.some((name) => !ROUTES.some((route) => route.name === name)))
  throw new Error(`BENCH_PAGES names these: ${ROUTES.map((route) => route.name).join(', ')}`);

interface Row {
  what: string;
  value: string;
  baseline: string;
  ratio: string;
  budget: string;
  held: boolean | null;
}
const rows: Row[] = [];
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${Math.round(n)} ms`;
const times = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : '—');

function buildApp(outDir: string): void {
  const run = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (run.status !== 0) throw new Error('the build failed');
}

/** The smallest React app there is: one element drawn by React DOM, built the same way. */
async function buildBareReact(outDir: string): Promise<string[]> {
  const src = fs.mkdtempSync(path.join(root, 'node_modules', '.bench-bare-'));
  try {
    fs.writeFileSync(
      path.join(src, 'index.html'),
      '<!doctype html><html><body><div id="root"></div><script type="module" src="./main.jsx"></script></body></html>',
    );
    fs.writeFileSync(
      path.join(src, 'main.jsx'),
      "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')).render(<p>کارنوبا</p>);\n",
    );
    await build({
      root: src,
      configFile: false,
      logLevel: 'error',
      plugins: [react()],
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    fs.rmSync(src, { recursive: true, force: true });
  }
  return fs
    .readdirSync(path.join(outDir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => path.join(outDir, 'assets', f));
}

/** Bytes of files as sent gzip- and brotli-compressed at the build's settings. */
function compressedSizes(files: string[]): { gzip: number; br: number } {
  let gzip = 0;
  let br = 0;
  for (const file of files) {
    const body = fs.readFileSync(file);
    gzip += zlib.gzipSync(body, { level: 9 }).length;
    br += zlib.brotliCompressSync(body, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY },
    }).length;
  }
  return { gzip, br };
}

async function launchChromium(profile: string): Promise<{ child: ChildProcess; port: number }> {
  const executable = chromiumPath();
  if (!executable) throw new Error('no Chromium: apt-get install -y chromium');
  const child = spawn(
    executable,
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--no-default-browser-check',
      '--remote-debugging-address=127.0.0.1',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let err = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${err}`)), 30_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      err += chunk.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    child.once('exit', () => reject(new Error(`Chromium stopped: ${err}`)));
  });
  return { child, port };
}

interface PageFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  /** Lighthouse's measure of the machine's speed; its 4× slower CPU assumes 1000 or more */
  host: number;
}

/** One Lighthouse load; a load whose trace Chromium did not record is tried again, twice at most. */
async function lighthouseRun(
  url: string,
  port: number,
  before: (() => Promise<void>) | null,
  mustFetch: string | null,
) {
  for (let attempt = 1; ; attempt++) {
    await before?.();
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // a signed-in run keeps its session; `before` empties the caches instead
      disableStorageReset: before !== null,
    });
    if (!result) throw new Error(`Lighthouse gave nothing for ${url}`);
    const { lhr } = result;
    if (!lhr.runtimeError) {
      const fetched = (lhr.audits['network-requests']?.details as { items?: { url: string }[] } | undefined)
        ?.items;
      if (mustFetch && !fetched?.some((r) => r.url.includes(mustFetch)))
        throw new Error(
          `Lighthouse on ${url} never asked for ${mustFetch}: the page it measured is not the one meant`,
        );
      return lhr;
    }
    if (attempt >= 3) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
    console.warn(`Lighthouse on ${url}: ${lhr.runtimeError.code}, trying again`);
  }
}

/** Lighthouse's mobile preset, the median of each figure over the runs. */
async function lighthouseMedian(
  url: string,
  port: number,
  before: (() => Promise<void>) | null,
  /** an address the page measured must ask for, or the run measured some other page */
  mustFetch: string | null = null,
): Promise<PageFigures> {
  const runs: PageFigures[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    const lhr = await lighthouseRun(url, port, before, mustFetch);
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    runs.push({
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      host: lhr.environment.benchmarkIndex,
    });
  }
  return {
    score: median(runs.map((r) => r.score)),
    fcp: median(runs.map((r) => r.fcp)),
    lcp: median(runs.map((r) => r.lcp)),
    tbt: median(runs.map((r) => r.tbt)),
    host: median(runs.map((r) => r.host)),
  };
}

/** A first visit without the HTTP cache, the service worker or its caches; the session stays. */
async function forgetDownloads(context: BrowserContext, origin: string): Promise<void> {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
  await cdp.detach();
}

/** Signs a customer in as the app would leave it: the session cookie and the stored id. */
async function signIn(context: BrowserContext, base: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${base}/manifest.webmanifest`);
  // the page's own code, as text: a function would be compiled with helpers the page does not have
  const signedIn = await page.evaluate(`(async () => {
    const phone = '09121234567';
    const post = async (url, body) =>
      (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();
    await post('/api/request_otp.php', { phone_number: phone });
    const { codes } = await (await fetch('/__test__/sms_outbox?phone_number=' + phone)).json();
    const answer = await post('/api/verify_otp.php', { phone_number: phone, otp_code: codes.at(-1) });
    if (answer.success !== true) return false;
    // the app keeps the id of the signed-in customer here
    localStorage.setItem('userId', JSON.stringify(answer.user_id));
    return true;
  })()`);
  if (!signedIn) throw new Error('the benchmark could not sign in');
  await page.close();
}

/**
 * The build's scripts a first load of `address` needs before its largest paint: those whose download had
 * ended by the time the page painted its largest element (the browser's own largest-contentful-paint entry).
 * Waits until nothing more has come for 1.5 s, since a screen may wait for an answer (a resumed session,
 * say) before it asks for its code, and the largest paint may move until then.
 */
async function firstLoadScripts(context: BrowserContext, base: string, address: string): Promise<string[]> {
  const page = await context.newPage();
  let last = Date.now();
  page.on('response', () => (last = Date.now()));
  await page.goto(base + address, { waitUntil: 'networkidle' });
  const started = Date.now();
  while (Date.now() - last < 1500 && Date.now() - started < 15_000) await page.waitForTimeout(250);
  // the page's own code, as text: this file is typed for Node, not for the page
  const { largestPaint, scripts } = (await page.evaluate(`new Promise((resolve) => {
    new PerformanceObserver((list) => {
      const entries = list.getEntries();
      const largest = entries[entries.length - 1];
      const scripts = performance
        .getEntriesByType('resource')
        .map((entry) => ({ url: new URL(entry.name), ended: entry.responseEnd }))
        .filter(({ url }) => url.origin === location.origin && /^\\/assets\\/.+\\.js$/.test(url.pathname))
        .map(({ url, ended }) => ({ path: url.pathname, ended }));
      resolve({ largestPaint: largest.renderTime || largest.loadTime, scripts });
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  })`)) as { largestPaint: number; scripts: { path: string; ended: number }[] };
  await page.close();
  return [...new Set(scripts.filter((script) => script.ended <= largestPaint).map((script) => script.path))];
}

async function pages(base: string, dist: string, bareReact: string[]): Promise<void> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'karnoba-bench-chromium-'));
  const { child, port } = await launchChromium(profile);
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const context = browser.contexts()[0];

    const bare = await lighthouseMedian(`${base}/bench-bare.html`, port, null);
    const chosen = ROUTES.filter((route) => !CHOSEN || CHOSEN.includes(route.name));
    const figures = new Map<Route, PageFigures>();
    let signedIn = false;
    for (const route of chosen) {
      if (route.signedIn && !signedIn) {
        await signIn(context, base);
        signedIn = true;
      }
      if (!route.signedIn && signedIn) throw new Error('the signed-out addresses come first');
      figures.set(
        route,
        await lighthouseMedian(
          base + route.address,
          port,
          route.signedIn ? () => forgetDownloads(context, base) : null,
          route.mustFetch ?? null,
        ),
      );
    }

    const bareJs = compressedSizes(bareReact);
    for (const route of chosen) {
      let scripts: string[];
      if (route.signedIn) {
        await forgetDownloads(context, base);
        scripts = await firstLoadScripts(context, base, route.address);
      } else {
        const fresh = await browser.newContext();
        scripts = await firstLoadScripts(fresh, base, route.address);
        await fresh.close();
      }
      const js = compressedSizes(scripts.map((s) => path.join(dist, s)));
      const kbBudget = budgetedRoutes.find((r) => r.name === route.budgetOf)?.budgetGzipKb;
      const budget = kbBudget === undefined ? undefined : kbBudget * 1024;
      rows.push({
        what: `first-load JS before the largest paint, ${route.name} ${decodeURI(route.address)} (gzip)`,
        value: kb(js.gzip),
        baseline: kb(bareJs.gzip),
        ratio: times(js.gzip, bareJs.gzip),
        budget: budget ? `≤ ${kb(budget)}` : '',
        held: budget ? js.gzip <= budget : null,
      });
      rows.push({
        what: `first-load JS before the largest paint, ${route.name} ${decodeURI(route.address)} (brotli)`,
        value: kb(js.br),
        baseline: kb(bareJs.br),
        ratio: times(js.br, bareJs.br),
        budget: '',
        held: null,
      });
    }

    for (const route of chosen) {
      const page = figures.get(route)!;
      const name = `${route.name} ${decodeURI(route.address)}`;
      rows.push({
        what: `Lighthouse ${name}: performance`,
        value: String(page.score),
        baseline: String(bare.score),
        ratio: times(page.score, bare.score),
        budget: `≥ ${route.minScore}`,
        held: page.score >= route.minScore,
      });
      rows.push({
        what: `Lighthouse ${name}: first contentful paint`,
        value: ms(page.fcp),
        baseline: ms(bare.fcp),
        ratio: times(page.fcp, bare.fcp),
        budget: '',
        held: null,
      });
      rows.push({
        what: `Lighthouse ${name}: largest contentful paint`,
        value: ms(page.lcp),
        baseline: ms(bare.lcp),
        ratio: times(page.lcp, bare.lcp),
        budget: `≤ ${ms(route.maxLcpMs)}`,
        held: page.lcp <= route.maxLcpMs,
      });
      rows.push({
        what: `Lighthouse ${name}: total blocking time`,
        value: ms(page.tbt),
        baseline: ms(bare.tbt),
        ratio: times(page.tbt, bare.tbt),
        budget: '≤ 200 ms',
        held: page.tbt <= 200,
      });
    }
    // The same code blocks for longer on a slower machine, and Lighthouse slows the CPU 4× more.
    rows.push({
      what: 'Lighthouse: the speed of this machine (benchmarkIndex; Lighthouse warns below 1000)',
      value: String(Math.round(median([bare.host, ...[...figures.values()].map((page) => page.host)]))),
      baseline: '',
      ratio: '',
      budget: '',
      held: null,
    });
    await browser.close();
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

async function endpoints(base: string, dir: string): Promise<void> {
  const answers: Record<string, Captured> = {};
  for (const address of ENDPOINTS) answers[address] = await capture(base, address);
  const history = await customerWithHistory(base);
  const session = { cookie: history.cookie };
  answers[history.address] = await capture(base, history.address, session);
  const bare = await startBare(dir, answers);
  const bareBase = bare.base;
  try {
    // the catalogue's answers are kept; a customer's order history is kept too, but each request has its
    // session checked and the version of the customer's orders read from the database
    const measured = [
      ...ENDPOINTS.map((address) => ({ address, extra: {}, minShare: 0.5, maxP99: 15 as number | null })),
      { address: history.address, extra: session, minShare: 0.4, maxP99: null },
    ];
    for (const { address, extra, minShare, maxP99 } of measured) {
      const { store, bare: baseline } = await compare(base + address, bareBase + address, extra);
      const share = store.rps / baseline.rps;
      const { headers, body } = answers[address];
      const size = `${kb(body.length)}${headers['content-encoding'] ? ` ${headers['content-encoding']}` : ''}`;
      rows.push({
        what: `${decodeURIComponent(address)} (${size}): requests/s`,
        value: store.rps.toFixed(0),
        baseline: baseline.rps.toFixed(0),
        ratio: `${(share * 100).toFixed(0)} %`,
        budget: `≥ ${minShare * 100} %`,
        held: share >= minShare,
      });
      rows.push({
        what: `${decodeURIComponent(address)}: p99 latency`,
        value: ms(store.p99),
        baseline: ms(baseline.p99),
        ratio: times(store.p99, baseline.p99),
        budget: maxP99 === null ? '' : `≤ ${maxP99} ms`,
        held: maxP99 === null ? null : store.p99 <= maxP99,
      });
    }
  } finally {
    bare.stop();
  }
}

function printTable(): void {
  const header: Row = {
    what: 'what',
    value: 'this app',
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
    '\nBaselines: a bare React app built the same way; a bare page (one line of text) from the same server; ' +
      `node:http answering the same bytes. Lighthouse 12 mobile preset, median of ${LIGHTHOUSE_RUNS}; ` +
      `autocannon, ${CONNECTIONS} connections, ${SECONDS} s per endpoint and server.`,
  );
  const [one, five] = os.loadavg();
  console.log(
    `The machine at the end: ${os.cpus().length} cores, load average ${one.toFixed(1)} (1 min), ${five.toFixed(1)} (5 min).`,
  );
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karnoba-bench-'));
  const dist = path.join(dir, 'dist');
  try {
    const withPages = ONLY !== 'endpoints';
    if (withPages) {
      buildApp(dist);
      fs.writeFileSync(
        path.join(dist, 'bench-bare.html'),
        '<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>کارنوبا</title></head><body><h1>کارنوبا</h1></body></html>',
      );
    }
    const bareReact = withPages ? await buildBareReact(path.join(dir, 'bare-react')) : [];
    const server = await startServerProcess({
      port: await freePort(),
      env: {
        DATABASE_PATH: path.join(dir, 'store.db'),
        STATIC_DIR: dist,
        SMS_PROVIDER: 'outbox',
        OTP_IP_LIMIT_PER_HOUR: '100000',
        OTP_NUMBER_LIMIT_PER_HOUR: '1000',
        // the order-history customer holds all its orders unpaid
        OPEN_CASH_ORDERS_PER_CUSTOMER: String(HISTORY_ORDERS),
        UNPAID_ORDERS_PER_CUSTOMER: String(HISTORY_ORDERS),
      },
      stderr: 'inherit',
    });
    try {
      console.log(`node ${process.version}, ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'cpu'}\n`);
      if (withPages) await pages(server.base, dist, bareReact);
      if (ONLY !== 'pages') await endpoints(server.base, dir);
    } finally {
      await server.stop();
    }
    printTable();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
