// The server suite on PostgreSQL: one throwaway cluster for the run, each test on a fresh database
// (see test_helpers.ts). Started by the server-pg project of the test configuration.
import type { TestProject } from 'vitest/node';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const { startPgCluster } =
    (await import('../../../scripts/pg_cluster.mjs')) as typeof import('../../../scripts/pg_cluster.mjs');
  const cluster = await startPgCluster();
  project.provide('pgAdminUrl', cluster.url);
  return () => cluster.stop();
}

declare module 'vitest' {
  export interface ProvidedContext {
    pgAdminUrl: string;
  }
}
