// Location fixing: the placement mode (a banner, then one tap on the map saves the point) and the
// sheet of the places without a position.
import { api, ApiFailure, failureText, isNetworkFailure } from '../core/api.js';
import { knownOffline, OFFLINE_TOAST } from '../core/offline-bar.js';
import { el } from '../core/el.js';
import { redrawApp } from '../core/nav.js';
import { state } from '../core/store.js';
import { emptyText, loadingBox, openSheet, toast } from '../core/ui.js';
import { bannerText, hasId, type NoGeoAnswer } from './map-rules.js';
import { noGeoSubLine, type NoGeoPlace } from './place-lines.js';
import type { WidgetEvent, WidgetMap } from './map-widget.js';
import { buildHereButton } from './map-place-here.js';

/**
 * A tap is taken only once this long has passed without a second one: the first tap of a double-tap
 * (a zoom) must not save a position. Phones count a double-tap within 300 ms.
 */
export const DOUBLE_TAP_MS = 300;

export type PlaceDone = (lat: number, lng: number) => void;

// The one mode that waits for a tap; a new mode ends it, so one tap never saves two customers.
let waiting: { end(): void } | null = null;

export function mapPlaceMode(map: WidgetMap, partnerId: number | string, name: string | null | undefined, onDone?: PlaceDone): void {
  waiting?.end();
  try {
    map.closePopup();
  } catch {
    // no popup open
  }
  let area: HTMLElement | null = null;
  try {
    area = map.getContainer().parentElement;
  } catch {
    area = null;
  }
  const banner = el('div', { class: 'map-banner', role: 'status' }, el('span', { class: 'map-banner-text', text: bannerText(name) }));
  const here = buildHereButton(
    () => waiting === mode,
    (lat, lng) => {
      end();
      save(partnerId, lat, lng, onDone);
    },
  );
  if (here) banner.appendChild(here);
  if (area?.isConnected) area.appendChild(banner);

  let tap: ReturnType<typeof setTimeout> | undefined;
  const cancelTap = (): void => {
    if (tap !== undefined) clearTimeout(tap);
    tap = undefined;
  };
  const onTap = (e: WidgetEvent): void => {
    // a second tap within the interval makes a double-tap: a zoom, not a choice
    if (tap !== undefined) return cancelTap();
    const at = e.latlng;
    if (!at) return;
    tap = setTimeout(() => {
      tap = undefined;
      end();
      save(partnerId, at.lat, at.lng, onDone);
    }, DOUBLE_TAP_MS);
  };
  const handlers: Array<[string, (e: WidgetEvent) => void]> = [
    ['click', onTap],
    ['dblclick', cancelTap],
    ['zoomstart', cancelTap],
    ['unload', () => end()],
  ];
  const mode = { end };
  function end(): void {
    if (waiting === mode) waiting = null;
    cancelTap();
    for (const [type, fn] of handlers) {
      try {
        map.off(type, fn);
      } catch {
        // a removed map has freed its handlers already
      }
    }
    banner.remove();
  }
  for (const [type, fn] of handlers) map.on(type, fn);
  waiting = mode;
}

function save(partnerId: number | string, lat: number, lng: number, onDone?: PlaceDone): void {
  if (knownOffline()) {
    toast(OFFLINE_TOAST);
    return;
  }
  api('/api/map/override', { method: 'POST', body: { partner_id: partnerId, lat, lng } }).then(
    () => {
      toast('Poloha opravená.');
      onDone?.(lat, lng);
    },
    (e: unknown) => {
      if (failureText(e) === '401') return;
      if (isNetworkFailure(e)) toast(OFFLINE_TOAST);
      else toast(e instanceof ApiFailure && e.detail ? e.detail : 'Chyba pri ukladaní polohy.');
    },
  );
}

function noGeoCard(rec: NoGeoPlace, choose: () => void): HTMLElement {
  return el('div', { class: 'card tap nogeo-card', role: 'button', tabindex: '0', onclick: choose, onkeydown: (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      choose();
    }
  } }, [
    el('b', { class: 'nogeo-name', title: rec.name || null, text: rec.name || '—' }),
    el('div', { class: 'muted small nogeo-sub', text: noGeoSubLine(rec) }),
  ]);
}

/** The sheet of the places without a position; a chosen one is placed on `map`. */
export function openNoGeo(map: WidgetMap): void {
  const sheet = openSheet('📍 Doplniť polohu', loadingBox());
  api<NoGeoAnswer>('/api/map/nogeo').then(
    (res) => {
      sheet.body.replaceChildren();
      const stops = (res?.stops ?? []).filter((s) => s && hasId(s.partner_id));
      if (stops.length === 0) {
        sheet.body.appendChild(emptyText('Všetci majú polohu 🎉'));
        return;
      }
      sheet.body.appendChild(el('div', { class: 'muted small nogeo-hint', text: 'Vyber zákazníka a ťukni na mape, kam patrí.' }));
      for (const rec of stops) {
        sheet.body.appendChild(
          noGeoCard(rec, () => {
            sheet.close();
            mapPlaceMode(map, rec.partner_id as number, rec.name, () => {
              // Only the map screen still on display is drawn anew; a rep who moved on keeps the screen they are on.
              if (state.map !== map) return;
              state.tab = 'mapa';
              redrawApp();
            });
          }),
        );
      }
    },
    () => {
      sheet.body.replaceChildren(emptyText('Chyba načítania.'));
    },
  );
}
