// Calendar periods of the manager's figures: weeks run Monday to Sunday and months start on their first
// day, all in the company's time zone. Pure, so the edges test without a database.
import { addDays, addMonths } from './dates.js';

/** A span of company-local dates, both ends included. */
export interface DateSpan {
  from: string;
  to: string;
}

export interface WeekSpan extends DateSpan {
  label: string;
}

export interface MonthSpan extends DateSpan {
  month: string;
}

function weekday(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  // 0 for Monday … 6 for Sunday
  return (new Date(Date.UTC(y!, m! - 1, d!)).getUTCDay() + 6) % 7;
}

export function weekOf(date: string): DateSpan {
  const from = addDays(date, -weekday(date));
  return { from, to: addDays(from, 6) };
}

/** The calendar month of a date, or `shift` months away from it; always from its first day. */
export function monthOf(date: string, shift = 0): MonthSpan {
  const month = addMonths(date.slice(0, 7), shift);
  const from = `${month}-01`;
  return { month, from, to: addDays(`${addMonths(month, 1)}-01`, -1) };
}

/** The week's label under its bar: the day and month of its Monday, "14.12.". */
export function weekLabel(monday: string): string {
  return `${Number(monday.slice(8, 10))}.${Number(monday.slice(5, 7))}.`;
}

/** The `count` weeks that end with the current, unfinished one, oldest first. */
export function weeksEnding(today: string, count: number): WeekSpan[] {
  const current = weekOf(today).from;
  const out: WeekSpan[] = [];
  for (let i = count - 1; i >= 0; i--) {
    const from = addDays(current, -7 * i);
    out.push({ from, to: addDays(from, 6), label: weekLabel(from) });
  }
  return out;
}

/** The `count` calendar months that end with the current one, oldest first. */
export function monthsEnding(today: string, count: number): MonthSpan[] {
  const out: MonthSpan[] = [];
  for (let i = count - 1; i >= 0; i--) out.push(monthOf(today, -i));
  return out;
}

/** A shown share: a whole percentage from 0 to 100, and 0 when there is nothing to share. */
export function sharePct(part: number, whole: number): number {
  if (!(whole > 0) || !(part > 0)) return 0;
  return Math.min(100, Math.max(0, Math.round((part / whole) * 100)));
}

const offsetFormatters = new Map<string, Intl.DateTimeFormat>();

/** Milliseconds the zone's clock is ahead of UTC at a moment. */
export function zoneOffset(utcMs: number, timeZone: string): number {
  let f = offsetFormatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    offsetFormatters.set(timeZone, f);
  }
  const p: Record<string, number> = {};
  for (const part of f.formatToParts(new Date(utcMs))) if (part.type !== 'literal') p[part.type] = Number(part.value);
  const wall = Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!);
  return wall - Math.floor(utcMs / 1000) * 1000;
}

/** The UTC moment (ISO text) at which a company-local date begins. */
export function dayStartUtc(date: string, timeZone: string): string {
  const [y, m, d] = date.split('-').map(Number);
  const wall = Date.UTC(y!, m! - 1, d!);
  let t = wall - zoneOffset(wall, timeZone);
  // Across a change of the clocks the offset at the guess and at the answer differ; the answer's counts.
  const again = zoneOffset(t, timeZone);
  if (wall - again !== t) t = wall - again;
  return new Date(t).toISOString();
}

/** UTC bounds [start, end) of a span of local dates, for comparing with stored moments. */
export function momentBounds(span: DateSpan, timeZone: string): { start: string; end: string } {
  return { start: dayStartUtc(span.from, timeZone), end: dayStartUtc(addDays(span.to, 1), timeZone) };
}
