// The map's answer packed into columns for the client's dots: one list per field instead of one object
// per place, and the texts that repeat (firm, city, semaphore) as a list of keys and an index per place.
// The same facts as the full answer, in about a third of its size and parse time.
import type { MapMarker } from '../data/map.js';

/** A column whose values repeat: each place's value is `keys[at[i]]`. */
export interface KeyedColumn<T> {
  keys: T[];
  at: number[];
}

export interface PackedPlaces {
  partner_id: number[];
  lat: number[];
  lng: number[];
  semafor: KeyedColumn<string | null>;
  name: string[];
  /** The firm's name, null where it is the place's own name (a firm without branches). */
  firm: KeyedColumn<string | null>;
  city: KeyedColumn<string>;
  street: string[];
  saldo: number[];
  po_splatnosti: number[];
}

export interface FullMapAnswer {
  markers: MapMarker[];
  total_stops: number;
  count: number;
  geocoded: boolean;
  tiles: { url: string; attribution: string };
}

export type PackedMapAnswer = Omit<FullMapAnswer, 'markers'> & { packed: PackedPlaces };

export function keyed<T>(values: Iterable<T>): KeyedColumn<T> {
  const keys: T[] = [];
  const at: number[] = [];
  const seen = new Map<T, number>();
  for (const v of values) {
    let i = seen.get(v);
    if (i === undefined) {
      i = keys.length;
      keys.push(v);
      seen.set(v, i);
    }
    at.push(i);
  }
  return { keys, at };
}

export function packMapAnswer(full: FullMapAnswer): PackedMapAnswer {
  const { markers, ...rest } = full;
  const col = <K extends keyof MapMarker>(k: K): Array<MapMarker[K]> => markers.map((m) => m[k]);
  return {
    ...rest,
    packed: {
      partner_id: col('partner_id'),
      lat: col('lat'),
      lng: col('lng'),
      semafor: keyed(col('semafor')),
      name: col('name'),
      firm: keyed(markers.map((m) => (m.firm === m.name ? null : m.firm))),
      city: keyed(col('city')),
      street: col('street'),
      saldo: col('saldo'),
      po_splatnosti: col('po_splatnosti'),
    },
  };
}
