// Promised payments and complaints of the customer detail.
import { api, failureText } from '../core/api.js';
import { KEPT_TOAST, onOutboxChange, sendOrKeep, waitingFor } from '../core/outbox.js';
import { el } from '../core/el.js';
import { companyToday, fmtDate } from '../core/format.js';
import { submission } from '../core/request-id.js';
import { emptyText, loadingBox, toast } from '../core/ui.js';
import { BLOCK_NOTE_MAX } from './limits.js';
import './blocks.css';

/**
 * Each field may be missing or null, and complaintCard fills the gaps: no author gives an empty
 * text, and a blank note gives "(bez popisu)".
 */
export interface ComplaintEntry {
  date?: string | null;
  author?: string | null;
  note?: string | null;
}

/**
 * loadComplaints accepts an answer of null, a `complaints` value that is no array, and null
 * entries inside it; what it can't use is dropped, so such an answer reads as an empty list.
 */
export interface ComplaintList {
  complaints?: Array<ComplaintEntry | null> | null;
}

const SAVE_FAILED = 'Chyba pri ukladaní.';
const PAY_LABEL = '💶 Prisľúbená platba';
const COMPLAINT_LABEL = '⚠️ Nahlásiť reklamáciu';

/** Disables and relabels the button while the request runs; restores it whatever the outcome. */
async function whileBusy(button: HTMLButtonElement, label: string, work: () => Promise<void>): Promise<void> {
  // Read before the button is relabelled. The callers turn away a tap while the button is
  // disabled; otherwise a second run would take "Ukladám…" for the idle text and leave it there
  // for good.
  const idle = button.textContent ?? '';
  button.disabled = true;
  button.textContent = label;
  try {
    await work();
  } finally {
    button.disabled = false;
    button.textContent = idle;
  }
}

/** The customer's name for the outbox: the title of the sheet the form sits in. */
function customerOf(form: HTMLElement): string {
  // Looked up at the moment of the tap, when the form already sits in its place; outside a sheet
  // the name is an empty string.
  return form.closest('.sheet')?.querySelector('.sheet-title')?.textContent ?? '';
}

/**
 * Returns a card whose tap handler checks the date, asks for a request id and passes the payment
 * to sendOrKeep. The note is optional, the date is not.
 */
export function buildPromisedPayment(partnerId: number | string): HTMLElement {
  const date = el('input', { type: 'date', 'aria-label': 'Dátum platby' });
  date.value = companyToday();
  const note = el('textarea', { rows: 2, placeholder: 'Poznámka (voliteľné)', maxlength: BLOCK_NOTE_MAX });
  const sent = submission();
  const button = el('button', { class: 'btn', type: 'button', text: PAY_LABEL });
  button.addEventListener('click', () => {
    if (button.disabled) return;
    // A cleared date field gives an empty string, which stops here before an id is asked for or a
    // request is made.
    const day = date.value.slice(0, 10);
    if (!day) {
      toast('Zadajte dátum platby.');
      return;
    }
    const text = note.value.trim();
    // The id is asked for by content, day and note together. The day holds no line break, so the
    // two parts can't run into each other: "2026-12-01" with "abc" gives "2026-12-01\nabc".
    const request_id = sent.idFor(`${day}\n${text}`);
    void whileBusy(button, 'Ukladám…', async () => {
      let sentNow: boolean;
      try {
        const path = `/api/customers/${partnerId}/promised-payment`;
        const body = { date: day, note: text, request_id };
        // `form` is declared below this handler, which works because a tap can only come after the
        // builder has returned.
        sentNow = (await sendOrKeep({ kind: 'payment', partnerId, customer: customerOf(form), path, body })).sent;
      } catch (e) {
        // On '401' the handler stays silent. After any failure it returns before saved() and
        // before the note is cleared, so the user can tap again with the same content.
        if (failureText(e) !== '401') toast(SAVE_FAILED);
        return;
      }
      // Reached for a payment that was sent and for one kept in the outbox alike: in both cases
      // the entry is done for this form, and only the toast differs.
      sent.saved();
      toast(sentNow ? 'Prisľúbená platba zaznamenaná.' : KEPT_TOAST);
      note.value = '';
    });
  });
  const form = el('div', { class: 'card blk-form' }, [el('div', { class: 'blk-title', text: 'Prisľúbená platba' }), date, note, button]);
  return form;
}

/**
 * Works like the payment form, but the text is required, and `onSaved` runs only for a complaint
 * that was really sent.
 */
