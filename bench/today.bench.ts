// What a sales rep waits for on Today: the server's movers, downtrend and worklist answers at 300 and at
// 3,000 firms (against the customer list of the same run), and drawing Today from the cached list of
// 3,000 firms on a phone (Chromium, CPU slowed four times) against drawing the customer tab from it.
// Standalone: node --import tsx bench/today.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { chromium as playwrightChromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium.js';
import { buildApp } from '../server/app.js';
import { loadConfig } from '../server/config.js';
import { migrate, openDatabase } from '../server/db/connect.js';
import { createSession } from '../server/access/sessions.js';
import { setHashCost } from '../server/access/passwords.js';
import { upsertUser } from '../server/access/users.js';
import { generateDemo } from '../server/demo/generate.js';
import { generateList } from './customers-client.bench.js';
import { median } from './stats.js';
import { fulfillFromBuild, requireBuild } from './built-client.js';

/**
 * A fixed day keeps the demo data and the answers from depending on when the bench runs.
 */
const TODAY = '2026-12-23';
const RUNS = 15;
const ORIGIN = 'http://bench-today.dubrel.test';

/**
 * Keeps one decimal, so 12.34 becomes 12.3.
 */
const ms = (x: number): number => Math.round(x * 10) / 10;
/**
 * Says how many times the baseline a figure is: 30 ms against 20 ms gives 1.50×.
 */
const ratio = (x: number, base: number): string => `${(x / base).toFixed(2)}×`;

// ---- server ----

const ENDPOINTS = {
  'movers novi month': '/api/movers?type=novi&period=month',
  'movers strateni year': '/api/movers?type=strateni&period=year',
  downtrend: '/api/downtrend',
  worklist: '/api/worklist',
} as const;
/**
 * Measured in the same run on the same data, so the ratios can be compared between machines better
 * than bare milliseconds.
 */
const BASELINE = '/api/customers?scope=active';

/**
 * Builds one company of the given size in a temporary database file, then sends every request
 * straight into the app through inject, without a socket. The baseline is measured first because
 * each endpoint's figure is printed as a ratio to it.
 */
