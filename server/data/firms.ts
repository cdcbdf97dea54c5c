// Figures per firm for the at-risk list: the summaries of the window the rule looks at, limited to the
// viewer's firms, never one query per firm.
import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import { addDays } from '../domain/dates.js';
import { ACTIVE_DAYS, type AtRiskInput } from '../domain/rules.js';
import { repFirmIds, windowFigures } from './order-windows.js';

/**
 * The firms that ordered within the active window, with their last order, turnover of the last 90 days
 * and overdue amount, in name order. Firms without an order in the window cannot be at risk, so they are
 * left out.
 */
export async function atRiskInputs(db: Db, repId: number | null, today: string): Promise<AtRiskInput[]> {
  const since = addDays(today, -ACTIVE_DAYS);
  const recent = await windowFigures(db, repId, addDays(since, 1), today);
  // A firm that last ordered exactly 90 days ago is still active, so that day is read too; the turnover
  // stays that of the last 90 days.
  const edge = await db
    .selectFrom('orders')
    .select('partner_id')
    .distinct()
    .where('date', '=', since)
    .where('partner_id', 'in', repFirmIds(db, repId))
    .execute();
  const edgeIds = new Set(edge.map((r) => r.partner_id));
  const firms = await db
    .selectFrom('partners')
    .select(['id', 'name', 'city'])
    .where('id', 'in', repFirmIds(db, repId))
    .orderBy('name')
    .orderBy('id')
    .execute();
  const overdue = await db
    .selectFrom('invoices')
    .select(['partner_id', sql<number>`sum(amount - paid)`.as('due')])
    .whereRef('paid', '<', 'amount')
    .where('due', '<', today)
    .where('partner_id', 'in', repFirmIds(db, repId))
    .groupBy('partner_id')
    .execute();
  const dueOf = new Map(overdue.map((r) => [r.partner_id, Number(r.due)]));
  const out: AtRiskInput[] = [];
  for (const f of firms) {
    const r = recent.get(f.id);
    if (!r && !edgeIds.has(f.id)) continue;
    out.push({
      partner_id: f.id,
      name: f.name,
      city: f.city,
      last_order: r?.last ?? since,
      value_90: r?.value ?? 0,
      po_splatnosti: dueOf.get(f.id) ?? 0,
    });
  }
  return out;
}
