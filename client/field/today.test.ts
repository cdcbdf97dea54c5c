/*
 * Runs the Today screen in a page against faked responses and reads the result from the DOM.
 * `shell` plays the app's renderer: it is bound as the redraw callback, so a tap that changes the
 * tab comes back through it and is logged in `drawn`. A test sets up its responses, calls `shell`,
 * and awaits `flush` before it looks at anything that depends on a response. The customer sheet
 * and the movers sheets are mocked, so opening one is checked by its call arguments.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { el } from '../core/el.js';
import { bindViews } from '../core/nav.js';
import { LS, state } from '../core/store.js';
import type { CustomerList } from '../core/types.js';
import { fakeFetch, flush } from '../test-fetch.js';
import { screenDnes } from './today.js';

// Vitest hoists these calls above the imports, so `today.js` already receives the mocks when it
// loads.
vi.mock('../customers/detail.js', () => ({ openCustomer: vi.fn() }));
vi.mock('../control/movers.js', () => ({ openMovers: vi.fn(), openDowntrend: vi.fn() }));
/**
 * Imported after the mocks to get the same mock functions the screen calls.
 */
const { openCustomer } = await import('../customers/detail.js');
const { openMovers, openDowntrend } = await import('../control/movers.js');

/**
 * Covers the kinds of place in one list: a firm with two branches, one of which has no id of its
 * own, a firm never visited, a plain amber firm, and an inactive red one that would show up in the
 * figures if it were not filtered out.
 */
const LIST: CustomerList = {
  firms: [
    {
      partner_id: 1,
      name: 'Jednota',
      city: 'Bardejov',
      po_splatnosti: 50,
      active: true,
      branches: [
        { partner_id: 11, name: 'Jednota Svidník', city: 'Svidník', semafor: 'red', days_since_visit: 40 },
        { name: 'Jednota sklad', city: null, semafor: 'green', days_since_visit: 2 },
      ],
    },
    { partner_id: 2, name: 'Bistro Nové', city: null, semafor: null, days_since_visit: null },
    { partner_id: 3, name: 'Pekáreň', city: 'Prešov', street: 'Hlavná 4', semafor: 'amber', days_since_visit: 20 },
    { partner_id: 4, name: 'Stará', city: 'Levoča', semafor: 'red', days_since_visit: 300, active: false },
  ],
};

/**
 * The entries differ on purpose: a count of 0, a list without a count, a count with an empty list,
 * and a failing request. Together they exercise the count, its fallback and the dash for an error.
 */
const OVERVIEW = {
  '/api/movers?type=novi&period=month': { json: { count: 0, firms: [] } },
  '/api/movers?type=strateni&period=month': { json: { firms: [{ name: 'A' }, { name: 'B' }] } },
  '/api/movers?type=novi&period=year': { json: { count: 12, firms: [] } },
  '/api/movers?type=strateni&period=year': { status: 500 },
  '/api/downtrend': { json: { firms: [{ name: 'X', drop_pct: 30 }], almost_lost: 3 } },
  '/api/worklist': { json: { total: 4, unvisited: [] } },
};

/**
 * The tab at the time of each draw, oldest first.
 */
const drawn: string[] = [];
/**
 * Rebuilds the page from the current state. Tabs other than 'dnes' get an empty screen, so a test
 * can check where a tap leads without drawing that screen.
 */
function shell(): void {
  drawn.push(state.tab ?? '');
  const app = document.getElementById('app')!;
  app.replaceChildren();
  const screen = el('main', { id: 'screen' });
  app.appendChild(screen);
  if (state.tab === 'dnes') screenDnes(screen);
}

const texts = (sel: string) => [...document.querySelectorAll(sel)].map((n) => n.textContent);
const ovNums = () => texts('.ov-num');

// The array is emptied in place because it is a constant that `shell` keeps pushing to. The views
// are bound here so that a redraw from inside the screen reaches `shell`.
beforeEach(() => {
  LS.set('tok', 'obchodnik', 'Peter');
  drawn.length = 0;
  state.tab = 'dnes';
  bindViews({ renderApp: shell, renderLogin: vi.fn() });
});

