/*
 * Drives the map screen through the app's own shell, with the network and the map widget replaced
 * by fakes, and checks the DOM, the fake map's records and the requests sent. A case first sets
 * its answers, because drawing the tab sends the requests at once; then it draws, lets the queued
 * tasks run, and taps the fake map by coordinates. The fake widget is shared through one variable
 * that is renewed before each test, and some cases replace it halfway to play a late script load.
 * The groups go from plain drawing through taps, position fixes and popups fetched on demand to
 * failures and answers that arrive too late.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeFetch, flush, type Call } from '../test-fetch.js';
import { bindViews } from '../core/nav.js';
import { LS, state } from '../core/store.js';
import { renderLogin } from '../access/login.js';
import { renderApp } from '../public/shell.js';
import { installWidget, type FakeWidget } from './test-map-widget.js';
import { DOUBLE_TAP_MS } from './map-place.js';

/**
 * Four records, of which three can be drawn: the last has no latitude. Its lng of 21 is a trap,
 * since counting it would move the west edge of the fitted box from 21.24 to 21. One drawable
 * place has no partner_id, and "lila" is not among the four legend keys.
 */
const MAP = {
  total_stops: 3,
  count: 4,
  geocoded: true,
  markers: [
    { partner_id: 11, name: 'Pekáreň Snina', firm: 'Sieť Pekární', city: 'Snina', lat: 48.99, lng: 22.15, semafor: 'green', saldo: 100 },
    { partner_id: 12, name: 'Bufet', city: 'Prešov', lat: 49, lng: 21.24, semafor: 'lila' },
    { partner_id: null, name: 'Bez čísla', lat: 48.7, lng: 21.26, semafor: 'red' },
    { partner_id: 13, name: 'Bez polohy', lat: null, lng: 21 },
  ],
};

/**
 * L is optional in this type because TypeScript lets `delete` work only on optional properties.
 */
const win = window as unknown as { L?: unknown };
// the map is made in several tasks, so that none holds the page long
const settle = () => flush(20);
/**
 * Null means that the element is missing, an empty string that it is there without text; the
 * failure cases rely on the difference.
 */
const text = (sel: string) => document.querySelector(sel)?.textContent ?? null;

/**
 * Tab, login and views must be set before the drawing: renderApp reads the state as it is at that
 * moment, and the retry button later redraws through the bound views.
 */
function showMap(role = 'obchodnik'): void {
  bindViews({ renderApp, renderLogin });
  LS.set('tok', role, 'Peter');
  state.tab = 'mapa';
  renderApp();
}

let widget: FakeWidget;
// Clearing the head drops any script element left by an earlier load, so a query for `script`
// finds the one of the running test. The new fake starts with no maps, which makes maps[0] the
// first map of that test.
beforeEach(() => {
  delete win.L;
  document.head.replaceChildren();
  widget = installWidget();
});

