// Start-up time of the real server (first start with demo data, then a warm start) and /api/atrisk latency.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp } from '../server/app.js';
import { loadConfig } from '../server/config.js';
import { migrate, openDatabase } from '../server/db/connect.js';
import { createSession } from '../server/access/sessions.js';
import { upsertUser } from '../server/access/users.js';
import { setHashCost } from '../server/access/passwords.js';
import { generateDemo } from '../server/demo/generate.js';
import { todayIn } from '../server/domain/dates.js';
import { median, ms } from './stats.js';

/**
 * Measures from just before the process is spawned to the first successful answer of /health, so
 * loading the TypeScript through tsx counts as start-up. The result is only as fine as the polling
 * pause below.
 */
async function startOnce(dbPath: string, port: number): Promise<number> {
  const t0 = performance.now();
  // The script path is relative, so the bench has to run from the directory that holds server/.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_PATH: dbPath, DEMO_PASSWORD: 'bench-heslo', LOG_LEVEL: 'warn' },
    stdio: 'ignore',
  });
  try {
    // 600 pauses of 50 ms make up the 30 s in the error message; time spent in the requests
    // themselves comes on top.
    for (let i = 0; i < 600; i++) {
      try {
        const res = await fetch(`http://127.0.0.1:${port}/health`);
        if (res.ok) return performance.now() - t0;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('server did not start within 30 s');
  } finally {
    // Waiting for the exit matters to the caller, which starts a second server on the same
    // database file and then deletes its directory.
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
}

/**
 * Uses an in-memory database and inject, so the times hold the app's own work but no network and
 * no disk.
 */
async function atriskLatency(firms: number): Promise<{ median: number; worst: number; entries: number }> {
  setHashCost(2 ** 10);
  const config = loadConfig({ LOG_LEVEL: 'silent' });
  const db = openDatabase(':memory:');
  await migrate(db);
  const today = todayIn(config.timeZone);
  const reps = [];
  for (const i of [1, 2, 3]) reps.push((await upsertUser(db, { login: `r${i}@x.sk`, password: 'x', role: 'obchodnik' })).id);
  const manager = (await upsertUser(db, { login: 'm@x.sk', password: 'x', role: 'kontrola' })).id;
  // The same day goes to the demo data and to the app, so both agree on what counts as today.
  await generateDemo(db, { firms, today, repIds: reps, managerId: manager });
  const app = await buildApp({ db, config, clientDir: '/nonexistent', version: 'bench', today: () => today, now: () => new Date() });
  const headers = { authorization: 'Bearer ' + (await createSession(db, manager)) };
  const times: number[] = [];
  let entries = 0;
  // All 20 requests are timed with no warm-up round, so the worst figure may well be the first
  // one.
  for (let i = 0; i < 20; i++) {
    const t0 = performance.now();
    const res = await app.inject({ url: '/api/atrisk', headers });
    times.push(performance.now() - t0);
    entries = (res.json() as { firms: unknown[] }).firms.length;
  }
  await app.close();
  await db.destroy();
  return { median: median(times), worst: Math.max(...times), entries };
}

export async function run(): Promise<Record<string, string | number>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dubrel-bench-'));
  const dbPath = path.join(dir, 'bench.sqlite');
  // The order counts: the first start creates the database and its demo data, the second finds
  // them at the same path. The separate port keeps the second start independent of the first one's
  // socket.
  const first = await startOnce(dbPath, 8290);
  const warm = await startOnce(dbPath, 8291);
  fs.rmSync(dir, { recursive: true, force: true });
  const small = await atriskLatency(300);
  const large = await atriskLatency(3000);
  return {
    'first start, demo data included': ms(first),
    'warm start on an existing database': ms(warm),
    '/api/atrisk, 300 firms (median / worst)': `${ms(small.median)} / ${ms(small.worst)} (${small.entries} entries)`,
    '/api/atrisk, 3000 firms (median / worst)': `${ms(large.median)} / ${ms(large.worst)} (${large.entries} entries)`,
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const [k, v] of Object.entries(await run())) console.log(`${k}: ${v}`);
}
