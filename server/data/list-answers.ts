// The customer list as the route sends it: JSON text kept per rep and day, so that a list asked again
// costs two look-ups. A state of the feed redoes it; a visit redoes only its own firm's record.
import type { Db } from '../db/connect.js';
import { freshnessOn, type Freshness } from '../domain/visits.js';
import { changeCount } from './change-counts.js';
import { firmRecord, type ListBase, type ListScope } from './customers.js';
import { DayViews } from './day-views.js';
import { LatestVisits } from './latest-visits.js';
import { ALL, PiecedArray, type Body, type Pick } from './pieced-json.js';
import { mapSliced, Slicer } from './slices.js';
import { inlineBases, type BaseReader } from '../bases/tasks.js';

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

export class ListAnswers {
  private readonly views: DayViews<ListBase, ListView>;

  constructor(
    private readonly timeZone: string,
    private readonly visits = new LatestVisits(),
    private readonly bases: BaseReader = inlineBases,
  ) {
    this.views = new DayViews(
      visits,
      (base, today) => this.viewOf(base, today),
      (view) => this.update(view),
    );
  }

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
    const view = await this.views.get(String(repId), today, String(feed), () => this.bases.read(db, { kind: 'list', repId, today }));
    return view.records.answer('{"firms":[', `],"counts":${JSON.stringify(view.base.counts)}}`, view.picks[scope], acceptEncoding);
  }

  private async viewOf(base: ListBase, today: string): Promise<ListView> {
    const firmOf = new Map<number, number>();
    const fresh = freshnessOn(today, this.timeZone);
    const picks: ListView['picks'] = { all: ALL, active: { name: 'active', has: (i) => base.firms[i]!.active } };
    // The stamp from before the records: a visit read while they are made is brought in again afterwards.
    const view: ListView = { base, fresh, firmOf, stamp: this.visits.stamp, records: new PiecedArray([]), picks };
    const slicer = new Slicer();
    const records = await mapSliced(base.firms, (f, i) => {
      firmOf.set(f.partner_id, i);
      for (const b of f.branches) firmOf.set(b.id, i);
      return this.recordJson(view, i);
    }, slicer);
    view.records = new PiecedArray(records);
    for (const pick of Object.values(picks)) await view.records.prepare(pick, slicer);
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