export function buildComplaintForm(partnerId: number | string, onSaved?: () => void): HTMLElement {
  const note = el('textarea', { rows: 2, placeholder: 'Popis reklamácie…', maxlength: BLOCK_NOTE_MAX });
  const button = el('button', { class: 'btn ghost', type: 'button', text: COMPLAINT_LABEL });
  const sent = submission();
  button.addEventListener('click', () => {
    if (button.disabled) return;
    const text = note.value.trim();
    if (!text) {
      toast('Doplňte popis reklamácie.');
      note.focus();
      return;
    }
    // Lives outside the work callback so that the then() below can read it once whileBusy has
    // restored the button. It stays false after a failure and for a kept complaint.
    let saved = false;
    const request_id = sent.idFor(text);
    void whileBusy(button, 'Ukladám…', async () => {
      let sentNow: boolean;
      try {
        const path = `/api/customers/${partnerId}/complaints`;
        sentNow = (await sendOrKeep({ kind: 'complaint', partnerId, customer: customerOf(form), path, body: { note: text, request_id } })).sent;
      } catch (e) {
        if (failureText(e) !== '401') toast(SAVE_FAILED);
        return;
      }
      sent.saved();
      toast(sentNow ? 'Reklamácia zaznamenaná.' : KEPT_TOAST);
      note.value = '';
      // a kept complaint shows in the list as waiting, drawn from the outbox
      saved = sentNow;
    }).then(() => {
      // the card is usable again before the list reloads
      if (saved) onSaved?.();
    });
  });
  const form = el('div', { class: 'card blk-form' }, [el('div', { class: 'blk-title', text: 'Reklamácia' }), note, button]);
  return form;
}

function complaintCard(c: ComplaintEntry): HTMLElement {
  return el('div', { class: 'card' }, [
    el('div', { class: 'blk-head' }, [
      el('span', { class: 'blk-date', text: fmtDate(c.date) }),
      el('span', { class: 'muted', text: c.author ?? '' }),
    ]),
    el('div', { class: 'blk-note', text: String(c.note ?? '').trim() || '(bez popisu)' }),
  ]);
}

/**
 * The complaints of this customer that wait in the outbox, kept up to date while the slot is on the
 * page; `none` (the empty list's text) shows only while nothing waits either.
 */
function waitingComplaints(host: HTMLElement, partnerId: number | string, none?: HTMLElement): HTMLElement {
  const box = el('div', { class: 'waiting-complaints' });
  const draw = (): void => {
    const waiting = waitingFor(partnerId, 'complaint');
    // Runs on each draw, so the empty text comes back once the last waiting complaint is gone.
    if (none) none.hidden = waiting.length > 0;
    // The array is copied before it is reversed, because reverse() works in place and would turn
    // round the array that waitingFor returned.
    box.replaceChildren(
      ...waiting
        .slice()
        .reverse()
        .map((e) =>
          el('div', { class: 'card' }, [
            el('div', { class: 'blk-head' }, [
              el('span', { class: e.failed ? 'outbox-failed' : 'waiting-mark', text: e.failed ? `❌ ${e.failed}` : '⏳ čaká na odoslanie' }),
            ]),
            el('div', { class: 'blk-note', text: typeof e.body.note === 'string' ? e.body.note : '' }),
          ]),
        ),
    );
  };
  // The listener ends itself: the first outbox change after the host has left the page calls
  // stop() instead of drawing.
  const stop = onOutboxChange(() => (host.isConnected ? draw() : stop()));
  draw();
  return box;
}

export function loadComplaints(host: HTMLElement, partnerId: number | string): void {
  host.replaceChildren(loadingBox());
  api<ComplaintList | null>(`/api/customers/${partnerId}/complaints`)
    .then((data) => {
      const list = (Array.isArray(data?.complaints) ? data.complaints : []).filter((c): c is ComplaintEntry => !!c && typeof c === 'object');
      // One element serves two places: it is put on the page below and handed to
      // waitingComplaints, which hides it while something waits.
      const none = list.length === 0 ? emptyText('Žiadne reklamácie. 👍') : undefined;
      host.replaceChildren(waitingComplaints(host, partnerId, none), ...(none ? [none] : list.map(complaintCard)));
    })
    .catch((e: unknown) => {
      // Takes the spinner away first, so a '401' leaves an empty host. Other failures still show
      // the waiting complaints, which come from the outbox and not from this request.
      host.replaceChildren();
      if (failureText(e) === '401') return;
      host.append(waitingComplaints(host, partnerId), emptyText('Reklamácie sa nepodarilo načítať.'));
    });
}
