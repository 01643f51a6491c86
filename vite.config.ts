/// <reference types="vitest/config" />
import { defineConfig, minifySync, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import path from 'node:path';
import { precompressFiles } from './scripts/precompress.mjs';

/**
 * Brotli and gzip forms of the built text files, for the store server to send as they are. The early
 * script, copied from public/ as it stands, is minified first: every first visit fetches it.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'karnoba-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const early = path.join(outDir, 'assets', 'early.js');
      const { code, errors } = minifySync('early.js', fs.readFileSync(early, 'utf8'));
      if (errors.length > 0) throw new Error(`early.js: ${errors.map((e) => e.message).join('; ')}`);
      fs.writeFileSync(early, code);
      precompressFiles(outDir);
    },
  };
}

/**
 * Each Material icon written into the module that draws it: `@mdi/js` is one module of every icon, and a
 * module shared by several chunks lands whole (every icon any screen uses) in the chunk they share, which
 * the home and every other screen would then download. A path is a few dozen bytes; an icon drawn by
 * two modules is written twice.
 */
function iconsInline(): Plugin {
  let icons: Record<string, string> | null = null;
  return {
    name: 'karnoba-icons-inline',
    enforce: 'pre',
    async transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('@mdi/js')) return null;
      icons ??= (await import('@mdi/js')) as unknown as Record<string, string>;
      const found = icons;
      const rewritten = code.replace(
        /import\s*\{([^}]*)\}\s*from\s*['"]@mdi\/js['"];?/g,
        (_, names: string) =>
          names
            .split(',')
            .map((name) => name.trim())
            .filter((name) => name !== '')
            .map((name) => {
              const [imported, local = imported] = name.split(/\s+as\s+/);
              const path = found[imported];
              if (typeof path !== 'string') this.error(`@mdi/js has no icon ${imported}`);
              return `const ${local} = ${JSON.stringify(path)};`;
            })
            .join('\n'),
      );
      return rewritten === code ? null : { code: rewritten, map: null };
    },
  };
}

/**
 * The code a returning customer's home needs before it first draws: every module the given ones import,
 * short of what the page's entry already holds, in one chunk with one style sheet. Left to the automatic
 * split, it came as 18 scripts and 9 style sheets, which a phone on HTTP/1.1 fetches six at a time. The
 * chunk's files are written into index.html for public/assets/early.js to ask for beside the entry:
 * fetched by the entry itself, they would wait for it to run first. What `without` imports stays out,
 * for screens without the home to load (the sign-in screen's message and dialog hosts).
 */
function homeFirstDraw(roots: string[], without: string[]) {
  const members = new Set<string>();
  const byEntry = new Set<string>();
  const plugin: Plugin = {
    name: 'karnoba-home-first-draw',
    apply: 'build',
    buildEnd() {
      const closure = (from: string[], into: Set<string>, without: Set<string>) => {
        const next = [...from];
        for (let id = next.pop(); id !== undefined; id = next.pop()) {
          if (into.has(id) || without.has(id)) continue;
          into.add(id);
          next.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
      };
      const entries = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry);

      const resolved = (files: string[]) =>
        files.map((file) => {
          const id = path.resolve(import.meta.dirname, file);
          if (!this.getModuleInfo(id)) this.error(`homeFirstDraw: ${file} is not in the build`);
          return id;
        });
      byEntry.clear();
      closure(entries, byEntry, new Set());
      const outside = new Set(byEntry);
      closure(resolved(without), outside, byEntry);
      members.clear();
      closure(resolved(roots), members, outside);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter((file) => file.type === 'chunk');
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const collect = (name: string, into: Set<string>, css: Set<string>) => {
          const chunk = byName.get(name);
          if (!chunk || into.has(name)) return;
          into.add(name);
          for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file);
          for (const imported of chunk.imports) collect(imported, into, css);
        };
        // what the page loads by itself is left out
        const byPage = new Set<string>();
        const pageStyles = new Set<string>();
        for (const chunk of chunks) if (chunk.isEntry) collect(chunk.fileName, byPage, pageStyles);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        for (const chunk of chunks) {
          if (chunk.moduleIds.some((id) => members.has(id))) collect(chunk.fileName, scripts, styles);
        }
        const list = (files: Set<string>, without: Set<string>) =>
          [...files]
            .filter((file) => !without.has(file))
            .map((file) => `/${file}`)
            .join(' ');
        const tag = '<script async src="/assets/early.js"></script>';
        if (!html.includes(tag)) throw new Error('homeFirstDraw: index.html has no early script');
        return html.replace(
          tag,
          `<script async src="/assets/early.js" data-home-code="${list(scripts, byPage)}" data-home-styles="${list(styles, pageStyles)}"></script>`,
        );
      },
    },
  };
  return { plugin, holds: (id: string) => members.has(id), entryHolds: (id: string) => byEntry.has(id) };
}

const home = homeFirstDraw(
  [
    'src/features/home/index.ts',
    'src/features/home/home_page.tsx',
    'src/api/catalogue_reads.ts',
    'src/models/banner.ts',
    'src/models/category.ts',
  ],
  ['src/platform/message_bar_host.tsx', 'src/platform/dialog.tsx'],
);

export default defineConfig({
  plugins: [iconsInline(), react(), home.plugin, precompress()],
  server: {
    // The dev server forwards the API to a store server started separately.
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
  // Every browser the app supports preloads modules itself.
  build: {
    outDir: 'dist',
    // no source maps: served by another web server in front of this one, they would give away the source
    sourcemap: false,
    modulePreload: { polyfill: false },
    rollupOptions: {
      output: {
        chunkFileNames: 'assets/c-[hash].js',
        codeSplitting: {
          // The entry's own modules named as a group too: with a group of modules that import them and
          // no group of their own, they left the entry for a dozen small chunks the entry then imports.
          groups: [
            { name: 'index', test: home.entryHolds, includeDependenciesRecursively: false },
            { name: 'home', test: home.holds, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  css: { modules: { localsConvention: 'camelCaseOnly' } },
  test: {
    globals: true,
    // Bounds on waiting, not on speed: generous, so that a busy machine does not fail a sound test.
    testTimeout: 20_000,
    hookTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/test_setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
        },
      },
    ],
  },
});
