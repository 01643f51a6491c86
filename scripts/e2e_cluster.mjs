// Several store servers on one PostgreSQL: a throwaway cluster, two servers on one database (one device
// cookie key, TRUST_PROXY=loopback, the test services), the round-robin proxy in front, then Playwright
// on the cluster's cases and the purchase tests through the proxy. Without PostgreSQL it says so and
// passes, since it cannot run. Run: npm run e2e:cluster [-- PLAYWRIGHT ARGS]
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from './chromium_path.mjs';
import { PgUnavailableError, startPgCluster } from './pg_cluster.mjs';
import { startRoundRobinProxy } from './round_robin_proxy.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const host = '127.0.0.1';
const INSTANCES = 2;

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** One store server in its own process group; resolves once it listens, rejects if it exits first. */
function startInstance(name, port, env) {
  let log = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: host },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const keep = (chunk) => {
    log = (log + chunk).slice(-20000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const ready = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name} was not ready in 90 s\n${log}`)), 90_000);
    child.stdout.on('data', () => {
      if (log.includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited (${code}) before it was ready\n${log}`));
    });
  });
  return { name, port, child, url: `http://${host}:${port}`, ready, log: () => log };
}

function stopInstance(instance) {
  const { child } = instance;
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const kill = (signal) => {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // gone already
      }
    };
    const force = setTimeout(() => kill('SIGKILL'), 5000);
    child.once('exit', () => {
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
      'Chromium was not found (CHROME_PATH or `chromium` on the PATH): apt-get install -y chromium',
    );
    return 1;
  }
  let cluster;
  try {
    cluster = await startPgCluster({ log: (line) => console.log(line) });
  } catch (err) {
    if (!(err instanceof PgUnavailableError)) throw err;
    console.warn(`\n*** e2e:cluster SKIPPED: ${err.message} ***\n`);
    return 0;
  }
  const instances = [];
  let proxy;
  try {
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) {
      console.error('The app build failed.');
      return build.status ?? 1;
    }
    const databaseUrl = cluster.createDatabase('store');
    const proxyPort = await freePort();
    const publicUrl = `http://${host}:${proxyPort}`;
    // with DATABASE_URL set a server makes no SQLite file: one made here means PostgreSQL was not used
    const unusedSqlite = path.join(cluster.dir, 'unused.db');
    const env = {
      DATABASE_URL: databaseUrl,
      DATABASE_PATH: unusedSqlite,
      DEVICE_COOKIE_KEY: crypto.randomBytes(32).toString('base64url'),
      TRUST_PROXY: 'loopback',
      ALLOW_TEST_SERVICES: '1',
      SMS_PROVIDER: 'outbox',
      PAYMENT_GATEWAY: 'local',
      STATIC_DIR: 'dist',
      PUBLIC_URL: publicUrl,
      // the sweep cancels cash orders not confirmed within an hour; the tests age them past it
      CASH_ORDER_CONFIRM_HOURS: '1',
      // every test signs in and orders from the same address
      OTP_IP_LIMIT_PER_HOUR: '100000',
      REVIEW_IP_LIMIT_PER_HOUR: '100000',
      DISCOUNT_IP_LIMIT_PER_MINUTE: '100000',
      UNPAID_ADDRESS_MULTIPLE: '100000',
    };
    // started at once: they migrate and seed the one database side by side
    for (let i = 0; i < INSTANCES; i++)
      instances.push(startInstance(`instance ${i + 1}`, await freePort(), env));
    await Promise.all(instances.map((s) => s.ready));
    if (fs.existsSync(unusedSqlite)) {
      console.error('the servers opened the SQLite store at DATABASE_PATH instead of DATABASE_URL');
      return 1;
    }
    proxy = await startRoundRobinProxy({
      backends: instances.map((s) => ({ host, port: s.port })),
      port: proxyPort,
    });
    console.log(`${INSTANCES} store servers behind ${proxy.url}, on PostgreSQL at 127.0.0.1:${cluster.port}`);

    const status = await new Promise((resolve) => {
      const tests = spawn(
        'npx',
        ['playwright', 'test', '--config', 'playwright.cluster.config.ts', ...process.argv.slice(2)],
        {
          cwd: root,
          stdio: 'inherit',
          env: {
            ...process.env,
            E2E_BASE_URL: proxy.url,
            E2E_CLUSTER: JSON.stringify({
              databaseUrl,
              pgBin: cluster.bin,
              instances: instances.map((s) => ({ url: s.url, pid: s.child.pid })),
            }),
            CHROME_PATH: chromium,
          },
        },
      );
      tests.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    });
    if (status !== 0)
      for (const s of instances)
        if (s.log().trim()) console.error(`--- ${s.name} (last part) ---\n${s.log().slice(-3000)}`);
    return status;
  } catch (err) {
    console.error(String(err instanceof Error ? err.message : err));
    return 1;
  } finally {
    await proxy?.close();
    await Promise.all(instances.map(stopInstance));
    await cluster.stop();
  }
}

process.exit(await main());
