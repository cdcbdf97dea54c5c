// This month against the last calendar month, in four figures.
import './control.css';
import { api, failureText } from '../core/api.js';
import { el } from '../core/el.js';
import { emptyText, loadingBox } from '../core/ui.js';
import type { CompareAnswer, PeriodFigures } from './control-types.js';
import { compareFigures } from './control-rules.js';

/**
 * The values are unknown because they come straight from the server's answer and may be missing;
 * compareFigures turns them into the texts, arrow and colour shown here.
 */
export function cmpRow(label: string, current: unknown, previous: unknown, lowerIsBetter: boolean, money: boolean): HTMLElement {
  const f = compareFigures(current, previous, lowerIsBetter, money);
  return el('div', { class: 'cmp-row' }, [
    el('div', { class: 'cmp-left' }, [
      el('div', { class: 'cmp-label', text: label }),
      el('div', { class: 'small muted', text: `minulý mesiac: ${f.previous}` }),
    ]),
    el('div', { class: 'cmp-right' }, [
      el('div', { class: 'cmp-now', text: f.current }),
      el('div', { class: 'cmp-change small', style: `color:${f.color}`, text: `${f.arrow} ${f.change}` }),
    ]),
  ]);
}

/**
 * Order here is the order on the card. The third entry is true only for lost customers, where a
 * fall is good news, and the fourth only for revenue, which is an amount of money.
 */
const ROWS: ReadonlyArray<[label: string, field: keyof PeriodFigures, lowerIsBetter: boolean, money: boolean]> = [
  ['Návštevy', 'visits', false, false],
  ['Noví odberatelia', 'new', false, false],
  ['Stratení odberatelia', 'lost', true, false],
  ['Tržby', 'revenue', false, true],
];

/**
 * Fills the host in two steps, a loading box at once and then the card or a failure text,
 * replacing the previous content each time.
 */
export function loadCompare(host: HTMLElement): void {
  host.replaceChildren(el('div', { class: 'card' }, loadingBox()));
  api<CompareAnswer | null>('/api/dashboard/compare').then(
    (answer) => {
      // A null answer or a missing month becomes an empty object, so all four rows are still
      // drawn, with undefined passed as their figures.
      const now = answer?.this_month ?? {};
      const last = answer?.last_month ?? {};
      host.replaceChildren(
        el('div', { class: 'card cmp-card' }, ROWS.map(([label, field, lower, money]) => cmpRow(label, now[field], last[field], lower, money))),
        el('div', { class: 'dash-foot small muted', text: 'Tento mesiac vs. minulý kalendárny mesiac.' }),
      );
    },
    (e: unknown) => {
      // The loading box goes away on every failure. A 401 leaves the host empty, without a message
      // of its own.
      host.replaceChildren();
      if (failureText(e) !== '401') host.appendChild(emptyText('Porovnanie sa nepodarilo načítať.'));
    },
  );
}
