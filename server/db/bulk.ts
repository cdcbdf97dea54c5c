// Rows written many to one statement, on either engine. The statement text is made once per table, columns
// and size, so neither the query builder nor the engine compiles it again for every batch.
import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from './schema.js';
import { engineOf } from './engine.js';

// Stays well under SQLite's 32766 bound parameters per statement (PostgreSQL takes 65535).
const PARAMS = 30_000;
const texts = new Map<string, string>();

function statement(numbered: boolean, table: string, columns: readonly string[], rows: number, suffix: string): string {
  const key = `${numbered ? '$' : '?'}${table}:${columns.join(',')}:${rows}:${suffix}`;
  let text = texts.get(key);
  if (!text) {
    let n = 0;
    const tuple = () => `(${columns.map(() => (numbered ? `$${++n}` : '?')).join(', ')})`;
    // Table and column names are the callers' own constants, never outside input.
    text = `insert into "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) values ${Array.from({ length: rows }, tuple).join(', ')}${suffix}`;
    if (texts.size > 200) texts.clear();
    texts.set(key, text);
  }
  return text;
}

/**
 * Inserts `rows`, each an array of values in the order of `columns`; `suffix` (an `on conflict` clause of the
 * caller's own text) follows the values.
 */
export async function insertRows(
  trx: Kysely<Database>,
  table: keyof Database & string,
  columns: readonly string[],
  rows: readonly unknown[][],
  suffix = '',
): Promise<void> {
  const numbered = engineOf(trx) === 'postgres';
  const full = Math.max(1, Math.min(512, 2 ** Math.floor(Math.log2(PARAMS / columns.length))));
  // Batches of a few sizes only (512, then halves), so every statement is prepared once and kept.
  for (let i = 0, size = full; i < rows.length; ) {
    while (size > rows.length - i) size >>= 1;
    const width = columns.length;
    const values: unknown[] = new Array(size * width);
    for (let r = 0; r < size; r++) {
      const row = rows[i + r]!;
      for (let c = 0; c < width; c++) values[r * width + c] = row[c];
    }
    await trx.executeQuery(CompiledQuery.raw(statement(numbered, table, columns, size, suffix), values));
    i += size;
  }
}

/** `values` cut into pieces of at most `size`, for `in (…)` lists. */
export function* pieces<T>(values: readonly T[], size = 500): Generator<T[]> {
  for (let i = 0; i < values.length; i += size) yield values.slice(i, i + size);
}
