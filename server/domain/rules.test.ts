/*
 * Pins the day limits of the visit semaphore, the date helpers under the rules, and the choice and
 * order of firms at risk. Colour changes are tried on both sides of each limit. Today is passed in
 * as fixed text, so no result depends on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { addDays, daysBetween, isIsoDate, localDate } from './dates.js';
import { atRisk, semaphore } from './rules.js';

describe('semaphore', () => {
  it.each([
    [null, null],
    [0, 'green'],
    [14, 'green'],
    [15, 'amber'],
    [30, 'amber'],
    [31, 'red'],
  ])('%s days give %s', (days, sem) => {
    expect(semaphore(days)).toBe(sem);
  });
});

describe('dates', () => {
  it('counts days across month ends and leap days', () => {
    expect(daysBetween('2024-02-28', '2024-03-01')).toBe(2);
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01');
  });

  it('takes the calendar date in the company time zone, not UTC', () => {
    // Bratislava is two hours ahead of UTC in July, so 22:30Z is already 00:30 on the 5th.
    expect(localDate('2026-07-04T22:30:00Z', 'Europe/Bratislava')).toBe('2026-07-05');
    expect(localDate('2026-12-31T23:30:00Z', 'Europe/Bratislava')).toBe('2027-01-01');
  });

  it.each([['2026-02-29', false], ['2028-02-29', true], ['2026-13-01', false], ['26-01-01', false]])('%s is a date: %s', (d, ok) => {
    expect(isIsoDate(d)).toBe(ok);
  });
});

describe('at risk', () => {
  const firm = (id: number, last: string | null) => ({ partner_id: id, name: `F${id}`, city: null, last_order: last, value_90: 10, po_splatnosti: 0 });
  it('keeps active firms whose last order is at least the alarm period old, most days first, stable', () => {
    // With an alarm of 7 days, firm 1 (3 days) is too recent, firm 5 (113) is past the 90 active
    // days and firm 6 never ordered.
    const out = atRisk(
      [firm(1, '2026-12-20'), firm(2, '2026-12-16'), firm(3, '2026-11-01'), firm(4, '2026-12-16'), firm(5, '2026-09-01'), firm(6, null)],
      '2026-12-23',
      7,
    );
    expect(out.map((f) => [f.partner_id, f.days_since])).toEqual([[3, 52], [2, 7], [4, 7]]);
    expect(out[0]!.city).toBe('');
  });
});
