// The map kept per rep and day: the places follow the feed and the manual positions, read once per state
// of both; the markers' visit freshness is brought up to date from the visits added since, so a visit
// redoes only the markers of its own place (a firm's visit: those of its branches).
import type { Db } from '../db/connect.js';
import { freshnessOn, type Freshness } from '../domain/visits.js';
import { changeCount } from './change-counts.js';
import { LatestVisits } from './latest-visits.js';
import { mapBase, markerOf, stopsOf, type MapMarker, type MapPlace, type NoGeoStop } from './map.js';
import { Memo } from './memo.js';
import { PiecedArray } from './pieced-json.js';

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
  places: MapPlace[];
  /** the place of each marker */
  placeOf: MapPlace[];
  /** the markers a visit of a partner touches: its own, or a firm's branches' */
  touched: Map<number, number[]>;
  fresh: (latestAt: string | null) => Freshness;
  /** the visits stamp the markers are of */
  stamp: number;
}

/** Maps kept at once: one per rep and the manager's. */
const VIEWS = 1000;

export class MapAnswers {
  private bases = new Memo(VIEWS);
  private readonly views = new Map<string, Kept>();
  private day = '';

  constructor(
    private readonly timeZone: string,
    private readonly visits = new LatestVisits(),
  ) {}

  /** The map of the places a rep reaches (all with `repId` null) as it stands now. */
  async view(db: Db, repId: number | null, today: string): Promise<MapView> {
    // The counts first: whatever is read after them is at least as new as they say.
    const stamp = `${await changeCount(db, 'feed')} ${await changeCount(db, 'positions')}`;
    await this.visits.refresh(db);
    if (today !== this.day) {
      this.day = today;
      this.views.clear();
      this.bases = new Memo(VIEWS);
    }
    const key = `${repId} ${today}`;
    const places = await this.bases.get(key, stamp, () => mapBase(db, repId, today));
    let view = this.views.get(key);
    if (!view || view.places !== places) {
      view = this.viewOf(places, today);
      this.views.delete(key);
      this.views.set(key, view);
      if (this.views.size > VIEWS) this.views.delete(this.views.keys().next().value as string);
    } else if (view.stamp !== this.visits.stamp) {
      this.update(view);
    }
    return view;
  }

  private viewOf(places: MapPlace[], today: string): Kept {
    const fresh = freshnessOn(today, this.timeZone);
    const latestOf = (id: number) => this.visits.of(id);
    const markers: MapMarker[] = [];
    const placeOf: MapPlace[] = [];
    const touched = new Map<number, number[]>();
    const touch = (id: number, i: number) => {
      const list = touched.get(id);
      if (list) list.push(i);
      else touched.set(id, [i]);
    };
    for (const p of places) {
      if (!p.position) continue;
      const i = markers.length;
      markers.push(markerOf(p, p.position, latestOf, fresh));
      placeOf.push(p);
      touch(p.partner_id, i);
      if (p.firm_id !== p.partner_id) touch(p.firm_id, i);
    }
    const records = new PiecedArray(markers.map((m) => Buffer.from(JSON.stringify(m))));
    // markers are redone in place, so a place keeps its index for the life of the view
    const indexOf = new Map(markers.map((m, i) => [m.partner_id, i]));
    const markerOfPlace = (partnerId: number) => {
      const i = indexOf.get(partnerId);
      return i === undefined ? undefined : markers[i];
    };
    return { markers, stops: stopsOf(places), records, markerOf: markerOfPlace, places, placeOf, touched, fresh, stamp: this.visits.stamp };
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
