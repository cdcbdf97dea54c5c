// Who came, who left and who is slipping: one set of rules for the Today overview, the movers and
// downtrend sheets and the dashboard, so that their figures never disagree.
import { addDays } from './dates.js';
import { daysSince, round2 } from './rules.js';

export type MoverType = 'novi' | 'strateni';
export type MoverPeriod = 'month' | 'year';

export const MOVER_TYPES: readonly MoverType[] = ['novi', 'strateni'];
export const MOVER_PERIODS: readonly MoverPeriod[] = ['month', 'year'];

/** Days without an order after which a customer counts as lost. */
export const LOST_DAYS = 60;
/** Length of each of the two compared windows of the downtrend. */
export const TREND_DAYS = 90;
/** Drops listed as declining, in percent; above the top they are almost lost. */
export const DROP_MIN = 20;
export const DROP_MAX = 90;

/** A calendar span, both ends included, as ISO dates. */
export interface DateSpan {
  from: string;
  to: string;
}

/** This month or this year up to today; `today` is already the company's local date. */
export function periodSpan(period: MoverPeriod, today: string): DateSpan {
  return { from: period === 'month' ? `${today.slice(0, 7)}-01` : `${today.slice(0, 4)}-01-01`, to: today };
}

/** The day a customer whose last order was `lastOrder` becomes lost: its 60th day without an order. */
export function lostOn(lastOrder: string): string {
  return addDays(lastOrder, LOST_DAYS);
}

/** The last orders whose customers became lost within the span (and so are lost today). */
export function lostLastOrders(span: DateSpan): DateSpan {
  return { from: addDays(span.from, -LOST_DAYS), to: addDays(span.to, -LOST_DAYS) };
}

export function isNewIn(firstOrder: string | null, span: DateSpan): boolean {
  return firstOrder !== null && firstOrder >= span.from && firstOrder <= span.to;
}

/** Ordered before, no order for 60 days now, and the 60th day without one falls in the span. */
export function isLostIn(lastOrder: string | null, span: DateSpan, today: string): boolean {
  if (lastOrder === null || (daysSince(lastOrder, today) ?? 0) < LOST_DAYS) return false;
  const day = lostOn(lastOrder);
  return day >= span.from && day <= span.to;
}

/** First and last order of a firm up to today. */
export interface OrderFacts {
  partner_id: number;
  first_order: string | null;
  last_order: string | null;
}

export function isMover(type: MoverType, facts: OrderFacts, span: DateSpan, today: string): boolean {
  return type === 'novi' ? isNewIn(facts.first_order, span) : isLostIn(facts.last_order, span, today);
}

export interface MoverInput extends OrderFacts {
  name: string;
  city: string | null;
  /** orders and turnover within the period */
  orders: number;
  value: number;
  saldo: number;
  po_splatnosti: number;
}

export interface MoverEntry {
  partner_id: number;
  name: string;
  city: string | null;
  value: number;
  orders: number;
  last_order: string | null;
  saldo: number;
  po_splatnosti: number;
}

export interface MoversAnswer {
  count: number;
  firms: MoverEntry[];
}

const collator = new Intl.Collator('sk');

/**
 * The movers of one type and period, newest event first: new customers by their first order, lost ones
 * by their last; the name decides ties. Firms that are not movers are left out, so any superset will do.
 */
export function movers(inputs: readonly MoverInput[], type: MoverType, period: MoverPeriod, today: string): MoversAnswer {
  const span = periodSpan(period, today);
  const key = (f: MoverInput): string => (type === 'novi' ? f.first_order : f.last_order) ?? '';
  const chosen = inputs
    .filter((f) => isMover(type, f, span, today))
    .sort((a, b) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : collator.compare(a.name, b.name)));
  const firms = chosen.map((f) => ({
    partner_id: f.partner_id,
    name: f.name,
    city: f.city,
    value: round2(f.value),
    orders: f.orders,
    last_order: f.last_order,
    saldo: round2(f.saldo),
    po_splatnosti: round2(f.po_splatnosti),
  }));
  return { count: firms.length, firms };
}

/** The recent window ends today; the earlier one ends where the recent begins. Both ends included. */
export function trendSpans(today: string): { prev: DateSpan; recent: DateSpan } {
  return {
    prev: { from: addDays(today, -2 * TREND_DAYS + 1), to: addDays(today, -TREND_DAYS) },
    recent: { from: addDays(today, -TREND_DAYS + 1), to: today },
  };
}

export interface TrendInput {
  partner_id: number;
  name: string;
  city: string | null;
  value_prev: number;
  value_recent: number;
}

export interface DecliningEntry {
  partner_id: number;
  name: string;
  city: string | null;
  value_prev: number;
  value_recent: number;
  drop_pct: number;
}

export interface DowntrendAnswer {
  firms: DecliningEntry[];
  almost_lost: number;
}

const cents = (euros: number): number => Math.round(euros * 100);

/**
 * 'declining' for a drop of 20–90 %, 'almost_lost' above 90 %, null otherwise (no earlier purchases,
 * growth or a small drop). Compared in whole cents, so a drop of exactly 20 % or 90 % is never lost to
 * floating point.
 */
export function declineKind(valuePrev: number, valueRecent: number): 'declining' | 'almost_lost' | null {
  const prev = cents(valuePrev);
  const recent = Math.max(0, cents(valueRecent));
  if (prev <= 0) return null;
  const drop100 = 100 * (prev - recent);
  if (drop100 > DROP_MAX * prev) return 'almost_lost';
  return drop100 >= DROP_MIN * prev ? 'declining' : null;
}

/** The drop in percent with one decimal, ready to show. */
export function dropPct(valuePrev: number, valueRecent: number): number {
  const prev = cents(valuePrev);
  return prev <= 0 ? 0 : Math.round((1000 * (prev - Math.max(0, cents(valueRecent)))) / prev) / 10;
}

/** Declining firms, largest drop first (stable), and the number of those that dropped over 90 %. */
export function downtrend(inputs: readonly TrendInput[]): DowntrendAnswer {
  const listed: Array<{ entry: DecliningEntry; drop: number }> = [];
  let almostLost = 0;
  for (const f of inputs) {
    const kind = declineKind(f.value_prev, f.value_recent);
    if (kind === 'almost_lost') almostLost++;
    if (kind !== 'declining') continue;
    const entry = {
      partner_id: f.partner_id,
      name: f.name,
      city: f.city,
      value_prev: round2(f.value_prev),
      value_recent: round2(f.value_recent),
      drop_pct: dropPct(f.value_prev, f.value_recent),
    };
    // The exact drop orders the list, not the rounded one shown.
    listed.push({ entry, drop: 1 - f.value_recent / f.value_prev });
  }
  listed.sort((a, b) => b.drop - a.drop);
  return { firms: listed.map((l) => l.entry), almost_lost: almostLost };
}
