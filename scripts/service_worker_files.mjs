// The list of every file of a build, written into the built service worker (dist/sw.js), so that it
// keeps each screen's code and styles for offline use, not only what the page names. Run by the build
// (vite.config.ts) before the files are compressed.
import fs from 'node:fs';
import path from 'node:path';

/** What the service worker holds in place of the list until the build writes it in. */
export const FILES_PLACEHOLDER = /const BUILD_FILES = \[[^\]]*\];/;

/** Files of a build the worker does not keep: itself, the page (kept as fetched), maps, compressed forms. */
const LEFT_OUT = /(?:^sw\.js|^index\.html|\.map|\.br|\.gz)$/;

/** The build's files under `dir`, as addresses under `base`, sorted. */
export function buildFiles(dir, base = '/') {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .filter((file) => !LEFT_OUT.test(file))
    .map((file) => `${base}${file}`)
    .sort();
}

/** Writes the list of the build's files into `dir`/sw.js in place of its placeholder. */
export function writeServiceWorkerFiles(dir, base = '/') {
  const worker = path.join(dir, 'sw.js');
  const code = fs.readFileSync(worker, 'utf8');
  if (!FILES_PLACEHOLDER.test(code)) throw new Error('sw.js has no `const BUILD_FILES = [];` to fill in');
  const list = JSON.stringify(buildFiles(dir, base));
  fs.writeFileSync(
    worker,
    code.replace(FILES_PLACEHOLDER, () => `const BUILD_FILES = ${list};`),
  );
}

/** The Vite plugin: the list is written once the build's files are all out, before they are compressed. */
export function serviceWorkerFiles() {
  let outDir = '';
  let base = '/';
  return {
    name: 'karnoba-service-worker-files',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      base = config.base;
    },
    closeBundle: {
      order: 'pre',
      sequential: true,
      handler() {
        writeServiceWorkerFiles(outDir, base);
      },
    },
  };
}
