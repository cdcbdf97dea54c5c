import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import { engineOf } from '../engine.js';
import { realType } from './columns.js';

// Figures kept as orders are written, so the lists read a few rows per firm instead of its order lines:
// per firm and month (count, turnover, first and last day), per firm and product (first and last purchase)
// and per firm, product and month (first and last purchase within it). Filled here from the orders so far.
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  // On SQLite the key is the table itself, so a firm's rows are read in one range.
  const clustered = <T extends string>(t: CreateTableBuilder<T, never>) =>
    engineOf(db) === 'sqlite' ? t.modifyEnd(sql`without rowid`) : t;

  await clustered(
    s.createTable('firm_months')
      .addColumn('partner_id', 'integer', (c) => c.notNull())
      .addColumn('month', 'text', (c) => c.notNull())
      .addColumn('orders', 'integer', (c) => c.notNull())
      .addColumn('value', realType(db), (c) => c.notNull())
      .addColumn('first_date', 'text', (c) => c.notNull())
      .addColumn('last_date', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('firm_months_pk', ['partner_id', 'month']),
  ).execute();
  await clustered(
    s.createTable('firm_products')
      .addColumn('partner_id', 'integer', (c) => c.notNull())
      .addColumn('product_id', 'integer', (c) => c.notNull())
      .addColumn('first_date', 'text', (c) => c.notNull())
      .addColumn('last_date', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('firm_products_pk', ['partner_id', 'product_id']),
  ).execute();
  await clustered(
    s.createTable('firm_product_months')
      .addColumn('partner_id', 'integer', (c) => c.notNull())
      .addColumn('product_id', 'integer', (c) => c.notNull())
      .addColumn('month', 'text', (c) => c.notNull())
      .addColumn('first_date', 'text', (c) => c.notNull())
      .addColumn('last_date', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('firm_product_months_pk', ['partner_id', 'product_id', 'month']),
  ).execute();

  // The company's figures of a month read its rows alone.
  await s.createIndex('firm_months_month').on('firm_months').columns(['month', 'first_date', 'last_date', 'orders', 'value']).execute();

  await backfillSummaries(db);
}

/** Fills the summary tables from the orders stored. */
export async function backfillSummaries(db: Kysely<unknown>): Promise<void> {
  await sql`insert into firm_months (partner_id, month, orders, value, first_date, last_date)
    select partner_id, substr(date, 1, 7), count(*), sum(value), min(date), max(date)
    from orders group by partner_id, substr(date, 1, 7)`.execute(db);
  await sql`insert into firm_products (partner_id, product_id, first_date, last_date)
    select o.partner_id, l.product_id, min(o.date), max(o.date)
    from orders o join order_lines l on l.order_id = o.id group by o.partner_id, l.product_id`.execute(db);
  await sql`insert into firm_product_months (partner_id, product_id, month, first_date, last_date)
    select o.partner_id, l.product_id, substr(o.date, 1, 7), min(o.date), max(o.date)
    from orders o join order_lines l on l.order_id = o.id group by o.partner_id, l.product_id, substr(o.date, 1, 7)`.execute(db);
}
