// The customer list and the customer detail: a fixed number of grouped queries, never one per firm.
import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import { addDays } from '../domain/dates.js';
import { isActive, round2 } from '../domain/rules.js';
import { familyLatest, freshnessOn, type Freshness } from '../domain/visits.js';
import { windowFigures } from './order-windows.js';
import { visitHistory, type VisitEntry } from './visits.js';
import { lastVisitOf, openAmountOf, orderDateOf } from './firm-subqueries.js';
import { LatestVisits } from './latest-visits.js';

export interface BranchRecord extends Freshness {
  /** the branch's own id: a visit posted with it renews that branch alone */
  partner_id: number;
  name: string;
  city: string | null;
  street: string;
}

export interface FirmRecord extends Freshness {
  partner_id: number;
  name: string;
  city: string | null;
  street: string;
  ico: string;
  saldo: number;
  po_splatnosti: number;
  /** orders and turnover of the last 365 days */
  orders: number;
  value: number;
  last_order: string | null;
  active: boolean;
  branches: BranchRecord[];
}

export interface CustomerList {
  firms: FirmRecord[];
  counts: { active: number; all: number };
}

export interface CustomerDetail {
  partner_id: number;
  name: string;
  ico: string;
  city: string | null;
  street: string;
  phone: string;
  email: string;
  saldo: number;
  po_splatnosti: number;
  branches: BranchRecord[];
  visits: VisitEntry[];
}

export type ListScope = 'active' | 'all';

const collator = new Intl.Collator('sk');

/** Orders and turnover count over this many days. */
const FIGURE_DAYS = 365;

export interface BranchRow {
  id: number;
  parent_id: number;
  name: string;
  city: string | null;
  street: string | null;
  last_visit: string | null;
}

/** A branch as the list and the detail show it. */
export function branchRecord(b: { id: number; name: string; city: string | null; street: string | null }, freshness: Freshness): BranchRecord {
  return { partner_id: b.id, name: b.name, city: b.city, street: b.street ?? '', ...freshness };
}

function branchRecords(
  rows: readonly BranchRow[],
  firmOwn: string | null | undefined,
  fresh: (latestAt: string | null) => Freshness,
): { firm: Freshness; branches: BranchRecord[] } {
  const fam = familyLatest(firmOwn, rows.map((b) => b.last_visit));
  const branches = rows
    .map((b, i) => branchRecord(b, fresh(fam.branches[i] ?? null)))
    .sort((a, b) => collator.compare(a.name, b.name));
  return { firm: fresh(fam.firm), branches };
}

function scopeFirmIds(db: Db, repId: number | null) {
  const q = db.selectFrom('partners').select('id').where('parent_id', 'is', null);
  return repId === null ? q : q.where('rep_id', '=', repId);
}

/**
 * The firms a rep reaches (all with `repId` null) in id order, with their latest order, balance, overdue
 * amount and own latest visit (index look-ups per row).
 */
export function firmRows(db: Db, repId: number | null, today: string) {
  let q = db
    .selectFrom('partners as p')
    .select((eb) => [
      'p.id',
      'p.name',
      'p.ico',
      'p.city',
      'p.street',
      orderDateOf(eb, 'last', today).as('last_order'),
      openAmountOf(eb).as('saldo'),
      openAmountOf(eb, today).as('po_splatnosti'),
      lastVisitOf(eb).as('last_visit'),
    ])
    .where('p.parent_id', 'is', null);
  if (repId !== null) q = q.where('p.rep_id', '=', repId);
  return q.orderBy('p.id').execute();
}

/** The branches of the firms a rep reaches, by firm and id, with their own latest visit. */
export function branchRows(db: Db, repId: number | null): Promise<BranchRow[]> {
  return db
    .selectFrom('partners as b')
    .select((eb) => [
      'b.id',
      sql<number>`b.parent_id`.as('parent_id'),
      'b.name',
      'b.city',
      'b.street',
      eb
        .selectFrom('visits as v')
        .select((e) => e.fn.max('v.at').as('a'))
        .whereRef('v.partner_id', '=', 'b.id')
        .as('last_visit'),
    ])
    .where('b.parent_id', 'in', scopeFirmIds(db, repId))
    .orderBy('b.parent_id')
    .orderBy('b.id')
    .execute();
}

/** A list firm without its visit freshness, which changes far more often than the rest. */
export type ListFirm = Omit<FirmRecord, keyof Freshness | 'branches'> & {
  /** in name order */
  branches: Array<{ id: number; name: string; city: string | null; street: string | null }>;
};

/** What the list of a rep holds on a day: its firms in Slovak name order and the counts. */
export interface ListBase {
  firms: ListFirm[];
  counts: CustomerList['counts'];
}

/**
 * The list of the firms a rep reaches (all with `repId` null). A few queries whatever the size: the firms
 * with their latest order, balance and own latest visit (index look-ups per row), the turnover of the year
 * (monthly summaries, orders only for the months the year cuts) and the branches with their own latest visit.
 * Turnover and balances follow the same rules as the at-risk figures.
 */
