import type { Kysely } from 'kysely';

// How often each kind of data has changed, so that every server process can tell whether figures it
// worked out earlier still hold.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('change_counts')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute();
  await db.insertInto('change_counts' as never).values({ name: 'feed', count: 0 } as never).execute();
}
