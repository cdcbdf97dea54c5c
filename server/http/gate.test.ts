/*
 * Checks who may call a route and what the request log keeps of a request. Access is tested twice:
 * by walking the real app's route table, and on a small Fastify app with a route for chosen access
 * levels and one that declares none. Redaction is tested on plain request objects and then on the
 * text that logging apps really write. The shared server `t` supplies the database, sessions and
 * auth headers, so it must be up before any test body runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { buildApp } from '../app.js';
import { createSession } from '../access/sessions.js';
import { loggingApp, testServer, type TestServer } from '../test-support.js';
import { bearerToken, installGate, viewerOf, type Access } from './auth.js';
import { installErrorHandling } from './errors.js';
import { loggedUrl } from './log.js';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(async () => {
  await t.app.close();
});

/** A concrete URL for a route pattern: ids for ids, a token-shaped text for the rest. */
function sampleUrl(pattern: string): string {
  // A parameter whose name ends in `id` becomes 1001, any other becomes 43 x's:
  // `/api/customers/:id/offers` gives `/api/customers/1001/offers`. Only the first `*` is
  // replaced.
  return pattern.replace(/:(\w+)/g, (_, name: string) => (/id$/i.test(name) ? '1001' : 'x'.repeat(43))).replace('*', 'index.html');
}

describe('the route walk', () => {
  // A function, because the `describe` body runs while tests are collected, before `beforeAll` has
  // set `t`. A route's method may be one name or a list; the first is taken.
  const routes = () => t.app.routeTable.map((r) => ({ method: [r.method].flat()[0]!, url: r.url, access: r.config?.access }));

  it('finds every route declaring who may call it', () => {
    // Without a minimum count, an empty route table would pass the next check.
    expect(routes().length).toBeGreaterThan(10);
    expect(routes().filter((r) => !['open', 'user', 'manager', 'feed'].includes(r.access ?? ''))).toEqual([]);
  });

  it('answers 401 without a token on every route that is not open, and 403 to a rep on every manager route', async () => {
    const closed = routes().filter((r) => r.access !== 'open');
    expect(closed.length).toBeGreaterThan(5);
    for (const r of closed) {
      // A POST carries an empty object that a body schema may well refuse; 401 is expected all the
      // same, so access has to be decided before validation.
      const res = await t.app.inject({ method: r.method as 'GET', url: sampleUrl(r.url), payload: r.method === 'POST' ? {} : undefined });
      // Method and URL are compared with themselves so that a failure inside the loop names the
      // route.
      expect([r.method, r.url, res.statusCode]).toEqual([r.method, r.url, 401]);
      if (r.method !== 'HEAD') expect(res.json().detail).toBeTruthy();
    }
    for (const r of closed.filter((c) => c.access === 'manager')) {
      const res = await t.app.inject({ method: r.method as 'GET', url: sampleUrl(r.url), headers: t.auth.rep1 });
      expect([r.method, r.url, res.statusCode]).toEqual([r.method, r.url, 403]);
    }
  });
});

