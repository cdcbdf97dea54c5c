import type { Migration, MigrationProvider } from 'kysely';
import * as m001 from './001-initial.js';

// Numbered migrations, applied in name order at start; never edit one that has shipped.
const migrations: Record<string, Migration> = {
  '001-initial': m001,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
