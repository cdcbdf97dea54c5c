/*
 * Pins the plain rules of the customer list with small hand-written firms: which ones a filter
 * keeps, how each order treats ties and missing values, and how branches are counted and filed
 * under cities. Results are mostly compared as lists of `partner_id`, so an expected value shows
 * the order as well as the selection. Filters and sort orders are passed in explicitly, so no
 * result depends on what the store holds.
 */
import { describe, expect, it } from 'vitest';
import type { FirmRecord } from '../core/types.js';
import {
  branchesByCity,
  cityGroups,
  collator,
  distinctCitiesOf,
  filterFirms,
  listCounts,
  sortByText,
  sortFirms,
  type ListFilters,
} from './list-rules.js';

/**
 * `extra` is spread last, so it can replace the default name; fields left out stay undefined,
 * which the rules treat like null.
 */
const firm = (id: number, extra: Partial<FirmRecord> = {}): FirmRecord => ({ partner_id: id, name: `F${id}`, ...extra });

const firms: FirmRecord[] = [
  firm(1, { name: 'Pekáreň Čierna', city: 'Košice', ico: '31415926', po_splatnosti: 120, days_since_visit: 3 }),
  firm(2, { name: 'Potraviny Mráz', city: 'Prešov', po_splatnosti: 0, days_since_visit: null }),
  firm(3, {
    name: 'Reťazec Jednota',
    city: 'Bardejov',
    days_since_visit: 10,
    branches: [
      { name: 'Jednota Stropkov', city: 'Stropkov', days_since_visit: null },
      { name: 'Jednota Svidník', city: 'Svidník', days_since_visit: 2 },
    ],
  }),
  firm(4, { name: 'Bistro bez mesta', city: null, po_splatnosti: null }),
];

/**
 * The neutral filters: each case overrides only what it tests, and the rest lets every firm
 * through.
 */
const none: ListFilters = { search: '', overdue: false, unvisited: false, city: '' };
const ids = (list: FirmRecord[]) => list.map((f) => f.partner_id);

describe('filterFirms', () => {
  // Firm 3 was visited 10 days ago, so `unvisited` drops it although its Stropkov branch never
  // was; firm 4 has no day count at all and stays. The search `  PEKÁ ` is matched as `peká`. In
  // the last case `potraviny` finds firm 2, but its overdue amount of 0 fails the other filter.
  it.each<[string, Partial<ListFilters>, number[]]>([
    ['no filter keeps all in order', {}, [1, 2, 3, 4]],
    ['overdue keeps only amounts above 0', { overdue: true }, [1]],
    ['unvisited looks only at the firm, not its branches', { unvisited: true }, [2, 4]],
    ['a city matching only a branch keeps the firm', { city: 'Svidník' }, [3]],
    ['a city matches exact text', { city: 'košice' }, []],
    ['search in the firm name, case-insensitive', { search: '  PEKÁ ' }, [1]],
    ['search in the firm city', { search: 'prešov' }, [2]],
    ['search in the IČO', { search: '1415' }, [1]],
    ['search in a branch name', { search: 'stropkov' }, [3]],
    ['search in a branch city', { search: 'svidník' }, [3]],
    ['no folding of diacritics: c does not find č', { search: 'cierna' }, []],
    ['filters combine', { overdue: true, search: 'potraviny' }, []],
  ])('%s', (_name, filters, expected) => {
    // Filtering a copy keeps the shared fixture intact for the other cases and lets the check
    // below show that the input was not reordered.
    const given = [...firms];
    expect(ids(filterFirms(given, { ...none, ...filters }))).toEqual(expected);
    expect(ids(given)).toEqual([1, 2, 3, 4]);
  });
});

describe('sortFirms', () => {
  // Built for ties: three balances of 10, three firms at 5 days, two never visited, two in Čaňa,
  // and one null beside one empty city.
  const sortable: FirmRecord[] = [
    firm(1, { name: 'Beta', city: 'Čaňa', saldo: 10, days_since_visit: 5 }),
    firm(2, { name: 'Alfa', city: null, saldo: null, days_since_visit: null }),
    firm(3, { name: 'Gama', city: 'Cejkov', saldo: -50, days_since_visit: 5 }),
    firm(4, { name: 'Delta', city: '', saldo: 10, days_since_visit: 40 }),
    firm(5, { name: 'Alfa', city: 'Čaňa', saldo: 0, days_since_visit: null }),
    firm(6, { name: 'Eta', city: 'Humenné', saldo: 300, days_since_visit: 0 }),
    firm(7, { name: 'Zeta', city: 'Chmeľov', saldo: 10, days_since_visit: 5 }),
  ];
  it.each<[string, string, number[]]>([
    // ties (10, 10, 10) keep the given order; null counts as 0 so it stands before the negative balance
    ['saldo: highest first, stable', 'saldo', [6, 1, 4, 7, 2, 5, 3]],
    // never visited counts as 99999; ties keep the given order
    ['navsteva: most neglected first, stable', 'navsteva', [2, 5, 4, 1, 3, 7, 6]],
    // č after c, ch after h, missing and empty cities last, then by name
    ['mesto: Slovak collation, missing cities last', 'mesto', [3, 5, 1, 6, 7, 2, 4]],
    ['any other value sorts by city', 'x', [3, 5, 1, 6, 7, 2, 4]],
  ])('%s', (_name, order, expected) => {
    const list = [...sortable];
    // `toBe` asks for the very same array: callers may rely on the sort working in place as well
    // as on the returned list.
    expect(sortFirms(list, order)).toBe(list);
    expect(ids(list)).toEqual(expected);
  });

  it('keeps the given order of firms in the same city with the same name', () => {
    // The ids run downwards, so a tie broken by id would give 8, 9 and fail.
    const list = [firm(9, { name: 'A', city: 'Poprad' }), firm(8, { name: 'A', city: 'Poprad' })];
    expect(ids(sortFirms(list, 'mesto'))).toEqual([9, 8]);
  });
});

