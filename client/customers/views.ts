// The two views of the customer list: by firm (chains open to their branches) and by city.
import { el, type Child } from '../core/el.js';
import { daysLabel, eur, fmtDate } from '../core/format.js';
import { redrawApp } from '../core/nav.js';
import { state } from '../core/store.js';
import type { BranchRecord, FirmRecord } from '../core/types.js';
import { dot } from '../core/ui.js';
import { openCustomer } from './detail.js';
import { cityGroupsIndexed, sortIndexed } from './list-index.js';
import { branchesByCity, isChain, type CityEntry } from './list-rules.js';
import { showWindowed } from './window.js';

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
    () => openCustomer(b.partner_id ?? f.partner_id, f),
  );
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
    () => openCustomer(e.branch?.partner_id ?? f.partner_id, f),
  );
}

// Rows are built once per record and reused by later drawings, so a keystroke or a scroll mostly
// moves existing rows. The records of the cache never change, so a row stays true to its record; a
// chain's head is built again when the chain opens or closes.
const heads = new WeakMap<FirmRecord, { open: boolean; node: HTMLElement }>();
type Built = { item: HTMLElement; row: HTMLElement };
const firmItems = new WeakMap<FirmRecord, Built>();
const branchItems = new WeakMap<BranchRecord, Built>();
const cityItems = new WeakMap<BranchRecord | FirmRecord, Built>();
const sortedBranches = new WeakMap<FirmRecord, BranchRecord[]>();

/** A row with the list item that holds it, built once per record and view. */
function cached<K extends object>(map: WeakMap<K, Built>, key: K, build: () => HTMLElement, cls?: string): Built {
  let c = map.get(key);
  if (!c) {
    const row = build();
    c = { item: el('div', { role: 'listitem', class: cls ?? null }, row), row };
    map.set(key, c);
  }
  return c;
}

function headOf(f: FirmRecord, open: boolean): HTMLElement {
  let h = heads.get(f);
  if (!h || h.open !== open) {
    h = { open, node: firmHead(f, true, open) };
    heads.set(f, h);
  }
  return h.node;
}

function branchesOf(f: FirmRecord): BranchRecord[] {
  let list = sortedBranches.get(f);
  if (!list) {
    list = branchesByCity(f.branches);
    sortedBranches.set(f, list);
  }
  return list;
}

const hasThird = (f: FirmRecord): boolean => f.orders !== null && f.orders !== undefined && f.orders !== 0;

/** A row of the firm view: a firm, the head of a chain, or a branch of an open chain. */
interface FirmItem {
  kind: string;
  /** The kind as the window measures it: for its height, a firm's card is a closed chain's block with as many lines. */
  size: string;
  firm: FirmRecord;
  branch: BranchRecord | null;
  /** Place of the firm in the list, from 1. */
  pos: number;
}

// First guesses of the rows' heights (card, gaps), corrected by the first drawing.
const GUESS: Record<string, number> = { card2: 72, card3: 89, ho2: 60, ho3: 76, b: 54, h: 27, c: 72 };
const guess = (kind: string): number => GUESS[kind] ?? 70;
// A firm's card and a chain's block begin alike, whichever kind they are; a branch lies inside its
// chain's block.
const followsInFirmView = (kind: string): string => (kind === 'b' ? 'b' : 'block');

function setPlace(item: HTMLElement, pos: number, size: number): HTMLElement {
  const p = String(pos);
  const n = String(size);
  if (item.getAttribute('aria-posinset') !== p) item.setAttribute('aria-posinset', p);
  if (item.getAttribute('aria-setsize') !== n) item.setAttribute('aria-setsize', n);
  return item;
}

// A closed chain's block is its head alone: kept like a firm's card.
const closedChains = new WeakMap<FirmRecord, Built>();
// City headers by city; the count is set anew when the filter changed it.
const cityHeads = new Map<string, { item: HTMLElement; row: HTMLElement; count: HTMLElement }>();

function cityHead(city: string, count: number): { item: HTMLElement; row: HTMLElement } {
  let h = cityHeads.get(city);
  if (!h) {
    const pill = el('span', { class: 'badge-pill' });
    const row = el('div', { class: 'city-h' }, [city, pill]);
    h = { item: el('div', { role: 'listitem' }, row), row, count: pill };
    cityHeads.set(city, h);
  }
  const text = String(count);
  if (h.count.textContent !== text) h.count.textContent = text;
  return h;
}

/** The row of a firm without branches shown, or of a closed chain; `i` is its index in the list. */
function closedRow(firm: FirmRecord, i: number): FirmItem {
  const three = hasThird(firm);
  const chain = isChain(firm);
  return { kind: chain ? (three ? 'hc3' : 'hc2') : three ? 'f3' : 'f2', size: three ? 'card3' : 'card2', firm, branch: null, pos: i + 1 };
}

