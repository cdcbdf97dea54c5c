/*
 * Builds popups with a fake map and marker, clicks through them and checks the page, the posted
 * requests and the moved links. `setup` mounts both the map area and the popup in the document,
 * `fakeFetch` answers the posts, and `flush` lets the promise chains finish before the results are
 * read. The detail screen is mocked, so only the call to it is checked. Posts to the visit address
 * and to the override address go through the same code as in the app.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, flush } from '../test-fetch.js';
import { state } from '../core/store.js';
import { eur } from '../core/format.js';
import { buildMapPopup } from './map-popup.js';
import type { MapMarker } from './map-rules.js';
import { FakeMap, FakeMarker } from './test-map-widget.js';
import { DOUBLE_TAP_MS } from './map-place.js';

/**
 * Name and firm differ, so the sub-line shows the firm, and both figures are above zero, so the
 * balance line has both parts. The id 11 comes back in the visit path and in the call that opens
 * the detail.
 */
const REC: MapMarker = { partner_id: 11, name: 'Pekáreň Snina', firm: 'Sieť Pekární', city: 'Snina', street: 'Hlavná 1', lat: 48.99, lng: 22.15, saldo: 1200, po_splatnosti: 300 };
// Vitest lifts this call above the imports, so the popup module already receives the mocked
// `openCustomer`.
vi.mock('../customers/detail.js', () => ({ openCustomer: vi.fn() }));
/**
 * This is the same mock function the popup calls, so its recorded calls can be read here.
 */
const { openCustomer } = await import('../customers/detail.js');

// the actions; the way to the detail is a link of its own
const buttons = (pop: HTMLElement) => [...pop.querySelectorAll('button:not(.map-pop-detail)')].map((b) => b.textContent);
/**
 * Reads only the text: a test of silence expects an empty string from a toast element that exists.
 */
const toastText = () => document.getElementById('toast')!.textContent;

/**
 * The container needs a connected parent, because placement mode puts its banner into the parent
 * of the map's container.
 */
function setup(rec: MapMarker = REC, role = 'obchodnik') {
  const area = document.createElement('div');
  const container = document.createElement('div');
  area.appendChild(container);
  document.body.appendChild(area);
  const map = new FakeMap(container, {});
  // A record's coordinates may be numeric text or null by type, while the widget takes numbers.
  const marker = new FakeMarker([Number(rec.lat), Number(rec.lng)], {});
  const pop = buildMapPopup(rec, role, map, marker, [Number(rec.lat), Number(rec.lng)]);
  document.body.appendChild(pop);
  return { pop, map, marker };
}

// Starts each test with a filled customer cache, so a later null proves that the recorded visit
// dropped it.
beforeEach(() => {
  state.customers = { firms: [] };
});

describe('popup content', () => {
  it('shows title, sub-line, balance with the overdue part in bold red, and links to the coordinates', () => {
    const { pop } = setup();
    expect(pop.querySelector('.map-pop-title')!.textContent).toBe('Pekáreň Snina');
    expect(pop.querySelector('.map-pop-sub')!.textContent).toBe('Sieť Pekární · Snina');
    expect(pop.querySelector('.map-pop-bal')!.textContent).toBe(`Saldo: ${eur(1200)} · ${eur(300)} po spl.`);
    expect(pop.querySelector('.map-pop-bal b')!.textContent).toBe(`${eur(300)} po spl.`);
    const links = [...pop.querySelectorAll('a')];
    // The links carry the coordinates, not the street and city that the record also has; the comma
    // between them is encoded as %2C.
    expect(links.map((a) => [a.textContent, a.href, a.target, a.rel])).toEqual([
      ['🧭 Google', 'https://www.google.com/maps/dir/?api=1&destination=48.99%2C22.15', '_blank', 'noopener noreferrer'],
      ['🚗 Waze', 'https://waze.com/ul?ll=48.99%2C22.15&navigate=yes', '_blank', 'noopener noreferrer'],
    ]);
    expect(buttons(pop)).toEqual(['✅ Bol som tam', '📍 Opraviť polohu']);
  });

  // Street, city and name only decide whether there are navigation links: the last record has
  // coordinates but none of the three, so it gets no links. A missing id removes both actions but
  // keeps the links.
  it.each([
    ['the manager: no visit', REC, 'kontrola', ['📍 Opraviť polohu'], 2],
    ['no partner id: neither button', { ...REC, partner_id: null }, 'obchodnik', [], 2],
    ['no street, city or name: no navigation', { partner_id: 5, lat: 48, lng: 21 }, 'obchodnik', ['✅ Bol som tam', '📍 Opraviť polohu'], 0],
  ])('%s', (_name, rec, role, expected, links) => {
    const { pop } = setup(rec, role);
    expect(buttons(pop)).toEqual(expected);
    expect(pop.querySelectorAll('a')).toHaveLength(links);
    if (!rec.name) expect(pop.querySelector('.map-pop-title')!.textContent).toBe('—');
  });

  it.each([
    ['a place with an id: "Detail ›" under the title opens its customer', REC, 'kontrola', 11],
    ['a place without one: no link', { ...REC, partner_id: null }, 'obchodnik', null],
  ])('%s', (_name, rec, role, opened) => {
    // The mock is shared by the whole file, and the exact list of calls below must hold this row's
    // click alone.
    vi.mocked(openCustomer).mockClear();
    const { pop } = setup(rec, role);
    const link = pop.querySelector<HTMLButtonElement>('.map-pop-detail');
    if (opened === null) {
      expect(link).toBeNull();
      return;
    }
    expect(link!.textContent).toBe('Detail ›');
    expect(link!.previousElementSibling!.className).toBe('map-pop-title');
    link!.click();
    expect(vi.mocked(openCustomer).mock.calls).toEqual([[opened]]);
  });

  // A fix needs a map to tap on, while a visit needs only the id, so the visit button remains.
  it('has no fix button without a widget instance, and no balance line without figures', () => {
    const pop = buildMapPopup({ partner_id: 3, name: 'A', lat: 1, lng: 2 }, 'obchodnik');
    expect(buttons(pop)).toEqual(['✅ Bol som tam']);
    expect(pop.querySelector('.map-pop-bal')).toBeNull();
  });
});

