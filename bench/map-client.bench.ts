// Customer map in Chromium on a phone (CPU slowed four times): from the arrival of the map data to the
// drawn dots, opening a popup, and the frame time while panning, for 3,000 places. The built client is
// served to the page by request interception with a made-up session; tiles are a small local image.
// Baselines of the same run: the same dots drawn one element per dot (the widget's SVG renderer), the
// same screen with 30 places, and the page's frame interval while nothing moves.
// Standalone: node --import tsx bench/map-client.bench.ts
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium as playwrightChromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium.js';
import { median } from './stats.js';
import { fulfillFromBuild, requireBuild } from './built-client.js';

const ORIGIN = 'http://bench.dubrel.test';
const THROTTLE = 4;
const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGM4cOAAAAT8AnvLZZ8oAAAAAElFTkSuQmCC', 'base64');

/** Places around the towns of eastern Slovakia, deterministic. */
function generateMap(places: number): unknown {
  let seed = 7;
  const rnd = (): number => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const towns = [[48.72, 21.26], [49.0, 21.24], [49.29, 21.28], [48.94, 21.91], [48.76, 21.92], [49.06, 20.3], [48.94, 20.56], [48.63, 21.72], [49.29, 21.55], [48.66, 20.53]];
  const sems = ['green', 'amber', 'red', null];
  const markers = Array.from({ length: places }, (_, i) => {
    const [lat, lng] = towns[Math.floor(rnd() * towns.length)]!;
    return {
      partner_id: 1000 + i,
      name: `Predajňa ${i}`,
      firm: i % 3 === 0 ? `Sieť ${Math.floor(i / 3)}` : `Predajňa ${i}`,
      city: 'Mesto',
      street: `Hlavná ${i}`,
      lat: lat! + (rnd() - 0.5) * 0.3,
      lng: lng! + (rnd() - 0.5) * 0.4,
      semafor: sems[Math.floor(rnd() * sems.length)],
      saldo: Math.round(rnd() * 300000) / 100,
      po_splatnosti: rnd() < 0.3 ? Math.round(rnd() * 50000) / 100 : 0,
    };
  });
  return { markers, total_stops: places, count: places + 12, geocoded: true };
}

async function preparePage(page: Page, answer: { json: string }): Promise<void> {
  await page.route('https://tile.openstreetmap.org/**', (route) => route.fulfill({ contentType: 'image/png', body: TILE }));
  await page.route(`${ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/api/map') return route.fulfill({ contentType: 'application/json', body: answer.json });
    if (url.pathname === '/api/map/nogeo') return route.fulfill({ json: { count: 12, stops: [] } });
    if (url.pathname === '/api/version' || url.pathname === '/health') return route.fulfill({ json: { version: 'bench' } });
    if (url.pathname === '/api/atrisk') return route.fulfill({ json: { firms: [] } });
    if (url.pathname.startsWith('/api/')) return route.fulfill({ json: {} });
    return fulfillFromBuild(route, url.pathname);
  });
  await page.addInitScript(`
    localStorage.setItem('crm_token', 'bench-token');
    localStorage.setItem('crm_role', 'obchodnik');
    localStorage.setItem('crm_name', 'Bench');
    localStorage.setItem('crm_seen_version', 'bench');
    // the map instance of each drawing, through the widget's own init hook
    let widget;
    Object.defineProperty(window, 'L', {
      configurable: true,
      get: () => widget,
      set(v) { widget = v; v.Map.addInitHook(function () { window.__map = this; }); },
    });
  `);
  await page.goto(`${ORIGIN}/`);
  await page.locator('.bottom-nav [data-tab="dnes"]').waitFor();
}

// The measuring runs in the page, written as page scripts: the bench is type-checked without the DOM.

/**
 * Opens the map tab and measures from the end of the /api/map answer to the frame in which the dots are
 * painted: reading the JSON, building the markers, fitting the view and the canvas drawing.
 */
async function openMapTab(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    performance.clearResourceTimings();
    document.querySelector('.bottom-nav [data-tab="dnes"]').click();
    const drawn = new Promise((resolve) => {
      const watch = new MutationObserver(() => {
        if (!document.querySelector('#screen .leaflet-overlay-pane canvas') || !document.querySelector('#screen .map-legend')) return;
        watch.disconnect();
        // the widget draws the canvas in its animation frame, asked for before this one
        requestAnimationFrame(() => resolve(performance.now()));
      });
      watch.observe(document.getElementById('app'), { childList: true, subtree: true });
    });
    document.querySelector('.bottom-nav [data-tab="mapa"]').click();
    const end = await drawn;
    const answer = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/api/map'));
    if (!answer) throw new Error('no timing of the map request');
    await new Promise((r) => setTimeout(r, 400));
    return end - answer.responseEnd;
  })()`);
}

