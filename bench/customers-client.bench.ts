// Customer list in Chromium: keystroke → redrawn list, and drawing the firm and the city view, for a
// generated list of 3,000 firms with 6,000 branches. The built client (dist/client) is served to the
// page by request interception, with a made-up session; nothing else runs.
// Standalone: node --import tsx bench/customers-client.bench.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium as playwrightChromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const clientDir = path.join(root, 'dist/client');
const ORIGIN = 'http://bench.dubrel.test';
const WORD = 'potraviny';

// ---- fixture: deterministic, eastern Slovak names and cities ----

export function generateList(firmCount = 3000, branchCount = 6000): { firms: unknown[]; counts: { active: number; all: number } } {
  let seed = 42;
  const rnd = (): number => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const cities = [
    'Košice', 'Prešov', 'Bardejov', 'Humenné', 'Michalovce', 'Poprad', 'Spišská Nová Ves', 'Trebišov', 'Vranov nad Topľou',
    'Snina', 'Svidník', 'Stropkov', 'Sabinov', 'Levoča', 'Kežmarok', 'Rožňava', 'Moldava nad Bodvou', 'Sečovce', 'Čaňa',
    'Medzilaborce', 'Giraltovce', 'Lipany', 'Sobrance', 'Veľké Kapušany', 'Gelnica', 'Krompachy', 'Stará Ľubovňa',
    'Vysoké Tatry', 'Svit', 'Spišská Belá', 'Chmeľov', 'Šarišské Michaľany', 'Žehra', 'Turňa nad Bodvou',
  ] as const;
  const kinds = ['Potraviny', 'Pekáreň', 'Bistro', 'Kaviareň', 'Reštaurácia', 'Večierka', 'Jednota', 'Cukráreň', 'Mäsiarstvo', 'Lahôdky'] as const;
  const owners = ['Horváth', 'Kováč', 'Varga', 'Tóth', 'Nagy', 'Baláž', 'Szabó', 'Molnár', 'Čech', 'Šimko', 'Lukáč', 'Žiak', 'Hudák', 'Ďurica', 'Chovanec'] as const;
  const sems = ['green', 'amber', 'red', null] as const;
  const days = (): number | null => (rnd() < 0.1 ? null : Math.floor(rnd() * 120));
  // 800 chains of five branches, 2,000 firms with one branch, 200 without branches: 6,000 branches.
  const chains = (branchCount - 2000) / 5;
  const firms = [];
  for (let i = 0; i < firmCount; i++) {
    const city = rnd() < 0.02 ? null : pick(cities);
    const n = i < chains ? 5 : i < chains + 2000 ? 1 : 0;
    const name = `${pick(kinds)} ${pick(owners)}${i < chains ? ' sieť' : ''} ${i}`;
    const branches = Array.from({ length: n }, (_, k) => ({
      name: n === 1 ? name : `${name} – ${k + 1}`,
      city: n === 1 ? city : rnd() < 0.03 ? null : pick(cities),
      semafor: pick(sems),
      days_since_visit: days(),
    }));
    const orders = rnd() < 0.2 ? 0 : Math.floor(rnd() * 60);
    firms.push({
      partner_id: 1000 + i,
      name,
      city,
      ico: String(30000000 + Math.floor(rnd() * 9999999)),
      semafor: pick(sems),
      days_since_visit: days(),
      saldo: rnd() < 0.1 ? null : Math.round((rnd() - 0.2) * 500000) / 100,
      po_splatnosti: rnd() < 0.3 ? Math.round(rnd() * 100000) / 100 : 0,
      orders,
      value: Math.round(rnd() * 2000000) / 100,
      last_order: orders ? `2026-${String(1 + Math.floor(rnd() * 12)).padStart(2, '0')}-15` : null,
      active: rnd() > 0.05,
      branches,
    });
  }
  return { firms, counts: { active: firmCount, all: firmCount + 400 } };
}

// ---- page ----

const TYPES: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.json': 'application/json', '.png': 'image/png', '.webmanifest': 'application/manifest+json' };

