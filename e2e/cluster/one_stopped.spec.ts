// Last of the cluster's cases: one server stops, and the other serves every request after it.
import { expect, test } from '@playwright/test';
import { placeCashOrder, productOverHttp, signInOverHttp } from '../../server/src/test/http_customer';
import { uniquePhone } from '../fixtures';
import { instances } from './cluster';

/**
 * Judges by whether fetch itself rejects, as it does when nothing accepts the connection. An HTTP
 * answer of whatever status, an error included, counts as a server still standing.
 */
async function refuses(url: string): Promise<boolean> {
  try {
    await fetch(`${url}/api/get_categories.php`);
    return false;
  } catch {
    return true;
  }
}

test('with one server stopped, the other answers every request through the proxy', async ({
  baseURL,
}, testInfo) => {
  const proxy = baseURL as string;
  const [stopped, serving] = instances();
  process.kill(stopped.pid, 'SIGTERM');
  // SIGTERM only asks the process to end, so the test waits until its address stops answering.
  // Without the wait the requests below might still reach it and would say nothing about the other
  // server.
  await expect.poll(() => refuses(stopped.url), { timeout: 30_000 }).toBe(true);
  expect(await refuses(serving.url)).toBe(false);

  const customer = await signInOverHttp(proxy, uniquePhone(testInfo));
  const { price, stock } = await productOverHttp(proxy, 58);
  expect(stock).toBeGreaterThan(0);
  // Ten rounds of four requests give the proxy repeated chances to pick the stopped server; one
  // unsuccessful answer is enough to fail the test.
  for (let i = 0; i < 10; i++) {
    for (const address of [
      '/api/get_products.php',
      '/api/get_home_page_sections.php',
      '/api/get_categories.php',
    ]) {
      const res = await fetch(proxy + address);
      expect(res.status, address).toBe(200);
    }
    const orders = await fetch(`${proxy}/api/get_user_orders.php?user_id=${customer.userId}`, {
      headers: { cookie: customer.cookie },
    });
    expect(((await orders.json()) as { status: string }).status).toBe('success');
  }
  const placed = await placeCashOrder(
    proxy,
    customer,
    [{ product_id: 58, quantity: 1 }],
    new Map([[58, price]]),
  );
  expect(placed.status).toBe('success');
});
