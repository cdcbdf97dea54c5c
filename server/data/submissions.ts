// The rule every submission with a `request_id` obeys: a repeat is the same record or a conflict.
import type { Db } from '../db/connect.js';

/** A `request_id` the user already gave a record of other content, another customer or another kind. */
export class SubmissionConflict extends Error {
  constructor() {
    super('request_id already names another record');
    this.name = 'SubmissionConflict';
  }
}

export type SubmissionTable = 'visits' | 'complaints' | 'promised_payments';
const TABLES: readonly SubmissionTable[] = ['visits', 'complaints', 'promised_payments'];

/** Refuses an id that already names the user's record of another kind. */
export async function refuseOtherKinds(db: Db, table: SubmissionTable, userId: number, requestId: string | null): Promise<void> {
  if (requestId === null) return;
  for (const other of TABLES) {
    if (other === table) continue;
    const hit = await db
      .selectFrom(other as 'visits')
      .select('id')
      .where('user_id', '=', userId)
      .where('request_id', '=', requestId)
      .executeTakeFirst();
    if (hit) throw new SubmissionConflict();
  }
}

/** Throws unless the stored record and the repeat say the same; fields given as undefined are not compared. */
export function sameSubmission(stored: Record<string, unknown>, repeat: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(repeat)) {
    // compared as text: an engine may give an id column back as a number or as text
    if (value !== undefined && String(stored[key]) !== String(value)) throw new SubmissionConflict();
  }
}
