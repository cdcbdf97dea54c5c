// The two views of the customer list: by firm (chains open to their branches) and by city.
// Redrawn on every keystroke, so rows are lean: few elements, no handlers of their own (one
// delegated handler per list area) and nothing that reads the layout.
import { el } from '../core/el.js';
import { daysLabel, eur, fmtDate } from '../core/format.js';
import { redrawApp } from '../core/nav.js';
import { state } from '../core/store.js';
import type { FirmRecord } from '../core/types.js';
import { dot } from '../core/ui.js';
import { openCustomer } from './detail.js';
import { branchesByCity, cityGroups, isChain, sortFirms, type CityEntry } from './list-rules.js';

/** Draws the customer screen anew (through the shell) from the list settings and the cache. */
export function rerender(): void {
  state.tab = 'customers';
  redrawApp();
}

const chainKey = (f: FirmRecord): string => String(f.partner_id);

function inactiveTag(f: FirmRecord): HTMLElement | null {
  return f.active === false ? el('span', { class: 'tag', text: 'neaktívny' }) : null;
}

function overdue(f: FirmRecord): number {
  return f.po_splatnosti ?? 0;
}

// Rows are built once per record and then reused: a keystroke only puts the rows of the firms that
// pass into the area, in order. The records of the cache never change, so a row stays true to its
// record; a chain's row is built again when the chain opens or closes.
const firmRows = new WeakMap<FirmRecord, { open: boolean; node: HTMLElement }>();
const cityRows = new WeakMap<object, HTMLElement>();
const rowFirm = new WeakMap<Element, FirmRecord>();

/** Every tap (and Enter or space) on a row of the area goes to one handler, by the row's firm. */
function delegate(host: HTMLElement): void {
  const pick = (e: Event): void => {
    const row = (e.target as Element | null)?.closest?.('[role="button"]');
    const f = row && host.contains(row) ? rowFirm.get(row) : undefined;
    if (!row || !f) return;
    if (row.classList.contains('chain-head')) {
      state.expanded[chainKey(f)] = !state.expanded[chainKey(f)];
      rerender();
    } else openCustomer(f.partner_id);
  };
  host.onclick = pick;
  host.onkeydown = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    pick(e);
  };
}

function tappable(node: HTMLElement, f: FirmRecord): HTMLElement {
  rowFirm.set(node, f);
  return node;
}

function firmHead(f: FirmRecord, chain: boolean, open: boolean, cls: string): HTMLElement {
  const days = daysLabel(f.days_since_visit);
  const second = chain ? `${f.branches!.length} pobočiek · ${days}` : `${f.city || '—'} · ${days}`;
  const third =
    f.orders !== null && f.orders !== undefined && f.orders !== 0
      ? `${f.orders} obj · ${eur(f.value)}${f.last_order ? ` · posl. ${fmtDate(f.last_order)}` : ''}`
      : null;
  return tappable(
    el('div', { class: cls, role: 'button', tabindex: '0', 'aria-expanded': chain ? String(open) : null }, [
      dot(f.semafor),
      el('div', { class: 'row-main' }, [
        el('div', { class: 'row-title' }, [f.name, inactiveTag(f)]),
        el('div', { class: 'row-sub', text: second }),
        third && el('div', { class: 'row-sub', text: third }),
      ]),
      el('div', { class: 'row-amt' }, [
        eur(f.saldo),
        overdue(f) > 0 ? el('div', { class: 'over', text: `${eur(f.po_splatnosti)} po spl.` }) : null,
      ]),
      chain ? el('span', { class: open ? 'chev open' : 'chev', 'aria-hidden': 'true', text: '›' }) : null,
    ]),
    f,
  );
}

function firmBlock(f: FirmRecord): HTMLElement {
  if (!isChain(f)) return firmHead(f, false, false, 'card tap frow');
  const open = state.expanded[chainKey(f)] === true;
  const block = el('div', { class: 'card fblock' }, firmHead(f, true, open, 'frow tap chain-head'));
  if (open) {
    const list = el('div', { class: 'branch-list' });
    for (const b of branchesByCity(f.branches)) {
      list.appendChild(
        tappable(
          el('div', { class: 'brow', role: 'button', tabindex: '0' }, [
            dot(b.semafor),
            el('div', { class: 'row-main' }, [
              el('div', { class: 'row-title', text: b.name }),
              el('div', { class: 'row-sub', text: b.city || '—' }),
            ]),
            el('div', { class: 'row-days', text: daysLabel(b.days_since_visit) }),
          ]),
          f,
        ),
      );
    }
    block.appendChild(list);
  }
  return block;
}

// The rows go into chunks that the page neither styles nor lays out while they are off screen
// (content-visibility), so a redraw costs about one chunk box per 25 rows plus the rows on view,
// instead of a box per row.
const CHUNK = 25;
const ROW_PX = 78;

function showNodes(host: HTMLElement, nodes: Node[]): void {
  // Taken out of the page first as whole chunks: moving rows out of a chunk on the page costs more.
  host.replaceChildren();
  const chunks: HTMLElement[] = [];
  for (let i = 0; i < nodes.length; i += CHUNK) {
    const end = Math.min(i + CHUNK, nodes.length);
    const chunk = el('div', { class: 'chunk' });
    chunk.style.containIntrinsicSize = `auto ${(end - i) * ROW_PX}px`;
    for (let k = i; k < end; k++) chunk.appendChild(nodes[k]!);
    chunks.push(chunk);
  }
  host.replaceChildren(...chunks);
}

/** Firm view: sorts the given list in place and draws one block per firm. */
export function renderByFirm(host: HTMLElement, firms: FirmRecord[]): void {
  sortFirms(firms);
  const nodes: Node[] = [];
  for (const f of firms) {
    const open = isChain(f) && state.expanded[chainKey(f)] === true;
    let row = firmRows.get(f);
    if (!row || row.open !== open) {
      row = { open, node: firmBlock(f) };
      firmRows.set(f, row);
    }
    nodes.push(row.node);
  }
  showNodes(host, nodes);
  delegate(host);
}

function cityCard(e: CityEntry): HTMLElement {
  const f = e.firm;
  const days = daysLabel(e.days);
  return tappable(
    el('div', { class: 'card tap frow', role: 'button', tabindex: '0' }, [
      dot(e.semafor),
      el('div', { class: 'row-main' }, [
        el('div', { class: 'row-title' }, [e.name, inactiveTag(f)]),
        el('div', { class: 'row-sub', text: e.branch ? `${f.name} · ${days}` : days }),
      ]),
      el('div', { class: 'row-amt' }, [eur(f.saldo), overdue(f) > 0 ? el('div', { class: 'over', text: 'po spl.' }) : null]),
    ]),
    f,
  );
}

/** City view: branches and firms without branches under their city; the given list keeps its order. */
export function renderByCity(host: HTMLElement, firms: FirmRecord[]): void {
  const nodes: Node[] = [];
  for (const g of cityGroups(firms)) {
    nodes.push(el('div', { class: 'city-h' }, [g.city, el('span', { class: 'badge-pill', text: g.entries.length })]));
    for (const e of g.entries) {
      // a branch belongs to one firm, so it keys its card; a firm without branches keys its own
      const key = e.branch ?? e.firm;
      let card = cityRows.get(key);
      if (!card) {
        card = cityCard(e);
        cityRows.set(key, card);
      }
      nodes.push(card);
    }
  }
  showNodes(host, nodes);
  delegate(host);
}
