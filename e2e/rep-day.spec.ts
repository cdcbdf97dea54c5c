/*
 * Follows a sales rep's working day in a browser: recording a visit to one branch, correcting a
 * shop's position on the map, and reaching a customer from a route stop, a movers row or a map
 * popup. The tests act on the screen and take their expected values from the app's own API through
 * apiGet, before or after the action, so they don't depend on fixed customer names. Map tests
 * start with openMap, which keeps outside requests on this machine, and openLonePopup then picks a
 * dot that can be clicked without hitting a neighbour. Sheets can lie on top of one another, so
 * most steps speak to the last dialog.
 */
import { expect, test, type Page } from '@playwright/test';
import { paintedAt, pickLoneDot, watchMaps } from './map-dots.js';
import { stayOffline } from './offline.js';
import { REP, signIn } from './support.js';

const toast = (page: Page) => page.locator('#toast');
/**
 * The sheet opened last comes last in the page. With one sheet open it is that one; with two it is
 * the firm's sheet above the list it was opened from.
 */
const topSheet = (page: Page) => page.getByRole('dialog').last();
const popup = (page: Page) => page.locator('.leaflet-popup');

interface Branch { partner_id: number; name: string; city: string | null; days_since_visit: number | null; semafor: string | null }
interface Firm { partner_id: number; name: string; branches: Branch[] }

async function apiGet<T>(page: Page, url: string): Promise<T> {
  // The expression runs inside the page, where the token lives. JSON.stringify turns the address
  // into a quoted literal, so it can be put into the code as it is.
  return page.evaluate(`fetch(${JSON.stringify(url)}, { headers: { Authorization: 'Bearer ' + localStorage.getItem('crm_token') } }).then((r) => r.json())`);
}

async function chainRows(page: Page, chain: string): Promise<string[]> {
  await page.locator('.bottom-nav [data-tab="customers"]').click();
  await page.getByPlaceholder('Hľadať názov, mesto alebo IČO…').fill(chain);
  const head = page.locator('.chain-head', { hasText: chain }).first();
  // The head toggles, and this helper runs twice in one test. A click on a chain that is already
  // open would close it and hide the rows.
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
  const block = page.locator('.fblock').filter({ has: page.locator('.chain-head', { hasText: chain }) }).first();
  // allTextContents does not wait, so the first row must be there before the rows are read.
  await expect(block.locator('.brow').first()).toBeVisible();
  return block.locator('.brow').allTextContents();
}

test.describe('a sales rep records a visit to one branch of a chain', () => {
  test('from its Today card: only that branch is renewed, on the server and in the list', async ({ page }) => {
    await signIn(page, REP.login);
    await expect(page.locator('.place').first()).toBeVisible();
    // Taken before the visit, as the later comparison needs the old days of every branch of the
    // chosen firm.
    const before = (await apiGet<{ firms: Firm[] }>(page, '/api/customers')).firms;
    const cards = await page.locator('.place').evaluateAll((cs) =>
      cs.map((c) => [c.querySelector('.place-title')!.textContent!, c.querySelector('.place-sub')!.textContent!]),
    );
    // Looks for the first Today card that belongs to a branch of a suitable chain. A card titled
    // "Alfa Sever" with a subtitle starting "Alfa · " fits the firm "Alfa" if that firm has two to
    // six branches and one is called "Alfa Sever".
    let chosen: { firm: Firm; branch: Branch; card: number } | null = null;
    for (const [i, [title = '', sub = '']] of cards.entries()) {
      // A chain whose branches all fit on the phone's screen, so the list draws every one of its rows.
      const firm = before.find((f) => f.branches.length >= 2 && f.branches.length <= 6 && sub.startsWith(`${f.name} · `) && f.branches.some((b) => b.name === title));
      if (firm) {
        chosen = { firm, branch: firm.branches.find((b) => b.name === title)!, card: i };
        break;
      }
    }
    expect(chosen, 'a Today card of a chain’s branch').not.toBeNull();
    const { firm, branch, card } = chosen!;
    const rowsBefore = await chainRows(page, firm.name);

    await page.locator('.bottom-nav [data-tab="dnes"]').click();
    // The card is found again by its position, so the Today list must still have the order in
    // which the cards were read.
    await page.locator('.place').nth(card).click();
    await expect(topSheet(page).locator('.sheet-title')).toHaveText(firm.name);
    const choice = topSheet(page).getByLabel('Pobočka');
    // The branch must already be selected when the sheet opens from its card. The city is part of
    // the label only if there is one: "Alfa Sever · Nitra", otherwise just "Alfa Sever".
    await expect(choice.locator('option:checked')).toHaveText(branch.city ? `${branch.name} · ${branch.city}` : branch.name);
    await expect(choice.locator('option').first()).toHaveText('Celá firma');
    await topSheet(page).getByPlaceholder('Poznámka z návštevy (čo sme dohodli, stav…)').fill('Návšteva jednej pobočky');
    await topSheet(page).getByRole('button', { name: '✓ Bol som tam' }).click();
    await expect(toast(page)).toHaveText('Návšteva zaznamenaná.');
    await expect(topSheet(page).locator('.visit').first()).toContainText(branch.name);
    await topSheet(page).getByRole('button', { name: 'Zavrieť' }).click();

    const after = (await apiGet<{ firms: Firm[] }>(page, '/api/customers')).firms.find((f) => f.partner_id === firm.partner_id)!;
    for (const b of after.branches) {
      const old = firm.branches.find((o) => o.partner_id === b.partner_id)!;
      // The visited branch must drop to 0 days and turn green, while the others must keep the
      // number they had. A visit booked on the whole firm would fail in the other arm.
      if (b.partner_id === branch.partner_id) expect(b).toMatchObject({ days_since_visit: 0, semafor: 'green' });
      else expect(b.days_since_visit).toBe(old.days_since_visit);
    }
    const rowsAfter = await chainRows(page, firm.name);
    // Rows that begin with the visited branch's name are left out on both sides; what remains must
    // be the same in text and order.
    expect(rowsAfter.filter((r) => !r.startsWith(branch.name))).toEqual(rowsBefore.filter((r) => !r.startsWith(branch.name)));
    expect(rowsAfter.find((r) => r.startsWith(branch.name))).toMatch(/dnes$/);
  });
});

