import { spawnSync } from 'node:child_process';
// Until the store server lands, serve the built app with Vite's preview.
const run = (args) => spawnSync('npx', args, { stdio: 'inherit' }).status ?? 1;
if (run(['vite', 'build']) !== 0) process.exit(1);
process.exit(run(['vite', 'preview', '--host', '127.0.0.1', '--port', '8080']));
