// The places of the map: a branch, or a firm without branches, each at its effective position.
import type { Db } from '../db/connect.js';
import { placePosition } from '../domain/positions.js';
import { round2, type Semafor } from '../domain/rules.js';
import { freshnessOn, laterMoment } from '../domain/visits.js';
import { HttpError } from '../http/errors.js';
import type { Viewer } from '../access/viewer.js';
import { repScope } from './scope.js';
import { openAmountOf, lastVisitOf } from './firm-subqueries.js';

export interface MapMarker {
  partner_id: number;
  name: string;
  firm: string;
  city: string;
  street: string;
  lat: number;
  lng: number;
  semafor: Semafor | null;
  days_since_visit: number | null;
  saldo: number;
  po_splatnosti: number;
}

export interface NoGeoStop {
  partner_id: number;
  name: string;
  city: string;
  street: string;
  firm: string;
}

export interface MapPlaces {
  markers: MapMarker[];
  stops: NoGeoStop[];
}

const collator = new Intl.Collator('sk');

function scopeFirms(db: Db, repId: number | null) {
  const q = db.selectFrom('partners').select('id').where('parent_id', 'is', null);
  return repId === null ? q : q.where('rep_id', '=', repId);
}

/**
 * Every place the rep reaches (all with `repId` null), split into those with a position and those
 * without. Two queries whatever the size: the firms with balance and own latest visit, and the places
 * with their override and own latest visit.
 */
export async function mapPlaces(db: Db, repId: number | null, today: string, timeZone: string): Promise<MapPlaces> {
  let firmQuery = db
    .selectFrom('partners as p')
    .select((eb) => [
      'p.id',
      'p.name',
      openAmountOf(eb).as('saldo'),
      openAmountOf(eb, today).as('po_splatnosti'),
      lastVisitOf(eb).as('last_visit'),
    ])
    .where('p.parent_id', 'is', null);
  if (repId !== null) firmQuery = firmQuery.where('p.rep_id', '=', repId);
  const firms = new Map((await firmQuery.execute()).map((f) => [f.id, f]));

  const places = await db
    .selectFrom('partners as p')
    .leftJoin('position_overrides as o', 'o.partner_id', 'p.id')
    .select((eb) => [
      'p.id',
      'p.parent_id',
      'p.name',
      'p.city',
      'p.street',
      'p.lat',
      'p.lng',
      'o.lat as fix_lat',
      'o.lng as fix_lng',
      lastVisitOf(eb).as('last_visit'),
    ])
    .where((eb) =>
      eb.or([
        eb('p.parent_id', 'in', scopeFirms(db, repId)),
        eb.and([
          eb('p.parent_id', 'is', null),
          eb('p.id', 'in', scopeFirms(db, repId)),
          eb.not(eb.exists(eb.selectFrom('partners as b').select('b.id').whereRef('b.parent_id', '=', 'p.id'))),
        ]),
      ]),
    )
    .orderBy('p.id')
    .execute();

  const fresh = freshnessOn(today, timeZone);
  const markers: MapMarker[] = [];
  const stops: NoGeoStop[] = [];
  for (const p of places) {
    const firm = firms.get(p.parent_id ?? p.id);
    if (!firm) continue;
    // A visit recorded against the firm renews each of its branches.
    const latest = p.parent_id === null ? p.last_visit : laterMoment(p.last_visit, firm.last_visit);
    const pos = placePosition(p.lat, p.lng, p.fix_lat, p.fix_lng);
    if (!pos) {
      stops.push({ partner_id: p.id, name: p.name, city: p.city ?? '', street: p.street ?? '', firm: firm.name });
      continue;
    }
    markers.push({
      partner_id: p.id,
      name: p.name,
      firm: firm.name,
      city: p.city ?? '',
      street: p.street ?? '',
      lat: pos.lat,
      lng: pos.lng,
      ...fresh(latest ?? null),
      saldo: round2(Number(firm.saldo ?? 0)),
      po_splatnosti: round2(Number(firm.po_splatnosti ?? 0)),
    });
  }
  stops.sort((a, b) => collator.compare(a.name, b.name) || collator.compare(a.city, b.city));
  return { markers, stops };
}

const NO_PLACE = 'Miesto neexistuje.';

/**
 * The place id of a fix the viewer may make: a branch, or a firm without branches, of a customer the
 * viewer reaches. A firm with branches stands nowhere on the map, so its position would never be read.
 */
export async function placeForViewer(db: Db, viewer: Viewer, placeId: number): Promise<number> {
  const place = await db.selectFrom('partners').select(['id', 'parent_id']).where('id', '=', placeId).executeTakeFirst();
  if (!place) throw new HttpError(404, NO_PLACE);
  const firmId = place.parent_id ?? place.id;
  const firm = await db.selectFrom('partners').select(['id', 'rep_id']).where('id', '=', firmId).where('parent_id', 'is', null).executeTakeFirst();
  const rep = repScope(viewer);
  if (!firm || (rep !== null && firm.rep_id !== rep)) throw new HttpError(404, NO_PLACE);
  if (place.parent_id === null) {
    const branch = await db.selectFrom('partners').select('id').where('parent_id', '=', place.id).executeTakeFirst();
    if (branch) throw new HttpError(400, 'Firma s pobočkami nemá vlastnú polohu: opravte polohu jej pobočky.');
  }
  return place.id;
}

/** Saves (or replaces) the manual position of a place. */
export async function saveOverride(db: Db, fix: { placeId: number; lat: number; lng: number; userId: number; at: string }): Promise<void> {
  const values = { lat: fix.lat, lng: fix.lng, user_id: fix.userId, at: fix.at };
  await db
    .insertInto('position_overrides')
    .values({ partner_id: fix.placeId, ...values })
    .onConflict((oc) => oc.column('partner_id').doUpdateSet(values))
    .execute();
}
