/*
 * Tests the route tab and the optimisation sheet through the DOM they draw, with the server's
 * answers faked. shell plays the app's renderer: bindViews registers it as renderApp, so a tap on
 * a city really rebuilds the screen, and the tests can follow state.routeExpanded across redraws
 * and count the requests. The sheet tests call openRouteOptimize directly and read the chips,
 * links, stops or failure text it shows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { el } from '../core/el.js';
import { eur } from '../core/format.js';
import { bindViews } from '../core/nav.js';
import { LS, state } from '../core/store.js';
import { fakeFetch, flush } from '../test-fetch.js';
import { screenRoute, openRouteOptimize } from './route.js';

// Hoisted above the imports, so route.js receives the mock, and the import after it gives the
// assertions the same function.
vi.mock('../customers/detail.js', () => ({ openCustomer: vi.fn() }));
const { openCustomer } = await import('../customers/detail.js');

/**
 * Košice has three entries but two ids, Prešov two entries but one id, so the number shown and the
 * ids sent can be told apart. The first entry is a branch, with its own id 11 and its firm's id
 * 10; for Bistro both are 20.
 */
const ROUTE = {
  cities: [
    {
      city: 'Košice',
      count: 3,
      firms: [
        { partner_id: 11, firm_id: 10, name: 'Jednota Hlavná', street: 'Hlavná 3', semafor: 'red', days_since_visit: 40, last_order: '2026-12-01', saldo: 1234, po_splatnosti: 5 },
        { partner_id: 20, firm_id: 20, name: 'Bistro', semafor: null, days_since_visit: null, last_order: null, saldo: null, po_splatnosti: 0 },
        { partner_id: null, name: 'Bez čísla', semafor: 'amber', days_since_visit: 16 },
      ],
    },
    { city: 'Prešov', count: 2, firms: [{ partner_id: 30, name: 'Jeden' }, { partner_id: null, name: 'Druhý' }] },
  ],
};

/**
 * The second stop lacks an id, a street and coordinates, the third an id, a city, a street and an
 * arrival, so each of these is seen both present and missing.
 */
const TRIP = {
  order: [
    { seq: 1, partner_id: 11, name: 'Jednota Hlavná', city: 'Košice', street: 'Hlavná 3', lat: 48.7, lng: 21.25, arrival: '2026-12-24T07:47:00+01:00' },
    { seq: 2, name: 'Bez polohy', city: 'Košice', lat: null, lng: null, arrival: '2026-12-24T08:20:00+01:00' },
    { seq: 3, name: 'Bistro', lat: 48.71, lng: 21.3 },
  ],
  total_km: 12.5,
  total_drive_min: 31,
  depart_at: '2026-12-24T07:30:00+01:00',
  return_at: null,
  skipped: [{ partner_id: 5 }, { partner_id: 6 }],
};

/**
 * Clears the page first, so after a redraw the queries below find only the new screen.
 */
function shell(): void {
  const app = document.getElementById('app')!;
  app.replaceChildren();
  const screen = el('main', { id: 'screen' });
  app.appendChild(screen);
  screenRoute(screen);
}

const q = (sel: string) => document.querySelector<HTMLElement>(sel);
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((n) => n.textContent);
/**
 * Queried afresh at each use, because a redraw replaces the heads and one held from before would
 * be detached.
 */
const heads = () => [...document.querySelectorAll<HTMLElement>('.route-city-head')];
/**
 * Compares the whole address, so a POST to /api/route/optimize is not counted.
 */
const routeCalls = (calls: { url: string }[]) => calls.filter((c) => c.url === '/api/route').length;

beforeEach(() => {
  LS.set('tok', 'obchodnik', 'Peter');
  bindViews({ renderApp: shell, renderLogin: vi.fn() });
});

