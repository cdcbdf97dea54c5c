// A stand-in for the map widget: records what the screen asks of it and lets a test tap the map.
import type { MapWidget, Point, WidgetEvent, WidgetHandler, WidgetLayer, WidgetRenderer } from './map-widget.js';

export class FakeLayer implements WidgetLayer {
  removed = false;
  constructor(readonly kind: string, readonly args: unknown[]) {}
  remove(): this {
    this.removed = true;
    return this;
  }
}

export class FakeMarker extends FakeLayer {
  popup: (() => HTMLElement) | null = null;
  constructor(public latlng: Point, readonly options: Record<string, unknown>) {
    super('circle', [latlng, options]);
  }
  bindPopup(content: () => HTMLElement): this {
    this.popup = content;
    return this;
  }
  setLatLng(p: Point): this {
    this.latlng = p;
    return this;
  }
  /** What a tap on the dot shows. */
  open(): HTMLElement {
    return this.popup!();
  }
}

export class FakeMap {
  layers: FakeLayer[] = [];
  handlers = new Map<string, Set<WidgetHandler>>();
  view: { center: Point; zoom: number } | null = null;
  fitted: { bounds: Point[]; options: unknown } | null = null;
  removed = false;
  resized = 0;
  popupsClosed = 0;
  failFit = false;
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
    return this;
  }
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
  remove(): void {
    this.fire('unload');
    this.handlers.clear();
    this.removed = true;
  }
  fire(type: string, e: WidgetEvent = {}): void {
    for (const fn of [...(this.handlers.get(type) ?? [])]) fn(e);
  }
  tap(lat: number, lng: number): void {
    this.fire('click', { latlng: { lat, lng } });
  }
  listeners(): number {
    return [...this.handlers.values()].reduce((n, s) => n + s.size, 0);
  }
  markers(): FakeMarker[] {
    return this.layers.filter((l): l is FakeMarker => l instanceof FakeMarker);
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
    circleMarker: (latlng: Point, options: Record<string, unknown>) => new FakeMarker(latlng, options),
    canvas: () => ({ options: {} }) as unknown as WidgetRenderer,
    Icon: { Default: {} as { imagePath?: string } },
  };
  return widget as unknown as FakeWidget;
}

/** Puts the fake in the page as the loaded widget. */
export function installWidget(): FakeWidget {
  const w = fakeWidget();
  (window as unknown as { L?: unknown }).L = w;
  return w;
}