/** The element-per-dot way, for comparison: the same records as SVG circles on a map of the same size. */
async function drawSvgBaseline(page: Page, json: string): Promise<number> {
  return page.evaluate(`(async () => {
    const answer = ${json};
    const area = document.querySelector('#screen .map-area');
    const box = area.getBoundingClientRect();
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;left:0;top:' + box.top + 'px;width:' + box.width + 'px;height:' + box.height + 'px;z-index:5';
    document.body.appendChild(host);
    const t0 = performance.now();
    const map = L.map(host).setView([48.9, 21], 8);
    L.tileLayer('https://tile.openstreetmap.org/{z}/{x}/{y}.png', { maxZoom: 19 }).addTo(map);
    const points = [];
    for (const m of answer.markers) {
      L.circleMarker([m.lat, m.lng], { radius: 7, color: '#fff', weight: 1.5, fillColor: '#16a34a', fillOpacity: 0.95 }).addTo(map);
      points.push([m.lat, m.lng]);
    }
    map.fitBounds(points, { padding: [30, 30], maxZoom: 13 });
    void host.offsetHeight;
    const end = await new Promise((r) => requestAnimationFrame(() => r(performance.now())));
    map.remove();
    host.remove();
    return end - t0;
  })()`);
}

/** Taps dots one after another; each from the tap to the popup laid out, and to its painted frame. */
async function openPopups(page: Page, count: number): Promise<{ open: number[]; painted: number[] }> {
  return page.evaluate(`(async () => {
    const map = window.__map;
    const size = map.getSize();
    const dots = [];
    map.eachLayer((l) => { if (l instanceof L.CircleMarker) dots.push(l); });
    const visible = dots.filter((d) => {
      const p = map.latLngToContainerPoint(d.getLatLng());
      return p.x > 20 && p.y > 20 && p.x < size.x - 20 && p.y < size.y - 20;
    });
    const open = [], painted = [];
    const box = map.getContainer().getBoundingClientRect();
    for (let i = 0; i < ${count} && visible.length; i++) {
      const d = visible[i % visible.length];
      const p = map.latLngToContainerPoint(d.getLatLng());
      map.closePopup();
      await new Promise((r) => requestAnimationFrame(() => r()));
      const t0 = performance.now();
      const opts = { bubbles: true, clientX: box.left + p.x, clientY: box.top + p.y };
      // a tap as the page gets it: press, release, click on the dot's canvas
      const target = document.elementFromPoint(opts.clientX, opts.clientY);
      for (const type of ['mousedown', 'mouseup', 'click']) target.dispatchEvent(new MouseEvent(type, opts));
      if (!document.querySelector('.leaflet-popup')) throw new Error('no popup opened');
      void document.body.offsetHeight;
      open.push(performance.now() - t0);
      painted.push(await new Promise((r) => requestAnimationFrame(() => r(performance.now() - t0))));
      await new Promise((r) => setTimeout(r, 300));
    }
    map.closePopup();
    return { open, painted };
  })()`);
}

