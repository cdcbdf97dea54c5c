import { sql } from 'kysely';
import type { Db } from './connect.js';
import { engineOf } from './engine.js';

/**
 * After rows were written with their own ids, PostgreSQL's identity counters still start at 1; moves each
 * past the highest id, so the next insert without an id gets a free one. SQLite needs nothing.
 */
export async function syncIdSequences(db: Db): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  const tables = await sql<{ table_name: string }>`
    select table_name from information_schema.columns
    where table_schema = current_schema() and column_name = 'id' and is_identity = 'YES'`.execute(db);
  for (const { table_name } of tables.rows) {
    await sql`select setval(pg_get_serial_sequence(${table_name}, 'id'), coalesce((select max(id) from ${sql.table(table_name)}), 0) + 1, false)`.execute(db);
  }
}
