/*
 * Builds the base schema from top to bottom, each table followed by its indexes. The order of the
 * statements matters: PostgreSQL refuses a reference to a table that does not exist yet, so users
 * and partners come before visits, orders before order_lines and stages before leads. withId and
 * realType take in the differences between the engines, and the rest is written once for both.
 * Tables made without withId have no generated key on PostgreSQL, so whoever inserts there
 * supplies it. Later migrations add columns and indexes to these tables.
 */
import type { Kysely } from 'kysely';
import { realType, withId } from './columns.js';

// Migrations see an untyped database: the schema they create is the one of their own time.
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  // Serves amounts, quantities and coordinates alike. SQLite's real is already eight bytes wide,
  // so both engines keep the same precision.
  const real = realType(db);
  // The unique constraint compares exact text, so 'Eva' and 'eva' would be two users unless logins
  // are lower-cased before they get here. It also brings the index that finds a user by login.
  await withId(db, s.createTable('users'))
    .addColumn('login', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The hash is the primary key, so finding a session needs no further index. Deleting a user
  // takes the user's sessions along.
  await s.createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // The key is plain text without a reference to users, so a failure can be recorded for a login
  // that does not exist.
  await withId(db, s.createTable('login_failures'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  // Key first, then time: the failures of one key since a given moment are one contiguous range.
  await s.createIndex('login_failures_key').on('login_failures').columns(['key', 'at']).execute();

  // A branch points to its firm in this same table, so the firm's row has to be there first. The
  // reference has no cascade: a firm that still has branches cannot be deleted while references
  // are checked.
  await s.createTable('partners')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer', (c) => c.references('partners.id'))
    .addColumn('rep_id', 'integer', (c) => c.references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('ico', 'text')
    .addColumn('city', 'text')
    .addColumn('street', 'text')
    .addColumn('phone', 'text')
    .addColumn('email', 'text')
    .addColumn('segment', 'text')
    .addColumn('lat', real)
    .addColumn('lng', real)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Neither engine indexes the referencing side of a foreign key by itself; without this, finding
  // a firm's branches would scan the table.
  await s.createIndex('partners_parent').on('partners').column('parent_id').execute();
  await s.createIndex('partners_rep').on('partners').column('rep_id').execute();
  // partner_id is both key and reference, so a partner has at most one override and a second one
  // must replace the first. The position in partners stays as it was.
  await s.createTable('position_overrides')
    .addColumn('partner_id', 'integer', (c) => c.primaryKey().references('partners.id'))
    .addColumn('lat', real, (c) => c.notNull())
    .addColumn('lng', real, (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();

  await s.createTable('products')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('brand', 'text', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull())
    .execute();
  // One price per product and tier: a product sold at tiers 450 and 400 has two rows. With
  // product_id leading, the key also finds all prices of a product.
  await s.createTable('product_prices')
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('tier', 'integer', (c) => c.notNull())
    .addColumn('price', real, (c) => c.notNull())
    .addPrimaryKeyConstraint('product_prices_pk', ['product_id', 'tier'])
    .execute();

  await withId(db, s.createTable('orders'))
    .addColumn('partner_id', 'integer', (c) => c.notNull().references('partners.id'))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('value', real, (c) => c.notNull())
    .execute();
  await s.createIndex('orders_partner_date').on('orders').columns(['partner_id', 'date']).execute();
  // The index above starts with the firm, so it cannot narrow a search by date across all firms;
  // this one can.
  await s.createIndex('orders_date').on('orders').column('date').execute();
  // A line carries its own price, so a later change in product_prices leaves stored orders alone.
  await withId(db, s.createTable('order_lines'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('qty', real, (c) => c.notNull())
    .addColumn('price', real, (c) => c.notNull())
    .execute();
  // Also used by the cascade, which would otherwise scan all lines for each deleted order.
  await s.createIndex('order_lines_order').on('order_lines').column('order_id').execute();
  // No column says whether an invoice is settled; that follows from paid against amount. An amount
  // of 120 with 50 paid leaves 70 open, and a new invoice starts with nothing paid.
  await withId(db, s.createTable('invoices'))
    .addColumn('partner_id', 'integer', (c) => c.notNull().references('partners.id'))
    .addColumn('number', 'text', (c) => c.notNull())
    .addColumn('issued', 'text', (c) => c.notNull())
    .addColumn('due', 'text', (c) => c.notNull())
    .addColumn('amount', real, (c) => c.notNull())
    .addColumn('paid', real, (c) => c.notNull().defaultTo(0))
    .execute();
  await s.createIndex('invoices_partner').on('invoices').column('partner_id').execute();

  await withId(db, s.createTable('visits'))
    .addColumn('partner_id', 'integer', (c) => c.notNull().references('partners.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text')
    .execute();
  await s.createIndex('visits_partner_at').on('visits').columns(['partner_id', 'at']).execute();
  await s.createIndex('visits_at').on('visits').column('at').execute();
  await withId(db, s.createTable('complaints'))
    .addColumn('partner_id', 'integer', (c) => c.notNull().references('partners.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('complaints_partner').on('complaints').column('partner_id').execute();
  await withId(db, s.createTable('promised_payments'))
    .addColumn('partner_id', 'integer', (c) => c.notNull().references('partners.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The snapshot is stored as text, apart from product_prices, so new prices do not alter a list
  // already made. Both counters start at 0, because adding 1 to NULL would stay NULL.
  await withId(db, s.createTable('price_lists'))
    .addColumn('partner_id', 'integer', (c) => c.notNull().references('partners.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('brand', 'text', (c) => c.notNull())
    .addColumn('tier', 'integer', (c) => c.notNull())
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('snapshot', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('opens', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('downloads', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await s.createIndex('price_lists_partner').on('price_lists').column('partner_id').execute();

  // SQLite has no boolean type, so flags such as is_won and done are integers, 0 or 1.
  await s.createTable('stages')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sequence', 'integer', (c) => c.notNull())
    .addColumn('is_won', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Both partner columns may be empty, so a deal can name a firm that is not among the partners.
  // The stage is required and must exist first.
  await withId(db, s.createTable('leads'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('partner_id', 'integer', (c) => c.references('partners.id'))
    .addColumn('partner_name', 'text')
    .addColumn('stage_id', 'integer', (c) => c.notNull().references('stages.id'))
    .addColumn('priority', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expected_revenue', real)
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await withId(db, s.createTable('lead_activities'))
    .addColumn('lead_id', 'integer', (c) => c.notNull().references('leads.id').onDelete('cascade'))
    .addColumn('summary', 'text', (c) => c.notNull())
    .addColumn('activity_type', 'text', (c) => c.notNull())
    .addColumn('date_deadline', 'text', (c) => c.notNull())
    .addColumn('done', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await withId(db, s.createTable('lead_messages'))
    .addColumn('lead_id', 'integer', (c) => c.notNull().references('leads.id').onDelete('cascade'))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('author', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .execute();

  // The token is the key, so it belongs to one user at a time; registering it for another user
  // means updating its row.
  await s.createTable('push_tokens')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}
