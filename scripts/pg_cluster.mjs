// A throwaway PostgreSQL for tests and benchmarks: Debian's binaries, a cluster in a temporary folder
// (initdb, C.UTF-8, UTF8), on a free loopback port with its socket in that folder, gone on close. Run as
// root, the cluster runs as the `postgres` user, since PostgreSQL refuses to run as root.
// As a command: node scripts/pg_cluster.mjs                  prints DATABASE_URL, runs until Ctrl-C
//               node scripts/pg_cluster.mjs run -- CMD ARGS  runs CMD with DATABASE_URL set, then stops
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** PostgreSQL cannot be started here; the message says why and what to install. */
export class PgUnavailableError extends Error {
  name = 'PgUnavailableError';
}

const NEEDED = ['initdb', 'pg_ctl', 'postgres', 'psql'];
const hasAll = (dir) => NEEDED.every((b) => fs.existsSync(path.join(dir, b)));

/** The folder of PostgreSQL's server binaries: PG_BIN, pg_config's, Debian's newest, or initdb's on the PATH. */
export function findPgBin() {
  if (process.env.PG_BIN) return hasAll(process.env.PG_BIN) ? process.env.PG_BIN : null;
  const candidates = [];
  try {
    candidates.push(
      execFileSync('pg_config', ['--bindir'], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim(),
    );
  } catch {
    // no pg_config: libpq-dev is not installed
  }
  try {
    const versions = fs
      .readdirSync('/usr/lib/postgresql')
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => `/usr/lib/postgresql/${v}/bin`));
  } catch {
    // no Debian packages of the server
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const initdb = path.join(dir, 'initdb');
    if (fs.existsSync(initdb)) candidates.push(path.dirname(fs.realpathSync(initdb)));
  }
  return candidates.find((dir) => dir && hasAll(dir)) ?? null;
}

/** A loopback port that was free a moment ago. */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

const NAME = /^[a-z_][a-z0-9_]{0,62}$/;
function checkName(name) {
  if (!NAME.test(name)) throw new Error(`not a database name this cluster makes: ${name}`);
  return name;
}

/**
 * Makes and starts a cluster. Resolves to { url, port, socketDir, databaseUrl(name), psql(sql, db),
 * createDatabase(name, { template }), dropDatabase(name), stop() }; rejects with PgUnavailableError when
 * there is no PostgreSQL to start. `url` is the `postgres` database's; the superuser is `postgres`, with a
 * random password over TCP and trust on the socket, whose folder only the cluster's user may enter.
 */
