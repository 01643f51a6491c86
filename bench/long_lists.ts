// The category screen of a large store in Chromium: a generated store (bench/big_store.ts, 100,000 products
// in 20 categories, so 5,000 in each), the real server in its own process, the app built afresh. Measured:
// when the first products are drawn on a cold load (the screen's first product card in the page, then two
// frames), and the tab once the customer has scrolled through 2,000 products: its script heap after a
// collection, its DOM nodes and its renderer process's own resident memory. The app of BENCH_LISTS_BASELINE
// (a commit; by default the last one whose app asked for whole lists) is built too and measured the same
// way on the same server: it draws nothing until the whole category has come.
// Run: npm run bench (its last part), or npx tsx bench/long_lists.ts   (BENCH_LISTS_PRODUCTS,
// BENCH_LISTS_RUNS; BENCH_LISTS_STORE=<file> keeps and reuses the generated store)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { freePort, startServerProcess } from '../server/src/test/server_process';
import { bigStoreCategoryName, makeBigStore } from './big_store';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PRODUCTS = Number(process.env.BENCH_LISTS_PRODUCTS ?? 100_000);
const CATEGORIES = 20;
const RUNS = Number(process.env.BENCH_LISTS_RUNS ?? 5);
const SCROLLED = 2000;
/** The last app that asked for whole lists; BENCH_LISTS_BASELINE= (empty) leaves it out. */
const BASELINE = process.env.BENCH_LISTS_BASELINE ?? '29217a6';
/** Longest wait for one load: a whole-list app on a large category takes its time. */
const LOAD_LIMIT_MS = 600_000;
const FIRST_BUDGET_MS = 2000;
const MEMORY_BUDGET_MB = 150;

const card = '[data-testid="product-card"]';
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (bytes: number) => bytes / 1024 / 1024;

function buildApp(sourceDir: string, outDir: string): void {
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: sourceDir,
      stdio: 'inherit',
    },
  );
  if (built.status !== 0) throw new Error(`the app in ${sourceDir} did not build`);
}

/** The app as it was at `commit`, built from its own files over this checkout's node_modules. */
function buildBaseline(commit: string, dir: string, outDir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  const archive = spawnSync('git', ['archive', '--format=tar', commit], { cwd: root, maxBuffer: 1 << 30 });
  if (archive.status !== 0) throw new Error(`git archive ${commit}: ${archive.stderr}`);
  const tar = spawnSync('tar', ['-x', '-C', dir], { input: archive.stdout });
  if (tar.status !== 0) throw new Error(`tar: ${tar.stderr}`);
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  buildApp(dir, outDir);
}

/** Milliseconds from the navigation's start to the frame after the first product card is in the page. */
async function firstProductsDrawn(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'fa-IR',
    // the measuring code is handed to the page as text, which the app's policy would refuse
    bypassCSP: true,
  });
  try {
    // the page's own code, as text: this file is typed for Node, not for the page
    await context.addInitScript(`new MutationObserver((_, observer) => {
      if (!document.querySelector('${card}')) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => { window.__drawn = performance.now(); }));
    }).observe(document, { childList: true, subtree: true });`);
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit', timeout: LOAD_LIMIT_MS });
    await page.waitForFunction('window.__drawn !== undefined', null, { timeout: LOAD_LIMIT_MS, polling: 50 });
    return (await page.evaluate('window.__drawn')) as number;
  } finally {
    await context.close();
  }
}

interface Memory {
  heapMb: number;
  nodes: number;
  rendererMb: number | null;
}

interface TabFigures {
  scrollSeconds: number;
  cards: number;
  /** once the first products are drawn, and after the scrolling */
  before: Memory;
  after: Memory;
}

/** The script heap after a collection, the DOM's nodes and the renderer's own resident memory. */
async function memoryOf(browser: Browser, page: Page): Promise<Memory> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
    return {
      heapMb: mb(metric('JSHeapUsedSize')),
      nodes: metric('Nodes'),
      rendererMb: await rendererResidentMb(browser),
    };
  } finally {
    await cdp.detach();
  }
}

/** The renderer processes' resident memory, the largest (the tab on view), from /proc; null elsewhere. */
async function rendererResidentMb(browser: Browser): Promise<number | null> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { id: number; type: string }[];
    };
    const sizes = processInfo
      .filter((p) => p.type === 'renderer')
      .map((p) => {
        try {
          const status = fs.readFileSync(`/proc/${p.id}/status`, 'utf8');
          // its own pages, not those of the browser's code and libraries it shares with the others
          return Number(/RssAnon:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
        } catch {
          return 0;
        }
      });
    return sizes.length === 0 || Math.max(...sizes) === 0 ? null : mb(Math.max(...sizes));
  } finally {
    await session.detach();
  }
}

