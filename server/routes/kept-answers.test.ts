// Every answer a process keeps equals the one worked out afresh from the database, in two processes over
// one database, as visits, manual positions and the feed change.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { customerList } from '../data/customers.js';
import { accountingPresent, activeFamilies, dealsByStage, orderFactsOn, overdueSaldo, revenueOf, visitCounts } from '../data/dashboard.js';
import { untilToday } from '../data/dashboard-answers.js';
import { mapPlaces } from '../data/map.js';
import { downtrendOf, moversOf, worklistOf } from '../data/movers.js';
import { recordOrders } from '../data/order-summaries.js';
import { routePlaces } from '../data/route.js';
import { coverage, moverCounts } from '../domain/control.js';
import { addDays } from '../domain/dates.js';
import { monthOf, monthsEnding, weekOf, weeksEnding } from '../domain/periods.js';
import { routeCities } from '../domain/route.js';
import { addFirm, testServer, TODAY, type TestServer } from '../test-support.js';

/**
 * The fresh reads place visits into days by this zone, so it has to match the zone the test server
 * is configured with.
 */
const ZONE = 'Europe/Bratislava';
let t: TestServer;
let other: FastifyInstance;
/**
 * Partner ids under short names, filled in beforeAll and looked up by the steps below.
 */
const id: Record<string, number> = {};

beforeAll(async () => {
  t = await testServer();
  // A second process over the same database: it learns of the first one's writes only from the database.
  other = await buildApp({ db: t.db, config: t.config, clientDir: '/nonexistent', version: '1.4.0', today: () => TODAY, now: () => new Date(`${TODAY}T11:00:00.000Z`) });
  const { rep1, rep2 } = t.ids;
  id.chain = await addFirm(t.db, { rep: rep1, name: 'Sieť Pekární', orders: [[3, 100], [200, 40]] });
  id.branchA = await addFirm(t.db, { rep: rep1, name: 'Pekáreň Bardejov', city: 'Bardejov', parent: id.chain });
  id.branchB = await addFirm(t.db, { rep: rep1, name: 'Pekáreň Snina', city: 'Snina', parent: id.chain });
  id.solo = await addFirm(t.db, { rep: rep1, name: 'Potraviny Sólo', orders: [[20, 70], [130, 90]] });
  // Its one order is 150 days old, which leaves the firm out of the active list until a later step
  // records an order for today.
  id.sleeping = await addFirm(t.db, { rep: rep1, name: 'Bufet Spiaci', orders: [[150, 30]] });
  id.foreign = await addFirm(t.db, { rep: rep2, name: 'Večierka Cudzia', city: 'Košice', orders: [[1, 45]] });
  // Without coordinates this branch falls among the stops instead of the markers, so the nogeo
  // answer has a place to show and a later step can give it a first position.
  await t.db.updateTable('partners').set({ lat: null, lng: null }).where('id', '=', id.branchB!).execute();
  // Of the 300, 200 is still open and the due date has passed, so the overdue balance is not
  // empty.
  await t.db.insertInto('invoices').values({ partner_id: id.chain!, number: 'F1', issued: '2026-10-01', due: '2026-11-01', amount: 300, paid: 100 }).execute();
  await t.db.insertInto('visits').values({ partner_id: id.solo!, user_id: rep1, at: '2026-11-02T09:00:00.000Z', note: 'staršia', updated_at: null }).execute();
  // The writes above were the feed's: counted once for all of them.
  await addFirm(t.db, { rep: rep2, name: 'Zmrzlina', orders: [[400, 5]] });
});
afterAll(async () => {
  await other.close();
  await t.app.close();
});

/**
 * Builds the dashboard answer straight from the data functions, past whatever a server keeps. The
 * properties stand in the order the route sends them, because the two are compared as text: moving
 * one here makes the comparison fail.
 */
