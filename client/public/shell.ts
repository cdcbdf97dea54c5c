// The app shell: top bar, the role's bottom navigation and the current tab's screen, drawn anew
// from nothing at every call.
import { api } from '../core/api.js';
import { updateAtriskBadge } from '../core/badge.js';
import { nativeShell } from '../core/bridge.js';
import { el } from '../core/el.js';
import { LS, state } from '../core/store.js';
import { sessionGuard } from '../core/session.js';
import { appArea } from '../core/ui.js';
import { outboxCounter } from '../core/outbox-sheet.js';
import type { AtRiskAnswer } from '../core/types.js';
import { logout, renderLogin } from '../access/login.js';
import { openSecurity, renderLock } from '../access/lock.js';
import { checkWhatsNew, openHelp } from '../help/help.js';
import { screenCustomers } from '../customers/screen.js';
import { screenDnes } from '../field/today.js';
import { screenRiziko } from '../field/risk.js';
import { screenMapa } from '../field/map.js';
import { screenDashboard } from '../control/dashboard.js';
import { screenRoute } from '../field/route.js';
import { screenPipeline } from '../pipeline/board.js';
import { BADGE_TABS, tabsFor } from './tabs.js';

export { tabsFor, updateAtriskBadge };

/** The top bar and tabs on display, and whom they were drawn for. */
let frame: { app: HTMLElement; who: string; header: HTMLElement; nav: HTMLElement } | null = null;

/**
 * Without LS.t() this ends at the login, and with LS.pinh() set but state.unlocked not, at the
 * lock. Both returns come before state.tab, the map or the kept frame is touched.
 */
export function renderApp(): void {
  if (!LS.t()) {
    renderLogin();
    return;
  }
  if (LS.pinh() && !state.unlocked) {
    renderLock();
    return;
  }
  const role = LS.role() ?? 'obchodnik';
  const tabs = tabsFor(role);
  // A tab left from another role falls back to the first of this role's tabs: 'dnes' under
  // 'kontrola' becomes 'kontrola'. The assertion holds because both tab lists have entries.
  if (!state.tab || !tabs.some((t) => t.id === state.tab)) state.tab = tabs[0]!.id;
  // Done before the old screen's nodes are dropped below; clearing the field keeps the next
  // drawing from removing the same map twice.
  if (state.map) {
    try {
      state.map.remove();
    } catch {
      // a half-built map may fail to remove itself; it is dropped either way
    }
    state.map = null;
  }
  const app = appArea();
  // Doubles as the key for reusing the frame. Its role part splits roles exactly as tabsFor does,
  // 'kontrola' against the rest, so an equal text means the kept tabs still fit.
  const who = `${LS.name() ?? ''} · ${role === 'kontrola' ? 'kontrola' : 'obchodník'}`;
  // While the app stays on display for the same user, a tab change draws only its screen: the top
  // bar and the tabs are kept, and the page neither styles nor lays them out again.
  const kept = frame && frame.app === app && frame.who === who && app.dataset.view === 'app'
    && frame.header.parentNode === app && frame.nav.parentNode === app ? frame : null;
  const screen = el('main', { id: 'screen' });
  if (kept) {
    document.querySelectorAll('.overlay').forEach((n) => n.remove());
    // childNodes is live, so the loop walks a copy; removing nodes while iterating the live list
    // would skip some.
    for (const c of [...app.childNodes]) if (c !== kept.header && c !== kept.nav) app.removeChild(c);
    for (const b of kept.nav.querySelectorAll<HTMLElement>('button[data-tab]')) {
      const on = b.dataset.tab === state.tab;
      b.className = on ? 'active' : '';
      if (on) b.setAttribute('aria-current', 'page');
      else b.removeAttribute('aria-current');
    }
    checkWhatsNew();
    app.insertBefore(screen, kept.nav);
  } else {
    document.querySelectorAll('.overlay, .bottom-nav').forEach((n) => n.remove());
    app.replaceChildren();
    // Part of the reuse test above: if another view puts a different value here, the next call
    // builds the frame again.
    app.dataset.view = 'app';
    const header = el('header', { class: 'topbar' }, [
      el('div', null, [
        el('div', { class: 'brand-title', text: 'Dubrel CRM' }),
        el('div', { class: 'who', text: who }),
      ]),
      el('div', { class: 'actions' }, [
        outboxCounter(),
        el('button', { type: 'button', 'aria-label': 'Zabezpečenie', onclick: () => openSecurity(), text: '🔒' }),
        el('button', { type: 'button', 'aria-label': 'Pomoc', onclick: () => openHelp('navod'), text: 'ⓘ' }),
        el('button', { type: 'button', onclick: () => logout(), text: 'Odhlásiť' }),
      ]),
    ]);
    app.appendChild(header);
    checkWhatsNew();
    app.appendChild(screen);
    const nav = el(
      'nav',
      { class: 'bottom-nav' },
      tabs.map((t) =>
        el(
          'button',
          {
            type: 'button',
            class: t.id === state.tab ? 'active' : null,
            'aria-current': t.id === state.tab ? 'page' : null,
            'data-tab': t.id,
            // The tab is stored first because renderApp reads it to mark the button and pick the
            // screen. The handler needs only t.id, so it still works when the nav is reused.
            onclick: () => {
              state.tab = t.id;
              renderApp();
            },
          },
          [
            el('span', { class: 'tab-icon', 'aria-hidden': 'true' }, [
              t.icon,
              BADGE_TABS.has(t.id) && el('span', { class: 'tab-badge', hidden: '' }),
            ]),
            el('span', { class: 'tab-label', text: t.label }),
          ],
        ),
      ),
    );
    app.appendChild(nav);
    frame = { app, who, header, nav };
  }
  updateAtriskBadge();
  initPush();
  // null means no count yet; 0 is a real answer and is not asked for again. state.atriskAsking
  // keeps quick tab changes from sending a second request.
  if (state.atriskCount === null && !state.atriskAsking) askAtriskCount();
  routeScreen(screen, role);
}

