import type { ColumnDataType, CreateTableBuilder, Kysely } from 'kysely';
import { engineOf } from '../engine.js';

// The few column forms the two engines spell differently. On SQLite they stay exactly what shipped.

/** A generated integer key: SQLite's rowid alias, PostgreSQL's identity column. */
export function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return engineOf(db) === 'postgres'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** A double-precision number (PostgreSQL's `real` is single precision, too coarse for money). */
export function realType(db: Kysely<unknown>): ColumnDataType {
  return engineOf(db) === 'postgres' ? 'double precision' : 'real';
}