describe('route screen', () => {
  it('shows the cities closed, and a tap opens one by drawing the screen again with a fresh list', async () => {
    const { calls } = fakeFetch({ '/api/route': { json: ROUTE } });
    shell();
    expect(q('.page-title')!.textContent).toBe('Trasa · podľa miest');
    // Read before the flush, while the answer is still pending.
    expect(q('.loading')).not.toBeNull();
    await flush();
    expect(texts('.route-city-name')).toEqual(['Košice', 'Prešov']);
    expect(texts('.route-city .row-sub')).toEqual(['3 odberateľov', '2 odberateľov']);
    expect(q('.route-row')).toBeNull();
    expect(q('.route-optimize')).toBeNull();

    heads()[0]!.click();
    // The tap sets the tab and the open city at once, so both can be read before the new list
    // arrives.
    expect(state.tab).toBe('trasa');
    expect(state.routeExpanded).toEqual({ Košice: true });
    await flush();
    // One request for the first drawing and one for the redraw after the tap.
    expect(routeCalls(calls)).toBe(2);
    expect(heads()[0]!.getAttribute('aria-expanded')).toBe('true');
    expect(heads()[0]!.querySelector('.chev.open')).not.toBeNull();
    expect(texts('.route-row .row-title')).toEqual(['Jednota Hlavná', 'Bistro', 'Bez čísla']);
    // Missing parts take their separators with them: without a street the line starts at the days,
    // and null days read "nikdy".
    expect(texts('.route-row .row-sub')).toEqual(['Hlavná 3 · pred 40 dňami · posl. obj. 01.12.2026', 'nikdy', 'pred 16 dňami']);
    // The amount and "po spl." are separate elements, which textContent joins without a space. The
    // mark comes from po_splatnosti 5; a null or missing saldo gives a dash.
    expect(texts('.route-amt')).toEqual([`${eur(1234)}po spl.`, '—', '—']);
    expect(q('.route-over')!.textContent).toBe('po spl.');

    // Back on the tab later: still open.
    shell();
    await flush();
    expect(heads()[0]!.getAttribute('aria-expanded')).toBe('true');
    heads()[0]!.click();
    await flush();
    // Closing stores false under the city's name instead of removing the key.
    expect(state.routeExpanded).toEqual({ Košice: false });
    expect(q('.route-row')).toBeNull();
  });

  it('offers the optimisation only with two ids or more, and sends them in list order', async () => {
    const { calls } = fakeFetch({ '/api/route': { json: ROUTE }, 'POST /api/route/optimize': { json: TRIP } });
    state.routeExpanded = { Košice: true, Prešov: true };
    shell();
    await flush();
    const buttons = document.querySelectorAll<HTMLButtonElement>('.route-optimize');
    // Both cities are open, yet only Košice gets a button: it has ids 11 and 20, while Prešov has
    // just 30.
    expect(buttons).toHaveLength(1);
    expect(buttons[0]!.textContent).toBe('⚡ Optimalizovať trasu');
    buttons[0]!.click();
    expect(q('.sheet-title')!.textContent).toBe('Optimálna trasa · Košice');
    await flush();
    // The entry without an id is left out, and the branch goes by its own id 11, not by its firm's
    // 10.
    expect(calls.find((c) => c.method === 'POST')!.body).toEqual({ partner_ids: [11, 20] });
  });

  it('opens a branch’s firm with the firm’s cached figures, a firm with its own', async () => {
    fakeFetch({ '/api/route': { json: ROUTE } });
    const firm10 = { partner_id: 10, name: 'Jednota', orders: 4 };
    const firm20 = { partner_id: 20, name: 'Bistro', orders: 1 };
    // The cached list holds firms 10 and 20 but no entry for branch 11, so that row can find its
    // figures only through firm_id.
    state.customers = { firms: [firm10, firm20] };
    state.routeExpanded = { Košice: true };
    shell();
    await flush();
    const rows = [...document.querySelectorAll<HTMLElement>('.route-row')];
    rows[0]!.click();
    expect(openCustomer).toHaveBeenLastCalledWith(11, firm10);
    rows[1]!.click();
    expect(openCustomer).toHaveBeenLastCalledWith(20, firm20);
    // Drops the two calls made above; otherwise the check that the row without an id opens nothing
    // would fail.
    vi.mocked(openCustomer).mockClear();
    rows[2]!.click();
    expect(openCustomer).not.toHaveBeenCalled();
  });

  it('shows the empty text without cities, and an error box whose retry asks again', async () => {
    let answer: { status: number; json: unknown } = { status: 500, json: {} };
    // The function reads answer at each request, so reassigning the variable below is enough for
    // the retry to get a different response.
    const { calls } = fakeFetch({ '/api/route': () => new Response(JSON.stringify(answer.json), { status: answer.status }) });
    shell();
    await flush();
    // The message and the label of the retry button run together in textContent.
    expect(q('.empty')!.textContent).toBe('Nepodarilo sa načítať dáta.Skúsiť znova');
    answer = { status: 200, json: {} };
    (q('.empty button') as HTMLButtonElement).click();
    await flush();
    expect(routeCalls(calls)).toBe(2);
    expect(q('.empty')!.textContent).toBe('Žiadni aktívni odberatelia.');
  });
});

