/*
 * Runs the customers screen in jsdom with 600 made-up firms and checks which rows are in the
 * document. Layout is faked: the list's box tells how far the page is scrolled but has no height,
 * so `measure` gives up and row places rest on estimated heights. A test draws with `shell`, waits
 * with `flush` for the faked answer, then types or scrolls and reads the rows through their ARIA
 * attributes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { el } from '../core/el.js';
import { bindViews } from '../core/nav.js';
import { LS, state } from '../core/store.js';
import type { CustomerList, FirmRecord } from '../core/types.js';
import { fakeFetch, flush } from '../test-fetch.js';
import { filterFirms } from './list-rules.js';
import { screenCustomers } from './screen.js';
import { MARGIN_AFTER_MS } from './window.js';

// Vitest hoists this call above the imports, so the screen gets the stub instead of the real
// detail module.
vi.mock('./detail.js', () => ({ openCustomer: vi.fn() }));

// Firms "Firma 0000".. in one city, so the list's order is the order of their numbers; every
// tenth is a chain of three branches.
const FIRMS: FirmRecord[] = Array.from({ length: 600 }, (_, i) => ({
  partner_id: i,
  name: `Firma ${String(i).padStart(4, '0')}`,
  city: 'Košice',
  days_since_visit: 1,
  branches: i % 10 === 0 ? ['A', 'B', 'C'].map((c) => ({ name: `Pobočka ${i}${c}`, city: `Mesto ${c}` })) : undefined,
}));
const LIST: CustomerList = { firms: FIRMS };

/**
 * Mounts a new `main` on each call, so a second call in one test takes `showWindowed` through its
 * path for a new host, scroll memory included.
 */
function shell(): void {
  const app = document.getElementById('app')!;
  app.replaceChildren();
  const screen = el('main', { id: 'screen' });
  app.appendChild(screen);
  screenCustomers(screen, 'obchodnik');
}

/** Lays the list out as if the page were scrolled by `y`: jsdom itself lays nothing out. */
const real = Element.prototype.getBoundingClientRect;
/**
 * `real` is taken before the first spy; calling the prototype's method here would land in the spy
 * again. Moving the position fires no event, so a test that wants a redraw must dispatch `scroll`
 * itself.
 */
function scrolledBy(y: number): void {
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    return this.classList.contains('vlist') ? ({ top: -y, bottom: -y, height: 0 } as DOMRect) : real.call(this);
  });
  Object.defineProperty(window, 'scrollY', { value: y, configurable: true });
}

/**
 * Direct children only: an open chain's branches are list items too, but sit deeper, and the
 * spacers have no role.
 */
const items = () => [...document.querySelectorAll<HTMLElement>('.vlist > [role="listitem"]')];
const places = () => items().map((i) => Number(i.getAttribute('aria-posinset')));

beforeEach(() => {
  LS.set('tok', 'obchodnik', 'Peter');
  bindViews({ renderApp: shell, renderLogin: vi.fn() });
  fakeFetch({ '/api/customers?scope=active': { json: LIST } });
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
  scrolledBy(0);
});

describe('a long list keeps only the rows near the view', () => {
  it('draws the first rows, each a list item with its place in the whole list', async () => {
    shell();
    await flush();
    const shown = places();
    expect(shown.length).toBeGreaterThan(10);
    expect(shown.length).toBeLessThan(100);
    expect(shown).toEqual(shown.map((_, i) => i + 1));
    expect(items().every((i) => i.getAttribute('aria-setsize') === '600')).toBe(true);
    expect(document.querySelector('.vlist')!.getAttribute('role')).toBe('list');
    expect(document.querySelector('.cust-list .row-title')!.textContent).toBe('Firma 0000');
  });

  it('scrolling far down draws the rows there; the rows of an open chain are its branches', async () => {
    state.expanded = { '300': true };
    shell();
    await flush();
    scrolledBy(300 * 69);
    // The handler redraws synchronously, so the rows can be read without waiting. Places count
    // from 1, hence 301 for firm 300.
    window.dispatchEvent(new Event('scroll'));
    const shown = places();
    expect(shown).toContain(301);
    expect(shown.every((p, i) => i === 0 || p === shown[i - 1]! + 1)).toBe(true);
    expect(Math.min(...shown)).toBeGreaterThan(250);
    const chain = items().find((i) => i.getAttribute('aria-posinset') === '301')!;
    expect([...chain.querySelectorAll('.brow .row-title')].map((b) => b.textContent)).toEqual(['Pobočka 300A', 'Pobočka 300B', 'Pobočka 300C']);
    expect(chain.querySelectorAll('.branch-list > [role="listitem"]')).toHaveLength(3);
  });

  it('keystrokes right after the list arrives show what the plain rules let pass, narrowing or not', async () => {
    shell();
    await flush();
    const input = document.querySelector<HTMLInputElement>('input[type=search]')!;
    // Going from 'firma 012' back to 'firma 01' widens 10 firms to 100, so filtering only the
    // previous result would fall short. 'x' passes no firm, and both sides then compare as null.
    for (const query of ['f', 'firma 01', 'firma 012', 'firma 01', 'pobočka 30', 'mesto c', ' MESTO C ', 'x', '']) {
      input.value = query;
      input.dispatchEvent(new Event('input'));
      const expected = filterFirms(FIRMS, { search: query, overdue: false, unvisited: false, city: '' });
      const size = expected.length === 0 ? null : String(expected.length);
      expect(items()[0]?.getAttribute('aria-setsize') ?? null).toBe(size);
      expect(document.querySelector('.cust-list .row-title')?.textContent ?? null).toBe(expected[0]?.name ?? null);
    }
  });

  it('a keystroke draws the rows in view at once and the rows beyond once the typing pauses', async () => {
    shell();
    await flush();
    const input = document.querySelector<HTMLInputElement>('input[type=search]')!;
    // Both queries pass all 600 firms, so only the margin can change the rows. The second
    // keystroke comes at 125 ms; the check at about 260 is past the first timer's 250 but only 135
    // into the second's, so the first must have been cancelled.
    input.value = 'firma';
    input.dispatchEvent(new Event('input'));
    const first = places();
    await new Promise((r) => setTimeout(r, MARGIN_AFTER_MS / 2));
    input.value = 'firma 0';
    input.dispatchEvent(new Event('input'));
    await new Promise((r) => setTimeout(r, MARGIN_AFTER_MS / 2 + 10));
    expect(places()).toEqual(first);
    await new Promise((r) => setTimeout(r, MARGIN_AFTER_MS / 2));
    const later = places();
    expect(later.length).toBeGreaterThan(first.length);
    expect(later).toEqual(later.map((_, i) => i + 1));
  });

  it('a search at that place keeps the scroll and shows what passes; the screen drawn anew goes back to the place', async () => {
    shell();
    await flush();
    scrolledBy(200 * 69);
    window.dispatchEvent(new Event('scroll'));
    const input = document.querySelector<HTMLInputElement>('input[type=search]')!;
    input.value = 'firma 02';
    input.dispatchEvent(new Event('input'));
    expect(items().every((i) => i.getAttribute('aria-setsize') === '100')).toBe(true);

    state.tab = 'dnes';
    document.getElementById('app')!.replaceChildren();
    // No scroll event follows, so the remembered 200 * 69 = 13800 is not overwritten with 0 before
    // the new drawing reads it.
    scrolledBy(0);
    shell();
    await flush();
    expect(vi.mocked(window.scrollTo)).toHaveBeenLastCalledWith(0, 200 * 69);
  });
});
