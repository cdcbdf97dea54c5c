/*
 * Works the customer map as a user does, tapping dots, popups and empty spots by page coordinates,
 * then asks the API whether the server holds the same result. The dots are painted on a canvas and
 * have no elements to locate, so the helpers work out their places from the map widget and the
 * server's list. Opening the map prepares the page before signing in and hands back a record of
 * network use, which the tests inspect at their end. Several tests move places or record visits,
 * so they change the data they run on. The last test needs no page and reads only what the server
 * delivers.
 */
import { expect, test, type Page } from '@playwright/test';
import { stayOffline } from './offline.js';
import { dotOfAnother, emptySpot, pickLoneDot, watchMaps } from './map-dots.js';
import { MANAGER, REP, signIn } from './support.js';

const toast = (page: Page) => page.locator('#toast');
const popup = (page: Page) => page.locator('.leaflet-popup');

async function openMap(page: Page, login: string): Promise<{ tiles: string[]; refused: string[] }> {
  const seen = await stayOffline(page);
  // Has to come before signIn: it installs a script that catches the widget as it loads, and
  // without it the dot helpers have no map to ask.
  await watchMaps(page);
  await signIn(page, login);
  await page.locator('.bottom-nav [data-tab="mapa"]').click();
  await expect(page.locator('.page-title')).toHaveText('Mapa odberateľov');
  // The caption with a number shows that the places have arrived, not merely that the tab was
  // opened.
  await expect(page.locator('.map-caption')).toHaveText(/^\d+ pobočiek na mape$/);
  await expect(page.locator('.map-area canvas')).toBeVisible();
  // the dots are drawn after the view is fitted
  await page.waitForTimeout(300);
  return seen;
}

async function apiGet<T>(page: Page, url: string): Promise<T> {
  // Runs inside the page to use the signed-in user's token. The URL is embedded as a JSON string,
  // which quotes it correctly. T is only the caller's claim: neither the status nor the shape of
  // the answer is checked.
  return page.evaluate(`fetch(${JSON.stringify(url)}, { headers: { Authorization: 'Bearer ' + localStorage.getItem('crm_token') } }).then((r) => r.json())`);
}

