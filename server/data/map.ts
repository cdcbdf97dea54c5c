// The places of the map: a branch, or a firm without branches, each at its effective position.
import type { Db } from '../db/connect.js';
import { placePosition, type Position } from '../domain/positions.js';
import { round2, type Semafor } from '../domain/rules.js';
import { freshnessOn, laterMoment, type Freshness } from '../domain/visits.js';
import { HttpError } from '../http/errors.js';
import type { Viewer } from '../access/viewer.js';
import { repScope } from './scope.js';
import { openAmountOf } from './firm-subqueries.js';
import { LatestVisits } from './latest-visits.js';
import { countChange } from './change-counts.js';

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

/** A place of the map without its visit freshness, which changes far more often than the rest. */
export interface MapPlace {
  partner_id: number;
  /** the place's firm: itself, or the branch's parent */
  firm_id: number;
  name: string;
  firm: string;
  city: string;
  street: string;
  /** null: no position yet, listed among the places without one */
  position: Position | null;
  saldo: number;
  po_splatnosti: number;
}

/**
 * Every place the rep reaches (all with `repId` null), in id order, at its effective position. Two queries
 * whatever the size: the firms with their balance, and the places with their override.
 */
export async function mapBase(db: Db, repId: number | null, today: string): Promise<MapPlace[]> {
  let firmQuery = db
    .selectFrom('partners as p')
    .select((eb) => ['p.id', 'p.name', openAmountOf(eb).as('saldo'), openAmountOf(eb, today).as('po_splatnosti')])
    .where('p.parent_id', 'is', null);
  if (repId !== null) firmQuery = firmQuery.where('p.rep_id', '=', repId);
  const firms = new Map((await firmQuery.execute()).map((f) => [f.id, f]));

  const places = await db
    .selectFrom('partners as p')
    .leftJoin('position_overrides as o', 'o.partner_id', 'p.id')
    .select(['p.id', 'p.parent_id', 'p.name', 'p.city', 'p.street', 'p.lat', 'p.lng', 'o.lat as fix_lat', 'o.lng as fix_lng'])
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

  const out: MapPlace[] = [];
  for (const p of places) {
    const firm = firms.get(p.parent_id ?? p.id);
    if (!firm) continue;
    out.push({
      partner_id: p.id,
      firm_id: firm.id,
      name: p.name,
      firm: firm.name,
      city: p.city ?? '',
      street: p.street ?? '',
      position: placePosition(p.lat, p.lng, p.fix_lat, p.fix_lng),
      saldo: round2(Number(firm.saldo ?? 0)),
      po_splatnosti: round2(Number(firm.po_splatnosti ?? 0)),
    });
  }
  return out;
}

/** The latest visit of a place: its own, or for a branch one recorded against its firm, which renews each branch. */
export function placeLatest(p: MapPlace, latestOf: (placeId: number) => string | null): string | null {
  const own = latestOf(p.partner_id);
  return p.firm_id === p.partner_id ? own : laterMoment(own, latestOf(p.firm_id));
}

/** The marker of a place with a position. */
export function markerOf(p: MapPlace, pos: Position, latestOf: (placeId: number) => string | null, fresh: (latestAt: string | null) => Freshness): MapMarker {
  return {
    partner_id: p.partner_id,
    name: p.name,
    firm: p.firm,
    city: p.city,
    street: p.street,
    lat: pos.lat,
    lng: pos.lng,
    ...fresh(placeLatest(p, latestOf)),
    saldo: p.saldo,
    po_splatnosti: p.po_splatnosti,
  };
}

/** The places without a position, as the no-location list shows them. */
export function stopsOf(places: readonly MapPlace[]): NoGeoStop[] {
  const stops = places
    .filter((p) => !p.position)
    .map((p) => ({ partner_id: p.partner_id, name: p.name, city: p.city, street: p.street, firm: p.firm }));
  return stops.sort((a, b) => collator.compare(a.name, b.name) || collator.compare(a.city, b.city));
}

/** Every place the rep reaches (all with `repId` null), split into those with a position and those without, read afresh. */
export async function mapPlaces(db: Db, repId: number | null, today: string, timeZone: string): Promise<MapPlaces> {
  const places = await mapBase(db, repId, today);
  const visits = new LatestVisits();
  await visits.refresh(db);
  const fresh = freshnessOn(today, timeZone);
  const markers: MapMarker[] = [];
  for (const p of places) if (p.position) markers.push(markerOf(p, p.position, (id) => visits.of(id), fresh));
  return { markers, stops: stopsOf(places) };
}

export const NO_PLACE = 'Miesto neexistuje.';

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
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('position_overrides')
      .values({ partner_id: fix.placeId, ...values })
      .onConflict((oc) => oc.column('partner_id').doUpdateSet(values))
      .execute();
    await countChange(trx, 'positions');
  });
}
