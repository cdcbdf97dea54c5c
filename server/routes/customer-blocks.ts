// The blocks of the customer detail: insights, promised payments, complaints and price lists.
// Every path goes through customerForViewer, and every record goes against the firm.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { customerForViewer } from '../data/customer-access.js';
import { addComplaint, addPromisedPayment, listComplaints } from '../data/customer-actions.js';
import { changeCount } from '../data/change-counts.js';
import { insightInput, segmentBuyers } from '../data/insights.js';
import { Memo } from '../data/memo.js';
import { createPriceList, currentPrices, listPriceLists, type PriceListRow } from '../data/price-lists.js';
import { isIsoDate, localDate } from '../domain/dates.js';
import { withoutControls } from '../domain/text.js';
import { customerInsights, insightWindow } from '../domain/insights.js';
import { requireRep, viewerOf } from '../http/auth.js';
import type { AppContext } from '../http/context.js';
import { HttpError } from '../http/errors.js';
import { requestIdOf, requestIdProperty, storedOnce } from '../http/request-id.js';
import { publicUrl } from '../pricelist/link.js';
import { isBrand, parseTier } from '../pricelist/model.js';

/**
 * The limit for payment notes and complaints, measured on the trimmed text.
 */
export const NOTE_MAX = 2000;

interface IdParams {
  id: string;
}

/**
 * Text that is no number passes here and gets its 404 from customerForViewer; a numeric type would
 * turn that answer into a schema error.
 */
const idParams = { type: 'object', properties: { id: { type: 'string' } }, required: ['id'] } as const;

/**
 * Gives an empty string for null, a missing note or another type and leaves it to the caller
 * whether that is allowed: a promised payment may go without a note, a complaint may not. The
 * length is checked last, so surrounding spaces do not count towards the limit.
 */
function cleanNote(raw: unknown, what: string): string {
  const note = typeof raw === 'string' ? withoutControls(raw).trim() : '';
  if (note.length > NOTE_MAX) throw new HttpError(400, `${what} je príliš dlhá (najviac ${NOTE_MAX} znakov).`);
  return note;
}

/**
 * The posting handlers settle role and customer before they look at the content, so a blank
 * complaint for another rep's customer is answered with 404, not 400. A body that breaks the route
 * schema is refused earlier still, since Fastify validates before the handler runs.
 */