test.describe('a sales rep works on the customer map', () => {
  test('sees the dots and the legend, opens a popup and records a visit from it', async ({ page }) => {
    const seen = await openMap(page, REP.login);
    await expect(page.locator('.map-legend')).toHaveText(/Čerstvé.*Sledovať.*Zanedbané.*Bez návštevy/);
    // A lone dot has no neighbour within 22 pixels, so the tap cannot open another place's popup.
    const dot = await pickLoneDot(page);
    await page.mouse.click(dot.x, dot.y);
    await expect(popup(page)).toBeVisible();
    // The helper returns only coordinates, so the popup's title is what identifies the place in
    // the API answers later.
    const name = (await popup(page).locator('.map-pop-title').textContent())!;
    await expect(popup(page).getByRole('link', { name: '🧭 Google' })).toHaveAttribute('href', /google\.com\/maps\/dir\/\?api=1&destination=\d/);
    await expect(popup(page).getByRole('link', { name: '🚗 Waze' })).toHaveAttribute('target', '_blank');

    // The timestamp tells this visit's note from those of earlier runs.
    const note = `Z mapy ${Date.now()}`;
    let asked = '';
    // Registered before the click, because Playwright dismisses a dialog that nobody listens for,
    // and the note would be lost.
    page.once('dialog', (d) => {
      asked = d.message();
      void d.accept(note);
    });
    await popup(page).getByRole('button', { name: '✅ Bol som tam' }).click();
    await expect(toast(page)).toHaveText('Návšteva zaznamenaná.');
    expect(asked).toBe(`Poznámka z návštevy (${name}):`);
    await expect(popup(page).getByRole('button', { name: '✅ Zaznamenané' })).toBeDisabled();

    const map = await apiGet<{ markers: Array<{ partner_id: number; name: string; semafor: string }> }>(page, '/api/map');
    const place = map.markers.find((m) => m.name === name)!;
    // The recorded visit must turn the place green in the server's list as well.
    expect(place.semafor).toBe('green');
    const detail = await apiGet<{ visits: Array<{ note: string }> }>(page, `/api/customers/${place.partner_id}`);
    // The first entry has to be the visit just made, so this also relies on the newest visit being
    // listed first.
    expect(detail.visits[0]!.note).toBe(note);

    // At least one tile must have been asked for; otherwise the empty refused list could simply
    // mean that the map loaded nothing.
    expect(seen.tiles.length).toBeGreaterThan(0);
    expect(seen.refused).toEqual([]);
  });

  test('fixes a position from a popup: the dot and its navigation links move to the tapped point', async ({ page }) => {
    const seen = await openMap(page, REP.login);
    // Index 1 is the second lone dot, not the one picked by default.
    const dot = await pickLoneDot(page, 1);
    await page.mouse.click(dot.x, dot.y);
    const name = (await popup(page).locator('.map-pop-title').textContent())!;
    await popup(page).getByRole('button', { name: '📍 Opraviť polohu' }).click();
    await expect(popup(page)).toHaveCount(0);
    await expect(page.locator('.map-banner-text')).toHaveText(`📍 Ťukni na správne miesto pre „${name}"`);

    // Chosen only now, since the search tests what covers the map at this moment, including the
    // banner. It stays more than 25 pixels from the dots, so the second tap below can only hit the
    // moved one.
    const spot = await emptySpot(page);
    await page.mouse.click(spot.x, spot.y);
    await expect(page.locator('.map-banner')).toHaveCount(0);
    await expect(toast(page)).toHaveText('Poloha opravená.');

    // the dot stands at the tapped point now: a tap there opens its popup, whose links lead there
    await page.mouse.click(spot.x, spot.y);
    await expect(popup(page).locator('.map-pop-title')).toHaveText(name);
    const href = (await popup(page).getByRole('link', { name: '🧭 Google' }).getAttribute('href'))!;
    // The destination is "lat,lng", possibly with an encoded comma: "48.72%2C21.26" becomes 48.72
    // and 21.26.
    const [lat, lng] = decodeURIComponent(/destination=([^&]+)/.exec(href)![1]!).split(',').map(Number);
    // Four digits allow a difference below 0.00005 degrees, about five metres of latitude.
    expect(lat).toBeCloseTo(spot.lat, 4);
    expect(lng).toBeCloseTo(spot.lng, 4);
    await expect(popup(page).getByRole('link', { name: '🚗 Waze' })).toHaveAttribute('href', `https://waze.com/ul?ll=${encodeURIComponent(`${lat},${lng}`)}&navigate=yes`);
    const map = await apiGet<{ markers: Array<{ name: string; lat: number; lng: number }> }>(page, '/api/map');
    // Compared exactly, not roughly: the links and the server's list must give the same position.
    expect(map.markers.find((m) => m.name === name)).toMatchObject({ lat, lng });
    expect(seen.refused).toEqual([]);
  });

  test('while the banner waits, a tap on another dot places the customer at that point and opens no popup', async ({ page }) => {
    const seen = await openMap(page, MANAGER.login);
    const first = await pickLoneDot(page);
    await page.mouse.click(first.x, first.y);
    const name = (await popup(page).locator('.map-pop-title').textContent())!;
    await popup(page).getByRole('button', { name: '📍 Opraviť polohu' }).click();
    await expect(page.locator('.map-banner')).toBeVisible();

    // a town full of dots: the right spot is under another customer's dot. The rep reads the banner
    // first; two taps within 200 ms, on the popup's button and on the map, the widget takes for a double-tap.
    await page.waitForTimeout(400);
    // This dot need not be a lone one: whichever place lies under the tap, no popup may open.
    const other = await dotOfAnother(page, name);
    await page.mouse.click(other.x, other.y);
    await expect(page.locator('.map-banner')).toHaveCount(0);
    await expect(toast(page)).toHaveText('Poloha opravená.');
    await expect(popup(page)).toHaveCount(0);
    const map = await apiGet<{ markers: Array<{ name: string; lat: number; lng: number }> }>(page, '/api/map');
    const placed = map.markers.find((m) => m.name === name)!;
    // The expected position is that of the tapped whole pixel, as the widget converts it, not the
    // other customer's stored coordinates.
    expect(placed.lat).toBeCloseTo(other.lat, 4);
    expect(placed.lng).toBeCloseTo(other.lng, 4);
    expect(seen.refused).toEqual([]);
  });

  test('places a customer without a position from the no-location sheet', async ({ page }) => {
    const seen = await openMap(page, REP.login);
    const button = page.getByRole('button', { name: /^📍 Doplniť polohu \(\d+\)$/ });
    await expect(button).toBeVisible();
    // Takes the count from the label: "(7)" gives 7, and after one placement the button must say
    // "(6)". From 1 the button has to disappear instead.
    const before = Number((await button.textContent())!.match(/\d+/)![0]);
    await button.click();
    const sheet = page.getByRole('dialog', { name: '📍 Doplniť polohu' });
    await expect(sheet.getByText('Vyber zákazníka a ťukni na mape, kam patrí.')).toBeVisible();
    const card = sheet.locator('.nogeo-card').first();
    // Read before the click, because the sheet closes and takes the card with it.
    const name = (await card.locator('.nogeo-name').textContent())!;
    await card.click();
    await expect(sheet).toHaveCount(0);
    await expect(page.locator('.map-banner')).toContainText(name);

    const spot = await emptySpot(page);
    await page.mouse.click(spot.x, spot.y);
    await expect(toast(page)).toHaveText('Poloha opravená.');
    // the whole tab is drawn anew: the place is a dot now and the count dropped
    if (before > 1) await expect(page.getByRole('button', { name: `📍 Doplniť polohu (${before - 1})` })).toBeVisible();
    else await expect(page.locator('.map-nogeo')).toBeHidden();
    const map = await apiGet<{ markers: Array<{ name: string; lat: number }> }>(page, '/api/map');
    // If the place is missing from the list, the optional access yields undefined and the
    // comparison fails, so this also checks that it became a marker.
    expect(map.markers.find((m) => m.name === name)?.lat).toBeCloseTo(spot.lat, 4);
    expect(seen.refused).toEqual([]);
  });
});

