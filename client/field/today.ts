// The sales rep's start screen: places by visit freshness, the most neglected first, and a small
// overview of new, lost, declining and never-visited customers.
import './field.css';
import { api, failureText } from '../core/api.js';
import { el } from '../core/el.js';
import { daysLabel } from '../core/format.js';
import { redrawApp } from '../core/nav.js';
import { pageTitle } from '../core/screen.js';
import { sessionGuard } from '../core/session.js';
import { state } from '../core/store.js';
import type { CustomerList, DowntrendAnswer, MoverPeriod, MoverType, MoversAnswer, WorklistAnswer } from '../core/types.js';
import { afterPaint, dot, emptyText, errorBox, loadingBox } from '../core/ui.js';
import { dropCustomers, ensureCustomers } from '../customers/cache.js';
import { openCustomer } from '../customers/detail.js';
import { openDowntrend, openMovers } from '../control/movers.js';
import { decliningCounts, moversCount } from '../control/movers-rules.js';
import { loadAtRisk } from './risk.js';
import { tappable } from './tap.js';
import { placeSubParts, todayView, type Place } from './today-rules.js';

const ALL_FRESH = 'Všetci odberatelia sú čerstvo navštívení. 👍';

export function screenDnes(screen: HTMLElement): void {
  const host = el('div');
  screen.append(pageTitle('Dnes'), host);
  const build = (): void => {
    host.replaceChildren(loadingBox());
    ensureCustomers().then(
      // A screen replaced while the list was on its way is drawn for nobody.
      (list) => {
        if (host.isConnected) drawToday(host, list);
      },
      (e: unknown) => {
        if (failureText(e) !== '401') host.replaceChildren(errorBox(null, build));
      },
    );
  };
  build();
}

function drawToday(host: HTMLElement, list: CustomerList): void {
  const { counts, due } = todayView(list);
  const alarm = el('div');
  const overview = el('div');
  const tile = (n: number, label: string, color: string): HTMLElement =>
    el('div', { class: 'card tile' }, [
      el('div', { class: 'tile-num', style: `color:${color}`, text: String(n) }),
      el('div', { class: 'tile-label', text: label }),
    ]);
  // The first frame holds the cards that can be in view; the others follow once it is painted. A
  // page left scrolled keeps its place only with all cards there at once.
  const inView = pageScrolled ? due.length : cardsInView();
  host.replaceChildren(
    alarm,
    el('div', { class: 'tiles' }, [
      tile(counts.green, 'Čerstvé', '#16a34a'),
      tile(counts.amber, 'Sledovať', '#f59e0b'),
      tile(counts.red, 'Zanedbané', '#dc2626'),
    ]),
    overview,
    el('div', { class: 'sect-h', text: 'Treba navštíviť' }),
    ...(due.length === 0 ? [emptyText(ALL_FRESH)] : due.slice(0, inView).map(placeCard)),
  );
  const ask = loadDnesOverview(overview);
  // The answers take longer than a frame anyway: the requests leave once the screen is painted, and
  // not at all when another screen or another session has replaced it meanwhile.
  const current = sessionGuard();
  afterPaint(() => {
    if (!host.isConnected || !current()) return;
    learnCardPlaces(host);
    host.append(...due.slice(inView).map(placeCard));
    loadAtRisk(alarm);
    ask();
  });
}

// Whether the page was last seen scrolled down, kept as the page scrolls: asked while a screen is being
// drawn, the page would first have to lay out that half-drawn screen.
let pageScrolled = false;
if (typeof window !== 'undefined') {
  window.addEventListener('scroll', () => (pageScrolled = window.scrollY > 0), { passive: true });
}

// Where the cards begin on a screen just drawn and how far apart they stand, as last seen; until
// then, the least they can be: the tiles and the title lie above them.
let cardPlaces = { top: 200, step: 60 };

function cardsInView(): number {
  return Math.max(1, Math.ceil(((window.innerHeight || 800) - cardPlaces.top) / cardPlaces.step) + 1);
}

function learnCardPlaces(host: HTMLElement): void {
  const [a, b] = host.querySelectorAll('.place');
  if (!a || !b) return;
  const top = a.getBoundingClientRect().top + window.scrollY;
  const step = b.getBoundingClientRect().top + window.scrollY - top;
  if (top > 0 && step > 0) cardPlaces = { top, step };
}

