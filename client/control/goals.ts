// The visit goals of this week and this month as progress bars.
import './control.css';
import { api, failureText } from '../core/api.js';
import { el } from '../core/el.js';
import { emptyText, loadingBox } from '../core/ui.js';
import type { GoalRecord, GoalsAnswer } from './control-types.js';
import { goalFigures } from './control-rules.js';

/**
 * The text shows `pct` unclamped and the bar the held width: a received 150 reads '150%' on a full
 * green bar.
 */
export function goalBar(label: string, goal: GoalRecord | null | undefined): HTMLElement {
  const g = goalFigures(goal);
  return el('div', { class: 'goal' }, [
    el('div', { class: 'goal-line' }, [
      el('span', { class: 'goal-label', text: label }),
      el('span', { class: 'goal-figs', text: `${g.done} / ${g.target} · ${g.pct}%` }),
    ]),
    el('div', { class: 'bar-track' }, el('div', { class: 'bar-fill', style: `width:${g.width}%;background:${g.color}` })),
  ]);
}

export function loadGoals(host: HTMLElement): void {
  // Gives the loading box the same card as the finished bars.
  host.replaceChildren(el('div', { class: 'card' }, loadingBox()));
  api<GoalsAnswer | null>('/api/dashboard/goals').then(
    (answer) => {
      // A null answer or a missing record still draws both bars, each as 0 / 0 · 0%.
      host.replaceChildren(el('div', { class: 'card' }, [goalBar('Tento týždeň', answer?.week), goalBar('Tento mesiac', answer?.month)]));
    },
    (e: unknown) => {
      // Emptied before the check, so that a 401 leaves no loading box behind while other failures
      // get the text.
      host.replaceChildren();
      if (failureText(e) !== '401') host.appendChild(emptyText('Ciele sa nepodarilo načítať.'));
    },
  );
}
