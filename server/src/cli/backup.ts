// A copy of the SQLite store taken while the server runs: SQLite's online backup, page by page, each step
// a consistent read, so writes go on meanwhile. The PostgreSQL store is backed up with pg_dump instead.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export const backupUsage = 'npm run admin -- backup FILE';

/** Copies the store at `databasePath` to `file`, which must not exist yet; answers the exit code. */
export async function runBackup(
  args: string[],
  databasePath: string,
  databaseUrl: string | undefined,
): Promise<number> {
  if (args.length !== 1 || args[0] === '') {
    console.error(`usage: ${backupUsage}`);
    return 2;
  }
  if (databaseUrl) {
    console.error(
      'the store is on PostgreSQL (DATABASE_URL): back it up with pg_dump --format=custom --file FILE "$DATABASE_URL"',
    );
    return 2;
  }
  const target = path.resolve(args[0]);
  if (fs.existsSync(target)) {
    console.error(`${target} exists: a backup goes to a new file`);
    return 1;
  }
  let source: Database.Database;
  try {
    source = new Database(databasePath, { fileMustExist: true });
  } catch (err) {
    console.error(`cannot open the store ${path.resolve(databasePath)}: ${(err as Error).message}`);
    return 1;
  }
  // written beside the target and renamed once whole, so that a file by the target's name is a backup
  const partial = `${target}.partial-${process.pid}`;
  try {
    await source.backup(partial);
    const copy = new Database(partial, { fileMustExist: true });
    try {
      // one file on its own, without a write-ahead log beside it
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy fails its integrity check: ${String(check)}`);
      const version = copy.pragma('user_version', { simple: true });
      if (version !== source.pragma('user_version', { simple: true }))
        throw new Error('the copy has another schema version than the store');
    } finally {
      copy.close();
    }
    fs.renameSync(partial, target);
    console.log(`backed up ${path.resolve(databasePath)} to ${target}`);
    return 0;
  } catch (err) {
    console.error(`the backup failed: ${(err as Error).message}`);
    return 1;
  } finally {
    source.close();
    for (const leftover of [partial, `${partial}-wal`, `${partial}-shm`])
      fs.rmSync(leftover, { force: true });
  }
}