/** One request at a time; an answer for a session that has ended since is dropped. */
function askAtriskCount(): void {
  state.atriskAsking = true;
  // Taken before the request, so it stands for the session that asked.
  const current = sessionGuard();
  api<AtRiskAnswer>('/api/atrisk').then(
    (res) => {
      // Leaves the flag alone too, since by now it may belong to a request of the next session.
      if (!current()) return;
      state.atriskAsking = false;
      state.atriskCount = res?.firms?.length ?? 0;
      updateAtriskBadge();
    },
    () => {
      // a failure changes nothing; the next drawing asks again
      if (current()) state.atriskAsking = false;
    },
  );
}

export function routeScreen(screen: HTMLElement, role: string): void {
  switch (state.tab) {
    case 'dnes': return screenDnes(screen);
    case 'riziko': return screenRiziko(screen);
    case 'trasa': return screenRoute(screen);
    case 'mapa': return screenMapa(screen, role);
    case 'customers': return screenCustomers(screen, role);
    case 'pipeline': return screenPipeline(screen, role);
    case 'kontrola': return screenDashboard(screen);
    default: return undefined;
  }
}

/**
 * Runs on each drawing of the app but sets up at most once. Without a push object it returns
 * before the flag is set, so later drawings look again.
 */
export function initPush(): void {
  if (state.pushInit) return;
  try {
    const push = nativeShell.push();
    if (!push) return;
    // Set before the calls below, so a throw in one of them cannot lead to listeners being added
    // twice.
    state.pushInit = true;
    const asked = push.requestPermissions();
    // Added before register() can run, which waits for the permission answer, so the token event
    // finds its listener.
    push.addListener('registration', (token) => {
      try {
        const platform = nativeShell.platform() ?? 'ios';
        api('/api/push/register', { method: 'POST', body: { token: token.value, platform } }).catch(() => {});
      } catch {
        // push is best effort
      }
    });
    push.addListener('registrationError', () => {});
    // Promise.resolve accepts a plain value as well as a promise. Without 'granted' there is no
    // register() call.
    Promise.resolve(asked)
      .then((perm) => (perm?.receive === 'granted' ? push.register() : undefined))
      .catch(() => {});
  } catch {
    // push is best effort
  }
}
