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
