import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import type { Database } from './schema.js';
import { migrationProvider } from './migrations/index.js';

export type Db = Kysely<Database>;

// The embedded database behind each Kysely instance opened here, for bulk writes that cannot afford
// a statement compiled per batch.
const raw = new WeakMap<Db, SQLite.Database>();

/** The embedded database under `db`, when it was opened by `openDatabase`. */
export function rawDatabase(db: Db): SQLite.Database | undefined {
  return raw.get(db);
}

/** Opens the embedded database; ':memory:' gives a throw-away one for tests. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  raw.set(db, sqlite);
  return db;
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migrácia ${failed?.migrationName ?? ''} zlyhala: ${String(error)}`);
  }
}
