// Answers that follow the feed and the visits: a base read once per key (which names the day) and state of
// the feed, and the answer worked out from it and the latest visits kept in memory, once per visits stamp.
import type { Db } from '../db/connect.js';
import { changeCount } from './change-counts.js';
import { LatestVisits } from './latest-visits.js';
import { Memo } from './memo.js';
import { KeptJson } from './pieced-json.js';

/** The visits as an answer is worked out from them. */
export interface VisitsAt {
  /** the newest visit key known, as of now */
  readonly stamp: number;
  /** the moment of the latest visit of a place */
  latestOf: (placeId: number) => string | null;
  /** the visits after a key, or null when that is too long ago to tell */
  addedSince: (stamp: number) => ReadonlyArray<{ id: number; partner: number; at: string }> | null;
}

export class VisitAnswers<Base> {
  private readonly bases: Memo;
  private readonly answers = new Map<string, { base: Base; stamp: number; json: KeptJson }>();

  constructor(
    private readonly capacity = 1000,
    private readonly visits = new LatestVisits(),
  ) {
    this.bases = new Memo(capacity);
  }

  /**
   * The answer for `key`: `answer` of the base (`load`'s, kept while the feed stays the same) with the
   * latest visit of each place, as JSON.
   */
  async json(
    db: Db,
    key: string,
    load: () => Promise<Base>,
    answer: (base: Base, visits: VisitsAt) => unknown | Promise<unknown>,
  ): Promise<KeptJson> {
    // The count first: whatever is read after it is at least as new as it says.
    const feed = String(await changeCount(db, 'feed'));
    await this.visits.refresh(db);
    const base = (await this.bases.get(key, feed, load)) as Base;
    // The visits as they are once the base is there: visits read by other requests meanwhile count too.
    const stamp = this.visits.stamp;
    const kept = this.answers.get(key);
    if (kept && kept.base === base && kept.stamp === stamp) return kept.json;
    const visits = this.visits;
    // The stamp is read where it is used: an answer that waits on the way brings in what was read meanwhile.
    const at: VisitsAt = {
      get stamp() {
        return visits.stamp;
      },
      latestOf: (id) => visits.of(id),
      addedSince: (from) => visits.addedSince(from),
    };
    const json = KeptJson.of(await answer(base, at));
    // Another request may have brought a newer answer meanwhile: the newer one stays.
    const now = this.answers.get(key);
    if (!now || now.base !== base || now.stamp <= stamp) {
      this.answers.delete(key);
      this.answers.set(key, { base, stamp, json });
      if (this.answers.size > this.capacity) this.answers.delete(this.answers.keys().next().value as string);
    }
    return json;
  }
}
