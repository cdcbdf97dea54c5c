// Field work of the sales reps: who is at risk.
import type { FastifyInstance } from 'fastify';
import { atRiskInputs } from '../data/firms.js';
import { repScope } from '../data/scope.js';
import { atRisk } from '../domain/rules.js';
import { viewerOf } from '../http/auth.js';
import type { AppContext } from '../http/context.js';

export async function fieldRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/api/atrisk', { config: { access: 'user' } }, async (req) => {
    const today = ctx.today();
    const inputs = await atRiskInputs(ctx.db, repScope(viewerOf(req)), today, ctx.config.alarmDays);
    return { firms: atRisk(inputs, today, ctx.config.alarmDays), alarm_days: ctx.config.alarmDays };
  });
}
