// The pieces every screen shares: sheet, toast, loading and error boxes, semaphore dot.
import { el, type Children } from './el.js';
import { semKey } from './format.js';

export const TOAST_MS = 2200;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

export function appArea(): HTMLElement {
  return document.getElementById('app') as HTMLElement;
}

export function toast(message: string): void {
  const t = document.getElementById('toast');
  if (!t) return;
  t.textContent = message;
  t.classList.add('show');
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    t.classList.remove('show');
    toastTimer = undefined;
  }, TOAST_MS);
}

/** Runs work right after the frame on its way is painted. */
export function afterFrame(work: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(work, 0));
  else setTimeout(work, 0);
}

/**
 * Runs work that the frame on its way does not need once that frame is painted: in the page's idle
 * time where it has one, else on the next turn.
 */
export function afterPaint(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 200 });
  else setTimeout(work, 0);
}

export function loadingBox(): HTMLElement {
  return el('div', { class: 'loading', 'aria-label': 'Načítavam' }, el('div', { class: 'spinner' }));
}

export function errorBox(message?: string | null, retry?: () => void): HTMLElement {
  return el('div', { class: 'empty' }, [
    el('div', { text: message || 'Nepodarilo sa načítať dáta.' }),
    retry && el('button', { class: 'btn ghost small', type: 'button', onclick: retry, text: 'Skúsiť znova' }),
  ]);
}

export function emptyText(text: string): HTMLElement {
  return el('div', { class: 'empty', text });
}

/** The semaphore dot; a missing or unknown value shows as none. */
export function dot(semafor: unknown): HTMLElement {
  return el('span', { class: `dot ${semKey(semafor)}`, 'aria-hidden': 'true' });
}

export interface Sheet {
  overlay: HTMLElement;
  sheet: HTMLElement;
  title: HTMLElement;
  body: HTMLElement;
  setTitle(title: string): void;
  close(): void;
}

/** Opens a modal bottom sheet over the app area; sheets opened later lie above earlier ones. */
export function openSheet(title: string, content?: Children): Sheet {
  const titleEl = el('div', { class: 'sheet-title', text: title });
  const body = el('div', { class: 'sheet-body' }, content);
  const close = (): void => overlay.remove();
  const sheet = el('div', { class: 'sheet', role: 'dialog', 'aria-modal': 'true', 'aria-label': title }, [
    el('div', { class: 'sheet-head' }, [
      titleEl,
      el('button', { class: 'sheet-close', type: 'button', 'aria-label': 'Zavrieť', onclick: close, text: '✕' }),
    ]),
    body,
  ]);
  const overlay = el('div', { class: 'overlay' }, sheet);
  overlay.addEventListener('click', (e) => {
    if (e.target === overlay) close();
  });
  appArea().appendChild(overlay);
  return {
    overlay,
    sheet,
    title: titleEl,
    body,
    setTitle(t: string) {
      titleEl.textContent = t;
      sheet.setAttribute('aria-label', t);
    },
    close,
  };
}

export type View = 'app' | 'login' | 'lock';

/** Which of the full views the app area shows, so that a late answer can tell whether its view is gone. */
export function shownView(): View | undefined {
  const v = appArea()?.dataset.view;
  return v === 'app' || v === 'login' || v === 'lock' ? v : undefined;
}

/** Clears the app area for a view: sheets and navigation go with the old one. */
export function clearApp(view: View): HTMLElement {
  const app = appArea();
  document.querySelectorAll('.overlay, .bottom-nav').forEach((n) => n.remove());
  app.replaceChildren();
  app.dataset.view = view;
  return app;
}
