// The map's pure rules: what the answers hold, what the caption counts, how the view is fitted and
// what a popup, the banner and a no-location card say. No page needed.
import { eur } from '../core/format.js';
import { destinationText } from '../customers/contact.js';
import type { Point } from './map-widget.js';

export interface MapMarker {
  lat?: number | string | null;
  lng?: number | string | null;
  semafor?: string | null;
  name?: string | null;
  firm?: string | null;
  city?: string | null;
  street?: string | null;
  saldo?: number | null;
  po_splatnosti?: number | null;
  partner_id?: number | null;
}

/** A column whose values repeat: each place's value is `keys[at[i]]`. */
export interface KeyedColumn<T> {
  keys: T[];
  at: number[];
}

/** The places of `/api/map?packed=1`: one list per field, place i at index i of each. */
export interface PackedPlaces {
  partner_id: Array<number | null>;
  lat: Array<number | string | null>;
  lng: Array<number | string | null>;
  semafor: KeyedColumn<string | null>;
  name: Array<string | null>;
  /** null where the firm's name is the place's own. */
  firm: KeyedColumn<string | null>;
  city: KeyedColumn<string | null>;
  street: Array<string | null>;
  saldo: Array<number | null>;
  po_splatnosti: Array<number | null>;
}

/** The dots of `/api/map?dots=1`: place i at index i of each list; positions in millionths of a degree. */
export interface MapDotColumns {
  partner_id: Array<number | null>;
  lat_e6: Array<number | null>;
  lng_e6: Array<number | null>;
  semafor: KeyedColumn<string | null>;
}

export interface MapAnswer {
  markers?: MapMarker[] | null;
  /** Only what the dots need, instead of `markers`: a popup's fields come from `/api/map/place/{id}`. */
  dots?: MapDotColumns | null;
  /** The places in columns, instead of `markers`. */
  packed?: PackedPlaces | null;
  total_stops?: number | null;
  count?: number | null;
  geocoded?: boolean | null;
  /** The tile server the backend's content security policy lets in. */
  tiles?: { url?: string | null; attribution?: string | null } | null;
}

export interface NoGeoRecord {
  partner_id?: number | null;
  name?: string | null;
  city?: string | null;
  firm?: string | null;
}

export interface NoGeoAnswer {
  stops?: NoGeoRecord[] | null;
  count?: number | null;
}

/** A marker that can be drawn, with its position as numbers. */
export interface Drawable {
  rec: MapMarker;
  at: Point;
}

export const DEFAULT_VIEW = { center: [48.9, 21.0] as Point, zoom: 8 };
export const FIT = { padding: [30, 30] as [number, number], maxZoom: 13 };
export const TILES = { url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', attribution: '© OpenStreetMap', maxZoom: 19 };

export function coord(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** The records that have both coordinates, in order. */
export function drawableMarkers(answer: MapAnswer | null | undefined): Drawable[] {
  const out: Drawable[] = [];
  for (const rec of answer?.markers ?? []) {
    const lat = coord(rec?.lat);
    const lng = coord(rec?.lng);
    if (lat !== null && lng !== null) out.push({ rec, at: [lat, lng] });
  }
  return out;
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function captionCount(answer: MapAnswer, drawn: number): number {
  if (isCount(answer.total_stops)) return answer.total_stops;
  if (isCount(answer.count)) return answer.count;
  return drawn;
}

export function captionText(answer: MapAnswer, drawn: number): string {
  return `${captionCount(answer, drawn)} pobočiek na mape`;
}

/** Positions still being prepared: no map is made. */
export function mapNotReady(answer: MapAnswer, drawn: number): boolean {
  return answer.geocoded === false || (answer.count === 0 && drawn === 0);
}

export type MapView = { fit: false; center: Point; zoom: number } | { fit: true; bounds: Point[]; padding: [number, number]; maxZoom: number };

/** Fit to every drawn dot, at most to street level; with none, the default view of the region. */
export function mapView(points: Point[]): MapView {
  if (points.length === 0) return { fit: false, ...DEFAULT_VIEW };
  return { fit: true, bounds: points, ...FIT };
}

export function tileSetting(answer: MapAnswer): { url: string; attribution: string } {
  const url = answer.tiles?.url;
  const attribution = answer.tiles?.attribution;
  return {
    url: typeof url === 'string' && url !== '' ? url : TILES.url,
    attribution: typeof attribution === 'string' && attribution !== '' ? attribution : TILES.attribution,
  };
}

export function noGeoLabel(count: unknown): string | null {
  return isCount(count) && count > 0 ? `📍 Doplniť polohu (${count})` : null;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export function popupTitle(rec: MapMarker): string {
  return text(rec.name) || '—';
}

/** The firm (when it differs from the place's name) and the city. */
export function popupSubLine(rec: { name?: string | null; firm?: string | null; city?: string | null }): string {
  const firm = text(rec.firm);
  return [firm !== '' && firm !== text(rec.name) ? firm : '', text(rec.city)].filter((p) => p !== '').join(' · ');
}

export interface BalanceParts {
  saldo: string | null;
  overdue: string | null;
}

/** The balance line's two parts, or null when neither figure is given. */
export function balanceParts(rec: MapMarker): BalanceParts | null {
  const given = (v: unknown): v is number => typeof v === 'number';
  if (!given(rec.saldo) && !given(rec.po_splatnosti)) return null;
  return {
    saldo: given(rec.saldo) ? `Saldo: ${eur(rec.saldo)}` : null,
    overdue: given(rec.po_splatnosti) && rec.po_splatnosti > 0 ? `${eur(rec.po_splatnosti)} po spl.` : null,
  };
}

/** Street and city where known, else the name; empty means no navigation buttons. */
export function popupDestination(rec: MapMarker): string {
  return destinationText(rec, rec.city);
}

export function visitPrompt(name: unknown): string {
  return `Poznámka z návštevy (${text(name)}):`;
}

export function bannerText(name: unknown): string {
  return `📍 Ťukni na správne miesto pre „${text(name)}"`;
}

export function hasId(id: unknown): id is number | string {
  return id !== null && id !== undefined && id !== '';
}
