import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { migrations } from './migrations';
import type { Db } from './port';
import { openPostgres } from './postgres';
import { SqliteDb } from './sqlite';

export type { Db, Engine, Queryable } from './port';

/** The better-sqlite3 connection of a SQLite store. */
export type SqliteFile = Database.Database;

export interface StoreLocation {
  /** a SQLite file, or ':memory:' */
  databasePath: string;
  /** a PostgreSQL address; when given, the store is there and no SQLite file is made */
  databaseUrl?: string | null;
}

/** Opens the store's database through the port, migrated. */
export async function openStore(where: StoreLocation): Promise<Db> {
  if (where.databaseUrl) return openPostgres(where.databaseUrl);
  return new SqliteDb(openDatabase(where.databasePath));
}

/**
 * Opens (creating when needed) the store database with the settings every write relies on. A failure
 * names the file and the cause, and a file this call created is not left behind empty.
 */
export function openDatabase(file: string): SqliteFile {
  if (file === ':memory:') return configure(new Database(file));
  const full = path.resolve(file);
  const existed = fs.existsSync(full);
  let db: SqliteFile | undefined;
  let opening = false;
  try {
    makeFolder(path.dirname(full));
    opening = true;
    db = new Database(full);
    return configure(db);
  } catch (err) {
    db?.close();
    // nothing of a store is in a file this start created; but a busy one is another process's, which
    // may be creating it this very moment
    if (opening && !existed && (err as { code?: string }).code !== 'SQLITE_BUSY') removeCreated(full);
    throw new Error(`cannot open the database ${full}: ${causeOf(err, full)}`, { cause: err });
  }
}

function configure(db: SqliteFile): SqliteFile {
  db.pragma('busy_timeout = 5000');
  switchToWal(db);
  // orders and payments must survive a power cut, not only a crash of the process
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // Searches read the text index of the whole catalogue (tens of megabytes at 100,000 products): kept in
  // memory once read (up to 64 MiB), instead of SQLite's default 2 MiB that sends most reads to the disk.
  db.pragma('cache_size = -65536');
  migrate(db);
  return db;
}

class StartError extends Error {}

/** Creates the folder and the ones above it; a file standing where one of them should be is named. */
function makeFolder(dir: string): void {
  const found = nearestExisting(dir);
  if (!fs.statSync(found).isDirectory()) throw new StartError(`${found} is a file, where a folder should be`);
  if (found === dir) return;
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch (err) {
    throw new StartError(`the folder ${dir} cannot be made: ${unwritable(found) ?? (err as Error).message}`);
  }
}

/** The path itself or the nearest folder above it that exists. */
function nearestExisting(p: string): string {
  for (; ; p = path.dirname(p)) {
    try {
      fs.statSync(p);
      return p;
    } catch {
      if (path.dirname(p) === p) return p;
    }
  }
}

/** Why nothing can be written in a folder, or null when something can. */
function unwritable(dir: string): string | null {
  try {
    fs.accessSync(dir, fs.constants.W_OK);
    return null;
  } catch (probe) {
    const code = (probe as { code?: string }).code;
    if (code === 'EROFS') return `readonly: ${dir} is on a read-only file system`;
    if (code === 'EACCES') return `${dir} may not be written (permission denied)`;
    return (probe as Error).message;
  }
}

/** The file a failed start created, with its journal. */
function removeCreated(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) fs.rmSync(f, { force: true });
}

function causeOf(err: unknown, file: string): string {
  if (err instanceof StartError) return err.message;
  const { code, message } = err as { code?: string; message?: string };
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') return 'database or disk is full';
  if (code === 'SQLITE_READONLY' || code === 'EROFS') return `readonly: ${message}`;
  if (code === 'SQLITE_CANTOPEN') {
    if (fs.statSync(file, { throwIfNoEntry: false })?.isDirectory()) return 'it is a folder, not a file';
    const why = unwritable(path.dirname(file));
    if (why) return why;
  }
  return message ?? String(err);
}

/**
 * Switching a new file to WAL needs the file to itself, and SQLite answers "busy" at once instead of
 * waiting when another process (a second server, the admin command) is opening it at the same moment.
 */
function switchToWal(db: SqliteFile): void {
  for (let attempt = 1; ; attempt++) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (err) {
      if ((err as { code?: string }).code !== 'SQLITE_BUSY' || attempt >= 100) throw err;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
    }
  }
}

export function schemaVersion(db: SqliteFile): number {
  return db.pragma('user_version', { simple: true }) as number;
}

export function migrate(db: SqliteFile): void {
  const latest = migrations.reduce((v, m) => Math.max(v, m.version), 0);
  const check = (current: number) => {
    if (current > latest) {
      throw new Error(`database schema version ${current} is newer than this server (${latest})`);
    }
  };
  const found = schemaVersion(db);
  check(found);
  if (found === latest) return;
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    db.transaction(() => {
      // read again under the write lock: another process may have migrated since
      const current = schemaVersion(db);
      check(current);
      if (m.version <= current) return;
      db.exec(m.sql);
      db.pragma(`user_version = ${m.version}`);
    }).immediate();
  }
}
