import type { Kysely } from 'kysely';

// A user can be disabled: no login, no session; the history the user recorded stays.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('disabled_at', 'text').execute();
  await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute();
}