async function freshDashboard(): Promise<unknown> {
  const month = untilToday(monthOf(TODAY), TODAY);
  // The counts come back in the order of the ranges: the day alone, the week, then the month.
  const [day, week, monthVisits] = await visitCounts(t.db, [{ from: TODAY, to: TODAY }, untilToday(weekOf(TODAY), TODAY), month], ZONE);
  const families = await activeFamilies(t.db, TODAY, month, ZONE, 10);
  return {
    visits: { today: day, week, month: monthVisits },
    coverage: coverage(families.visited, families.total),
    novi_strateni: { month: moverCounts(families.orders, 'month', TODAY), year: moverCounts(families.orders, 'year', TODAY) },
    codex_available: await accountingPresent(t.db, new Date(`${TODAY}T10:00:00.000Z`), t.config.feedStaleHours),
    neglected: families.neglected,
    overdue_saldo: await overdueSaldo(t.db, TODAY, 10),
    pipeline: { by_stage: await dealsByStage(t.db) },
  };
}

async function freshCompare(): Promise<unknown> {
  const current = untilToday(monthOf(TODAY), TODAY);
  // Last month is over, so it is taken whole, and its movers are judged as of its final day
  // instead of today.
  const last = monthOf(TODAY, -1);
  const [visitsNow, visitsLast] = await visitCounts(t.db, [current, last], ZONE);
  const [revenueNow, revenueLast] = await revenueOf(t.db, [current, last]);
  const moversNow = moverCounts(await orderFactsOn(t.db, TODAY), 'month', TODAY);
  const moversLast = moverCounts(await orderFactsOn(t.db, last.to), 'month', last.to);
  return {
    this_month: { visits: visitsNow, new: moversNow.novi, lost: moversNow.strateni, revenue: revenueNow!.value },
    last_month: { visits: visitsLast, new: moversLast.novi, lost: moversLast.strateni, revenue: revenueLast!.value },
  };
}

async function freshTrends(): Promise<unknown> {
  const weeks = weeksEnding(TODAY, 10);
  const months = monthsEnding(TODAY, 12);
  // Counts and revenue are matched to their labels by position, so the ranges must keep the order
  // of `weeks` and `months`.
  const visits = await visitCounts(t.db, weeks.map((w) => untilToday(w, TODAY)), ZONE);
  const revenue = await revenueOf(t.db, months.map((m) => untilToday(m, TODAY)));
  return {
    visits_weekly: weeks.map((w, i) => ({ label: w.label, value: visits[i] ?? 0 })),
    revenue_monthly: months.map((m, i) => ({ month: m.month, value: revenue[i]!.value, orders: revenue[i]!.orders })),
  };
}

/** Each URL a viewer asks, with its answer read afresh. */
function fresh(repId: number | null): Array<[string, () => Promise<unknown>]> {
  // The reads are functions, not results, so each runs when its comparison comes, after the latest
  // change. A null `repId` is the manager's view across all reps.
  return [
    ['/api/customers?scope=all', () => customerList(t.db, repId, 'all', TODAY, ZONE)],
    ['/api/customers?scope=active', () => customerList(t.db, repId, 'active', TODAY, ZONE)],
    [
      '/api/map',
      async () => {
        // `total_stops` counts the markers alone, while `count` adds the places without a
        // position. Giving such a place coordinates therefore raises the first and leaves the
        // second as it was.
        const { markers, stops } = await mapPlaces(t.db, repId, TODAY, ZONE);
        return { markers, total_stops: markers.length, count: markers.length + stops.length, geocoded: true, tiles: t.config.tiles };
      },
    ],
    [
      '/api/map/nogeo',
      async () => {
        const { stops } = await mapPlaces(t.db, repId, TODAY, ZONE);
        return { stops, count: stops.length };
      },
    ],
    ['/api/route', async () => ({ cities: routeCities(await routePlaces(t.db, repId, TODAY, ZONE)) })],
    ['/api/worklist', () => worklistOf(t.db, repId, TODAY)],
    ['/api/downtrend', () => downtrendOf(t.db, repId, TODAY)],
    ['/api/movers?type=novi&period=year', () => moversOf(t.db, repId, 'novi', 'year', TODAY)],
    ['/api/movers?type=strateni&period=month', () => moversOf(t.db, repId, 'strateni', 'month', TODAY)],
  ];
}

