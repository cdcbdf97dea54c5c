// Who came, who left, who is slipping, and whom no one has visited yet: scoped to the viewer's firms.
import type { FastifyInstance } from 'fastify';
import { FeedAnswers } from '../data/feed-answers.js';
import { worklistFrom, type WorklistFirm } from '../data/movers.js';
import { VisitAnswers } from '../data/visit-answers.js';
import { repScope } from '../data/scope.js';
import { MOVER_PERIODS, MOVER_TYPES, type MoverPeriod, type MoverType } from '../domain/movers.js';
import { viewerOf } from '../http/auth.js';
import type { AppContext } from '../http/context.js';
import { HttpError } from '../http/errors.js';
import { sendJson } from '../http/send-json.js';

const moversQuery = {
  type: 'object',
  properties: { type: { type: 'string' }, period: { type: 'string' } },
} as const;

export async function moversRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // New, lost and declining customers follow the feed alone; they are read on the reading threads.
  const kept = new FeedAnswers();
  app.get<{ Querystring: { type?: string; period?: string } }>('/api/movers', { config: { access: 'user' }, schema: { querystring: moversQuery } }, async (req, reply) => {
    const scope = repScope(viewerOf(req));
    const { type, period = 'year' } = req.query;
    if (!MOVER_TYPES.includes(type as MoverType)) throw new HttpError(400, 'Neznámy typ: použite „novi“ alebo „strateni“.');
    if (!MOVER_PERIODS.includes(period as MoverPeriod)) throw new HttpError(400, 'Neznáme obdobie: použite „month“ alebo „year“.');
    const today = ctx.today();
    const json = await kept.json(ctx.db, `movers ${scope} ${type} ${period} ${today}`, () =>
      ctx.bases.read(ctx.db, { kind: 'movers', repId: scope, type: type as MoverType, period: period as MoverPeriod, today }),
    );
    return sendJson(req, reply, json);
  });

  app.get('/api/downtrend', { config: { access: 'user' } }, async (req, reply) => {
    const scope = repScope(viewerOf(req));
    const today = ctx.today();
    return sendJson(req, reply, await kept.json(ctx.db, `downtrend ${scope} ${today}`, () => ctx.bases.read(ctx.db, { kind: 'downtrend', repId: scope, today })));
  });

  // The active firms follow the feed; which of them no one has visited yet, the visits.
  const worklists = new VisitAnswers<WorklistFirm[]>();
  app.get('/api/worklist', { config: { access: 'user' } }, async (req, reply) => {
    const scope = repScope(viewerOf(req));
    const today = ctx.today();
    const json = await worklists.json(ctx.db, `${scope} ${today}`, () => ctx.bases.read(ctx.db, { kind: 'worklist', repId: scope, today }), (firms, visits) => worklistFrom(firms, visits.latestOf));
    return sendJson(req, reply, json);
  });
}
