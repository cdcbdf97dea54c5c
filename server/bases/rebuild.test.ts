// Kept answers rebuilt through the reading threads, on a database file (or PostgreSQL) as a real server's:
// visits and feed changes that come while a base is read, a failed reading, and the reading's snapshot.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { changeCount, countChange } from '../data/change-counts.js';
import { recordOrders } from '../data/order-summaries.js';
import { databaseTarget } from '../db/connect.js';
import { addFirm, testServer, TODAY, type TestServer } from '../test-support.js';
import { readingPool } from './pool.js';
import { inlineBases, type BaseReader } from './tasks.js';
import { snapshotOf } from './worker.js';

const threads = readingPool(2);
/** While set, every base waits here once it has been read. */
let hold: Promise<void> | null = null;
let held = 0;
/** The kind of base whose next reading fails. */
let failNext: string | null = null;
const reader: BaseReader = {
  async read(db, task) {
    if (failNext === task.kind) {
      failNext = null;
      throw new Error('the reading thread was lost');
    }
    const base = await threads.read(db, task);
    if (hold) {
      held++;
      await hold;
    }
    return base;
  },
  warm: (db) => threads.warm(db),
  close: () => threads.close(),
};

let t: TestServer;
const id: Record<string, number> = {};

beforeAll(async () => {
  t = await testServer({}, () => TODAY, { onFile: true, bases: reader });
  const { rep1, rep2 } = t.ids;
  id.chain = await addFirm(t.db, { rep: rep1, name: 'Sieť Pekární', orders: [[3, 100], [200, 40]] });
  id.branch = await addFirm(t.db, { rep: rep1, name: 'Pekáreň Bardejov', city: 'Bardejov', parent: id.chain });
  id.solo = await addFirm(t.db, { rep: rep1, name: 'Potraviny Sólo', orders: [[20, 70]] });
  id.sleeping = await addFirm(t.db, { rep: rep1, name: 'Bufet Spiaci', orders: [[150, 30]] });
  id.foreign = await addFirm(t.db, { rep: rep2, name: 'Večierka Cudzia', city: 'Košice', orders: [[1, 45]] });
});
afterAll(async () => {
  await t.app.close();
  await threads.close();
});

const ASKS: Array<[who: 'manager' | 'rep1', url: string]> = [
  ['manager', '/api/customers?scope=all'],
  ['rep1', '/api/customers?scope=active'],
  ['manager', '/api/map'],
  ['manager', '/api/route'],
  ['manager', '/api/dashboard'],
  ['manager', '/api/movers?type=novi&period=year'],
  ['rep1', '/api/downtrend'],
  ['manager', '/api/worklist'],
];

const askAll = (app = t.app) =>
  Promise.all(
    ASKS.map(async ([who, url]) => {
      const res = await app.inject({ url, headers: t.auth[who] });
      return `${res.statusCode} ${res.body}`;
    }),
  );

/** The answers of a server that keeps nothing yet: worked out afresh from the database as it is now. */
async function freshAnswers(): Promise<string[]> {
  const app = await buildApp({ db: t.db, config: t.config, clientDir: '/nonexistent', version: '1.4.0', today: () => TODAY, now: () => new Date(`${TODAY}T10:00:00.000Z`), bases: inlineBases });
  try {
    return await askAll(app);
  } finally {
    await app.close();
  }
}

async function until(done: () => boolean): Promise<void> {
  for (let i = 0; !done(); i++) {
    if (i > 500) throw new Error('waited in vain');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Holds every base once read until the returned release is called. */
function holdBases(): () => void {
  let release!: () => void;
  hold = new Promise((r) => (release = r));
  held = 0;
  return () => {
    hold = null;
    release();
  };
}

const visit = (placeId: number) =>
  t.app.inject({ method: 'POST', url: `/api/customers/${placeId}/visit`, headers: t.auth.rep1, payload: { note: 'počas čítania' } }).then((r) => expect(r.statusCode).toBe(200));

describe('kept answers rebuilt on the reading threads', () => {
  it('read the database the server writes, on a connection of their own, opened ahead when asked', async () => {
    expect(databaseTarget(t.db)).not.toBeNull();
    await expect(threads.warm(t.db)).resolves.toBeUndefined();
  });

  it('bring in a visit posted while the base is read exactly once, and never answer the old feed once the new one is known', async () => {
    expect(await askAll()).toEqual(await freshAnswers());

    // A change of the feed: every answer is read again. Meanwhile a visit is posted and asked after.
    let release = holdBases();
    await addFirm(t.db, { rep: t.ids.rep1, name: 'Ábel', city: 'Prešov', orders: [[2, 10]] });
    const first = askAll();
    await until(() => held === ASKS.length);
    await visit(id.branch!);
    const afterVisit = askAll();
    // Those asking after the visit wait for the same readings: no new one is begun.
    await new Promise((r) => setTimeout(r, 100));
    expect(held).toBe(ASKS.length);
    const expected = await freshAnswers();
    release();
    expect(await first).toEqual(expected);
    expect(await afterVisit).toEqual(expected);
    expect(await askAll()).toEqual(expected);

    // A second change of the feed while the answers of the first are still being read.
    release = holdBases();
    await addFirm(t.db, { rep: t.ids.rep1, name: 'Bábovka', city: 'Snina', orders: [[5, 20]] });
    const ofFirst = askAll();
    await until(() => held === ASKS.length);
    const expectedFirst = await freshAnswers();
    await t.db.transaction().execute((trx) => recordOrders(trx, [{ partner_id: id.sleeping!, date: TODAY, value: 25, lines: [] }]));
    const ofSecond = askAll();
    await until(() => held === 2 * ASKS.length);
    const expectedSecond = await freshAnswers();
    expect(expectedSecond).not.toEqual(expectedFirst);
    release();
    // Asked before the second change: the first one's figures; asked after it: the second one's.
    expect(await ofFirst).toEqual(expectedFirst);
    expect(await ofSecond).toEqual(expectedSecond);
    expect(await askAll()).toEqual(expectedSecond);
  }, 30_000);

  it('answer an error when the reading fails, never the answer of the old feed, and read again at the next request', async () => {
    await askAll();
    await countChange(t.db, 'feed');
    failNext = 'list';
    const failed = await t.app.inject({ url: '/api/customers?scope=all', headers: t.auth.manager });
    expect(failed.statusCode).toBe(500);
    expect(failed.json()).toEqual({ detail: 'Chyba servera.' });
    expect(await askAll()).toEqual(await freshAnswers());
  });

  it('read inside one snapshot: a feed committed meanwhile is wholly out of the reading', async () => {
    const snapshot = snapshotOf(databaseTarget(t.db)!);
    const before = await changeCount(t.db, 'feed');
    const seen = await snapshot(async (db) => {
      const first = await changeCount(db, 'feed');
      await t.db.transaction().execute((trx) => countChange(trx, 'feed'));
      return [first, await changeCount(db, 'feed')];
    });
    expect(seen).toEqual([before, before]);
    expect(await snapshot((db) => changeCount(db, 'feed'))).toBe(before + 1);
  });
});
