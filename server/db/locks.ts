import { sql, type QueryExecutorProvider } from 'kysely';
import { engineOf } from './engine.js';

/**
 * Holds, until the end of the caller's transaction, a lock on each of `keys`, taken in one order so that
 * two transactions never wait for each other. PostgreSQL runs transactions side by side, so counting
 * rows and then writing needs it; SQLite runs one write transaction at a time and needs nothing.
 */
export async function lockKeys(trx: QueryExecutorProvider, keys: readonly string[]): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  for (const key of [...new Set(keys)].sort()) {
    await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
  }
}
