// Field work of the sales reps: who is at risk.
import type { FastifyInstance } from 'fastify';
import { changeCount } from '../data/change-counts.js';
import { atRiskInputs } from '../data/firms.js';
import { Memo } from '../data/memo.js';
import { KeptJson } from '../data/pieced-json.js';
import { repScope } from '../data/scope.js';
import { atRisk } from '../domain/rules.js';
import { viewerOf } from '../http/auth.js';
import type { AppContext } from '../http/context.js';
import { sendJson } from '../http/send-json.js';

export async function fieldRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const answers = new Memo();
  app.get('/api/atrisk', { config: { access: 'user' } }, async (req, reply) => {
    const today = ctx.today();
    const repId = repScope(viewerOf(req));
    // The list follows the feed alone; kept as the JSON it is sent as.
    const feed = String(await changeCount(ctx.db, 'feed'));
    const json = await answers.get(`${repId} ${today}`, feed, async () => {
      const inputs = await atRiskInputs(ctx.db, repId, today, ctx.config.alarmDays);
      return KeptJson.of({ firms: atRisk(inputs, today, ctx.config.alarmDays), alarm_days: ctx.config.alarmDays });
    });
    return sendJson(req, reply, json);
  });
}
