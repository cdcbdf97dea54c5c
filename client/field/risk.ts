import { pageTitle } from '../core/screen.js';

export function screenRiziko(screen: HTMLElement): void {
  screen.appendChild(pageTitle('Riziko'));
}
