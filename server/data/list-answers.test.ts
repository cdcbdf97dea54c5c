/*
 * Compares the customer lists kept by ListAnswers with the same lists read straight from the
 * database, after changes of visits, firms, orders and invoices and for different days. One test
 * server serves both tests: the firms are added once, and the steps of the first test then change
 * the data one after another, so each step builds on those before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../domain/dates.js';
import { addFirm, testServer, TODAY, type TestServer } from '../test-support.js';
import { countChange } from './change-counts.js';
import { customerList, type ListScope } from './customers.js';
import { LatestVisits } from './latest-visits.js';
import { ListAnswers } from './list-answers.js';
import { recordOrders } from './order-summaries.js';
import { recordVisit } from './visits.js';

const ZONE = 'Europe/Bratislava';
let t: TestServer;
const id = { chain: 0, branchA: 0, branchB: 0, solo: 0, other: 0 };

beforeAll(async () => {
  t = await testServer();
  id.chain = await addFirm(t.db, { rep: t.ids.rep1, name: 'Čerešňa s.r.o.', orders: [[10, 100]] });
  id.branchA = await addFirm(t.db, { rep: t.ids.rep1, name: 'Čerešňa Hlavná', parent: id.chain });
  id.branchB = await addFirm(t.db, { rep: t.ids.rep1, name: 'Čerešňa Alejová', parent: id.chain });
  id.solo = await addFirm(t.db, { rep: t.ids.rep1, name: 'Bufet', orders: [[200, 70]] });
  id.other = await addFirm(t.db, { rep: t.ids.rep2, name: 'Večierka', orders: [[2, 45]] });
});
afterAll(async () => {
  await t.app.close();
});

/**
 * The rep ids sit behind functions because this array is built before beforeAll has assigned `t`.
 */
const views: Array<[repId: () => number | null, scope: ListScope]> = [
  [() => t.ids.rep1, 'active'],
  [() => t.ids.rep1, 'all'],
  [() => t.ids.rep2, 'all'],
  [() => null, 'all'],
];

/** Every kept answer equals the list read afresh, on `day`. */
async function expectFresh(answers: ListAnswers[], day = TODAY): Promise<void> {
  for (const [rep, scope] of views) {
    // Comparing the texts makes the order of firms and of keys count too, not only the values. The
    // fresh list is read once per view and held against each kept one.
    const fresh = JSON.stringify(await customerList(t.db, rep(), scope, day, ZONE));
    for (const a of answers) expect((await a.json(t.db, rep(), scope, day)).toString()).toBe(fresh);
  }
}

const at = (daysAgo: number, time = '09:00:00.000Z') => `${addDays(TODAY, -daysAgo)}T${time}`;

describe('kept customer lists', () => {
  it('stay equal to the list read afresh as visits, firms, orders and invoices change, in every process', async () => {
    // Two processes over one database, the second remembering only the last visit it read.
    const here = new ListAnswers(ZONE);
    const there = new ListAnswers(ZONE, new LatestVisits(1));
    // Fills both caches before anything changes. Without it the first step would be answered by
    // newly built views and would not exercise the update of kept ones.
    await expectFresh([here, there]);

    const steps: Array<[string, () => Promise<unknown>]> = [
      ['a visit of a branch', () => recordVisit(t.db, { placeId: id.branchA, userId: t.ids.rep1, at: at(3), note: 'a' })],
      ['a visit of the firm, renewing both branches', () => recordVisit(t.db, { placeId: id.chain, userId: t.ids.rep1, at: at(1), note: 'b' })],
      ['an older visit added later', () => recordVisit(t.db, { placeId: id.branchA, userId: t.ids.rep2, at: at(40), note: 'c' })],
      [
        'visits of two firms at once, more than the log holds',
        async () => {
          await recordVisit(t.db, { placeId: id.solo, userId: t.ids.rep1, at: at(0), note: 'd' });
          // Two visits now lie between two checks, while `there` remembers one. In the views of
          // rep1 this firm has no index in `firmOf`, so `here` finds no record to redo for it.
          await recordVisit(t.db, { placeId: id.other, userId: t.ids.rep2, at: at(5), note: 'e' });
        },
      ],
      ['a new firm', () => addFirm(t.db, { rep: t.ids.rep1, name: 'Ábel', orders: [[1, 10]] })],
      ['an order making a firm active', () => t.db.transaction().execute((trx) => recordOrders(trx, [{ partner_id: id.solo, date: TODAY, value: 5, lines: [] }]))],
      [
        'an invoice, counted as a change of the feed',
        () =>
          t.db.transaction().execute(async (trx) => {
            await trx.insertInto('invoices').values({ partner_id: id.chain, number: 'F9', issued: at(30), due: addDays(TODAY, -2), amount: 80, paid: 0 }).execute();
            // The insert above goes straight to the table, so the feed count is raised here in the
            // same transaction. Kept views are asked for by that count, and under the old one they
            // would still carry the old balance.
            await countChange(trx, 'feed');
          }),
      ],
    ];
    for (const [what, change] of steps) {
      await change();
      await expectFresh([here, there]).catch((e: Error) => {
        throw new Error(`after ${what}: ${e.message}`);
      });
    }
  });

  it('answer each day with that day’s figures', async () => {
    const answers = new ListAnswers(ZONE);
    await expectFresh([answers]);
    // Nothing is written between these calls, so only the day asked for can tell the answers
    // apart.
    await expectFresh([answers], addDays(TODAY, 1));
    await expectFresh([answers], addDays(TODAY, 100));
  });
});
