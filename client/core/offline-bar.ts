// The slim bar under the top bar while a screen shows the device's copy, and the one reload when
// the network is back.
import './offline.css';
import { el } from './el.js';
import { fmtDayMonthTime } from './format.js';

export const OFFLINE_TOAST = 'Bez pripojenia – skúste neskôr.';

const reloads = new Set<() => void>();
let listening = false;

export function offlineBarText(at: string): string {
  return `📴 Bez pripojenia · údaje z ${fmtDayMonthTime(at)}`;
}

export function offlineBar(at: string): HTMLElement {
  return el('div', { class: 'offline-bar', role: 'status', 'data-at': at, text: offlineBarText(at) });
}

function backOnline(): void {
  document.querySelectorAll('.offline-bar').forEach((b) => b.remove());
  const due = [...reloads];
  reloads.clear();
  for (const reload of due) {
    try {
      reload();
    } catch {
      // one screen's reload must not keep the others from theirs
    }
  }
}

/** Runs `reload` once, the next time the browser says it is online. */
export function reloadWhenOnline(reload: () => void): void {
  if (!listening) {
    listening = true;
    window.addEventListener('online', backOnline);
  }
  reloads.add(reload);
}

/** Shows the bar under the top bar (one at a time) and reloads with `reload` once the network is back. */
export function showOfflineBar(at: string, reload: () => void): void {
  const top = document.querySelector('#app > .topbar');
  if (top) {
    top.parentElement?.querySelectorAll(':scope > .offline-bar').forEach((b) => b.remove());
    top.after(offlineBar(at));
  }
  reloadWhenOnline(reload);
}

/** Whether the browser knows it has no network now (a request would fail at once). */
export function knownOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
