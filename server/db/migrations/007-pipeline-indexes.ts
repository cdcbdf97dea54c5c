import type { Kysely } from 'kysely';

// The board counts and ranks deals by stage and by their next open activity; a deal's detail reads
// its activities and messages by deal.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('leads_stage').on('leads').columns(['stage_id', 'expected_revenue']).execute();
  await db.schema
    .createIndex('lead_activities_open')
    .on('lead_activities')
    .columns(['lead_id', 'done', 'date_deadline'])
    .execute();
  await db.schema.createIndex('lead_messages_lead').on('lead_messages').columns(['lead_id', 'date']).execute();
}
