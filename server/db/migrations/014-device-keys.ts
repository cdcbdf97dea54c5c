import type { Kysely } from 'kysely';

// Devices that signed in as a user: a login from one of them is limited per device, not by the login's
// daily ceiling, so a stranger's guesses cannot lock the user out of the user's own phone.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('device_keys')
    .addColumn('key_hash', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('signed_in_at', 'text', (c) => c.notNull())
    // A phone shared by two reps keeps one key, known for each of them.
    .addPrimaryKeyConstraint('device_keys_pk', ['key_hash', 'user_id'])
    .execute();
  await db.schema.createIndex('device_keys_signed_in').on('device_keys').column('signed_in_at').execute();
}
