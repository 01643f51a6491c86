// What the browser downloads to draw one route first: the entry with its static imports, plus the
// lazily loaded screens the route opens at once with theirs. Read from Vite's build manifest.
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
  /** Most a first load of this route may download in scripts, gzip-compressed. */
  budgetGzipKb: number;
}

export const routes: Route[] = [
  // The sign-in screen comes with the entry itself.
  { name: 'sign-in screen', screens: [], budgetGzipKb: 80 },
  // The home shell builds its other three tabs once the home tab has been drawn.
  { name: 'signed-in home', screens: ['src/pages/home_page.tsx'], budgetGzipKb: 100 },
];

export function readManifest(outDir: string): Record<string, ManifestChunk> {
  return JSON.parse(fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'));
}

/** The script and style files (relative to the build folder) a first load of `route` fetches. */
export function firstLoadFiles(manifest: Record<string, ManifestChunk>, route: Route): string[] {
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk) throw new Error(`${key} is not a chunk of the build`);
    if (files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  for (const screen of route.screens) visit(screen);
  return [...files];
}