export async function customerBlockRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // One memo holds both kinds of result for as long as the routes are registered; the prefixes
  // segment and firm keep their keys apart.
  const insights = new Memo(4000);
  app.get<{ Params: IdParams }>('/api/customers/:id/insights', { config: { access: 'user' }, schema: { params: idParams } }, async (req) => {
    const { firmId } = await customerForViewer(ctx.db, viewerOf(req), req.params.id);
    // The window is part of both keys, so figures of an earlier window are not answered once the
    // day has moved it.
    const w = insightWindow(ctx.today());
    // Insights follow the feed alone; a segment's buyers are the same for each of its firms.
    const feed = String(await changeCount(ctx.db, 'feed'));
    // The feed count is read before the data. An order arriving in between leaves newer figures
    // under the old count, and the next request computes again; a count read afterwards could mark
    // old figures as current.
    const buyersOf = (segment: string) => insights.get(`segment ${segment} ${w.from} ${w.to}`, feed, () => segmentBuyers(ctx.db, segment, w));
    return insights.get(`firm ${firmId} ${w.from} ${w.to}`, feed, async () => customerInsights(await insightInput(ctx.db, firmId, w, buyersOf), w));
  });

  // A repeat of a submission (same `request_id`) answers the first row and stores nothing; the same
  // id with other content, customer or kind answers 409.
  app.post<{ Params: IdParams; Body: { date: string; note?: string | null; request_id?: string | null } }>(
    '/api/customers/:id/promised-payment',
    {
      config: { access: 'user' },
      schema: {
        params: idParams,
        body: {
          type: 'object',
          properties: { date: { type: 'string' }, note: { type: ['string', 'null'] }, request_id: requestIdProperty },
          required: ['date'],
        },
      },
    },
    async (req, reply) => {
      // Comes before the customer lookup, so a manager gets 403 whichever id the path holds.
      const viewer = requireRep(req);
      const { firmId } = await customerForViewer(ctx.db, viewer, req.params.id);
      const date = req.body.date.trim();
      if (!isIsoDate(date)) throw new HttpError(400, 'Neplatný dátum platby, zadajte ho v tvare RRRR-MM-DD.');
      const note = cleanNote(req.body.note, 'Poznámka');
      const at = ctx.now().toISOString();
      const row = await storedOnce(() => addPromisedPayment(ctx.db, { firmId, userId: viewer.id, date, note, at, requestId: requestIdOf(req.body) }));
      // Built from the stored row and not from the request, so a repeat shows what the first
      // submission saved.
      return reply.code(201).send({ id: row.id, date: row.date, note: row.note });
    },
  );

  app.get<{ Params: IdParams }>('/api/customers/:id/complaints', { config: { access: 'user' }, schema: { params: idParams } }, async (req) => {
    const { firmId } = await customerForViewer(ctx.db, viewerOf(req), req.params.id);
    return { complaints: await listComplaints(ctx.db, firmId, ctx.config.timeZone) };
  });

  app.post<{ Params: IdParams; Body: { note: string; request_id?: string | null } }>(
    '/api/customers/:id/complaints',
    {
      config: { access: 'user' },
      schema: {
        params: idParams,
        body: { type: 'object', properties: { note: { type: 'string' }, request_id: requestIdProperty }, required: ['note'] },
      },
    },
    async (req, reply) => {
      const viewer = requireRep(req);
      const { firmId } = await customerForViewer(ctx.db, viewer, req.params.id);
      const note = cleanNote(req.body.note, 'Reklamácia');
      // White space alone satisfies the schema's string rule and is empty only after cleanNote.
      if (note === '') throw new HttpError(400, 'Doplňte popis reklamácie.');
      const at = ctx.now().toISOString();
      const row = await storedOnce(() => addComplaint(ctx.db, { firmId, userId: viewer.id, note, at, requestId: requestIdOf(req.body) }));
      // After a repeat, row.at is the moment of the first submission, and the date follows from
      // it.
      return reply.code(201).send({ id: row.id, date: localDate(row.at, ctx.config.timeZone), at: row.at, author: viewer.name, note: row.note });
    },
  );

  // Shared by listing and creation, so a new price list looks the same in both answers, with the
  // tier as text.
  const offerEntry = (req: FastifyRequest, row: PriceListRow) => ({
    id: row.id,
    brand: row.brand,
    tier: String(row.tier),
    // The client shows the day of this text; the company's day, as on the public page.
    created_at: localDate(row.created_at, ctx.config.timeZone),
    opens: row.opens,
    downloads: row.downloads,
    public_url: publicUrl(ctx, req, row.token),
  });

  app.get<{ Params: IdParams }>('/api/customers/:id/offers', { config: { access: 'user' }, schema: { params: idParams } }, async (req) => {
    const { firmId } = await customerForViewer(ctx.db, viewerOf(req), req.params.id);
    const rows = await listPriceLists(ctx.db, firmId);
    return { available: true, offers: rows.map((r) => offerEntry(req, r)) };
  });

  // Both roles may make a price list.
  app.post<{ Params: IdParams; Body: { brand?: unknown; tier?: unknown } }>(
    '/api/customers/:id/offers',
    { config: { access: 'user' }, schema: { params: idParams, body: { type: 'object' } } },
    async (req, reply) => {
      const viewer = viewerOf(req);
      const { firmId } = await customerForViewer(ctx.db, viewer, req.params.id);
      const { brand } = req.body;
      // The schema asks for no more than an object, so both fields arrive unchecked. parseTier
      // takes 450 as number or text and gives null for 500 or the text 450.0.
      const tier = parseTier(req.body.tier);
      if (!isBrand(brand)) throw new HttpError(400, 'Neznáma značka cenníka (dr, ot alebo both).');
      if (tier === null) throw new HttpError(400, 'Neznáma cenová hladina (450, 400, 350 alebo 300).');
      // The prices are read once and stored with the list, so the list keeps them.
      const items = await currentPrices(ctx.db, brand, tier);
      if (items.length === 0) throw new HttpError(422, 'Pre zvolenú značku a hladinu nie sú v ponuke žiadne produkty.');
      // 32 bytes become 43 characters in base64url, all of them usable in a path without escaping.
      const token = randomBytes(32).toString('base64url');
      const at = ctx.now().toISOString();
      const id = await createPriceList(ctx.db, { firmId, userId: viewer.id, brand, tier, token, items, at });
      // Assembled from the values just stored, which spares reading the row again. offerEntry does
      // not use the snapshot, and a new list starts with no opens or downloads.
      const row: PriceListRow = { id, partner_id: firmId, brand, tier, token, snapshot: '', created_at: at, opens: 0, downloads: 0 };
      return reply.code(201).send(offerEntry(req, row));
    },
  );
}