describe('Slovak collation', () => {
  it.each([
    [['č', 'd', 'c'], ['c', 'č', 'd']],
    [['i', 'ch', 'h'], ['h', 'ch', 'i']],
    [['t', 'š', 's'], ['s', 'š', 't']],
    [['\uFFFF', 'Žilina', 'Zvolen'], ['Zvolen', 'Žilina', '\uFFFF']],
  ])('orders %j as %j, the same as the collator', (given, expected) => {
    expect(sortByText([...given], (t) => t)).toEqual(expected);
    expect([...given].sort(collator.compare)).toEqual(expected);
  });
});

describe('city list, counts and branches', () => {
  it('gives distinct firm and branch cities in collation order, skipping missing ones', () => {
    // The added firm stands last in the input but its city comes second in the result, and its
    // branch with an empty city adds nothing.
    expect(distinctCitiesOf({ firms: [...firms, firm(5, { city: 'Čaňa', branches: [{ name: 'x', city: '' }] })] })).toEqual([
      'Bardejov',
      'Čaňa',
      'Košice',
      'Prešov',
      'Stropkov',
      'Svidník',
    ]);
    expect(distinctCitiesOf(null)).toEqual([]);
  });

  it('counts a firm without branches as one branch', () => {
    // Firms 1, 2 and 4 count as one branch each and firm 3 brings two, which makes 5.
    expect(listCounts({ firms })).toEqual({ firms: 4, branches: 5 });
    expect(listCounts({})).toEqual({ firms: 0, branches: 0 });
  });

  it('orders branches by city in a copy, those without city first, ties in the given order', () => {
    // Here a missing city is compared as an empty text, which sorts first; in `compareFirms` it
    // goes last instead.
    const branches = [
      { name: 'a', city: 'Sabinov' },
      { name: 'b', city: null },
      { name: 'c', city: 'Čaňa' },
      { name: 'd', city: 'Sabinov' },
    ];
    expect(branchesByCity(branches).map((b) => b.name)).toEqual(['b', 'c', 'a', 'd']);
    expect(branches[0]!.name).toBe('a');
  });
});

describe('cityGroups', () => {
  // Firms 2 and 4 are in Košice but have branches, so only the branches are filed and no Košice
  // group may appear.
  const list: FirmRecord[] = [
    firm(1, { name: 'Zora', city: 'Bardejov', saldo: 5, days_since_visit: 1 }),
    firm(2, {
      name: 'Chain',
      city: 'Košice',
      saldo: 50,
      branches: [
        { name: 'Čerešňa', city: 'Bardejov', days_since_visit: null },
        { name: 'Bez', city: '', days_since_visit: 4 },
      ],
    }),
    firm(3, { name: 'Alfa', city: null, saldo: 1, days_since_visit: 9 }),
    firm(4, { name: 'Single', city: 'Košice', branches: [{ name: 'Jediná', city: 'Levoča', days_since_visit: 2 }] }),
  ];
  // Shortens each entry to name and firm id, such as `Čerešňa/2`, so a branch can be traced to its
  // firm.
  const shape = (order: string) =>
    cityGroups(list, order).map((g) => [g.city, g.entries.map((e) => `${e.name}/${e.firm.partner_id}`)]);

  it('files branches under their city and firms without branches under theirs; "Bez mesta" takes its collation place', () => {
    expect(shape('mesto')).toEqual([
      ['Bardejov', ['Čerešňa/2', 'Zora/1']],
      ['Bez mesta', ['Alfa/3', 'Bez/2']],
      ['Levoča', ['Jediná/4']],
    ]);
  });

  // A branch is ranked by its firm's balance but by its own days. So `Bez` leads `Alfa` by saldo
  // (50 against 1) and follows it by visits (4 against 9), while `Čerešňa`, never visited, counts
  // as 99999 and leads `Zora` in both.
  it.each<[string, Array<[string, string[]]>]>([
    ['saldo', [['Bardejov', ['Čerešňa/2', 'Zora/1']], ['Bez mesta', ['Bez/2', 'Alfa/3']], ['Levoča', ['Jediná/4']]]],
    ['navsteva', [['Bardejov', ['Čerešňa/2', 'Zora/1']], ['Bez mesta', ['Alfa/3', 'Bez/2']], ['Levoča', ['Jediná/4']]]],
  ])('orders entries within a group by %s', (order, expected) => {
    expect(shape(order)).toEqual(expected);
  });

  it('takes the branch name, semaphore and days for a branch entry and leaves the list given unchanged', () => {
    const given = [...list];
    const entry = cityGroups(given, 'mesto').find((g) => g.city === 'Levoča')!.entries[0]!;
    // The firm is called Single and has no day count, so both values can only come from the
    // branch.
    expect(entry).toMatchObject({ name: 'Jediná', days: 2, branch: { name: 'Jediná' } });
    expect(ids(given)).toEqual([1, 2, 3, 4]);
  });
});
