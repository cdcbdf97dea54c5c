// Every /api/customers/{id}… request goes through here: a rep reaches only own customers, and a
// branch id answers for its firm.
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/connect.js';
import { HttpError } from '../http/errors.js';
import type { Viewer } from '../access/viewer.js';
import { repScope } from './scope.js';

export interface CustomerRef {
  /** The firm that answers. */
  firmId: number;
  /** The place named in the path: the firm itself or one of its branches. */
  placeId: number;
}

const NOT_FOUND = 'Odberateľ neexistuje.';

/** The answer to a customer the viewer does not reach, or one that does not exist. */
export function customerNotFound(): HttpError {
  return new HttpError(404, NOT_FOUND);
}

/** Whether a path's id can name a place at all. */
export function isPlaceId(rawId: string): boolean {
  return /^\d{1,15}$/.test(rawId);
}

/** A key from a path, compared as a wide integer: PostgreSQL refuses a number past its column's type instead of finding nothing. */
export function idParam(id: number): RawBuilder<number> {
  return sql<number>`cast(${id} as bigint)`;
}

export async function customerForViewer(db: Db, viewer: Viewer, rawId: string): Promise<CustomerRef> {
  if (!isPlaceId(rawId)) throw new HttpError(404, NOT_FOUND);
  const placeId = Number(rawId);
  // One look-up for the place and its firm: each round trip counts when the database is a server away.
  const row = await db
    .selectFrom('partners as p')
    .leftJoin('partners as f', 'f.id', 'p.parent_id')
    .select(['p.id', 'p.parent_id', 'p.rep_id', 'f.id as firm_id', 'f.parent_id as firm_parent', 'f.rep_id as firm_rep'])
    .where('p.id', '=', idParam(placeId))
    .executeTakeFirst();
  if (!row) throw new HttpError(404, NOT_FOUND);
  const isFirm = row.parent_id === null;
  // A branch answers for its firm only when that parent is a firm itself.
  if (!isFirm && (row.firm_id === null || row.firm_parent !== null)) throw new HttpError(404, NOT_FOUND);
  const firmId = isFirm ? row.id : row.parent_id!;
  const owner = isFirm ? row.rep_id : row.firm_rep;
  const rep = repScope(viewer);
  if (rep !== null && owner !== rep) throw new HttpError(404, NOT_FOUND);
  return { firmId, placeId };
}
