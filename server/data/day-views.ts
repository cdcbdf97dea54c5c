// Answers kept per rep for one day. A view is made anew from its base, which is read once per state of
// what it is built from (the feed, the manual positions); between two such states only the visits added
// since are brought into it. A new day lets every view go.
import type { LatestVisits } from './latest-visits.js';
import { Memo } from './memo.js';

/** Views kept at once: one per rep and the manager's. */
const VIEWS = 1000;

export class DayViews<Base, View extends { stamp: number }> {
  private bases = new Memo(VIEWS);
  private readonly views = new Map<string, { base: Base; view: View }>();
  private day = '';

  constructor(
    private readonly visits: LatestVisits,
    private readonly make: (base: Base, today: string) => View,
    private readonly bringForward: (view: View) => void,
  ) {}

  /**
   * The view of `key` on `today` at `state` (the counts its base follows). The caller reads the counts
   * first and refreshes the visits after them, so that everything read later is at least as new.
   */
  async get(key: string, today: string, state: string, read: () => Promise<Base>): Promise<View> {
    if (today !== this.day) {
      this.day = today;
      this.views.clear();
      this.bases = new Memo(VIEWS);
    }
    // Requests at once share one reading of the base.
    const base = await this.bases.get<Base>(key, state, read);
    let kept = this.views.get(key);
    if (!kept || kept.base !== base) {
      kept = { base, view: this.make(base, today) };
      // The least recently made goes first.
      this.views.delete(key);
      this.views.set(key, kept);
      if (this.views.size > VIEWS) this.views.delete(this.views.keys().next().value as string);
    } else if (kept.view.stamp !== this.visits.stamp) {
      this.bringForward(kept.view);
    }
    return kept.view;
  }
}

/** The indices a visit of each partner touches: a place's own, and for a firm those of its branches too. */
export function touchedBy(items: ReadonlyArray<{ partner_id: number; firm_id: number }>): Map<number, number[]> {
  const touched = new Map<number, number[]>();
  const touch = (id: number, i: number) => {
    const list = touched.get(id);
    if (list) list.push(i);
    else touched.set(id, [i]);
  };
  items.forEach((item, i) => {
    touch(item.partner_id, i);
    if (item.firm_id !== item.partner_id) touch(item.firm_id, i);
  });
  return touched;
}