/** Scrolls as a customer does until `SCROLLED` products have gone by, then reads the tab's figures. */
async function scrollThrough(browser: Browser, url: string): Promise<TabFigures> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'fa-IR',
    // the measuring code is handed to the page as text, which the app's policy would refuse
    bypassCSP: true,
  });
  try {
    const page = await context.newPage();
    await page.goto(url, { timeout: LOAD_LIMIT_MS });
    await page.waitForSelector(card, { timeout: LOAD_LIMIT_MS });
    await page.waitForTimeout(500);
    const before = await memoryOf(browser, page);
    const began = performance.now();
    const count = (p: Page) => p.locator(card).count();
    let shown = await count(page);
    // each step brings the end of what has loaded into view, which asks for the next page
    while (shown < SCROLLED) {
      await page.evaluate('window.scrollTo(0, document.documentElement.scrollHeight)');
      await page.waitForFunction(`document.querySelectorAll('${card}').length > ${shown}`, null, {
        timeout: 60_000,
        polling: 50,
      });
      shown = await count(page);
    }
    // where the 2,000th product is, as a customer who scrolled to it would see
    await page
      .locator(card)
      .nth(SCROLLED - 1)
      .scrollIntoViewIfNeeded();
    await page.waitForTimeout(500);
    const scrollSeconds = (performance.now() - began) / 1000;
    return { scrollSeconds, cards: shown, before, after: await memoryOf(browser, page) };
  } finally {
    await context.close();
  }
}

async function measure(browser: Browser, base: string, label: string) {
  const url = `${base}/category/1?title=${encodeURIComponent(bigStoreCategoryName(1))}`;
  const firsts: number[] = [];
  for (let run = 0; run < RUNS; run++) firsts.push(await firstProductsDrawn(browser, url));
  const tab = await scrollThrough(browser, url);
  return { label, firsts, tab };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karnoba-bench-lists-'));
  const chromiumFile = chromiumPath();
  if (!chromiumFile) throw new Error('no Chromium: apt-get install -y chromium');
  try {
    const store = process.env.BENCH_LISTS_STORE ?? path.join(dir, 'store.db');
    if (!fs.existsSync(store)) {
      const began = performance.now();
      await makeBigStore(store, { products: PRODUCTS, categories: CATEGORIES });
      console.log(
        `store: ${PRODUCTS} products in ${CATEGORIES} categories, made in ${Math.round((performance.now() - began) / 1000)} s`,
      );
    }
    const apps: { label: string; dist: string }[] = [{ label: 'pages of 24', dist: path.join(dir, 'app') }];
    buildApp(root, apps[0].dist);
    if (BASELINE) {
      apps.push({ label: `whole list (${BASELINE})`, dist: path.join(dir, 'baseline-app') });
      buildBaseline(BASELINE, path.join(dir, 'baseline'), apps[1].dist);
    }

    const results = [];
    for (const app of apps) {
      const server = await startServerProcess({
        port: await freePort(),
        env: { DATABASE_PATH: store, STATIC_DIR: app.dist },
        stderr: 'inherit',
      });
      const browser = await chromium.launch({ executablePath: chromiumFile, args: ['--disable-gpu'] });
      try {
        results.push(await measure(browser, server.base, app.label));
      } finally {
        await browser.close();
        await server.stop();
      }
    }

    const load = os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' / ');
    console.log(
      `\nThe category screen of a ${CATEGORIES}-category store of ${PRODUCTS} products (${PRODUCTS / CATEGORIES} in the category), Chromium at 390×844`,
    );
    console.log(`machine: ${os.cpus().length} cores, load average ${load} (1 / 5 / 15 min)\n`);
    const memory = (m: Memory) =>
      `${m.rendererMb === null ? 'n/a' : `${m.rendererMb.toFixed(0)} MB`} | ${m.heapMb.toFixed(1)} MB | ${m.nodes}`;
    console.log(
      `| app | first products drawn, p50 (max) of ${RUNS} | at the first products: renderer's own memory | script heap | DOM nodes | after scrolling through ${SCROLLED}: renderer's own memory | script heap | DOM nodes | scrolling took |`,
    );
    console.log('|---|---|---|---|---|---|---|---|---|');
    let held = true;
    for (const { label, firsts, tab } of results) {
      const first = median(firsts);
      if (label === apps[0].label)
        held &&= first <= FIRST_BUDGET_MS && (tab.after.rendererMb ?? tab.after.heapMb) <= MEMORY_BUDGET_MB;
      console.log(
        `| ${label} | ${Math.round(first)} ms (${Math.round(Math.max(...firsts))} ms) | ${memory(tab.before)} | ${memory(tab.after)} | ${tab.scrollSeconds.toFixed(1)} s (${tab.cards} cards) |`,
      );
    }
    console.log(
      `budgets: first products ≤ ${FIRST_BUDGET_MS} ms, the tab after scrolling ≤ ${MEMORY_BUDGET_MB} MB`,
    );
    if (!held) {
      console.error('\nover budget');
      process.exitCode = 1;
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
