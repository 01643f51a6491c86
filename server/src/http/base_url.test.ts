/*
 * Checks which origin the server writes into the absolute addresses it hands out, for various Host
 * headers. Most cases place a real order through the app and pay it at the local gateway, so both
 * the payment address and the return address are seen; the last calls `createBaseUrl` directly.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { AppOptions } from '../app';
import { createBaseUrl } from './base_url';
import { signIn, testApp } from '../test/test_helpers';

/** An online order placed with the Host header given; answers its payment address and where paying returns. */
async function payOnline(app: FastifyInstance, host: string) {
  const a = await signIn(app);
  // The amount sent is read from the store, so the order matches the product's current price.
  const price = (await app.store.db.value('SELECT price FROM products WHERE id = 1')) as number;
  const placed = await app.inject({
    method: 'POST',
    url: '/api/request_payment.php',
    headers: { host, 'content-type': 'application/json', cookie: a.cookie },
    payload: JSON.stringify({
      amount: price,
      user_id: a.userId,
      cart_items: [{ product_id: 1, quantity: 1 }],
      payment_method: 'zarinpal',
      shipping_address: 'تهران، میدان ونک',
      shipping_postal_code: '1234567890',
    }),
  });
  const paymentUrl = placed.json().payment_url as string;
  // Only the path of the payment address is used, with the same Host sent again, so the return
  // address is also built under the Host being tested.
  const paid = await app.inject({
    method: 'POST',
    url: `${new URL(paymentUrl).pathname}/pay`,
    headers: { host, 'content-type': 'application/x-www-form-urlencoded', cookie: a.cookie },
    payload: '',
  });
  return { paymentUrl, returnsTo: paid.headers.location as string };
}

const served: Partial<AppOptions> = {
  listen: { host: '127.0.0.1', port: 8080 },
  appOrigins: ['http://localhost:5173'],
};

describe('absolute addresses', () => {
  it.each(['evil.example', 'evil.example:8080', '127.0.0.1:9999', 'localhost.evil.example:8080', '[::1]:80'])(
    'come from the configured address, not from a Host header of %s',
    async (host) => {
      const app = await testApp(served);
      const { paymentUrl, returnsTo } = await payOnline(app, host);
      expect(paymentUrl).toMatch(/^http:\/\/127\.0\.0\.1:8080\/api\/payment\/local\/\w+$/);
      expect(returnsTo).toMatch(/^http:\/\/127\.0\.0\.1:8080\/api\/payment\/callback\?/);
    },
  );

  // The last one is not on the listening port; it passes because it is the host of a configured
  // app origin.
  it.each([
    ['127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['localhost:8080', 'http://localhost:8080'],
    ['[::1]:8080', 'http://[::1]:8080'],
    ['localhost:5173', 'http://localhost:5173'],
  ])('follow a Host the server really serves (%s)', async (host, base) => {
    const app = await testApp(served);
    const { paymentUrl, returnsTo } = await payOnline(app, host);
    expect(paymentUrl.startsWith(`${base}/api/payment/local/`)).toBe(true);
    expect(returnsTo.startsWith(`${base}/api/payment/callback?`)).toBe(true);
  });

  it('come from PUBLIC_URL whenever it is set', async () => {
    const app = await testApp({ ...served, publicUrl: 'https://shop.example' });
    // This Host would be followed if no public address were set, so the result shows which of the
    // two wins.
    const { paymentUrl, returnsTo } = await payOnline(app, 'localhost:8080');
    expect(paymentUrl).toMatch(/^https:\/\/shop\.example\/api\/payment\/local\//);
    expect(returnsTo).toMatch(/^https:\/\/shop\.example\/api\/payment\/callback\?/);
  });

  it('serve the names of every interface when listening on all of them', () => {
    const base = createBaseUrl({ publicUrl: null, listen: { host: '0.0.0.0', port: 80 }, appOrigins: [] });
    expect(base({ protocol: 'http', host: '127.0.0.1' })).toBe('http://127.0.0.1');
    expect(base({ protocol: 'http', host: 'evil.example' })).toBe('http://localhost:80');
  });
});