describe('route sheet', () => {
  it('shows the chips, the times, the link, the numbered stops with arrivals and Waze, and the skipped count', async () => {
    fakeFetch({ 'POST /api/route/optimize': { json: TRIP } });
    openRouteOptimize([1, 2, 3], '');
    expect(q('.sheet-title')!.textContent).toBe('Optimálna trasa');
    await flush();
    // The first chip counts all three stops, including the one without coordinates that the map
    // link leaves out.
    expect(texts('.route-chips .badge-pill')).toEqual(['📍 3 zastávok', '🚗 12.5 km', '⏱ 31 min']);
    // A missing return time shows as a dash; the line stays because the departure is known.
    expect(q('.route-times')!.textContent).toBe('Odchod: 24.12.2026 07:30 · Návrat: —');
    const links = [...document.querySelectorAll<HTMLAnchorElement>('.route-gmaps')];
    expect(links.map((a) => [a.textContent, a.target, a.rel])).toEqual([['🧭 Google Mapy (celá trasa)', '_blank', 'noopener noreferrer']]);
    // Stop 3 is the destination and stop 1 the only waypoint, as stop 2 has no coordinates.
    expect(links[0]!.href).toBe('https://www.google.com/maps/dir/?api=1&destination=48.71%2C21.3&waypoints=48.7%2C21.25');
    expect(q('.route-note')!.textContent).toBe('Waze nevie celú trasu naraz — 🚗 pri každej zastávke naviguje na ňu.');
    expect(texts('.route-seq')).toEqual(['1', '2', '3']);
    expect(texts('.route-stop .row-title')).toEqual(['Jednota Hlavná', 'Bez polohy', 'Bistro']);
    // Two lines for three stops: Bistro has neither city nor street and so gets no second line.
    // Its missing arrival leaves no element below either.
    expect(texts('.route-stop .row-sub')).toEqual(['Košice · Hlavná 3', 'Košice']);
    expect(texts('.route-arrival')).toEqual(['07:47', '08:20']);
    const waze = [...document.querySelectorAll<HTMLAnchorElement>('.route-waze')];
    expect(waze.map((a) => [a.title, a.target, a.href])).toEqual([
      ['Navigovať Waze', '_blank', 'https://waze.com/ul?ll=48.7%2C21.25&navigate=yes'],
      ['Navigovať Waze', '_blank', 'https://waze.com/ul?ll=48.71%2C21.3&navigate=yes'],
    ]);
    expect(q('.route-skipped')!.textContent).toBe('⚠ Vynechané (bez súradníc): 2');
  });

  it('a stop with an id opens its customer; its Waze link only navigates', async () => {
    fakeFetch({ 'POST /api/route/optimize': { json: TRIP } });
    openRouteOptimize([1, 2, 3], '');
    await flush();
    vi.mocked(openCustomer).mockClear();
    const mains = [...document.querySelectorAll<HTMLElement>('.route-stop-main')];
    // Only the first stop has a partner_id, so only its main part takes the button role.
    expect(mains.map((m) => m.getAttribute('role'))).toEqual(['button', null, null]);
    // Keeps the test page from following the link. The click still bubbles, so a customer wrongly
    // opened by a handler further up would be noticed.
    document.querySelector<HTMLAnchorElement>('.route-waze')!.addEventListener('click', (e) => e.preventDefault());
    document.querySelector<HTMLAnchorElement>('.route-waze')!.click();
    mains[1]!.click();
    expect(openCustomer).not.toHaveBeenCalled();
    mains[0]!.click();
    // Comparing the whole call list proves a single call with the id alone; rows of the route tab
    // pass the firm's cached figures too.
    expect(vi.mocked(openCustomer).mock.calls).toEqual([[11]]);
  });

  it('leaves out what is missing: chips, times, link and note', async () => {
    // A longitude alone is no position: the stop is counted in the chip but gives no map link, and
    // its row reads as a single dash.
    fakeFetch({ 'POST /api/route/optimize': { json: { order: [{ seq: null, name: null, lat: null, lng: 2 }] } } });
    openRouteOptimize([1], 'Bez mesta');
    await flush();
    expect(texts('.route-chips .badge-pill')).toEqual(['📍 1 zastávok']);
    expect(q('.route-times')).toBeNull();
    expect(q('.route-gmaps')).toBeNull();
    expect(q('.route-note')).toBeNull();
    expect(texts('.route-stop')).toEqual(['—']);
    expect(q('.route-skipped')).toBeNull();
  });

  // The server's detail is never shown as it stands; its words select the message. A plain 500
  // matches no rule and gets the general text, while an empty order is a successful answer with a
  // text of its own.
  it.each([
    ['no stops', { json: { order: [] } }, 'Solver nevrátil žiadne zastávky.'],
    ['the coordinates failure', { status: 422, json: { detail: 'Žiadna zo zastávok nemá súradnice.' } }, 'Žiadna z pobočiek nemá súradnice pre výpočet trasy.'],
    ['an engine that is down', { status: 502, json: { detail: 'Solver je nedostupný' } }, 'Plánovač trás je momentálne nedostupný. Skúste neskôr.'],
    ['a bare status', { status: 500, text: 'x' }, 'Optimalizáciu trasy sa nepodarilo spustiť. Skúste neskôr.'],
  ])('%s', async (_name, answer, message) => {
    fakeFetch({ 'POST /api/route/optimize': answer });
    openRouteOptimize([1, 2], 'Košice');
    await flush();
    expect(q('.sheet-body')!.textContent).toBe(message);
    expect(q('.sheet-body button')).toBeNull();
  });

  it('closes on 401', async () => {
    fakeFetch({ 'POST /api/route/optimize': { status: 401, json: {} } });
    openRouteOptimize([1, 2], 'Košice');
    await flush();
    // Unlike the failures above, a 401 leaves no message in the sheet: the whole overlay goes.
    expect(q('.overlay')).toBeNull();
  });
});
