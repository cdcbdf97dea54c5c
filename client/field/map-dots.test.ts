/*
 * Holds the dot data to the pixels of Leaflet's own projection, which is the reference both for
 * where a dot is drawn and for where a tap falls. Answers in the marker, packed and dots-only
 * forms go through `readDots`; the resulting sets are compared by value or handed to a
 * `DotPicker`. Indexes in the expectations count the kept places, not the rows of the answer.
 */
import { describe, expect, it } from 'vitest';
import L from 'leaflet';
import { dotBounds, DotPicker, DOT_COLOURS, readDots, TAP_REACH, unitX, unitY, zoomScale } from './map-dots.js';

/** The widget's own pixel of a position at a zoom level, as its canvas markers were placed. */
const widgetPixel = (lat: number, lng: number, zoom: number) => L.CRS.EPSG3857.latLngToPoint(L.latLng(lat, lng), zoom).round();

describe('projecting the places', () => {
  // The last row lies beyond Mercator's limit: latitude 85.2 must be clamped to 85.0511287798 as
  // the widget does, or the pixel would fall above the map's top edge.
  it.each([
    [48.72, 21.26, 8], [49.000001, 21.999999, 13], [47.5, 16.8, 19], [-33.9, 151.2, 5], [85.2, -179.9, 2],
  ])('puts (%f, %f) at zoom %i on the widget’s own pixel', (lat, lng, zoom) => {
    const scale = zoomScale(zoom);
    // Rounding comes after scaling, as in `widgetPixel`; rounding any earlier could move a dot by
    // a pixel.
    expect({ x: Math.round(unitX(lng) * scale), y: Math.round(unitY(lat) * scale) }).toEqual({ ...widgetPixel(lat, lng, zoom) });
  });
});

describe('reading the answer', () => {
  it('keeps the places with both coordinates in order, with a colour each and a record built on demand', () => {
    const dots = readDots({
      markers: [
        { partner_id: 1, name: 'A', lat: 48.1, lng: '21.5', semafor: 'red' },
        { partner_id: 2, name: 'B', lat: null, lng: 21 },
        { partner_id: 3, name: 'C', lat: 48.3, lng: 21.1, semafor: 'lila' },
        { partner_id: 4, name: 'D', lat: '', lng: 21 },
        { partner_id: 5, name: 'E', lat: 48.2, lng: 21.9, semafor: 'green' },
      ],
    });
    // B (null) and D (empty text) drop out for want of a latitude, while A stays although its
    // longitude came as text.
    expect(dots.count).toBe(3);
    expect([...dots.lat]).toEqual([48.1, 48.3, 48.2]);
    // An unknown semaphore such as 'lila' falls back to 'none' rather than losing the place.
    expect([...dots.colour].map((c) => DOT_COLOURS[c])).toEqual(['red', 'none', 'green']);
    // The kept rows are 0, 2 and 4, so dot 1 leads back to row 2 of the answer, which is C.
    expect(dots.record(1)!.name).toBe('C');
    // The corners mix dots: the south comes from A, the west and north from C, the east from E.
    expect(dotBounds(dots)).toEqual([[48.1, 21.1], [48.3, 21.9]]);
    expect(dotBounds(readDots({}))).toBeNull();
  });

  it('gives each packed place the record of the full form', () => {
    const dots = readDots({
      packed: {
        partner_id: [7, 8],
        lat: [48.1, 48.2],
        lng: [21.1, 21.2],
        semafor: { keys: ['amber'], at: [0, 0] },
        name: ['Pobočka', 'Firma'],
        firm: { keys: ['Sieť', null], at: [0, 1] },
        city: { keys: ['Snina'], at: [0, 0] },
        street: ['Hlavná 1', ''],
        saldo: [10, 20],
        po_splatnosti: [0, 5],
      },
    });
    expect(dots.record(0)).toEqual({ partner_id: 7, name: 'Pobočka', firm: 'Sieť', city: 'Snina', street: 'Hlavná 1', lat: 48.1, lng: 21.1, semafor: 'amber', saldo: 10, po_splatnosti: 0 });
    // Row 1 points at the key null in the firm column, so the place's own name stands in for the
    // firm.
    expect(dots.record(1)!.firm).toBe('Firma');
    expect([...dots.colour].map((c) => DOT_COLOURS[c])).toEqual(['amber', 'amber']);
  });
});

