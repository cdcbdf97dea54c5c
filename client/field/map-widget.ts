// What the map screen needs of the map widget (Leaflet): a narrow view, so that tests can stand in a fake.
import type { MapHandle } from '../core/store.js';

export type Point = [lat: number, lng: number];

export interface WidgetLatLng {
  lat: number;
  lng: number;
}

export interface WidgetEvent {
  latlng?: WidgetLatLng;
}

export interface WidgetPoint {
  x: number;
  y: number;
}

export type WidgetHandler = (event: WidgetEvent) => void;

export interface WidgetLayer {
  remove(): unknown;
}

export interface WidgetPopupOptions {
  minWidth?: number;
  maxWidth?: number;
  autoPanPadding?: [number, number];
}

/** A drawn dot, which a successful fix moves. */
export interface WidgetCircleMarker {
  setLatLng(latlng: Point): unknown;
}

export interface WidgetPopup {
  setLatLng(latlng: Point | WidgetLatLng): this;
  setContent(content: HTMLElement): this;
  openOn(map: WidgetMap): this;
}

export interface WidgetMap extends MapHandle {
  addLayer(layer: WidgetLayer): this;
  setView(center: Point, zoom: number): this;
  fitBounds(bounds: Point[], options: { padding: [number, number]; maxZoom: number; animate?: boolean }): this;
  invalidateSize(): this;
  closePopup(): this;
  on(type: string, fn: WidgetHandler): this;
  off(type: string, fn: WidgetHandler): this;
  getContainer(): HTMLElement;
  getZoom(): number;
}

export interface MapWidget {
  map(element: HTMLElement, options: { zoomControl: boolean; attributionControl: boolean; preferCanvas: boolean }): WidgetMap;
  tileLayer(template: string, options: { maxZoom: number; attribution: string; subdomains?: string }): WidgetLayer;
  popup(options: WidgetPopupOptions): WidgetPopup;
  /** The base of the widget's own canvas and SVG layers, which the dot layer extends. */
  Renderer: { extend(props: object): new () => WidgetLayer; prototype: object };
  Browser: { retina: boolean };
  DomUtil: { setPosition(el: HTMLElement, position: WidgetPoint): void };
  Icon: { Default: { imagePath?: string } };
}

// The real widget must fit this view; only the compiler checks it.
type Fits<T extends MapWidget> = T;
export type LeafletWidget = Fits<typeof import('leaflet')>;
