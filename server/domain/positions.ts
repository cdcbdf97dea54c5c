// Map positions: a manual fix wins over the geocoded point; what a fix may be.

export interface Position {
  lat: number;
  lng: number;
}

type Coord = number | null | undefined;

/** The position a place stands at: the override when one was saved, else the geocoded point, else none. */
export function placePosition(geoLat: Coord, geoLng: Coord, fixLat?: Coord, fixLng?: Coord): Position | null {
  if (isCoord(fixLat) && isCoord(fixLng)) return { lat: fixLat, lng: fixLng };
  if (isCoord(geoLat) && isCoord(geoLng)) return { lat: geoLat, lng: geoLng };
  return null;
}

function isCoord(v: Coord): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** A tapped point as stored, or the reason it cannot be. */
export function checkPosition(lat: number, lng: number): Position | { error: string } {
  if (!Number.isFinite(lat) || lat < -90 || lat > 90) return { error: 'Zemepisná šírka (lat) musí byť číslo od -90 do 90.' };
  if (!Number.isFinite(lng) || lng < -180 || lng > 180) return { error: 'Zemepisná dĺžka (lng) musí byť číslo od -180 do 180.' };
  return { lat, lng };
}
