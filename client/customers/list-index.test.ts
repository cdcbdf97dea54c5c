/*
 * Holds the indexed sorts, city view and narrowed search of a loaded list to the results of the
 * plain rules, which supply the expected values. One generated list is indexed before the tests
 * run and shared by them, so it is spread into copies wherever a sort works in place. The inputs
 * reach both the indexed paths and the fallbacks to the plain rules.
 */
import { describe, expect, it } from 'vitest';
import type { FirmRecord } from '../core/types.js';
import { cityGroupsIndexed, indexList, Narrowing, presorted, sortIndexed } from './list-index.js';
import { cityGroups, filterFirms, sortFirms, type ListFilters } from './list-rules.js';

// A list full of ties: few cities (some missing, one only told apart by case), repeated names,
// balances and days, so that only a stable sort gives the expected order.
function makeList(n: number): FirmRecord[] {
  // Names repeat every 6 firms and cities every 8, so firms 0, 24, 48, 72 and 96 of 120 tie on
  // both. The empty and the null city sort as the same missing one.
  const cities = ['Košice', 'Čaňa', 'Chmeľov', 'Cabaj', 'košice', '', null, 'Hanušovce'];
  const names = ['Čierna', 'Cesta', 'chata', 'Hrad', 'Šťastie', 'Sad'];
  return Array.from({ length: n }, (_, i) => ({
    partner_id: i,
    name: names[(i * 7) % names.length]!,
    city: cities[(i * 5) % cities.length],
    ico: String(31000000 + i),
    saldo: i % 4 === 0 ? null : ((i * 37) % 5) * 10 - 10,
    po_splatnosti: i % 3 === 0 ? 5 : 0,
    days_since_visit: i % 6 === 0 ? null : (i * 11) % 4,
    branches: i % 5 === 0
      ? [{ name: `Pobočka ${names[i % names.length]}`, city: cities[(i + 3) % cities.length], days_since_visit: i % 2 ? null : 3 }]
      : i % 7 === 0
        ? [
            { name: 'Sklad', city: 'Čaňa', days_since_visit: 1 },
            { name: 'Predajňa', city: null, days_since_visit: null },
          ]
        : undefined,
  }));
}

const ORDERS = ['mesto', 'navsteva', 'saldo'] as const;
/**
 * A fixed shuffle, so a failure repeats: 120 items begin 0, 101, 69, as their keys are 0, 0 and 1.
 */
const shuffled = <T>(xs: T[]): T[] => xs.map((x, i) => [x, (i * 7919) % 101] as const).sort((a, b) => a[1] - b[1]).map(([x]) => x);

describe('the index of a loaded list gives what the plain rules give', () => {
  const list = makeList(120);
  indexList(list);

  it.each(ORDERS)('sorting by %s, from any input order and for any part of the list', (order) => {
    expect(presorted(list, order)).toEqual(sortFirms([...list], order));
    for (const subset of [list, shuffled(list), list.filter((f) => Number(f.partner_id) % 3 === 1), shuffled(list).slice(0, 40)]) {
      expect(sortIndexed([...subset], order)).toEqual(sortFirms([...subset], order));
    }
    // Equal in content to the list's first firms but other objects; ranks are looked up by object,
    // so these fall back to `sortFirms`.
    const stranger = [...makeList(5)];
    expect(sortIndexed([...stranger], order)).toEqual(sortFirms([...stranger], order));
  });

  it.each(ORDERS)('the city view by %s, of the whole list, of a subset and of firms out of order', (order) => {
    const subset = list.filter((f) => Number(f.partner_id) % 4 !== 2);
    // The whole list gets the kept view and the subset a thinned one; the shuffled firms break the
    // list's order and go through `cityGroups`.
    for (const firms of [list, subset, shuffled(subset)]) {
      expect(cityGroupsIndexed([...firms], order)).toEqual(cityGroups([...firms], order));
    }
  });

  it('narrowing a search gives what filtering the whole list gives, keystroke by keystroke', () => {
    const narrowing = new Narrowing();
    const source = presorted(list, 'mesto');
    const none: ListFilters = { search: '', overdue: false, unvisited: false, city: '' };
    // `ch` and `cha` narrow the result before them, while going back to `ch` starts from the whole
    // list again. So does a changed quick filter.
    const steps: Partial<ListFilters>[] = [
      { search: 'c' }, { search: 'ch' }, { search: 'cha' }, { search: ' CHA ' }, { search: 'ch' }, { search: 'ša' },
      { search: 'šaňa' }, { search: 'a', overdue: true }, { search: 'a' }, { search: 'a', city: 'Čaňa' }, { search: 'an', city: 'Čaňa' },
      { search: '3100001' }, { search: '31000011' }, { search: 'sklad čaňa' }, { search: 'sklad\nčaňa' }, { search: '' },
    ];
    for (const step of steps) {
      const filters = { ...none, ...step };
      expect(narrowing.run(source, filters)).toEqual(filterFirms(source, filters));
    }
  });
});
