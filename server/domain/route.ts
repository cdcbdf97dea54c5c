// The route by city and the figures of a planned trip: which places are due, road distances, the
// departure and the planned arrivals.
import { addDays } from './dates.js';
import type { Semafor } from './rules.js';
import { orderStops } from './route-planner.js';

/** The group of places whose city is not known; the customer list's city view uses the same words. */
export const NO_CITY = 'Bez mesta';

const collator = new Intl.Collator('sk');

export interface RouteEntry {
  /** The place: a branch's own id, or the firm's when it has no branches. */
  partner_id: number;
  /** The firm the place belongs to, whose figures the entry carries. */
  firm_id: number;
  name: string;
  city: string | null;
  street: string;
  semafor: Semafor | null;
  days_since_visit: number | null;
  last_order: string | null;
  saldo: number;
  po_splatnosti: number;
}

export interface RouteCity {
  city: string;
  count: number;
  firms: RouteEntry[];
}

/** Red, amber and never visited places are due; a green one is not. */
export function isDue(semafor: Semafor | null): boolean {
  return semafor !== 'green';
}

/** The group a place goes to on the route. */
export function cityKey(city: string | null): string {
  return city?.trim() || NO_CITY;
}

/**
 * Due places by city: the largest group first, then by city name, places without a city in their own
 * group; within a city the longest unvisited first (never visited before any), then by name.
 */
export function routeCities(places: readonly RouteEntry[]): RouteCity[] {
  const days = (d: number | null): number => (d === null ? NEVER : d);
  const byCity = new Map<string, RouteEntry[]>();
  for (const p of places) {
    if (!isDue(p.semafor)) continue;
    const key = cityKey(p.city);
    const list = byCity.get(key);
    if (list) list.push(p);
    else byCity.set(key, [p]);
  }
  return [...byCity]
    .map(([city, list]) => ({
      city,
      count: list.length,
      firms: list.sort((a, b) => days(b.days_since_visit) - days(a.days_since_visit) || collator.compare(a.name, b.name)),
    }))
    .sort(cityOrder);
}

/** Never visited: before any place visited, however long ago. */
const NEVER = 99999;

/** Places in name order; equal names keep their order. */
export function inNameOrder<T extends { name: string }>(places: readonly T[]): T[] {
  return [...places].sort((a, b) => collator.compare(a.name, b.name));
}

/**
 * One city's group as `routeCities` gives it, from its places already in name order (`inNameOrder`): only
 * the days are sorted, and the sort being stable, places of the same days stay in name order. Null when
 * none of them is due.
 */
export function cityGroupOf(places: readonly RouteEntry[]): RouteCity | null {
  const due = places.filter((p) => isDue(p.semafor));
  if (due.length === 0) return null;
  const days = (p: RouteEntry): number => p.days_since_visit ?? NEVER;
  due.sort((a, b) => days(b) - days(a));
  return { city: cityKey(due[0]!.city), count: due.length, firms: due };
}

/** The order of the route's city groups: the largest first, then by city name, the one without a city last of its size. */
export function cityOrder(a: RouteCity, b: RouteCity): number {
  return b.count - a.count || Number(a.city === NO_CITY) - Number(b.city === NO_CITY) || collator.compare(a.city, b.city);
}

export interface Position {
  lat: number;
  lng: number;
}

const EARTH_KM = 6371.0088;
const rad = (deg: number): number => (deg * Math.PI) / 180;

export function greatCircleKm(a: Position, b: Position): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Estimated road kilometres between every two points: great-circle distance times the detour factor. */
export function roadMatrix(points: readonly Position[], detourFactor: number): number[][] {
  const out = points.map(() => new Array<number>(points.length).fill(0));
  for (let i = 0; i < points.length; i++) {
    for (let j = i + 1; j < points.length; j++) {
      const km = greatCircleKm(points[i]!, points[j]!) * detourFactor;
      out[i]![j] = km;
      out[j]![i] = km;
    }
  }
  return out;
}

// ---- company-local moments ----

const partFormatters = new Map<string, Intl.DateTimeFormat>();

function wallClock(moment: Date, timeZone: string): number {
  let f = partFormatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit',
      hour: '2-digit', minute: '2-digit', second: '2-digit',
    });
    partFormatters.set(timeZone, f);
  }
  const p: Record<string, number> = {};
  for (const part of f.formatToParts(moment)) if (part.type !== 'literal') p[part.type] = Number(part.value);
  return Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!);
}

/** Minutes the zone's clock is ahead of UTC at that moment. */
export function offsetMinutes(moment: Date, timeZone: string): number {
  const whole = new Date(Math.floor(moment.getTime() / 1000) * 1000);
  return Math.round((wallClock(whole, timeZone) - whole.getTime()) / 60_000);
}