describe('a visit from the popup', () => {
  it('asks for a note, posts it against the place with a request id, and stays recorded', async () => {
    const { calls } = fakeFetch({ 'POST /api/customers/11/visit': { json: { ok: true } } });
    const ask = vi.spyOn(window, 'prompt').mockReturnValue('  Objednali rožky  ');
    const { pop } = setup();
    const visit = pop.querySelector<HTMLButtonElement>('.map-pop-actions button')!;
    visit.click();
    expect(ask).toHaveBeenCalledWith('Poznámka z návštevy (Pekáreň Snina):', '');
    // The click handler runs synchronously up to the send, so the busy state is visible before
    // anything is awaited.
    expect(visit.disabled).toBe(true);
    expect(visit.textContent).toBe('Ukladám…');
    await flush();
    expect(calls).toHaveLength(1);
    // The note arrives trimmed, and the request id has the form of a version 4 UUID: a 4 opens the
    // third group and 8, 9, a or b the fourth.
    expect(calls[0]!.body).toEqual({ note: 'Objednali rožky', request_id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/) });
    expect(toastText()).toBe('Návšteva zaznamenaná.');
    expect(state.customers).toBeNull();
    expect(visit.textContent).toBe('✅ Zaznamenané');
    // Still disabled after success, so the same popup cannot record a second visit.
    expect(visit.disabled).toBe(true);
  });

  // Cancelling gives null and ends there; three spaces are an answer that trims to nothing and
  // earns a hint.
  it.each([
    ['a cancelled prompt ends silently', null, ''],
    ['an empty note asks for one', '   ', 'Doplňte poznámku z návštevy.'],
  ])('%s', async (_name, answer, message) => {
    const { calls } = fakeFetch({});
    vi.spyOn(window, 'prompt').mockReturnValue(answer);
    const { pop } = setup();
    pop.querySelector<HTMLButtonElement>('.map-pop-actions button')!.click();
    await flush();
    expect(calls).toHaveLength(0);
    expect(toastText()).toBe(message);
    // The button is disabled only once a usable note exists, so both early exits leave it ready.
    expect(pop.querySelector<HTMLButtonElement>('.map-pop-actions button')!.disabled).toBe(false);
  });

  it('after a lost answer offers the note again and sends the same visit with the same request id; a new note is a new visit', async () => {
    // The fake route reads this variable at each call, so changing it later changes the answer to
    // the next post.
    let status = 502;
    const { calls } = fakeFetch({ 'POST /api/customers/11/visit': () => new Response('{}', { status }) });
    const ask = vi.spyOn(window, 'prompt').mockReturnValue('Objednali');
    const { pop } = setup();
    const visit = pop.querySelector<HTMLButtonElement>('.map-pop-actions button')!;
    visit.click();
    await flush();
    expect(toastText()).toBe('Chyba pri ukladaní.');
    expect(visit.disabled).toBe(false);
    expect(visit.textContent).toBe('✅ Bol som tam');
    visit.click();
    await flush();
    // The second prompt is prefilled with the note that failed.
    expect(ask).toHaveBeenLastCalledWith('Poznámka z návštevy (Pekáreň Snina):', 'Objednali');
    ask.mockReturnValue('Iná poznámka');
    visit.click();
    await flush();
    // Three failed posts so far: the first two carry the same note and share an id, the third has
    // another note and so gets a new one.
    const ids = calls.map((c) => (c.body as { request_id: string }).request_id);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[1]);
    status = 200;
    visit.click();
    await flush();
    expect(visit.textContent).toBe('✅ Zaznamenané');
  });

  it('shows no toast after 401', async () => {
    fakeFetch({ 'POST /api/customers/11/visit': { status: 401 } });
    vi.spyOn(window, 'prompt').mockReturnValue('x');
    const { pop } = setup();
    pop.querySelector<HTMLButtonElement>('.map-pop-actions button')!.click();
    await flush();
    expect(toastText()).not.toBe('Chyba pri ukladaní.');
  });
});

describe('the fix from the popup', () => {
  it('moves only its marker and its navigation links to the saved point', async () => {
    fakeFetch({ 'POST /api/map/override': { json: { ok: true } } });
    const { pop, map, marker } = setup();
    [...pop.querySelectorAll('button')].find((b) => b.textContent === '📍 Opraviť polohu')!.click();
    // Entering placement mode closes the open popup, which would otherwise cover the map.
    expect(map.popupsClosed).toBe(1);
    map.tap(49.01, 22.2);
    // A tap is saved only by a real timer after the double-tap interval, so the test waits 20 ms
    // longer than that.
    await new Promise((r) => setTimeout(r, DOUBLE_TAP_MS + 20));
    await flush();
    expect(toastText()).toBe('Poloha opravená.');
    expect(marker.latlng).toEqual([49.01, 22.2]);
    // The view is not fitted again, so the user keeps their place on the map.
    expect(map.fitted).toBeNull();
    expect(pop.querySelector('a')!.getAttribute('href')).toBe('https://www.google.com/maps/dir/?api=1&destination=49.01%2C22.2');
    expect(pop.querySelectorAll('a')[1]!.getAttribute('href')).toBe('https://waze.com/ul?ll=49.01%2C22.2&navigate=yes');
  });
});
