// The customer detail sheet: figures, contact, branches, the slots of the detail blocks, and the
// visits, which the sales rep records and corrects here (the manager only reads).
import './customers.css';
import { api, failureText, isNetworkFailure } from '../core/api.js';
import { detailCopy, keepCopy } from '../core/kept.js';
import { knownOffline, OFFLINE_TOAST, offlineBar, reloadWhenOnline } from '../core/offline-bar.js';
import { KEPT_TOAST, sendOrKeep } from '../core/outbox.js';
import { onOutboxSent } from '../core/outbox-sender.js';
import { el } from '../core/el.js';
import { daysLabel, eur, fmtDate } from '../core/format.js';
import { submission } from '../core/request-id.js';
import { LS } from '../core/store.js';
import type { BranchRecord, FirmRecord } from '../core/types.js';
import { dot, emptyText, errorBox, loadingBox, openSheet, toast, type Sheet } from '../core/ui.js';
import { cachedFirmOfPlace, dropCustomers } from './cache.js';
import { buildContact } from './contact.js';
import { detailFromDevice, waitingVisits } from './detail-offline.js';
import { loadInsights } from './insights.js';
import { branchesByCity } from './list-rules.js';
import { VISIT_NOTE_MAX } from './limits.js';
import { loadOffers } from './offers.js';
import { buildComplaintForm, buildPromisedPayment, loadComplaints } from './payments.js';
import { buildVisitPlaceChoice } from './visit-place.js';

/**
 * Ids may be numbers or strings, so code that compares or stores them turns them into strings
 * first.
 */
export type PartnerId = number | string;

export interface VisitEntry {
  id?: number | string | null;
  date?: string | null;
  author?: string | null;
  note?: string | null;
  /**
   * Only an exact true from the server offers editing, and visitCard also requires an id and a
   * role that may write.
   */
  editable?: boolean;
  /** the branch's name, for a visit recorded against a branch */
  branch?: string | null;
}

export interface CustomerDetail {
  /** the firm's own id, also when the detail was asked for with a branch's */
  partner_id?: number | string | null;
  name?: string | null;
  saldo?: number | null;
  po_splatnosti?: number | null;
  ico?: string | null;
  city?: string | null;
  phone?: string | null;
  email?: string | null;
  street?: string | null;
  /**
   * A null or missing list is drawn like an empty one: no branch section appears.
   */
  branches?: BranchRecord[] | null;
  visits?: VisitEntry[] | null;
}

const DETAIL_TITLE = 'Detail odberateľa';
const DETAIL_FAILED = 'Nepodarilo sa načítať detail.';
const SAVE_LABEL = '✓ Bol som tam';

/**
 * The id is encoded so that it stays one path segment: 'a/b' becomes 'a%2Fb' rather than two
 * segments.
 */
function customerPath(partnerId: PartnerId): string {
  return `/api/customers/${encodeURIComponent(String(partnerId))}`;
}

/**
 * The device copy is written only after a successful answer, and under the id that was asked for.
 * A sheet opened with a branch's id therefore keeps its copy under that id, even when
 * rec.partner_id names the firm.
 */
function loadDetail(partnerId: PartnerId): Promise<CustomerDetail> {
  return api<CustomerDetail>(customerPath(partnerId)).then((rec) => {
    keepCopy(detailCopy(partnerId), rec);
    return rec;
  });
}

// The open sheets' reloads, so that a record sent from the outbox shows in its customer's sheet.
const reloads = new WeakMap<HTMLElement, { partnerId: string; reload: () => void }>();

/** Loads and draws the sheet again, unless the rep has begun typing into one of its fields. */
function reloadDetail(sheet: Sheet, body: HTMLElement, role: string, partnerId: PartnerId, firm: FirmRecord | null): void {
  // A reload can fire after the sheet has closed, from the outbox or when the connection returns.
  // A body no longer in the document is left alone.
  if (!body.isConnected) return;
  // Whitespace alone does not count as typing, so a textarea holding only spaces doesn't hold back
  // the reload.
  const typing = [...body.querySelectorAll<HTMLTextAreaElement>('textarea')].some((t) => t.value.trim() !== '');
  if (typing) return;
  showDetail(sheet, role, partnerId, firm);
}

// Registered once when the module loads, for all sheets together. The ids compare as strings, so a
// sheet opened with the number 7 matches the place '7'.
onOutboxSent((places) => {
  for (const body of document.querySelectorAll<HTMLElement>('.sheet-body')) {
    const open = reloads.get(body);
    if (open && places.includes(open.partnerId)) open.reload();
  }
});

