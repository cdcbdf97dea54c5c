// The page, its static assets, and the two open reads: /health and /api/version.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';

const NO_STORE = 'no-store, max-age=0';
/** Vendor files whose name carries a hash of their content (the map widget's style sheet). */
const VERSIONED_VENDOR = /^vendor\/[\w-]+\/[\w.]+-[0-9a-f]{8}\.(css|js)$/;

function readBuild(clientDir: string): string | null {
  try {
    const parsed = JSON.parse(fs.readFileSync(path.join(clientDir, 'build.json'), 'utf8')) as { build?: unknown };
    return typeof parsed.build === 'string' ? parsed.build : null;
  } catch {
    return null;
  }
}

export async function siteRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/health', { config: { open: true } }, async (_req, reply) => {
    reply.header('Cache-Control', NO_STORE);
    return { status: 'ok', version: ctx.version };
  });

  app.get('/api/version', { config: { open: true } }, async (_req, reply) => {
    reply.header('Cache-Control', NO_STORE);
    // Read each time: a new build deployed beside a running server is noticed at once.
    return { version: readBuild(ctx.clientDir) ?? 'dev' };
  });

  const page = path.join(ctx.clientDir, 'index.html');
  app.get('/', { config: { open: true } }, async (_req, reply) => {
    if (!fs.existsSync(page)) {
      return reply.code(503).send({ detail: 'Klient ešte nie je zostavený (npm run build).' });
    }
    reply.header('Cache-Control', 'no-cache');
    return reply.type('text/html; charset=utf-8').send(fs.createReadStream(page));
  });

  await app.register(fastifyStatic, {
    root: ctx.clientDir,
    prefix: '/static/',
    index: false,
    wildcard: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      const rel = path.relative(ctx.clientDir, filePath).split(path.sep).join('/');
      if (rel.startsWith('assets/') || VERSIONED_VENDOR.test(rel)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      else res.setHeader('Cache-Control', 'no-cache');
      if (rel === 'sw.js') res.setHeader('Service-Worker-Allowed', '/');
      if (rel.endsWith('.webmanifest')) res.setHeader('Content-Type', 'application/manifest+json');
    },
  });
}
