// Slow senders are cut off while normal requests go on.
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { openTestDatabase, type TestDatabase } from '../db/test-database.js';
import { requestTimeouts, serverTimeouts } from './stalls.js';

/**
 * One real server on a loopback port, with its limits cut to fractions of a second, takes the
 * traffic of the first test, and its log lines gather in one string. Raw sockets send unfinished
 * requests and record how long they stayed open and what came back, while ordinary fetches run
 * alongside. The second test opens no connection and checks only how the limits are worked out
 * from the feed's size.
 */
const TIMES = { headersMs: 400, bodyMs: 800, feedBodyMs: 2400 };

let app: FastifyInstance;
let store: TestDatabase;
let port: number;
let log = '';
beforeAll(async () => {
  store = await openTestDatabase();
  const config = { ...loadConfig({ LOG_LEVEL: 'info' }), timeouts: TIMES };
  const logStream = new Writable({
    write(chunk, _enc, done) {
      log += String(chunk);
      done();
    },
  });
  app = await buildApp({ db: store.db, config, clientDir: '/nonexistent', version: '1.4.0', today: () => '2026-12-23', now: () => new Date(), logStream });
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
});
afterAll(async () => {
  await app.close();
  await store.close();
});

/** A connection that sends `text` and then nothing more; tells when and how it was closed. */
function stalled(text: string): Promise<{ afterMs: number; answer: string }> {
  const started = Date.now();
  return new Promise((resolve) => {
    let answer = '';
    const socket = net.connect(port, '127.0.0.1', () => {
      if (text) socket.write(text);
    });
    socket.on('data', (d) => (answer += String(d)));
    // A reset reaches the socket as an error, which would be thrown if nobody listened; 'close'
    // still follows it and settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => resolve({ afterMs: Date.now() - started, answer }));
  });
}

/**
 * Declares `length` bytes but sends only 11, so with 200 the server is left waiting for 189 more.
 */
const post = (path: string, length: number) =>
  `POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n{"login":"x`;

describe('stalled connections', { timeout: 20_000 }, () => {
  it('closes those that send nothing, half a header or half a body, while normal requests go on', async () => {
    const silent = stalled('');
    const halfHeader = stalled('GET /health HTTP/1.1\r\nHost: loc');
    const halfBody = stalled(post('/api/login', 200));
    const feed = stalled(post('/api/feed/partners', 200));
    const meanwhile: number[] = [];
    // Ten pauses of 50 ms make this loop outlast the 400 ms header limit, so normal requests are
    // answered while stalled ones are being closed.
    for (let i = 0; i < 10; i++) {
      meanwhile.push((await fetch(`http://127.0.0.1:${port}/health`)).status);
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(meanwhile.every((s) => s === 200)).toBe(true);

    const [a, b, c, d] = await Promise.all([silent, halfHeader, halfBody, feed]);
    for (const headers of [a, b]) {
      expect(headers.afterMs).toBeGreaterThanOrEqual(TIMES.headersMs - 50);
      expect(headers.afterMs).toBeLessThan(TIMES.bodyMs + 1000);
    }
    expect(b.answer).toMatch(/^HTTP\/1\.1 408/);
    expect(c.afterMs).toBeGreaterThanOrEqual(TIMES.bodyMs - 50);
    expect(c.afterMs).toBeLessThan(TIMES.feedBodyMs);
    // The feed's upload has a limit of its own.
    expect(d.afterMs).toBeGreaterThanOrEqual(TIMES.feedBodyMs - 50);
    // The count runs on per app and kind, so the second line of each kind says 2: here the silent
    // connection and the half header, below it the login and the feed.
    expect(log).toMatch(/"stalled":"headers","closed":2/);
    expect(log).toMatch(/"stalled":"body","closed":2/);
  });

  it('allows ten seconds for the headers, thirty for a body, and for the feed what its size needs', () => {
    const t = requestTimeouts(100);
    expect([t.headersMs, t.bodyMs]).toEqual([10_000, 30_000]);
    // 100 MB at 256 KB a second takes 400 seconds, added to the ordinary 30.
    expect(t.feedBodyMs).toBe(30_000 + 400_000);
    expect(requestTimeouts(10).feedBodyMs).toBe(30_000 + 40_000);
    const node = serverTimeouts(t);
    expect(node.headersTimeout).toBe(10_000);
    expect(node.connectionsCheckingInterval).toBeLessThanOrEqual(1000);
    expect(node.requestTimeout).toBeGreaterThan(t.feedBodyMs);
  });
});
