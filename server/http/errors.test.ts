/*
 * Sends failing requests over real sockets to one server on the loopback address and checks the
 * status, headers and exact JSON shape of what comes back. Sockets matter here: a request the HTTP
 * parser refuses, such as one with oversized headers, is answered before Fastify sees it, so an
 * injected request could not show that answer. The tests that call `send` share the server and
 * port set up before them, while the HTTPS case injects into a second server with other settings.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test-support.js';

let PORT = 0;
let t: TestServer;
beforeAll(async () => {
  t = await testServer();
  // Port 0 lets the system pick a free port, so the real number can be read only once listening
  // has begun.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  PORT = (t.app.server.address() as AddressInfo).port;
});
afterAll(async () => {
  await t.app.close();
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Any status resolves, a 4xx included; only a failed connection rejects. With `agent: false` each
 * request has its own connection, so one the server closes after an error is not reused by the
 * next case.
 */
function send(path: string, opts: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: PORT, path, method: opts.method ?? 'GET', headers: opts.headers, agent: false }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

describe('every error answer', () => {
  const longId = 'x'.repeat(300);
  it.each([
    ['a bad URL encoding', '/api/customers/%zz', {}, 400],
    ['a bad URL encoding on an open path', '/%E0%A4%A', {}, 400],
    ['too long a path parameter', `/api/customers/${longId}`, {}, 414],
    ['headers too large', '/health', { headers: { 'x-big': 'a'.repeat(20_000) } }, 431],
    ['an unknown content type', '/api/login', { method: 'POST', headers: { 'content-type': 'application/xml' }, body: '<a/>' }, 415],
    ['malformed JSON', '/api/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"login":' }, 400],
    ['an unknown path', '/api/nic-take', {}, 404],
    ['no token', '/api/customers', {}, 401],
  ] as const)('is JSON with a Slovak detail for %s, naming neither the framework nor the URL', async (_, path, opts, status) => {
    const res = await send(path, opts);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = JSON.parse(res.body) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['detail']);
    expect(typeof body.detail).toBe('string');
    expect(res.body).not.toMatch(/fastify|FST_|statusCode|"error"/i);
    // A long path is searched for by its first 20 characters, so an answer quoting a shortened URL
    // fails too: for the 300-character id that is `/api/customers/` and five x's.
    expect(res.body).not.toContain(path.length > 20 ? path.slice(0, 20) : path);
  });
});

describe('security headers', () => {
  it('agree with each other: frames denied both ways, no HSTS over plain HTTP, only the position and the clipboard allowed', async () => {
    const res = await send('/health');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['strict-transport-security']).toBeUndefined();
    const policy = String(res.headers['permissions-policy']);
    // An empty list, `=()`, denies a feature to everyone, so what the filter leaves is what the
    // page may use.
    const allowed = policy.split(', ').filter((p) => !p.endsWith('=()'));
    expect(allowed).toEqual(['geolocation=(self)', 'clipboard-write=(self)']);
    expect(policy).toContain('camera=()');
    expect(policy).toContain('microphone=()');
  });

  it('sends HSTS over HTTPS, as a trusted proxy reports it', async () => {
    const proxied = await testServer({ TRUST_PROXY: '1' });
    const res = await proxied.app.inject({ url: '/health', headers: { 'x-forwarded-proto': 'https' } });
    expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/);
    await proxied.app.close();
  });
});
