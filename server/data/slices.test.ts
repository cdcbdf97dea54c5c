/*
 * Checks that `unpack` restores whatever shape `pack` was given, and that `mapSliced` keeps each
 * result at its item's index across pauses.
 */
import { describe, expect, it } from 'vitest';
import { mapSliced, pack, unpack } from './slices.js';

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, name: `Firma ${i}`, city: i % 3 ? 'Prešov' : null, at: new Date(i * 1000) }));

describe('a base handed between threads', () => {
  // The lengths fall on both sides of the 256-item part: 1000 rows travel as four parts, 700 as
  // three, two stops inside the head.
  it.each<[string, unknown]>([
    ['a long array', rows(1000)],
    ['a short array', rows(3)],
    ['an empty array', []],
    ['an object with long and short arrays beside other fields', { firms: rows(700), stops: rows(2), counts: { active: 5, all: 9 }, today: '2026-12-23' }],
    ['a map', new Map([[1, 'a'], [2, 'b']])],
    ['nothing', null],
  ])('comes back equal: %s', async (_, value) => {
    expect(await unpack(pack(value))).toEqual(value);
  });

  it('keeps the order of the items made in slices', async () => {
    const items = rows(5000);
    expect(await mapSliced(items, (r, i) => r.id * 2 + i)).toEqual(items.map((r) => r.id * 3));
  });
});
