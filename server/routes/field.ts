// Field work of the sales reps: who is at risk.
import type { FastifyInstance } from 'fastify';
import { balances, listFirms, orderFigures } from '../data/firms.js';
import { repScope } from '../data/scope.js';
import { atRisk } from '../domain/rules.js';
import { viewerOf } from '../http/auth.js';
import type { AppContext } from '../http/context.js';

export async function fieldRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/api/atrisk', async (req) => {
    const viewer = viewerOf(req);
    const today = ctx.today();
    const [firms, orders, money] = await Promise.all([
      listFirms(ctx.db, repScope(viewer)),
      orderFigures(ctx.db, today),
      balances(ctx.db, today),
    ]);
    const entries = atRisk(
      firms.map((f) => ({
        partner_id: f.id,
        name: f.name,
        city: f.city,
        last_order: orders.get(f.id)?.last_order ?? null,
        value_90: orders.get(f.id)?.value_90 ?? 0,
        po_splatnosti: money.get(f.id)?.po_splatnosti ?? 0,
      })),
      today,
      ctx.config.alarmDays,
    );
    return { firms: entries, alarm_days: ctx.config.alarmDays };
  });
}
