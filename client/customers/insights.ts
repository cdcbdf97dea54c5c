// Purchase insights of the customer detail: an optional block that vanishes silently when it fails.
import { api } from '../core/api.js';
import { trendSvg, type MonthEntry } from '../core/charts.js';
import { el } from '../core/el.js';
import { eur } from '../core/format.js';
import { emptyText, loadingBox } from '../core/ui.js';
import './blocks.css';

export interface CrossSellEntry {
  product?: string | null;
  peers_pct?: number | null;
}

/**
 * Everything is optional and nullable, down to single list entries, so drawInsights filters the
 * lists before using them.
 */
export interface InsightsAnswer {
  trend?: Array<MonthEntry | null> | null;
  avg_basket?: number | null;
  order_freq_days?: number | null;
  cross_sell?: Array<CrossSellEntry | null> | null;
}

/**
 * Also rejects NaN, infinities and numeric strings such as '125', which then show as a dash.
 */
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * A zero average is shown as a dash, like a missing one.
 */
export function basketText(avg: number | null | undefined): string {
  return isNum(avg) && avg !== 0 ? eur(avg) : '—';
}

/** Math.round sends halves upward, as the tile wants. */
export function frequencyText(days: number | null | undefined): string {
  // Zero passes, so it reads '0 dní'; 13.5 gives 14 and 13.49 gives 13.
  return isNum(days) ? `${Math.round(days)} dní` : '—';
}

function tile(label: string, value: string): HTMLElement {
  return el('div', { class: 'blk-tile' }, [
    el('div', { class: 'blk-tile-label', text: label }),
    el('div', { class: 'blk-tile-value', text: value }),
  ]);
}

function drawInsights(host: HTMLElement, data: InsightsAnswer): void {
  // Anything that isn't an array becomes an empty list, and null months are removed before the
  // chart gets them.
  const trend = (Array.isArray(data.trend) ? data.trend : []).filter((e): e is MonthEntry => e !== null && e !== undefined);
  // One month above zero is enough for the chart, which then gets the zero months too: 0 and 250
  // draw both. With only zeros the empty text replaces it.
  const hasData = trend.some((e) => isNum(e.value) && e.value > 0);
  // An entry without a product name has nothing to offer and is dropped, whatever its percentage.
  const cross = (Array.isArray(data.cross_sell) ? data.cross_sell : []).filter(
    (c): c is CrossSellEntry => c !== null && c !== undefined && typeof c.product === 'string' && c.product !== '',
  );
  // Replaces the loading box with the trend card, which is drawn even without data.
  host.replaceChildren(
    el('div', { class: 'sect-h', text: 'Odber – trend (12 mes.)' }),
    el('div', { class: 'card' }, [
      hasData ? trendSvg(trend) : emptyText('Zatiaľ bez dát o odbere.'),
      el('div', { class: 'blk-tiles' }, [
        tile('Priem. košík', basketText(data.avg_basket)),
        tile('Frekvencia obj.', frequencyText(data.order_freq_days)),
      ]),
    ]),
  );
  // Leaves out heading and footnote as well when no product remains.
  if (cross.length === 0) return;
  host.append(
    el('div', { class: 'sect-h', text: 'Zvážiť ponuku (cross-sell)' }),
    el(
      'div',
      { class: 'card blk-rows' },
      cross.map((c) =>
        el('div', { class: 'blk-row' }, [
          el('span', { class: 'blk-row-main', text: c.product }),
          el('span', { class: 'blk-row-side', text: `${c.peers_pct ?? 0}%` }),
        ]),
      ),
    ),
    el('div', { class: 'blk-foot muted small', text: 'Berie ich väčšina podobných firiem, táto zatiaľ nie.' }),
  );
}

export function loadInsights(host: HTMLElement, partnerId: number | string): void {
  host.replaceChildren(el('div', { class: 'card' }, loadingBox()));
  // An answer that is not an object is drawn as one without fields, so the card stays with dashes.
  // A failed request, or an error thrown while drawing, ends in the catch, which empties the host.
  api<InsightsAnswer | null>(`/api/customers/${partnerId}/insights`)
    .then((data) => drawInsights(host, data !== null && typeof data === 'object' ? data : {}))
    .catch(() => host.replaceChildren());
}
