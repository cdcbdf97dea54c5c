/*
 * Checks that refreshing LatestVisits misses no committed visit and that instances share their
 * reads. Both tests write to one firm on one server, in order, so the second starts from the
 * first's visit. Kysely plugins hold back or count statements while the code under test runs
 * unchanged.
 */
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawDatabase } from '../db/connect.js';
import { addFirm, testServer, TODAY, type TestServer } from '../test-support.js';
import { LatestVisits } from './latest-visits.js';
import { recordVisit } from './visits.js';

let t: TestServer;
let firm = 0;
beforeAll(async () => {
  t = await testServer();
  firm = await addFirm(t.db, { rep: t.ids.rep1, name: 'Potraviny Pomalá', orders: [[2, 40]] });
});
afterAll(() => t.app.close());

/** Holds back the answer of the first statement until `release`, as a busy database would. */
class FirstAnswerHeld implements KyselyPlugin {
  private held = false;
  release!: () => void;
  /**
   * The executor runs while the instance is being built, so `release` is set before anyone can
   * call it.
   */
  private readonly released = new Promise<void>((resolve) => (this.release = resolve));

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (!this.held) {
      // Set before waiting, so the read that follows the held one passes straight through.
      this.held = true;
      await this.released;
    }
    return args.result;
  }
}

describe('latest visits', () => {
  it('a caller who comes while a read is under way gets the visits committed before it came', async () => {
    const visits = new LatestVisits();
    // Loads first, so the statement held below is the single look-up of keys after the stamp.
    await visits.refresh(t.db);
    const hold = new FirstAnswerHeld();
    const slow = t.db.withPlugin(hold);
    const early = visits.refresh(slow);
    // The read under way has been answered already, without the visit committed now.
    await new Promise((r) => setTimeout(r, 50));
    const at = `${TODAY}T08:30:00.000Z`;
    // Written as another process writes: on SQLite beside this process's one connection, which the read holds.
    const file = rawDatabase(t.db);
    if (file) file.prepare('insert into visits (partner_id, user_id, at, note) values (?, ?, ?, ?)').run(firm, t.ids.rep1, at, 'Práve zapísaná.');
    else await recordVisit(t.db, { placeId: firm, userId: t.ids.rep1, at, note: 'Práve zapísaná.' });
    // Asked before the release, while the first read still runs; it must not settle for that
    // read's answer.
    const late = visits.refresh(slow);
    hold.release();
    await early;
    await late;
    expect(visits.of(firm)).toBe(at);
  });

  it('the answers of a process asked at once share one read of the visits', async () => {
    let statements = 0;
    const counted = t.db.withPlugin({
      transformQuery: (args) => args.node,
      transformResult: async (args) => {
        statements++;
        return args.result;
      },
    });
    // Same database object and log size, hence one shared core behind both instances.
    const list = new LatestVisits();
    const map = new LatestVisits();
    await Promise.all([list.refresh(counted), map.refresh(counted)]);
    // Later than the 08:30 already recorded for this firm; an earlier moment would leave
    // `of(firm)` at 08:30.
    const at = `${TODAY}T09:15:00.000Z`;
    const id = await recordVisit(t.db, { placeId: firm, userId: t.ids.rep1, at, note: 'Pre oba.' });
    // Drops the statements of the initial load; the visit itself went through `t.db`, which is not
    // counted.
    statements = 0;
    await Promise.all([list.refresh(counted), map.refresh(counted)]);
    expect(statements).toBe(1);
    expect([list.stamp, map.stamp, list.of(firm), map.of(firm)]).toEqual([id, id, at, at]);
  });
});
