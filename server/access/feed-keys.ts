// Keys of the automated feed: 256 random bits shown once, only their SHA-256 in the database. A key opens
// the feed and nothing else; no user session opens the feed.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/connect.js';
import { hashToken } from './sessions.js';

export interface FeedKeyInfo {
  name: string;
  created_at: string;
  revoked_at: string | null;
}

export class FeedKeyTaken extends Error {}

/** Makes a key named `name` and answers it; the one place it is ever seen. A revoked name may be used again. */
export async function createFeedKey(db: Db, name: string, now = new Date()): Promise<string> {
  const key = `feed_${randomBytes(32).toString('base64url')}`;
  await db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom('feed_keys').select(['id', 'revoked_at']).where('name', '=', name).executeTakeFirst();
    if (existing && existing.revoked_at === null) throw new FeedKeyTaken(`Kľúč ${name} už existuje; najprv ho zrušte (--revoke).`);
    if (existing) await trx.deleteFrom('feed_keys').where('id', '=', existing.id).execute();
    await trx.insertInto('feed_keys').values({ name, key_hash: hashToken(key), created_at: now.toISOString(), revoked_at: null }).execute();
  });
  return key;
}

/** Ends the key named `name`; answers false when no such key is in force. */
export async function revokeFeedKey(db: Db, name: string, now = new Date()): Promise<boolean> {
  const result = await db.updateTable('feed_keys').set({ revoked_at: now.toISOString() })
    .where('name', '=', name).where('revoked_at', 'is', null).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function listFeedKeys(db: Db): Promise<FeedKeyInfo[]> {
  return db.selectFrom('feed_keys').select(['name', 'created_at', 'revoked_at']).orderBy('name').execute();
}

/** The name of the key in force that `key` is, or null. */
export async function feedKeyName(db: Db, key: string): Promise<string | null> {
  if (!key || key.length > 200) return null;
  const row = await db.selectFrom('feed_keys').select('name')
    .where('key_hash', '=', hashToken(key)).where('revoked_at', 'is', null).executeTakeFirst();
  return row?.name ?? null;
}
