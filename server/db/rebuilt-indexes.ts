// Writing a whole company into empty tables: an index built once over the written rows costs a fraction
// of keeping it up row by row, and references checked once in bulk a fraction of checking each row.
import { sql, type Kysely } from 'kysely';
import type { Database as SQLiteDatabase } from 'better-sqlite3';
import type { Database } from './schema.js';
import { engineOf } from './engine.js';

/**
 * Runs `fn` inside the caller's transaction with the indexes that no constraint needs dropped (and, on
 * PostgreSQL, the references), and makes them again over the rows afterwards. Only for writers that look
 * nothing up by those indexes while they write.
 */
export async function withIndexesRebuilt<T>(trx: Kysely<Database>, sqlite: SQLiteDatabase | undefined, fn: () => Promise<T>): Promise<T> {
  if (engineOf(trx) === 'postgres') {
    const references = (
      await sql<{ table: string; name: string; definition: string }>`select conrelid::regclass::text as table, conname as name,
        pg_get_constraintdef(oid) as definition from pg_constraint
        where contype = 'f' and connamespace = current_schema()::regnamespace`.execute(trx)
    ).rows;
    for (const r of references) await sql`alter table ${sql.raw(r.table)} drop constraint ${sql.id(r.name)}`.execute(trx);
    const indexes = (
      await sql<{ name: string; definition: string }>`select indexname as name, indexdef as definition from pg_indexes
        where schemaname = current_schema() and indexname not in (select conname from pg_constraint)`.execute(trx)
    ).rows;
    for (const ix of indexes) await sql`drop index ${sql.id(ix.name)}`.execute(trx);
    const result = await fn();
    for (const ix of indexes) await sql.raw(ix.definition).execute(trx);
    for (const r of references) await sql`alter table ${sql.raw(r.table)} add constraint ${sql.id(r.name)} ${sql.raw(r.definition)}`.execute(trx);
    return result;
  }
  if (!sqlite) return fn();
  const indexes = sqlite
    .prepare("select name, sql from sqlite_master where type = 'index' and sql is not null")
    .all() as { name: string; sql: string }[];
  for (const ix of indexes) sqlite.exec(`drop index "${ix.name.replace(/"/g, '""')}"`);
  const result = await fn();
  for (const ix of indexes) sqlite.exec(ix.sql);
  return result;
}

/** Runs fn with a larger SQLite page cache, so one big transaction does not spill pages half-way. */
export async function withLargeCache<T>(db: Kysely<Database>, fn: () => Promise<T>): Promise<T> {
  if (engineOf(db) !== 'sqlite') return fn();
  const before = (await sql<{ cache_size: number }>`PRAGMA cache_size`.execute(db)).rows[0]?.cache_size;
  await sql`PRAGMA cache_size = -131072`.execute(db);
  try {
    return await fn();
  } finally {
    if (typeof before === 'number') await sql.raw(`PRAGMA cache_size = ${Math.trunc(before)}`).execute(db);
  }
}
