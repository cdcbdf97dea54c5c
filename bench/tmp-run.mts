/*
 * Imports a directory of feed files into a new SQLite database and prints the outcome, elapsed
 * time and peak memory as JSON, with progress going to stderr.
 */
import fs from 'node:fs';
import path from 'node:path';
import { migrate, openDatabase } from '../server/db/connect.js';
import { importFeed, kindOfName, faultLines } from '../server/feed/import.js';
const dir = process.argv[2]!, file = process.argv[3]!;
// The side files go too, as SQLite could otherwise apply an old log to the new database.
for (const f of [file, file + '-wal', file + '-shm']) fs.rmSync(f, { force: true });
const db = openDatabase(file);
await migrate(db);
for (const [login, role] of [['r1@dubrel.sk', 'obchodnik'], ['r2@dubrel.sk', 'obchodnik'], ['r3@dubrel.sk', 'obchodnik'], ['m@dubrel.sk', 'kontrola']] as const) {
  await db.insertInto('users').values({ login, name: login, role, password_hash: 'x', created_at: '2026-01-01T08:00:00.000Z' }).execute();
}
/**
 * Names without a known kind are dropped, and a stream is opened only when open is called.
 */
const files = fs.readdirSync(dir).flatMap((name) => { const k = kindOfName(name); return k ? [{ ...k, name, open: () => fs.createReadStream(path.join(dir, name), { highWaterMark: 256 * 1024 }) }] : []; });
let peak = 0; const timer = setInterval(() => { const m = process.memoryUsage(); if (m.rss > peak) { peak = m.rss; console.error('rss', Math.round(m.rss / 1e6), 'heap', Math.round(m.heapUsed / 1e6), 'ext', Math.round(m.external / 1e6)); } }, 500);
const t0 = performance.now();
/**
 * The window tolerates counts that skip the exact multiple: 503,000 prints, 505,000 does not.
 */
const r = await importFeed(db, files, { source: 'import', progress: (f, n) => { if (n % 500000 < 5000) console.error(f, n, Math.round(performance.now() - t0)); } });
clearInterval(timer);
// maxRSS is in kilobytes, hence the division.
console.log(JSON.stringify({ ok: r.ok, faults: faultLines(r).slice(0, 3), ms: performance.now() - t0, maxRssMb: process.resourceUsage().maxRSS / 1024 }));
await db.destroy();
