/*
 * Tests the staff catalogue end to end: each case makes its change through the admin API and then
 * mostly reads it back through the customer endpoints, so it also shows that answers served before
 * the change do not linger. Covered are picture uploads, two staff saving the same product,
 * refused forms, archiving, the audit trail and the care of categories. Product cases start from
 * withProduct, and each save sends the revision last seen, which is how the server notices that
 * somebody else saved in between.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { adminRequest, OWN_ORIGIN, signInStaff } from '../../test/staff_helpers';
import { get, testApp } from '../../test/test_helpers';

/**
 * A complete, valid product form. Price and stock are text in Persian digits, as staff may type
 * them, and are expected to be read as 450,000 and 12. Overrides are spread last, so a case can
 * replace any field with a bad value.
 */
const form = (over: Record<string, unknown> = {}) => ({
  name: 'چراغ مطالعه',
  description: 'نور گرم',
  price: '۴۵۰٬۰۰۰',
  old_price: null,
  stock: '۱۲',
  category_id: 1,
  specifications: [{ name: 'رنگ', value: 'سفید' }],
  archived: false,
  ...over,
});

/**
 * Makes a real 900 by 600 PNG in one flat colour, so that the upload has to be decoded and
 * converted rather than merely stored.
 */
const photo = (colour: string) =>
  sharp({ create: { width: 900, height: 600, channels: 3, background: colour } })
    .png()
    .toBuffer();

/** Sends a file's bytes as an upload, declaring whatever type the browser would. */
const upload = (app: FastifyInstance, cookie: string, url: string, body: Buffer, type: string) =>
  app.inject({
    method: 'POST',
    url,
    headers: { cookie, origin: OWN_ORIGIN, 'content-type': type },
    payload: body,
  });

/**
 * Starts a fresh app with a signed-in member of staff and one product. Checking for 201 here makes
 * a failed setup show up as such, instead of as a puzzling failure later in the test.
 */
async function withProduct(over: Record<string, unknown> = {}) {
  const app = await testApp();
  const { cookie } = await signInStaff(app);
  const made = await adminRequest(app, 'POST', '/api/admin/products', { cookie, body: form(over) });
  expect(made.statusCode).toBe(201);
  // The revision is kept because every later save of this product has to send it back.
  const product = made.json().product as { id: number; revision: number };
  return { app, cookie, product };
}

/**
 * Reads the product as a customer would, without a staff cookie.
 */
const details = async (app: FastifyInstance, id: number) =>
  (await get(app, `/api/get_product_details.php?id=${id}`)).json();

describe('pictures uploaded by staff', () => {
  it('takes two pictures, written as WebP, the first the main one, the store showing both', async () => {
    const { app, cookie, product } = await withProduct();
    const url = `/api/admin/products/${product.id}/pictures`;
    // The bytes are a PNG but the declared type says nothing about pictures; the upload is still
    // taken, so the content decides and not the header.
    const first = await upload(app, cookie, url, await photo('#c00'), 'application/octet-stream');
    expect(first.statusCode).toBe(201);
    const second = await upload(app, cookie, url, await photo('#00c'), 'image/png');
    expect(second.statusCode).toBe(201);
    const { pictures } = second.json() as { pictures: { path: string; url: string }[] };
    expect(pictures).toHaveLength(2);

    const served = await get(app, pictures[0].url);
    expect(served.headers['content-type']).toBe('image/webp');
    // Decodes the served bytes themselves, since the content-type header alone would not prove
    // that the picture was converted.
    expect((await sharp(served.rawPayload).metadata()).format).toBe('webp');

    const shown = await details(app, product.id);
    expect(shown.data.image_url).toBe(pictures[0].url);
    expect(shown.data.images).toEqual(pictures.map((p) => p.url));

    // reordered: the other one is the main picture at once
    const swapped = await adminRequest(app, 'PUT', url, {
      cookie,
      body: { paths: [pictures[1].path, pictures[0].path] },
    });
    expect(swapped.statusCode).toBe(200);
    expect((await details(app, product.id)).data.image_url).toBe(pictures[1].url);
  });

  // Each row gives a name, the body, the declared type, and the expected status and message. The
  // large file is 8,388,609 bytes, a single byte over 8 MB, which pins the exact boundary and its
  // separate 413 answer.
  it.each([
    [
      'a text file named and declared a JPEG',
      Buffer.from('just words\n'.repeat(50)),
      'image/jpeg',
      400,
      'این فایل تصویر JPEG، PNG یا WebP نیست.',
    ],
    [
      'an HTML page declared a PNG',
      Buffer.from('<html><script>alert(1)</script></html>'),
      'image/png',
      400,
      'این فایل تصویر JPEG، PNG یا WebP نیست.',
    ],
    ['an empty body', Buffer.alloc(0), 'image/jpeg', 400, 'این فایل تصویر JPEG، PNG یا WebP نیست.'],
    [
      'a file over 8 MB',
      Buffer.alloc(8 * 1024 * 1024 + 1, 0xff),
      'image/jpeg',
      413,
      'حجم تصویر بیش از ۸ مگابایت است.',
    ],
  ])('refuses %s, and keeps the product as it was', async (_name, body, type, status, message) => {
    const { app, cookie, product } = await withProduct();
    const res = await upload(app, cookie, `/api/admin/products/${product.id}/pictures`, body, type);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
    const after = await adminRequest(app, 'GET', `/api/admin/products/${product.id}`, { cookie });
    expect(after.json().pictures).toEqual([]);
    // An unchanged revision shows that the refused upload did not touch the product, so a form
    // already open elsewhere can still be saved.
    expect(after.json().product.revision).toBe(product.revision);
  });

  // The picture itself is valid, so only the empty cookie can account for the 401.
  it('refuses an upload without a staff session before reading it', async () => {
    const { app, product } = await withProduct();
    const res = await upload(
      app,
      '',
      `/api/admin/products/${product.id}/pictures`,
      await photo('#c00'),
      'image/png',
    );
    expect(res.statusCode).toBe(401);
  });
});

