import type { Database as SQLiteDatabase } from 'better-sqlite3';

/**
 * Runs `fn` with SQLite's row-by-row reference checks off; they can only be switched outside a
 * transaction. For writers that check every reference themselves: checking each row again would double
 * the time.
 */
export async function withoutReferenceChecks<T>(sqlite: SQLiteDatabase | undefined, fn: () => Promise<T>): Promise<T> {
  if (!sqlite || !sqlite.pragma('foreign_keys', { simple: true })) return fn();
  sqlite.pragma('foreign_keys = OFF');
  try {
    return await fn();
  } finally {
    sqlite.pragma('foreign_keys = ON');
  }
}
