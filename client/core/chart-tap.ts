// Bar values on touch: a tap on a chart shows the nearest bar's value and month in a small label above
// it, until the next tap. The drawing itself stays as it is; the label lies over it.
import { el } from './el.js';

interface Bar {
  centre: number;
  top: number;
  text: string;
}

function barsOf(svg: SVGSVGElement): { bars: Bar[]; width: number; height: number } {
  const [, , width = 0, height = 0] = (svg.getAttribute('viewBox') ?? '').split(/\s+/).map(Number);
  const bars = [...svg.querySelectorAll('rect.trend-bar')].map((r) => ({
    centre: Number(r.getAttribute('x')) + Number(r.getAttribute('width')) / 2,
    top: Number(r.getAttribute('y')),
    text: r.querySelector('title')?.textContent ?? '',
  }));
  return { bars, width, height };
}

/** The bar whose centre lies nearest to a point `at` (0 to 1) across the drawing, or -1 without bars. */
export function nearestBar(centres: readonly number[], width: number, at: number): number {
  let best = -1;
  for (let i = 0; i < centres.length; i++) {
    if (best < 0 || Math.abs(centres[i]! - at * width) < Math.abs(centres[best]! - at * width)) best = i;
  }
  return best;
}

/** Lets the chart in `box` answer taps; gives `box` back. */
export function withBarTaps(box: HTMLElement): HTMLElement {
  box.classList.add('chart-box');
  let label: HTMLElement | null = null;
  let shown = -1;
  const hide = (): void => {
    label?.remove();
    label = null;
    shown = -1;
    document.removeEventListener('click', outside, true);
  };
  const outside = (e: Event): void => {
    if (!box.contains(e.target as Node)) hide();
  };
  box.addEventListener('click', (e) => {
    const svg = box.querySelector('svg');
    if (!svg) return;
    const { bars, width, height } = barsOf(svg);
    const rect = svg.getBoundingClientRect();
    if (bars.length === 0 || rect.width <= 0 || width <= 0 || height <= 0) return;
    const i = nearestBar(bars.map((b) => b.centre), width, (e.clientX - rect.left) / rect.width);
    if (i === shown) return hide();
    hide();
    const bar = bars[i]!;
    const across = Math.min(1, Math.max(0, bar.centre / width));
    // Kept inside the chart: at the left edge the label starts at its bar, at the right it ends there.
    label = el('div', {
      class: 'chart-tip',
      role: 'status',
      style: `left:${(across * 100).toFixed(1)}%;top:${((bar.top / height) * 100).toFixed(1)}%;transform:translate(-${(across * 100).toFixed(1)}%,calc(-100% - 4px))`,
      text: bar.text,
    });
    box.appendChild(label);
    shown = i;
    document.addEventListener('click', outside, true);
  });
  return box;
}
