// The latest visit recorded against each partner, kept in the process's memory and brought up to date
// from the visits added since, which is one look-up by key. A visit's place and moment never change and
// visits are only added, in key order (`recordVisit` takes a lock around the insert on PostgreSQL), so
// the newest key seen marks what is known.
import type { Db } from '../db/connect.js';
import { laterMoment } from '../domain/visits.js';

export class LatestVisits {
  private readonly latest = new Map<number, string>();
  private seen = -1;
  /** The places of the visits read after loading, with their keys, oldest first. */
  private log: Array<{ id: number; partner: number; at: string }> = [];
  /** The log tells every change after this key. */
  private logFrom = -1;
  private pending: Promise<void> | null = null;

  /** `logSize`: how many recent visits are remembered for telling which places changed since a stamp. */
  constructor(private readonly logSize = 4096) {}

  /** Brings the moments up to date with the database; callers asking at once share one read. */
  refresh(db: Db): Promise<void> {
    this.pending ??= this.read(db).finally(() => (this.pending = null));
    return this.pending;
  }

  /** The newest visit key known: equal stamps mean equal moments. */
  get stamp(): number {
    return this.seen;
  }

  of(placeId: number): string | null {
    return this.latest.get(placeId) ?? null;
  }

  /** The visits after `stamp`, oldest first, or null when that is too long ago to tell. */
  addedSince(stamp: number): ReadonlyArray<{ id: number; partner: number; at: string }> | null {
    if (stamp < this.logFrom) return null;
    let i = this.log.length;
    while (i > 0 && this.log[i - 1]!.id > stamp) i--;
    return this.log.slice(i);
  }

  /** The places with a visit after `stamp`, or null when that is too long ago to tell. */
  changedSince(stamp: number): Set<number> | null {
    if (stamp < this.logFrom) return null;
    const out = new Set<number>();
    for (let i = this.log.length - 1; i >= 0 && this.log[i]!.id > stamp; i--) out.add(this.log[i]!.partner);
    return out;
  }

  private async read(db: Db): Promise<void> {
    if (this.seen < 0) {
      // One statement, so the newest key and the moments come from the same state.
      const rows = await db
        .selectFrom('visits')
        .select((eb) => ['partner_id', eb.fn.max('at').as('at'), eb.fn.max('id').as('id')])
        .groupBy('partner_id')
        .execute();
      let seen = 0;
      for (const r of rows) {
        this.latest.set(r.partner_id, r.at);
        seen = Math.max(seen, Number(r.id));
      }
      this.seen = this.logFrom = seen;
      return;
    }
    const rows = await db
      .selectFrom('visits')
      .select(['id', 'partner_id', 'at'])
      .where('id', '>', this.seen)
      .orderBy('id')
      .execute();
    for (const r of rows) {
      this.latest.set(r.partner_id, laterMoment(this.latest.get(r.partner_id), r.at) as string);
      this.log.push({ id: r.id, partner: r.partner_id, at: r.at });
      this.seen = r.id;
    }
    if (this.log.length > this.logSize) {
      const dropped = this.log.length - this.logSize;
      this.logFrom = this.log[dropped - 1]!.id;
      this.log = this.log.slice(dropped);
    }
  }
}
