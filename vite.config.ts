/// <reference types="vitest/config" />
import { build, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { precompressFiles } from './scripts/precompress.mjs';
import { serviceWorkerFiles } from './scripts/service_worker_files.mjs';
import { startup } from './src/platform/startup/vite_plugin.ts';

/** Brotli and gzip forms of the built text files, for the store server to send as they are. */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'karnoba-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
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

/** The store admin's page and its entry: a build of its own, sharing no chunk with the customer app. */
const ADMIN_PAGE = 'admin.html';
const ADMIN_ASSETS = 'assets/admin';

/** Whether a dev-server request is for an admin address (/admin, /admin/products/12, …). */
const adminAddress = (url: string | undefined) => /^\/admin(?:[/?#]|$)/.test(url ?? '');

/**
 * The admin app, built after the customer app into the same folder (its page as admin.html, its files
 * under assets/admin/): the customer's build, its first load and its service worker's list of files stay
 * as they are, and no admin module lands in a chunk the customer app loads. In development the dev server
 * answers every admin address with the admin's page.
 */
function adminApp(): Plugin[] {
  let root = '';
  let outDir = '';
  let mode = '';
  const devPages: Plugin = {
    name: 'karnoba-admin-pages',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((request, _response, next) => {
        if (adminAddress(request.url)) request.url = `/${ADMIN_PAGE}`;
        next();
      });
    },
  };
  const adminBuild: Plugin = {
    name: 'karnoba-admin-build',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = path.resolve(config.root, config.build.outDir);
      mode = config.mode;
    },
    closeBundle: {
      // after the service worker's list is written, before the build's files are compressed
      order: 'pre',
      sequential: true,
      async handler() {
        await build({
          root,
          mode,
          configFile: false,
          logLevel: 'warn',
          publicDir: false,
          plugins: [iconsInline(), react()],
          css: { modules: { localsConvention: 'camelCaseOnly' } },
          build: {
            outDir,
            emptyOutDir: false,
            copyPublicDir: false,
            sourcemap: false,
            assetsDir: ADMIN_ASSETS,
            modulePreload: { polyfill: false },
            rollupOptions: { input: path.resolve(root, ADMIN_PAGE) },
          },
        });
      },
    },
  };
  return [devPages, adminBuild];
}

/**
 * Vite's helper around each `import()` replaced by the app's own, src/platform/chunk_preload.ts: it lands
 * in the first page's script, and Vite's serves what this app does not use.
 */
function chunkPreload(): Plugin {
  // the module Vite's `import()` wrappers import their helper from
  const helper = '\0vite/preload-helper.js';
  const file = path.resolve(import.meta.dirname, 'src/platform/chunk_preload.ts');
  let base = '/';
  let loaded = false;
  return {
    name: 'karnoba-chunk-preload',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      base = config.base;
    },
    load(id) {
      if (id !== helper) return null;
      loaded = true;
      this.addWatchFile(file);
      const source = fs
        .readFileSync(file, 'utf8')
        .replaceAll('import.meta.env.BASE_URL', JSON.stringify(base));
      return ts.transpileModule(source, {
        compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
      }).outputText;
    },
    buildEnd(error) {
      // A Vite that names its helper otherwise would leave its own in place, unnoticed.
      if (!error && !loaded) this.error(`karnoba-chunk-preload: no module ${helper.slice(1)} was loaded`);
    },
  };
}

const home = startup({
  screenTable: path.resolve(import.meta.dirname, 'src/app/screens.tsx'),
  addressReader: path.resolve(import.meta.dirname, 'src/app/addresses.ts'),
});

export default defineConfig({
  plugins: [
    chunkPreload(),
    iconsInline(),
    react(),
    home.plugin,
    serviceWorkerFiles(),
    ...adminApp(),
    precompress(),
  ],
  server: {
    // The dev server forwards the API to a store server started separately.
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
  // Every browser the app supports preloads modules itself.
  build: {
    outDir: 'dist',
    // no source maps: served by another web server in front of this one, they would give away the source
    sourcemap: false,
    // A chunk's imports are listed in the first page's script for each `import()` when preloaded by the
    // build; the screen table asks for a screen's from the early script's tag instead (screen_code.ts).
    modulePreload: false,
    rollupOptions: {
      output: {
        chunkFileNames: 'assets/c-[hash].js',
        codeSplitting: {
          // The entry's own modules named as a group too: with a group of modules that import them and
          // no group of their own, they left the entry for a dozen small chunks the entry then imports.
          groups: [
            { name: 'index', test: home.entryHolds, includeDependenciesRecursively: false },
            { name: 'home', test: home.holds, includeDependenciesRecursively: false },
            { name: 'screens', test: home.sharedHold, includeDependenciesRecursively: false },
            { name: 'on-demand', test: home.sharedOnDemandHold, includeDependenciesRecursively: false },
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
      // the same suite with each test's store on a throwaway PostgreSQL: `npm run test:server:pg`
      ...(process.env.TEST_DATABASE === 'postgres'
        ? [
            {
              extends: true as const,
              test: {
                name: 'server-pg',
                environment: 'node',
                include: ['server/**/*.test.ts'],
                globalSetup: ['server/src/test/pg_setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
