// Field work recorded against a firm besides visits: promised payments and complaints.
import type { Db } from '../db/connect.js';
import { localDate } from '../domain/dates.js';
import { refuseOtherKinds, sameSubmission } from './submissions.js';

export interface ComplaintEntry {
  id: number;
  /** the company-local day it was reported, YYYY-MM-DD */
  date: string;
  /** the moment it was reported, UTC ISO text */
  at: string;
  author: string | null;
  note: string;
}

export interface PromisedPaymentRow {
  id: number;
  date: string;
  note: string;
}

export interface ComplaintRow {
  id: number;
  at: string;
  note: string;
}

/**
 * Stores a promise. A repeat of the same submission (the author's `requestId` again) adds nothing
 * and gives the first row, also when both arrive at once; a repeat that says anything else, or an
 * id of another kind of record, throws `SubmissionConflict`.
 */
export async function addPromisedPayment(
  db: Db,
  input: { firmId: number; userId: number; date: string; note: string; at: string; requestId?: string | null },
): Promise<PromisedPaymentRow> {
  const requestId = input.requestId ?? null;
  await refuseOtherKinds(db, 'promised_payments', input.userId, requestId);
  const row = await db
    .insertInto('promised_payments')
    .values({ partner_id: input.firmId, user_id: input.userId, date: input.date, note: input.note, created_at: input.at, request_id: requestId })
    .onConflict((oc) => oc.columns(['user_id', 'request_id']).doNothing())
    .returning(['id', 'date', 'note'])
    .executeTakeFirst();
  if (row) return row;
  const first = await db
    .selectFrom('promised_payments')
    .select(['id', 'date', 'note', 'partner_id'])
    .where('user_id', '=', input.userId)
    .where('request_id', '=', requestId)
    .executeTakeFirstOrThrow();
  sameSubmission(first, { partner_id: input.firmId, date: input.date, note: input.note });
  return { id: first.id, date: first.date, note: first.note };
}

/** Stores a complaint; a repeat of the same submission gives the first row, and a different one conflicts, as for promises. */
export async function addComplaint(
  db: Db,
  input: { firmId: number; userId: number; note: string; at: string; requestId?: string | null },
): Promise<ComplaintRow> {
  const requestId = input.requestId ?? null;
  await refuseOtherKinds(db, 'complaints', input.userId, requestId);
  const row = await db
    .insertInto('complaints')
    .values({ partner_id: input.firmId, user_id: input.userId, note: input.note, at: input.at, request_id: requestId })
    .onConflict((oc) => oc.columns(['user_id', 'request_id']).doNothing())
    .returning(['id', 'at', 'note'])
    .executeTakeFirst();
  if (row) return row;
  const first = await db
    .selectFrom('complaints')
    .select(['id', 'at', 'note', 'partner_id'])
    .where('user_id', '=', input.userId)
    .where('request_id', '=', requestId)
    .executeTakeFirstOrThrow();
  sameSubmission(first, { partner_id: input.firmId, note: input.note });
  return { id: first.id, at: first.at, note: first.note };
}

/** The firm's complaints, newest first; dated by the company's day, as visits are. */
export async function listComplaints(db: Db, firmId: number, timeZone: string): Promise<ComplaintEntry[]> {
  const rows = await db
    .selectFrom('complaints')
    .leftJoin('users', 'users.id', 'complaints.user_id')
    .select(['complaints.id', 'complaints.at', 'complaints.note', 'users.name'])
    .where('complaints.partner_id', '=', firmId)
    .orderBy('complaints.at', 'desc')
    .orderBy('complaints.id', 'desc')
    .execute();
  return rows.map((r) => ({ id: r.id, date: localDate(r.at, timeZone), at: r.at, author: r.name ?? null, note: r.note }));
}
