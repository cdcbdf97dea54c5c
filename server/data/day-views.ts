// Answers kept per rep for one day. A view is made anew from its base, which is read once per state of
// what it is built from (the feed, the manual positions); between two such states only the visits added
// since are brought into it. A new day lets every view go.
import type { LatestVisits } from './latest-visits.js';
import { Slicer } from './slices.js';

/** Views kept at once: one per rep and the manager's. */
const VIEWS = 1000;

interface Entry<View> {
  /** the counts the view's base follows: it is at least as new as they say */
  state: string;
  /** the view, as soon as its base is read and the view made from it */
  view: Promise<View>;
}

export class DayViews<Base, View extends { stamp: number }> {
  private readonly views = new Map<string, Entry<View>>();
  private day = '';

  constructor(
    private readonly visits: LatestVisits,
    /** Made in slices that let other requests through; the visits are read as they are at each step. */
    private readonly make: (base: Base, today: string) => Promise<View>,
    private readonly bringForward: (view: View) => void,
  ) {}

  /**
   * The view of `key` on `today` at `state` (the counts its base follows). The caller reads the counts
   * first and refreshes the visits after them, so that everything read later is at least as new.
   * Requests meanwhile share one reading and making; a failed one is not kept, the next request tries again.
   */
  async get(key: string, today: string, state: string, read: () => Promise<Base>): Promise<View> {
    if (today !== this.day) {
      this.day = today;
      this.views.clear();
    }
    let entry = this.views.get(key);
    this.views.delete(key);
    if (!entry || !asNew(entry.state, state)) {
      const made: Entry<View> = { state, view: read().then((base) => this.make(base, today)) };
      made.view.catch(() => {
        if (this.views.get(key) === made) this.views.delete(key);
      });
      entry = made;
    }
    // The least recently asked goes first: a Map keeps insertion order, and a hit is inserted anew.
    this.views.set(key, entry);
    if (this.views.size > VIEWS) this.views.delete(this.views.keys().next().value as string);
    const view = await entry.view;
    // Visits read by this request after the view was begun are brought in; bringing forward is one step.
    if (view.stamp !== this.visits.stamp) this.bringForward(view);
    return view;
  }
}

/** Whether a state (counts joined by spaces, each only ever growing) is at least as new as another. */
function asNew(state: string, than: string): boolean {
  if (state === than) return true;
  const a = state.split(' ').map(Number);
  const b = than.split(' ').map(Number);
  return a.length === b.length && a.every((n, i) => n >= b[i]!);
}

/** The indices a visit of each partner touches: a place's own, and for a firm those of its branches too. */
export async function touchedBy(items: ReadonlyArray<{ partner_id: number; firm_id: number }>, slicer = new Slicer()): Promise<Map<number, number[]>> {
  const touched = new Map<number, number[]>();
  const touch = (id: number, i: number) => {
    const list = touched.get(id);
    if (list) list.push(i);
    else touched.set(id, [i]);
  };
  for (const [i, item] of items.entries()) {
    touch(item.partner_id, i);
    if (item.firm_id !== item.partner_id) touch(item.firm_id, i);
    const pause = slicer.pause();
    if (pause) await pause;
  }
  return touched;
}
