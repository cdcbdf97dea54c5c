// Customer list in Chromium at a phone's viewport, for a generated list of 3,000 firms with 6,000
// branches: what the user waits for after a keystroke, from the input event to the next frame
// (requestAnimationFrame, then a zero timeout: style, layout and paint included), at normal speed
// and with the CPU slowed four times (a cheap phone). The anchor, in the same run: a plain page that
// filters the same list and creates every row anew on every keystroke, the way a page without a
// framework does. The built client (dist/client) is served by request interception, with a made-up
// session; nothing else runs.
// Standalone: node --import tsx bench/customers-client.bench.ts
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium as playwrightChromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium.js';
import { clientStyle, fulfillFromBuild, requireBuild } from './built-client.js';

const ORIGIN = 'http://bench.dubrel.test';
/**
 * Nine letters, so a round gives nine keystroke times. The anchor's filter lower-cases names, so
 * the word matches the kind 'Potraviny' and the list doesn't end up empty.
 */
const WORD = 'potraviny';

// ---- fixture: deterministic, eastern Slovak names and cities ----

export function generateList(firmCount = 3000, branchCount = 6000): { firms: unknown[]; counts: { active: number; all: number } } {
  let seed = 42;
  // Each call moves seed on and gives a number from 0 up to but not including 1, so pick's index
  // stays inside its list. The sequence starts from 42 in each call of generateList, which makes
  // the list the same in every run; adding, dropping or moving one rnd() call changes the values
  // drawn after it.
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
    // Firms 0 to 799 get five branches, 800 to 2799 one, and the rest none. With fewer firms than
    // chains + 2000 the loop ends early and the list holds fewer branches than branchCount.
    const n = i < chains ? 5 : i < chains + 2000 ? 1 : 0;
    const name = `${pick(kinds)} ${pick(owners)}${i < chains ? ' sieť' : ''} ${i}`;
    const branches = Array.from({ length: n }, (_, k) => ({
      name: n === 1 ? name : `${name} – ${k + 1}`,
      city: n === 1 ? city : rnd() < 0.03 ? null : pick(cities),
      semafor: pick(sems),
      days_since_visit: days(),
    }));
    // Drawn before the object is built, because last_order depends on it: 0 orders give null
    // there. The second draw can come out as 0 too.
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

// ---- pages ----


/** The anchor: filter, sort and build every row on each keystroke, with the client's own style sheet. */
function anchorPage(cssHref: string): string {
  // The script is text that runs in the browser. It marks the body with data-ready after the first
  // draw, which is what openAnchor waits for, and it gives firms without a city the highest code
  // unit as their sort key, so that they come last.
  return `<!doctype html><html lang="sk"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="${cssHref}"></head>
<body><div id="app"><main id="screen"><input type="search" class="cust-search"><div class="cust-list"></div></main></div>
<script>
const collator = new Intl.Collator('sk');
const eur = new Intl.NumberFormat('sk-SK', { style: 'currency', currency: 'EUR', maximumFractionDigits: 0 });
const t = (v) => (v == null ? '' : String(v));
let firms = [];
const area = document.querySelector('.cust-list');
const input = document.querySelector('input');
function div(cls, text) { const d = document.createElement('div'); d.className = cls; if (text != null) d.textContent = text; return d; }
function draw() {
  const q = input.value.trim().toLowerCase();
  const shown = firms.filter((f) => !q || [t(f.name), t(f.city), t(f.ico)].join(' ').toLowerCase().includes(q)
    || (f.branches || []).some((b) => [t(b.name), t(b.city)].join(' ').toLowerCase().includes(q)));
  shown.sort((a, b) => collator.compare(t(a.city) || '\uffff', t(b.city) || '\uffff') || collator.compare(t(a.name), t(b.name)));
  const rows = shown.map((f) => {
    const row = div('card tap frow');
    const dot = document.createElement('span'); dot.className = 'dot ' + (f.semafor || 'none'); row.appendChild(dot);
    const main = div('row-main');
    main.appendChild(div('row-title', f.name));
    main.appendChild(div('row-sub', (f.branches && f.branches.length > 1 ? f.branches.length + ' pobočiek' : f.city || '—') + ' · ' + t(f.days_since_visit)));
    if (f.orders) main.appendChild(div('row-sub', f.orders + ' obj · ' + eur.format(f.value || 0)));
    row.appendChild(main);
    row.appendChild(div('row-amt', f.saldo == null ? '—' : eur.format(f.saldo)));
    return row;
  });
  area.replaceChildren(...rows);
}
input.addEventListener('input', draw);
fetch('/api/customers?scope=active').then((r) => r.json()).then((l) => { firms = l.firms || []; draw(); document.body.dataset.ready = '1'; });
</script></body></html>`;
}

/**
 * The order of the tests matters: the named API paths come before the /api/ prefix, which answers
 * an empty object, and the build's files come last, with 404 for unknown paths. Only the path is
 * compared, so the app and the anchor get the same list whatever scope they ask for.
 */
async function routeSite(page: Page, listJson: string): Promise<void> {
  const css = clientStyle();
  await page.route(`${ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/api/customers') return route.fulfill({ contentType: 'application/json', body: listJson });
    // The same 'bench' that SESSION stores as crm_seen_version; the two have to stay equal.
    if (url.pathname === '/api/version' || url.pathname === '/health') return route.fulfill({ json: { version: 'bench' } });
    if (url.pathname === '/api/atrisk') return route.fulfill({ json: { firms: [] } });
    if (url.pathname.startsWith('/api/')) return route.fulfill({ json: {} });
    if (url.pathname === '/anchor') return route.fulfill({ contentType: 'text/html', body: anchorPage('/anchor.css') });
    if (url.pathname === '/anchor.css') return route.fulfill({ contentType: 'text/css', body: css });
    return fulfillFromBuild(route, url.pathname);
  });
}

// The measuring runs in the page, written as page scripts: the bench is type-checked without the DOM.
// Every input and click event is timed from its own time stamp to the next frame.
const FRAME_TIMER = `
  window.__frames = [];
  for (const type of ['input', 'click']) {
    document.addEventListener(type, (e) => {
      const t0 = e.timeStamp;
      requestAnimationFrame(() => setTimeout(() => window.__frames.push(performance.now() - t0), 0));
    }, true);
  }
`;

const SESSION = `
  localStorage.setItem('crm_token', 'bench-token');
  localStorage.setItem('crm_role', 'obchodnik');
  localStorage.setItem('crm_name', 'Bench');
  localStorage.setItem('crm_seen_version', 'bench'); // the release notes would open a sheet over the list
`;

/**
 * Ends once the first row is drawn, so the list has arrived before a key is typed. Callers put the
 * CPU back to normal speed first, which keeps the loading short.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto(`${ORIGIN}/`);
  await page.locator('.bottom-nav [data-tab="customers"]').click();
  await page.locator('.cust-list [role=button]').first().waitFor();
}

async function openAnchor(page: Page): Promise<void> {
  await page.goto(`${ORIGIN}/anchor`);
  await page.locator('body[data-ready="1"]').waitFor();
}

const frameCount = (page: Page): Promise<number> => page.evaluate('window.__frames.length') as Promise<number>;

/** Runs an action that fires one timed event and gives that event's time to the next frame. */
async function timed(page: Page, action: () => Promise<void>): Promise<number> {
  // The count so far is the index the next time will get: with 3 recorded, the wait ends at length
  // 4 and the result is at index 3. The action must fire exactly one input or click event. With
  // none the wait runs into its timeout, and a second one leaves a surplus time that the next call
  // could take for its own.
  const before = await frameCount(page);
  await action();
  await page.waitForFunction(`window.__frames.length > ${before}`, undefined, { polling: 10 });
  return (await page.evaluate(`window.__frames[${before}]`)) as number;
}

/** Types the word key by key, then clears the field; the keystroke times and the clearing time. */
async function typeAndClear(page: Page, word: string): Promise<{ keys: number[]; clear: number }> {
  const input = page.locator('input[type=search]');
  await input.focus();
  const keys: number[] = [];
  for (const ch of word) keys.push(await timed(page, () => page.keyboard.type(ch)));
  // Selecting changes no text and fires no input event, so it needs no timing. Backspace then
  // empties the field in one event, and the list goes straight from filtered to whole.
  await page.keyboard.press('Control+A');
  const clear = await timed(page, () => page.keyboard.press('Backspace'));
  return { keys, clear };
}

/**
 * Read from aria-setsize, since counting rows would give just those in the document. A missing
 * attribute comes out as 0.
 */
async function listSize(page: Page): Promise<number> {
  return Number(await page.locator('.cust-list [role=listitem]').first().getAttribute('aria-setsize'));
}

/**
 * Milliseconds: keys has one time per letter typed and clears one per round, so 5 rounds of a
 * nine-letter word give 45 and 5.
 */
interface Figures {
  keys: number[];
  clears: number[];
}

async function typing(page: Page, rounds: number): Promise<Figures> {
  await typeAndClear(page, WORD); // warm-up
  const keys: number[] = [];
  const clears: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const res = await typeAndClear(page, WORD);
    keys.push(...res.keys);
    clears.push(res.clear);
  }
  return { keys, clears };
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the mean of the middle
 * two: 40 and 50 give 45.
 */
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const worst = (xs: number[]): number => Math.max(...xs);
const ms = (x: number): string => `${x.toFixed(1)} ms`;
const pair = (xs: number[]): string => `${ms(median(xs))} / ${ms(worst(xs))}`;
/**
 * The anchor's median over the client's, so above 1 the client is faster: 120 ms against 8 ms
 * prints 15×.
 */
const ratio = (anchor: number[], ours: number[]): string => `${(median(anchor) / median(ours)).toFixed(0)}×`;

/**
 * One page serves the measurements in turn. The CPU rate stays as last set, also across page
 * loads, so the steps set it to 1 before loading and to the wanted rate before typing.
 */
export async function run(): Promise<Record<string, string | number>> {
  requireBuild();
  const list = generateList();
  const listJson = JSON.stringify(list);
  const browser = await playwrightChromium.launch({ executablePath: chromiumPath() });
  try {
    // Requests that a service worker handles would pass by page.route, so workers are blocked.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block', locale: 'sk-SK' });
    await context.addInitScript(SESSION + FRAME_TIMER);
    const page = await context.newPage();
    await routeSite(page, listJson);
    const cdp = await context.newCDPSession(page);
    const slow = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

    const out: Record<string, string | number> = {
      firms: list.firms.length,
      branches: 6000,
      answer_kb: Math.round(Buffer.byteLength(listJson) / 1024),
      word: WORD,
    };

    // A mode of its own, for the floor alone: it compares a bare input inside the app's page with
    // one in an empty page, prints both at each rate and ends the process, so run doesn't return
    // and nothing below is measured.
    if (process.env.BENCH_FLOOR) {
      for (const rate of [1, 4]) {
        await slow(1);
        await openApp(page);
        // The document stays as it is, so the timer from the init script is still there; running
        // FRAME_TIMER again would record an event twice.
        await page.evaluate(`(() => { const i = document.createElement('input'); i.id = 'bare'; document.body.prepend(i); })()`);
        await slow(rate);
        await page.locator('#bare').focus();
        const keys: number[] = [];
        for (const ch of 'potravinypotraviny') keys.push(await timed(page, () => page.keyboard.type(ch)));
        console.log('bare input in the app page', rate, pair(keys));
        await page.goto('about:blank');
        await page.setContent('<input id=bare>');
        await page.evaluate(FRAME_TIMER);
        await page.locator('#bare').focus();
        const k2: number[] = [];
        for (const ch of 'potravinypotraviny') k2.push(await timed(page, () => page.keyboard.type(ch)));
        console.log('bare input in an empty page', rate, pair(k2));
      }
      process.exit(0);
    }
    // The floor of this measure: a key typed into a bare input that nothing listens to.
    const floor: Record<number, number[]> = {};
    for (const rate of [1, 4]) {
      await slow(1);
      await page.goto('about:blank');
      await page.setContent('<input id="bare">');
      // setContent writes a new document into the blank page and drops listeners set on it before,
      // so the timer has to be installed after it. Without the timer, timed would wait for a time
      // that doesn't come.
      await page.evaluate(FRAME_TIMER);
      await page.locator('#bare').focus();
      await slow(rate);
      const keys: number[] = [];
      for (const ch of WORD + WORD) keys.push(await timed(page, () => page.keyboard.type(ch)));
      floor[rate] = keys;
    }

    // keystrokes, normal speed and slowed, the app and the anchor
    const results: Record<string, { app: Figures; anchor: Figures }> = {};
    for (const rate of [1, 4]) {
      await slow(1);
      await openApp(page);
      await slow(rate);
      const app = await typing(page, rate === 1 ? 5 : 3);
      await slow(1);
      await openAnchor(page);
      await slow(rate);
      // Fewer rounds for the anchor: 27 keys against the client's 45 at normal speed, 18 against
      // 27 when slowed. The ratios compare medians, so the counts needn't match.
      const anchor = await typing(page, rate === 1 ? 3 : 2);
      results[rate] = { app, anchor };
    }
    await slow(1);
    await openApp(page);
    out['rows of the whole list (list items)'] = await listSize(page);
    out['drawn rows in the document'] = await page.locator('.cust-list [role=button]').count();
    for (const rate of [1, 4]) {
      const { app, anchor } = results[rate]!;
      const tag = rate === 1 ? 'normal CPU' : 'CPU slowed 4×';
      out[`floor: a key in a bare input, ${tag}`] = pair(floor[rate]!);
      out[`keystroke median / worst, ${tag}`] = pair(app.keys);
      out[`  anchor (plain DOM), ${tag}`] = `${pair(anchor.keys)}  (ratio ${ratio(anchor.keys, app.keys)})`;
      out[`full-list redraw (clearing), ${tag}`] = pair(app.clears);
      // The space at the end of the key is needed: without it the key equals the anchor's
      // keystroke key above, and this figure would overwrite that one.
      out[`  anchor (plain DOM), ${tag} `] = `${pair(anchor.clears)}  (ratio ${ratio(anchor.clears, app.clears)})`;
    }

    // the first keystroke after the list arrives, and the Today screen drawn from the cached list
    const first: number[] = [];
    const today: number[] = [];
    // The steps of openApp are written out here so that the slowing can start between the click
    // and the wait for the first row. Each round loads the page anew and has no warm-up, as the
    // cost of a first key is what's wanted.
    for (let r = 0; r < 5; r++) {
      await slow(1);
      await page.goto(`${ORIGIN}/`);
      await page.locator('.bottom-nav [data-tab="customers"]').click();
      await slow(4);
      await page.locator('.cust-list [role=button]').first().waitFor();
      await page.locator('input[type=search]').focus();
      first.push(await timed(page, () => page.keyboard.type('p')));
      today.push(await timed(page, () => page.locator('.bottom-nav [data-tab="dnes"]').click()));
    }
    await slow(1);
    out['first keystroke after the list arrives, CPU slowed 4×'] = `${pair(first)}  (anchor keystroke ratio ${ratio(results[4]!.anchor.keys, first)})`;
    out['Today drawn from the cached list, CPU slowed 4×'] = `${pair(today)}  (anchor keystroke ratio ${ratio(results[4]!.anchor.keys, today)})`;
    await context.close();
    return out;
  } finally {
    await browser.close();
  }
}

// True only when the bench is started directly; an import gets generateList and run without
// starting a browser.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  run().then(
    (figures) => {
      for (const [k, v] of Object.entries(figures)) console.log(`${k.padEnd(56)} ${v}`);
    },
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
