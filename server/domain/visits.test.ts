/*
 * Pins how visits spread between a firm and its branches, how a visit's age becomes a colour, and
 * which notes are accepted. Freshness has two implementations, a plain one and one that caches by
 * UTC hour and local day; both get the same moments and must return equal results.
 */
import { describe, expect, it } from 'vitest';
import { checkNote, familyLatest, freshness, freshnessOn, NOTE_MAX } from './visits.js';

const TZ = 'Europe/Bratislava';

describe('latest visits of a firm and its branches', () => {
  const F = '2026-12-03T09:00:00.000Z'; // against the firm
  const B1 = '2026-12-20T09:00:00.000Z';
  const B2 = '2026-11-01T09:00:00.000Z';
  it.each([
    ['nobody visited', null, [null, null], null, [null, null]],
    ['only the firm: it renews every branch', F, [null, null], F, [F, F]],
    ['only a branch: the firm and that branch', null, [B1, null], B1, [B1, null]],
    ['a branch after the firm', F, [B1, null], B1, [B1, F]],
    ['a branch before the firm', F, [B2, null], F, [F, F]],
    ['a firm without branches', F, [], F, []],
  ] as const)('%s', (_, firmOwn, branchOwn, firm, branches) => {
    // With F on 3 December and B1 on the 20th, the visited branch keeps B1 while the unvisited one
    // falls back to F.
    expect(familyLatest(firmOwn, branchOwn)).toEqual({ firm, branches });
  });
});

describe('freshness', () => {
  it.each([
    [null, null, null],
    ['2026-12-23T07:00:00.000Z', 0, 'green'],
    ['2026-12-09T09:00:00.000Z', 14, 'green'],
    ['2026-12-08T09:00:00.000Z', 15, 'amber'],
    ['2026-11-23T09:00:00.000Z', 30, 'amber'],
    ['2026-11-22T09:00:00.000Z', 31, 'red'],
    // 00:30 in Bratislava is still the day before in UTC: the company's date counts.
    ['2026-12-15T23:30:00.000Z', 7, 'green'],
    ['2026-07-15T22:30:00.000Z', 160, 'red'],
  ])('a latest visit at %s is %s days old, %s', (at, days, semafor) => {
    const expected = { semafor, days_since_visit: days };
    expect(freshness(at, '2026-12-23', TZ)).toEqual(expected);
    // A new `freshnessOn` for each row starts with empty caches, so this covers only the first
    // lookup.
    expect(freshnessOn('2026-12-23', TZ)(at)).toEqual(expected);
  });

  it.each([TZ, 'Asia/Kolkata', 'America/St_Johns', 'Pacific/Chatham'])('agrees with the exact conversion around local midnight in %s', (tz) => {
    const fresh = freshnessOn('2026-12-23', tz);
    const start = Date.parse('2026-12-20T00:00:00.000Z');
    // One function serves all 72 hours, so its caches are reused. Steps of 7 minutes shift through
    // the hour and land on both sides of a local midnight that falls inside it: in Kolkata that is
    // 18:30Z, where one cached date for the whole hour would be wrong for half of it.
    for (let m = 0; m < 72 * 60; m += 7) {
      const at = new Date(start + m * 60_000).toISOString();
      expect(fresh(at), at).toEqual(freshness(at, '2026-12-23', tz));
    }
  });
});

describe('visit note', () => {
  it.each([
    ['  Objednali viac rožkov. \n', { note: 'Objednali viac rožkov.' }],
    ['', { error: 'Poznámka nesmie byť prázdna.' }],
    [' \t\n ', { error: 'Poznámka nesmie byť prázdna.' }],
    ['ž'.repeat(NOTE_MAX), { note: 'ž'.repeat(NOTE_MAX) }],
    ['x'.repeat(NOTE_MAX + 1), { error: `Poznámka je príliš dlhá (najviac ${NOTE_MAX} znakov).` }],
  ])('%j', (raw, expected) => {
    // White space is trimmed before the length is counted, and exactly `NOTE_MAX` characters still
    // pass.
    expect(checkNote(raw)).toEqual(expected);
  });
});
