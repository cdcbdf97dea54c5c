// Customers: the list, the detail with its visit history, recording visits and correcting own notes.
import type { FastifyInstance } from 'fastify';
import { customerForViewer } from '../data/customer-access.js';
import { customerDetail, type ListScope } from '../data/customers.js';
import { ListAnswers } from '../data/list-answers.js';
import { repScope } from '../data/scope.js';
import { editVisitNote, recordViewersVisit, visitOfFirm } from '../data/visits.js';
import { checkNote } from '../domain/visits.js';
import { requireRep, viewerOf } from '../http/auth.js';
import type { AppContext } from '../http/context.js';
import { HttpError } from '../http/errors.js';
import { requestIdOf, requestIdProperty, storedOnce } from '../http/request-id.js';

const listQuery = {
  type: 'object',
  properties: { scope: { type: 'string' } },
} as const;

const noteBody = {
  type: 'object',
  required: ['note'],
  additionalProperties: true,
  properties: { note: { type: 'string' } },
} as const;

const visitBody = {
  ...noteBody,
  properties: { ...noteBody.properties, request_id: requestIdProperty },
} as const;

const SCOPES: readonly string[] = ['active', 'all'] satisfies ListScope[];

function noteOf(raw: string): string {
  const checked = checkNote(raw);
  if ('error' in checked) throw new HttpError(400, checked.error);
  return checked.note;
}

export async function customerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const lists = new ListAnswers(ctx.config.timeZone, undefined, ctx.bases);
  app.get<{ Querystring: { scope?: string } }>('/api/customers', { config: { access: 'user' }, schema: { querystring: listQuery } }, async (req, reply) => {
    const viewer = viewerOf(req);
    const scope = req.query.scope ?? 'active';
    if (!SCOPES.includes(scope)) throw new HttpError(400, 'Neznámy rozsah zoznamu: použite „active“ alebo „all“.');
    // Compressed here, once per answer, rather than anew for every request.
    const { body, encoding } = await lists.answer(ctx.db, repScope(viewer), scope as ListScope, ctx.today(), req.headers['accept-encoding']);
    reply.header('Vary', 'Accept-Encoding');
    if (encoding) reply.header('Content-Encoding', encoding);
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.get<{ Params: { id: string } }>('/api/customers/:id', { config: { access: 'user' } }, async (req) => {
    const viewer = viewerOf(req);
    const { firmId } = await customerForViewer(ctx.db, viewer, req.params.id);
    return customerDetail(ctx.db, firmId, viewer.id, ctx.today(), ctx.config.timeZone);
  });

  // A branch id records against that branch (a map popup), a firm id against the firm.
  // A repeat of a submission (same `request_id`) answers the first visit and stores nothing; the
  // same id with another note or place, or of another kind of record, answers 409.
  app.post<{ Params: { id: string }; Body: { note: string; request_id?: string | null } }>(
    '/api/customers/:id/visit',
    { config: { access: 'user' }, schema: { body: visitBody } },
    async (req) => {
      const viewer = requireRep(req);
      const checked = checkNote(req.body.note);
      if ('error' in checked) {
        // A customer out of reach answers 404 before its note is judged.
        await customerForViewer(ctx.db, viewer, req.params.id);
        throw new HttpError(400, checked.error);
      }
      const visit = { userId: viewer.id, at: ctx.now().toISOString(), note: checked.note, requestId: requestIdOf(req.body) };
      const id = await storedOnce(() => recordViewersVisit(ctx.db, viewer, req.params.id, visit));
      return { ok: true, id };
    },
  );

  app.post<{ Params: { id: string; visitId: string }; Body: { note: string } }>(
    '/api/customers/:id/visit/:visitId',
    { config: { access: 'user' }, schema: { body: noteBody } },
    async (req) => {
      const viewer = requireRep(req);
      const { firmId } = await customerForViewer(ctx.db, viewer, req.params.id);
      const raw = req.params.visitId;
      const visit = /^\d{1,15}$/.test(raw) ? await visitOfFirm(ctx.db, Number(raw), firmId) : undefined;
      if (!visit) throw new HttpError(404, 'Návšteva neexistuje.');
      if (visit.user_id !== viewer.id) throw new HttpError(403, 'Poznámku môže upraviť len jej autor.');
      const note = noteOf(req.body.note);
      // The author is checked again in the update itself.
      const done = await editVisitNote(ctx.db, { visitId: visit.id, userId: viewer.id, note, at: ctx.now().toISOString() });
      if (!done) throw new HttpError(404, 'Návšteva neexistuje.');
      return { ok: true, id: visit.id };
    },
  );
}
