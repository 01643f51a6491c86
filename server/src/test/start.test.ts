/*
 * Runs the real server in child processes with chosen settings and judges each start by its exit
 * code and printed output. Starts that must fail are also checked for leaving no database file
 * behind. Starts that succeed are stopped as soon as they report listening, so both kinds end in
 * an exit and go through the same helper.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { freePort } from './server_process';
import { openStore } from '../db/database';
import { createStaff } from '../services/staff';
import { tempDir } from './test_helpers';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

/** Starts the server as `npm start` runs it and waits for it to exit; answers its code and output. */
function startAndExit(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  // Resolves on exit whatever the code, since a failed start is a result here and not an error. A
  // server that neither exits nor reports listening is ended only by the test's timeout.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/server.ts')], {
      cwd: root,
      env: { ...process.env, HOST: '127.0.0.1', STATIC_DIR: 'no-such-build', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Registered before the listener that looks for "listening on", so that one sees the text with
    // the newest chunk already added.
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // a server that did start is stopped: the test is about the ones that must not
    child.stdout.on('data', () => output.includes('listening on') && child.kill('SIGTERM'));
    child.once('exit', (code) => resolve({ code, output }));
  });
}

describe('a start that cannot serve', () => {
  it('fails on a busy port, saying so, before it creates or seeds the database', async () => {
    const port = await freePort();
    const busy = net.createServer();
    await new Promise<void>((resolve) => busy.listen(port, '127.0.0.1', resolve));
    try {
      const database = path.join(tempDir(), 'store.db');
      const { code, output } = await startAndExit({ PORT: String(port), DATABASE_PATH: database });
      expect(code).not.toBe(0);
      expect(output).toContain(`port ${port} on 127.0.0.1 is already in use`);
      expect(output).not.toContain('created the demo store');
      // The missing file shows that the port was tried before the store was opened.
      expect(fs.existsSync(database)).toBe(false);
    } finally {
      await new Promise((resolve) => busy.close(resolve));
    }
  }, 30_000);

  // The dot in these patterns does not match a line break, so the settings must be named in one
  // line of output and in this order.
  it.each([
    [{ PUBLIC_URL: 'https://shop.example' }, /PAYMENT_GATEWAY=local.*ALLOW_TEST_SERVICES=1/],
    [
      { TRUST_PROXY: 'loopback', SMS_PROVIDER: 'outbox' },
      /PAYMENT_GATEWAY=local.*SMS_PROVIDER=outbox.*ALLOW_TEST_SERVICES/,
    ],
    [{ TRUST_PROXY: 'banana' }, /TRUST_PROXY: "banana"/],
  ])(
    'refuses to start with %j, naming the settings',
    async (env, message) => {
      const database = path.join(tempDir(), 'store.db');
      // The port is free, which leaves the settings as the reason for the refusal.
      const { code, output } = await startAndExit({
        PORT: String(await freePort()),
        DATABASE_PATH: database,
        ...env,
      });
      expect(code).toBe(1);
      expect(output).toMatch(message);
      expect(fs.existsSync(database)).toBe(false);
    },
    30_000,
  );
});

describe('a start', () => {
  it('says how to add the first staff member while the staff list is empty, and only then', async () => {
    const database = path.join(tempDir(), 'store.db');
    const first = await startAndExit({ PORT: String(await freePort()), DATABASE_PATH: database });
    expect(first.output).toContain('listening on');
    expect(first.output).toContain('npm run admin -- staff add');
    const db = await openStore({ databasePath: database });
    try {
      // Asserted here so that a refused number fails at this point, not as an unexpected hint in
      // the second start.
      expect((await createStaff(db).add('09121234567', null, null, Date.now())).ok).toBe(true);
    } finally {
      // Closed before the second server opens the same file.
      await db.close();
    }
    const next = await startAndExit({ PORT: String(await freePort()), DATABASE_PATH: database });
    // Without this, a start that failed early would also lack the hint and pass the next check.
    expect(next.output).toContain('listening on');
    // Shorter than the phrase expected above, so a reworded hint is caught too.
    expect(next.output).not.toContain('staff add');
  }, 60_000);
});
