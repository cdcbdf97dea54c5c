/*
 * Draws the whole shell into the test document and checks tabs, top bar, at-risk badges, sheet and
 * map clean-up, and push registration. A test first fakes the backend and stores a login, then
 * calls renderApp and, where an answer matters, awaits flush. Much of the outcome is read from the
 * shared state object (tab, atriskCount, map, pushInit), which the shell and the tests both write.
 * Changing the login and drawing again stands for another user on the same page.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeFetch, flush } from '../test-fetch.js';
import { bindViews } from '../core/nav.js';
import { LS, state } from '../core/store.js';
import { openSheet } from '../core/ui.js';
import { renderLogin } from '../access/login.js';
import { renderApp, updateAtriskBadge } from './shell.js';
import { tabsFor } from './tabs.js';

/**
 * Binds the real views, not spies, so that signing out or tapping a tab in a test draws the actual
 * screens. It must run before renderApp, which shows the login when no token is stored.
 */
function signedIn(role?: string, name = 'Peter') {
  bindViews({ renderApp, renderLogin });
  if (role === undefined) localStorage.setItem('crm_token', 'tok');
  else LS.set('tok', role, name);
}

const labels = () => [...document.querySelectorAll('.bottom-nav .tab-label')].map((n) => n.textContent);
const activeTab = () => document.querySelector('.bottom-nav button.active')?.getAttribute('data-tab');
/**
 * Badge elements exist even when there is nothing to show, so the hidden ones are filtered out
 * before counting.
 */
const visibleBadges = () => [...document.querySelectorAll<HTMLElement>('.tab-badge')].filter((b) => !b.hidden);

describe('tabs', () => {
  // Roles other than 'kontrola', including none at all, get the sales rep's tabs.
  it.each([
    ['kontrola', ['kontrola', 'riziko', 'customers', 'mapa', 'pipeline']],
    ['obchodnik', ['dnes', 'riziko', 'trasa', 'mapa', 'customers']],
    ['iná', ['dnes', 'riziko', 'trasa', 'mapa', 'customers']],
    [undefined, ['dnes', 'riziko', 'trasa', 'mapa', 'customers']],
  ])('role %s gets %j', (role, ids) => {
    expect(tabsFor(role).map((t) => t.id)).toEqual(ids);
  });

  // U+FE0F asks for the colour emoji form of characters that may otherwise be drawn as plain text.
  // It is invisible in source, hence the escapes.
  it('writes the warning and map icons with the emoji variation selector', () => {
    expect(tabsFor('kontrola').map((t) => t.icon)).toEqual(['📊', '⚠\u{FE0F}', '🏢', '🗺\u{FE0F}', '📈']);
  });
});

