import { sql, type Kysely } from 'kysely';

// Lets the customer list read turnover and open balances from indexes alone, without touching the rows.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('orders_partner_date_value').on('orders').columns(['partner_id', 'date', 'value']).execute();
  await db.schema
    .createIndex('invoices_open')
    .on('invoices')
    .columns(['partner_id', 'due', 'amount', 'paid'])
    .where(sql.ref('paid'), '<', sql.ref('amount'))
    .execute();
}
