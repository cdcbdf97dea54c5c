// The event loop while kept answers are rebuilt after a change of the feed: at BENCH_FIRMS (3000,10000)
// demo firms on SQLite (BENCH_ENGINES=sqlite,postgres with TEST_DATABASE_URL: PostgreSQL too), a small daily
// feed goes through the importer, then, while a rep's detail is asked every 5 ms, the manager's list, map,
// route and dashboard and a rep's list are asked once each. Reported: the longest block of the event loop
// and the stream's worst wait, during each rebuild and during the same requests with no feed change (the
// baseline, same run, answers kept); then the same one answer at a time, with the movers, the downtrend and
// the worklist. Demo databases are kept in the system's temporary folder.
import { Readable } from 'node:stream';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance, PerformanceObserver } from 'node:perf_hooks';
import pg from 'pg';
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { createSession } from '../server/access/sessions.js';
import { setHashCost } from '../server/access/passwords.js';
import { buildApp } from '../server/app.js';
import { loadConfig } from '../server/config.js';
import { migrate, openDatabase, type Db } from '../server/db/connect.js';
import { faultLines, importFeed } from '../server/feed/import.js';
import { ensureDemo } from '../server/setup.js';
import { send } from './http-client.js';

const TODAY = '2026-12-23';
const STREAM_MS = 5;
const HEAVY = [
  ['manager list', '/api/customers?scope=all', 'manager'],
  ['manager map', '/api/map', 'manager'],
  ['manager route', '/api/route', 'manager'],
  ['manager dashboard', '/api/dashboard', 'manager'],
  ['rep list', '/api/customers?scope=active', 'rep'],
] as const;
/** Kept whole or per feed too, measured one by one beside the five. */
const MORE = [
  ['manager movers', '/api/movers?type=novi&period=year', 'manager'],
  ['manager downtrend', '/api/downtrend', 'manager'],
  ['manager worklist', '/api/worklist', 'manager'],
] as const;

interface Window { block: number; worst: number; light: number; gc: number }

/** The server as the benches ask it: over kept-alive connections, answers read whole and not unpacked. */
interface Client { base: URL; agent: http.Agent }

async function listening(app: FastifyInstance): Promise<Client> {
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return { base: new URL(address), agent: new http.Agent({ keepAlive: true, maxSockets: 16 }) };
}

/** Runs `work` while a rep's detail is asked every 5 ms; the event loop's longest block and the stream's worst wait. */
async function watched(client: Client, light: { url: string; authorization: string }, work: () => Promise<unknown>): Promise<Window> {
  const h = monitorEventLoopDelay({ resolution: 1 });
  // The collector's longest pause, to tell its share of a block from the code's.
  let gc = 0;
  const collector = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) gc = Math.max(gc, e.duration);
  });
  collector.observe({ entryTypes: ['gc'] });
  let worst = 0;
  let count = 0;
  const inFlight: Array<Promise<void>> = [];
  // A wait counts from when the request was due, so a block that holds the timer back counts too.
  let due = performance.now() + STREAM_MS;
  const timer = setInterval(() => {
    const t0 = due;
    due = performance.now() + STREAM_MS;
    inFlight.push(send(client.agent, client.base, light.authorization, { type: 'detail', path: light.url }).then((status) => {
      if (status !== 200) throw new Error(`${light.url}: ${status}`);
      worst = Math.max(worst, performance.now() - t0);
      count++;
    }));
  }, STREAM_MS);
  h.enable();
  await new Promise((r) => setTimeout(r, 50));
  await work();
  await new Promise((r) => setTimeout(r, 50));
  h.disable();
  collector.disconnect();
  clearInterval(timer);
  await Promise.all(inFlight);
  return { block: h.max / 1e6, worst, light: count, gc };
}

async function ask(client: Client, url: string, authorization: string): Promise<void> {
  const status = await send(client.agent, client.base, authorization, { type: 'heavy', path: url });
  if (status !== 200) throw new Error(`${url}: ${status}`);
}

/** A day's feed of one order: through the real importer, so the feed's change count moves as it does every morning. */
async function dailyFeed(db: Db, firmId: number, n: number): Promise<void> {
  const csv = `number;partner_id;date;product_id;qty;price\nBENCH-${Date.now()}-${n};${firmId};${TODAY};1;2;1.5\n`;
  const result = await importFeed(db, [{ kind: 'orders', name: 'orders.csv', format: 'csv', open: () => Readable.from([csv]) }], { source: 'import' });
  if (!result.ok) throw new Error(faultLines(result).join('; '));
}

