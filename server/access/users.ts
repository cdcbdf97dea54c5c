import type { Db } from '../db/connect.js';
import { hashPassword } from './passwords.js';

export type Role = 'obchodnik' | 'kontrola';

export function normaliseLogin(login: string): string {
  return login.trim().toLowerCase();
}

export async function findUserByLogin(db: Db, login: string) {
  return db.selectFrom('users').selectAll().where('login', '=', normaliseLogin(login)).executeTakeFirst();
}

/** Adds a user or, when the login exists, sets the password (and the name and role when given). */
/** A password hash that no password matches: a user written ahead of its hash cannot sign in. */
export const NO_PASSWORD = '!';

/** Adds new users, whose hashes are set later by `setPasswordHash`; answers their ids in order. */
export async function insertUsers(
  db: Db,
  users: ReadonlyArray<{ login: string; name: string; role: Role }>,
  now: Date = new Date(),
): Promise<number[]> {
  const ids: number[] = [];
  for (const u of users) {
    const row = await db
      .insertInto('users')
      .values({ login: normaliseLogin(u.login), name: u.name, role: u.role, password_hash: NO_PASSWORD, created_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
}

export async function upsertUser(
  db: Db,
  input: { login: string; password: string; name?: string; role?: Role },
  now: Date = new Date(),
): Promise<{ id: number; created: boolean }> {
  const login = normaliseLogin(input.login);
  const password_hash = await hashPassword(input.password);
  const existing = await findUserByLogin(db, login);
  if (existing) {
    await db
      .updateTable('users')
      .set({ password_hash, name: input.name ?? existing.name, role: input.role ?? existing.role })
      .where('id', '=', existing.id)
      .execute();
    // A new password ends the sessions that the old one opened.
    await db.deleteFrom('sessions').where('user_id', '=', existing.id).execute();
    return { id: existing.id, created: false };
  }
  const row = await db
    .insertInto('users')
    .values({ login, name: input.name ?? login, role: input.role ?? 'obchodnik', password_hash, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, created: true };
}

export interface UserEntry {
  login: string;
  name: string;
  role: Role;
  disabled: boolean;
  sessions: number;
}

export async function listUsers(db: Db, now: Date = new Date()): Promise<UserEntry[]> {
  const rows = await db
    .selectFrom('users as u')
    .leftJoin('sessions as s', (j) => j.onRef('s.user_id', '=', 'u.id').on('s.expires_at', '>', now.toISOString()))
    .select((eb) => ['u.login', 'u.name', 'u.role', 'u.disabled_at', eb.fn.count<number>('s.token_hash').as('sessions')])
    .groupBy('u.id')
    .orderBy('u.login')
    .execute();
  return rows.map((r) => ({ login: r.login, name: r.name, role: r.role, disabled: r.disabled_at !== null, sessions: Number(r.sessions) }));
}

/** Disables a user and ends all of that user's sessions at once; false when there is no such login. */
export async function setDisabled(db: Db, login: string, disabled: boolean, now: Date = new Date()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const user = await findUserByLogin(trx, login);
    if (!user) return false;
    await trx.updateTable('users').set({ disabled_at: disabled ? now.toISOString() : null }).where('id', '=', user.id).execute();
    if (disabled) await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
    return true;
  });
}
