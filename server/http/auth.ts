// Bearer-token authentication. 401 means a missing, invalid or expired token and nothing else.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Viewer } from '../data/scope.js';
import { viewerForToken } from '../access/sessions.js';
import type { AppContext } from './context.js';
import { HttpError } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    viewer: Viewer | null;
  }
  interface FastifyContextConfig {
    /** Downloads opened in a new window carry the token as the `token` query parameter. */
    queryToken?: boolean;
    /** Open to everyone: no token is asked for. */
    open?: boolean;
    /** Only the manager (`kontrola`) may call it. */
    managerOnly?: boolean;
  }
}

function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h === 'string' && h.startsWith('Bearer ')) return h.slice(7).trim();
  if (req.routeOptions.config.queryToken) {
    const t = (req.query as Record<string, unknown> | undefined)?.token;
    if (typeof t === 'string') return t;
  }
  return null;
}

export function authHook(ctx: AppContext) {
  return async (req: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    req.viewer = null;
    const cfg = req.routeOptions.config;
    if (cfg.open || !req.url.startsWith('/api/')) return;
    const token = bearer(req);
    const viewer = token ? await viewerForToken(ctx.db, token, ctx.now()) : null;
    if (!viewer) throw new HttpError(401, 'Neprihlásený alebo neplatná relácia.');
    if (cfg.managerOnly && viewer.role !== 'kontrola') throw new HttpError(403, 'Prístup len pre manažéra.');
    req.viewer = viewer;
  };
}

/** The signed-in user of a route that is not open (the hook has checked it already). */
export function viewerOf(req: FastifyRequest): Viewer {
  if (!req.viewer) throw new HttpError(401, 'Neprihlásený alebo neplatná relácia.');
  return req.viewer;
}

/** Sales reps record field work; the manager only reads it. */
export function requireRep(req: FastifyRequest): Viewer {
  const v = viewerOf(req);
  if (v.role === 'kontrola') throw new HttpError(403, 'Manažér nezaznamenáva návštevy ani akcie.');
  return v;
}
