// Repeated wrong logins, kept in the database so that every server process sees the same count.
import type { Db } from '../db/connect.js';

export const WINDOW_MINUTES = 15;
export const MAX_PER_LOGIN = 5;
export const MAX_PER_ADDRESS = 20;

function since(now: Date): string {
  return new Date(now.getTime() - WINDOW_MINUTES * 60_000).toISOString();
}

async function failures(db: Db, key: string, now: Date): Promise<number> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('key', '=', key)
    .where('at', '>', since(now))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function isThrottled(db: Db, login: string, address: string, now: Date = new Date()): Promise<boolean> {
  return (
    (await failures(db, 'login:' + login, now)) >= MAX_PER_LOGIN ||
    (await failures(db, 'ip:' + address, now)) >= MAX_PER_ADDRESS
  );
}

export async function recordFailure(db: Db, login: string, address: string, now: Date = new Date()): Promise<void> {
  const at = now.toISOString();
  await db.insertInto('login_failures').values([{ key: 'login:' + login, at }, { key: 'ip:' + address, at }]).execute();
  await db.deleteFrom('login_failures').where('at', '<=', since(now)).execute();
}

export async function clearFailures(db: Db, login: string): Promise<void> {
  await db.deleteFrom('login_failures').where('key', '=', 'login:' + login).execute();
}
