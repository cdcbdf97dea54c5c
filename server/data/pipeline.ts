// The deal board and one deal's detail. The board reads a fixed number of queries whatever the
// pipeline's size, and lists only a bounded number of deals per stage.
import type { Db } from '../db/connect.js';
import { localDate } from '../domain/dates.js';
import { activityState, type ActivityState } from '../domain/pipeline.js';
import { round2 } from '../domain/rules.js';

/** Deals listed per stage; the stage's count and value still cover all of them. */
export const LEADS_PER_STAGE = 50;

export interface BoardLead {
  id: number;
  name: string;
  partner_name: string | null;
  priority: number;
  activity_state: ActivityState | null;
  activity_date_deadline: string | null;
  expected_revenue: number | null;
}

export interface BoardStage {
  id: number;
  name: string;
  count: number;
  /** Expected revenue of all the stage's deals, listed or not. */
  value: number;
  is_won: boolean;
  leads: BoardLead[];
}

export interface LeadActivity {
  summary: string;
  activity_type: string;
  date_deadline: string;
}

export interface LeadMessage {
  /** The company-local day the message was written. */
  date: string;
  author: string;
  /** HTML as stored; the client turns it into text. */
  body: string;
}

export interface LeadDetail {
  id: number;
  name: string;
  expected_revenue: number | null;
  stage: string;
  stage_id: number;
  partner_name: string | null;
  priority: number;
  activities: LeadActivity[];
  history: LeadMessage[];
}

const money = (n: number | null): number | null => (n === null ? null : round2(Number(n)));

/** The company-local day of a stored moment; a bare date, or text that is no moment, stays as it is. */
function dayOf(stored: string, timeZone: string): string {
  if (stored.length <= 10 || Number.isNaN(Date.parse(stored))) return stored;
  return localDate(stored, timeZone);
}

/**
 * The stages in board order, each with its true count and value and its deals with the nearest next
 * activity first (deals without one last, newest first among them), at most `perStage` of them.
 */
export async function pipelineBoard(db: Db, today: string, perStage = LEADS_PER_STAGE): Promise<BoardStage[]> {
  const stages = await db.selectFrom('stages').select(['id', 'name', 'is_won']).orderBy('sequence').orderBy('id').execute();
  const totals = await db
    .selectFrom('leads')
    .select((eb) => ['stage_id', eb.fn.countAll<number>().as('n'), eb.fn.sum<number | null>('expected_revenue').as('value')])
    .groupBy('stage_id')
    .execute();
  const rows = await db
    .with('next', (q) =>
      q.selectFrom('lead_activities')
        .select((eb) => ['lead_id', eb.fn.min<string>('date_deadline').as('deadline')])
        .where('done', '=', 0)
        .groupBy('lead_id'),
    )
    .with('ranked', (q) =>
      q.selectFrom('leads as l')
        .leftJoin('next as n', 'n.lead_id', 'l.id')
        .leftJoin('partners as p', 'p.id', 'l.partner_id')
        .select((eb) => [
          'l.id', 'l.name', 'l.stage_id', 'l.priority', 'l.expected_revenue', 'n.deadline',
          eb.fn.coalesce('l.partner_name', 'p.name').as('partner_name'),
          eb.fn.agg<number>('row_number').over((ob) =>
            ob.partitionBy('l.stage_id')
              .orderBy('n.deadline', (o) => o.asc().nullsLast())
              .orderBy('l.created_at', 'desc')
              .orderBy('l.id', 'desc'),
          ).as('rank'),
        ]),
    )
    .selectFrom('ranked')
    .selectAll()
    .where('rank', '<=', perStage)
    .orderBy('stage_id')
    .orderBy('rank')
    .execute();

  const byStage = new Map<number, BoardLead[]>();
  for (const r of rows) {
    const list = byStage.get(r.stage_id) ?? [];
    list.push({
      id: r.id,
      name: r.name,
      partner_name: r.partner_name ?? null,
      priority: r.priority,
      activity_state: activityState(r.deadline, today),
      activity_date_deadline: r.deadline ?? null,
      expected_revenue: money(r.expected_revenue),
    });
    byStage.set(r.stage_id, list);
  }
  const totalOf = new Map(totals.map((t) => [t.stage_id, t]));
  return stages.map((s) => ({
    id: s.id,
    name: s.name,
    count: Number(totalOf.get(s.id)?.n ?? 0),
    value: round2(Number(totalOf.get(s.id)?.value ?? 0)),
    is_won: s.is_won === 1,
    leads: byStage.get(s.id) ?? [],
  }));
}

/** One deal with its planned activities (nearest first) and its messages (newest first); undefined when unknown. */
export async function leadDetail(db: Db, id: number, timeZone: string): Promise<LeadDetail | undefined> {
  const lead = await db
    .selectFrom('leads as l')
    .innerJoin('stages as s', 's.id', 'l.stage_id')
    .leftJoin('partners as p', 'p.id', 'l.partner_id')
    .select((eb) => [
      'l.id', 'l.name', 'l.expected_revenue', 'l.priority', 's.id as stage_id', 's.name as stage',
      eb.fn.coalesce('l.partner_name', 'p.name').as('partner_name'),
    ])
    .where('l.id', '=', id)
    .executeTakeFirst();
  if (!lead) return undefined;
  const activities = await db
    .selectFrom('lead_activities')
    .select(['summary', 'activity_type', 'date_deadline'])
    .where('lead_id', '=', id)
    .where('done', '=', 0)
    .orderBy('date_deadline')
    .orderBy('id')
    .execute();
  const messages = await db
    .selectFrom('lead_messages')
    .select(['date', 'author', 'body'])
    .where('lead_id', '=', id)
    .orderBy('date', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return {
    id: lead.id,
    name: lead.name,
    expected_revenue: money(lead.expected_revenue),
    stage: lead.stage,
    stage_id: lead.stage_id,
    partner_name: lead.partner_name ?? null,
    priority: lead.priority,
    activities,
    history: messages.map((m) => ({ date: dayOf(m.date, timeZone), author: m.author, body: m.body })),
  };
}
