// Field work without a connection, on a phone (CPU slowed four times), each figure beside its online
// twin in the same run:
// - recording a visit: from the tap on "✓ Bol som tam" to the frame that shows the toast and the visit
//   (online: stored, the sheet reloaded with it on top; offline: kept in the outbox, drawn waiting);
// - a start: from the navigation to the frame that shows the rep's customer list (offline: the device's
//   copy, the backend unreachable; online: the list from the backend over the slow mobile network of
//   the start bench, 560 ms and 180 kB/s, which is the warm start, and over an instant one, the
//   strictest bound).
// The page and its files come from the build by request interception, as the service worker gives
// them on a warm start, so that what differs is only where the data comes from; the backend's answers
// are small fixtures.
// Standalone: node --import tsx bench/offline.bench.ts
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync } from 'node:zlib';
import { chromium as playwrightChromium, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium.js';
import { fulfillFromBuild, requireBuild } from './built-client.js';
import { generateList } from './customers-client.bench.js';
import { median, ms } from './stats.js';
import { LIST_SHOWN_WATCH } from './list-shown.js';

const ORIGIN = 'http://bench-offline.dubrel.test';
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);

interface Backend {
  offline: boolean;
  /** the mobile network's delay of an answer of this many bytes on the wire, or none */
  mobile: boolean;
  lastNote: string | null;
}

const LATENCY_MS = 560;
const BYTES_PER_MS = (180 * 1024) / 1000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function detailOf(id: string, lastNote: string | null): unknown {
  const visits = Array.from({ length: 20 }, (_, i) => ({
    id: 1000 + i, date: `2026-12-${String(20 - (i % 19)).padStart(2, '0')}`, author: 'Bench', note: `Návšteva ${i}: objednali chlieb a rožky`, editable: true,
  }));
  if (lastNote) visits.unshift({ id: 5000, date: '2026-12-23', author: 'Bench', note: lastNote, editable: true });
  return { name: `Odberateľ ${id}`, saldo: 1200, po_splatnosti: 100, city: 'Prešov', phone: '0905 111 222', street: 'Hlavná 1', branches: [], visits };
}

