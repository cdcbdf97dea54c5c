// New and lost customers for the manager's figures, by the very rules of the movers sheet.
import type { Db } from '../db/connect.js';
import { isLostIn, isNewIn, periodSpan, type MoverPeriod, type OrderFacts } from '../domain/movers.js';
import { moversOf, type Scope } from './movers.js';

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

/** New and lost customers of the month that `day` falls in, as they stood on that day. */
export async function monthMoversOn(db: Db, scope: Scope, day: string): Promise<MoverCounts> {
  const novi = await moversOf(db, scope, 'novi', 'month', day);
  const strateni = await moversOf(db, scope, 'strateni', 'month', day);
  return { novi: novi.count, strateni: strateni.count };
}
