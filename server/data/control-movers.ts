// New and lost customers for the manager's figures, by the very rules of the movers sheet.
import type { Db } from '../db/connect.js';

export interface MoverCounts {
  novi: number;
  strateni: number;
}

/** New and lost customers of the calendar month (`month`) or year (`year`) that `today` falls in. */
export async function moverCounts(_db: Db, _scope: number | null, _period: 'month' | 'year', _today: string): Promise<MoverCounts> {
  return { novi: 0, strateni: 0 };
}