describe('drawing the map', () => {
  it('draws the caption, one styled dot per place with a position, the fitted view, the legend and the no-location button', async () => {
    // A key also covers longer URLs, as '/api/map' does for '/api/map?dots=1'. The stubs here
    // therefore list the longer keys ahead of '/api/map'.
    fakeFetch({ '/api/map/nogeo': { json: { count: 2, stops: [] } }, '/api/map': { json: { ...MAP, tiles: { url: 'https://{s}.t.sk/{z}/{x}/{y}.png', attribution: '© T' } } } });
    showMap();
    expect(text('.page-title')).toBe('Mapa odberateľov');
    // Checked before any task has run: the spinner stands from the synchronous part of the drawing
    // and goes only when the data has been read.
    expect(document.querySelector('.map-area .spinner')).not.toBeNull();
    await settle();
    expect(document.querySelector('.map-area .spinner')).toBeNull();
    expect(text('.map-caption')).toBe('3 pobočiek na mape');

    const [map] = widget.maps;
    expect(widget.maps).toHaveLength(1);
    expect(state.map).toBe(map);
    expect(map!.container.classList.contains('map-canvas')).toBe(true);
    // The fake records setView and fitBounds separately, so the default view is still seen here
    // although the map has been fitted since.
    expect(map!.view).toEqual({ center: [48.9, 21.0], zoom: 8 });
    const tiles = map!.layers.find((l) => l.kind === 'tiles')!;
    // The address template goes to the widget unexpanded. Only the url and the attribution come
    // from the answer; the zoom limit is the screen's own.
    expect(tiles.args).toEqual(['https://{s}.t.sk/{z}/{x}/{y}.png', { maxZoom: 19, attribution: '© T' }]);
    // Three places share one layer, so a tap cannot reach a dot as an element of its own and has
    // to be matched by position.
    expect(map!.dotLayers()).toHaveLength(1);
    // fitted at once to the box around every place with a position
    expect(map!.fitted).toEqual({ bounds: [[48.7, 21.24], [49, 22.15]], options: { padding: [30, 30], maxZoom: 13, animate: false } });
    expect([...document.querySelectorAll('.map-legend-row')].map((r) => r.textContent)).toEqual(['Čerstvé', 'Sledovať', 'Zanedbané', 'Bez návštevy']);
    const button = document.querySelector<HTMLButtonElement>('.map-nogeo')!;
    // The button is created hidden and shown only when its own request has returned a count, here
    // the 2 in its label.
    expect(button.hidden).toBe(false);
    expect(button.textContent).toBe('📍 Doplniť polohu (2)');

    // a tap on a dot opens its popup at the tapped point; the popup is built at the first tap and kept
    map!.tap(48.99, 22.15);
    const first = map!.popup!.content!;
    expect(first.querySelector('.map-pop-title')!.textContent).toBe('Pekáreň Snina');
    expect(map!.popup!.at).toEqual({ lat: 48.99, lng: 22.15 });
    expect(map!.popup!.options).toEqual({ minWidth: 200, autoPanPadding: [20, 60] });
    map!.tap(49, 21.24);
    expect(map!.popup!.content!.querySelector('.map-pop-title')!.textContent).toBe('Bufet');
    map!.tap(48.99, 22.15);
    // toBe compares identity: a popup built afresh with the same text would fail here.
    expect(map!.popup!.content).toBe(first);
    // This point is more than a degree of longitude away from the nearest dot, so the screen finds
    // none and opens nothing, while the tap itself closes the open popup.
    map!.tap(48.2, 20.1);
    expect(map!.popup).toBeNull();
    button.click();
    expect(document.querySelector('[role="dialog"]')!.getAttribute('aria-label')).toBe('📍 Doplniť polohu');
  });

  it('sizes the map again after 200 ms and has the widget recompute its size', async () => {
    fakeFetch({ '/api/map/nogeo': { json: { count: 0 } }, '/api/map': { json: MAP } });
    showMap();
    await settle();
    // The 200 ms timer starts once the tiles are added, so the zero holds only while settle ends
    // sooner than that; the 250 ms below then outlast it.
    expect(widget.maps[0]!.resized).toBe(0);
    await new Promise((r) => setTimeout(r, 250));
    expect(widget.maps[0]!.resized).toBe(1);
  });

  // In the first case three places could be drawn, yet geocoded: false alone stops the map, and
  // the caption takes total_stops, 5, over the 3 dots. In the second the only record has no
  // position and the count is 0.
  it.each([
    ['positions are still being prepared', { geocoded: false, total_stops: 5, markers: MAP.markers }, '5 pobočiek na mape'],
    ['no place and nothing to draw', { count: 0, markers: [{ lat: null, lng: null }] }, '0 pobočiek na mape'],
  ])('shows the not-ready text when %s: no map, legend or button', async (_name, answer, caption) => {
    const { calls } = fakeFetch({ '/api/map': { json: answer } });
    showMap();
    await settle();
    expect(text('.map-caption')).toBe(caption);
    expect(text('.map-msg')).toBe('Súradnice sa ešte pripravujú.');
    expect(widget.maps).toHaveLength(0);
    expect(document.querySelector('.map-legend, .map-nogeo')).toBeNull();
    // The request belongs to the button, which is added only after a map has been made.
    expect(calls.some((c) => c.url === '/api/map/nogeo')).toBe(false);
  });

  it('draws the default view without dots when no place has a position yet, and hides the button when the list fails', async () => {
    // A count of 4 with no markers still gets a map, unlike the count of 0 above. With no dots
    // there is no box to fit, so the default view stays.
    fakeFetch({ '/api/map/nogeo': { status: 500 }, '/api/map': { json: { count: 4, markers: [] } } });
    showMap();
    await settle();
    const [map] = widget.maps;
    expect(map!.fitted).toBeNull();
    expect(map!.view).toEqual({ center: [48.9, 21.0], zoom: 8 });
    expect(document.querySelector('.map-legend')).not.toBeNull();
    expect(document.querySelector<HTMLButtonElement>('.map-nogeo')!.hidden).toBe(true);
  });

  it('removes the instance when another tab is drawn, and a new drawing asks for the data again', async () => {
    const { calls } = fakeFetch({ '/api/map/nogeo': { json: { count: 0 } }, '/api/map': { json: MAP } });
    showMap();
    await settle();
    const first = widget.maps[0]!;
    (document.querySelector('[data-tab="dnes"]') as HTMLElement).click();
    // There is no wait between the click and this check: the old map must be removed during the
    // redraw itself, not in a later task.
    expect(first.removed).toBe(true);
    expect(state.map).toBeNull();
    (document.querySelector('[data-tab="mapa"]') as HTMLElement).click();
    await settle();
    expect(widget.maps).toHaveLength(2);
    expect(state.map).toBe(widget.maps[1]);
    // One request for each drawing: the answer of the first is not reused.
    expect(calls.filter((c) => c.url === '/api/map?dots=1')).toHaveLength(2);
  });
});

