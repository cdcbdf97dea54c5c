/*
 * Pins the text side of the visit export, meaning cell prefixes, CSV quoting and the file name,
 * and the conversion of UTC moments to local wall-clock time. The conversion is compared with
 * `Intl` in several zones and with two written-out results.
 */
import { describe, expect, it } from 'vitest';
import { csvField, exportFileName, neutralise, wallClockIn } from './visits.js';

describe('cells against formula injection', () => {
  it.each([
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+421 905', "'+421 905"],
    ['-5 %', "'-5 %"],
    ['@dubrel', "'@dubrel"],
    ['\tpredtým', "'\tpredtým"],
    ['\rnový riadok', "'\rnový riadok"],
    ['Objednali 5 ks', 'Objednali 5 ks'],
    ['a=b', 'a=b'],
    ['', ''],
  ])('%j is written as %j', (cell, out) => {
    // Only the first character decides: `a=b` stays as it is.
    expect(neutralise(cell)).toBe(out);
  });

  it.each([
    ['prostý text', 'prostý text'],
    ['a;b', '"a;b"'],
    ['povedal "áno"', '"povedal ""áno"""'],
    ['dva\nriadky', '"dva\nriadky"'],
  ])('CSV field %j is %j', (cell, out) => {
    expect(csvField(cell)).toBe(out);
  });

  it('names the month in the file name', () => {
    expect(exportFileName('2026-12', 'csv')).toBe('navstevy-2026-12.csv');
  });
});

describe('local time of a visit', () => {
  // The Swedish locale writes `2026-12-31 23:30`, the layout `shown` builds, so the two can be
  // compared as text.
  const viaIntl = (at: string, timeZone: string): string =>
    new Intl.DateTimeFormat('sv-SE', { timeZone, dateStyle: 'short', timeStyle: 'short' }).format(new Date(at));
  const shown = (w: { y: number; mo: number; d: number; h: number; mi: number }): string =>
    `${w.y}-${String(w.mo).padStart(2, '0')}-${String(w.d).padStart(2, '0')} ${String(w.h).padStart(2, '0')}:${String(w.mi).padStart(2, '0')}`;

  // On 3 October Lord Howe moves from +10:30 to +11:00 at 15:30Z, so 15:10Z and 15:40Z share a UTC
  // hour but not an offset, and that hour must not be cached as one.
  it.each([
    ['Europe/Bratislava', ['2026-12-31T23:30:00.000Z', '2026-03-29T00:59:00.000Z', '2026-03-29T01:00:00.000Z', '2026-10-25T00:30:00.000Z', '2026-10-25T01:30:00.000Z']],
    // the clocks change at half past the hour here
    ['Australia/Lord_Howe', ['2026-10-03T15:10:00.000Z', '2026-10-03T15:40:00.000Z', '2026-04-04T14:50:00.000Z', '2026-04-04T15:10:00.000Z']],
    ['Asia/Kathmandu', ['2026-12-22T18:14:00.000Z', '2026-12-22T18:15:00.000Z']],
  ])('in %s agrees with the calendar of the zone', (zone, moments) => {
    const clock = wallClockIn(zone);
    for (const at of moments) expect(shown(clock(at))).toBe(viaIntl(at, zone));
  });

  it('gives the Bratislava wall clock around midnight and the change of the clocks', () => {
    const clock = wallClockIn('Europe/Bratislava');
    expect(shown(clock('2026-12-31T23:30:00.000Z'))).toBe('2027-01-01 00:30');
    // The offset becomes +2 at exactly 01:00Z, so the local clock jumps from 01:59 to 03:00.
    expect(shown(clock('2026-03-29T01:00:00.000Z'))).toBe('2026-03-29 03:00');
  });
});
