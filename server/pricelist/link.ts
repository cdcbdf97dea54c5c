import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../http/context.js';

/** The absolute public link of a price list; the configured address wins over the request's. */
export function publicUrl(ctx: AppContext, req: FastifyRequest, token: string): string {
  const base = ctx.config.publicUrl || `${req.protocol}://${req.host}`;
  return `${base}/cennik/${token}`;
}

/** A token as issued: 32 random bytes in base64url; anything else is not looked up at all. */
export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{20,100}$/;
