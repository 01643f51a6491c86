// Each sort of a list pages through an index, in a category and over the whole store, on both engines:
// the page is read off the index in order, with no sort of the category's or the store's products.
import { describe, expect, it } from 'vitest';
import { listStatement } from '../services/catalogue';
import type { ListSort } from '../services/product_lists';
import { testDb } from '../test/test_helpers';
import type { Db } from './database';

const SORTS: [ListSort, string][] = [
  ['default', 'id'],
  ['newest', 'newest'],
  ['price_asc', 'price'],
  ['price_desc', 'price'],
  ['rating', 'rating'],
  ['bestselling', 'sales'],
];

/** The plan of the statement that chooses the page (the inner one), as lines. */
async function pagePlan(db: Db, sort: ListSort, categoryId: number | null): Promise<string[]> {
  const { sql, values } = listStatement(
    {
      search: null,
      categoryId,
      sort,
      inStock: true,
      minPrice: null,
      maxPrice: null,
      limit: 24,
      after: { key: 5, id: 10 },
    },
    db.engine,
  );
  const inner = /FROM \((SELECT p\.id .*)\) page JOIN/.exec(sql)![1];
  if (db.engine === 'sqlite')
    return (await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${inner}`, values)).map((r) => r.detail);
  // the tables of a test store are tiny: ask whether an index can give the order at all
  return db.transaction(async (tx) => {
    await tx.exec('SET LOCAL enable_seqscan = off; SET LOCAL enable_sort = off');
    return (await tx.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${inner}`, values)).map((r) => r['QUERY PLAN']);
  });
}

describe('the query plans of lists', () => {
  it.each(SORTS)(
    'sort %s reads its page off an index, in a category and in the whole store',
    async (sort, name) => {
      const db = await testDb();
      for (const categoryId of [3, null]) {
        const plan = (await pagePlan(db, sort, categoryId)).join('\n');
        expect(plan, plan).not.toMatch(/TEMP B-TREE|Sort|Seq Scan|SCAN p\b/);
        const index =
          name === 'id'
            ? categoryId === null
              ? /INTEGER PRIMARY KEY|products_pkey/
              : /products_category\b|products_category_id/
            : new RegExp(`products_${categoryId === null ? '' : 'category_'}${name}\\b`);
        expect(plan, plan).toMatch(index);
      }
    },
  );
});
