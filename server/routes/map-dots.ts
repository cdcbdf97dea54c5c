// The map's answer with only what its dots need: each place's id, its position in millionths of a degree
// (about 0.1 m, finer than a pixel at any zoom) and its semaphore as an index into the few values.
// A popup's fields come on its tap, from `/api/map/place/{id}`.
import type { MapMarker } from '../data/map.js';
import { keyed, type FullMapAnswer, type KeyedColumn } from './map-packed.js';

/** Positions travel as whole numbers: degrees times this. */
export const MICRO_DEGREES = 1_000_000;

export interface MapDots {
  partner_id: number[];
  lat_e6: number[];
  lng_e6: number[];
  semafor: KeyedColumn<string | null>;
}

export type DotsMapAnswer = Omit<FullMapAnswer, 'markers'> & { dots: MapDots };

const micro = (degrees: number): number => Math.round(degrees * MICRO_DEGREES);

export function dotsOf(markers: readonly MapMarker[]): MapDots {
  return {
    partner_id: markers.map((m) => m.partner_id),
    lat_e6: markers.map((m) => micro(m.lat)),
    lng_e6: markers.map((m) => micro(m.lng)),
    semafor: keyed(markers.map((m) => m.semafor)),
  };
}
