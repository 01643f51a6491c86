/*
 * Checks the backup command by calling `runBackup` directly, and once by starting the admin script
 * as a separate process. Each test works in temporary folders from `folder`, which are removed
 * after it, and `backup` captures the exit code and output. Folder listings are compared along
 * with contents, because leaving no stray files behind is part of what is tested. The tests that
 * copy or look for the app's own SQLite file are skipped on PostgreSQL.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runBackup } from './backup';
import { onPostgres, order, post, price, signIn, sqliteFile, testApp } from '../test/test_helpers';

/**
 * Three levels above this folder, the directory from which `server/src/cli/admin.ts` is found and
 * in which the child process runs.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const folders: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  // `splice(0)` hands over the folders and empties the list in one go, so the next test does not
  // try to remove them again.
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Makes a new empty directory and records it at once, so it is removed even when the test fails.
 */
function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karnoba-backup-'));
  folders.push(dir);
  return dir;
}

/**
 * Both streams are gathered into one text, and the console is restored before any assertion runs.
 */
async function backup(args: string[], databasePath: string, databaseUrl?: string) {
  const out: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void out.push(line));
  vi.spyOn(console, 'error').mockImplementation((line: string) => void out.push(line));
  const code = await runBackup(args, databasePath, databaseUrl);
  vi.restoreAllMocks();
  return { code, out: out.join('\n') };
}

/**
 * Sorted by the first column so that two databases give their rows in comparable order. The table
 * name goes into the SQL as it is, so pass fixed names only.
 */
const rows = (db: Database.Database, table: string) => db.prepare(`SELECT * FROM ${table} ORDER BY 1`).all();

describe('the backup command', () => {
  it.skipIf(onPostgres)(
    'copies the running store, with what was written just before, into a file that opens on its own',
    async () => {
      const app = await testApp();
      const c = await signIn(app);
      const placed = await post(
        app,
        '/api/request_payment.php',
        order(c.userId, [{ product_id: 1, quantity: 1 }], await price(app, 1)),
        c.cookie,
      );
      expect(placed.json().status).toBe('success');
      const file = path.join(folder(), 'store-copy.db');

      const done = await backup([file], app.store.db.location);
      expect(done).toEqual({ code: 0, out: `backed up ${path.resolve(app.store.db.location)} to ${file}` });

      // Nothing but the finished copy: no partial file and no `-wal` or `-shm` beside it. Listed
      // before the copy is opened, so that opening it cannot affect the result.
      expect(fs.readdirSync(path.dirname(file))).toEqual(['store-copy.db']);
      // the store keeps serving and writing after the copy
      expect((await post(app, '/api/request_otp.php', { phone_number: '09120000009' })).statusCode).toBe(200);
      const copy = new Database(file, { readonly: true });
      // The mode is stored in the file itself; a copy still in WAL mode would answer `wal` and
      // want side files when opened.
      expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
      try {
        // The table name is also given to `expect` as its message, so a failure says which table
        // differs.
        for (const table of ['orders', 'order_items', 'products', 'users'])
          expect(rows(copy, table), table).toEqual(rows(sqliteFile(app), table));
        expect(copy.pragma('user_version', { simple: true })).toBe(
          sqliteFile(app).pragma('user_version', { simple: true }),
        );
      } finally {
        copy.close();
      }
    },
  );

  // Each row holds a title, the file names, the store's URL, the exit code and the expected
  // message.
  it.each([
    ['no file', [], '', 2, /usage: npm run admin -- backup FILE/],
    ['two files', ['a.db', 'b.db'], '', 2, /usage/],
    ['a PostgreSQL store', ['x.db'], 'postgres://127.0.0.1/store', 2, /pg_dump --format=custom/],
  ])('refuses %s', async (_what, args, url, code, message) => {
    const dir = folder();
    const result = await backup(
      args.map((a) => path.join(dir, a)),
      path.join(dir, 'store.db'),
      url || undefined,
    );
    expect(result.code).toBe(code);
    expect(result.out).toMatch(message);
    // The folder also stands in for the store's place, so an empty listing shows that neither a
    // copy nor a new store file was made.
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it.skipIf(onPostgres)('overwrites no file, and makes no store where there is none', async () => {
    const app = await testApp();
    const dir = folder();
    const existing = path.join(dir, 'kept.db');
    // Not a database at all, so any write to it would show in the text compared below.
    fs.writeFileSync(existing, 'something else');
    expect(await backup([existing], app.store.db.location)).toEqual({
      code: 1,
      out: `${existing} exists: a backup goes to a new file`,
    });
    expect(fs.readFileSync(existing, 'utf8')).toBe('something else');

    const missing = path.join(dir, 'no-store.db');
    const result = await backup([path.join(dir, 'copy.db')], missing);
    expect(result.code).toBe(1);
    expect(result.out).toMatch(/cannot open the store/);
    // Only the file from the first half remains: no `no-store.db` was created by trying to open
    // it, and no `copy.db` either.
    expect(fs.readdirSync(dir)).toEqual(['kept.db']);
  });

  it('runs as npm run admin -- backup FILE', () => {
    const dir = folder();
    const store = path.join(dir, 'store.db');
    const db = new Database(store);
    // A tiny store without the app's tables is enough, since the command looks only at the file.
    // Version 7 differs from SQLite's default of 0, so the command's version comparison has
    // something to lose.
    db.exec('CREATE TABLE t (x); INSERT INTO t VALUES (42); PRAGMA user_version = 7');
    db.close();
    // Goes through the real entry point, with `tsx` loaded so that Node can run TypeScript.
    // `DATABASE_URL` is set over whatever the parent process has, because a PostgreSQL address
    // there would make the command refuse.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'server/src/cli/admin.ts'), 'backup', path.join(dir, 'copy.db')],
      { cwd: root, env: { ...process.env, DATABASE_PATH: store, DATABASE_URL: '' }, encoding: 'utf8' },
    );
    // Checked before the exit code, so that a failing run shows its error text first.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    const copy = new Database(path.join(dir, 'copy.db'), { readonly: true });
    expect(copy.prepare('SELECT x FROM t').pluck().get()).toBe(42);
    copy.close();
  });
});
