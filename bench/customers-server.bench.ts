// Latency and size of the customer list for a large generated company (3,000 firms, about 6,000 branches).
// Run alone: node --import tsx bench/customers-server.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/app.js';
import { loadConfig } from '../server/config.js';
import { migrate, openDatabase } from '../server/db/connect.js';
import { createSession } from '../server/access/sessions.js';
import { setHashCost } from '../server/access/passwords.js';
import { upsertUser } from '../server/access/users.js';
import { generateDemo } from '../server/demo/generate.js';

/**
 * One fixed date for the generator, the app and the sessions, so the company and its answers don't
 * shift with the day of the run.
 */
const TODAY = '2026-12-23';
const RUNS = 20;

/**
 * Sorts a copy. The 20 times of a measurement have two in the middle, so the result is the mean of
 * the 10th and 11th.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/**
 * One decimal: 12.345 becomes 12.3.
 */
const ms = (x: number) => Math.round(x * 10) / 10;

export async function run(): Promise<Record<string, string | number>> {
  // Lowered before the four users are made, so that hashing their passwords doesn't hold up the
  // setup.
  setHashCost(2 ** 10);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dubrel-bench-'));
  const db = openDatabase(path.join(dir, 'bench.sqlite'));
  try {
    await migrate(db);
    const repIds: number[] = [];
    for (const i of [1, 2, 3]) {
      repIds.push((await upsertUser(db, { login: `rep${i}@bench.sk`, password: 'bench-heslo', name: `Obchodník ${i}`, role: 'obchodnik' })).id);
    }
    const managerId = (await upsertUser(db, { login: 'boss@bench.sk', password: 'bench-heslo', name: 'Manažér', role: 'kontrola' })).id;
    // Needs the migrated database and the ids of the users, so it comes after both.
    const size = await generateDemo(db, { firms: 3000, today: TODAY, repIds, managerId });
    const visits = await db.selectFrom('visits').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();

    const now = () => new Date(`${TODAY}T10:00:00.000Z`);
    const config = loadConfig({ LOG_LEVEL: 'silent' });
    const app = await buildApp({ db, config, clientDir: dir, version: 'bench', today: () => TODAY, now });
    const manager = { authorization: 'Bearer ' + (await createSession(db, managerId, now())) };
    const rep = { authorization: 'Bearer ' + (await createSession(db, repIds[0]!, now())) };

    // Sends RUNS + 1 requests, one after the other, and times 20 of them. Bytes and firm count
    // come from the first answer alone. inject hands the request to the app without a network, so
    // the times hold no transfer.
    const measure = async (url: string, headers: Record<string, string>) => {
      const times: number[] = [];
      let bytes = 0;
      let firms = 0;
      for (let i = 0; i <= RUNS; i++) {
        const t0 = performance.now();
        const res = await app.inject({ url, headers });
        // Taken before the status check and the JSON parsing, so neither counts.
        const dt = performance.now() - t0;
        // An error answer may come back fast, so it stops the bench instead of passing as a good
        // time.
        if (res.statusCode !== 200) throw new Error(`${url} odpovedal ${res.statusCode}: ${res.body}`);
        if (i === 0) {
          // The first run warms the code paths up and is left out.
          bytes = Buffer.byteLength(res.body);
          firms = (res.json() as { firms: unknown[] }).firms.length;
          continue;
        }
        times.push(dt);
      }
      return { median: ms(median(times)), worst: ms(Math.max(...times)), bytes, firms };
    };

    const all = await measure('/api/customers?scope=all', manager);
    const own = await measure('/api/customers?scope=active', rep);
    await app.close();
    return {
      firms: size.firms,
      branches: size.branches,
      orders: size.orders,
      visits: Number(visits.n),
      'customers all (manager) median ms': all.median,
      'customers all (manager) worst ms': all.worst,
      'customers all (manager) bytes': all.bytes,
      'customers all (manager) firms': all.firms,
      'customers active (rep) median ms': own.median,
      'customers active (rep) worst ms': own.worst,
      'customers active (rep) bytes': own.bytes,
    };
  } finally {
    // The database is closed before its folder is removed, as some systems refuse to delete an
    // open file.
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Started directly, it prints the figures; imported, it just offers run.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const figures = await run();
  for (const [k, v] of Object.entries(figures)) console.log(`${k.padEnd(40)} ${v}`);
}
