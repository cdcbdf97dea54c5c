// The route by city and the planning of a round trip over chosen places.
import type { FastifyInstance } from 'fastify';
import { RouteAnswers } from '../data/route-answers.js';
import { stopsInReach } from '../data/route.js';
import { repScope } from '../data/scope.js';
import { departureMoment, locateStops, routeCities, tripFromOrder } from '../domain/route.js';
import { PlannerBusy } from '../planner/pool.js';
import { viewerOf } from '../http/auth.js';
import type { AppContext } from '../http/context.js';
import { HttpError } from '../http/errors.js';
import { sendJson } from '../http/send-json.js';

/** The distance matrix grows with the square of the stops; this keeps one request's memory bounded. */
export const MAX_STOPS = 2000;

const optimizeBody = {
  type: 'object',
  required: ['partner_ids'],
  properties: { partner_ids: { type: 'array' } },
} as const;

/** The ids once each, in the order given; null when the list is empty or holds anything but ids. */
function placeIds(raw: unknown[]): number[] | null {
  if (raw.length === 0) return null;
  const seen = new Set<number>();
  for (const v of raw) {
    if (typeof v !== 'number' || !Number.isSafeInteger(v) || v <= 0) return null;
    seen.add(v);
  }
  return [...seen];
}

export async function routeRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // The places follow the feed, their freshness the visits: both kept, a visit regroups only its cities.
  const kept = new RouteAnswers(ctx.config.timeZone, undefined, ctx.bases);
  app.get('/api/route', { config: { access: 'user' } }, async (req, reply) => {
    return sendJson(req, reply, await kept.json(ctx.db, repScope(viewerOf(req)), ctx.today()));
  });

  app.post<{ Body: { partner_ids: unknown[] } }>('/api/route/optimize', { config: { access: 'user' }, schema: { body: optimizeBody } }, async (req) => {
    const ids = placeIds(req.body.partner_ids);
    if (!ids) throw new HttpError(400, 'Neplatná požiadavka: pole „partner_ids“ musí byť neprázdny zoznam identifikátorov.');
    if (ids.length > MAX_STOPS) throw new HttpError(400, `Naraz sa dá naplánovať najviac ${MAX_STOPS} zastávok.`);
    const stops = await stopsInReach(ctx.db, repScope(viewerOf(req)), ids);
    if (!stops) throw new HttpError(404, 'Odberateľ neexistuje.');
    const { depot, route, timeZone } = ctx.config;
    const departAt = departureMoment(ctx.now(), ctx.today(), route.departure, timeZone);
    const split = locateStops(stops);
    if (split.located.length === 0) throw new HttpError(422, 'Žiadna zo zastávok nemá súradnice, trasu nie je z čoho vypočítať.');
    let visit: number[];
    try {
      visit = await ctx.planner.order([depot, ...split.located], route.detourFactor);
    } catch (err) {
      if (err instanceof PlannerBusy) throw new HttpError(503, 'Plánovač trás je práve zaneprázdnený, skúste to znova o chvíľu.', 5);
      throw err;
    }
    const settings = { depot, detourFactor: route.detourFactor, speedKmh: route.speedKmh, stopMinutes: route.stopMinutes, timeZone };
    return tripFromOrder(split, settings, departAt, visit);
  });
}
