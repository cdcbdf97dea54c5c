// The device's IndexedDB: copies of answers the user last saw, and the outbox of records not yet sent.
// Without IndexedDB (a private window of some browsers) every call does nothing and finds nothing.
import { openDB, wrap, type DBSchema, type IDBPDatabase } from 'idb';

declare global {
  interface Window {
    /** the connection the page's head began to open (see index.html), same name, version and stores */
    crmEarlyDb?: Promise<IDBDatabase | null>;
  }
}

export interface KeptCopy<T = unknown> {
  /** the moment the answer was fetched, UTC ISO text */
  at: string;
  data: T;
}

/** An outbox entry as stored; its shape is checked by whoever reads it, since an older build may have written it. */
export type StoredEntry = { id: string } & Record<string, unknown>;

interface OfflineSchema extends DBSchema {
  kept: { key: string; value: KeptCopy };
  outbox: { key: string; value: StoredEntry };
}

const DB_NAME = 'dubrel-offline';
const DB_VERSION = 1;
let opened: Promise<IDBPDatabase<OfflineSchema> | null> | null = null;

function openHere(): Promise<IDBPDatabase<OfflineSchema> | null> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(null);
  return openDB<OfflineSchema>(DB_NAME, DB_VERSION, {
    upgrade(d) {
      d.createObjectStore('kept');
      d.createObjectStore('outbox', { keyPath: 'id' });
    },
  }).catch(() => null);
}

function db(): Promise<IDBPDatabase<OfflineSchema> | null> {
  if (!opened) {
    const early = typeof window !== 'undefined' ? window.crmEarlyDb : undefined;
    if (early) delete window.crmEarlyDb;
    opened = early
      ? early.then((d) => (d ? (wrap(d) as unknown as IDBPDatabase<OfflineSchema>) : openHere()), openHere)
      : openHere();
  }
  return opened;
}

/** Whether the device can keep anything at all. */
export async function canKeep(): Promise<boolean> {
  return (await db()) !== null;
}

/** The key of a user's copy; the page's head (index.html) reads the kept list under the same. */
export const keptKey = (user: string, what: string): string => `${user}\n${what}`;

export async function putKept(user: string, what: string, copy: KeptCopy): Promise<void> {
  await (await db())?.put('kept', copy, keptKey(user, what));
}

export async function getKept<T>(user: string, what: string): Promise<KeptCopy<T> | undefined> {
  const d = await db();
  return d ? ((await d.get('kept', keptKey(user, what))) as KeptCopy<T> | undefined) : undefined;
}

/** Removes every copy kept for the user; the outbox stays. */
export async function dropKept(user: string): Promise<void> {
  const d = await db();
  if (!d) return;
  await d.delete('kept', IDBKeyRange.bound(`${user}\n`, `${user}\n\uffff`));
}

export async function allEntries(): Promise<StoredEntry[]> {
  const d = await db();
  return d ? d.getAll('outbox') : [];
}

export async function getEntry(id: string): Promise<StoredEntry | undefined> {
  return (await db())?.get('outbox', id);
}

/** Stores the entry; false when the device could not keep it. */
export async function putEntry(entry: StoredEntry): Promise<boolean> {
  const d = await db();
  if (!d) return false;
  await d.put('outbox', entry);
  return true;
}

export async function deleteEntry(id: string): Promise<void> {
  await (await db())?.delete('outbox', id);
}

/** Tests start each case from an empty device. */
export async function resetOfflineDb(): Promise<void> {
  const d = await db();
  if (!d) return;
  await d.clear('kept');
  await d.clear('outbox');
}
