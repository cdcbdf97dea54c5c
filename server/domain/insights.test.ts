/*
 * Pins down the purchase figures of one customer: the window, the monthly trend, the basket and
 * order rhythm, cross-sell and the answer that joins them. The trend, basket and rhythm cases
 * share the window W, 2026-01-01 to 2026-12-23, and place orders on and just past its edges. Today
 * is passed in as text, so results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import {
  avgBasket, crossSell, customerInsights, insightWindow, monthlyTrend, orderFrequencyDays, type OrderPoint,
} from './insights.js';

const W = insightWindow('2026-12-23');
const o = (date: string, value = 10): OrderPoint => ({ date, value });

describe('insight window', () => {
  // The window starts on the first day of the month eleven months back. Months are counted from
  // the year and month alone, so 31 March cannot spill over into a wrong month: it gives 1 April
  // 2025.
  it.each([
    ['2026-12-23', '2026-01-01', '2026-01', '2026-12'],
    ['2026-01-01', '2025-02-01', '2025-02', '2026-01'],
    ['2026-03-31', '2025-04-01', '2025-04', '2026-03'],
    ['2024-02-29', '2023-03-01', '2023-03', '2024-02'],
  ])('ending %s starts %s', (today, from, first, last) => {
    const w = insightWindow(today);
    expect(w).toMatchObject({ from, to: today });
    expect(w.months).toHaveLength(12);
    expect([w.months[0], w.months[11]]).toEqual([first, last]);
  });
});

describe('monthly trend', () => {
  it('sums each month, keeps empty months at 0 and leaves out what lies outside the window', () => {
    const trend = monthlyTrend(
      [o('2025-12-31', 999), o('2026-01-01', 5.1), o('2026-01-31', 4.2), o('2026-07-15', 20), o('2026-12-23', 3), o('2026-12-24', 999)],
      W,
    );
    expect(trend).toHaveLength(12);
    expect(trend[0]).toEqual({ month: '2026-01', value: 9.3, orders: 2 });
    expect(trend[1]).toEqual({ month: '2026-02', value: 0, orders: 0 });
    expect(trend[6]).toEqual({ month: '2026-07', value: 20, orders: 1 });
    // The order of 24 December shares its month with a counted one, so only the date check against
    // W keeps its 999 out of this entry.
    expect(trend[11]).toEqual({ month: '2026-12', value: 3, orders: 1 });
  });
});

describe('basket and order rhythm', () => {
  // The last two columns are basket and rhythm. Gaps of 1 and 9 days give 10 / 2 = 5, and 61 / 3
  // rounds to 20.33. Two orders on one day make a gap of 0, not null.
  it.each<[string, OrderPoint[], number | null, number | null]>([
    ['no orders', [], null, null],
    ['one order', [o('2026-05-05', 42)], 42, null],
    ['two orders a week apart', [o('2026-05-12', 30), o('2026-05-05', 10)], 20, 7],
    ['uneven gaps', [o('2026-05-01', 10), o('2026-05-02', 20), o('2026-05-11', 31)], 20.33, 5],
    ['same day twice', [o('2026-05-01'), o('2026-05-01')], 10, 0],
    ['only orders before the window', [o('2025-12-01'), o('2025-11-01')], null, null],
  ])('%s', (_name, orders, basket, freq) => {
    expect(avgBasket(orders, W)).toBe(basket);
    expect(orderFrequencyDays(orders, W)).toBe(freq);
  });
});

describe('cross-sell', () => {
  const names = new Map([[1, 'Rožok'], [2, 'Chlieb'], [3, 'Bageta'], [4, 'Croissant'], [5, 'Koláč'], [6, 'Šiška'], [7, 'Žemľa']]);
  const peers = (...sets: number[][]) => sets.map((s) => new Set(s));

  // Of four peers, two bought product 1 and two product 2, which is exactly half; product 3 has
  // one buyer and drops out.
  it.each<[string, number[], Set<number>[], Array<[string, number]>]>([
    ['no peers', [], [], []],
    ['exactly half counts, below half does not', [], peers([1, 2], [1], [2], [3]), [['Chlieb', 50], ['Rožok', 50]]],
    ['one in three is too few', [], peers([1], [2], [3]), []],
    ['what the customer buys is left out', [1], peers([1, 2], [1, 2]), [['Chlieb', 100]]],
    ['most common first, rounded to whole percent', [], peers([1, 2], [1, 2], [1]), [['Rožok', 100], ['Chlieb', 67]]],
  ])('%s', (_name, own, peerSets, expected) => {
    expect(crossSell(new Set(own), peerSets, names).map((e) => [e.product, e.peers_pct])).toEqual(expected);
  });

  it('gives at most five, ties in Slovak name order', () => {
    const all = peers([1, 2, 3, 4, 5, 6, 7]);
    // Slovak collation sorts "ch" after "h", so Chlieb follows Croissant. All seven products tie
    // at 100 %, and the limit cuts the last two names.
    expect(crossSell(new Set(), all, names).map((e) => e.product)).toEqual(['Bageta', 'Croissant', 'Chlieb', 'Koláč', 'Rožok']);
  });
});

describe('customer insights', () => {
  it('answers an empty customer with a full year of zeros and no figures', () => {
    const r = customerInsights({ orders: [], ownProducts: new Set(), peers: [], productNames: new Map() }, W);
    expect(r.trend.every((m) => m.value === 0 && m.orders === 0)).toBe(true);
    expect(r).toMatchObject({ avg_basket: null, order_freq_days: null, cross_sell: [] });
  });
});
