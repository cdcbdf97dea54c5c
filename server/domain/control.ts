// Rules of the manager's figures that do not need the database.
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
  const moments = firms.flatMap((f) => (f.latest === null ? [] : [f.latest])).sort();
  const kth = moments[limit - never.length - 1];
  if (kth === undefined) return [...firms];
  const cut = nextDayStart(kth);
  return firms.filter((f) => f.latest === null || f.latest < cut);
}
