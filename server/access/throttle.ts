// Login attempts, kept in the database so that every server process sees the same count.
// An attempt is written before its password is checked and stays as a failure unless the password
// was right. Whether it may be checked depends only on the attempts written before it, so however many
// arrive at once, no more than the limits allow are ever checked.
import type { Db } from '../db/connect.js';
import { lockKeys } from '../db/locks.js';
import { LIMITS, LONGEST_WINDOW_MS, limitKinds, waitSeconds, type LimitKind } from '../domain/login-limits.js';

export interface Attempt {
  /** Row ids of this attempt, one per limit. */
  ids: number[];
  keys: Partial<Record<LimitKind, string>>;
}

export type AttemptResult = { ok: true; attempt: Attempt } | { ok: false; retryAfter: number };

function keysOf(login: string, address: string, deviceHash: string | null): Partial<Record<LimitKind, string>> {
  const all: Record<LimitKind, string> = {
    pair: `pair:${address}\n${login}`,
    login: `login:${login}`,
    address: `ip:${address}`,
    device: `device:${deviceHash}`,
  };
  return Object.fromEntries(limitKinds(deviceHash !== null).map((kind) => [kind, all[kind]]));
}

class Refused extends Error {
  constructor(readonly retryAfter: number) {
    super('refused');
  }
}

/**
 * Counts the attempt, then tells whether its password may be checked. `deviceHash` is the hash of a device
 * key known for this login's user: such an attempt counts under the device's limit instead.
 */
export async function beginAttempt(
  db: Db,
  login: string,
  address: string,
  now: Date = new Date(),
  deviceHash: string | null = null,
): Promise<AttemptResult> {
  const keys = keysOf(login, address, deviceHash);
  const rules = LIMITS.filter((r) => keys[r.kind] !== undefined);
  const at = now.toISOString();
  try {
    // One write transaction per attempt: the database runs them one at a time, and a refused attempt is
    // rolled back, so that it neither counts nor costs a write to the disk.
    const attempt = await db.transaction().execute(async (trx) => {
      await lockKeys(trx, rules.map((r) => keys[r.kind]!));
      const rows = await trx
        .insertInto('login_failures')
        .values(rules.map((r) => ({ key: keys[r.kind]!, at })))
        .returning(['id', 'key'])
        .execute();
      const idOf = new Map(rows.map((r) => [r.key, r.id]));
      let retryAfter = 0;
      for (const rule of rules) {
        const key = keys[rule.kind]!;
        const prior = await trx
          .selectFrom('login_failures')
          .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.min('at').as('first'), eb.fn.max('at').as('last')])
          .where('key', '=', key)
          .where('id', '<', idOf.get(key)!)
          .where('at', '>', new Date(now.getTime() - rule.windowMs).toISOString())
          .executeTakeFirstOrThrow();
        const wait = waitSeconds(rule, { count: Number(prior.count), first: prior.first ?? null, last: prior.last ?? null }, now);
        retryAfter = Math.max(retryAfter, wait);
      }
      if (retryAfter > 0) throw new Refused(retryAfter);
      return { ids: rows.map((r) => r.id), keys };
    });
    return { ok: true, attempt };
  } catch (err) {
    if (err instanceof Refused) return { ok: false, retryAfter: err.retryAfter };
    throw err;
  }
}

/**
 * The password was right: this login's failures from anywhere are forgotten, the address's others stay.
 * A known device's success forgets only the device's failures: the ceiling against guesses from
 * elsewhere still stands.
 */
export async function attemptSucceeded(db: Db, attempt: Attempt): Promise<void> {
  const forgotten = [attempt.keys.pair, attempt.keys.login, attempt.keys.device].filter((k): k is string => k !== undefined);
  await db
    .deleteFrom('login_failures')
    .where((eb) => eb.or([eb('key', 'in', forgotten), eb('id', 'in', attempt.ids)]))
    .execute();
}

/** The password was never checked (the server was too busy): the attempt does not count. */
export async function cancelAttempt(db: Db, attempt: Attempt): Promise<void> {
  await db.deleteFrom('login_failures').where('id', 'in', attempt.ids).execute();
}

/** Failures old enough to count for nothing. */
export async function deleteOldFailures(db: Db, now: Date = new Date()): Promise<void> {
  await db.deleteFrom('login_failures').where('at', '<=', new Date(now.getTime() - LONGEST_WINDOW_MS).toISOString()).execute();
}
