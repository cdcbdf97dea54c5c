import { expect, type Page } from '@playwright/test';
import { DEMO_PASSWORD } from '../playwright.config.js';

export const REP = { login: 'obchodnik1@dubrel.sk', name: 'Peter Kováč' };
export const MANAGER = { login: 'manazer@dubrel.sk', name: 'Eva Dubrelová' };

/** Signs in through the login screen and waits for the shell. */
export async function signIn(page: Page, login: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/');
  // The login field takes the focus a moment after drawing; typing before that would lose keys.
  await expect(page.getByLabel('Prihlasovacie meno')).toBeFocused();
  await page.getByLabel('Prihlasovacie meno').fill(login);
  await page.getByLabel('Heslo').fill(password);
  await page.getByRole('button', { name: 'Prihlásiť sa' }).click();
  await expect(page.getByRole('button', { name: 'Odhlásiť' })).toBeVisible();
}
