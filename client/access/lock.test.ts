/*
 * Drives the PIN lock screen and the security sheet through their buttons and checks what they
 * show, store and call. The app and login views are mocks, so a test sees only whether they were
 * asked to draw. Screens and tests share the stored session in LS and the in-memory state, which
 * are prepared before drawing and inspected afterwards. Timers are fake: the check that follows
 * the fourth digit happens only when a test advances the clock.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { bindViews } from '../core/nav.js';
import { LS, state } from '../core/store.js';
import { clearApp } from '../core/ui.js';
import { CHECK_DELAY_MS, openSecurity, renderLock } from './lock.js';
import { nativeBio } from '../test-native.js';
import { fakeFetch } from '../test-fetch.js';

/**
 * The digest the sheet must store for the PIN 1234, and the one the lock tests store beforehand.
 * It ties the two halves together: a change to the way PINs are digested fails both.
 */
const PIN_1234 = 'b5a2ac86c24440b4f776baf16f169d18df58e0711703ea90b3b1bd3ddb9439da';

let views: { renderApp: Mock<() => void>; renderLogin: Mock<(message?: string) => void> };

// New mocks for each test, so call counts start from zero.
beforeEach(() => {
  views = { renderApp: vi.fn<() => void>(), renderLogin: vi.fn<(message?: string) => void>() };
  bindViews(views);
  // The library digest settles within promise callbacks, so fake timers can drive the whole check.
  vi.stubGlobal('crypto', {});
  vi.useFakeTimers();
});

/**
 * Reads the keypad in document order and gives an empty text for a child that is not a button.
 * Index 9 is therefore always the place left of the 0, where the biometric key may stand.
 */
const keyTexts = () => [...document.querySelectorAll('.keypad > *')].map((k) => (k.tagName === 'BUTTON' ? k.textContent : ''));
const filled = () => document.querySelectorAll('.pin-dot.filled').length;
const errText = () => document.querySelector('.lock-screen .err')!.textContent;
/**
 * Matches the whole text, so a label with a leading ✓ is a different button from the one without
 * it. If nothing matches, the cast hides an undefined and the click throws.
 */
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement;
/**
 * Writes ⌫ as <. The taps run without a pause, so all of them land before a scheduled check can
 * fire.
 */
const type = (keys: string) => [...keys].forEach((k) => button(k === '<' ? '⌫' : k).click());

