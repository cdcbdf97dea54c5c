// The movers, downtrend and worklist of the demo company against the rules worked out from the raw orders
// and visits, and against the customer list that the Today screen and the customer tab read.
import { beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Db } from '../db/connect.js';
import { generateDemo } from '../demo/generate.js';
import { addDays, daysBetween } from '../domain/dates.js';
import { atRisk } from '../domain/rules.js';
import { customerList } from './customers.js';
import { atRiskInputs } from './firms.js';
import { downtrendOf, moversOf, worklistOf } from './movers.js';

/**
 * Fixed, because the period starts written out below, 2026-12-01 and 2026-01-01, have to match it.
 */
const TODAY = '2026-12-23';
const ZONE = 'Europe/Bratislava';

let db: Db;
let reps: number[];
/**
 * The raw orders by firm. A firm without orders keeps an empty list, so the rules are asked about
 * it too.
 */
const orders = new Map<number, Array<{ date: string; value: number }>>();
const repOf = new Map<number, number | null>();

beforeAll(async () => {
  db = openDatabase(':memory:');
  await migrate(db);
  const ids: number[] = [];
  for (const [login, role] of [['a', 'obchodnik'], ['b', 'obchodnik'], ['c', 'obchodnik'], ['m', 'kontrola']] as const) {
    const row = await db
      .insertInto('users')
      .values({ login, name: login, role, password_hash: 'x', created_at: '2026-01-01T08:00:00.000Z' })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  reps = ids.slice(0, 3);
  await generateDemo(db, { today: TODAY, repIds: reps, managerId: ids[3]! });
  // The firms go in before the orders are read, since `orders.get(...)!` below needs a list for
  // the firm of each order.
  for (const f of await db.selectFrom('partners').select(['id', 'rep_id']).where('parent_id', 'is', null).execute()) {
    repOf.set(f.id, f.rep_id);
    orders.set(f.id, []);
  }
  for (const o of await db.selectFrom('orders').select(['partner_id', 'date', 'value']).where('date', '<=', TODAY).execute()) {
    orders.get(o.partner_id)!.push(o);
  }
}, 60_000);

/** The firms of the scope that the rule in words picks, from their whole order history. */
function expected(scope: number | null, pick: (dates: string[], history: Array<{ date: string; value: number }>) => boolean): number[] {
  const out: number[] = [];
  for (const [id, history] of orders) {
    if (scope !== null && repOf.get(id) !== scope) continue;
    // ISO dates sort as text in date order, so the first is the oldest and the last the newest.
    const dates = history.map((o) => o.date).sort();
    if (pick(dates, history)) out.push(id);
  }
  return out.sort((a, b) => a - b);
}

const ids = (firms: Array<{ partner_id: number }>) => firms.map((f) => f.partner_id).sort((a, b) => a - b);
/**
 * A function, because `reps` is filled only in beforeAll; null stands for all firms.
 */
const scopes = () => [...reps, null];

describe('demo company figures', () => {
  it.each([
    ['month', '2026-12-01'],
    ['year', '2026-01-01'],
  ] as const)('new and lost customers of the %s follow the rules from the raw orders', async (period, from) => {
    // Adds up what was listed, so that the test can't pass on empty answers alone.
    let seen = 0;
    for (const scope of scopes()) {
      const added = await moversOf(db, scope, 'novi', period, TODAY);
      const lost = await moversOf(db, scope, 'strateni', period, TODAY);
      expect(ids(added.firms)).toEqual(expected(scope, (d) => d.length > 0 && d[0]! >= from));
      expect(ids(lost.firms)).toEqual(
        expected(scope, (d) => {
          const last = d.at(-1);
          // Lost means that the 60th day after the last order fell within the period. A last order
          // on 2026-10-10 reaches it on 2026-12-09 and counts for the month; one on 2026-09-20
          // reached it on 2026-11-19 and counts for the year only.
          return !!last && daysBetween(last, TODAY) >= 60 && addDays(last, 60) >= from;
        }),
      );
      expect(added.count).toBe(added.firms.length);
      expect(lost.count).toBe(lost.firms.length);
      seen += added.count + lost.count;
    }
    expect(seen).toBeGreaterThan(0);
  });

  it('declining and almost lost follow the 90-day windows', async () => {
    for (const scope of scopes()) {
      const sums = (h: Array<{ date: string; value: number }>) => {
        const age = (d: string) => daysBetween(d, TODAY);
        // By age in days, 0 to 89 is the recent window and 90 to 179 the one before. Here that is
        // 2026-09-25 to 2026-12-23 against 2026-06-27 to 2026-09-24.
        const prev = h.filter((o) => age(o.date) >= 90 && age(o.date) < 180).reduce((s, o) => s + o.value, 0);
        const recent = h.filter((o) => age(o.date) < 90).reduce((s, o) => s + o.value, 0);
        return { prev, drop: prev > 0 ? (100 * (prev - recent)) / prev : 0 };
      };
      const answer = await downtrendOf(db, scope, TODAY);
      // Both ends belong to declining: a fall from 1000 to 100 is 90 percent and listed, while one
      // to 99 is 90.1 percent and only counted as almost lost.
      expect(ids(answer.firms)).toEqual(expected(scope, (_d, h) => { const s = sums(h); return s.prev > 0 && s.drop >= 20 && s.drop <= 90; }));
      expect(answer.almost_lost).toBe(expected(scope, (_d, h) => { const s = sums(h); return s.prev > 0 && s.drop > 90; }).length);
      const drops = answer.firms.map((f) => f.drop_pct);
      // Sorts a copy, since sorting `drops` itself would make the comparison hold whatever order
      // came back.
      expect(drops).toEqual([...drops].sort((a, b) => b - a));
    }
  });

  it('the worklist is exactly the customer list’s never-visited active firms', async () => {
    let seen = 0;
    for (const scope of scopes()) {
      const list = await customerList(db, scope, 'active', TODAY, ZONE);
      const unvisited = list.firms.filter((f) => f.days_since_visit === null);
      const answer = await worklistOf(db, scope, TODAY);
      expect(answer.total).toBe(unvisited.length);
      // `ids` sorts both sides, so this checks which firms are listed, not their order.
      expect(ids(answer.unvisited)).toEqual(ids(unvisited));
      seen += answer.total;
    }
    expect(seen).toBeGreaterThan(0);
  });

  it('the at-risk customers are exactly the active ones of the customer list without an order for 7 days', async () => {
    for (const scope of scopes()) {
      const list = await customerList(db, scope, 'active', TODAY, ZONE);
      // The seventh day counts: a last order on 2026-12-16 is quiet, one on 2026-12-17 is not.
      // Firms without a last order are left out.
      const quiet = list.firms.filter((f) => f.last_order !== null && daysBetween(f.last_order, TODAY) >= 7);
      expect(ids(atRisk(await atRiskInputs(db, scope, TODAY), TODAY, 7))).toEqual(ids(quiet));
    }
  });
});