export async function listBase(db: Db, repId: number | null, today: string): Promise<ListBase> {
  const firms = await firmRows(db, repId, today);
  const year = await windowFigures(db, repId, addDays(today, 1 - FIGURE_DAYS), today);
  const branches = await branchRows(db, repId);

  const branchesOf = new Map<number, ListFirm['branches']>();
  for (const b of branches) {
    const list = branchesOf.get(b.parent_id);
    const branch = { id: b.id, name: b.name, city: b.city, street: b.street };
    if (list) list.push(branch);
    else branchesOf.set(b.parent_id, [branch]);
  }
  let active = 0;
  const out = firms.map((f): ListFirm => {
    const isOn = isActive(f.last_order, today);
    if (isOn) active++;
    const y = year.get(f.id);
    return {
      partner_id: f.id,
      name: f.name,
      city: f.city,
      street: f.street ?? '',
      ico: f.ico ?? '',
      saldo: round2(Number(f.saldo ?? 0)),
      po_splatnosti: round2(Number(f.po_splatnosti ?? 0)),
      orders: y?.orders ?? 0,
      value: round2(y?.value ?? 0),
      last_order: f.last_order ?? null,
      active: isOn,
      branches: (branchesOf.get(f.id) ?? []).sort((a, b) => collator.compare(a.name, b.name)),
    };
  });
  // Array sort is stable and the rows come in id order, so equal names keep their id order.
  out.sort((a, b) => collator.compare(a.name, b.name));
  return { firms: out, counts: { active, all: firms.length } };
}

/** A firm's list record with the visit freshness of the firm and its branches. */
export function firmRecord(f: ListFirm, latestOf: (placeId: number) => string | null, fresh: (latestAt: string | null) => Freshness): FirmRecord {
  const fam = familyLatest(latestOf(f.partner_id), f.branches.map((b) => latestOf(b.id)));
  return {
    partner_id: f.partner_id,
    name: f.name,
    city: f.city,
    street: f.street,
    ico: f.ico,
    ...fresh(fam.firm),
    saldo: f.saldo,
    po_splatnosti: f.po_splatnosti,
    orders: f.orders,
    value: f.value,
    last_order: f.last_order,
    active: f.active,
    branches: f.branches.map((b, i) => branchRecord(b, fresh(fam.branches[i] ?? null))),
  };
}

/** The firms a rep reaches (all with `repId` null) as list records, in Slovak name order. */
export async function customerList(
  db: Db,
  repId: number | null,
  scope: ListScope,
  today: string,
  timeZone: string,
): Promise<CustomerList> {
  const base = await listBase(db, repId, today);
  const visits = new LatestVisits();
  await visits.refresh(db);
  const fresh = freshnessOn(today, timeZone);
  const latestOf = (id: number) => visits.of(id);
  const firms = base.firms.filter((f) => scope === 'all' || f.active).map((f) => firmRecord(f, latestOf, fresh));
  return { firms, counts: base.counts };
}

/** Open amount and overdue part of one firm, by the same rule as the list. */
async function firmBalance(db: Db, firmId: number, today: string): Promise<{ saldo: number; po_splatnosti: number }> {
  const row = await db
    .selectFrom('invoices')
    .select([
      sql<number | null>`sum(amount - paid)`.as('saldo'),
      sql<number | null>`sum(case when due < ${today} then amount - paid else 0 end)`.as('po_splatnosti'),
    ])
    .where('partner_id', '=', firmId)
    .whereRef('paid', '<', 'amount')
    .executeTakeFirst();
  return { saldo: round2(Number(row?.saldo ?? 0)), po_splatnosti: round2(Number(row?.po_splatnosti ?? 0)) };
}

/** One firm with its branches and the visit history of the whole family; `viewerId` may edit own notes. */
export async function customerDetail(
  db: Db,
  firmId: number,
  viewerId: number,
  today: string,
  timeZone: string,
): Promise<CustomerDetail> {
  const firm = await db
    .selectFrom('partners')
    .select(['id', 'name', 'ico', 'city', 'street', 'phone', 'email'])
    .where('id', '=', firmId)
    .executeTakeFirstOrThrow();
  const branches = await db
    .selectFrom('partners')
    .select(['id', 'name', 'city', 'street'])
    .where('parent_id', '=', firmId)
    .orderBy('id')
    .execute();
  const history = await visitHistory(db, [firmId, ...branches.map((b) => b.id)], viewerId, timeZone, new Map(branches.map((b) => [b.id, b.name])));
  const money = await firmBalance(db, firmId, today);

  // The history is newest first, so the first entry of a place is its latest visit.
  const own = new Map<number, string>();
  for (const v of history.rows) if (!own.has(v.partner_id)) own.set(v.partner_id, v.at);
  const branchRows = branches.map((b) => ({ ...b, parent_id: firmId, last_visit: own.get(b.id) ?? null }));
  const fam = branchRecords(branchRows, own.get(firmId), freshnessOn(today, timeZone));

  return {
    partner_id: firm.id,
    name: firm.name,
    ico: firm.ico ?? '',
    city: firm.city,
    street: firm.street ?? '',
    phone: firm.phone ?? '',
    email: firm.email ?? '',
    ...money,
    branches: fam.branches,
    visits: history.entries,
  };
}
