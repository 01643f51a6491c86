// What a first visit downloads: the built page's scripts, styles and fonts, raw and gzip-compressed.
// Run: npm run bench:app
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'karnoba-bundle-'));

try {
  const build = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) process.exit(build.status ?? 1);

  const html = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  for (const css of files.filter((f) => f.endsWith('.css'))) {
    const text = fs.readFileSync(path.join(out, css), 'utf8');
    for (const m of text.matchAll(/url\((\/assets\/[^)]+\.woff2)\)/g)) files.push(m[1]);
  }

  const kb = (n: number) => (n / 1024).toFixed(1).padStart(7) + ' KB';
  let raw = 0;
  let gz = 0;
  console.log('file'.padEnd(56), '    raw', '   gzip');
  for (const file of files) {
    const bytes = fs.readFileSync(path.join(out, file));
    const zipped = file.endsWith('.woff2') ? bytes.length : gzipSync(bytes, { level: 9 }).length;
    raw += bytes.length;
    gz += zipped;
    console.log(file.padEnd(56), kb(bytes.length), kb(zipped));
  }
  console.log('total (fonts are fetched only for the text they cover)'.padEnd(56), kb(raw), kb(gz));
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}