/**
 * Fetches the detail and draws it. When the request fails, a lost session closes the sheet, a
 * network failure falls back to the copy on the device, and anything else shows the error box.
 */
function showDetail(sheet: Sheet, role: string, partnerId: PartnerId, firm: FirmRecord | null): void {
  const body = sheet.body;
  // Registered before the request starts, so an outbox delivery that lands during loading still
  // finds this sheet. Drawing again overwrites the entry for the same body.
  reloads.set(body, { partnerId: String(partnerId), reload: () => reloadDetail(sheet, body, role, partnerId, firm) });
  loadDetail(partnerId).then(
    (rec) => renderCustomerDetail(sheet, body, rec, role, partnerId, firm),
    async (e: unknown) => {
      if (failureText(e) === '401') {
        sheet.close();
        return;
      }
      // Only a network failure may show the stored copy. An error the server itself answered with
      // leaves kept null and ends in the error box, so old figures don't hide it.
      const kept = isNetworkFailure(e) ? await detailFromDevice(partnerId, firm) : null;
      if (!kept) {
        body.replaceChildren(errorBox(DETAIL_FAILED));
        return;
      }
      renderCustomerDetail(sheet, body, kept.rec, role, partnerId, firm);
      // The bar goes in after the drawing, because renderCustomerDetail empties the body first and
      // would remove it.
      body.prepend(offlineBar(kept.at));
      // Goes through reloadDetail rather than showDetail, so a note being typed when the
      // connection returns is not wiped.
      reloadWhenOnline(() => reloadDetail(sheet, body, role, partnerId, firm));
    },
  );
}

/**
 * `partnerId`: a firm's id, or a branch's, whose firm opens with that branch chosen for the visit.
 * `firm`: the cached figures to show, when the caller knows them better than the identifier does.
 */
export function openCustomer(partnerId: PartnerId, firm: FirmRecord | null = cachedFirmOfPlace(partnerId)): void {
  // Without a stored role the sheet acts as the sales rep's: only 'kontrola' is treated as a
  // reader further down.
  const role = LS.role() ?? 'obchodnik';
  const sheet = openSheet(DETAIL_TITLE, loadingBox());
  showDetail(sheet, role, partnerId, firm);
}

function tile(label: string, value: string, red: boolean): HTMLElement {
  return el('div', { class: 'card tile' }, [
    el('div', { class: 'tile-label', text: label }),
    el('div', { class: red ? 'tile-value over' : 'tile-value', text: value }),
  ]);
}

function figure(value: string, label: string): HTMLElement {
  return el('div', { class: 'figure' }, [
    el('div', { class: 'figure-value', text: value }),
    el('div', { class: 'figure-label', text: label }),
  ]);
}

const heading = (text: string): HTMLElement => el('div', { class: 'sect-h', text });

