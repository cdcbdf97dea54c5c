// Bulk writers of the demo's field work (visits, complaints, promised payments, price lists): the tables
// the CRM owns, which no import writes. One per engine, and one through Kysely alone.
import { CompiledQuery, sql, type Insertable, type Kysely } from 'kysely';
import type { Database as SQLiteDatabase, Statement } from 'better-sqlite3';
import type { Database } from '../db/schema.js';
import { engineOf } from '../db/engine.js';

type Row<T extends keyof Database> = Insertable<Database[T]>;

/**
 * Writes into one table: `rows` takes row objects, `tuples` takes `count` rows whose values `fill`
 * puts into `out` from `at` on, in the order of `columns` (no object per row for the big tables).
 */
export interface Writer {
  rows<T extends keyof Database & string>(table: T, rows: Row<T>[]): Promise<void>;
  tuples(table: keyof Database & string, columns: string[], count: number, fill: (i: number, out: unknown[], at: number) => void): Promise<void>;
}

/** A writer of row objects too, from one of tuples. */
function writerOf(tuples: Writer['tuples']): Writer {
  return {
    tuples,
    rows: async (table, rows) => {
      if (rows.length === 0) return;
      const columns = Object.keys(rows[0] as object);
      await tuples(table, columns, rows.length, objectFill(rows as object[], columns));
    },
  };
}

function objectFill(rows: object[], columns: string[]): (i: number, out: unknown[], at: number) => void {
  return (i, out, at) => {
    const r = rows[i] as Record<string, unknown>;
    for (let c = 0; c < columns.length; c++) out[at + c] = r[columns[c] as string] ?? null;
  };
}

/**
 * Multi-row inserts through Kysely's connection, for PostgreSQL and for a database that was not opened by
 * openDatabase. The statement text is written once per table and size: building a query of thousands of
 * rows through the query builder cost more than the database's work.
 */
export function kyselyWriter(trx: Kysely<Database>, done: (n: number) => void): Writer {
  const numbered = engineOf(trx) === 'postgres';
  const texts = new Map<string, string>();
  // Table and column names are this file's own, never outside input.
  const text = (table: string, columns: string[], rows: number): string => {
    const key = `${table}:${columns.join(',')}:${rows}`;
    let t = texts.get(key);
    if (!t) {
      let n = 0;
      const tuple = () => `(${columns.map(() => (numbered ? `$${++n}` : '?')).join(', ')})`;
      t = `insert into "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) values ${Array.from({ length: rows }, tuple).join(', ')}`;
      texts.set(key, t);
    }
    return t;
  };
  const tuples: Writer['tuples'] = async (table, columns, count, fill) => {
    // Stays well under SQLite's 32766 bound parameters per statement.
    const size = Math.max(1, Math.floor(30000 / columns.length));
    for (let i = 0; i < count; i += size) {
      const rows = Math.min(size, count - i);
      const values: unknown[] = new Array(rows * columns.length);
      for (let k = 0; k < rows; k++) fill(i + k, values, k * columns.length);
      await trx.executeQuery(CompiledQuery.raw(text(table, columns, rows), values));
      done(rows);
    }
  };
  return writerOf(tuples);
}

/**
 * PostgreSQL: a column's values as one array each, spread into rows by `unnest`. The server plans one short
 * statement per batch instead of one with thousands of value lists.
 */
export function postgresWriter(trx: Kysely<Database>, done: (n: number) => void): Writer {
  const types = new Map<string, Map<string, string>>();
  const typesOf = async (table: string): Promise<Map<string, string>> => {
    let t = types.get(table);
    if (!t) {
      const rows = await sql<{ name: string; type: string }>`select column_name as name, data_type as type
        from information_schema.columns where table_schema = current_schema() and table_name = ${table}`.execute(trx);
      t = new Map(rows.rows.map((r) => [r.name, r.type]));
      types.set(table, t);
    }
    return t;
  };
  const BATCH = 20_000;
  const tuples: Writer['tuples'] = async (table, columns, count, fill) => {
    const typeOf = await typesOf(table);
    const casts = columns.map((c, i) => `$${i + 1}::${typeOf.get(c) ?? 'text'}[]`).join(', ');
    // Table and column names are this file's own, never outside input.
    const text = `insert into "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) select * from unnest(${casts})`;
    const row: unknown[] = new Array(columns.length);
    for (let i = 0; i < count; i += BATCH) {
      const rows = Math.min(BATCH, count - i);
      const arrays = columns.map(() => new Array<unknown>(rows));
      for (let k = 0; k < rows; k++) {
        fill(i + k, row, 0);
        for (let c = 0; c < columns.length; c++) (arrays[c] as unknown[])[k] = row[c];
      }
      await trx.executeQuery(CompiledQuery.raw(text, arrays));
      done(rows);
    }
  };
  return writerOf(tuples);
}

/**
 * Prepared statements of many rows each, compiled once per table and run inside the caller's
 * transaction: compiling a statement per batch, or crossing into SQLite once per row, cost more
 * than the writing itself.
 */
export function sqliteWriter(sqlite: SQLiteDatabase, done: (n: number) => void): Writer {
  const ROWS = 64;
  const statements = new Map<string, Statement>();
  const statement = (table: string, columns: string[], rows: number): Statement => {
    const key = `${table}:${columns.join(',')}:${rows}`;
    let st = statements.get(key);
    if (!st) {
      const tuple = `(${columns.map(() => '?').join(', ')})`;
      const quoted = columns.map((c) => `"${c}"`).join(', ');
      st = sqlite.prepare(`insert into "${table}" (${quoted}) values ${Array(rows).fill(tuple).join(', ')}`);
      statements.set(key, st);
    }
    return st;
  };
  const tuples: Writer['tuples'] = async (table, columns, count, fill) => {
    const width = columns.length;
    const many = statement(table, columns, ROWS);
    const values: unknown[] = new Array(width * ROWS);
    let i = 0;
    for (; i + ROWS <= count; i += ROWS) {
      for (let k = 0; k < ROWS; k++) fill(i + k, values, k * width);
      many.run(values);
    }
    if (i < count) {
      const one = statement(table, columns, 1);
      const v: unknown[] = new Array(width);
      for (; i < count; i++) {
        fill(i, v, 0);
        one.run(v);
      }
    }
    done(count);
  };
  return writerOf(tuples);
}