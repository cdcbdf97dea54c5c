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

export type WidgetHandler = (event: WidgetEvent) => void;

export interface WidgetLayer {
  remove(): unknown;
}

export interface WidgetPopupOptions {
  minWidth?: number;
  maxWidth?: number;
  autoPanPadding?: [number, number];
}

export interface WidgetCircleMarker extends WidgetLayer {
  bindPopup(content: () => HTMLElement, options?: WidgetPopupOptions): this;
  setLatLng(latlng: Point): this;
}

export interface WidgetMap extends MapHandle {
  addLayer(layer: WidgetLayer): this;
  setView(center: Point, zoom: number): this;
  fitBounds(bounds: Point[], options: { padding: [number, number]; maxZoom: number }): this;
  invalidateSize(): this;
  closePopup(): this;
  on(type: string, fn: WidgetHandler): this;
  off(type: string, fn: WidgetHandler): this;
  getContainer(): HTMLElement;
}

/** The renderer that draws every dot into one canvas; opaque here. */
export type WidgetRenderer = import('leaflet').Renderer;

export interface CircleStyle {
  renderer: WidgetRenderer;
  radius: number;
  color: string;
  weight: number;
  fillColor: string;
  fillOpacity: number;
}

export interface MapWidget {
  map(element: HTMLElement, options: { zoomControl: boolean; attributionControl: boolean; preferCanvas: boolean }): WidgetMap;
  tileLayer(template: string, options: { maxZoom: number; attribution: string; subdomains?: string }): WidgetLayer;
  circleMarker(latlng: Point, options: CircleStyle): WidgetCircleMarker;
  canvas(options?: { padding?: number; tolerance?: number }): WidgetRenderer;
  Icon: { Default: { imagePath?: string } };
}

// The real widget must fit this view; the check costs nothing at run time.

// The real widget must fit this view; only the compiler checks it.
type Fits<T extends MapWidget> = T;
export type LeafletWidget = Fits<typeof import('leaflet')>;