describe('Today', () => {
  it('draws the tiles and the to-visit list from the list, never-visited first, inactive firms left out', async () => {
    fakeFetch({ '/api/customers': { json: LIST }, '/api/atrisk': { json: { firms: [] } }, ...OVERVIEW });
    shell();
    expect(document.querySelector('#screen .page-title')!.textContent).toBe('Dnes');
    await flush();
    // Green is the warehouse branch, amber is Pekáreň and red is the Svidník branch. The inactive
    // firm would raise red to 2.
    expect(texts('.tile-num')).toEqual(['1', '1', '1']);
    expect(texts('.tile-label')).toEqual(['Čerstvé', 'Sledovať', 'Zanedbané']);
    // Null days come first, then red at 40 days, then amber at 20. The green branch is not due and
    // has no card.
    expect(texts('.place-title')).toEqual(['Bistro Nové', 'Jednota Svidník', 'Pekáreň']);
    expect(texts('.place-sub')).toEqual(['nikdy', 'Jednota · Svidník · pred 40 dňami', 'Prešov · Hlavná 4 · pred 20 dňami']);
    expect([...document.querySelectorAll('.place-title')].map((t) => t.getAttribute('title'))).toEqual(['Bistro Nové', 'Jednota Svidník', 'Pekáreň']);
    // The overdue amount of 50 sits on the firm, yet the mark shows on its branch's card.
    expect(texts('.place .pill-over')).toEqual(['po spl.']);
    // a branch opens its firm with the branch chosen; a firm opens itself
    document.querySelectorAll<HTMLElement>('.place')[1]!.click();
    document.querySelectorAll<HTMLElement>('.place')[2]!.click();
    // The branch passes its own id 11 together with the record of its firm, while a firm without
    // branches passes its own id and record.
    expect(vi.mocked(openCustomer).mock.calls).toEqual([[11, LIST.firms![0]], [3, LIST.firms![2]]]);
    // Names each block by its class, or by its tag when it has none, so the plain slots read as
    // 'DIV'. The first of them is the slot the alarm card goes into.
    const order = [...document.querySelector('#screen > div:nth-child(2)')!.children].map((c) => c.className || c.tagName);
    expect(order.slice(0, 4)).toEqual(['DIV', 'tiles', 'DIV', 'sect-h']);
  });

  it('shows the all-fresh text only when nothing is due, and reuses the cached list', async () => {
    const { calls } = fakeFetch({
      '/api/customers': { json: { firms: [{ partner_id: 1, name: 'A', semafor: 'green', days_since_visit: 1 }] } },
      '/api/atrisk': { json: { firms: [] } },
      ...OVERVIEW,
    });
    shell();
    await flush();
    expect(document.querySelector('#screen .empty')!.textContent).toBe('Všetci odberatelia sú čerstvo navštívení. 👍');
    // Draws a second time with the state kept. The count of one request below proves that the list
    // came from the cache.
    shell();
    await flush();
    expect(calls.filter((c) => c.url.startsWith('/api/customers'))).toHaveLength(1);
  });

  it('shows the error box on a failed list and loads it afresh on retry', async () => {
    // Read by the response function at each request, so flipping it between the two loads turns
    // the failure into a success for the retry.
    let fail = true;
    fakeFetch({
      '/api/customers': () => new Response(JSON.stringify(fail ? {} : LIST), { status: fail ? 500 : 200 }),
      '/api/atrisk': { json: { firms: [] } },
      ...OVERVIEW,
    });
    shell();
    await flush();
    expect(document.querySelector('#screen .empty div')!.textContent).toBe('Nepodarilo sa načítať dáta.');
    fail = false;
    document.querySelector<HTMLButtonElement>('#screen .empty button')!.click();
    await flush();
    expect(texts('.place-title')).toHaveLength(3);
  });

  it('shows all twenty places to visit in their order, those below the view drawn after the first frame', async () => {
    // Days run from 40 to 69, and most days come first, so the twenty shown are F29 down to F10.
    const firms = Array.from({ length: 30 }, (_, i) => ({ partner_id: i, name: `F${i}`, semafor: 'red', days_since_visit: 40 + i }));
    fakeFetch({ '/api/customers': { json: { firms } }, '/api/atrisk': { json: { firms: [] } }, ...OVERVIEW });
    shell();
    await flush();
    expect(texts('.place-title')).toEqual(Array.from({ length: 20 }, (_, i) => `F${29 - i}`));
  });

  // The last column is a predicate on the number of cards: fewer than 20 at the top, exactly 20
  // when scrolled.
  it.each([
    ['at the top of the page, the cards that can be in view', 0, (n: number) => n < 20],
    ['on a page left scrolled, every card, so that it keeps its place', 500, (n: number) => n === 20],
  ])('draws from the cached list %s in its first frame', async (_label, scrolled, expected) => {
    fakeFetch({ '/api/atrisk': { json: { firms: [] } }, ...OVERVIEW });
    // Puts the list straight into the state, so the screen can draw without a customers request,
    // and none is faked here.
    state.customers = { firms: Array.from({ length: 30 }, (_, i) => ({ partner_id: i, name: `F${i}`, semafor: 'red', days_since_visit: 40 + i })) };
    const scrollTo = (y: number) => {
      // The property has to be configurable, or the second call, which puts 0 back, would throw.
      // The event tells listeners of the new position.
      Object.defineProperty(window, 'scrollY', { value: y, configurable: true });
      window.dispatchEvent(new Event('scroll'));
    };
    scrollTo(scrolled);
    try {
      shell();
      // Lets pending promise callbacks run but no timer or animation frame, so the count below is
      // taken before any later drawing step.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      expect(expected(document.querySelectorAll('.place').length)).toBe(true);
    } finally {
      // Runs even when the expectation fails, so a scrolled page does not leak into the tests
      // after this one.
      scrollTo(0);
    }
  });

  it('puts the alarm card in the first slot, above the tiles', async () => {
    // One firm at risk is enough for the card to appear; the other tests answer with an empty
    // list.
    fakeFetch({ '/api/customers': { json: LIST }, '/api/atrisk': { json: { firms: [{ partner_id: 1, name: 'R', days_since: 9 }] } }, ...OVERVIEW });
    shell();
    await flush();
    expect(document.querySelector('#screen > div:nth-child(2)')!.firstElementChild!.querySelector('.alarm')).not.toBeNull();
  });
});

