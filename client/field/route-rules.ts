// The client's view of the route answers, and the rules of the route sheet that need no page.
import { gmapsUrl } from '../customers/contact.js';
import type { Semafor } from '../core/types.js';

export interface RouteFirm {
  partner_id?: number | null;
  /** The firm of the place, whose cached figures the detail shows. */
  firm_id?: number | null;
  name?: string | null;
  street?: string | null;
  semafor?: Semafor | null;
  days_since_visit?: number | null;
  last_order?: string | null;
  saldo?: number | null;
  po_splatnosti?: number | null;
}

export interface RouteCity {
  city?: string | null;
  count?: number | null;
  firms?: RouteFirm[] | null;
}

export interface RouteAnswer {
  cities?: RouteCity[] | null;
}

export interface RouteStop {
  seq?: number | null;
  /** the place: a branch, or a firm without branches */
  partner_id?: number | null;
  name?: string | null;
  city?: string | null;
  street?: string | null;
  lat?: number | null;
  lng?: number | null;
  arrival?: string | null;
}

export interface OptimizeAnswer {
  order?: RouteStop[] | null;
  total_km?: number | null;
  total_drive_min?: number | null;
  depart_at?: string | null;
  return_at?: string | null;
  skipped?: unknown[] | null;
}

/** The ids a city's optimisation sends: those of its entries, in list order. */
export function routeIds(firms: readonly RouteFirm[]): number[] {
  const ids: number[] = [];
  for (const f of firms) if (f.partner_id !== null && f.partner_id !== undefined) ids.push(f.partner_id);
  return ids;
}

export function hasCoords(s: RouteStop): s is RouteStop & { lat: number; lng: number } {
  return s.lat !== null && s.lat !== undefined && s.lng !== null && s.lng !== undefined;
}

/**
 * A directions link opens at most this many waypoints besides its destination (some phone browsers
 * even fewer), so a longer route goes out in legs.
 */
export const MAX_WAYPOINTS = 9;

export interface MapsLink {
  label: string;
  url: string;
}

function directions(origin: string | null, points: readonly string[]): string {
  const waypoints = points.slice(0, -1);
  let url = gmapsUrl(points[points.length - 1]);
  if (waypoints.length > 0) url += `&waypoints=${encodeURIComponent(waypoints.join('|'))}`;
  if (origin !== null) url += `&origin=${encodeURIComponent(origin)}`;
  return url;
}

/**
 * Google Maps links that together open every stop with coordinates in the planned order: one for the
 * whole route while it fits, otherwise legs of nearly equal size, each starting where the last ended.
 */
export function mapsLinks(order: readonly RouteStop[]): MapsLink[] {
  const points = order.filter(hasCoords).map((s) => `${s.lat},${s.lng}`);
  if (points.length === 0) return [];
  const perLeg = MAX_WAYPOINTS + 1;
  if (points.length <= perLeg) return [{ label: '🧭 Google Mapy (celá trasa)', url: directions(null, points) }];
  const legs = Math.ceil(points.length / perLeg);
  const out: MapsLink[] = [];
  let start = 0;
  for (let k = 0; k < legs; k++) {
    const size = Math.ceil((points.length - start) / (legs - k));
    const origin = start === 0 ? null : points[start - 1]!;
    out.push({ label: `🧭 Google Mapy (${k + 1}/${legs})`, url: directions(origin, points.slice(start, start + size)) });
    start += size;
  }
  return out;
}

const FAILURES: ReadonlyArray<[readonly string[], string]> = [
  [['nakonfigur'], 'Plánovač trás nie je nakonfigurovaný.'],
  [['solver', 'nedostupn'], 'Plánovač trás je momentálne nedostupný. Skúste neskôr.'],
  [['súradnic'], 'Žiadna z pobočiek nemá súradnice pre výpočet trasy.'],
];
export const OPTIMIZE_FAILED = 'Optimalizáciu trasy sa nepodarilo spustiť. Skúste neskôr.';

/** The message of a failed optimisation, chosen by the words of its text, ignoring case. */
export function optimizeFailure(text: string): string {
  const t = text.normalize('NFC').toLowerCase();
  for (const [words, message] of FAILURES) if (words.some((w) => t.includes(w))) return message;
  return OPTIMIZE_FAILED;
}

const text = (v: string | null | undefined): string => (v ?? '').trim();

/**
 * The second line of a place due in a city: its street first, where two shops of one chain in one
 * town differ, then the days label and the last order.
 */
export function routeRowSub(f: RouteFirm, daysText: string, lastOrder: string | null): string {
  const street = text(f.street);
  return (street ? `${street} · ` : '') + daysText + (lastOrder ? ` · posl. obj. ${lastOrder}` : '');
}

/** The second line of a planned stop: its city, then its street, those that are given. */
export function stopSubLine(s: RouteStop): string {
  return [text(s.city), text(s.street)].filter((p) => p !== '').join(' · ');
}
