/*
 * Walks through the app as a sales rep and as a manager and collects the tappable elements that
 * are too small for a thumb. At each stop the test waits for the content to appear, then measures
 * the whole page under a label for that place; measuring sooner would miss controls not yet drawn.
 * Findings gather in one list per test, which must be empty at the end. The order of steps
 * matters, since sheets are closed before the next tab is tapped and the lock screen comes last.
 */
import { expect, test, type Page } from '@playwright/test';
import { pickLoneDot, watchMaps } from './map-dots.js';
import { stayOffline } from './offline.js';
import { MANAGER, REP, signIn } from './support.js';

/**
 * Every visible tappable element of the page that is smaller than a thumb's 44 × 44 CSS px, named by
 * its text or label. The page's own script: the test is type-checked without the page's types.
 */
async function smallTargets(page: Page, where: string): Promise<string[]> {
  // Hidden and zero-sized elements are skipped. Both sides must reach 43.5 px, half a pixel under
  // the goal to allow for fractional layout: 43.6 × 44 passes, 60 × 30 is reported. The label goes
  // in through JSON.stringify, so quotes in it cannot break the script.
  return page.evaluate(`(() => {
    const SEL = 'button, a[href], [role=button], [tabindex="0"], select, input:not([type=hidden]), textarea, summary';
    const out = [];
    for (const n of document.querySelectorAll(SEL)) {
      if (!n.checkVisibility({ visibilityProperty: true })) continue;
      const r = n.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.width >= 43.5 && r.height >= 43.5) continue;
      const name = (n.getAttribute('aria-label') || n.textContent || n.getAttribute('title') || n.tagName).trim().slice(0, 40);
      out.push(${JSON.stringify(where)} + ': ' + n.tagName.toLowerCase() + '.' + (n.className || '') + ' "' + name + '" ' + Math.round(r.width) + '×' + Math.round(r.height));
    }
    return out;
  })()`);
}

/** The tab labels' font sizes, in CSS px. */
const tabLabelSizes = (page: Page): Promise<number[]> =>
  page.locator('.bottom-nav button').evaluateAll((bs) => bs.map((b) => parseFloat(getComputedStyle(b).fontSize)));

/** The page position of a dot with no other dot near it. */
const loneDot = async (page: Page): Promise<[number, number]> => {
  const p = await pickLoneDot(page);
  return [p.x, p.y];
};

/**
 * More than one dialog can be in the page, so the last one in document order is used, here and
 * when closing.
 */
const sheet = (page: Page) => page.getByRole('dialog').last();
const close = async (page: Page) => {
  await sheet(page).getByRole('button', { name: 'Zavrieť' }).click();
};

