// A device that signed in lately gets through a lock-out burst against its user's login.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LIMITS } from '../domain/login-limits.js';
import { testServer, type TestServer } from '../test-support.js';
import { hashToken } from './sessions.js';
import { deleteOldDeviceKeys } from './device-keys.js';

/**
 * Built anew for each test, so failures and keys from one test never count in the next.
 */
let t: TestServer;
beforeEach(async () => {
  t = await testServer();
});
afterEach(async () => {
  await t.app.close();
});

const limit = (kind: string) => LIMITS.find((r) => r.kind === kind)!;

/**
 * `device_key` is left out of the payload altogether when not given, as from a device that has
 * never signed in.
 */
const login = (login: string, password: string, remoteAddress: string, deviceKey?: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { login, password, ...(deviceKey === undefined ? {} : { device_key: deviceKey }) },
    remoteAddress,
  });

/**
 * Each attempt comes from an address of its own, with `i` split over the last two octets: 299
 * becomes 10.2.1.43.
 */
async function burst(from: number, count: number): Promise<void> {
  // Sent one after another: a refused attempt is rolled back, so the ceiling is reached exactly.
  for (let i = from; i < from + count; i++) await login('rep1@dubrel.sk', 'zle-heslo', `10.2.${i >> 8}.${i & 255}`);
}

describe('device keys', () => {
  it('are given at login, kept by the device at the next one, and stored only as hashes', async () => {
    const first = await login('rep1@dubrel.sk', 'heslo-rep1', '192.168.1.20');
    const key = first.json().device_key as string;
    // 32 bytes in base64url without padding make 43 characters.
    expect(key).toMatch(/^[\w-]{43}$/);
    const again = await login('rep1@dubrel.sk', 'heslo-rep1', '192.168.1.20', key);
    expect(again.json().device_key).toBe(key);
    const rows = await t.db.selectFrom('device_keys').selectAll().execute();
    // Two logins leave one row, because signing in again with the same key and user only renews
    // `signed_in_at`.
    expect(rows).toEqual([{ key_hash: hashToken(key), user_id: t.ids.rep1, signed_in_at: expect.any(String) }]);
    // An unknown or made-up key is replaced by a new one.
    const forged = await login('rep1@dubrel.sk', 'heslo-rep1', '192.168.1.20', 'A'.repeat(43));
    expect(forged.json().device_key).not.toBe('A'.repeat(43));
  });

  // The unknown and the known login differ only in the key: same user, same correct password, same
  // address. The key alone therefore decides between 429 and 200.
  it('let a known device sign in after a 300-address burst that refuses an unknown one', async () => {
    const key = (await login('rep1@dubrel.sk', 'heslo-rep1', '192.168.1.20')).json().device_key as string;
    await burst(0, 300);
    const unknown = await login('rep1@dubrel.sk', 'heslo-rep1', '192.168.1.20');
    expect(unknown.statusCode).toBe(429);
    expect(Number(unknown.headers['retry-after'])).toBeGreaterThan(3600);
    expect(unknown.json().detail).toMatch(/^Príliš veľa neúspešných pokusov\. Skúste to znova o 24 hodín\.$/);
    const known = await login('rep1@dubrel.sk', 'heslo-rep1', '192.168.1.20', key);
    expect(known.statusCode).toBe(200);
    // The ceiling against the guessers still stands after the device's success.
    expect((await login('rep1@dubrel.sk', 'heslo-rep1', '10.3.0.1')).statusCode).toBe(429);
  });

  it('do not help another user, and a known device gets its own free failures, then waits', async () => {
    const key = (await login('rep1@dubrel.sk', 'heslo-rep1', '192.168.1.20')).json().device_key as string;
    // The index is the last octet, so this holds only while the ceiling is at most 256.
    for (let i = 0; i < limit('login').ceiling; i++) await login('rep2@dubrel.sk', 'zle', `10.4.0.${i}`);
    // The key is looked up together with the user, so one issued to rep1 leaves rep2's lock-out in
    // force.
    expect((await login('rep2@dubrel.sk', 'heslo-rep2', '192.168.1.20', key)).statusCode).toBe(429);

    // Wrong passwords within the free allowance answer 403. The next attempt gets 429 even with
    // the right password, so the wait applies before a correct login can succeed.
    for (let i = 0; i < limit('device').free; i++) expect((await login('rep1@dubrel.sk', 'zle', '192.168.1.20', key)).statusCode).toBe(403);
    const waiting = await login('rep1@dubrel.sk', 'heslo-rep1', '192.168.1.20', key);
    expect(waiting.statusCode).toBe(429);
    expect(Number(waiting.headers['retry-after'])).toBeLessThanOrEqual(30);
    // A wait of at most 30 seconds is still told to the user as one minute.
    expect(waiting.json().detail).toContain('o 1 minútu');
  });

  // The two clean-up times put the 90-day cutoff at 2026-12-22T09:00Z and 2026-12-24T11:00Z. The
  // login is stamped by the test server, and its time must fall between them: the first run then
  // keeps the row and the second deletes it.
  it('are forgotten 90 days after the device last signed in', async () => {
    const key = (await login('rep1@dubrel.sk', 'heslo-rep1', '192.168.1.20')).json().device_key as string;
    await deleteOldDeviceKeys(t.db, new Date('2027-03-22T09:00:00Z'));
    expect(await t.db.selectFrom('device_keys').select('key_hash').execute()).toEqual([{ key_hash: hashToken(key) }]);
    await deleteOldDeviceKeys(t.db, new Date('2027-03-24T11:00:00Z'));
    expect(await t.db.selectFrom('device_keys').select('key_hash').execute()).toEqual([]);
  });
});
