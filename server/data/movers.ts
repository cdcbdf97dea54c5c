// New, lost and declining customers and the worklist of the viewer's firms. A fixed number of grouped
// queries, with the bounds worked out by the domain rules; the rules then decide who is listed.
import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import {
  downtrend,
  isMover,
  movers,
  periodSpan,
  trendSpans,
  type DowntrendAnswer,
  type MoverInput,
  type MoverPeriod,
  type MoversAnswer,
  type MoverType,
  type OrderFacts,
} from '../domain/movers.js';
import { onWorklist } from '../domain/rules.js';
import { lastVisitOf, orderDateOf } from './firm-subqueries.js';

/** A rep's id, or null for all firms: what `repScope` gives. */
export type Scope = number | null;

function scopeFirms(db: Db, scope: Scope) {
  const q = db.selectFrom('partners').select('id').where('parent_id', 'is', null);
  return scope === null ? q : q.where('rep_id', '=', scope);
}

/** Bound parameters per statement stay well below every engine's limit. */
const CHUNK = 500;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

interface FirmFacts extends OrderFacts {
  name: string;
  city: string | null;
}

/** Every firm of the scope with its first and last order up to today (two index look-ups per firm). */
async function orderFacts(db: Db, scope: Scope, today: string): Promise<FirmFacts[]> {
  let q = db
    .selectFrom('partners as p')
    .select((eb) => [
      'p.id',
      'p.name',
      'p.city',
      orderDateOf(eb, 'first', today).as('first_order'),
      orderDateOf(eb, 'last', today).as('last_order'),
    ])
    .where('p.parent_id', 'is', null);
  if (scope !== null) q = q.where('p.rep_id', '=', scope);
  const rows = await q.orderBy('p.id').execute();
  return rows.map((r) => ({
    partner_id: r.id,
    name: r.name,
    city: r.city,
    first_order: r.first_order ?? null,
    last_order: r.last_order ?? null,
  }));
}

/** The movers answer of one type and period for the scope's firms. */
export async function moversOf(db: Db, scope: Scope, type: MoverType, period: MoverPeriod, today: string): Promise<MoversAnswer> {
  const span = periodSpan(period, today);
  const chosen = (await orderFacts(db, scope, today)).filter((f) => isMover(type, f, span, today));
  const figures = new Map<number, { orders: number; value: number }>();
  const money = new Map<number, { saldo: number; po_splatnosti: number }>();
  for (const ids of chunks(chosen.map((f) => f.partner_id))) {
    const orders = await db
      .selectFrom('orders')
      .select((eb) => ['partner_id', eb.fn.countAll<number>().as('n'), sql<number>`sum(value)`.as('v')])
      .where('partner_id', 'in', ids)
      .where('date', '>=', span.from)
      .where('date', '<=', span.to)
      .groupBy('partner_id')
      .execute();
    for (const r of orders) figures.set(r.partner_id, { orders: Number(r.n), value: Number(r.v ?? 0) });
    // Balance and overdue part by the same rule as the customer list.
    const open = await db
      .selectFrom('invoices')
      .select([
        'partner_id',
        sql<number>`sum(amount - paid)`.as('saldo'),
        sql<number>`sum(case when due < ${today} then amount - paid else 0 end)`.as('due'),
      ])
      .where('partner_id', 'in', ids)
      .whereRef('paid', '<', 'amount')
      .groupBy('partner_id')
      .execute();
    for (const r of open) money.set(r.partner_id, { saldo: Number(r.saldo ?? 0), po_splatnosti: Number(r.due ?? 0) });
  }
  const inputs: MoverInput[] = chosen.map((f) => ({
    ...f,
    orders: figures.get(f.partner_id)?.orders ?? 0,
    value: figures.get(f.partner_id)?.value ?? 0,
    saldo: money.get(f.partner_id)?.saldo ?? 0,
    po_splatnosti: money.get(f.partner_id)?.po_splatnosti ?? 0,
  }));
  return movers(inputs, type, period, today);
}

