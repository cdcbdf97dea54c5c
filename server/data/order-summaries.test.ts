// The summaries give every order figure exactly as the orders themselves do: each endpoint's answer that
// reads them (customer list, insights, the manager's month comparison and trends; and at-risk, which reads
// the orders of its candidates only), byte for byte, against the computation straight from the orders, on
// a demo company seen from several days (month edges, days with later orders already stored) and after
// more orders come in by the feed.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../access/sessions.js';
import { setHashCost } from '../access/passwords.js';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import type { Db } from '../db/connect.js';
import { backfillSummaries } from '../db/migrations/011-order-summaries.js';
import { openTestDatabase } from '../db/test-database.js';
import { generateDemo } from '../demo/generate.js';
import { customerInsights, insightWindow, type InsightInput } from '../domain/insights.js';
import { insightInput } from './insights.js';
import { moverCounts } from '../domain/control.js';
import { monthOf, monthsEnding, weeksEnding, type DateSpan } from '../domain/periods.js';
import { atRisk } from '../domain/rules.js';
import { recordOrders } from './order-summaries.js';
import { orderFactsOn, visitCounts } from './dashboard.js';
import { rawAtRiskInputs, rawCustomerList, rawInsightInput, rawRevenueOf } from './raw-figures.js';

setHashCost(2 ** 10);

const GENERATED = '2026-03-18';
// Month ends and starts, a year's end, the generation day itself and a day after it.
const DAYS = ['2026-03-18', '2026-03-01', '2026-02-28', '2026-01-31', '2025-12-31', '2025-11-16', '2026-04-02'];

const config = loadConfig({ LOG_LEVEL: 'silent' });
let db: Db;
let close: () => Promise<void>;
let app: FastifyInstance;
/**
 * Shared state of the whole suite: the app reads this variable through the closures passed to
 * `buildApp`, so assigning it moves the app to another day without rebuilding it.
 */
let today = GENERATED;
let repId: number;
const auth: Record<'rep' | 'manager', Record<string, string>> = { rep: {}, manager: {} };
/** A few firms of every segment, the rep's own first. */
let sample: Array<{ id: number; own: boolean }> = [];

