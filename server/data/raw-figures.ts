// The order figures computed straight from the orders and their lines, as before the summaries: the
// reference the summary readers are tested and benchmarked against. Not used to answer requests.
import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import { addDays } from '../domain/dates.js';
import type { DateSpan } from '../domain/periods.js';
import type { InsightInput, InsightWindow } from '../domain/insights.js';
import { ACTIVE_DAYS, isActive, round2, type AtRiskInput } from '../domain/rules.js';
import { familyLatest, freshnessOn, type Freshness } from '../domain/visits.js';
import { branchRecord, branchRows, firmRows, type BranchRecord, type BranchRow, type CustomerList, type FirmRecord, type ListScope } from './customers.js';

/**
 * Slovak alphabetical order for firm and branch names, which a plain string comparison would not
 * give for accented letters.
 */
const collator = new Intl.Collator('sk');

/**
 * The ids of firms, meaning partners without a parent: the rep's own, or all of them when `repId`
 * is null. It returns an unexecuted query, which the callers embed as a subquery of `in`.
 */
function scopeFirms(db: Db, repId: number | null) {
  const q = db.selectFrom('partners').select('id').where('parent_id', 'is', null);
  return repId === null ? q : q.where('rep_id', '=', repId);
}

/**
 * Works out freshness for a firm and its branches together, because `familyLatest` takes the
 * firm's own last visit and those of its branches in one call.
 */
function branchRecords(
  rows: readonly BranchRow[],
  firmOwn: string | null | undefined,
  fresh: (latestAt: string | null) => Freshness,
): { firm: Freshness; branches: BranchRecord[] } {
  const fam = familyLatest(firmOwn, rows.map((b) => b.last_visit));
  // `fam.branches` is matched to `rows` by position, so the records must be built before the sort
  // changes the order.
  const branches = rows
    .map((b, i) => branchRecord(b, fresh(fam.branches[i] ?? null)))
    .sort((a, b) => collator.compare(a.name, b.name));
  return { firm: fresh(fam.firm), branches };
}

/**
 * Reads firms, the year's orders and branches in three queries, then joins them in memory by firm
 * id, so the number of queries does not grow with the number of firms.
 */
export async function rawCustomerList(
  db: Db,
  repId: number | null,
  scope: ListScope,
  today: string,
  timeZone: string,
): Promise<CustomerList> {
  // The day itself is excluded and today included, which makes 365 days.
  const yearAgo = addDays(today, -365);
  const firms = await firmRows(db, repId, today);
  const yearRows = await db
    .selectFrom('orders')
    .select((eb) => ['partner_id', eb.fn.countAll<number>().as('n'), sql<number>`sum(value)`.as('v')])
    .where('date', '>', yearAgo)
    .where('date', '<=', today)
    .where('partner_id', 'in', scopeFirms(db, repId))
    .groupBy('partner_id')
    .execute();
  const branches = await branchRows(db, repId);

  // Firms without an order in the year have no entry here and get 0 for both figures below.
  const year = new Map(yearRows.map((r) => [r.partner_id, r]));
  const branchesOf = new Map<number, BranchRow[]>();
  for (const b of branches) {
    const list = branchesOf.get(b.parent_id);
    if (list) list.push(b);
    else branchesOf.set(b.parent_id, [b]);
  }
  const fresh = freshnessOn(today, timeZone);

  const out: FirmRecord[] = [];
  let active = 0;
  for (const f of firms) {
    const isOn = isActive(f.last_order, today);
    // Counted before the scope filter, so `counts.active` is the same whichever scope is asked
    // for.
    if (isOn) active++;
    if (scope === 'active' && !isOn) continue;
    const y = year.get(f.id);
    const fam = branchRecords(branchesOf.get(f.id) ?? [], f.last_visit, fresh);
    out.push({
      partner_id: f.id,
      name: f.name,
      city: f.city,
      street: f.street ?? '',
      ico: f.ico ?? '',
      ...fam.firm,
      saldo: round2(Number(f.saldo ?? 0)),
      po_splatnosti: round2(Number(f.po_splatnosti ?? 0)),
      orders: Number(y?.n ?? 0),
      value: round2(Number(y?.v ?? 0)),
      last_order: f.last_order ?? null,
      active: isOn,
      branches: fam.branches,
    });
  }
  out.sort((a, b) => collator.compare(a.name, b.name));
  // `all` is the number of firms read, not of those listed: with 10 firms of which 4 are active,
  // the 'active' scope lists 4 and still reports 10.
  return { firms: out, counts: { active, all: firms.length } };
}
/**
 * Gathers the firm's orders, the products it bought and what its peers bought, all over the same
 * window with both end days included. An unknown firm gives no error: its segment is taken as
 * null, so it has no peers.
 */
