/*
 * Signs in as the rep, opens the map tab, then the first card behind `.map-nogeo`, and saves a
 * picture of each state to /tmp without comparing them to anything.
 */
import { expect, test } from '@playwright/test';
import { stayOffline } from './offline.js';
import { REP, signIn } from './support.js';
test('shot', async ({ page }) => {
  await stayOffline(page);
  await signIn(page, REP.login);
  await page.locator('.bottom-nav [data-tab="mapa"]').click();
  await expect(page.locator('.map-nogeo')).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/map.png' });
  await page.locator('.map-nogeo').click();
  await page.locator('.nogeo-card').first().click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/map2.png' });
});
