/*
 * Checks the display rules of goal bars, bar widths and comparison rows with plain values in and
 * plain figures out, so nothing is drawn. The tables pin the colour limits, the clamping and the
 * fallback to 0. Expected euro texts come from the same `eur` that the rules call, so the money
 * cases pin which amount is formatted, not how it looks.
 */
import { describe, expect, it } from 'vitest';
import { eur } from '../core/format.js';
import { AMBER, barWidth, BRAND, compareFigures, goalFigures, GREEN, GREY, RED } from './control-rules.js';

describe('goal bar figures', () => {
  // The rows sit on the edges: 3 of 5 is exactly 60 and already BRAND, while 59.5 is still AMBER.
  // A received `pct` wins over done and target even when it is 0, as with 9 of 4.
  it.each([
    { goal: { done: 3, target: 4 }, pct: 75, width: 75, color: BRAND },
    { goal: { done: 1, target: 8 }, pct: 13, width: 13, color: AMBER },
    { goal: { done: 5, target: 0 }, pct: 0, width: 0, color: AMBER },
    { goal: { done: 3, target: 5 }, pct: 60, width: 60, color: BRAND },
    { goal: { done: 4, target: 4 }, pct: 100, width: 100, color: GREEN },
    { goal: { done: 1, target: 4, pct: 150 }, pct: 150, width: 100, color: GREEN },
    { goal: { done: 1, target: 4, pct: 59.5 }, pct: 59.5, width: 59.5, color: AMBER },
    { goal: { done: 1, target: 4, pct: 60 }, pct: 60, width: 60, color: BRAND },
    { goal: { done: 9, target: 4, pct: 0 }, pct: 0, width: 0, color: AMBER },
    { goal: { done: 1, target: 4, pct: -10 }, pct: -10, width: 0, color: AMBER },
    { goal: { done: null, target: null, pct: null }, pct: 0, width: 0, color: AMBER },
    { goal: undefined, pct: 0, width: 0, color: AMBER },
  ])('$goal gives $pct % ($color, fill $width)', ({ goal, pct, width, color }) => {
    expect(goalFigures(goal)).toMatchObject({ pct, width, color });
  });

  it('rounds a half upwards and counts missing figures as 0', () => {
    expect(goalFigures({ done: 1, target: 200 }).pct).toBe(1); // 0.5
    expect(goalFigures({ target: 3 })).toEqual({ done: 0, target: 3, pct: 0, width: 0, color: AMBER });
  });
});

describe('bar width', () => {
  // NaN needs its own row because Math.min and Math.max would pass it through and give a width
  // that is no number.
  it.each([
    [130, 100],
    [100, 100],
    [42, 42],
    [0, 0],
    [-5, 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('%s % fills %s %', (pct, width) => {
    expect(barWidth(pct)).toBe(width);
  });
});

describe('comparison row figures', () => {
  // The arrow follows the sign of the difference, the colour also follows `lower`: 3 after 5
  // points down, yet is GREEN where fewer is better.
  it.each([
    { name: 'fewer visits', cur: 10, prev: 12, lower: false, arrow: '▼', change: '2', color: RED },
    { name: 'more visits', cur: 12, prev: 10, lower: false, arrow: '▲', change: '2', color: GREEN },
    { name: 'fewer lost', cur: 3, prev: 5, lower: true, arrow: '▼', change: '2', color: GREEN },
    { name: 'more lost', cur: 5, prev: 3, lower: true, arrow: '▲', change: '2', color: RED },
    { name: 'equal', cur: 4, prev: 4, lower: true, arrow: '–', change: '0', color: GREY },
    { name: 'nothing now', cur: null, prev: 3, lower: false, arrow: '▼', change: '3', color: RED },
    { name: 'nothing at all', cur: undefined, prev: 0, lower: false, arrow: '–', change: '0', color: GREY },
  ])('$name: $arrow $change', ({ cur, prev, lower, arrow, change, color }) => {
    expect(compareFigures(cur, prev, lower, false)).toMatchObject({ arrow, change, color, previous: String(prev ?? 0) });
  });

  it('shows money rows in euros, the change without its sign', () => {
    expect(compareFigures(1500, 1500, false, true)).toEqual({ current: eur(1500), previous: eur(1500), arrow: '–', change: eur(0), color: GREY });
    // 900 less 1500.4 is negative, so the arrow carries the direction and the text the bare
    // amount.
    expect(compareFigures(900, 1500.4, false, true)).toMatchObject({ arrow: '▼', change: eur(600.4), color: RED });
  });
});
