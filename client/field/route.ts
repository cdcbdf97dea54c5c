// The Route tab: places due for a visit by city, and the planned round trip of one city.
import './route.css';
import { api, ApiFailure, failureText, isNetworkFailure } from '../core/api.js';
import { knownOffline, OFFLINE_TOAST } from '../core/offline-bar.js';
import { el } from '../core/el.js';
import { daysLabel, eur, fmtDate, fmtDateTime } from '../core/format.js';
import { redrawApp } from '../core/nav.js';
import { pageTitle } from '../core/screen.js';
import { state } from '../core/store.js';
import { dot, emptyText, errorBox, loadingBox, openSheet, toast, type Sheet } from '../core/ui.js';
import { cachedFirm } from '../customers/cache.js';
import { wazeUrl } from '../customers/contact.js';
import { openCustomer } from '../customers/detail.js';
import { NO_CITY_GROUP } from '../customers/list-rules.js';
import { tapRow } from '../customers/views.js';
import {
  hasCoords, mapsLinks, optimizeFailure, routeIds, routeRowSub, stopSubLine,
  type OptimizeAnswer, type RouteAnswer, type RouteCity, type RouteFirm, type RouteStop,
} from './route-rules.js';

/**
 * Fills one host element inside the screen: a loading box at once, then the city cards or an error
 * box when the request settles. The title stays outside the host, so a reload replaces the list
 * and leaves the heading alone.
 */
export function screenRoute(screen: HTMLElement): void {
  screen.appendChild(pageTitle('Trasa · podľa miest'));
  const host = el('div', { class: 'route-list' });
  screen.appendChild(host);
  // Serves as the first load and as the retry action handed to the error box. Every run starts by
  // swapping the host's content for the loading box, so a retry never shows old cards beside new
  // ones.
  const build = (): void => {
    host.replaceChildren(loadingBox());
    api<RouteAnswer>('/api/route').then(
      (answer) => showCities(host, answer?.cities ?? []),
      (e: unknown) => {
        // A failure whose text is '401' draws no error box with a retry; the host is left as it
        // is.
        if (failureText(e) !== '401') host.replaceChildren(errorBox(null, build));
      },
    );
  };
  build();
}

function showCities(host: HTMLElement, cities: RouteCity[]): void {
  host.replaceChildren();
  if (cities.length === 0) {
    host.appendChild(emptyText('Žiadni aktívni odberatelia.'));
    return;
  }
  for (const group of cities) host.appendChild(cityCard(group));
}

/**
 * One collapsible card. The open flag lives in shared state and not in the element, because a tap
 * rebuilds the view and a flag kept on the node would be lost with it.
 */
function cityCard(group: RouteCity): HTMLElement {
  // Firms without a city share this label, and it serves as the key in `state.routeExpanded` as
  // well. Writing and reading must use the same label, or the card would not reopen after the
  // redraw.
  const city = group.city || NO_CITY_GROUP;
  const firms = group.firms ?? [];
  // A city that was never tapped has no entry, so comparing with `true` makes closed the default.
  const open = state.routeExpanded[city] === true;
  // Uses the `open` value captured when the card was drawn, which is good for one tap, since the
  // redraw makes a new card with a new `flip`. The tab is set before the redraw so that it lands
  // on this list.
  const flip = (): void => {
    state.routeExpanded[city] = !open;
    state.tab = 'trasa';
    redrawApp();
  };
  const head = tapRow(
    'route-city-head',
    [
      el('div', { class: 'row-main' }, [
        el('div', { class: 'route-city-name', text: city }),
        el('div', { class: 'row-sub', text: `${group.count ?? firms.length} odberateľov` }),
      ]),
      el('span', { class: open ? 'chev open' : 'chev', 'aria-hidden': 'true', text: '›' }),
    ],
    flip,
    open,
  );
  // The button needs an open card and at least two ids from `routeIds`: with one id there is no
  // order to work out. The test is on the ids and not on the number of firms, which may differ.
  const ids = routeIds(firms);
  return el('div', { class: 'card route-city' }, [
    head,
    open && ids.length > 1
      ? el('button', { class: 'btn route-optimize', type: 'button', text: '⚡ Optimalizovať trasu', onclick: () => openRouteOptimize(ids, city) })
      : null,
    open ? el('div', { class: 'route-rows' }, firms.map(firmRow)) : null,
  ]);
}

/**
 * A row for one firm or branch. The overdue mark appears for an amount above 0, and a missing
 * amount counts as 0, so it stays unmarked.
 */
function firmRow(f: RouteFirm): HTMLElement {
  const sub = routeRowSub(f, daysLabel(f.days_since_visit), f.last_order ? fmtDate(f.last_order) : null);
  const children = [
    dot(f.semafor),
    el('div', { class: 'row-main' }, [
      el('div', { class: 'row-title', title: f.name || null, text: f.name ?? '' }),
      el('div', { class: 'row-sub', text: sub }),
    ]),
    el('div', { class: 'route-amt' }, [
      el('div', { text: eur(f.saldo) }),
      (f.po_splatnosti ?? 0) > 0 ? el('div', { class: 'route-over', text: 'po spl.' }) : null,
    ]),
  ];
  // Compares with null and undefined and not by truthiness, so an id of 0 would still give a
  // tappable row. Without an id there is nothing to open and the row is plain.
  const id = f.partner_id;
  if (id === null || id === undefined) return el('div', { class: 'route-row' }, children);
  // A branch opens its firm, with the figures the cached list holds for the firm.
  return tapRow('route-row tap', children, () => openCustomer(id, cachedFirm(f.firm_id ?? id)));
}

