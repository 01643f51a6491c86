// npm start: build the app when the build is missing or older than its sources, then run the store server.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/server.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, STATIC_DIR: staticDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