function placeCard(p: Place): HTMLElement {
  // A branch opens its firm with that branch chosen for the visit.
  const open = (): void => openCustomer(p.branch?.partner_id ?? p.firm.partner_id, p.firm);
  return el(
    'div',
    { class: 'card tap place', ...tappable(open) },
    [
      dot(p.semafor),
      el('div', { class: 'place-main' }, [
        el('div', { class: 'place-title', title: p.branch ? p.branch.name : p.firm.name, text: p.branch ? p.branch.name : p.firm.name }),
        el('div', { class: 'place-sub', text: placeSubParts(p, daysLabel(p.days)).join(' · ') }),
      ]),
      (p.firm.po_splatnosti ?? 0) > 0 && el('span', { class: 'pill-over', text: 'po spl.' }),
    ],
  );
}

/** Settles on the value taken from the answer, or null on any failure. */
function settle<T, V>(path: string, take: (answer: T) => V): Promise<V | null> {
  return api<T>(path).then(take, () => null);
}

const movers = (type: MoverType, period: MoverPeriod): Promise<number | null> =>
  settle<MoversAnswer, number>(`/api/movers?type=${type}&period=${period}`, moversCount);

/**
 * Fills the host with the overview, waiting for its figures; each value falls back to "—" on its
 * own, so the block always shows. Gives the call that asks for the figures.
 */
export function loadDnesOverview(host: HTMLElement): () => void {
  const box = el('div', null, loadingBox());
  host.replaceChildren(el('div', { class: 'sect-h', text: 'Môj prehľad' }), box);
  return () => void Promise.all([
    movers('novi', 'month'),
    movers('strateni', 'month'),
    movers('novi', 'year'),
    movers('strateni', 'year'),
    settle<DowntrendAnswer, ReturnType<typeof decliningCounts>>('/api/downtrend', decliningCounts),
    settle<WorklistAnswer, number>('/api/worklist', (a) => (typeof a?.total === 'number' ? a.total : (a?.unvisited?.length ?? 0))),
  ]).then(([newMonth, lostMonth, newYear, lostYear, declining, unvisited]) => {
    const stat = (type: MoverType, period: MoverPeriod, n: number | null): HTMLElement => {
      const isNew = type === 'novi';
      return el('button', { type: 'button', class: 'ov-stat', onclick: () => openMovers(type, period) }, [
        el('div', {
          class: 'ov-num',
          style: `color:${isNew ? '#16a34a' : '#dc2626'}`,
          text: n === null ? '—' : `${isNew ? '+' : '−'}${n}`,
        }),
        el('div', { class: 'ov-label', text: isNew ? 'noví' : 'stratení' }),
      ]);
    };
    const periodCard = (title: string, period: MoverPeriod, added: number | null, lost: number | null): HTMLElement =>
      el('div', { class: 'card' }, [
        el('div', { class: 'ov-head', text: title }),
        el('div', { class: 'ov-pair' }, [stat('novi', period, added), stat('strateni', period, lost)]),
      ]);
    const almost = declining?.almostLost ?? 0;
    box.replaceChildren(
      el('div', { class: 'ov-row' }, [periodCard('Tento mesiac', 'month', newMonth, lostMonth), periodCard('Tento rok', 'year', newYear, lostYear)]),
      el('div', { class: 'ov-row' }, [
        el('div', { class: 'card tap ov-card', ...tappable(() => openDowntrend()) }, [
          el('div', { class: 'ov-num', style: 'color:#f59e0b', text: declining === null ? '—' : String(declining.declining) }),
          el('div', { class: 'ov-label', text: `klesajúci${almost > 0 ? ` · +${almost} skoro` : ''}` }),
        ]),
        el('div', { class: 'card tap ov-card', ...tappable(showUnvisited) }, [
          el('div', { class: 'ov-num', text: unvisited === null ? '—' : String(unvisited) }),
          el('div', { class: 'ov-label', text: 'nenavštívení' }),
        ]),
      ]),
    );
  });
}

/**
 * The customer tab showing exactly the customers counted as never visited: the unvisited chip on, no
 * search, overdue chip or city narrowing it, and the active scope the count is taken over.
 */
function showUnvisited(): void {
  state.custFilters = { ...state.custFilters, overdue: false, unvisited: true, city: '' };
  state.custSearch = '';
  if (state.custScope === 'all') {
    state.custScope = 'active';
    dropCustomers();
  }
  state.tab = 'customers';
  redrawApp();
}