/**
 * Asks the server for a round trip through the given partners and shows it in a sheet. The sheet
 * opens before the request, so the loading box is visible while the server works; the answer or
 * the failure text then replaces the body of that same sheet.
 */
export function openRouteOptimize(partnerIds: number[], cityLabel: string): void {
  // Checked before the sheet opens, so a known lack of connection costs a toast and no sheet
  // flashes up.
  if (knownOffline()) {
    toast(OFFLINE_TOAST);
    return;
  }
  const sheet = openSheet(cityLabel ? `Optimálna trasa · ${cityLabel}` : 'Optimálna trasa', loadingBox());
  // The failure handler is the second argument of `then`, so it sees a failed request but not an
  // exception thrown while `showTrip` draws.
  api<OptimizeAnswer>('/api/route/optimize', { method: 'POST', body: { partner_ids: partnerIds } }).then(
    (answer) => showTrip(sheet, answer ?? {}),
    (e: unknown) => {
      // The order matters: '401' closes the sheet silently, a network failure closes it with the
      // offline toast, and whatever remains is explained inside the open sheet.
      if (failureText(e) === '401') {
        sheet.close();
        return;
      }
      if (isNetworkFailure(e)) {
        sheet.close();
        toast(OFFLINE_TOAST);
        return;
      }
      // The server's own detail wins when there is one; otherwise the general failure text goes
      // through `optimizeFailure`.
      const text = e instanceof ApiFailure && e.detail ? e.detail : failureText(e);
      sheet.body.replaceChildren(emptyText(optimizeFailure(text)));
    },
  );
}

/**
 * Treats 0 as a value, unlike a truthiness test: a `total_km` of 0 still gives the chip "0 km",
 * while null, undefined and '' give none.
 */
const given = <T>(v: T | null | undefined): v is T => v !== null && v !== undefined && v !== '';

function showTrip(sheet: Sheet, trip: OptimizeAnswer): void {
  const body = sheet.body;
  body.replaceChildren();
  const order = trip.order ?? [];
  if (order.length === 0) {
    body.appendChild(emptyText('Solver nevrátil žiadne zastávky.'));
    return;
  }
  body.appendChild(
    el('div', { class: 'route-chips' }, [
      el('span', { class: 'badge-pill', text: `📍 ${order.length} zastávok` }),
      given(trip.total_km) ? el('span', { class: 'badge-pill', text: `🚗 ${trip.total_km} km` }) : null,
      given(trip.total_drive_min) ? el('span', { class: 'badge-pill', text: `⏱ ${trip.total_drive_min} min` }) : null,
    ]),
  );
  if (given(trip.depart_at) || given(trip.return_at)) {
    body.appendChild(
      el('div', { class: 'route-times muted small', text: `Odchod: ${fmtDateTime(trip.depart_at)} · Návrat: ${fmtDateTime(trip.return_at)}` }),
    );
  }
  // There may be several links for one trip, each with its own label. The note about Waze belongs
  // to them and is left out when there are none.
  const links = mapsLinks(order);
  if (links.length > 0) {
    for (const link of links) {
      body.appendChild(el('a', { class: 'btn route-gmaps', href: link.url, target: '_blank', rel: 'noopener noreferrer', text: link.label }));
    }
    body.appendChild(el('div', { class: 'route-note muted small', text: 'Waze nevie celú trasu naraz — 🚗 pri každej zastávke naviguje na ňu.' }));
  }
  body.appendChild(el('div', { class: 'card route-stops' }, order.map(stopRow)));
  // Anything but an array counts as nothing skipped, so an answer without the field adds no
  // warning.
  const skipped = Array.isArray(trip.skipped) ? trip.skipped.length : 0;
  if (skipped > 0) body.appendChild(el('div', { class: 'route-skipped', text: `⚠ Vynechané (bez súradníc): ${skipped}` }));
}

/**
 * The arrival keeps just the last five characters of the formatted date and time, and a stop
 * without a sequence number keeps an empty cell in its place.
 */
function stopRow(s: RouteStop): HTMLElement {
  const sub = stopSubLine(s);
  const children = [
    el('span', { class: 'route-seq', text: given(s.seq) ? String(s.seq) : '' }),
    el('div', { class: 'row-main' }, [
      el('div', { class: 'row-title', title: s.name || null, text: s.name || '—' }),
      sub !== '' ? el('div', { class: 'row-sub', text: sub }) : null,
    ]),
    given(s.arrival) ? el('span', { class: 'route-arrival', text: fmtDateTime(s.arrival).slice(-5) }) : null,
  ];
  const id = s.partner_id;
  // The stop opens its customer; the Waze link beside it stays a link of its own.
  const main = given(id)
    ? tapRow('route-stop-main tap', children, () => openCustomer(id))
    : el('div', { class: 'route-stop-main' }, children);
  // The link is a sibling of the tappable part and not its child, so a click on it does not bubble
  // into the handler that opens the customer.
  return el('div', { class: 'route-stop' }, [
    main,
    hasCoords(s)
      ? el('a', {
          class: 'route-waze', href: wazeUrl(s.name, s.lat, s.lng), target: '_blank', rel: 'noopener noreferrer',
          title: 'Navigovať Waze', 'aria-label': 'Navigovať Waze', text: '🚗',
        })
      : null,
  ]);
}
