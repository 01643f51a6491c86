/*
 * Tests the bulk change and CSV routes through a running app, with a signed-in staff member and
 * the public store endpoints as witness. A change is made through the admin, then read back
 * through the store or the audit log. Each test creates its own app, and awaits caughtUp between a
 * successful change and the store read that should show it. Many inputs use Persian digits and
 * words, because parsing them is part of what is tested.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { adminRequest, OWN_ORIGIN, signInStaff } from '../../test/staff_helpers';
import { caughtUp, get, testApp } from '../../test/test_helpers';

/**
 * Reads the product through the public store endpoint, so the assertions see what a customer would
 * see and not the admin's own answer.
 */
const details = async (app: FastifyInstance, id: number) =>
  (await get(app, `/api/get_product_details.php?id=${id}`)).json().data;

/**
 * Sends the body exactly as given under a content type chosen by the test, which the refusal cases
 * need. Cookie and origin are set by hand because the request goes straight to inject.
 */
function sendCsv(
  app: FastifyInstance,
  verb: 'check' | 'apply',
  cookie: string,
  body: Buffer | string,
  type = 'text/csv',
) {
  return app.inject({
    method: 'POST',
    url: `/api/admin/products/import/${verb}`,
    headers: { cookie, origin: OWN_ORIGIN, 'content-type': type },
    payload: body,
  });
}

