// The customer map: the places with their positions, those without, and the manual fix of a position.
import type { FastifyInstance } from 'fastify';
import { MapAnswers } from '../data/map-answers.js';
import { NO_PLACE, placeForViewer, saveOverride, type NoGeoStop } from '../data/map.js';
import { ALL, KeptJson } from '../data/pieced-json.js';
import { sendJson } from '../http/send-json.js';
import { repScope } from '../data/scope.js';
import { checkPosition } from '../domain/positions.js';
import { viewerOf } from '../http/auth.js';
import type { AppContext } from '../http/context.js';
import { HttpError } from '../http/errors.js';
import { dotsOf } from './map-dots.js';
import { packMapAnswer } from './map-packed.js';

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
  properties: { packed: { type: 'string', enum: ['0', '1'] }, dots: { type: 'string', enum: ['0', '1'] } },
} as const;

export async function mapRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const maps = new MapAnswers(ctx.config.timeZone, undefined, ctx.bases);
  const tiles = JSON.stringify(ctx.config.tiles);
  // The no-location list changes with the places alone: its text is kept with them.
  const nogeo = new WeakMap<readonly NoGeoStop[], KeptJson>();

  // `?dots=1`: only what the dots need, the popups' fields come on a tap; `?packed=1`: every field in
  // columns; without either, one record per place.
  app.get<{ Querystring: { packed?: '0' | '1'; dots?: '0' | '1' } }>('/api/map', { config: { access: 'user' }, schema: { querystring: mapQuery } }, async (req, reply) => {
    const view = await maps.view(ctx.db, repScope(viewerOf(req)), ctx.today());
    // `total_stops` counts the dots, `count` every place (with a position or not), so a rep whose places
    // all lack one still gets a map with the no-location button. Positions are prepared before the data
    // arrive here, so the map is always ready. The markers' text is kept, in gzip members for a large map.
    const n = view.markers.length;
    if (req.query.dots === '1') {
      return { dots: dotsOf(view.markers), total_stops: n, count: n + view.stops.length, geocoded: true, tiles: ctx.config.tiles };
    }
    if (req.query.packed === '1') {
      return packMapAnswer({ markers: view.markers, total_stops: n, count: n + view.stops.length, geocoded: true, tiles: ctx.config.tiles });
    }
    const suffix = `],"total_stops":${n},"count":${n + view.stops.length},"geocoded":true,"tiles":${tiles}}`;
    return sendJson(req, reply, { body: (accept) => view.records.answer('{"markers":[', suffix, ALL, accept) });
  });

  // One dot's popup fields, from the same kept view as the dots: a rep reaches only own places.
  app.get<{ Params: { id: string } }>('/api/map/place/:id', { config: { access: 'user' } }, async (req) => {
    const view = await maps.view(ctx.db, repScope(viewerOf(req)), ctx.today());
    const marker = /^\d{1,15}$/.test(req.params.id) ? view.markerOf(Number(req.params.id)) : undefined;
    if (!marker) throw new HttpError(404, NO_PLACE);
    return marker;
  });

  app.get('/api/map/nogeo', { config: { access: 'user' } }, async (req, reply) => {
    const { stops } = await maps.view(ctx.db, repScope(viewerOf(req)), ctx.today());
    let json = nogeo.get(stops);
    if (!json) nogeo.set(stops, (json = KeptJson.of({ stops, count: stops.length })));
    return sendJson(req, reply, json);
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
