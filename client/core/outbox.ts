// The outbox of the rep's records that did not reach the backend: kept on the device per user,
// drawn from memory, and told to the other tabs of the app when it changes.
import { api, ApiFailure, isNetworkFailure } from './api.js';
import { allEntries, deleteEntry, getEntry, putEntry } from './offline-db.js';
import { currentUser } from './offline-user.js';
import { customerOf, inRecordedOrder, OUTBOX_VERSION, readEntry, type OutboxEntry, type OutboxKind } from './outbox-rules.js';
import { onSessionEnd } from './session.js';

export type { OutboxEntry, OutboxKind };

export const KEPT_TOAST = 'Uložené v telefóne – odošle sa po pripojení.';

/** The signed-in user's entries in the order recorded. */
let entries: OutboxEntry[] = [];
let seq = 0;
const listeners = new Set<() => void>();
const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel('dubrel-outbox') : null;

function changed(tell = true): void {
  for (const l of [...listeners]) {
    try {
      l();
    } catch {
      // one view's redraw must not keep the others from theirs
    }
  }
  if (tell) channel?.postMessage('changed');
}

/** Runs `listener` after every change of the outbox; the returned function ends that. */
export function onOutboxChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Reads the signed-in user's entries from the device (another tab may have changed them). */
export async function loadOutbox(tell = false): Promise<void> {
  const user = currentUser();
  let found: OutboxEntry[] = [];
  if (user) {
    try {
      found = inRecordedOrder((await allEntries()).map(readEntry).filter((e): e is OutboxEntry => e !== null), user);
    } catch {
      found = [];
    }
  }
  if (currentUser() !== user) return;
  entries = found;
  changed(tell);
}

channel?.addEventListener('message', () => void loadOutbox());

onSessionEnd(() => {
  entries = [];
  changed(false);
});

/**
 * Gives the signed-in user the entries recorded under `former`, the name of a session begun before
 * its login was remembered, so that they are not left behind unsent.
 */
export async function adoptEntries(former: string): Promise<void> {
  const user = currentUser();
  if (!user || user === former) return;
  try {
    for (const raw of await allEntries()) {
      const e = readEntry(raw);
      if (e && e.user === former) await putEntry({ ...e, user });
    }
  } catch {
    // they stay where they are; the same session's name finds them again
  }
}

export function outboxEntries(): readonly OutboxEntry[] {
  return entries;
}

/** The waiting entries recorded for this customer (in its sheet or, from a map, for its place). */
export function waitingFor(partnerId: number | string, kind: OutboxKind): OutboxEntry[] {
  return entries.filter((e) => customerOf(e) === String(partnerId) && e.kind === kind);
}

export interface RecordInput {
  kind: OutboxKind;
  partnerId: number | string;
  /** the customer whose sheet it is recorded in, when the request names another place */
  shownIn?: number | string;
  customer: string;
  path: string;
  /** the post body; carries the submission's `request_id` */
  body: { request_id: string } & Record<string, unknown>;
}

/** Keeps the record in the outbox as `user`'s; false when the device cannot keep it. */
export async function keepInOutbox(input: RecordInput, at: Date = new Date(), user: string | undefined = currentUser()): Promise<boolean> {
  if (!user) return false;
  const entry: OutboxEntry = {
    v: OUTBOX_VERSION,
    id: input.body.request_id,
    user,
    kind: input.kind,
    partnerId: String(input.partnerId),
    shownIn: input.shownIn !== undefined && String(input.shownIn) !== String(input.partnerId) ? String(input.shownIn) : null,
    customer: input.customer,
    path: input.path,
    body: input.body,
    recordedAt: at.toISOString(),
    seq: seq++,
    failed: null,
  };
  try {
    if (!(await putEntry({ ...entry }))) return false;
  } catch {
    return false;
  }
  if (currentUser() === user) {
    entries = inRecordedOrder([...entries.filter((e) => e.id !== entry.id), entry], user);
    changed();
  }
  return true;
}

async function update(id: string, change: (e: OutboxEntry) => OutboxEntry | null): Promise<void> {
  const stored = readEntry(await getEntry(id));
  if (stored) {
    const next = change(stored);
    if (next) await putEntry({ ...next });
    else await deleteEntry(id);
  }
  await loadOutbox(true);
}

export const removeEntry = (id: string): Promise<void> => update(id, () => null);
export const markFailed = (id: string, detail: string): Promise<void> => update(id, (e) => ({ ...e, failed: detail }));
export const markWaiting = (id: string): Promise<void> => update(id, (e) => ({ ...e, failed: null }));

/** A failure that leaves the record for a later send: no answer at all, or the backend's own trouble. */
export function worthKeeping(e: unknown): boolean {
  return isNetworkFailure(e) || (e instanceof ApiFailure && (e.status ?? 0) >= 500);
}

export type RecordOutcome<T> = { sent: true; answer: T } | { sent: false };

/**
 * Sends the record; when it cannot reach the backend now, keeps it in the outbox instead, and also
 * when the session has just expired (the login follows, and the same user's sign-in sends it).
 * Rejects as `api` does on every other failure, and also when the device could not keep the record.
 */
export async function sendOrKeep<T = Record<string, unknown>>(input: RecordInput): Promise<RecordOutcome<T>> {
  const recordedAt = new Date();
  const user = currentUser();
  try {
    return { sent: true, answer: await api<T>(input.path, { method: 'POST', body: input.body }) };
  } catch (e) {
    const expired = e instanceof ApiFailure && e.status === 401;
    if (!(worthKeeping(e) || expired) || !(await keepInOutbox(input, recordedAt, user))) throw e;
    keptHook();
    return { sent: false };
  }
}

let keptHook: () => void = () => {};

/** The sender hears of each newly kept record through this, so that the outbox need not know it. */
export function onKept(hook: () => void): void {
  keptHook = hook;
}