describe('drawing the shell', () => {
  it('opens on the role’s first tab with the who-line, and a tab the role lacks falls back to it', () => {
    fakeFetch({ '/api/atrisk': { json: { firms: [] } } });
    signedIn('kontrola', 'Eva');
    // 'dnes' is not among this role's tabs, so drawing must fall back to the first one,
    // 'kontrola'.
    state.tab = 'dnes';
    renderApp();
    expect(activeTab()).toBe('kontrola');
    expect(labels()).toEqual(['Kontrola', 'Riziko', 'Odberatelia', 'Mapa', 'Pipeline']);
    expect(document.querySelector('.who')!.textContent).toBe('Eva · kontrola');
  });

  it('gives an unknown role the rep’s tabs, and a missing name a who-line that begins with " · "', () => {
    fakeFetch({ '/api/atrisk': { json: { firms: [] } } });
    signedIn('šéf', '');
    renderApp();
    expect(activeTab()).toBe('dnes');
    // The separator is written even without a name, and the unknown role is labelled as a rep.
    expect(document.querySelector('.who')!.textContent).toBe(' · obchodník');
  });

  it('asks for the at-risk count once per page load and shows it on both badge slots of the role', async () => {
    const { calls } = fakeFetch({ '/api/atrisk': { json: { firms: Array.from({ length: 12 }, (_, i) => ({ name: `F${i}` })) } } });
    signedIn('obchodnik');
    renderApp();
    await flush();
    expect(visibleBadges().map((b) => b.textContent)).toEqual(['12', '12']);
    (document.querySelector('[data-tab="trasa"]') as HTMLElement).click();
    await flush();
    // The tab tap has drawn a new screen, yet the count is taken from state: still one request,
    // and the badges keep their number.
    expect(calls.filter((c) => c.url === '/api/atrisk')).toHaveLength(1);
    expect(visibleBadges()).toHaveLength(2);
    // Writing the state alone changes nothing on the page; updateAtriskBadge carries it over, and
    // a count of 0 hides the badges.
    state.atriskCount = 0;
    updateAtriskBadge();
    expect(visibleBadges()).toHaveLength(0);
  });

  it('asks once also when a tab is tapped before the first answer, and drops an answer of an ended session', async () => {
    // Collects the resolver of each request in the order asked, so the test decides when, and in
    // which order, the answers arrive: index 0 is the manager's, index 1 the rep's.
    const answers: Array<(r: Response) => void> = [];
    const many = (n: number) => new Response(JSON.stringify({ firms: Array.from({ length: n }, (_, i) => ({ name: `F${i}` })) }));
    const { calls } = fakeFetch({ '/api/atrisk': () => new Promise<Response>((r) => answers.push(r)) });
    signedIn('kontrola', 'Eva');
    renderApp();
    (document.querySelector('[data-tab="pipeline"]') as HTMLElement).click();
    // The first answer is still pending, so the count is not yet known; the second drawing must
    // notice the running request and send none of its own.
    expect(calls.filter((c) => c.url === '/api/atrisk')).toHaveLength(1);

    [...document.querySelectorAll<HTMLElement>('.topbar button')].find((b) => b.textContent === 'Odhlásiť')!.click();
    expect(visibleBadges()).toHaveLength(0);
    signedIn('obchodnik', 'Peter');
    // Gives the second session a token different from the first, as a new login would.
    localStorage.setItem('crm_token', 'tok-2');
    renderApp();
    // The manager's request is still open, but it must not hold back the one for the new session.
    expect(calls.filter((c) => c.url === '/api/atrisk')).toHaveLength(2);
    answers[0]!(many(57)); // the manager's, late
    await flush();
    // The late 57 belongs to the ended session and must reach neither the state nor the badges;
    // otherwise the rep would see the manager's number.
    expect(state.atriskCount).toBeNull();
    expect(visibleBadges()).toHaveLength(0);
    answers[1]!(many(3));
    await flush();
    expect(visibleBadges().map((b) => b.textContent)).toEqual(['3', '3']);
  });

  it('leaves the badges hidden when the count request fails', async () => {
    fakeFetch({ '/api/atrisk': { status: 500, text: 'x' } });
    signedIn('obchodnik');
    renderApp();
    await flush();
    // null means the count is unknown, which is not the same as 0 firms, though both leave the
    // badges hidden.
    expect(state.atriskCount).toBeNull();
    expect(visibleBadges()).toHaveLength(0);
  });

  it('keeps the top bar and the tabs across a tab change and marks the tapped tab; another user gets them anew', () => {
    fakeFetch({ '/api/atrisk': { json: { firms: [] } } });
    signedIn('obchodnik');
    renderApp();
    const bar = document.querySelector('.topbar');
    const nav = document.querySelector('.bottom-nav');
    (document.querySelector('[data-tab="customers"]') as HTMLElement).click();
    // toBe compares the nodes themselves: the bar and the tabs must be the same elements, not
    // equal copies.
    expect(document.querySelector('.topbar')).toBe(bar);
    expect(document.querySelector('.bottom-nav')).toBe(nav);
    expect(activeTab()).toBe('customers');
    expect([...document.querySelectorAll('.bottom-nav [aria-current="page"]')].map((b) => b.getAttribute('data-tab'))).toEqual(['customers']);
    expect([...document.getElementById('app')!.children].map((c) => c.tagName)).toEqual(['HEADER', 'MAIN', 'NAV']);
    // With another name and role the kept bar would show the wrong person and the wrong tabs, so
    // both have to be built anew.
    signedIn('kontrola', 'Eva');
    renderApp();
    expect(document.querySelector('.topbar')).not.toBe(bar);
    expect(document.querySelector('.who')!.textContent).toBe('Eva · kontrola');
    expect(labels()).toEqual(['Kontrola', 'Riziko', 'Odberatelia', 'Mapa', 'Pipeline']);
  });

  // The tapped tab is the one already open; the tap still replaces the screen element and takes
  // the sheet's overlay away.
  it('draws the active tab anew on a tap and discards an open sheet', () => {
    fakeFetch({ '/api/atrisk': { json: { firms: [] } } });
    signedIn('obchodnik');
    renderApp();
    openSheet('Detail');
    const before = document.getElementById('screen');
    (document.querySelector('[data-tab="dnes"]') as HTMLElement).click();
    expect(document.getElementById('screen')).not.toBe(before);
    expect(document.querySelector('.overlay')).toBeNull();
  });

  it('removes a live map widget, even one that fails to remove itself', () => {
    fakeFetch({ '/api/atrisk': { json: { firms: [] } } });
    signedIn('obchodnik');
    // The throw must not stop the drawing, and the reference must still be cleared, or the next
    // drawing would meet the same broken widget again.
    const remove = vi.fn(() => {
      throw new Error('half built');
    });
    state.map = { remove };
    renderApp();
    expect(remove).toHaveBeenCalledOnce();
    expect(state.map).toBeNull();
  });

  it('shows the login without a token', () => {
    bindViews({ renderApp, renderLogin });
    renderApp();
    expect(document.getElementById('lg-login')).not.toBeNull();
  });
});