beforeAll(async () => {
  ({ db, close } = await openTestDatabase());
  // The order of the logins matters: the first three ids become the demo's reps and the fourth its
  // manager, and `repId` is the first of them.
  const ids: number[] = [];
  for (const [login, role] of [['r1', 'obchodnik'], ['r2', 'obchodnik'], ['r3', 'obchodnik'], ['m', 'kontrola']] as const) {
    const row = await db
      .insertInto('users')
      .values({ login, name: login, role, password_hash: 'x', created_at: '2026-01-01T08:00:00.000Z' })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  repId = ids[0]!;
  await generateDemo(db, { firms: 120, today: GENERATED, repIds: ids.slice(0, 3), managerId: ids[3]! });
  // Evaluated at each call, so it follows `today`. The two sessions are made once, at 10:00 UTC on
  // the generation day, and their tokens have to be accepted on every day compared, from
  // 2025-11-16 to 2026-04-02.
  const now = () => new Date(`${today}T10:00:00.000Z`);
  app = await buildApp({ db, config, clientDir: '/nonexistent', version: '1.4.0', today: () => today, now });
  auth.rep = { authorization: `Bearer ${await createSession(db, repId, now())}` };
  auth.manager = { authorization: `Bearer ${await createSession(db, ids[3]!, now())}` };

  const firms = await db.selectFrom('partners').select(['id', 'rep_id', 'segment']).where('parent_id', 'is', null).orderBy('id').execute();
  const perSegment = new Map<string, number>();
  for (const f of firms) {
    // At most four firms per segment, taken in id order so the pick does not depend on how the
    // database returns rows. Firms with a null segment share one count with those whose segment is
    // empty text.
    const n = perSegment.get(f.segment ?? '') ?? 0;
    if (n >= 4) continue;
    perSegment.set(f.segment ?? '', n + 1);
    sample.push({ id: f.id, own: f.rep_id === repId });
  }
}, 120_000);

afterAll(async () => {
  // Optional calls, because a `beforeAll` that fails early leaves these unset, and a second error
  // here would only hide the first. The app is closed before the database it uses.
  await app?.close();
  await close?.();
});

/**
 * Hands back the raw text instead of parsed JSON, so the order of keys and the way numbers are
 * written are compared too.
 */
async function body(url: string, who: 'rep' | 'manager'): Promise<string> {
  const res = await app.inject({ url, headers: auth[who] });
  expect(res.statusCode, url).toBe(200);
  return res.body;
}

/** Every answer built from the summaries against the same answer built from the orders, on one day. */
async function compareOn(day: string): Promise<void> {
  // Has to come before the first request, since the app takes its day from here.
  today = day;
  // The scope is a firm filter: the rep's id limits the raw figures to that rep's firms, null
  // takes in all of them.
  for (const [who, scope] of [['rep', repId], ['manager', null]] as const) {
    for (const list of ['active', 'all'] as const) {
      const expected = JSON.stringify(await rawCustomerList(db, scope, list, day, config.timeZone));
      expect(await body(`/api/customers?scope=${list}`, who), `${day} ${who} ${list}`).toBe(expected);
    }
    const risk = { firms: atRisk(await rawAtRiskInputs(db, scope, day), day, config.alarmDays), alarm_days: config.alarmDays };
    expect(await body('/api/atrisk', who), `${day} ${who} atrisk`).toBe(JSON.stringify(risk));
  }
  // The manager's month comparison and trends, composed as their routes do, with the revenue from the orders.
  const untilToday = (span: DateSpan): DateSpan => ({ from: span.from, to: span.to < day ? span.to : day });
  // The running month is cut at `day`: for 2026-03-18 it spans the 1st to the 18th, so orders
  // already stored for the 19th stay out. The month before has ended by then and needs no cut.
  const [now, last] = [untilToday(monthOf(day)), monthOf(day, -1)];
  const [visitsNow, visitsLast] = await visitCounts(db, [now, last], config.timeZone);
  const [revenueNow, revenueLast] = await rawRevenueOf(db, [now, last]);
  // Movers are counted at two moments, on `day` and on the last day of the month before, each from
  // the order facts as they stood on that date.
  const moversNow = moverCounts(await orderFactsOn(db, day), 'month', day);
  const moversLast = moverCounts(await orderFactsOn(db, last.to), 'month', last.to);
  const compare = {
    this_month: { visits: visitsNow, new: moversNow.novi, lost: moversNow.strateni, revenue: revenueNow!.value },
    last_month: { visits: visitsLast, new: moversLast.novi, lost: moversLast.strateni, revenue: revenueLast!.value },
  };
  expect(await body('/api/dashboard/compare', 'manager'), `${day} compare`).toBe(JSON.stringify(compare));
  const weeks = weeksEnding(day, 10);
  const months = monthsEnding(day, 12);
  const visits = await visitCounts(db, weeks.map(untilToday), config.timeZone);
  const revenue = await rawRevenueOf(db, months.map(untilToday));
  const trends = {
    visits_weekly: weeks.map((wk, i) => ({ label: wk.label, value: visits[i] ?? 0 })),
    revenue_monthly: months.map((m, i) => ({ month: m.month, value: revenue[i]!.value, orders: revenue[i]!.orders })),
  };
  expect(await body('/api/trends', 'manager'), `${day} trends`).toBe(JSON.stringify(trends));

  const w = insightWindow(day);
  for (const { id, own } of sample) {
    // Read once and used twice: for the expected answer and for the purchases compared below.
    const raw = await rawInsightInput(db, id, w);
    const expected = JSON.stringify(customerInsights(raw, w));
    expect(await body(`/api/customers/${id}/insights`, own ? 'rep' : 'manager'), `${day} insights ${id}`).toBe(expected);
    // The purchases behind it too, since a share rarely moves across the half-of-peers line.
    expect(purchases(await insightInput(db, id, w)), `${day} purchases ${id}`).toEqual(purchases(raw));
  }
}

/**
 * Puts both sides into one order, since neither a set's order nor that of the peers carries
 * meaning. Peers {10, 9} and {2} become ['2', '9,10']; the numeric comparator is needed because a
 * plain sort would put 10 before 9. Two peers with equal purchases stay two entries, so their
 * number is checked as well.
 */
function purchases(input: InsightInput): { own: number[]; peers: string[] } {
  const sorted = (set: ReadonlySet<number>) => [...set].sort((x, y) => x - y);
  return { own: sorted(input.ownProducts), peers: input.peers.map((p) => sorted(p).join(',')).sort() };
}

type Table = 'firm_months' | 'firm_products' | 'firm_product_months';

async function summaryRows(table: Table): Promise<unknown[]> {
  const rows = (await db.selectFrom(table).selectAll().execute()) as Array<Record<string, unknown>>;
  // Turnover is compared in whole hundredths: sums of floating-point numbers added in a different
  // order can differ in the last digits, as 0.1 + 0.2 is not exactly 0.3. Rows are sorted by their
  // text because the query sets no order.
  return rows
    .map((r) => ({ ...r, ...(typeof r.value === 'number' ? { value: Math.round(r.value * 100) } : {}) }))
    .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
}

describe('order figures from the summaries', () => {
  it('answer exactly as the orders do, for a rep and the manager, on month edges and with later orders stored', async () => {
    // Without a firm of the rep's own, insights would be asked for as the manager only.
    expect(sample.some((s) => s.own)).toBe(true);
    // One day at a time: days run in parallel would overwrite each other's `today`.
    for (const day of DAYS) await compareOn(day);
  }, 120_000);

  it('take in orders from the feed: new months, products, firms and days after today', async () => {
    const firms = await db.selectFrom('partners').select('id').where('parent_id', 'is', null).orderBy('id').execute();
    const [a, b, c] = [firms[0]!.id, firms[1]!.id, firms[firms.length - 1]!.id];
    // A product the firm never bought: now bought long before the window and again after today only.
    const had = await db.selectFrom('firm_products').select('product_id').where('partner_id', '=', a).execute();
    // The lowest product id from 1 to 32 that the firm has no row for. Its `firm_products` row
    // will run from 2024-12-02 to 2026-03-20, which on 2026-03-18 looks like a possible purchase;
    // `productsBought` then turns to the month rows, where March starts on the 20th and is left
    // out.
    const rare = [...Array(32).keys()].map((i) => i + 1).find((p) => !had.some((h) => h.product_id === p))!;
    // No order has a number, so nothing is replaced and the figures are added to the stored ones.
    // Firm `a` gathers three March orders worth 12.5 + 7.8 + 3.1 = 23.4, dated the 18th to the
    // 20th, plus a separate row for 2024-12. The order without lines touches `firm_months` alone,
    // and product 5 listed twice still counts as one order.
    const ids = await db.transaction().execute((trx) =>
      recordOrders(trx, [
        { partner_id: a, date: '2026-03-18', value: 12.5, lines: [{ product_id: 1, qty: 10, price: 1.25 }] },
        { partner_id: a, date: '2026-03-19', value: 7.8, lines: [{ product_id: 30, qty: 3, price: 2.6 }] },
        { partner_id: a, date: '2024-12-02', value: 3.1, lines: [{ product_id: rare, qty: 1, price: 3.1 }] },
        { partner_id: a, date: '2026-03-20', value: 3.1, lines: [{ product_id: rare, qty: 1, price: 3.1 }] },
        { partner_id: b, date: '2026-02-28', value: 99.99, lines: [] },
        { partner_id: c, date: '2026-03-01', value: 40, lines: [{ product_id: 5, qty: 20, price: 2 }, { product_id: 5, qty: 0, price: 2 }] },
      ]),
    );
    expect(ids).toHaveLength(6);
    // On 2026-03-18 the orders of the 19th and 20th are stored but must not show; the other two
    // days put a new order exactly on a month's last and first day.
    for (const day of ['2026-03-18', '2026-02-28', '2026-03-01']) await compareOn(day);
  }, 60_000);

  // Runs on the database as the tests before left it, so the rows compared include the feed's
  // additions.
  it('equal what the migration fills in from the orders alone', async () => {
    const tables: Table[] = ['firm_months', 'firm_products', 'firm_product_months'];
    const kept = await Promise.all(tables.map(summaryRows));
    // Guards against a match of empty tables with empty tables.
    expect(kept[0]!.length).toBeGreaterThan(1000);
    // Emptied first, so every row compared afterwards comes from the backfill and none is left
    // over from before.
    for (const t of tables) await db.deleteFrom(t).execute();
    await backfillSummaries(db as never);
    expect(await Promise.all(tables.map(summaryRows))).toEqual(kept);
  }, 60_000);
});
