// The customer tab: title, counts, view and scope switches, sort order, live search, quick filters
// and the list area that one of the two views fills.
import './customers.css';
import { failureText } from '../core/api.js';
import { el } from '../core/el.js';
import { pageTitle } from '../core/screen.js';
import { state } from '../core/store.js';
import type { CustomerList } from '../core/types.js';
import { afterFrame, emptyText, errorBox, loadingBox } from '../core/ui.js';
import { currentScope, distinctCities, dropCustomers, ensureCustomers, type Scope } from './cache.js';
import { indexList, Narrowing, prepareSearch, presorted } from './list-index.js';
import { currentFilters, listCounts } from './list-rules.js';
import { renderByCity, renderByFirm, rerender } from './views.js';

export { rerender };

function segment(label: string, on: boolean, onclick: () => void): HTMLButtonElement {
  return el('button', { type: 'button', class: on ? 'seg-btn on' : 'seg-btn', 'aria-pressed': String(on), onclick, text: label });
}

export function screenCustomers(screen: HTMLElement, role: string): void {
  // The list this screen drew: the cache when it was loaded. A visit recorded in the detail drops
  // the cache; the screen on view keeps drawing what it has until it is drawn again.
  let list: CustomerList | null = null;

  const summary = el('div', { class: 'cust-summary' });
  const chips = el('div', { class: 'chips' });
  const area = el('div', { class: 'cust-list' }, loadingBox());

  const setLens = (lens: 'firmy' | 'mesta'): void => {
    state.custLens = lens;
    rerender();
  };
  const setScope = (scope: Scope): void => {
    if (scope === currentScope()) return;
    state.custScope = scope;
    dropCustomers();
    rerender();
  };

  const scopeActive = segment('Aktívni', currentScope() !== 'all', () => setScope('active'));
  const scopeAll = segment('Všetci', currentScope() === 'all', () => setScope('all'));

  const sort = el('select', {
    class: 'sort-select',
    onchange: () => {
      state.custSort = sort.value as typeof state.custSort;
      rerender();
    },
  });
  for (const [value, label] of [
    ['mesto', 'Mesto'],
    ['navsteva', 'Návšteva'],
    ['saldo', 'Saldo'],
  ] as const) {
    sort.appendChild(el('option', { value, text: label }));
  }
  sort.value = state.custSort;

  const search = el('input', {
    type: 'search',
    class: 'cust-search',
    placeholder: 'Hľadať názov, mesto alebo IČO…',
    autocapitalize: 'off',
    autocorrect: 'off',
    autocomplete: 'off',
    spellcheck: 'false',
  });
  search.value = state.custSearch;
  search.addEventListener('input', () => {
    state.custSearch = search.value;
    renderList();
  });

  // A failed load keeps its error box (and the retry) while the user types; a spinner would
  // claim a load that is not running.
  let failed = false;
  const narrowing = new Narrowing();
  const failureBox = (): HTMLElement =>
    errorBox(null, () => {
      dropCustomers();
      rerender();
    });

  function renderList(): void {
    if (!list) {
      area.replaceChildren(failed ? failureBox() : loadingBox());
      return;
    }
    const firms = list.firms ?? [];
    // The firm view filters the list already in its order; the city view keeps the backend's.
    const source = state.custLens === 'mesta' ? firms : presorted(firms, state.custSort);
    const shown = narrowing.run(source, currentFilters());
    if (shown.length === 0) {
      area.replaceChildren(emptyText(firms.length ? 'Žiadni odberatelia pre daný filter.' : 'Žiadni odberatelia.'));
    } else if (state.custLens === 'mesta') renderByCity(area, shown);
    else renderByFirm(area, shown);
  }

  function renderChips(): void {
    const f = state.custFilters;
    const chip = (label: string, on: boolean, flip: () => void): HTMLElement =>
      el('button', {
        type: 'button',
        class: on ? 'chip on' : 'chip',
        'aria-pressed': String(on),
        text: label,
        onclick: () => {
          flip();
          renderChips();
          renderList();
        },
      });
    const city = el('select', {
      class: f.city ? 'chip chip-select on' : 'chip chip-select',
      onchange: () => {
        f.city = city.value;
        renderChips();
        renderList();
      },
    });
    city.appendChild(el('option', { value: '', text: '📍 Mesto: všetky' }));
    const cities = distinctCities(list);
    // A city kept from another scope stays shown as set, though no customer of this list lies there.
    if (f.city !== '' && !cities.includes(f.city)) cities.unshift(f.city);
    for (const c of cities) city.appendChild(el('option', { value: c, text: c }));
    city.value = f.city;
    chips.replaceChildren(
      chip('💶 Po splatnosti', f.overdue, () => (f.overdue = !f.overdue)),
      chip('🚗 Nenavštívení', f.unvisited, () => (f.unvisited = !f.unvisited)),
      city,
    );
  }

  screen.append(
    pageTitle(role === 'kontrola' ? 'Odberatelia · len na čítanie' : 'Odberatelia'),
    summary,
    el('div', { class: 'cust-toolbar' }, [
      el('div', { class: 'seg' }, [
        segment('Firmy', state.custLens !== 'mesta', () => setLens('firmy')),
        segment('Mestá', state.custLens === 'mesta', () => setLens('mesta')),
      ]),
      el('div', { class: 'seg' }, [scopeActive, scopeAll]),
    ]),
    el('label', { class: 'sort-bar' }, [el('span', { text: 'Zoradiť:' }), sort]),
    search,
    chips,
    area,
  );

  ensureCustomers().then(
    (answer) => {
      list = answer;
      indexList(answer.firms ?? []);
      const counts = answer.counts;
      if (counts?.active !== undefined && counts.active !== null) scopeActive.textContent = `Aktívni ${counts.active}`;
      if (counts?.all !== undefined && counts.all !== null) scopeAll.textContent = `Všetci ${counts.all}`;
      const n = listCounts(answer);
      summary.replaceChildren(
        el('span', {
          class: 'badge-pill',
          text: currentScope() === 'all' ? `${n.firms} odberateľov (všetci)` : `${n.firms} aktívnych odberateľov`,
        }),
        el('span', { class: 'badge-pill', text: `${n.branches} pobočiek` }),
      );
      renderChips();
      renderList();
      afterFrame(() => prepareSearch(answer.firms ?? [], state.custSort));
    },
    (e: unknown) => {
      if (failureText(e) === '401') return;
      failed = true;
      renderList();
    },
  );
}
