// Stalled senders are cut off: a connection whose request headers do not arrive in time, and a request
// whose body does not. Without this, a few hundred half-open connections from one machine would hold the
// server's file handles for good. Each close is counted in the log.
import type { FastifyInstance } from 'fastify';

export interface RequestTimeouts {
  /** From the connection's first byte (or its opening) to the end of the request headers. */
  headersMs: number;
  /** From the end of the headers to the end of the body. */
  bodyMs: number;
  /** The same for the order feed's upload, which may be large. */
  feedBodyMs: number;
}

export const FEED_PATH = '/api/feed/';

/** Slowest upload rate the feed's limit allows for: 256 KB a second, about a 2 Mbit/s line. */
const FEED_BYTES_PER_SECOND = 256 * 1024;

export function requestTimeouts(feedMaxMb: number): RequestTimeouts {
  const bodyMs = 30_000;
  return {
    headersMs: 10_000,
    bodyMs,
    feedBodyMs: bodyMs + Math.ceil((feedMaxMb * 1024 * 1024) / FEED_BYTES_PER_SECOND) * 1000,
  };
}

/** Node's own server options: the headers' limit, checked often enough to keep it, and the longest body. */
export function serverTimeouts(t: RequestTimeouts): { headersTimeout: number; connectionsCheckingInterval: number; requestTimeout: number } {
  return {
    headersTimeout: t.headersMs,
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(t.headersMs / 4))),
    // The backstop behind the per-route limit below: no request, not even the feed's, lasts longer.
    requestTimeout: t.headersMs + Math.max(t.bodyMs, t.feedBodyMs),
  };
}

export type Stall = 'headers' | 'body';

const closes = new WeakMap<FastifyInstance, Record<Stall, number>>();

/** Closes of stalled connections so far. */
export function stallCount(app: FastifyInstance): Record<Stall, number> {
  let count = closes.get(app);
  if (!count) closes.set(app, (count = { headers: 0, body: 0 }));
  return count;
}

/** Counts a close and says so in the log. */
export function logStall(app: FastifyInstance, what: Stall): void {
  const count = stallCount(app);
  count[what]++;
  app.log.warn({ stalled: what, closed: count[what] }, `stalled connection closed: ${what} too slow`);
}

/** Closes a request whose body has not arrived within its route's limit. */
export function installBodyTimeout(app: FastifyInstance, t: RequestTimeouts): void {
  app.addHook('onRequest', (req, reply, done) => {
    const raw = req.raw;
    if (!raw.complete) {
      const limit = raw.url?.startsWith(FEED_PATH) ? t.feedBodyMs : t.bodyMs;
      const timer = setTimeout(() => {
        if (raw.complete || raw.socket.destroyed) return;
        logStall(app, 'body');
        raw.socket.destroy();
      }, limit);
      timer.unref();
      // An answer sent before the body arrived (a 401, a 404) leaves the rest of the body to be read and
      // thrown away: the limit still holds for it.
      reply.raw.once('close', () => {
        if (raw.complete) clearTimeout(timer);
      });
    }
    done();
  });
}
