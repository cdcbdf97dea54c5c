// Login screen and the top bar's logout.
import { api, ApiFailure } from '../core/api.js';
import { el } from '../core/el.js';
import { redrawApp } from '../core/nav.js';
import { LS, deviceKey, state } from '../core/store.js';
import { endSession } from '../core/session.js';
import { prepareLogout } from '../core/offline-logout.js';
import { rememberUser, unnamedUser } from '../core/offline-user.js';
import { adoptEntries } from '../core/outbox.js';
import { startOutbox } from '../core/outbox-sender.js';
import { clearApp } from '../core/ui.js';
import type { LoginAnswer } from '../core/types.js';
import { logoBlock } from './logo.js';
import { revokeOnServer } from './revoke.js';
import { tooManyAttempts } from './wait-words.js';

export const FOCUS_DELAY_MS = 100;

/**
 * Draws an empty form each time, so calling it again discards what was typed. The message, for
 * example about an expired session, takes the same line that later shows login errors.
 */
export function renderLogin(message?: string): void {
  const app = clearApp('login');
  const login = el('input', {
    id: 'lg-login',
    type: 'text',
    name: 'login',
    autocapitalize: 'off',
    autocorrect: 'off',
    autocomplete: 'username',
    spellcheck: 'false',
    placeholder: 'napr. obchodnik1@dubrel.sk',
  });
  const pass = el('input', {
    id: 'lg-pass',
    type: 'password',
    name: 'password',
    autocomplete: 'current-password',
    placeholder: '••••••••',
  });
  const err = el('div', { class: 'err', role: 'alert', text: message ?? '' });
  const button = el('button', { class: 'btn', type: 'submit', text: 'Prihlásiť sa' });

  const submit = async (e: Event): Promise<void> => {
    e.preventDefault();
    // A second submit while a request is running is ignored; the button's disabled state is the
    // only marker of that.
    if (button.disabled) return;
    // The login is trimmed but the password is sent exactly as typed, since spaces can be part of
    // it.
    const loginName = login.value.trim();
    const password = pass.value;
    if (!loginName || !password) {
      err.textContent = 'Zadajte login aj heslo.';
      return;
    }
    button.disabled = true;
    button.textContent = 'Prihlasujem…';
    err.textContent = '';
    let res: LoginAnswer | null = null;
    // Used for every failure except a 429, including a successful answer without a usable token.
    let failure = 'Nesprávne meno alebo heslo.';
    const known = deviceKey.get();
    try {
      res = await api<LoginAnswer>('/api/login', {
        method: 'POST',
        body: { login: loginName, password, ...(known ? { device_key: known } : {}) },
      });
    } catch (e) {
      // every failure, a 401 included, leaves this screen with what was typed
      if (e instanceof ApiFailure && e.status === 429) failure = tooManyAttempts(e.retryAfter);
    }
    // After a failed request res is still null, so failures and answers without a token both skip
    // this block and reach the reset below.
    if (res && typeof res.token === 'string' && res.token !== '') {
      // An answer without a key leaves the stored one in place, so it goes out again with the next
      // login.
      if (typeof res.device_key === 'string' && res.device_key !== '') deviceKey.set(res.device_key);
      // The session has to be stored before redrawApp() draws the app for it.
      LS.set(res.token, res.role, res.name);
      rememberUser(loginName);
      state.tab = null;
      redrawApp();
      // records this user left unsent on the device go now
      void adoptEntries(unnamedUser(res.role, res.name ?? '')).then(startOutbox);
      return;
    }
    // Reached only when the login failed. The fields are not touched, so the user can correct the
    // entry and send it again.
    button.disabled = false;
    button.textContent = 'Prihlásiť sa';
    err.textContent = failure;
  };

  app.appendChild(
    el('form', { class: 'center-screen', novalidate: '', onsubmit: submit }, [
      logoBlock('Obchod · Odberatelia · Pipeline'),
      el('div', { class: 'card' }, [
        el('label', { class: 'field', for: 'lg-login', text: 'Prihlasovacie meno' }),
        login,
        el('label', { class: 'field', for: 'lg-pass', text: 'Heslo' }),
        pass,
        err,
        button,
      ]),
    ]),
  );
  setTimeout(() => login.focus(), FOCUS_DELAY_MS);
}

/**
 * Stops without any change when prepareLogout() gives nothing back. The server call goes before
 * endSession() because it needs the token; the PIN and the Face ID flag are kept, unlike in
 * logoutFromLock.
 */
export function logout(): void {
  const cleanUp = prepareLogout();
  if (!cleanUp) return;
  revokeOnServer();
  endSession();
  cleanUp();
  renderLogin();
}
