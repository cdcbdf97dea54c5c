// The HTTP server: security headers, logs without secrets, JSON errors, route groups.
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import helmet from 'helmet';
import { installGate } from './http/auth.js';
import type { TrustProxy } from './config.js';
import type { AppContext, AppSetup } from './http/context.js';
import { readingPool } from './bases/pool.js';
import { plannerPool } from './planner/pool.js';
import { installDrain } from './http/drain.js';
import { clientErrorHandler, frameworkErrors, installErrorHandling } from './http/errors.js';
import { installShortRequestLog, loggerOptions } from './http/log.js';
import { PERMISSIONS_POLICY } from './http/headers.js';
import { installBodyTimeout, serverTimeouts } from './http/stalls.js';
import { tileOrigins } from './http/tiles.js';
import { routeGroups } from './routes/index.js';

export const BODY_LIMIT = 64 * 1024;

// Fastify believes no header at all for a bare hop count; counted hops are the proxy chain's own rule.
function fastifyTrust(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

export async function buildApp(setup: AppSetup): Promise<FastifyInstance> {
  const ownPlanner = setup.planner ? null : plannerPool(setup.config.plannerThreads);
  const ownBases = setup.bases ? null : readingPool();
  const ctx: AppContext = { ...setup, planner: setup.planner ?? ownPlanner!, bases: setup.bases ?? ownBases! };
  const app = Fastify({
    logger: loggerOptions(ctx.config.logLevel, { pretty: ctx.prettyLog === true, stream: ctx.logStream }),
    // At a terminal the short request line below stands for Fastify's two.
    ...(ctx.prettyLog ? { logController: new LogController({ disableRequestLogging: true }) } : {}),
    bodyLimit: BODY_LIMIT,
    trustProxy: fastifyTrust(ctx.config.trustProxy),
    // The drain answers requests of a stopping server itself, in the JSON form of every other error.
    return503OnClosing: false,
    forceCloseConnections: 'idle',
    http: serverTimeouts(ctx.config.timeouts),
    // Fastify sets Node's whole-request limit itself, from this option.
    requestTimeout: serverTimeouts(ctx.config.timeouts).requestTimeout,
    frameworkErrors,
    clientErrorHandler,
    routerOptions: { ignoreTrailingSlash: true },
    // A value of the wrong type is refused, not quietly converted; query values are text.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  if (ownPlanner) app.addHook('onClose', () => ownPlanner.close());
  if (ownBases) app.addHook('onClose', () => ownBases.close());
  installErrorHandling(app);
  if (ctx.prettyLog) installShortRequestLog(app);
  // The headers' middleware is made once: the Fastify plugin would make it anew for every request.
  const securityHeaders = helmet({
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
    // Agrees with frame-ancestors 'none'.
    xFrameOptions: { action: 'deny' },
    // Sent only over HTTPS (below): over plain HTTP it means nothing and misleads.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', (req, reply, done) => securityHeaders(req.raw, reply.raw, (err?: unknown) => done(err as Error | undefined)));
  // The customer list of a large company is a megabyte of JSON; phones on a weak connection feel that.
  await app.register(compress, { global: true, threshold: 2048, encodings: ['br', 'gzip'] });
  installDrain(app);
  installBodyTimeout(app, ctx.config.timeouts);
  installGate(app, ctx);
  app.addHook('onSend', async (req, reply, payload) => {
    // The matched route decides, not the raw URL; an answer to a path nothing matched is not kept either.
    const route = req.routeOptions.url;
    if ((route === undefined || route.startsWith('/api/')) && !reply.hasHeader('Cache-Control')) {
      reply.header('Cache-Control', 'no-store');
    }
    reply.header('Permissions-Policy', PERMISSIONS_POLICY);
    if (req.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains');
    return payload;
  });
  for (const group of routeGroups) await group(app, ctx);
  return app;
}
