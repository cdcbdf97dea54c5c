import type { Kysely } from 'kysely';

// Revenue of a span of dates (the monthly trend, the month comparison) read from the index alone.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('orders_date_value').on('orders').columns(['date', 'value']).execute();
}
