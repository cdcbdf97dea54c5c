// Order figures over a span of days, read from the summaries: a firm's whole months come from its
// monthly row; a month the span cuts through is read from the orders only for the firms that ordered on
// both sides of the cut, which the row's first and last day tell.
import type { SelectQueryBuilder } from 'kysely';
import type { Db } from '../db/connect.js';
import type { Database } from '../db/schema.js';

export interface FirmWindow {
  orders: number;
  value: number;
}

/** A query of firm ids: which firms to read. */
export type FirmIds = SelectQueryBuilder<Database, 'partners', { id: number }>;

/** The firms a rep reaches (all with `repId` null). */
export function repFirmIds(db: Db, repId: number | null): FirmIds {
  const q = db.selectFrom('partners').select('id').where('parent_id', 'is', null);
  return repId === null ? q : q.where('rep_id', '=', repId);
}

/**
 * Orders and turnover of each firm a rep reaches (all with `repId` null) that ordered from `from` to `to`
 * (both included).
 */
export async function windowFigures(db: Db, repId: number | null, from: string, to: string): Promise<Map<number, FirmWindow>> {
  const out = new Map<number, FirmWindow>();
  if (from > to) return out;
  const firms = repFirmIds(db, repId);
  const [first, last] = [from.slice(0, 7), to.slice(0, 7)];
  // Per firm, the months that lie wholly within the span, summed by the database (a range of its rows).
  let q = db
    .selectFrom('partners as p')
    .select((eb) => {
      const whole = (column: 'm.orders' | 'm.value') =>
        eb
          .selectFrom('firm_months as m')
          .select((e) => e.fn.sum<number | null>(column).as('s'))
          .whereRef('m.partner_id', '=', 'p.id')
          .where('m.month', '>=', first)
          .where('m.month', '<=', last)
          .where('m.first_date', '>=', from)
          .where('m.last_date', '<=', to);
      return ['p.id', whole('m.orders').as('n'), whole('m.value').as('v')];
    })
    .where('p.parent_id', 'is', null);
  if (repId !== null) q = q.where('p.rep_id', '=', repId);
  for (const r of await q.execute()) {
    if (r.n !== null) out.set(r.id, { orders: Number(r.n), value: Number(r.v ?? 0) });
  }
  // A month the span cuts (its first or its last) is read from the orders, for the firms that ordered on
  // both sides of the cut.
  const cut = [...new Set([first, last])].filter((m) => from > `${m}-01` || to < `${m}-31`);
  for (const month of cut) {
    const lo = from > `${month}-01` ? from : `${month}-01`;
    const hi = to < `${month}-31` ? to : `${month}-31`;
    const raw = await db
      .selectFrom('orders')
      .select((eb) => ['partner_id', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('value').as('v')])
      .where('date', '>=', lo)
      .where('date', '<=', hi)
      .where('partner_id', 'in', (eb) =>
        eb
          .selectFrom('firm_months')
          .select('partner_id')
          .where('month', '=', month)
          .where('partner_id', 'in', firms)
          .where('last_date', '>=', from)
          .where('first_date', '<=', to)
          .where((e) => e.or([e('first_date', '<', from), e('last_date', '>', to)])),
      )
      .groupBy('partner_id')
      .execute();
    for (const r of raw) {
      const had = out.get(r.partner_id);
      if (had) {
        had.orders += Number(r.n);
        had.value += Number(r.v);
      } else out.set(r.partner_id, { orders: Number(r.n), value: Number(r.v) });
    }
  }
  return out;
}

/**
 * The products each firm bought from the first day of `fromMonth` to `to`. A firm whose last purchase of a
 * product is on or before `to` bought it in the span when that purchase is in it; only a product bought
 * again after `to` needs its months.
 */
export async function productsBought(db: Db, firms: FirmIds, fromMonth: string, to: string): Promise<Map<number, Set<number>>> {
  const from = `${fromMonth}-01`;
  const out = new Map<number, Set<number>>();
  const add = (firm: number, product: number) => {
    let set = out.get(firm);
    if (!set) out.set(firm, (set = new Set()));
    set.add(product);
  };
  const pairs = await db
    .selectFrom('firm_products')
    .select(['partner_id', 'product_id', 'last_date'])
    .where('partner_id', 'in', firms)
    .where('last_date', '>=', from)
    .where('first_date', '<=', to)
    .execute();
  const later = new Set<string>();
  for (const p of pairs) {
    if (p.last_date <= to) add(p.partner_id, p.product_id);
    else later.add(`${p.partner_id}|${p.product_id}`);
  }
  if (later.size > 0) {
    // The span starts on a month's first day, so a month row counts when it starts on or before `to`.
    const months = await db
      .selectFrom('firm_product_months')
      .select(['partner_id', 'product_id'])
      .where('partner_id', 'in', (eb) =>
        eb.selectFrom('firm_products').select('partner_id').where('partner_id', 'in', firms).where('last_date', '>', to),
      )
      .where('month', '>=', fromMonth)
      .where('month', '<=', to.slice(0, 7))
      .where('first_date', '<=', to)
      .execute();
    for (const m of months) if (later.has(`${m.partner_id}|${m.product_id}`)) add(m.partner_id, m.product_id);
  }
  return out;
}

/** The firms that ordered anything from the first day of `fromMonth` to `to`. */
export async function firmsOrdering(db: Db, firms: FirmIds, fromMonth: string, to: string): Promise<number[]> {
  const rows = await db
    .selectFrom('firm_months')
    .select('partner_id')
    .distinct()
    .where('partner_id', 'in', firms)
    .where('month', '>=', fromMonth)
    .where('month', '<=', to.slice(0, 7))
    .where('first_date', '<=', to)
    .orderBy('partner_id')
    .execute();
  return rows.map((r) => r.partner_id);
}

/** Orders and turnover of every firm together from `from` to `to` (both included). */
export async function totalFigures(db: Db, from: string, to: string): Promise<{ orders: number; value: number }> {
  if (from > to) return { orders: 0, value: 0 };
  const whole = await db
    .selectFrom('firm_months')
    .select((eb) => [eb.fn.sum<number | null>('orders').as('n'), eb.fn.sum<number | null>('value').as('v')])
    .where('month', '>=', from.slice(0, 7))
    .where('month', '<=', to.slice(0, 7))
    .where('first_date', '>=', from)
    .where('last_date', '<=', to)
    .executeTakeFirst();
  let orders = Number(whole?.n ?? 0);
  let value = Number(whole?.v ?? 0);
  for (const month of [...new Set([from.slice(0, 7), to.slice(0, 7)])]) {
    const lo = from > `${month}-01` ? from : `${month}-01`;
    const hi = to < `${month}-31` ? to : `${month}-31`;
    const raw = await db
      .selectFrom('orders')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number | null>('value').as('v')])
      .where('date', '>=', lo)
      .where('date', '<=', hi)
      .where('partner_id', 'in', (eb) =>
        eb
          .selectFrom('firm_months')
          .select('partner_id')
          .where('month', '=', month)
          .where('last_date', '>=', from)
          .where('first_date', '<=', to)
          .where((e) => e.or([e('first_date', '<', from), e('last_date', '>', to)])),
      )
      .executeTakeFirst();
    orders += Number(raw?.n ?? 0);
    value += Number(raw?.v ?? 0);
  }
  return { orders, value };
}
