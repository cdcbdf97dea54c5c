// The manager's figures: visit counts, coverage, neglected and overdue customers, deals by stage, goals,
// revenue. A fixed number of grouped or ranged queries whatever the company's size, bounds computed in
// TypeScript; the manager reaches every firm, so nothing here is scoped.
import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import { mostNeglected, neglectCandidates } from '../domain/control.js';
import { addDays, localDate } from '../domain/dates.js';
import type { OrderFacts } from '../domain/movers.js';
import { dayStartUtc, momentBounds, type DateSpan } from '../domain/periods.js';
import { ACTIVE_DAYS, isActive, round2 } from '../domain/rules.js';
import { freshnessOn, laterMoment } from '../domain/visits.js';
import { totalFigures } from './order-windows.js';
import { orderDateOf } from './firm-subqueries.js';

/**
 * Visits recorded on the company-local dates of each span (any place, any author); with `upToId`, only
 * those with a key up to it, so that a kept count matches the visits it has seen.
 */
export async function visitCounts(db: Db, spans: readonly DateSpan[], timeZone: string, upToId?: number): Promise<number[]> {
  const out: number[] = [];
  for (const span of spans) {
    const { start, end } = momentBounds(span, timeZone);
    let query = db
      .selectFrom('visits')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('at', '>=', start)
      .where('at', '<', end);
    if (upToId !== undefined) query = query.where('id', '<=', upToId);
    const row = await query.executeTakeFirst();
    out.push(Number(row?.n ?? 0));
  }
  return out;
}

export interface NeglectedEntry {
  partner_id: number;
  name: string;
  city: string | null;
  days_since_visit: number | null;
}

export interface ActiveFamilies {
  /** active firms */
  total: number;
  /** active firms with a visit of the firm or a branch in the span */
  visited: number;
  /** the most neglected active firms, at most the limit asked for */
  neglected: NeglectedEntry[];
  /** first and last order of every firm, active or not */
  orders: OrderFacts[];
}

/**
 * Read afresh, the reference the kept dashboard (dashboard-answers.ts) is tested against.
 * Active firms (ordered within the active window): how many there are, how many had a visit of the firm
 * or of one of its branches within `span`, and the `limit` most neglected of them; with the first and
 * last order of every firm, for the movers rules. One pass over the firms with index look-ups per row;
 * the latest visits are looked up for active firms only.
 */
export async function activeFamilies(db: Db, today: string, span: DateSpan, timeZone: string, limit: number): Promise<ActiveFamilies> {
  const since = addDays(today, -ACTIVE_DAYS);
  // Materialised, so that each firm's last order is looked up once, not once per use.
  const firms = await db
    .with(
      (cte) => cte('f').materialized(),
      (qb) =>
        qb
          .selectFrom('partners as p')
          .select((eb) => [
            'p.id',
            'p.name',
            'p.city',
            orderDateOf(eb, 'first', today).as('first_order'),
            orderDateOf(eb, 'last', today).as('last_order'),
          ])
          .where('p.parent_id', 'is', null),
    )
    .selectFrom('f')
    .select((eb) => [
      'f.id',
      'f.name',
      'f.city',
      'f.first_order',
      'f.last_order',
      // CASE evaluates its subquery only when the firm is active.
      eb
        .case()
        .when('f.last_order', '>=', since)
        .then(
          eb
            .selectFrom('visits as v')
            .select((e) => e.fn.max('v.at').as('a'))
            .whereRef('v.partner_id', '=', 'f.id'),
        )
        .end()
        .as('own_visit'),
      eb
        .case()
        .when('f.last_order', '>=', since)
        .then(
          eb
            .selectFrom('partners as b')
            .innerJoin('visits as v', 'v.partner_id', 'b.id')
            .select((e) => e.fn.max('v.at').as('a'))
            .whereRef('b.parent_id', '=', 'f.id'),
        )
        .end()
        .as('branch_visit'),
    ])
    .execute();
  const { start, end } = momentBounds(span, timeZone);
  const inSpan = await db
    .selectFrom('visits as v')
    .innerJoin('partners as pl', 'pl.id', 'v.partner_id')
    .select(sql<number>`coalesce(pl.parent_id, pl.id)`.as('firm'))
    .distinct()
    .where('v.at', '>=', start)
    .where('v.at', '<', end)
    .execute();
  const visitedFirms = new Set(inSpan.map((v) => Number(v.firm)));

  // Thousands of firms share a few hundred order dates: the rule is asked once per date.
  const activeOn = new Map<string | null, boolean>();
  const active: Array<{ partner_id: number; name: string; city: string | null; latest: string | null }> = [];
  const orders: OrderFacts[] = [];
  let visited = 0;
  for (const f of firms) {
    const last = f.last_order ?? null;
    orders.push({ partner_id: f.id, first_order: f.first_order ?? null, last_order: last });
    let on = activeOn.get(last);
    if (on === undefined) activeOn.set(last, (on = isActive(last, today)));
    if (!on) continue;
    if (visitedFirms.has(f.id)) visited++;
    active.push({ partner_id: f.id, name: f.name, city: f.city, latest: laterMoment(f.own_visit as string | null, f.branch_visit as string | null) });
  }

  const fresh = freshnessOn(today, timeZone);
  const nextDayStart = (moment: string): string => dayStartUtc(addDays(localDate(moment, timeZone), 1), timeZone);
  const candidates = neglectCandidates(active, limit, nextDayStart).map((f) => ({
    partner_id: f.partner_id,
    name: f.name,
    city: f.city,
    days_since_visit: fresh(f.latest).days_since_visit,
  }));
  return { total: active.length, visited, neglected: mostNeglected(candidates, limit), orders };
}

