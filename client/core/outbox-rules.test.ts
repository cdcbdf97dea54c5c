/*
 * Fixes the outbox's rules by example: its Slovak count texts, the wait between sending rounds,
 * which stored records are accepted and the order they are listed in. The cases on stored records
 * start from one valid entry made by a local helper and change just the fields under test.
 */
import { describe, expect, it } from 'vitest';
import { backoffMs, inRecordedOrder, logoutQuestion, readEntry, unsentCount, type OutboxEntry } from './outbox-rules.js';

describe('Slovak count texts', () => {
  // Slovak has one form for 1, another for 2 to 4 and a third from 5 up; 22 takes the third, so
  // the last digit does not decide. The verb is singular for 1 only.
  it.each([
    [1, '1 neodoslaný záznam', 'Máte 1 neodoslaný záznam. Odošle sa pri ďalšom prihlásení. Odhlásiť sa?'],
    [2, '2 neodoslané záznamy', 'Máte 2 neodoslané záznamy. Odošlú sa pri ďalšom prihlásení. Odhlásiť sa?'],
    [4, '4 neodoslané záznamy', 'Máte 4 neodoslané záznamy. Odošlú sa pri ďalšom prihlásení. Odhlásiť sa?'],
    [5, '5 neodoslaných záznamov', 'Máte 5 neodoslaných záznamov. Odošlú sa pri ďalšom prihlásení. Odhlásiť sa?'],
    [11, '11 neodoslaných záznamov', 'Máte 11 neodoslaných záznamov. Odošlú sa pri ďalšom prihlásení. Odhlásiť sa?'],
    [22, '22 neodoslaných záznamov', 'Máte 22 neodoslaných záznamov. Odošlú sa pri ďalšom prihlásení. Odhlásiť sa?'],
  ])('%i', (n, count, question) => {
    expect(unsentCount(n)).toBe(count);
    expect(logoutQuestion(n)).toBe(question);
  });
});

describe('the back-off of the sender', () => {
  // The wait starts at 5 s and doubles: five failed rounds give 5 × 32 = 160 s. A sixth would give
  // 320 s, but the ceiling is 300 s, which also holds for 40.
  it.each([
    [0, 5_000],
    [1, 10_000],
    [2, 20_000],
    [5, 160_000],
    [6, 300_000],
    [40, 300_000],
  ])('after %i failed rounds waits %i ms', (rounds, ms) => expect(backoffMs(rounds)).toBe(ms));
});

/**
 * The overrides are spread last, so they win over the defaults, even when set to undefined.
 */
const entry = (over: Partial<OutboxEntry> = {}): OutboxEntry => ({
  v: 1,
  id: 'aaaaaaaa-1',
  user: 'rep@x.sk',
  kind: 'visit',
  partnerId: '7',
  shownIn: null,
  customer: 'Pekáreň',
  path: '/api/customers/7/visit',
  body: { note: 'x', request_id: 'aaaaaaaa-1' },
  recordedAt: '2026-12-20T08:00:00.000Z',
  seq: 0,
  failed: null,
  ...over,
});

describe('the stored format', () => {
  it('reads an entry of its version whole', () => expect(readEntry(entry())).toEqual(entry()));
  // Each row spoils a single thing, and the reader must answer null rather than throw or repair
  // the record.
  it.each<[string, unknown]>([
    ['a later version', { ...entry(), v: 2 }],
    ['no version', { ...entry(), v: undefined }],
    ['an unknown kind', { ...entry(), kind: 'order' }],
    ['no body', { ...entry(), body: null }],
    ['no user', { ...entry(), user: '' }],
    ['not an object', 'visit'],
  ])('leaves alone %s', (_, raw) => expect(readEntry(raw)).toBeNull());

  it('puts one user’s entries in the order recorded, the same moment by their sequence', () => {
    // 'x' is the earliest but belongs to another user, so it drops out. 'a' and 'b' share the
    // default 08:00 and are told apart by seq 1 and 2; 'c' has seq 0 yet comes last, since time
    // counts before sequence.
    const list = [
      entry({ id: 'c', recordedAt: '2026-12-20T09:00:00.000Z' }),
      entry({ id: 'b', seq: 2 }),
      entry({ id: 'x', user: 'other@x.sk', recordedAt: '2026-12-01T00:00:00.000Z' }),
      entry({ id: 'a', seq: 1 }),
    ];
    expect(inRecordedOrder(list, 'rep@x.sk').map((e) => e.id)).toEqual(['a', 'b', 'c']);
  });
});
