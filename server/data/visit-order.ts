// Telling which visit keys are settled on PostgreSQL, where transactions commit side by side and a key drawn
// earlier may commit later. Every insert of a visit holds a shared lock from before it draws its key until it
// commits, so inserts never wait for each other; a reader that sees a gap in the keys takes the lock alone for
// a moment, which it gets only once every insert that had drawn a key by then has committed or rolled back.
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/connect.js';
import { engineOf } from '../db/engine.js';

const VISIT_ORDER = 'visit-order';

/** Takes the shared lock until the end of the statement's transaction; put it before the key is drawn. */
export function insertingVisit(): RawBuilder<unknown> {
  return sql`pg_advisory_xact_lock_shared(hashtextextended(${VISIT_ORDER}, 0))`;
}

/**
 * Returns once every visit insert that had drawn its key before this call has ended, so that every key up to
 * the newest one seen before the call is settled: its visit is committed, or it never will be. SQLite commits
 * one writer at a time, in key order, and needs nothing.
 */
export async function settleDrawnVisitKeys(db: Db): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  // Its own transaction, so the lock is let go as soon as it is had.
  await sql`select pg_advisory_xact_lock(hashtextextended(${VISIT_ORDER}, 0))`.execute(db);
}

/** Whether a key seen in the database may still be followed by a lower key's commit. */
export function keysMayCommitOutOfOrder(db: Db): boolean {
  return engineOf(db) === 'postgres';
}
