import { el } from './el.js';

/** The title at the top of each screen. */
export function pageTitle(text: string): HTMLElement {
  return el('div', { class: 'page-title', text });
}