async function demoDatabase(engine: string, firms: number): Promise<{ db: Db; drop: () => Promise<void> }> {
  const config = loadConfig({ DEMO_FIRMS: String(firms), DEMO_PASSWORD: 'bench-heslo-dubrel', LOG_LEVEL: 'silent' });
  const quiet = { write() {} };
  if (engine === 'sqlite') {
    const file = path.join(os.tmpdir(), `dubrel-bench-feed-rebuild-${firms}.sqlite`);
    const db = openDatabase(file);
    await migrate(db);
    await ensureDemo(db, config, TODAY, () => {}, quiet);
    return { db, drop: () => db.destroy() };
  }
  const admin = process.env.TEST_DATABASE_URL!;
  const name = `dubrel_bench_rebuild_${firms}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  const exists = (await client.query('select 1 from pg_database where datname = $1', [name])).rowCount! > 0;
  if (!exists) await client.query(`create database ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  const db = openDatabase(url.toString(), { poolSize: 10 });
  await migrate(db);
  await ensureDemo(db, config, TODAY, () => {}, quiet);
  return { db, drop: () => db.destroy() };
}

const f1 = (x: number) => `${x.toFixed(1)} ms`;

async function measure(engine: string, firms: number): Promise<Record<string, string>> {
  const { db, drop } = await demoDatabase(engine, firms);
  const config = loadConfig({ LOG_LEVEL: 'silent' });
  const now = () => new Date(`${TODAY}T10:00:00.000Z`);
  const app = await buildApp({ db, config, clientDir: '/nonexistent', version: 'bench', today: () => TODAY, now });
  const out: Record<string, string> = {};
  let agent: http.Agent | null = null;
  try {
    const manager = (await db.selectFrom('users').select('id').where('role', '=', 'kontrola').executeTakeFirstOrThrow()).id;
    const rep = (await db.selectFrom('users').select('id').where('role', '=', 'obchodnik').orderBy('id').executeTakeFirstOrThrow()).id;
    const headers = {
      manager: `Bearer ${await createSession(db, manager, now())}`,
      rep: `Bearer ${await createSession(db, rep, now())}`,
    };
    const client = await listening(app);
    agent = client.agent;
    const firm = (await db.selectFrom('partners').select('id').where('rep_id', '=', rep).where('parent_id', 'is', null).orderBy('id').executeTakeFirstOrThrow()).id;
    const light = { url: `/api/customers/${firm}`, authorization: headers.rep };
    const all = () => Promise.all(HEAVY.map(([, url, who]) => ask(client, url, headers[who])));
    // Warm: every answer kept once, the code paths compiled, the reading threads started.
    await dailyFeed(db, firm, 0);
    await all();
    await all();
    const label = `${engine} ${firms} firms`;
    const base = await watched(client, light, all);
    out[`${label}: no feed change, the five at once`] = `block ${f1(base.block)}, detail worst ${f1(base.worst)} (${base.light} details)`;
    await dailyFeed(db, firm, 1);
    const rebuilt = await watched(client, light, all);
    out[`${label}: after a feed, the five at once`] =
      `block ${f1(rebuilt.block)}, detail worst ${f1(rebuilt.worst)}  ×${(rebuilt.block / base.block).toFixed(1)} of baseline block, longest GC ${f1(rebuilt.gc)}`;
    let n = 2;
    for (const [name, url, who] of [...HEAVY, ...MORE]) {
      await ask(client, url, headers[who]);
      const kept = await watched(client, light, () => ask(client, url, headers[who]));
      await dailyFeed(db, firm, n++);
      const t0 = performance.now();
      let took = 0;
      const fresh = await watched(client, light, async () => {
        await ask(client, url, headers[who]);
        took = performance.now() - t0;
      });
      out[`${label}: ${name} rebuilt / kept`] =
        `block ${f1(fresh.block)} / ${f1(kept.block)}  ×${(fresh.block / kept.block).toFixed(1)}, detail worst ${f1(fresh.worst)} / ${f1(kept.worst)}, longest GC ${f1(fresh.gc)}, answer ${f1(took)}`;
    }
    // The process's threads are its own: their heaps count here too.
    out[`${label}: peak RSS of the process so far`] = `${Math.round(process.resourceUsage().maxRSS / 1024)} MB`;
  } finally {
    agent?.destroy();
    await app.close();
    await drop();
  }
  return out;
}

export async function run(): Promise<Record<string, string>> {
  setHashCost(2 ** 10);
  const sizes = (process.env.BENCH_FIRMS ?? '3000,10000').split(',').map(Number);
  const engines = (process.env.BENCH_ENGINES ?? 'sqlite').split(',').filter((e) => e !== 'postgres' || process.env.TEST_DATABASE_URL);
  const out: Record<string, string> = {};
  for (const engine of engines) for (const firms of sizes) Object.assign(out, await measure(engine, firms));
  return out;
}
