// The customer map: every place as a dot coloured by visit freshness, painted on one canvas of our own.
import './map.css';
import { api, failureText } from '../core/api.js';
import { el } from '../core/el.js';
import { nextTask } from '../core/next-task.js';
import { semColor, SEM_LABEL, type SemKey } from '../core/format.js';
import { redrawApp } from '../core/nav.js';
import { pageTitle } from '../core/screen.js';
import { state } from '../core/store.js';
import { dot, emptyText } from '../core/ui.js';
import { createDotLayer } from './map-dot-layer.js';
import { discardDotPainter, dotCanvasRatio, prepareDotPainter } from './map-dot-pictures.js';
import { dotBounds, DotPicker, projectDots, readDots, type DotSet } from './map-dots.js';
import { ensureMapLibrary } from './map-library.js';
import { openNoGeo, placementWaiting } from './map-place.js';
import { buildMapPopup } from './map-popup.js';
import { captionText, coord, DEFAULT_VIEW, mapNotReady, mapView, noGeoLabel, tileSetting, TILES, type MapAnswer, type MapMarker, type NoGeoAnswer } from './map-rules.js';
import type { MapWidget, Point, WidgetMap, WidgetPopup } from './map-widget.js';

export { ensureMapLibrary } from './map-library.js';
export { buildMapPopup } from './map-popup.js';
export { mapPlaceMode, openNoGeo } from './map-place.js';

const RESIZE_MS = 200;
/** How long the tiles wait at most for the dots' WebGL painting to be shown, in milliseconds. */
const TILES_WAIT_MS = 300;
/** Places projected in one task. */
const PROJECT_AT_ONCE = 8000;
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

  const loading = Promise.all([ensureMapLibrary(), api<MapAnswer>('/api/map?dots=1')]);
  // the dots' painter is made while the answer travels, in a task of its own
  void nextTask().then(() => {
    if (screen.isConnected) prepareDotPainter(dotCanvasRatio());
  });
  loading.then(
    async ([widget, answer]) => {
      // A load that ends after its screen was replaced leaves the screen on display and its map alone.
      if (!screen.isConnected) return;
      try {
        await drawMap(widget, answer !== null && typeof answer === 'object' ? answer : {}, { screen, caption, area, mapEl, overlay }, role);
      } catch {
        // a widget that breaks while drawing is a failed map, not a stuck spinner
        overlay.remove();
        if (screen.isConnected) area.appendChild(failed());
      }
    },
    (e: unknown) => {
      discardDotPainter();
      if (!screen.isConnected) return;
      overlay.remove();
      if (failureText(e) !== '401') area.appendChild(failed());
    },
  );
}

interface MapParts {
  screen: HTMLElement;
  caption: HTMLElement;
  area: HTMLElement;
  mapEl: HTMLElement;
  overlay: HTMLElement;
}

/**
 * Reading the places, making the map, its tiles and painting the dots run as separate tasks: the page
 * answers a scroll or a tap between them, however many places there are. The spatial index follows last.
 */