async function expectFresh(): Promise<void> {
  const viewers: Array<[keyof TestServer['auth'], number | null]> = [['rep1', t.ids.rep1], ['rep2', t.ids.rep2], ['manager', null]];
  const asks: Array<[keyof TestServer['auth'], string, () => Promise<unknown>]> = viewers.flatMap(([who, rep]) =>
    fresh(rep).map(([url, read]): [keyof TestServer['auth'], string, () => Promise<unknown>] => [who, url, read]),
  );
  // Three viewers with nine URLs each make 27 comparisons, and these three answers, asked as the
  // manager, bring them to 30.
  asks.push(['manager', '/api/dashboard', freshDashboard], ['manager', '/api/dashboard/compare', freshCompare], ['manager', '/api/trends', freshTrends]);
  for (const [who, url, read] of asks) {
    // Compared as text, so the order of rows and properties counts as well as the values. One
    // fresh reading serves the four requests below, which holds because nothing writes in between.
    const expected = JSON.stringify(await read());
    // Each process keeps its own answers, so one can be stale while the other is right. Plain and
    // gzip are both asked for, since a kept answer may exist in a compressed form of its own.
    for (const app of [t.app, other]) {
      for (const encoding of ['identity', 'gzip']) {
        const res = await app.inject({ url, headers: { ...t.auth[who], 'accept-encoding': encoding } });
        expect(res.statusCode, `${who} ${url}`).toBe(200);
        // Unpacked only when the header says so, as the server may answer a gzip request with
        // plain text. The raw bytes are needed, because `body` is already decoded to a string and
        // would spoil compressed data.
        const body = res.headers['content-encoding'] === 'gzip' ? (await import('node:zlib')).gunzipSync(res.rawPayload).toString() : res.body;
        expect(body, `${who} ${url} (${encoding})`).toBe(expected);
      }
    }
  }
}

/**
 * The status is checked here so that a refused change cannot pass unnoticed: with nothing written,
 * the kept answers would still equal the fresh ones.
 */
const post = (app: FastifyInstance, url: string, payload: object, who: keyof TestServer['auth'] = 'rep1') =>
  app.inject({ method: 'POST', url, headers: t.auth[who], payload }).then((r) => expect(r.statusCode, url).toBe(200));

describe('kept answers', () => {
  it('equal the answers read afresh after visits, manual positions and changes of the feed, in both processes', async () => {
    // Makes both processes keep every answer before anything changes. Without this, the first step
    // would meet servers with nothing kept, and a missed renewal would not show.
    await expectFresh();
    // The steps run in this order on one database, so each starts from what the earlier ones left.
    // Some go through one process or the other, and some write to the database past both. The
    // older visit is dated 45 days back, on 8 November, so it touches last month's figures while
    // the newest visits stay as they are.
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['a visit of a firm with branches, from the other process', () => post(other, `/api/customers/${id.chain}/visit`, { note: 'firma' })],
      ['a visit of a branch', () => post(t.app, `/api/customers/${id.branchA}/visit`, { note: 'pobočka' })],
      [
        'an older visit recorded later',
        () => t.db.insertInto('visits').values({ partner_id: id.sleeping!, user_id: t.ids.rep1, at: `${addDays(TODAY, -45)}T08:00:00.000Z`, note: 'stará', updated_at: null }).execute(),
      ],
      ['a visit of another rep’s firm', () => post(other, `/api/customers/${id.foreign}/visit`, { note: 'cudzia' }, 'rep2')],
      ['a manual position of a place without one', () => post(t.app, '/api/map/override', { partner_id: id.branchB, lat: 48.97, lng: 22.15 })],
      ['a manual position moving a marker, from the other process', () => post(other, '/api/map/override', { partner_id: id.solo, lat: 49.1, lng: 21.3 }, 'manager')],
      ['a new firm of the feed', () => addFirm(t.db, { rep: t.ids.rep1, name: 'Ábel', city: 'Prešov', orders: [[2, 10]] })],
      [
        'an order waking a sleeping firm',
        () => t.db.transaction().execute((trx) => recordOrders(trx, [{ partner_id: id.sleeping!, date: TODAY, value: 25, lines: [] }])),
      ],
      ['a visit of the new firm', () => post(t.app, `/api/customers/${id.solo}/visit`, { note: 'znova' })],
    ];
    // The full check runs once before the steps and once after each of the nine. At 120 requests a
    // time that makes 1200, which the longer time limit of this test has to cover.
    for (const [what, change] of steps) {
      await change();
      // A failed comparison names only the viewer, URL and encoding, so the step that led to it is
      // added here.
      await expectFresh().catch((e: Error) => {
        throw new Error(`after ${what}: ${e.message}`);
      });
    }
  }, 30_000);
});