/** The declining firms of the scope and the number of those almost lost. */
export async function downtrendOf(db: Db, scope: Scope, today: string): Promise<DowntrendAnswer> {
  const { prev, recent } = trendSpans(today);
  const rows = await db
    .selectFrom('orders as o')
    .innerJoin('partners as p', 'p.id', 'o.partner_id')
    .select([
      'p.id',
      'p.name',
      'p.city',
      sql<number>`sum(case when o.date <= ${prev.to} then o.value else 0 end)`.as('value_prev'),
      sql<number>`sum(case when o.date >= ${recent.from} then o.value else 0 end)`.as('value_recent'),
    ])
    .where('o.date', '>=', prev.from)
    .where('o.date', '<=', recent.to)
    .where('o.partner_id', 'in', scopeFirms(db, scope))
    .groupBy(['p.id', 'p.name', 'p.city'])
    .orderBy('p.name')
    .orderBy('p.id')
    .execute();
  return downtrend(
    rows.map((r) => ({
      partner_id: r.id,
      name: r.name,
      city: r.city,
      value_prev: Number(r.value_prev ?? 0),
      value_recent: Number(r.value_recent ?? 0),
    })),
  );
}

export interface WorklistEntry {
  partner_id: number;
  name: string;
  city: string | null;
}

export interface WorklistAnswer {
  total: number;
  unvisited: WorklistEntry[];
}

const collator = new Intl.Collator('sk');

/** An active firm of the scope with the places whose visits count for it: itself and its branches. */
export interface WorklistFirm extends WorklistEntry {
  places: number[];
}

/** The active firms of the scope in Slovak name order, each with its places: what the worklist is picked from. */
export async function worklistBase(db: Db, scope: Scope, today: string): Promise<WorklistFirm[]> {
  let q = db
    .selectFrom('partners as p')
    .select((eb) => ['p.id', 'p.name', 'p.city', orderDateOf(eb, 'last', today).as('last_order')])
    .where('p.parent_id', 'is', null);
  if (scope !== null) q = q.where('p.rep_id', '=', scope);
  const firms = await q.orderBy('p.id').execute();
  const branches = await db
    .selectFrom('partners as b')
    .select(['b.id', 'b.parent_id'])
    .where('b.parent_id', 'in', scopeFirms(db, scope))
    .execute();
  const placesOf = new Map<number, number[]>();
  for (const b of branches) {
    const list = placesOf.get(b.parent_id!);
    if (list) list.push(b.id);
    else placesOf.set(b.parent_id!, [b.id]);
  }
  return firms
    .filter((f) => onWorklist(f.last_order, null, today))
    .map((f) => ({ partner_id: f.id, name: f.name, city: f.city, places: [f.id, ...(placesOf.get(f.id) ?? [])] }))
    .sort((a, b) => collator.compare(a.name, b.name));
}

/** The firms of the base without any visit at the firm or its branches. */
export function worklistFrom(firms: readonly WorklistFirm[], latestOf: (placeId: number) => string | null): WorklistAnswer {
  const unvisited = firms
    .filter((f) => f.places.every((p) => latestOf(p) === null))
    .map((f) => ({ partner_id: f.partner_id, name: f.name, city: f.city }));
  return { total: unvisited.length, unvisited };
}

/** Active firms of the scope without any visit at the firm or its branches, in Slovak name order. */
export async function worklistOf(db: Db, scope: Scope, today: string): Promise<WorklistAnswer> {
  let q = db
    .selectFrom('partners as p')
    .select((eb) => [
      'p.id',
      'p.name',
      'p.city',
      orderDateOf(eb, 'last', today).as('last_order'),
      lastVisitOf(eb).as('last_visit'),
    ])
    .where('p.parent_id', 'is', null);
  if (scope !== null) q = q.where('p.rep_id', '=', scope);
  const firms = await q.orderBy('p.id').execute();
  const branchVisited = await db
    .selectFrom('partners as b')
    .select('b.parent_id')
    .where('b.parent_id', 'in', scopeFirms(db, scope))
    .where((eb) => eb.exists(eb.selectFrom('visits as v').select('v.id').whereRef('v.partner_id', '=', 'b.id')))
    .distinct()
    .execute();
  const visited = new Set(branchVisited.map((r) => r.parent_id));
  const unvisited = firms
    .filter((f) => !visited.has(f.id) && onWorklist(f.last_order, f.last_visit, today))
    .map((f) => ({ partner_id: f.id, name: f.name, city: f.city }))
    .sort((a, b) => collator.compare(a.name, b.name));
  return { total: unvisited.length, unvisited };
}
