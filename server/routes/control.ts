// The manager's control dashboard and its blocks: figures, goals, month comparison, trends, visit export.
import type { FastifyInstance } from 'fastify';
import { dashboardOf, untilToday, type DashboardBase } from '../data/dashboard-answers.js';
import { accountingPresent, orderFactsOn, repCount, revenueOf, visitCounts, visitsOfSpan } from '../data/dashboard.js';
import { VisitAnswers } from '../data/visit-answers.js';
import { goalRecord, moverCounts, type MoverCounts } from '../domain/control.js';
import { monthOf, monthsEnding, weekOf, weeksEnding } from '../domain/periods.js';
import type { AppContext } from '../http/context.js';
import { HttpError } from '../http/errors.js';
import { sendJson } from '../http/send-json.js';
import {
  CSV_TYPE, EXPORT_FORMATS, XLSX_TYPE, exportCsv, exportFileName, exportRows, exportXlsx, type ExportFormat,
} from '../export/visits.js';

const TREND_WEEKS = 10;
const TREND_MONTHS = 12;

/**
 * The format and period carry no list of allowed values here, because the handler refuses wrong
 * ones itself with a Slovak message. The token is listed although the handler does not read it: it
 * serves the access check, which may take it from the address on the route marked queryToken.
 */
const exportQuery = {
  type: 'object',
  properties: { fmt: { type: 'string' }, period: { type: 'string' }, token: { type: 'string' } },
} as const;


/**
 * Each VisitAnswers object is created once at registration and then shared by the requests of its
 * route; created inside a handler it would keep nothing.
 */
export async function controlRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const manager = { config: { access: 'manager' as const } };
  const tz = () => ctx.config.timeZone;

  // Kept: the feed's part per day and state of the feed, the visits' part renewed once per visit.
  const dashboards = new VisitAnswers<DashboardBase>(4);
  app.get('/api/dashboard', manager, async (req, reply) => {
    const today = ctx.today();
    // Whether the accounting system still feeds changes with the hour, not with the feed: part of the key.
    const codex = await accountingPresent(ctx.db, ctx.now(), ctx.config.feedStaleHours);
    // The key is for instance "2026-12-23 true". A new day or a change in the accounting state
    // asks for a new base, while a new visit only runs the last function again on the base already
    // kept.
    const json = await dashboards.json(ctx.db, `${today} ${codex}`, () => ctx.bases.read(ctx.db, { kind: 'dashboard', today, codexAvailable: codex }), (base, visits) =>
      dashboardOf(ctx.db, base, visits, tz()),
    );
    return sendJson(req, reply, json);
  });

  app.get('/api/dashboard/goals', manager, async () => {
    const today = ctx.today();
    // Both periods are cut at today, and the counts come back in the order of the spans, so week
    // and month must stay in the same order on both sides.
    const [week, month] = await visitCounts(ctx.db, [untilToday(weekOf(today), today), untilToday(monthOf(today), today)], tz());
    const reps = await repCount(ctx.db);
    // The settings are goals for one rep: 25 a week with two reps makes a target of 50.
    return {
      week: goalRecord(week!, ctx.config.goalVisitsWeek, reps),
      month: goalRecord(month!, ctx.config.goalVisitsMonth, reps),
    };
  });

  // Revenue and movers follow the feed and are kept with it; the visit counts are asked again after each visit.
  const compares = new VisitAnswers<{ now: MoverCounts; last: MoverCounts; revenue: Array<{ value: number }> }>(4);
  app.get('/api/dashboard/compare', manager, async (req, reply) => {
    const today = ctx.today();
    // This month runs only to today but last month to its last day: on 23 December, 23 days stand
    // against the 30 of November.
    const current = untilToday(monthOf(today), today);
    const last = monthOf(today, -1);
    // Revenue is asked for this month first and last month second; the indexes 0 and 1 below
    // depend on that order.
    const load = async () => ({
      revenue: await revenueOf(ctx.db, [current, last]),
      // Last month's movers as they stood on its last day.
      now: moverCounts(await orderFactsOn(ctx.db, today), 'month', today),
      last: moverCounts(await orderFactsOn(ctx.db, last.to), 'month', last.to),
    });
    const json = await compares.json(ctx.db, today, load, async (base) => {
      const [visitsNow, visitsLast] = await visitCounts(ctx.db, [current, last], tz());
      return {
        this_month: { visits: visitsNow, new: base.now.novi, lost: base.now.strateni, revenue: base.revenue[0]!.value },
        last_month: { visits: visitsLast, new: base.last.novi, lost: base.last.strateni, revenue: base.revenue[1]!.value },
      };
    });
    return sendJson(req, reply, json);
  });

  const trends = new VisitAnswers<Array<{ value: number; orders: number }>>(4);
  app.get('/api/trends', manager, async (req, reply) => {
    const today = ctx.today();
    const weeks = weeksEnding(today, TREND_WEEKS);
    const months = monthsEnding(today, TREND_MONTHS);
    const load = () => revenueOf(ctx.db, months.map((m) => untilToday(m, today)));
    // The kept revenue carries no month names and is matched to the months by position. That holds
    // because the months depend on today alone, which is also the key.
    const json = await trends.json(ctx.db, today, load, async (revenue) => {
      const visits = await visitCounts(ctx.db, weeks.map((w) => untilToday(w, today)), tz());
      return {
        visits_weekly: weeks.map((w, i) => ({ label: w.label, value: visits[i] ?? 0 })),
        revenue_monthly: months.map((m, i) => ({ month: m.month, value: revenue[i]!.value, orders: revenue[i]!.orders })),
      };
    });
    return sendJson(req, reply, json);
  });

  app.get<{ Querystring: { fmt?: string; period?: string } }>(
    '/api/dashboard/export',
    { config: { access: 'manager', queryToken: true }, schema: { querystring: exportQuery } },
    async (req, reply) => {
      const fmt = req.query.fmt ?? '';
      // Checked before the visits are read, so a wrong format costs no query, and the cast to
      // ExportFormat below relies on it.
      if (!(EXPORT_FORMATS as readonly string[]).includes(fmt)) throw new HttpError(400, 'Neznámy formát exportu: použite „xlsx“ alebo „csv“.');
      if ((req.query.period ?? '') !== 'month') throw new HttpError(400, 'Neznáme obdobie exportu: použite „month“.');
      const today = ctx.today();
      const month = monthOf(today);
      // The time zone is needed twice: to choose which visits fall in the month and to write their
      // local times.
      const rows = exportRows(await visitsOfSpan(ctx.db, untilToday(month, today), tz()), tz());
      const format = fmt as ExportFormat;
      const file = format === 'csv' ? exportCsv(rows) : await exportXlsx(rows, `Návštevy ${month.month}`);
      return reply
        .type(format === 'csv' ? CSV_TYPE : XLSX_TYPE)
        .header('Content-Disposition', `attachment; filename="${exportFileName(month.month, format)}"`)
        .send(file);
    },
  );
}
