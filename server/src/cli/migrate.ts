// npm run db:migrate: brings the store (DATABASE_URL, or else the SQLite file at DATABASE_PATH) to this
// version's schema and seeds it if it is empty, then exits. Every server does the same at start; as a job
// of its own it runs before the servers of a new release start.
import { pathToFileURL } from 'node:url';
import { openPrepared } from '../../seed/seed';
import { storeLocation } from '../config';
import type { StoreLocation } from '../db/database';

/** Migrates and seeds the store; answers the exit code. */
export async function runMigrate(
  where: StoreLocation,
  log: (line: string) => void = console.log,
): Promise<number> {
  const { db, seeded } = await openPrepared(where, { seed: true });
  try {
    log(`${db.location}: schema up to date${seeded ? ', the demo store created' : ''}`);
    return 0;
  } finally {
    await db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    process.exitCode = await runMigrate(storeLocation());
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  }
}
