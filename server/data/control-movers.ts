// New and lost customers for the manager's figures, by the very rules of the movers sheet.
import type { Db } from '../db/connect.js';
import { isLostIn, isNewIn, periodSpan, type MoverPeriod, type OrderFacts } from '../domain/movers.js';

export interface MoverCounts {
  novi: number;
  strateni: number;
}

/**
 * The counts of the movers sheet, by its rules, from first and last orders up to today that are already
 * read. Many firms share a date, so each rule is asked once per distinct date.
 */
export function moverCounts(facts: readonly OrderFacts[], period: MoverPeriod, today: string): MoverCounts {
  const span = periodSpan(period, today);
  const isNew = new Map<string | null, boolean>();
  const isLost = new Map<string | null, boolean>();
  let novi = 0;
  let strateni = 0;
  for (const f of facts) {
    let n = isNew.get(f.first_order);
    if (n === undefined) isNew.set(f.first_order, (n = isNewIn(f.first_order, span)));
    let l = isLost.get(f.last_order);
    if (l === undefined) isLost.set(f.last_order, (l = isLostIn(f.last_order, span, today)));
    if (n) novi++;
    if (l) strateni++;
  }
  return { novi, strateni };
}

/** First and last order of every firm up to `day` (two index look-ups per firm). */
export async function orderFactsOn(db: Db, day: string): Promise<OrderFacts[]> {
  const rows = await db
    .selectFrom('partners as p')
    .select((eb) => [
      'p.id',
      eb
        .selectFrom('orders as o')
        .select((e) => e.fn.min('o.date').as('d'))
        .whereRef('o.partner_id', '=', 'p.id')
        .where('o.date', '<=', day)
        .as('first_order'),
      eb
        .selectFrom('orders as o')
        .select((e) => e.fn.max('o.date').as('d'))
        .whereRef('o.partner_id', '=', 'p.id')
        .where('o.date', '<=', day)
        .as('last_order'),
    ])
    .where('p.parent_id', 'is', null)
    .execute();
  return rows.map((r) => ({ partner_id: r.id, first_order: r.first_order ?? null, last_order: r.last_order ?? null }));
}
