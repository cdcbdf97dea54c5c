// New and lost customers for the manager's figures, by the very rules of the movers sheet.
import type { Db } from '../db/connect.js';
import { isMover, periodSpan, type MoverPeriod, type OrderFacts } from '../domain/movers.js';
import { moversOf, type Scope } from './movers.js';

export interface MoverCounts {
  novi: number;
  strateni: number;
}

/** The counts of the movers sheet, from first and last orders up to today that are already read. */
export function moverCounts(facts: readonly OrderFacts[], period: MoverPeriod, today: string): MoverCounts {
  const span = periodSpan(period, today);
  let novi = 0;
  let strateni = 0;
  for (const f of facts) {
    if (isMover('novi', f, span, today)) novi++;
    if (isMover('strateni', f, span, today)) strateni++;
  }
  return { novi, strateni };
}

/** New and lost customers of the month that `day` falls in, as they stood on that day. */
export async function monthMoversOn(db: Db, scope: Scope, day: string): Promise<MoverCounts> {
  const novi = await moversOf(db, scope, 'novi', 'month', day);
  const strateni = await moversOf(db, scope, 'strateni', 'month', day);
  return { novi: novi.count, strateni: strateni.count };
}
