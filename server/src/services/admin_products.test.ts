/*
 * Exercises the staff product service against a test database: saving with field checks, revision
 * conflicts, list filters and paging, and removal. Each test calls setUp for itself, gets both
 * services and two category ids, and then reads back three things: the returned result, the stored
 * product and the recorded changes. Refusals come back as values with ok false, not as exceptions,
 * so tests narrow the result on ok before they reach the product. Helpers that need a successful
 * save throw when it fails, which keeps a broken fixture from looking like a failed expectation.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../db/database';
import { testDb } from '../test/test_helpers';
import { createAdminCategories } from './admin_categories';
import { createAdminProducts, type Change, type ProductForm } from './admin_products';

/**
 * Both services share one record function, so the array may hold category changes as well as
 * product ones; tests filter it by entity or action before comparing. The clock is fixed, which
 * gives every product made here the same created_at.
 */
async function setUp() {
  const db = await testDb();
  const changes: Change[] = [];
  // Stands in for the audit log by keeping changes in memory. It ignores the queryable it is
  // handed, so an entry pushed here would stay even if its transaction were rolled back.
  const record = async (_q: unknown, c: Change) => {
    changes.push(c);
  };
  const products = createAdminProducts(db, record, () => 1_700_000_000_000);
  const categories = createAdminCategories(db, record);
  const phones = await categories.add('گوشی موبایل');
  const books = await categories.add('کتاب');
  // Narrows both results to their successful form, so the ids below can be read without further
  // checks.
  if (!phones.ok || !books.ok) throw new Error('categories');
  return { db, changes, products, categories, phones: phones.category.id, books: books.category.id };
}

/**
 * A form that passes every check as it stands, so a test that overrides one field knows that field
 * caused the refusal. The blank old_price means no discount.
 */
const form = (over: Partial<ProductForm> = {}): ProductForm => ({
  name: 'گوشی نمونه',
  description: 'توضیح',
  price: '۱۲٬۵۰۰٬۰۰۰',
  old_price: '',
  stock: '۷',
  category_id: null,
  specifications: [],
  archived: false,
  ...over,
});

/**
 * Number() lets the result be compared with a plain 0 whatever numeric form the driver returns for
 * COUNT.
 */
const count = async (db: Db) => Number(await db.value('SELECT COUNT(*) FROM products'));

describe('a product saved by staff', () => {
  it('stores what was typed in Persian digits as numbers, specifications in their order, blank rows dropped', async () => {
    // One form mixes Persian digits, Latin digits with commas and a specification row of a single
    // space, so parsing and row cleaning are checked together.
    const { products, phones, changes } = await setUp();
    const saved = await products.create(
      form({
        category_id: phones,
        old_price: '13,000,000',
        specifications: [
          { name: 'رنگ', value: 'مشکی' },
          { name: ' ', value: '' },
          { name: 'حافظه', value: '۱۲۸ گیگابایت' },
        ],
      }),
    );
    // When the save fails this expression is false, which cannot match the object, so a refusal
    // fails here too.
    expect(saved.ok && saved.product).toMatchObject({
      price: 12_500_000,
      old_price: 13_000_000,
      stock: 7,
      category_id: phones,
      archived: false,
      specifications: [
        { name: 'رنگ', value: 'مشکی' },
        { name: 'حافظه', value: '۱۲۸ گیگابایت' },
      ],
    });
    expect(changes.filter((c) => c.entity === 'product')).toEqual([
      expect.objectContaining({
        action: 'product.create',
        before: null,
        after: expect.objectContaining({ price: 12_500_000 }),
      }),
    ]);
  });

  it.each([
    [{ name: '  ' }, 'name', 'نام محصول را وارد کنید.'],
    [{ name: 'x'.repeat(201) }, 'name', 'نام حداکثر ۲۰۰ نویسه می‌تواند باشد.'],
    [{ name: 'نام\u202eوارونه' }, 'name', 'این متن نویسه‌های غیرمجاز (نویسه‌های کنترلی) دارد.'],
    [
      { price: '۱۲ هزار' },
      'price',
      'قیمت را فقط با رقم بنویسید، مثلاً ۱۲۰۰۰؛ واژه‌هایی مانند «هزار» پذیرفته نمی‌شود.',
    ],
    [{ price: '' }, 'price', 'قیمت را وارد کنید.'],
    [{ price: '0' }, 'price', 'قیمت باید بیشتر از صفر باشد.'],
    [{ price: '۱۲٫۵' }, 'price', 'قیمت باید عدد صحیح باشد.'],
    [
      { old_price: '۱۰۰۰' },
      'old_price',
      'قیمت پیش از تخفیف باید بیشتر از قیمت فعلی باشد؛ برای محصول بدون تخفیف آن را خالی بگذارید.',
    ],
    [
      { old_price: 'دوازده' },
      'old_price',
      'قیمت پیش از تخفیف را فقط با رقم بنویسید، مثلاً ۱۲۰۰۰؛ واژه‌هایی مانند «هزار» پذیرفته نمی‌شود.',
    ],
    [{ stock: '-3' }, 'stock', 'موجودی نمی‌تواند منفی باشد.'],
    [{ stock: '' }, 'stock', 'موجودی را وارد کنید.'],
    [{ category_id: 999 }, 'category_id', 'دسته‌بندی انتخاب‌شده وجود ندارد.'],
    [{ specifications: [{ name: '', value: 'مشکی' }] }, 'specifications.0', 'عنوان این مشخصه را وارد کنید.'],
    [
      {
        specifications: [
          { name: 'رنگ', value: 'مشکی' },
          { name: 'رنگ', value: 'سفید' },
        ],
      },
      'specifications.1',
      'این عنوان پیش‌تر در مشخصات آمده است.',
    ],
  ] as [Partial<ProductForm>, string, string][])(
    'refuses %j beside its field, writing nothing',
    async (over, field, message) => {
      const { db, products, changes } = await setUp();
      // Only the override differs from a valid form. With old_price '۱۰۰۰', for example, 1,000 is
      // compared with the default price of 12,500,000 and refused because it is not higher.
      const saved = await products.create(form(over));
      expect(saved).toMatchObject({ ok: false, kind: 'invalid', errors: { [field]: message } });
      // The exact list of keys matters: an unreadable price must not also bring up a complaint
      // about old_price or any other field.
      expect(saved.ok === false && saved.kind === 'invalid' && Object.keys(saved.errors)).toEqual([field]);
      // A refusal must leave neither a product row nor an audit entry, so both are checked.
      expect(await count(db)).toBe(0);
      expect(changes.filter((c) => c.entity === 'product')).toEqual([]);
    },
  );

  it('reports every wrong field at once', async () => {
    const { products } = await setUp();
    // Three unrelated mistakes in one form show that checking goes on after the first error. The
    // keys are sorted so that the order of the checks does not matter.
    const saved = await products.create(form({ name: '', price: '۱۲ هزار', stock: 'بسیار' }));
    expect(saved.ok === false && saved.kind === 'invalid' && Object.keys(saved.errors).sort()).toEqual([
      'name',
      'price',
      'stock',
    ]);
  });
});

