// Run alone, after the other cases: it cuts every connection to the database, theirs too.
import { expect, test } from '@playwright/test';
import { instances, int, sql } from './cluster';

async function priceAt(base: string, id: number): Promise<number> {
  const res = await fetch(`${base}/api/get_product_details.php?id=${id}`);
  return ((await res.json()) as { data: { price: number } }).data.price;
}

/** Connections that listen for the catalogue's changes: one per server once it has listened again. */
const listening = () =>
  Number(
    sql(`SELECT COUNT(*) FROM pg_stat_activity
         WHERE datname = current_database() AND query LIKE 'LISTEN %' AND pid <> pg_backend_pid()`),
  );

/** Changes the price by SQL; both servers show it within two seconds. */
async function changeAndSee(product: number, price: number): Promise<number> {
  const changed = Date.now();
  sql(`UPDATE products SET price = ${int(price)} WHERE id = ${int(product)}`);
  for (const s of instances())
    await expect
      .poll(() => priceAt(s.url, product), { timeout: 2000 - (Date.now() - changed), intervals: [50] })
      .toBe(price);
  return Date.now() - changed;
}

test('a price changed by SQL shows on both servers after every connection to the database was cut', async () => {
  const product = Number(
    sql(`INSERT INTO products (category_id, name, description, price, image_url, stock, created_at)
         VALUES (NULL, 'پس از قطع اتصال', NULL, 300000, NULL, 5, 0) RETURNING id`),
  );
  // each server keeps the product's answer first
  for (const s of instances()) expect(await priceAt(s.url, product)).toBe(300_000);
  expect(listening()).toBe(instances().length);

  const cut = Number(
    sql(`SELECT COUNT(*) FROM (SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = current_database() AND pid <> pg_backend_pid()) AS cut`),
  );
  expect(cut).toBeGreaterThanOrEqual(instances().length);
  // at once, while the servers have no connection that listens
  const whileCut = await changeAndSee(product, 310_000);
  // and once each server listens again, through the notification
  await expect.poll(listening, { timeout: 10_000 }).toBe(instances().length);
  const afterwards = await changeAndSee(product, 320_000);
  for (const s of instances()) expect(await priceAt(s.url, product)).toBe(320_000);
  test.info().annotations.push({
    type: 'price seen everywhere after',
    description: `${whileCut} ms with the connections cut, ${afterwards} ms once listening again`,
  });
});