/** Draws (or draws again) the title and the whole body of an open detail sheet. */
export function renderCustomerDetail(
  sheet: Sheet,
  body: HTMLElement,
  rec: CustomerDetail,
  role: string,
  partnerId: PartnerId,
  firm: FirmRecord | null,
): void {
  // A reader gets no visit, payment or complaint forms and no edit buttons, but still sees the
  // lists.
  const reader = role === 'kontrola';
  sheet.setTitle(rec.name ? rec.name : 'Odberateľ');
  body.replaceChildren();
  // Skips null, so callers can pass optional nodes without testing them first.
  const add = (...nodes: Array<Node | null>): void => {
    for (const n of nodes) if (n) body.appendChild(n);
  };

  // The title keeps to one line; a name it cuts off is shown whole at the top of the body.
  if (rec.name && sheet.title.scrollWidth > sheet.title.clientWidth) add(el('div', { class: 'detail-name', text: rec.name }));

  // A missing overdue amount counts as 0, and only a value above 0 turns the tile red: 0.01 does,
  // 0 and -5 do not. The balance tile is never red.
  add(
    el('div', { class: 'tiles' }, [
      tile('Saldo', eur(rec.saldo), false),
      tile('Po splatnosti', eur(rec.po_splatnosti), (rec.po_splatnosti ?? 0) > 0),
    ]),
  );
  if (rec.ico) add(el('div', { class: 'ico-line muted small', text: `IČO: ${rec.ico}` }));
  // Tests for null and undefined rather than truthiness, so a firm with 0 orders still gets its
  // card.
  if (firm && firm.orders !== null && firm.orders !== undefined) {
    add(
      el('div', { class: 'card figures' }, [
        figure(String(firm.orders), 'Objednávok'),
        figure(eur(firm.value), 'Obrat'),
        figure(fmtDate(firm.last_order), 'Posl. objednávka'),
      ]),
    );
  }

  // The cached firm's city is used only when the record has none. An empty string in the record
  // counts as a value and wins.
  const city = rec.city !== null && rec.city !== undefined ? rec.city : (firm?.city ?? '');
  const contact = buildContact(rec, city);
  if (contact) add(heading('Kontakt'), contact);

  // The slot takes its place in the body before its request ends, so the order of the blocks
  // doesn't depend on which answer comes first. If the insights fail, the slot just stays empty.
  const insights = el('div', { class: 'slot' });
  add(insights);
  loadInsights(insights, partnerId);

  const branches = rec.branches ?? [];
  if (branches.length > 0) {
    add(
      heading(`Pobočky (${branches.length})`),
      el(
        'div',
        { class: 'card branch-list' },
        branchesByCity(branches).map((b) =>
          el('div', { class: 'brow' }, [
            dot(b.semafor),
            el('div', { class: 'row-main' }, [
              el('div', { class: 'row-title', text: b.name }),
              el('div', { class: 'row-sub', text: b.city || '—' }),
            ]),
            el('div', { class: 'row-days', text: daysLabel(b.days_since_visit) }),
          ]),
        ),
      ),
    );
  }

  if (!reader) add(heading('Zaznamenať návštevu'), visitForm(sheet, body, rec, role, partnerId, firm));

  // Created ahead of its place in the sheet because the complaint form's callback needs it: the
  // list is loaded into the same slot again from there.
  const complaints = el('div', { class: 'slot' });
  if (!reader) {
    add(
      heading('Akcie'),
      buildPromisedPayment(partnerId),
      buildComplaintForm(partnerId, () => loadComplaints(complaints, partnerId)),
    );
  }
  add(heading('Reklamácie'), complaints);
  // Runs for a reader too, who has no form but may see the complaints.
  loadComplaints(complaints, partnerId);

  const offers = el('div', { class: 'slot' });
  add(heading('📄 Cenníky'), offers);
  loadOffers(offers, partnerId, role, rec.name ?? '');

  // Visits still waiting on this device come first, above those the server has already recorded.
  add(heading('História návštev'), waitingVisits(partnerId));
  const visits = rec.visits ?? [];
  if (visits.length === 0) add(emptyText('Zatiaľ žiadne zaznamenané návštevy.'));
  for (const v of visits) add(visitCard(v, reader, partnerId));
}

/**
 * Builds the card for recording a visit. A successful send redraws the whole sheet, form included,
 * while a visit kept on the device only resets this form.
 */
