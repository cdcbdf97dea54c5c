// The demo company exported and imported into an empty database gives every user the same figures
// wherever they come from the feed's kinds; visits and the rest of the CRM's own data stay behind.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../access/sessions.js';
import { setHashCost } from '../access/passwords.js';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import type { Db } from '../db/connect.js';
import { openTestDatabase } from '../db/test-database.js';
import { generateDemo } from '../demo/generate.js';
import { exportData } from './export.js';
import { faultLines, importFeed, kindOfName, type FeedFile } from './import.js';

setHashCost(2 ** 10);

/**
 * Both sides get this same day and moment, so figures that depend on today cannot differ between
 * the two databases merely because of when a side was built.
 */
const TODAY = '2026-03-18';
const NOW = new Date(`${TODAY}T10:00:00.000Z`);
const USERS = [['r1@dubrel.sk', 'obchodnik'], ['r2@dubrel.sk', 'obchodnik'], ['r3@dubrel.sk', 'obchodnik'], ['m@dubrel.sk', 'kontrola']] as const;
const config = loadConfig({ LOG_LEVEL: 'silent' });

/**
 * One database with the app running on it. The entry `auth[i]` holds the request headers of
 * `USERS[i]`, so one index names the same user on both sides.
 */
interface Side {
  db: Db;
  close: () => Promise<void>;
  app: FastifyInstance;
  auth: Array<Record<string, string>>;
}

async function side(fill: (db: Db, ids: number[]) => Promise<void>): Promise<Side> {
  const { db, close } = await openTestDatabase();
  const ids: number[] = [];
  for (const [login, role] of USERS) {
    // The placeholder hash is enough, because sessions are made directly below and no password is
    // ever entered here.
    const row = await db.insertInto('users').values({ login, name: login, role, password_hash: 'x', created_at: '2026-01-01T08:00:00.000Z' })
      .returning('id').executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  // The users must stand before `fill` runs: the feed's writer reads them once when it opens and
  // refuses a partner whose rep is not among them.
  await fill(db, ids);
  const app = await buildApp({ db, config, clientDir: '/nonexistent', version: '1.4.0', today: () => TODAY, now: () => NOW });
  const auth = await Promise.all(ids.map(async (id) => ({ authorization: `Bearer ${await createSession(db, id, NOW)}` })));
  return { db, close, app, auth };
}

let demo: Side;
let copy: Side;
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dubrel-export-'));
  // The first three ids are the `obchodnik` users and the fourth is the `kontrola` one, so the
  // order of `USERS` matters here and wherever a test passes 3 as `who`.
  demo = await side((db, ids) => generateDemo(db, { firms: 80, today: TODAY, repIds: ids.slice(0, 3), managerId: ids[3]!, now: NOW }).then(() => {}));
  await exportData(demo.db, dir);
  // This must wait for the export, since it takes whatever files the directory holds at that
  // moment. The streams are opened only when the import calls `open`.
  copy = await side(async (db) => {
    const files: FeedFile[] = fs.readdirSync(dir).map((name) => ({
      ...kindOfName(name)!, name, open: () => fs.createReadStream(path.join(dir, name)),
    }));
    const result = await importFeed(db, files, { source: 'import', now: NOW });
    // A refused row fails the setup here with its fault lines shown, instead of surfacing later as
    // a puzzling difference in some answer.
    expect(faultLines(result)).toEqual([]);
  });
}, 120_000);

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before one or both sides were assigned.
  for (const s of [demo, copy]) {
    await s?.app.close();
    await s?.close();
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The answer without what visits decide. */
function feedFigures(value: unknown): unknown {
  // The walk goes through arrays and nested objects, so the three keys are dropped at every depth:
  // `{ id: 5, last: { visits: 2, sum: 9 } }` becomes `{ id: 5, last: { sum: 9 } }`.
  if (Array.isArray(value)) return value.map(feedFigures);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (!['semafor', 'days_since_visit', 'visits'].includes(k)) out[k] = feedFigures(v);
    return out;
  }
  return value;
}

/**
 * Asks both apps for the same address as the same user and returns the demo's answer first, the
 * copy's second.
 */
async function both(url: string, who: number): Promise<[unknown, unknown]> {
  const answers = await Promise.all([demo, copy].map(async (s) => {
    const res = await s.app.inject({ url, headers: s.auth[who]! });
    expect(res.statusCode, url).toBe(200);
    return feedFigures(res.json());
  }));
  return answers as [unknown, unknown];
}

describe('a round trip through the export and the import', () => {
  it('gives every user the same lists, at-risk, movers and declining', async () => {
    for (let who = 0; who < USERS.length; who++) {
      for (const url of ['/api/customers?scope=all', '/api/customers?scope=active', '/api/atrisk', '/api/downtrend',
        '/api/movers?type=novi&period=month', '/api/movers?type=strateni&period=year']) {
        const [a, b] = await both(url, who);
        expect(b, `${USERS[who]![0]} ${url}`).toEqual(a);
      }
    }
  });

  it('gives every firm the same detail and insights', async () => {
    const firms = await demo.db.selectFrom('partners').select(['id', 'rep_id']).where('parent_id', 'is', null).orderBy('id').execute();
    // Takes the firms at positions 0, 4, 8 and so on. Their ids come from the demo but are asked
    // of the copy too, which works because the writer stores partners under the ids in the feed.
    for (const f of firms.filter((_, i) => i % 4 === 0)) {
      for (const url of [`/api/customers/${f.id}`, `/api/customers/${f.id}/insights`]) {
        const [a, b] = await both(url, 3);
        expect(b, url).toEqual(a);
      }
    }
  });

  it('gives the manager the same revenue and pipeline', async () => {
    const [compareA, compareB] = await both('/api/dashboard/compare', 3);
    // Only these four figures are compared; anything else in the answer may differ without failing
    // the test.
    const revenue = (c: unknown) => {
      const x = c as Record<string, Record<string, unknown>>;
      return [x.this_month!.revenue, x.this_month!.new, x.last_month!.revenue, x.last_month!.lost];
    };
    expect(revenue(compareB)).toEqual(revenue(compareA));
    const [trendsA, trendsB] = await both('/api/trends', 3);
    expect((trendsB as { revenue_monthly: unknown }).revenue_monthly).toEqual((trendsA as { revenue_monthly: unknown }).revenue_monthly);
    const [pipeA, pipeB] = await both('/api/pipeline', 3);
    expect(pipeB).toEqual(pipeA);
  });

  it('reports a second import of the same files as changing nothing', async () => {
    const files: FeedFile[] = fs.readdirSync(dir).map((name) => ({ ...kindOfName(name)!, name, open: () => fs.createReadStream(path.join(dir, name)) }));
    // The copy already holds these files from `beforeAll`, so each record must be recognised as
    // equal to its stored row. No count goes below zero, so a sum of zero means all three are
    // zero.
    const again = await importFeed(copy.db, files, { source: 'import', now: NOW });
    expect(again.changed).toBe(false);
    for (const c of Object.values(again.counts)) expect(c.added + c.changed + c.cancelled).toBe(0);
  });
});
