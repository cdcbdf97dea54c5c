// Writing orders: every order goes in together with its share of the summary figures, in the caller's
// transaction, so a reader never sees an order without its figures or figures without their order.
import { sql, type Insertable, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { countChange } from './change-counts.js';
import { insertRows, pieces } from '../db/bulk.js';
import { lockKeys } from '../db/locks.js';

type Writer = Kysely<Database> | Transaction<Database>;

export interface NewOrderLine {
  product_id: number;
  qty: number;
  price: number;
}

export interface NewOrder {
  /** The accounting system's number; an order stored under it is replaced. */
  number?: string | null;
  partner_id: number; // the firm
  date: string; // YYYY-MM-DD
  value: number;
  lines: readonly NewOrderLine[];
}

type MonthRow = Insertable<Database['firm_months']>;
type ProductRow = Insertable<Database['firm_products']>;
type ProductMonthRow = Insertable<Database['firm_product_months']>;

const earlier = (a: string, b: string) => (a < b ? a : b);
const later = (a: string, b: string) => (a > b ? a : b);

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
    // The statements' text is this module's own: the later of two dates, the sum of two counts.
    const dates = (t: string) =>
      `first_date = case when excluded.first_date < ${t}.first_date then excluded.first_date else ${t}.first_date end, ` +
      `last_date = case when excluded.last_date > ${t}.last_date then excluded.last_date else ${t}.last_date end`;
    await insertRows(trx, 'firm_months', ['partner_id', 'month', 'orders', 'value', 'first_date', 'last_date'],
      months.map((m) => [m.partner_id, m.month, m.orders, m.value, m.first_date, m.last_date]),
      ` on conflict (partner_id, month) do update set orders = firm_months.orders + excluded.orders, value = firm_months.value + excluded.value, ${dates('firm_months')}`);
    await insertRows(trx, 'firm_products', ['partner_id', 'product_id', 'first_date', 'last_date'],
      products.map((p) => [p.partner_id, p.product_id, p.first_date, p.last_date]),
      ` on conflict (partner_id, product_id) do update set ${dates('firm_products')}`);
    await insertRows(trx, 'firm_product_months', ['partner_id', 'product_id', 'month', 'first_date', 'last_date'],
      productMonths.map((p) => [p.partner_id, p.product_id, p.month, p.first_date, p.last_date]),
      ` on conflict (partner_id, product_id, month) do update set ${dates('firm_product_months')}`);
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


export interface RecordOptions {
  /** Numbers of orders to remove with their figures; an unknown number is nothing to remove. */
  cancelled?: readonly string[];
  /** Counts the feed change (the default); an import of many batches counts its change once, at its end. */
  countChange?: boolean;
  /** No order of these numbers is stored yet (an import into empty tables): nothing to look up. */
  allNew?: boolean;
  /**
   * Figures gathered over several calls and written by the caller, before its transaction ends: one
   * write of a whole import's figures costs a fraction of one per batch.
   */
  tally?: SummaryTally;
  /**
   * Leaves the figures out: the caller works them out from the orders once all are written (an import into
   * empty tables, where one pass of the database over the orders beats gathering them row by row).
   */
  withoutFigures?: boolean;
}

interface StoredOrder {
  id: number;
  partner_id: number;
  date: string;
}

/** Firm and month, or firm and product, as one key of a set. */
const pair = (a: number, b: string | number) => `${a}|${b}`;

/**
 * Stores orders with their lines and their summary figures; the way in for any order feed. Run it inside
 * the transaction that belongs to the orders. An order whose number is stored already replaces the stored
 * one whole, and a cancelled number removes its order; the figures of the months and products they
 * touched are worked out again from the orders. Answers the new orders' ids, in the order given.
 */
export async function recordOrders(trx: Transaction<Database>, orders: readonly NewOrder[], options: RecordOptions = {}): Promise<number[]> {
  // Ids are handed out here: a PostgreSQL process writing orders at the same time waits for this one.
  await lockKeys(trx, ['orders']);
  const replaced = options.allNew ? [] : await storedOrders(trx, [...orders.flatMap((o) => (o.number ? [o.number] : [])), ...(options.cancelled ?? [])]);
  const dirtyMonths = new Set<string>();
  const dirtyProducts = new Set<string>();
  if (replaced.length > 0) {
    const ids = replaced.map((o) => o.id);
    for (const o of replaced) dirtyMonths.add(pair(o.partner_id, o.date.slice(0, 7)));
    const byId = new Map(replaced.map((o) => [o.id, o.partner_id]));
    for (const part of pieces(ids)) {
      const lines = await trx.selectFrom('order_lines').select(['order_id', 'product_id']).distinct().where('order_id', 'in', part).execute();
      for (const l of lines) dirtyProducts.add(pair(byId.get(l.order_id)!, l.product_id));
      await trx.deleteFrom('order_lines').where('order_id', 'in', part).execute();
      await trx.deleteFrom('orders').where('id', 'in', part).execute();
    }
  }

  const top = await trx.selectFrom('orders').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  let next = Number(top?.id ?? 0) + 1;
  const ids: number[] = [];
  const orderRows: unknown[][] = [];
  const lineRows: unknown[][] = [];
  const tally = options.tally ?? new SummaryTally();
  // Figures worked out again from the orders must not meet gathered ones that are not stored yet.
  if (options.tally && replaced.length > 0) await tally.write(trx);
  for (const o of orders) {
    const id = next++;
    ids.push(id);
    orderRows.push([id, o.partner_id, o.date, o.value, o.number ?? null]);
    for (const l of o.lines) lineRows.push([id, l.product_id, l.qty, l.price]);
    if (options.withoutFigures) continue;
    const month = pair(o.partner_id, o.date.slice(0, 7));
    if (dirtyMonths.has(month)) {
      for (const l of o.lines) dirtyProducts.add(pair(o.partner_id, l.product_id));
    } else {
      tally.add(o.partner_id, o.date, o.value, o.lines.map((l) => l.product_id));
    }
  }
  await insertRows(trx, 'orders', ['id', 'partner_id', 'date', 'value', 'number'], orderRows);
  await insertRows(trx, 'order_lines', ['order_id', 'product_id', 'qty', 'price'], lineRows);
  if (!options.tally && !options.withoutFigures) await tally.write(trx);
  await refigure(trx, dirtyMonths, dirtyProducts);
  if (options.countChange !== false) await countChange(trx, 'feed');
  return ids;
}

async function storedOrders(trx: Transaction<Database>, numbers: readonly string[]): Promise<StoredOrder[]> {
  const out: StoredOrder[] = [];
  for (const part of pieces([...new Set(numbers)])) {
    out.push(...(await trx.selectFrom('orders').select(['id', 'partner_id', 'date']).where('number', 'in', part).execute()));
  }
  return out;
}

/** Works the figures of the given firms' months and products out again from the orders stored now. */
async function refigure(trx: Transaction<Database>, months: ReadonlySet<string>, products: ReadonlySet<string>): Promise<void> {
  for (const key of months) {
    const [firm, month] = key.split('|') as [string, string];
    const partnerId = Number(firm);
    const from = `${month}-01`;
    const to = `${month}-31`;
    await trx.deleteFrom('firm_months').where('partner_id', '=', partnerId).where('month', '=', month).execute();
    await trx.insertInto('firm_months')
      .columns(['partner_id', 'month', 'orders', 'value', 'first_date', 'last_date'])
      .expression((eb) => eb.selectFrom('orders')
        .select((o) => [
          'partner_id', sql.lit(month).as('month'), o.fn.countAll<number>().as('orders'), o.fn.sum<number>('value').as('value'),
          o.fn.min('date').as('first_date'), o.fn.max('date').as('last_date'),
        ])
        .where('partner_id', '=', partnerId).where('date', '>=', from).where('date', '<=', to)
        .groupBy('partner_id'))
      .execute();
    await trx.deleteFrom('firm_product_months').where('partner_id', '=', partnerId).where('month', '=', month).execute();
    await trx.insertInto('firm_product_months')
      .columns(['partner_id', 'product_id', 'month', 'first_date', 'last_date'])
      .expression((eb) => eb.selectFrom('orders as o').innerJoin('order_lines as l', 'l.order_id', 'o.id')
        .select((x) => ['o.partner_id', 'l.product_id', sql.lit(month).as('month'), x.fn.min('o.date').as('first_date'), x.fn.max('o.date').as('last_date')])
        .where('o.partner_id', '=', partnerId).where('o.date', '>=', from).where('o.date', '<=', to)
        .groupBy(['o.partner_id', 'l.product_id']))
      .execute();
  }
  for (const key of products) {
    const [firm, product] = key.split('|').map(Number) as [number, number];
    await trx.deleteFrom('firm_products').where('partner_id', '=', firm).where('product_id', '=', product).execute();
    await trx.insertInto('firm_products')
      .columns(['partner_id', 'product_id', 'first_date', 'last_date'])
      .expression((eb) => eb.selectFrom('firm_product_months')
        .select((x) => ['partner_id', 'product_id', x.fn.min('first_date').as('first_date'), x.fn.max('last_date').as('last_date')])
        .where('partner_id', '=', firm).where('product_id', '=', product)
        .groupBy(['partner_id', 'product_id']))
      .execute();
  }
}

/**
 * Works every firm's figures out from the orders stored, for tables that hold none yet (an import into an
 * empty database): one pass of the database over the order lines, the products' figures from the months'.
 */
export async function figuresFromOrders(trx: Writer): Promise<void> {
  await sql`insert into firm_months (partner_id, month, orders, value, first_date, last_date)
    select partner_id, substr(date, 1, 7), count(*), sum(value), min(date), max(date)
    from orders group by partner_id, substr(date, 1, 7)`.execute(trx);
  await sql`insert into firm_product_months (partner_id, product_id, month, first_date, last_date)
    select o.partner_id, l.product_id, substr(o.date, 1, 7), min(o.date), max(o.date)
    from orders o join order_lines l on l.order_id = o.id group by o.partner_id, l.product_id, substr(o.date, 1, 7)`.execute(trx);
  await sql`insert into firm_products (partner_id, product_id, first_date, last_date)
    select partner_id, product_id, min(first_date), max(last_date)
    from firm_product_months group by partner_id, product_id`.execute(trx);
}
