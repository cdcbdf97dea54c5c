// The places of the map as data for one canvas: positions in typed arrays, projected once, a colour
// per place and a static spatial index for taps. Pure: no page, no widget.
import KDBush from 'kdbush';
import { semKey, type SemKey } from '../core/format.js';
import { coord, type MapAnswer, type MapMarker, type PackedPlaces } from './map-rules.js';

/** The dots' positions travel as whole numbers: degrees times this. */
const MICRO_DEGREES = 1_000_000;
import type { Point } from './map-widget.js';

/** How every dot is drawn: the look the map has always had. */
export const DOT = { radius: 7, outline: '#fff', weight: 1.5, fillOpacity: 0.95, tapTolerance: 4 } as const;
/** A tap this close to a dot's centre (pixels) is a tap on the dot: its radius, half its outline and the tolerance. */
export const TAP_REACH = DOT.radius + DOT.weight / 2 + DOT.tapTolerance;
/** The colours in the order of the index each place holds. */
export const DOT_COLOURS: readonly SemKey[] = ['green', 'amber', 'red', 'none'];

export interface DotSet {
  readonly count: number;
  readonly lat: Float64Array;
  readonly lng: Float64Array;
  /** Web Mercator position in the unit square, which the widget scales by 256·2^zoom. */
  readonly x: Float64Array;
  readonly y: Float64Array;
  /** Index into DOT_COLOURS. */
  readonly colour: Uint8Array;
  /** The place's id, for fetching its popup's fields. */
  id(i: number): number | null;
  /** The place's record for its popup, built when it is asked for; null when its fields come on a tap. */
  record(i: number): MapMarker | null;
}

// The widget's spherical Mercator (EPSG:3857), computed in its own order of operations, so that a dot
// lands on the very pixel the widget would give it.
const EARTH_R = 6378137;
const MAX_LAT = 85.0511287798;
const DEG = Math.PI / 180;
const UNIT = 0.5 / (Math.PI * EARTH_R);

export function unitX(lng: number): number {
  return UNIT * (EARTH_R * lng * DEG) + 0.5;
}

export function unitY(lat: number): number {
  const sin = Math.sin(Math.max(Math.min(MAX_LAT, lat), -MAX_LAT) * DEG);
  return -UNIT * ((EARTH_R * Math.log((1 + sin) / (1 - sin))) / 2) + 0.5;
}

/** Pixels per unit at a zoom level, as the widget scales. */
export function zoomScale(zoom: number): number {
  return 256 * Math.pow(2, zoom);
}

function columnValue<T>(c: { keys: T[]; at: number[] } | null | undefined, i: number): T | undefined {
  const k = c?.at[i];
  return k === undefined ? undefined : c!.keys[k];
}

interface Records {
  length: number;
  at(i: number): MapMarker | null;
  id(i: number): number | null;
  lat(i: number): unknown;
  lng(i: number): unknown;
  semafor(i: number): unknown;
}

const degrees = (micro: unknown): unknown => (typeof micro === 'number' ? micro / MICRO_DEGREES : micro);

/** The records of any form of the answer as one accessor; the packed form builds a record only when asked. */
function recordsOf(answer: MapAnswer): Records {
  const d = answer.dots;
  if (d && Array.isArray(d.lat_e6) && Array.isArray(d.lng_e6)) {
    return {
      length: Math.min(d.lat_e6.length, d.lng_e6.length),
      lat: (i) => degrees(d.lat_e6[i]),
      lng: (i) => degrees(d.lng_e6[i]),
      id: (i) => d.partner_id?.[i] ?? null,
      semafor: (i) => columnValue(d.semafor, i),
      at: () => null,
    };
  }
  const p: PackedPlaces | null | undefined = answer.packed;
  if (p && Array.isArray(p.lat) && Array.isArray(p.lng)) {
    return {
      length: Math.min(p.lat.length, p.lng.length),
      id: (i) => p.partner_id?.[i] ?? null,
      semafor: (i) => columnValue(p.semafor, i),
      lat: (i) => p.lat[i],
      lng: (i) => p.lng[i],
      at: (i) => {
        const name = p.name?.[i] ?? null;
        return {
          partner_id: p.partner_id?.[i] ?? null,
          name,
          firm: columnValue(p.firm, i) ?? name,
          city: columnValue(p.city, i) ?? null,
          street: p.street?.[i] ?? null,
          lat: p.lat[i] ?? null,
          lng: p.lng[i] ?? null,
          semafor: columnValue(p.semafor, i) ?? null,
          saldo: p.saldo?.[i] ?? null,
          po_splatnosti: p.po_splatnosti?.[i] ?? null,
        };
      },
    };
  }
  const markers = (answer.markers ?? []).map((m) => m ?? {});
  return {
    length: markers.length,
    at: (i) => markers[i]!,
    id: (i) => markers[i]!.partner_id ?? null,
    lat: (i) => markers[i]!.lat,
    lng: (i) => markers[i]!.lng,
    semafor: (i) => markers[i]!.semafor,
  };
}

