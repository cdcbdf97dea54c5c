import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
  type DatabaseConnection,
  type Dialect,
  type SqliteDatabase,
} from 'kysely';
import type { Database } from './schema.js';
import { engineOf, isPostgresUrl } from './engine.js';
import { migrationProvider } from './migrations/index.js';
import { isStorageFull, storageFullMessage } from './storage-errors.js';
import { MIGRATION_TABLE, isForeignDatabase } from './ownership.js';

export { engineOf, isPostgresUrl, type Engine } from './engine.js';
export type Db = Kysely<Database>;

export interface OpenOptions {
  /** Connections of a PostgreSQL pool; SQLite has one. */
  poolSize?: number;
  /** Told of a lost idle PostgreSQL connection (the pool replaces it); by default one line on stderr. */
  onIdleError?: (err: Error) => void;
}

// The embedded database behind each Kysely instance opened here, for bulk writes that cannot afford
// a statement compiled per batch.
const raw = new WeakMap<Db, SQLite.Database>();

/** The embedded database under `db`, when it was opened by `openDatabase`. */
export function rawDatabase(db: Db): SQLite.Database | undefined {
  return raw.get(db);
}

/** The database cannot be used as it is; the message names the file and what to do, in one line. */
export class DatabaseRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseRefused';
  }
}

/** Which file a connection is open on, for the messages of the migration step. */
const fileOf = new WeakMap<Db, string>();

/** What another thread opens to read the same database: the file's path or the address; none for ':memory:'. */
const targetOf = new WeakMap<Db, string>();

/** Where a thread of this process opens its own connection to `db`'s database, or null when none can. */
export function databaseTarget(db: Db): string | null {
  return targetOf.get(db) ?? null;
}

function sqliteCode(err: unknown): string {
  return typeof err === 'object' && err !== null && 'code' in err ? String((err as { code: unknown }).code) : '';
}

function damaged(file: string): DatabaseRefused {
  return new DatabaseRefused(
    `Databáza ${file} je poškodená (kontrola integrity zlyhala): obnovte ju zo zálohy alebo nastavte DATABASE_PATH na iný súbor.`,
  );
}

function refusalOf(file: string, err: unknown): DatabaseRefused {
  if (err instanceof DatabaseRefused) return err;
  if (isStorageFull(err)) return new DatabaseRefused(storageFullMessage(file, err));
  const code = sqliteCode(err);
  if (code === 'SQLITE_NOTADB') return new DatabaseRefused(`Súbor ${file} nie je databáza SQLite: nastavte DATABASE_PATH na databázu Dubrel CRM.`);
  if (code.startsWith('SQLITE_CORRUPT')) return damaged(file);
  if (code.startsWith('SQLITE_READONLY')) return readOnly(file);
  const why = err instanceof Error ? err.message : String(err);
  return new DatabaseRefused(`Databázu ${file} nemožno otvoriť (${why}): skontrolujte DATABASE_PATH a práva k súboru a jeho priečinku.`);
}

function readOnly(file: string): DatabaseRefused {
  return new DatabaseRefused(
    `Databáza ${file} je len na čítanie: povoľte zápis do súboru aj do jeho priečinka (napr. chmod u+w), inak by zlyhalo každé prihlásenie.`,
  );
}

