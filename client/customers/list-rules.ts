// Search, quick filters, sort orders and grouping of the customer list: pure, no page needed.
import { state } from '../core/store.js';
import type { BranchRecord, CustomerList, FirmRecord } from '../core/types.js';

/** The one Slovak collation of the customer screens: č after c, ch after h, š after s. */
export const collator = new Intl.Collator('sk');

/** Sorts after every other text in the collation; stands in for a missing city. */
const LAST = '\uFFFF';
export const NO_CITY_GROUP = 'Bez mesta';

/** Stable sort in place by a text key in Slovak collation. */
export function sortByText<T>(items: T[], key: (item: T) => string): T[] {
  return items.sort((a, b) => collator.compare(key(a), key(b)));
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const daysKey = (d: number | null | undefined): number => (d === null || d === undefined ? 99999 : d);

// ---- filter ----

export interface ListFilters {
  search: string;
  overdue: boolean;
  unvisited: boolean;
  city: string;
}

export function currentFilters(): ListFilters {
  return { search: state.custSearch, ...state.custFilters };
}

// Firm records of the cache are never changed, so the search text of each is built once: the
// firm's text and its branches' texts, lower-cased, one per line (a search field holds no line break).
const searchTexts = new WeakMap<FirmRecord, string>();

export function searchTextOf(f: FirmRecord): string {
  let hay = searchTexts.get(f);
  if (hay === undefined) {
    const texts = [[text(f.name), text(f.city), text(f.ico)].join(' ').toLowerCase()];
    for (const b of f.branches ?? []) texts.push([text(b.name), text(b.city)].join(' ').toLowerCase());
    hay = texts.join('\n');
    searchTexts.set(f, hay);
  }
  return hay;
}

/** The search as it is matched: trimmed and lower-cased. */
export const searchQuery = (filters: ListFilters): string => filters.search.trim().toLowerCase();

/** Whether a firm's search text holds the query (see `searchQuery`). */
export function matchesText(hay: string, query: string): boolean {
  // A query across a line break would join two texts; it is tested against each text alone.
  return query.includes('\n') ? hay.split('\n').some((t) => t.includes(query)) : hay.includes(query);
}

/** True when no quick filter is on. */
export const noQuickFilter = (filters: ListFilters): boolean => !filters.overdue && !filters.unvisited && filters.city === '';

/** Whether a firm passes the quick filters (overdue, never visited, city). */
export function passesQuickFilters(f: FirmRecord, filters: ListFilters): boolean {
  const city = filters.city;
  if (filters.overdue && !((f.po_splatnosti ?? 0) > 0)) return false;
  if (filters.unvisited && f.days_since_visit !== null && f.days_since_visit !== undefined) return false;
  if (city !== '' && text(f.city) !== city && !(f.branches ?? []).some((b) => text(b.city) === city)) return false;
  return true;
}

/** A new list of the firms that pass the quick filters and the search, in their order. */
export function filterFirms(firms: FirmRecord[], filters: ListFilters = currentFilters()): FirmRecord[] {
  const query = searchQuery(filters);
  const out: FirmRecord[] = [];
  for (const f of firms) {
    if (!passesQuickFilters(f, filters)) continue;
    if (query !== '' && !matchesText(searchTextOf(f), query)) continue;
    out.push(f);
  }
  return out;
}

// ---- sort ----

export type SortOrder = 'mesto' | 'navsteva' | 'saldo' | string;

/** The order of two firms under a sort order: below 0 when a comes first, 0 for a tie. */
export function compareFirms(a: FirmRecord, b: FirmRecord, order: SortOrder): number {
  if (order === 'saldo') return (b.saldo ?? 0) - (a.saldo ?? 0);
  if (order === 'navsteva') return daysKey(b.days_since_visit) - daysKey(a.days_since_visit);
  const ca = text(a.city) || LAST;
  const cb = text(b.city) || LAST;
  // The name decides only between identical city texts.
  return collator.compare(ca, cb) || (ca === cb ? collator.compare(text(a.name), text(b.name)) : 0);
}

/** Sorts in place by the sort order and gives the list back; ties keep their order. */
export function sortFirms(firms: FirmRecord[], order: SortOrder = state.custSort): FirmRecord[] {
  return firms.sort((a, b) => compareFirms(a, b, order));
}

/** A copy of the branches ordered by city; branches without city come first. */
export function branchesByCity(branches: BranchRecord[] | null | undefined): BranchRecord[] {
  return sortByText([...(branches ?? [])], (b) => text(b.city));
}

// ---- city list, counts, city view ----

/** The distinct cities of firms and branches of a list, in collation order. */
export function distinctCitiesOf(list: CustomerList | null | undefined): string[] {
  const seen = new Set<string>();
  for (const f of list?.firms ?? []) {
    if (f.city) seen.add(f.city);
    for (const b of f.branches ?? []) if (b.city) seen.add(b.city);
  }
  return sortByText([...seen], (c) => c);
}

/** Firms of the list, and branches with a firm without branches counting as one. */
export function listCounts(list: CustomerList | null | undefined): { firms: number; branches: number } {
  const firms = list?.firms ?? [];
  let branches = 0;
  for (const f of firms) branches += f.branches && f.branches.length > 0 ? f.branches.length : 1;
  return { firms: firms.length, branches };
}

export function isChain(f: FirmRecord): boolean {
  return (f.branches?.length ?? 0) > 1;
}

/** One card of the city view: a branch with its firm, or a firm without branches. */
export interface CityEntry {
  firm: FirmRecord;
  branch: BranchRecord | null;
  name: string;
  semafor: string | null | undefined;
  days: number | null | undefined;
}

export interface CityGroup {
  city: string;
  entries: CityEntry[];
}

/** Entries filed under their city, groups in collation order, entries by the sort order. */
export function cityGroups(firms: FirmRecord[], order: SortOrder = state.custSort): CityGroup[] {
  const byCity = new Map<string, CityEntry[]>();
  const file = (city: string | null | undefined, entry: CityEntry): void => {
    const key = city ? city : NO_CITY_GROUP;
    const list = byCity.get(key);
    if (list) list.push(entry);
    else byCity.set(key, [entry]);
  };
  for (const firm of firms) {
    if (firm.branches && firm.branches.length > 0) {
      for (const b of firm.branches) {
        file(b.city, { firm, branch: b, name: text(b.name), semafor: b.semafor, days: b.days_since_visit });
      }
    } else {
      file(firm.city, { firm, branch: null, name: text(firm.name), semafor: firm.semafor, days: firm.days_since_visit });
    }
  }
  const groups = sortByText(
    [...byCity].map(([city, entries]) => ({ city, entries })),
    (g) => g.city,
  );
  for (const g of groups) {
    if (order === 'saldo') g.entries.sort((a, b) => (b.firm.saldo ?? 0) - (a.firm.saldo ?? 0));
    else if (order === 'navsteva') g.entries.sort((a, b) => daysKey(b.days) - daysKey(a.days));
    else sortByText(g.entries, (e) => e.name);
  }
  return groups;
}
