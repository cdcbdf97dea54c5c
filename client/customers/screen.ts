import { pageTitle } from '../core/screen.js';

export function screenCustomers(screen: HTMLElement, _role: string): void {
  screen.appendChild(pageTitle('Odberatelia'));
}
