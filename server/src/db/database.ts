import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { migrations } from './migrations';

export type Db = Database.Database;

/** Opens (creating when needed) the store database with the settings every write relies on. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  switchToWal(db);
  // orders and payments must survive a power cut, not only a crash of the process
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

/**
 * Switching a new file to WAL needs the file to itself, and SQLite answers "busy" at once instead of
 * waiting when another process (a second server, the admin command) is opening it at the same moment.
 */
function switchToWal(db: Db): void {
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

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

export function migrate(db: Db): void {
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
