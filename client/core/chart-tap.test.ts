/*
 * Taps charts placed in the page and follows the label as it appears, moves and goes away. The
 * helper gives the drawing a fixed size on screen, so a tap stated in drawing units lands at a
 * known point without real layout. The choice of the nearest bar is also checked alone, with plain
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { nearestBar } from './chart-tap.js';
import { barsSvg, trendSvg } from './charts.js';
import { eur } from './format.js';

/** A chart in the page, drawn 640 px wide (twice its drawing's units). */
function mounted(box: HTMLElement): { box: HTMLElement; tapAt(x: number): void } {
  document.getElementById('app')!.appendChild(box);
  const svg = box.querySelector('svg')!;
  // The drawing is 320 units wide and starts at 10 px, so tapAt(160) clicks at 330, and (330 − 10)
  // / 640 gives 0.5.
  svg.getBoundingClientRect = () => ({ left: 10, top: 0, width: 640, height: 240, right: 650, bottom: 240, x: 10, y: 0, toJSON: () => ({}) });
  return { box, tapAt: (x) => box.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 10 + x * 2 })) };
}
const tip = () => document.querySelector('.chart-tip');

describe('a tap on a chart', () => {
  const MONTHS = [
    { month: '2026-10', value: 100, orders: 2 },
    { month: '2026-11', value: 300, orders: 5 },
    { month: '2026-12', value: 0 },
  ];

  it('shows the value and month of the nearest bar above it until the next tap, and leaves the drawing as it is', () => {
    const { box, tapAt } = mounted(trendSvg(MONTHS));
    const drawing = box.querySelector('svg')!.outerHTML;
    tapAt(160); // the middle of the drawing, the second bar
    expect(tip()!.textContent).toBe(`11/26: ${eur(300)} · 5 obj.`);
    const style = (tip() as HTMLElement).style;
    expect(parseFloat(style.left)).toBeCloseTo(50, 1);
    // 300 is the largest value, so its bar reaches the top at y 8 of a height of 120.
    expect(parseFloat(style.top)).toBeCloseTo((8 / 120) * 100, 1);
    tapAt(300); // the third bar: the label moves
    expect(document.querySelectorAll('.chart-tip')).toHaveLength(1);
    expect(tip()!.textContent).toBe(`12/26: ${eur(0)} · 0 obj.`);
    tapAt(290); // the same bar again: gone
    expect(tip()).toBeNull();
    tapAt(10);
    expect(tip()!.textContent).toBe(`10/26: ${eur(100)} · 2 obj.`);
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(tip()).toBeNull();
    expect(box.querySelector('svg')!.outerHTML).toBe(drawing);
  });

  it('works for labelled bars, and an empty chart shows nothing', () => {
    const { tapAt } = mounted(barsSvg([{ label: 'T1', value: 4 }, { label: 'T2', value: 7 }]));
    tapAt(300);
    expect(tip()!.textContent).toBe('T2: 7');
    // tip() searches the whole document, so the first chart's label has to go before the empty
    // chart is judged.
    document.body.click();
    const empty = mounted(trendSvg([]));
    empty.tapAt(100);
    expect(tip()).toBeNull();
  });

  // 0.16 of 100 is 16, which lies 6 from the first centre and 4 from the second, hence 1. On a tie
  // the earlier bar stays, as only a smaller distance replaces it.
  it.each([
    [[10, 20, 30], 100, 0, 0],
    [[10, 20, 30], 100, 0.16, 1],
    [[10, 20, 30], 100, 1, 2],
    [[], 100, 0.5, -1],
  ])('nearestBar(%j, %i, %f) = %i', (centres, width, at, expected) => {
    expect(nearestBar(centres, width, at)).toBe(expected);
  });
});
