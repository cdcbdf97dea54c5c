// Copies of the answers the user last saw, kept on the device per user, for screens drawn without a network.
import { getKept, putKept, type KeptCopy } from './offline-db.js';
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
  afterPaint(() => {
    if (currentUser() !== user) return;
    putKept(user, what, { at: at.toISOString(), data }).catch(() => {});
  });
}

/** The signed-in user's copy, or undefined. */
export async function keptCopy<T>(what: string): Promise<KeptCopy<T> | undefined> {
  const user = currentUser();
  if (!user) return undefined;
  try {
    return await getKept<T>(user, what);
  } catch {
    return undefined;
  }
}
