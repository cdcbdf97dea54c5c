/*
 * Pins down the contact rows and navigation links as exact strings. The link tables run gmapsUrl
 * and wazeUrl on the same inputs, then destinationText is checked alone, and last buildContact,
 * whose expected links are built with the two link functions already tested above.
 */
import { describe, expect, it } from 'vitest';
import { buildContact, destinationText, gmapsUrl, wazeUrl } from './contact.js';

describe('navigation links', () => {
  // Columns are the case name, text, latitude, longitude, Google link and Waze link. Encoding
  // turns the comma into %2C and a space into %20, but leaves the apostrophe and parentheses as
  // they are. A latitude of 0 still counts as a coordinate, while one null coordinate sends both
  // links back to the text.
  it.each<[string, string | undefined, number | null | undefined, number | null | undefined, string, string]>([
    [
      'coordinates win over the text',
      'Hlavná 1, Košice',
      48.7,
      21.25,
      'https://www.google.com/maps/dir/?api=1&destination=48.7%2C21.25',
      'https://waze.com/ul?ll=48.7%2C21.25&navigate=yes',
    ],
    [
      'text only, encoded as a URI component',
      'Hlavná 1, Košice',
      undefined,
      undefined,
      'https://www.google.com/maps/dir/?api=1&destination=Hlavn%C3%A1%201%2C%20Ko%C5%A1ice',
      'https://waze.com/ul?q=Hlavn%C3%A1%201%2C%20Ko%C5%A1ice&navigate=yes',
    ],
    [
      'one coordinate missing falls back to the text',
      "O'Neill (pub)",
      48.1,
      null,
      "https://www.google.com/maps/dir/?api=1&destination=O'Neill%20(pub)",
      "https://waze.com/ul?q=O'Neill%20(pub)&navigate=yes",
    ],
    [
      'nothing at all',
      undefined,
      null,
      null,
      'https://www.google.com/maps/dir/?api=1&destination=',
      'https://waze.com/ul?q=&navigate=yes',
    ],
    ['zero is a coordinate', 'x', 0, -0.5, 'https://www.google.com/maps/dir/?api=1&destination=0%2C-0.5', 'https://waze.com/ul?ll=0%2C-0.5&navigate=yes'],
  ])('%s', (_name, dest, lat, lng, gmaps, waze) => {
    expect(gmapsUrl(dest, lat, lng)).toBe(gmaps);
    expect(wazeUrl(dest, lat, lng)).toBe(waze);
  });
});

describe('destination text', () => {
  // The street is trimmed and an empty part is left out, so a lone street or city has no stray
  // comma. The name serves only when both are missing.
  it.each<[string, Record<string, string | null>, string | null, string]>([
    ['street and city', { name: 'Firma', street: ' Hlavná 1 ' }, 'Košice', 'Hlavná 1, Košice'],
    ['city alone', { name: 'Firma', street: '' }, 'Košice', 'Košice'],
    ['street alone', { name: 'Firma', street: 'Hlavná 1' }, '', 'Hlavná 1'],
    ['neither: the name', { name: 'Firma', street: null }, null, 'Firma'],
    ['nothing', {}, null, ''],
  ])('%s', (_name, rec, city, expected) => {
    expect(destinationText(rec, city)).toBe(expected);
  });
});

describe('buildContact', () => {
  // Reads each link as address, text and target. The text runs icon, title, subtitle and chevron
  // together without separators, and a null node gives an empty list.
  const rows = (node: HTMLElement | null) =>
    [...(node?.querySelectorAll('a') ?? [])].map((a) => [a.getAttribute('href'), a.textContent, a.getAttribute('target')]);

  it('gives phone, e-mail, Google Maps and Waze rows in this order; the phone is dialled without spaces', () => {
    // The outer spaces vanish from the shown number, but the inner ones stay there and are removed
    // only in the tel: address.
    const node = buildContact({ name: 'Firma', phone: ' +421 905 123 456 ', email: 'a@b.sk', street: 'Hlavná 1' }, 'Prešov');
    expect(rows(node)).toEqual([
      ['tel:+421905123456', '📞+421 905 123 456Zavolať›', null],
      ['mailto:a@b.sk', '✉️a@b.skNapísať e-mail›', null],
      [gmapsUrl('Hlavná 1, Prešov'), '🧭Google MapyHlavná 1, Prešov›', '_blank'],
      [wazeUrl('Hlavná 1, Prešov'), '🚗WazeHlavná 1, Prešov›', '_blank'],
    ]);
    // Looks at the first link that opens a new tab, here the Google one.
    expect(node!.querySelector('a[target]')!.getAttribute('rel')).toContain('noopener');
  });

  it('leads both navigation rows to the name when there is neither street nor city', () => {
    // A phone of blanks alone counts as none, so the navigation rows are the only ones.
    expect(rows(buildContact({ name: 'Pekáreň', phone: '  ' }, ''))).toEqual([
      [gmapsUrl('Pekáreň'), '🧭Google MapyPekáreň›', '_blank'],
      [wazeUrl('Pekáreň'), '🚗WazePekáreň›', '_blank'],
    ]);
  });

  it('gives nothing without any row', () => {
    // An empty name leaves no destination either, so no row is built and the result is null
    // instead of an empty card.
    expect(buildContact({ name: '', phone: '', email: ' ' }, null)).toBeNull();
  });
});
