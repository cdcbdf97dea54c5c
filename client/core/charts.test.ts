/*
 * Pins the column charts down to their written coordinates. The first block checks the layout as
 * plain data for both chart sizes, along with the choice of entries that get a label; the later
 * ones draw whole charts and read back their bars, labels and tooltips. The same slot arithmetic
 * lies behind both, so a change to margins or bar width shows up in the tables and in the drawn
 * charts alike.
 */
import { describe, expect, it } from 'vitest';
import { BARS_SIZE, TREND_SIZE, barsLabelled, barsSvg, chartLayout, shortMonth, trendLabelled, trendSvg } from './charts.js';
import { eur } from './format.js';

const zeros = (n: number): number[] => Array.from({ length: n }, () => 0);

describe('chart geometry', () => {
  // The entries share the 308 units between x 6 and 314 equally, and a bar takes 62 % of its slot.
  // Twelve months give slots of 25.67, a bar 15.9 wide and a first centre at 6 + 12.83 = 18.8.
  // With a hundred entries 62 % would be 1.9, so the minimum of 3 applies. The largest value
  // reaches y 8, which makes 94 above the baseline at 102 and 84 above the one at 92.
  it.each([
    { name: '12 months', values: [5, ...zeros(11)], size: TREND_SIZE, first: { x: '10.9', y: '8.0', width: '15.9', height: '94.0' }, centre0: '18.8' },
    { name: 'one entry', values: [3], size: TREND_SIZE, first: { x: '64.5', y: '8.0', width: '191.0', height: '94.0' }, centre0: '160.0' },
    { name: 'all zero', values: [0, 0], size: TREND_SIZE, first: { x: '35.3', y: '102.0', width: '95.5', height: '0.0' }, centre0: '83.0' },
    { name: 'half of the maximum', values: [10, 5], size: BARS_SIZE, first: { x: '35.3', y: '8.0', width: '95.5', height: '84.0' }, centre0: '83.0' },
    { name: 'a hundred entries stay 3 wide', values: zeros(100), size: BARS_SIZE, first: { x: '6.0', y: '92.0', width: '3.0', height: '0.0' }, centre0: '7.5' },
  ])('$name', ({ values, size, first, centre0 }) => {
    const layout = chartLayout(values, size);
    expect(layout.bars).toHaveLength(values.length);
    expect(layout.bars[0]).toEqual(first);
    expect(layout.slotCentres[0]).toBe(centre0);
  });

  it('places the second of two bars at half height on the baseline', () => {
    // 5 of 10 is half of 84, so the height is 42 and the top 92 − 42 = 50. The second centre is 6
    // + 1.5 × 154 = 237, and half the bar width less gives 189.3.
    expect(chartLayout([10, 5], BARS_SIZE).bars[1]).toEqual({ x: '189.3', y: '50.0', width: '95.5', height: '42.0' });
  });

  // Bars are written with one decimal, but the axis and label row without any. The labels lie 12
  // below the axis in both sizes.
  it.each([
    { size: TREND_SIZE, axis: { x1: '6', x2: '314', y: '102' }, labelY: '114' },
    { size: BARS_SIZE, axis: { x1: '6', x2: '314', y: '92' }, labelY: '104' },
  ])('writes the axis and the label row as whole numbers ($size.height high)', ({ size, axis, labelY }) => {
    const layout = chartLayout([], size);
    expect(layout.axis).toEqual(axis);
    expect(layout.labelY).toBe(labelY);
    expect(layout.bars).toEqual([]);
  });

  // Trend labels go to the first entry, the one at half the count rounded down, and the last: 10
  // entries give 0, 5 and 9. Bar labels go to every second entry plus the last, so 10 entries end
  // with 8 and 9 side by side. An index that would occur twice is listed once.
  it.each([
    { count: 0, trend: [], bars: [] },
    { count: 1, trend: [0], bars: [0] },
    { count: 2, trend: [0, 1], bars: [0, 1] },
    { count: 3, trend: [0, 1, 2], bars: [0, 2] },
    { count: 10, trend: [0, 5, 9], bars: [0, 2, 4, 6, 8, 9] },
    { count: 12, trend: [0, 6, 11], bars: [0, 2, 4, 6, 8, 10, 11] },
  ])('labels of $count entries', ({ count, trend, bars }) => {
    expect(trendLabelled(count)).toEqual(trend);
    expect(barsLabelled(count)).toEqual(bars);
  });
});

