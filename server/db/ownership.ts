// Whether a database holds another application's data: told from our own migration names alone, before
// anything is written to it.
import { migrationNames } from './migrations/index.js';

export const MIGRATION_TABLE = 'kysely_migration';
/** The migrator's own tables, which it creates before the first migration runs. */
const MIGRATOR_TABLES = new Set([MIGRATION_TABLE, `${MIGRATION_TABLE}_lock`]);

/**
 * Another application's database: it holds tables of its own, and no migration of ours was ever applied
 * to it (it has no migration table, or one whose names are all someone else's).
 */
export function isForeignDatabase(tables: readonly string[], applied: readonly string[]): boolean {
  if (!tables.some((t) => !MIGRATOR_TABLES.has(t))) return false;
  if (!tables.includes(MIGRATION_TABLE)) return true;
  return !applied.some((name) => migrationNames.includes(name));
}
