/*
 * Checks the login limits in two ways: bursts of parallel requests through the login route, and
 * direct calls of the throttle functions with chosen times, so that no test has to wait. The
 * bursts tell a checked password from a refused attempt by the status code alone. Each test gets
 * its own server, since the expected counts hold only when no earlier failures are on record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LIMITS, limitKinds } from '../domain/login-limits.js';
import { testServer, type TestServer } from '../test-support.js';
import { attemptSucceeded, beginAttempt, deleteOldFailures } from './throttle.js';

/**
 * Expected numbers are read from `LIMITS`, so the bursts follow a change of the limits.
 */
const limit = (kind: string) => LIMITS.find((r) => r.kind === kind)!;

let t: TestServer;
beforeEach(async () => {
  t = await testServer();
});
afterEach(async () => {
  await t.app.close();
});

const login = (login: string, password: string, remoteAddress: string) =>
  t.app.inject({ method: 'POST', url: '/api/login', payload: { login, password }, remoteAddress });

/**
 * Tallies answers by status code; as the result is compared whole, a single unexpected status,
 * such as a 500, fails the test as an extra key.
 */
const statuses = (answers: Array<{ statusCode: number }>) => {
  const count: Record<number, number> = {};
  for (const a of answers) count[a.statusCode] = (count[a.statusCode] ?? 0) + 1;
  return count;
};

describe('login limits under parallel guessing', () => {
  it('checks at most the free attempts of 500 wrong passwords sent at once from one address', async () => {
    const answers = await Promise.all(Array.from({ length: 500 }, () => login('rep1@dubrel.sk', 'zle-heslo', '10.0.0.66')));
    // A 403 is a checked password; a 429 was refused before any check.
    expect(statuses(answers)).toEqual({ 403: limit('pair').free, 429: 500 - limit('pair').free });
  });

  // Each guess has an address of its own, so only the login's key gathers failures: `i` = 300
  // gives 10.1.1.44.
  it('checks at most the per-login ceiling when the guesses come from 500 addresses at once', async () => {
    const answers = await Promise.all(
      Array.from({ length: 500 }, (_, i) => login('rep1@dubrel.sk', 'zle-heslo', `10.1.${i >> 8}.${i & 255}`)),
    );
    expect(statuses(answers)).toEqual({ 403: limit('login').ceiling, 429: 500 - limit('login').ceiling });
  });

  // Every login is tried once, which leaves the address as the only key the attempts share.
  it('checks at most the per-address limit when one address tries many logins at once', async () => {
    const answers = await Promise.all(Array.from({ length: 120 }, (_, i) => login(`nikto${i}@dubrel.sk`, 'x', '10.0.0.99')));
    expect(statuses(answers)).toEqual({ 403: limit('address').ceiling, 429: 120 - limit('address').ceiling });
  });

  it('lets the user sign in from an own address in the middle of a burst against the login', async () => {
    // Refused attempts are rolled back, so the burst leaves only its few checked failures under
    // the login's key, too few to hold up another address.
    const burst = Array.from({ length: 200 }, () => login('rep1@dubrel.sk', 'zle-heslo', '10.0.0.66'));
    const own = login('rep1@dubrel.sk', 'heslo-rep1', '192.168.1.20');
    const [mine] = await Promise.all([own, ...burst]);
    expect(mine.statusCode).toBe(200);
  });
});

describe('login attempts over time', () => {
  const at = (s: number) => new Date(Date.parse('2026-12-23T10:00:00.000Z') + s * 1000);

  it('grows the wait after every failure past the free ones and forgets them after a success', async () => {
    const free = limit('pair').free;
    for (let i = 0; i < free; i++) expect((await beginAttempt(t.db, 'rep1@dubrel.sk', '10.0.0.1', at(i))).ok).toBe(true);
    // The last free failure, at second 4, starts a wait of 30 seconds that ends at second 34; at
    // second 10, 24 remain.
    expect(await beginAttempt(t.db, 'rep1@dubrel.sk', '10.0.0.1', at(10))).toEqual({ ok: false, retryAfter: 24 });
    expect((await beginAttempt(t.db, 'rep1@dubrel.sk', '10.0.0.1', at(36))).ok).toBe(true);
    // The refused attempt did not count; the next wait is twice the first, from the latest failure.
    expect(await beginAttempt(t.db, 'rep1@dubrel.sk', '10.0.0.1', at(90))).toEqual({ ok: false, retryAfter: 6 });
    // The failure at second 36 brought a wait of 60 seconds, over at 96, so second 97 is just past
    // it.
    const granted = await beginAttempt(t.db, 'rep1@dubrel.sk', '10.0.0.1', at(97));
    expect(granted.ok).toBe(true);
    if (granted.ok) await attemptSucceeded(t.db, granted.attempt);
    expect((await beginAttempt(t.db, 'rep1@dubrel.sk', '10.0.0.1', at(98))).ok).toBe(true);
  });

  it('deletes failures older than every window', async () => {
    await beginAttempt(t.db, 'rep1@dubrel.sk', '10.0.0.1', at(0));
    // After an hour the rows are all still there, one for each limit that applies without a
    // device; the cut-off is the longest window, whatever a row's own limit.
    await deleteOldFailures(t.db, at(3600));
    expect(await t.db.selectFrom('login_failures').selectAll().execute()).toHaveLength(limitKinds(false).length);
    await deleteOldFailures(t.db, at(2 * 86_400));
    expect(await t.db.selectFrom('login_failures').selectAll().execute()).toHaveLength(0);
  });
});