describe('two saves of one product', () => {
  it('refuses a save made from a form opened before the last change, and keeps that change', async () => {
    const { products, changes } = await setUp();
    const created = await products.create(form());
    if (!created.ok) throw new Error('create');
    // Both updates below send this same revision, as two people would who had opened the form
    // before either saved.
    const opened = created.product.revision;
    const first = await products.update(created.product.id, opened, form({ price: '۲۰۰۰۰' }));
    expect(first.ok).toBe(true);
    // This form still carries the default price of 12,500,000. Had it been written, it would have
    // set the stock to 1 and also undone the price of 20,000 saved just before.
    const second = await products.update(created.product.id, opened, form({ stock: '۱' }));
    expect(second).toMatchObject({
      ok: false,
      kind: 'changed',
      message: expect.stringContaining('تغییر کرده است'),
      product: { price: 20_000, stock: 7 },
    });
    expect(await products.get(created.product.id)).toMatchObject({ price: 20_000, stock: 7 });
    // The refused save leaves no audit entry, so only the first update is counted.
    expect(changes.filter((c) => c.action === 'product.update')).toHaveLength(1);
  });

  it('lets exactly one of two saves at the same moment through', async () => {
    const { products } = await setUp();
    const created = await products.create(form());
    if (!created.ok) throw new Error('create');
    const { id, revision } = created.product;
    // Both calls start before either is awaited, with the same revision, so the result may not
    // depend on which one gets there first.
    const results = await Promise.all([
      products.update(id, revision, form({ price: '۱۱۱۱۱' })),
      products.update(id, revision, form({ price: '۲۲۲۲۲' })),
    ]);
    // The default sort compares booleans as text, which puts false before true. The test does not
    // care which of the two saves wins.
    expect(results.map((r) => r.ok).sort()).toEqual([false, true]);
    const winner = results.find((r) => r.ok);
    // The stored price must be the one the winner was told, which rules out a loser that wrote its
    // value and then reported a refusal.
    expect((await products.get(id))?.price).toBe(winner?.ok && winner.product.price);
  });

  it('counts stock taken by an order as a change, so a form opened before it cannot put the stock back', async () => {
    const { db, products } = await setUp();
    const created = await products.create(form({ stock: '5' }));
    if (!created.ok) throw new Error('create');
    // The statement takes stock from 5 to 3 and does not name revision, so the refusal below
    // depends on the database itself moving the revision when stock changes.
    await db.run('UPDATE products SET stock = stock - 2 WHERE id = ?', [created.product.id]);
    const stale = await products.update(
      created.product.id,
      created.product.revision,
      form({ name: 'نام تازه' }),
    );
    expect(stale).toMatchObject({ ok: false, kind: 'changed', product: { stock: 3 } });
    expect((await products.get(created.product.id))?.stock).toBe(3);
  });

  it('answers a missing product as missing, and a save with bad fields without writing', async () => {
    const { products } = await setUp();
    // The form is valid and the id unknown, so the answer can only come from the lookup.
    expect(await products.update(404, 1, form())).toMatchObject({ ok: false, kind: 'missing' });
    const created = await products.create(form());
    if (!created.ok) throw new Error('create');
    const bad = await products.update(
      created.product.id,
      created.product.revision,
      form({ price: '۱۲ هزار' }),
    );
    expect(bad).toMatchObject({ ok: false, kind: 'invalid' });
    // Comparing the whole product covers revision and updated_at too: a refused form must not make
    // other open forms stale.
    expect(await products.get(created.product.id)).toEqual(created.product);
  });
});

