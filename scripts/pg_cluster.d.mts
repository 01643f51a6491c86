/** PostgreSQL cannot be started here; the message says why and what to install. */
export class PgUnavailableError extends Error {}

/** The folder of PostgreSQL's server binaries, or null when there are none. */
export function findPgBin(): string | null;

export interface PgCluster {
  /** DATABASE_URL of the `postgres` database */
  url: string;
  port: number;
  socketDir: string;
  /** the temporary folder that holds the cluster, removed on stop */
  dir: string;
  bin: string;
  databaseUrl(name?: string): string;
  /** runs SQL through psql; answers its output, unaligned and without headers */
  psql(sql: string, db?: string): string;
  /** a new database, a copy of `template` when given; answers its DATABASE_URL */
  createDatabase(name: string, options?: { template?: string }): string;
  dropDatabase(name: string): void;
  stop(): Promise<void>;
}

/** Makes and starts a throwaway cluster; rejects with PgUnavailableError when there is no PostgreSQL. */
export function startPgCluster(options?: { log?: (line: string) => void }): Promise<PgCluster>;
