import { pageTitle } from '../core/screen.js';

export function screenRoute(screen: HTMLElement): void {
  screen.appendChild(pageTitle('Trasa'));
}
