// Figures per firm for the at-risk list; grouped queries limited to the viewer's firms and to the
// window the rule looks at, never one query per firm.
import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import { addDays } from '../domain/dates.js';
import { ACTIVE_DAYS, type AtRiskInput } from '../domain/rules.js';

function scopeFirms(db: Db, repId: number | null) {
  const q = db.selectFrom('partners').select('id').where('parent_id', 'is', null);
  return repId === null ? q : q.where('rep_id', '=', repId);
}

/**
 * The firms that ordered within the active window, with their last order, turnover of that window and
 * overdue amount. Firms without an order in the window cannot be at risk, so they are not read.
 */
export async function atRiskInputs(db: Db, repId: number | null, today: string): Promise<AtRiskInput[]> {
  const since = addDays(today, -ACTIVE_DAYS);
  const recent = await db
    .selectFrom('orders as o')
    .innerJoin('partners as p', 'p.id', 'o.partner_id')
    .select((eb) => [
      'p.id',
      'p.name',
      'p.city',
      eb.fn.max('o.date').as('last_order'),
      sql<number>`sum(case when o.date > ${since} then o.value else 0 end)`.as('value_90'),
    ])
    // A firm that last ordered exactly 90 days ago is still active, so it is read too; the turnover
    // stays that of the last 90 days.
    .where('o.date', '>=', since)
    .where('o.date', '<=', today)
    .where('o.partner_id', 'in', scopeFirms(db, repId))
    .groupBy(['p.id', 'p.name', 'p.city'])
    .orderBy('p.name')
    .orderBy('p.id')
    .execute();
  const overdue = await db
    .selectFrom('invoices')
    .select(['partner_id', sql<number>`sum(amount - paid)`.as('due')])
    .whereRef('paid', '<', 'amount')
    .where('due', '<', today)
    .where('partner_id', 'in', scopeFirms(db, repId))
    .groupBy('partner_id')
    .execute();
  const dueOf = new Map(overdue.map((r) => [r.partner_id, Number(r.due)]));
  return recent.map((r) => ({
    partner_id: r.id,
    name: r.name,
    city: r.city,
    last_order: r.last_order ?? null,
    value_90: Number(r.value_90),
    po_splatnosti: dueOf.get(r.id) ?? 0,
  }));
}
