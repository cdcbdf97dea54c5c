// The automated feed: POST /api/feed/{kind} with a file of that kind as the body (CSV, XLSX or JSON by its
// Content-Type), under a feed key. The body streams into the import; it is never held whole.
import { Transform, type Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { HttpError } from '../http/errors.js';
import { importFeed } from '../feed/import.js';
import { isKind } from '../feed/kinds.js';
import type { Format } from '../feed/readers.js';

const FORMATS: Record<string, Format> = {
  'text/csv': 'csv',
  'application/csv': 'csv',
  'text/plain': 'csv',
  'application/json': 'json',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
};

/** Counts the bytes going through and stops at `max`, so an endless body is cut off. */
function limited(body: Readable, max: number, onTooLarge: () => void): Readable {
  let seen = 0;
  const gate = new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen += chunk.length;
      if (seen > max) {
        onTooLarge();
        done(new Error('too large'));
        return;
      }
      done(null, chunk);
    },
  });
  body.on('error', (err) => gate.destroy(err));
  return body.pipe(gate);
}

export async function feedRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(async (feed) => {
    // The body reaches the route as the stream it is; the import reads it.
    feed.removeAllContentTypeParsers();
    feed.addContentTypeParser('*', (_req, payload, done) => done(null, payload));

    feed.post<{ Params: { kind: string } }>('/api/feed/:kind', { config: { access: 'feed' } }, async (req, reply) => {
      const kind = req.params.kind;
      if (!isKind(kind)) throw new HttpError(404, 'Neznámy druh dát: očakáva sa partners, products, prices, orders, invoices alebo deals.');
      const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
      const format = FORMATS[type];
      if (!format || (kind === 'deals' && format !== 'json')) {
        throw new HttpError(415, kind === 'deals' ? 'Obchodné príležitosti sa posielajú ako JSON (application/json).'
          : 'Telo musí byť CSV (text/csv), XLSX alebo JSON (application/json).');
      }
      const max = ctx.config.feedMaxMb * 1024 * 1024;
      const tooLarge = `Telo je väčšie ako ${ctx.config.feedMaxMb} MB (nastavenie FEED_MAX_MB).`;
      if (Number(req.headers['content-length'] ?? 0) > max) throw new HttpError(413, tooLarge);
      let exceeded = false;
      const body = req.body as Readable;
      let opened = false;
      const importing = importFeed(ctx.db, [{
        kind, name: kind, format,
        open: () => {
          opened = true;
          return limited(body, max, () => { exceeded = true; });
        },
      }], { source: 'http', now: ctx.now() });
      // A body cut off at the limit may end the reading anywhere; the import is rolled back either way.
      const result = await importing.catch((err: unknown) => {
        if (exceeded) return null;
        throw err;
      });
      if (!opened) body.resume();
      if (exceeded || !result) {
        reply.header('Connection', 'close');
        throw new HttpError(413, tooLarge);
      }
      if (!result.ok) {
        return reply.code(400).send({
          detail: `Import odmietnutý: ${result.faults.length + result.moreFaults} chýb, nič sa nezapísalo.`,
          errors: result.faults,
          more: result.moreFaults,
        });
      }
      req.log.info({ feedKey: req.feedKey, kind, changed: result.changed }, 'feed imported');
      return { kind, changed: result.changed, counts: result.counts[kind] };
    });
  });
}
