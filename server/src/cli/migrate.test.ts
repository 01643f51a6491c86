/*
 * Runs the migration command on empty stores and checks its exit code, its printed lines, the
 * schema version and the number of seeded rows. One test calls runMigrate repeatedly in this
 * process, so its later steps depend on what the earlier ones left. The other starts the command
 * together with two servers on one store and compares the row counts with a reference store set up
 * by a single app. On PostgreSQL the three starters share this process, on SQLite they are child
 * processes.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { migrations } from '../db/migrations';
import { pgMigrations } from '../db/pg_migrations';
import { freePort, startServerProcess } from '../test/server_process';
import { count, emptyStore, get, onPostgres, openTestStore, tempDir, testApp } from '../test/test_helpers';
import { runMigrate } from './migrate';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
/**
 * The highest version in the list for the database in use; taking the maximum makes the order of
 * the list irrelevant.
 */
const latest = (onPostgres ? pgMigrations : migrations).reduce((v, m) => Math.max(v, m.version), 0);

describe('npm run db:migrate', () => {
  it('migrates an empty store and seeds it once; a store with data it never seeds', async () => {
    const where = await emptyStore(path.join(tempDir(), 'store.db'));
    const lines: string[] = [];
    expect(await runMigrate(where, (l) => lines.push(l))).toBe(0);
    expect(await runMigrate(where, (l) => lines.push(l))).toBe(0);
    // The $ in the second pattern matters: a second seeding would add ", the demo store created"
    // after "up to date" and fail the match.
    expect(lines).toEqual([
      expect.stringMatching(/schema up to date, the demo store created$/),
      expect.stringMatching(/schema up to date$/),
    ]);
    const app = await testApp({ databasePath: where.databasePath });
    expect(app.seeded).toBe(false);
    // Only these two tables are emptied, so the store still counts as one with data, and the next
    // run must leave banners at 0 rather than fill it again.
    await app.store.db.run('DELETE FROM home_sections');
    await app.store.db.run('DELETE FROM banners');
    expect(await runMigrate(where, () => {})).toBe(0);
    expect(await count(app, 'banners')).toBe(0);
  });

  it('brings two servers and the job started at once on one empty store to one schema and one seed', async () => {
    // Set up by one opener alone, so its counts are those of exactly one seeding; a double seeding
    // of the shared store would show as larger counts.
    const reference = await testApp({ databasePath: path.join(tempDir(), 'reference.db') });
    const where = await emptyStore(path.join(tempDir(), 'store.db'));
    // Connections opening at the same moment: in this process on PostgreSQL; on SQLite, whose
    // connections in one thread would wait on each other's lock, in processes of their own.
    const categories: unknown[] = [];
    if (onPostgres) {
      const lines: string[] = [];
      const [one, other, job] = await Promise.all([
        testApp({ databasePath: where.databasePath }),
        testApp({ databasePath: where.databasePath }),
        runMigrate(where, (l) => lines.push(l)),
      ]);
      expect(job).toBe(0);
      // Each starter tells whether it did the seeding, the command by a line ending in "created".
      // Exactly one of the three may be true, so neither no seeding nor two would pass.
      expect([one.seeded, other.seeded, lines[0].endsWith('created')].filter(Boolean)).toHaveLength(1);
      for (const app of [one, other]) categories.push((await get(app, '/api/get_categories.php')).json());
    } else {
      const env = { DATABASE_PATH: where.databasePath, STATIC_DIR: path.join(tempDir(), 'no-app') };
      const [job, ...servers] = await Promise.all([
        migrateJob(env),
        startServerProcess({ port: await freePort(), env, stderr: 'ignore' }),
        startServerProcess({ port: await freePort(), env, stderr: 'ignore' }),
      ]);
      try {
        expect(job.code).toBe(0);
        for (const s of servers)
          categories.push(await (await fetch(`${s.base}/api/get_categories.php`)).json());
      } finally {
        // Stops the servers even when a check above fails, so that they do not outlive the test.
        await Promise.all(servers.map((s) => s.stop()));
      }
    }
    expect(categories[1]).toEqual(categories[0]);
    const db = await openTestStore(where.databasePath);
    try {
      // The table's name is passed as expect's message, so a failure tells which count differs.
      for (const table of ['categories', 'products', 'images', 'banners', 'home_sections'])
        expect(await db.value(`SELECT COUNT(*) FROM ${table}`), table).toBe(await count(reference, table));
      const version = onPostgres
        ? await db.value<number>('SELECT version FROM schema_version')
        : await db.value<number>('PRAGMA user_version');
      expect(version).toBe(latest);
    } finally {
      await db.close();
    }
  });
});

/** `npm run db:migrate` in a process of its own. */
function migrateJob(env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  // The tsx import lets Node run the TypeScript source directly; env is spread last so that its
  // DATABASE_PATH wins over an inherited one.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/cli/migrate.ts')], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, out })));
}