async function serverFigures(firms: number): Promise<Record<string, string | number>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dubrel-bench-today-'));
  const db = openDatabase(path.join(dir, 'bench.sqlite'));
  try {
    await migrate(db);
    const repIds: number[] = [];
    for (const i of [1, 2, 3]) {
      repIds.push((await upsertUser(db, { login: `rep${i}@bench.sk`, password: 'bench-heslo', name: `Obchodník ${i}`, role: 'obchodnik' })).id);
    }
    const managerId = (await upsertUser(db, { login: 'boss@bench.sk', password: 'bench-heslo', name: 'Manažér', role: 'kontrola' })).id;
    await generateDemo(db, { firms, today: TODAY, repIds, managerId });
    // The session and the app share this fixed clock, so the session's date matches the day the
    // app believes it is.
    const now = () => new Date(`${TODAY}T10:00:00.000Z`);
    const app = await buildApp({ db, config: loadConfig({ LOG_LEVEL: 'silent' }), clientDir: dir, version: 'bench', today: () => TODAY, now });
    // The manager's answers cover every firm: the largest there are.
    const headers = { authorization: 'Bearer ' + (await createSession(db, managerId, now())) };
    // Requests run one after another, so none is slowed by a neighbour. The median of the 15
    // counted times is the eighth in order, which a single slow run hardly moves.
    const measure = async (url: string): Promise<number> => {
      const times: number[] = [];
      // The bound is inclusive: 16 requests are sent and 15 are counted.
      for (let i = 0; i <= RUNS; i++) {
        const t0 = performance.now();
        const res = await app.inject({ url, headers });
        const dt = performance.now() - t0;
        // An error answer is often quicker than a real one, so it stops the bench rather than
        // entering the figures.
        if (res.statusCode !== 200) throw new Error(`${url} odpovedal ${res.statusCode}: ${res.body}`);
        if (i > 0) times.push(dt); // the first run warms up
      }
      return median(times);
    };
    const base = await measure(BASELINE);
    const out: Record<string, string | number> = { [`${firms} firms: customers (baseline) median ms`]: ms(base) };
    for (const [label, url] of Object.entries(ENDPOINTS)) {
      const t = await measure(url);
      out[`${firms} firms: ${label} median ms`] = `${ms(t)} (${ratio(t, base)})`;
    }
    await app.close();
    return out;
  } finally {
    // The database is closed before the directory that holds its file is removed.
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// ---- client ----


async function preparePage(page: Page, listJson: string): Promise<void> {
  // Every request to the made-up origin is answered here, so no server is needed. The named paths
  // must stand before the general /api/ branch, which would otherwise answer movers and worklist
  // without their count and total. Whatever is not an API path comes from the built client.
  await page.route(`${ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/api/customers') return route.fulfill({ contentType: 'application/json', body: listJson });
    if (url.pathname === '/api/version' || url.pathname === '/health') return route.fulfill({ json: { version: 'bench' } });
    if (url.pathname === '/api/movers') return route.fulfill({ json: { count: 3, firms: [] } });
    if (url.pathname === '/api/worklist') return route.fulfill({ json: { total: 5, unvisited: [] } });
    if (url.pathname.startsWith('/api/')) return route.fulfill({ json: { firms: [] } });
    return fulfillFromBuild(route, url.pathname);
  });
  // An init script runs before the page's own scripts, so the client already finds a stored
  // session when it starts.
  await page.addInitScript(`
    localStorage.setItem('crm_token', 'bench-token');
    localStorage.setItem('crm_role', 'obchodnik');
    localStorage.setItem('crm_name', 'Bench');
    localStorage.setItem('crm_seen_version', 'bench');
  `);
  await page.goto(`${ORIGIN}/`);
  // Returns only when Today has drawn its first card, so no timing begins on a page that is still
  // loading.
  await page.locator('#screen .place').first().waitFor();
}

/** Taps a tab and measures until the frame that shows its screen's content (the cache answers at once). */
async function drawTab(page: Page, tab: 'dnes' | 'customers'): Promise<number> {
  // Each tab has its own sign of real content; an empty screen element does not end the wait.
  const ready = tab === 'dnes' ? '#screen .place' : '.cust-list [role=button]';
  // A redraw is recognised by a new #screen element, as the old one may already hold matching
  // rows. Awaiting null yields only to promise callbacks, so the loop adds no timer delay of its
  // own. The timeout set inside the animation frame callback runs after that callback, which lets
  // the frame's layout and painting count.
  return page.evaluate(`(async () => {
    const before = document.getElementById('screen');
    const t0 = performance.now();
    document.querySelector('.bottom-nav [data-tab="${tab}"]').click();
    for (let i = 0; i < 1000; i++) {
      const screen = document.getElementById('screen');
      if (screen && screen !== before && screen.querySelector('${ready}')) break;
      await null;
    }
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t0;
  })()`);
}

async function clientFigures(): Promise<Record<string, string | number>> {
  requireBuild();
  const list = generateList();
  const browser = await playwrightChromium.launch({ executablePath: chromiumPath() });
  try {
    // Service workers are blocked because requests they handle would bypass the page's routes.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block', locale: 'sk-SK', isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await preparePage(page, JSON.stringify(list));
    const cdp = await context.newCDPSession(page);
    // Throttling starts after the page has loaded, so only the tab draws are slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Each screen is drawn from itself (a tap on the active tab draws it anew), so that neither figure
    // holds the removal of the other screen's rows.
    const rounds = async (tab: 'dnes' | 'customers'): Promise<number[]> => {
      // This first draw may come from the other tab and is thrown away; from the second on, the
      // tab redraws itself.
      await drawTab(page, tab);
      await drawTab(page, tab); // warm-up
      const times: number[] = [];
      for (let r = 0; r < 10; r++) times.push(await drawTab(page, tab));
      return times;
    };
    const customers = await rounds('customers');
    // Today goes last so that its cards are still on the screen when they are counted below.
    const today = await rounds('dnes');
    // the cards below the view come after the frame
    await page.waitForTimeout(500);
    const places = await page.locator('#screen .place').count();
    await context.close();
    const t = median(today);
    const base = median(customers);
    return {
      'phone: cached list firms': list.firms.length,
      'phone: to-visit cards drawn': places,
      'phone: customer tab draw (baseline) median ms': ms(base),
      'phone: Today draw median ms': `${ms(t)} (${ratio(t, base)})`,
      'phone: Today draw worst ms': ms(Math.max(...today)),
    };
  } finally {
    await browser.close();
  }
}

/**
 * The three parts are awaited in turn, so the server and browser measurements never compete for
 * the processor. The hash cost is set before any user is created.
 */
export async function run(): Promise<Record<string, string | number>> {
  setHashCost(2 ** 10);
  return { ...(await serverFigures(300)), ...(await serverFigures(3000)), ...(await clientFigures()) };
}

// Runs only when started directly; an importing module gets just run. Resolving the path first
// lets a relative script argument match the module's absolute URL.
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