async function drawMap(L: MapWidget, answer: MapAnswer, parts: MapParts, role: string): Promise<void> {
  // the answer was read in the task before
  await nextTask();
  if (!parts.screen.isConnected) return;
  const dots = readDots(answer, false);
  for (let from = 0; from < dots.count; from += PROJECT_AT_ONCE) {
    await nextTask();
    if (!parts.screen.isConnected) return;
    projectDots(dots, from, Math.min(dots.count, from + PROJECT_AT_ONCE));
  }
  await nextTask();
  if (!parts.screen.isConnected) return;
  parts.overlay.remove();
  parts.caption.textContent = captionText(answer, dots.count);
  fitMapHeight();
  if (mapNotReady(answer, dots.count)) {
    discardDotPainter();
    parts.area.appendChild(centred('Súradnice sa ešte pripravujú.'));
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
  const map = L.map(parts.mapEl, { zoomControl: true, attributionControl: true, preferCanvas: true });
  map.setView(DEFAULT_VIEW.center, DEFAULT_VIEW.zoom);
  state.map = map;
  await nextTask();
  if (state.map !== map) return;
  // fitted before the tiles and the dots arrive, so that both are fetched and painted once, for this view
  const fit = mapView(dotBounds(dots) ?? []);
  if (fit.fit) {
    try {
      map.fitBounds(fit.bounds, { padding: fit.padding, maxZoom: fit.maxZoom, animate: false });
    } catch {
      // the default view stays
    }
  }
  await nextTask();
  if (state.map !== map) return;
  // laid out before the dots come, in a frame of their own
  addNoGeoButton(map, parts.area);
  parts.area.appendChild(
    el('div', { class: 'map-legend' }, LEGEND.map((k) => el('div', { class: 'map-legend-row' }, [dot(k), SEM_LABEL[k]]))),
  );
  await nextTask();
  if (state.map !== map) return;
  // the dots first: the tiles' loading would otherwise share the page, and the frame, with their painting
  const { picker, settled } = addDots(L, map, dots, role);
  await nextTask();
  if (state.map !== map) return;
  await Promise.race([settled(), new Promise((go) => setTimeout(go, TILES_WAIT_MS))]);
  // not in the task that showed the dots
  await nextTask();
  if (state.map !== map) return;
  const tiles = tileSetting(answer);
  map.addLayer(L.tileLayer(tiles.url, { maxZoom: TILES.maxZoom, attribution: tiles.attribution }));
  setTimeout(() => {
    if (state.map !== map) return;
    fitMapHeight();
    try {
      map.invalidateSize();
    } catch {
      // sizing is best effort
    }
  }, RESIZE_MS);
  await nextTask();
  if (state.map === map) picker.prepare();
}

/**
 * Every dot on one layer. A tap finds its dot through the index and opens its popup, built at the first
 * tap and then kept; while a placement waits, the tap is the placement's and no popup opens. When the
 * answer carried the dots alone, the popup's fields are fetched at that first tap.
 */
function addDots(L: MapWidget, map: WidgetMap, dots: DotSet, role: string): { picker: DotPicker; settled: () => Promise<void> } {
  const layer = createDotLayer(L, dots);
  const picker = new DotPicker(dots);
  const popups = new Map<number, HTMLElement>();
  let shown: { popup: WidgetPopup; content: HTMLElement } | null = null;
  // the open popup takes its content again, so that the widget fits it to what arrived
  const relayout = (content: HTMLElement): void => {
    if (shown?.content === content) shown.popup.setContent(content);
  };
  map.addLayer(layer.layer);
  const popupOf = (i: number, rec: MapMarker, at: Point): HTMLElement => {
    const movable = {
      setLatLng(p: Point) {
        picker.move(i, p);
        layer.redraw();
      },
    };
    return buildMapPopup(rec, role, map, movable, at);
  };
  map.on('click', (e) => {
    if (!e.latlng || placementWaiting()) return;
    const i = picker.dotAt(e.latlng.lat, e.latlng.lng, map.getZoom());
    if (i < 0) return;
    let content = popups.get(i);
    if (!content) {
      const rec = dots.record(i);
      content = rec
        ? popupOf(i, rec, [dots.lat[i]!, dots.lng[i]!])
        : fetchedPopup(dots.id(i), (fetched) => popupOf(i, fetched, placeAt(fetched, dots, i)), () => popups.delete(i), relayout);
      popups.set(i, content);
    }
    const popup = L.popup({ minWidth: 200, autoPanPadding: [20, 60] }).setLatLng(e.latlng).setContent(content).openOn(map);
    shown = { popup, content };
  });
  return { picker, settled: layer.settled };
}

/** The place's own position where its fields give one, finer than the dot's; else the dot's. */
function placeAt(rec: MapMarker, dots: DotSet, i: number): Point {
  const lat = coord(rec.lat);
  const lng = coord(rec.lng);
  return lat !== null && lng !== null ? [lat, lng] : [dots.lat[i]!, dots.lng[i]!];
}

/**
 * A popup whose fields are on their way: a loading line, then the popup, or an error line and the next
 * tap asks again. `relayout` lets the widget fit the open popup to its new content.
 */
function fetchedPopup(
  id: number | null,
  build: (rec: MapMarker) => HTMLElement,
  forget: () => void,
  relayout: (content: HTMLElement) => void,
): HTMLElement {
  const holder = el('div', { class: 'map-pop' }, emptyText('Načítavam…'));
  const failedLoad = (): void => {
    forget();
    holder.replaceChildren(emptyText('Chyba načítania.'));
    relayout(holder);
  };
  if (id === null) {
    failedLoad();
    return holder;
  }
  api<MapMarker>(`/api/map/place/${encodeURIComponent(String(id))}`).then(
    (rec) => {
      if (rec === null || typeof rec !== 'object') return failedLoad();
      holder.replaceChildren(...build(rec).childNodes);
      relayout(holder);
    },
    failedLoad,
  );
  return holder;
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
