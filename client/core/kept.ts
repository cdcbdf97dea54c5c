// Copies of the answers the user last saw, kept on the device per user, for screens drawn without a network.
import { getKept, keptKey, putKept, type KeptCopy } from './offline-db.js';

declare global {
  interface Window {
    /** the kept list the page's head began to read (see index.html), under its key */
    crmEarlyCopy?: { key: string; copy: Promise<unknown> };
  }
}

// What the head read: good for the first look only, and only until a newer copy is kept.
let early = typeof window !== 'undefined' ? window.crmEarlyCopy : undefined;
if (typeof window !== 'undefined') delete window.crmEarlyCopy;
import { currentUser } from './offline-user.js';
import { afterPaint } from './ui.js';

export type { KeptCopy };

export const listCopy = (scope: string): string => `list:${scope}`;
export const detailCopy = (partnerId: number | string): string => `detail:${String(partnerId)}`;
export const ATRISK_COPY = 'atrisk';

/**
 * Keeps the answer as the signed-in user's copy, once the frame on its way is painted; an answer
 * that arrives after its session ended is not kept for the next one.
 */
export function keepCopy(what: string, data: unknown, at: Date = new Date()): void {
  const user = currentUser();
  if (!user) return;
  early = undefined;
  afterPaint(() => {
    if (currentUser() !== user) return;
    // Kept as JSON text: read back, one string and a parse cost a phone less than a clone of every record.
    putKept(user, what, { at: at.toISOString(), data: JSON.stringify(data) }).catch(() => {});
  });
}

/** The signed-in user's copy, or undefined. */
export async function keptCopy<T>(what: string): Promise<KeptCopy<T> | undefined> {
  const user = currentUser();
  if (!user) return undefined;
  try {
    const head = early?.key === keptKey(user, what) ? early : undefined;
    if (head) early = undefined;
    const copy = ((head ? await head.copy : undefined) as KeptCopy | undefined) ?? (await getKept<unknown>(user, what));
    if (!copy) return undefined;
    return { at: copy.at, data: (typeof copy.data === 'string' ? JSON.parse(copy.data) : copy.data) as T };
  } catch {
    return undefined;
  }
}
