// The manager's control dashboard and its blocks: figures, goals, month comparison, trends, visit export.
import type { FastifyInstance } from 'fastify';
import {
  accountingPresent, activeFamilies, dealsByStage, orderFactsOn, overdueSaldo, repCount, revenueOf, visitCounts, visitsOfSpan,
} from '../data/dashboard.js';
import { coverage, goalRecord, moverCounts } from '../domain/control.js';
import { monthOf, monthsEnding, weekOf, weeksEnding, type DateSpan } from '../domain/periods.js';
import type { AppContext } from '../http/context.js';
import { HttpError } from '../http/errors.js';
import {
  CSV_TYPE, EXPORT_FORMATS, XLSX_TYPE, exportCsv, exportFileName, exportRows, exportXlsx, type ExportFormat,
} from '../export/visits.js';

const LIST_LIMIT = 10;
const TREND_WEEKS = 10;
const TREND_MONTHS = 12;

const exportQuery = {
  type: 'object',
  properties: { fmt: { type: 'string' }, period: { type: 'string' }, token: { type: 'string' } },
} as const;

/** A span cut off at today: no order or visit lies in the future, and the figures say so. */
const untilToday = (span: DateSpan, today: string): DateSpan => ({ from: span.from, to: span.to < today ? span.to : today });

export async function controlRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const manager = { config: { access: 'manager' as const } };
  const tz = () => ctx.config.timeZone;

  app.get('/api/dashboard', manager, async () => {
    const today = ctx.today();
    const month = untilToday(monthOf(today), today);
    const [day, week, monthVisits] = await visitCounts(ctx.db, [{ from: today, to: today }, untilToday(weekOf(today), today), month], tz());
    const families = await activeFamilies(ctx.db, today, month, tz(), LIST_LIMIT);
    return {
      visits: { today: day, week, month: monthVisits },
      coverage: coverage(families.visited, families.total),
      novi_strateni: { month: moverCounts(families.orders, 'month', today), year: moverCounts(families.orders, 'year', today) },
      codex_available: await accountingPresent(ctx.db, ctx.now(), ctx.config.feedStaleHours),
      neglected: families.neglected,
      overdue_saldo: await overdueSaldo(ctx.db, today, LIST_LIMIT),
      pipeline: { by_stage: await dealsByStage(ctx.db) },
    };
  });

  app.get('/api/dashboard/goals', manager, async () => {
    const today = ctx.today();
    const [week, month] = await visitCounts(ctx.db, [untilToday(weekOf(today), today), untilToday(monthOf(today), today)], tz());
    const reps = await repCount(ctx.db);
    return {
      week: goalRecord(week!, ctx.config.goalVisitsWeek, reps),
      month: goalRecord(month!, ctx.config.goalVisitsMonth, reps),
    };
  });

  app.get('/api/dashboard/compare', manager, async () => {
    const today = ctx.today();
    const current = untilToday(monthOf(today), today);
    const last = monthOf(today, -1);
    const [visitsNow, visitsLast] = await visitCounts(ctx.db, [current, last], tz());
    const [revenueNow, revenueLast] = await revenueOf(ctx.db, [current, last]);
    // Last month's movers as they stood on its last day.
    const moversNow = moverCounts(await orderFactsOn(ctx.db, today), 'month', today);
    const moversLast = moverCounts(await orderFactsOn(ctx.db, last.to), 'month', last.to);
    return {
      this_month: { visits: visitsNow, new: moversNow.novi, lost: moversNow.strateni, revenue: revenueNow!.value },
      last_month: { visits: visitsLast, new: moversLast.novi, lost: moversLast.strateni, revenue: revenueLast!.value },
    };
  });

  app.get('/api/trends', manager, async () => {
    const today = ctx.today();
    const weeks = weeksEnding(today, TREND_WEEKS);
    const months = monthsEnding(today, TREND_MONTHS);
    const visits = await visitCounts(ctx.db, weeks.map((w) => untilToday(w, today)), tz());
    const revenue = await revenueOf(ctx.db, months.map((m) => untilToday(m, today)));
    return {
      visits_weekly: weeks.map((w, i) => ({ label: w.label, value: visits[i] ?? 0 })),
      revenue_monthly: months.map((m, i) => ({ month: m.month, value: revenue[i]!.value, orders: revenue[i]!.orders })),
    };
  });

  app.get<{ Querystring: { fmt?: string; period?: string } }>(
    '/api/dashboard/export',
    { config: { access: 'manager', queryToken: true }, schema: { querystring: exportQuery } },
    async (req, reply) => {
      const fmt = req.query.fmt ?? '';
      if (!(EXPORT_FORMATS as readonly string[]).includes(fmt)) throw new HttpError(400, 'Neznámy formát exportu: použite „xlsx“ alebo „csv“.');
      if ((req.query.period ?? '') !== 'month') throw new HttpError(400, 'Neznáme obdobie exportu: použite „month“.');
      const today = ctx.today();
      const month = monthOf(today);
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
