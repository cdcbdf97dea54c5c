/*
 * Checks over real TCP sockets how a Fastify app shuts down while clients hold keep-alive
 * connections. One connection has a slow request running when the drain starts, and a second,
 * already used once, asks again during it. Raw sockets let the test read the exact status line and
 * headers and see when the server closes the connection.
 */
import net from 'node:net';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { installDrain } from './drain.js';
import { installErrorHandling } from './errors.js';

// Set once the app listens on a port the system picks.
let PORT = 0;

/** One keep-alive connection; `ask` sends a request on it and resolves with the raw answer. */
async function connection() {
  const socket = net.connect(PORT, '127.0.0.1');
  await new Promise((r) => socket.once('connect', r));
  let closed = false;
  socket.on('close', () => (closed = true));
  return {
    ask(path: string): Promise<string> {
      return new Promise((resolve, reject) => {
        let text = '';
        const onData = (d: Buffer) => {
          text += d;
          const [head, body = ''] = text.split('\r\n\r\n');
          // Stays -1 until a Content-Length header has arrived, so partial headers never resolve;
          // `{"ok":true}` then needs 11 body bytes.
          const length = Number(/content-length: (\d+)/i.exec(head ?? '')?.[1] ?? -1);
          if (length >= 0 && Buffer.byteLength(body) >= length) {
            // Without this, the next `ask` on the same socket would still feed the old listener.
            socket.off('data', onData);
            resolve(text);
          }
        };
        socket.on('data', onData);
        socket.once('error', reject);
        socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n`);
      });
    },
    closed: () => closed,
  };
}

describe('a graceful stop', () => {
  it('finishes requests in flight, answers a request on an open connection with 503 and Connection: close, and stops soon', async () => {
    const app = Fastify();
    installErrorHandling(app);
    installDrain(app);
    app.get('/slow', async () => {
      await new Promise((r) => setTimeout(r, 400));
      return { ok: true };
    });
    app.get('/fast', async () => ({ ok: true }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    PORT = (app.server.address() as net.AddressInfo).port;

    const a = await connection();
    const b = await connection();
    expect(await b.ask('/fast')).toMatch(/^HTTP\/1.1 200/);
    const slow = a.ask('/slow');
    // Gives `/slow` time to reach its handler; about 350 ms of its 400 then remain, more than
    // `graceMs` but far below `hardMs`.
    await new Promise((r) => setTimeout(r, 50));
    const started = Date.now();
    const stopped = app.drain({ graceMs: 300, hardMs: 3000 });

    const late = await b.ask('/fast');
    expect(late).toMatch(/^HTTP\/1.1 503/);
    expect(late).toMatch(/connection: close/i);
    expect(JSON.parse(late.split('\r\n\r\n')[1]!).detail).toMatch(/zastavuje/);
    // The listener must already be closed here, although `/slow` is still being served on `a`.
    await expect(new Promise((resolve, reject) => net.connect(PORT, '127.0.0.1').on('connect', resolve).on('error', reject))).rejects.toThrow(
      /ECONNREFUSED/,
    );
    expect(await slow).toMatch(/^HTTP\/1.1 200[\s\S]*"ok":true/);
    await stopped;
    expect(Date.now() - started).toBeLessThan(3000);
    expect(b.closed()).toBe(true);
  });
});
