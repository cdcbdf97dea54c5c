// The outbox's pure rules: the stored format and its version, the sending order, the back-off and the texts.
import { pluralForm } from './format.js';

/** The format written by this build; a later build reads this one and its own. */
export const OUTBOX_VERSION = 1;

export type OutboxKind = 'visit' | 'complaint' | 'payment';

export interface OutboxEntry {
  v: typeof OUTBOX_VERSION;
  /** the submission's `request_id`, also the entry's key */
  id: string;
  /** whose record it is */
  user: string;
  kind: OutboxKind;
  /** the place it was recorded for, as the request named it */
  partnerId: string;
  /** the customer whose sheet it was recorded in, where that is not `partnerId` (a visit to a chosen branch) */
  shownIn?: string | null;
  /** the customer's name as the rep saw it */
  customer: string;
  path: string;
  body: Record<string, unknown>;
  /** the moment the rep recorded it, UTC ISO text */
  recordedAt: string;
  /** tells entries recorded in the same millisecond apart */
  seq: number;
  /** the backend's reason when it refused the entry; the entry then waits for the rep */
  failed?: string | null;
}

const KINDS: readonly string[] = ['visit', 'complaint', 'payment'] satisfies OutboxKind[];

export const KIND_LABEL: Record<OutboxKind, string> = {
  visit: 'Návšteva',
  complaint: 'Reklamácia',
  payment: 'Prisľúbená platba',
};

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** An entry of a format this build knows, or null (a later build's entry is left as it is). */
export function readEntry(raw: unknown): OutboxEntry | null {
  if (raw === null || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  if (r.v !== OUTBOX_VERSION) return null;
  if (!isText(r.id) || !isText(r.user) || !isText(r.path) || !isText(r.recordedAt) || !isText(r.partnerId)) return null;
  if (typeof r.kind !== 'string' || !KINDS.includes(r.kind)) return null;
  if (r.body === null || typeof r.body !== 'object') return null;
  return {
    v: OUTBOX_VERSION,
    id: r.id,
    user: r.user,
    kind: r.kind as OutboxKind,
    partnerId: r.partnerId,
    shownIn: isText(r.shownIn) ? r.shownIn : null,
    customer: typeof r.customer === 'string' ? r.customer : '',
    path: r.path,
    body: r.body as Record<string, unknown>,
    recordedAt: r.recordedAt,
    seq: typeof r.seq === 'number' ? r.seq : 0,
    failed: typeof r.failed === 'string' ? r.failed : null,
  };
}

/** The customer an entry belongs to on screen: its sheet's, else its place's. */
export function customerOf(e: OutboxEntry): string {
  return e.shownIn ?? e.partnerId;
}

/** The user's entries in the order they were recorded. */
export function inRecordedOrder(entries: OutboxEntry[], user: string): OutboxEntry[] {
  return entries
    .filter((e) => e.user === user)
    .sort((a, b) => (a.recordedAt < b.recordedAt ? -1 : a.recordedAt > b.recordedAt ? 1 : a.seq - b.seq));
}

export const BACKOFF_FIRST_MS = 5_000;
export const BACKOFF_MAX_MS = 300_000;

/** The wait before the next round after `failedRounds` rounds in a row stopped on the network: 5 s, doubling, at most 5 min. */
export function backoffMs(failedRounds: number): number {
  return Math.min(BACKOFF_FIRST_MS * 2 ** Math.max(0, failedRounds), BACKOFF_MAX_MS);
}

export function unsentCount(n: number): string {
  return `${n} ${pluralForm(n, { one: 'neodoslaný záznam', few: 'neodoslané záznamy', other: 'neodoslaných záznamov' })}`;
}

export function logoutQuestion(n: number): string {
  const verb = pluralForm(n, { one: 'Odošle', few: 'Odošlú', other: 'Odošlú' });
  return `Máte ${unsentCount(n)}. ${verb} sa pri ďalšom prihlásení. Odhlásiť sa?`;
}
