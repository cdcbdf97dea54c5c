/*
 * Draws the pipeline board from faked /api/pipeline answers and checks the summary, the columns
 * and the lead cards, then the empty, failed and expired-session outcomes. One sample board serves
 * most cases; its stages differ in which of count, value and leads they carry, so each column
 * tests another fallback. The lead detail is replaced by a mock, so a tap is checked by the id it
 * passes on. Each case draws through shell(), sees the loading state at once and the answer after
 * flush().
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { el } from '../core/el.js';
import { eur } from '../core/format.js';
import { bindViews } from '../core/nav.js';
import { LS } from '../core/store.js';
import { fakeFetch, flush } from '../test-fetch.js';
import type { PipelineAnswer } from './types.js';

// Has to be in place before board.js is loaded, so that the board gets this openLead and a tap
// opens no real detail.
vi.mock('./lead.js', () => ({ openLead: vi.fn() }));
/**
 * The same mock function the board calls, which is why the tests can read the taps from it.
 */
const { openLead } = await import('./lead.js');
const { screenPipeline } = await import('./board.js');

/**
 * By default a lead has no customer, priority or activity. The extra fields are spread last, so
 * they can also override the three basic ones.
 */
const lead = (id: number, revenue: number | null, more: object = {}) => ({ id, name: `Obchod ${id}`, expected_revenue: revenue, ...more });

// Stage 1 lists five of its twelve deals; its value covers all twelve.
const BOARD: PipelineAnswer = {
  stages: [
    {
      id: 1, name: 'Nový', count: 12, value: 4200, is_won: false,
      leads: [
        lead(1, 100, { partner_name: 'Potraviny Alfa', priority: 2, activity_state: 'overdue', activity_date_deadline: '2026-12-20' }),
        lead(2, null, { partner_name: '', activity_state: 'today' }),
        lead(3, 0, { priority: '0', activity_state: 'planned', activity_date_deadline: '2027-01-05' }),
        lead(4, 50, { activity_state: 'Overdue' }),
        lead(5, 10),
      ],
    },
    { id: 3, name: 'Ponuka', count: null, is_won: false, leads: [lead(6, 300), lead(7, 200)] },
    { id: 4, name: 'Vyhraný', count: 3, value: 9000, is_won: true, leads: [lead(8, 9000)] },
    { id: 6, name: 'Stratený', count: 4, value: 700, is_won: false, leads: [] },
    { id: 9, name: 'Mimo tabuľky s veľmi dlhým menom fázy', is_won: false, leads: [lead(9, 0), lead(10, null)] },
  ],
};

/**
 * The screen is attached to the document before drawing, since the queries below search the whole
 * document. It needs an #app element to be there already.
 */
function shell(role = 'kontrola'): HTMLElement {
  const screen = el('main', { id: 'screen' });
  document.getElementById('app')!.replaceChildren(screen);
  screenPipeline(screen, role);
  return screen;
}

const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const texts = (sel: string, root: ParentNode = document) => [...root.querySelectorAll(sel)].map((n) => n.textContent);
const columns = () => [...document.querySelectorAll<HTMLElement>('.pipe-col')];

beforeEach(() => {
  LS.set('tok', 'kontrola', 'Eva');
  // Fresh view mocks for each case; the 401 case binds its own pair over them to watch
  // renderLogin.
  bindViews({ renderApp: vi.fn(), renderLogin: vi.fn() });
  // The mock is created once for the whole module, so without this the taps of one case would
  // still be counted in the next.
  vi.mocked(openLead).mockClear();
});

