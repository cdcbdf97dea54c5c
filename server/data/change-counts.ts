// Counts of changes kept in the database, so that a change made by any server process reaches them all.
import { sql, type Kysely } from 'kysely';
import { CompiledOnce } from '../db/compiled-once.js';
import { FreshRead } from '../db/fresh-read.js';
import type { Database } from '../db/schema.js';

/**
 * `feed`: partners, products, orders and invoices: what the order feed, imports and the demo company write.
 * `positions`: the manual positions of places. Whoever writes them counts the change in the same transaction.
 */
export type ChangeKind = 'feed' | 'positions';

/**
 * Counts a change of `kind`. The counter's row stays locked until the transaction ends, so a process that
 * reads a count also sees every change counted up to it.
 */
export async function countChange(trx: Kysely<Database>, kind: ChangeKind): Promise<void> {
  await trx.updateTable('change_counts').set({ count: sql`count + 1` }).where('name', '=', kind).execute();
}

// Asked by every answer kept in memory.
const countOf = new CompiledOnce(['feed'] as [ChangeKind], (db: Kysely<Database>, kind) =>
  db.selectFrom('change_counts').select('count').where('name', '=', kind),
);

const reads = new WeakMap<Kysely<Database>, Map<ChangeKind, FreshRead<number>>>();

/** The count of `kind`; the callers of a process who ask at once share a read, none older than its call. */
export function changeCount(db: Kysely<Database>, kind: ChangeKind): Promise<number> {
  let byKind = reads.get(db);
  if (!byKind) reads.set(db, (byKind = new Map()));
  let read = byKind.get(kind);
  if (!read) {
    read = new FreshRead(async () => {
      const [row] = await countOf.run(db, kind);
      return Number(row?.count ?? 0);
    });
    byKind.set(kind, read);
  }
  return read.get();
}
