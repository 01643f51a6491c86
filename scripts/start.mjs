// npm start: build the app when the build is missing or older than its sources, then run the store server
// in this same process, so that the process npm runs is the server: a signal to it, even SIGKILL, stops
// the server and frees its port.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { register } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const staticDir = path.resolve(root, process.env.STATIC_DIR || 'dist');
const sources = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
];

function newest(p) {
  let stat;
  try {
    stat = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of fs.readdirSync(p)) latest = Math.max(latest, newest(path.join(p, entry)));
  return latest;
}

function builtAt() {
  try {
    return fs.statSync(path.join(staticDir, 'index.html')).mtimeMs;
  } catch {
    return 0;
  }
}

// the build empties its output folder: never let that folder be the project or one that holds it
if (!path.relative(staticDir, root).startsWith('..')) {
  console.error(`STATIC_DIR must not contain the project: ${staticDir}`);
  process.exit(1);
}

const sourcesAt = Math.max(...sources.map((s) => newest(path.join(root, s))));
if (builtAt() === 0 || builtAt() < sourcesAt) {
  console.log('building the app...');
  const build = spawnSync('npx', ['vite', 'build', '--outDir', staticDir], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

/** The parent of a process, from /proc; null when it is gone or there is no /proc. */
function parentOf(pid) {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

/**
 * npm runs a script through a shell and passes nothing on when it is killed with SIGKILL. When npm or
 * that shell goes away, the server stops too, rather than hold the port with nobody left to stop it.
 */
function stopWithNpm() {
  if (!process.env.npm_lifecycle_event) return;
  const shell = process.ppid;
  const npm = parentOf(shell);
  if (npm === null) return;
  const watch = setInterval(() => {
    if (process.ppid === shell && parentOf(shell) === npm) return;
    clearInterval(watch);
    process.kill(process.pid, 'SIGTERM');
  }, 250);
  watch.unref();
}

process.env.STATIC_DIR = staticDir;
stopWithNpm();
register();
await import(pathToFileURL(path.join(root, 'server/src/server.ts')).href);
