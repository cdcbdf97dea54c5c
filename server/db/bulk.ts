// Rows written many to one statement, on either engine. The statement text is made once per table, columns
// and size, so neither the query builder nor the engine compiles it again for every batch.
import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from './schema.js';
import { engineOf } from './engine.js';

// Stays well under SQLite's 32766 bound parameters per statement (PostgreSQL takes 65535).
const PARAMS = 30_000;
const texts = new Map<string, string>();

function statement(numbered: boolean, table: string, columns: readonly string[], rows: number): string {
  const key = `${numbered ? '$' : '?'}${table}:${columns.join(',')}:${rows}`;
  let text = texts.get(key);
  if (!text) {
    let n = 0;
    const tuple = () => `(${columns.map(() => (numbered ? `$${++n}` : '?')).join(', ')})`;
    // Table and column names are the callers' own constants, never outside input.
    text = `insert into "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) values ${Array.from({ length: rows }, tuple).join(', ')}`;
    if (texts.size > 200) texts.clear();
    texts.set(key, text);
  }
  return text;
}

/** Inserts `rows`, each an array of values in the order of `columns`. */
export async function insertRows(
  trx: Kysely<Database>,
  table: keyof Database & string,
  columns: readonly string[],
  rows: readonly unknown[][],
): Promise<void> {
  const numbered = engineOf(trx) === 'postgres';
  // Full batches of one size, so a long import reuses one statement.
  const size = Math.max(1, Math.min(500, Math.floor(PARAMS / columns.length)));
  for (let i = 0; i < rows.length; i += size) {
    const batch = rows.slice(i, i + size);
    await trx.executeQuery(CompiledQuery.raw(statement(numbered, table, columns, batch.length), batch.flat()));
  }
}

/** `values` cut into pieces of at most `size`, for `in (…)` lists. */
export function* pieces<T>(values: readonly T[], size = 500): Generator<T[]> {
  for (let i = 0; i < values.length; i += size) yield values.slice(i, i + size);
}