describe('shortMonth', () => {
  // A day after the month is ignored, and text without a dash comes back unchanged.
  it.each([
    ['2026-07', '07/26'],
    ['2026-07-15', '07/26'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['júl', 'júl'],
  ])('%s → %s', (input, out) => {
    expect(shortMonth(input)).toBe(out);
  });
});

const svgOf = (host: HTMLElement): SVGSVGElement => host.querySelector('svg.trend-svg')!;
const texts = (host: HTMLElement, sel: string): string[] => [...host.querySelectorAll(sel)].map((n) => n.textContent ?? '');

describe('trendSvg', () => {
  it('draws 12 months: axis first, bars with tooltips, labels under the first, middle and last month', () => {
    const months = Array.from({ length: 12 }, (_, i) => ({ month: `2026-${String(i + 1).padStart(2, '0')}`, value: i * 100, orders: i }));
    const host = trendSvg(months);
    const svg = svgOf(host);
    expect(host.tagName).toBe('DIV');
    expect(svg.getAttribute('viewBox')).toBe('0 0 320 120');
    expect(svg.getAttribute('preserveAspectRatio')).toBe('none');
    // SVG paints in document order, so the axis lies beneath the bars and the labels come last.
    expect([...svg.children].map((c) => c.getAttribute('class'))).toEqual(['trend-axis', ...Array(12).fill('trend-bar'), 'trend-lbl', 'trend-lbl', 'trend-lbl']);
    expect(texts(host, '.trend-lbl')).toEqual(['01/26', '07/26', '12/26']);
    // These are the slot centres of months 0, 6 and 11; the middle one is 6 + 6.5 × 25.67 = 172.8.
    expect([...host.querySelectorAll('.trend-lbl')].map((t) => t.getAttribute('x'))).toEqual(['18.8', '172.8', '301.2']);
    expect(texts(host, 'rect > title')[3]).toBe(`04/26: ${eur(300)} · 3 obj.`);
  });

  it('draws only the axis for an empty list', () => {
    const host = trendSvg([]);
    expect(host.querySelectorAll('line.trend-axis')).toHaveLength(1);
    expect(host.querySelectorAll('rect, text')).toHaveLength(0);
  });

  it('keeps zero, negative and absent values on the baseline and shows 0 in the tooltips', () => {
    // A negative value is treated as 0 in the tooltip too, so -40 does not show there, and an
    // absent order count reads 0.
    const host = trendSvg([{ month: '2026-01', value: 0, orders: 0 }, { month: '2026-02', value: -40 }, { month: '2026-03' }]);
    const rects = [...host.querySelectorAll('rect')];
    expect(rects.map((r) => [r.getAttribute('height'), r.getAttribute('y')])).toEqual(Array(3).fill(['0.0', '102.0']));
    expect(texts(host, 'title')).toEqual([`01/26: ${eur(0)} · 0 obj.`, `02/26: ${eur(0)} · 0 obj.`, `03/26: ${eur(0)} · 0 obj.`]);
  });

  it('shows markup in months as text', () => {
    // The part after the dash is taken as the month whatever it holds, so the markup reaches both
    // the label and the tooltip.
    const host = trendSvg([{ month: '2026-<b>&', value: 1 }]);
    expect(host.querySelector('b')).toBeNull();
    expect(texts(host, '.trend-lbl')).toEqual(['<b>&/26']);
    expect(texts(host, 'title')[0]).toBe(`<b>&/26: ${eur(1)} · 0 obj.`);
  });
});

describe('barsSvg', () => {
  it('draws 10 weeks with labels under 0, 2, 4, 6, 8, 9 and plain-number tooltips', () => {
    // The added half shows that the tooltip prints the number as it is, without rounding or a
    // currency.
    const weeks = Array.from({ length: 10 }, (_, i) => ({ label: `T${i}`, value: i + 0.5 }));
    const host = barsSvg(weeks);
    expect(svgOf(host).getAttribute('viewBox')).toBe('0 0 320 110');
    expect(texts(host, '.trend-lbl')).toEqual(['T0', 'T2', 'T4', 'T6', 'T8', 'T9']);
    expect(texts(host, 'title')[0]).toBe('T0: 0.5');
  });

  it('gives a single entry one centred bar 191.0 wide and one label; a missing label is empty', () => {
    const host = barsSvg([{ value: 7 }]);
    const rect = host.querySelector('rect')!;
    // The bar is centred in the drawing: 64.5 + 191 / 2 = 160.
    expect([rect.getAttribute('x'), rect.getAttribute('width')]).toEqual(['64.5', '191.0']);
    expect(texts(host, '.trend-lbl')).toEqual(['']);
    expect(texts(host, 'title')).toEqual([': 7']);
  });

  it('shows markup characters of labels as text, in labels and tooltips', () => {
    // Holds angle brackets, both kinds of quotes and an ampersand. Reading back the identical text
    // shows that it was neither parsed as markup nor escaped twice.
    const label = `<img src=x onerror="alert(1)">&'`;
    const host = barsSvg([{ label, value: 1 }, { label: 'b', value: 2 }]);
    expect(host.querySelector('img')).toBeNull();
    expect(texts(host, '.trend-lbl')[0]).toBe(label);
    expect(texts(host, 'title')[0]).toBe(`${label}: 1`);
  });
});
