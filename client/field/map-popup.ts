// The popup of one dot: who it is, what they owe, how to get there, the visit and the position fix.
import './map-popup.css';
import { failureText } from '../core/api.js';
import { KEPT_TOAST, sendOrKeep } from '../core/outbox.js';
import { el } from '../core/el.js';
import { toast } from '../core/ui.js';
import { dropCustomers } from '../customers/cache.js';
import { gmapsUrl, wazeUrl } from '../customers/contact.js';
import { openCustomer } from '../customers/detail.js';
import { mapPlaceMode } from './map-place.js';
import { balanceParts, hasId, popupDestination, popupSubLine, popupTitle, visitPrompt, type MapMarker } from './map-rules.js';
import type { Point, WidgetCircleMarker, WidgetMap } from './map-widget.js';
import { newRequestId } from '../core/request-id.js';

/**
 * Used for the first label and again after a failed send, so the button returns to the same text.
 */
const VISIT_LABEL = '✅ Bol som tam';

/**
 * Builds the two links once and hands back `moveTo`, which rewrites their addresses in place after
 * a fix. Null means the record has no destination text, and the popup then leaves the whole row
 * out.
 */
function navLinks(rec: MapMarker, at: Point): { node: HTMLElement; moveTo(p: Point): void } | null {
  const dest = popupDestination(rec);
  if (dest === '') return null;
  const link = (text: string): HTMLAnchorElement =>
    el('a', { class: 'btn ghost small map-nav', target: '_blank', rel: 'noopener noreferrer', text });
  const google = link('🧭 Google');
  const waze = link('🚗 Waze');
  const moveTo = ([lat, lng]: Point): void => {
    google.href = gmapsUrl(dest, lat, lng);
    waze.href = wazeUrl(dest, lat, lng);
  };
  moveTo(at);
  return { node: el('div', { class: 'map-pop-nav' }, [google, waze]), moveTo };
}

/**
 * The closure's `retry` holds the last failed note with its id; it lives as long as this button,
 * so a rebuilt popup starts without it.
 */
function visitButton(rec: MapMarker): HTMLButtonElement {
  const button = el('button', { class: 'btn small', type: 'button', text: VISIT_LABEL });
  // The same note sent again after a lost answer is the same visit, stored once.
  let retry: { note: string; id: string } | null = null;
  button.addEventListener('click', () => {
    if (button.disabled) return;
    const answer = window.prompt(visitPrompt(rec.name), retry?.note ?? '');
    if (answer === null) return;
    const note = answer.trim();
    if (note === '') {
      toast('Doplňte poznámku z návštevy.');
      return;
    }
    // If "Objednali" failed under one id, sending "Objednali" again reuses that id, while "Iná
    // poznámka" gets a new one. The comparison uses trimmed text, so added outer spaces do not
    // make a new visit.
    const requestId = retry && retry.note === note ? retry.id : newRequestId();
    // Disabled before the send starts, so a second click cannot post the note twice; only the
    // failure branch enables it again.
    button.disabled = true;
    button.textContent = 'Ukladám…';
    sendOrKeep({
      kind: 'visit',
      partnerId: rec.partner_id as number | string,
      customer: rec.name ?? '',
      path: `/api/customers/${encodeURIComponent(String(rec.partner_id))}/visit`,
      body: { note, request_id: requestId },
    }).then(
      (outcome) => {
        // Sent or kept for later, the note is settled, and the button stays disabled in both
        // cases.
        retry = null;
        if (!outcome.sent) {
          toast(KEPT_TOAST);
          button.textContent = '⏳ Čaká na odoslanie';
          return;
        }
        toast('Návšteva zaznamenaná.');
        // Cached customers are dropped only once the visit was sent; a kept one leaves them as
        // they are.
        dropCustomers();
        button.textContent = '✅ Zaznamenané';
      },
      (e: unknown) => {
        // Remembers the note and its id, because the server may have stored the visit even though
        // the answer was lost.
        retry = { note, id: requestId };
        button.disabled = false;
        button.textContent = VISIT_LABEL;
        // A 401 shows no toast here, but the button is usable again and the note is kept.
        if (failureText(e) !== '401') toast('Chyba pri ukladaní.');
      },
    );
  });
  return button;
}

/** The popup content of one marker, built once; the fix moves `marker` and the navigation links. */
export function buildMapPopup(rec: MapMarker, role: string, map?: WidgetMap | null, marker?: WidgetCircleMarker | null, at?: Point): HTMLElement {
  const sub = popupSubLine(rec);
  const balance = balanceParts(rec);
  const nav = navLinks(rec, at ?? [Number(rec.lat), Number(rec.lng)]);
  const withId = hasId(rec.partner_id);
  const visit = withId && role !== 'kontrola' ? visitButton(rec) : null;
  let fix: HTMLButtonElement | null = null;
  if (withId && map) {
    fix = el('button', { class: 'btn ghost small', type: 'button', text: '📍 Opraviť polohu' });
    // The callback runs only after the server accepted the new position, so a failed save leaves
    // marker and links where they were.
    fix.addEventListener('click', () =>
      mapPlaceMode(map, rec.partner_id as number, rec.name ?? '', (lat, lng) => {
        try {
          marker?.setLatLng([lat, lng]);
        } catch {
          // the marker of a map that was removed meanwhile: nothing to move
        }
        // Outside the try, so the links move even when the marker can't.
        nav?.moveTo([lat, lng]);
      }),
    );
  }
  // A branch opens its firm with that branch chosen for a visit.
  const detail = withId
    ? el('button', { class: 'map-pop-detail', type: 'button', text: 'Detail ›', onclick: () => openCustomer(rec.partner_id as number) })
    : null;
  // Parts that don't apply arrive as null, false or undefined, and `el` is relied on to skip them.
  // The dot between the balance parts appears only when both exist.
  return el('div', { class: 'map-pop' }, [
    el('div', { class: 'map-pop-title', text: popupTitle(rec) }),
    detail,
    sub !== '' && el('div', { class: 'map-pop-sub muted small', text: sub }),
    balance &&
      el('div', { class: 'map-pop-bal small' }, [
        balance.saldo,
        balance.saldo && balance.overdue && ' · ',
        balance.overdue && el('b', { class: 'map-pop-over', text: balance.overdue }),
      ]),
    nav?.node,
    (visit || fix) && el('div', { class: 'map-pop-actions' }, [visit, fix]),
  ]);
}