/** The moment a company-local date and time ('HH:MM') stands for. */
export function zonedMoment(date: string, time: string, timeZone: string): Date {
  const [y, m, d] = date.split('-').map(Number);
  const [hh, mm] = time.split(':').map(Number);
  const wall = Date.UTC(y!, m! - 1, d!, hh!, mm!);
  // Twice, so that a moment next to a change of the clock takes the offset valid at its own time.
  let t = wall - offsetMinutes(new Date(wall), timeZone) * 60_000;
  t = wall - offsetMinutes(new Date(t), timeZone) * 60_000;
  return new Date(t);
}

const two = (n: number): string => String(n).padStart(2, '0');

/** ISO date-time in the company's local time with its offset, e.g. 2026-12-24T07:30:00+01:00. */
export function zonedIso(moment: Date, timeZone: string): string {
  const offset = offsetMinutes(moment, timeZone);
  const local = new Date(moment.getTime() + offset * 60_000).toISOString().slice(0, 19);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return `${local}${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}

/** Today at the set hour while that is still ahead, otherwise that hour of the next day. */
export function departureMoment(now: Date, today: string, time: string, timeZone: string): Date {
  const sameDay = zonedMoment(today, time, timeZone);
  return sameDay.getTime() > now.getTime() ? sameDay : zonedMoment(addDays(today, 1), time, timeZone);
}

// ---- the trip ----

export interface TripSettings {
  depot: Position;
  detourFactor: number;
  speedKmh: number;
  stopMinutes: number;
  timeZone: string;
}

export interface TripStop {
  partner_id: number;
  name: string;
  city: string | null;
  street?: string;
  lat: number | null;
  lng: number | null;
}

export interface PlannedStop {
  seq: number;
  partner_id: number;
  name: string;
  city: string | null;
  street: string;
  lat: number;
  lng: number;
  arrival: string;
}

export interface Trip {
  order: PlannedStop[];
  total_km: number;
  total_drive_min: number;
  depart_at: string;
  return_at: string;
  skipped: Array<{ partner_id: number; name: string }>;
}

const MINUTE_MS = 60_000;

export interface LocatedStops {
  located: Array<TripStop & Position>;
  skipped: Trip['skipped'];
}

/** The stops with a position, to be planned, and those without, to be skipped. */
export function locateStops(stops: readonly TripStop[]): LocatedStops {
  const located: LocatedStops['located'] = [];
  const skipped: Trip['skipped'] = [];
  for (const s of stops) {
    if (s.lat !== null && s.lng !== null && Number.isFinite(s.lat) && Number.isFinite(s.lng)) {
      located.push({ ...s, lat: s.lat, lng: s.lng });
    } else skipped.push({ partner_id: s.partner_id, name: s.name });
  }
  return { located, skipped };
}

/** Road kilometres between points i and j, exactly as `roadMatrix` has them. */
function legKm(points: readonly Position[], i: number, j: number, detourFactor: number): number {
  if (i === j) return 0;
  return greatCircleKm(points[Math.min(i, j)]!, points[Math.max(i, j)]!) * detourFactor;
}

/** The trip's figures for a visiting order over the depot (index 0) and the located stops. */
export function tripFromOrder(stops: LocatedStops, settings: TripSettings, departAt: Date, visit: readonly number[]): Trip {
  const { located, skipped } = stops;
  const points: Position[] = [settings.depot, ...located];
  const driveMin = (km: number): number => (km / settings.speedKmh) * 60;
  const at = (minutes: number): string =>
    zonedIso(new Date(departAt.getTime() + Math.round(minutes) * MINUTE_MS), settings.timeZone);

  let km = 0;
  let prev = 0;
  const order = visit.map((index, i) => {
    km += legKm(points, prev, index, settings.detourFactor);
    prev = index;
    const stop = located[index - 1]!;
    return {
      seq: i + 1,
      partner_id: stop.partner_id,
      name: stop.name,
      city: stop.city,
      street: stop.street ?? '',
      lat: stop.lat,
      lng: stop.lng,
      arrival: at(driveMin(km) + i * settings.stopMinutes),
    };
  });
  km += legKm(points, prev, 0, settings.detourFactor);
  return {
    order,
    total_km: Math.round(km * 10) / 10,
    total_drive_min: Math.round(driveMin(km)),
    depart_at: zonedIso(departAt, settings.timeZone),
    return_at: at(driveMin(km) + order.length * settings.stopMinutes),
    skipped,
  };
}

/**
 * A round trip from the depot over the stops that have a position; the others are skipped. Null when
 * no stop has a position. Planned here, on the calling thread; the server plans on its pool instead.
 */
export function planTrip(stops: readonly TripStop[], settings: TripSettings, departAt: Date): Trip | null {
  const split = locateStops(stops);
  if (split.located.length === 0) return null;
  const dist = roadMatrix([settings.depot, ...split.located], settings.detourFactor);
  return tripFromOrder(split, settings, departAt, orderStops(dist));
}
