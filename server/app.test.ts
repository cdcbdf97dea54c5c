/*
 * Sends requests to the whole application without a network port and checks what holds across
 * routes: headers, the form of errors, compression and what reaches the log. All tests share one
 * server and its database, so firms added by one are seen by those after it. The log test builds a
 * second application over the same setup, whose output it can read.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addFirm, loggingApp, testServer, type TestServer } from './test-support.js';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(async () => {
  await t.app.close();
});

describe('the server', () => {
  it('answers the release version on /health and a build identity on /api/version, both uncached and open', async () => {
    const health = await t.app.inject({ url: '/health' });
    expect(health.json()).toMatchObject({ version: '1.4.0' });
    expect(health.headers['cache-control']).toContain('no-store');
    const version = await t.app.inject({ url: '/api/version' });
    expect(version.statusCode).toBe(200);
    expect(typeof version.json().version).toBe('string');
  });

  it('sends a content security policy that lets in only the OpenStreetMap tiles from outside', async () => {
    const csp = String((await t.app.inject({ url: '/health' })).headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    // A source in the policy ends at a space or a semicolon, which is where the pattern stops.
    // `match` answers null when nothing fits, hence the empty list.
    const outside = csp.match(/https:\/\/[^\s;]+/g) ?? [];
    expect(outside.every((h) => h.endsWith('tile.openstreetmap.org'))).toBe(true);
  });

  it('answers an unknown path with 404 and a detail', async () => {
    const res = await t.app.inject({ url: '/api/nic-take', headers: t.auth.rep1 });
    expect(res.statusCode).toBe(404);
    expect(res.json().detail).toBeTruthy();
  });
});

describe('compression', () => {
  it('compresses large answers for clients that accept it', async () => {
    // Forty firms take the list past the 2048 bytes below which the compression plugin leaves an
    // answer as it is. The next test counts these same firms, so it must run after this one.
    for (let i = 0; i < 40; i++) await addFirm(t.db, { rep: t.ids.rep1, name: `Potraviny č. ${i}`, orders: [[3, 10]] });
    const res = await t.app.inject({ url: '/api/customers?scope=all', headers: { ...t.auth.rep1, 'accept-encoding': 'gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
  });

  it('sends the customer list in the best encoding accepted, each the same list, asked once or again', async () => {
    const ask = (encoding: string) => t.app.inject({ url: '/api/customers?scope=all', headers: { ...t.auth.rep1, 'accept-encoding': encoding } });
    const plain = await ask('identity');
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(plain.headers['content-encoding']).toBeUndefined();
    const unpack: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };
    // Brotli wins even when named last, `q=0` rules it out, and the closing `br` asks again for an
    // encoding already served once.
    for (const [accept, encoding] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip'], ['br;q=0, gzip', 'gzip'], ['br', 'br']] as const) {
      const res = await ask(accept);
      expect(res.headers['content-encoding'], accept).toBe(encoding);
      expect(res.headers.vary).toContain('Accept-Encoding');
      // Unpacked, each answer must equal the uncompressed one byte for byte, so a kept compressed
      // copy cannot differ from the list itself.
      expect(unpack[encoding]!(res.rawPayload).toString(), accept).toBe(plain.body);
    }
    expect(plain.json().firms).toHaveLength(40);
  });
});

describe('the request log', () => {
  it('holds neither tokens nor passwords, from the header, the body or the query', async () => {
    const { app, log } = await loggingApp(t);
    const login = await app.inject({ method: 'POST', url: '/api/login', payload: { login: 'rep1@dubrel.sk', password: 'heslo-rep1' } });
    const token = login.json().token as string;
    await app.inject({ url: '/api/atrisk', headers: { authorization: 'Bearer ' + token } });
    // Here the token is part of the URL, which a request log would normally write out in full.
    await app.inject({ url: `/api/atrisk?token=${token}` });
    await app.close();
    // Shows that the requests were logged at all; with an empty log the checks below would pass
    // and prove nothing.
    expect(log()).toContain('/api/atrisk');
    expect(log()).not.toContain(token);
    expect(log()).not.toContain('heslo-rep1');
  });
});
