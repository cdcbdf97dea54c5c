/*
 * Checks the pure rules that turn customer records into the entries of the Today screen, with no
 * page and no requests. Most cases feed small firm records through `placesOf` first and hand the
 * resulting places to the rule under test, so a change in how branches become places shows up in
 * the later groups too. Expected lists are compared by partner id, which makes the order itself
 * part of the check.
 */
import { describe, expect, it } from 'vitest';
import type { FirmRecord } from '../core/types.js';
import { placeSubParts, placesOf, tileCounts, todayFirms, toVisit } from './today-rules.js';

/**
 * `extra` is spread last, so a case can override the city or clear it with null.
 */
const firm = (id: number, extra: Partial<FirmRecord> = {}): FirmRecord => ({ partner_id: id, name: `F${id}`, city: 'Prešov', ...extra });

describe('places from firms and branches', () => {
  it('gives one place per branch, a firm without branches one for itself, in list order', () => {
    const places = placesOf([
      firm(1, { branches: [{ name: 'A' }, { name: 'B', semafor: 'red', days_since_visit: 40 }, { name: 'C' }] }),
      firm(2, { branches: [{ name: 'Jediná', semafor: 'green', days_since_visit: 2 }], semafor: 'red' }),
      firm(3, { branches: [], semafor: 'amber', days_since_visit: 20 }),
      firm(4),
    ]);
    expect(places.map((p) => [p.firm.partner_id, p.branch?.name ?? null, p.semafor, p.days])).toEqual([
      [1, 'A', null, null],
      [1, 'B', 'red', 40],
      [1, 'C', null, null],
      [2, 'Jediná', 'green', 2],
      [3, null, 'amber', 20],
      [4, null, null, null],
    ]);
  });

  it('leaves inactive firms out, as the worklist and the other figures do', () => {
    // Firm 1 has no `active` field and stays: only an explicit false leaves a firm out.
    expect(todayFirms({ firms: [firm(1), firm(2, { active: false }), firm(3, { active: true })] }).map((f) => f.partner_id)).toEqual([1, 3]);
    expect(todayFirms({})).toEqual([]);
  });
});

describe('tiles', () => {
  it('count only the exact semaphores', () => {
    // Of seven values four are counted, 2 + 1 + 1. 'none', undefined and the capitalised 'Red'
    // fall in no tile.
    const sems = ['green', 'green', 'amber', 'red', 'none', undefined, 'Red'];
    expect(tileCounts(placesOf(sems.map((s, i) => firm(i, { semafor: s, days_since_visit: 1 }))))).toEqual({ green: 2, amber: 1, red: 1 });
  });
});

describe('to-visit list', () => {
  const place = (id: number, semafor: string | undefined, days: number | null) => firm(id, { semafor, days_since_visit: days });

  // In the first row 3 leads without any semaphore because its days are null; then red 400 before
  // red 31, then amber 29 before amber 20. The third row has two ties, 3 with 4 and 1 with 2, and
  // both keep their input order.
  it.each([
    ['never visited first, then red, then amber, by most days', [place(1, 'amber', 20), place(2, 'red', 400), place(3, undefined, null), place(4, 'red', 31), place(5, 'amber', 29)], [3, 2, 4, 5, 1]],
    ['a red place never visited before one visited 400 days ago', [place(1, 'red', 400), place(2, 'red', null)], [2, 1]],
    ['equal keys keep the list order', [place(1, 'red', 40), place(2, 'red', 40), place(3, null as unknown as string, null), place(4, 'none', null)], [3, 4, 1, 2]],
    ['green and visited places without semaphore are not due', [place(1, 'green', 3), place(2, 'none', 5), place(3, undefined, 100)], []],
  ])('%s', (_label, firms, ids) => {
    expect(toVisit(placesOf(firms)).map((p) => p.firm.partner_id)).toEqual(ids);
  });

  it('is cut at 20 places', () => {
    // Odd indexes are red, which gives 17 red and 18 amber places. The cut at 20 therefore keeps
    // every red one and three amber ones.
    const firms = Array.from({ length: 35 }, (_, i) => place(i, i % 2 ? 'red' : 'amber', 31 + i));
    const due = toVisit(placesOf(firms));
    expect(due).toHaveLength(20);
    expect(due.slice(0, 17).every((p) => p.semafor === 'red')).toBe(true);
  });
});

describe('card sub-line', () => {
  // An empty city or a street of blanks is dropped, with no fallback to the firm's. The firm's
  // name appears for a branch alone.
  it.each([
    [firm(1, { name: 'Sieť', branches: [{ name: 'B', city: 'Snina' }] }), ['Sieť', 'Snina', 'nikdy']],
    [firm(1, { name: 'Sieť', city: 'Prešov', branches: [{ name: 'B', city: '' }] }), ['Sieť', 'nikdy']],
    [firm(1, { city: null }), ['nikdy']],
    [firm(1, { city: 'Levoča' }), ['Levoča', 'nikdy']],
    // the place's own street, never the firm's for a branch
    [firm(1, { name: 'Sieť', street: 'Firemná 1', branches: [{ name: 'B', city: 'Snina', street: 'Hlavná 4' }] }), ['Sieť', 'Snina', 'Hlavná 4', 'nikdy']],
    [firm(1, { name: 'Sieť', street: 'Firemná 1', branches: [{ name: 'B', city: 'Snina', street: ' ' }] }), ['Sieť', 'Snina', 'nikdy']],
    [firm(1, { city: null, street: 'Nám. 2' }), ['Nám. 2', 'nikdy']],
  ])('%#', (f, expected) => {
    expect(placeSubParts(placesOf([f])[0]!, 'nikdy')).toEqual(expected);
  });
});