export interface OverdueEntry {
  partner_id: number;
  name: string;
  po_splatnosti: number;
}

/** Firms with an open amount past its due date, largest first, by the balance rule of the customer list. */
export async function overdueSaldo(db: Db, today: string, limit: number): Promise<OverdueEntry[]> {
  const rows = await db
    .selectFrom('invoices as i')
    .innerJoin('partners as p', 'p.id', 'i.partner_id')
    .select(['p.id', 'p.name', sql<number>`sum(i.amount - i.paid)`.as('due')])
    .whereRef('i.paid', '<', 'i.amount')
    .where('i.due', '<', today)
    .groupBy(['p.id', 'p.name'])
    .having(sql<number>`sum(i.amount - i.paid)`, '>', 0.005)
    .orderBy('due', 'desc')
    .orderBy('p.name')
    .orderBy('p.id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ partner_id: r.id, name: r.name, po_splatnosti: round2(Number(r.due)) }));
}

/** Every stage of the pipeline in its order, with the number of deals in it. */
export async function dealsByStage(db: Db): Promise<Array<{ name: string; count: number }>> {
  const rows = await db
    .selectFrom('stages as s')
    .leftJoin('leads as l', 'l.stage_id', 's.id')
    .select((eb) => ['s.name', eb.fn.count<number>('l.id').as('count')])
    .groupBy(['s.id', 's.name', 's.sequence'])
    .orderBy('s.sequence')
    .orderBy('s.id')
    .execute();
  return rows.map((r) => ({ name: r.name, count: Number(r.count) }));
}

/** The accounting figures (orders, and with them balances and movers) are there to show. */
/** The accounting system still feeds: its last import of orders or invoices finished within `staleHours`. */
export async function accountingPresent(db: Db, now: Date, staleHours: number): Promise<boolean> {
  const since = new Date(now.getTime() - staleHours * 3_600_000).toISOString();
  const row = await db.selectFrom('feed_imports').select('id')
    .where('accounting', '=', 1).where('finished_at', '>', since).limit(1).executeTakeFirst();
  return row !== undefined;
}

export async function repCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'obchodnik')
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Turnover and order count of each span of order dates, from the monthly summaries. */
export async function revenueOf(db: Db, spans: readonly DateSpan[]): Promise<Array<{ value: number; orders: number }>> {
  const out: Array<{ value: number; orders: number }> = [];
  for (const span of spans) {
    const t = await totalFigures(db, span.from, span.to);
    out.push({ value: round2(t.value), orders: t.orders });
  }
  return out;
}

export interface ExportVisit {
  at: string;
  rep: string;
  firm: string;
  place: string | null;
  city: string | null;
  note: string;
}

/** The visits of a span of local dates, oldest first, with their author and the place's firm. */
export async function visitsOfSpan(db: Db, span: DateSpan, timeZone: string): Promise<ExportVisit[]> {
  const { start, end } = momentBounds(span, timeZone);
  const rows = await db
    .selectFrom('visits as v')
    .innerJoin('users as u', 'u.id', 'v.user_id')
    .innerJoin('partners as pl', 'pl.id', 'v.partner_id')
    .leftJoin('partners as f', 'f.id', 'pl.parent_id')
    .select(['v.at', 'u.name as rep', 'pl.name as place_name', 'pl.city', 'f.name as firm_name', 'v.note'])
    .where('v.at', '>=', start)
    .where('v.at', '<', end)
    .orderBy('v.at')
    .orderBy('v.id')
    .execute();
  return rows.map((r) => ({
    at: r.at,
    rep: r.rep,
    firm: r.firm_name ?? r.place_name,
    place: r.firm_name === null ? null : r.place_name,
    city: r.city,
    note: r.note,
  }));
}

/** First and last order of every firm up to `day` (two index look-ups per firm). */
export async function orderFactsOn(db: Db, day: string): Promise<OrderFacts[]> {
  const rows = await db
    .selectFrom('partners as p')
    .select((eb) => [
      'p.id',
      orderDateOf(eb, 'first', day).as('first_order'),
      orderDateOf(eb, 'last', day).as('last_order'),
    ])
    .where('p.parent_id', 'is', null)
    .execute();
  return rows.map((r) => ({ partner_id: r.id, first_order: r.first_order ?? null, last_order: r.last_order ?? null }));
}
