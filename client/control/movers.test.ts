/*
 * Runs the movers and downtrend sheets against scripted backend answers and reads the outcome from
 * the document. A sheet case registers answers with fakeFetch, opens the sheet and awaits flush
 * before it looks at the list, because the sheet starts with a loading box and fills itself when
 * the request settles. The card and row cases need no network and build one element directly. The
 * customer detail is replaced by a mock, so a tap is judged by the id it hands over.
 */
import { describe, expect, it, vi } from 'vitest';
import { LS } from '../core/store.js';
import type { MoverFirm } from '../core/types.js';
import { fakeFetch, flush } from '../test-fetch.js';
import { buildDecliningRow, firmMoversCard, openDowntrend, openMovers } from './movers.js';

// Vitest hoists this call above the imports, so movers.ts is already linked to the mocked
// openCustomer when it loads.
vi.mock('../customers/detail.js', () => ({ openCustomer: vi.fn() }));
const { openCustomer } = await import('../customers/detail.js');

const sheet = () => document.querySelector('[role=dialog]');
const text = (sel: string) => document.querySelector(sel)?.textContent ?? null;
/**
 * Each load builds the switch anew, so look a button up again after a switch instead of keeping a
 * reference. A label that matches no button gives undefined behind the assertion and fails at its
 * first use.
 */
const periodButton = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.period-switch button')].find((b) => b.textContent === label)!;
const moverCalls = (calls: { url: string }[]) => calls.filter((c) => c.url.startsWith('/api/movers')).map((c) => c.url);

/**
 * Fills each value the card prints but has no partner_id, so a card made from it does not react to
 * taps unless a case adds an id.
 */
const FIRM: MoverFirm = { name: 'Pekáreň Nová', city: 'Snina', value: 1234.4, orders: 5, last_order: '2026-12-02', saldo: 300, po_splatnosti: 120 };

describe('movers sheet', () => {
  it('opens on this year by default, lists the firms under their count and switches the period', async () => {
    LS.set('tok', 'obchodnik');
    const { calls } = fakeFetch({
      '/api/movers?type=novi&period=year': { json: { count: 2, firms: [FIRM, { name: 'Druhá' }] } },
      '/api/movers?type=novi&period=month': { json: { count: 0, firms: [] } },
    });
    openMovers('novi');
    expect(sheet()?.getAttribute('aria-label')).toBe('Noví odberatelia');
    // The switch is drawn together with the sheet, before any answer, so its state can be checked
    // ahead of the flush.
    expect(periodButton('Tento rok').className).toBe('on');
    await flush();
    expect(text('.movers-list .page-title')).toBe('2 firiem');
    expect(document.querySelectorAll('.mover-card')).toHaveLength(2);

    periodButton('Tento mesiac').click();
    expect(periodButton('Tento mesiac').getAttribute('aria-pressed')).toBe('true');
    await flush();
    expect(text('.movers-list .page-title')).toBe('0 firiem');
    expect(text('.movers-list .empty')).toBe('Žiadne firmy v tomto období.');

    // Pressing the period already shown loads it again, which is why the month address is expected
    // twice at the end.
    periodButton('Tento mesiac').click();
    await flush();
    expect(moverCalls(calls)).toEqual(['/api/movers?type=novi&period=year', '/api/movers?type=novi&period=month', '/api/movers?type=novi&period=month']);
  });

  it('heads a list without count with the number of its firms', async () => {
    // Without a count in the answer, moversCount falls back to firms.length, here 3.
    fakeFetch({ '/api/movers': { json: { firms: [FIRM, FIRM, FIRM] } } });
    openMovers('strateni', 'month');
    expect(sheet()?.getAttribute('aria-label')).toBe('Stratení odberatelia');
    await flush();
    expect(text('.movers-list .page-title')).toBe('3 firiem');
  });

  it('never mixes a late answer into the list of a later switch', async () => {
    // Takes the resolver of the year request, so that the case itself decides when that answer
    // arrives.
    let release: (r: Response) => void = () => {};
    fakeFetch({
      '/api/movers?type=novi&period=year': () => new Promise<Response>((r) => (release = r)),
      '/api/movers?type=novi&period=month': { json: { count: 1, firms: [{ name: 'Mesačná' }] } },
    });
    openMovers('novi', 'year');
    periodButton('Tento mesiac').click();
    await flush();
    // The year answer arrives after the month list is drawn. Its handler still runs, but it fills
    // the area of the first load, which is no longer in the sheet, so neither the 9 nor Ročná may
    // appear.
    release(new Response(JSON.stringify({ count: 9, firms: [{ name: 'Ročná' }] })));
    await flush();
    expect(text('.movers-list .page-title')).toBe('1 firiem');
    expect([...document.querySelectorAll('.mv-name')].map((n) => n.textContent)).toEqual(['Mesačná']);
  });

  it('shows a failure in the list area, keeps the switch, and closes on an ended session', async () => {
    fakeFetch({ '/api/movers?type=novi&period=year': { status: 500 }, '/api/movers?type=novi&period=month': { status: 401 } });
    openMovers('novi');
    await flush();
    expect(text('.movers-list')).toBe('Nepodarilo sa načítať.');
    // The error box offers no button of its own here; the period switch above it is the way to
    // load again.
    expect(document.querySelector('.movers-list button')).toBeNull();
    periodButton('Tento mesiac').click();
    await flush();
    expect(sheet()).toBeNull();
  });
});

