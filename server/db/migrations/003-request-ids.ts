import type { Kysely } from 'kysely';

// A submission the client retries (a lost answer, a second tap) carries the id it was first sent
// with; one per user and table, so the repeat finds the first row instead of adding another.
// Rows without an id (older clients, other callers) never collide: NULLs are distinct in the index.
const TABLES = ['visits', 'complaints', 'promised_payments'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of TABLES) {
    await db.schema.alterTable(table).addColumn('request_id', 'text').execute();
    await db.schema.createIndex(`${table}_request`).on(table).columns(['user_id', 'request_id']).unique().execute();
  }
}
