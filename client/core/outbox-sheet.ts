// The top bar's counter of unsent records and the sheet that lists them.
import './offline.css';
import { el } from './el.js';
import { fmtDayMonthTime } from './format.js';
import { markWaiting, onOutboxChange, outboxEntries, removeEntry, type OutboxEntry } from './outbox.js';
import { KIND_LABEL } from './outbox-rules.js';
import { sendOutbox } from './outbox-sender.js';
import { emptyText, openSheet } from './ui.js';

const SHEET_TITLE = 'Neodoslané záznamy';

/**
 * A payment puts its promised day before the note: a body date of 2026-12-24 with the note
 * "hotovosť" reads "Platba 24.12.2026 · hotovosť". A missing or non-text part is dropped together
 * with its separator; other kinds show the note alone.
 */
function entryText(e: OutboxEntry): string {
  const note = typeof e.body.note === 'string' ? e.body.note : '';
  if (e.kind !== 'payment') return note;
  const day = typeof e.body.date === 'string' ? e.body.date.split('-').reverse().join('.') : '';
  return [day && `Platba ${day}`, note].filter(Boolean).join(' · ');
}

function entryRow(e: OutboxEntry): HTMLElement {
  const act = (label: string, work: () => Promise<void>, ghost: boolean): HTMLButtonElement => {
    const b = el('button', { class: ghost ? 'btn ghost small' : 'btn small', type: 'button', text: label });
    b.addEventListener('click', () => {
      // Disabled before the work starts, so a second click cannot run it twice. Nothing here
      // enables it again, because the redraw that follows the change builds new rows.
      b.disabled = true;
      void work();
    });
    return b;
  };
  return el('div', { class: 'card outbox-row', 'data-entry': e.id }, [
    el('div', { class: 'outbox-head' }, [el('span', { text: e.customer || '—' }), el('span', { class: 'muted small', text: fmtDayMonthTime(e.recordedAt) })]),
    el('div', { class: 'muted small', text: KIND_LABEL[e.kind] }),
    el('div', { text: entryText(e) }),
    e.failed
      ? el('div', { class: 'outbox-failed', text: `❌ ${e.failed}` })
      : el('div', { class: 'waiting-mark', text: '⏳ čaká na odoslanie' }),
    e.failed &&
      el('div', { class: 'outbox-actions' }, [
        act('Skúsiť znova', async () => {
          // The failure must be cleared in the store first: a round rereads the store and skips
          // entries that still have `failed` set.
          await markWaiting(e.id);
          await sendOutbox();
        }, false),
        act('Zahodiť', () => removeEntry(e.id), true),
      ]),
  ]);
}

export function openOutboxSheet(): void {
  const sheet = openSheet(SHEET_TITLE);
  const draw = (): void => {
    // Closing the sheet does not unsubscribe; the first outbox change after the overlay has left
    // the document does.
    if (!sheet.overlay.isConnected) {
      stop();
      return;
    }
    const list = outboxEntries();
    sheet.body.replaceChildren(...(list.length === 0 ? [emptyText('Všetko je odoslané.')] : list.map(entryRow)));
  };
  // `draw` uses `stop`, so the subscription has to be assigned before the first draw.
  const stop = onOutboxChange(draw);
  draw();
}

let counter: HTMLButtonElement | null = null;

function drawCounter(): void {
  if (!counter) return;
  const n = outboxEntries().length;
  counter.hidden = n === 0;
  counter.textContent = `⏳ ${n}`;
  counter.setAttribute('aria-label', `Neodoslané záznamy: ${n}`);
}

/** The counter of the top bar (the one of the top bar drawn last); hidden while nothing waits. */
export function outboxCounter(): HTMLButtonElement {
  // Subscribes on the first call only; later calls swap the button, and the same listener then
  // draws the newest one.
  if (!counter) onOutboxChange(drawCounter);
  counter = el('button', { type: 'button', class: 'outbox-counter', onclick: () => openOutboxSheet() });
  drawCounter();
  return counter;
}
