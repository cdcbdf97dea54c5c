// `/health` while managers plan 2,000-stop routes: its p99 during a stream of plans against its idle p99
// on the same server (goal: at most 3×), with the planner on its thread pool and, as the baseline of how
// it was, with the planner on the event loop. Run alone: npm run bench -- planner-load
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app.js';
import { loadConfig } from '../server/config.js';
import { migrate, openDatabase, type Db } from '../server/db/connect.js';
import { createSession } from '../server/access/sessions.js';
import { setHashCost } from '../server/access/passwords.js';
import { upsertUser } from '../server/access/users.js';
import { REGION_BOX } from '../server/demo/generate.js';
import { roadMatrix } from '../server/domain/route.js';
import { orderStops } from '../server/domain/route-planner.js';
import type { RoutePlanner } from '../server/planner/pool.js';
import { ms } from './stats.js';

const STOPS = 2000;
const HEALTH_SAMPLES = 400;
const HEALTH_EVERY_MS = 10;
/** A loop held up by every plan answers few samples; it is measured for this long at most. */
const HEALTH_MAX_MS = 15_000;
/** Plans sent one after another by each of this many managers. */
const PLANNERS = 2;
/**
 * Only decides between "ok" and "MISSED" in the printed ratio; a missed goal does not fail the
 * run.
 */
const GOAL_RATIO = 3;

const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

/**
 * Nearest-rank percentile on a sorted copy: 400 samples give index 395, the fifth slowest. Below
 * 100 samples it is simply the slowest one, which matters when a blocked loop yields few. The list
 * must not be empty.
 */
function p99(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.99) - 1)]!;
}

async function company(): Promise<{ db: Db; token: string; ids: number[] }> {
  // Has to come before upsertUser, which is given the password, so that the setup is not slowed by
  // a costlier hash.
  setHashCost(2 ** 10);
  const db = openDatabase(':memory:');
  await migrate(db);
  const boss = await upsertUser(db, { login: 'boss@dubrel.sk', password: 'heslo-boss-dlhe', name: 'Šéf', role: 'kontrola' });
  let s = 12345;
  // A linear congruential generator with a fixed seed, so every run plans the same stops.
  // Math.imul keeps the low 32 bits exact, `>>> 0` makes them unsigned, and dividing by 2^32 gives
  // a number from 0 up to but not including 1.
  const r = () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 4294967296);
  const { latMin, latMax, lngMin, lngMax } = REGION_BOX;
  const ids = Array.from({ length: STOPS }, (_, i) => 1000 + i);
  // Four inserts of 500 firms, which keeps the number of bound values in one statement down.
  for (let i = 0; i < ids.length; i += 500) {
    await db
      .insertInto('partners')
      .values(ids.slice(i, i + 500).map((id) => ({
        id, parent_id: null, rep_id: null, name: `Firma ${id}`, ico: null, city: 'Prešov', street: null, phone: null, email: null,
        segment: null, lat: latMin + r() * (latMax - latMin), lng: lngMin + r() * (lngMax - lngMin), created_at: '2024-01-01T00:00:00Z',
      })))
      .execute();
  }
  return { db, token: await createSession(db, boss.id), ids };
}

/**
 * Asks one request at a time and pauses after each answer. The deadline is looked at only between
 * requests, so a slow last answer can run past it.
 */
async function healthTimes(base: string): Promise<number[]> {
  const times: number[] = [];
  const end = performance.now() + HEALTH_MAX_MS;
  for (let i = 0; i < HEALTH_SAMPLES && performance.now() < end; i++) {
    const t0 = performance.now();
    await (await fetch(`${base}/health`)).arrayBuffer();
    times.push(performance.now() - t0);
    await sleep(HEALTH_EVERY_MS);
  }
  return times;
}

/**
 * Measures one server from start to close. Without `planner` the key is left out altogether and
 * buildApp settles on its own; the database belongs to the caller and stays open for the next
 * call.
 */
async function figures(db: Db, token: string, ids: number[], planner?: RoutePlanner) {
  const app: FastifyInstance = await buildApp({
    db, config: loadConfig({ LOG_LEVEL: 'silent' }), clientDir: '/nonexistent', version: 'bench',
    today: () => '2026-12-23', now: () => new Date(), ...(planner ? { planner } : {}),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const body = JSON.stringify({ partner_ids: ids });
  const plan = async () => {
    const t0 = performance.now();
    const res = await fetch(`${base}/api/route/optimize`, {
      method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body,
    });
    if (res.status !== 200) throw new Error(`plan answered ${res.status}`);
    await res.arrayBuffer();
    return performance.now() - t0;
  };
  try {
    // One plan before any sampling, so the first plan's start-up cost falls into neither the idle
    // nor the loaded figures.
    await plan();
    const idle = await healthTimes(base);
    let running = true;
    const planTimes: number[] = [];
    // Each stream sends its next plan as soon as the last is answered, so up to PLANNERS plans are
    // in progress at a time until `running` is cleared.
    const streams = Array.from({ length: PLANNERS }, async () => {
      while (running) planTimes.push(await plan());
    });
    // Gives the plans time to get under way before the loaded samples begin.
    await sleep(200);
    const loaded = await healthTimes(base);
    running = false;
    // Plans already sent are awaited and counted, so no request is left open when the server
    // closes and planTimes holds at least one entry per stream.
    await Promise.all(streams);
    return { idle: p99(idle), loaded: p99(loaded), samples: loaded.length, plans: planTimes.length, planMs: planTimes.reduce((a, b) => a + b, 0) / planTimes.length };
  } finally {
    await app.close();
  }
}

export async function run(): Promise<Record<string, string | number>> {
  const { db, token, ids } = await company();
  // Being async does not move the work elsewhere: orderStops runs to its end on the event loop,
  // and `/health` waits for it meanwhile.
  const inline: RoutePlanner = { order: async (points, f) => orderStops(roadMatrix(points, f)), close: async () => {} };
  const pool = await figures(db, token, ids);
  const before = await figures(db, token, ids, inline);
  await db.destroy();
  // Idle 2 ms and loaded 5 ms give 2.50×, within the goal. Each planner is compared with the idle
  // p99 of its own server.
  const ratio = pool.loaded / pool.idle;
  return {
    'planner threads (PLANNER_THREADS)': loadConfig({}).plannerThreads,
    '/health p99 idle': ms(pool.idle),
    [`/health p99 during ${STOPS}-stop plans (pool)`]: ms(pool.loaded),
    'ratio (goal ≤ 3×)': `${ratio.toFixed(2)}× ${ratio <= GOAL_RATIO ? 'ok' : 'MISSED'}`,
    'plans done meanwhile, mean time': `${pool.plans}, ${ms(pool.planMs)}`,
    'baseline: /health p99 idle, planner on the event loop': ms(before.idle),
    [`baseline: /health p99 during plans on the event loop (${before.samples} samples)`]: ms(before.loaded),
    'baseline ratio': `${(before.loaded / before.idle).toFixed(2)}×`,
  };
}
