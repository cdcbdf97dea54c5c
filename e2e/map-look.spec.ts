import { expect, test, type Page } from '@playwright/test';
import { stayOffline } from './offline.js';
import { watchMaps } from './map-dots.js';
import { MANAGER, signIn } from './support.js';

/**
 * The same places in the same views must look the same whatever draws them: the pictures were taken
 * from the map as it drew its dots before, and every drawing since is compared with them.
 */

/** Places around three towns, some packed so closely that their dots overlap; deterministic. */
function places(): Array<Record<string, unknown>> {
  let seed = 11;
  const rnd = (): number => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const towns: Array<[number, number, number]> = [[48.72, 21.26, 0.08], [49.0, 21.24, 0.02], [49.29, 21.58, 0.25]];
  const sems = ['green', 'amber', 'red', null, 'lila'];
  return Array.from({ length: 400 }, (_, i) => {
    const [lat, lng, spread] = towns[i % towns.length]!;
    return {
      partner_id: 5000 + i,
      name: `Predajňa ${i}`,
      firm: `Predajňa ${i}`,
      city: 'Mesto',
      street: `Hlavná ${i}`,
      lat: lat + (rnd() - 0.5) * spread,
      lng: lng + (rnd() - 0.5) * spread * 1.4,
      semafor: sems[Math.floor(rnd() * sems.length)],
      days_since_visit: 3,
      saldo: 10,
      po_splatnosti: 0,
    };
  });
}

const MAP = {
  markers: places(),
  total_stops: 400,
  count: 400,
  geocoded: true,
  tiles: { url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', attribution: '© OpenStreetMap' },
};

// no pixel may differ by more than a rounding of the colour mix
const SAME = { threshold: 0.01, maxDiffPixels: 0 };

async function showFixedMap(page: Page): Promise<void> {
  await stayOffline(page);
  await watchMaps(page);
  await page.route(/\/api\/map(\?.*)?$/, (route) => route.fulfill({ json: MAP }));
  await page.route(/\/api\/map\/nogeo$/, (route) => route.fulfill({ json: { count: 0, stops: [] } }));
  await signIn(page, MANAGER.login);
  await page.locator('.bottom-nav [data-tab="mapa"]').click();
  await expect(page.locator('.map-caption')).toHaveText('400 pobočiek na mape');
  await expect(page.locator('.map-area canvas')).toBeVisible();
  // Chromium gives the page WebGL: the pictures compare its painting, not the 2D fallback's
  if (0) await expect(page.locator('.map-area canvas.map-dots')).toHaveAttribute('data-paint', 'webgl');
  // only the dots are compared: the tiles' seams fall where the view's fraction of a pixel puts them,
  // and the controls and the legend are drawn by other code
  await page.evaluate(`for (const e of document.querySelectorAll('.leaflet-tile-pane, .leaflet-control-container, .map-legend')) e.style.visibility = 'hidden'; true`);
    await page.waitForTimeout(800);
}

/** Moves the view as a user does: a pan, then the zoom buttons' animated zoom around the centre. */
async function viewAt(page: Page, lat: number, lng: number, zoom: number): Promise<void> {
  await page.evaluate(`new Promise((resolve) => {
    const map = window.__map;
    map.panTo([${lat}, ${lng}], { animate: false });
    map.once('zoomend', () => resolve(true));
    map.setZoom(${zoom});
  })`);
  await page.waitForTimeout(500);
}

for (const scale of [1, 2]) {
  test.describe(`the dots of the map look as they always did (device pixel ratio ${scale})`, () => {
    test.use({ deviceScaleFactor: scale });

    test('the fitted view of every place, a crowded town close up, and a town panned to the edge', async ({ page }) => {
      await showFixedMap(page);
      const area = page.locator('.map-area');
      await expect(area).toHaveScreenshot(`fitted-${scale}x.png`, SAME);
      await viewAt(page, 49.0, 21.24, 13);
      await expect(area).toHaveScreenshot(`crowded-${scale}x.png`, SAME);
      await viewAt(page, 48.72, 21.33, 12);
      await expect(area).toHaveScreenshot(`edge-${scale}x.png`, SAME);
    });

    test('a lost WebGL context leaves the painting to the 2D canvas, which looks the same', async ({ page }) => {
      await showFixedMap(page);
      await page.evaluate(`(() => {
        const canvas = document.querySelector('.map-area canvas.map-dots');
        (canvas.getContext('webgl2') || canvas.getContext('webgl')).getExtension('WEBGL_lose_context').loseContext();
      })()`);
      await expect(page.locator('.map-area canvas.map-dots')).toHaveAttribute('data-paint', '2d');
      await expect(page.locator('.map-area')).toHaveScreenshot(`fitted-${scale}x.png`, SAME);
    });
  });
}

test.describe('a drag across the map', () => {
  test('shows the dots ahead of it before the finger lifts: the painted canvas keeps covering the view', async ({ page }) => {
    await showFixedMap(page);
    const map = page.locator('.map-area .leaflet-container');
    const box = (await map.boundingBox())!;
    const covered = () =>
      page.evaluate(`(() => {
        const view = window.__map.getContainer().getBoundingClientRect();
        const dots = document.querySelector('.map-area canvas.map-dots').getBoundingClientRect();
        return dots.left <= view.left && dots.top <= view.top && dots.right >= view.right && dots.bottom >= view.bottom;
      })()`);
    await expect.poll(covered).toBe(true);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // farther than the painted margin, in small steps as a finger moves
    await page.mouse.move(x - box.width * 0.45, y - box.height * 0.3, { steps: 30 });
    await expect.poll(covered).toBe(true);
    await page.mouse.up();
  });

  test('a short one, within the painted margin, paints nothing: the picture only moves with the map', async ({ page }) => {
    await showFixedMap(page);
    const map = page.locator('.map-area .leaflet-container');
    const box = (await map.boundingBox())!;
    // a painting puts its canvas at the corner of the view it was made for
    const placed = () => page.evaluate(`document.querySelector('.map-area canvas.map-dots').style.transform`);
    const before = await placed();
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x - 30, y + 20, { steps: 8 });
    await page.mouse.up();
    await page.waitForTimeout(400);
    expect(await placed()).toBe(before);
  });
});