test.describe('every target a thumb taps is at least 44 × 44', () => {
  test('on every screen and sheet of a sales rep', async ({ page, context }) => {
    test.setTimeout(90_000);
    await stayOffline(page);
    await watchMaps(page);
    // Location and clipboard access are granted ahead, so no permission prompt stands in the way
    // of the steps below.
    await context.grantPermissions(['geolocation', 'clipboard-write']);
    const small: string[] = [];
    // each element once, where it is first seen
    const measure = async (where: string) => {
      // The comparison starts at the first ": ", leaving out the place name, so a small button
      // seen on both "Dnes" and "Riziko" is noted once. The size is part of the compared text, so
      // the same button at another size is noted again.
      for (const m of await smallTargets(page, where)) if (!small.some((s) => s.slice(s.indexOf(': ')) === m.slice(m.indexOf(': ')))) small.push(m);
    };

    // The login screen is measured before signIn, which loads the start page again by itself.
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Prihlásiť sa' })).toBeVisible();
    await measure('login');
    await signIn(page, REP.login);
    expect(Math.min(...(await tabLabelSizes(page)))).toBeGreaterThanOrEqual(12);

    await expect(page.locator('.place').first()).toBeVisible();
    await expect(page.locator('.ov-num').first()).toBeVisible();
    // The alarm card is opened first, so that the rows inside it are measured too.
    await page.locator('.alarm-head').click();
    await measure('Dnes');
    await page.locator('.ov-stat').first().click();
    // Either a card or the empty notice counts as loaded, so the step does not depend on the rep
    // having new customers.
    await expect(sheet(page).locator('.mover-card, .empty').first()).toBeVisible();
    await measure('noví');
    await close(page);
    await page.locator('.ov-card').first().click();
    await expect(sheet(page).locator('.decl-row, .empty').first()).toBeVisible();
    await measure('klesajúci');
    await close(page);

    await page.locator('.bottom-nav [data-tab="riziko"]').click();
    await expect(page.locator('.risk-row').first()).toBeVisible();
    await measure('Riziko');

    await page.locator('.bottom-nav [data-tab="trasa"]').click();
    await page.locator('.route-city-head').first().click();
    await expect(page.locator('.route-row').first()).toBeVisible();
    await measure('Trasa');
    await page.getByRole('button', { name: '⚡ Optimalizovať trasu' }).click();
    await expect(sheet(page).locator('.route-stop').first()).toBeVisible();
    await measure('optimálna trasa');
    await close(page);

    await page.locator('.bottom-nav [data-tab="mapa"]').click();
    await expect(page.locator('.map-area canvas')).toBeVisible();
    // Dots on a canvas are not elements that can be awaited, so a fixed pause stands in before the
    // map is measured and tapped.
    await page.waitForTimeout(300);
    await measure('Mapa');
    // The dot is a position on the page, not an element, hence the plain mouse click. One with no
    // neighbours makes sure which dot is hit.
    await page.mouse.click(...(await loneDot(page)));
    await expect(page.locator('.leaflet-popup')).toBeVisible();
    await measure('bublina');
    await page.locator('.leaflet-popup-close-button').click();
    const nogeo = page.locator('.map-nogeo');
    // The button for customers without a position may not be shown, so its sheet and the placing
    // step are measured just when it is visible.
    if (await nogeo.isVisible()) {
      await nogeo.click();
      await expect(sheet(page).locator('.nogeo-card').first()).toBeVisible();
      await measure('bez polohy');
      await sheet(page).locator('.nogeo-card').first().click();
      await expect(page.locator('.map-banner')).toBeVisible();
      await measure('umiestnenie');
    }

    await page.locator('.bottom-nav [data-tab="customers"]').click();
    await expect(page.locator('.cust-list .frow').first()).toBeVisible();
    await page.locator('.chain-head').first().click();
    await expect(page.locator('.fblock .brow').first()).toBeVisible();
    await measure('Firmy');
    await page.getByRole('button', { name: 'Mestá' }).click();
    await expect(page.locator('.city-h').first()).toBeVisible();
    await measure('Firmy podľa miest');
    // The button is found by its class because the bottom tab carries the same word.
    await page.locator('.seg-btn', { hasText: 'Firmy' }).click();

    await page.locator('.chain-head').first().click();
    await page.locator('.cust-list .card.tap.frow').first().click();
    await expect(sheet(page).locator('.visit-form')).toBeVisible();
    // The price list is created and the payment and complaint parts are tapped before measuring,
    // so that the controls they bring in are covered as well.
    await sheet(page).getByRole('button', { name: '+ Vytvoriť cenník' }).click();
    await expect(sheet(page).getByRole('link', { name: 'otvoriť' }).first()).toBeVisible();
    await sheet(page).getByRole('button', { name: '💶 Prisľúbená platba' }).click();
    await sheet(page).getByRole('button', { name: '⚠️ Nahlásiť reklamáciu' }).click();
    await measure('detail');
    await close(page);

    await page.getByRole('button', { name: 'Zabezpečenie' }).click();
    await measure('zabezpečenie');
    await close(page);
    await page.getByRole('button', { name: 'Pomoc' }).click();
    await measure('pomoc');
    await sheet(page).locator('.help-tab').last().click();
    await measure('pomoc, novinky');
    await close(page);

    // The list is checked once at the end, so a failure names all the small targets found on the
    // way and not just the first.
    expect(small).toEqual([]);
  });

  test('on every screen and sheet of the manager, and on the lock screen', async ({ page }) => {
    test.setTimeout(60_000);
    await stayOffline(page);
    const small: string[] = [];
    // each element once, where it is first seen
    const measure = async (where: string) => {
      for (const m of await smallTargets(page, where)) if (!small.some((s) => s.slice(s.indexOf(': ')) === m.slice(m.indexOf(': ')))) small.push(m);
    };
    await signIn(page, MANAGER.login);
    expect(Math.min(...(await tabLabelSizes(page)))).toBeGreaterThanOrEqual(12);
    await expect(page.locator('.dash-row').first()).toBeVisible();
    await page.waitForTimeout(500);
    await measure('Kontrola');
    await page.locator('.ns-stat').first().click();
    await expect(sheet(page).locator('.movers-list')).toBeVisible();
    await measure('noví');
    await close(page);

    await page.locator('.bottom-nav [data-tab="pipeline"]').click();
    await expect(page.locator('.lead-card').first()).toBeVisible();
    await measure('Pipeline');
    await page.locator('.lead-card').first().click();
    // Any child of the sheet's body means that its content has come; the sheet itself may be
    // visible earlier.
    await expect(sheet(page).locator('.sheet-body > *').first()).toBeVisible();
    await measure('obchod');
    await close(page);

    await page.getByRole('button', { name: 'Zabezpečenie' }).click();
    await page.getByLabel('Nový PIN').fill('1357');
    await page.getByLabel('Potvrdenie').fill('1357');
    await page.getByRole('button', { name: 'Uložiť PIN' }).click();
    await expect(page.locator('#toast')).toHaveText('PIN nastavený.');
    // The PIN takes effect on the screen with a reload, which brings up the lock instead of the
    // app. This has to be the last stop, as the other screens are then behind it.
    await page.reload();
    await expect(page.getByText('Zadaj PIN')).toBeVisible();
    await measure('zámok');

    expect(small).toEqual([]);
  });
});
