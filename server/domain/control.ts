// Rules of the manager's figures that do not need the database.
import { isLostIn, isNewIn, periodSpan, type MoverPeriod, type OrderFacts } from './movers.js';
import { sharePct } from './periods.js';

const collator = new Intl.Collator('sk');

export interface Coverage {
  pct: number;
  visited: number;
  total: number;
}

export function coverage(visited: number, total: number): Coverage {
  return { pct: sharePct(visited, total), visited, total };
}

export interface GoalRecord {
  done: number;
  target: number;
  pct: number;
}

/** Visits against the goal of every rep together. */
export function goalRecord(done: number, perRep: number, reps: number): GoalRecord {
  const target = Math.max(0, Math.round(perRep * reps));
  return { done, target, pct: sharePct(done, target) };
}

/**
 * Never visited first, then most days since the latest visit; ties by name, then id. At most `limit`:
 * only the entries that can make the cut are sorted, since name collation is slow on thousands.
 */
export function mostNeglected<T extends { partner_id: number; name: string; days_since_visit: number | null }>(
  firms: readonly T[],
  limit: number,
): T[] {
  if (limit <= 0) return [];
  const rank = (f: T): number => (f.days_since_visit === null ? Number.POSITIVE_INFINITY : f.days_since_visit);
  const ranks = firms.map(rank).sort((a, b) => b - a);
  const cut = ranks[Math.min(limit, ranks.length) - 1] ?? 0;
  return firms
    .filter((f) => rank(f) >= cut)
    .sort((a, b) => {
      const ra = rank(a);
      const rb = rank(b);
      if (ra !== rb) return rb > ra ? 1 : -1;
      return collator.compare(a.name, b.name) || a.partner_id - b.partner_id;
    })
    .slice(0, limit);
}

/** The k-th oldest latest visit (k ≥ 1), keeping only the k oldest seen: one pass, no sort of all of them. */
function kthOldest(firms: ReadonlyArray<{ latest: string | null }>, k: number): string | undefined {
  const oldest: string[] = [];
  for (const f of firms) {
    const at = f.latest;
    if (at === null || (oldest.length === k && at >= oldest[k - 1]!)) continue;
    let i = oldest.length === k ? k - 1 : oldest.length;
    while (i > 0 && oldest[i - 1]! > at) {
      oldest[i] = oldest[i - 1]!;
      i--;
    }
    oldest[i] = at;
  }
  return oldest.length === k ? oldest[k - 1] : undefined;
}

/**
 * The firms that can be among the `limit` most neglected, so that only they need their days counted:
 * the never visited, and those whose latest visit falls no later than the local day of the limit-th
 * oldest latest visit. `nextDayStart` gives the moment the local day after a moment's begins.
 */
export function neglectCandidates<T extends { latest: string | null }>(
  firms: readonly T[],
  limit: number,
  nextDayStart: (moment: string) => string,
): T[] {
  const never = firms.filter((f) => f.latest === null);
  if (never.length >= limit) return never;
  const kth = kthOldest(firms, limit - never.length);
  if (kth === undefined) return [...firms];
  const cut = nextDayStart(kth);
  return firms.filter((f) => f.latest === null || f.latest < cut);
}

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
