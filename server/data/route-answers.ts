// The route list kept per rep and day: the places follow the feed; a visit renews the freshness of the
// places it touches and regroups only their cities, the other cities' text is kept.
import type { Db } from '../db/connect.js';
import { cityGroupOf, cityKey, cityOrder, type RouteCity, type RouteEntry } from '../domain/route.js';
import { freshnessOn, type Freshness } from '../domain/visits.js';
import { changeCount } from './change-counts.js';
import { DayViews, touchedBy } from './day-views.js';
import { LatestVisits } from './latest-visits.js';
import { KeptJson } from './pieced-json.js';
import { routeEntries, type RoutePlace } from './route.js';
import { mapSliced, Slicer } from './slices.js';
import { inlineBases, type BaseReader } from '../bases/tasks.js';

const OPEN = Buffer.from('{"cities":[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']}');

interface CityGroup {
  /** the indices of the city's places in `entries`, in name order */
  members: number[];
  /** the city's group as answered (null: nothing due there), and its JSON in UTF-8; absent when to be redone */
  kept?: { group: RouteCity | null; json: Buffer };
}

interface RouteView {
  /** in name order, as the base is read */
  places: RoutePlace[];
  entries: RouteEntry[];
  cities: Map<string, CityGroup>;
  /** the entries a visit of a partner touches: the place's own, and for a firm those of its branches */
  touched: Map<number, number[]>;
  fresh: (latestAt: string | null) => Freshness;
  stamp: number;
  json: Promise<KeptJson> | null;
}

export class RouteAnswers {
  private readonly views: DayViews<RoutePlace[], RouteView>;

  constructor(
    private readonly timeZone: string,
    private readonly visits = new LatestVisits(),
    private readonly bases: BaseReader = inlineBases,
  ) {
    this.views = new DayViews(
      visits,
      (places, today) => this.viewOf(places, today),
      (view) => this.update(view),
    );
  }

  /** The route list of the places a rep reaches (all with `repId` null), as the JSON of `{ cities }`. */
  async json(db: Db, repId: number | null, today: string): Promise<KeptJson> {
    // The count first: whatever is read after it is at least as new as it says.
    const feed = String(await changeCount(db, 'feed'));
    await this.visits.refresh(db);
    const view = await this.views.get(String(repId), today, feed, () => this.bases.read(db, { kind: 'route', repId, today }));
    return (view.json ??= this.answerOf(view));
  }

  private async viewOf(places: RoutePlace[], today: string): Promise<RouteView> {
    const fresh = freshnessOn(today, this.timeZone);
    // The stamp from before the entries: a visit read while they are made is brought in again afterwards.
    const stamp = this.visits.stamp;
    const latestOf = (id: number) => this.visits.of(id);
    const slicer = new Slicer();
    const cities = new Map<string, CityGroup>();
    const entries = await mapSliced(places, (p, i) => {
      const key = cityKey(p.city);
      const group = cities.get(key);
      if (group) group.members.push(i);
      else cities.set(key, { members: [i] });
      return routeEntries([p], latestOf, fresh)[0]!;
    }, slicer);
    const touched = await touchedBy(entries, slicer);
    return { places, entries, cities, touched, fresh, stamp, json: null };
  }

  private update(view: RouteView): void {
    const changed = this.visits.changedSince(view.stamp);
    view.stamp = this.visits.stamp;
    const indices = changed ? [...new Set([...changed].flatMap((p) => view.touched.get(p) ?? []))] : [...view.entries.keys()];
    if (indices.length === 0) return;
    const places = indices.map((i) => view.places[i]!);
    routeEntries(places, (id) => this.visits.of(id), view.fresh).forEach((e, k) => {
      view.entries[indices[k]!] = e;
      delete view.cities.get(cityKey(e.city))!.kept;
    });
    view.json = null;
  }

  /** The answer from the cities' kept text, the cities redone since in slices; each is made from the entries as they stand. */
  private async answerOf(view: RouteView): Promise<KeptJson> {
    const slicer = new Slicer();
    const groups: Array<{ group: RouteCity; json: Buffer }> = [];
    for (const city of view.cities.values()) {
      if (!city.kept) {
        const pause = slicer.pause();
        if (pause) await pause;
        const group = cityGroupOf(city.members.map((i) => view.entries[i]!));
        city.kept = { group, json: Buffer.from(group ? JSON.stringify(group) : '') };
      }
      if (city.kept.group) groups.push(city.kept as { group: RouteCity; json: Buffer });
    }
    groups.sort((a, b) => cityOrder(a.group, b.group));
    const parts = groups.flatMap((g, i) => (i === 0 ? [g.json] : [COMMA, g.json]));
    return new KeptJson(Buffer.concat([OPEN, ...parts, CLOSE]));
  }
}
