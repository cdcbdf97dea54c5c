// The customer map: every place as a dot coloured by visit freshness, drawn on one canvas.
import './map.css';
import { api, failureText } from '../core/api.js';
import { el } from '../core/el.js';
import { semColor, SEM_LABEL, type SemKey } from '../core/format.js';
import { redrawApp } from '../core/nav.js';
import { pageTitle } from '../core/screen.js';
import { state } from '../core/store.js';
import { dot } from '../core/ui.js';
import { ensureMapLibrary } from './map-library.js';
import { openNoGeo } from './map-place.js';
import { buildMapPopup } from './map-popup.js';
import {
  captionText, DEFAULT_VIEW, drawableMarkers, mapNotReady, mapView, noGeoLabel, tileSetting, TILES,
  type Drawable, type MapAnswer, type NoGeoAnswer,
} from './map-rules.js';
import type { MapWidget, WidgetMap } from './map-widget.js';

export { ensureMapLibrary } from './map-library.js';
export { buildMapPopup } from './map-popup.js';
export { mapPlaceMode, openNoGeo } from './map-place.js';

const RESIZE_MS = 200;
const MIN_HEIGHT = 200;
const NAV_FALLBACK = 76;
const LEGEND: SemKey[] = ['green', 'amber', 'red', 'none'];

/** The map area's height from the live layout: what is left between its top edge and the bottom navigation. */
export function fitMapHeight(): void {
  try {
    const area = document.querySelector<HTMLElement>('#screen .map-area');
    if (!area) return;
    const nav = document.querySelector('.bottom-nav');
    const navHeight = nav ? nav.getBoundingClientRect().height : NAV_FALLBACK;
    const h = Math.round(window.innerHeight - area.getBoundingClientRect().top - navHeight);
    if (h > MIN_HEIGHT) area.style.height = `${h}px`;
  } catch {
    // the default height of the style stays
  }
}

function centred(text: string, retry?: () => void): HTMLElement {
  return el('div', { class: 'map-msg' }, [
    el('div', { text }),
    retry && el('button', { class: 'btn ghost small', type: 'button', onclick: retry, text: 'Skúsiť znova' }),
  ]);
}

function failed(): HTMLElement {
  return centred('Mapu sa nepodarilo načítať.', () => {
    state.tab = 'mapa';
    redrawApp();
  });
}

export function screenMapa(screen: HTMLElement, role: string): void {
  const caption = el('div', { class: 'muted small map-caption' });
  const mapEl = el('div', { class: 'map-canvas' });
  const overlay = el('div', { class: 'map-msg map-loading', 'aria-label': 'Načítavam' }, el('div', { class: 'spinner' }));
  const area = el('div', { class: 'map-area' }, [mapEl, overlay]);
  screen.append(pageTitle('Mapa odberateľov'), caption, area);

  Promise.all([ensureMapLibrary(), api<MapAnswer>('/api/map')]).then(
    ([widget, answer]) => {
      // A load that ends after its screen was replaced leaves the screen on display and its map alone.
      if (!screen.isConnected) return;
      overlay.remove();
      try {
        drawMap(widget, answer !== null && typeof answer === 'object' ? answer : {}, { caption, area, mapEl }, role);
      } catch {
        // a widget that breaks while drawing is a failed map, not a stuck spinner
        area.appendChild(failed());
      }
    },
    (e: unknown) => {
      if (!screen.isConnected) return;
      overlay.remove();
      if (failureText(e) !== '401') area.appendChild(failed());
    },
  );
}

interface MapParts {
  caption: HTMLElement;
  area: HTMLElement;
  mapEl: HTMLElement;
}

function drawMap(L: MapWidget, answer: MapAnswer, screenParts: MapParts, role: string): void {
  const kept = drawableMarkers(answer);
  screenParts.caption.textContent = captionText(answer, kept.length);
  fitMapHeight();
  if (mapNotReady(answer, kept.length)) {
    screenParts.area.appendChild(centred('Súradnice sa ešte pripravujú.'));
    return;
  }
  if (state.map) {
    try {
      state.map.remove();
    } catch {
      // a half-built map may fail to remove itself
    }
    state.map = null;
  }
  const map = L.map(screenParts.mapEl, { zoomControl: true, attributionControl: true, preferCanvas: true });
  map.setView(DEFAULT_VIEW.center, DEFAULT_VIEW.zoom);
  state.map = map;
  const tiles = tileSetting(answer);
  map.addLayer(L.tileLayer(tiles.url, { maxZoom: TILES.maxZoom, attribution: tiles.attribution }));
  addMarkers(L, map, kept, role);
  addNoGeoButton(map, screenParts.area);

  const fit = mapView(kept.map((d) => d.at));
  if (fit.fit) {
    try {
      map.fitBounds(fit.bounds, { padding: fit.padding, maxZoom: fit.maxZoom });
    } catch {
      // the default view stays
    }
  }
  screenParts.area.appendChild(
    el('div', { class: 'map-legend' }, LEGEND.map((k) => el('div', { class: 'map-legend-row' }, [dot(k), SEM_LABEL[k]]))),
  );
  setTimeout(() => {
    if (state.map !== map) return;
    fitMapHeight();
    try {
      map.invalidateSize();
    } catch {
      // sizing is best effort
    }
  }, RESIZE_MS);
}

/** One canvas for every dot; a popup is built the first time its dot is tapped and then kept. */
function addMarkers(L: MapWidget, map: WidgetMap, kept: Drawable[], role: string): void {
  const renderer = L.canvas({ padding: 0.5, tolerance: 4 });
  for (const { rec, at } of kept) {
    const marker = L.circleMarker(at, {
      renderer,
      radius: 7,
      color: '#fff',
      weight: 1.5,
      fillColor: semColor(rec.semafor),
      fillOpacity: 0.95,
    });
    let content: HTMLElement | null = null;
    marker.bindPopup(() => (content ??= buildMapPopup(rec, role, map, marker, at)), { minWidth: 200, autoPanPadding: [20, 60] });
    map.addLayer(marker);
  }
}

function addNoGeoButton(map: WidgetMap, area: HTMLElement): void {
  const button = el('button', { class: 'btn small map-nogeo', type: 'button', hidden: '', onclick: () => openNoGeo(map) });
  area.appendChild(button);
  api<NoGeoAnswer>('/api/map/nogeo').then(
    (res) => {
      const label = noGeoLabel(res?.count ?? 0);
      if (!label) return;
      button.textContent = label;
      button.hidden = false;
    },
    () => {},
  );
}