describe('taps on the dots and location fixing', () => {
  // A single tap is taken as the chosen spot only after the time for a second tap has run out. The
  // extra 20 ms are a margin, and settle lets the save and what follows it finish.
  const waitTap = async () => {
    await new Promise((r) => setTimeout(r, DOUBLE_TAP_MS + 20));
    await settle();
  };
  const fixButton = (pop: HTMLElement) => [...pop.querySelectorAll('button')].find((b) => b.textContent === '📍 Opraviť polohu')!;
  const saved = (calls: Call[]) => calls.filter((c) => c.url === '/api/map/override').map((c) => c.body);

  it('while the banner waits, a tap on another dot is the spot to save and opens no popup; afterwards taps open popups again', async () => {
    const { calls } = fakeFetch({ '/api/map/nogeo': { json: { count: 0 } }, 'POST /api/map/override': { json: { ok: true } }, '/api/map': { json: MAP } });
    showMap();
    await settle();
    const map = widget.maps[0]!;
    map.tap(48.99, 22.15);
    fixButton(map.popup!.content!).click();
    expect(document.querySelector('.map-banner')).not.toBeNull();
    map.tap(49, 21.24); // on the dot of "Bufet"
    expect(map.popup).toBeNull();
    await waitTap();
    // The id is that of the place whose popup started the fix, 11, while the position is that of
    // the tapped dot, 12.
    expect(saved(calls)).toEqual([{ partner_id: 11, lat: 49, lng: 21.24 }]);
    expect(document.querySelector('.map-banner')).toBeNull();
    // The fixed dot now lies exactly on that of "Bufet", so the check taps the third place, where
    // a single dot makes the result certain.
    map.tap(48.7, 21.26);
    expect(map.popup!.content!.querySelector('.map-pop-title')!.textContent).toBe('Bez čísla');
  });

  it('a fixed dot is found at its new point and no longer at the old one', async () => {
    fakeFetch({ '/api/map/nogeo': { json: { count: 0 } }, 'POST /api/map/override': { json: { ok: true } }, '/api/map': { json: MAP } });
    showMap();
    await settle();
    const map = widget.maps[0]!;
    map.tap(48.99, 22.15);
    const pop = map.popup!.content!;
    fixButton(pop).click();
    map.tap(48.5, 21.7);
    await waitTap();
    // Both ends are tapped: the old point must find nothing, and the new one must give the very
    // popup built before the move, since popups are kept by dot and not by position.
    map.tap(48.99, 22.15);
    expect(map.popup).toBeNull();
    map.tap(48.5, 21.7);
    expect(map.popup!.content).toBe(pop);
  });

  it('reads the packed answer as the full one: the same places, popups and caption', async () => {
    // Each field is a column, and one index runs through all of them. Columns with `keys` and `at`
    // hold indexes into their own list: city at [0, 1, 1] reads Snina, Prešov, Prešov. The third
    // place has no latitude and is left out.
    const packed = {
      total_stops: 2,
      count: 2,
      packed: {
        partner_id: [11, 12, 13],
        lat: [48.99, 49, null],
        lng: [22.15, 21.24, 21],
        semafor: { keys: ['green', null], at: [0, 1, 1] },
        name: ['Pekáreň Snina', 'Bufet', 'Bez polohy'],
        firm: { keys: ['Sieť Pekární', null], at: [0, 1, 1] },
        city: { keys: ['Snina', 'Prešov'], at: [0, 1, 1] },
        street: ['Hlavná 1', '', ''],
        saldo: [100, 0, 0],
        po_splatnosti: [50, 0, 0],
      },
    };
    fakeFetch({ '/api/map/nogeo': { json: { count: 0 } }, '/api/map': { json: packed } });
    showMap();
    await settle();
    expect(text('.map-caption')).toBe('2 pobočiek na mape');
    const map = widget.maps[0]!;
    // The corners are the lowest and the highest values, not places: 48.99 comes from the first
    // dot and 21.24 from the second.
    expect(map.fitted!.bounds).toEqual([[48.99, 21.24], [49, 22.15]]);
    map.tap(48.99, 22.15);
    const pop = map.popup!.content!;
    expect(pop.querySelector('.map-pop-sub')!.textContent).toBe('Sieť Pekární · Snina');
    expect(pop.querySelector('.map-pop-bal')!.textContent).toContain('po spl.');
    map.tap(49, 21.24);
    // The second place's firm is null, so the line is the city alone, without the separator.
    expect(map.popup!.content!.querySelector('.map-pop-sub')!.textContent).toBe('Prešov');
  });
});