describe('Today overview', () => {
  it('shows each value on its own, "—" for a failed one, and opens the sheets', async () => {
    fakeFetch({ '/api/customers': { json: LIST }, '/api/atrisk': { json: { firms: [] } }, ...OVERVIEW });
    shell();
    await flush();
    expect(texts('.ov-head')).toEqual(['Tento mesiac', 'Tento rok']);
    // In order: a count of 0, two listed firms without a count, a count of 12, the failed request,
    // the one declining firm, and the worklist total of 4. One failure leaves its neighbours
    // intact.
    expect(ovNums()).toEqual(['+0', '−2', '+12', '—', '1', '4']);
    expect(texts('.ov-label')).toEqual(['noví', 'stratení', 'noví', 'stratení', 'klesajúci · +3 skoro', 'nenavštívení']);
    const stats = document.querySelectorAll<HTMLElement>('.ov-stat');
    stats[1]!.click();
    // Clicks the label inside the stat and not the stat itself, so the handler must also catch a
    // click that bubbles up from a child.
    stats[2]!.querySelector<HTMLElement>('.ov-label')!.click();
    expect(vi.mocked(openMovers).mock.calls).toEqual([['strateni', 'month'], ['novi', 'year']]);
    document.querySelectorAll<HTMLElement>('.ov-card')[0]!.click();
    expect(openDowntrend).toHaveBeenCalled();
  });

  it('falls back to the length of the lists and to 0 almost lost', async () => {
    // No answer carries a count or a total. The two entries in `unvisited` become 2, and without
    // `almost_lost` the label loses its "skoro" part.
    fakeFetch({
      '/api/customers': { json: LIST },
      '/api/atrisk': { json: { firms: [] } },
      '/api/movers': { json: {} },
      '/api/downtrend': { json: { firms: [] } },
      '/api/worklist': { json: { unvisited: [{}, {}] } },
    });
    shell();
    await flush();
    expect(ovNums()).toEqual(['+0', '−0', '+0', '−0', '0', '2']);
    expect(texts('.ov-label')[4]).toBe('klesajúci');
  });

  it('a tap on "nenavštívení" shows the customer tab with exactly the never-visited customers', async () => {
    fakeFetch({ '/api/customers': { json: LIST }, '/api/atrisk': { json: { firms: [] } }, ...OVERVIEW });
    // Scope, search and filters all start at values other than the expected ones, so the checks
    // below prove that the tap resets each of them.
    state.custScope = 'all';
    state.custSearch = 'pek';
    state.custFilters = { overdue: true, unvisited: false, city: 'Prešov' };
    shell();
    await flush();
    // Shows that the list was loaded before the tap; otherwise the null at the end would prove
    // nothing.
    expect(state.customers).not.toBeNull();
    document.querySelectorAll<HTMLElement>('.ov-card')[1]!.click();
    expect(drawn.at(-1)).toBe('customers');
    expect(state.custFilters).toEqual({ overdue: false, unvisited: true, city: '' });
    expect(state.custSearch).toBe('');
    expect(state.custScope).toBe('active');
    // The scope changes from 'all' to 'active', and the list held for the old scope must not be
    // shown under the new one.
    expect(state.customers).toBeNull();
  });
});