async function preparePage(context: BrowserContext, listJson: string, backend: Backend): Promise<Page> {
  const page = await context.newPage();
  const listOnWire = brotliCompressSync(listJson).length;
  await page.route(`${ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    const method = route.request().method();
    if (url.pathname.startsWith('/api/') && url.pathname !== '/api/version' && backend.offline) return route.abort('internetdisconnected');
    if (url.pathname.startsWith('/api/') && backend.mobile) await sleep(LATENCY_MS + (url.pathname === '/api/customers' ? listOnWire / BYTES_PER_MS : 0));
    if (url.pathname === '/api/customers') return route.fulfill({ contentType: 'application/json', body: listJson });
    if (url.pathname === '/api/version' || url.pathname === '/health') return route.fulfill({ json: { version: 'bench' } });
    const visit = /^\/api\/customers\/([^/]+)\/visit$/.exec(url.pathname);
    if (visit && method === 'POST') {
      backend.lastNote = (route.request().postDataJSON() as { note: string }).note;
      return route.fulfill({ json: { ok: true, id: 5000 } });
    }
    const detail = /^\/api\/customers\/([^/]+)$/.exec(url.pathname);
    if (detail) return route.fulfill({ json: detailOf(detail[1]!, backend.lastNote) });
    if (url.pathname.endsWith('/complaints')) return route.fulfill({ json: { complaints: [] } });
    if (url.pathname.endsWith('/offers')) return route.fulfill({ json: { offers: [] } });
    if (url.pathname.startsWith('/api/')) return route.fulfill({ json: {} });
    return fulfillFromBuild(route, url.pathname);
  });
  await page.addInitScript(`
    localStorage.setItem('crm_token', 'bench-token');
    localStorage.setItem('crm_role', 'obchodnik');
    localStorage.setItem('crm_name', 'Bench');
    localStorage.setItem('crm_user', 'bench@dubrel.sk');
    localStorage.setItem('crm_seen_version', 'bench');
  ` + LIST_SHOWN_WATCH);
  return page;
}

async function slowCpu(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

async function startShown(page: Page): Promise<number> {
  await page.goto(`${ORIGIN}/`, { waitUntil: 'commit' });
  await page.waitForFunction(() => {
    const shown = (globalThis as unknown as { __shown: number | null }).__shown;
    return shown !== null && shown > 0;
  }, undefined, { timeout: 60_000, polling: 50 });
  return (await page.evaluate('window.__shown')) as number;
}

/** The device holds the copy of the list: written once the first screen is painted. */
async function listKept(page: Page): Promise<void> {
  await page.waitForFunction(`new Promise((resolve) => {
    const open = indexedDB.open('dubrel-offline');
    open.onsuccess = () => {
      const keys = open.result.transaction('kept').objectStore('kept').getAllKeys();
      keys.onsuccess = () => { resolve(keys.result.some((k) => String(k).endsWith('list:active'))); open.result.close(); };
    };
    open.onerror = () => resolve(false);
  })`, undefined, { timeout: 30_000 });
}

async function startFigures(firms: number, branches: number): Promise<{ online: number[]; mobile: number[]; offline: number[] }> {
  const browser = await playwrightChromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block', locale: 'sk-SK', isMobile: true, hasTouch: true });
    const backend: Backend = { offline: false, mobile: false, lastNote: null };
    const page = await preparePage(context, JSON.stringify(generateList(firms, branches)), backend);
    await slowCpu(context, page);
    await startShown(page);
    await listKept(page);
    const online: number[] = [];
    const mobile: number[] = [];
    const offline: number[] = [];
    // warm-up of each, then the three in turn
    for (let r = -1; r < ROUNDS; r++) {
      Object.assign(backend, { offline: false, mobile: false });
      const a = await startShown(page);
      Object.assign(backend, { offline: false, mobile: true });
      const m = await startShown(page);
      Object.assign(backend, { offline: true, mobile: false });
      const b = await startShown(page);
      if (r >= 0) {
        online.push(a);
        mobile.push(m);
        offline.push(b);
      }
      if (process.env.BENCH_VERBOSE) console.log('start', firms, a, m, b);
    }
    await context.close();
    return { online, mobile, offline };
  } finally {
    await browser.close();
  }
}

/** Taps "✓ Bol som tam" in the open sheet and measures until the frame that shows the toast and the visit. */
function recordVisit(page: Page, note: string, toast: string, drawn: string): Promise<number> {
  return page.evaluate(`(async () => {
    const note = ${JSON.stringify(note)};
    document.querySelector('.visit-form textarea').value = note;
    const button = [...document.querySelectorAll('.visit-form button')].find((b) => b.textContent === '✓ Bol som tam');
    const done = () => document.getElementById('toast').textContent === ${JSON.stringify(toast)}
      && [...document.querySelectorAll(${JSON.stringify(drawn)})].some((n) => n.textContent.includes(note));
    const t0 = performance.now();
    button.click();
    await new Promise((resolve) => {
      const obs = new MutationObserver(() => { if (done()) { obs.disconnect(); resolve(); } });
      obs.observe(document, { childList: true, subtree: true, characterData: true });
    });
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t0;
  })()`);
}

/** Opens the detail of one of the first rows (the list draws only the rows near the view). */
async function openSheet(page: Page, row: number): Promise<void> {
  await page.evaluate(`document.querySelectorAll('.overlay').forEach((o) => o.remove())`);
  await page.locator('.cust-list .card.frow').nth(row % 6).click();
  await page.locator('.visit-form textarea').waitFor();
  await page.locator('.sheet-body .visit').first().waitFor();
}

async function visitFigures(): Promise<{ online: number[]; offline: number[] }> {
  const browser = await playwrightChromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block', locale: 'sk-SK', isMobile: true, hasTouch: true });
    const backend: Backend = { offline: false, mobile: false, lastNote: null };
    const page = await preparePage(context, JSON.stringify(generateList(300, 600)), backend);
    await startShown(page);
    await slowCpu(context, page);
    const online: number[] = [];
    const offline: number[] = [];
    for (let r = -1; r < ROUNDS; r++) {
      backend.offline = false;
      backend.lastNote = null;
      await openSheet(page, 2 * (r + 1));
      const a = await recordVisit(page, `Online návšteva ${r}`, 'Návšteva zaznamenaná.', '.sheet-body .visit .visit-note');
      await openSheet(page, 2 * (r + 1) + 1);
      backend.offline = true;
      const b = await recordVisit(page, `Offline návšteva ${r}`, 'Uložené v telefóne – odošle sa po pripojení.', '.sheet-body .visit.waiting');
      backend.offline = false;
      if (r >= 0) {
        online.push(a);
        offline.push(b);
      }
      if (process.env.BENCH_VERBOSE) console.log('visit', a, b);
    }
    await context.close();
    return { online, offline };
  } finally {
    await browser.close();
  }
}

const pair = (offline: number[], online: number[], what = 'online'): string =>
  `${ms(median(offline))} vs ${ms(median(online))} ${what} (offline − online ${ms(median(offline) - median(online))}, ratio ${(median(offline) / median(online)).toFixed(2)}×)`;

export async function run(): Promise<Record<string, string | number>> {
  requireBuild();
  const out: Record<string, string | number> = {};
  const visit = await visitFigures();
  out['phone: visit tap → toast and visit drawn, offline vs online (median)'] = pair(visit.offline, visit.online);
  out['phone: visit, worst offline / worst online'] = `${ms(Math.max(...visit.offline))} / ${ms(Math.max(...visit.online))}`;
  for (const [firms, branches] of [[300, 600], [3000, 6000]] as const) {
    const start = await startFigures(firms, branches);
    out[`phone: start to the list, ${firms} firms, offline vs warm online start (median)`] = pair(start.offline, start.mobile, 'online over the mobile network');
    out[`phone: start to the list, ${firms} firms, offline vs instant network (median)`] = pair(start.offline, start.online, 'online over an instant network');
  }
  return out;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  run().then(
    (figures) => {
      for (const [k, v] of Object.entries(figures)) console.log(`${k.padEnd(72)} ${v}`);
    },
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