/** Firm view: sorts the given list in place and draws one block per firm. */
export function renderByFirm(host: HTMLElement, firms: FirmRecord[]): void {
  sortIndexed(firms, state.custSort);
  // A keystroke passes here for every firm shown: with no chain open, every firm is one row, and the
  // list is measured straight from the firms; rows are made for the few drawn.
  const anyOpen = Object.values(state.expanded).includes(true);
  let rows: FirmItem[] | null = null;
  if (anyOpen) {
    rows = [];
    for (let i = 0; i < firms.length; i++) {
      const firm = firms[i]!;
      if (!isChain(firm) || state.expanded[chainKey(firm)] !== true) {
        rows.push(closedRow(firm, i));
        continue;
      }
      const three = hasThird(firm);
      rows.push({ kind: three ? 'ho3' : 'ho2', size: three ? 'ho3' : 'ho2', firm, branch: null, pos: i + 1 });
      for (const branch of branchesOf(firm)) rows.push({ kind: 'b', size: 'b', firm, branch, pos: i + 1 });
    }
  }
  const all = rows;
  const rowAt = (i: number): FirmItem => (all ? all[i]! : closedRow(firms[i]!, i));
  const size = firms.length;
  showWindowed<FirmItem | FirmRecord>(host, {
    name: 'firmy',
    items: all ?? firms,
    kind: all ? (r) => (r as FirmItem).size : (f) => (hasThird(f as FirmRecord) ? 'card3' : 'card2'),
    estimate: guess,
    follows: followsInFirmView,
    draw(from, to) {
      const nodes: Node[] = [];
      const marks: HTMLElement[] = [];
      // The branches of a chain go into its block, as the chain's own list.
      let branchList: HTMLElement | null = null;
      for (let i = from; i < to; i++) {
        const r = rowAt(i);
        if (r.branch) {
          if (!branchList) {
            // the view begins among a chain's branches: the block without its head, which lies above
            branchList = el('div', { class: 'branch-list', role: 'list' });
            nodes.push(setPlace(el('div', { role: 'listitem' }, el('div', { class: 'card fblock cut' }, branchList)), r.pos, size));
          }
          const c = cached(branchItems, r.branch, () => branchRow(r.firm, r.branch!), 'bitem');
          branchList.appendChild(c.item);
          marks.push(c.row);
          continue;
        }
        branchList = null;
        if (r.kind.startsWith('f')) {
          const c = cached(firmItems, r.firm, () => firmHead(r.firm, false, false));
          nodes.push(setPlace(c.item, r.pos, size));
          marks.push(c.row);
          continue;
        }
        const open = r.kind.startsWith('ho');
        if (!open) {
          const c = cached(closedChains, r.firm, () => el('div', { class: 'card fblock' }, headOf(r.firm, false)));
          nodes.push(setPlace(c.item, r.pos, size));
          marks.push(c.row.firstChild as HTMLElement);
          continue;
        }
        const head = headOf(r.firm, open);
        const block = el('div', { class: 'card fblock' }, head);
        if (open) {
          branchList = el('div', { class: 'branch-list', role: 'list' });
          block.appendChild(branchList);
        }
        nodes.push(setPlace(el('div', { role: 'listitem' }, block), r.pos, size));
        marks.push(head);
      }
      return { nodes, marks };
    },
  });
}

/** A row of the city view: a city's header or one of its cards. */
type CityItem = { kind: 'h'; city: string; count: number; pos: number } | { kind: 'c'; entry: CityEntry; pos: number };

/** City view: branches and firms without branches under their city; the given list keeps its order. */
export function renderByCity(host: HTMLElement, firms: FirmRecord[]): void {
  const rows: CityItem[] = [];
  for (const g of cityGroupsIndexed(firms, state.custSort)) {
    rows.push({ kind: 'h', city: g.city, count: g.entries.length, pos: rows.length + 1 });
    for (const entry of g.entries) rows.push({ kind: 'c', entry, pos: rows.length + 1 });
  }
  const size = rows.length;
  showWindowed(host, {
    name: 'mesta',
    items: rows,
    kind: (r) => r.kind,
    estimate: guess,
    draw(from, to) {
      const nodes: Node[] = [];
      const marks: HTMLElement[] = [];
      for (let i = from; i < to; i++) {
        const r = rows[i]!;
        if (r.kind === 'h') {
          const h = cityHead(r.city, r.count);
          nodes.push(setPlace(h.item, r.pos, size));
          marks.push(h.row);
          continue;
        }
        // a branch belongs to one firm, so it keys its card; a firm without branches keys its own
        const e = r.entry;
        const c = cached(cityItems, e.branch ?? e.firm, () => cityCard(e));
        nodes.push(setPlace(c.item, r.pos, size));
        marks.push(c.row);
      }
      return { nodes, marks };
    },
  });
}
