// The customer map: the places with their positions, those without, and the manual fix of a position.
import type { FastifyInstance } from 'fastify';
import { mapPlaces, placeForViewer, saveOverride } from '../data/map.js';
import { repScope } from '../data/scope.js';
import { checkPosition } from '../domain/positions.js';
import { viewerOf } from '../http/auth.js';
import type { AppContext } from '../http/context.js';
import { HttpError } from '../http/errors.js';
import { packMapAnswer, type FullMapAnswer } from './map-packed.js';

const overrideBody = {
  type: 'object',
  required: ['partner_id', 'lat', 'lng'],
  additionalProperties: true,
  properties: {
    partner_id: { type: 'integer', minimum: 1 },
    lat: { type: 'number' },
    lng: { type: 'number' },
  },
} as const;

const mapQuery = {
  type: 'object',
  additionalProperties: true,
  properties: { packed: { type: 'string', enum: ['0', '1'] } },
} as const;

export async function mapRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // `?packed=1`: the same answer in columns, for the client's dots; without it, one record per place.
  app.get<{ Querystring: { packed?: '0' | '1' } }>('/api/map', { config: { access: 'user' }, schema: { querystring: mapQuery } }, async (req) => {
    const { markers, stops } = await mapPlaces(ctx.db, repScope(viewerOf(req)), ctx.today(), ctx.config.timeZone);
    // `total_stops` counts the dots, `count` every place (with a position or not), so a rep whose places
    // all lack one still gets a map with the no-location button. Positions are prepared before the data
    // arrive here, so the map is always ready.
    const full: FullMapAnswer = {
      markers,
      total_stops: markers.length,
      count: markers.length + stops.length,
      geocoded: true,
      tiles: ctx.config.tiles,
    };
    return req.query.packed === '1' ? packMapAnswer(full) : full;
  });

  app.get('/api/map/nogeo', { config: { access: 'user' } }, async (req) => {
    const { stops } = await mapPlaces(ctx.db, repScope(viewerOf(req)), ctx.today(), ctx.config.timeZone);
    return { stops, count: stops.length };
  });

  // Both roles fix positions: the manager's map is the same map.
  app.post<{ Body: { partner_id: number; lat: number; lng: number } }>(
    '/api/map/override',
    { config: { access: 'user' }, schema: { body: overrideBody } },
    async (req) => {
      const viewer = viewerOf(req);
      const pos = checkPosition(req.body.lat, req.body.lng);
      if ('error' in pos) throw new HttpError(400, pos.error);
      const placeId = await placeForViewer(ctx.db, viewer, req.body.partner_id);
      await saveOverride(ctx.db, { placeId, lat: pos.lat, lng: pos.lng, userId: viewer.id, at: ctx.now().toISOString() });
      return { ok: true, partner_id: placeId, lat: pos.lat, lng: pos.lng };
    },
  );
}
