/*
 * Checks over raw sockets that the server ends connections that are too slow or left idle, and
 * lets a slow one finish within its limit. Each socket test starts an app on a loopback port with
 * short limits of its own, then writes the HTTP text by hand so that it can pause in the middle of
 * a request. What came back and the moment of closing are read from the same connection. The
 * defaults and their settings are checked without a server.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { DEFAULT_KEEP_ALIVE_TIMEOUT_MS, DEFAULT_REQUEST_TIMEOUT_MS } from '../app';
import { loadConfig } from '../config';
import { testApp } from '../test/test_helpers';

/** A server on a loopback port whose time limits are short enough for a test. */
async function listening(timeouts: { requestMs: number; keepAliveMs: number }) {
  // Node looks for overdue requests at intervals, 30 seconds apart by default; without a short
  // interval, a limit of 400 ms would be acted on far too late for a test.
  const app = await testApp({ timeouts: { ...timeouts, checkEveryMs: 50 } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as AddressInfo).port;
}

/** A raw connection: what it received, and a promise of its end. */
function connection(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // A reset by the server raises an error event, which would be thrown without a listener. The
  // close event still follows, so `closed` resolves either way.
  socket.on('error', () => {});
  return { socket, closed, received: () => received };
}

const lengthOf = (body: string) => Buffer.byteLength(body);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('connection time limits', () => {
  it('has defaults a slow phone meets: a minute for a request, longer than a proxy for an idle connection', () => {
    expect(DEFAULT_REQUEST_TIMEOUT_MS).toBe(60_000);
    expect(DEFAULT_KEEP_ALIVE_TIMEOUT_MS).toBeGreaterThan(60_000);
    const c = loadConfig({});
    expect([c.requestTimeoutMs, c.keepAliveTimeoutMs]).toEqual([60_000, 72_000]);
    const set = loadConfig({ REQUEST_TIMEOUT_SECONDS: '30', KEEP_ALIVE_TIMEOUT_SECONDS: '5' });
    expect([set.requestTimeoutMs, set.keepAliveTimeoutMs]).toEqual([30_000, 5_000]);
    expect(() => loadConfig({ REQUEST_TIMEOUT_SECONDS: '0' })).toThrow(/REQUEST_TIMEOUT_SECONDS/);
  });

  it.each([
    ['a body sent a byte at a time', 'body'],
    ['headers that never end', 'headers'],
  ])('closes a connection that trickles %s, and answers a request in time', async (_what, part) => {
    const port = await listening({ requestMs: 400, keepAliveMs: 5_000 });
    const slow = connection(port);
    const body = JSON.stringify({ phone_number: '09120000000' });
    slow.socket.write(
      part === 'body'
        ? `POST /api/request_otp.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${lengthOf(body)}\r\n\r\n`
        : 'GET /api/get_categories.php HTTP/1.1\r\nHost: 127.0.0.1\r\n',
    );
    let sent = 0;
    const trickle = setInterval(() => {
      if (slow.socket.destroyed) return;
      // The body is 30 bytes, so at one byte each 100 ms it would take about 3 seconds, well past
      // the limit of 400 ms.
      slow.socket.write(part === 'body' ? body[sent % body.length] : `X-Slow-${sent}: 1\r\n`);
      sent += 1;
    }, 100);
    const started = Date.now();
    await slow.closed;
    clearInterval(trickle);
    expect(Date.now() - started).toBeLessThan(5_000);
    // Fewer bytes sent than the body holds shows that the server cut the request off before it was
    // complete.
    expect(sent).toBeLessThan(part === 'body' ? lengthOf(body) : 1000);
    expect(slow.received()).toMatch(/^HTTP\/1\.1 408/);

    const quick = await fetch(`http://127.0.0.1:${port}/api/get_categories.php`);
    expect(quick.status).toBe(200);
  });

  it('closes a kept-alive connection left idle', async () => {
    const port = await listening({ requestMs: 5_000, keepAliveMs: 300 });
    const idle = connection(port);
    // HTTP/1.1 keeps a connection open unless told otherwise, so after the answer it is the idle
    // limit of 300 ms that closes it.
    idle.socket.write('GET /api/get_categories.php HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const started = Date.now();
    await idle.closed;
    expect(idle.received()).toMatch(/^HTTP\/1\.1 200/);
    // The bound is below the request limit of 5 seconds, so that limit cannot be what closed the
    // connection.
    expect(Date.now() - started).toBeLessThan(4_000);
  });

  it('keeps a connection open while a slow client still sends in time', async () => {
    const port = await listening({ requestMs: 2_000, keepAliveMs: 5_000 });
    const c = connection(port);
    const body = JSON.stringify({ discount_code: 'WELCOME10', cart_total: 2_000_000 });
    c.socket.write(
      `POST /api/apply_discount.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${lengthOf(body)}\r\n\r\n`,
    );
    // Two pauses of 300 ms make the body complete after about 600 ms, inside the limit of 2
    // seconds.
    for (const half of [body.slice(0, 20), body.slice(20)]) {
      await sleep(300);
      c.socket.write(half);
    }
    while (!c.received().includes('"status":"success"')) await sleep(20);
    expect(c.received()).toMatch(/^HTTP\/1\.1 200/);
    c.socket.destroy();
  });
});
