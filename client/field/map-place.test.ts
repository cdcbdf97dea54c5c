/*
 * Exercises placing a customer by a tap on the map and the sheet that lists customers without a
 * position. A tap is held back for the double-tap interval before it is saved, so the tests tap,
 * call `waitTap` and then look at the requests, the banner and the toast. The sheet feeds the same
 * mode: choosing a card starts it, and a finished save redraws the map tab only if that map is
 * still the one in `state.map`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, flush } from '../test-fetch.js';
import { bindViews } from '../core/nav.js';
import { state } from '../core/store.js';
import { DOUBLE_TAP_MS, mapPlaceMode, openNoGeo } from './map-place.js';
import { FakeMap } from './test-map-widget.js';

const toastText = () => document.getElementById('toast')!.textContent;
const banner = () => document.querySelector('.map-banner');
/**
 * Waits 20 ms past the interval so that the held tap's timer has fired, then flushes to let the
 * save and its follow-up finish.
 */
const waitTap = async () => {
  await new Promise((r) => setTimeout(r, DOUBLE_TAP_MS + 20));
  await flush();
};

function mapOnScreen(): FakeMap {
  const area = document.createElement('div');
  area.className = 'map-area';
  const container = document.createElement('div');
  area.appendChild(container);
  document.getElementById('app')!.appendChild(area);
  return new FakeMap(container, {});
}

/**
 * The bodies of the override requests alone, so that a test can count saves and see for whom they
 * were made.
 */
const saved = (calls: Array<{ url: string; body: unknown }>) => calls.filter((c) => c.url === '/api/map/override').map((c) => c.body);

beforeEach(() => {
  bindViews({ renderApp: () => {}, renderLogin: () => {} });
});

