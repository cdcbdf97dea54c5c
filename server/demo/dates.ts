// Date helpers on 'YYYY-MM-DD' text; day numbers count days since 1970-01-01 so loops stay integer.

const DAY_MS = 86_400_000;
const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isIsoDate(text: string): boolean {
  const m = DATE_RE.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d;
}

export function toDayNumber(date: string): number {
  const m = DATE_RE.exec(date);
  if (!m) throw new Error(`Neplatný dátum "${date}", očakáva sa RRRR-MM-DD.`);
  return Math.round(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / DAY_MS);
}

export function fromDayNumber(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

export function addDays(date: string, days: number): string {
  return fromDayNumber(toDayNumber(date) + days);
}

/** Whole days from a to b (positive when b is later). */
export function daysBetween(a: string, b: string): number {
  return toDayNumber(b) - toDayNumber(a);
}

/** ISO weekday of a day number: 1 Monday … 7 Sunday. */
export function weekdayOf(day: number): number {
  // 1970-01-01 was a Thursday.
  return ((((day + 3) % 7) + 7) % 7) + 1;
}

export function lastDayOfMonth(day: number): number {
  const t = new Date(day * DAY_MS);
  return Math.round(Date.UTC(t.getUTCFullYear(), t.getUTCMonth() + 1, 0) / DAY_MS);
}

/** Day number of the last Sunday of a month (month 1–12). */
function lastSunday(year: number, month: number): number {
  const last = Math.round(Date.UTC(year, month, 0) / DAY_MS);
  return last - (weekdayOf(last) % 7);
}

/**
 * UTC ISO moment of a wall-clock time in Central European time (the company's zone):
 * summer time runs from the last Sunday of March to the last Sunday of October, 01:00 UTC.
 */
export function localMoment(day: number, minuteOfDay: number): string {
  const year = new Date(day * DAY_MS).getUTCFullYear();
  const approxUtc = day * DAY_MS + (minuteOfDay - 60) * 60_000;
  const summerFrom = lastSunday(year, 3) * DAY_MS + 3_600_000;
  const summerTo = lastSunday(year, 10) * DAY_MS + 3_600_000;
  const offsetMin = approxUtc >= summerFrom && approxUtc < summerTo ? 120 : 60;
  return new Date(day * DAY_MS + (minuteOfDay - offsetMin) * 60_000).toISOString();
}

// Fixed Slovak public holidays (Easter left out: a bakery delivers around it anyway).
const HOLIDAYS = new Set(['01-01', '01-06', '05-01', '05-08', '07-05', '08-29', '09-15', '11-01', '12-24', '12-25', '12-26']);

export function isHoliday(day: number): boolean {
  return HOLIDAYS.has(fromDayNumber(day).slice(5));
}

export function isWorkingDay(day: number): boolean {
  return weekdayOf(day) <= 5 && !isHoliday(day);
}

export interface CalendarDay {
  date: string;
  month: number; // 1–12
  dom: number; // day of month
  weekday: number; // 1 Monday … 7 Sunday
  holiday: boolean;
}

/** The days from..to (day numbers, both included), looked up by index day - from in hot loops. */
export function calendar(from: number, to: number): CalendarDay[] {
  const days: CalendarDay[] = [];
  for (let d = from; d <= to; d++) {
    const date = fromDayNumber(d);
    days.push({
      date, month: Number(date.slice(5, 7)), dom: Number(date.slice(8, 10)), weekday: weekdayOf(d), holiday: HOLIDAYS.has(date.slice(5)),
    });
  }
  return days;
}
