// The server suite once more, each test's store on a throwaway PostgreSQL; says so and passes where no
// PostgreSQL is installed (CI installs it).
import { spawnSync } from 'node:child_process';
import { findPgBin } from './pg_cluster.mjs';

if (findPgBin() === null) {
  console.log(
    'the server suite on PostgreSQL is SKIPPED: no PostgreSQL binaries here (apt-get install postgresql)',
  );
  process.exit(0);
}
// each test makes a database of its own: more waiting than on SQLite, bounded generously
const bounds = ['--testTimeout=60000', '--hookTimeout=60000'];
const run = spawnSync(
  'npx',
  ['vitest', 'run', '--project', 'server-pg', ...bounds, ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE: 'postgres' },
  },
);
process.exit(run.status ?? 1);
