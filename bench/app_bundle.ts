// What a first visit downloads: the built page's scripts, styles and fonts, raw and gzip-compressed,
// and each route's first-load scripts against its budget (a route over budget fails the run).
// Run: npm run bench:app
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { firstLoadFiles, readManifest, routes } from './first_load';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'karnoba-bundle-'));

try {
  // The manifest is what readManifest and firstLoadFiles need later to follow each route's
  // imports.
  const build = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--manifest'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) process.exit(build.status ?? 1);

  const html = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
  // Each captured path keeps its leading slash; path.join still resolves it inside the build
  // folder, where path.resolve would jump to the filesystem root.
  const files = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  // The filter makes a separate array, so pushing fonts onto files does not disturb this loop.
  for (const css of files.filter((f) => f.endsWith('.css'))) {
    const text = fs.readFileSync(path.join(out, css), 'utf8');
    for (const m of text.matchAll(/url\((\/assets\/[^)]+\.woff2)\)/g)) files.push(m[1]);
  }

  const kb = (n: number) => (n / 1024).toFixed(1).padStart(7) + ' KB';
  // A woff2 font is already compressed inside, so its raw size stands in both columns.
  const gzipSize = (file: string) => {
    const bytes = fs.readFileSync(path.join(out, file));
    return {
      raw: bytes.length,
      gz: file.endsWith('.woff2') ? bytes.length : gzipSync(bytes, { level: 9 }).length,
    };
  };
  let raw = 0;
  let gz = 0;
  console.log('the page itself'.padEnd(56), '    raw', '   gzip');
  for (const file of files) {
    const size = gzipSize(file);
    raw += size.raw;
    gz += size.gz;
    console.log(file.padEnd(56), kb(size.raw), kb(size.gz));
  }
  console.log('total (fonts are fetched only for the text they cover)'.padEnd(56), kb(raw), kb(gz));

  const manifest = readManifest(out);
  let over = false;
  console.log();
  console.log('first load by route (scripts)'.padEnd(40), '    raw', '   gzip', '  budget');
  for (const route of routes) {
    const scripts = firstLoadFiles(manifest, route, out).filter((f) => f.endsWith('.js'));
    // With no initial value, reduce would throw on an empty list; pageScripts throws unless it
    // finds a script, so there is at least one here.
    const total = scripts.map(gzipSize).reduce((a, b) => ({ raw: a.raw + b.raw, gz: a.gz + b.gz }));
    // Compared in unrounded bytes: a budget of 80 allows 81,920, and a total exactly on it is
    // held.
    const held = total.gz <= route.budgetGzipKb * 1024;
    over ||= !held;
    console.log(
      route.name.padEnd(40),
      kb(total.raw),
      kb(total.gz),
      `${String(route.budgetGzipKb).padStart(4)} KB`,
      held ? 'held' : 'OVER',
    );
  }
  // Setting exitCode, unlike calling process.exit, lets the finally block remove the build folder
  // first.
  if (over) process.exitCode = 1;
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}
