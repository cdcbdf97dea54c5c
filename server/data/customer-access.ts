// Every /api/customers/{id}… request goes through here: a rep reaches only own customers, and a
// branch id answers for its firm.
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

export async function customerForViewer(db: Db, viewer: Viewer, rawId: string): Promise<CustomerRef> {
  if (!/^\d{1,15}$/.test(rawId)) throw new HttpError(404, NOT_FOUND);
  const placeId = Number(rawId);
  const place = await db.selectFrom('partners').select(['id', 'parent_id']).where('id', '=', placeId).executeTakeFirst();
  if (!place) throw new HttpError(404, NOT_FOUND);
  const firmId = place.parent_id ?? place.id;
  const firm = await db
    .selectFrom('partners')
    .select(['id', 'rep_id'])
    .where('id', '=', firmId)
    .where('parent_id', 'is', null)
    .executeTakeFirst();
  const rep = repScope(viewer);
  if (!firm || (rep !== null && firm.rep_id !== rep)) throw new HttpError(404, NOT_FOUND);
  return { firmId, placeId };
}
