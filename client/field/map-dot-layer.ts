// The dot layer: every place painted on one canvas in a single pass. It stands on the widget's renderer
// base (Leaflet 1.9), which keeps the canvas over the view with a margin, moves it with a pan and
// scales it during a zoom, exactly as for the widget's own canvas; only the painting is ours.
import { SEM_COLOR } from '../core/format.js';
import { DOT, DOT_COLOURS, zoomScale, type DotSet } from './map-dots.js';
import type { MapWidget, WidgetLayer, WidgetMap } from './map-widget.js';

interface XY {
  x: number;
  y: number;
}

/** What the renderer base keeps on its instance and what it offers to a renderer of its own. */
interface RendererSelf {
  _map?: WidgetMap & { _animatingZoom?: boolean; getZoom(): number; getPixelOrigin(): XY };
  _bounds?: { min: XY; max: XY };
  _container?: HTMLCanvasElement;
  _ctx?: CanvasRenderingContext2D | null;
  fire(type: string): unknown;
}

interface RendererBase {
  onAdd(this: RendererSelf, map: unknown): unknown;
  _update(this: RendererSelf): void;
}

/** Half the side of a dot's square, in CSS pixels: its radius and outline, with a pixel to spare. */
const HALF = Math.ceil(DOT.radius + DOT.weight / 2) + 1;

/**
 * One small picture per colour, drawn with the very strokes the widget used for a circle marker; a dot
 * is then one copy of its picture to whole pixels, which looks the same and costs a fraction.
 */
function dotPictures(ratio: number): HTMLCanvasElement[] {
  return DOT_COLOURS.map((key) => {
    const c = document.createElement('canvas');
    c.width = c.height = 2 * HALF * ratio;
    const ctx = c.getContext('2d');
    if (!ctx) return c;
    ctx.scale(ratio, ratio);
    ctx.beginPath();
    ctx.arc(HALF, HALF, DOT.radius, 0, Math.PI * 2, false);
    ctx.globalAlpha = DOT.fillOpacity;
    ctx.fillStyle = SEM_COLOR[key];
    ctx.fill('evenodd');
    ctx.setLineDash([]);
    ctx.globalAlpha = 1;
    ctx.lineWidth = DOT.weight;
    ctx.strokeStyle = DOT.outline;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke();
    return c;
  });
}

export interface DotLayer {
  layer: WidgetLayer;
  /** Paints the dots anew, after one of them moved. */
  redraw(): void;
}

export function createDotLayer(L: MapWidget, dots: DotSet): DotLayer {
  // the widget's canvas is twice as fine on any screen denser than one pixel per CSS pixel
  const ratio = L.Browser.retina ? 2 : 1;
  let pictures: HTMLCanvasElement[] | null = null;
  const base = L.Renderer.prototype as unknown as RendererBase;

  function paint(self: RendererSelf): void {
    const { _map: map, _bounds: b, _container: canvas, _ctx: ctx } = self;
    if (!map || !b || !canvas || !ctx) return;
    pictures ??= dotPictures(ratio);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    const scale = zoomScale(map.getZoom());
    const origin = map.getPixelOrigin();
    const left = origin.x + b.min.x;
    const top = origin.y + b.min.y;
    const width = b.max.x - b.min.x;
    const height = b.max.y - b.min.y;
    const { x: xs, y: ys, colour } = dots;
    for (let i = 0; i < dots.count; i++) {
      const x = Math.round(xs[i]! * scale) - left;
      const y = Math.round(ys[i]! * scale) - top;
      if (x < -HALF || y < -HALF || x > width + HALF || y > height + HALF) continue;
      ctx.drawImage(pictures[colour[i]!]!, (x - HALF) * ratio, (y - HALF) * ratio);
    }
  }

  const Layer = L.Renderer.extend({
    options: { padding: 0.5 },
    onAdd(this: RendererSelf, map: unknown) {
      base.onAdd.call(this, map);
      paint(this);
    },
    _initContainer(this: RendererSelf) {
      this._container = document.createElement('canvas');
      this._ctx = this._container.getContext('2d');
    },
    _destroyContainer(this: RendererSelf) {
      this._container?.remove();
      delete this._container;
      delete this._ctx;
    },
    // the canvas follows the view; during a zoom animation it is only scaled, and painted at its end
    _update(this: RendererSelf) {
      if (this._map?._animatingZoom && this._bounds) return;
      base._update.call(this);
      const b = this._bounds;
      const canvas = this._container;
      if (!b || !canvas) return;
      const w = b.max.x - b.min.x;
      const h = b.max.y - b.min.y;
      L.DomUtil.setPosition(canvas, b.min);
      canvas.width = ratio * w;
      canvas.height = ratio * h;
      canvas.style.width = `${w}px`;
      canvas.style.height = `${h}px`;
      this.fire('update');
    },
    _updatePaths(this: RendererSelf) {
      paint(this);
    },
  });
  const layer = new Layer();
  return { layer, redraw: () => paint(layer as unknown as RendererSelf) };
}
