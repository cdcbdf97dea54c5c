import { pageTitle } from '../core/screen.js';

export function screenDnes(screen: HTMLElement): void {
  screen.appendChild(pageTitle('Dnes'));
}
