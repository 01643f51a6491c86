// What the browser downloads to draw one route first: the page's early script, the entry with its static
// imports, plus the lazily loaded screens the route opens at once with theirs. Read from Vite's build
// manifest and the built index.html.
import fs from 'node:fs';
import path from 'node:path';

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
}

export interface Route {
  name: string;
  /** The screen modules the route draws at once, as source paths from the project's root. */
  screens: string[];
  /** Whether it also fetches the files index.html lists for the early script (the home's code). */
  early?: boolean;
  /** Most a first load of this route may download in scripts, gzip-compressed. */
  budgetGzipKb: number;
}

export const routes: Route[] = [
  // The sign-in screen comes with the entry itself.
  { name: 'sign-in screen', screens: [], budgetGzipKb: 80 },
  // The home's code is one chunk the early script asks for; the shell builds its other three tabs once
  // the home tab has been drawn.
  { name: 'signed-in home', screens: [], early: true, budgetGzipKb: 100 },
];

export function readManifest(outDir: string): Record<string, ManifestChunk> {
  return JSON.parse(fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'));
}

/** The files index.html's early script fetches for a returning customer, relative to the build folder. */
export function earlyFiles(outDir: string): string[] {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const lists = [...html.matchAll(/data-home-(?:code|styles)="([^"]*)"/g)].map((m) => m[1]);
  if (lists.length !== 2) throw new Error('index.html has no early script with its lists');
  return lists
    .flatMap((list) => list.split(' '))
    .filter((file) => file !== '')
    .map((file) => file.slice(1));
}

/**
 * The classic scripts index.html itself loads (the early script), relative to the build folder: every
 * first visit downloads them before the app draws, so every route counts them, as `npm run bench` does.
 */
export function pageScripts(outDir: string): string[] {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script(?![^>]*type="module")[^>]*\ssrc="\/([^"]+\.js)"/g)].map(
    (m) => m[1],
  );
  if (scripts.length === 0) throw new Error('index.html loads no early script');
  return scripts;
}

/** The script and style files (relative to the build folder) a first load of `route` fetches. */
export function firstLoadFiles(
  manifest: Record<string, ManifestChunk>,
  route: Route,
  outDir: string,
): string[] {
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk) throw new Error(`${key} is not a chunk of the build`);
    if (files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const file of pageScripts(outDir)) files.add(file);
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  for (const screen of route.screens) visit(screen);
  if (route.early) for (const file of earlyFiles(outDir)) files.add(file);
  return [...files];
}
