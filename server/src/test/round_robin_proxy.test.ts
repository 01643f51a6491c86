/*
 * Puts real HTTP backends on loopback ports behind a proxy and tells from their JSON echoes which
 * one answered and what reached it. Tests steer a running backend by changing its flags or closing
 * it, then compare the answers with the proxy's own up or down list. Backends and proxies share
 * one list of things to close after each test. The periodic health check is set too far apart to
 * matter, so a test that needs one calls checkNow.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startRoundRobinProxy, type RoundRobinProxy } from '../../../scripts/round_robin_proxy.mjs';

interface Backend {
  name: string;
  /** answers as a server on its way down answers a request on a kept connection */
  closing?: boolean;
  port: number;
  healthy: boolean;
  server: http.Server;
  close(): Promise<void>;
}

/**
 * In order of opening. splice(0) empties the list for the next test, and the reversal closes a
 * proxy before the backends it was given.
 */
const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const o of open.splice(0).reverse()) await o.close();
});

/** A backend that answers its name, the request's method, body and forwarding headers, and two cookies. */
async function backend(name: string, port = 0): Promise<Backend> {
  const b = { name, healthy: true } as Backend;
  b.server = http.createServer(async (req, res) => {
    // Answered before closing is looked at, so a closing backend still passes its health check.
    if (req.url === '/health') return res.writeHead(b.healthy ? 200 : 500).end();
    if (b.closing) return res.writeHead(503, { connection: 'close' }).end('closing');
    let body = '';
    for await (const chunk of req) body += chunk;
    res.setHeader('set-cookie', ['a=1; Path=/', 'b=2; Path=/']);
    res.setHeader('content-type', 'application/json');
    res.end(
      JSON.stringify({
        name,
        method: req.method,
        url: req.url,
        body,
        forwardedFor: req.headers['x-forwarded-for'],
        forwardedHost: req.headers['x-forwarded-host'],
        host: req.headers.host,
      }),
    );
  });
  // Port 0 lets the system choose; a test passes a number to bring a backend back where the proxy
  // expects it.
  await new Promise<void>((resolve) => b.server.listen(port, '127.0.0.1', resolve));
  b.port = (b.server.address() as AddressInfo).port;
  b.close = () =>
    new Promise<void>((resolve) => {
      // close() waits for open connections, and the proxy may keep some, so they are cut right
      // after. The callback ignores its error argument, so closing a backend a second time in
      // afterEach still resolves.
      b.server.close(() => resolve());
      b.server.closeAllConnections();
    });
  open.push(b);
  return b;
}

async function proxyFor(backends: Backend[]): Promise<RoundRobinProxy> {
  const proxy = await startRoundRobinProxy({
    backends: backends.map((b) => ({ port: b.port })),
    healthPath: '/health',
    // the tests check by hand
    healthIntervalMs: 60_000,
  });
  open.push(proxy);
  return proxy;
}

/**
 * Reads the answer as JSON, so a plain-text refusal such as "closing" passed on to the client
 * would throw here.
 */
async function ask(proxy: RoundRobinProxy, init: RequestInit & { path?: string } = {}) {
  const res = await fetch(proxy.url + (init.path ?? '/api/x?y=1'), init);
  return {
    status: res.status,
    cookies: res.headers.getSetCookie(),
    body: (await res.json()) as Record<string, string>,
  };
}

describe('the round-robin proxy', () => {
  it('sends requests to each backend in turn, with the client in X-Forwarded-For and the answer whole', async () => {
    const [a, b] = [await backend('a'), await backend('b')];
    const proxy = await proxyFor([a, b]);
    const names = [];
    // One request at a time; sent together, their order would not be fixed.
    for (let i = 0; i < 4; i++) names.push((await ask(proxy)).body.name);
    expect(names).toEqual(['a', 'b', 'a', 'b']);

    const posted = await ask(proxy, {
      method: 'POST',
      body: JSON.stringify({ phone_number: '۰۹۱۲' }),
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.9' },
    });
    expect(posted.status).toBe(200);
    expect(posted.cookies).toEqual(['a=1; Path=/', 'b=2; Path=/']);
    // The client's own X-Forwarded-For value stays first and the address the proxy saw is
    // appended. The Persian digits take two bytes each, so a length counted in characters would
    // cut the body.
    expect(posted.body).toMatchObject({
      method: 'POST',
      url: '/api/x?y=1',
      body: JSON.stringify({ phone_number: '۰۹۱۲' }),
      forwardedFor: '203.0.113.9, 127.0.0.1',
      forwardedHost: `127.0.0.1:${proxy.port}`,
      host: `127.0.0.1:${proxy.port}`,
    });
  });

  it('skips a backend that refuses connections, keeping the request, and takes it back once healthy', async () => {
    const [a, b] = [await backend('a'), await backend('b')];
    const proxy = await proxyFor([a, b]);
    expect((await ask(proxy)).body.name).toBe('a');
    const port = b.port;
    // a has just answered, so the next turn is b's and the loop's first request meets the refusal.
    await b.close();
    const answers = [];
    for (let i = 0; i < 6; i++)
      answers.push(
        await ask(proxy, { method: 'POST', body: `order ${i}`, headers: { 'content-type': 'text/plain' } }),
      );
    expect(answers.map((r) => [r.status, r.body.name, r.body.body])).toEqual(
      Array.from({ length: 6 }, (_, i) => [200, 'a', `order ${i}`]),
    );
    // No checkNow has run since b closed: the failed request itself marked it down.
    expect(proxy.backends.map((x) => x.up)).toEqual([true, false]);

    await backend('b again', port);
    await proxy.checkNow();
    expect(proxy.backends.map((x) => x.up)).toEqual([true, true]);
    // A set, because whose turn comes first after the return is not part of the test.
    const names = new Set();
    for (let i = 0; i < 4; i++) names.add((await ask(proxy)).body.name);
    expect(names).toEqual(new Set(['a', 'b again']));
  });

  it('sends a request a closing backend refused to the next one, and the next requests too', async () => {
    const [a, b] = [await backend('a'), await backend('b')];
    const proxy = await proxyFor([a, b]);
    a.closing = true;
    const answers = [];
    for (let i = 0; i < 4; i++)
      answers.push(
        await ask(proxy, { method: 'POST', body: `n ${i}`, headers: { 'content-type': 'text/plain' } }),
      );
    expect(answers.map((r) => [r.status, r.body.name, r.body.body])).toEqual(
      Array.from({ length: 4 }, (_, i) => [200, 'b', `n ${i}`]),
    );
    // a still answers 200 on /health, so the mark comes from its 503.
    expect(proxy.backends.map((x) => x.up)).toEqual([false, true]);
  });

  it('sends nothing to a backend whose health check fails, and answers 503 when none is up', async () => {
    const [a, b] = [await backend('a'), await backend('b')];
    const proxy = await proxyFor([a, b]);
    // a would still answer ordinary requests; only the health check can take it out.
    a.healthy = false;
    await proxy.checkNow();
    for (let i = 0; i < 3; i++) expect((await ask(proxy)).body.name).toBe('b');
    await a.close();
    await b.close();
    // b is still marked up here, so the proxy has to find it gone while handling this request.
    const res = await fetch(`${proxy.url}/api/x`);
    expect(res.status).toBe(503);
  });
});
