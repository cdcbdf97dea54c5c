// The map kept per rep and day: the places follow the feed and the manual positions, read once per state
// of both; the markers' visit freshness is brought up to date from the visits added since, so a visit
// redoes only the markers of its own place (a firm's visit: those of its branches).
import type { Db } from '../db/connect.js';
import { freshnessOn, type Freshness } from '../domain/visits.js';
import { changeCount } from './change-counts.js';
import { DayViews, touchedBy } from './day-views.js';
import { LatestVisits } from './latest-visits.js';
import { markerOf, type MapMarker, type MapPlace, type NoGeoStop } from './map.js';
import { ALL, PiecedArray } from './pieced-json.js';
import { Slicer } from './slices.js';
import { inlineBases, type BaseReader, type MapBase } from '../bases/tasks.js';

export interface MapView {
  /** the places with a position as markers, in id order, kept up to date with the visits */
  markers: MapMarker[];
  /** the places without a position, in the no-location list's order */
  stops: NoGeoStop[];
  /** each marker's JSON, in the order of `markers` */
  records: PiecedArray;
  /** the marker of a place, as it stands in `markers` */
  markerOf(partnerId: number): MapMarker | undefined;
}

interface Kept extends MapView {
  /** the place of each marker */
  placeOf: MapPlace[];
  /** the markers a visit of a partner touches: its own, or a firm's branches' */
  touched: Map<number, number[]>;
  fresh: (latestAt: string | null) => Freshness;
  /** the visits stamp the markers are of */
  stamp: number;
}

export class MapAnswers {
  private readonly views: DayViews<MapBase, Kept>;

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

  /** The map of the places a rep reaches (all with `repId` null) as it stands now. */
  async view(db: Db, repId: number | null, today: string): Promise<MapView> {
    // The counts first: whatever is read after them is at least as new as they say.
    const state = `${await changeCount(db, 'feed')} ${await changeCount(db, 'positions')}`;
    await this.visits.refresh(db);
    return this.views.get(String(repId), today, state, () => this.bases.read(db, { kind: 'map', repId, today }));
  }

  private async viewOf({ places, stops }: MapBase, today: string): Promise<Kept> {
    const fresh = freshnessOn(today, this.timeZone);
    const latestOf = (id: number) => this.visits.of(id);
    // The stamp from before the markers: a visit read while they are made is brought in again afterwards.
    const stamp = this.visits.stamp;
    const slicer = new Slicer();
    const markers: MapMarker[] = [];
    const placeOf: MapPlace[] = [];
    const texts: Buffer[] = [];
    // markers are redone in place, so a place keeps its index for the life of the view
    const indexOf = new Map<number, number>();
    for (const p of places) {
      if (!p.position) continue;
      const marker = markerOf(p, p.position, latestOf, fresh);
      indexOf.set(p.partner_id, markers.length);
      markers.push(marker);
      texts.push(Buffer.from(JSON.stringify(marker)));
      placeOf.push(p);
      const pause = slicer.pause();
      if (pause) await pause;
    }
    const touched = await touchedBy(placeOf, slicer);
    const records = new PiecedArray(texts);
    await records.prepare(ALL, slicer);
    const markerOfPlace = (partnerId: number) => {
      const i = indexOf.get(partnerId);
      return i === undefined ? undefined : markers[i];
    };
    return { markers, stops, records, markerOf: markerOfPlace, placeOf, touched, fresh, stamp };
  }

  /** Redoes the markers of the places visited since the view's stamp. */
  private update(view: Kept): void {
    const changed = this.visits.changedSince(view.stamp);
    const indices = changed ? [...changed].flatMap((p) => view.touched.get(p) ?? []) : view.markers.keys();
    const latestOf = (id: number) => this.visits.of(id);
    for (const i of indices) {
      const p = view.placeOf[i]!;
      const marker = markerOf(p, p.position!, latestOf, view.fresh);
      view.markers[i] = marker;
      view.records.set(i, Buffer.from(JSON.stringify(marker)));
    }
    view.stamp = this.visits.stamp;
  }
}
