// Where the map's dots stand on the screen, for tests that tap them: the places as the server lists
// them, at the points the map widget gives their positions, and only where a tap reaches the map.
import type { Page } from '@playwright/test';

/**
 * The page positions of the places with a position, as the server lists them and the map shows them.
 * The evaluation is plain page script: the test is type-checked without the page's types.
 */
export const DOTS_ON_SCREEN = `fetch('/api/map', { headers: { Authorization: 'Bearer ' + localStorage.getItem('crm_token') } })
  .then((r) => r.json())
  .then((answer) => {
    const map = window.__map;
    const box = map.getContainer().getBoundingClientRect();
    const size = map.getSize();
    const dots = answer.markers.filter((m) => m.lat != null && m.lng != null).map((m) => {
      const p = map.latLngToContainerPoint([m.lat, m.lng]);
      return { x: p.x, y: p.y, name: m.name };
    });
    return { dots, box: { left: box.left, top: box.top }, size: { x: size.x, y: size.y } };
  })`;

export interface Screen {
  dots: Array<{ x: number; y: number; name: string }>;
  box: { left: number; top: number };
  size: { x: number; y: number };
}

const inside = (s: Screen, p: { x: number; y: number }) => p.x >= 40 && p.y >= 60 && p.x <= s.size.x - 40 && p.y <= s.size.y - 120;

/** Whether each point of the map (container pixels) is the map itself, not under the banner, the legend, the zoom buttons or a button over it. */
const ON_MAP = `(points) => {
  const map = window.__map;
  const box = map.getContainer().getBoundingClientRect();
  return points.map(({ x, y }) => {
    const hit = document.elementFromPoint(Math.round(box.left + x), Math.round(box.top + y));
    return hit === map.getContainer() || map.getPanes().mapPane.contains(hit);
  });
}`;

/** The dots of the screen that a tap reaches: well inside the map and under nothing else. */
export async function reachable(page: Page, s: Screen): Promise<Screen['dots']> {
  const candidates = s.dots.filter((d) => inside(s, d));
  const open = (await page.evaluate(`(${ON_MAP})(${JSON.stringify(candidates.map(({ x, y }) => ({ x, y })))})`)) as boolean[];
  return candidates.filter((_, i) => open[i]);
}

/** A page point and the map position the widget gives it. */
export async function atPage(page: Page, s: Screen, p: { x: number; y: number }): Promise<{ x: number; y: number; lat: number; lng: number }> {
  const x = Math.round(s.box.left + p.x);
  const y = Math.round(s.box.top + p.y);
  const ll = (await page.evaluate(
    `(() => { const ll = window.__map.containerPointToLatLng([${x - s.box.left}, ${y - s.box.top}]); return { lat: ll.lat, lng: ll.lng }; })()`,
  )) as { lat: number; lng: number };
  return { x, y, ...ll };
}

/** A dot with no other dot near it (the `skip`-th of them), in page coordinates. */
export async function pickLoneDot(page: Page, skip = 0): Promise<{ x: number; y: number }> {
  const s = (await page.evaluate(DOTS_ON_SCREEN)) as Screen;
  const lone = (await reachable(page, s)).filter((d) => s.dots.every((q) => q === d || Math.hypot(q.x - d.x, q.y - d.y) > 22));
  const dot = lone[skip];
  if (!dot) throw new Error('no lone dot');
  return atPage(page, s, dot);
}

/** A dot a tap reaches, of another place than `name`, in page coordinates and as a map position. */
export async function dotOfAnother(page: Page, name: string): Promise<{ x: number; y: number; lat: number; lng: number }> {
  const s = (await page.evaluate(DOTS_ON_SCREEN)) as Screen;
  const dot = (await reachable(page, s)).find((d) => d.name !== name);
  if (!dot) throw new Error('no other dot');
  return atPage(page, s, dot);
}

/** An empty spot of the map that a tap reaches, in page and in map coordinates. */
export async function emptySpot(page: Page): Promise<{ x: number; y: number; lat: number; lng: number }> {
  const s = (await page.evaluate(DOTS_ON_SCREEN)) as Screen;
  const spots: Array<{ x: number; y: number }> = [];
  for (let y = 80; y < s.size.y - 120; y += 9) {
    for (let x = 40; x < s.size.x - 40; x += 9) if (s.dots.every((q) => Math.hypot(q.x - x, q.y - y) > 25)) spots.push({ x, y });
  }
  const open = (await page.evaluate(`(${ON_MAP})(${JSON.stringify(spots)})`)) as boolean[];
  const spot = spots.find((_, i) => open[i]);
  if (!spot) throw new Error('no empty spot');
  return atPage(page, s, spot);
}

/**
 * Whether a dot is painted at (`lat`, `lng`): the pixel of the dots' canvas there is not empty. A lone
 * dot's own place tells whether it stands there.
 */
export function paintedAt(page: Page, lat: number, lng: number): Promise<boolean> {
  return page.evaluate(`(() => {
    const map = window.__map;
    const canvas = map.getContainer().querySelector('canvas.map-dots');
    if (!canvas) return false;
    const p = map.latLngToContainerPoint([${lat}, ${lng}]);
    const box = map.getContainer().getBoundingClientRect();
    const at = canvas.getBoundingClientRect();
    const x = Math.round((box.left + p.x - at.left) * (canvas.width / at.width));
    const y = Math.round((box.top + p.y - at.top) * (canvas.height / at.height));
    // the canvas is read through a 2D copy of the pixel, whether WebGL or the 2D canvas painted it
    const pixel = Object.assign(document.createElement('canvas'), { width: 1, height: 1 }).getContext('2d');
    pixel.drawImage(canvas, x, y, 1, 1, 0, 0, 1, 1);
    return pixel.getImageData(0, 0, 1, 1).data[3] > 0;
  })()`);
}

/** Records the map instance of each drawing (the widget's own init hook), so a test can find its dots. */
export async function watchMaps(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let widget: unknown;
    Object.defineProperty(window, 'L', {
      configurable: true,
      get: () => widget,
      set(v: { Map: { addInitHook(fn: () => void): void } }) {
        widget = v;
        v.Map.addInitHook(function (this: unknown) {
          (window as unknown as { __map: unknown }).__map = this;
        });
      },
    });
  });
}
