// The help sheet (release notes, the role's guide, the version footer) and the what's-new popup
// that opens it once after each new release.
import { el } from '../core/el.js';
import { LS, state } from '../core/store.js';
import { openSheet, shownView } from '../core/ui.js';
import { GUIDE_MANAGER, GUIDE_REP, RELEASES, type HelpItem } from './content.js';
import './help.css';

const SEEN_KEY = 'crm_seen_version';

type HelpTab = 'changelog' | 'navod';

/**
 * The release running on the backend. Straight to /health, not through the service client: it
 * needs no token, and a failure here must never end the session.
 */
async function releaseVersion(): Promise<string | null> {
  try {
    const res = await fetch('/health', { cache: 'no-store' });
    const body: unknown = await res.json();
    const v = body !== null && typeof body === 'object' ? (body as { version?: unknown }).version : undefined;
    if (typeof v !== 'string' || v === '') return null;
    if (state.version === null) state.version = v;
    return v;
  } catch {
    return null;
  }
}

export function helpUl(items: HelpItem[]): HTMLElement {
  return el(
    'ul',
    { class: 'help-ul' },
    items.map((item) => {
      if (item === null || item === undefined) return null;
      if (typeof item === 'string') return el('li', { text: item });
      return el('li', null, [el('b', { text: item.lead }), ` ${item.text}`]);
    }),
  );
}

export function renderChangelog(): HTMLElement {
  const oldest = RELEASES.length - 1;
  return el(
    'div',
    { class: 'help-changelog' },
    RELEASES.map((r, i) =>
      el('div', { class: 'card' }, [
        el('h3', { class: 'help-version', text: `Verzia ${r.version}` }),
        el('div', { class: 'help-date muted small', text: i === oldest ? `${r.date} · prvé vydanie` : r.date }),
        helpUl(r.items),
      ]),
    ),
  );
}

export function renderNavod(role?: string | null): HTMLElement {
  const manager = role === 'kontrola';
  return el('div', { class: 'help-navod' }, [
    el('div', { class: 'sect-h help-role', text: manager ? 'Kontrola (manažér)' : 'Obchodník' }),
    el('div', { class: 'card' }, helpUl(manager ? GUIDE_MANAGER : GUIDE_REP)),
  ]);
}

export function helpVersionFooter(): HTMLElement {
  const line = el('div', { class: 'help-footer muted small', text: `Dubrel CRM · verzia ${state.version ?? '…'}` });
  if (state.version === null) {
    void releaseVersion().then((v) => {
      if (v) line.textContent = `Dubrel CRM · verzia ${v}`;
    });
  }
  return line;
}

export function openHelp(tab?: string): void {
  let current: HelpTab = tab === 'changelog' ? 'changelog' : 'navod';
  const role = LS.role() ?? 'obchodnik';
  const sheet = openSheet('Pomoc');

  const part = (id: HelpTab, label: string): HTMLElement =>
    el('button', {
      type: 'button',
      class: id === current ? 'help-tab active' : 'help-tab',
      'aria-pressed': String(id === current),
      onclick: () => {
        current = id;
        render();
      },
      text: label,
    });

  const render = (): void => {
    sheet.body.replaceChildren(
      el('div', { class: 'help-switch' }, [part('changelog', '✨ Čo je nové'), part('navod', '📖 Návod')]),
      current === 'changelog' ? renderChangelog() : renderNavod(role),
      helpVersionFooter(),
    );
  };
  render();
}

/** Once per page load: announces a release the device has not seen; the first run only takes it over. */
export function checkWhatsNew(): void {
  if (state.whatsNewChecked) return;
  state.whatsNewChecked = true;
  void releaseVersion().then((version) => {
    if (!version) return;
    // The app itself must still be on display (not the login or lock screen of an ended session);
    // otherwise the release waits, unannounced, for the next drawing of the shell.
    if (shownView() !== 'app') {
      state.whatsNewChecked = false;
      return;
    }
    const seen = localStorage.getItem(SEEN_KEY);
    if (seen === version) return;
    localStorage.setItem(SEEN_KEY, version);
    // Any other stored value is announced, an older release taken back included.
    if (seen) openHelp('changelog');
  });
}
