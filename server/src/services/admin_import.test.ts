import { describe, expect, it } from 'vitest';
import type { Db } from '../db/database';
import { parseCsv } from '../lib/csv';
import { testDb } from '../test/test_helpers';
import { createAdminImport, csvText, type ImportReport } from './admin_import';
import type { Change, RecordChange } from './admin_products';

/**
 * The order matters twice: the export must produce exactly this header, and the rows below are
 * typed to its nine cells.
 */
const HEADER = 'id,name,description,price,old_price,stock,category,status,specifications';

/**
 * Passing `record` replaces the collecting one, and `changes` then stays empty. The clock is
 * fixed, so no result depends on when the test runs.
 */
async function setUp(record?: RecordChange) {
  const db = await testDb();
  const changes: Change[] = [];
  const imports = createAdminImport(
    db,
    record ??
      (async (_q, c) => {
        changes.push(c);
      }),
    () => 1_700_000_000_000,
  );
  await db.run("INSERT INTO categories (id, name, sort_order) VALUES (1, 'کتاب', 0), (2, 'لوازم خانگی', 1)");
  const kettle = Number(
    (
      await db.run(
        `INSERT INTO products (category_id, name, description, price, old_price, stock, specifications, search_text,
           created_at) VALUES (2, 'کتری برقی', 'دو لیتری', 1200000, 1500000, 4, '[["توان","۲۲۰۰ وات"]]', '', 0)
         RETURNING id`,
      )
    ).rows[0].id,
  );
  return { db, imports, changes, kettle };
}

const products = async (db: Db) =>
  db.all<{ id: number; name: string; price: number; stock: number; archived: number }>(
    'SELECT id, name, price, stock, archived FROM products ORDER BY id',
  );

