/*
 * Covers signing in and out in the browser: the tabs and badges of both roles, refused input, the
 * device key and a token the server rejects. Most checks read the visible page, while localStorage
 * shows what a logout or a rejected token leaves behind. Listeners for requests and log entries
 * are set up before the action they observe, since an event that has already passed is not
 * replayed to them.
 */
import { expect, test } from '@playwright/test';
import { DEMO_PASSWORD } from '../playwright.config.js';
import { MANAGER, REP, signIn } from './support.js';

/**
 * allTextContents does not wait for elements to appear, so callers first wait for the .who line of
 * the signed-in page.
 */
const tabNames = async (page: import('@playwright/test').Page) =>
  (await page.locator('.bottom-nav .tab-label').allTextContents()).map((t) => t.trim());

test.describe('signing in and out', () => {
  test('a sales rep signs in, sees the rep tabs and the at-risk badge, taps through tabs and logs out', async ({ page }) => {
    await signIn(page, REP.login);
    await expect(page.locator('.who')).toHaveText(`${REP.name} · obchodník`);
    expect(await tabNames(page)).toEqual(['Dnes', 'Riziko', 'Trasa', 'Mapa', 'Firmy']);
    await expect(page.locator('.bottom-nav button.active')).toContainText('Dnes');
    const badge = page.locator('[data-tab="riziko"] .tab-badge');
    await expect(badge).toBeVisible();
    // A whole number above zero: "7" and "12" match, "0" and an empty badge do not.
    await expect(badge).toHaveText(/^[1-9]\d*$/);
    // The Dnes tab must carry the same count as the Riziko tab.
    await expect(page.locator('[data-tab="dnes"] .tab-badge')).toHaveText((await badge.textContent())!);

    await page.getByRole('button', { name: /Trasa/ }).click();
    await expect(page.locator('.bottom-nav button.active')).toContainText('Trasa');
    await page.getByRole('button', { name: /Firmy/ }).click();
    await expect(page.locator('.bottom-nav button.active')).toContainText('Firmy');

    // The sign-in has to survive a page load without asking for the password again.
    await page.reload();
    await expect(page.locator('.who')).toHaveText(`${REP.name} · obchodník`);

    await page.getByRole('button', { name: 'Odhlásiť' }).click();
    await expect(page.getByRole('button', { name: 'Prihlásiť sa' })).toBeVisible();
    await expect(page.locator('.bottom-nav')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('crm_token'))).toBeNull();
  });

  test('the manager signs in on the dashboard tab with the manager tabs', async ({ page }) => {
    await signIn(page, MANAGER.login);
    await expect(page.locator('.who')).toHaveText(`${MANAGER.name} · kontrola`);
    expect(await tabNames(page)).toEqual(['Kontrola', 'Riziko', 'Odberatelia', 'Mapa', 'Pipeline']);
    await expect(page.locator('.bottom-nav button.active')).toContainText('Kontrola');
    await expect(page.locator('[data-tab="kontrola"] .tab-badge')).toHaveText(/^[1-9]\d*$/);
  });

  test('a wrong password keeps the login screen with its message and the typed login', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByLabel('Prihlasovacie meno')).toBeFocused();
    await page.getByLabel('Prihlasovacie meno').fill(REP.login);
    await page.getByLabel('Heslo').fill('zle-heslo');
    await page.getByLabel('Heslo').press('Enter');
    await expect(page.getByText('Nesprávne meno alebo heslo.')).toBeVisible();
    await expect(page.getByLabel('Prihlasovacie meno')).toHaveValue(REP.login);
    // The button must be usable again after the refusal, so the user can retry without reloading.
    await expect(page.getByRole('button', { name: 'Prihlásiť sa' })).toBeEnabled();
  });

  test('the page loads without a browser complaint about its permissions policy', async ({ page }) => {
    // Chromium reports header problems in its own log, which page.on('console') does not see.
    const cdp = await page.context().newCDPSession(page);
    const complaints: string[] = [];
    // Gathers errors and warnings from the browser's log; the console listener below adds errors
    // written by page scripts.
    cdp.on('Log.entryAdded', ({ entry }) => {
      if (entry.level === 'error' || entry.level === 'warning') complaints.push(entry.text);
    });
    page.on('console', (m) => {
      if (m.type() === 'error') complaints.push(m.text());
    });
    // Enabled after the listener exists and before the navigation, so complaints about the page's
    // own response headers are caught.
    await cdp.send('Log.enable');
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Prihlásiť sa' })).toBeVisible();
    // Other complaints are ignored on purpose. The dot in the pattern matches any character, so
    // both "permissions-policy" and "permissions policy" count.
    expect(complaints.filter((e) => /permissions.policy|feature/i.test(e))).toEqual([]);
  });

  test('the device keeps its key through a logout and sends it with the next login', async ({ page }) => {
    await signIn(page, REP.login);
    const key = await page.evaluate(() => localStorage.getItem('crm_device_key'));
    expect(key).toMatch(/^[\w-]{43}$/);
    await page.getByRole('button', { name: 'Odhlásiť' }).click();
    await expect(page.getByRole('button', { name: 'Prihlásiť sa' })).toBeVisible();
    // Unlike crm_token, this key belongs to the device and not to the session, so a logout must
    // leave it unchanged.
    expect(await page.evaluate(() => localStorage.getItem('crm_device_key'))).toBe(key);
    // Not awaited yet: the wait has to be running before Enter sends the request.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/login'));
    await page.getByLabel('Prihlasovacie meno').fill(REP.login);
    await page.getByLabel('Heslo').fill(DEMO_PASSWORD);
    await page.getByLabel('Heslo').press('Enter');
    // Only device_key is compared; the other fields of the body may be anything.
    expect((await sent).postDataJSON()).toMatchObject({ device_key: key });
    await expect(page.locator('.who')).toHaveText(`${REP.name} · obchodník`);
  });

  test('empty fields send nothing', async ({ page }) => {
    let sent = false;
    page.on('request', (r) => {
      if (r.url().includes('/api/login')) sent = true;
    });
    await page.goto('/');
    // Spaces alone stand for a login here, and the password is left unfilled.
    await page.getByLabel('Prihlasovacie meno').fill('   ');
    await page.getByRole('button', { name: 'Prihlásiť sa' }).click();
    await expect(page.getByText('Zadajte login aj heslo.')).toBeVisible();
    // Read after the message is visible, so the click has already been handled by then.
    expect(sent).toBe(false);
  });

  test('a token the server no longer knows returns to the login with the expiry message', async ({ page }) => {
    await signIn(page, REP.login);
    // Replaces the token behind the app's back, so the next server call is made with one the
    // server does not know.
    await page.evaluate(() => localStorage.setItem('crm_token', 'neznamy-token'));
    // The Risk tab asks the server at once; a page load asks it for the badge.
    await page.getByRole('button', { name: /Riziko/ }).click();
    await expect(page.getByText('Relácia vypršala, prihláste sa znova.')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('crm_token'))).toBeNull();
    // The first rejection removed the token, so it is planted again to take the other path, where
    // the page load itself finds out.
    await page.evaluate(() => localStorage.setItem('crm_token', 'neznamy-token'));
    await page.reload();
    await expect(page.getByText('Relácia vypršala, prihláste sa znova.')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('crm_token'))).toBeNull();
  });
});
