// Slow salted password hashes (scrypt, at a cost of the current recommendations).
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { hashQueue, type HashQueue } from './hash-queue.js';

let PARAMS = { N: 2 ** 15, r: 8, p: 3 };
const KEY_LEN = 32;
/** Logins beyond this many waiting hashes are turned away at once rather than queued for long. */
export const MAX_WAITING_HASHES = 100;
export const DEFAULT_HASH_CONCURRENCY = 2;

let queue: HashQueue = hashQueue(DEFAULT_HASH_CONCURRENCY, MAX_WAITING_HASHES);

/** How many hashes may run at once (a setting); the thread pool keeps the rest for file reads. */
export function setHashConcurrency(n: number): void {
  queue = hashQueue(Math.max(1, Math.floor(n)), MAX_WAITING_HASHES);
}

function scryptKey(password: string, salt: Buffer, o: { N: number; r: number; p: number }): Promise<Buffer> {
  const options: ScryptOptions = { ...o, maxmem: 256 * o.N * o.r };
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LEN, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

function derive(password: string, salt: Buffer, o: { N: number; r: number; p: number }): Promise<Buffer> {
  return queue.run(() => scryptKey(password, salt, o));
}

/** Tests trade the cost for speed; each hash records its own parameters, so old ones still verify. */
export function setHashCost(N: number): void {
  PARAMS = { ...PARAMS, N };
}

export async function hashPassword(password: string, queued = true): Promise<string> {
  const salt = randomBytes(16);
  const key = await (queued ? derive : scryptKey)(password, salt, PARAMS);
  return `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/**
 * Hashes for the first start, before any request is served: all handed to the thread pool at once, where
 * they go on while the main thread writes the demo company.
 */
export function hashPasswordsAtOnce(passwords: readonly string[]): Promise<string[]> {
  return Promise.all(passwords.map((p) => hashPassword(p, false)));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A hash of nothing, checked when the login is unknown, so that timing does not tell logins apart. */
let dummy: Promise<string> | undefined;
export function dummyHash(): Promise<string> {
  dummy ??= hashPassword(randomBytes(12).toString('hex'));
  return dummy;
}