test.describe('the manager looks at the customer map', () => {
  test('the popup offers navigation and the position fix, but no visit', async ({ page }) => {
    const seen = await openMap(page, MANAGER.login);
    const dot = await pickLoneDot(page);
    await page.mouse.click(dot.x, dot.y);
    await expect(popup(page).getByRole('button', { name: '📍 Opraviť polohu' })).toBeVisible();
    await expect(popup(page).getByRole('link', { name: '🚗 Waze' })).toBeVisible();
    // Checked after the other controls are visible: a count of zero would also pass on a popup
    // that has not been drawn yet.
    await expect(popup(page).getByRole('button', { name: '✅ Bol som tam' })).toHaveCount(0);
    expect(seen.refused).toEqual([]);
  });
});

test.describe('a warm start does not wait for the map widget’s style sheet', () => {
  test('the page links it under a versioned path, served for a year and precached by the service worker; the code stays on demand', async ({ request }) => {
    const html = await (await request.get('/')).text();
    // The eight hex digits are part of the path. A changed style sheet needs a new path, since
    // browsers may keep the old one for a year without asking again.
    const href = /<link rel="stylesheet" href="(\/static\/vendor\/leaflet\/leaflet-[0-9a-f]{8}\.css)"/.exec(html)?.[1];
    expect(href).toBeTruthy();
    const css = await request.get(href!);
    expect(css.status()).toBe(200);
    expect(css.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(await css.text()).toContain('.leaflet-pane');
    const sw = await (await request.get('/static/sw.js')).text();
    // Reads the list out of the worker's source, so it has to stay a flat array in valid JSON:
    // double quotes, no trailing comma and no closing bracket inside an entry.
    const precache = JSON.parse(/const PRECACHE = (\[[^\]]*\])/.exec(sw)![1]!) as string[];
    expect(precache).toContain(href);
    expect(precache.some((f) => f.includes('leaflet.js'))).toBe(false);
    // the page's own script names the widget's code, but nothing loads it at start
    expect(html).not.toMatch(/<(script|link)[^>]+leaflet\.js/);
  });
});
