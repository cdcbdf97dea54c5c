// The display rules of the dashboard's bars and comparison rows; pure, so they test without a page.
import { eur } from '../core/format.js';

export const GREEN = '#16a34a';
export const BRAND = '#7c3f2d';
export const AMBER = '#f59e0b';
export const RED = '#dc2626';
export const GREY = '#9ca3af';

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A bar's fill: the percentage held between 0 and 100. */
export function barWidth(pct: unknown): number {
  return Math.min(100, Math.max(0, num(pct)));
}

export interface GoalFigures {
  done: number;
  target: number;
  pct: number;
  width: number;
  color: string;
}

/** A goal as drawn: `pct` as received, or done over target rounded with halves up, 0 without a target. */
export function goalFigures(goal: { done?: number | null; target?: number | null; pct?: number | null } | null | undefined): GoalFigures {
  const done = num(goal?.done);
  const target = num(goal?.target);
  const given = goal?.pct;
  const pct = typeof given === 'number' && Number.isFinite(given) ? given : target > 0 ? Math.round((done / target) * 100) : 0;
  const color = pct >= 100 ? GREEN : pct >= 60 ? BRAND : AMBER;
  return { done, target, pct, width: barWidth(pct), color };
}

export interface CompareFigures {
  current: string;
  previous: string;
  arrow: '▲' | '▼' | '–';
  change: string;
  color: string;
}

/** One row of the month comparison: the arrow gives the direction, the colour the judgement. */
export function compareFigures(current: unknown, previous: unknown, lowerIsBetter: boolean, money: boolean): CompareFigures {
  const cur = num(current);
  const prev = num(previous);
  const diff = cur - prev;
  const good = lowerIsBetter ? diff < 0 : diff > 0;
  const show = (n: number): string => (money ? eur(n) : String(n));
  return {
    current: show(cur),
    previous: show(prev),
    arrow: diff > 0 ? '▲' : diff < 0 ? '▼' : '–',
    change: show(Math.abs(diff)),
    color: diff === 0 ? GREY : good ? GREEN : RED,
  };
}

/** A count as shown: missing or not a number gives 0. */
export function countOf(v: unknown): number {
  return num(v);
}
