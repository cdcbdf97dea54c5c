/*
 * Drives the real login screen in the DOM against a faked fetch and checks what is sent, what is
 * stored and what the user sees. Most cases follow one path: draw the screen, submit through fill,
 * let the pending promises settle with flush, then look at the recorded calls, LS, state and the
 * page. Cases that lead to another view first register renderApp and renderLogin through
 * bindViews. The later groups cover what a logout clears and keeps, the device key that outlives
 * sessions, and the wording after a 429.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeFetch, flush } from '../test-fetch.js';
import { bindViews } from '../core/nav.js';
import { api } from '../core/api.js';
import { DEVICE_KEY_STORE, LS, state } from '../core/store.js';
import { FOCUS_DELAY_MS, logout, renderLogin } from './login.js';

/**
 * Needs a drawn login screen. The event is cancelable because the submit handler calls
 * preventDefault, and dispatching it directly runs that handler without a click on the button.
 */
function fill(login: string, password: string): void {
  (document.getElementById('lg-login') as HTMLInputElement).value = login;
  (document.getElementById('lg-pass') as HTMLInputElement).value = password;
  document.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
}

/**
 * Both helpers query the page on each call, so they keep working after a redraw has replaced the
 * elements.
 */
const err = () => document.querySelector('.err')!.textContent;
const button = () => document.querySelector('button[type="submit"]') as HTMLButtonElement;

describe('login', () => {
  it('puts the focus into the login field 100 ms after drawing, and shows the given message', () => {
    // With fake timers the focus delay passes at once, when the test advances the clock by it.
    vi.useFakeTimers();
    renderLogin('Relácia vypršala, prihláste sa znova.');
    expect(err()).toBe('Relácia vypršala, prihláste sa znova.');
    vi.advanceTimersByTime(FOCUS_DELAY_MS);
    expect(document.activeElement?.id).toBe('lg-login');
  });

  // Three spaces count as an empty login because the login is trimmed. The second row has a good
  // login, so only the missing password can be what refuses it.
  it.each([['   ', 'heslo'], ['meno', '']])('refuses login %j with password %j without sending', (l, p) => {
    const { calls } = fakeFetch({});
    renderLogin();
    fill(l, p);
    expect(err()).toBe('Zadajte login aj heslo.');
    expect(calls).toHaveLength(0);
  });

  it('sends the trimmed login and the password as typed, stores the session and opens the shell on the first tab', async () => {
    const renderApp = vi.fn();
    bindViews({ renderApp, renderLogin });
    // Starts on some other tab, so the null expected below proves that the login reset it.
    state.tab = 'mapa';
    const { calls } = fakeFetch({ '/api/login': { json: { token: 'T', role: 'obchodnik' } } });
    renderLogin();
    fill('  obchodnik1@dubrel.sk ', ' tajné heslo ');
    // The submit handler runs synchronously up to its first await, so the busy button is already
    // visible before flush lets the answer in.
    expect(button().disabled).toBe(true);
    expect(button().textContent).toBe('Prihlasujem…');
    await flush();
    // The spaces around the login are gone while those around the password stay, as they may
    // belong to it.
    expect(calls[0]!.body).toEqual({ login: 'obchodnik1@dubrel.sk', password: ' tajné heslo ' });
    expect(calls[0]!.headers).not.toHaveProperty('Authorization');
    // The answer carries no name, and an empty string is what ends up stored for it.
    expect([LS.t(), LS.role(), localStorage.getItem('crm_name')]).toEqual(['T', 'obchodnik', '']);
    expect(state.tab).toBeNull();
    expect(renderApp).toHaveBeenCalledOnce();
  });

  // A 403 brings its own detail text and a 500 has a body that is not JSON; neither may reach the
  // user, who gets the one general sentence.
  it.each([
    ['a 403 with its own detail', { status: 403, json: { detail: 'Iný text' } }],
    ['a server error', { status: 500, text: 'x' }],
  ])('shows "Nesprávne meno alebo heslo." on %s and keeps what was typed', async (_, answer) => {
    fakeFetch({ '/api/login': answer });
    renderLogin();
    fill('meno', 'heslo');
    await flush();
    expect(err()).toBe('Nesprávne meno alebo heslo.');
    expect(button().disabled).toBe(false);
    expect(button().textContent).toBe('Prihlásiť sa');
    expect((document.getElementById('lg-login') as HTMLInputElement).value).toBe('meno');
  });

  // The last two rows are HTTP successes, so they check that the token decides and not the status
  // alone. With no usable token, even a role and a name in the answer must not be stored.
  it.each([
    ['a 401 to the login itself', { status: 401, text: '' }],
    ['a 200 without a token', { json: { role: 'obchodnik', name: 'X' } }],
    ['a 200 with an empty token', { json: { token: '', role: 'obchodnik' } }],
  ])('%s is a failed login on the same screen: the typed login stays, nothing is stored', async (_, answer) => {
    // Registered only to prove that it is not called: a failed login must not open the shell.
    const renderApp = vi.fn();
    bindViews({ renderApp, renderLogin });
    fakeFetch({ '/api/login': answer });
    renderLogin();
    fill('meno', 'heslo');
    await flush();
    expect(err()).toBe('Nesprávne meno alebo heslo.');
    expect(button().disabled).toBe(false);
    expect((document.getElementById('lg-login') as HTMLInputElement).value).toBe('meno');
    expect([localStorage.getItem('crm_token'), localStorage.getItem('crm_role')]).toEqual([null, null]);
    expect(renderApp).not.toHaveBeenCalled();
  });

  it('a late 401 of an ended session leaves the login screen and what is typed in it alone', async () => {
    bindViews({ renderApp: vi.fn(), renderLogin });
    LS.set('old', 'obchodnik', 'A');
    // Gets the resolver of the pending customers request, so the test chooses when its 401
    // arrives: after the logout and after the new typing.
    let answer: (r: Response) => void = () => {};
    fakeFetch({ '/api/customers': () => new Promise<Response>((r) => (answer = r)) });
    const late = api('/api/customers').catch((e: Error) => e.message);
    logout();
    // Typed after logout() has drawn its screen. Another redraw caused by the late 401 would empty
    // the field, which the last two expectations would notice.
    (document.getElementById('lg-login') as HTMLInputElement).value = 'druhy@dubrel.sk';
    answer(new Response(null, { status: 401 }));
    expect(await late).toBe('401');
    expect((document.getElementById('lg-login') as HTMLInputElement).value).toBe('druhy@dubrel.sk');
    expect(err()).toBe('');
  });
});