describe('the placement mode', () => {
  it('shows the banner, and the first tap saves the point once the double-tap interval has passed', async () => {
    const { calls } = fakeFetch({ 'POST /api/map/override': { json: { ok: true } } });
    const map = mapOnScreen();
    const done = vi.fn();
    mapPlaceMode(map, 21, 'Bufet „U Jána"', done);
    expect(banner()!.textContent).toBe('📍 Ťukni na správne miesto pre „Bufet „U Jána""');
    map.tap(48.5, 21.5);
    // Nothing may be sent yet: a second tap could still turn this one into a zoom.
    expect(saved(calls)).toEqual([]);
    await waitTap();
    expect(banner()).toBeNull();
    expect(saved(calls)).toEqual([{ partner_id: 21, lat: 48.5, lng: 21.5 }]);
    expect(toastText()).toBe('Poloha opravená.');
    expect(done).toHaveBeenCalledWith(48.5, 21.5);
    expect(map.listeners()).toBe(0);
    // The mode is over after one save, so this tap must not add a request.
    map.tap(48.6, 21.6);
    await waitTap();
    expect(saved(calls)).toHaveLength(1);
  });

  // The container has no parent to hold a banner, but the mode must still listen for the tap.
  it('starts without a banner when the map is not in the page', () => {
    fakeFetch({});
    const map = new FakeMap(document.createElement('div'), {});
    mapPlaceMode(map, 21, null);
    expect(banner()).toBeNull();
    expect(map.listeners()).toBeGreaterThan(0);
  });

  // Both gestures begin with a tap that looks like a choice of place. The zoom has to cancel the
  // held tap without ending the mode, which the second half proves with a tap that is saved.
  it.each([
    ['a double-tap (a zoom)', (m: FakeMap) => { m.tap(48.5, 21.5); m.tap(48.5, 21.5); m.fire('dblclick'); }],
    ['a tap followed by a zoom', (m: FakeMap) => { m.tap(48.5, 21.5); m.fire('zoomstart'); }],
  ])('saves nothing on %s and keeps waiting for the real tap', async (_name, gesture) => {
    const { calls } = fakeFetch({ 'POST /api/map/override': { json: { ok: true } } });
    const map = mapOnScreen();
    mapPlaceMode(map, 21, 'Bufet');
    gesture(map);
    await waitTap();
    expect(saved(calls)).toEqual([]);
    expect(banner()).not.toBeNull();
    map.tap(48.7, 21.7);
    await waitTap();
    expect(saved(calls)).toEqual([{ partner_id: 21, lat: 48.7, lng: 21.7 }]);
  });

  it('a second mode ends the waiting one: one tap saves one customer only', async () => {
    const { calls } = fakeFetch({ 'POST /api/map/override': { json: { ok: true } } });
    const map = mapOnScreen();
    const first = vi.fn();
    mapPlaceMode(map, 21, 'Prvý', first);
    map.tap(48.1, 21.1); // still within the double-tap interval
    // The first customer's tap is still held at this point. Starting the new mode must drop it;
    // otherwise the point would be saved for customer 21 after the rep had gone on to 22.
    mapPlaceMode(map, 22, 'Druhý');
    expect([...document.querySelectorAll('.map-banner')].map((b) => b.textContent)).toEqual(['📍 Ťukni na správne miesto pre „Druhý"']);
    await waitTap();
    expect(saved(calls)).toEqual([]);
    map.tap(48.2, 21.2);
    await waitTap();
    expect(saved(calls)).toEqual([{ partner_id: 22, lat: 48.2, lng: 21.2 }]);
    expect(first).not.toHaveBeenCalled();
  });

  it('ends with the map: a tap still within its interval when the map is removed saves nothing', async () => {
    const { calls } = fakeFetch({ 'POST /api/map/override': { json: { ok: true } } });
    const map = mapOnScreen();
    mapPlaceMode(map, 21, 'Bufet');
    map.tap(48.1, 21.1);
    // Removing the map must cancel the held tap too, or its timer would save a point for a map
    // that is gone.
    map.remove();
    await waitTap();
    expect(saved(calls)).toEqual([]);
  });

  // The server's own `detail` is preferred, and a body that is not JSON gets the general text. A
  // 401 leaves the toast empty.
  it.each([
    ['the backend’s detail', { status: 400, json: { detail: 'Miesto neexistuje.' } }, 'Miesto neexistuje.'],
    ['a plain failure', { status: 500, text: 'oops' }, 'Chyba pri ukladaní polohy.'],
    ['401: nothing', { status: 401 }, ''],
  ])('a failed save toasts %s, calls no completion and needs a new start', async (_name, answer, message) => {
    const { calls } = fakeFetch({ 'POST /api/map/override': answer });
    const map = mapOnScreen();
    const done = vi.fn();
    mapPlaceMode(map, 21, 'Bufet', done);
    map.tap(48.1, 21.1);
    await waitTap();
    expect(toastText()).toBe(message);
    expect(done).not.toHaveBeenCalled();
    // The failed save has ended the mode, so this tap sends nothing and the count stays at one
    // request.
    map.tap(48.2, 21.2);
    await waitTap();
    expect(saved(calls)).toHaveLength(1);
  });
});

