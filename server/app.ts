// The HTTP server: security headers, logs without secrets, JSON errors, route groups.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import { authHook } from './http/auth.js';
import type { AppContext } from './http/context.js';
import { installErrorHandling } from './http/errors.js';
import { tileOrigins } from './http/tiles.js';
import { routeGroups } from './routes/index.js';

export const BODY_LIMIT = 64 * 1024;

/** The request line as logged: neither a `token` query parameter nor a price-list link reaches the log. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, '$1[redacted]').replace(/^(\/cennik\/)[^/?#]+/, '$1[redacted]');
}

function loggerOptions(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  if (level === 'silent') return false;
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[redacted]' },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: redactUrl(req.url), ip: req.ip }),
    },
  };
}

export async function buildApp(ctx: AppContext): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(ctx.config.logLevel, ctx.logStream),
    bodyLimit: BODY_LIMIT,
    trustProxy: ctx.config.trustProxy,
    return503OnClosing: true,
    forceCloseConnections: 'idle',
    routerOptions: { ignoreTrailingSlash: true },
    // A value of the wrong type is refused, not quietly converted; query values are text.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  installErrorHandling(app);
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', ...tileOrigins(ctx.config.tiles.url)],
        connectSrc: ["'self'"],
        fontSrc: ["'self'"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // The native shell loads the site in a web view; cross-origin isolation would only get in its way.
    crossOriginEmbedderPolicy: false,
  });
  // The customer list of a large company is a megabyte of JSON; phones on a weak connection feel that.
  await app.register(compress, { global: true, threshold: 2048, encodings: ['br', 'gzip'] });
  app.decorateRequest('viewer', null);
  app.addHook('onRequest', authHook(ctx));
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.url.startsWith('/api/') && !reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });
  for (const group of routeGroups) await group(app, ctx);
  return app;
}
