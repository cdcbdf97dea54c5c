// The manager's customer map in Chromium on a phone (CPU slowed four times), served by the real server
// on a demo company of 3,000 and of 10,000 firms: from the tap on "Mapa" to the frame with every dot
// painted; the longest task of the page while opening (the browser reports those over 50 ms); a tap on a dot to its popup; and
// the frame intervals while panning and while zooming, beside the frame interval of the same page while
// nothing moves (the baseline). A ticker changes one pixel in every frame of each measurement: a
// headless page with nothing to repaint makes a frame only about once a second, which would make the
// pan and the baseline look alike whatever the map does. Also the size of the map's answer: the dots
// alone (what the screen asks), packed in columns, and in full.
// BENCH_FIRMS sets the sizes (default 3000,10000). The demo databases are kept in the system's temporary
// folder (dubrel-bench-map-*.sqlite), since filling one takes up to a minute.
// Standalone: node --import tsx bench/map-client.bench.ts
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium as playwrightChromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium.js';
import { requireBuild } from './built-client.js';
import { FROM_SOURCES, startServerProcess, stopServerProcess, type ServerProcess } from './server-process.js';
import { median } from './stats.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const THROTTLE = 4;
const PASSWORD = 'bench-heslo-mapa';
const MANAGER = 'manazer@dubrel.sk';
const WARM_OPENS = 5;
const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGM4cOAAAAT8AnvLZZ8oAAAAAElFTkSuQmCC', 'base64');

/** The real server on a port the system picks, on a kept demo database of `firms` firms. */
function startServer(firms: number): Promise<ServerProcess> {
  return startServerProcess(
    {
      LOG_LEVEL: 'warn',
      DEMO_PASSWORD: PASSWORD,
      DEMO_FIRMS: String(firms),
      DATABASE_PATH: path.join(os.tmpdir(), `dubrel-bench-map-${firms}.sqlite`),
      DATABASE_URL: '',
    },
    FROM_SOURCES,
    ROOT,
  );
}

async function login(base: string): Promise<{ token: string; name: string }> {
  const res = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: MANAGER, password: PASSWORD }),
  });
  const body = (await res.json()) as { token?: string; name?: string };
  if (!body.token) throw new Error(`login: ${res.status}`);
  return { token: body.token, name: body.name ?? '' };
}