describe('the gate', () => {
  // Builds a new app for each call on the database of `t`, so the tokens in `t.auth` are valid
  // here too.
  async function gated() {
    const app = Fastify();
    installErrorHandling(app);
    installGate(app, { db: t.db, config: t.config, clientDir: '/nonexistent', version: 'x', today: () => '2026-12-23', now: () => new Date('2026-12-23T10:00:00Z') });
    const routes: Array<[string, Access | undefined]> = [['/o', 'open'], ['/u', 'user'], ['/m', 'manager'], ['/none', undefined]];
    for (const [url, access] of routes) {
      // The open route must not ask for the viewer, since an anonymous request has none.
      app.get(url, { config: access ? { access } : {} }, async (req) => ({ who: access === 'open' ? null : viewerOf(req).name }));
    }
    app.get('/dl', { config: { access: 'user', queryToken: true } }, async (req) => ({ who: viewerOf(req).name }));
    return app;
  }

  // The `/none` rows fix the order of the checks: a caller without a token gets 401 first, and a
  // known one gets 403, even a manager.
  it.each<[string, 'anonymous' | 'rep1' | 'manager', number]>([
    ['/o', 'anonymous', 200],
    ['/u', 'anonymous', 401],
    ['/u', 'rep1', 200],
    ['/m', 'rep1', 403],
    ['/m', 'manager', 200],
    ['/none', 'anonymous', 401],
    ['/none', 'rep1', 403],
    ['/none', 'manager', 403],
  ])('answers %s for %s with %i; a route that does not declare its access is refused to all', async (url, who, status) => {
    const app = await gated();
    const headers = who === 'anonymous' ? {} : t.auth[who];
    expect((await app.inject({ url, headers })).statusCode).toBe(status);
  });

  it('takes the token from the query only where the route says so', async () => {
    const app = await gated();
    // Cuts off `Bearer `, seven characters with its space.
    const token = t.auth.rep1.authorization!.slice(7);
    expect((await app.inject({ url: `/dl?token=${encodeURIComponent(token)}` })).statusCode).toBe(200);
    // The same valid token counts as no token at all here, because `/u` does not set `queryToken`.
    expect((await app.inject({ url: `/u?token=${encodeURIComponent(token)}` })).statusCode).toBe(401);
  });

  it.each([
    ['Bearer abc', 'abc'],
    ['bearer abc', 'abc'],
    ['BEARER   abc ', 'abc'],
    ['Basic abc', null],
    ['Bearer', null],
    ['Bearer a b', null],
  ])('reads the scheme of %j case-insensitively', (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });

  it('guards a route reached through an encoded path as it guards the plain one', async () => {
    // `%61` is `a` and `%63` is `c`, so the first path is `/api/customers`. The 200 with a token
    // proves that the encoded path reaches the route; the 401 alone would not.
    for (const url of ['/%61pi/customers', '/api/%63ustomers', '/%61%70%69/atrisk']) {
      expect((await t.app.inject({ url })).statusCode).toBe(401);
      expect((await t.app.inject({ url, headers: t.auth.rep1 })).statusCode).toBe(200);
    }
    const lower = { authorization: t.auth.rep1.authorization!.replace('Bearer', 'bearer') };
    expect((await t.app.inject({ url: '/api/atrisk', headers: lower })).statusCode).toBe(200);
  });
});

/**
 * Exactly 43 characters, the shortest run the log takes for a token wherever it stands. The last
 * row of the table drops one character, and the remaining 42 are logged as they are.
 */
const TOKEN = 'AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-AbCdE';

