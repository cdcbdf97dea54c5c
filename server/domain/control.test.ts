/*
 * Checks the period arithmetic and the control figures against fixed dates and small hand-made
 * lists, so no result depends on the day the tests run. The first groups cover weeks, months and
 * the UTC bounds of local days; the later ones cover percentages, the neglected list and the new
 * and lost counts. Expected values sit mostly on edges such as clock changes, year ends, ties and
 * the 60-day limit. The last group also compares two implementations of the same rule.
 */
import { describe, expect, it } from 'vitest';
import { coverage, goalRecord, moverCounts, mostNeglected, neglectCandidates } from './control.js';
import { isMover, periodSpan } from './movers.js';
import { addDays, localDate } from './dates.js';
import { dayStartUtc, momentBounds, monthOf, monthsEnding, sharePct, weekOf, weeksEnding } from './periods.js';

/**
 * A zone with summer time, so a local day here can last 23 or 25 hours.
 */
const TZ = 'Europe/Bratislava';

describe('weeks and months', () => {
  it.each([
    ['2026-12-21', '2026-12-21', '2026-12-27'], // Monday
    ['2026-12-27', '2026-12-21', '2026-12-27'], // Sunday
    ['2027-01-01', '2026-12-28', '2027-01-03'], // across the year
    ['2024-03-01', '2024-02-26', '2024-03-03'], // across a leap day
  ])('%s lies in the week %s – %s', (date, from, to) => {
    expect(weekOf(date)).toEqual({ from, to });
  });

  // The 31st is the hard case: moving only the month number would give 31 February, which rolls
  // over into March.
  it.each([
    ['2026-03-31', -1, '2026-02', '2026-02-01', '2026-02-28'],
    ['2024-03-31', -1, '2024-02', '2024-02-01', '2024-02-29'],
    ['2026-01-15', -1, '2025-12', '2025-12-01', '2025-12-31'],
    ['2026-12-31', 0, '2026-12', '2026-12-01', '2026-12-31'],
  ])('from %s, %i months away is %s (%s – %s)', (date, shift, month, from, to) => {
    expect(monthOf(date, shift)).toEqual({ month, from, to });
  });

  // The current week counts as one of the ten, so the first begins nine weeks before 28 December,
  // on 26 October. The months start from a 31st and must still include each month once.
  it('gives full series ending with the current period, oldest first', () => {
    const weeks = weeksEnding('2027-01-01', 10);
    expect(weeks).toHaveLength(10);
    expect(weeks[9]).toEqual({ from: '2026-12-28', to: '2027-01-03', label: '28.12.' });
    expect(weeks[0]!.from).toBe('2026-10-26');
    const months = monthsEnding('2027-01-31', 12);
    expect(months.map((m) => m.month)).toEqual([
      '2026-02', '2026-03', '2026-04', '2026-05', '2026-06', '2026-07', '2026-08', '2026-09', '2026-10', '2026-11', '2026-12', '2027-01',
    ]);
  });
});

describe('local days as UTC moments', () => {
  // The offset is the one in force at local midnight, not later that day. On 29 March midnight is
  // still winter time, 23:00 UTC the day before; by 30 March it is 22:00.
  it.each([
    ['2026-12-23', '2026-12-22T23:00:00.000Z'],
    ['2026-07-01', '2026-06-30T22:00:00.000Z'],
    ['2026-03-29', '2026-03-28T23:00:00.000Z'], // the clocks go forward at 02:00 that day
    ['2026-03-30', '2026-03-29T22:00:00.000Z'],
    ['2026-10-25', '2026-10-24T22:00:00.000Z'], // and back at 03:00
    ['2026-10-26', '2026-10-25T23:00:00.000Z'],
  ])('%s begins at %s in Bratislava', (date, moment) => {
    expect(dayStartUtc(date, TZ)).toBe(moment);
  });

  // The end is the first moment outside the span, so the last day is covered whole and adjoining
  // spans neither overlap nor leave a gap.
  it('bounds a span from the start of its first day to the start of the day after its last', () => {
    expect(momentBounds({ from: '2026-12-01', to: '2026-12-31' }, TZ)).toEqual({ start: '2026-11-30T23:00:00.000Z', end: '2026-12-31T23:00:00.000Z' });
    expect(momentBounds({ from: '2026-12-01', to: '2026-12-01' }, 'UTC')).toEqual({ start: '2026-12-01T00:00:00.000Z', end: '2026-12-02T00:00:00.000Z' });
  });
});

