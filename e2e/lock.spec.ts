/*
 * Drives the PIN lock of the app from the security sheet through reloads to the lock screen, in a
 * plain browser and with a faked native shell. A PIN is saved through the sheet, and a reload then
 * brings up the lock, because the PIN and the sign-in outlive the page in localStorage. The two
 * locators at the top tell a locked page from an open one. Anything injected into the page has to
 * be registered before the load that is meant to see it.
 */
import { expect, test, type Page } from '@playwright/test';
import { REP, signIn } from './support.js';

const lockScreen = (page: Page) => page.getByText('Zadaj PIN');
/**
 * The exact match matters: the lock screen has its own "Odhlásiť sa" button, which a substring
 * match would accept as proof of an open app.
 */
const shell = (page: Page) => page.getByRole('button', { name: 'Odhlásiť', exact: true });

async function typePin(page: Page, pin: string): Promise<void> {
  // One click per digit, each awaited, so the order of the PIN is kept.
  for (const d of pin) await page.getByRole('button', { name: d, exact: true }).click();
}

/** Fills the new-PIN card of the open security sheet. */
async function setPin(page: Page, pin: string, again = pin): Promise<void> {
  // fill replaces what the field held, so a rejected PIN can be followed by another call on the
  // same open sheet.
  await page.getByLabel('Nový PIN').fill(pin);
  await page.getByLabel('Potvrdenie').fill(again);
  await page.getByRole('button', { name: 'Uložiť PIN' }).click();
}

/** A native shell as the phone app injects it; the verification passes once sessionStorage says so. */
async function fakeNativeShell(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts on each later load, reloads included, so this
  // has to be called before signIn.
  await page.addInitScript(() => {
    (window as unknown as { Capacitor: unknown }).Capacitor = {
      isNativePlatform: () => true,
      getPlatform: () => 'ios',
      Plugins: {
        NativeBiometric: {
          isAvailable: async () => ({ isAvailable: true }),
          verifyIdentity: async () => {
            // Verification fails until the flag is set. sessionStorage survives a reload of the
            // same tab, so a test can change the outcome between two loads.
            if (sessionStorage.getItem('bio') !== 'pass') throw new Error('zrušené');
          },
        },
      },
    };
  });
}

test.describe('locking the app with a PIN in the browser', () => {
  test('the PIN set in the security sheet locks every page load once, and the lock screen logout removes it', async ({ page }) => {
    await signIn(page, REP.login);
    await page.getByRole('button', { name: 'Zabezpečenie' }).click();
    // Both fields agree here, so only the length can be refused; the next call has four digits and
    // differing fields.
    await setPin(page, '12', '12');
    await expect(page.getByText('PIN musí mať presne 4 číslice.')).toBeVisible();
    await setPin(page, '1234', '4321');
    await expect(page.getByText('PINy sa nezhodujú.')).toBeVisible();
    await setPin(page, '1234');
    await expect(page.locator('#toast')).toHaveText('PIN nastavený.');
    await expect(page.getByText('✓ PIN je zapnutý — appka sa zamkne pri otvorení.')).toBeVisible();
    await expect(page.getByText('Face ID funguje len v mobilnej appke (TestFlight/App Store).')).toBeVisible();
    // In a browser the biometric setting is not even written; the phone test ends with '0'
    // instead.
    expect(await page.evaluate(() => localStorage.getItem('crm_faceid'))).toBeNull();

    await page.reload();
    await expect(lockScreen(page)).toBeVisible();
    await expect(page.locator('.bottom-nav')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Face ID' })).toHaveCount(0);
    await typePin(page, '1235');
    await expect(page.getByText('Nesprávny PIN')).toBeVisible();
    // A wrong PIN empties the dots, so the next attempt starts from the first digit.
    await expect(page.locator('.pin-dot.filled')).toHaveCount(0);
    await typePin(page, '12');
    // Two digits typed and one erased leave one filled dot.
    await page.getByRole('button', { name: 'Zmazať' }).click();
    await expect(page.locator('.pin-dot.filled')).toHaveCount(1);
    await typePin(page, '2345');
    await expect(shell(page)).toBeVisible();
    await expect(page.locator('.bottom-nav button.active')).toContainText('Dnes');

    // Moving between tabs is no page load, so the lock must not return.
    await page.getByRole('button', { name: /Trasa/ }).click();
    await page.getByRole('button', { name: /Firmy/ }).click();
    await expect(page.locator('.bottom-nav button.active')).toContainText('Firmy');
    await expect(lockScreen(page)).toHaveCount(0);

    await page.reload();
    await expect(lockScreen(page)).toBeVisible();
    await page.getByRole('button', { name: 'Odhlásiť sa' }).click();
    await expect(page.getByRole('button', { name: 'Prihlásiť sa' })).toBeVisible();
    // Logging out from the lock drops the PIN along with the token, which is why the next sign-in
    // meets no lock.
    expect(await page.evaluate(() => [localStorage.getItem('crm_pinh'), localStorage.getItem('crm_token')])).toEqual([null, null]);
    await signIn(page, REP.login);
    await expect(lockScreen(page)).toHaveCount(0);
  });

  test('a PIN set in a secure page also opens the app where the browser offers no crypto.subtle (plain HTTP on a LAN)', async ({ page }) => {
    await signIn(page, REP.login);
    await page.getByRole('button', { name: 'Zabezpečenie' }).click();
    await setPin(page, '2580');
    await expect(page.locator('#toast')).toHaveText('PIN nastavený.');
    // Registered only after the PIN was saved, so saving had crypto.subtle and the reloaded page
    // does not.
    await page.addInitScript(() => Object.defineProperty(Crypto.prototype, 'subtle', { get: () => undefined }));
    await page.reload();
    // Confirms that the override took hold; otherwise the unlock below would prove nothing.
    expect(await page.evaluate(() => typeof crypto.subtle)).toBe('undefined');
    await typePin(page, '2580');
    await expect(shell(page)).toBeVisible();
  });
});

test.describe('locking the app with a PIN and biometrics in the phone app', () => {
  test('setting a PIN turns biometrics on; the lock opens by biometrics and the PIN switches off with them', async ({ page }) => {
    await fakeNativeShell(page);
    await signIn(page, REP.login);
    await page.getByRole('button', { name: 'Zabezpečenie' }).click();
    await setPin(page, '1234');
    await expect(page.getByRole('button', { name: '✓ Odomykať cez Face ID' })).toBeVisible();
    await expect(page.getByText('Face ID funguje len v mobilnej appke (TestFlight/App Store).')).toHaveCount(0);

    await page.reload();
    await expect(lockScreen(page)).toBeVisible();
    // A failed attempt on load has to stay silent; only the tapped button reports a failure.
    await expect(page.locator('.lock-screen .err')).toHaveText('');
    await page.getByRole('button', { name: 'Face ID' }).click();
    await expect(page.getByText('Face ID zlyhalo')).toBeVisible();

    await page.evaluate(() => sessionStorage.setItem('bio', 'pass'));
    await page.reload();
    // Nothing is tapped after this reload: biometrics alone open the app.
    await expect(shell(page)).toBeVisible();

    await page.getByRole('button', { name: 'Zabezpečenie' }).click();
    await page.getByRole('button', { name: 'Vypnúť PIN' }).click();
    await expect(page.locator('#toast')).toHaveText('PIN vypnutý.');
    expect(await page.evaluate(() => [localStorage.getItem('crm_pinh'), localStorage.getItem('crm_faceid')])).toEqual([null, '0']);
  });
});