describe('the dots alone, with each popup’s fields fetched at its first tap', () => {
  // Filtered once, so that the columns built from it have equal length and stay in step.
  const drawn = MAP.markers.filter((m) => m.lat !== null);
  const keys = ['green', 'lila', 'red'];
  // Positions travel as whole millionths of a degree, 48.99 as 48990000; rounding removes what
  // floating-point multiplication may leave. The colours become indexes 0, 1 and 2 into keys. No
  // names are included, which is what makes the popup fetch its fields.
  const LEAN = {
    total_stops: 3,
    count: 4,
    geocoded: true,
    dots: {
      partner_id: drawn.map((m) => m.partner_id),
      lat_e6: drawn.map((m) => Math.round(m.lat! * 1e6)),
      lng_e6: drawn.map((m) => Math.round(m.lng * 1e6)),
      semafor: { keys, at: drawn.map((m) => keys.indexOf(m.semafor!)) },
    },
  };

  // Gives the reference markup from the full answer. It leaves a map behind in the same fake, so
  // the caller must take the last map and not the first.
  async function popupOfFullForm(): Promise<string> {
    fakeFetch({ '/api/map/nogeo': { json: { count: 0 } }, '/api/map': { json: MAP } });
    showMap();
    await settle();
    widget.maps.at(-1)!.tap(48.99, 22.15);
    return widget.maps.at(-1)!.popup!.content!.outerHTML;
  }

  it('shows a loading line, then the same popup as the full form; the kept popup is not fetched again', async () => {
    const expected = await popupOfFullForm();
    // Set only when the place is requested, that is after the tap. Holding the answer back keeps
    // the loading line on show long enough to be checked.
    let release: (r: Response) => void = () => {};
    const { calls } = fakeFetch({
      '/api/map/nogeo': { json: { count: 0 } },
      '/api/map/place/': () => new Promise<Response>((r) => (release = r)),
      '/api/map': { json: LEAN },
    });
    showMap();
    await settle();
    expect(calls.map((c) => c.url)).toContain('/api/map?dots=1');
    expect(text('.map-caption')).toBe('3 pobočiek na mape');
    const map = widget.maps.at(-1)!;
    expect(map.fitted!.bounds).toEqual([[48.7, 21.24], [49, 22.15]]);
    map.tap(48.99, 22.15);
    const pop = map.popup!.content!;
    expect(pop.textContent).toBe('Načítavam…');
    expect(calls.filter((c) => c.url.startsWith('/api/map/place/')).map((c) => c.url)).toEqual(['/api/map/place/11']);
    release(new Response(JSON.stringify(MAP.markers[0])));
    await settle();
    expect(map.popup!.content).toBe(pop);
    // The comparison includes the outer element, so the holder made for the loading line must
    // carry the same class and attributes as a popup built directly.
    expect(pop.outerHTML).toBe(expected);
    map.tap(48.2, 20.1);
    map.tap(48.99, 22.15);
    expect(map.popup!.content).toBe(pop);
    expect(calls.filter((c) => c.url.startsWith('/api/map/place/'))).toHaveLength(1);
  });

  it('shows an error line when the fields cannot be fetched, and the next tap asks again', async () => {
    // The stubs read this flag at each request, so changing it alters the next answer without new
    // stubs.
    let fail = true;
    const { calls } = fakeFetch({
      '/api/map/nogeo': { json: { count: 0 } },
      '/api/map/place/': () => new Response(JSON.stringify(fail ? { detail: 'x' } : MAP.markers[1]), { status: fail ? 500 : 200 }),
      '/api/map': { json: LEAN },
    });
    showMap();
    await settle();
    const map = widget.maps[0]!;
    map.tap(49, 21.24);
    await settle();
    expect(map.popup!.content!.textContent).toBe('Chyba načítania.');
    fail = false;
    map.tap(49, 21.24);
    await settle();
    expect(map.popup!.content!.querySelector('.map-pop-title')!.textContent).toBe('Bufet');
    // Two requests show that a failed popup is not kept, in contrast to a loaded one.
    expect(calls.filter((c) => c.url === '/api/map/place/12')).toHaveLength(2);
  });

  it('a fetched popup still fixes its place: the dot moves and is found at its new point', async () => {
    const { calls } = fakeFetch({
      '/api/map/nogeo': { json: { count: 0 } },
      'POST /api/map/override': { json: { ok: true } },
      '/api/map/place/11': { json: MAP.markers[0] },
      '/api/map': { json: LEAN },
    });
    showMap();
    await settle();
    const map = widget.maps[0]!;
    map.tap(48.99, 22.15);
    await settle();
    const pop = map.popup!.content!;
    [...pop.querySelectorAll('button')].find((b) => b.textContent === '📍 Opraviť polohu')!.click();
    map.tap(48.5, 21.7);
    await new Promise((r) => setTimeout(r, DOUBLE_TAP_MS + 20));
    await settle();
    expect(calls.filter((c) => c.url === '/api/map/override').map((c) => c.body)).toEqual([{ partner_id: 11, lat: 48.5, lng: 21.7 }]);
    map.tap(48.99, 22.15);
    expect(map.popup).toBeNull();
    map.tap(48.5, 21.7);
    expect(map.popup!.content).toBe(pop);
  });
});

