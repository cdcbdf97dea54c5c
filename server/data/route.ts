// The places of the route: those of the active firms a rep reaches, and the positions of chosen places.
import type { Db } from '../db/connect.js';
import { isActive, round2 } from '../domain/rules.js';
import type { RouteEntry, TripStop } from '../domain/route.js';
import { freshnessOn, laterMoment, type Freshness } from '../domain/visits.js';
import { branchRows, firmRows, type BranchRow } from './customers.js';
import { LatestVisits } from './latest-visits.js';

/** A place of the route without its visit freshness. */
export type RoutePlace = Omit<RouteEntry, keyof Freshness>;

/**
 * Every place of the active firms in reach, with its firm's figures: each branch of a firm with branches,
 * else the firm itself.
 */
export async function routeBase(db: Db, repId: number | null, today: string): Promise<RoutePlace[]> {
  const firms = await firmRows(db, repId, today);
  const branchesOf = new Map<number, BranchRow[]>();
  for (const b of await branchRows(db, repId)) {
    const list = branchesOf.get(b.parent_id);
    if (list) list.push(b);
    else branchesOf.set(b.parent_id, [b]);
  }
  const out: RoutePlace[] = [];
  for (const f of firms) {
    const lastOrder = f.last_order ?? null;
    if (!isActive(lastOrder, today)) continue;
    const money = { saldo: round2(Number(f.saldo ?? 0)), po_splatnosti: round2(Number(f.po_splatnosti ?? 0)) };
    const branches = branchesOf.get(f.id) ?? [];
    const places = branches.length > 0
      ? branches.map((b) => ({ id: b.id, name: b.name, city: b.city, street: b.street }))
      : [{ id: f.id, name: f.name, city: f.city, street: f.street }];
    for (const p of places) {
      out.push({ partner_id: p.id, firm_id: f.id, name: p.name, city: p.city, street: p.street ?? '', last_order: lastOrder, ...money });
    }
  }
  return out;
}

/**
 * The route's entries with their visit freshness by the customer list's rules: a branch counts its own
 * visits and its firm's, a firm without branches its own.
 */
export function routeEntries(
  places: readonly RoutePlace[],
  latestOf: (placeId: number) => string | null,
  fresh: (latestAt: string | null) => Freshness,
): RouteEntry[] {
  return places.map((p) => {
    const own = latestOf(p.partner_id);
    const latest = p.partner_id === p.firm_id ? own : laterMoment(own, latestOf(p.firm_id));
    return {
      partner_id: p.partner_id,
      firm_id: p.firm_id,
      name: p.name,
      city: p.city,
      street: p.street,
      ...fresh(latest),
      last_order: p.last_order,
      saldo: p.saldo,
      po_splatnosti: p.po_splatnosti,
    };
  });
}

/** The route's entries read afresh. */
export async function routePlaces(db: Db, repId: number | null, today: string, timeZone: string): Promise<RouteEntry[]> {
  const places = await routeBase(db, repId, today);
  const visits = new LatestVisits();
  await visits.refresh(db);
  return routeEntries(places, (id) => visits.of(id), freshnessOn(today, timeZone));
}

/**
 * The named places with their positions, a manual override winning over the geocoded one, in the
 * order asked; null when any of them does not exist or belongs to a firm out of reach.
 */
export async function stopsInReach(db: Db, repId: number | null, ids: readonly number[]): Promise<TripStop[] | null> {
  const rows = await db
    .selectFrom('partners as p')
    .leftJoin('partners as f', 'f.id', 'p.parent_id')
    .leftJoin('position_overrides as o', 'o.partner_id', 'p.id')
    .select(['p.id', 'p.name', 'p.city', 'p.street', 'p.lat', 'p.lng', 'p.rep_id', 'f.rep_id as firm_rep', 'o.lat as o_lat', 'o.lng as o_lng'])
    .where('p.id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  const out: TripStop[] = [];
  for (const id of ids) {
    const r = byId.get(id);
    if (!r) return null;
    const owner = r.firm_rep ?? r.rep_id;
    if (repId !== null && owner !== repId) return null;
    const own = r.o_lat !== null && r.o_lng !== null;
    out.push({ partner_id: r.id, name: r.name, city: r.city, street: r.street ?? '', lat: own ? r.o_lat : r.lat, lng: own ? r.o_lng : r.lng });
  }
  return out;
}
