/*
 * Follows one product from sale to archive: it is ordered, looked up everywhere a customer could
 * meet it, archived in the database, and looked up again in the same way. The order has to come
 * before the archiving, because the last step checks that the customer's history still shows the
 * product.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { get, order, post, signIn, tempDir, testApp } from '../test/test_helpers';

/**
 * A stand-alone static directory with the smallest index.html, so the test needs no built front
 * end.
 */
const builtApp = () => {
  const dir = tempDir();
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><title>کارنوبا</title></head></html>',
  );
  return dir;
};

const ids = (list: { id: number }[]) => list.map((p) => p.id);

describe('an archived product', () => {
  it('leaves every list, search, the home, its page and the sitemap, and stays in the orders that hold it', async () => {
    const app = await testApp({ staticDir: builtApp() });
    const db = app.store.db;
    // a product shown in a home section, with stock
    const { id, name, price, category_id } = (await db.one<{
      id: number;
      name: string;
      price: number;
      category_id: number;
    }>(
      `SELECT p.id, p.name, p.price, p.category_id FROM products p JOIN home_section_products s ON s.product_id = p.id
       WHERE p.stock > 2 ORDER BY p.id LIMIT 1`,
    ))!;
    // Ordered while still on sale. The query asked for a stock above 2, so at least two are left
    // after this one, and a later refusal cannot be put down to the product having run out.
    const customer = await signIn(app);
    const placed = await post(
      app,
      '/api/request_payment.php',
      order(customer.userId, [{ product_id: id, quantity: 1 }], price),
      customer.cookie,
    );
    expect(placed.json().status).toBe('success');

    const word = name.split(' ')[0];
    // Both snapshots go through the same requests, so a difference between them comes from the
    // archiving. The first word of the name serves as a search that is known to match.
    const shown = async () => ({
      all: ids((await get(app, '/api/get_products.php')).json().data),
      search: ids((await get(app, `/api/get_products.php?search=${encodeURIComponent(word)}`)).json().data),
      category: ids(
        (await get(app, `/api/get_products_by_category.php?category_id=${category_id}`)).json().data,
      ),
      home: (await get(app, '/api/get_home_page_sections.php'))
        .json()
        .data.flatMap((s: { products: { id: number }[] }) => ids(s.products)),
      details: (await get(app, `/api/get_product_details.php?id=${id}`)).json(),
      sitemap: (await get(app, '/sitemap-1.xml')).body,
    });
    const before = await shown();
    for (const list of [before.all, before.search, before.category, before.home]) expect(list).toContain(id);
    expect(before.details.status).toBe('success');
    // The "<" closes the address in the sitemap's XML: without it, product 1 would also be found
    // in /product/12.
    expect(before.sitemap).toContain(`/product/${id}<`);

    await db.run('UPDATE products SET archived = 1 WHERE id = ?', [id]);
    const after = await shown();
    for (const list of [after.all, after.search, after.category, after.home]) expect(list).not.toContain(id);
    // The same kind of answer as for a product that does not exist, so the page does not give away
    // that it was archived.
    expect(after.details).toEqual({ status: 'error', message: 'محصول مورد نظر یافت نشد.' });
    expect(after.sitemap).not.toContain(`/product/${id}<`);
    // the others stay
    expect(after.all.length).toBe(before.all.length - 1);

    // a cart that still holds it cannot be ordered, and says which line it is
    const refused = await post(
      app,
      '/api/request_payment.php',
      order(customer.userId, [{ product_id: id, quantity: 1 }], price),
      customer.cookie,
    );
    expect(refused.json()).toMatchObject({ status: 'error', message: expect.stringContaining(`«${name}»`) });

    const orders = (
      await get(app, `/api/get_user_orders.php?user_id=${customer.userId}`, customer.cookie)
    ).json();
    // One order and not two: the refused attempt left nothing behind.
    expect(orders.data).toHaveLength(1);
    expect(orders.data[0].items).toEqual([expect.objectContaining({ productId: id, productName: name })]);
  });
});
