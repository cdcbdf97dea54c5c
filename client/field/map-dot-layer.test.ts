import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import L from 'leaflet';
import { createDotLayer } from './map-dot-layer.js';
import { readDots } from './map-dots.js';
import type { MapWidget } from './map-widget.js';

/** A 2D context that records its copies; the page gives no WebGL, as a browser without it. */
function record2d(): Array<[number, number]> {
  const copies: Array<[number, number]> = [];
  const ctx = {
    scale() {},
    beginPath() {},
    arc() {},
    fill() {},
    stroke() {},
    setLineDash() {},
    drawImage: (_: unknown, x: number, y: number) => copies.push([x, y]),
    getImageData: () => ({ data: new Uint8ClampedArray(4) }),
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement, kind: string) {
    return (kind === '2d' ? ctx : null) as never;
  });
  return copies;
}

const until = async (ok: () => boolean): Promise<void> => {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 1));
};

describe('the dot layer without WebGL', () => {
  let el: HTMLElement;
  beforeEach(() => {
    el = document.createElement('div');
    // jsdom lays nothing out: the map gets its size from here
    Object.defineProperty(el, 'clientWidth', { value: 400 });
    Object.defineProperty(el, 'clientHeight', { value: 300 });
    document.body.appendChild(el);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    el.remove();
  });

  it('paints every dot of the view and its margin with the 2D canvas, in the order of the answer, at the widget’s pixels', async () => {
    const copies = record2d();
    const map = L.map(el, { zoomControl: false, attributionControl: false }).setView([48.72, 21.26], 13);
    const places = [
      { lat: 48.72, lng: 21.26, semafor: 'red' },
      { lat: 48.721, lng: 21.255, semafor: 'green' },
      // far outside the view and its margin
      { lat: 49.5, lng: 22.5, semafor: 'amber' },
      { lat: 48.719, lng: 21.262, semafor: null },
    ];
    const dots = readDots({ markers: places });
    const layer = createDotLayer(L as unknown as MapWidget, dots);
    map.addLayer(layer.layer as unknown as L.Layer);
    await until(() => !!el.querySelector('canvas.map-dots'));

    const canvas = el.querySelector<HTMLCanvasElement>('canvas.map-dots')!;
    expect(canvas.dataset.paint).toBe('2d');
    // the canvas lies half a view beyond the view on every side
    const corner = map.containerPointToLayerPoint([-200, -150]).round();
    const half = 9;
    const expected = [0, 1, 3].map((i) => {
      const p = map.latLngToLayerPoint([places[i]!.lat, places[i]!.lng]).round();
      return [p.x - corner.x - half, p.y - corner.y - half];
    });
    // the four pictures are drawn first, on canvases of their own
    expect(copies.slice(-3)).toEqual(expected);
    map.remove();
  });
});
