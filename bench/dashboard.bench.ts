// Latency of the manager's dashboard endpoints and of the visit export, for generated companies of 300 and
// 3,000 firms. Baseline of the same run: /api/atrisk, the other answer the dashboard waits for.
// Standalone: node --import tsx bench/dashboard.bench.ts
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { buildApp } from '../server/app.js';
import { loadConfig } from '../server/config.js';
import { migrate, openDatabase } from '../server/db/connect.js';
import { createSession } from '../server/access/sessions.js';
import { setHashCost } from '../server/access/passwords.js';
import { upsertUser } from '../server/access/users.js';
import { generateDemo } from '../server/demo/generate.js';
import { median, ms } from './stats.js';

const TODAY = '2026-12-23';
const RUNS = 15;

/**
 * Pairs of label and address. /api/atrisk isn't among them, as company measures it first and
 * divides by it.
 */
const ENDPOINTS = [
  ['/api/dashboard', '/api/dashboard'],
  ['/api/dashboard/goals', '/api/dashboard/goals'],
  ['/api/dashboard/compare', '/api/dashboard/compare'],
  ['/api/trends', '/api/trends'],
  ['export xlsx', '/api/dashboard/export?fmt=xlsx&period=month'],
  ['export csv', '/api/dashboard/export?fmt=csv&period=month'],
] as const;

/**
 * Builds one generated company in a database of its own, measures it and throws it away, so the
 * two sizes don't influence each other through the data.
 */
async function company(firms: number): Promise<Record<string, string>> {
  setHashCost(2 ** 10);
  const config = loadConfig({ LOG_LEVEL: 'silent' });
  // In memory, so no database file is left behind and disk speed stays out of the times.
  const db = openDatabase(':memory:');
  try {
    await migrate(db);
    const reps: number[] = [];
    for (const i of [1, 2, 3]) reps.push((await upsertUser(db, { login: `r${i}@bench.sk`, password: 'x', name: `Obchodník ${i}`, role: 'obchodnik' })).id);
    const manager = (await upsertUser(db, { login: 'm@bench.sk', password: 'x', name: 'Manažér', role: 'kontrola' })).id;
    await generateDemo(db, { firms, today: TODAY, repIds: reps, managerId: manager });
    // The session and the app share this fixed clock, so a session's age doesn't depend on the
    // real date.
    const now = () => new Date(`${TODAY}T10:00:00.000Z`);
    const app = await buildApp({ db, config, clientDir: '/nonexistent', version: 'bench', today: () => TODAY, now });
    const headers = { authorization: 'Bearer ' + (await createSession(db, manager, now())) };

    const measure = async (url: string): Promise<{ median: number; worst: number; bytes: number }> => {
      const times: number[] = [];
      // Counted on the raw payload, because an xlsx answer is binary and its length as text would
      // differ.
      let bytes = 0;
      // 16 requests, 15 of them timed.
      for (let i = 0; i <= RUNS; i++) {
        const t0 = performance.now();
        const res = await app.inject({ url, headers });
        const dt = performance.now() - t0;
        if (res.statusCode !== 200) throw new Error(`${url} odpovedal ${res.statusCode}: ${res.body.slice(0, 200)}`);
        // The first run warms the code paths up and is left out.
        if (i === 0) bytes = res.rawPayload.length;
        else times.push(dt);
      }
      return { median: median(times), worst: Math.max(...times), bytes };
    };

    // Measured before the others, since their figures are ratios to it: with a baseline of 4 ms, a
    // median of 10 ms prints ×2.50.
    const base = await measure('/api/atrisk');
    const out: Record<string, string> = {
      [`${firms} firms: baseline /api/atrisk (median / worst)`]: `${ms(base.median)} / ${ms(base.worst)}`,
    };
    for (const [name, url] of ENDPOINTS) {
      const m = await measure(url);
      out[`${firms} firms: ${name} (median / worst)`] =
        `${ms(m.median)} / ${ms(m.worst)}  ×${(m.median / base.median).toFixed(2)} of baseline, ${Math.round(m.bytes / 1024)} kB`;
    }
    await app.close();
    return out;
  } finally {
    await db.destroy();
  }
}

export async function run(): Promise<Record<string, string>> {
  // The sizes run one after the other, as the second call starts when the first is done. Keys
  // begin with the number of firms, so the merge overwrites nothing.
  return { ...(await company(300)), ...(await company(3000)) };
}

// Nothing is printed until both sizes are measured.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const [k, v] of Object.entries(await run())) console.log(`${k.padEnd(52)} ${v}`);
}