describe('the no-location sheet', () => {
  // The rows differ in what their second line can show. The firm is left out when it equals the
  // name (Bufet), an empty city leaves no stray separator (Kiosk), and a place with no name, city
  // or firm shows a dash over an empty line.
  const STOPS = [
    { partner_id: 31, name: 'Pekáreň Snina', city: 'Snina', firm: 'Sieť Pekární' },
    { partner_id: 32, name: 'Bufet', city: 'Prešov', firm: 'Bufet' },
    { partner_id: 33, name: 'Kiosk', city: '', firm: 'Sieť Pekární' },
    { partner_id: 34, name: '', city: null, firm: null },
    { partner_id: 35, name: 'Pekáreň Snina 2', city: 'Snina', street: 'Hlavná 4', firm: 'Sieť Pekární' },
  ];
  const cards = () => [...document.querySelectorAll('.nogeo-card')].map((c) => [c.querySelector('.nogeo-name')!.textContent, c.querySelector('.nogeo-sub')!.textContent]);

  it('lists the places without a position with the hint', async () => {
    fakeFetch({ '/api/map/nogeo': { json: { count: 4, stops: STOPS } } });
    openNoGeo(mapOnScreen());
    // The sheet opens at once with a loading mark; the list replaces it when the answer arrives.
    expect(document.querySelector('.sheet .loading')).not.toBeNull();
    await flush();
    expect(document.querySelector('.sheet-title')!.textContent).toBe('📍 Doplniť polohu');
    expect(document.querySelector('.nogeo-hint')!.textContent).toBe('Vyber zákazníka a ťukni na mape, kam patrí.');
    // the city, the street, then the firm
    expect(cards()).toEqual([
      ['Pekáreň Snina', 'Snina · Sieť Pekární'],
      ['Bufet', 'Prešov'],
      ['Kiosk', 'Sieť Pekární'],
      ['—', ''],
      ['Pekáreň Snina 2', 'Snina · Hlavná 4 · Sieť Pekární'],
    ]);
  });

  // These states fill the sheet's body with one text and nothing else, so the whole `textContent`
  // is compared. An ended session reads the same as a failed request here.
  it.each([
    ['an empty list', { json: { count: 0, stops: [] } }, 'Všetci majú polohu 🎉'],
    ['a failed request', { status: 500 }, 'Chyba načítania.'],
    ['an ended session', { status: 401 }, 'Chyba načítania.'],
  ])('shows a single text for %s', async (_name, answer, message) => {
    fakeFetch({ '/api/map/nogeo': answer });
    openNoGeo(mapOnScreen());
    await flush();
    expect(document.querySelector('.sheet-body')!.textContent).toBe(message);
  });

  it('a chosen place is placed, and the map tab is drawn anew while that map is on display', async () => {
    fakeFetch({ '/api/map/nogeo': { json: { stops: STOPS } }, 'POST /api/map/override': { json: { ok: true } } });
    const redraw = vi.fn();
    bindViews({ renderApp: redraw, renderLogin: () => {} });
    const map = mapOnScreen();
    state.map = map;
    // Starting from another tab makes the switch to 'mapa' visible in the expectation below.
    state.tab = 'customers';
    openNoGeo(map);
    await flush();
    (document.querySelectorAll('.nogeo-card')[1] as HTMLElement).click();
    // The sheet has to close first, since it would cover the map the rep must tap.
    expect(document.querySelector('.sheet')).toBeNull();
    expect(banner()!.textContent).toBe('📍 Ťukni na správne miesto pre „Bufet"');
    map.tap(48.3, 21.3);
    await waitTap();
    expect(toastText()).toBe('Poloha opravená.');
    expect(state.tab).toBe('mapa');
    expect(redraw).toHaveBeenCalledOnce();
  });

  // The point is still saved and confirmed, but `state.map` no longer holds the map the mode was
  // started on, so neither the tab nor the drawn screen may change.
  it('a save that lands after the rep moved on only toasts: the screen they are on stays', async () => {
    fakeFetch({ '/api/map/nogeo': { json: { stops: STOPS } }, 'POST /api/map/override': { json: { ok: true } } });
    const redraw = vi.fn();
    bindViews({ renderApp: redraw, renderLogin: () => {} });
    const map = mapOnScreen();
    state.map = map;
    openNoGeo(map);
    await flush();
    (document.querySelector('.nogeo-card') as HTMLElement).click();
    map.tap(48.3, 21.3);
    state.map = null; // another tab is drawn while the save is under way
    state.tab = 'customers';
    // The tap's interval runs out only here, after the tab has changed, so the completion sees the
    // new state.
    await waitTap();
    expect(toastText()).toBe('Poloha opravená.');
    expect(redraw).not.toHaveBeenCalled();
    expect(state.tab).toBe('customers');
  });
});