describe('failures and late answers', () => {
  it('offers a retry after a failed answer, which draws the tab again', async () => {
    let fail = true;
    fakeFetch({
      '/api/map/nogeo': { json: { count: 0 } },
      '/api/map': () => new Response(JSON.stringify(fail ? { detail: 'x' } : MAP), { status: fail ? 500 : 200 }),
    });
    showMap();
    await settle();
    expect(text('.map-msg div')).toBe('Mapu sa nepodarilo načítať.');
    // Empty and not null: the caption element is there, but is filled only when the places have
    // been read.
    expect(text('.map-caption')).toBe('');
    expect(document.querySelector('.map-area .spinner')).toBeNull();
    fail = false;
    // Moved to another tab on purpose, so that the check after the click proves that the retry
    // itself sets the tab back.
    state.tab = 'dnes';
    [...document.querySelectorAll('button')].find((b) => b.textContent === 'Skúsiť znova')!.click();
    expect(state.tab).toBe('mapa');
    await settle();
    expect(widget.maps).toHaveLength(1);
  });

  it('shows nothing of its own after 401: the login screen takes over', async () => {
    fakeFetch({ '/api/map': { status: 401 } });
    showMap();
    await settle();
    expect(document.querySelector('.map-msg')).toBeNull();
    expect(LS.t()).toBeUndefined();
  });

  it('shows the failure when the widget’s code cannot be loaded, and the retry really loads it again', async () => {
    // Without the global the loader has to add a script element, whose events the test then sends
    // by hand.
    delete win.L;
    fakeFetch({ '/api/map/nogeo': { json: { count: 0 } }, '/api/map': { json: MAP } });
    showMap();
    document.head.querySelector('script')!.dispatchEvent(new Event('error'));
    await settle();
    expect(text('.map-msg div')).toBe('Mapu sa nepodarilo načítať.');
    [...document.querySelectorAll('button')].find((b) => b.textContent === 'Skúsiť znova')!.click();
    // Queried again after the retry, which must have added a new element. The new fake is
    // installed before the load event, so that the global exists when the loader hears of it.
    const script = document.head.querySelector('script')!;
    widget = installWidget();
    script.dispatchEvent(new Event('load'));
    await settle();
    expect(widget.maps).toHaveLength(1);
  });

  it('a late answer for a replaced screen leaves the map on display alone', async () => {
    let releaseFirst: (r: Response) => void = () => {};
    let asked = 0;
    fakeFetch({
      '/api/map/nogeo': { json: { count: 0 } },
      '/api/map': (_c: Call) =>
        ++asked === 1 ? new Promise<Response>((r) => (releaseFirst = r)) : new Response(JSON.stringify(MAP)),
    });
    showMap();
    renderApp(); // a second tap on the tab before the first answer
    await settle();
    const shown = widget.maps[0]!;
    expect(state.map).toBe(shown);
    releaseFirst(new Response(JSON.stringify(MAP)));
    await settle();
    expect(widget.maps).toHaveLength(1);
    expect(shown.removed).toBe(false);
    expect(state.map).toBe(shown);
    expect(document.querySelectorAll('.map-area')).toHaveLength(1);
  });

  it('a late widget load for a replaced screen leaves the map on display alone', async () => {
    delete win.L;
    fakeFetch({ '/api/map/nogeo': { json: { count: 0 } }, '/api/map': { json: MAP } });
    showMap();
    // The data has arrived by now and only the widget is outstanding, so the first drawing waits
    // on the script alone when its screen is replaced.
    await settle();
    renderApp();
    widget = installWidget();
    document.head.querySelector('script')!.dispatchEvent(new Event('load'));
    await settle();
    expect(widget.maps).toHaveLength(1);
    expect(state.map).toBe(widget.maps[0]);
    // A map drawn into the replaced screen would have a detached container, so this proves which
    // of the two drawings made it.
    expect(widget.maps[0]!.container.isConnected).toBe(true);
  });
});

describe('a widget that breaks while drawing', () => {
  it('shows the failure with a retry instead of a stuck spinner', async () => {
    // The error comes after both loads have succeeded, so it tests the handling around the drawing
    // and not that of a failed load.
    widget.map = () => {
      throw new Error('broken');
    };
    fakeFetch({ '/api/map': { json: MAP } });
    showMap();
    await settle();
    expect(document.querySelector('.map-area .spinner')).toBeNull();
    expect(text('.map-msg div')).toBe('Mapu sa nepodarilo načítať.');
  });
});
