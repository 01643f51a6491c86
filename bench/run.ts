// Requests per second of "/get_products.php" on the seeded store, over loopback.
// Bounded: a fixed number of requests at a fixed concurrency. Run: npm run bench
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, startServerProcess } from '../server/src/server_process';

const TOTAL = Number(process.env.BENCH_REQUESTS ?? 5000);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 16);
const TARGETS = ['/api/get_products.php', `/api/get_products.php?search=${encodeURIComponent('گوشی')}`];

async function measure(
  base: string,
  target: string,
): Promise<{ rps: number; p50: number; p99: number; bytes: number }> {
  const url = base + target;
  // warm up
  for (let i = 0; i < 100; i++) await (await fetch(url)).arrayBuffer();
  const latencies: number[] = [];
  let next = 0;
  let bytes = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < TOTAL) {
        next += 1;
        const t = performance.now();
        const res = await fetch(url);
        const body = await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
        bytes = body.byteLength;
        latencies.push(performance.now() - t);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    rps: TOTAL / seconds,
    p50: latencies[Math.floor(latencies.length * 0.5)],
    p99: latencies[Math.floor(latencies.length * 0.99)],
    bytes,
  };
}

/** The real server in its own process, on a fresh seeded database, so that client and server do not share a thread. */
async function startServer(dir: string) {
  return startServerProcess({
    port: await freePort(),
    env: { DATABASE_PATH: path.join(dir, 'store.db'), STATIC_DIR: dir },
    stderr: 'inherit',
  });
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karnoba-bench-'));
  const server = await startServer(dir);
  try {
    const base = server.base;
    console.log(
      `${TOTAL} requests, ${CONCURRENCY} at a time, node ${process.version}, ${os.cpus()[0]?.model ?? 'cpu'}`,
    );
    for (const target of TARGETS) {
      const r = await measure(base, target);
      console.log(
        `${target}: ${r.rps.toFixed(0)} requests/s, p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms, ${r.bytes} bytes`,
      );
    }
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
