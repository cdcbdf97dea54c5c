/*
 * Checks the arithmetic that prepares dots for drawing, on plain arrays. `readDots` turns markers
 * into places and colours, and `devicePoints` packs these, for a given canvas placement, into
 * triples of x, y and colour. Leaflet's own projection and rounding serve as the yardstick. The
 * atlas tests cover the size of the picture row and the way back from straight to premultiplied
 * colour.
 */
import { describe, expect, it } from 'vitest';
import L from 'leaflet';
import { atlasSize, devicePoints, POINT_STRIDE, premultiplied, type CanvasPlacement } from './map-dot-gl.js';
import { readDots, zoomScale } from './map-dots.js';

/**
 * Reads just the first `count` triples, since a reused buffer can be longer than what was filled.
 */
const triples = (r: { data: Float32Array; count: number }) =>
  Array.from({ length: r.count }, (_, i) => [...r.data.subarray(i * POINT_STRIDE, (i + 1) * POINT_STRIDE)]);

describe('the dots’ device pixels for a painting', () => {
  const places = [
    { lat: 48.72, lng: 21.26, semafor: 'red' },
    { lat: 48.7201, lng: 21.2601, semafor: 'green' },
    { lat: 49.3, lng: 21.9, semafor: 'amber' },
    { lat: 48.719, lng: 21.259, semafor: null },
  ];
  const dots = readDots({ markers: places });

  /** A canvas whose top-left corner is the widget's own pixel of a point near the dots at `zoom`, less `shift`. */
  function canvasAt(zoom: number, ratio: number, shift = 0): CanvasPlacement {
    // At zoom 19, 0.002 degrees of longitude are about 746 px, so the farther corner would leave
    // the dots outside a canvas 300 px wide.
    const near = zoom > 15 ? L.latLng(48.7201, 21.2599) : L.latLng(48.7205, 21.258);
    const corner = L.CRS.EPSG3857.latLngToPoint(near, zoom).round();
    return { scale: zoomScale(zoom), left: corner.x - shift, top: corner.y - shift, width: 300, height: 200, ratio, reach: 9 };
  }

  it.each([
    [13, 1],
    [13, 2],
    [19, 2],
  ])('puts each dot at zoom %i and ratio %i on the widget’s pixel, in the order of the answer', (zoom, ratio) => {
    const at = canvasAt(zoom, ratio, 100);
    const expected = places
      .map((p, i) => {
        const px = L.CRS.EPSG3857.latLngToPoint(L.latLng(p.lat, p.lng), zoom).round();
        return { x: px.x - at.left, y: px.y - at.top, colour: dots.colour[i]! };
      })
      .filter((p) => p.x >= -9 && p.y >= -9 && p.x <= 309 && p.y <= 209)
      .map((p) => [p.x * ratio, p.y * ratio, p.colour]);
    // Two empty lists would be equal too and prove nothing.
    expect(expected.length).toBeGreaterThan(0);
    // whole device pixels, small enough for the shader's floats even where the world's pixels are not
    expect(triples(devicePoints(dots, at))).toEqual(expected);
  });

  it('keeps a dot whose centre lies just outside the canvas, for the part of it that shows, and leaves out the rest', () => {
    const corner = { x: 1000, y: 1000 };
    const scale = 4096;
    const set = {
      count: 5,
      // centres at -9, -10, 309 and 310 CSS pixels across, one inside
      x: Float64Array.from([991, 990, 1309, 1310, 1100].map((x) => x / scale)),
      y: Float64Array.from([1100, 1100, 1100, 1100, 1100].map((y) => y / scale)),
      colour: Uint8Array.from([0, 1, 2, 3, 0]),
    };
    const at = { scale, left: corner.x, top: corner.y, width: 300, height: 200, ratio: 2, reach: 9 };
    // Centres at -9 and 309 lie exactly on the reach and stay; times ratio 2 they become -18 and
    // 618. The scale is a power of two, so dividing by it above loses no precision.
    expect(triples(devicePoints(set, at))).toEqual([[-18, 200, 0], [618, 200, 2], [200, 200, 0]]);
  });

  it('fills the buffer it is given when that is large enough, and a new one when not', () => {
    const at = canvasAt(13, 1, 50);
    const big = new Float32Array(100);
    expect(devicePoints(dots, at, big).data).toBe(big);
    const small = new Float32Array(3);
    const r = devicePoints(dots, at, small);
    expect(r.data).not.toBe(small);
    // The new buffer must have room for the whole set, not just for the dots kept.
    expect(r.data.length).toBeGreaterThanOrEqual(dots.count * POINT_STRIDE);
  });
});

describe('the atlas of the dot pictures', () => {
  it('lays the pictures side by side in one row', () => {
    expect(atlasSize(4, 36)).toEqual({ width: 144, height: 36 });
  });

  it('gets back every premultiplied pixel the 2D canvas kept from the straight one it reads out', () => {
    const wrong: string[] = [];
    // A premultiplied channel cannot exceed its alpha, hence p <= a. For p = 1 and a = 2 the
    // straight value is round(127.5) = 128, which must come back as 1. Alpha 0 would divide by
    // zero here, so the last check covers it.
    for (let a = 1; a <= 255; a++) {
      for (let p = 0; p <= a; p++) {
        const straight = Math.round((p * 255) / a);
        const [back] = premultiplied(Uint8ClampedArray.from([straight, 0, 0, a]));
        if (back !== p) wrong.push(`${p}/${a}`);
      }
    }
    expect(wrong).toEqual([]);
    expect([...premultiplied(Uint8ClampedArray.from([200, 100, 50, 0, 255, 128, 0, 255]))]).toEqual([0, 0, 0, 0, 255, 128, 0, 255]);
  });
});
