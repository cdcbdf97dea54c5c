// Expired sessions, failures too old to count and devices not seen for 90 days are deleted at start and then every hour.
import type { Db } from '../db/connect.js';
import { deleteOldDeviceKeys } from './device-keys.js';
import { deleteExpiredSessions } from './sessions.js';
import { deleteOldFailures } from './throttle.js';

export const CLEANUP_EVERY_MS = 3_600_000;

export async function cleanUp(db: Db, now: Date = new Date()): Promise<void> {
  await deleteExpiredSessions(db, now);
  await deleteOldFailures(db, now);
  await deleteOldDeviceKeys(db, now);
}

/** Starts the periodic clean-up; the returned function stops it. */
export function startCleanup(db: Db, now: () => Date, log: (err: unknown) => void): () => void {
  const run = () => cleanUp(db, now()).catch(log);
  void run();
  const timer = setInterval(run, CLEANUP_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
