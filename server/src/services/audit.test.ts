/*
 * Checks the audit log against a test database, writing rows with `recordChange` and reading them
 * back through `list`. The first test writes inside transactions, one that commits and one that
 * throws, and expects a row only from the first. The second writes six rows straight through `db`,
 * then follows `next_before` from page to page under different filters.
 */
import { describe, expect, it } from 'vitest';
import { testDb } from '../test/test_helpers';
import { createAudit, recordChange } from './audit';

const actor = { id: 7, phone_number: '09121234567', name: 'سارا' };

describe('the audit log', () => {
  it('keeps a change with the transaction that made it, and loses it with a transaction that fails', async () => {
    const db = await testDb();
    const audit = createAudit(db);
    await db.transaction(async (tx) => {
      await tx.run("UPDATE settings SET value = value WHERE key = 'none'");
      await recordChange(tx, actor, 1000, {
        action: 'product.update',
        entityType: 'product',
        entityId: 12,
        before: { price: 10, specs: [{ name: 'رنگ', value: 'سبز' }] },
        after: { price: 12, specs: [] },
      });
    });
    await expect(
      db.transaction(async (tx) => {
        // The row is inserted before the throw, so its absence below shows that the rollback
        // removed it.
        await recordChange(tx, actor, 2000, {
          action: 'product.update',
          entityType: 'product',
          entityId: 12,
          before: { price: 12 },
          after: { price: 14 },
        });
        throw new Error('the change itself failed');
      }),
    ).rejects.toThrow('the change itself failed');
    // The id went in as the number 12 and comes back as '12', because `recordChange` stores entity
    // ids as text.
    expect((await audit.list({ limit: 10 })).entries).toEqual([
      {
        id: expect.any(Number),
        at: 1000,
        staff: { id: 7, phone_number: '09121234567', name: 'سارا' },
        action: 'product.update',
        entity_type: 'product',
        entity_id: '12',
        before: { price: 10, specs: [{ name: 'رنگ', value: 'سبز' }] },
        after: { price: 12, specs: [] },
      },
    ]);
  });

  it('lists newest first, a page at a time, by entity type and id', async () => {
    const db = await testDb();
    const audit = createAudit(db);
    const changes: [string, number][] = [
      ['product', 1],
      ['product', 2],
      ['category', 1],
      ['product', 1],
      ['product', 1],
      ['staff', 1],
    ];
    for (const [i, [type, id]] of changes.entries())
      await recordChange(db, null, i, {
        action: `${type}.update`,
        entityType: type,
        entityId: id,
        before: null,
        after: { n: i },
      });
    // Each change's loop index is stored as `after.n`, so a page reads as a list of insertion
    // positions.
    const ns = (page: { entries: { after: unknown }[] }) =>
      page.entries.map((e) => (e.after as { n: number }).n);

    // Six rows with a limit of 4: `list` fetches five, returns 5 to 2 and gives the id of entry 2
    // as the cursor. The next page finds only 1 and 0, so its cursor is null.
    const all = await audit.list({ limit: 4 });
    expect(ns(all)).toEqual([5, 4, 3, 2]);
    const rest = await audit.list({ limit: 4, before: all.next_before! });
    expect(ns(rest)).toEqual([1, 0]);
    expect(rest.next_before).toBeNull();

    // Product 1 is at positions 0, 3 and 4; the cursor from 3 must pass over the other entities'
    // rows to reach 0.
    const productOne = await audit.list({ entityType: 'product', entityId: '1', limit: 2 });
    expect(ns(productOne)).toEqual([4, 3]);
    expect(
      ns(
        await audit.list({ entityType: 'product', entityId: '1', limit: 2, before: productOne.next_before! }),
      ),
    ).toEqual([0]);
    expect(ns(await audit.list({ entityType: 'product', limit: 10 }))).toEqual([4, 3, 1, 0]);
    // an id alone matches that id of any type
    expect(ns(await audit.list({ entityId: '1', limit: 10 }))).toEqual([5, 4, 3, 2, 0]);
    // the command line's change names nobody
    expect(all.entries[0].staff).toBeNull();
  });
});
