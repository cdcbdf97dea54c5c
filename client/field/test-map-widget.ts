// A stand-in for the map widget: records what the screen asks of it and lets a test tap the map.
import type { MapWidget, Point, WidgetEvent, WidgetHandler, WidgetLatLng, WidgetLayer, WidgetMap } from './map-widget.js';

/**
 * Keeps the constructor arguments for a test to read. `remove` sets a flag and nothing more: the
 * layer stays in the map's `layers`, so a test has to look at `removed` to know whether it is
 * gone.
 */
export class FakeLayer implements WidgetLayer {
  removed = false;
  constructor(readonly kind: string, readonly args: unknown[]) {}
  remove(): this {
    this.removed = true;
    return this;
  }
}

/** A drawn dot that a fix moves. */
export class FakeMarker {
  constructor(public latlng: Point, readonly options: Record<string, unknown>) {}
  setLatLng(p: Point): this {
    this.latlng = p;
    return this;
  }
}

/** The dot layer as the widget holds it: the test reaches its dots through taps on the map. */
export class FakeRenderer extends FakeLayer {
  /**
   * The same object is reachable as `props` and as `args[0]`.
   */
  constructor(readonly props: object) {
    super('dots', [props]);
  }
}

export class FakePopup {
  at: Point | WidgetLatLng | null = null;
  content: HTMLElement | null = null;
  constructor(readonly options: unknown) {}
  setLatLng(p: Point | WidgetLatLng): this {
    this.at = p;
    return this;
  }
  setContent(c: HTMLElement): this {
    this.content = c;
    return this;
  }
  /**
   * Opening stores the popup on the map, replacing the one before; `popupsClosed` does not move.
   */
  openOn(map: WidgetMap): this {
    (map as unknown as FakeMap).popup = this;
    return this;
  }
}

/**
 * Setters return the map so that calls can be chained as on the real widget. They record the
 * latest arguments and compute nothing.
 */
export class FakeMap {
  layers: FakeLayer[] = [];
  handlers = new Map<string, Set<WidgetHandler>>();
  view: { center: Point; zoom: number } | null = null;
  fitted: { bounds: Point[]; options: unknown } | null = null;
  removed = false;
  resized = 0;
  popupsClosed = 0;
  /**
   * Set to true by a test to make `fitBounds` throw. The throw comes before the recording, so
   * `fitted` keeps its earlier value.
   */
  failFit = false;
  popup: FakePopup | null = null;
  constructor(readonly container: HTMLElement, readonly options: unknown) {}
  addLayer(l: WidgetLayer): this {
    this.layers.push(l as FakeLayer);
    return this;
  }
  setView(center: Point, zoom: number): this {
    this.view = { center, zoom };
    return this;
  }
  fitBounds(bounds: Point[], options: unknown): this {
    if (this.failFit) throw new Error('fit');
    this.fitted = { bounds, options };
    return this;
  }
  invalidateSize(): this {
    this.resized++;
    return this;
  }
  closePopup(): this {
    this.popupsClosed++;
    this.popup = null;
    return this;
  }
  /**
   * Follows `setView` alone: 0 before the first call, and unchanged by `fitBounds`.
   */
  getZoom(): number {
    return this.view?.zoom ?? 0;
  }
  /**
   * Handlers sit in a set per event type, so registering the same function twice for a type counts
   * once and one `off` removes it.
   */
  on(type: string, fn: WidgetHandler): this {
    if (!this.handlers.has(type)) this.handlers.set(type, new Set());
    this.handlers.get(type)!.add(fn);
    return this;
  }
  off(type: string, fn: WidgetHandler): this {
    this.handlers.get(type)?.delete(fn);
    return this;
  }
  getContainer(): HTMLElement {
    return this.container;
  }
  /**
   * 'unload' fires before the handlers are cleared; the other way round no listener would hear it.
   */
  remove(): void {
    this.fire('unload');
    this.handlers.clear();
    this.removed = true;
  }
  /**
   * Walks a copy, so a handler that calls `on` or `off` while it runs does not change who is
   * called in this round.
   */
  fire(type: string, e: WidgetEvent = {}): void {
    for (const fn of [...(this.handlers.get(type) ?? [])]) fn(e);
  }
  tap(lat: number, lng: number): void {
    // the widget closes an open popup before it hands the tap on
    this.popup = null;
    this.fire('click', { latlng: { lat, lng } });
  }
  /**
   * Sums over the event types: two handlers for one type and one for another give 3. After
   * `remove` it is 0, which lets a test check for leftover listeners.
   */
  listeners(): number {
    return [...this.handlers.values()].reduce((n, s) => n + s.size, 0);
  }
  /**
   * Includes dot layers already removed, since `layers` never shrinks.
   */
  dotLayers(): FakeRenderer[] {
    return this.layers.filter((l): l is FakeRenderer => l instanceof FakeRenderer);
  }
}

export interface FakeWidget extends MapWidget {
  maps: FakeMap[];
}

export function fakeWidget(): FakeWidget {
  const maps: FakeMap[] = [];
  const widget = {
    maps,
    map(element: HTMLElement, options: unknown) {
      const m = new FakeMap(element, options);
      maps.push(m);
      return m;
    },
    tileLayer: (template: string, options: unknown) => new FakeLayer('tiles', [template, options]),
    popup: (options: unknown) => new FakePopup(options),
    Renderer: {
      prototype: { onAdd() {}, _update() {} },
      // Returns a class whose constructor takes no arguments and passes the given methods on as
      // `props`. Extending `FakeRenderer` is what lets `dotLayers` find its instances.
      extend: (props: object) => class extends FakeRenderer {
        constructor() {
          super(props);
        }
      },
    },
    Browser: { retina: false },
    DomUtil: { setPosition() {} },
    Icon: { Default: {} as { imagePath?: string } },
  };
  return widget as unknown as FakeWidget;
}

/** Puts the fake in the page as the loaded widget. */
export function installWidget(): FakeWidget {
  // Each call puts a new widget with an empty `maps` list in the global, so maps from an earlier
  // install are not carried over.
  const w = fakeWidget();
  (window as unknown as { L?: unknown }).L = w;
  return w;
}