/** Drags the map across the screen and records the interval of every frame meanwhile. */
async function pan(page: Page): Promise<number[]> {
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__panning = true;
    let last = performance.now();
    const tick = (t) => { window.__frames.push(t - last); last = t; if (window.__panning) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  const box = (await page.locator('#screen .map-area').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  for (const [dx, dy] of [[-120, -160], [120, 160], [120, -160]] as const) {
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx + dx, cy + dy, { steps: 25 });
    await page.mouse.up();
  }
  return page.evaluate(`(() => { window.__panning = false; return window.__frames.slice(1); })()`);
}

async function idleFrames(page: Page): Promise<number[]> {
  return page.evaluate(`new Promise((resolve) => {
    const frames = [];
    let last = performance.now();
    const start = performance.now();
    // 40 frames, or what three seconds give when the browser produces fewer
    const tick = (t) => { frames.push(t - last); last = t; if (frames.length < 40 && t - start < 3000) requestAnimationFrame(tick); else resolve(frames.slice(1)); };
    requestAnimationFrame(tick);
  })`);
}

const round = (x: number): number => Math.round(x * 10) / 10;
const p95 = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? NaN;
const fps = (frames: number[]): number => Math.round(1000 / median(frames));

/** One page with its own browser context: the first map (with the code load), then warm drawings, popups and, with `extra`, a pan. */
async function session(browser: Browser, places: number, rounds: number, extra?: (page: Page, json: string) => Promise<number[]>) {
  const full = extra !== undefined;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block', locale: 'sk-SK' });
  try {
    const page = await context.newPage();
    // a page the browser does not count as in front gets its animation frames throttled
    await page.bringToFront();
    page.on('crash', () => console.error(`  the page of ${places} places crashed`));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const answer = { json: JSON.stringify(generateMap(places)) };
    await preparePage(page, answer);
    const first = await openMapTab(page); // loads the widget's code as well
    const dots: number[] = [];
    for (let r = 0; r < rounds; r++) dots.push(await openMapTab(page));
    const popups = await openPopups(page, 12);
    // the small map serves as the baseline of drawing and of opening a popup only
    const frames = full ? await pan(page) : [];
    const idle = full ? await idleFrames(page) : [];
    const more = extra ? await extra(page, answer.json) : [];
    return { first, dots, popups, frames, idle, more };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<Record<string, string | number>> {
  requireBuild();
  const browser = await playwrightChromium.launch({ executablePath: chromiumPath() });
  try {
    const small = await session(browser, 30, 7);
    const big = await session(browser, 3000, 7, async (page, json) => {
      const svg: number[] = [];
      for (let r = 0; r < 5; r++) svg.push(await drawSvgBaseline(page, json));
      return svg;
    });
    const dotsMs = median(big.dots);
    const svgMs = median(big.more);
    return {
      places: 3000,
      cpu_slowdown: `${THROTTLE}×`,
      first_map_dots_ms: round(big.first),
      dots_drawn_median_ms: round(dotsMs),
      dots_drawn_worst_ms: round(Math.max(...big.dots)),
      baseline_svg_dots_median_ms: round(svgMs),
      ratio_canvas_to_svg: round(dotsMs / svgMs),
      baseline_30_places_dots_median_ms: round(median(small.dots)),
      popup_open_median_ms: round(median(big.popups.open)),
      popup_open_to_paint_median_ms: round(median(big.popups.painted)),
      baseline_30_places_popup_open_median_ms: round(median(small.popups.open)),
      ratio_popup_open_3000_to_30: round(median(big.popups.open) / median(small.popups.open)),
      pan_frame_median_ms: round(median(big.frames)),
      pan_frame_p95_ms: round(p95(big.frames)),
      pan_fps_median: fps(big.frames),
      pan_frames: big.frames.length,
      baseline_idle_frame_median_ms: round(median(big.idle)),
      ratio_pan_frame_to_idle_frame: round(median(big.frames) / median(big.idle)),
    };
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  run().then(
    (figures) => {
      for (const [k, v] of Object.entries(figures)) console.log(`${k.padEnd(40)} ${v}`);
    },
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
