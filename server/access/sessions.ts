// Session tokens: 256 random bits for the client, only their SHA-256 in the database.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/connect.js';
import { CompiledOnce } from '../db/compiled-once.js';
import type { Viewer } from './viewer.js';

export const SESSION_DAYS = 90;

/**
 * The hash takes no salt, so a token gives the same digest each time and its row can be found by
 * equality. With 32 random bytes behind each token, a fast hash is enough, unlike for passwords.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function createSession(db: Db, userId: number, now: Date = new Date()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const expires = new Date(now.getTime() + SESSION_DAYS * 86_400_000);
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now.toISOString(), expires_at: expires.toISOString() })
    .execute();
  return token;
}

// Asked by every request that needs a login.
const sessionOfToken = new CompiledOnce(['token hash'] as [string], (db: Db, tokenHash) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.role', 'users.name', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('users.disabled_at', 'is', null),
);

export async function viewerForToken(db: Db, token: string, now: Date = new Date()): Promise<Viewer | null> {
  // A token from `createSession` has 43 characters (32 bytes in base64url), so the limit of 200
  // spares hashing overlong input without turning a real one away.
  if (!token || token.length > 200) return null;
  const [row] = await sessionOfToken.run(db, hashToken(token));
  // Both sides come from `toISOString`, whose fixed UTC form sorts as text in order of time. A
  // session ends at the very instant of its expiry, the same bound as in `deleteExpiredSessions`.
  if (!row || row.expires_at <= now.toISOString()) return null;
  return { id: row.id, role: row.role === 'kontrola' ? 'kontrola' : 'obchodnik', name: row.name };
}

/**
 * An unknown or already revoked token matches no row, and the call still succeeds.
 */
export async function revokeSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

export async function deleteExpiredSessions(db: Db, now: Date = new Date()): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now.toISOString()).execute();
}