export async function startPgCluster({ log = () => {} } = {}) {
  const bin = findPgBin();
  if (!bin)
    throw new PgUnavailableError(
      'no PostgreSQL server binaries (initdb, pg_ctl, postgres, psql): apt-get install -y postgresql, or set PG_BIN',
    );
  const asRoot = process.getuid?.() === 0;
  let owner = null;
  if (asRoot) {
    try {
      owner = {
        uid: Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim()),
        gid: Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim()),
      };
    } catch {
      throw new PgUnavailableError('running as root and there is no `postgres` user to run the cluster as');
    }
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karnoba-pg-'));
  const data = path.join(dir, 'data');
  const socketDir = path.join(dir, 'socket');
  const logFile = path.join(dir, 'server.log');
  fs.mkdirSync(socketDir, { mode: 0o700 });
  const password = crypto.randomBytes(24).toString('base64url');
  const pwfile = path.join(dir, 'pwfile');
  fs.writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (owner) for (const p of [dir, socketDir, pwfile]) fs.chownSync(p, owner.uid, owner.gid);

  /** A server binary, as the cluster's user. */
  const run = (name, args, options = {}) => {
    const file = path.join(bin, name);
    const [command, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
    const result = spawnSync(command, argv, { encoding: 'utf8', cwd: dir, ...options });
    if (result.error) throw result.error;
    return result;
  };
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  const serverLog = () => {
    try {
      return fs.readFileSync(logFile, 'utf8').trim().split('\n').slice(-15).join('\n');
    } catch {
      return '';
    }
  };

  const init = run('initdb', [
    '--pgdata',
    data,
    '--locale=C.UTF-8',
    '--encoding=UTF8',
    '--username=postgres',
    `--pwfile=${pwfile}`,
    '--auth-local=trust',
    '--auth-host=scram-sha-256',
    '--no-sync',
    '--no-instructions',
  ]);
  fs.rmSync(pwfile, { force: true });
  if (init.status !== 0) {
    remove();
    throw new PgUnavailableError(`initdb failed (${init.status}): ${(init.stderr || init.stdout).trim()}`);
  }

  let port = 0;
  for (let attempt = 1; ; attempt++) {
    port = await freePort();
    const options = [
      `-p ${port}`,
      `-k ${socketDir}`,
      "-c listen_addresses='127.0.0.1'",
      // a throwaway: nothing of it has to survive a power cut
      '-c fsync=off -c synchronous_commit=off -c full_page_writes=off',
      '-c max_connections=200 -c shared_buffers=64MB',
    ].join(' ');
    const started = run('pg_ctl', [
      '--pgdata',
      data,
      '--log',
      logFile,
      '--wait',
      '--timeout=60',
      '-o',
      options,
      'start',
    ]);
    if (started.status === 0) break;
    const why = serverLog();
    // another process took the port between the probe and the start
    if (attempt < 3 && /could not bind|Address already in use/i.test(why)) continue;
    remove();
    throw new PgUnavailableError(`PostgreSQL did not start: ${why || started.stderr.trim()}`);
  }
  log(`PostgreSQL ${bin} on 127.0.0.1:${port}, ${dir}`);

  // Stops the cluster and removes its folder once this process is gone, however it ends (even SIGKILL).
  const postmasterPid = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const watchdog = spawn(
    'sh',
    [
      '-c',
      'while kill -0 "$1" 2>/dev/null; do sleep 1; done; kill -QUIT "$2" 2>/dev/null; ' +
        'i=0; while kill -0 "$2" 2>/dev/null && [ $i -lt 100 ]; do sleep 0.1; i=$((i+1)); done; rm -rf "$3"',
      'pg_cluster_watchdog',
      String(process.pid),
      String(postmasterPid),
      dir,
    ],
    { detached: true, stdio: 'ignore' },
  );
  watchdog.unref();

  let stopped = false;
  const stopNow = () => {
    if (stopped) return;
    stopped = true;
    run('pg_ctl', ['--pgdata', data, '--mode=immediate', '--wait', 'stop'], { stdio: 'ignore' });
    try {
      process.kill(watchdog.pid, 'SIGKILL');
    } catch {
      // gone already
    }
    remove();
  };
  // a process that exits without closing the cluster (process.exit, an uncaught error) still stops it
  process.once('exit', stopNow);

  const databaseUrl = (name = 'postgres') =>
    `postgres://postgres:${encodeURIComponent(password)}@127.0.0.1:${port}/${checkName(name)}`;
  /** Runs SQL through psql on the socket; answers its output, unaligned and without headers. */
  const psql = (sql, db = 'postgres') => {
    const result = spawnSync(
      path.join(bin, 'psql'),
      [
        '-X',
        '-q',
        '-A',
        '-t',
        '-v',
        'ON_ERROR_STOP=1',
        '-h',
        socketDir,
        '-p',
        String(port),
        '-U',
        'postgres',
        '-d',
        checkName(db),
      ],
      { input: sql, encoding: 'utf8' },
    );
    if (result.error) throw result.error;
    if (result.status !== 0) throw new Error(`psql: ${result.stderr.trim()}`);
    return result.stdout.trim();
  };

  return {
    url: databaseUrl(),
    port,
    socketDir,
    dir,
    bin,
    databaseUrl,
    psql,
    /** A new database, a copy of `template` when given (no one may be connected to the template then). */
    createDatabase(name, { template } = {}) {
      psql(`CREATE DATABASE ${checkName(name)}${template ? ` TEMPLATE ${checkName(template)}` : ''}`);
      return databaseUrl(name);
    },
    dropDatabase(name) {
      psql(`DROP DATABASE IF EXISTS ${checkName(name)} WITH (FORCE)`);
    },
    async stop() {
      process.removeListener('exit', stopNow);
      stopNow();
    },
  };
}

async function main(args) {
  let cluster;
  try {
    cluster = await startPgCluster({ log: (line) => console.error(line) });
  } catch (err) {
    console.error(err.message);
    return err instanceof PgUnavailableError ? 3 : 1;
  }
  const stopAndExit = (code) => cluster.stop().then(() => process.exit(code));
  if (args[0] === 'run') {
    const command = args.slice(args[1] === '--' ? 2 : 1);
    if (command.length === 0) {
      console.error('usage: node scripts/pg_cluster.mjs run -- COMMAND [ARGS]');
      await cluster.stop();
      return 2;
    }
    const child = spawn(command[0], command.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, DATABASE_URL: cluster.url },
    });
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
    const code = await new Promise((resolve) =>
      child.once('exit', (c, signal) => resolve(c ?? (signal ? 128 + os.constants.signals[signal] : 1))),
    );
    await cluster.stop();
    return code;
  }
  console.log(`DATABASE_URL=${cluster.url}`);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAndExit(0));
  // held open until a signal stops it
  setInterval(() => {}, 2 ** 30);
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2));
}
