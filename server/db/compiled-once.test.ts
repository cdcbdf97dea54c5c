/*
 * Runs CompiledOnce against a test database, shared by both tests, to check that values are mixed
 * up neither between runs nor between places in the query.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledOnce } from './compiled-once.js';
import type { Db } from './connect.js';
import { openTestDatabase, type TestDatabase } from './test-database.js';

let t: TestDatabase;
beforeAll(async () => {
  t = await openTestDatabase();
  await t.db.insertInto('change_counts').values({ name: 'zkúška', count: 7 }).onConflict((oc) => oc.column('name').doNothing()).execute();
});
afterAll(() => t.close());

describe('a query compiled once', () => {
  it('answers each run for its own values', async () => {
    const count = new CompiledOnce(['x', 0] as [string, number], (db: Db, name, above) =>
      db.selectFrom('change_counts').select(['name', 'count']).where('name', '=', name).where('count', '>', above),
    );
    expect(await count.run(t.db, 'zkúška', 6)).toEqual([{ name: 'zkúška', count: 7 }]);
    // Reuses the query compiled by the run above: 7 > 7 is false, so the row could appear only if
    // the earlier 6 had stayed bound.
    expect(await count.run(t.db, 'zkúška', 7)).toEqual([]);
    expect(await count.run(t.db, 'iná', 0)).toEqual([]);
  });

  it('refuses a query whose values do not stand in the order given', async () => {
    const swapped = new CompiledOnce(['x', 0] as [string, number], (db: Db, name, above) =>
      db.selectFrom('change_counts').select('name').where('count', '>', above).where('name', '=', name),
    );
    // The query compiles to parameters [0, 'x'] against placeholders ['x', 0]; the first
    // comparison already differs, so run throws before anything is executed.
    await expect(swapped.run(t.db, 'zkúška', 6)).rejects.toThrow(/out of order/);
  });
});
