// The at-risk count on the tabs; in the core, so that every screen that learns the count can show it.
import { state } from './store.js';

export function updateAtriskBadge(): void {
  const count = state.atriskCount ?? 0;
  document.querySelectorAll<HTMLElement>('.tab-badge').forEach((b) => {
    b.textContent = count > 0 ? String(count) : '';
    b.hidden = count <= 0;
  });
}