describe('the catalogue as CSV', () => {
  it('exports every product with a byte-order mark, English column names and Persian values, and reads back as it is', async () => {
    const { db, imports, kettle } = await setUp();
    // The name starts with an equals sign and contains a comma, so this row tests both the guard
    // against formulas and the quoting of cells. It is also archived and has no category.
    await db.run(
      "INSERT INTO products (name, price, stock, archived, search_text, created_at) VALUES ('=بایگانی, شده', 5000, 0, 1, '', 0)",
    );
    const file = await imports.exportCsv();
    expect(file.startsWith('\ufeff' + HEADER + '\r\n')).toBe(true);
    const rows = parseCsv(file).records.map((r) => r.cells);
    // Index 0 is the header, so the kettle, with the lower id, is at 1. Its specification is
    // stored as a name and value pair and goes out as "name: value".
    expect(rows[1]).toEqual([
      String(kettle),
      'کتری برقی',
      'دو لیتری',
      '1200000',
      '1500000',
      '4',
      'لوازم خانگی',
      'فعال',
      'توان: ۲۲۰۰ وات',
    ]);
    // a name a spreadsheet would run as a formula goes out as text
    expect(rows[2].slice(1, 2)).toEqual(["'=بایگانی, شده"]);
    expect(rows[2][7]).toBe('بایگانی');

    // Two unchanged lines show that import undoes what export did to the cells; a leading
    // apostrophe left in place would have counted as a change.
    expect(await imports.dryRun(file)).toEqual({ ok: true, added: 0, changed: 0, unchanged: 2, refused: [] });
  });

  it('shows in a dry run what a file would add and change and every refused line, and writes nothing', async () => {
    const { db, imports, changes, kettle } = await setUp();
    const file = [
      HEADER,
      `,"دفتر ۱۰۰ برگ، سیمی","جلد سخت
خط‌دار",۴۵٬۰۰۰,,۱۲,کتاب,فعال,"رنگ: آبی
اندازه: A5"`,
      `${kettle},کتری برقی,دو لیتری,1300000,1500000,4,لوازم خانگی,فعال,توان: ۲۲۰۰ وات`,
      ',خودکار,,۱۲ هزار,,5,,,',
    ].join('\r\n');
    const report = await imports.dryRun(file);
    expect(report).toEqual({
      ok: true,
      added: 1,
      changed: 1,
      unchanged: 0,
      // the line breaks in the first product's cells put the bad line on the file's sixth line
      refused: [{ line: 6, reason: expect.stringMatching(/فقط با رقم/) }],
    });
    // Still just the kettle, and no log entry below, although the report counted an addition.
    expect(await products(db)).toHaveLength(1);
    expect(changes).toEqual([]);

    // with the bad line in, applying adds and changes nothing
    expect(await imports.apply(file)).toMatchObject({ ok: false, kind: 'refused', report });
    expect(await products(db)).toEqual([expect.objectContaining({ id: kettle, price: 1_200_000 })]);

    // the good lines alone are applied, each in the audit log
    const good = file.split('\r\n').slice(0, 3).join('\r\n');
    // The cut is at "\r\n", while the breaks inside cells are plain "\n", so the first three
    // pieces are the header and two whole products.
    expect(await imports.apply(good)).toEqual({ ok: true, added: 1, changed: 1, unchanged: 0, refused: [] });
    const added = (await products(db)).find((p) => p.id !== kettle)!;
    expect(added).toMatchObject({ name: 'دفتر ۱۰۰ برگ، سیمی', price: 45_000, stock: 12, archived: 0 });
    const spec = await db.value<string>('SELECT specifications FROM products WHERE id = ?', [added.id]);
    expect(JSON.parse(spec!)).toEqual([
      ['رنگ', 'آبی'],
      ['اندازه', 'A5'],
    ]);
    // Entries follow the order of the file, and an added product has no state before.
    expect(changes.map((c) => [c.action, c.entityId, c.before === null])).toEqual([
      ['product.import', added.id, true],
      ['product.import', kettle, false],
    ]);
  });

  // Each line spoils one thing, so the reason matched is the one its case names.
  it.each([
    { case: 'an unknown id', line: '999,کالا,,1000,,1,,,', reason: /شناسهٔ ۹۹۹/ },
    { case: 'an id that is no number', line: 'abc,کالا,,1000,,1,,,', reason: /شناسه باید عدد صحیح/ },
    { case: 'a category the store lacks', line: ',کالا,,1000,,1,ورزشی,,', reason: /«ورزشی»/ },
    { case: 'a status of neither kind', line: ',کالا,,1000,,1,,حذف,', reason: /«فعال» یا «بایگانی»/ },
    { case: 'a specification without its name', line: ',کالا,,1000,,1,,,آبی', reason: /عنوان: مقدار/ },
    { case: 'too few cells', line: ',کالا,,1000', reason: /۴ خانه دارد/ },
    { case: 'a stray quote', line: ',کتاب "ویژه",,1000,,1,,,', reason: /نقل‌قول/ },
    { case: 'a price below the old one', line: ',کالا,,1000,900,1,,,', reason: /پیش از تخفیف/ },
    { case: 'no name', line: ',,,1000,,1,,,', reason: /نام محصول/ },
  ])('refuses a line with $case, naming its line', async ({ line, reason }) => {
    const { imports } = await setUp();
    // The line under test sits third, after the header and a good line. The good line is still
    // counted as added, which shows that a refusal does not stop the reading of the others.
    const report = (await imports.dryRun([HEADER, ',خوب,,1000,,1,,,', line, ''].join('\n'))) as ImportReport;
    expect(report.refused).toEqual([{ line: 3, reason: expect.stringMatching(reason) }]);
    expect(report.added).toBe(1);
  });

  it('refuses the second line of one product, and a quote left open to the end of the file', async () => {
    const { imports, kettle } = await setUp();
    const report = (await imports.dryRun(
      [
        HEADER,
        `${kettle},الف,,1000,,1,,,`,
        `۱,ب,,1000,,1,,,`.replace('۱', String(kettle)),
        ',"ج,,1000,,1,,,',
        ',د,,1,,1,,,',
      ].join('\n'),
    )) as ImportReport;
    expect(report.refused).toEqual([
      { line: 3, reason: expect.stringMatching(/سطر ۲ هم/) },
      { line: 4, reason: expect.stringMatching(/بسته نشده/) },
    ]);
  });

  it('keeps what a file without a column leaves out, and reads digits of every kind', async () => {
    const { db, imports, kettle } = await setUp();
    // The id is in Persian digits, the stock in Arabic ones, and the price in Latin digits with
    // commas, quoted so that the commas do not split the cell.
    const report = await imports.apply(
      `id,stock,price\n${String(kettle).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)])},٧,"1,250,000"`,
    );
    expect(report).toMatchObject({ ok: true, changed: 1 });
    expect(
      await db.one('SELECT name, stock, price, old_price, category_id FROM products WHERE id = ?', [kettle]),
    ).toEqual({
      name: 'کتری برقی',
      stock: 7,
      price: 1_250_000,
      old_price: 1_500_000,
      category_id: 2,
    });
  });

  // These fail before any line is judged, so both calls give the same `file` refusal, without a
  // report. The last case also shows that a byte-order mark is not taken for part of the first
  // column's name.
  it.each([
    { case: 'an empty file', text: '', message: /خالی/ },
    { case: 'a header with neither id nor name', text: 'price,stock\n1,1', message: /id یا ستون name/ },
    { case: 'an unknown column', text: 'name,price,stock,colour\nکالا,1,1,آبی', message: /«colour»/ },
    { case: 'a column twice', text: 'name,price,stock,price\nکالا,1,1,1', message: /«price» دو بار/ },
    { case: 'a header alone', text: '\ufeffname,price,stock\r\n', message: /هیچ سطر/ },
  ])('refuses $case as a whole', async ({ text, message }) => {
    const { imports } = await setUp();
    expect(await imports.dryRun(text)).toEqual({
      ok: false,
      kind: 'file',
      message: expect.stringMatching(message),
    });
    expect(await imports.apply(text)).toEqual({
      ok: false,
      kind: 'file',
      message: expect.stringMatching(message),
    });
  });

  it('takes UTF-8 bytes only', () => {
    expect(csvText(Buffer.from('\ufeffname,price,stock\n', 'utf8'))).toMatchObject({ ok: true });
    // the same text as Windows-1256 writes it
    expect(csvText(Buffer.from([0x6e, 0x61, 0x6d, 0x65, 0x0a, 0xe3, 0xc7]))).toEqual({
      ok: false,
      message: expect.stringMatching(/UTF-8/),
    });
  });

  it('writes nothing when the import fails part way', async () => {
    let written = 0;
    // Throws on the second entry, when the first product has already been inserted, so a count of
    // one afterwards can only come from a rollback.
    const { db, imports } = await setUp(async () => {
      written += 1;
      if (written === 2) throw new Error('audit log unavailable');
    });
    await expect(
      imports.apply([HEADER, ',یک,,1000,,1,,,', ',دو,,1000,,1,,,', ',سه,,1000,,1,,,'].join('\n')),
    ).rejects.toThrow('audit log unavailable');
    expect(await products(db)).toHaveLength(1);
  });
});
