/*
 * Runs the formatters over tables of inputs and the exact texts expected for them. The rows cover
 * absent values, halves and signs, unpadded dates and texts that name a zone. Several moments sit
 * close to midnight in the company's zone, in summer (UTC+2) and in winter (UTC+1), so a wrong
 * offset or a plain UTC date would change the expected day.
 */
import { describe, expect, it } from 'vitest';
import { companyToday, daysLabel, eur, fmtDate, fmtDateTime, fmtDayMonthTime, semColor } from './format.js';

/**
 * Intl may put no-break spaces between the thousands and before the € sign; they become plain
 * spaces here so that the expected texts can be typed normally.
 */
const nbsp = (s: string) => s.replace(/[\u00a0\u202f]/g, ' ');

describe('formatters', () => {
  it.each([
    [null, '—'],
    [undefined, '—'],
    [0, '0 €'],
    [1234.5, '1 235 €'],
    [-1234.5, '-1 235 €'],
    [0.4, '0 €'],
    [-0.4, '0 €'],
    [2.5, '3 €'],
  ])('eur(%s) is %s', (n, text) => {
    // -1234.5 is rounded by its absolute value, 1235, and then gets its sign back; Math.round
    // alone would give -1234. -0.4 rounds to negative zero, which must not show as "-0 €".
    expect(nbsp(eur(n))).toBe(text);
  });

  it.each([
    [null, '—'],
    ['', '—'],
    ['2026-07-05', '05.07.2026'],
    ['2026-07-05T08:30:00', '05.07.2026'],
    ['5.7.2026', '5.7.2026'],
    ['2026-7-5', '5.7.2026'],
  ])('fmtDate(%s) is %s', (v, text) => {
    // The pieces are only reordered, never padded, so '2026-7-5' keeps its single digits; a text
    // without dashes comes back whole.
    expect(fmtDate(v)).toBe(text);
  });

  it.each([
    [null, '—'],
    ['2026-07-05', '05.07.2026'],
    ['2026-07-05T08:30:00', '05.07.2026 08:30'],
    ['2026-07-05 08:30:00', '05.07.2026 08:30'],
    // moments in UTC or with an offset are shown in the company's zone, summer and winter
    ['2026-07-05T22:30:00Z', '06.07.2026 00:30'],
    ['2026-07-05T22:30:00.000Z', '06.07.2026 00:30'],
    ['2026-12-31T23:15:00Z', '01.01.2027 00:15'],
    ['2026-01-10T08:05:00+00:00', '10.01.2026 09:05'],
    ['2026-07-05T08:30:00+02:00', '05.07.2026 08:30'],
  ])('fmtDateTime(%s) is %s', (v, text) => {
    expect(fmtDateTime(v)).toBe(text);
  });

  it.each([
    ['2026-07-05T22:30:00Z', '06.07.2026'],
    ['2026-07-05T21:59:59Z', '05.07.2026'],
  ])('fmtDate of the moment %s is the company’s day %s', (v, text) => {
    // 21:59:59Z in July is 23:59:59 local time, the last second of that day.
    expect(fmtDate(v)).toBe(text);
  });

  it.each([
    ['just after midnight in summer', '2026-07-05T22:10:00Z', '2026-07-06'],
    ['just after midnight in winter', '2026-12-31T23:10:00Z', '2027-01-01'],
    ['just before midnight', '2026-07-05T21:50:00Z', '2026-07-05'],
  ])('companyToday %s is the company’s date', (_, now, day) => {
    expect(companyToday(new Date(now))).toBe(day);
  });

  it.each([
    [null, 'nikdy'],
    [0, 'dnes'],
    [1, 'včera'],
    [2, 'pred 2 dňami'],
    [45, 'pred 45 dňami'],
  ])('daysLabel(%s) is %s', (d, text) => {
    expect(daysLabel(d)).toBe(text);
  });

  it.each([
    ['green', '#16a34a'],
    ['amber', '#f59e0b'],
    ['red', '#dc2626'],
    ['blue', '#9ca3af'],
    [undefined, '#9ca3af'],
  ])('semColor(%s) is %s', (v, c) => {
    // An unknown key such as 'blue' gets the same grey as no value.
    expect(semColor(v)).toBe(c);
  });
});

describe('the short moment of a kept copy or a waiting record', () => {
  it.each([
    ['2026-12-20T08:05:00.000Z', '20. 12. 09:05'],
    ['2026-07-01T21:30:00.000Z', '1. 7. 23:30'], // summer time
    ['2026-03-31T22:10:00.000Z', '1. 4. 00:10'], // past midnight in the company's zone
    ['nie je čas', 'nie je čas'],
  ])('%s → %s', (moment, shown) => expect(fmtDayMonthTime(moment)).toBe(shown));
});
