// What the customer list works out once per loaded list, so that a keystroke only filters: the
// search texts, the list in each sort order, the city view of the whole list, and the last result
// of the search, which the next, longer query narrows.
import type { FirmRecord } from '../core/types.js';
import {
  cityGroups, compareFirms, matchesText, noQuickFilter, passesQuickFilters, searchQuery, searchTextOf, sortFirms,
  type CityGroup, type ListFilters, type SortOrder,
} from './list-rules.js';

interface ListIndex {
  firms: FirmRecord[];
  position: Map<FirmRecord, number>;
  /** Per sort order: each firm's place among the distinct keys, so equal keys share a rank. */
  ranks: Map<SortOrder, Map<FirmRecord, number>>;
  sorted: Map<SortOrder, FirmRecord[]>;
  city: Map<SortOrder, CityGroup[]>;
}

const indexes = new WeakMap<FirmRecord[], ListIndex>();
/** Lists known to be in a sort order: the presorted ones and what was filtered out of them. */
const inOrder = new WeakMap<FirmRecord[], SortOrder>();
/** The search texts of a list, in its order. */
const textLists = new WeakMap<FirmRecord[], string[]>();

function textsOf(firms: FirmRecord[]): string[] {
  let texts = textLists.get(firms);
  if (!texts) {
    texts = firms.map(searchTextOf);
    textLists.set(firms, texts);
  }
  return texts;
}
/** The list most recently indexed: the one the customer screen works on. */
let primary: ListIndex | null = null;

function indexOf(firms: FirmRecord[]): ListIndex {
  let ix = indexes.get(firms);
  if (!ix) {
    ix = { firms, position: new Map(firms.map((f, i) => [f, i])), ranks: new Map(), sorted: new Map(), city: new Map() };
    indexes.set(firms, ix);
  }
  primary = ix;
  return ix;
}

/** Builds the search text of every firm of a list that has just arrived. */
export function indexList(firms: FirmRecord[]): void {
  indexOf(firms);
  textsOf(firms);
}

/**
 * What a search in the given order needs, built ahead of the first keystroke; one search run over
 * the list has the page compile its code, so that the first keystroke costs what the later ones do.
 */
export function prepareSearch(firms: FirmRecord[], order: SortOrder): void {
  const source = presorted(firms, order);
  textsOf(firms);
  new Narrowing().run(source, { search: 'a', overdue: false, unvisited: false, city: '' });
}

function ranked(ix: ListIndex, order: SortOrder): Map<FirmRecord, number> {
  let ranks = ix.ranks.get(order);
  if (!ranks) {
    const sorted = sortFirms([...ix.firms], order);
    ranks = new Map();
    let rank = 0;
    for (let i = 0; i < sorted.length; i++) {
      if (i > 0 && compareFirms(sorted[i - 1]!, sorted[i]!, order) !== 0) rank++;
      ranks.set(sorted[i]!, rank);
    }
    ix.ranks.set(order, ranks);
    ix.sorted.set(order, sorted);
    inOrder.set(sorted, order);
  }
  return ranks;
}

/** The whole list in a sort order (a copy kept for the list; callers must not change it). */
export function presorted(firms: FirmRecord[], order: SortOrder): FirmRecord[] {
  const ix = indexOf(firms);
  ranked(ix, order);
  return ix.sorted.get(order)!;
}

/**
 * Sorts in place exactly as `sortFirms` does. Firms of the indexed list compare by their ranks
 * instead of by collation, which costs next to nothing on a list that is already in order.
 */
export function sortIndexed(firms: FirmRecord[], order: SortOrder): FirmRecord[] {
  if (inOrder.get(firms) === order) return firms;
  const ranks = primary ? ranked(primary, order) : null;
  if (!ranks || !firms.every((f) => ranks.has(f))) return sortFirms(firms, order);
  return firms.sort((a, b) => ranks.get(a)! - ranks.get(b)!);
}

/**
 * The city view of the given firms, exactly as `cityGroups` gives it. When they are part of the
 * indexed list in its order, the view of the whole list is worked out once and only thinned.
 */
export function cityGroupsIndexed(firms: FirmRecord[], order: SortOrder): CityGroup[] {
  const ix = primary;
  if (!ix || !inOrderOf(ix, firms)) return cityGroups(firms, order);
  let whole = ix.city.get(order);
  if (!whole) {
    whole = cityGroups(ix.firms, order);
    ix.city.set(order, whole);
  }
  if (firms.length === ix.firms.length) return whole;
  const kept = new Set(firms);
  const out: CityGroup[] = [];
  for (const g of whole) {
    const entries = g.entries.filter((e) => kept.has(e.firm));
    if (entries.length > 0) out.push({ city: g.city, entries });
  }
  return out;
}

/** True when the firms all belong to the list and come in its order, each once. */
function inOrderOf(ix: ListIndex, firms: FirmRecord[]): boolean {
  let last = -1;
  for (const f of firms) {
    const at = ix.position.get(f);
    if (at === undefined || at <= last) return false;
    last = at;
  }
  return true;
}

/**
 * Filters like `filterFirms`; when only the search changed and the new query contains the last
 * one, it searches the last result instead of the whole list: a firm that did not hold the
 * shorter text cannot hold the longer one.
 */
export class Narrowing {
  private last: { source: FirmRecord[]; key: string; query: string; result: FirmRecord[]; texts: string[] } | null = null;

  run(source: FirmRecord[], filters: ListFilters): FirmRecord[] {
    const query = searchQuery(filters);
    const key = JSON.stringify([filters.overdue, filters.unvisited, filters.city]);
    const last = this.last;
    const narrows = last !== null && last.source === source && last.key === key && query.includes(last.query);
    const base = narrows ? last.result : source;
    const texts = narrows ? last.texts : textsOf(source);
    // What the last result holds has passed the quick filters already.
    const quick = !narrows && !noQuickFilter(filters);
    const acrossLines = query.includes('\n');
    let result: FirmRecord[];
    let kept: string[];
    if (!quick && (query === '' || (narrows && query === last.query))) {
      result = base;
      kept = texts;
    } else {
      result = [];
      kept = [];
      for (let i = 0; i < base.length; i++) {
        const f = base[i]!;
        if (quick && !passesQuickFilters(f, filters)) continue;
        const hay = texts[i]!;
        if (query !== '' && !(acrossLines ? matchesText(hay, query) : hay.includes(query))) continue;
        result.push(f);
        kept.push(hay);
      }
    }
    this.last = { source, key, query, result, texts: kept };
    const out = result.slice();
    const order = inOrder.get(source);
    if (order !== undefined) inOrder.set(out, order);
    return out;
  }
}
