// What the order summaries buy: at a large demo company on SQLite, each order-figure answer as a rep or
// the manager waits for it (through the whole server, without the network), and the same figures
// computed straight from the orders in the same run as the baseline. BENCH_FIRMS sets the size (3000).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createSession } from '../server/access/sessions.js';
import { buildApp } from '../server/app.js';
import { loadConfig } from '../server/config.js';
import { migrate, openDatabase } from '../server/db/connect.js';
import { customerList } from '../server/data/customers.js';
import { insightInput } from '../server/data/insights.js';
import { revenueOf } from '../server/data/dashboard.js';
import { atRiskInputs } from '../server/data/firms.js';
import { rawAtRiskInputs, rawCustomerList, rawInsightInput, rawRevenueOf } from '../server/data/raw-figures.js';
import { generateDemo } from '../server/demo/generate.js';
import { insightWindow } from '../server/domain/insights.js';
import { monthsEnding } from '../server/domain/periods.js';

/**
 * One fixed day feeds the demo generator, the server's clock and the readers, so all the figures
 * speak of the same date whenever the bench is run.
 */
const TODAY = '2026-12-23';
const RUNS = 40;

/**
 * Sorts a copy and takes the sample at floor(p/100 × n), capped at the last one. With 40 samples
 * p50 is index 20 and p99 is floor(39.6) = 39, the slowest run; an empty list gives NaN.
 */
function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
}
const f1 = (x: number) => Math.round(x * 10) / 10;

/**
 * The first call is made but not timed, so a cold cache or uncompiled code does not count. Calls
 * follow one another, never overlap, and a rejected one ends the whole measurement.
 */
async function times(fn: () => Promise<unknown>, runs = RUNS): Promise<number[]> {
  await fn();
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    out.push(performance.now() - t0);
  }
  return out;
}

