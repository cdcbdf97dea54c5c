/*
 * Draws the customer screen into a test document against faked answers, then checks the page, the
 * requests made and the shared `state`. A test sets its answers with fakeFetch, draws with `shell`
 * and awaits flush() before it reads loaded content; what it reads earlier is the loading state.
 * `shell` is also bound as renderApp, so taps that redraw the app come back through it and replace
 * the whole screen. Element references taken before such a redraw therefore point to detached
 * nodes, which some tests use to tell a redraw from a partial update.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { el } from '../core/el.js';
import { bindViews } from '../core/nav.js';
import { eur } from '../core/format.js';
import { LS, state } from '../core/store.js';
import type { CustomerList } from '../core/types.js';
import { fakeFetch, flush } from '../test-fetch.js';
import { dropCustomers } from './cache.js';
import { screenCustomers } from './screen.js';

// Vitest lifts this call above the imports, so the views already get the fake openCustomer when
// screen.js loads them. Taps can then be checked by their arguments without opening a detail.
vi.mock('./detail.js', () => ({ openCustomer: vi.fn() }));
const { openCustomer } = await import('./detail.js');

/**
 * The counts deliberately differ from the records: `all` says 7 while three firms are listed,
 * which shows whether a number comes from the counts or from the list. The firms cover a plain
 * firm with a debt, a chain, and an inactive firm without a balance.
 */
const LIST: CustomerList = {
  counts: { active: 3, all: 7 },
  firms: [
    { partner_id: 1, name: 'Pekáreň Čierna', city: 'Prešov', saldo: 100, po_splatnosti: 40, days_since_visit: 3, orders: 4, value: 900, last_order: '2026-12-01' },
    {
      partner_id: 2,
      name: 'Jednota',
      city: 'Bardejov',
      saldo: 10,
      days_since_visit: null,
      branches: [
        { partner_id: 21, name: 'Jednota Svidník', city: 'Svidník', semafor: 'red', days_since_visit: 40 },
        { partner_id: 22, name: 'Jednota Stropkov', city: 'Stropkov', semafor: 'green', days_since_visit: 1 },
        // an answer without the branch's id: the tap opens the firm alone
        { name: 'Jednota sklad', city: null, days_since_visit: null },
      ],
    },
    { partner_id: 3, name: 'Bistro', city: 'Košice', saldo: null, active: false, days_since_visit: 0 },
  ],
};
/**
 * The extra firm tells the two scopes apart: "Stará firma" among the titles means that the answer
 * for all customers is on view.
 */
const ALL: CustomerList = { counts: { active: 3, all: 4 }, firms: [...LIST.firms!, { partner_id: 9, name: 'Stará firma', city: 'Levoča' }] };

/** The shell, as far as this screen needs it: a fresh screen container on every drawing. */
function shell(): void {
  const app = document.getElementById('app')!;
  // Clears the former screen, so the queries below find one screen and not an older one beside it.
  app.replaceChildren();
  const screen = el('main', { id: 'screen' });
  app.appendChild(screen);
  screenCustomers(screen, LS.role() ?? 'obchodnik');
}

const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
/**
 * textContent joins nested elements without a space, which is why expected texts look glued: the
 * name "Bistro" and the tag "neaktívny" read "Bistroneaktívny".
 */
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((n) => n.textContent);
const titles = () => texts('.cust-list .row-title');
/**
 * Matches the whole label. Before the counts arrive a scope button is "Všetci", afterwards "Všetci
 * 7", so the name used also says which stage a test is in. Without a match the result is undefined
 * despite the assertion.
 */
const button = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('#screen button')].find((b) => b.textContent === name)!;
const listCalls = (calls: { url: string }[]) => calls.filter((c) => c.url.startsWith('/api/customers?')).map((c) => c.url);

/**
 * Setting `value` from code fires no event, so the input event is sent by hand to reach the
 * screen's listener.
 */
