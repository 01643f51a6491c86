/*
 * Tests opening the SQLite file where it can go wrong: several processes creating it at once, a
 * file standing in a folder's place, a full disk and a read-only one. The race uses child
 * processes that wait for a shared instant. The disk cases mount a small tmpfs of their own;
 * whether that is allowed is tried once while the module loads, and those tests are skipped where
 * it is not.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import os from 'node:os';
import { describe, expect, it, onTestFinished } from 'vitest';
import { tempDir } from '../test/test_helpers';
import { openDatabase, schemaVersion } from './database';
import { migrations } from './migrations';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const moduleUrl = pathToFileURL(path.join(root, 'server/src/db/database.ts')).href;

/** Opens the file in a process of its own, starting at the given instant; answers "ok" or the failure. */
function openInProcess(file: string, at: number): Promise<string> {
  // The busy loop comes after the import, so differences in loading time do not spread the
  // openings apart. JSON.stringify turns the paths into string literals, keeping quotes and
  // backslashes intact. A failure is printed rather than thrown, so that its text reaches the
  // parent.
  const code = `
    const { openDatabase } = await import(${JSON.stringify(moduleUrl)});
    while (Date.now() < ${at}) {}
    try { openDatabase(${JSON.stringify(file)}).close(); console.log('ok'); }
    catch (err) { console.log(String(err)); }`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  // A child that exits without printing gives an empty string, which fails the comparison with
  // "ok".
  return new Promise((resolve) => child.once('exit', () => resolve(out.trim())));
}

describe('opening the database', () => {
  it(
    'creates and migrates a new file once when several processes open it at the same moment',
    { timeout: 60_000 },
    async () => {
      for (let round = 0; round < 3; round++) {
        const file = path.join(tempDir(), 'store.db');
        // Three seconds ahead, to let the four processes start and load the module; one that is
        // later than that opens the file without waiting.
        const at = Date.now() + 3000;
        const answers = await Promise.all(Array.from({ length: 4 }, () => openInProcess(file, at)));
        expect(answers).toEqual(['ok', 'ok', 'ok', 'ok']);
        const db = openDatabase(file);
        expect(schemaVersion(db)).toBe(Math.max(...migrations.map((m) => m.version)));
        expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
        db.close();
      }
    },
  );
});

/** Mounts a small file system of its own (tmpfs) on a new folder; null where mounting is not allowed. */
function mountTmpfs(sizeKb: number): string | null {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karnoba-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeKb}k`, 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    // The mount did not happen, so only the empty folder is left to remove.
    fs.rmdirSync(dir);
    return null;
  }
}
function unmount(dir: string) {
  // Unmounting has to come first, as a folder that is still a mount point cannot be removed.
  execFileSync('umount', [dir]);
  fs.rmdirSync(dir);
}
/**
 * Evaluated at load because skipIf needs its answer while the tests are being collected; the trial
 * disk is unmounted again at once.
 */
const canMount = (() => {
  const dir = mountTmpfs(16);
  if (dir) unmount(dir);
  return dir !== null;
})();
/** A small disk to fill up or make read-only, gone after the test. */
function smallDisk(sizeKb: number) {
  // The assertion relies on callers being skipped when canMount is false.
  const dir = mountTmpfs(sizeKb)!;
  onTestFinished(() => unmount(dir));
  // Remounting changes only the access and keeps the files, so a store made beforehand can still
  // be read.
  return { dir, readOnly: () => execFileSync('mount', ['-o', 'remount,ro', dir]) };
}

describe('a database that cannot be opened', () => {
  it('names a file that stands where a folder should be, and creates nothing', () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'data'), 'not a folder');
    const file = path.join(dir, 'data', 'shop', 'store.db');
    // The message names the part of the path that is in the way, data, and not the missing folder
    // shop below it.
    expect(() => openDatabase(file)).toThrow(
      `cannot open the database ${file}: ${path.join(dir, 'data')} is a file, where a folder should be`,
    );
    expect(fs.readdirSync(dir)).toEqual(['data']);
  });

  it.skipIf(!canMount)('names the path and a full disk, and leaves no file behind', () => {
    const disk = smallDisk(40);
    const file = path.join(disk.dir, 'store.db');
    expect(() => openDatabase(file)).toThrow(`cannot open the database ${file}: database or disk is full`);
    // An empty listing rules out a partly written store as well as SQLite's side files.
    expect(fs.readdirSync(disk.dir)).toEqual([]);
  });

  it.skipIf(!canMount)('names the path and a read-only disk, and leaves the store as it was', () => {
    const disk = smallDisk(4096);
    const file = path.join(disk.dir, 'store.db');
    openDatabase(file).close();
    // The bytes are taken after the store is closed and before the disk turns read-only, for
    // comparison after the failed openings.
    const before = fs.readFileSync(file);
    disk.readOnly();
    expect(() => openDatabase(file)).toThrow(new RegExp(`^cannot open the database ${file}: readonly`));
    // Here the folder does not exist either, so this covers having to create one on a read-only
    // disk.
    expect(() => openDatabase(path.join(disk.dir, 'new', 'store.db'))).toThrow(/readonly/);
    expect(fs.readFileSync(file).equals(before)).toBe(true);
  });
});
