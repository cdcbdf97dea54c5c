// What the hardening costs or saves the user:
// - the page load (the page and every script, style and icon it names) while 500 wrong logins for one
//   login arrive at once, and while 200 logins for different users do, with the default hash queue and
//   with the queue opened wide; each against the idle page load of the same server;
// - the visit post with `synchronous=FULL` against the same post with `synchronous=NORMAL`.
// Run alone: node --import tsx bench/hardening.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { buildApp } from '../server/app.js';
import { loadConfig } from '../server/config.js';
import { migrate, openDatabase } from '../server/db/connect.js';
import { createSession } from '../server/access/sessions.js';
import { setHashCost } from '../server/access/passwords.js';
import { upsertUser } from '../server/access/users.js';
import { startServerProcess, stopServerProcess, type ServerProcess } from './server-process.js';
import { median, ms } from './stats.js';

const VISITS = 300;
const SAMPLE_EVERY_MS = 250;

const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

/** A server with an empty database of its own, named by `name`. */
function startServer(dir: string, name: string, hashesAtOnce: number): Promise<ServerProcess> {
  return startServerProcess({
    DATABASE_PATH: path.join(dir, `burst-${name}.sqlite`),
    DATABASE_URL: '',
    DEMO_DATA: '0',
    LOG_LEVEL: 'silent',
    // Every login of the burst comes from an address of its own, so none is stopped by the login limits.
    TRUST_PROXY: '1',
    LOGIN_HASHES_AT_ONCE: String(hashesAtOnce),
  });
}

/** The page, then everything it names, fetched at once as a browser would. */
async function pageLoad(base: string): Promise<number> {
  const t0 = performance.now();
  const html = await (await fetch(`${base}/`)).text();
  const assets = [...html.matchAll(/(?:href|src)="(\/static\/[^"]+)"/g)].map((m) => m[1]!);
  await Promise.all(assets.map(async (a) => (await fetch(base + a)).arrayBuffer()));
  return performance.now() - t0;
}

interface Burst {
  size: number;
  /** The login of the i-th request. */
  login: (i: number) => string;
}

const MANY_LOGINS: Burst = { size: 200, login: (i) => `nikto${i}@dubrel.sk` };
const ONE_LOGIN: Burst = { size: 500, login: () => 'obchodnik1@dubrel.sk' };

async function burstFigures(dir: string, name: string, hashesAtOnce: number, burst: Burst) {
  const server = await startServer(dir, name, hashesAtOnce);
  const base = server.base;
  try {
    await pageLoad(base);
    const idle: number[] = [];
    for (let i = 0; i < 15; i++) idle.push(await pageLoad(base));

    const t0 = performance.now();
    const statuses: Record<number, number> = {};
    const logins = Array.from({ length: burst.size }, (_, i) =>
      fetch(`${base}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.9.${i >> 8}.${i & 255}` },
        body: JSON.stringify({ login: burst.login(i), password: 'zle-heslo-123' }),
      }).then(async (r) => {
        await r.arrayBuffer();
        statuses[r.status] = (statuses[r.status] ?? 0) + 1;
      }),
    );
    let done = false;
    const all = Promise.all(logins).then(() => {
      done = true;
      return performance.now() - t0;
    });
    // A user opens the page every so often during the burst; each load waits as long as it must.
    const loads: Array<Promise<number>> = [];
    await sleep(20);
    while (!done && loads.length < 40) {
      loads.push(pageLoad(base));
      await sleep(SAMPLE_EVERY_MS);
    }
    const burstMs = await all;
    const during = await Promise.all(loads);
    return { idle: median(idle), during: median(during), worst: Math.max(...during), loads: during.length, burstMs, statuses };
  } finally {
    await stopServerProcess(server);
  }
}

