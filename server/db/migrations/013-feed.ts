import { sql, type Kysely } from 'kysely';
import { withId } from './columns.js';

// The accounting system's feed: orders and invoices are known by their numbers, keys of the automated
// feed are kept as hashes, and every import leaves a line (the dashboard tells from it whether the feed
// still runs).
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  await s.alterTable('orders').addColumn('number', 'text').execute();
  // Orders stored before had no number of their own: their id stands in for it.
  await sql`update orders set number = cast(id as text)`.execute(db);
  await s.createIndex('orders_number').on('orders').column('number').unique().execute();
  await s.createIndex('invoices_number').on('invoices').column('number').execute();

  await withId(db, s.createTable('feed_keys'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('key_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  await withId(db, s.createTable('feed_imports'))
    .addColumn('finished_at', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('kinds', 'text', (c) => c.notNull())
    .addColumn('rows', 'integer', (c) => c.notNull())
    .addColumn('changed', 'integer', (c) => c.notNull())
    .addColumn('accounting', 'integer', (c) => c.notNull())
    .execute();
  await s.createIndex('feed_imports_accounting').on('feed_imports').columns(['accounting', 'finished_at']).execute();
  // A database that already holds orders was fed before this line existed: its last order's day stands in.
  await sql`insert into feed_imports (finished_at, source, kinds, rows, changed, accounting)
    select max(date) || 'T00:00:00.000Z', 'migration', 'orders', 0, 0, 1 from orders having count(*) > 0`.execute(db);

}
