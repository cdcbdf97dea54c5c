// Contact rows of the customer detail and the outbound navigation links (also used by the map and the route).
import { el } from '../core/el.js';

export interface ContactFields {
  name?: string | null;
  phone?: string | null;
  email?: string | null;
  street?: string | null;
}

type Coord = number | null | undefined;

/**
 * Compares with null and undefined instead of testing truth, because 0 is a valid latitude or
 * longitude. Both values must be present; half a pair counts as none.
 */
function hasCoords(lat: Coord, lng: Coord): boolean {
  return lat !== null && lat !== undefined && lng !== null && lng !== undefined;
}

/**
 * Coordinates win over the text: 48.7 and 21.25 give destination=48.7%2C21.25. With neither, the
 * link stays well formed with an empty destination.
 */
export function gmapsUrl(dest: string | null | undefined, lat?: Coord, lng?: Coord): string {
  const target = hasCoords(lat, lng) ? `${lat},${lng}` : (dest ?? '');
  return `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(target)}`;
}

/**
 * Waze takes coordinates and text under different parameters, ll and q, so the two cases can't
 * share one target as in gmapsUrl.
 */
export function wazeUrl(dest: string | null | undefined, lat?: Coord, lng?: Coord): string {
  if (hasCoords(lat, lng)) return `https://waze.com/ul?ll=${encodeURIComponent(`${lat},${lng}`)}&navigate=yes`;
  return `https://waze.com/ul?q=${encodeURIComponent(dest ?? '')}&navigate=yes`;
}

/** Street and city where known, else the firm's name: what the navigation links lead to. */
export function destinationText(rec: ContactFields, city: string | null | undefined): string {
  const street = String(rec.street ?? '').trim();
  // Dropping empty parts before joining avoids a leading or trailing comma: no street and Košice
  // give just Košice.
  const place = [street, city ?? ''].filter((p) => p !== '').join(', ');
  return place !== '' ? place : String(rec.name ?? '');
}

/**
 * An outbound row opens a new tab, and its rel keeps the opened page from reaching this window or
 * seeing the referrer. For tel: and mailto: rows both attributes are null, which el leaves out.
 */
function row(href: string, icon: string, title: string, sub: string, outbound: boolean): HTMLElement {
  return el(
    'a',
    { class: 'contact-row', href, target: outbound ? '_blank' : null, rel: outbound ? 'noopener noreferrer' : null },
    [
      el('span', { class: 'contact-icon', 'aria-hidden': 'true', text: icon }),
      el('span', { class: 'contact-main' }, [
        el('span', { class: 'contact-title', text: title }),
        el('span', { class: 'contact-sub', text: sub }),
      ]),
      el('span', { class: 'contact-chev', 'aria-hidden': 'true', text: '›' }),
    ],
  );
}

/** The phone, e-mail and navigation rows in one list, or null when there is none. */
export function buildContact(rec: ContactFields, city: string | null | undefined): HTMLElement | null {
  const phone = String(rec.phone ?? '').trim();
  const email = String(rec.email ?? '').trim();
  const rows: HTMLElement[] = [];
  // Whitespace is stripped from the address only, so +421 905 123 456 is dialled as +421905123456
  // but shown as written.
  if (phone !== '') rows.push(row('tel:' + phone.replace(/\s/g, ''), '📞', phone, 'Zavolať', false));
  if (email !== '') rows.push(row('mailto:' + email, '✉️', email, 'Napísať e-mail', false));
  const dest = destinationText(rec, city);
  // No coordinates are passed here, so both links search for the same text that they show as
  // subtitle.
  if (dest !== '') {
    rows.push(row(gmapsUrl(dest), '🧭', 'Google Mapy', dest, true));
    rows.push(row(wazeUrl(dest), '🚗', 'Waze', dest, true));
  }
  // Null lets the caller leave out the whole contact section, heading included.
  return rows.length ? el('div', { class: 'card contact-list' }, rows) : null;
}
