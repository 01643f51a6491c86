/*
 * Exercises a price or stock change over many products against a test database, from preview to
 * apply. A preview works out a line per product, with its values before and after or the reason it
 * is refused, and writes nothing. The ids and revisions of those lines then go to apply with the
 * same change, which writes all of it or none. Each test starts from its own two products, and an
 * array stands in for the audit log, so both the table and the recorded changes can be checked.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../db/database';
import { testDb } from '../test/test_helpers';
import { createAdminBulk, type BulkChange, type BulkPreview } from './admin_bulk';
import type { Change } from './admin_products';

/**
 * Between them the two products cover the cases: A has a price before discount and some stock, B
 * has neither. Prices of 12,345 and 99,999 are uneven on purpose of the sums below, so that
 * percentages need rounding.
 */
const A = { name: 'کتری برقی', price: 12_345, old_price: 15_000, stock: 7 };
const B = { name: 'دفتر ۱۰۰ برگ', price: 99_999, old_price: null, stock: 0 };

async function setUp() {
  const db = await testDb();
  // The audit callback keeps a reference to this array, so a test that wants a fresh start must
  // empty it in place.
  const changes: Change[] = [];
  const bulk = createAdminBulk(db, async (_q, c) => {
    changes.push(c);
  });
  const add = async (p: typeof A | typeof B) =>
    Number(
      (
        await db.run(
          `INSERT INTO products (name, price, old_price, stock, search_text, created_at)
           VALUES (?, ?, ?, ?, '', 0) RETURNING id`,
          [p.name, p.price, p.old_price, p.stock],
        )
      ).rows[0].id,
    );
  const a = await add(A);
  const b = await add(B);
  // Read back from the table, so the tests compare against the real starting revision. B is
  // inserted the same way and is expected to start at the same number.
  const revision = (await figuresOf(db, a))!.revision;
  return { db, bulk, changes, a, b, revision };
}

/**
 * Reads the row directly and not through the bulk service, so a check does not rest on what the
 * service reports.
 */
const figuresOf = async (db: Db, id: number) =>
  db.one<{ price: number; old_price: number | null; stock: number; revision: number }>(
    'SELECT price, old_price, stock, revision FROM products WHERE id = ?',
    [id],
  );
/**
 * What a client hands back from a preview: which products it saw and at which revision, without
 * the computed values.
 */
const seen = (p: BulkPreview) => p.lines.map((l) => ({ id: l.id, revision: l.revision }));

