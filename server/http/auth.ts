// One gate for every route: each route declares who may call it, and the route that matched decides,
// never the raw URL. 401 means a missing, invalid or expired token and nothing else.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { Viewer } from '../access/viewer.js';
import { viewerForToken } from '../access/sessions.js';
import { feedKeyName } from '../access/feed-keys.js';
import type { AppSetup } from './context.js';
import { HttpError } from './errors.js';

/**
 * `open`: no token asked for; `user`: any signed-in user; `manager`: only the manager (`kontrola`);
 * `feed`: a key of the automated feed, never a user's session.
 */
export type Access = 'open' | 'user' | 'manager' | 'feed';

declare module 'fastify' {
  interface FastifyRequest {
    viewer: Viewer | null;
    /** The name of the feed key a feed request came with. */
    feedKey: string | null;
  }
  interface FastifyContextConfig {
    /** Who may call the route; a route that does not say is refused to everyone. */
    access?: Access;
    /** Downloads opened in a new window carry the token as the `token` query parameter. */
    queryToken?: boolean;
  }
  interface FastifyInstance {
    /** Every route as registered, for the gate's own checks. */
    routeTable: RouteOptions[];
  }
}

export const NOT_SIGNED_IN = 'Neprihlásený alebo neplatná relácia.';

/** The token of an `Authorization: Bearer …` header; the scheme's name is case-insensitive. */
export function bearerToken(header: string | undefined): string | null {
  const m = typeof header === 'string' ? /^bearer[ \t]+(\S+)[ \t]*$/i.exec(header) : null;
  return m ? m[1]! : null;
}

/** The token the request presents: the header, or the query parameter where the route takes it. */
export function tokenOf(req: FastifyRequest): string | null {
  const fromHeader = bearerToken(req.headers.authorization);
  if (fromHeader) return fromHeader;
  if (req.routeOptions.config.queryToken) {
    const t = (req.query as Record<string, unknown> | undefined)?.token;
    if (typeof t === 'string' && t !== '') return t;
  }
  return null;
}

/** Installs the gate before any route is registered. */
export function installGate(app: FastifyInstance, ctx: AppSetup): void {
  app.decorate('routeTable', [] as RouteOptions[]);
  app.decorateRequest('viewer', null);
  app.decorateRequest('feedKey', null);
  app.addHook('onRoute', (route) => {
    app.routeTable.push(route);
  });
  app.addHook('onRequest', async (req: FastifyRequest, _reply: FastifyReply) => {
    req.viewer = null;
    // Nothing matched: the not-found answer follows, there is nothing to guard.
    if (req.is404) return;
    const access = req.routeOptions.config.access;
    if (access === 'open') return;
    const token = tokenOf(req);
    if (access === 'feed') {
      req.feedKey = token ? await feedKeyName(ctx.db, token) : null;
      if (!req.feedKey) throw new HttpError(401, NOT_SIGNED_IN);
      return;
    }
    const viewer = token ? await viewerForToken(ctx.db, token, ctx.now()) : null;
    if (!viewer) throw new HttpError(401, NOT_SIGNED_IN);
    if (access === 'manager' && viewer.role !== 'kontrola') throw new HttpError(403, 'Prístup len pre manažéra.');
    if (access !== 'user' && access !== 'manager') throw new HttpError(403, 'Prístup zamietnutý.');
    req.viewer = viewer;
  });
}

/** The signed-in user of a route that is not open (the gate has checked it already). */
export function viewerOf(req: FastifyRequest): Viewer {
  if (!req.viewer) throw new HttpError(401, NOT_SIGNED_IN);
  return req.viewer;
}

/** Sales reps record field work; the manager only reads it. */
export function requireRep(req: FastifyRequest): Viewer {
  const v = viewerOf(req);
  if (v.role === 'kontrola') throw new HttpError(403, 'Manažér nezaznamenáva návštevy ani akcie.');
  return v;
}
