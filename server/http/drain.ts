// Graceful stop: no new connections, requests in flight finish, and a request that still arrives on an
// open keep-alive connection gets a 503 with `Connection: close` instead of a reset connection.
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.js';

export interface DrainTimes {
  /** How long requests on open connections are still answered (with 503) before idle ones are closed. */
  graceMs: number;
  /** After this, every connection is closed, whatever it is doing. */
  hardMs: number;
}

export const DRAIN_TIMES: DrainTimes = { graceMs: 1000, hardMs: 5000 };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

declare module 'fastify' {
  interface FastifyInstance {
    /** Stops the server gracefully (on SIGTERM); a second call does nothing. */
    drain(times?: DrainTimes): Promise<void>;
  }
}

/** Installs the 503 answer for a stopping server, before any other request hook. */
export function installDrain(app: FastifyInstance): void {
  let draining = false;
  let inFlight = 0;
  app.addHook('onRequest', async (_req, reply) => {
    if (draining) {
      reply.header('Connection', 'close');
      throw new HttpError(503, 'Server sa práve zastavuje, skúste to znova o chvíľu.', 5);
    }
    inFlight++;
    reply.raw.once('close', () => inFlight--);
  });

  app.decorate('drain', async (times: DrainTimes = DRAIN_TIMES) => {
    if (draining) return;
    draining = true;
    const started = Date.now();
    const elapsed = () => Date.now() - started;
    // Stops listening but, unlike the HTTP server's own close, leaves the idle keep-alive connections open.
    if (app.server.listening) net.Server.prototype.close.call(app.server);
    while (elapsed() < times.hardMs && (inFlight > 0 || elapsed() < times.graceMs)) await sleep(25);
    const force = setTimeout(() => app.server.closeAllConnections(), Math.max(0, times.hardMs - elapsed()));
    try {
      await app.close();
    } finally {
      clearTimeout(force);
    }
  });
}
