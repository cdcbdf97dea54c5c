import { pageTitle } from '../core/screen.js';

export function screenPipeline(screen: HTMLElement, _role: string): void {
  screen.appendChild(pageTitle('Pipeline'));
}
