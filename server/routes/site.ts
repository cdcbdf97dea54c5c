// The page, its static assets, and the two open reads: /health and /api/version.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { pickEncoding } from '../http/encoding.js';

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

interface BuiltPage {
  mtimeMs: number;
  scriptHashes: string[];
  encodings: Array<'br' | 'gzip'>;
}

let pageCache: { file: string; page: BuiltPage } | null = null;

/** The built page's inline script digests and its compressed copies; read again when the file changes. */
function readPage(file: string): BuiltPage | null {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    return null;
  }
  if (pageCache && pageCache.file === file && pageCache.page.mtimeMs === stat.mtimeMs) return pageCache.page;
  const html = fs.readFileSync(file, 'utf8');
  // the build puts the client's scripts into the page, each of them plain or a module
  const scriptHashes = [...html.matchAll(/<script(?: type="module")?>([\s\S]*?)<\/script>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1] ?? '').digest('base64')}'`,
  );
  const encodings = (['br', 'gzip'] as const).filter((e) => fs.existsSync(`${file}.${e === 'br' ? 'br' : 'gz'}`));
  const built = { mtimeMs: stat.mtimeMs, scriptHashes, encodings };
  pageCache = { file, page: built };
  return built;
}

export async function siteRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/health', { config: { access: 'open' } }, async (_req, reply) => {
    reply.header('Cache-Control', NO_STORE);
    return { status: 'ok', version: ctx.version };
  });

  app.get('/api/version', { config: { access: 'open' } }, async (_req, reply) => {
    reply.header('Cache-Control', NO_STORE);
    // Read each time: a new build deployed beside a running server is noticed at once.
    return { version: readBuild(ctx.clientDir) ?? 'dev' };
  });

  const page = path.join(ctx.clientDir, 'index.html');
  app.get('/', { config: { access: 'open' } }, async (req, reply) => {
    const built = readPage(page);
    if (!built) {
      return reply.code(503).send({ detail: 'Klient ešte nie je zostavený (npm run build).' });
    }
    reply.header('Cache-Control', 'no-cache');
    // The page's own inline scripts run by their digests, nothing else inline.
    const policy = reply.getHeader('Content-Security-Policy');
    if (typeof policy === 'string' && built.scriptHashes.length > 0) {
      reply.header('Content-Security-Policy', policy.replace(/script-src 'self'/, `script-src 'self' ${built.scriptHashes.join(' ')}`));
    }
    const encoding = pickEncoding(req.headers['accept-encoding'], built.encodings);
    reply.header('Vary', 'Accept-Encoding');
    if (encoding) reply.header('Content-Encoding', encoding);
    return reply.type('text/html; charset=utf-8').send(fs.createReadStream(encoding ? `${page}.${encoding === 'br' ? 'br' : 'gz'}` : page));
  });

  // The static plugin registers its own routes; all of them are open.
  await app.register(async (scope) => {
    scope.addHook('onRoute', (route) => {
      route.config = { ...(route.config ?? {}), access: 'open' };
    });
    await scope.register(fastifyStatic, {
      root: ctx.clientDir,
      prefix: '/static/',
      index: false,
      wildcard: true,
      cacheControl: false,
      // The build leaves a brotli and a gzip copy beside each text file.
      preCompressed: true,
      setHeaders(res, filePath) {
        // the compressed copy sent in place of a file answers for that file
        const rel = path.relative(ctx.clientDir, filePath).split(path.sep).join('/').replace(/\.(br|gz)$/, '');
        if (rel.startsWith('assets/') || VERSIONED_VENDOR.test(rel)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        else res.setHeader('Cache-Control', 'no-cache');
        if (rel === 'sw.js') res.setHeader('Service-Worker-Allowed', '/');
        if (rel.endsWith('.webmanifest')) res.setHeader('Content-Type', 'application/manifest+json');
      },
    });
  });
}