export async function run(): Promise<Record<string, string | number>> {
  const firms = Number(process.env.BENCH_FIRMS ?? 3000);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dubrel-summaries-'));
  const out: Record<string, string | number> = {};
  const db = openDatabase(path.join(dir, 'bench.sqlite'));
  try {
    await migrate(db);
    const ids: number[] = [];
    // The order of this list matters: the ids are collected in it, and below the first three are
    // taken as the reps and the fourth as the manager.
    for (const [login, role] of [['r1', 'obchodnik'], ['r2', 'obchodnik'], ['r3', 'obchodnik'], ['m', 'kontrola']] as const) {
      const row = await db
        .insertInto('users')
        .values({ login, name: login, role, password_hash: 'x', created_at: '2026-01-01T08:00:00.000Z' })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    const [rep, manager] = [ids[0]!, ids[3]!];
    const t0 = performance.now();
    const size = await generateDemo(db, { firms, today: TODAY, repIds: ids.slice(0, 3), managerId: manager });
    out[`demo company`] = `${size.firms} firms, ${size.orders} orders, generated in ${Math.round(performance.now() - t0)} ms`;

    const config = loadConfig({ LOG_LEVEL: 'silent' });
    // The sessions are created at the same fixed instant that the server takes for now, so their
    // age does not depend on the real clock.
    const now = () => new Date(`${TODAY}T10:00:00.000Z`);
    const app = await buildApp({ db, config, clientDir: '/nonexistent', version: 'bench', today: () => TODAY, now });
    // Tokens come straight from createSession, so no login is made and the placeholder password
    // hash is never checked here.
    const auth = {
      rep: { authorization: `Bearer ${await createSession(db, rep, now())}` },
      manager: { authorization: `Bearer ${await createSession(db, manager, now())}` },
    };
    // The first rep's firm with the lowest id. The detail and insights requests and both insights
    // readers use it, so their figures concern the same firm; a rep without firms stops the bench
    // here.
    const firm = (await db.selectFrom('partners').select('id').where('rep_id', '=', rep).orderBy('id').executeTakeFirstOrThrow()).id;

    // Through the server: routing, access, the readers, the JSON.
    const answers: Array<[string, 'rep' | 'manager', string]> = [
      ['customers active', 'rep', '/api/customers?scope=active'],
      ['customers all', 'rep', '/api/customers?scope=all'],
      ['customers all', 'manager', '/api/customers?scope=all'],
      ['customer detail', 'rep', `/api/customers/${firm}`],
      ['insights', 'rep', `/api/customers/${firm}/insights`],
      ['atrisk', 'rep', '/api/atrisk'],
      ['atrisk', 'manager', '/api/atrisk'],
      ['movers new, year', 'rep', '/api/movers?type=novi&period=year'],
      ['downtrend', 'rep', '/api/downtrend'],
      ['trends', 'manager', '/api/trends'],
    ];
    for (const [name, who, url] of answers) {
      // inject hands the request to the app without a socket. The status check keeps a quick error
      // from being timed as an answer, and the identity encoding keeps compression out of the
      // time.
      const xs = await times(async () => {
        const res = await app.inject({ url, headers: { ...auth[who], 'accept-encoding': 'identity' } });
        if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode}`);
      });
      out[`${name} (${who}) answer`] = `p50 ${f1(pct(xs, 50))} / p99 ${f1(pct(xs, 99))} ms`;
    }

    // The readers alone, from the summaries and straight from the orders (the baseline).
    const tz = config.timeZone;
    const w = insightWindow(TODAY);
    // The running month is cut off at TODAY by comparing ISO date strings: a `to` of 2026-12-31
    // becomes 2026-12-23, while 2026-11-30 stays as it is.
    const months = monthsEnding(TODAY, 12).map((m) => ({ from: m.from, to: m.to < TODAY ? m.to : TODAY }));
    // Each pair holds the summary reader first and the raw one second, for the same rep, day or
    // months. A null rep stands for the manager's view of all firms.
    const pairs: Array<[string, () => Promise<unknown>, () => Promise<unknown>]> = [
      ['list (rep)', () => customerList(db, rep, 'active', TODAY, tz), () => rawCustomerList(db, rep, 'active', TODAY, tz)],
      ['list (manager)', () => customerList(db, null, 'all', TODAY, tz), () => rawCustomerList(db, null, 'all', TODAY, tz)],
      ['insights', () => insightInput(db, firm, w), () => rawInsightInput(db, firm, w)],
      ['atrisk (rep)', () => atRiskInputs(db, rep, TODAY, config.alarmDays), () => rawAtRiskInputs(db, rep, TODAY)],
      ['atrisk (manager)', () => atRiskInputs(db, null, TODAY, config.alarmDays), () => rawAtRiskInputs(db, null, TODAY)],
      ['revenue 12 months', () => revenueOf(db, months), () => rawRevenueOf(db, months)],
    ];
    // Taken in turn, so that both see the same load of the machine.
    for (const [name, summary, raw] of pairs) {
      const [sx, rx]: [number[], number[]] = [[], []];
      // Each round adds one timed sample per side, and each sample has its own untimed call before
      // it. With 21 samples p50 is index 10, the exact middle.
      for (let i = 0; i < 21; i++) {
        sx.push(...(await times(summary, 1)));
        rx.push(...(await times(raw, 1)));
      }
      const [s, r] = [pct(sx, 50), pct(rx, 50)];
      // The factor is raw time over summary time, taken before rounding: 2 ms against 30 ms prints
      // 15×, and a value below 1 means the summaries were slower.
      out[`${name} reader p50`] = `${f1(s)} ms from summaries, ${f1(r)} ms from orders (${f1(r / s)}×)`;
    }
    await app.close();
  } finally {
    // The database is closed before its directory is removed, because the file inside is still
    // open until then.
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return out;
}

// True only when this module is the script node was started with. When bench/run.ts imports it,
// argv[1] names run.ts, so the bench is not run twice.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const [k, v] of Object.entries(await run())) console.log(`${k.padEnd(40)} ${v}`);
}
