// The manager's read-only deal board and one deal's detail.
import type { FastifyInstance } from 'fastify';
import { FeedAnswers } from '../data/feed-answers.js';
import { leadDetail, pipelineBoard } from '../data/pipeline.js';
import type { AppContext } from '../http/context.js';
import { HttpError } from '../http/errors.js';
import { sendJson } from '../http/send-json.js';

const NOT_FOUND = 'Príležitosť neexistuje.';

export async function pipelineRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Deals come with the feed: the board is kept for as long as the feed stays the same.
  const kept = new FeedAnswers(10);
  app.get('/api/pipeline', { config: { access: 'manager' } }, async (req, reply) => {
    const today = ctx.today();
    const json = await kept.json(ctx.db, today, async () => ({ stages: await pipelineBoard(ctx.db, today) }));
    return sendJson(req, reply, json);
  });

  app.get<{ Params: { id: string } }>('/api/pipeline/:id', { config: { access: 'manager' } }, async (req) => {
    const raw = req.params.id;
    const detail = /^\d{1,15}$/.test(raw) ? await leadDetail(ctx.db, Number(raw), ctx.config.timeZone) : undefined;
    if (!detail) throw new HttpError(404, NOT_FOUND);
    return detail;
  });
}