function visitForm(sheet: Sheet, body: HTMLElement, rec: CustomerDetail, role: string, partnerId: PartnerId, firm: FirmRecord | null): HTMLElement {
  // A chain's visit names the branch the rep stands in, so that only that branch is renewed.
  const place = buildVisitPlaceChoice(rec.branches, partnerId);
  // When the sheet was opened with a branch's id, say 12 of firm 7, this is 7; a record without
  // its own id falls back to 12.
  const firmId: PartnerId = rec.partner_id ?? partnerId;
  const note = el('textarea', { rows: '3', placeholder: 'Poznámka z návštevy (čo sme dohodli, stav…)', maxlength: VISIT_NOTE_MAX });
  const button = el('button', { class: 'btn', type: 'button', text: SAVE_LABEL });
  // A retry of the same note (the answer was lost, the rep taps again) is stored once by the backend.
  const sent = submission();
  button.addEventListener('click', () => {
    // The button stays disabled while a send is under way, so a second tap can't start another.
    if (button.disabled) return;
    const text = note.value.trim();
    if (text === '') {
      toast('Doplňte poznámku z návštevy.');
      note.focus();
      return;
    }
    button.disabled = true;
    button.textContent = 'Ukladám…';
    // Take a sheet opened with branch 12 of firm 7. If the choice is shown and returns 15, the
    // visit goes to 15; if it returns nothing, to firm 7; if there is no choice at all, to 12.
    const visited = place ? (place.chosen() ?? firmId) : partnerId;
    const customer = sheet.title.textContent || firm?.name || '';
    // The key joins place and trimmed note, so the same words for another branch make a different
    // key: '12 Dohoda' and '15 Dohoda' are two visits.
    const visit = { note: text, request_id: sent.idFor(`${visited} ${text}`) };
    // The path uses the visited place, while shownIn carries the id this sheet was opened with,
    // which is the one reloads is matched against.
    sendOrKeep({ kind: 'visit', partnerId: visited, shownIn: partnerId, customer, path: `${customerPath(visited)}/visit`, body: visit }).then(
      (outcome) => {
        sent.saved();
        // Clearing the note also lets reloadDetail work again, since it skips a sheet with text in
        // a textarea.
        note.value = '';
        if (!outcome.sent) {
          // kept on the device: the history shows it waiting, the sheet stays as it is
          button.disabled = false;
          button.textContent = SAVE_LABEL;
          toast(KEPT_TOAST);
          return;
        }
        // From here the button is not enabled again: either the redraw builds a new form or the
        // error box replaces this one.
        toast('Návšteva zaznamenaná.');
        dropCustomers();
        // The visit is stored: a failed reload is the detail's own failure, never a failed save.
        loadDetail(partnerId).then(
          (rec) => renderCustomerDetail(sheet, body, rec, role, partnerId, firm),
          (e: unknown) => {
            if (failureText(e) === '401') sheet.close();
            else body.replaceChildren(errorBox(DETAIL_FAILED));
          },
        );
      },
      (e: unknown) => {
        // The note is left in the field, so tapping again sends the same place and text under the
        // same key.
        button.disabled = false;
        button.textContent = SAVE_LABEL;
        if (failureText(e) !== '401') toast('Chyba pri ukladaní.');
      },
    );
  });
  return el('div', { class: 'card visit-form' }, [note, place?.node, button]);
}

/**
 * Draws one recorded visit. The entry itself holds the current note: a successful edit writes to
 * it, and both the line and the next prompt read from it.
 */
function visitCard(v: VisitEntry, reader: boolean, partnerId: PartnerId): HTMLElement {
  const noteLine = el('div', { class: 'visit-note' });
  const showNote = (): void => {
    // A missing note and one made only of spaces both show the placeholder text.
    noteLine.textContent = String(v.note ?? '').trim() || '(bez poznámky)';
  };
  showNote();
  // The id is checked against null and undefined, so an id of 0 remains editable.
  const editable = v.editable === true && v.id !== null && v.id !== undefined && !reader;
  let edit: HTMLButtonElement | null = null;
  if (editable) {
    const button = el('button', {
      class: 'icon-btn',
      type: 'button',
      title: 'Upraviť poznámku',
      'aria-label': 'Upraviť poznámku',
      text: '✏️',
    });
    button.addEventListener('click', () => {
      if (button.disabled) return;
      const answer = window.prompt('Upraviť poznámku z návštevy:', String(v.note ?? '').trim());
      // Cancelling returns null and ends silently, unlike confirming an empty text, which gets a
      // message.
      if (answer === null) return;
      const text = answer.trim();
      if (text === '') {
        toast('Poznámka nesmie byť prázdna.');
        return;
      }
      // Corrections don't go through the outbox as new visits do, so without a connection they are
      // refused before any request.
      if (knownOffline()) {
        toast(OFFLINE_TOAST);
        return;
      }
      button.disabled = true;
      api(`${customerPath(partnerId)}/visit/${encodeURIComponent(String(v.id))}`, { method: 'POST', body: { note: text } }).then(
        () => {
          // Changed only once the server has accepted it, so a failed edit leaves the old note on
          // the card and in the prompt.
          v.note = text;
          showNote();
          toast('Poznámka upravená.');
          button.disabled = false;
        },
        (e: unknown) => {
          button.disabled = false;
          // The connection may drop without having been known offline beforehand, so the same
          // message is given here. A 401 shows no toast.
          if (isNetworkFailure(e)) toast(OFFLINE_TOAST);
          else if (failureText(e) !== '401') toast('Chyba pri úprave poznámky.');
        },
      );
    });
    edit = button;
  }
  return el('div', { class: 'card visit' }, [
    el('div', { class: 'visit-head' }, [
      el('span', { class: 'visit-date', text: fmtDate(v.date) }),
      v.branch ? el('span', { class: 'visit-branch', title: v.branch, text: v.branch }) : null,
      el('span', { class: 'visit-author muted', text: v.author ?? '' }),
      edit,
    ]),
    noteLine,
  ]);
}
