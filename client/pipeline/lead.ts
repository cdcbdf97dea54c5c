// The lead detail sheet: value, stage, customer, priority, planned activities and message history.
import { api, failureText } from '../core/api.js';
import { el } from '../core/el.js';
import { eur, fmtDate } from '../core/format.js';
import { emptyText, errorBox, loadingBox, openSheet, type Sheet } from '../core/ui.js';
import { activityLine } from './rules.js';
import { sanitize } from './sanitize.js';
import { priorityStars } from './stars.js';
import type { HistoryEntry, LeadDetail } from './types.js';

/**
 * Shown while the record loads, and kept as the title when the record's name is empty or missing.
 */
const TITLE = 'Príležitosť';

/**
 * Opens the sheet before asking, so the tap is answered at once; the record or the failure is
 * later drawn into that same sheet. Nothing is kept between openings, so each one sends a new
 * request.
 */
export function openLead(id: number | string): void {
  const sheet = openSheet(TITLE, loadingBox());
  api<LeadDetail>(`/api/pipeline/${encodeURIComponent(String(id))}`).then(
    (rec) => drawLead(sheet, rec),
    (e: unknown) => {
      // An ended login takes the sheet away; other failures leave it open with a box that has no
      // retry, and the user closes and reopens it to ask again.
      if (failureText(e) === '401') sheet.close();
      else sheet.body.replaceChildren(errorBox('Nepodarilo sa načítať príležitosť.'));
    },
  );
}

function tile(value: string, label: string, small: boolean): HTMLElement {
  return el('div', { class: 'card lead-tile' }, [
    el('div', { class: small ? 'lead-tile-value small-value' : 'lead-tile-value', text: value }),
    el('div', { class: 'lead-tile-label', text: label }),
  ]);
}

const heading = (text: string): HTMLElement => el('div', { class: 'sect-h', text });

/**
 * A null entry still gets a card, with an empty author and an empty body.
 */
function historyCard(item: HistoryEntry | null): HTMLElement {
  const entry = item ?? {};
  return el('div', { class: 'card lead-msg' }, [
    el('div', { class: 'lead-msg-head' }, [
      el('span', { class: 'lead-msg-date', text: fmtDate(entry.date) }),
      el('span', { class: 'lead-msg-author muted small', text: entry.author ?? '' }),
    ]),
    // The only markup here is sanitize's: escaped text and <br>.
    el('div', { class: 'lead-msg-body', html: sanitize(entry.body ?? '') }),
  ]);
}

/**
 * Swaps the loading box for the record's sections. A revenue that is 0 or not a number shows as a
 * dash, as does an empty stage.
 */
function drawLead(sheet: Sheet, rec: LeadDetail): void {
  sheet.setTitle(rec.name || TITLE);
  const revenue = rec.expected_revenue;
  const activities = rec.activities ?? [];
  const history = rec.history ?? [];
  const priority = rec.priority;
  // Compares with the number 0 and the empty text only, so the text '0' counts as a priority: its
  // line is drawn, but priorityStars returns null and it holds no stars.
  const hasPriority = priority !== null && priority !== undefined && priority !== '' && priority !== 0;
  // Absent sections are null in the list and must be filtered out, because replaceChildren would
  // turn a null into the text "null".
  sheet.body.replaceChildren(
    ...[
      el('div', { class: 'lead-tiles' }, [
        tile(typeof revenue === 'number' && revenue !== 0 ? eur(revenue) : '—', 'Hodnota', false),
        tile(rec.stage || '—', 'Fáza', true),
      ]),
      rec.partner_name ? el('div', { class: 'lead-partner muted small', text: rec.partner_name }) : null,
      hasPriority ? el('div', { class: 'lead-priority' }, priorityStars(priority)) : null,
      ...(activities.length > 0
        ? [heading('Aktivity'), ...activities.map((a) => el('div', { class: 'card lead-act', text: activityLine(a) }))]
        : []),
      heading('História'),
      ...(history.length === 0 ? [emptyText('Žiadne záznamy.')] : history.map(historyCard)),
    ].filter((n): n is HTMLElement => n !== null),
  );
}