async function preparePage(page: Page, listJson: string): Promise<void> {
  await page.route(`${ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/api/customers') return route.fulfill({ contentType: 'application/json', body: listJson });
    if (url.pathname === '/api/version' || url.pathname === '/health') return route.fulfill({ json: { version: 'bench' } });
    if (url.pathname === '/api/atrisk') return route.fulfill({ json: { firms: [] } });
    if (url.pathname.startsWith('/api/')) return route.fulfill({ json: {} });
    const rel = url.pathname === '/' ? 'index.html' : url.pathname.replace(/^\/static\//, '');
    const file = path.join(clientDir, path.normalize(rel));
    if (!file.startsWith(clientDir) || !fs.existsSync(file) || !fs.statSync(file).isFile()) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ contentType: TYPES[path.extname(file)] ?? 'application/octet-stream', body: fs.readFileSync(file) });
  });
  await page.addInitScript(`
    localStorage.setItem('crm_token', 'bench-token');
    localStorage.setItem('crm_role', 'obchodnik');
    localStorage.setItem('crm_name', 'Bench');
    localStorage.setItem('crm_seen_version', 'bench'); // the release notes would open a sheet over the list
  `);
  await page.goto(`${ORIGIN}/`);
  await page.locator('.bottom-nav [data-tab="customers"]').click();
  await page.locator('.cust-list [role=button]').first().waitFor();
}

// The measuring runs in the page, written as page scripts: the bench is type-checked without the DOM.

/** Per keystroke: the input event (filter, sort, draw) plus the layout it forces. */
async function typeWord(page: Page, word: string): Promise<{ total: number[]; script: number[]; rows: number[] }> {
  return page.evaluate(`(() => {
    const word = ${JSON.stringify(word)};
    const input = document.querySelector('input[type=search]');
    const area = document.querySelector('.cust-list');
    const total = [], script = [], rows = [];
    for (let i = 1; i <= word.length; i++) {
      input.value = word.slice(0, i);
      const t0 = performance.now();
      input.dispatchEvent(new Event('input', { bubbles: true }));
      const t1 = performance.now();
      void document.body.offsetHeight;
      const t2 = performance.now();
      script.push(t1 - t0);
      total.push(t2 - t0);
      rows.push(area.querySelectorAll('[role=button]').length);
    }
    return { total, script, rows };
  })()`);
}

/** Clearing the search brings back the whole list: the widest redraw there is. */
async function clearSearch(page: Page): Promise<number> {
  return page.evaluate(`(() => {
    const input = document.querySelector('input[type=search]');
    input.value = '';
    const t0 = performance.now();
    input.dispatchEvent(new Event('input', { bubbles: true }));
    void document.body.offsetHeight;
    return performance.now() - t0;
  })()`);
}

/** Taps a view button and measures until the new screen's list is drawn and laid out (no painting). */
async function drawView(page: Page, label: 'Firmy' | 'Mestá'): Promise<number> {
  return page.evaluate(`(async () => {
    const button = [...document.querySelectorAll('.cust-toolbar button')].find((b) => b.textContent === ${JSON.stringify(label)});
    const before = document.querySelector('.cust-list');
    const t0 = performance.now();
    button.click();
    // the screen draws its list once the cached answer resolves, a few microtasks later
    for (let i = 0; i < 100; i++) {
      const area = document.querySelector('.cust-list');
      if (area && area !== before && area.querySelector('[role=button]')) break;
      await null;
    }
    void document.body.offsetHeight;
    return performance.now() - t0;
  })()`);
}

/**
 * A scope switch loads the list again: fresh records, so every row is built anew. Measured from the
 * arrival of the answer to the laid-out list: reading the JSON, filtering, sorting, building, layout.
 */
async function firstDrawAfterScopeSwitch(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    performance.clearResourceTimings();
    const before = document.querySelector('.cust-list');
    const drawn = new Promise((resolve) => {
      const watch = new MutationObserver(() => {
        const area = document.querySelector('.cust-list');
        if (!area || area === before || !area.querySelector('[role=button]')) return;
        watch.disconnect();
        void document.body.offsetHeight;
        resolve(performance.now());
      });
      watch.observe(document.getElementById('app'), { childList: true, subtree: true });
    });
    [...document.querySelectorAll('.cust-toolbar button')].find((b) => b.textContent.startsWith('Všetci')).click();
    const end = await drawn;
    const answer = performance.getEntriesByType('resource').find((e) => e.name.includes('/api/customers?scope=all'));
    if (!answer) throw new Error('no timing of the list request');
    return end - answer.responseEnd;
  })()`);
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const ms = (x: number): number => Math.round(x * 100) / 100;

export async function run(): Promise<Record<string, string | number>> {
  if (!fs.existsSync(path.join(clientDir, 'index.html'))) throw new Error('dist/client is missing: run npx vite build first.');
  const list = generateList();
  const listJson = JSON.stringify(list);
  const browser = await playwrightChromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block', locale: 'sk-SK' });
    const page = await context.newPage();
    await preparePage(page, listJson);

    // warm-up: the first filtered pass works out the search texts of the records
    await typeWord(page, WORD);
    await clearSearch(page);

    const rounds = 5;
    const total: number[] = [];
    const script: number[] = [];
    let rows: number[] = [];
    const clears: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const res = await typeWord(page, WORD);
      total.push(...res.total);
      script.push(...res.script);
      rows = res.rows;
      clears.push(await clearSearch(page));
    }
    // the first city view builds its cards and the collation ranks of all branch names
    const cityFirst = await drawView(page, 'Mestá');
    const city: number[] = [];
    const firm: number[] = [];
    for (let r = 0; r < rounds; r++) {
      firm.push(await drawView(page, 'Firmy'));
      city.push(await drawView(page, 'Mestá'));
    }
    // typing while the city view is on: every keystroke groups and sorts the entries again
    const cityTyping: number[] = [];
    for (let r = 0; r < rounds; r++) {
      cityTyping.push(...(await typeWord(page, WORD)).total);
      await clearSearch(page);
    }
    await drawView(page, 'Firmy');
    const firmFirst = await firstDrawAfterScopeSwitch(page);
    await context.close();
    return {
      firms: list.firms.length,
      branches: 6000,
      answer_kb: Math.round(Buffer.byteLength(listJson) / 1024),
      word: WORD,
      rows_per_keystroke: rows.join('/'),
      keystroke_median_ms: ms(median(total)),
      keystroke_worst_ms: ms(Math.max(...total)),
      keystroke_script_median_ms: ms(median(script)),
      full_list_redraw_median_ms: ms(median(clears)),
      full_list_redraw_worst_ms: ms(Math.max(...clears)),
      firm_view_first_draw_ms: ms(firmFirst),
      firm_view_draw_median_ms: ms(median(firm)),
      city_view_first_draw_ms: ms(cityFirst),
      city_view_draw_median_ms: ms(median(city)),
      city_view_keystroke_median_ms: ms(median(cityTyping)),
      city_view_keystroke_worst_ms: ms(Math.max(...cityTyping)),
    };
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  run().then(
    (figures) => {
      for (const [k, v] of Object.entries(figures)) console.log(`${k.padEnd(30)} ${v}`);
    },
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
