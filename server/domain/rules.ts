// The domain rules every endpoint shares, so that the figures of all screens agree.
import { daysBetween } from './dates.js';

/** A firm counts as active while it has ordered within this many days. */
export const ACTIVE_DAYS = 90;

export type Semafor = 'green' | 'amber' | 'red';

/** Visit freshness: null (no semaphore) when never visited. */
export function semaphore(daysSinceVisit: number | null): Semafor | null {
  if (daysSinceVisit === null) return null;
  if (daysSinceVisit <= 14) return 'green';
  if (daysSinceVisit <= 30) return 'amber';
  return 'red';
}

export function daysSince(date: string | null | undefined, today: string): number | null {
  return date ? Math.max(0, daysBetween(date.slice(0, 10), today)) : null;
}

export function isActive(lastOrder: string | null | undefined, today: string): boolean {
  const d = daysSince(lastOrder, today);
  return d !== null && d <= ACTIVE_DAYS;
}

export interface AtRiskInput {
  partner_id: number;
  name: string;
  city: string | null;
  last_order: string | null;
  value_90: number;
  po_splatnosti: number;
}

export interface AtRiskEntry {
  partner_id: number;
  name: string;
  city: string;
  last_delivery: string | null;
  days_since: number;
  value: number;
  po_splatnosti: number;
}

/** Active customers without an order for at least `alarmDays`, most days first (stable). */
export function atRisk(firms: AtRiskInput[], today: string, alarmDays: number): AtRiskEntry[] {
  const out: AtRiskEntry[] = [];
  for (const f of firms) {
    const days = daysSince(f.last_order, today);
    if (days === null || days > ACTIVE_DAYS || days < alarmDays) continue;
    out.push({
      partner_id: f.partner_id,
      name: f.name,
      city: f.city ?? '',
      last_delivery: f.last_order,
      days_since: days,
      value: round2(f.value_90),
      po_splatnosti: round2(f.po_splatnosti),
    });
  }
  return out.sort((a, b) => b.days_since - a.days_since);
}

export function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

/** The worklist: active customers that no one has visited yet, at the firm or any of its branches. */
export function onWorklist(lastOrder: string | null | undefined, latestVisit: string | null | undefined, today: string): boolean {
  return !latestVisit && isActive(lastOrder, today);
}
