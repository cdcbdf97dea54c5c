// Figures per firm for the at-risk list: one query limited to the viewer's firms, index look-ups per firm,
// and the window's turnover and overdue amount read only for the firms the alarm may list.
import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import { addDays } from '../domain/dates.js';
import { ACTIVE_DAYS, type AtRiskInput } from '../domain/rules.js';
import { orderDateOf } from './firm-subqueries.js';

/**
 * The active firms whose last order is at least `alarmDays` days old (0: every active firm), in name
 * order, with their last order, turnover of the last 90 days and overdue amount. A firm that last ordered
 * exactly 90 days ago is still active, so it is read too; its turnover stays that of the last 90 days.
 */
export async function atRiskInputs(db: Db, repId: number | null, today: string, alarmDays = 0): Promise<AtRiskInput[]> {
  const since = addDays(today, -ACTIVE_DAYS);
  const latest = addDays(today, -Math.max(0, alarmDays));
  const rows = await db
    .with(
      // Materialised, so that each firm's last order is looked up once.
      (cte) => cte('f').materialized(),
      (qb) => {
        let q = qb
          .selectFrom('partners as p')
          .select((eb) => [
            'p.id',
            'p.name',
            'p.city',
            orderDateOf(eb, 'last', today).as('last_order'),
          ])
          .where('p.parent_id', 'is', null);
        if (repId !== null) q = q.where('p.rep_id', '=', repId);
        return q;
      },
    )
    .selectFrom('f')
    .select((eb) => [
      'f.id',
      'f.name',
      'f.city',
      'f.last_order',
      eb
        .selectFrom('orders as o')
        .select(sql<number | null>`sum(o.value)`.as('v'))
        .whereRef('o.partner_id', '=', 'f.id')
        .where('o.date', '>', since)
        .where('o.date', '<=', today)
        .as('value_90'),
      eb
        .selectFrom('invoices as i')
        .select(sql<number | null>`sum(i.amount - i.paid)`.as('s'))
        .whereRef('i.partner_id', '=', 'f.id')
        .whereRef('i.paid', '<', 'i.amount')
        .where('i.due', '<', today)
        .as('due'),
    ])
    .where('f.last_order', '>=', since)
    .where('f.last_order', '<=', latest)
    .orderBy('f.name')
    .orderBy('f.id')
    .execute();
  return rows.map((r) => ({
    partner_id: r.id,
    name: r.name,
    city: r.city,
    last_order: r.last_order ?? null,
    value_90: Number(r.value_90 ?? 0),
    po_splatnosti: Number(r.due ?? 0),
  }));
}