async function openMap(page: Page): Promise<void> {
  // A route catches only requests made after it is set, so this comes before the app is opened and
  // asks for map tiles.
  await stayOffline(page);
  await watchMaps(page);
  await signIn(page, REP.login);
  await page.locator('.bottom-nav [data-tab="mapa"]').click();
  await expect(page.locator('.map-area canvas')).toBeVisible();
  await page.waitForTimeout(300);
}

/** Opens the popup of the n-th dot with no other dot near it; gives the dot's name. */
async function openLonePopup(page: Page, skip: number): Promise<string> {
  const at = await pickLoneDot(page, skip);
  await page.mouse.click(at.x, at.y);
  await expect(popup(page)).toBeVisible();
  return (await popup(page).locator('.map-pop-title').textContent())!;
}

/** Whether the map shows a dot at the point: the canvas is painted anew a moment after a fix. */
const dotShownAt = (page: Page, p: { lat: number; lng: number }, shown: boolean) => expect.poll(() => paintedAt(page, p.lat, p.lng)).toBe(shown);

test.describe('a sales rep standing in a shop fixes its position with "📍 Som tu"', () => {
  // The place the phone reports. Each case adds its own accuracy, 500 metres for the coarse
  // position and 12 for the good one.
  const HERE = { latitude: 48.7213, longitude: 21.2577 };

  test('a granted, accurate position is saved; a coarse one or a refusal saves nothing and keeps waiting', async ({ page, context }) => {
    await openMap(page);
    const here = () => page.getByRole('button', { name: '📍 Som tu – použiť polohu telefónu' });

    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ ...HERE, accuracy: 500 });
    const name = await openLonePopup(page, 0);
    type Markers = { markers: Array<{ name: string; lat: number; lng: number }> };
    // Asks the server anew on each call and keeps just the coordinates, so the lists before and
    // after can be compared whole.
    const stored = async () => (await apiGet<Markers>(page, '/api/map')).markers.filter((m) => m.name === name).map((m) => ({ lat: m.lat, lng: m.lng }));
    const before = await stored();
    const start = before[0]!;
    await dotShownAt(page, start, true);
    await popup(page).getByRole('button', { name: '📍 Opraviť polohu' }).click();
    // The coarse position leaves the banner up, which means the map is still waiting. That is why
    // the later tries press this button again without reopening the popup.
    await here().click();
    await expect(toast(page)).toHaveText('Poloha telefónu je nepresná (±500 m). Ťukni na mape.');
    await expect(page.locator('.map-banner')).toBeVisible();
    await dotShownAt(page, start, true);

    // Taking the permission away makes the next request for a position a refusal. It has to be
    // granted again before the accurate try.
    await context.clearPermissions();
    await here().click();
    await expect(toast(page)).toHaveText('Prístup k polohe je zakázaný.');
    await expect(page.locator('.map-banner')).toBeVisible();
    await dotShownAt(page, start, true);
    // One look at the server covers both failed tries: neither the coarse position nor the refusal
    // may have changed the stored place.
    expect(await stored()).toEqual(before);

    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ ...HERE, accuracy: 12 });
    await here().click();
    await expect(toast(page)).toHaveText('Poloha opravená.');
    await expect(page.locator('.map-banner')).toHaveCount(0);
    // the lone dot left its place for the phone's
    await dotShownAt(page, start, false);
    // Brings the new place into view at the same zoom and without animation, so the dot isn't
    // looked for while the map moves. The closing "true" gives evaluate a plain value to return
    // instead of the map object.
    await page.evaluate(`window.__map.setView([${HERE.latitude}, ${HERE.longitude}], window.__map.getZoom(), { animate: false }); true`);
    await dotShownAt(page, { lat: HERE.latitude, lng: HERE.longitude }, true);
    // The coordinates must come back exactly as the phone gave them, without rounding.
    expect(await stored()).toContainEqual({ lat: HERE.latitude, lng: HERE.longitude });
  });
});