describe('lock screen', () => {
  beforeEach(() => {
    LS.set('tok', 'obchodnik', 'Peter');
    LS.setPinh(PIN_1234);
    // A tab is chosen beforehand so that the unlock test can see it reset to null.
    state.tab = 'trasa';
  });

  it('draws the logo, four hollow dots, the keypad without a biometric key in a plain browser, and the logout', () => {
    // Added only to show that drawing the lock screen removes what was there before.
    document.getElementById('app')!.append(document.createElement('nav'));
    renderLock();
    expect(document.querySelector('.logo')!.textContent).toBe('DDubrel CRMZadaj PIN');
    expect(document.querySelectorAll('.pin-dot')).toHaveLength(4);
    expect(filled()).toBe(0);
    expect(keyTexts()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', '⌫']);
    expect(button('Odhlásiť sa').className).toBe('btn ghost');
    expect(document.querySelector('nav')).toBeNull();
  });

  it('checks 120 ms after the fourth digit and unlocks on the right PIN', async () => {
    renderLock();
    type('1234');
    expect(filled()).toBe(4);
    // One millisecond short of the delay nothing may happen; the next one completes it. The async
    // form also lets the promises of the digest settle.
    await vi.advanceTimersByTimeAsync(CHECK_DELAY_MS - 1);
    expect(views.renderApp).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(views.renderApp).toHaveBeenCalledOnce();
    expect(state.unlocked).toBe(true);
    expect(state.tab).toBeNull();
  });

  it('refuses a wrong PIN, empties the dots, and the next digit clears the message', async () => {
    renderLock();
    type('1235');
    await vi.advanceTimersByTimeAsync(CHECK_DELAY_MS);
    expect(errText()).toBe('Nesprávny PIN');
    expect(filled()).toBe(0);
    expect(state.unlocked).toBe(false);
    type('1');
    expect(errText()).toBe('');
    // Together with the 1 typed above this makes 1234, which unlocks only if the refused digits
    // were really dropped.
    type('234');
    await vi.advanceTimersByTimeAsync(CHECK_DELAY_MS);
    expect(state.unlocked).toBe(true);
  });

  // The last case goes from zero digits to zero, zero and one, so deleting from an empty entry
  // leaves no debt for the next digit.
  it.each([
    ['a fifth digit is ignored', '12345', 4],
    ['⌫ removes the last digit', '12<', 1],
    ['⌫ with no digits changes nothing', '<<1', 1],
  ])('%s', (_case, keys, dots) => {
    renderLock();
    type(keys);
    expect(filled()).toBe(dots);
  });

  // ⌫ does not cancel the scheduled check. The check reads the entry when it fires, and by then it
  // is 123.
  it('lets ⌫ act before the check, which then finds three digits and fails', async () => {
    renderLock();
    type('1234<');
    await vi.advanceTimersByTimeAsync(CHECK_DELAY_MS);
    expect(errText()).toBe('Nesprávny PIN');
    expect(state.unlocked).toBe(false);
  });

  // The 5 schedules one check, ⌫ leaves 123, and the 4 schedules another. Both fire after the
  // digits have become 1234, so both succeed and the app is drawn twice.
  it('takes a digit typed after ⌫ before the check, and that fourth digit schedules a check of its own', async () => {
    renderLock();
    type('1235<4');
    expect(filled()).toBe(4);
    await vi.advanceTimersByTimeAsync(CHECK_DELAY_MS);
    expect(state.unlocked).toBe(true);
    expect(views.renderApp).toHaveBeenCalledTimes(2);
  });

  it('logs out from the lock screen: session and PIN gone, biometric flag kept, login shown', () => {
    LS.setFaceid(true);
    state.unlocked = true;
    state.customers = { firms: [] };
    // The server refuses the logout on purpose: the local session must go regardless. The
    // assertions follow the click without any waiting, so the clean-up may not depend on the
    // answer.
    const { calls } = fakeFetch({ 'POST /api/logout': { status: 500, text: 'x' } });
    renderLock();
    button('Odhlásiť sa').click();
    expect(calls).toMatchObject([{ url: '/api/logout', method: 'POST', headers: { Authorization: 'Bearer tok' } }]);
    expect(Object.keys(localStorage)).toEqual(['crm_faceid']);
    expect(state.customers).toBeNull();
    expect(state.unlocked).toBe(false);
    expect(views.renderLogin).toHaveBeenCalledOnce();
    expect(views.renderLogin.mock.calls[0]![0]).toBeUndefined();
  });

  describe('in the native shell with biometrics on', () => {
    // Runs after the outer set-up, which has already stored the session and the PIN.
    beforeEach(() => LS.setFaceid(true));

    it('tries biometrics by itself and unlocks on success', async () => {
      nativeBio();
      renderLock();
      expect(keyTexts()[9]).toBe('😊');
      // Advancing by zero moves no clock; it lets the pending promise callbacks of the biometric
      // try run.
      await vi.advanceTimersByTimeAsync(0);
      expect(state.unlocked).toBe(true);
      expect(views.renderApp).toHaveBeenCalledOnce();
    });

    // The user did not ask for the automatic try, so its failure stays silent, while a tap on the
    // key gets a message. Unlike a digit, ⌫ leaves that message standing: two dots become one and
    // the text remains.
    it('shows nothing when the automatic try fails, "Face ID zlyhalo" when the key fails, and ⌫ keeps it', async () => {
      nativeBio({ isAvailable: async () => ({ isAvailable: false }) });
      renderLock();
      await vi.advanceTimersByTimeAsync(0);
      expect(errText()).toBe('');
      type('12');
      button('😊').click();
      await vi.advanceTimersByTimeAsync(0);
      expect(errText()).toBe('Face ID zlyhalo');
      type('<');
      expect([filled(), errText()]).toEqual([1, 'Face ID zlyhalo']);
      expect(state.unlocked).toBe(false);
    });

    it.each([
      ['the PIN already unlocked', () => type('1234')],
      ['the lock screen’s own logout', () => button('Odhlásiť sa').click()],
    ])('changes nothing on a biometric success that comes after %s', async (_, first) => {
      // Here the mocks replace the lock screen as real views would, so the late success meets a
      // screen that is gone.
      views.renderApp.mockImplementation(() => void clearApp('app'));
      views.renderLogin.mockImplementation(() => void clearApp('login'));
      // Holds the resolver of the pending biometric prompt, so the test decides when it succeeds.
      let pass: () => void = () => {};
      nativeBio({ verifyIdentity: () => new Promise<void>((r) => (pass = r)) });
      renderLock();
      await vi.advanceTimersByTimeAsync(0);
      first();
      await vi.advanceTimersByTimeAsync(CHECK_DELAY_MS);
      // Taken before the late success and compared after it. The app was drawn once in the PIN
      // case and not at all after the logout.
      const [unlocked, drawn] = [state.unlocked, views.renderApp.mock.calls.length];
      pass();
      await vi.advanceTimersByTimeAsync(0);
      expect([state.unlocked, views.renderApp.mock.calls.length]).toEqual([unlocked, drawn]);
      expect(drawn).toBeLessThanOrEqual(1);
    });

    it('has no biometric key and no try when the flag is off', () => {
      LS.setFaceid(false);
      const bio = nativeBio();
      renderLock();
      expect(keyTexts()[9]).toBe('');
      expect(bio.isAvailable).not.toHaveBeenCalled();
    });
  });
});

describe('security sheet', () => {
  // Looked up on each call, so it also finds the sheet's content after a redraw.
  const sheet = () => document.querySelector('.overlay .sheet-body')!;
  // Sets the values directly, so the fields' length limit and keyboard mode play no part and the
  // code's own check is what gets tested.
  const fill = (pin: string, again: string) => {
    (document.getElementById('sec-pin') as HTMLInputElement).value = pin;
    (document.getElementById('sec-pin2') as HTMLInputElement).value = again;
    button('Uložiť PIN').click();
  };
  const toastText = () => document.getElementById('toast')!.textContent;

  it('offers a new PIN with two masked numeric fields when none is set', () => {
    openSecurity();
    expect(document.querySelector('.sheet-title')!.textContent).toBe('🔒 Zabezpečenie');
    expect(sheet().textContent).toContain('Nastav 4-miestny PIN. Appka sa ním zamkne pri každom otvorení (a Face ID v mobile).');
    // Reading the name through labels also proves that each label is tied to its field.
    const fields = [...sheet().querySelectorAll('input')].map((i) => [i.labels?.[0]?.textContent, i.type, i.inputMode, i.maxLength, i.placeholder]);
    expect(fields).toEqual([
      ['Nový PIN', 'password', 'numeric', 4, 'nový PIN (4 číslice)'],
      ['Potvrdenie', 'password', 'numeric', 4, 'zopakuj PIN'],
    ]);
  });

  // In the first three cases both entries agree, so only the format check can refuse them. The
  // last has two valid PINs that differ.
  it.each([
    ['123', '123', 'PIN musí mať presne 4 číslice.'],
    ['12a4', '12a4', 'PIN musí mať presne 4 číslice.'],
    ['', '', 'PIN musí mať presne 4 číslice.'],
    ['1234', '1235', 'PINy sa nezhodujú.'],
  ])('refuses %j / %j with "%s" and stores nothing', async (pin, again, message) => {
    openSecurity();
    fill(pin, again);
    await vi.advanceTimersByTimeAsync(0);
    expect(sheet().querySelector('.err')!.textContent).toBe(message);
    expect(LS.pinh()).toBeUndefined();
  });

  it('in a plain browser stores the PIN digest without touching the biometric flag and shows the note', async () => {
    openSecurity();
    // The spaces around the first entry must be trimmed, or it would fail the four-digit check.
    fill(' 1234 ', '1234');
    await vi.advanceTimersByTimeAsync(0);
    expect(LS.pinh()).toBe(PIN_1234);
    // Null means the flag was never written, which differs from the 0 stored when biometrics are
    // switched off.
    expect(localStorage.getItem('crm_faceid')).toBeNull();
    expect(toastText()).toBe('PIN nastavený.');
    expect(sheet().textContent).toBe(
      '✓ PIN je zapnutý — appka sa zamkne pri otvorení.Face ID funguje len v mobilnej appke (TestFlight/App Store).Vypnúť PIN',
    );
    // Setting a PIN from the sheet neither changes the unlocked state nor redraws the app.
    expect(state.unlocked).toBe(false);
    expect(views.renderApp).not.toHaveBeenCalled();
  });

  it('in the native shell turns biometrics on with the PIN, toggles them, and switches both off', async () => {
    nativeBio();
    openSecurity();
    fill('1234', '1234');
    await vi.advanceTimersByTimeAsync(0);
    expect(LS.faceid()).toBe(true);
    // The ✓ marks the active state, so each toggle has to be found under its new label. The flag
    // goes from on to off and back on, which lets the last step show that removing the PIN clears
    // it as well.
    button('✓ Odomykať cez Face ID').click();
    expect([LS.faceid(), toastText()]).toEqual([false, 'Face ID vypnuté.']);
    button('Odomykať cez Face ID').click();
    expect([LS.faceid(), toastText()]).toEqual([true, 'Face ID zapnuté.']);
    button('Vypnúť PIN').click();
    expect(LS.pinh()).toBeUndefined();
    expect(localStorage.getItem('crm_faceid')).toBe('0');
    expect(toastText()).toBe('PIN vypnutý.');
    // With the PIN gone the sheet offers the fields for a new one again.
    expect(document.getElementById('sec-pin')).not.toBeNull();
  });
});
