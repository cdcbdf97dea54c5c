// Visits: recorded against a firm or one of its branches, by their author only corrected.
import type { Db } from '../db/connect.js';
import { sql } from 'kysely';
import type { Viewer } from '../access/viewer.js';
import { engineOf } from '../db/engine.js';
import { localDate } from '../domain/dates.js';
import { customerForViewer, customerNotFound, idParam, isPlaceId } from './customer-access.js';
import { repScope } from './scope.js';
import { SubmissionConflict, refuseOtherKinds, sameSubmission } from './submissions.js';
import { insertingVisit } from './visit-order.js';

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

export interface NewVisit {
  placeId: number;
  userId: number;
  at: string;
  note: string;
  requestId?: string | null;
}

/**
 * Stores a visit and gives its id. A repeat of the same submission (the author's `requestId` again)
 * adds nothing and gives the first visit's id, also when both arrive at once; a repeat for another
 * place or with another note, or an id of another kind of record, throws `SubmissionConflict`. Once
 * the author has edited the note, a late repeat of the original is still the same visit.
 */
export async function recordVisit(db: Db, visit: NewVisit): Promise<number> {
  if (engineOf(db) === 'postgres') {
    const id = await insertOnPostgres(db, visit, null);
    if (id === undefined) throw new Error(`Miesto ${visit.placeId} neexistuje.`);
    return id;
  }
  const requestId = visit.requestId ?? null;
  await refuseOtherKinds(db, 'visits', visit.userId, requestId);
  const row = await db
    .insertInto('visits')
    .values({ partner_id: visit.placeId, user_id: visit.userId, at: visit.at, note: visit.note, updated_at: null, request_id: requestId })
    .onConflict((oc) => oc.columns(['user_id', 'request_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row ? row.id : firstOfSubmission(db, visit);
}

/**
 * `recordVisit` for the place `rawId` names, when the viewer reaches it (404 otherwise, as every
 * /api/customers/{id}… request answers).
 */
export async function recordViewersVisit(db: Db, viewer: Viewer, rawId: string, visit: Omit<NewVisit, 'placeId'>): Promise<number> {
  if (engineOf(db) !== 'postgres') {
    const { placeId } = await customerForViewer(db, viewer, rawId);
    return recordVisit(db, { ...visit, placeId });
  }
  if (!isPlaceId(rawId)) throw customerNotFound();
  const id = await insertOnPostgres(db, { ...visit, placeId: Number(rawId) }, repScope(viewer));
  if (id === undefined) throw customerNotFound();
  return id;
}

/**
 * One statement on PostgreSQL, since every round trip counts while the process is busy: whether `reach`
 * (a rep, or null for any) reaches the place, as customerForViewer tells it, whether the id names a record
 * of another kind, and the insert. It holds the shared visit lock from before the key is drawn until it
 * commits (visit-order.ts). Undefined when the place is not reached.
 */
async function insertOnPostgres(db: Db, visit: NewVisit, reach: number | null): Promise<number | undefined> {
  const requestId = visit.requestId ?? null;
  const { rows } = await sql<{ reached: boolean; other_kind: boolean; id: number | null }>`
    with place as (
      select p.id from partners p left join partners f on f.id = p.parent_id
      where p.id = ${visit.placeId}::bigint
        and (p.parent_id is null or (f.id is not null and f.parent_id is null))
        and (${reach}::integer is null or ${reach}::integer = case when p.parent_id is null then p.rep_id else f.rep_id end)
    ),
    other_kind as (
      select 1 from complaints where user_id = ${visit.userId} and request_id = ${requestId}::text
      union all
      select 1 from promised_payments where user_id = ${visit.userId} and request_id = ${requestId}::text
    ),
    drawn as (select place.id, ${insertingVisit()} from place where not exists (select 1 from other_kind)),
    added as (
      insert into visits (partner_id, user_id, at, note, updated_at, request_id)
      select drawn.id, ${visit.userId}, ${visit.at}, ${visit.note}, null, ${requestId}::text from drawn
      on conflict (user_id, request_id) do nothing
      returning id
    )
    select exists (select 1 from place) as reached, exists (select 1 from other_kind) as other_kind, (select id from added) as id`.execute(db);
  const row = rows[0]!;
  if (!row.reached) return undefined;
  if (row.other_kind) throw new SubmissionConflict();
  return row.id ?? firstOfSubmission(db, visit);
}

/** The visit a repeated submission names, when the repeat says the same. */
async function firstOfSubmission(db: Db, visit: NewVisit): Promise<number> {
  const first = await db
    .selectFrom('visits')
    .select(['id', 'partner_id', 'note', 'updated_at'])
    .where('user_id', '=', visit.userId)
    .where('request_id', '=', visit.requestId ?? null)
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
    .where('v.id', '=', idParam(visitId))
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
