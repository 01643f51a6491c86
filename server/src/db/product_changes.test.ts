/*
 * Checks that a product's updated_at starts as its created_at, moves to the present on an update
 * that does not set it, and otherwise keeps the value the writer gave. Most cases write through
 * the port to a store of their own and read the column back. The last one builds an older SQLite
 * file by hand and lets opening it bring the schema up to date.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { seedIfEmpty } from '../../seed/seed';
import { tempDir, testDb } from '../test/test_helpers';
import { openDatabase, openStore, schemaVersion, type Db } from './database';
import { migrations } from './migrations';

/**
 * Leaves updated_at out, so the tests see what the database fills in, and the same text also runs
 * on a schema that lacks the column.
 */
const insertProduct = `INSERT INTO products (id, category_id, name, price, stock, created_at)
  VALUES (?, NULL, 'کالا', 1000, 2, ?)`;
const updatedAt = async (db: Db, id: number) =>
  (await db.value('SELECT updated_at FROM products WHERE id = ?', [id])) as number | null;

describe('when a product last changed', () => {
  it('starts as its creation, for the demo store and any new row that does not say', async () => {
    const db = await testDb();
    await seedIfEmpty(db, Date.UTC(2025, 0, 1));
    const rows = (await db.all('SELECT created_at, updated_at FROM products')) as {
      created_at: number;
      updated_at: number;
    }[];
    // An empty table would let the loop below pass without checking a row.
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(r.updated_at).toBe(r.created_at);

    await db.run(insertProduct, [1000, 123_456]);
    expect(await updatedAt(db, 1000)).toBe(123_456);
  });

  it.each([
    { change: 'its price', sql: 'UPDATE products SET price = price + 1 WHERE id = 1' },
    { change: 'its stock, by an order', sql: 'UPDATE products SET stock = stock - 1 WHERE id = 1' },
    { change: 'its name', sql: "UPDATE products SET name = 'نام تازه' WHERE id = 1" },
  ])('moves to the time of every change: $change', async ({ sql }) => {
    const db = await testDb();
    await db.run(insertProduct, [1, 1000]);
    await db.run(insertProduct, [2, 1000]);
    const before = Date.now();
    await db.run(sql);
    const after = Date.now();
    // The row began at 1000, so an update that left the time alone fails here; a millisecond
    // either way allows for rounding between the clocks.
    expect(await updatedAt(db, 1)).toBeGreaterThanOrEqual(before - 1);
    expect(await updatedAt(db, 1)).toBeLessThanOrEqual(after + 1);
    // the others stay as they were
    expect(await updatedAt(db, 2)).toBe(1000);
  });

  it('keeps the time a writer sets itself', async () => {
    const db = await testDb();
    await db.run(insertProduct, [1, 1000]);
    await db.run('UPDATE products SET price = 5, updated_at = 777 WHERE id = 1');
    expect(await updatedAt(db, 1)).toBe(777);
  });

  it('is filled in from the creation time on a database of the version before', async () => {
    const file = path.join(tempDir(), 'store.db');
    const adding = migrations.find((m) => m.sql.includes('ADD COLUMN updated_at'))!.version;
    const old = new Database(file);
    for (const m of migrations.filter((m) => m.version < adding)) old.exec(m.sql);
    // Running the migrations' SQL directly records no version, so it is set here to one below the
    // migration that adds the column.
    old.pragma(`user_version = ${adding - 1}`);
    old.prepare(insertProduct).run(1, 4242);
    old.close();

    const migrated = openDatabase(file);
    expect(schemaVersion(migrated)).toBe(Math.max(...migrations.map((m) => m.version)));
    migrated.close();
    const db = await openStore({ databasePath: file });
    expect(await updatedAt(db, 1)).toBe(4242);
    await db.close();
  });
});
