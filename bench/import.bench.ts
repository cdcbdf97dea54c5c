// The import as the company waits for it: the demo company's export (CSV, all kinds) at BENCH_FIRMS firms
// (3000) into an empty SQLite database, run as `npm run import` runs it (a process of its own with the
// command's heap ceiling, for its peak memory); beside it, in the same run, a plain insert of the same rows with prepared statements in one
// transaction, and the demo generator writing the same company. Then a daily feed (a day of orders and
// the changed invoices) into the imported company, and every rep's customer list right after it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { createSession } from '../server/access/sessions.js';
import { buildApp } from '../server/app.js';
import { loadConfig } from '../server/config.js';
import { migrate, openDatabase, type Db } from '../server/db/connect.js';
import { generateDemo } from '../server/demo/generate.js';
import { exportData } from '../server/feed/export.js';
import { faultLines, importFeed, kindOfName, type FeedFile } from '../server/feed/import.js';

const TODAY = '2026-12-23';
const USERS = [['r1@dubrel.sk', 'obchodnik'], ['r2@dubrel.sk', 'obchodnik'], ['r3@dubrel.sk', 'obchodnik'], ['m@dubrel.sk', 'kontrola']] as const;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function withUsers(file: string): Promise<{ db: Db; ids: number[] }> {
  const db = openDatabase(file);
  await migrate(db);
  const ids: number[] = [];
  for (const [login, role] of USERS) {
    const row = await db.insertInto('users').values({ login, name: login, role, password_hash: 'x', created_at: '2026-01-01T08:00:00.000Z' })
      .returning('id').executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return { db, ids };
}

const filesOf = (dir: string): FeedFile[] =>
  fs.readdirSync(dir).flatMap((name) => {
    const k = kindOfName(name);
    return k ? [{ ...k, name, open: () => fs.createReadStream(path.join(dir, name), { highWaterMark: 256 * 1024 }) }] : [];
  });

/** The same rows as the import writes, inserted one prepared statement per table and row, in one transaction. */
function plainInsert(source: string, target: string): { ms: number; rows: number } {
  const from = new SQLite(source, { readonly: true });
  const to = new SQLite(target);
  to.pragma('journal_mode = WAL');
  to.pragma('synchronous = FULL');
  // As the import: references checked by the writer, not row by row.
  to.pragma('foreign_keys = OFF');
  const tables = ['stages', 'partners', 'products', 'product_prices', 'orders', 'order_lines', 'invoices', 'leads', 'lead_activities', 'lead_messages'];
  const data = tables.map((t) => ({ t, rows: from.prepare(`select * from "${t}"`).raw().all() as unknown[][], cols: from.prepare(`select * from "${t}" limit 1`).columns().map((c) => c.name) }));
  from.close();
  const t0 = performance.now();
  let rows = 0;
  to.transaction(() => {
    for (const { t, rows: all, cols } of data) {
      const st = to.prepare(`insert into "${t}" (${cols.map((c) => `"${c}"`).join(', ')}) values (${cols.map(() => '?').join(', ')})`);
      for (const r of all) st.run(r);
      rows += all.length;
    }
  })();
  const ms = performance.now() - t0;
  to.close();
  return { ms, rows };
}

export async function run(): Promise<Record<string, string | number>> {
  const firms = Number(process.env.BENCH_FIRMS ?? 3000);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dubrel-import-'));
  const out: Record<string, string | number> = {};
  try {
    // The demo company, written by the generator (through the feed's writer).
    const demo = await withUsers(path.join(dir, 'demo.sqlite'));
    let t0 = performance.now();
    const size = await generateDemo(demo.db, { firms, today: TODAY, repIds: demo.ids.slice(0, 3), managerId: demo.ids[3]! });
    out['demo generator (same company)'] = `${Math.round(performance.now() - t0)} ms (${size.firms} firms, ${size.orders} orders)`;
    const exported = path.join(dir, 'export');
    t0 = performance.now();
    await exportData(demo.db, exported);
    out['export-data'] = `${Math.round(performance.now() - t0)} ms`;
    await demo.db.destroy();
    const bytes = fs.readdirSync(exported).reduce((n, f) => n + fs.statSync(path.join(exported, f)).size, 0);

    // The import, as `npm run import` runs it, in a process of its own.
    const target = path.join(dir, 'imported.sqlite');
    await (await withUsers(target)).db.destroy();
    const runner = path.join(dir, 'runner.mts');
    fs.writeFileSync(runner, `
      import fs from 'node:fs';
      import path from 'node:path';
      import { openDatabase } from ${JSON.stringify(path.join(root, 'server/db/connect.ts'))};
      import { importFeed, kindOfName, faultLines } from ${JSON.stringify(path.join(root, 'server/feed/import.ts'))};
      const dir = process.argv[2], file = process.argv[3];
      const db = openDatabase(file);
      const files = fs.readdirSync(dir).flatMap((name) => { const k = kindOfName(name); return k ? [{ ...k, name, open: () => fs.createReadStream(path.join(dir, name), { highWaterMark: 256 * 1024 }) }] : []; });
      const t0 = performance.now();
      const r = await importFeed(db, files, { source: 'import', ownConnection: true });
      const ms = performance.now() - t0;
      await db.destroy();
      const rows = Object.values(r.counts).reduce((n, c) => n + c.rows, 0);
      console.log(JSON.stringify({ ok: r.ok, faults: faultLines(r).slice(0, 3), ms, rows, maxRssKb: process.resourceUsage().maxRSS }));
    `);
    const child = JSON.parse(execFileSync(process.execPath, ['--max-old-space-size=256', '--import', 'tsx', runner, exported, target], { cwd: root, encoding: 'utf8' }).trim().split('\n').at(-1)!) as
      { ok: boolean; faults: string[]; ms: number; rows: number; maxRssKb: number };
    if (!child.ok) throw new Error(`import refused: ${child.faults.join('; ')}`);
    const plainTarget = path.join(dir, 'plain.sqlite');
    await (await withUsers(plainTarget)).db.destroy();
    const plain = plainInsert(target, plainTarget);
    out['export size'] = `${(bytes / 1e6).toFixed(1)} MB, ${child.rows} rows`;
    out['import (all kinds, CSV)'] = `${Math.round(child.ms)} ms, ${Math.round(child.rows / (child.ms / 1000))} rows/s`;
    out['baseline: plain prepared insert, one trx'] = `${Math.round(plain.ms)} ms (${plain.rows} rows)`;
    out['import / plain insert'] = `${(child.ms / plain.ms).toFixed(2)}× (goal ≤ 2×)`;
    out['import / demo generator'] = `${(child.ms / Number(String(out['demo generator (same company)']).split(' ')[0])).toFixed(2)}×`;
    out['import peak RSS'] = `${Math.round(child.maxRssKb / 1024)} MB (goal ≤ 300 MB)`;

    // A daily feed into the imported company: the orders of one more day, and invoices paid since.
    const db = openDatabase(target);
    const day = path.join(dir, 'day');
    fs.mkdirSync(day);
    const last = (await db.selectFrom('orders').select((eb) => eb.fn.max('date').as('d')).executeTakeFirstOrThrow()).d as string;
    const dayOrders = await db.selectFrom('orders as o').innerJoin('order_lines as l', 'l.order_id', 'o.id')
      .select(['o.number', 'o.partner_id', 'l.product_id', 'l.qty', 'l.price']).where('o.date', '=', last).orderBy('o.id').execute();
    const next = new Date(Date.parse(last) + 86_400_000).toISOString().slice(0, 10);
    fs.writeFileSync(path.join(day, 'orders.csv'), ['number;partner_id;date;product_id;qty;price',
      ...dayOrders.map((o) => `D${o.number};${o.partner_id};${next};${o.product_id};${o.qty};${o.price}`)].join('\n'));
    const open = await db.selectFrom('invoices').selectAll().whereRef('paid', '<', 'amount').orderBy('id').limit(300).execute();
    fs.writeFileSync(path.join(day, 'invoices.csv'), ['number;partner_id;issued;due;amount;paid',
      ...open.map((i) => `${i.number};${i.partner_id};${i.issued};${i.due};${i.amount};${i.amount}`)].join('\n'));
    const config = loadConfig({ LOG_LEVEL: 'silent' });
    const app = await buildApp({ db, config, clientDir: '/nonexistent', version: 'bench', today: () => next, now: () => new Date(`${next}T10:00:00Z`) });
    const reps = await db.selectFrom('users').select('id').where('role', '=', 'obchodnik').execute();
    const auth = await Promise.all(reps.map(async (r) => ({ authorization: `Bearer ${await createSession(db, r.id)}` })));
    for (const a of auth) await app.inject({ url: '/api/customers?scope=all', headers: a }); // the lists as they were, kept
    t0 = performance.now();
    const feed = await importFeed(db, filesOf(day), { source: 'import' });
    const feedMs = performance.now() - t0;
    if (!feed.ok) throw new Error(faultLines(feed).join('; '));
    t0 = performance.now();
    let fresh = 0;
    for (const a of auth) {
      const list = (await app.inject({ url: '/api/customers?scope=all', headers: a })).json() as { firms: Array<{ last_order: string | null }> };
      if (list.firms.some((f) => f.last_order === next)) fresh++;
    }
    const listsMs = performance.now() - t0;
    out['daily feed'] = `${dayOrders.length} lines of ${feed.counts.orders?.added} orders, ${feed.counts.invoices?.changed} invoices: ${Math.round(feedMs)} ms (goal < 1 s)`;
    out['every rep\'s list right after'] = `${fresh} of ${auth.length} show the new day, ${Math.round(listsMs)} ms for all`;
    await app.close();
    await db.destroy();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return out;
}
