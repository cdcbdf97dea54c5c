// The lock screen shown while a PIN is set and not yet passed in this page load, and the
// security sheet that sets and removes the PIN.
import { el } from '../core/el.js';
import { redrawApp, showLogin } from '../core/nav.js';
import { LS, state } from '../core/store.js';
import { endSession } from '../core/session.js';
import { prepareLogout } from '../core/offline-logout.js';
import { clearApp, openSheet, toast } from '../core/ui.js';
import { logoBlock } from './logo.js';
import { revokeOnServer } from './revoke.js';
import { bioAvail, pinHash, tryFaceId } from './pin.js';
import './lock.css';

/**
 * The number of dots drawn, the number of digits that triggers a check, and the length limit of
 * the two fields in the security sheet. The pattern in pinOffCard's save and the Slovak texts
 * state four on their own, so a change here has to be made there too.
 */
const PIN_LENGTH = 4;
/** Lets the fourth dot show filled before the screen changes. */
export const CHECK_DELAY_MS = 120;

/**
 * Both fields are set before redrawApp(), so the redraw already sees them. Nothing is written to
 * LS, and the stored PIN stays as it is.
 */
function unlock(): void {
  state.unlocked = true;
  state.tab = null;
  redrawApp();
}

/**
 * When prepareLogout() gives nothing back, nothing is touched and the lock screen stays. Otherwise
 * the order matters: revokeOnServer() sends nothing once LS.t() is empty, so it has to run before
 * endSession().
 */
function logoutFromLock(): void {
  const cleanUp = prepareLogout();
  if (!cleanUp) return;
  revokeOnServer();
  endSession();
  cleanUp();
  // Unlike logout() in login.ts, which keeps the PIN, leaving from the lock screen removes it, so
  // the next login on this device does not meet a PIN the user may have forgotten.
  LS.setPinh(null);
  state.unlocked = false;
  showLogin();
}

/**
 * Every call starts with no digits, because the typed digits live only in this closure. Keys
 * change them through press and erase, check compares their digest with the stored one, and both a
 * right PIN and a passed biometric check end in unlockHere.
 */
