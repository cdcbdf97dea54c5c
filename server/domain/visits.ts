// Visit freshness of firms and branches, and what a visit note may be.
import { localDate } from './dates.js';
import { daysSince, semaphore, type Semafor } from './rules.js';
import { withoutControls } from './text.js';

export interface Freshness {
  semafor: Semafor | null;
  days_since_visit: number | null;
}

/** The later of two moments; both are UTC ISO text of one format, so text order is time order. */
export function laterMoment(a: string | null | undefined, b: string | null | undefined): string | null {
  if (!a) return b || null;
  if (!b) return a;
  return a >= b ? a : b;
}

/** Whole days from the visit's company-local date to today, and the semaphore of those days. */
export function freshness(latestAt: string | null, today: string, timeZone: string): Freshness {
  if (!latestAt) return { semafor: null, days_since_visit: null };
  const days = daysSince(localDate(latestAt, timeZone), today);
  return { semafor: semaphore(days), days_since_visit: days };
}

/**
 * `freshness` for many moments against one today. The moments of one UTC hour share their local date
 * unless local midnight falls inside that hour (zones with half-hour offsets); then each is converted alone.
 */
export function freshnessOn(today: string, timeZone: string): (latestAt: string | null) => Freshness {
  const dayOfHour = new Map<string, string | null>();
  const byDay = new Map<string, Freshness>();
  const dayOf = (at: string): string => {
    if (at.length < 14 || at[13] !== ':' || !at.endsWith('Z')) return localDate(at, timeZone);
    const hour = at.slice(0, 13);
    let day = dayOfHour.get(hour);
    if (day === undefined) {
      const first = localDate(`${hour}:00:00.000Z`, timeZone);
      day = first === localDate(`${hour}:59:59.999Z`, timeZone) ? first : null;
      dayOfHour.set(hour, day);
    }
    return day ?? localDate(at, timeZone);
  };
  return (latestAt) => {
    if (!latestAt) return { semafor: null, days_since_visit: null };
    const day = dayOf(latestAt);
    let f = byDay.get(day);
    if (!f) {
      const days = daysSince(day, today);
      f = { semafor: semaphore(days), days_since_visit: days };
      byDay.set(day, f);
    }
    return f;
  };
}

/**
 * Latest visits of a firm and of each of its branches, from the latest visit recorded against each place.
 * A firm counts its branches' visits; a branch counts its own and the firm's, because a visit recorded
 * from the firm's detail cannot name a branch and so renews every branch.
 */
export function familyLatest(
  firmOwn: string | null | undefined,
  branchOwn: ReadonlyArray<string | null | undefined>,
): { firm: string | null; branches: Array<string | null> } {
  let firm = firmOwn || null;
  for (const b of branchOwn) firm = laterMoment(firm, b);
  return { firm, branches: branchOwn.map((b) => laterMoment(b, firmOwn)) };
}

export const NOTE_MAX = 4000;

/** The note as stored: without control characters and surrounding white space, not empty, not longer than `NOTE_MAX`. */
export function checkNote(raw: string): { note: string } | { error: string } {
  const note = withoutControls(raw).trim();
  if (note === '') return { error: 'Poznámka nesmie byť prázdna.' };
  if ([...note].length > NOTE_MAX) return { error: `Poznámka je príliš dlhá (najviac ${NOTE_MAX} znakov).` };
  return { note };
}
