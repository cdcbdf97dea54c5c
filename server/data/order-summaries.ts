// Writing orders: every order goes in together with its share of the summary figures, in the caller's
// transaction, so a reader never sees an order without its figures or figures without their order.
import { sql, type Insertable, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { countChange } from './change-counts.js';

type Writer = Kysely<Database> | Transaction<Database>;

export interface NewOrderLine {
  product_id: number;
  qty: number;
  price: number;
}

export interface NewOrder {
  partner_id: number; // the firm
  date: string; // YYYY-MM-DD
  value: number;
  lines: readonly NewOrderLine[];
}

type MonthRow = Insertable<Database['firm_months']>;
type ProductRow = Insertable<Database['firm_products']>;
type ProductMonthRow = Insertable<Database['firm_product_months']>;

// Stays well under SQLite's 32766 bound parameters per statement.
const PARAMS = 30_000;

const earlier = (a: string, b: string) => (a < b ? a : b);
const later = (a: string, b: string) => (a > b ? a : b);

/** Dates of the new row and the stored one, merged: the earlier first, the later last. */
function mergedDates(table: 'firm_months' | 'firm_products' | 'firm_product_months') {
  const first = sql.ref(`${table}.first_date`);
  const last = sql.ref(`${table}.last_date`);
  return {
    first_date: sql<string>`case when excluded.first_date < ${first} then excluded.first_date else ${first} end`,
    last_date: sql<string>`case when excluded.last_date > ${last} then excluded.last_date else ${last} end`,
  };
}

/**
 * The summary figures of a set of orders, gathered in memory and added to the stored ones in a few
 * statements. Flushing part-way is fine: each write adds to what is stored.
 */
export class SummaryTally {
  // By firm first, then product and month: number keys, no key text made per order line.
  private months = new Map<number, Map<string, MonthRow>>();
  private products = new Map<number, Map<number, ProductRow>>();
  private productMonths = new Map<number, Map<number, Map<string, ProductMonthRow>>>();
  private count = 0;

  get size(): number {
    return this.count;
  }

  add(partnerId: number, date: string, value: number, productIds: Iterable<number>): void {
    const month = date.slice(0, 7);
    const months = inner(this.months, partnerId);
    const m = months.get(month);
    if (m) {
      m.orders += 1;
      m.value += value;
      m.first_date = earlier(m.first_date, date);
      m.last_date = later(m.last_date, date);
    } else {
      months.set(month, { partner_id: partnerId, month, orders: 1, value, first_date: date, last_date: date });
      this.count++;
    }
    const products = inner(this.products, partnerId);
    const productMonths = inner(this.productMonths, partnerId);
    for (const productId of productIds) {
      const p = products.get(productId);
      if (p) {
        p.first_date = earlier(p.first_date, date);
        p.last_date = later(p.last_date, date);
      } else {
        products.set(productId, { partner_id: partnerId, product_id: productId, first_date: date, last_date: date });
        this.count++;
      }
      const ofProduct = inner(productMonths, productId);
      const pm = ofProduct.get(month);
      if (pm) {
        pm.first_date = earlier(pm.first_date, date);
        pm.last_date = later(pm.last_date, date);
      } else {
        ofProduct.set(month, { partner_id: partnerId, product_id: productId, month, first_date: date, last_date: date });
        this.count++;
      }
    }
  }

  /** The gathered figures as rows, for a writer of its own into tables that hold none of these firms yet. */
  rows(): { months: MonthRow[]; products: ProductRow[]; productMonths: ProductMonthRow[] } {
    return {
      months: [...this.months.values()].flatMap((m) => [...m.values()]),
      products: [...this.products.values()].flatMap((m) => [...m.values()]),
      productMonths: [...this.productMonths.values()].flatMap((byProduct) => [...byProduct.values()].flatMap((m) => [...m.values()])),
    };
  }

  /** Adds the gathered figures to the stored ones and starts empty again. */
  async write(trx: Writer): Promise<void> {
    const { months, products, productMonths } = this.rows();
    for (const rows of chunks(months, 6)) {
      await trx
        .insertInto('firm_months')
        .values(rows)
        .onConflict((oc) =>
          oc.columns(['partner_id', 'month']).doUpdateSet({
            orders: sql<number>`firm_months.orders + excluded.orders`,
            value: sql<number>`firm_months.value + excluded.value`,
            ...mergedDates('firm_months'),
          }),
        )
        .execute();
    }
    for (const rows of chunks(products, 4)) {
      await trx
        .insertInto('firm_products')
        .values(rows)
        .onConflict((oc) => oc.columns(['partner_id', 'product_id']).doUpdateSet(mergedDates('firm_products')))
        .execute();
    }
    for (const rows of chunks(productMonths, 5)) {
      await trx
        .insertInto('firm_product_months')
        .values(rows)
        .onConflict((oc) => oc.columns(['partner_id', 'product_id', 'month']).doUpdateSet(mergedDates('firm_product_months')))
        .execute();
    }
    this.months.clear();
    this.products.clear();
    this.productMonths.clear();
    this.count = 0;
  }
}

/** The map under `key`, made when missing. */
function inner<K, V extends Map<unknown, unknown>>(outer: Map<K, V>, key: K): V {
  let m = outer.get(key);
  if (!m) outer.set(key, (m = new Map() as V));
  return m;
}

function* chunks<T>(rows: T[], width: number): Generator<T[]> {
  const size = Math.floor(PARAMS / width);
  for (let i = 0; i < rows.length; i += size) yield rows.slice(i, i + size);
}

/**
 * Stores orders with their lines and their summary figures; the way in for any order feed. Run it inside
 * the transaction that belongs to the orders. Answers the new orders' ids, in the order given.
 */
export async function recordOrders(trx: Transaction<Database>, orders: readonly NewOrder[]): Promise<number[]> {
  const ids: number[] = [];
  const tally = new SummaryTally();
  for (const o of orders) {
    const { id } = await trx
      .insertInto('orders')
      .values({ partner_id: o.partner_id, date: o.date, value: o.value })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(id);
    if (o.lines.length > 0) {
      await trx.insertInto('order_lines').values(o.lines.map((l) => ({ order_id: id, ...l }))).execute();
    }
    tally.add(o.partner_id, o.date, o.value, o.lines.map((l) => l.product_id));
  }
  await tally.write(trx);
  await countChange(trx, 'feed');
  return ids;
}
