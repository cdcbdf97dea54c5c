// A reading thread: reads the base a task names on a connection of its own, inside one read transaction,
// so that a feed committing meanwhile is wholly in the base or wholly out of it.
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { Piscina } from 'piscina';
import { isPostgresUrl, openDatabase, type Db } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import { pack, type Packed } from '../data/slices.js';
import { readBase, type BaseTask } from './tasks.js';

export interface ReadTask {
  /** the database file or address, as `databaseTarget` gives it */
  target: string;
  /** null: only open the connection, ahead of the first reading */
  task: BaseTask | null;
}

/** Reads inside one snapshot of the database. */
export type Snapshot = <T>(read: (db: Db) => Promise<T>) => Promise<T>;

const connections = new Map<string, Snapshot>();

function sqliteSnapshot(file: string): Snapshot {
  // Read-only: the one-writer rule stays with the server's own connection. The file is in WAL mode, so
  // this reader sees every committed write and holds none of them up.
  const sqlite = new SQLite(file, { readonly: true, fileMustExist: true });
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  return async (read) => {
    // One task at a time on this thread, so the connection's one transaction is this read's.
    sqlite.exec('begin');
    try {
      return await read(db);
    } finally {
      if (sqlite.inTransaction) sqlite.exec('commit');
    }
  };
}

function postgresSnapshot(url: string): Snapshot {
  const db = openDatabase(url, { poolSize: 1, onIdleError: () => {} });
  return (read) => db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute((trx) => read(trx));
}

/** This thread's connection to `target`, opened at its first read. */
export function snapshotOf(target: string): Snapshot {
  let snapshot = connections.get(target);
  if (!snapshot) connections.set(target, (snapshot = isPostgresUrl(target) ? postgresSnapshot(target) : sqliteSnapshot(target)));
  return snapshot;
}

export default async function readTask({ target, task }: ReadTask): Promise<Packed> {
  const snapshot = snapshotOf(target);
  const packed = pack(task ? await snapshot((db) => readBase(db, task)) : null);
  // Handed over, not copied: the reading thread is done with it.
  return Piscina.move(packed) as Packed;
}
