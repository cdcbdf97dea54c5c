// The Today screen's rules over the cached customer list: places, tile counts and the to-visit order.
import type { BranchRecord, CustomerList, FirmRecord } from '../core/types.js';

/** One entry of the screen: a branch, or a firm without branches. */
export interface Place {
  firm: FirmRecord;
  branch: BranchRecord | null;
  days: number | null;
  semafor: string | null;
}

export const TO_VISIT_LIMIT = 20;

/**
 * The firms Today works with: the active ones. The list of scope "all" holds inactive firms too, and
 * counting them would set Today's figures apart from the worklist, at-risk and movers beside them.
 */
export function todayFirms(list: CustomerList | null | undefined): FirmRecord[] {
  return (list?.firms ?? []).filter((f) => f.active !== false);
}

const daysOf = (d: number | null | undefined): number | null => (typeof d === 'number' ? d : null);

/** Branches in their order, a firm without branches for itself; a firm with branches never counts itself. */
export function placesOf(firms: readonly FirmRecord[]): Place[] {
  const out: Place[] = [];
  for (const firm of firms) {
    if (firm.branches && firm.branches.length > 0) {
      for (const branch of firm.branches) out.push({ firm, branch, days: daysOf(branch.days_since_visit), semafor: branch.semafor ?? null });
    } else {
      out.push({ firm, branch: null, days: daysOf(firm.days_since_visit), semafor: firm.semafor ?? null });
    }
  }
  return out;
}

export function tileCounts(places: readonly Place[]): { green: number; amber: number; red: number } {
  const counts = { green: 0, amber: 0, red: 0 };
  for (const p of places) {
    if (p.semafor === 'green' || p.semafor === 'amber' || p.semafor === 'red') counts[p.semafor]++;
  }
  return counts;
}

/** 0 never visited, 1 red, 2 amber; null for a place that is not due. */
function rank(p: Place): number | null {
  if (p.days === null) return 0;
  if (p.semafor === 'red') return 1;
  if (p.semafor === 'amber') return 2;
  return null;
}

/**
 * The places to visit, at most `limit`: never visited first (they have no semaphore, yet need a visit
 * most), then red, then amber, each by most days; ties keep the list order (the sort is stable).
 */
export function toVisit(places: readonly Place[], limit = TO_VISIT_LIMIT): Place[] {
  const due: Array<{ place: Place; rank: number }> = [];
  for (const place of places) {
    const r = rank(place);
    if (r !== null) due.push({ place, rank: r });
  }
  due.sort((a, b) => a.rank - b.rank || (b.place.days ?? 0) - (a.place.days ?? 0));
  return due.slice(0, limit).map((d) => d.place);
}

export interface TodayView {
  counts: { green: number; amber: number; red: number };
  due: Place[];
}

// The cached list's records never change, and the figures hang on nothing else: worked out once per list.
const views = new WeakMap<CustomerList, TodayView>();

/** The tile counts and the places to visit of a loaded list. */
export function todayView(list: CustomerList): TodayView {
  let view = views.get(list);
  if (!view) {
    const places = placesOf(todayFirms(list));
    view = { counts: tileCounts(places), due: toVisit(places) };
    views.set(list, view);
  }
  return view;
}

/**
 * The muted line of a card: the firm of a branch, the place's own city and street when it has them
 * (the street tells two shops of one chain in one town apart), the days label.
 */
export function placeSubParts(p: Place, daysText: string): string[] {
  const place = p.branch ?? p.firm;
  return [p.branch ? p.firm.name : null, place.city || null, place.street?.trim() || null, daysText].filter((s): s is string => !!s);
}
