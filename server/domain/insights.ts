// How a customer buys: monthly trend, average basket, order rhythm and what its peers buy that it does not.
// One window for every figure, the twelve calendar months up to today, so the tiles agree with the chart.
import { addMonths, daysBetween } from './dates.js';
import { round2 } from './rules.js';

export const TREND_MONTHS = 12;
export const CROSS_SELL_LIMIT = 5;

export interface OrderPoint {
  date: string; // YYYY-MM-DD
  value: number;
}

export interface MonthEntry {
  month: string; // YYYY-MM
  value: number;
  orders: number;
}

export interface CrossSellEntry {
  product: string;
  peers_pct: number;
}

export interface Insights {
  trend: MonthEntry[];
  /** null without orders in the window */
  avg_basket: number | null;
  /** null with fewer than two orders in the window */
  order_freq_days: number | null;
  cross_sell: CrossSellEntry[];
}

export interface InsightWindow {
  /** first day of the oldest month */
  from: string;
  /** today, the last day counted */
  to: string;
  /** the months, oldest first, ending with today's */
  months: string[];
}

export function insightWindow(today: string): InsightWindow {
  const current = today.slice(0, 7);
  const months: string[] = [];
  for (let i = TREND_MONTHS - 1; i >= 0; i--) months.push(addMonths(current, -i));
  return { from: `${months[0]}-01`, to: today, months };
}

function inWindow(date: string, w: InsightWindow): boolean {
  return date >= w.from && date <= w.to;
}

/** One entry per month of the window, months without orders included with 0. */
export function monthlyTrend(orders: readonly OrderPoint[], w: InsightWindow): MonthEntry[] {
  const byMonth = new Map(w.months.map((m) => [m, { month: m, value: 0, orders: 0 }]));
  for (const o of orders) {
    if (!inWindow(o.date, w)) continue;
    const entry = byMonth.get(o.date.slice(0, 7));
    if (!entry) continue;
    entry.value += o.value;
    entry.orders += 1;
  }
  return w.months.map((m) => {
    const e = byMonth.get(m)!;
    return { month: m, value: round2(e.value), orders: e.orders };
  });
}

export function avgBasket(orders: readonly OrderPoint[], w: InsightWindow): number | null {
  const inside = orders.filter((o) => inWindow(o.date, w));
  if (inside.length === 0) return null;
  return round2(inside.reduce((s, o) => s + o.value, 0) / inside.length);
}

/** Mean gap between consecutive orders: the span from the first to the last over the gaps between them. */
export function orderFrequencyDays(orders: readonly OrderPoint[], w: InsightWindow): number | null {
  const dates = orders.filter((o) => inWindow(o.date, w)).map((o) => o.date).sort();
  if (dates.length < 2) return null;
  return round2(daysBetween(dates[0]!, dates[dates.length - 1]!) / (dates.length - 1));
}

const collator = new Intl.Collator('sk');

/**
 * Products that at least half of the peers bought and the customer did not, most common first.
 * `peers` holds one set of bought product ids per peer firm that ordered in the window.
 */
export function crossSell(
  own: ReadonlySet<number>,
  peers: ReadonlyArray<ReadonlySet<number>>,
  names: ReadonlyMap<number, string>,
  limit: number = CROSS_SELL_LIMIT,
): CrossSellEntry[] {
  if (peers.length === 0) return [];
  const counts = new Map<number, number>();
  for (const bought of peers) {
    for (const id of bought) if (!own.has(id)) counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  const hits: Array<{ product: string; count: number }> = [];
  for (const [id, count] of counts) {
    const product = names.get(id);
    // Integer comparison: exactly half counts, with no rounding in the way.
    if (product && count * 2 >= peers.length) hits.push({ product, count });
  }
  hits.sort((a, b) => b.count - a.count || collator.compare(a.product, b.product));
  return hits.slice(0, limit).map((h) => ({ product: h.product, peers_pct: Math.round((100 * h.count) / peers.length) }));
}

export interface InsightInput {
  orders: readonly OrderPoint[];
  ownProducts: ReadonlySet<number>;
  peers: ReadonlyArray<ReadonlySet<number>>;
  productNames: ReadonlyMap<number, string>;
}

export function customerInsights(input: InsightInput, w: InsightWindow): Insights {
  return {
    trend: monthlyTrend(input.orders, w),
    avg_basket: avgBasket(input.orders, w),
    order_freq_days: orderFrequencyDays(input.orders, w),
    cross_sell: crossSell(input.ownProducts, input.peers, input.productNames),
  };
}