function writable(target: string): boolean {
  try {
    fs.accessSync(target, fs.constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

function foreign(file: string): DatabaseRefused {
  return new DatabaseRefused(
    `Súbor ${file} je databáza inej aplikácie (nemá žiadnu migráciu Dubrel CRM); nezmenili sme ho: nastavte DATABASE_PATH na databázu Dubrel CRM alebo na nový súbor.`,
  );
}

/**
 * Checks a file before anything is written to it, on a read-only connection: ours and whole. A file of
 * another application is refused unchanged, also one whose application keeps its own migration table.
 */
function checkFile(file: string): void {
  const reader = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const tables = reader.prepare(`select name from sqlite_master where type = 'table'`).pluck().all() as string[];
    const applied = tables.includes(MIGRATION_TABLE)
      ? (reader.prepare(`select name from ${MIGRATION_TABLE}`).pluck().all() as string[])
      : [];
    if (isForeignDatabase(tables, applied)) throw foreign(file);
    const result = reader.prepare('pragma quick_check').pluck().all() as string[];
    if (result.length !== 1 || result[0] !== 'ok') throw damaged(file);
  } finally {
    reader.close();
  }
}

// PostgreSQL's driver hands bigint (counts, sums of integers) and numeric back as text; every figure here
// is well inside a double, so they come back as numbers, as SQLite gives them.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/** The address as shown in messages: without its password. */
function shownUrl(url: string): string {
  const u = new URL(url);
  if (u.password) u.password = '***';
  return u.toString();
}

/**
 * Opens the database: a `postgres://` address selects PostgreSQL, anything else is the embedded SQLite file
 * (':memory:' gives a throw-away one for tests).
 */
export function openDatabase(target: string, options: OpenOptions = {}): Db {
  if (isPostgresUrl(target)) {
    const pool = new pg.Pool({ connectionString: target, max: options.poolSize ?? 10, types: pgTypes });
    // Without a listener, a restart of the database server would end this process through an idle connection.
    pool.on('error', options.onIdleError ?? ((err) => console.error(`PostgreSQL: ${err.message}`)));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    fileOf.set(db, shownUrl(target));
    targetOf.set(db, target);
    return db;
  }
  return openSqlite(target);
}

function openSqlite(file: string): Db {
  let sqlite: SQLite.Database | undefined;
  try {
    if (file !== ':memory:') {
      const dir = path.dirname(path.resolve(file));
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      if (fs.existsSync(file)) {
        if (!writable(file) || !writable(dir)) throw readOnly(file);
      } else {
        // The journal and the shared-memory file take the database file's mode.
        fs.closeSync(fs.openSync(file, 'a', 0o600));
      }
    }
    if (file !== ':memory:') checkFile(file);
    sqlite = new SQLite(file, { fileMustExist: file !== ':memory:' });
    sqlite.pragma('journal_mode = WAL');
    // An acknowledged write survives a power loss too, not only a crash of the process.
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
  } catch (err) {
    sqlite?.close();
    throw refusalOf(file, err);
  }
  const db = new Kysely<Database>({ dialect: sqliteDialect(sqlite) });
  fileOf.set(db, file);
  if (file !== ':memory:') targetOf.set(db, path.resolve(file));
  raw.set(db, sqlite);
  return db;
}

/**
 * SQLite ends a transaction by itself on a full disk, an I/O error or lack of memory; the rollback that
 * follows would then fail with "cannot rollback - no transaction is active" and that message would
 * replace the real cause. Only a transaction still open is rolled back.
 */
class FirstErrorSqliteDriver extends SqliteDriver {
  constructor(private readonly sqlite: SQLite.Database) {
    super({ database: withStatementCache(sqlite) });
  }

  /**
   * Transactions take the write lock at their start. Several processes may write to one file: a
   * transaction that read first and then wanted to write would fail at once when another process wrote
   * meanwhile, while one that takes the lock first waits its turn (busy_timeout) and then sees every write.
   */
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.sqlite.inTransaction) await super.rollbackTransaction(connection);
  }

  override async rollbackToSavepoint(...args: Parameters<SqliteDriver['rollbackToSavepoint']>): Promise<void> {
    if (this.sqlite.inTransaction) await super.rollbackToSavepoint(...args);
  }
}

function sqliteDialect(sqlite: SQLite.Database): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new FirstErrorSqliteDriver(sqlite),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}

/** Statements kept prepared by their text: a request's queries are the same few, over and over. */
const STATEMENTS = 500;

function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      const hit = kept.get(text);
      // A statement still handing out rows of a stream cannot run again until it is done.
      if (hit && !hit.busy) {
        kept.delete(text);
        kept.set(text, hit);
        return hit;
      }
      const statement = sqlite.prepare(text);
      if (!hit) {
        kept.set(text, statement);
        if (kept.size > STATEMENTS) kept.delete(kept.keys().next().value as string);
      }
      return statement;
    },
  };
}

async function tableNames(db: Db): Promise<string[]> {
  const rows =
    engineOf(db) === 'postgres'
      ? await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db)
      : await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db);
  return rows.rows.map((r) => r.name);
}

async function appliedMigrations(db: Db): Promise<string[]> {
  const exists =
    engineOf(db) === 'postgres'
      ? await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_name = ${MIGRATION_TABLE}`.execute(db)
      : await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name = ${MIGRATION_TABLE}`.execute(db);
  if (exists.rows.length === 0) return [];
  const rows = await sql<{ name: string }>`select name from ${sql.table(MIGRATION_TABLE)} order by name`.execute(db);
  return rows.rows.map((r) => r.name);
}

/** Where `db` is, as messages name it. */
export function databaseName(db: Db): string {
  return fileOf.get(db) ?? 'databáza';
}

/** Runs the migrations; on PostgreSQL the migrator holds an advisory lock, so processes starting at once migrate once. */
export async function migrate(db: Db): Promise<void> {
  const file = fileOf.get(db) ?? 'databáza';
  const known = new Set(Object.keys(await migrationProvider.getMigrations()));
  const applied = await appliedMigrations(db);
  // The SQLite file was looked at before it was opened for writing; a PostgreSQL database is looked at here.
  if (engineOf(db) === 'postgres' && isForeignDatabase(await tableNames(db), applied)) {
    throw new DatabaseRefused(
      `Databáza ${file} patrí inej aplikácii (má tabuľky, no žiadnu migráciu Dubrel CRM); nezmenili sme ju: nastavte DATABASE_URL na prázdnu databázu alebo na databázu Dubrel CRM.`,
    );
  }
  const newer = applied.filter((n) => !known.has(n));
  if (newer.length > 0) {
    throw new DatabaseRefused(
      `Databáza ${file} pochádza z novšej verzie servera (migrácia ${newer.join(', ')}): spustite novšiu verziu alebo databázu zo zálohy.`,
    );
  }
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (isStorageFull(error)) throw new DatabaseRefused(storageFullMessage(file, error));
  if (error || failed) {
    const why = error instanceof Error ? error.message : String(error);
    throw new DatabaseRefused(
      `Migrácia ${failed?.migrationName ?? 'databázy'} v ${file} zlyhala (${why}): obnovte databázu zo zálohy a nahláste chybu.`,
    );
  }
}
