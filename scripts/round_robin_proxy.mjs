// A small round-robin HTTP proxy for tests and benchmarks of several store servers behind one address:
// each request goes to the next backend that is up, with X-Forwarded-For naming the client (the servers
// trust it with TRUST_PROXY=loopback). A backend that refuses a connection, or answers 503 closing the
// connection (a server on its way down), is skipped (the request, whole in memory, goes to the next one)
// and marked down until its health check answers 200 again.
// Run: node scripts/round_robin_proxy.mjs PORT HOST:PORT HOST:PORT...   (health check: HEALTH_PATH)
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** A cheap address the store answers from memory while its database answers. */
export const DEFAULT_HEALTH_PATH = '/api/get_categories.php';

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);
/** Bodies are kept whole so that a refused request can go to another backend; the store's are small. */
const MAX_BODY = 8 * 2 ** 20;

/** Errors that mean the backend never took the request: it is safe to send it to another. */
const NOT_TAKEN = new Set(['ECONNREFUSED', 'EHOSTUNREACH', 'ENETUNREACH', 'EADDRNOTAVAIL']);

function withoutHopByHop(headers) {
  const named = new Set(
    String(headers.connection ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase()),
  );
  const out = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || HOP_BY_HOP.has(name) || named.has(name)) continue;
    out[name] = value;
  }
  return out;
}

/**
 * Starts the proxy on `host:port` (0: a free port) before `backends` ({ host, port }). Resolves to
 * { port, url, backends (each with `up`), close() }.
 */
export async function startRoundRobinProxy({
  backends,
  port = 0,
  host = '127.0.0.1',
  healthPath = DEFAULT_HEALTH_PATH,
  healthIntervalMs = 500,
}) {
  if (backends.length === 0) throw new Error('a proxy needs at least one backend');
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const pool = backends.map((b) => ({ host: b.host ?? '127.0.0.1', port: Number(b.port), up: true }));
  let next = 0;

  /** The backends to try for one request, in turn: those up first, from the next one on. */
  function order() {
    const start = next++ % pool.length;
    const turn = pool.map((_, i) => pool[(start + i) % pool.length]);
    return [...turn.filter((b) => b.up), ...turn.filter((b) => !b.up)];
  }

  function forward(b, req, body, headers) {
    return new Promise((resolve, reject) => {
      const out = http.request(
        { host: b.host, port: b.port, method: req.method, path: req.url, headers, agent },
        resolve,
      );
      out.once('error', (err) => {
        // a kept connection the backend had closed, idle: it never read this request
        err.staleSocket = out.reusedSocket && err.code === 'ECONNRESET';
        reject(err);
      });
      out.end(body);
    });
  }

  const server = http.createServer(async (req, res) => {
    const chunks = [];
    let size = 0;
    try {
      for await (const chunk of req) {
        size += chunk.length;
        if (size > MAX_BODY) {
          res.writeHead(413).end();
          return;
        }
        chunks.push(chunk);
      }
    } catch {
      return;
    }
    const body = Buffer.concat(chunks);
    const client = req.socket.remoteAddress ?? '';
    const headers = withoutHopByHop(req.headers);
    headers['x-forwarded-for'] = req.headers['x-forwarded-for']
      ? `${req.headers['x-forwarded-for']}, ${client}`
      : client;
    headers['x-forwarded-proto'] = 'http';
    if (req.headers.host) headers['x-forwarded-host'] = req.headers.host;
    if (body.length > 0 || req.headers['content-length'] !== undefined)
      headers['content-length'] = String(body.length);

    for (const b of order()) {
      let answer;
      try {
        answer = await forward(b, req, body, headers);
      } catch (err) {
        if (NOT_TAKEN.has(err.code)) {
          b.up = false;
          continue;
        }
        if (err.staleSocket) continue;
        // the backend may have acted on the request: it is not sent again
        if (!res.headersSent)
          res.writeHead(502, { 'content-type': 'text/plain' }).end(`bad gateway: ${err.code}`);
        return;
      }
      // a server that is closing refuses requests on its kept connections so, without running them
      if (answer.statusCode === 503 && /\bclose\b/i.test(String(answer.headers.connection ?? ''))) {
        answer.resume();
        b.up = false;
        continue;
      }
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, withoutHopByHop(answer.headers));
      answer.pipe(res);
      answer.once('error', () => res.destroy());
      return;
    }
    res.writeHead(503, { 'content-type': 'text/plain' }).end('no backend is up');
  });
  server.keepAliveTimeout = 60_000;

  /** A backend is up when its health address answers 200 within two seconds. */
  function check(b) {
    return new Promise((resolve) => {
      const probe = http.get(
        { host: b.host, port: b.port, path: healthPath, agent, timeout: 2000 },
        (res) => {
          res.resume();
          b.up = res.statusCode === 200;
          resolve();
        },
      );
      probe.once('timeout', () => probe.destroy(new Error('timeout')));
      probe.once('error', () => {
        b.up = false;
        resolve();
      });
    });
  }
  let checking = false;
  const timer = setInterval(async () => {
    if (checking) return;
    checking = true;
    await Promise.all(pool.map(check));
    checking = false;
  }, healthIntervalMs);
  timer.unref();

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  const bound = server.address().port;
  return {
    port: bound,
    url: `http://${host}:${bound}`,
    backends: pool,
    /** checks every backend now, instead of waiting for the next turn */
    checkNow: () => Promise.all(pool.map(check)),
    close() {
      clearInterval(timer);
      agent.destroy();
      return new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [port, ...targets] = process.argv.slice(2);
  if (!port || targets.length === 0) {
    console.error('usage: node scripts/round_robin_proxy.mjs PORT HOST:PORT [HOST:PORT...]');
    process.exit(2);
  }
  const backends = targets.map((t) => {
    const m = /^(.*):(\d+)$/.exec(t);
    if (!m) throw new Error(`not HOST:PORT: ${t}`);
    return { host: m[1], port: Number(m[2]) };
  });
  const proxy = await startRoundRobinProxy({
    backends,
    port: Number(port),
    healthPath: process.env.HEALTH_PATH || DEFAULT_HEALTH_PATH,
  });
  console.log(`round-robin proxy on ${proxy.url} before ${targets.join(', ')}`);
  for (const signal of ['SIGINT', 'SIGTERM'])
    process.on(signal, () => proxy.close().then(() => process.exit(0)));
}
