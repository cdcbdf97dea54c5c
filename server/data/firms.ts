// Figures per firm that several endpoints share; one grouped query each, never one per firm.
import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import { addDays } from '../domain/dates.js';
import { ACTIVE_DAYS } from '../domain/rules.js';

export interface FirmRow {
  id: number;
  name: string;
  ico: string | null;
  city: string | null;
  street: string | null;
  rep_id: number | null;
  segment: string | null;
}

export interface OrderFigures {
  last_order: string | null;
  first_order: string | null;
  /** orders and turnover of the last 365 days */
  orders: number;
  value: number;
  value_90: number;
}

export interface Balance {
  saldo: number;
  po_splatnosti: number;
}

/** Firms (not branches) of a rep, or all with `repId` null, in name order. */
export async function listFirms(db: Db, repId: number | null): Promise<FirmRow[]> {
  let q = db
    .selectFrom('partners')
    .select(['id', 'name', 'ico', 'city', 'street', 'rep_id', 'segment'])
    .where('parent_id', 'is', null);
  if (repId !== null) q = q.where('rep_id', '=', repId);
  return q.orderBy('name').orderBy('id').execute();
}

export async function orderFigures(db: Db, today: string): Promise<Map<number, OrderFigures>> {
  const yearAgo = addDays(today, -365);
  const recent = addDays(today, -ACTIVE_DAYS);
  const rows = await db
    .selectFrom('orders')
    .select((eb) => [
      'partner_id',
      eb.fn.max('date').as('last_order'),
      eb.fn.min('date').as('first_order'),
      sql<number>`sum(case when date > ${yearAgo} then 1 else 0 end)`.as('orders'),
      sql<number>`sum(case when date > ${yearAgo} then value else 0 end)`.as('value'),
      sql<number>`sum(case when date > ${recent} then value else 0 end)`.as('value_90'),
    ])
    .where('date', '<=', today)
    .groupBy('partner_id')
    .execute();
  const map = new Map<number, OrderFigures>();
  for (const r of rows) {
    map.set(r.partner_id, {
      last_order: r.last_order ?? null,
      first_order: r.first_order ?? null,
      orders: Number(r.orders),
      value: Number(r.value),
      value_90: Number(r.value_90),
    });
  }
  return map;
}

/** Open amount of each firm's invoices, and the part of it past its due date. */
export async function balances(db: Db, today: string): Promise<Map<number, Balance>> {
  const rows = await db
    .selectFrom('invoices')
    .select([
      'partner_id',
      sql<number>`sum(amount - paid)`.as('saldo'),
      sql<number>`sum(case when due < ${today} then amount - paid else 0 end)`.as('po_splatnosti'),
    ])
    .whereRef('paid', '<', 'amount')
    .groupBy('partner_id')
    .execute();
  const map = new Map<number, Balance>();
  for (const r of rows) map.set(r.partner_id, { saldo: Number(r.saldo), po_splatnosti: Number(r.po_splatnosti) });
  return map;
}
