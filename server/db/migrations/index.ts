import type { Migration, MigrationProvider } from 'kysely';
import * as m001 from './001-initial.js';
import * as m002 from './002-list-indexes.js';
import * as m007 from './007-pipeline-indexes.js';
import * as m003 from './003-request-ids.js';
import * as m011 from './011-order-summaries.js';
import * as m010 from './010-user-disable.js';
import * as m008 from './008-revenue-index.js';
import * as m012 from './012-change-counts.js';
import * as m013 from './013-feed.js';
import * as m014 from './014-device-keys.js';
import * as m015 from './015-position-count.js';

// Numbered migrations, applied in name order at start; never edit one that has shipped.
const migrations: Record<string, Migration> = {
  '001-initial': m001,
  '002-list-indexes': m002,
  '007-pipeline-indexes': m007,
  '003-request-ids': m003,
  '011-order-summaries': m011,
  '010-user-disable': m010,
  '008-revenue-index': m008,
  '012-change-counts': m012,
  '013-feed': m013,
  '014-device-keys': m014,
  '015-position-count': m015,
};

/** Our migrations' names: a database that has applied none of them is not ours. */
export const migrationNames: readonly string[] = Object.keys(migrations);

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