test.describe('a sales rep goes from any row to its customer', () => {
  test('a stop of the planned route opens its firm, a branch chosen for the visit', async ({ page }) => {
    await signIn(page, REP.login);
    await page.locator('.bottom-nav [data-tab="trasa"]').click();
    await page.locator('.route-city-head').first().click();
    await page.getByRole('button', { name: '⚡ Optimalizovať trasu' }).click();
    const stop = topSheet(page).locator('.route-stop-main[role=button]').first();
    await expect(stop).toBeVisible();
    const name = (await stop.locator('.row-title').textContent())!;
    const route = await apiGet<{ cities: Array<{ firms: Array<{ name: string; partner_id: number; firm_id: number }> }> }>(page, '/api/route');
    // The route was planned for the first city on the screen, so the stop's name is looked up in
    // the first city of the answer.
    const entry = route.cities[0]!.firms.find((f) => f.name === name)!;
    const firms = (await apiGet<{ firms: Firm[] }>(page, '/api/customers')).firms;
    const firm = firms.find((f) => f.partner_id === entry.firm_id)!;
    await stop.click();
    // The route's sheet stays open below. Until a second dialog exists, the last one is still the
    // route itself.
    await expect(page.getByRole('dialog')).toHaveCount(2);
    await expect(topSheet(page).locator('.sheet-title')).toHaveText(firm.name);
    // The two ids differ when the stop is a branch: partner 12 of firm 10 opens firm 10 with that
    // branch selected. If they are equal, the stop is the firm itself and no branch is checked.
    if (entry.partner_id !== entry.firm_id) await expect(topSheet(page).getByLabel('Pobočka').locator('option:checked')).toContainText(name);
  });

  test('a movers row opens its firm', async ({ page }) => {
    await signIn(page, REP.login);
    const stat = page.locator('.ov-row .card', { has: page.locator('.ov-head', { hasText: 'Tento rok' }) }).locator('.ov-stat');
    // A dash stands there until the numbers arrive, and the counts below are read without waiting.
    await expect(stat.first()).not.toHaveText('—');
    const counts = await stat.allTextContents();
    // Opens a figure that has rows behind it. "10" contains a digit from 1 to 9, so the first is
    // clicked; "0" contains none, so the second is taken.
    await stat.nth(/[1-9]/.test(counts[0]!) ? 0 : 1).click();
    const card = topSheet(page).locator('.mover-card').first();
    await expect(card).toBeVisible();
    const name = (await card.locator('.mv-name').textContent())!;
    await card.click();
    await expect(page.getByRole('dialog')).toHaveCount(2);
    await expect(topSheet(page).locator('.sheet-title')).toHaveText(name);
  });

  test('"Detail ›" in a map popup opens the place’s firm', async ({ page }) => {
    await openMap(page);
    const name = await openLonePopup(page, 0);
    const marker = (await apiGet<{ markers: Array<{ name: string; firm: string }> }>(page, '/api/map')).markers.find((m) => m.name === name)!;
    await popup(page).getByRole('button', { name: 'Detail ›' }).click();
    // A place with an empty firm name is expected to open under its own name.
    await expect(topSheet(page).locator('.sheet-title')).toHaveText(marker.firm || name);
  });
});
