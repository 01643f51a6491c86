/*
 * Starts thirty callers of `inTurn` on one lock together and records how many bodies overlap.
 */
import { expect, it } from 'vitest';
import { testDb } from '../test/test_helpers';

it('work taking turns under one lock runs one at a time, with more callers than connections, each in a transaction of its own', async () => {
  const db = await testDb();
  let inside = 0;
  let most = 0;
  const done = await Promise.all(
    Array.from({ length: 30 }, (_, i) =>
      db.inTurn(715_299, async () => {
        inside++;
        // `inside` covers the whole transaction, so a second body starting before the first ends
        // would raise this to 2.
        most = Math.max(most, inside);
        try {
          return await db.transaction(async (tx) => Number(await tx.value<number>('SELECT ?', [i])));
        } finally {
          inside--;
        }
      }),
    ),
  );
  expect(done).toEqual(Array.from({ length: 30 }, (_, i) => i));
  expect(most).toBe(1);
}, 20_000);
