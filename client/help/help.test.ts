/*
 * Checks the help content, the help sheet and the what's-new check against a faked /health and the
 * real DOM helpers. The cases read the result from the document, from localStorage and from the
 * shared state, where releaseVersion keeps the first version it learns and checkWhatsNew marks
 * that it has run. They therefore count on starting with no known version, no check made and no
 * sheet open. Answers arrive through promises, so what depends on /health is looked at only after
 * flush().
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeFetch, flush } from '../test-fetch.js';
import { LS, state } from '../core/store.js';
import { clearApp } from '../core/ui.js';
import { checkWhatsNew, helpUl, openHelp, renderChangelog, renderNavod } from './help.js';

/**
 * Passing an answer replaces the default whole, so { detail: 'nie' } stands for a backend that
 * names no version.
 */
const health = (json: unknown = { status: 'ok', version: '1.4.0' }) => fakeFetch({ 'GET /health': { json } });
const sheetTitle = () => document.querySelector('.sheet-title')?.textContent ?? null;
/**
 * Gives undefined, not null, when no sheet is open.
 */
const activeTab = () => document.querySelector('.help-tab.active')?.textContent;
const footer = () => document.querySelector('.help-footer')!.textContent;
/**
 * Looked up anew for each click, since a tab switch replaces the buttons. The label has to match
 * in full, emoji included.
 */
const tabButton = (text: string) => [...document.querySelectorAll<HTMLElement>('.help-tab')].find((b) => b.textContent === text)!;

describe('help content', () => {
  it('lists five releases newest first with their dates and item counts, each item led in bold', () => {
    const cards = [...renderChangelog().querySelectorAll('.card')];
    expect(cards.map((c) => [c.querySelector('h3')!.textContent, c.querySelector('.help-date')!.textContent, c.querySelectorAll('li').length])).toEqual([
      ['Verzia 1.4.0', '26. 7. 2026', 2],
      ['Verzia 1.3.0', '17. 7. 2026', 2],
      ['Verzia 1.2.0', '16. 7. 2026', 3],
      ['Verzia 1.1.0', '15. 7. 2026', 1],
      ['Verzia 1.0.0', '14. 7. 2026 · prvé vydanie', 8],
    ]);
    // The bold lead must be the first element of the bullet: one unbroken run of characters, a
    // space, then text ending in a colon.
    for (const li of cards.flatMap((c) => [...c.querySelectorAll('li')])) expect(li.firstElementChild!.textContent).toMatch(/^\S+ .+:$/u);
  });

  it.each([
    ['kontrola', 'Kontrola (manažér)', '📊'],
    ['obchodnik', 'Obchodník', '📍'],
    [undefined, 'Obchodník', '📍'],
    ['niekto', 'Obchodník', '📍'],
  ])('gives role %s the guide "%s" of nine items', (role, heading, first) => {
    const guide = renderNavod(role);
    expect(guide.querySelector('.sect-h')!.textContent).toBe(heading);
    const items = guide.querySelectorAll('.card li');
    expect(items).toHaveLength(9);
    expect(items[0]!.textContent!.startsWith(first)).toBe(true);
  });

  // The missing entries leave no empty bullet behind, and the innerHTML shows the tags of the
  // plain item escaped.
  it('builds bullets from plain and rich items, skipping missing ones, without reading markup', () => {
    const ul = helpUl(['<i>text</i>', null, { lead: '🔒 Zámok:', text: 'PIN' }, undefined]);
    expect(ul.innerHTML).toBe('<li>&lt;i&gt;text&lt;/i&gt;</li><li><b>🔒 Zámok:</b> PIN</li>');
  });
});

describe('help sheet', () => {
  // Only 'changelog' picks the release notes; an unknown or missing tab falls back to the guide.
  it.each([
    ['changelog', '✨ Čo je nové'],
    ['navod', '📖 Návod'],
    ['iné', '📖 Návod'],
    [undefined, '📖 Návod'],
  ])('opens on %s with "%s" active', (tab, active) => {
    health();
    openHelp(tab);
    expect(sheetTitle()).toBe('Pomoc');
    expect(activeTab()).toBe(active);
  });

  it('switches tabs, asking /health past the cache for the footer at each drawing until it has a version', async () => {
    // Without a version in the answer state.version stays null, so each footer drawn asks again:
    // one request on opening and one on the tab switch make the two expected below.
    const { calls, fn } = health({ detail: 'nie' });
    // Has to come before openHelp, which reads the role once on opening and keeps it for later tab
    // switches.
    LS.set('t', 'kontrola', 'Eva');
    openHelp('navod');
    expect(document.querySelector('.sheet-body .sect-h')!.textContent).toBe('Kontrola (manažér)');
    await flush();
    expect(footer()).toBe('Dubrel CRM · verzia …');
    tabButton('✨ Čo je nové').click();
    expect(activeTab()).toBe('✨ Čo je nové');
    expect(document.querySelector('.sheet-body h3')!.textContent).toBe('Verzia 1.4.0');
    await flush();
    expect(calls.map((c) => c.url)).toEqual(['/health', '/health']);
    expect(fn.mock.calls[0]![1]).toEqual({ cache: 'no-store' });
    // A token is stored at this point, yet none is sent: the request goes around the service
    // client.
    expect(calls[0]!.headers).toEqual({});
  });

  it('shows the version once /health answers, and after that asks no more', async () => {
    const { calls } = health();
    openHelp();
    expect(footer()).toBe('Dubrel CRM · verzia …');
    await flush();
    expect(footer()).toBe('Dubrel CRM · verzia 1.4.0');
    expect(state.version).toBe('1.4.0');
    // The redrawn footer takes the version from state.version, so it is there without a flush and
    // without a second request.
    tabButton('📖 Návod').click();
    expect(footer()).toBe('Dubrel CRM · verzia 1.4.0');
    expect(calls).toHaveLength(1);
  });
});

