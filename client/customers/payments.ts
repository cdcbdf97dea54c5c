// Promised payments and complaints of the customer detail.
import { api, failureText } from '../core/api.js';
import { el } from '../core/el.js';
import { companyToday, fmtDate } from '../core/format.js';
import { submission } from '../core/request-id.js';
import { emptyText, loadingBox, toast } from '../core/ui.js';
import { BLOCK_NOTE_MAX } from './limits.js';
import './blocks.css';

export interface ComplaintEntry {
  date?: string | null;
  author?: string | null;
  note?: string | null;
}

export interface ComplaintList {
  complaints?: Array<ComplaintEntry | null> | null;
}

const SAVE_FAILED = 'Chyba pri ukladaní.';
const PAY_LABEL = '💶 Prisľúbená platba';
const COMPLAINT_LABEL = '⚠️ Nahlásiť reklamáciu';

/** Disables and relabels the button while the request runs; restores it whatever the outcome. */
async function whileBusy(button: HTMLButtonElement, label: string, work: () => Promise<void>): Promise<void> {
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

export function buildPromisedPayment(partnerId: number | string): HTMLElement {
  const date = el('input', { type: 'date', 'aria-label': 'Dátum platby' });
  date.value = companyToday();
  const note = el('textarea', { rows: 2, placeholder: 'Poznámka (voliteľné)', maxlength: BLOCK_NOTE_MAX });
  const sent = submission();
  const button = el('button', { class: 'btn', type: 'button', text: PAY_LABEL });
  button.addEventListener('click', () => {
    if (button.disabled) return;
    const day = date.value.slice(0, 10);
    if (!day) {
      toast('Zadajte dátum platby.');
      return;
    }
    const text = note.value.trim();
    const request_id = sent.idFor(`${day}\n${text}`);
    void whileBusy(button, 'Ukladám…', async () => {
      try {
        await api(`/api/customers/${partnerId}/promised-payment`, { method: 'POST', body: { date: day, note: text, request_id } });
      } catch (e) {
        if (failureText(e) !== '401') toast(SAVE_FAILED);
        return;
      }
      sent.saved();
      toast('Prisľúbená platba zaznamenaná.');
      note.value = '';
    });
  });
  return el('div', { class: 'card blk-form' }, [el('div', { class: 'blk-title', text: 'Prisľúbená platba' }), date, note, button]);
}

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
    let saved = false;
    const request_id = sent.idFor(text);
    void whileBusy(button, 'Ukladám…', async () => {
      try {
        await api(`/api/customers/${partnerId}/complaints`, { method: 'POST', body: { note: text, request_id } });
      } catch (e) {
        if (failureText(e) !== '401') toast(SAVE_FAILED);
        return;
      }
      sent.saved();
      toast('Reklamácia zaznamenaná.');
      note.value = '';
      saved = true;
    }).then(() => {
      // the card is usable again before the list reloads
      if (saved) onSaved?.();
    });
  });
  return el('div', { class: 'card blk-form' }, [el('div', { class: 'blk-title', text: 'Reklamácia' }), note, button]);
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

export function loadComplaints(host: HTMLElement, partnerId: number | string): void {
  host.replaceChildren(loadingBox());
  api<ComplaintList | null>(`/api/customers/${partnerId}/complaints`)
    .then((data) => {
      const list = (Array.isArray(data?.complaints) ? data.complaints : []).filter((c): c is ComplaintEntry => !!c && typeof c === 'object');
      host.replaceChildren(...(list.length === 0 ? [emptyText('Žiadne reklamácie. 👍')] : list.map(complaintCard)));
    })
    .catch((e: unknown) => {
      host.replaceChildren();
      if (failureText(e) !== '401') host.append(emptyText('Reklamácie sa nepodarilo načítať.'));
    });
}
