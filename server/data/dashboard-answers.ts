// The manager's dashboard in two parts: what follows the feed (active firms, movers, overdue balances,
// deals), read once per day and state of the feed; and what follows the visits (counts, coverage, the most
// neglected), worked out from the latest visits kept in memory and a few counts up to a visits stamp.
import type { Db } from '../db/connect.js';
import { coverage, mostNeglected, moverCounts, neglectCandidates, type Coverage, type MoverCounts } from '../domain/control.js';
import { addDays, localDate } from '../domain/dates.js';
import { dayStartUtc, momentBounds, monthOf, weekOf, type DateSpan } from '../domain/periods.js';
import { isActive } from '../domain/rules.js';
import { freshnessOn } from '../domain/visits.js';
import { Slicer } from './slices.js';
import type { VisitsAt } from './visit-answers.js';
import { dealsByStage, orderFactsOn, overdueSaldo, visitCounts, type NeglectedEntry, type OverdueEntry } from './dashboard.js';

export const LIST_LIMIT = 10;

/** A span cut off at today: no order or visit lies in the future, and the figures say so. */
export const untilToday = (span: DateSpan, today: string): DateSpan => ({ from: span.from, to: span.to < today ? span.to : today });

interface ActiveFirm {
  partner_id: number;
  name: string;
  city: string | null;
  /** the firm and its branches: a visit of any of them counts for the firm */
  places: number[];
}

export interface DashboardBase {
  today: string;
  active: ActiveFirm[];
  novi_strateni: { month: MoverCounts; year: MoverCounts };
  codex_available: boolean;
  overdue_saldo: OverdueEntry[];
  pipeline: { by_stage: Array<{ name: string; count: number }> };
}

export interface Dashboard {
  visits: { today: number; week: number; month: number };
  coverage: Coverage;
  novi_strateni: DashboardBase['novi_strateni'];
  codex_available: boolean;
  neglected: NeglectedEntry[];
  overdue_saldo: OverdueEntry[];
  pipeline: DashboardBase['pipeline'];
}

/** The figures of the dashboard that follow the feed alone; whether the accounting system still feeds is told. */
export async function dashboardBase(db: Db, today: string, codexAvailable: boolean): Promise<DashboardBase> {
  const facts = await orderFactsOn(db, today);
  const firms = await db.selectFrom('partners').select(['id', 'parent_id', 'name', 'city']).execute();
  const places = new Map<number, number[]>();
  for (const p of firms) if (p.parent_id === null) places.set(p.id, [p.id]);
  for (const p of firms) if (p.parent_id !== null) places.get(p.parent_id)?.push(p.id);
  const byId = new Map(firms.map((f) => [f.id, f]));
  // Thousands of firms share a few hundred order dates: the rule is asked once per date.
  const activeOn = new Map<string | null, boolean>();
  const active: ActiveFirm[] = [];
  for (const f of facts) {
    let on = activeOn.get(f.last_order);
    if (on === undefined) activeOn.set(f.last_order, (on = isActive(f.last_order, today)));
    if (!on) continue;
    const firm = byId.get(f.partner_id)!;
    active.push({ partner_id: f.partner_id, name: firm.name, city: firm.city, places: places.get(f.partner_id) ?? [f.partner_id] });
  }
  return {
    today,
    active,
    novi_strateni: { month: moverCounts(facts, 'month', today), year: moverCounts(facts, 'year', today) },
    codex_available: codexAvailable,
    overdue_saldo: await overdueSaldo(db, today, LIST_LIMIT),
    pipeline: { by_stage: await dealsByStage(db) },
  };
}

/** What the visits make of the base as of a visits stamp, brought forward by the visits added since. */
interface VisitState {
  stamp: number;
  /** visits today, this week, this month */
  counts: [number, number, number];
  /** the latest visit of each active firm's family, in the order of `active` */
  latest: Array<string | null>;
  /** whether each active firm's family had a visit this month */
  visited: boolean[];
  visitedCount: number;
}

const kept = new WeakMap<DashboardBase, VisitState>();

/**
 * The dashboard: the base with the visits up to the stamp. Kept per base and brought forward by the visits
 * added since, so a visit costs a pass over the active firms and no query. Read whole at first: visits are
 * only added, so a family's latest visit tells whether it had one this month; only a family whose latest
 * lies after today (a visit dated ahead) is asked about this month's visits in the database.
 */
