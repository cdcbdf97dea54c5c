import { pageTitle } from '../core/screen.js';

export function screenMapa(screen: HTMLElement, _role: string): void {
  screen.appendChild(pageTitle('Mapa'));
}
