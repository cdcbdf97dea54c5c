import { el } from '../core/el.js';
import { starCount } from './rules.js';

/** The priority as amber stars with a tooltip, or nothing for no priority. */
export function priorityStars(priority: unknown): HTMLElement | null {
  const n = starCount(priority);
  if (n === 0) return null;
  return el('span', { class: 'stars', title: `Priorita ${n}`, text: `${'★'.repeat(n)} ` });
}