describe('the request log', () => {
  // Redaction by name compares the whole decoded name in any case: `%74oken` and `TOKEN` match,
  // `mytoken` does not. `token[]` and `;token=` escape that check, the latter because the query is
  // split only at `&`, and are caught by length. The row without a route falls back to the
  // 16-character limit on path segments, which leaves `zle` readable.
  it.each([
    [{ url: '/%63ennik/AbCdEfGhIjKlMnOpQrStUvWxYz', routeOptions: { url: '/cennik/:token' }, params: { token: 'AbCdEfGhIjKlMnOpQrStUvWxYz' } }, '/cennik/[redacted]'],
    [{ url: '/cennik/T0k3n/xlsx', routeOptions: { url: '/cennik/:token/xlsx' }, params: { token: 'T0k3n' } }, '/cennik/[redacted]/xlsx'],
    [{ url: '/api/x?from=2026-01-01&%74oken=abc', routeOptions: { url: '/api/x' } }, '/api/x?from=2026-01-01&%74oken=[redacted]'],
    [{ url: '/api/x?TOKEN=abc&mytoken=1', routeOptions: { url: '/api/x' } }, '/api/x?TOKEN=[redacted]&mytoken=1'],
    [{ url: '/api/customers/%31%32', routeOptions: { url: '/api/customers/:id' }, params: { id: '12' } }, '/api/customers/12'],
    [{ url: '/%63ennik/AbCdEfGhIjKlMnOpQrStUvWxYz/zle' }, '/%63ennik/[redacted]/zle'],
    [{ url: `/api/customers/${TOKEN}`, routeOptions: { url: '/api/customers/:id' }, params: { id: TOKEN } }, '/api/customers/[redacted]'],
    [{ url: `/api/export?token%5B%5D=${TOKEN}`, routeOptions: { url: '/api/export' } }, '/api/export?token%5B%5D=[redacted]'],
    [{ url: `/api/export?fmt=csv&period=month;token=${TOKEN}`, routeOptions: { url: '/api/export' } }, '/api/export?fmt=csv&period=month;token=[redacted]'],
    [{ url: `/api/x?q=${TOKEN}xyz-longer`, routeOptions: { url: '/api/x' } }, '/api/x?q=[redacted]'],
    [{ url: `/api/x?q=${TOKEN.slice(1)}`, routeOptions: { url: '/api/x' } }, `/api/x?q=${TOKEN.slice(1)}`],
  ])('logs %j as %s', (req, logged) => {
    expect(loggedUrl(req)).toBe(logged);
  });

  it('holds neither tokens nor passwords, from the header, the query, the body or an encoded path', async () => {
    const { app, log } = await loggingApp(t);
    const session = await createSession(t.db, t.ids.rep1, new Date('2026-12-23T10:00:00Z'));
    // At 41 characters it is two short of the run redacted by length, so it must be caught by the
    // parameter name `token`, or by the segment limit if no route matches.
    const priceToken = 'PriceListTokenAbCdEfGhIjKlMnOpQrSt_-12345';
    await app.inject({ method: 'POST', url: '/api/login', payload: { login: 'rep1@dubrel.sk', password: 'heslo-rep1' } });
    await app.inject({ url: '/api/atrisk', headers: { authorization: 'Bearer ' + session } });
    await app.inject({ url: `/api/atrisk?%74oken=${session}` });
    await app.inject({ url: `/%63ennik/${priceToken}` });
    await app.inject({ url: `/cennik/${encodeURIComponent(priceToken)}/xlsx` });
    // The parameter is called `id`, which is no secret name, so only the length rule keeps this
    // session out of the log.
    await app.inject({ url: `/api/customers/${session}`, headers: { authorization: 'Bearer ' + session } });
    await app.inject({ url: `/api/export?fmt=csv&period=month;token=${session}` });
    // Closed before the log is read, since a request's last line is written only after its answer
    // has gone out.
    await app.close();
    // These two checks prove that the requests were logged; an empty log would pass the loop
    // below.
    expect(log()).toContain('/api/customers/[redacted]');
    expect(log()).toContain('/cennik/[redacted]');
    for (const secret of [session, priceToken, 'heslo-rep1']) expect(log()).not.toContain(secret);
  });
});

describe('the request log at a terminal', () => {
  it('is one short readable line per request, without secrets', async () => {
    let text = '';
    const logStream = new Writable({
      write(chunk, _enc, done) {
        text += String(chunk);
        // Without this call the stream would hold back every later chunk.
        done();
      },
    });
    const app = await buildApp({
      db: t.db, config: { ...t.config, logLevel: 'info' }, clientDir: '/nonexistent', version: '1.4.0',
      today: () => '2026-12-23', now: () => new Date('2026-12-23T10:00:00Z'), logStream, prettyLog: true,
    });
    const session = await createSession(t.db, t.ids.rep1, new Date('2026-12-23T10:00:00Z'));
    await app.inject({ url: '/health' });
    await app.inject({ url: `/api/atrisk?token=${session}` });
    await app.inject({ url: '/api/atrisk', headers: { authorization: 'Bearer ' + session } });
    await app.close();
    // The test's client folder does not exist, which the static files say once.
    const lines = text.trim().split('\n').filter((l) => !l.includes('/nonexistent'));
    // One line for each of the three requests; Fastify's own pair of lines per request would make
    // six.
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^\[\d\d:\d\d:\d\d\] INFO: GET \/health 200 \d+ ms$/);
    // The query token is refused on this route, yet it is a live session, so it must be left out
    // of the log even for a 401.
    expect(lines[1]).toMatch(/GET \/api\/atrisk\?token=\[redacted\] 401 \d+ ms$/);
    expect(lines[2]).toMatch(/GET \/api\/atrisk 200 \d+ ms$/);
    expect(text).not.toContain(session);
    expect(text).not.toContain('{');
  });
});
