/*
 * Drives login, push registration, logout and the disabling of users through requests injected
 * into an app, and reads the database to see what they left behind. The setup hook gives every
 * test its own server and database, which already holds three sessions, so the tests can expect
 * exact counts. Requests made with t.auth carry those prepared sessions, while the login helper
 * signs in with a password. Logout and disabling are judged by presenting the old token at a
 * protected address afterwards and expecting it to be refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LIMITS } from '../domain/login-limits.js';
import { listUsers, setDisabled } from '../access/users.js';
import { testServer, type TestServer } from '../test-support.js';

let t: TestServer;
beforeEach(async () => {
  t = await testServer();
});
afterEach(async () => {
  await t.app.close();
});

const login = (body: unknown, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: '/api/login', payload: body as object, headers });

describe('login', () => {
  it('answers a token, the role and the name; the login is case-insensitive and the token works', async () => {
    const res = await login({ login: '  Boss@Dubrel.SK ', password: 'heslo-boss' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ role: 'kontrola', name: 'Šéf' });
    expect(body.token).toMatch(/^[\w-]{43}$/);
    const stored = await t.db.selectFrom('sessions').select('token_hash').execute();
    // Only a hash may be stored: were the token itself in the table, anyone able to read the
    // database could present it as a session.
    expect(stored.map((s) => s.token_hash)).not.toContain(body.token);
    const atrisk = await t.app.inject({ url: '/api/atrisk', headers: { authorization: 'Bearer ' + body.token } });
    expect(atrisk.statusCode).toBe(200);
  });

  it.each([
    ['a wrong password', { login: 'rep1@dubrel.sk', password: 'zle' }],
    ['an unknown login', { login: 'nikto@dubrel.sk', password: 'heslo-rep1' }],
  ])('refuses %s with 403 and a detail', async (_, body) => {
    const res = await login(body);
    expect(res.statusCode).toBe(403);
    expect(res.json().detail).toBeTruthy();
  });

  it('after the free failures from one address refuses that address for that login with 429, not the user elsewhere', async () => {
    // Read from the rules rather than written as a number, so the test keeps following the limit
    // when that is changed.
    const free = LIMITS.find((r) => r.kind === 'pair')!.free;
    const from = (remoteAddress: string, password: string) =>
      t.app.inject({ method: 'POST', url: '/api/login', payload: { login: 'rep1@dubrel.sk', password }, remoteAddress });
    // One after another, because the count of earlier failures decides each answer; the last free
    // failure must still get 403.
    for (let i = 0; i < free; i++) expect((await from('10.0.0.66', 'x')).statusCode).toBe(403);
    // The right password this time: the limit has to be applied whatever the password, or a
    // guesser would still learn of a hit.
    const refused = await from('10.0.0.66', 'heslo-rep1');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json().detail).toBeTruthy();
    expect((await from('10.0.0.7', 'heslo-rep1')).statusCode).toBe(200);
  });

  it.each([
    ['no body', undefined],
    ['a missing password', { login: 'rep1@dubrel.sk' }],
    ['a number for the login', { login: 5, password: 'heslo-rep1' }],
    ['a list for the login', { login: ['rep1@dubrel.sk'], password: 'heslo-rep1' }],
    ['an empty login', { login: '', password: 'x' }],
  ])('answers %s with 400 and a Slovak detail, writing nothing', async (_, body) => {
    const res = await login(body);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().detail).toBe('string');
    // The three sessions are those the test server starts with, so a refused login has added none.
    expect(await t.db.selectFrom('sessions').selectAll().execute()).toHaveLength(3);
  });

  it('answers malformed JSON with 400 and an oversized body with 413', async () => {
    const bad = await t.app.inject({ method: 'POST', url: '/api/login', payload: '{"login":', headers: { 'content-type': 'application/json' } });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().detail).toBeTruthy();
    // Long enough to be refused for the size of the whole body, before the schema's own limit on
    // the password could answer 400.
    const big = await login({ login: 'rep1@dubrel.sk', password: 'x'.repeat(100_000) });
    expect(big.statusCode).toBe(413);
    expect(big.json().detail).toBeTruthy();
  });
});

describe('push registration', () => {
  it('stores the device token for the signed-in user, once per token', async () => {
    const send = () =>
      t.app.inject({ method: 'POST', url: '/api/push/register', headers: t.auth.rep1, payload: { token: 'dev-1', platform: 'android' } });
    expect((await send()).statusCode).toBe(200);
    // The second registration meets the row of the first and must update it; a plain insert would
    // leave two rows or fail on the token.
    expect((await send()).statusCode).toBe(200);
    const rows = await t.db.selectFrom('push_tokens').selectAll().execute();
    expect(rows).toMatchObject([{ token: 'dev-1', user_id: t.ids.rep1, platform: 'android' }]);
  });

  it('needs a session and a token', async () => {
    const anon = await t.app.inject({ method: 'POST', url: '/api/push/register', payload: { token: 'x', platform: 'ios' } });
    expect(anon.statusCode).toBe(401);
    const empty = await t.app.inject({ method: 'POST', url: '/api/push/register', headers: t.auth.rep1, payload: { platform: 'ios' } });
    expect(empty.statusCode).toBe(400);
    // The platform must match one of the two names exactly: letter case counts, and a trailing NUL
    // character makes a different string.
    for (const platform of ['web', 'IOS', '', 'android\u0000']) {
      const odd = await t.app.inject({ method: 'POST', url: '/api/push/register', headers: t.auth.rep1, payload: { token: 'x', platform } });
      expect(odd.statusCode).toBe(400);
    }
    expect(await t.db.selectFrom('push_tokens').selectAll().execute()).toHaveLength(0);
  });
});

describe('logout', () => {
  it('ends the presented session on the server: the token answers 401 afterwards, other sessions stay', async () => {
    const out = await t.app.inject({ method: 'POST', url: '/api/logout', headers: t.auth.rep1 });
    expect(out.statusCode).toBe(204);
    expect((await t.app.inject({ url: '/api/atrisk', headers: t.auth.rep1 })).statusCode).toBe(401);
    expect((await t.app.inject({ url: '/api/atrisk', headers: t.auth.rep2 })).statusCode).toBe(200);
  });

  it('answers without a token, or with one already ended, with 204 and ends nothing else', async () => {
    // The session of rep1 is presented twice: the first call ends it, the second shows that an
    // ended one is no error.
    for (const headers of [{}, { authorization: 'Bearer neznamy' }, t.auth.rep1, t.auth.rep1]) {
      expect((await t.app.inject({ method: 'POST', url: '/api/logout', headers })).statusCode).toBe(204);
    }
    // Three sessions at the start less the one of rep1 leaves two.
    expect(await t.db.selectFrom('sessions').selectAll().execute()).toHaveLength(2);
  });
});

describe('a disabled user', () => {
  it('loses every session at once and cannot sign in; enabled again, signs in', async () => {
    // A session beside the prepared one, so that disabling has two to end for the same user.
    const second = await login({ login: 'rep1@dubrel.sk', password: 'heslo-rep1' });
    expect(await setDisabled(t.db, 'REP1@dubrel.sk', true)).toBe(true);
    expect((await t.app.inject({ url: '/api/atrisk', headers: t.auth.rep1 })).statusCode).toBe(401);
    expect((await t.app.inject({ url: '/api/atrisk', headers: { authorization: 'Bearer ' + second.json().token } })).statusCode).toBe(401);
    // The password is right, yet the status is the one a wrong password gets, so the answer does
    // not reveal that the account is disabled.
    expect((await login({ login: 'rep1@dubrel.sk', password: 'heslo-rep1' })).statusCode).toBe(403);
    const listed = await listUsers(t.db, new Date('2026-12-23T10:00:00Z'));
    expect(listed.find((u) => u.login === 'rep1@dubrel.sk')).toMatchObject({ disabled: true, sessions: 0 });
    expect(listed.find((u) => u.login === 'rep2@dubrel.sk')).toMatchObject({ disabled: false, sessions: 1, role: 'obchodnik' });
    expect(await setDisabled(t.db, 'rep1@dubrel.sk', false)).toBe(true);
    expect((await login({ login: 'rep1@dubrel.sk', password: 'heslo-rep1' })).statusCode).toBe(200);
    expect(await setDisabled(t.db, 'nikto@dubrel.sk', true)).toBe(false);
  });
});
