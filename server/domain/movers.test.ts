/*
 * Checks who counts as a new, lost or declining customer, mostly at the exact days and percentages
 * where the answer flips. Period cases build their span with periodSpan from a fixed TODAY, then
 * ask the rule about a single order date. The list cases at the end of each half add sorting,
 * rounding and counts on top of those rules.
 */
import { describe, expect, it } from 'vitest';
import { declineKind, downtrend, dropPct, isLostIn, isNewIn, movers, periodSpan, trendSpans, type MoverInput } from './movers.js';

const TODAY = '2026-12-23';

describe('period spans in the company’s calendar', () => {
  it.each([
    ['month', TODAY, { from: '2026-12-01', to: TODAY }],
    ['year', TODAY, { from: '2026-01-01', to: TODAY }],
    ['month', '2027-01-01', { from: '2027-01-01', to: '2027-01-01' }],
    ['year', '2027-01-01', { from: '2027-01-01', to: '2027-01-01' }],
  ] as const)('%s up to %s', (period, today, span) => {
    expect(periodSpan(period, today)).toEqual(span);
  });

  it('compares the 90 days up to today with the 90 before, without overlap or gap', () => {
    // Both ends are included, so the recent window starts 89 days before today and the earlier one
    // covers days 179 to 90 before it.
    expect(trendSpans(TODAY)).toEqual({ prev: { from: '2026-06-27', to: '2026-09-24' }, recent: { from: '2026-09-25', to: TODAY } });
  });
});

describe('new customers: the first order ever falls in the period', () => {
  it.each([
    ['2026-12-01', 'month', true],
    ['2026-12-23', 'month', true],
    ['2026-11-30', 'month', false],
    ['2026-11-30', 'year', true],
    ['2026-01-01', 'year', true],
    ['2025-12-31', 'year', false],
    [null, 'year', false],
  ] as const)('first order %s, %s: %s', (first, period, yes) => {
    expect(isNewIn(first, periodSpan(period, TODAY))).toBe(yes);
  });
});

describe('lost customers: the 60th day without an order falls in the period', () => {
  // The day of loss is the last order plus 60 days, and that day, not the order, must fall in the
  // period: 2 October gives 1 December, 1 October gives 30 November.
  it.each([
    ['2026-10-24', 'month', true], // 60 days today
    ['2026-10-25', 'month', false], // 59 days: not yet lost
    ['2026-10-02', 'month', true], // lost on the 1st
    ['2026-10-01', 'month', false], // lost on 30 November
    ['2026-10-01', 'year', true],
    ['2025-11-02', 'year', true], // lost on 1 January
    ['2025-11-01', 'year', false], // lost last year
    [null, 'year', false], // never ordered
  ] as const)('last order %s, %s: %s', (last, period, yes) => {
    expect(isLostIn(last, periodSpan(period, TODAY), TODAY)).toBe(yes);
  });
});

describe('movers', () => {
  const firm = (id: number, name: string, first: string, last: string): MoverInput => ({
    partner_id: id,
    name,
    city: null,
    first_order: first,
    last_order: last,
    orders: 2,
    value: 10.005,
    saldo: 0,
    po_splatnosti: 0,
  });
  const inputs = [
    firm(1, 'Žltá', '2026-12-05', '2026-12-20'),
    firm(2, 'Čierna', '2026-12-10', '2026-12-22'),
    firm(3, 'Biela', '2026-12-05', '2026-12-21'),
    firm(4, 'Stará', '2024-01-01', '2026-10-10'),
    firm(5, 'Staršia', '2024-01-01', '2026-03-01'),
  ];

  it('lists new firms by their first order, newest first, names in Slovak order on ties', () => {
    const out = movers(inputs, 'novi', 'month', TODAY);
    expect(out.count).toBe(3);
    // Biela and Žltá share the first order date 5 December, so the name decides; their differing
    // last orders play no part for new firms.
    expect(out.firms.map((f) => f.name)).toEqual(['Čierna', 'Biela', 'Žltá']);
    // The value 10.005 is held in binary as slightly less than that, yet the answer must round it
    // up to 10.01.
    expect(out.firms[0]).toMatchObject({ orders: 2, value: 10.01, last_order: '2026-12-22' });
  });

  it('lists lost firms by their last order, newest first', () => {
    expect(movers(inputs, 'strateni', 'year', TODAY).firms.map((f) => f.name)).toEqual(['Stará', 'Staršia']);
    // Staršia last ordered on 1 March and was lost on 30 April, so it belongs to the year but not
    // to December. Stará was lost on 9 December and belongs to both.
    expect(movers(inputs, 'strateni', 'month', TODAY).firms.map((f) => f.name)).toEqual(['Stará']);
  });
});

describe('declining: 90 days against the 90 before', () => {
  // Kind and shown percentage can seem to disagree at the edges, since the kind is decided on
  // unrounded cents. From 100 to 80.01 the drop is 19.99 %, too small to list, though it shows as
  // 20; 9.99 is a drop of 90.01 %, already almost lost, though it shows as 90.
  it.each([
    [100, 80, 'declining', 20],
    [100, 80.01, null, 20],
    [100, 10, 'declining', 90],
    [100, 9.99, 'almost_lost', 90],
    [100, 0, 'almost_lost', 100],
    [0, 50, null, 0],
    [100, 150, null, -50],
    [80, 50, 'declining', 37.5],
    [300, 200, 'declining', 33.3],
  ] as const)('%s → %s is %s', (prev, recent, kind, pct) => {
    expect(declineKind(prev, recent)).toBe(kind);
    expect(dropPct(prev, recent)).toBe(pct);
  });

  it('lists the largest drop first, equal drops in their order, and counts the almost lost apart', () => {
    const f = (id: number, prev: number, recent: number) => ({ partner_id: id, name: `F${id}`, city: null, value_prev: prev, value_recent: recent });
    const out = downtrend([f(1, 100, 70), f(2, 100, 40), f(3, 200, 140), f(4, 100, 5), f(5, 100, 0), f(6, 100, 95)]);
    // Firms 1 and 3 both drop 30 % and keep their input order, although firm 3 loses more money.
    // Firm 6, down 5 %, is neither listed nor counted.
    expect(out.firms.map((x) => [x.partner_id, x.drop_pct])).toEqual([[2, 60], [1, 30], [3, 30]]);
    expect(out.almost_lost).toBe(2);
  });
});
