// The dot layer: every place painted on one canvas of its own. It stands on the widget's renderer base
// (Leaflet 1.9), which keeps the canvas over the view with a margin around it and scales it during a
// zoom, as for the widget's own canvas; the painting is ours. Where the browser gives a WebGL context,
// every dot of a view is one draw call, within a task. Without one, or once it is lost, the dots are
// copied by the 2D canvas: thousands take longer than a frame, so they are painted onto a second canvas
// in short slices, each its own task, while the canvas on display keeps the last picture; the finished
// one then takes its place.
import { nextTask } from '../core/next-task.js';
import { createGlPainter, devicePoints, type GlPainter } from './map-dot-gl.js';
import { dotPictures, HALF, takeReadyPainter } from './map-dot-pictures.js';
import { zoomScale, type DotSet } from './map-dots.js';
import type { MapWidget, WidgetLayer, WidgetLatLng, WidgetMap, WidgetPoint } from './map-widget.js';

/** What the renderer base keeps on its instance, and the parts of the map it reads. */
interface RendererSelf {
  _map?: WidgetMap & {
    _animatingZoom?: boolean;
    getSize(): WidgetPoint;
    getCenter(): WidgetLatLng;
    getPixelOrigin(): WidgetPoint;
    containerPointToLayerPoint(p: [number, number]): WidgetPoint;
  };
  _bounds?: Box;
  _center?: WidgetLatLng;
  _zoom?: number;
  _container?: HTMLCanvasElement;
  options: { padding: number };
}

interface RendererBase {
  getEvents(this: RendererSelf): Record<string, () => void>;
}

interface Box {
  min: WidgetPoint;
  max: WidgetPoint;
}

/** The view a painting is made for: where its canvas lies in layer pixels, and the projection then. */
interface View {
  bounds: Box;
  center: WidgetLatLng;
  zoom: number;
  origin: WidgetPoint;
}

/**
 * How long one slice of painting may hold the page, in milliseconds: while the map opens nothing moves
 * yet and the dots come first; later a pan or a zoom goes on meanwhile and gets its frames.
 */
const FIRST_SLICE_MS = 30;
const SLICE_MS = 12;
/** How often and how many times a WebGL painting is asked whether it is done, in milliseconds. */
const POLL_MS = 2;
const MAX_POLLS = 100;
/**
 * The margin around the view that is painted too, as a share of its size: a pan shows painted dots.
 * WebGL paints a narrower one, and paints anew while a pan nears its edge: a browser that composites
 * without the graphics processor reads the whole canvas back at each painting.
 */
const PADDING = 0.5;
const GL_PADDING = 0.25;

export interface DotLayer {
  layer: WidgetLayer;
  /** Paints the dots anew, after one of them moved. */
  redraw(): void;
  /** Settles when no WebGL painting waits to be shown (at once when none does). */
  settled(): Promise<void>;
}