export function renderLock(): void {
  const app = clearApp('lock');
  // Needs both the user's setting and a shell that offers the plugin. It is read once per draw, so
  // the Face ID key and the automatic attempt below either both exist or are both absent.
  const bio = LS.faceid() && bioAvail();
  const screen = el('div', { class: 'center-screen lock-screen' });
  // A check or a biometric answer that comes after this screen is gone (unlocked, logged out) changes nothing.
  const unlockHere = (): void => {
    if (screen.isConnected) unlock();
  };
  let digits = '';

  const dots = Array.from({ length: PIN_LENGTH }, () => el('span', { class: 'pin-dot' }));
  const err = el('div', { class: 'err', role: 'alert' });
  // Redraws all dots from the length alone: with two digits typed, dots 0 and 1 are filled and
  // dots 2 and 3 are cleared. It has to be called after each change of the digits.
  const showDots = (): void => dots.forEach((d, i) => d.classList.toggle('filled', i < digits.length));

  // Takes the digits as they stand when it runs: fewer than four after a "⌫" fail.
  const check = async (): Promise<void> => {
    // Digests are compared, never PINs: LS.pinh() holds what save in pinOffCard stored through the
    // same pinHash.
    if ((await pinHash(digits)) === LS.pinh()) {
      unlockHere();
      return;
    }
    err.textContent = 'Nesprávny PIN';
    // Emptying the digits also reopens the keypad, since press ignores input while four are held.
    digits = '';
    showDots();
  };

  // Four digits wait for their check; after a "⌫" the next fourth digit schedules a check of its own.
  const press = (digit: string): void => {
    // A fifth tap during the delay or the digest is dropped, so it cannot spill into the next
    // attempt.
    if (digits.length >= PIN_LENGTH) return;
    digits += digit;
    showDots();
    err.textContent = '';
    if (digits.length === PIN_LENGTH) {
      setTimeout(() => void check(), CHECK_DELAY_MS);
    }
  };

  const erase = (): void => {
    if (!digits) return;
    digits = digits.slice(0, -1);
    showDots();
  };

  const key = (text: string, onclick: () => void, label?: string): HTMLElement =>
    el('button', { type: 'button', class: 'key', 'aria-label': label ?? null, onclick, text });

  const keys: HTMLElement[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9'].map((d) => key(d, () => press(d)));
  // The last row has three entries in both cases: without biometrics an empty span takes the tenth
  // place, so "0" stays eleventh and "⌫" twelfth.
  keys.push(
    bio
      ? key('😊', () => {
          // tryFaceId turns every failure into false, so no rejection handler is needed here.
          void tryFaceId().then((ok) => {
            if (ok) unlockHere();
            else err.textContent = 'Face ID zlyhalo';
          });
        }, 'Face ID')
      : el('span', { class: 'key empty', 'aria-hidden': 'true' }),
    key('0', () => press('0')),
    key('⌫', erase, 'Zmazať'),
  );

  screen.append(
    logoBlock('Zadaj PIN'),
    el('div', { class: 'pin-dots', 'aria-hidden': 'true' }, dots),
    err,
    el('div', { class: 'keypad' }, keys),
    el('button', { type: 'button', class: 'btn ghost', onclick: logoutFromLock, text: 'Odhlásiť sa' }),
  );
  app.appendChild(screen);

  // A failed automatic attempt says nothing: the user types the PIN or taps the key.
  if (bio) {
    void tryFaceId().then((ok) => {
      if (ok) unlockHere();
    });
  }
}

function pinOffCard(redraw: () => void): HTMLElement {
  const pinInput = (id: string, placeholder: string): HTMLInputElement =>
    el('input', {
      id,
      type: 'password',
      inputmode: 'numeric',
      pattern: '[0-9]*',
      maxlength: PIN_LENGTH,
      autocomplete: 'off',
      placeholder,
    });
  const first = pinInput('sec-pin', 'nový PIN (4 číslice)');
  const second = pinInput('sec-pin2', 'zopakuj PIN');
  const err = el('div', { class: 'err', role: 'alert' });
  const button = el('button', { type: 'submit', class: 'btn', text: 'Uložiť PIN' });

  const save = async (e: Event): Promise<void> => {
    e.preventDefault();
    // Pressing Enter can submit the form again while pinHash is still running; the disabled button
    // marks that a save is under way. On success it is not enabled again, because redraw replaces
    // the whole card.
    if (button.disabled) return;
    const pin = first.value.trim();
    // The PIN is kept as a string, so "0042" is valid and keeps its zeros, while "42" or "12a4" is
    // refused. The field's inputmode does not enforce digits by itself.
    if (!/^[0-9]{4}$/.test(pin)) {
      err.textContent = 'PIN musí mať presne 4 číslice.';
      return;
    }
    if (pin !== second.value.trim()) {
      err.textContent = 'PINy sa nezhodujú.';
      return;
    }
    button.disabled = true;
    // Has to be stored before redraw(), which picks the card by LS.pinh().
    LS.setPinh(await pinHash(pin));
    // Setting a PIN also switches Face ID on where the shell offers it; elsewhere the flag is left
    // as it was.
    if (bioAvail()) LS.setFaceid(true);
    toast('PIN nastavený.');
    redraw();
  };

  return el('form', { class: 'card', novalidate: '', onsubmit: save }, [
    el('p', { class: 'sec-note', text: 'Nastav 4-miestny PIN. Appka sa ním zamkne pri každom otvorení (a Face ID v mobile).' }),
    el('label', { class: 'field', for: 'sec-pin', text: 'Nový PIN' }),
    first,
    el('label', { class: 'field', for: 'sec-pin2', text: 'Potvrdenie' }),
    second,
    err,
    button,
  ]);
}

function pinOnCard(redraw: () => void): HTMLElement {
  const toggleBio = (): void => {
    const on = !LS.faceid();
    LS.setFaceid(on);
    toast(on ? 'Face ID zapnuté.' : 'Face ID vypnuté.');
    redraw();
  };
  // The Face ID flag goes together with the PIN, so a PIN set later does not inherit the old
  // choice.
  const switchOff = (): void => {
    LS.setPinh(null);
    LS.setFaceid(false);
    toast('PIN vypnutý.');
    redraw();
  };
  return el('div', { class: 'card' }, [
    el('p', { class: 'sec-note', text: '✓ PIN je zapnutý — appka sa zamkne pri otvorení.' }),
    bioAvail()
      ? el('button', { type: 'button', class: 'btn ghost', onclick: toggleBio, text: `${LS.faceid() ? '✓ ' : ''}Odomykať cez Face ID` })
      : el('p', { class: 'muted small', text: 'Face ID funguje len v mobilnej appke (TestFlight/App Store).' }),
    el('button', { type: 'button', class: 'btn', onclick: switchOff, text: 'Vypnúť PIN' }),
  ]);
}

export function openSecurity(): void {
  const sheet = openSheet('🔒 Zabezpečenie');
  // Passes itself to the card it draws. A card changes LS first and then calls it, so the sheet
  // swaps between the two cards without being reopened.
  const draw = (): void => {
    sheet.body.replaceChildren(LS.pinh() ? pinOnCard(draw) : pinOffCard(draw));
  };
  draw();
}
