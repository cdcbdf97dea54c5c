// Visits: recorded against a firm or one of its branches, by their author only corrected.
import type { Db } from '../db/connect.js';
import { sql } from 'kysely';
import { engineOf } from '../db/engine.js';
import { localDate } from '../domain/dates.js';
import { refuseOtherKinds, sameSubmission } from './submissions.js';

/** The lock that puts the visits of all processes in one order. */
const VISIT_ORDER = 'visit-order';

export interface VisitEntry {
  id: number;
  /** the visit's company-local date, the day the list counts its days from */
  date: string;
  /** the moment of the visit, UTC */
  at: string;
  author: string;
  note: string;
  editable: boolean;
  /** the branch's name, for a visit recorded against one of the firm's branches */
  branch?: string;
}

/** Visits of a family's places (a firm and its branches), newest first; `branchNames` names the branches. */
export async function visitHistory(
  db: Db,
  places: readonly number[],
  viewerId: number,
  timeZone: string,
  branchNames: ReadonlyMap<number, string> = new Map(),
): Promise<{ rows: Array<{ partner_id: number; at: string }>; entries: VisitEntry[] }> {
  // The places by key, so that both engines look each up in the index.
  const rows = await db
    .selectFrom('visits as v')
    .innerJoin('users as u', 'u.id', 'v.user_id')
    .select(['v.id', 'v.partner_id', 'v.user_id', 'v.at', 'v.note', 'u.name as author'])
    .where('v.partner_id', 'in', places)
    .orderBy('v.at', 'desc')
    .orderBy('v.id', 'desc')
    .execute();
  const entries = rows.map((r): VisitEntry => {
    const entry: VisitEntry = { id: r.id, date: localDate(r.at, timeZone), at: r.at, author: r.author, note: r.note, editable: r.user_id === viewerId };
    const branch = branchNames.get(r.partner_id);
    if (branch !== undefined) entry.branch = branch;
    return entry;
  });
  return { rows, entries };
}

/**
 * Stores a visit and gives its id. A repeat of the same submission (the author's `requestId` again)
 * adds nothing and gives the first visit's id, also when both arrive at once; a repeat for another
 * place or with another note, or an id of another kind of record, throws `SubmissionConflict`. Once
 * the author has edited the note, a late repeat of the original is still the same visit.
 */
export async function recordVisit(
  db: Db,
  visit: { placeId: number; userId: number; at: string; note: string; requestId?: string | null },
): Promise<number> {
  const requestId = visit.requestId ?? null;
  await refuseOtherKinds(db, 'visits', visit.userId, requestId);
  const values = { partner_id: visit.placeId, user_id: visit.userId, at: visit.at, note: visit.note, updated_at: null, request_id: requestId };
  // Visits are committed in key order, which the latest visits kept in memory rely on. On PostgreSQL one
  // statement takes the lock, draws the key and inserts, and its commit ends it: the lock is held inside the
  // database only, never while this process is busy with other requests between two statements.
  const row =
    engineOf(db) === 'postgres'
      ? (
          await sql<{ id: number }>`
            with ordered as (select pg_advisory_xact_lock(hashtextextended(${VISIT_ORDER}, 0)))
            insert into visits (partner_id, user_id, at, note, updated_at, request_id)
            select ${values.partner_id}, ${values.user_id}, ${values.at}, ${values.note}, null, ${requestId} from ordered
            on conflict (user_id, request_id) do nothing
            returning id`.execute(db)
        ).rows[0]
      : await db
          .insertInto('visits')
          .values(values)
          .onConflict((oc) => oc.columns(['user_id', 'request_id']).doNothing())
          .returning('id')
          .executeTakeFirst();
  if (row) return row.id;
  const first = await db
    .selectFrom('visits')
    .select(['id', 'partner_id', 'note', 'updated_at'])
    .where('user_id', '=', visit.userId)
    .where('request_id', '=', requestId)
    .executeTakeFirstOrThrow();
  sameSubmission(first, { partner_id: visit.placeId, note: first.updated_at === null ? visit.note : undefined });
  return first.id;
}

/** A visit of the firm's family (the firm or one of its branches), or nothing. */
export async function visitOfFirm(db: Db, visitId: number, firmId: number): Promise<{ id: number; user_id: number } | undefined> {
  return db
    .selectFrom('visits as v')
    .innerJoin('partners as p', 'p.id', 'v.partner_id')
    .select(['v.id', 'v.user_id'])
    .where('v.id', '=', visitId)
    .where((eb) => eb.or([eb('p.id', '=', firmId), eb('p.parent_id', '=', firmId)]))
    .executeTakeFirst();
}

/** Sets the note of the author's own visit; false when no such visit of that author exists. */
export async function editVisitNote(db: Db, edit: { visitId: number; userId: number; note: string; at: string }): Promise<boolean> {
  const res = await db
    .updateTable('visits')
    .set({ note: edit.note, updated_at: edit.at })
    .where('id', '=', edit.visitId)
    .where('user_id', '=', edit.userId)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}