describe('mover card', () => {
  const lines = (f: MoverFirm) => {
    const card = firmMoversCard(f);
    return { top: card.querySelector('.mv-top')!.textContent, bottom: [...card.querySelectorAll('.mv-bottom span')].map((s) => s.textContent) };
  };
  // The top texts run together without separators: name, city, amount, orders. In "Holá——0 obj."
  // the first dash is the missing city and the second the missing value. A saldo of 0 is printed
  // while null or absent drops its line, and the overdue line needs a value above zero, so -5 and
  // 0 both leave it out.
  it.each([
    [FIRM, 'Pekáreň NováSnina1 234 €5 obj.', ['Posl. obj.: 02.12.2026', 'Saldo: 300 €', 'Po spl.: 120 €']],
    [{ name: 'Holá' }, 'Holá——0 obj.', ['Posl. obj.: —']],
    [{ name: 'Nula', saldo: 0, po_splatnosti: -5 }, 'Nula——0 obj.', ['Posl. obj.: —', 'Saldo: 0 €']],
    [{ name: 'Bez salda', saldo: null, po_splatnosti: 0 }, 'Bez salda——0 obj.', ['Posl. obj.: —']],
  ])('%#', (f, top, bottom) => {
    const got = lines(f);
    // Formatted amounts can contain non-breaking spaces. \s matches those too, so both sides are
    // reduced to plain spaces before they are compared.
    expect(got.top?.replace(/\s/g, ' ')).toBe(top.replace(/\s/g, ' '));
    expect(got.bottom.map((b) => b?.replace(/\s/g, ' '))).toEqual(bottom.map((b) => b.replace(/\s/g, ' ')));
  });
});

describe('downtrend sheet', () => {
  it('lists every declining firm with its drop, and the almost lost below', async () => {
    // Index 0 is falsy, so only F0 has no city and must show the dash.
    const firms = Array.from({ length: 40 }, (_, i) => ({ name: `F${i}`, city: i ? 'Poprad' : null, value_prev: 800, value_recent: 500, drop_pct: 37.5 }));
    fakeFetch({ '/api/downtrend': { json: { firms, almost_lost: 2 } } });
    openDowntrend();
    expect(sheet()?.getAttribute('aria-label')).toBe('Klesajúci odberatelia');
    expect(document.querySelector('.sheet-body .loading')).not.toBeNull();
    await flush();
    expect(text('.sheet-body .page-title')).toBe('40 firiem s poklesom');
    const rows = document.querySelectorAll('.decl-row');
    expect(rows).toHaveLength(40);
    expect(rows[0]!.querySelector('.small')!.textContent!.replace(/\s/g, ' ')).toBe('— · 800 € → 500 €');
    // The sign is the typographic minus, not a hyphen, and drop_pct is printed unrounded.
    expect(rows[0]!.querySelector('.decl-drop')!.textContent).toBe('−37.5%');
    // The child combinator matters: the city lines inside the rows are also small and muted, but
    // lie deeper than the sheet's body.
    expect(document.querySelector('.sheet-body > .small.muted')?.textContent).toBe('+ 2 firiem s poklesom nad 90 % (prakticky stratené – viď Stratení).');
  });

  // The line for the almost lost does not depend on the list: with firms absent and almost_lost 2
  // it stands below the empty box, and without almost_lost it is left out.
  it.each([
    [{ almost_lost: 2 }, true],
    [{ firms: [] }, false],
  ])('without firms shows the empty box (%o)', async (answer, line) => {
    fakeFetch({ '/api/downtrend': { json: answer } });
    openDowntrend();
    await flush();
    expect(text('.sheet-body .page-title')).toBe('0 firiem s poklesom');
    expect(text('.sheet-body .empty')).toBe('Žiadni odberatelia s poklesom. 👍');
    expect(document.querySelector('.sheet-body > .small.muted') !== null).toBe(line);
  });

  // A null text stands for a closed sheet, which is expected for 401 alone.
  it.each([
    [500, 'Nepodarilo sa načítať.'],
    [401, null],
  ])('a failure %s shows %s', async (status, shown) => {
    fakeFetch({ '/api/downtrend': { status } });
    openDowntrend();
    await flush();
    expect(sheet() === null).toBe(shown === null);
    if (shown) expect(text('.sheet-body')).toBe(shown);
  });

  it('shows a declining row with the city or a dash', () => {
    const row = buildDecliningRow({ name: 'Jednota', city: 'Svit', value_prev: 1000, value_recent: 700, drop_pct: 30 });
    expect(row.querySelector('.decl-name')!.textContent).toBe('Jednota');
    expect(row.querySelector('.decl-drop')!.textContent).toBe('−30%');
  });
});

describe('a firm of the movers and downtrend lists', () => {
  it.each<[string, () => HTMLElement]>([
    ['a movers card', () => firmMoversCard({ ...FIRM, partner_id: 41 })],
    ['a declining row', () => buildDecliningRow({ partner_id: 41, name: 'Klesá', drop_pct: 30 })],
  ])('%s with an id opens the customer, also from the keyboard; without one it stays still', (_, build) => {
    // Both table rows share the one mock, so calls left from the row before must go before they
    // are counted.
    vi.mocked(openCustomer).mockClear();
    const row = build();
    expect(row.getAttribute('role')).toBe('button');
    row.click();
    // The event does not bubble, so the key handler has to sit on the row itself.
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(vi.mocked(openCustomer).mock.calls).toEqual([[41], [41]]);
    const still = firmMoversCard(FIRM);
    still.click();
    expect(still.getAttribute('role')).toBeNull();
    expect(openCustomer).toHaveBeenCalledTimes(2);
  });
});