function type(value: string): void {
  const input = q<HTMLInputElement>('input[type=search]')!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

beforeEach(() => {
  LS.set('tok', 'obchodnik', 'Peter');
  bindViews({ renderApp: shell, renderLogin: vi.fn() });
});

describe('customer screen frame', () => {
  it.each([
    ['obchodnik', undefined, 'Odberatelia', '3 aktívnych odberateľov'],
    ['kontrola', 'all', 'Odberatelia · len na čítanie', '3 odberateľov (všetci)'],
  ] as const)('for %s in scope %s: title, counts on the scope buttons and the summary pills', async (role, scope, title, pill) => {
    LS.set('tok', role, 'X');
    if (scope) state.custScope = scope;
    // The key leaves the scope open, so one fake answer serves both rows of the table.
    fakeFetch({ '/api/customers?scope=': { json: LIST } });
    shell();
    // Read before flush(), while the request is still under way: no pills yet, and the spinner in
    // the list area.
    expect(q('.cust-summary')!.textContent).toBe('');
    expect(q('.cust-list .loading')).not.toBeNull();
    await flush();
    expect(q('.page-title')!.textContent).toBe(title);
    // Both pills are counted from the list. Three branches and two firms without branches give 5,
    // and the three firms give 3, even in the scope whose count is 7.
    expect(texts('.cust-summary .badge-pill')).toEqual([pill, '5 pobočiek']);
    expect(button('Aktívni 3')).toBeDefined();
    expect(button('Všetci 7').getAttribute('aria-pressed')).toBe(scope === 'all' ? 'true' : 'false');
    expect(q<HTMLInputElement>('input[type=search]')!.placeholder).toBe('Hľadať názov, mesto alebo IČO…');
    expect([...q<HTMLSelectElement>('.sort-select')!.options].map((o) => [o.value, o.text])).toEqual([
      ['mesto', 'Mesto'],
      ['navsteva', 'Návšteva'],
      ['saldo', 'Saldo'],
    ]);
  });

  it('draws firms sorted by city with their lines, tags, amounts and the chain head', async () => {
    fakeFetch({ '/api/customers?scope=active': { json: LIST } });
    shell();
    await flush();
    const rows = [...document.querySelectorAll('.cust-list [role="button"]')].map((r) => r.textContent);
    // The order follows the firms' own cities: Bardejov, Košice, Prešov. A chain shows its number
    // of branches in place of a city, a null balance shows as a dash, and the line with orders
    // appears only for the firm that has some.
    expect(rows).toEqual([
      `Jednota3 pobočiek · nikdy${eur(10)}›`,
      'BistroneaktívnyKošice · dnes—',
      `Pekáreň ČiernaPrešov · pred 3 dňami4 obj · ${eur(900)} · posl. 01.12.2026${eur(100)}${eur(40)} po spl.`,
    ]);
    expect(q('.cust-list .over')!.textContent).toBe(`${eur(40)} po spl.`);
  });
});

describe('scope', () => {
  it('a switch drops the cache, stores the scope and loads the new list; a tap on the current scope does nothing', async () => {
    const { calls } = fakeFetch({ '/api/customers?scope=active': { json: LIST }, '/api/customers?scope=all': { json: ALL } });
    shell();
    await flush();
    // This scope is already selected, so the handler returns at once and the list of calls stays
    // at one.
    button('Aktívni 3').click();
    expect(listCalls(calls)).toEqual(['/api/customers?scope=active']);
    button('Všetci 7').click();
    expect(state.custScope).toBe('all');
    // Checked right after the tap, before the new answer can arrive: the old list must be gone by
    // then.
    expect(state.customers).toBeNull();
    await flush();
    expect(listCalls(calls)).toEqual(['/api/customers?scope=active', '/api/customers?scope=all']);
    expect(state.customers).toEqual(ALL);
    expect(texts('.cust-summary .badge-pill')).toEqual(['4 odberateľov (všetci)', '6 pobočiek']);
    expect(titles()).toContain('Stará firma');
  });

  it('keeps a late answer of a scope that is no longer selected out of the cache', async () => {
    // Receives a function that answers the held request, so the test decides when the first
    // scope's reply arrives.
    let answerActive!: () => void;
    fakeFetch({
      '/api/customers?scope=active': () =>
        new Promise<Response>((r) => (answerActive = () => r(new Response(JSON.stringify(LIST))))),
      '/api/customers?scope=all': { json: ALL },
    });
    shell();
    // The label has no number yet, as the first request is still open.
    button('Všetci').click();
    await flush();
    expect(state.customers).toEqual(ALL);
    // The older request is answered last. The cache must keep the list of the scope selected now,
    // not the answer that came in latest.
    answerActive();
    await flush();
    expect(state.customers).toEqual(ALL);
    expect(titles()).toContain('Stará firma');
  });

  // Each row supplies an action that runs between the request and its answer; afterwards the cache
  // must still be empty.
  it.each<[string, () => void]>([
    [
      'a session that ended',
      () => {
        // A new login with another token: the answer on its way belongs to the session before it.
        LS.clear();
        LS.set('other', 'obchodnik', 'Iný');
      },
    ],
    ['a drop of the cache by a recorded visit', () => dropCustomers()],
  ])('keeps out a list that was on the way during %s', async (_name, meanwhile) => {
    let answer!: () => void;
    fakeFetch({
      '/api/customers?scope=active': () => new Promise<Response>((r) => (answer = () => r(new Response(JSON.stringify(LIST))))),
    });
    shell();
    meanwhile();
    answer();
    await flush();
    expect(state.customers).toBeNull();
  });
});

describe('failures', () => {
  it('shows the error box; "Skúsiť znova" drops the cache and draws the screen again', async () => {
    // Read on each request, so the same route fails at first and succeeds once the flag is turned.
    let fail = true;
    const { calls } = fakeFetch({
      '/api/customers?scope=active': () => new Response(fail ? 'x' : JSON.stringify(LIST), { status: fail ? 500 : 200 }),
    });
    shell();
    await flush();
    expect(q('.cust-list')!.textContent).toBe('Nepodarilo sa načítať dáta.Skúsiť znova');
    expect(q('.cust-summary')!.textContent).toBe('');
    // The chips are drawn only after a successful load, and the scope button keeps its label
    // without a count.
    expect(q('.chips')!.textContent).toBe('');
    expect(button('Aktívni')).toBeDefined();
    // Typing must not replace the error box with a spinner. The "x" also stays in
    // state.custSearch, which is why the list loaded by the retry below shows no titles, only the
    // text for a filter without matches.
    type('x');
    expect(q('.cust-list')!.textContent).toBe('Nepodarilo sa načítať dáta.Skúsiť znova');
    fail = false;
    q<HTMLButtonElement>('.cust-list button')!.click();
    await flush();
    expect(listCalls(calls)).toHaveLength(2);
    expect(state.customers).toEqual(LIST);
    expect(titles()).toEqual([]);
    expect(q('.cust-list')!.textContent).toBe('Žiadni odberatelia pre daný filter.');
  });

  it('stops without a message on 401', async () => {
    fakeFetch({ '/api/customers?scope=active': { status: 401 } });
    const renderLogin = vi.fn();
    // Binds again to get a login spy the test can inspect; the redraw function stays the same.
    bindViews({ renderApp: shell, renderLogin });
    shell();
    await flush();
    expect(renderLogin).toHaveBeenCalled();
    // The screen's failure handler returns early on 401, so the spinner is left as it was and no
    // error box appears.
    expect(q('.cust-list .loading')).not.toBeNull();
  });
});

describe('search, quick filters and the list area', () => {
  // Runs after the outer setup. A test that needs another answer calls fakeFetch again before it
  // draws.
  beforeEach(() => {
    fakeFetch({ '/api/customers?scope=active': { json: LIST } });
  });

  it('filters on every keystroke without redrawing the search field or fetching', async () => {
    shell();
    type('x');
    expect(q('.cust-list .loading')).not.toBeNull();
    await flush();
    const input = q('input[type=search]');
    // Blanks and upper case don't matter to the search, and a chain is found through a branch,
    // here Stropkov. The state keeps the text as typed.
    type('  STROP');
    expect(state.custSearch).toBe('  STROP');
    expect(titles()).toEqual(['Jednota']);
    // Accents do matter: "cierna" does not find "Pekáreň Čierna".
    type('cierna');
    expect(q('.cust-list')!.textContent).toBe('Žiadni odberatelia pre daný filter.');
    type('');
    expect(titles()).toHaveLength(3);
    // The same element as before, so typing keeps the field and with it the cursor.
    expect(q('input[type=search]')).toBe(input);
    expect(vi.mocked(fetch)).toHaveBeenCalledTimes(1);
  });

  it('after a recorded visit dropped the cache, typing still filters the list on view', async () => {
    shell();
    await flush();
    // Empties the cache only. The screen holds its own reference to the list it drew, so the next
    // keystroke filters that one without a new request.
    dropCustomers();
    type('bistro');
    expect(titles()).toEqual(['Bistroneaktívny']);
    expect(q('.cust-list .loading')).toBeNull();
    expect(vi.mocked(fetch)).toHaveBeenCalledTimes(1);
  });

  it('chips flip their filter and redraw only the chips and the list', async () => {
    shell();
    await flush();
    const input = q('input[type=search]');
    const summary = q('.cust-summary')!.firstChild;
    button('💶 Po splatnosti').click();
    expect(state.custFilters.overdue).toBe(true);
    expect(button('💶 Po splatnosti').getAttribute('aria-pressed')).toBe('true');
    expect(titles()).toEqual(['Pekáreň Čierna']);
    // Switched off again before the next chip, as filters left on would combine.
    button('💶 Po splatnosti').click();
    button('🚗 Nenavštívení').click();
    expect(titles()).toEqual(['Jednota']);
    button('🚗 Nenavštívení').click();
    // Looked up only now, because each chip tap rebuilds the chips and leaves an earlier select
    // detached.
    const city = q<HTMLSelectElement>('.chips select')!;
    // The cities come from firms and branches alike: Bardejov is the chain's own, Stropkov and
    // Svidník belong to its branches. The branch without a city adds no option.
    expect([...city.options].map((o) => o.text)).toEqual(['📍 Mesto: všetky', 'Bardejov', 'Košice', 'Prešov', 'Stropkov', 'Svidník']);
    city.value = 'Svidník';
    city.dispatchEvent(new Event('change'));
    expect(state.custFilters.city).toBe('Svidník');
    expect(q('.chips select')!.classList.contains('on')).toBe(true);
    expect(titles()).toEqual(['Jednota']);
    expect(q('input[type=search]')).toBe(input);
    expect(q('.cust-summary')!.firstChild).toBe(summary);
    expect(vi.mocked(fetch)).toHaveBeenCalledTimes(1);
  });

  it('keeps filtering by, and showing, a stored city that the list does not hold', async () => {
    state.custFilters.city = 'Žilina';
    shell();
    await flush();
    const city = q<HTMLSelectElement>('.chips select')!;
    // The stored city is put right after the "all" entry, ahead of the sorted ones; without an
    // option of its own the select could not show it as chosen.
    expect([...city.options].map((o) => o.value)).toEqual(['', 'Žilina', 'Bardejov', 'Košice', 'Prešov', 'Stropkov', 'Svidník']);
    expect(city.value).toBe('Žilina');
    expect(city.classList.contains('on')).toBe(true);
    expect(state.custFilters.city).toBe('Žilina');
    expect(q('.cust-list')!.textContent).toBe('Žiadni odberatelia pre daný filter.');
  });

  it('says so when the list is empty', async () => {
    // Neither counts nor firms in the answer: both pills must fall back to 0, and the text differs
    // from the one for a filter that matches nothing.
    fakeFetch({ '/api/customers?scope=active': { json: {} } });
    shell();
    await flush();
    expect(q('.cust-list')!.textContent).toBe('Žiadni odberatelia.');
    expect(texts('.cust-summary .badge-pill')).toEqual(['0 aktívnych odberateľov', '0 pobočiek']);
  });

  it('a sort change and a view tap draw the screen again from the cache', async () => {
    shell();
    await flush();
    const sort = q<HTMLSelectElement>('.sort-select')!;
    sort.value = 'saldo';
    sort.dispatchEvent(new Event('change'));
    expect(state.custSort).toBe('saldo');
    expect(state.tab).toBe('customers');
    await flush();
    // Highest balance first, 100 before 10, with the unknown balance at the end.
    expect(titles()).toEqual(['Pekáreň Čierna', 'Jednota', 'Bistroneaktívny']);
    const before = q('input[type=search]');
    // "Firmy" is already the view, yet the tap redraws the screen: unlike the scope switch, the
    // view switch has no check for the current choice. The new search field proves it.
    button('Firmy').click();
    await flush();
    expect(q('input[type=search]')).not.toBe(before);
    button('Mestá').click();
    await flush();
    expect(state.custLens).toBe('mesta');
    // Each header reads as city plus number of cards. The chain appears through its branches only,
    // so its own city Bardejov gets no header, and the branch without a city comes first under
    // "Bez mesta".
    expect(texts('.city-h')).toEqual(['Bez mesta1', 'Košice1', 'Prešov1', 'Stropkov1', 'Svidník1']);
    expect(titles()).toEqual(['Jednota sklad', 'Bistroneaktívny', 'Pekáreň Čierna', 'Jednota Stropkov', 'Jednota Svidník']);
    expect(vi.mocked(fetch)).toHaveBeenCalledTimes(1);
  });

  it('a chain opens to its branches by city and stays open across views; taps on rows open the firm, a branch chosen', async () => {
    shell();
    await flush();
    q<HTMLElement>('.chain-head')!.click();
    // Keyed by the firm's partner_id as a string. The entry lives in the shared state, which is
    // how the chain stays open across the redraws below.
    expect(state.expanded).toEqual({ '2': true });
    await flush();
    expect(q('.chain-head')!.getAttribute('aria-expanded')).toBe('true');
    expect(q('.chev')!.classList.contains('open')).toBe(true);
    expect(texts('.fblock .brow')).toEqual(['Jednota sklad—nikdy', 'Jednota StropkovStropkovvčera', 'Jednota SvidníkSvidníkpred 40 dňami']);
    button('Mestá').click();
    await flush();
    button('Firmy').click();
    await flush();
    expect(document.querySelectorAll('.fblock .brow')).toHaveLength(3);
    const [sklad, stropkov] = document.querySelectorAll<HTMLElement>('.fblock .brow');
    vi.mocked(openCustomer).mockClear();
    sklad!.click();
    stropkov!.click();
    // The last card is the firm in Prešov. The selector passes over the chain, whose head has no
    // `card` class of its own.
    [...document.querySelectorAll<HTMLElement>('.cust-list .card.frow')].at(-1)!.click();
    const chain = LIST.firms!.find((f) => f.partner_id === 2);
    // The branch without an id falls back to the firm's 2, the other branch passes its own 22,
    // both together with the chain. A plain firm is opened with its id as the only argument.
    expect(vi.mocked(openCustomer).mock.calls.map((c) => c.slice(0, 2))).toEqual([[2, chain], [22, chain], [1]]);
    q<HTMLElement>('.chain-head')!.click();
    await flush();
    expect(document.querySelectorAll('.brow')).toHaveLength(0);
  });

  it('the city view shows branch cards with their firm and the firm balance, firm cards with days alone; a tap opens the firm, a branch chosen', async () => {
    state.custLens = 'mesta';
    // A copy with an overdue amount for the chain, so the shared LIST stays as the other tests
    // expect it.
    const firms = LIST.firms!.map((f) => (f.partner_id === 2 ? { ...f, po_splatnosti: 5 } : f));
    fakeFetch({ '/api/customers?scope=active': { json: { ...LIST, firms } } });
    shell();
    await flush();
    // The three branch cards repeat the firm's balance of 10, and the overdue mark has no amount
    // here. The cards run by city, the one without a city first.
    expect(texts('.cust-list .card')).toEqual([
      `Jednota skladJednota · nikdy${eur(10)}po spl.`,
      'Bistroneaktívnydnes—',
      `Pekáreň Čiernapred 3 dňami${eur(100)}po spl.`,
      `Jednota StropkovJednota · včera${eur(10)}po spl.`,
      `Jednota SvidníkJednota · pred 40 dňami${eur(10)}po spl.`,
    ]);
    const cards = [...document.querySelectorAll<HTMLElement>('.cust-list .frow')];
    vi.mocked(openCustomer).mockClear();
    // Index 3 is the Stropkov branch and index 2 the firm in Prešov, counted in the order checked
    // above.
    cards[3]!.click();
    cards[2]!.click();
    expect(vi.mocked(openCustomer).mock.calls.map((c) => c[0])).toEqual([22, 1]);
    expect(vi.mocked(openCustomer).mock.calls[0]![1]).toMatchObject({ partner_id: 2 });
  });
});
