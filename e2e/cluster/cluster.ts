// What scripts/e2e_cluster.mjs hands its tests: the servers behind the proxy, and the shared database.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

export interface Instance {
  url: string;
  pid: number;
}

interface Cluster {
  databaseUrl: string;
  pgBin: string;
  instances: Instance[];
}

function cluster(): Cluster {
  const text = process.env.E2E_CLUSTER;
  if (!text) throw new Error('E2E_CLUSTER is not set: run these tests with `npm run e2e:cluster`');
  return JSON.parse(text) as Cluster;
}

/** The store servers, each at its own address (the proxy is the tests' base address). */
export function instances(): Instance[] {
  return cluster().instances;
}

/** Runs SQL on the shared database; answers psql's output, unaligned and without headers. */
export function sql(query: string): string {
  const { databaseUrl, pgBin } = cluster();
  const url = new URL(databaseUrl);
  // the password goes in the environment, not on a command line others may read
  const result = spawnSync(path.join(pgBin, 'psql'), ['-X', '-q', '-A', '-t', '-v', 'ON_ERROR_STOP=1'], {
    input: query,
    encoding: 'utf8',
    env: {
      ...process.env,
      PGHOST: url.hostname,
      PGPORT: url.port,
      PGUSER: decodeURIComponent(url.username),
      PGPASSWORD: decodeURIComponent(url.password),
      PGDATABASE: url.pathname.slice(1),
    },
  });
  if (result.status !== 0) throw new Error(`psql: ${result.stderr.trim()}`);
  return result.stdout.trim();
}

/** A whole number, to be written into SQL. */
export function int(n: number): string {
  if (!Number.isSafeInteger(n)) throw new Error(`not a whole number: ${n}`);
  return String(n);
}

/** A mobile number of this run, to be written into SQL. */
export function phoneLiteral(phone: string): string {
  if (!/^09\d{9}$/.test(phone)) throw new Error(`not a mobile number: ${phone}`);
  return `'${phone}'`;
}