describe('the pipeline board', () => {
  it('shows the title, a loading box, then summary, hint and one column per stage in the order sent', async () => {
    const { calls } = fakeFetch({ 'GET /api/pipeline': { json: BOARD } });
    shell();
    expect(q('.page-title')!.textContent).toBe('Pipeline · len na čítanie');
    expect(q('.pipe .loading')).not.toBeNull();
    await flush();
    expect(calls.map((c) => c.url)).toEqual(['/api/pipeline']);
    // 12 + 2 + 3 + 4 + 2 deals; open value: 4200 (stage value) + 500 (listed leads) + 0.
    expect(texts('.pipe-box')).toEqual(['23obchodov', `${eur(4700)}hodnota pipeline`]);
    expect(q('.pipe-hint')!.textContent).toBe('← potiahni pre ďalšie fázy →');
    // Name and count run together in the text. Ponuka has a null count and the last stage none, so
    // both show their 2 listed leads, while Vyhraný shows the 3 it was sent although one lead is
    // listed.
    expect(columns().map((c) => texts('.pipe-col-head', c)[0])).toEqual([
      'Nový12', 'Ponuka2', 'Vyhraný3', 'Stratený4', 'Mimo tabuľky s veľmi dlhým menom fázy2',
    ]);
    // Ponuka carries no value, so its leads are summed: 300 + 200 = 500. The last stage adds up 0
    // and null to nothing and gets no sum line. Vyhraný and Stratený show their own sums, though
    // their 9000 and 700 are left out of the 4700 above.
    expect(columns().map((c) => c.querySelector('.pipe-col-sum')?.textContent ?? null)).toEqual([
      `Σ ${eur(4200)}`, `Σ ${eur(500)}`, `Σ ${eur(9000)}`, `Σ ${eur(700)}`, null,
    ]);
    // The colours are compared as the style object gives them back, in rgb() form.
    expect(columns().map((c) => c.querySelector<HTMLElement>('.pipe-dot')!.style.background)).toEqual([
      'rgb(37, 99, 235)', 'rgb(245, 158, 11)', 'rgb(22, 163, 74)', 'rgb(156, 163, 175)', 'rgb(107, 114, 128)',
    ]);
    // Stratený counts 4 deals but lists none: the empty text goes by the list, not by the count.
    expect(texts('.pipe-col-body', columns()[3]!)).toEqual(['žiadne obchody']);
  });

  it('draws each lead card with its edge, stars, customer line and amount, and opens it on a tap', async () => {
    fakeFetch({ 'GET /api/pipeline': { json: BOARD } });
    shell();
    await flush();
    const cards = [...columns()[0]!.querySelectorAll<HTMLElement>('.lead-card')];
    // The state has to match exactly: 'Overdue' with a capital letter on lead 4 gets the same
    // neutral edge as lead 5, which has no state.
    expect(cards.map((c) => [...c.classList].find((k) => k.startsWith('act-')))).toEqual([
      'act-overdue', 'act-today', 'act-planned', 'act-none', 'act-none',
    ]);
    // Priority 2 gives two stars in front of the name; the string '0' on lead 3 gives none, just
    // like a missing priority.
    expect(cards.map((c) => c.querySelector('.lead-name')!.textContent)).toEqual([
      '★★ Obchod 1', 'Obchod 2', 'Obchod 3', 'Obchod 4', 'Obchod 5',
    ]);
    expect(cards[0]!.querySelector('.stars')!.getAttribute('title')).toBe('Priorita 2');
    // An empty customer name shows the same dash as a missing one. The date follows only where a
    // deadline was sent, so lead 2, due today without one, has none.
    expect(cards.map((c) => c.querySelector('.lead-sub')!.textContent)).toEqual([
      'Potraviny Alfa · 20.12.2026', '—', '— · 05.01.2027', '—', '—',
    ]);
    // A revenue of 0 is treated like null: no amount is drawn.
    expect(cards.map((c) => c.querySelector('.lead-amt')?.textContent ?? null)).toEqual([eur(100), null, null, eur(50), eur(10)]);
    cards[2]!.click();
    expect(openLead).toHaveBeenCalledWith(3);
  });

  // The count stays at the 12 that was sent, although two leads are listed. Null and 0 add up to
  // 0, which the summary still shows while the column leaves its sum out.
  it('without stage values sums the listed leads, and a board without revenue is worth zero', async () => {
    fakeFetch({
      'GET /api/pipeline': { json: { stages: [{ id: 2, name: 'Kontaktovaný', count: 12, leads: [lead(1, null), lead(2, 0)] }] } },
    });
    shell();
    await flush();
    expect(texts('.pipe-box')).toEqual(['12obchodov', `${eur(0)}hodnota pipeline`]);
    expect(q('.pipe-col-sum')).toBeNull();
  });

  // A missing, an empty and a null stage list must come to the same thing, with neither summary
  // nor hint around the text.
  it.each([[{}], [{ stages: [] }], [{ stages: null }]])('an answer %j shows the empty pipeline alone', async (answer) => {
    fakeFetch({ 'GET /api/pipeline': { json: answer } });
    shell();
    await flush();
    expect(q('.pipe')!.textContent).toBe('Prázdna pipeline.');
    expect(q('.pipe-summary')).toBeNull();
    expect(q('.pipe-hint')).toBeNull();
  });

  it('shows the error box on a failure, and its retry loads the board anew', async () => {
    let fail = true;
    // The flag is read at each request, so the same route fails first and answers the retry. Each
    // call builds a new Response because a body can be read only once.
    const { calls } = fakeFetch({
      'GET /api/pipeline': () => (fail ? new Response('', { status: 500 }) : new Response(JSON.stringify(BOARD))),
    });
    shell();
    await flush();
    // The message and the label of the retry button, run together by textContent.
    expect(q('.pipe')!.textContent).toBe('Nepodarilo sa načítať dáta.Skúsiť znova');
    fail = false;
    q<HTMLButtonElement>('.pipe button')!.click();
    expect(q('.pipe .loading')).not.toBeNull();
    await flush();
    expect(calls).toHaveLength(2);
    expect(columns()).toHaveLength(5);
  });

  it('after 401 draws nothing more', async () => {
    const renderLogin = vi.fn();
    // Replaces the mocks bound in beforeEach, so it must come before the board is drawn.
    bindViews({ renderApp: vi.fn(), renderLogin });
    fakeFetch({ 'GET /api/pipeline': { status: 401 } });
    shell();
    await flush();
    expect(renderLogin).toHaveBeenCalledWith('Relácia vypršala, prihláste sa znova.');
    // Neither the loading box nor an error box may remain, as the login takes over from here.
    expect(q('.pipe')!.textContent).toBe('');
  });
});
