// The customer list as the route sends it: JSON text kept per rep and day, so that a list asked again
// costs two look-ups. A state of the feed redoes it; a visit redoes only its own firm's record.
import type { Db } from '../db/connect.js';
import { freshnessOn, type Freshness } from '../domain/visits.js';
import { changeCount } from './change-counts.js';
import { firmRecord, listBase, type ListBase, type ListScope } from './customers.js';
import { LatestVisits } from './latest-visits.js';
import { Memo } from './memo.js';
import { ALL, PiecedArray, type Body, type Pick } from './pieced-json.js';

interface ListView {
  base: ListBase;
  fresh: (latestAt: string | null) => Freshness;
  /** the index in `base.firms` of the firm of each firm and branch */
  firmOf: Map<number, number>;
  /** the visits stamp the records are of */
  stamp: number;
  /** each firm's record as JSON in UTF-8, in list order */
  records: PiecedArray;
  /** the picks of the scopes */
  picks: Record<ListScope, Pick>;
}

/** Lists kept at once: one per rep and the manager's, a day at a time. */
const VIEWS = 1000;

export class ListAnswers {
  private bases = new Memo(VIEWS);
  private readonly views = new Map<string, ListView>();
  /** The day the kept lists are of: a new day lets the old ones go. */
  private day = '';

  constructor(
    private readonly timeZone: string,
    private readonly visits = new LatestVisits(),
  ) {}

  /**
   * The list of the firms a rep reaches (all with `repId` null) as the JSON of a `CustomerList` in UTF-8.
   */
  async json(db: Db, repId: number | null, scope: ListScope, today: string): Promise<Buffer> {
    return (await this.answer(db, repId, scope, today, undefined)).body;
  }

  /** The same list compressed as `acceptEncoding` allows. */
  async answer(db: Db, repId: number | null, scope: ListScope, today: string, acceptEncoding: string | string[] | undefined): Promise<Body> {
    // The count first: whatever is read after it is at least as new as it says.
    const feed = await changeCount(db, 'feed');
    await this.visits.refresh(db);
    if (today !== this.day) {
      this.day = today;
      this.views.clear();
      this.bases = new Memo(VIEWS);
    }
    const key = `${repId} ${today}`;
    // Requests at once share one reading of the list.
    const base = await this.bases.get(key, String(feed), () => listBase(db, repId, today));
    let view = this.views.get(key);
    if (!view || view.base !== base) {
      view = this.viewOf(base, today);
      this.views.delete(key);
      this.views.set(key, view);
      if (this.views.size > VIEWS) this.views.delete(this.views.keys().next().value as string);
    } else if (view.stamp !== this.visits.stamp) {
      this.update(view);
    }
    return view.records.answer('{"firms":[', `],"counts":${JSON.stringify(view.base.counts)}}`, view.picks[scope], acceptEncoding);
  }

  private viewOf(base: ListBase, today: string): ListView {
    const firmOf = new Map<number, number>();
    base.firms.forEach((f, i) => {
      firmOf.set(f.partner_id, i);
      for (const b of f.branches) firmOf.set(b.id, i);
    });
    const fresh = freshnessOn(today, this.timeZone);
    const picks: ListView['picks'] = { all: ALL, active: { name: 'active', has: (i) => base.firms[i]!.active } };
    const view: ListView = { base, fresh, firmOf, stamp: this.visits.stamp, records: new PiecedArray([]), picks };
    view.records = new PiecedArray(base.firms.map((_, i) => this.recordJson(view, i)));
    return view;
  }

  /** Redoes the records of the firms visited since the view's stamp. */
  private update(view: ListView): void {
    const changed = this.visits.changedSince(view.stamp);
    const firms = changed ? new Set([...changed].map((p) => view.firmOf.get(p)).filter((i) => i !== undefined)) : view.base.firms.keys();
    for (const i of firms) view.records.set(i, this.recordJson(view, i));
    view.stamp = this.visits.stamp;
  }

  private recordJson(view: ListView, i: number): Buffer {
    return Buffer.from(JSON.stringify(firmRecord(view.base.firms[i]!, (id) => this.visits.of(id), view.fresh)));
  }
}
