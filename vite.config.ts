/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import path from 'node:path';
import { precompressFiles } from './scripts/precompress.mjs';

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

export default defineConfig({
  plugins: [react(), precompress()],
  server: {
    // The dev server forwards the API to a store server started separately.
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
  // Every browser the app supports preloads modules itself.
  build: {
    outDir: 'dist',
    sourcemap: true,
    modulePreload: { polyfill: false },
    rollupOptions: { output: { chunkFileNames: 'assets/c-[hash].js' } },
  },
  css: { modules: { localsConvention: 'camelCaseOnly' } },
  test: {
    globals: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test_setup.ts'],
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