export function createDotLayer(L: MapWidget, dots: DotSet): DotLayer {
  // the widget's canvas is twice as fine on any screen denser than one pixel per CSS pixel
  const ratio = L.Browser.retina ? 2 : 1;
  const base = L.Renderer.prototype as unknown as RendererBase;
  let pictures: CanvasImageSource[] | null = null;
  let spare: HTMLCanvasElement | null = null;
  let painting = 0;
  /** Dots per slice, learnt from the slices before. */
  let perSlice = 300;
  /** The view that the canvas on display was painted for. */
  let painted: View | null = null;
  let gl: GlPainter | null = null;
  /** The canvas WebGL paints on: on display from its first picture on, an empty one stands in before. */
  let glCanvas: HTMLCanvasElement | null = null;
  /** Whether a WebGL painting waits for the graphics processor. */
  let inFlight = false;
  let landed: Array<() => void> = [];
  /** The WebGL painting is shown, given up or replaced: whoever waited for it goes on. */
  const land = (): void => {
    inFlight = false;
    for (const go of landed.splice(0)) go();
  };
  /** The vertex data of the last WebGL painting, reused by the next. */
  let points: Float32Array | undefined;

  function viewOf(self: RendererSelf): View | null {
    const map = self._map;
    if (!map) return null;
    const size = map.getSize();
    const padding = self.options.padding;
    const min = map.containerPointToLayerPoint([-size.x * padding, -size.y * padding]);
    const x = Math.round(min.x);
    const y = Math.round(min.y);
    const bounds = {
      min: { x, y },
      max: { x: Math.round(x + size.x * (1 + 2 * padding)), y: Math.round(y + size.y * (1 + 2 * padding)) },
    };
    return { bounds, center: map.getCenter(), zoom: map.getZoom(), origin: map.getPixelOrigin() };
  }

  /**
   * Whether the canvas on display already shows every dot of the view: the same projection, and the
   * visible part of the map within its margin. A pan of less than half the view costs no painting.
   */
  function covers(self: RendererSelf, view: View, share = 0): boolean {
    const shown = self._bounds;
    const map = self._map;
    if (!shown || !map || !painted || painted.zoom !== view.zoom || painted.origin.x !== view.origin.x || painted.origin.y !== view.origin.y) return false;
    const size = map.getSize();
    const min = map.containerPointToLayerPoint([-size.x * share, -size.y * share]);
    const w = size.x * (1 + 2 * share);
    const h = size.y * (1 + 2 * share);
    return min.x >= shown.min.x && min.y >= shown.min.y && min.x + w <= shown.max.x && min.y + h <= shown.max.y;
  }

  /** Paints every dot of `view` onto a spare canvas, slice by slice, then puts it in place of the one on display. */
  function paint(self: RendererSelf, again = false): void {
    const view = viewOf(self);
    if (!view) return;
    if (!again && covers(self, view)) {
      painting++;
      return;
    }
    if (gl) return paintGl(self, gl, view);
    const job = ++painting;
    if (!self._center) {
      // nothing on display yet: the empty canvas stands for this view until the painting replaces it
      self._bounds = view.bounds;
      self._center = view.center;
      self._zoom = view.zoom;
    }
    const canvas = spare ?? document.createElement('canvas');
    spare = null;
    const w = view.bounds.max.x - view.bounds.min.x;
    const h = view.bounds.max.y - view.bounds.min.y;
    canvas.width = ratio * w;
    canvas.height = ratio * h;
    const ctx = canvas.getContext('2d');
    pictures ??= dotPictures(ratio);
    const scale = zoomScale(view.zoom);
    const left = view.origin.x + view.bounds.min.x;
    const top = view.origin.y + view.bounds.min.y;
    const { x: xs, y: ys, colour } = dots;
    let i = 0;
    const slice = (): void => {
      if (job !== painting || !self._map) return;
      const start = performance.now();
      const target = painted ? SLICE_MS : FIRST_SLICE_MS;
      let drawn = 0;
      // the copies are carried out at the end of the slice, at about the cost of listing them
      while (i < dots.count && drawn < perSlice && ((drawn & 63) !== 0 || performance.now() - start < target / 2)) {
        const x = Math.round(xs[i]! * scale) - left;
        const y = Math.round(ys[i]! * scale) - top;
        if (ctx && x >= -HALF && y >= -HALF && x <= w + HALF && y <= h + HALF) {
          ctx.drawImage(pictures![colour[i]!]!, (x - HALF) * ratio, (y - HALF) * ratio);
          drawn++;
        }
        i++;
      }
      // The browser keeps the copies as a list and carries them out when it next needs the picture: all
      // at once, in one long task. A read of one pixel has it carry out this slice's share now, and the
      // next slice is sized by what this one cost.
      ctx?.getImageData(0, 0, 1, 1);
      const took = Math.max(1, performance.now() - start);
      if (drawn >= 64) perSlice = Math.max(64, Math.min(2 * drawn, Math.round((drawn * target) / took)));
      if (i < dots.count) return void nextTask().then(slice);
      show(self, canvas, view);
    };
    slice();
  }

  /**
   * Paints every dot of `view` in one draw call, and puts the picture on display once the graphics
   * processor has finished it; the canvas on display keeps the last picture meanwhile.
   */
  function paintGl(self: RendererSelf, painter: GlPainter, view: View): void {
    const job = ++painting;
    const width = view.bounds.max.x - view.bounds.min.x;
    const height = view.bounds.max.y - view.bounds.min.y;
    const placed = devicePoints(dots, {
      scale: zoomScale(view.zoom),
      left: view.origin.x + view.bounds.min.x,
      top: view.origin.y + view.bounds.min.y,
      width,
      height,
      ratio,
      reach: HALF,
    }, points);
    points = placed.data;
    if (!painter.paint(placed.data, placed.count, ratio * width, ratio * height)) return fallBack(self);
    if (!self._center) {
      self._bounds = view.bounds;
      self._center = view.center;
      self._zoom = view.zoom;
    }
    let polls = 0;
    let copied = false;
    inFlight = true;
    const present = (): void => {
      if (job !== painting || !self._map || gl !== painter) return land();
      // a fence that never signals holds the picture back a moment, not for ever
      if (!painter.done() && ++polls < MAX_POLLS) return void setTimeout(present, POLL_MS);
      const canvas = glCanvas;
      if (!canvas || !self._container) return land();
      if (!copied) {
        if (!painter.show()) {
          land();
          return fallBack(self);
        }
        copied = true;
        // the first picture goes into the page once its copy is done: the frame that shows it waits for nothing
        if (self._container !== canvas) return void setTimeout(present, POLL_MS);
      }
      if (self._container !== canvas) {
        self._container.replaceWith(canvas);
        self._container = canvas;
      }
      place(canvas, view);
      self._bounds = view.bounds;
      self._center = view.center;
      self._zoom = view.zoom;
      painted = view;
      land();
    };
    present();
  }

  /** From now on the 2D canvas paints: a fresh canvas stands where the WebGL one was, and the dots are painted anew. */
  function fallBack(self: RendererSelf): void {
    gl?.release();
    gl = null;
    points = undefined;
    self.options.padding = PADDING;
    const old = self._container;
    const shown = old === glCanvas;
    glCanvas = null;
    if (!old) return;
    const canvas = shown ? document.createElement('canvas') : old;
    if (shown) {
      canvas.className = old.className;
      canvas.style.cssText = old.style.cssText;
      old.replaceWith(canvas);
      self._container = canvas;
    }
    canvas.dataset.paint = '2d';
    painted = null;
    if (self._map) paint(self, true);
  }

  function place(canvas: HTMLCanvasElement, view: View): void {
    canvas.className = 'leaflet-zoom-animated map-dots';
    canvas.style.width = `${view.bounds.max.x - view.bounds.min.x}px`;
    canvas.style.height = `${view.bounds.max.y - view.bounds.min.y}px`;
    L.DomUtil.setPosition(canvas, view.bounds.min);
  }

  function show(self: RendererSelf, canvas: HTMLCanvasElement, view: View): void {
    const shown = self._container;
    canvas.dataset.paint = '2d';
    place(canvas, view);
    // the base scales and moves the canvas on display from the view it was painted for
    self._bounds = view.bounds;
    self._center = view.center;
    self._zoom = view.zoom;
    self._container = canvas;
    painted = view;
    if (shown) {
      shown.replaceWith(canvas);
      // kept for the next painting, without its picture: a phone's memory holds one full canvas, not two
      shown.width = shown.height = 0;
      spare = shown;
    }
  }

  const Layer = L.Renderer.extend({
    options: { padding: PADDING },
    getEvents(this: RendererSelf) {
      const events = base.getEvents.call(this);
      // a painting under way is for a view that a zoom leaves; the zoom's end starts the next
      events.zoomstart = () => {
        painting++;
        painted = null;
      };
      // a pan that nears the edge of the painted margin has WebGL paint the view anew before it shows
      events.move = () => {
        if (!gl || inFlight || this._map?._animatingZoom || !this._bounds) return;
        const view = viewOf(this);
        if (view && painted && !covers(this, view, GL_PADDING / 2)) paint(this, true);
      };
      return events;
    },
    _initContainer(this: RendererSelf) {
      // a canvas that once gave a WebGL context gives no 2D one: the one on display starts as another
      const made = takeReadyPainter(ratio);
      let tried: HTMLCanvasElement;
      if (made) {
        tried = made.canvas;
        pictures = made.pictures;
        gl = made.painter;
        made.onLost = () => fallBack(this);
      } else {
        tried = document.createElement('canvas');
        pictures ??= dotPictures(ratio);
        gl = createGlPainter(tried, pictures, 2 * HALF * ratio, () => fallBack(this));
      }
      glCanvas = gl ? tried : null;
      if (glCanvas) glCanvas.dataset.paint = 'webgl';
      this.options.padding = gl ? GL_PADDING : PADDING;
      this._container = document.createElement('canvas');
    },
    _destroyContainer(this: RendererSelf) {
      painting++;
      // freed in a task of its own: the map that replaces this one is being made in this one
      const freed = gl;
      if (freed) setTimeout(() => freed.release(), 0);
      gl = null;
      glCanvas = null;
      points = undefined;
      this._container?.remove();
      delete this._container;
    },
    // painted in a task of its own, not inside the widget's handling of the move or zoom that asks for it
    _update(this: RendererSelf) {
      if (this._map?._animatingZoom && this._bounds) return;
      const asked = painting;
      void nextTask().then(() => {
        if (asked === painting) paint(this);
      });
    },
    _updatePaths() {},
  });
  const layer = new Layer();
  const settled = (): Promise<void> => (inFlight ? new Promise((go) => landed.push(go)) : Promise.resolve());
  return { layer, redraw: () => paint(layer as unknown as RendererSelf, true), settled };
}
