/*
 * Checks the waits that follow failed logins, using the real entries of LIMITS picked by kind, so
 * a changed limit shows up here. Failures are given as seconds before a fixed NOW, which makes
 * every expected wait exact.
 */
import { describe, expect, it } from 'vitest';
import { LIMITS, delayAfter, waitSeconds, type LimitRule } from './login-limits.js';

const rule = (kind: LimitRule['kind']) => LIMITS.find((r) => r.kind === kind)!;
const NOW = new Date('2026-12-23T10:00:00.000Z');
const ago = (s: number) => new Date(NOW.getTime() - s * 1000).toISOString();

describe('login limits', () => {
  it('lets one login from one address fail a few times freely, then waits longer after every failure', () => {
    const pair = rule('pair');
    // The fifth failure brings 30 s and each further one doubles it: the eighth gives 30 * 2^3 =
    // 240 s.
    expect([0, 4, 5, 6, 7, 8].map((n) => delayAfter(pair, n))).toEqual([0, 0, 30_000, 60_000, 120_000, 240_000]);
    expect(delayAfter(pair, 40)).toBe(pair.maxDelayMs);
    expect(delayAfter(pair, pair.ceiling)).toBe(Infinity);
  });

  it.each([
    ['within the free attempts', 4, 1, 0],
    ['right after the fifth failure', 5, 1, 29],
    ['once the wait is over', 5, 31, 0],
    ['after the sixth, the first wait is not enough', 6, 31, 29],
  ])('answers the wait for a pair %s', (_, count, lastSecondsAgo, wait) => {
    // The wait runs from the latest failure: after six it is 60 s, so 31 s later 29 remain.
    expect(waitSeconds(rule('pair'), { count, first: ago(3600), last: ago(lastSecondsAgo) }, NOW)).toBe(wait);
  });

  it('stops a login at its ceiling of 100 failures until the oldest ages out of the day', () => {
    const login = rule('login');
    expect(login.ceiling).toBe(100);
    expect(waitSeconds(login, { count: 99, first: ago(60), last: ago(1) }, NOW)).toBe(0);
    // At the ceiling the oldest failure decides: it leaves the 24-hour window in 120 s.
    expect(waitSeconds(login, { count: 100, first: ago(86_400 - 120), last: ago(1) }, NOW)).toBe(120);
  });

  it('refuses an address at its limit, for the rest of its window', () => {
    const address = rule('address');
    expect(waitSeconds(address, { count: address.ceiling - 1, first: ago(10), last: ago(1) }, NOW)).toBe(0);
    expect(waitSeconds(address, { count: address.ceiling, first: ago(600), last: ago(1) }, NOW)).toBe(300);
  });
});
