/*
 * Checks the display rules by plain calls with tables of input and expected result, without
 * drawing a board or a sheet. The stage figures share one list of stages, chosen so that count,
 * sum and open value each meet a stage where they must fall back or leave something out. Stars are
 * the exception to plain values: they are built as an element and compared by text and tooltip.
 */
import { describe, expect, it } from 'vitest';
import { actClass, activityLine, dealTotal, openValue, stageColor, stageCount, stageSum } from './rules.js';
import { priorityStars } from './stars.js';
import type { StageRecord } from './types.js';

describe('actClass', () => {
  // States match exactly, so 'Overdue' gets the neutral class. 'toString' guards the own-property
  // check: a bare lookup would find the function every plain object inherits.
  it.each([
    ['overdue', 'act-overdue'],
    ['today', 'act-today'],
    ['planned', 'act-planned'],
    ['Overdue', 'act-none'],
    ['done', 'act-none'],
    ['', 'act-none'],
    [null, 'act-none'],
    [undefined, 'act-none'],
    ['toString', 'act-none'],
  ])('%s gives %s', (state, cls) => {
    expect(actClass(state)).toBe(cls);
  });
});

describe('priorityStars', () => {
  // The number is read from the leading digits and then capped: '12abc' gives 12 and so three
  // stars, '1.9' gives one.
  it.each<[unknown, string | null]>([
    [2, '★★ |Priorita 2'],
    ['2', '★★ |Priorita 2'],
    ['1.9', '★ |Priorita 1'],
    [1, '★ |Priorita 1'],
    [3, '★★★ |Priorita 3'],
    [7, '★★★ |Priorita 3'],
    ['12abc', '★★★ |Priorita 3'],
    [0, null],
    ['0', null],
    ['', null],
    [null, null],
    [undefined, null],
    ['vysoká', null],
    [-2, null],
  ])('%j shows %s', (priority, shown) => {
    const star = priorityStars(priority);
    // Text and tooltip are joined, which shows that the tooltip carries the capped number: 7 reads
    // "Priorita 3".
    expect(star ? `${star.textContent}|${star.title}` : null).toBe(shown);
  });
});

describe('stageColor', () => {
  // A known id decides before the won flag, so stage 6 stays grey even when won; the flag matters
  // for unknown ids such as 9.
  it.each<[unknown, unknown, string]>([
    [1, false, '#2563eb'],
    [2, false, '#7c3aed'],
    [3, false, '#f59e0b'],
    [5, false, '#0891b2'],
    [4, true, '#16a34a'],
    [6, false, '#9ca3af'],
    [6, true, '#9ca3af'],
    [9, true, '#16a34a'],
    [9, false, '#6b7280'],
    [9, undefined, '#6b7280'],
  ])('stage %s (won %s) is %s', (id, won, color) => {
    expect(stageColor(id, won)).toBe(color);
  });
});

describe('stage figures', () => {
  const leads = (...revenues: Array<number | null>) => revenues.map((r, i) => ({ id: i, expected_revenue: r }));
  // Stage 1 counts 12 but lists five leads, stage 3 has a value that differs from its leads' sum,
  // and stage 8 has no leads at all.
  const stages: StageRecord[] = [
    { id: 1, count: 12, is_won: false, leads: leads(100, null, 50, 0, 10) },
    { id: 3, count: null, is_won: false, value: 9000, leads: leads(1, 2) },
    { id: 4, count: 3, is_won: true, leads: leads(5000) },
    { id: 6, is_won: false, leads: leads(700) },
    { id: 9, count: 1, is_won: true, leads: leads(40) },
    { id: 8, is_won: false },
  ];

  it('counts each stage by its count, or by its listed leads without one', () => {
    expect(stages.map(stageCount)).toEqual([12, 2, 3, 1, 1, 0]);
    expect(dealTotal(stages)).toBe(19);
  });

  it('sums a stage by its value, or by its listed leads without one', () => {
    // Stage 1 has no value, so its leads add up: 100 + 50 + 0 + 10 = 160, the null counting as 0.
    // Stage 3 takes its value 9000 over the listed 1 + 2.
    expect(stages.map(stageSum)).toEqual([160, 9000, 5000, 700, 40, 0]);
  });

  it('leaves won stages and the lost stage out of the open value', () => {
    // Stages 4 and 9 are won and 6 is lost, which leaves 160 + 9000 + 0 = 9160.
    expect(openValue(stages)).toBe(9160);
    expect(openValue([{ id: '6', leads: leads(5) }])).toBe(5); // only the integer 6 is the lost stage
    expect(openValue([{ id: 1, leads: leads(null, 0) }])).toBe(0);
  });
});

describe('activityLine', () => {
  // An empty text counts as missing, both for the label and for the deadline, so the next field in
  // line is used.
  it.each<[Parameters<typeof activityLine>[0], string]>([
    ['Zavolať v pondelok', 'Zavolať v pondelok'],
    [{ type: 'Stretnutie', deadline: '2026-12-24' }, 'Stretnutie · 24.12.2026'],
    [{ summary: 'Ochutnávka', activity_type: 'Návšteva' }, 'Ochutnávka'],
    [{ summary: '', activity_type: 'Návšteva', type: 'E-mail' }, 'Návšteva'],
    [{}, 'Aktivita'],
    [null, 'Aktivita'],
    [{ summary: 'Ponuka', date_deadline: '2026-12-20', deadline: '2026-12-31' }, 'Ponuka · 20.12.2026'],
    [{ summary: 'Ponuka', date_deadline: '', deadline: '2026-12-31' }, 'Ponuka · 31.12.2026'],
  ])('%j reads %s', (entry, line) => {
    expect(activityLine(entry)).toBe(line);
  });
});
