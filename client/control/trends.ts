// Visits per week and revenue per month as column charts; silent when it fails.
import './control.css';
import { api } from '../core/api.js';
import { barsSvg, trendSvg } from '../core/charts.js';
import { el } from '../core/el.js';
import { loadingBox } from '../core/ui.js';
import type { TrendsAnswer } from './control-types.js';
import { countOf } from './control-rules.js';

/** The records of a series; anything else in it is no bar. */
function entries<T extends object>(list: ReadonlyArray<T | null> | null | undefined): T[] {
  return Array.isArray(list) ? list.filter((e): e is T => e !== null && typeof e === 'object') : [];
}

export function loadTrends(host: HTMLElement): void {
  host.replaceChildren(loadingBox());
  api<TrendsAnswer | null>('/api/trends').then(
    (answer) => {
      const weekly = entries(answer?.visits_weekly);
      const monthly = entries(answer?.revenue_monthly);
      const total = weekly.reduce((sum, w) => sum + countOf(w.value), 0);
      host.replaceChildren(
        el('div', { class: 'card' }, [
          el('div', { class: 'card-h', text: 'Návštevy po týždňoch' }),
          barsSvg(weekly),
          el('div', { class: 'trend-total small muted', text: `spolu ${total} za 10 týždňov` }),
        ]),
        el('div', { class: 'card' }, [el('div', { class: 'card-h', text: 'Obrat po mesiacoch' }), trendSvg(monthly)]),
      );
    },
    () => host.replaceChildren(),
  );
}
