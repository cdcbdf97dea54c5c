// Calendar arithmetic on ISO date text ('YYYY-MM-DD'), done in TypeScript so that no query depends on
// one engine's date functions.

const DAY_MS = 86_400_000;
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    formatters.set(timeZone, f);
  }
  return f;
}

/** Dates of moments given as text, which answers kept in memory ask for again at every renewal. */
const datesOfMoments = new Map<string, string>();
const DATES_KEPT = 50_000;

/** The calendar date of a moment in the given time zone. */
export function localDate(moment: Date | string, timeZone: string): string {
  if (typeof moment !== 'string') return formatter(timeZone).format(moment);
  const key = `${timeZone} ${moment}`;
  let date = datesOfMoments.get(key);
  if (date === undefined) {
    date = formatter(timeZone).format(new Date(moment));
    if (datesOfMoments.size >= DATES_KEPT) datesOfMoments.clear();
    datesOfMoments.set(key, date);
  }
  return date;
}

export function todayIn(timeZone: string, now: Date = new Date()): string {
  return localDate(now, timeZone);
}

function toUtc(date: string): number {
  const [y, m, d] = date.slice(0, 10).split('-').map(Number);
  return Date.UTC(y!, m! - 1, d!);
}

export function addDays(date: string, days: number): string {
  return new Date(toUtc(date) + days * DAY_MS).toISOString().slice(0, 10);
}

/** Whole days from `from` to `to` (positive when `to` is later). */
export function daysBetween(from: string, to: string): number {
  return Math.round((toUtc(to) - toUtc(from)) / DAY_MS);
}

export function isIsoDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  return new Date(toUtc(text)).toISOString().slice(0, 10) === text;
}

export function addMonths(month: string, months: number): string {
  const [y, m] = month.split('-').map(Number);
  const d = new Date(Date.UTC(y!, m! - 1 + months, 1));
  return d.toISOString().slice(0, 7);
}