export async function rawInsightInput(db: Db, firmId: number, w: InsightWindow): Promise<InsightInput> {
  const firm = await db.selectFrom('partners').select('segment').where('id', '=', firmId).executeTakeFirst();
  const orders = await db
    .selectFrom('orders')
    .select(['date', 'value'])
    .where('partner_id', '=', firmId)
    .where('date', '>=', w.from)
    .where('date', '<=', w.to)
    .execute();
  // Distinct, as a product ordered several times in the window counts once.
  const own = await db
    .selectFrom('order_lines')
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .select('order_lines.product_id')
    .distinct()
    .where('orders.partner_id', '=', firmId)
    .where('orders.date', '>=', w.from)
    .where('orders.date', '<=', w.to)
    .execute();

  const peers = new Map<number, Set<number>>();
  const segment = firm?.segment ?? null;
  // A firm without a segment has no one to be compared with, so `peers` stays empty.
  if (segment !== null) {
    // Left join: a peer that ordered counts even when its orders carry no lines.
    const rows = await db
      .selectFrom('orders')
      .innerJoin('partners', 'partners.id', 'orders.partner_id')
      .leftJoin('order_lines', 'order_lines.order_id', 'orders.id')
      .select(['orders.partner_id as peer', 'order_lines.product_id as product'])
      .where('partners.segment', '=', segment)
      .where('partners.parent_id', 'is', null)
      .where('partners.id', '!=', firmId)
      .where('orders.date', '>=', w.from)
      .where('orders.date', '<=', w.to)
      .groupBy(['orders.partner_id', 'order_lines.product_id'])
      .execute();
    // Each row is one pair of peer and product. The set is created before the product is looked
    // at, so a peer whose only row has a null product still adds an empty set and counts among the
    // peers.
    for (const r of rows) {
      let bought = peers.get(r.peer);
      if (!bought) peers.set(r.peer, (bought = new Set()));
      if (r.product !== null) bought.add(r.product);
    }
  }
  // Names of all products, since peers may have bought ones this firm never did.
  const products = await db.selectFrom('products').select(['id', 'name']).execute();
  return {
    orders: orders.map((o) => ({ date: o.date, value: Number(o.value) })),
    ownProducts: new Set(own.map((r) => r.product_id)),
    peers: [...peers.values()],
    productNames: new Map(products.map((p) => [p.id, p.name])),
  };
}

// ---- the dashboard's revenue ----
/** Turnover and order count of each span of order dates. */
export async function rawRevenueOf(db: Db, spans: readonly DateSpan[]): Promise<Array<{ value: number; orders: number }>> {
  // One query per span, run in turn, so the results stand in the order of `spans`. Both end days
  // count; a span without orders has a null sum and gives 0 for both figures.
  const out: Array<{ value: number; orders: number }> = [];
  for (const span of spans) {
    const row = await db
      .selectFrom('orders')
      .select((eb) => [eb.fn.countAll<number>().as('n'), sql<number | null>`sum(value)`.as('v')])
      .where('date', '>=', span.from)
      .where('date', '<=', span.to)
      .executeTakeFirst();
    out.push({ value: round2(Number(row?.v ?? 0)), orders: Number(row?.n ?? 0) });
  }
  return out;
}

// ---- at-risk ----
export async function rawAtRiskInputs(db: Db, repId: number | null, today: string): Promise<AtRiskInput[]> {
  // The first day read. An order of exactly this day passes `>=` below but not the `>` inside the
  // sum, so a firm whose only order is from that day appears with a `value_90` of 0.
  const since = addDays(today, -ACTIVE_DAYS);
  const recent = await db
    .selectFrom('orders as o')
    .innerJoin('partners as p', 'p.id', 'o.partner_id')
    .select((eb) => [
      'p.id',
      'p.name',
      'p.city',
      eb.fn.max('o.date').as('last_order'),
      sql<number>`sum(case when o.date > ${since} then o.value else 0 end)`.as('value_90'),
    ])
    // A firm that last ordered exactly 90 days ago is still active, so it is read too; the turnover
    // stays that of the last 90 days.
    .where('o.date', '>=', since)
    .where('o.date', '<=', today)
    .where('o.partner_id', 'in', scopeFirms(db, repId))
    .groupBy(['p.id', 'p.name', 'p.city'])
    .orderBy('p.name')
    .orderBy('p.id')
    .execute();
  // Only the unpaid part counts: an invoice of 100 with 40 paid adds 60. Fully paid and overpaid
  // ones are left out, so an overpayment does not lower the firm's debt, and an invoice due today
  // is not yet overdue.
  const overdue = await db
    .selectFrom('invoices')
    .select(['partner_id', sql<number>`sum(amount - paid)`.as('due')])
    .whereRef('paid', '<', 'amount')
    .where('due', '<', today)
    .where('partner_id', 'in', scopeFirms(db, repId))
    .groupBy('partner_id')
    .execute();
  const dueOf = new Map(overdue.map((r) => [r.partner_id, Number(r.due)]));
  // The list follows `recent`: a firm with overdue invoices but no order in the window does not
  // appear, and one with nothing overdue gets 0. Amounts are passed on unrounded.
  return recent.map((r) => ({
    partner_id: r.id,
    name: r.name,
    city: r.city,
    last_order: r.last_order ?? null,
    value_90: Number(r.value_90),
    po_splatnosti: dueOf.get(r.id) ?? 0,
  }));
}