describe("what's new", () => {
  // The shell runs the check while it draws the app.
  beforeEach(() => {
    // checkWhatsNew announces a release only while shownView() gives 'app'.
    clearApp('app');
  });

  // Columns: case name, version stored before, the /health answer, version stored after, and the
  // active tab of the sheet, null when none opens.
  it.each<[string, string | null, unknown, string | null, string | null]>([
    ['first run takes the version over silently', null, { version: '1.4.0' }, '1.4.0', null],
    ['an empty stored value counts as the first run', '', { version: '1.4.0' }, '1.4.0', null],
    ['the same release opens nothing', '1.4.0', { version: '1.4.0' }, '1.4.0', null],
    ['a new release opens the notes', '1.3.0', { version: '1.4.0' }, '1.4.0', '✨ Čo je nové'],
    ['a release taken back counts as new', '1.5.0', { version: '1.4.0' }, '1.4.0', '✨ Čo je nové'],
    ['an answer without version does nothing', '1.3.0', { status: 'ok' }, '1.3.0', null],
  ])('%s', async (_case, seen, answer, stored, opened) => {
    // null leaves the key absent, which is a different start from the empty string of the second
    // case.
    if (seen !== null) localStorage.setItem('crm_seen_version', seen);
    health(answer);
    checkWhatsNew();
    await flush();
    expect(localStorage.getItem('crm_seen_version')).toBe(stored);
    expect(activeTab() ?? null).toBe(opened);
  });

  // The HTML body makes res.json() reject, which releaseVersion turns into null; the stored
  // version stays, so the release can still be announced on a later page load.
  it('fails silently when /health is down or not JSON', async () => {
    localStorage.setItem('crm_seen_version', '1.3.0');
    fakeFetch({ '/health': { status: 502, text: '<html>' } });
    checkWhatsNew();
    await flush();
    expect(localStorage.getItem('crm_seen_version')).toBe('1.3.0');
    expect(sheetTitle()).toBeNull();
  });

  it('runs once per page load whatever the outcome, and then lets the footer show the version at once', async () => {
    localStorage.setItem('crm_seen_version', '1.3.0');
    const { calls } = health();
    checkWhatsNew();
    // Returns at once although the first answer is still pending, because the flag is set before
    // the request leaves.
    checkWhatsNew();
    await flush();
    checkWhatsNew();
    await flush();
    expect(calls).toHaveLength(1);
    expect(document.querySelectorAll('.overlay')).toHaveLength(1);
    // The one request of the check has already filled state.version, so the footer of the sheet it
    // opened needs none of its own.
    expect(footer()).toBe('Dubrel CRM · verzia 1.4.0');
  });

  it.each(['login', 'lock'] as const)('opens nothing over the %s screen shown meanwhile, and announces at the next drawing of the app', async (view) => {
    localStorage.setItem('crm_seen_version', '1.3.0');
    let answer: (r: Response) => void = () => {};
    // Keeps the answer back until the test hands it over, so that the view can change while the
    // request is pending.
    fakeFetch({ '/health': () => new Promise<Response>((r) => (answer = r)) });
    checkWhatsNew();
    clearApp(view); // the session expired while /health was on the way
    answer(new Response(JSON.stringify({ version: '1.4.0' })));
    await flush();
    expect(sheetTitle()).toBeNull();
    // Storing 1.4.0 here would have used up the announcement without anyone seeing it.
    expect(localStorage.getItem('crm_seen_version')).toBe('1.3.0');

    // A fresh answer is needed, as checkWhatsNew asks /health on each run that gets past its flag,
    // even with the version already known.
    health();
    clearApp('app');
    checkWhatsNew();
    await flush();
    expect(activeTab()).toBe('✨ Čo je nové');
    expect(localStorage.getItem('crm_seen_version')).toBe('1.4.0');
  });
});
