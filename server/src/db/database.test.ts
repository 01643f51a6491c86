import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../test_helpers';
import { openDatabase, schemaVersion } from './database';
import { migrations } from './migrations';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const moduleUrl = pathToFileURL(path.join(root, 'server/src/db/database.ts')).href;

/** Opens the file in a process of its own, starting at the given instant; answers "ok" or the failure. */
function openInProcess(file: string, at: number): Promise<string> {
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
  return new Promise((resolve) => child.once('exit', () => resolve(out.trim())));
}

describe('opening the database', () => {
  it(
    'creates and migrates a new file once when several processes open it at the same moment',
    { timeout: 60_000 },
    async () => {
      for (let round = 0; round < 3; round++) {
        const file = path.join(tempDir(), 'store.db');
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
