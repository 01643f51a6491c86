// Browser tests against the real store server: build the app, start the server on a free port with a
// fresh temporary database and the SMS outbox, run Playwright on Debian's Chromium, stop the server.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from './chromium_path.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const host = '127.0.0.1';

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function portOpen(port) {
  return new Promise((resolve) => {
    const socket = connect(port, host);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Resolves once the server prints its "listening on" line or its port answers; rejects if it exits. */
function waitForServer(server, port, output, limitMs) {
  return new Promise((resolve, reject) => {
    let done = false;
    const finish = (error) => {
      if (done) return;
      done = true;
      clearInterval(poll);
      clearTimeout(timer);
      if (error) reject(error);
      else resolve();
    };
    const onData = (chunk) => {
      if (String(chunk).includes('listening on')) finish();
    };
    server.stdout.on('data', onData);
    server.stderr.on('data', onData);
    server.once('exit', (code) =>
      finish(new Error(`the store server exited (${code}) before it was ready\n${output()}`)),
    );
    const poll = setInterval(async () => {
      if (await portOpen(port)) finish();
    }, 250);
    const timer = setTimeout(
      () => finish(new Error(`the store server was not ready in ${limitMs} ms\n${output()}`)),
      limitMs,
    );
  });
}

function stop(server) {
  return new Promise((resolve) => {
    if (server.exitCode !== null || server.signalCode !== null) return resolve();
    const kill = (signal) => {
      try {
        process.kill(-server.pid, signal);
      } catch {
        // already gone
      }
    };
    const force = setTimeout(() => kill('SIGKILL'), 5000);
    server.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    kill('SIGTERM');
  });
}

async function main() {
  const chromium = chromiumPath();
  if (!chromium) {
    console.error(
      'Chromium was not found (neither CHROME_PATH nor `chromium` on the PATH).\n' +
        'Install it with:  apt-get install -y chromium   (or set CHROME_PATH to a Chromium binary)',
    );
    return 1;
  }

  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The app build failed.');
    return build.status ?? 1;
  }

  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'karnoba-e2e-'));
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: host,
    DATABASE_PATH: path.join(dataDir, 'store.db'),
    SMS_PROVIDER: 'outbox',
    PAYMENT_GATEWAY: 'local',
    STATIC_DIR: 'dist',
    PUBLIC_URL: `http://${host}:${port}`,
    // Every test signs in, reviews and checks discount codes from the same address, and no one moderates.
    OTP_IP_LIMIT_PER_HOUR: '100000',
    REVIEW_IP_LIMIT_PER_HOUR: '100000',
    PENDING_REVIEW_LIMIT_PER_PRODUCT: '100000',
    PENDING_REVIEW_LIMIT_PER_AUTHOR: '100000',
    DISCOUNT_IP_LIMIT_PER_MINUTE: '100000',
    // and every test's customers place their orders from that one address
    UNPAID_ADDRESS_MULTIPLE: '100000',
  };
  let log = '';
  const server = spawn('npx', ['tsx', 'server/src/server.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so stopping it stops tsx's child too.
    detached: true,
  });
  const keep = (chunk) => {
    log = (log + chunk).slice(-20000);
  };
  server.stdout.on('data', keep);
  server.stderr.on('data', keep);

  try {
    await waitForServer(server, port, () => log, 60_000);
    console.log(`store server on http://${host}:${port} (database in a temporary folder)`);
    // Not spawnSync: the server's output must keep draining while the tests run.
    const status = await new Promise((resolve) => {
      // the admin's tests change the shared store (categories, products, banners), so they run after
      // the customer's tests; asking for chosen files runs just those
      const args = process.argv.slice(2);
      const chosen = args.some((a) => !a.startsWith('-'));
      const tests = spawn('npx', ['playwright', 'test', ...(chosen ? ['--no-deps'] : []), ...args], {
        cwd: root,
        stdio: 'inherit',
        env: {
          ...process.env,
          E2E_BASE_URL: `http://${host}:${port}`,
          // Tests that need a state no customer can reach set it in the database itself.
          E2E_DATABASE_PATH: env.DATABASE_PATH,
          CHROME_PATH: chromium,
        },
      });
      tests.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    });
    if (status !== 0 && log.trim())
      console.error(`--- store server output (last part) ---\n${log.slice(-4000)}`);
    return status;
  } catch (error) {
    console.error(String(error instanceof Error ? error.message : error));
    return 1;
  } finally {
    await stop(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

process.exit(await main());
