import type { Attrs } from '../core/el.js';

/** Attributes of an element that acts as a button: a tap, or Enter or space from the keyboard. */
export function tappable(onTap: () => void): Attrs {
  return {
    role: 'button',
    tabindex: '0',
    onclick: onTap,
    onkeydown: (e: KeyboardEvent) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      onTap();
    },
  };
}
