import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// The cases of several servers behind the proxy (scripts/e2e_cluster.mjs starts them): the cluster's own,
// the purchase tests through the proxy, then, once those are done, every database connection cut, and
// last stopping one of the servers.
export default defineConfig({
  ...base,
  testIgnore: [],
  outputDir: process.env.E2E_OUTPUT_DIR ?? 'test-results/cluster',
  projects: [
    { name: 'cluster', testMatch: 'cluster/cases.spec.ts' },
    { name: 'purchase', testMatch: 'checkout.spec.ts' },
    {
      name: 'connections cut',
      testMatch: 'cluster/connections_cut.spec.ts',
      dependencies: ['cluster', 'purchase'],
    },
    {
      name: 'one server stopped',
      testMatch: 'cluster/one_stopped.spec.ts',
      dependencies: ['connections cut'],
    },
  ],
});
