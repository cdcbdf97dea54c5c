// The public price-list page and its download: no login, the unguessable token in the path is the key.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { countDownload, countOpen, priceListByToken } from '../data/price-lists.js';
import { localDate } from '../domain/dates.js';
import type { AppContext } from '../http/context.js';
import { TOKEN_PATTERN } from '../pricelist/link.js';
import { downloadName, parseSnapshot, type PriceListView } from '../pricelist/model.js';
import { notFoundPage, priceListPage } from '../pricelist/page.js';
import { priceListXlsx } from '../pricelist/xlsx.js';

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

interface TokenParams {
  token: string;
}

/**
 * Registers the page and the download. Both resolve the token through find, answer the same 404
 * when it gives null, and differ in what they render and which counter they raise.
 */
export async function priceListPageRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Gives null both for a malformed token and for one with no row, so callers can't tell the two
  // apart.
  async function find(req: FastifyRequest<{ Params: TokenParams }>) {
    const { token } = req.params;
    // Checked first, so a malformed token costs no database query.
    if (!TOKEN_PATTERN.test(token)) return null;
    const row = await priceListByToken(ctx.db, token);
    if (!row) return null;
    // The items come from the snapshot stored with the list and not from current prices, so a
    // later price change doesn't alter a list already sent. The date is the local day of creation
    // in the configured time zone.
    const view: PriceListView = {
      token: row.token,
      firmName: row.firm_name,
      brand: row.brand,
      tier: row.tier,
      createdDate: localDate(row.created_at, ctx.config.timeZone),
      items: parseSnapshot(row.snapshot),
    };
    // The row id travels beside the view because the counters need it and the rendering doesn't.
    return { id: row.id, view };
  }

  function notFound(reply: FastifyReply) {
    return reply.code(404).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(notFoundPage());
  }

  // Private to the customer and counted on every view: never cached, never indexed.
  const privateHeaders = (reply: FastifyReply) => reply.header('Cache-Control', 'no-store').header('X-Robots-Tag', 'noindex, nofollow');

  app.get<{ Params: TokenParams }>('/cennik/:token', { config: { access: 'open' } }, async (req, reply) => {
    const found = await find(req);
    if (!found) return notFound(reply);
    // A HEAD (a link preview, a checker) is not a view.
    if (req.method === 'GET') await countOpen(ctx.db, found.id);
    privateHeaders(reply);
    return reply.type('text/html; charset=utf-8').send(priceListPage(found.view));
  });

  app.get<{ Params: TokenParams }>('/cennik/:token/xlsx', { config: { access: 'open' } }, async (req, reply) => {
    const found = await find(req);
    if (!found) return notFound(reply);
    // Built before the download is counted, so a failure here leaves the counter alone.
    const file = await priceListXlsx(found.view);
    if (req.method === 'GET') await countDownload(ctx.db, found.id);
    privateHeaders(reply);
    return reply
      .type(XLSX_TYPE)
      .header('Content-Disposition', `attachment; filename="${downloadName(found.view.brand, found.view.tier)}"`)
      .send(file);
  });
}
