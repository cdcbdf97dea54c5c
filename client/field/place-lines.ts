// The second lines of cards whose name may be cut: the street tells two shops of one chain in one
// town apart.
import type { NoGeoRecord } from './map-rules.js';

export type NoGeoPlace = NoGeoRecord & { street?: string | null };

const text = (v: string | null | undefined): string => (v ?? '').trim();

/** A no-location card's line: the city, the street, then the firm when it differs from the name. */
export function noGeoSubLine(rec: NoGeoPlace): string {
  const firm = text(rec.firm);
  return [text(rec.city), text(rec.street), firm !== text(rec.name) ? firm : ''].filter((p) => p !== '').join(' · ');
}
