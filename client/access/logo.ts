import { el } from '../core/el.js';

/** The brand block of the login and lock screens. */
export function logoBlock(tagline: string): HTMLElement {
  return el('div', { class: 'logo' }, [
    el('div', { class: 'logo-badge', 'aria-hidden': 'true', text: 'D' }),
    el('h1', { text: 'Dubrel CRM' }),
    el('div', { class: 'tagline', text: tagline }),
  ]);
}