/** The bytes of one form of the map's answer, as JSON and gzipped. */
async function answerBytes(base: string, token: string, query: string): Promise<{ json: number; gzip: number }> {
  const res = await fetch(`${base}/api/map${query}`, { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' } });
  const body = Buffer.from(await res.arrayBuffer());
  return { json: body.byteLength, gzip: gzipSync(body).byteLength };
}

// The measuring runs in the page, written as page scripts: the bench is type-checked without the DOM.

/** A frame recorder with the ticker and the browser's long tasks; `window.__frames()` stops it and gives both. */
const RECORD_FRAMES = `(() => {
  const ticker = document.getElementById('bench-ticker') || document.body.appendChild(Object.assign(document.createElement('div'), { id: 'bench-ticker' }));
  ticker.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;z-index:99999;pointer-events:none';
  const frames = [];
  let on = true, n = 0, last = 0;
  const tick = (t) => {
    if (last) frames.push(t - last);
    last = t;
    ticker.style.background = n++ % 2 ? '#fefefe' : '#fdfdfd';
    if (on) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const long = [];
  const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) long.push(e.duration); });
  observer.observe({ type: 'longtask' });
  window.__frames = () => {
    on = false;
    for (const e of observer.takeRecords()) long.push(e.duration);
    observer.disconnect();
    return { frames, longest: Math.max(0, ...long) };
  };
})()`;

/**
 * Taps "Mapa" and measures to the frame in which the dots are painted (the painted canvas takes the
 * place of the empty one), and the tasks over 50 ms from the tap until half a second after the paint,
 * as the browser reports them (its long tasks, each with its length; shorter ones it does not report).
 */
async function openMap(page: Page): Promise<{ painted: number; fromAnswer: number; longest: number; long: number }> {
  return page.evaluate(`(async () => {
    performance.clearResourceTimings();
    const long = [];
    const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) long.push(e.duration); });
    observer.observe({ type: 'longtask' });
    const painted = new Promise((resolve) => {
      const watch = new MutationObserver(() => {
        if (!document.querySelector('#screen .map-legend') || !document.querySelector('#screen .leaflet-overlay-pane canvas.map-dots')) return;
        watch.disconnect();
        requestAnimationFrame(() => resolve(performance.now()));
      });
      // the WebGL canvas stays in place and takes its class when painted
      watch.observe(document.getElementById('app'), { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
    });
    const t0 = performance.now();
    document.querySelector('.bottom-nav [data-tab="mapa"]').click();
    const end = await painted;
    await new Promise((r) => setTimeout(r, 500));
    for (const e of observer.takeRecords()) long.push(e.duration);
    observer.disconnect();
    const answer = performance.getEntriesByType('resource').find((e) => e.name.includes('/api/map?') || e.name.endsWith('/api/map'));
    return { painted: end - t0, fromAnswer: answer ? end - answer.responseEnd : NaN, longest: Math.max(0, ...long), long: long.length };
  })()`);
}

/**
 * Taps dots one after another: from the tap to the popup's first painted frame, and to the frame that
 * paints its fields (fetched at the first tap of a dot).
 */
async function openPopups(page: Page, count: number): Promise<Array<{ first: number; fields: number }>> {
  return page.evaluate(`(async () => {
    const answer = await fetch('/api/map', { headers: { Authorization: 'Bearer ' + localStorage.getItem('crm_token') } }).then((r) => r.json());
    const map = window.__map;
    const size = map.getSize();
    const box = map.getContainer().getBoundingClientRect();
    const shown = answer.markers.map((m) => map.latLngToContainerPoint([m.lat, m.lng]))
      .filter((p) => p.x > 40 && p.y > 60 && p.x < size.x - 40 && p.y < size.y - 120);
    const painted = [];
    for (let i = 0; i < ${count} && shown.length; i++) {
      const p = shown[Math.floor((i * shown.length) / ${count})];
      map.closePopup();
      await new Promise((r) => requestAnimationFrame(() => r()));
      const opts = { bubbles: true, clientX: box.left + p.x, clientY: box.top + p.y, button: 0 };
      const target = document.elementFromPoint(opts.clientX, opts.clientY);
      const t0 = performance.now();
      for (const type of ['mousedown', 'mouseup', 'click']) target.dispatchEvent(new MouseEvent(type, opts));
      if (!document.querySelector('.leaflet-popup')) continue;
      const first = await new Promise((r) => requestAnimationFrame(() => r(performance.now() - t0)));
      const until = performance.now() + 5000;
      while (!document.querySelector('.leaflet-popup .map-pop-title') && performance.now() < until) await new Promise((r) => setTimeout(r, 1));
      const fields = await new Promise((r) => requestAnimationFrame(() => r(performance.now() - t0)));
      painted.push({ first, fields });
      await new Promise((r) => setTimeout(r, 300));
    }
    map.closePopup();
    return painted;
  })()`);
}

interface Frames {
  frames: number[];
  longest: number;
}

/** Drags the map three times, one mouse move per frame as a finger gives them, and records every frame meanwhile. */
async function pan(page: Page): Promise<Frames> {
  return page.evaluate(`(async () => {
    ${RECORD_FRAMES};
    const el = window.__map.getContainer();
    const box = el.getBoundingClientRect();
    const cx = box.left + box.width / 2, cy = box.top + box.height / 2;
    const fire = (type, x, y) => el.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: x, clientY: y, button: 0, buttons: type === 'mouseup' ? 0 : 1 }));
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    for (const [dx, dy] of [[-120, -160], [120, 160], [120, -160]]) {
      fire('mousedown', cx, cy);
      for (let i = 1; i <= 30; i++) {
        await frame();
        fire('mousemove', cx + (dx * i) / 30, cy + (dy * i) / 30);
      }
      fire('mouseup', cx + dx, cy + dy);
      // the dots are painted anew when the move ends: those frames count
      await new Promise((r) => setTimeout(r, 400));
    }
    return window.__frames();
  })()`);
}

/** Zooms in and out twice with the widget's animation, recording every frame. */
async function zoom(page: Page): Promise<Frames> {
  return page.evaluate(`(async () => {
    ${RECORD_FRAMES};
    const map = window.__map;
    for (const step of [1, -1, 1, -1]) {
      const done = new Promise((r) => map.once('zoomend', r));
      map.setZoom(map.getZoom() + step);
      await done;
      await new Promise((r) => setTimeout(r, 400));
    }
    return window.__frames();
  })()`);
}

async function idle(page: Page): Promise<Frames> {
  return page.evaluate(`(async () => {
    ${RECORD_FRAMES};
    await new Promise((r) => setTimeout(r, 2000));
    return window.__frames();
  })()`);
}

const round = (x: number): number => Math.round(x * 10) / 10;
const pct = (xs: number[], p: number): number => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] ?? NaN;

async function measure(browser: Browser, firms: number): Promise<Record<string, string | number>> {
  const server = await startServer(firms);
  try {
    const who = await login(server.base);
    const full = await answerBytes(server.base, who.token, '');
    const packed = await answerBytes(server.base, who.token, '?packed=1');
    const dots = await answerBytes(server.base, who.token, '?dots=1');
    const places = ((await (await fetch(`${server.base}/api/map?packed=1`, { headers: { authorization: `Bearer ${who.token}` } })).json()) as { total_stops: number }).total_stops;

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block', locale: 'sk-SK' });
    try {
      const page = await context.newPage();
      // a page the browser does not count as in front gets its animation frames throttled
      await page.bringToFront();
      page.on('crash', () => console.error(`  the page of ${firms} firms crashed`));
      await page.route('https://tile.openstreetmap.org/**', (route) => route.fulfill({ contentType: 'image/png', body: TILE }));
      await page.addInitScript(`
        localStorage.setItem('crm_token', ${JSON.stringify(who.token)});
        localStorage.setItem('crm_role', 'kontrola');
        localStorage.setItem('crm_name', ${JSON.stringify(who.name)});
        // the map instance of each drawing, through the widget's own init hook
        let widget;
        Object.defineProperty(window, 'L', {
          configurable: true,
          get: () => widget,
          set(v) { widget = v; v.Map.addInitHook(function () { window.__map = this; }); },
        });
      `);
      await page.goto(`${server.base}/`);
      await page.locator('.bottom-nav [data-tab="mapa"]').waitFor();
      // the start screen's own loading is over before the map is measured
      await page.waitForLoadState('networkidle');
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

      const first = await openMap(page); // loads the widget's code as well
      const warm: Array<{ painted: number; fromAnswer: number; longest: number; long: number }> = [];
      for (let r = 0; r < WARM_OPENS; r++) warm.push(await openMap(page));
      const popups = await openPopups(page, 10);
      const panned = await pan(page);
      const zoomed = await zoom(page);
      const idleFrames = (await idle(page)).frames;
      const panFrames = panned.frames;
      const zoomFrames = zoomed.frames;
      const idleMedian = median(idleFrames);
      return {
        firms,
        places,
        answer_full_kb: Math.round(full.json / 1024),
        answer_full_gzip_kb: Math.round(full.gzip / 1024),
        answer_packed_kb: Math.round(packed.json / 1024),
        answer_dots_kb: Math.round(dots.json / 1024),
        answer_dots_gzip_kb: Math.round(dots.gzip / 1024),
        ratio_full_to_packed: round(full.json / packed.json),
        ratio_full_to_dots: round(full.json / dots.json),
        ratio_full_to_dots_gzip: round(full.gzip / dots.gzip),
        first_open_dots_painted_ms: round(first.painted),
        first_open_longest_task_ms: round(first.longest),
        first_open_tasks_over_50ms: first.long,
        open_dots_painted_median_ms: round(median(warm.map((w) => w.painted))),
        open_dots_painted_worst_ms: round(Math.max(...warm.map((w) => w.painted))),
        open_answer_to_dots_painted_median_ms: round(median(warm.map((w) => w.fromAnswer))),
        open_longest_task_worst_ms: round(Math.max(...warm.map((w) => w.longest))),
        open_tasks_over_50ms_per_open: round(warm.reduce((n, w) => n + w.long, 0) / warm.length),
        popup_tap_to_paint_median_ms: round(median(popups.map((p) => p.first))),
        popup_tap_to_fields_painted_median_ms: round(median(popups.map((p) => p.fields))),
        pan_frame_median_ms: round(median(panFrames)),
        pan_frame_p95_ms: round(pct(panFrames, 0.95)),
        pan_frame_worst_ms: round(Math.max(...panFrames)),
        pan_longest_task_ms: round(panned.longest),
        zoom_frame_median_ms: round(median(zoomFrames)),
        zoom_frame_p95_ms: round(pct(zoomFrames, 0.95)),
        zoom_frame_worst_ms: round(Math.max(...zoomFrames)),
        zoom_longest_task_ms: round(zoomed.longest),
        baseline_idle_frame_median_ms: round(idleMedian),
        ratio_pan_frame_to_idle: round(median(panFrames) / idleMedian),
        ratio_zoom_frame_to_idle: round(median(zoomFrames) / idleMedian),
        ratio_pan_worst_to_idle: round(Math.max(...panFrames) / idleMedian),
      };
    } finally {
      await context.close();
    }
  } finally {
    await stopServerProcess(server);
  }
}

export async function run(): Promise<Record<string, string | number>> {
  requireBuild();
  const sizes = (process.env.BENCH_FIRMS ?? '3000,10000').split(',').map(Number);
  const browser = await playwrightChromium.launch({ executablePath: chromiumPath() });
  try {
    const out: Record<string, string | number> = { cpu_slowdown: `${THROTTLE}×` };
    for (const firms of sizes) {
      for (const [k, v] of Object.entries(await measure(browser, firms))) out[`${firms}_${k}`] = v;
    }
    return out;
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  run().then(
    (figures) => {
      for (const [k, v] of Object.entries(figures)) console.log(`${k.padEnd(48)} ${v}`);
    },
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
