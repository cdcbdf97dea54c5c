import type { Kysely } from 'kysely';

// Manual positions are counted too, so that every process can tell whether the map it keeps still holds.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.insertInto('change_counts' as never).values({ name: 'positions', count: 0 } as never).execute();
}