describe('a change of price or stock for many products', () => {
  // Amounts come as numbers or as text, with Persian or Latin digits and separators. A percentage
  // moves old_price as well, while set, add and subtract leave it. Halves go up: 10% on 12,345 is
  // 13,579.5, giving 13,580, or 14,000 when rounded to 1000, where 16,500 becomes 17,000. 15% off
  // 15,000 is 12,750, giving 12,800 to the nearest 100. Stock of 7 plus 50% is 10.5, giving 11.
  it.each<{ change: BulkChange; a: object; b: object }>([
    { change: { field: 'price', how: 'set', amount: '۱۴٬۰۰۰' }, a: { price: 14_000 }, b: { price: 14_000 } },
    { change: { field: 'price', how: 'add', amount: '1,000' }, a: { price: 13_345 }, b: { price: 100_999 } },
    { change: { field: 'price', how: 'subtract', amount: 345 }, a: { price: 12_000 }, b: { price: 99_654 } },
    // a tenth more, to the whole toman, and the price before the discount with it
    {
      change: { field: 'price', how: 'percent_up', amount: '۱۰' },
      a: { price: 13_580, old_price: 16_500 },
      b: { price: 109_999 },
    },
    {
      change: { field: 'price', how: 'percent_up', amount: 10, rounding: 1000 },
      a: { price: 14_000, old_price: 17_000 },
      b: { price: 110_000 },
    },
    {
      change: { field: 'price', how: 'percent_down', amount: '15', rounding: 100 },
      a: { price: 10_500, old_price: 12_800 },
      b: { price: 85_000 },
    },
    { change: { field: 'stock', how: 'set', amount: '۰' }, a: { stock: 0 }, b: { stock: 0 } },
    { change: { field: 'stock', how: 'add', amount: '۵' }, a: { stock: 12 }, b: { stock: 5 } },
    { change: { field: 'stock', how: 'percent_up', amount: 50 }, a: { stock: 11 }, b: { stock: 0 } },
  ])(
    'previews $change.how $change.amount of the $change.field before → after, writing nothing',
    async ({ change, a: wantA, b: wantB }) => {
      const { db, bulk, changes, a, b, revision } = await setUp();
      // B was added second but is named first and twice, so sorting by id or keeping duplicates
      // would both show.
      const preview = await bulk.preview([b, a, b], change);
      if (!preview.ok) throw new Error(preview.message);
      // in the order chosen, each product once
      expect(preview.lines.map((l) => l.id)).toEqual([b, a]);
      expect(preview.lines.map((l) => l.error)).toEqual([null, null]);
      const [lineB, lineA] = preview.lines;
      expect(lineA.before).toEqual({ price: A.price, old_price: A.old_price, stock: A.stock });
      // The wanted fields are laid over the whole `before`, so a field the row does not name must
      // stay as it was.
      expect(lineA.after).toEqual({ ...lineA.before, ...wantA });
      expect(lineB.after).toEqual({ ...lineB.before, ...wantB });
      expect(await figuresOf(db, a)).toMatchObject({ price: A.price, stock: A.stock, revision });
      expect(changes).toEqual([]);
    },
  );

  // Rows without `how` use set. Zero is refused for add, where it would change nothing, though the
  // table above accepts it when setting stock.
  it.each([
    { case: 'words', amount: '۱۲ هزار', message: /فقط با رقم/ },
    { case: 'nothing', amount: '  ', message: /را وارد کنید/ },
    { case: 'a fraction', amount: '7.5', message: /عدد صحیح/ },
    { case: 'a negative number', amount: '-5', message: /منفی/ },
    { case: 'zero to add', amount: '۰', how: 'add' as const, message: /بیشتر از صفر/ },
    { case: 'a whole price off', amount: '100', how: 'percent_down' as const, message: /کمتر از ۱۰۰/ },
  ])('refuses an amount of $case with a message beside it', async ({ amount, how, message }) => {
    const { bulk, a } = await setUp();
    const answer = await bulk.preview([a], { field: 'price', how: how ?? 'set', amount });
    expect(answer).toMatchObject({
      ok: false,
      kind: 'invalid',
      errors: { amount: expect.stringMatching(message) },
    });
  });

  it('shows each product that cannot take the change with the reason, and then makes none of it', async () => {
    const { db, bulk, changes, a, b, revision } = await setUp();
    // 20,000 reaches A's price before the discount; B has no stock to take 3 from
    const setPrice = await bulk.preview([a, b, 999], { field: 'price', how: 'set', amount: 20_000 });
    if (!setPrice.ok) throw new Error(setPrice.message);
    // An id with no product, 999, gets its own refused line and does not fail the preview. B has
    // no earlier price to stay under, so it may take 20,000.
    expect(setPrice.lines.map((l) => [l.id, l.after === null, l.error])).toEqual([
      [a, true, expect.stringMatching(/پیش از تخفیف باید بیشتر/)],
      [b, false, null],
      [999, true, expect.stringMatching(/یافت نشد/)],
    ]);
    expect([setPrice.changed, setPrice.refused]).toEqual([1, 2]);

    const take = { field: 'stock', how: 'subtract', amount: 3 } as const;
    // A could go from 7 to 4, but B would reach -3.
    const preview = (await bulk.preview([a, b], take)) as BulkPreview;
    expect(preview.lines[1].error).toMatch(/منفی/);
    const applied = await bulk.apply(seen(preview), take);
    expect(applied).toMatchObject({
      ok: false,
      kind: 'refused',
      message: expect.stringMatching(/هیچ تغییری/),
    });
    // A's own line was fine, yet its stock and revision are untouched: one refused line stops the
    // others too.
    expect(await figuresOf(db, a)).toMatchObject({ stock: 7, revision });
    expect(changes).toEqual([]);
  });

  it('makes the change in one go, each changed product in the audit log with its values before and after', async () => {
    const { db, bulk, changes, a, b, revision } = await setUp();
    const change = { field: 'price', how: 'percent_up', amount: '۱۰' } as const;
    const preview = (await bulk.preview([a, b], change)) as BulkPreview;
    const applied = await bulk.apply(seen(preview), change);
    expect(applied.ok).toBe(true);
    expect(await figuresOf(db, a)).toMatchObject({
      price: 13_580,
      old_price: 16_500,
      stock: 7,
      revision: revision + 1,
    });
    expect(await figuresOf(db, b)).toMatchObject({ price: 109_999, revision: revision + 1 });
    // One entry per product, in the order they were sent.
    expect(changes).toEqual([
      expect.objectContaining({
        action: 'product.bulk',
        entityId: a,
        before: expect.objectContaining({ price: 12_345, old_price: 15_000 }),
        after: expect.objectContaining({ price: 13_580, old_price: 16_500 }),
      }),
      expect.objectContaining({ entityId: b, after: expect.objectContaining({ price: 109_999 }) }),
    ]);

    // a product already where the change puts it is not written again
    changes.length = 0;
    // A already holds 7 and B holds 0, so B alone is written and logged, and A's revision stays
    // where the price change left it.
    const setStock = { field: 'stock', how: 'set', amount: 7 } as const;
    const again = await bulk.apply(seen((await bulk.preview([a, b], setStock)) as BulkPreview), setStock);
    expect(again).toMatchObject({ ok: true, changed: 1 });
    expect(changes.map((c) => c.entityId)).toEqual([b]);
    expect(await figuresOf(db, a)).toMatchObject({ revision: revision + 1 });
  });

  it('refuses the whole change when a product changed after the preview, and of two at once makes one', async () => {
    const { db, bulk, a, b } = await setUp();
    const change = { field: 'stock', how: 'add', amount: 1 } as const;
    const preview = (await bulk.preview([a, b], change)) as BulkPreview;
    // Only the name changes, and not through the service. Apply is sent nothing but ids and
    // revisions, so this relies on a plain UPDATE moving the revision.
    await db.run('UPDATE products SET name = ? WHERE id = ?', ['کتری برقی استیل', b]);
    const stale = await bulk.apply(seen(preview), change);
    expect(stale).toMatchObject({ ok: false, kind: 'changed' });
    // A's revision was still current, but B's stale one holds A back as well.
    expect(await figuresOf(db, a)).toMatchObject({ stock: 7 });

    const fresh = (await bulk.preview([a, b], change)) as BulkPreview;
    // Both calls carry the same revisions. Whichever is made first raises them, so the other no
    // longer matches; the outcomes are sorted because either may win. Stock ends at 8 and 1, not 9
    // and 2.
    const both = await Promise.all([bulk.apply(seen(fresh), change), bulk.apply(seen(fresh), change)]);
    expect(both.map((r) => (r.ok ? 'ok' : r.kind)).sort()).toEqual(['changed', 'ok']);
    expect(await figuresOf(db, a)).toMatchObject({ stock: 8 });
    expect(await figuresOf(db, b)).toMatchObject({ stock: 1 });
  });

  // 1001 is one past the limit. Most of those ids have no product, yet the answer is about the
  // count, under `ids` and not `amount`.
  it.each([
    { case: 'no products', ids: [], message: /هیچ محصولی/ },
    { case: 'too many', ids: Array.from({ length: 1001 }, (_, i) => i + 1), message: /حداکثر ۱٬۰۰۰/ },
  ])('refuses $case', async ({ ids, message }) => {
    const { bulk } = await setUp();
    expect(await bulk.preview(ids, { field: 'stock', how: 'set', amount: 1 })).toMatchObject({
      ok: false,
      errors: { ids: expect.stringMatching(message) },
    });
  });
});
