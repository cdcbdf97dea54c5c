// The two views of the customer list: by firm (chains open to their branches) and by city.
import { el, type Child } from '../core/el.js';
import { daysLabel, eur, fmtDate } from '../core/format.js';
import { redrawApp } from '../core/nav.js';
import { state } from '../core/store.js';
import type { BranchRecord, FirmRecord } from '../core/types.js';
import { dot } from '../core/ui.js';
import { openCustomer } from './detail.js';
import { branchesByCity, cityGroups, isChain, sortFirms, type CityEntry } from './list-rules.js';

/** Draws the customer screen anew (through the shell) from the list settings and the cache. */
export function rerender(): void {
  state.tab = 'customers';
  redrawApp();
}

const chainKey = (f: FirmRecord): string => String(f.partner_id);

/** A row that reacts to a tap, and to Enter or space for the keyboard. */
export function tapRow(cls: string, children: Child[], onTap: () => void, expanded?: boolean): HTMLElement {
  return el(
    'div',
    {
      class: cls,
      role: 'button',
      tabindex: '0',
      'aria-expanded': expanded === undefined ? null : String(expanded),
      onclick: onTap,
      onkeydown: (e: KeyboardEvent) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        onTap();
      },
    },
    children,
  );
}

/** The row's title: the name, and for an inactive firm the tag "neaktívny", which a long name never hides. */
function rowTitle(name: string, f: FirmRecord): HTMLElement {
  if (f.active !== false) return el('div', { class: 'row-title', text: name });
  return el('div', { class: 'row-title with-tag' }, [el('span', { class: 'row-name', text: name }), el('span', { class: 'tag', text: 'neaktívny' })]);
}

function overdue(f: FirmRecord): boolean {
  return (f.po_splatnosti ?? 0) > 0;
}

function firmHead(f: FirmRecord, chain: boolean, open: boolean): HTMLElement {
  const days = daysLabel(f.days_since_visit);
  const second = chain ? `${f.branches!.length} pobočiek · ${days}` : `${f.city || '—'} · ${days}`;
  const third =
    f.orders !== null && f.orders !== undefined && f.orders !== 0
      ? `${f.orders} obj · ${eur(f.value)}${f.last_order ? ` · posl. ${fmtDate(f.last_order)}` : ''}`
      : null;
  const children: Child[] = [
    dot(f.semafor),
    el('div', { class: 'row-main' }, [
      rowTitle(f.name, f),
      el('div', { class: 'row-sub', text: second }),
      third && el('div', { class: 'row-sub', text: third }),
    ]),
    el('div', { class: 'row-amt' }, [
      eur(f.saldo),
      overdue(f) ? el('div', { class: 'over', text: `${eur(f.po_splatnosti)} po spl.` }) : null,
    ]),
  ];
  if (!chain) return tapRow('card tap frow', children, () => openCustomer(f.partner_id));
  children.push(el('span', { class: open ? 'chev open' : 'chev', 'aria-hidden': 'true', text: '›' }));
  const flip = (): void => {
    state.expanded[chainKey(f)] = !state.expanded[chainKey(f)];
    rerender();
  };
  return tapRow('frow tap chain-head', children, flip, open);
}

function branchRow(f: FirmRecord, b: BranchRecord): HTMLElement {
  return tapRow(
    'brow',
    [
      dot(b.semafor),
      el('div', { class: 'row-main' }, [
        el('div', { class: 'row-title', text: b.name }),
        el('div', { class: 'row-sub', text: b.city || '—' }),
      ]),
      el('div', { class: 'row-days', text: daysLabel(b.days_since_visit) }),
    ],
    () => openCustomer(f.partner_id),
  );
}

function firmBlock(f: FirmRecord, open: boolean): HTMLElement {
  if (!isChain(f)) return firmHead(f, false, false);
  return el('div', { class: 'card fblock' }, [
    firmHead(f, true, open),
    open ? el('div', { class: 'branch-list' }, branchesByCity(f.branches).map((b) => branchRow(f, b))) : null,
  ]);
}

function cityCard(e: CityEntry): HTMLElement {
  const f = e.firm;
  const days = daysLabel(e.days);
  return tapRow(
    'card tap frow',
    [
      dot(e.semafor),
      el('div', { class: 'row-main' }, [
        rowTitle(e.name, f),
        el('div', { class: 'row-sub', text: e.branch ? `${f.name} · ${days}` : days }),
      ]),
      el('div', { class: 'row-amt' }, [eur(f.saldo), overdue(f) ? el('div', { class: 'over', text: 'po spl.' }) : null]),
    ],
    () => openCustomer(f.partner_id),
  );
}

// Every keystroke draws the whole list again. The rows go into chunks that the page neither styles
// nor lays out while they are off screen (content-visibility), so a redraw of thousands of rows
// costs the layout of the few on view.
const CHUNK = 25;
const ROW_PX = 78;

function showInChunks(host: HTMLElement, nodes: HTMLElement[]): void {
  const chunks: HTMLElement[] = [];
  for (let i = 0; i < nodes.length; i += CHUNK) {
    const part = nodes.slice(i, i + CHUNK);
    const chunk = el('div', { class: 'chunk' }, part);
    chunk.style.containIntrinsicSize = `auto ${part.length * ROW_PX}px`;
    chunks.push(chunk);
  }
  host.replaceChildren(...chunks);
}

// Rows are built once per record and reused by later drawings, so a keystroke mostly puts existing
// rows in order. The records of the cache never change, so a row stays true to its record; a
// chain's row is built again when the chain opens or closes.
const firmRows = new WeakMap<FirmRecord, { open: boolean; node: HTMLElement }>();
const cityCards = new WeakMap<BranchRecord | FirmRecord, HTMLElement>();

function firmRow(f: FirmRecord): HTMLElement {
  const open = isChain(f) && state.expanded[chainKey(f)] === true;
  let row = firmRows.get(f);
  if (!row || row.open !== open) {
    row = { open, node: firmBlock(f, open) };
    firmRows.set(f, row);
  }
  return row.node;
}

/** Firm view: sorts the given list in place and draws one block per firm. */
export function renderByFirm(host: HTMLElement, firms: FirmRecord[]): void {
  showInChunks(host, sortFirms(firms).map(firmRow));
}

/** City view: branches and firms without branches under their city; the given list keeps its order. */
export function renderByCity(host: HTMLElement, firms: FirmRecord[]): void {
  const nodes: HTMLElement[] = [];
  for (const g of cityGroups(firms)) {
    nodes.push(el('div', { class: 'city-h' }, [g.city, el('span', { class: 'badge-pill', text: g.entries.length })]));
    for (const e of g.entries) {
      // a branch belongs to one firm, so it keys its card; a firm without branches keys its own
      const key = e.branch ?? e.firm;
      let card = cityCards.get(key);
      if (!card) {
        card = cityCard(e);
        cityCards.set(key, card);
      }
      nodes.push(card);
    }
  }
  showInChunks(host, nodes);
}