describe('reading the dots alone', () => {
  const full = [
    { partner_id: 3, name: 'A', lat: 48.123456, lng: 21.654321, semafor: 'red' },
    { partner_id: 4, name: 'B', lat: null, lng: 21 },
    { partner_id: 9, name: 'C', lat: -33.9, lng: 151.2, semafor: null },
    { partner_id: 11, name: 'D', lat: 49, lng: -0.000001, semafor: 'green' },
    { partner_id: 12, name: 'E', lat: 47.5, lng: 16.8, semafor: 'red' },
  ];
  // the dots as the server sends them: positions in millionths of a degree, semaphores once each
  const micro = (v: number | null) => (v === null ? null : Math.round(v * 1e6));
  // B has no semaphore and C has null; both become the one key null, giving keys red, null, green
  // and the row indexes 0, 1, 1, 2, 0.
  const keys = [...new Set(full.map((m) => m.semafor ?? null))];
  const lean = {
    partner_id: full.map((m) => m.partner_id),
    lat_e6: full.map((m) => micro(m.lat)),
    lng_e6: full.map((m) => micro(m.lng)),
    semafor: { keys, at: full.map((m) => keys.indexOf(m.semafor ?? null)) },
  };

  it('gives the same dots as the full form: ids, positions, projections and colours, with the popup’s fields left to a tap', () => {
    const a = readDots({ markers: full });
    const b = readDots({ dots: lean });
    const seen = (d: typeof a) => ({
      count: d.count, lat: [...d.lat], lng: [...d.lng], x: [...d.x], y: [...d.y], colour: [...d.colour],
      ids: Array.from({ length: d.count }, (_, i) => d.id(i)),
    });
    // Exact equality is right here: 48123456 / 1000000 yields the same double as the literal
    // 48.123456, so the projections match to the last bit too.
    expect(seen(b)).toEqual(seen(a));
    expect(seen(b).ids).toEqual([3, 9, 11, 12]);
    expect(b.record(0)).toBeNull();
    expect(a.record(0)!.name).toBe('A');
  });
});

describe('finding the dot under a tap', () => {
  const zoom = 12;
  /** The position `dx`, `dy` pixels away from a dot's pixel. */
  const beside = (lat: number, lng: number, dx: number, dy: number) => {
    const p = widgetPixel(lat, lng, zoom);
    const ll = L.CRS.EPSG3857.pointToLatLng(L.point(p.x + dx, p.y + dy), zoom);
    return [ll.lat, ll.lng] as const;
  };
  const places = [
    { lat: 48.7, lng: 21.2 },
    { lat: 48.7, lng: 21.2001 }, // on top of the first, a pixel or two away
    { lat: 48.8, lng: 21.4 },
  ];
  // A new set per picker, because `move` writes into the set's arrays and would carry over into
  // later cases.
  const picker = () => new DotPicker(readDots({ markers: places }));

  // The reach is 7 + 0.75 + 4 = 11.75 pixels, so 11.45 hits and 12.55 misses; the margins leave
  // room for rounding.
  it.each([
    ['the centre of a lone dot', 48.8, 21.4, 0, 0, 2],
    ['just within reach', 48.8, 21.4, TAP_REACH - 0.3, 0, 2],
    ['just out of reach', 48.8, 21.4, TAP_REACH + 0.8, 0, -1],
    ['two dots on one spot: the one drawn last, on top', 48.7, 21.2, 0, 0, 1],
    ['far from every dot', 48.75, 21.3, 0, 0, -1],
  ])('%s', (_name, lat, lng, dx, dy, expected) => {
    const [a, b] = beside(lat, lng, dx, dy);
    expect(picker().dotAt(a, b, zoom)).toBe(expected);
  });

  it('finds a moved dot at its new place only, above the dots under it', () => {
    const p = picker();
    p.move(2, [48.7, 21.2]);
    expect(p.dotAt(48.7, 21.2, zoom)).toBe(2);
    expect(p.dotAt(48.8, 21.4, zoom)).toBe(-1);
    // The first `dotAt` built the index, so it still holds dot 0 at its old place; only the
    // separate pass over the moved dots can find it at the new one.
    p.move(0, [48.9, 21.5]);
    expect(p.dotAt(48.9, 21.5, zoom)).toBe(0);
    expect(p.dotAt(48.7, 21.2, zoom)).toBe(2);
  });

  it('finds nothing on a map without dots', () => {
    expect(new DotPicker(readDots({ markers: [] })).dotAt(48, 21, 8)).toBe(-1);
  });
});
