// Device keys: a random key the login answer gives a device, kept there across logouts; only its SHA-256
// is stored. A device that signed in as a user within the last 90 days is known for that user.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/connect.js';
import { hashToken } from './sessions.js';

export const DEVICE_KEY_DAYS = 90;
/** 32 random bytes in base64url, as issued; anything else is not looked up. */
const KEY_PATTERN = /^[A-Za-z0-9_-]{43}$/;

function since(now: Date): string {
  return new Date(now.getTime() - DEVICE_KEY_DAYS * 86_400_000).toISOString();
}

/** The key's hash when this device signed in as this user lately; null for any other key. */
export async function knownDeviceHash(db: Db, key: string | undefined, userId: number | undefined, now: Date): Promise<string | null> {
  if (key === undefined || userId === undefined || !KEY_PATTERN.test(key)) return null;
  const hash = hashToken(key);
  const row = await db
    .selectFrom('device_keys')
    .select('key_hash')
    .where('key_hash', '=', hash)
    .where('user_id', '=', userId)
    .where('signed_in_at', '>', since(now))
    .executeTakeFirst();
  return row ? hash : null;
}

/**
 * Records a successful login from this device and answers the key it keeps: the one it presented when that
 * is a key this server issued and still knows (for this user or another on the same phone), else a new one.
 */
export async function rememberDevice(db: Db, userId: number, presented: string | undefined, now: Date): Promise<string> {
  let key: string | undefined;
  if (presented !== undefined && KEY_PATTERN.test(presented)) {
    const issued = await db
      .selectFrom('device_keys')
      .select('key_hash')
      .where('key_hash', '=', hashToken(presented))
      .where('signed_in_at', '>', since(now))
      .executeTakeFirst();
    if (issued) key = presented;
  }
  key ??= randomBytes(32).toString('base64url');
  const at = now.toISOString();
  await db
    .insertInto('device_keys')
    .values({ key_hash: hashToken(key), user_id: userId, signed_in_at: at })
    .onConflict((oc) => oc.columns(['key_hash', 'user_id']).doUpdateSet({ signed_in_at: at }))
    .execute();
  return key;
}

/** Devices that have not signed in for longer than a key is known. */
export async function deleteOldDeviceKeys(db: Db, now: Date = new Date()): Promise<void> {
  await db.deleteFrom('device_keys').where('signed_in_at', '<=', since(now)).execute();
}
