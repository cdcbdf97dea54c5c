/*
 * Pins how a deadline is classed against a given day: earlier is overdue, equal is today, later is
 * planned, and null, undefined or empty text has no state.
 */
import { describe, expect, it } from 'vitest';
import { activityState } from './pipeline.js';

describe('activity state of a deal', () => {
  it.each([
    ['2026-12-22', 'overdue'],
    ['2025-12-31', 'overdue'],
    ['2026-12-23', 'today'],
    ['2026-12-24', 'planned'],
    ['2027-01-01', 'planned'],
    [null, null],
    ['', null],
    [undefined, null],
  ] as const)('deadline %s against 2026-12-23 is %s', (deadline, state) => {
    expect(activityState(deadline, '2026-12-23')).toBe(state);
  });

  it('counts calendar dates, across a change of clock and of year', () => {
    expect(activityState('2026-03-29', '2026-03-29')).toBe('today');
    // 29 March 2026 lasts only 23 hours in Central Europe, yet the day before is overdue.
    expect(activityState('2026-03-28', '2026-03-29')).toBe('overdue');
    expect(activityState('2027-01-01', '2026-12-31')).toBe('planned');
  });
});
