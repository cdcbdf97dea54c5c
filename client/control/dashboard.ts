import { pageTitle } from '../core/screen.js';

export function screenDashboard(screen: HTMLElement): void {
  screen.appendChild(pageTitle('Kontrola'));
}