describe('logout', () => {
  it('forgets the session and the list but keeps the PIN, the biometric flag, the seen version and the unlock', () => {
    LS.set('T', 'obchodnik', 'P');
    // Any 64 characters do, the length of a SHA-256 digest in hex; no PIN is checked here.
    LS.setPinh('f'.repeat(64));
    LS.setFaceid(true);
    localStorage.setItem('crm_seen_version', '1.4.0');
    state.customers = { firms: [] };
    state.unlocked = true;
    // The server's answer never comes: the device is cleared without waiting for it.
    const { calls } = fakeFetch({ 'POST /api/logout': () => new Promise<Response>(() => {}) });
    logout();
    // The bearer token in the request shows that it was built before the session was cleared,
    // which is the order logout() has to keep.
    expect(calls).toMatchObject([{ url: '/api/logout', method: 'POST', headers: { Authorization: 'Bearer T' } }]);
    expect(LS.t()).toBeUndefined();
    expect(state.customers).toBeNull();
    expect([LS.pinh(), LS.faceid(), localStorage.getItem('crm_seen_version'), state.unlocked]).toEqual(['f'.repeat(64), true, '1.4.0', true]);
    expect(document.getElementById('lg-login')).not.toBeNull();
  });
});

describe('the device key', () => {
  const KEY = 'k'.repeat(43);

  // Walks through three logins: the first without a key, the second after a logout and the third
  // after a 401 has ended the session. The key arrives with the first answer.
  it('is kept from the login answer and sent with the next login, also after a logout and an expired session', async () => {
    bindViews({ renderApp: vi.fn(), renderLogin });
    const { calls } = fakeFetch({
      '/api/login': { json: { token: 'T', role: 'obchodnik', name: 'A', device_key: KEY } },
      'POST /api/logout': { status: 204 },
      '/api/customers': { status: 401 },
    });
    renderLogin();
    fill('meno', 'heslo');
    await flush();
    expect(calls[0]!.body).toEqual({ login: 'meno', password: 'heslo' });
    expect(localStorage.getItem(DEVICE_KEY_STORE)).toBe(KEY);
    logout();
    fill('meno', 'heslo');
    await flush();
    // The 401 itself is expected and swallowed; what counts is its effect, the missing token
    // checked next.
    await api('/api/customers').catch(() => {});
    expect(LS.t()).toBeUndefined();
    renderLogin();
    fill('meno', 'heslo');
    await flush();
    const logins = calls.filter((c) => c.url === '/api/login');
    // The first login is skipped because it was checked above and had no key to send.
    expect(logins.slice(1).map((c) => c.body)).toEqual([
      { login: 'meno', password: 'heslo', device_key: KEY },
      { login: 'meno', password: 'heslo', device_key: KEY },
    ]);
    expect(localStorage.getItem(DEVICE_KEY_STORE)).toBe(KEY);
  });

  it('is replaced when the server gives another one', async () => {
    localStorage.setItem(DEVICE_KEY_STORE, 'stary');
    fakeFetch({ '/api/login': { json: { token: 'T', role: 'obchodnik', device_key: KEY } } });
    bindViews({ renderApp: vi.fn(), renderLogin });
    renderLogin();
    fill('meno', 'heslo');
    await flush();
    expect(localStorage.getItem(DEVICE_KEY_STORE)).toBe(KEY);
  });
});

describe('a refused login', () => {
  // Waits are rounded up: 150 s is 2.5 minutes and becomes 3, 86379 s is just under 24 hours and
  // becomes 24. From 3600 s on, hours are used, so 7200 s gives 2 hours. The rows also cover the
  // three Slovak plural forms, and null stands for an answer without the header.
  it.each([
    ['30', 'o 1 minútu'],
    ['150', 'o 3 minúty'],
    ['1800', 'o 30 minút'],
    ['7200', 'o 2 hodiny'],
    ['86379', 'o 24 hodín'],
    [null, 'o chvíľu'],
  ])('after Retry-After %s says to try again %s', async (retryAfter, words) => {
    fakeFetch({
      '/api/login': () =>
        new Response(JSON.stringify({ detail: 'x' }), { status: 429, headers: retryAfter === null ? {} : { 'Retry-After': retryAfter } }),
    });
    renderLogin();
    fill('meno', 'heslo');
    await flush();
    expect(err()).toBe(`Príliš veľa neúspešných pokusov. Skúste to znova ${words}.`);
    expect(button().disabled).toBe(false);
  });
});