describe('many products at once, through the admin', () => {
  it('previews a 10 % rise, applies it as the member who asked, and the store shows it at once', async () => {
    const app = await testApp();
    const { cookie } = await signInStaff(app, undefined, 'سارا رضایی');
    const before = await details(app, 2);
    // The amount is 10 in Persian digits, sent as a string, so the test also covers reading such
    // digits.
    const change = { field: 'price', how: 'percent_up', amount: '۱۰', rounding: 1000 };
    const preview = await adminRequest(app, 'POST', '/api/admin/products/bulk/preview', {
      cookie,
      body: { ids: [1, 2], ...change },
    });
    expect(preview.statusCode).toBe(200);
    const lines = preview.json().lines as { id: number; revision: number; before: object; after: object }[];
    // Lines follow the order of the requested ids, so index 1 is product 2. The expected price is
    // the raised one rounded to the nearest thousand: 123,000 would become 135,300 and then
    // 135,000.
    expect(lines[1]).toMatchObject({
      id: 2,
      before: { price: before.price },
      after: { price: Math.round((before.price * 1.1) / 1000) * 1000 },
    });
    // The preview must leave the stored price alone.
    expect((await details(app, 2)).price).toBe(before.price);

    // Apply gets ids and revisions from the preview together with the same rule, not the computed
    // prices, so the server works them out again.
    const applied = await adminRequest(app, 'POST', '/api/admin/products/bulk/apply', {
      cookie,
      body: { products: lines.map((l) => ({ id: l.id, revision: l.revision })), ...change },
    });
    expect(applied.statusCode).toBe(200);
    await caughtUp(app);
    expect((await details(app, 2)).price).toBe(Math.round((before.price * 1.1) / 1000) * 1000);
    const audit = await adminRequest(app, 'GET', '/api/admin/audit?entity_type=product&entity_id=2', {
      cookie,
    });
    // Relies on the log listing the latest entry for product 2 first.
    expect(audit.json().entries[0]).toMatchObject({
      action: 'product.bulk',
      staff: { name: 'سارا رضایی' },
      before: { price: before.price },
    });

    // the same preview again: the products have moved on since
    const stale = await adminRequest(app, 'POST', '/api/admin/products/bulk/apply', {
      cookie,
      body: { products: lines.map((l) => ({ id: l.id, revision: l.revision })), ...change },
    });
    // The first apply moved the revisions on, so the ones from the preview no longer match. The
    // refusal brings a new preview to continue from.
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toMatchObject({
      message: expect.stringMatching(/پیش‌نمایش تازه/),
      preview: { lines: expect.any(Array) },
    });
  });

  // Both bodies satisfy the route's schema: the amount is a short string, and the empty list
  // breaks no minimum. The refusals therefore come from the service, with a message keyed by
  // field.
  it.each([
    {
      case: 'a price in words',
      body: { ids: [1], field: 'price', how: 'set', amount: '۱۲ هزار' },
      field: 'amount',
    },
    { case: 'no products', body: { ids: [], field: 'stock', how: 'set', amount: 1 }, field: 'ids' },
  ])('refuses $case beside its field', async ({ body, field }) => {
    const app = await testApp();
    const { cookie } = await signInStaff(app);
    const res = await adminRequest(app, 'POST', '/api/admin/products/bulk/preview', { cookie, body });
    expect(res.statusCode).toBe(400);
    // Compares the complete list of keys, so a message beside an unrelated field would fail the
    // test.
    expect(Object.keys(res.json().fields)).toEqual([field]);
  });

  it('lists the products to choose from with the store search', async () => {
    const app = await testApp();
    const { cookie } = await signInStaff(app);
    const res = await adminRequest(
      app,
      'GET',
      `/api/admin/products/bulk?search=${encodeURIComponent('شامپو')}`,
      { cookie },
    );
    expect(res.statusCode).toBe(200);
    // Needs at least one name containing the search word. Other products may appear in the result
    // as well.
    expect(res.json().products.map((p: { name: string }) => p.name)).toEqual(
      expect.arrayContaining([expect.stringContaining('شامپو')]),
    );
  });

  it('exports the catalogue as a CSV file to download, and imports a file only after a clean check', async () => {
    const app = await testApp();
    const { cookie } = await signInStaff(app);
    const exported = await adminRequest(app, 'GET', '/api/admin/products/export', { cookie });
    expect(exported.statusCode).toBe(200);
    expect(exported.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(exported.headers['content-disposition']).toMatch(
      /^attachment; filename="karnoba-products-\d{4}-\d{2}-\d{2}\.csv"$/,
    );
    // The UTF-8 byte order mark, checked on the raw bytes, since a decoded string could hide it.
    expect(exported.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    expect(exported.body).toContain('گوشی سامسونگ');

    // An export sent straight back must count as no change at all, which ties the export format to
    // the import's reading of it.
    const unchanged = await sendCsv(app, 'check', cookie, exported.rawPayload);
    expect(unchanged.json()).toMatchObject({ added: 0, changed: 0, refused: [] });

    const file =
      '\ufeffname,price,stock,category\r\nدفترچه جیبی کرافت,۴۵٬۰۰۰,۱۲,کتاب و لوازم‌التحریر\r\nخودکار,۱۲ هزار,5,\r\n';
    const checked = await sendCsv(app, 'check', cookie, file);
    expect(checked.statusCode).toBe(200);
    expect(checked.json()).toEqual({
      added: 1,
      changed: 0,
      unchanged: 0,
      refused: [{ line: 3, reason: expect.stringMatching(/فقط با رقم/) }],
    });
    const refused = await sendCsv(app, 'apply', cookie, file);
    expect(refused.statusCode).toBe(400);
    expect(refused.json().report.refused).toHaveLength(1);
    const search = async () =>
      (await get(app, `/api/get_products.php?search=${encodeURIComponent('دفترچه جیبی کرافت')}`)).json().data;
    expect(await search()).toEqual([]);

    // Keeps the header and the good row, which also leaves the file without a final line break.
    const good = file.split('\r\n').slice(0, 2).join('\r\n');
    expect((await sendCsv(app, 'apply', cookie, good)).json()).toMatchObject({ added: 1 });
    await caughtUp(app);
    expect(await search()).toEqual([
      expect.objectContaining({ name: 'دفترچه جیبی کرافت', price: 45_000, stock: 12 }),
    ]);
  });

  // The first case has an accepted type but unreadable content, hence 400. The second is parsed as
  // JSON and never becomes a Buffer, so the handler answers 415.
  it.each([
    {
      case: 'a file not in UTF-8',
      body: Buffer.from([0x6e, 0x61, 0x6d, 0x65, 0x0a, 0xe3, 0xc7]),
      type: 'text/csv',
      status: 400,
    },
    { case: 'a JSON body', body: '{"csv":"name"}', type: 'application/json', status: 415 },
  ])('refuses $case with a message', async ({ body, type, status }) => {
    const app = await testApp();
    const { cookie } = await signInStaff(app);
    const res = await sendCsv(app, 'check', cookie, body, type);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(/CSV|UTF-8/);
  });
});