describe('push registration', () => {
  // window.Capacitor is not set in this test, and drawing twice shows that a repeated drawing does
  // not start the registration either.
  it('is not attempted in a plain browser, on any drawing', () => {
    fakeFetch({ '/api/atrisk': { json: { firms: [] } } });
    signedIn('obchodnik');
    renderApp();
    renderApp();
    expect(state.pushInit).toBe(false);
  });

  it('registers once in the native shell and posts the token with the platform, "ios" when none is reported', async () => {
    // Keeps the callbacks by event name, so the test can play the native side and fire them
    // itself.
    const listeners: Record<string, (x: { value: string }) => void> = {};
    const push = {
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
      register: vi.fn(async () => {}),
      addListener: vi.fn((ev: string, fn: (x: { value: string }) => void) => {
        listeners[ev] = fn;
      }),
    };
    // An empty platform name makes the shell fall back to "ios" in what it posts.
    window.Capacitor = { isNativePlatform: () => true, getPlatform: () => '', Plugins: { PushNotifications: push } };
    const { calls } = fakeFetch({ '/api/atrisk': { json: { firms: [] } }, '/api/push/register': { json: {} } });
    signedIn('obchodnik');
    renderApp();
    // The second drawing must not ask for permission or register again; the call counts below
    // prove it.
    renderApp();
    await flush();
    expect(push.requestPermissions).toHaveBeenCalledOnce();
    expect(push.register).toHaveBeenCalledOnce();
    // The device token arrives through the registration event, not as a result of register, so
    // nothing is posted until this callback runs.
    listeners.registration!({ value: 'dev-tok' });
    await flush();
    expect(calls.find((c) => c.url === '/api/push/register')?.body).toEqual({ token: 'dev-tok', platform: 'ios' });
  });
});