export async function dashboardOf(db: Db, base: DashboardBase, visits: VisitsAt, timeZone: string): Promise<Dashboard> {
  const today = base.today;
  const spans = spansOf(base, timeZone);
  let state = kept.get(base);
  // Read whole when there is none, or when the visits since are too many to tell; whatever was read while
  // it was read is brought in below, after which nothing waits, so the answer is of one visits stamp.
  for (let tries = 0; !state || !visits.addedSince(state.stamp); tries++) {
    if (tries === 3) throw new Error('visits came faster than the dashboard could read them');
    state = await stateOf(db, base, visits, spans, timeZone);
    kept.set(base, state);
  }
  bringForward(base, state, visits.addedSince(state.stamp)!, visits.stamp, spans);
  const fresh = freshnessOn(today, timeZone);
  const nextDayStart = (moment: string): string => dayStartUtc(addDays(localDate(moment, timeZone), 1), timeZone);
  const latest = state.latest;
  const active = base.active.map((f, i) => ({ partner_id: f.partner_id, name: f.name, city: f.city, latest: latest[i] ?? null }));
  const candidates = neglectCandidates(active, LIST_LIMIT, nextDayStart).map((f) => ({
    partner_id: f.partner_id,
    name: f.name,
    city: f.city,
    days_since_visit: fresh(f.latest).days_since_visit,
  }));
  const [day, week, monthVisits] = state.counts;
  return {
    visits: { today: day, week, month: monthVisits },
    coverage: coverage(state.visitedCount, base.active.length),
    novi_strateni: base.novi_strateni,
    codex_available: base.codex_available,
    neglected: mostNeglected(candidates, LIST_LIMIT),
    overdue_saldo: base.overdue_saldo,
    pipeline: base.pipeline,
  };
}

/** Adds the visits after the state's stamp up to `stamp`: counted once, as each moves the stamp past itself. */
function bringForward(
  base: DashboardBase,
  state: VisitState,
  added: ReadonlyArray<{ id: number; partner: number; at: string }>,
  stamp: number,
  spans: ReadonlyArray<{ start: string; end: string }>,
): void {
  if (state.stamp >= stamp) return;
  const month = spans[2]!;
  const index = activeIndex(base);
  for (const v of added) {
    if (v.id > stamp) break;
    spans.forEach((span, k) => {
      if (v.at >= span.start && v.at < span.end) state.counts[k]!++;
    });
    const i = index.get(v.partner);
    if (i === undefined) continue;
    const was = state.latest[i];
    if (!was || v.at > was) state.latest[i] = v.at;
    if (!state.visited[i] && v.at >= month.start && v.at < month.end) {
      state.visited[i] = true;
      state.visitedCount++;
    }
  }
  state.stamp = stamp;
}

const bounds = new WeakMap<DashboardBase, Array<{ start: string; end: string }>>();

/** The moments today, this week and this month (until today) begin and end: worked out once per base. */
function spansOf(base: DashboardBase, timeZone: string): Array<{ start: string; end: string }> {
  let spans = bounds.get(base);
  if (!spans) {
    const today = base.today;
    spans = [{ from: today, to: today }, untilToday(weekOf(today), today), untilToday(monthOf(today), today)].map((s) => momentBounds(s, timeZone));
    bounds.set(base, spans);
  }
  return spans;
}

const indices = new WeakMap<DashboardBase, Map<number, number>>();

/** The index in `active` of the firm of each of their places. */
function activeIndex(base: DashboardBase): Map<number, number> {
  let index = indices.get(base);
  if (!index) {
    index = new Map();
    base.active.forEach((f, i) => {
      for (const p of f.places) index!.set(p, i);
    });
    indices.set(base, index);
  }
  return index;
}

async function stateOf(
  db: Db,
  base: DashboardBase,
  visits: VisitsAt,
  spans: ReadonlyArray<{ start: string; end: string }>,
  timeZone: string,
): Promise<VisitState> {
  const stamp = visits.stamp;
  const month = spans[2]!;
  const today = base.today;
  const [day, week, monthVisits] = await visitCounts(db, [{ from: today, to: today }, untilToday(weekOf(today), today), untilToday(monthOf(today), today)], timeZone, stamp);
  const latest: Array<string | null> = [];
  const visited: boolean[] = [];
  let visitedCount = 0;
  const ahead: number[] = [];
  // A visit read while this runs may already be in `latest`: bringing it forward then changes only the counts.
  const slicer = new Slicer();
  for (const [i, f] of base.active.entries()) {
    const pause = slicer.pause();
    if (pause) await pause;
    let at: string | null = null;
    for (const p of f.places) {
      const own = visits.latestOf(p);
      if (own !== null && (at === null || own > at)) at = own;
    }
    latest.push(at);
    const inMonth = at !== null && at >= month.start && at < month.end;
    visited.push(inMonth);
    if (inMonth) visitedCount++;
    else if (at !== null && at >= month.end) ahead.push(i);
  }
  for (const i of ahead) {
    const row = await db
      .selectFrom('visits')
      .select('id')
      .where('partner_id', 'in', base.active[i]!.places)
      .where('at', '>=', month.start)
      .where('at', '<', month.end)
      .limit(1)
      .executeTakeFirst();
    if (row) {
      visited[i] = true;
      visitedCount++;
    }
  }
  return { stamp, counts: [day!, week!, monthVisits!], latest, visited, visitedCount };
}
