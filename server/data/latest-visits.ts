// The latest visit recorded against each partner, kept in the process's memory and brought up to date
// from the visits added since, which is one look-up by key. A visit's place and moment never change and
// visits are only added, so the newest key seen marks what is known once every key below it is settled:
// on PostgreSQL a lower key may commit after a higher one, and a gap in the keys read is settled first
// (visit-order.ts), then read again.
import type { Db } from '../db/connect.js';
import { CompiledOnce } from '../db/compiled-once.js';
import { FreshRead } from '../db/fresh-read.js';
import { laterMoment } from '../domain/visits.js';
import { keysMayCommitOutOfOrder, settleDrawnVisitKeys } from './visit-order.js';

// Asked by every answer kept in memory.
const visitsAfter = new CompiledOnce([-1] as [number], (db: Db, key) =>
  db.selectFrom('visits').select(['id', 'partner_id', 'at']).where('id', '>', key).orderBy('id'),
);

/**
 * The latest visits as every answer of a process sees them: one per database and log size, so that the
 * answers asked at once share their reads.
 */
export class LatestVisits {
  private core: VisitsKnown;
  private bound = false;

  /** `logSize`: how many recent visits are remembered for telling which places changed since a stamp. */
  constructor(private readonly logSize = 4096) {
    this.core = new VisitsKnown(logSize);
  }

  /**
   * Brings the moments up to date with the database, with every visit committed before the call. A read
   * already under way may have begun before a visit the caller has just been told of, so callers who come
   * while it runs share the one read that follows it.
   */
  refresh(db: Db): Promise<void> {
    if (!this.bound) {
      this.core = knownOf(db, this.logSize);
      this.bound = true;
    }
    return this.core.refresh(db);
  }

  /** The newest visit key known: equal stamps mean equal moments. */
  get stamp(): number {
    return this.core.stamp;
  }

  of(placeId: number): string | null {
    return this.core.of(placeId);
  }

  /** The visits after `stamp`, oldest first, or null when that is too long ago to tell. */
  addedSince(stamp: number): ReadonlyArray<{ id: number; partner: number; at: string }> | null {
    return this.core.addedSince(stamp);
  }

  /** The places with a visit after `stamp`, or null when that is too long ago to tell. */
  changedSince(stamp: number): Set<number> | null {
    return this.core.changedSince(stamp);
  }
}

const known = new WeakMap<Db, Map<number, VisitsKnown>>();

function knownOf(db: Db, logSize: number): VisitsKnown {
  let bySize = known.get(db);
  if (!bySize) known.set(db, (bySize = new Map()));
  let core = bySize.get(logSize);
  if (!core) bySize.set(logSize, (core = new VisitsKnown(logSize)));
  return core;
}

class VisitsKnown {
  private readonly latest = new Map<number, string>();
  private seen = -1;
  /** The places of the visits read after loading, with their keys, oldest first. */
  private log: Array<{ id: number; partner: number; at: string }> = [];
  /** The log tells every change after this key. */
  private logFrom = -1;
  private db: Db | null = null;
  private readonly reads = new FreshRead(() => this.read(this.db!));

  constructor(private readonly logSize: number) {}

  refresh(db: Db): Promise<void> {
    this.db = db;
    return this.reads.get();
  }

  get stamp(): number {
    return this.seen;
  }

  of(placeId: number): string | null {
    return this.latest.get(placeId) ?? null;
  }

  addedSince(stamp: number): ReadonlyArray<{ id: number; partner: number; at: string }> | null {
    if (stamp < this.logFrom) return null;
    let i = this.log.length;
    while (i > 0 && this.log[i - 1]!.id > stamp) i--;
    return this.log.slice(i);
  }

  changedSince(stamp: number): Set<number> | null {
    if (stamp < this.logFrom) return null;
    const out = new Set<number>();
    for (let i = this.log.length - 1; i >= 0 && this.log[i]!.id > stamp; i--) out.add(this.log[i]!.partner);
    return out;
  }

  private async read(db: Db): Promise<void> {
    if (this.seen < 0) return this.load(db);
    const rows = await this.readAfter(db, this.seen);
    if (rows.length === 0) return;
    const newest = rows[rows.length - 1]!.id;
    // Keys up to the newest one read are settled once the inserts in flight are over: a gap below it is then
    // a visit that never was, or one committed since and read again.
    const gap = keysMayCommitOutOfOrder(db) && rows.some((r, i) => r.id !== this.seen + 1 + i);
    if (!gap) return this.apply(rows, newest);
    await settleDrawnVisitKeys(db);
    this.apply(await this.readAfter(db, this.seen), newest);
  }

  private async load(db: Db): Promise<void> {
    // The newest key first: once the inserts in flight are over, every key up to it is settled, and one
    // statement then gives the moments up to it.
    const top = await db.selectFrom('visits').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
    const seen = Number(top?.id ?? 0);
    if (keysMayCommitOutOfOrder(db)) await settleDrawnVisitKeys(db);
    const rows = await db
      .selectFrom('visits')
      .select((eb) => ['partner_id', eb.fn.max('at').as('at')])
      .where('id', '<=', seen)
      .groupBy('partner_id')
      .execute();
    for (const r of rows) this.latest.set(r.partner_id, r.at);
    this.seen = this.logFrom = seen;
  }

  private readAfter(db: Db, key: number): Promise<Array<{ id: number; partner_id: number; at: string }>> {
    return visitsAfter.run(db, key);
  }

  /** Takes in `rows` (by key, all after the newest key seen): every one up to `settled`, then on while no key is missing. */
  private apply(rows: ReadonlyArray<{ id: number; partner_id: number; at: string }>, settled: number): void {
    for (const r of rows) {
      if (r.id > settled && r.id !== this.seen + 1) break;
      this.latest.set(r.partner_id, laterMoment(this.latest.get(r.partner_id), r.at) as string);
      this.log.push({ id: r.id, partner: r.partner_id, at: r.at });
      this.seen = r.id;
    }
    this.seen = Math.max(this.seen, settled);
    if (this.log.length > this.logSize) {
      const dropped = this.log.length - this.logSize;
      this.logFrom = this.log[dropped - 1]!.id;
      this.log = this.log.slice(dropped);
    }
  }
}
