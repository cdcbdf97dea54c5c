// Visits committed out of key order on PostgreSQL, where inserts run side by side: the key drawn first
// commits last, and every answer kept in memory still comes to know both visits.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { LatestVisits } from '../data/latest-visits.js';
import { recordVisit } from '../data/visits.js';
import { testDatabaseUrl } from '../db/test-database.js';
import { addFirm, testServer, TODAY, type TestServer } from '../test-support.js';

let t: TestServer;
/**
 * Filled in by beforeAll; the zeros are never used as ids by the tests.
 */
const id = { early: 0, late: 0, chain: 0, branch: 0 };
const now = () => new Date(`${TODAY}T10:00:00.000Z`);

/** Every answer kept in memory that follows the visits, as the manager and as the rep see it. */
const ANSWERS: Array<[string, 'rep1' | 'manager']> = [
  ['/api/customers?scope=all', 'rep1'],
  ['/api/customers?scope=all', 'manager'],
  ['/api/map', 'rep1'],
  ['/api/map', 'manager'],
  ['/api/route', 'rep1'],
  ['/api/worklist', 'rep1'],
  ['/api/worklist', 'manager'],
  ['/api/dashboard', 'manager'],
];

/**
 * Asked side by side, yet returned in the order of ANSWERS, so two results can be compared entry
 * by entry.
 */
async function answers(app: FastifyInstance): Promise<unknown[]> {
  return Promise.all(ANSWERS.map(async ([url, who]) => (await app.inject({ url, headers: t.auth[who] })).json()));
}

/**
 * A visit whose insert has drawn its key and holds it uncommitted, through a connection of its own, until
 * `end` is called: committed or rolled back.
 */
async function visitInFlight(placeId: number, note: string): Promise<{ key: number; end: (commit: boolean) => Promise<void> }> {
  // The two resolvers are taken out of their promises so that the transaction and the test can
  // signal each other: `drawn` reports the key outwards, `finish` tells the transaction how to
  // end. Promise executors run at once, so both are set before use.
  let drawn!: (key: number) => void;
  const key = new Promise<number>((resolve) => (drawn = resolve));
  let finish!: (commit: boolean) => void;
  const ended = new Promise<boolean>((resolve) => (finish = resolve));
  const done = t.db
    .transaction()
    .execute(async (trx) => {
      // The key is passed on from inside the open transaction, while other connections cannot yet
      // see the row.
      drawn(await recordVisit(trx, { placeId, userId: t.ids.rep1, at: now().toISOString(), note }));
      // Throwing is what makes the transaction roll back; returning normally commits it.
      if (!(await ended)) throw new Error('rolled back');
    })
    .catch((e: unknown) => {
      // Only the deliberate rollback is swallowed. Another error stays in `done` and reaches
      // whoever awaits `end`.
      if (!(e instanceof Error && e.message === 'rolled back')) throw e;
    });
  return {
    key: await key,
    // Resolves only after the commit or rollback has finished, so the next step of a test can rely
    // on it.
    end: async (commit) => {
      finish(commit);
      await done;
    },
  };
}

const post = (place: number, note: string) =>
  t.app.inject({ method: 'POST', url: `/api/customers/${place}/visit`, headers: t.auth.rep1, payload: { note } });

describe.runIf(testDatabaseUrl)('visits committed out of key order', () => {
  beforeAll(async () => {
    t = await testServer();
    id.early = await addFirm(t.db, { rep: t.ids.rep1, name: 'Potraviny Skorá', orders: [[3, 50]] });
    id.late = await addFirm(t.db, { rep: t.ids.rep1, name: 'Pekáreň Neskorá', orders: [[5, 80]] });
    // The chain comes before its branch, which needs the chain's id as parent.
    id.chain = await addFirm(t.db, { rep: t.ids.rep1, name: 'Sieť Bez návštev', orders: [[2, 30]] });
    id.branch = await addFirm(t.db, { rep: t.ids.rep1, name: 'Sieť Bez návštev – Sabinov', city: 'Sabinov', parent: id.chain });
  });
  afterAll(() => t.app.close());

  it('an answer asked while a lower key is in flight waits for it, and every kept answer then equals one worked out afresh', async () => {
    // Fills the kept answers before either visit exists, so that later requests have to bring them
    // up to date instead of starting from nothing.
    await answers(t.app);
    const early = await visitInFlight(id.early, 'Skorá, zapísaná neskoro.');
    const late = await post(id.late, 'Neskorá, zapísaná hneď.');
    expect(late.statusCode).toBe(200);
    // The premise of the test: the higher key is committed while the lower one is still open.
    // Memory that simply moved on to the highest key seen would miss the lower one for good.
    expect(late.json().id).toBeGreaterThan(early.key);

    let answered = false;
    // `answered` turns true only when all eight answers are in, so false after the pause means at
    // least one is still waiting.
    const asked = answers(t.app).then((a) => ((answered = true), a));
    await new Promise((r) => setTimeout(r, 300));
    expect(answered).toBe(false);
    await early.end(true);
    const during = await asked;

    // A second app on the same database starts with empty memory, so its answers serve as the
    // reference.
    const afresh = await buildApp({ db: t.db, config: t.config, clientDir: '/nonexistent', version: '1.4.0', today: () => TODAY, now });
    try {
      const expected = await answers(afresh);
      expect(during).toEqual(expected);
      expect(await answers(t.app)).toEqual(expected);
      const list = (await t.app.inject({ url: '/api/customers?scope=all', headers: t.auth.rep1 })).json() as { firms: Array<{ partner_id: number; days_since_visit: number | null }> };
      // Checks the values themselves too: two apps that both missed the visits would still agree
      // with each other.
      expect(list.firms.filter((f) => f.partner_id === id.early || f.partner_id === id.late).map((f) => f.days_since_visit)).toEqual([0, 0]);
    } finally {
      await afresh.close();
    }
  });

  it('a key in flight that is rolled back holds nothing up, and the visits after it are known', async () => {
    const visits = new LatestVisits();
    await visits.refresh(t.db);
    const lost = await visitInFlight(id.branch, 'Nikdy nezapísaná.');
    const kept = await post(id.chain, 'Zapísaná.');
    // Not awaited here, since it may wait for the open key, which only the next line releases.
    const refreshed = visits.refresh(t.db);
    await lost.end(false);
    await refreshed;
    // The stamp has moved past the key that was rolled back.
    expect(visits.stamp).toBe(kept.json().id);
    expect([visits.of(id.chain), visits.of(id.branch)]).toEqual([now().toISOString(), null]);
    // Settled once: the key that never was is not waited for again.
    const next = await post(id.branch, 'Teraz áno.');
    await visits.refresh(t.db);
    expect(visits.stamp).toBe(next.json().id);
    // Starts just below the lost key. If that was 7, the kept visits are 8 and 9, and asking from
    // 6 yields these two in key order, with the branch there once although the lost visit was also
    // its own.
    expect(visits.addedSince(lost.key - 1)?.map((v) => v.partner)).toEqual([id.chain, id.branch]);
  });
});