describe('shown shares', () => {
  // Halves round up: 1 of 8 is 12.5 and shows 13, 1 of 200 is 0.5 and shows 1, while 1 of 201
  // falls just short and shows 0. Results stay between 0 and 100, and a whole of 0 gives 0 instead
  // of a division by zero.
  it.each([
    [1, 8, 13],
    [1, 200, 1],
    [1, 201, 0],
    [3, 2, 100],
    [5, 0, 0],
    [0, 0, 0],
    [-2, 5, 0],
  ])('%i of %i is %i %', (part, whole, pct) => {
    expect(sharePct(part, whole)).toBe(pct);
  });

  // The goal is per rep: 25 for each of 3 reps is 75, and 30 done is 40 percent. With no reps the
  // target is 0, and so is the percentage.
  it('covers nothing when there are no active customers and sums goals over reps', () => {
    expect(coverage(0, 0)).toEqual({ pct: 0, visited: 0, total: 0 });
    expect(goalRecord(30, 25, 3)).toEqual({ done: 30, target: 75, pct: 40 });
    expect(goalRecord(4, 25, 0)).toEqual({ done: 4, target: 0, pct: 0 });
  });
});

describe('most neglected', () => {
  // Cesta and Hrad tie at 40 days, so the name decides between them. A limit larger than the list
  // returns the whole list.
  it('puts the never visited first by name, then most days, and keeps the first ones', () => {
    const firms = [
      { partner_id: 1, name: 'Čaj', days_since_visit: 3 },
      { partner_id: 2, name: 'Žltá', days_since_visit: null },
      { partner_id: 3, name: 'Cesta', days_since_visit: 40 },
      { partner_id: 4, name: 'Avion', days_since_visit: null },
      { partner_id: 5, name: 'Hrad', days_since_visit: 40 },
    ];
    expect(mostNeglected(firms, 4).map((f) => f.name)).toEqual(['Avion', 'Žltá', 'Cesta', 'Hrad']);
    expect(mostNeglected(firms, 3).map((f) => f.name)).toEqual(['Avion', 'Žltá', 'Cesta']);
    expect(mostNeglected(firms, 10)).toHaveLength(5);
    expect(mostNeglected([], 10)).toEqual([]);
  });
});

describe('candidates of the neglected list', () => {
  // Local days begin at 23:00 UTC, as in Bratislava in winter.
  const nextDayStart = (m: string): string => dayStartUtc(addDays(localDate(m, TZ), 1), TZ);
  const f = (id: string, latest: string | null) => ({ id, latest });
  const firms = [
    f('a', '2026-12-01T10:00:00.000Z'),
    f('b', null),
    f('c', '2026-12-01T22:59:00.000Z'), // still 1 December in Bratislava, after a
    f('d', '2026-12-01T23:00:00.000Z'), // already 2 December
    f('e', '2026-11-20T08:00:00.000Z'),
  ];
  // Candidates are cut by whole local days, so there may be more than the limit. For 3 places the
  // order is b, e, a; a's day ends at 23:00 UTC, which lets in c at 22:59 but not d at 23:00. The
  // ids are sorted before comparing, so the order returned is not tested.
  it.each([
    [1, ['b']],
    [2, ['b', 'e']],
    [3, ['a', 'b', 'c', 'e']], // a's local day holds c too
    [5, ['a', 'b', 'c', 'd', 'e']],
    [9, ['a', 'b', 'c', 'd', 'e']],
  ])('for %i places keeps %j', (limit, ids) => {
    expect(neglectCandidates(firms, limit, nextDayStart).map((x) => x.id).sort()).toEqual(ids);
  });
});

describe('new and lost counts', () => {
  // A firm can count on both sides: number 2 placed its first order in December and is also lost
  // today. Number 5, which never ordered, counts on neither.
  it('count exactly the firms the movers rules choose, dates shared or not', () => {
    const today = '2026-12-23';
    const facts = [
      { partner_id: 1, first_order: '2026-12-02', last_order: '2026-12-20' },
      { partner_id: 2, first_order: '2026-12-02', last_order: '2026-10-24' }, // lost today, on its 60th day
      { partner_id: 3, first_order: '2025-03-01', last_order: '2026-10-24' },
      { partner_id: 4, first_order: '2026-02-01', last_order: '2026-02-10' }, // lost in April
      { partner_id: 5, first_order: null, last_order: null },
      { partner_id: 6, first_order: '2025-01-01', last_order: '2026-10-25' }, // 59 days: not yet
    ];
    // Compares the counts with isMover applied firm by firm, so the two ways of reaching them
    // cannot drift apart.
    for (const period of ['month', 'year'] as const) {
      const span = periodSpan(period, today);
      const expected = {
        novi: facts.filter((f) => isMover('novi', f, span, today)).length,
        strateni: facts.filter((f) => isMover('strateni', f, span, today)).length,
      };
      expect(moverCounts(facts, period, today)).toEqual(expected);
    }
    // The fixed numbers guard against both sides being wrong in the same way. The month has 1 and
    // 2 as new and 2 and 3 as lost; the year adds number 4 to both.
    expect(moverCounts(facts, 'month', today)).toEqual({ novi: 2, strateni: 2 });
    expect(moverCounts(facts, 'year', today)).toEqual({ novi: 3, strateni: 3 });
  });
});
