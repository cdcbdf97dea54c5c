// Small column charts as SVG markup: no value axis, no grid; each bar's value sits in its tooltip, and
// shows above the bar on a tap.
import { withBarTaps } from './chart-tap.js';
import { el, escapeHtml } from './el.js';
import { eur } from './format.js';
import './charts.css';

export interface MonthEntry {
  month?: string | null;
  value?: number | null;
  orders?: number | null;
}

export interface LabelledEntry {
  label?: string | null;
  value?: number | null;
}

export interface ChartSize {
  width: number;
  height: number;
}

export const TREND_SIZE: ChartSize = { width: 320, height: 120 };
export const BARS_SIZE: ChartSize = { width: 320, height: 110 };

const M_LEFT = 6;
const M_RIGHT = 6;
const M_TOP = 8;
const M_BOTTOM = 18;
const LABEL_DROP = 12;

export interface BarBox {
  x: string;
  y: string;
  width: string;
  height: string;
}

/** Coordinates as written into the drawing: bars and labels to one decimal, axis and label row whole. */
export interface ChartLayout {
  axis: { x1: string; x2: string; y: string };
  bars: BarBox[];
  labelY: string;
  /** Centre of each slot, whether or not it gets a label. */
  slotCentres: string[];
}

const one = (n: number): string => n.toFixed(1);
const whole = (n: number): string => String(Math.round(n));

/** Absent, negative or non-numeric values stand on the baseline. */
export function barValue(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

export function chartLayout(values: readonly number[], size: ChartSize): ChartLayout {
  const n = values.length || 1;
  const max = Math.max(1, ...values);
  const plotW = size.width - M_LEFT - M_RIGHT;
  const plotH = size.height - M_TOP - M_BOTTOM;
  const slot = plotW / n;
  const barW = Math.max(3, slot * 0.62);
  const bars = values.map((v, i) => {
    const h = (v / max) * plotH;
    return {
      x: one(M_LEFT + i * slot + (slot - barW) / 2),
      y: one(M_TOP + plotH - h),
      width: one(barW),
      height: one(h),
    };
  });
  return {
    axis: { x1: whole(M_LEFT), x2: whole(size.width - M_RIGHT), y: whole(M_TOP + plotH) },
    bars,
    labelY: whole(M_TOP + plotH + LABEL_DROP),
    slotCentres: values.map((_, i) => one(M_LEFT + i * slot + slot / 2)),
  };
}

/** Months: the first, the middle one and the last. */
export function trendLabelled(count: number): number[] {
  if (count === 0) return [];
  return [...new Set([0, Math.floor(count / 2), count - 1])].sort((a, b) => a - b);
}

/** Labelled series: every even index and the last. */
export function barsLabelled(count: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < count; i += 2) out.push(i);
  if (count > 0 && out[out.length - 1] !== count - 1) out.push(count - 1);
  return out;
}

export function shortMonth(month: string | null | undefined): string {
  if (!month) return '';
  const pieces = month.split('-');
  if (pieces.length < 2) return month;
  return `${pieces[1]}/${(pieces[0] ?? '').slice(2)}`;
}

interface Series {
  values: number[];
  tips: string[];
  labels: string[];
  labelled: number[];
}

/** The drawing's markup; every outside text is escaped. */
export function chartMarkup(series: Series, size: ChartSize, extraClass = ''): string {
  const layout = chartLayout(series.values, size);
  const cls = extraClass ? `trend-svg ${extraClass}` : 'trend-svg';
  const { x1, x2, y } = layout.axis;
  const markup = [
    `<svg xmlns="http://www.w3.org/2000/svg" class="${cls}" viewBox="0 0 ${size.width} ${size.height}" preserveAspectRatio="none">`,
    `<line class="trend-axis" x1="${x1}" y1="${y}" x2="${x2}" y2="${y}"></line>`,
  ];
  layout.bars.forEach((b, i) => {
    markup.push(
      `<rect class="trend-bar" x="${b.x}" y="${b.y}" width="${b.width}" height="${b.height}" rx="1.5">` +
        `<title>${escapeHtml(series.tips[i])}</title></rect>`,
    );
  });
  for (const i of series.labelled) {
    markup.push(
      `<text class="trend-lbl" x="${layout.slotCentres[i]}" y="${layout.labelY}" text-anchor="middle">${escapeHtml(series.labels[i])}</text>`,
    );
  }
  markup.push('</svg>');
  return markup.join('');
}

export function trendMarkup(entries: readonly MonthEntry[]): string {
  const values = entries.map((e) => barValue(e.value));
  return chartMarkup(
    {
      values,
      tips: entries.map((e, i) => `${shortMonth(e.month)}: ${eur(values[i])} · ${e.orders ?? 0} obj.`),
      labels: entries.map((e) => shortMonth(e.month)),
      labelled: trendLabelled(entries.length),
    },
    TREND_SIZE,
  );
}

export function barsMarkup(entries: readonly LabelledEntry[]): string {
  const values = entries.map((e) => barValue(e.value));
  return chartMarkup(
    {
      values,
      tips: entries.map((e, i) => `${e.label ?? ''}: ${String(values[i])}`),
      labels: entries.map((e) => e.label ?? ''),
      labelled: barsLabelled(entries.length),
    },
    BARS_SIZE,
    'bars',
  );
}

// No touch screen shows a tooltip: a tap on a bar shows its text instead.
export function trendSvg(entries: readonly MonthEntry[]): HTMLElement {
  return withBarTaps(el('div', { html: trendMarkup(entries) }));
}

export function barsSvg(entries: readonly LabelledEntry[]): HTMLElement {
  return withBarTaps(el('div', { html: barsMarkup(entries) }));
}