/**
 * The places that have both coordinates, in the order of the answer, which is the order they are drawn
 * in. With `project` false their projection is left to `projectDots`, which can go a part at a time.
 */
export function readDots(answer: MapAnswer, project = true): DotSet {
  const all = recordsOf(answer);
  const kept: number[] = [];
  const lat: number[] = [];
  const lng: number[] = [];
  for (let i = 0; i < all.length; i++) {
    const rawLat = all.lat(i);
    const rawLng = all.lng(i);
    // the answer's numbers as they come; a text or a gap takes the careful way
    const a = typeof rawLat === 'number' && Number.isFinite(rawLat) ? rawLat : coord(rawLat);
    const b = typeof rawLng === 'number' && Number.isFinite(rawLng) ? rawLng : coord(rawLng);
    if (a === null || b === null) continue;
    kept.push(i);
    lat.push(a);
    lng.push(b);
  }
  const n = kept.length;
  const set = {
    count: n,
    lat: Float64Array.from(lat),
    lng: Float64Array.from(lng),
    x: new Float64Array(n),
    y: new Float64Array(n),
    colour: new Uint8Array(n),
    id: (i: number) => all.id(kept[i]!),
    record: (i: number) => all.at(kept[i]!),
  };
  const colourOf = new Map<unknown, number>();
  for (let i = 0; i < n; i++) {
    const sem = all.semafor(kept[i]!);
    let c = colourOf.get(sem);
    if (c === undefined) colourOf.set(sem, (c = DOT_COLOURS.indexOf(semKey(sem))));
    set.colour[i] = c;
  }
  if (project) projectDots(set, 0, n);
  return set;
}

/** Projects the dots from index `from` up to `to` (not included). */
export function projectDots(set: DotSet, from: number, to: number): void {
  const { x, y, lat, lng } = set as { x: Float64Array; y: Float64Array; lat: Float64Array; lng: Float64Array };
  for (let i = from; i < to; i++) {
    x[i] = unitX(lng[i]!);
    y[i] = unitY(lat[i]!);
  }
}

/** The corners of the box around every dot, for fitting the view; null without dots. */
export function dotBounds(set: DotSet): [Point, Point] | null {
  if (set.count === 0) return null;
  let s = Infinity, w = Infinity, n = -Infinity, e = -Infinity;
  for (let i = 0; i < set.count; i++) {
    s = Math.min(s, set.lat[i]!);
    n = Math.max(n, set.lat[i]!);
    w = Math.min(w, set.lng[i]!);
    e = Math.max(e, set.lng[i]!);
  }
  return [[s, w], [n, e]];
}

/**
 * Finds the dot a tap hits. The index is static, built once per data set; a dot moved since (a fixed
 * position) is left out of it and looked at on its own.
 */
export class DotPicker {
  private index: KDBush | null = null;
  private readonly moved = new Set<number>();

  constructor(private readonly set: DotSet) {}

  /** Builds the index now rather than at the first tap. */
  prepare(): void {
    if (this.index || this.set.count === 0) return;
    const index = new KDBush(this.set.count);
    for (let i = 0; i < this.set.count; i++) index.add(this.set.x[i]!, this.set.y[i]!);
    this.index = index.finish();
  }

  /** Moves dot `i` to a new position, for drawing and for taps. */
  move(i: number, [lat, lng]: Point): void {
    const set = this.set as { lat: Float64Array; lng: Float64Array; x: Float64Array; y: Float64Array };
    set.lat[i] = lat;
    set.lng[i] = lng;
    set.x[i] = unitX(lng);
    set.y[i] = unitY(lat);
    this.moved.add(i);
  }

  /**
   * The dot under a tap at (`lat`, `lng`) at `zoom`: of those within reach, the one drawn last, which
   * lies on top; -1 for none. Distances are to the whole pixel each dot is drawn at.
   */
  dotAt(lat: number, lng: number, zoom: number): number {
    if (this.set.count === 0) return -1;
    this.prepare();
    const scale = zoomScale(zoom);
    const px = unitX(lng) * scale;
    const py = unitY(lat) * scale;
    let hit = -1;
    const consider = (i: number): void => {
      if (i <= hit) return;
      const dx = Math.round(this.set.x[i]! * scale) - px;
      const dy = Math.round(this.set.y[i]! * scale) - py;
      if (Math.sqrt(dx * dx + dy * dy) <= TAP_REACH) hit = i;
    };
    for (const i of this.index!.within(px / scale, py / scale, (TAP_REACH + 1) / scale)) if (!this.moved.has(i)) consider(i);
    for (const i of this.moved) consider(i);
    return hit;
  }
}