describe('a product saved by two staff at once', () => {
  it('saves the first and refuses the second with the product as it is now', async () => {
    const { app, cookie, product } = await withProduct();
    const other = await signInStaff(app);
    const url = `/api/admin/products/${product.id}`;
    // Both saves carry the same revision, so whichever is handled second is out of date by then.
    const [a, b] = await Promise.all([
      adminRequest(app, 'PUT', url, {
        cookie,
        body: { ...form({ price: '500000' }), revision: product.revision },
      }),
      adminRequest(app, 'PUT', url, {
        cookie: other.cookie,
        body: { ...form({ price: '600000' }), revision: product.revision },
      }),
    ]);
    // Either request may win, so the statuses are sorted before comparing, and the winner is
    // picked out afterwards by its 200.
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
    const [won, lost] = a.statusCode === 200 ? [a, b] : [b, a];
    // The refusal carries the product with the winner's price, which lets the second person see
    // what changed before saving again.
    expect(lost.json()).toEqual({
      message: expect.stringContaining('تغییر کرده است'),
      product: expect.objectContaining({ price: won.json().product.price }),
    });
    expect((await details(app, product.id)).data.price).toBe(won.json().product.price);
  });
});

describe('the form refused', () => {
  // Each row pairs the form fields to override with the exact messages expected. The second row
  // breaks two fields at once and expects both messages, so checking must not stop at the first
  // error.
  it.each([
    [
      { price: '۱۲ هزار' },
      { price: 'قیمت را فقط با رقم بنویسید، مثلاً ۱۲۰۰۰؛ واژه‌هایی مانند «هزار» پذیرفته نمی‌شود.' },
    ],
    [
      { stock: '-1', name: '' },
      { stock: 'موجودی نمی‌تواند منفی باشد.', name: 'نام محصول را وارد کنید.' },
    ],
    [{ category_id: 9999 }, { category_id: 'دسته‌بندی انتخاب‌شده وجود ندارد.' }],
  ])('%j: a message beside each field, nothing saved', async (over, fields) => {
    const { app, cookie, product } = await withProduct();
    const res = await adminRequest(app, 'PUT', `/api/admin/products/${product.id}`, {
      cookie,
      body: { ...form(over), revision: product.revision },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: expect.any(String), fields });
    // 450,000 is the price from the original form, so nothing of the refused one was saved.
    expect((await details(app, product.id)).data.price).toBe(450_000);
  });

  // Unlike the cases above, an object in place of the price is no typing mistake a member of staff
  // could correct, so only the status is checked and no message per field is expected.
  it('refuses a body of the wrong shape as a bad request', async () => {
    const { app, cookie, product } = await withProduct();
    const res = await adminRequest(app, 'PUT', `/api/admin/products/${product.id}`, {
      cookie,
      body: { ...form(), revision: product.revision, price: { amount: 1 } },
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('the store follows the admin at once', () => {
  it('shows a new price and a stock of 0 on the next request, and loses an archived product', async () => {
    const { app, cookie, product } = await withProduct();
    const url = `/api/admin/products/${product.id}`;
    // kept answers made before the change
    expect((await details(app, product.id)).data).toMatchObject({ price: 450_000, stock: 12 });
    // Fetches the category list anew on each call and gives undefined once the product is no
    // longer in it.
    const byCategory = async () =>
      (
        (await get(app, '/api/get_products_by_category.php?category_id=1')).json().data as {
          id: number;
          stock: number;
        }[]
      ).find((p) => p.id === product.id);
    expect((await byCategory())?.stock).toBe(12);

    // A stock of zero, written here as a Persian digit, must keep the product on show with stock
    // 0; only archiving takes it out of the store.
    const saved = await adminRequest(app, 'PUT', url, {
      cookie,
      body: { ...form({ price: '۳۹۹۰۰۰', old_price: '۴۵۰۰۰۰', stock: '۰' }), revision: product.revision },
    });
    expect(saved.statusCode).toBe(200);
    expect((await details(app, product.id)).data).toMatchObject({
      price: 399_000,
      old_price: 450_000,
      stock: 0,
    });
    expect((await byCategory())?.stock).toBe(0);

    // Uses the revision from the previous answer: the first save moved it on, so the one from
    // withProduct would now be refused as out of date.
    const archived = await adminRequest(app, 'PUT', url, {
      cookie,
      body: { ...form({ archived: true }), revision: saved.json().product.revision },
    });
    expect(archived.statusCode).toBe(200);
    expect((await details(app, product.id)).status).toBe('error');
    expect(await byCategory()).toBeUndefined();
    // the admin still has it
    expect((await adminRequest(app, 'GET', url, { cookie })).json().product.archived).toBe(true);
  });

  it('writes each change to the audit log with the values before and after', async () => {
    const { app, cookie, product } = await withProduct();
    await adminRequest(app, 'PUT', `/api/admin/products/${product.id}`, {
      cookie,
      body: { ...form({ price: '500000' }), revision: product.revision },
    });
    const log = await adminRequest(
      app,
      'GET',
      `/api/admin/audit?entity_type=product&entity_id=${product.id}`,
      { cookie },
    );
    const entries = log.json().entries as {
      action: string;
      before: { price: number } | null;
      after: { price: number };
    }[];
    // The newest entry comes first, so index 0 is the price change from 450,000 to 500,000 and
    // index 1 the creation, which has no values before it.
    expect(entries.map((e) => e.action)).toEqual(['product.update', 'product.create']);
    expect(entries[0].before?.price).toBe(450_000);
    expect(entries[0].after.price).toBe(500_000);
    expect(entries[1].before).toBeNull();
  });
});

describe('categories kept by staff', () => {
  // One long story on a single app: the steps build on each other, so their order matters. The new
  // category is renamed, moved to the front, given a picture, and finally takes over the products
  // of a seeded one.
  it('adds, renames and orders them as the home grid shows them, and removes only an empty one', async () => {
    const app = await testApp();
    const { cookie } = await signInStaff(app);
    const added = await adminRequest(app, 'POST', '/api/admin/categories', {
      cookie,
      body: { name: 'باغبانی' },
    });
    expect(added.statusCode).toBe(201);
    const id = added.json().category.id as number;
    // The same name again, but with spaces around it and an Arabic yeh in place of the Persian
    // one. It must count as a duplicate although the two strings differ.
    expect(
      (
        await adminRequest(app, 'POST', '/api/admin/categories', { cookie, body: { name: ' باغباني ' } })
      ).json(),
    ).toEqual({
      message: 'دسته‌بندی دیگری با همین نام هست.',
      fields: { name: 'دسته‌بندی دیگری با همین نام هست.' },
    });

    await adminRequest(app, 'PUT', `/api/admin/categories/${id}`, { cookie, body: { name: 'باغ و گل' } });
    const all = (await adminRequest(app, 'GET', '/api/admin/categories', { cookie })).json().categories as {
      id: number;
    }[];
    // Puts the new category first and keeps the others in their present order, naming every id
    // exactly once.
    const order = [id, ...all.map((c) => c.id).filter((c) => c !== id)];
    expect(
      (await adminRequest(app, 'PUT', '/api/admin/categories/order', { cookie, body: { ids: order } }))
        .statusCode,
    ).toBe(200);
    const reordered = await adminRequest(app, 'GET', '/api/admin/audit?entity_type=category', { cookie });
    // the order of all categories is no one category's change
    expect(reordered.json().entries[0]).toMatchObject({ action: 'category.reorder', entity_id: null });
    const shown = (await get(app, '/api/get_categories.php')).json().data as { id: number; name: string }[];
    expect(shown.map((c) => c.id)).toEqual(order);
    expect(shown[0].name).toBe('باغ و گل');

    // a picture for its tile
    const pictured = await upload(
      app,
      cookie,
      `/api/admin/categories/${id}/picture`,
      await photo('#0a0'),
      'image/png',
    );
    expect(pictured.statusCode).toBe(200);
    expect((await get(app, '/api/get_categories.php')).json().data[0].image_url).toBe(
      pictured.json().category.image_url,
    );

    // the seeded first category holds products: refused, then moved and removed
    const full = all[0].id;
    const refused = await adminRequest(app, 'DELETE', `/api/admin/categories/${full}`, { cookie });
    expect(refused.statusCode).toBe(409);
    expect(refused.json().message).toMatch(/محصول دارد/);
    // Counted before the removal, to compare with the number the server says it moved.
    const held = Number(
      (await adminRequest(app, 'GET', `/api/admin/products?category_id=${full}`, { cookie })).json().total,
    );
    expect(held).toBeGreaterThan(0);
    // With move_to the products go to the new category first, so the same removal that was just
    // refused can now go through.
    const removed = await adminRequest(app, 'DELETE', `/api/admin/categories/${full}?move_to=${id}`, {
      cookie,
    });
    expect(removed.json()).toEqual({ moved: held });
    // The new category had no products of its own, so its list must now be exactly as long as the
    // number moved.
    expect((await get(app, `/api/get_products_by_category.php?category_id=${id}`)).json().data).toHaveLength(
      held,
    );
    // Having taken those products over, the new category is itself protected from removal.
    expect((await adminRequest(app, 'DELETE', `/api/admin/categories/${id}`, { cookie })).statusCode).toBe(
      409,
    );
  });
});