async function visitPost(dir: string, synchronous: 'FULL' | 'NORMAL') {
  setHashCost(2 ** 10);
  const db = openDatabase(path.join(dir, `visits-${synchronous}.sqlite`));
  try {
    await migrate(db);
    await sql.raw(`pragma synchronous = ${synchronous}`).execute(db);
    const rep = (await upsertUser(db, { login: 'rep@bench.sk', password: 'bench-heslo-dlhe', role: 'obchodnik' })).id;
    await db
      .insertInto('partners')
      .values({ id: 1, parent_id: null, rep_id: rep, name: 'Potraviny', ico: null, city: 'Prešov', street: null, phone: null, email: null, segment: null, lat: 49, lng: 21.2, created_at: '2024-01-01T00:00:00Z' })
      .execute();
    const config = loadConfig({ LOG_LEVEL: 'silent' });
    const app = await buildApp({ db, config, clientDir: dir, version: 'bench', today: () => '2026-12-23', now: () => new Date() });
    const headers = { authorization: 'Bearer ' + (await createSession(db, rep)) };
    const times: number[] = [];
    for (let i = 0; i <= VISITS; i++) {
      const t0 = performance.now();
      const res = await app.inject({ method: 'POST', url: '/api/customers/1/visit', headers, payload: { note: `Návšteva ${i}` } });
      const dt = performance.now() - t0;
      if (res.statusCode !== 200) throw new Error(`visit answered ${res.statusCode}: ${res.body}`);
      if (i > 0) times.push(dt);
    }
    await app.close();
    const sorted = [...times].sort((a, b) => a - b);
    return { median: median(times), p95: sorted[Math.floor(sorted.length * 0.95)]! };
  } finally {
    await db.destroy();
  }
}

export async function run(): Promise<Record<string, string | number>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dubrel-bench-'));
  try {
    const queued = await burstFigures(dir, 'queued', 2, MANY_LOGINS);
    const wide = await burstFigures(dir, 'wide', 1000, MANY_LOGINS);
    const one = await burstFigures(dir, 'one', 2, ONE_LOGIN);
    const normal = await visitPost(dir, 'NORMAL');
    const full = await visitPost(dir, 'FULL');
    const ratio = (a: number, b: number) => `${(a / b).toFixed(1)}×`;
    const answers = (s: Record<number, number>) =>
      Object.entries(s)
        .map(([k, v]) => `${v}× ${k}`)
        .join(', ');
    return {
      'page load, idle (baseline, median)': ms(one.idle),
      [`page load during ${ONE_LOGIN.size} logins for one login (median / worst)`]: `${ms(one.during)} / ${ms(one.worst)} (${one.loads} loads)`,
      'ratio to idle, one login': ratio(one.during, one.idle),
      'burst answers, one login (403 = password checked)': `${answers(one.statuses)} in ${ms(one.burstMs)}`,
      'page load, idle, many logins (baseline, median)': ms(queued.idle),
      [`page load during ${MANY_LOGINS.size} logins, hash queue of 2 (median / worst)`]: `${ms(queued.during)} / ${ms(queued.worst)} (${queued.loads} loads)`,
      'ratio to idle, hash queue of 2': ratio(queued.during, queued.idle),
      'burst answers, hash queue of 2': `${answers(queued.statuses)} in ${ms(queued.burstMs)}`,
      'page load, idle, queue opened wide (median)': ms(wide.idle),
      [`page load during ${MANY_LOGINS.size} logins, queue opened wide (median / worst)`]: `${ms(wide.during)} / ${ms(wide.worst)} (${wide.loads} loads)`,
      'ratio to idle, queue opened wide': ratio(wide.during, wide.idle),
      'burst answers, queue opened wide': `${answers(wide.statuses)} in ${ms(wide.burstMs)}`,
      'visit post, synchronous=NORMAL (baseline, median / p95)': `${ms(normal.median)} / ${ms(normal.p95)}`,
      'visit post, synchronous=FULL (median / p95)': `${ms(full.median)} / ${ms(full.p95)}`,
      'synchronous=FULL cost on the visit post (median)': `${ms(full.median - normal.median)} (${ratio(full.median, normal.median)})`,
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const [k, v] of Object.entries(await run())) console.log(`${k.padEnd(64)} ${v}`);
}
