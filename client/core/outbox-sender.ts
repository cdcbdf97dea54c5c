// Sends the outbox, oldest record first and one at a time, each with its own `request_id`, so a
// lost answer never stores a record twice; one tab of the app sends at a time.
import { api, ApiFailure, failureText } from './api.js';
import { detailCopy, keepCopy } from './kept.js';
import { deleteEntry } from './offline-db.js';
import { currentUser } from './offline-user.js';
import { loadOutbox, markFailed, onKept, outboxEntries, worthKeeping } from './outbox.js';
import { backoffMs, customerOf } from './outbox-rules.js';
import { onSessionEnd } from './session.js';

const LOCK_NAME = 'dubrel-outbox-sender';

let failedRounds = 0;
let timer: ReturnType<typeof setTimeout> | undefined;
let running: Promise<void> | null = null;
let again = false;
const sentHooks: Array<(partnerIds: string[]) => void> = [];

/** Runs `hook` after a round that sent records, with the places they were recorded for. */
export function onOutboxSent(hook: (partnerIds: string[]) => void): void {
  sentHooks.push(hook);
}

function stopTimer(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
}

function later(ms: number): void {
  stopTimer();
  timer = setTimeout(() => {
    timer = undefined;
    void sendOutbox();
  }, ms);
}

type RoundEnd = 'done' | 'network' | 'session';

/** One round over the user's waiting entries, as they are stored now (another tab may have sent some). */
async function round(user: string): Promise<{ end: RoundEnd; sent: string[] }> {
  await loadOutbox();
  const sent: string[] = [];
  for (const entry of outboxEntries().filter((e) => !e.failed)) {
    if (currentUser() !== user) return { end: 'session', sent };
    try {
      await api(entry.path, { method: 'POST', body: entry.body });
    } catch (e) {
      if (worthKeeping(e)) return { end: 'network', sent };
      // a 401 shows the login and keeps the outbox for the next sign-in
      if (e instanceof ApiFailure && e.status === 401) return { end: 'session', sent };
      await markFailed(entry.id, e instanceof ApiFailure && e.detail ? e.detail : failureText(e));
      continue;
    }
    await deleteEntry(entry.id);
    sent.push(customerOf(entry));
  }
  return { end: 'done', sent };
}

async function refreshCopies(partnerIds: string[]): Promise<void> {
  for (const id of partnerIds) {
    try {
      keepCopy(detailCopy(id), await api(`/api/customers/${encodeURIComponent(id)}`));
    } catch {
      // the next opening of the sheet asks again
    }
  }
}

async function runRound(): Promise<void> {
  const user = currentUser();
  if (!user) return;
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  const result = locks ? await locks.request(LOCK_NAME, () => round(user)) : await round(user);
  await loadOutbox(true);
  if (result.sent.length > 0) {
    const places = [...new Set(result.sent)];
    for (const hook of sentHooks) {
      try {
        hook(places);
      } catch {
        // a view's refresh is its own affair
      }
    }
    void refreshCopies(places);
  }
  if (result.end === 'session') return;
  if (result.end === 'network') {
    later(backoffMs(failedRounds));
    failedRounds++;
    return;
  }
  failedRounds = 0;
  stopTimer();
}

/** Starts a round now, or right after the one running; resolves when the rounds are over. */
export function sendOutbox(): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  stopTimer();
  running = (async () => {
    try {
      do {
        again = false;
        await runRound();
      } while (again);
    } catch {
      // the device store failed: try again on the timer
      later(backoffMs(failedRounds++));
    } finally {
      running = null;
    }
  })();
  return running;
}

/** A record was just kept because its send failed: the first retry waits the shortest time. */
function justKept(): void {
  failedRounds = 0;
  if (!running) later(backoffMs(0));
}

let started = false;

/**
 * Loads the signed-in user's outbox and sends it; from then on sends whenever the browser is online
 * again or the app becomes visible.
 */
export function startOutbox(): Promise<void> {
  if (!started) {
    started = true;
    onKept(justKept);
    window.addEventListener('online', () => {
      failedRounds = 0;
      void sendOutbox();
    });
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void sendOutbox();
    });
    onSessionEnd(() => {
      stopTimer();
      failedRounds = 0;
    });
  }
  return sendOutbox();
}

/** Tests start each case without a round or timer of the previous one. */
export function resetSender(): void {
  stopTimer();
  failedRounds = 0;
  running = null;
  again = false;
}
