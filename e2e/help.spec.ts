/*
 * Tests the help sheet both ways it appears: by itself after a new release, and opened by hand as
 * a guide. Whether the notes open hangs on the version kept in localStorage; the tests read it
 * through seen and set it back to 1.3.0 to play a device that last saw an older release. The
 * guide's content depends on who signed in.
 */
import { expect, test, type Page } from '@playwright/test';
import { MANAGER, REP, signIn } from './support.js';

const helpSheet = (page: Page) => page.getByRole('dialog', { name: 'Pomoc' });
const seen = (page: Page) => page.evaluate(() => localStorage.getItem('crm_seen_version'));

test.describe("learning what's new", () => {
  test('the first run takes the release over silently', async ({ page }) => {
    await signIn(page, REP.login);
    // Polled because the version is stored some time after sign-in; once it is there, the absence
    // of the sheet means something.
    await expect.poll(() => seen(page)).toBe('1.4.0');
    await expect(helpSheet(page)).toHaveCount(0);
  });

  test('after a new release the notes open once, over the screen', async ({ page }) => {
    await signIn(page, REP.login);
    await expect.poll(() => seen(page)).toBe('1.4.0');
    // Replaced only after the first run has stored 1.4.0, or that write could undo the older
    // value.
    await page.evaluate(() => localStorage.setItem('crm_seen_version', '1.3.0'));
    await page.reload();
    await expect(helpSheet(page)).toBeVisible();
    await expect(page.getByRole('button', { name: '✨ Čo je nové' })).toHaveAttribute('aria-pressed', 'true');
    await expect(helpSheet(page).getByRole('heading', { name: 'Verzia 1.4.0' })).toBeVisible();
    await expect(helpSheet(page).getByText('Dubrel CRM · verzia 1.4.0')).toBeVisible();
    expect(await seen(page)).toBe('1.4.0');

    await helpSheet(page).getByRole('button', { name: 'Zavrieť' }).click();
    await page.getByRole('button', { name: /Trasa/ }).click();
    await expect(page.locator('.bottom-nav button.active')).toContainText('Trasa');
    await expect(helpSheet(page)).toHaveCount(0);

    // The wait starts before the reload so that the answer is not missed. Its body has to arrive
    // and the page's handlers get a turn before the sheet's absence is checked; sooner, it might
    // just not have opened yet.
    const health = page.waitForResponse('**/health');
    await page.reload();
    await (await health).finished();
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    await expect(page.locator('.bottom-nav')).toBeVisible();
    await expect(helpSheet(page)).toHaveCount(0);
  });
});

test.describe('reading the guide', () => {
  test('ⓘ opens the sales rep guide, and the switch shows the release notes', async ({ page }) => {
    await signIn(page, REP.login);
    await page.getByRole('button', { name: 'Pomoc' }).click();
    await expect(page.getByRole('button', { name: '📖 Návod' })).toHaveAttribute('aria-pressed', 'true');
    await expect(helpSheet(page).getByText('Obchodník', { exact: true })).toBeVisible();
    await expect(helpSheet(page).locator('li')).toHaveCount(9);
    await page.getByRole('button', { name: '✨ Čo je nové' }).click();
    // An array is matched in full and in order: newest first, and no other version.
    await expect(helpSheet(page).getByRole('heading', { name: /^Verzia / })).toHaveText([
      'Verzia 1.4.0',
      'Verzia 1.3.0',
      'Verzia 1.2.0',
      'Verzia 1.1.0',
      'Verzia 1.0.0',
    ]);
    await helpSheet(page).getByRole('button', { name: 'Zavrieť' }).click();
    await expect(helpSheet(page)).toHaveCount(0);
  });

  test("the manager's guide is the manager's", async ({ page }) => {
    await signIn(page, MANAGER.login);
    await page.getByRole('button', { name: 'Pomoc' }).click();
    await expect(helpSheet(page).getByText('Kontrola (manažér)')).toBeVisible();
    await expect(helpSheet(page).getByText('Dubrel CRM · verzia 1.4.0')).toBeVisible();
  });
});
