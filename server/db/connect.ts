import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from './schema.js';
import { migrationProvider } from './migrations/index.js';
import { isPostgresUrl } from './engine.js';

export { engineOf, isPostgresUrl, type Engine } from './engine.js';
export type Db = Kysely<Database>;

export interface OpenOptions {
  /** Connections of a PostgreSQL pool; SQLite has one. */
  poolSize?: number;
}

// PostgreSQL's driver hands bigint (counts, sums of integers) and numeric back as text; every figure here
// is well inside a double, so they come back as numbers, as SQLite gives them.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/**
 * Opens the database: a `postgres://` address selects PostgreSQL, anything else is the embedded SQLite file
 * (':memory:' gives a throw-away one for tests).
 */
export function openDatabase(target: string, options: OpenOptions = {}): Db {
  if (isPostgresUrl(target)) {
    const pool = new pg.Pool({
      connectionString: target,
      max: options.poolSize ?? 10,
      types: pgTypes,
    });
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  if (target !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(target)), { recursive: true });
  const sqlite = new SQLite(target);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

/** Runs the migrations; on PostgreSQL the migrator holds an advisory lock, so processes starting at once migrate once. */
export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migrácia ${failed?.migrationName ?? ''} zlyhala: ${String(error)}`);
  }
}