describe('the staff list of products', () => {
  it('filters by words (folded as the store folds them), category, stock, discount and state, and pages', async () => {
    const { products, phones, books } = await setUp();
    // Throws with the full refusal as text, so a fixture that breaks a form rule shows which field
    // was at fault.
    const make = async (over: Partial<ProductForm>) => {
      const saved = await products.create(form(over));
      if (!saved.ok) throw new Error(JSON.stringify(saved));
      return saved.product.id;
    };
    const phone = await make({ name: 'گوشی سامسونگ', category_id: phones, stock: '0' });
    const cheap = await make({
      name: 'گوشی ارزان',
      category_id: phones,
      stock: '3',
      price: '900',
      old_price: '1200',
    });
    const book = await make({ name: 'کتاب تبریز', category_id: books, stock: '40' });
    const old = await make({ name: 'کتاب کهنه', category_id: books, stock: '2', archived: true });

    const ids = async (f: Parameters<typeof products.list>[0]) =>
      (await products.list(f)).products.map((p) => p.id);
    // The newest id comes first, so the expected lists run opposite to the order of creation
    // above.
    expect(await ids({})).toEqual([old, book, cheap, phone]);
    // The search is typed with the Arabic letter yeh while the name is stored with the Persian
    // one; the two match only because of folding.
    expect(await ids({ search: 'تبريز' })).toEqual([book]);
    expect(await ids({ search: 'گوشي' })).toEqual([cheap, phone]);
    expect(await ids({ categoryId: books })).toEqual([old, book]);
    expect(await ids({ stock: 'out' })).toEqual([phone]);
    expect(await ids({ stock: 'in' })).toEqual([old, book, cheap]);
    // Low stock covers 1 to 5 units: 2 and 3 are in, while 0 counts as out and 40 is plenty.
    expect(await ids({ stock: 'low' })).toEqual([old, cheap]);
    expect(await ids({ discount: 'with' })).toEqual([cheap]);
    expect(await ids({ discount: 'without' })).toEqual([old, book, phone]);
    expect(await ids({ archived: 'archived' })).toEqual([old]);
    // Filters combine, so the archived book drops out although its stock of 2 is low.
    expect(await ids({ archived: 'active', stock: 'low' })).toEqual([cheap]);

    // Four products at three to a page make two pages. The second skips three rows and holds just
    // the oldest product.
    const page2 = await products.list({ perPage: 3, page: 2 });
    expect(page2).toMatchObject({ total: 4, pages: 2, page: 2, per_page: 3 });
    expect(page2.products.map((p) => p.id)).toEqual([phone]);
    // a page past the last shows the last
    expect((await products.list({ perPage: 3, page: 9 })).page).toBe(2);
  });

  it('works on an empty store', async () => {
    const { products } = await setUp();
    // An empty result still has page 1 of 1, so a pager need not handle zero pages.
    expect(await products.list({ search: 'هرچه' })).toEqual({
      products: [],
      total: 0,
      page: 1,
      pages: 1,
      per_page: 20,
    });
  });
});

describe('removing a product', () => {
  it('removes one that no order holds, and refuses one in past orders', async () => {
    const { db, products, changes } = await setUp();
    // Two identical products, so the order line added below is the only difference that can decide
    // their removal.
    const a = await products.create(form());
    const b = await products.create(form());
    if (!a.ok || !b.ok) throw new Error('create');
    await db.run(`INSERT INTO users (id, phone_number, created_at) VALUES (1, '09120000000', 0)`);
    // The order is written directly in SQL; for the removal check only its order_items row
    // matters.
    await db.run(
      `INSERT INTO orders (id, user_id, status, payment_method, items_total, total_amount, shipping_address,
         shipping_postal_code, created_at) VALUES (1, 1, 'delivered', 'cash_on_delivery', 1, 1, 'آدرس', '12345', 0)`,
    );
    await db.run(
      `INSERT INTO order_items (order_id, product_id, product_name, quantity, unit_price) VALUES (1, ?, 'گوشی', 1, 1)`,
      [b.product.id],
    );
    expect(await products.remove(a.product.id)).toEqual({ ok: true });
    expect(await products.get(a.product.id)).toBeNull();
    expect(await products.remove(b.product.id)).toMatchObject({ ok: false, kind: 'inOrders' });
    expect(await products.get(b.product.id)).not.toBeNull();
    // The refused removal must leave no entry in the log, so only the first product's id appears.
    expect(changes.filter((c) => c.action === 'product.delete').map((c) => c.entityId)).toEqual([
      a.product.id,
    ]);
  });
});
