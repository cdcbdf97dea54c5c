/*
 * Checks that a logout revokes the session at the server and not just in the browser: a token
 * copied from localStorage beforehand gets 200, and the same token gets 401 once the logout call
 * has answered.
 */
import { expect, test } from '@playwright/test';
import { REP, signIn } from './support.js';

test.describe('signing out ends the session on the server', () => {
  test('after the top bar logout the old token opens nothing any more', async ({ page }) => {
    await signIn(page, REP.login);
    const token = await page.evaluate(() => localStorage.getItem('crm_token'));
    expect(token).toBeTruthy();
    const headers = { authorization: `Bearer ${token}` };
    expect((await page.request.get('/api/atrisk', { headers })).status()).toBe(200);

    // Waiting starts before the click, so a fast answer is not missed.
    const revoked = page.waitForResponse((r) => r.url().endsWith('/api/logout') && r.request().method() === 'POST');
    await page.getByRole('button', { name: 'Odhlásiť' }).click();
    await expect(page.getByRole('button', { name: 'Prihlásiť sa' })).toBeVisible();
    expect((await revoked).status()).toBe(204);
    expect((await page.request.get('/api/atrisk', { headers })).status()).toBe(401);
  });
});
