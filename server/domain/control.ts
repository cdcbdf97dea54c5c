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

/** Never visited first (by name), then most days since the latest visit (ties by name); at most `limit`. */
export function mostNeglected<T extends { name: string; days_since_visit: number | null }>(firms: readonly T[], limit: number): T[] {
  const rank = (d: number | null): number => (d === null ? Number.POSITIVE_INFINITY : d);
  return [...firms]
    .sort((a, b) => {
      const ra = rank(a.days_since_visit);
      const rb = rank(b.days_since_visit);
      if (ra !== rb) return rb - ra;
      return collator.compare(a.name, b.name);
    })
    .slice(0, limit);
}
