// A cheap phone opening the app: the CPU slowed four times and a slow mobile network (560 ms
// latency, 180 kB/s each way), against the real server with a fresh demo company. Measured from the
// start of the navigation to the frame that shows the sales rep's customer list: cold (nothing
// cached) and warm (the service worker holds the page and its assets). The bench taps the customer tab
// the moment the shell is drawn, so what it waits for is the list itself. The anchor, in the same
// run and under the same conditions: a plain HTML page with a list of the same look.
// Standalone: node --import tsx bench/start-phone.bench.ts
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium as playwrightChromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium.js';
import { clientStyle, requireBuild } from './built-client.js';
import { median, ms } from './stats.js';
import { LIST_SHOWN_WATCH } from './list-shown.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PASSWORD = 'bench-heslo-start';
const REP = 'obchodnik1@dubrel.sk';
const NETWORK = { offline: false, latency: 560, downloadThroughput: 180 * 1024, uploadThroughput: 180 * 1024 };
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
// The rep's server at 300 firms, the anchor's page and the server at 3,000 firms, on three ports in a row.
const PORT = Number(process.env.BENCH_PORT ?? 10401);

async function startServer(port: number, firms: number, dir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_PATH: path.join(dir, `start-${firms}.sqlite`),
      DEMO_PASSWORD: PASSWORD, DEMO_FIRMS: String(firms), LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  });
  for (let i = 0; i < 3600; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/health`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  child.kill('SIGTERM');
  throw new Error('server did not start within 3 minutes');
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

async function signIn(port: number): Promise<{ token: string; role: string; name: string }> {
  const res = await fetch(`http://127.0.0.1:${port}/api/login`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ login: REP, password: PASSWORD }),
  });
  if (!res.ok) throw new Error(`login failed: ${res.status}`);
  return (await res.json()) as { token: string; role: string; name: string };
}

/** The anchor: a plain page of 40 rows with the client's look, nothing to run. */
function plainPage(css: string): string {
  const rows = Array.from({ length: 40 }, (_, i) =>
    `<div class="card frow"><span class="dot green"></span><div class="row-main"><div class="row-title">Potraviny ${i}</div>` +
    `<div class="row-sub">Košice · pred ${i} dňami</div></div><div class="row-amt">${i * 10} €</div></div>`).join('');
  return `<!doctype html><html lang="sk"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>Dubrel CRM</title><style>${css}</style></head><body><div id="app"><main id="screen"><div class="cust-list">${rows}</div></main></div></body></html>`;
}

async function startPlain(port: number): Promise<http.Server> {
  const html = plainPage(clientStyle());
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' });
    res.end(html);
  });
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  return server;
}


async function session(context: BrowserContext, auth: { token: string; role: string; name: string }): Promise<void> {
  await context.addInitScript(`
    localStorage.setItem('crm_token', ${JSON.stringify(auth.token)});
    localStorage.setItem('crm_role', ${JSON.stringify(auth.role)});
    localStorage.setItem('crm_name', ${JSON.stringify(auth.name)});
  ` + LIST_SHOWN_WATCH);
}

async function phone(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

async function shownAfter(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  // a function, not a text: the site's policy forbids evaluating text as script
  await page.waitForFunction(() => {
    const shown = (globalThis as unknown as { __shown: number | null }).__shown;
    return shown !== null && shown > 0;
  }, undefined, { timeout: 60_000, polling: 50 });
  return (await page.evaluate('window.__shown')) as number;
}

const newContext = (browser: Browser): Promise<BrowserContext> =>
  browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'sk-SK', serviceWorkers: 'allow' });

/** Cold starts, each in a fresh browser profile; then warm starts once the service worker holds the page. */
async function starts(browser: Browser, origin: string, auth: { token: string; role: string; name: string }, warmToo: boolean): Promise<{ cold: number[]; warm: number[] }> {
  const cold: number[] = [];
  const warm: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const context = await newContext(browser);
    await session(context, auth);
    const page = await context.newPage();
    await phone(context, page);
    cold.push(await shownAfter(page, `${origin}/`));
    if (process.env.BENCH_VERBOSE) console.log('cold', cold.at(-1));
    if (warmToo && r === ROUNDS - 1) {
      // the worker registers at the load event and fills its cache before it takes over
      await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
      for (let w = 0; w < ROUNDS + 1; w++) {
        const t = await shownAfter(page, `${origin}/`);
        if (process.env.BENCH_VERBOSE) console.log('warm', t);
        if (w > 0) warm.push(t); // the first reload may still fill the worker's cache
      }
    }
    await context.close();
  }
  return { cold, warm };
}

async function plainStarts(browser: Browser, url: string): Promise<number[]> {
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const context = await newContext(browser);
    await context.addInitScript(LIST_SHOWN_WATCH);
    const page = await context.newPage();
    await phone(context, page);
    times.push(await shownAfter(page, url));
    if (process.env.BENCH_VERBOSE) console.log('plain', times.at(-1));
    await context.close();
  }
  return times;
}

export async function run(): Promise<Record<string, string | number>> {
  requireBuild();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dubrel-start-'));
  const plain = await startPlain(PORT + 1);
  const browser = await playwrightChromium.launch({ executablePath: chromiumPath() });
  const out: Record<string, string | number> = {};
  try {
    const anchor = await plainStarts(browser, `http://127.0.0.1:${PORT + 1}/`);
    for (const [firms, port, warmToo] of [[300, PORT, true], [3000, PORT + 2, false]] as const) {
      const server = await startServer(port, firms, dir);
      try {
        const auth = await signIn(port);
        const { cold, warm } = await starts(browser, `http://127.0.0.1:${port}`, auth, warmToo);
        out[`cold start to the rep's list, ${firms} firms (median / worst)`] = `${ms(median(cold))} / ${ms(Math.max(...cold))}  (anchor ratio ${(median(cold) / median(anchor)).toFixed(1)}×)`;
        if (warm.length) out[`warm start (service worker), ${firms} firms (median / worst)`] = `${ms(median(warm))} / ${ms(Math.max(...warm))}  (anchor ratio ${(median(warm) / median(anchor)).toFixed(1)}×)`;
      } finally {
        await stopServer(server);
      }
    }
    out['anchor: a plain HTML page of 40 rows (median / worst)'] = `${ms(median(anchor))} / ${ms(Math.max(...anchor))}`;
  } finally {
    await browser.close();
    await new Promise((r) => plain.close(r));
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return out;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  run().then(
    (figures) => {
      for (const [k, v] of Object.entries(figures)) console.log(`${k.padEnd(60)} ${v}`);
    },
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
