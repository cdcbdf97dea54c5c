// Customers without an order for the alarm period: the alarm card on Today and the dashboard, the Risk tab.
import './field.css';
import { api, isNetworkFailure } from '../core/api.js';
import { ATRISK_COPY, keepCopy, keptCopy } from '../core/kept.js';
import { redrawApp } from '../core/nav.js';
import { showOfflineBar } from '../core/offline-bar.js';
import { updateAtriskBadge } from '../core/badge.js';
import { el, type Child } from '../core/el.js';
import { eur, fmtDate } from '../core/format.js';
import { pageTitle } from '../core/screen.js';
import { sessionGuard } from '../core/session.js';
import { state } from '../core/store.js';
import type { AtRiskAnswer, AtRiskRecord } from '../core/types.js';
import { emptyText, loadingBox } from '../core/ui.js';
import { openCustomer } from '../customers/detail.js';
import { tappable } from './tap.js';

const DEFAULT_ALARM_DAYS = 7;

/**
 * The records and alarm period of an answer; stores the count and shows it on the tabs, unless the
 * answer belongs to a session that has ended since it was asked.
 */
function take(answer: AtRiskAnswer | null | undefined, current: () => boolean): { firms: AtRiskRecord[]; days: number } {
  // An answer without a list counts as nobody at risk, which sets the badge to 0 instead of
  // keeping an old number.
  const firms = answer?.firms ?? [];
  // The count is shared state, so a late answer would otherwise put one user's number into the
  // next user's session. The records are returned either way.
  if (current()) {
    state.atriskCount = firms.length;
    updateAtriskBadge();
  }
  // Uses || because 0 must fall back as well: 14 stays 14, while 0, null and a missing field give
  // 7.
  return { firms, days: answer?.alarm_days || DEFAULT_ALARM_DAYS };
}

function subLine(r: AtRiskRecord): string {
  return `${r.city ? `${r.city} · ` : ''}posl. dodávka ${fmtDate(r.last_delivery)}`;
}

/**
 * Zero is treated like a missing value, so a row shows no "0 €".
 */
const hasValue = (v: number | null | undefined): v is number => v !== null && v !== undefined && v !== 0;

/** A row that opens its firm, for records that name one. */
function riskRow(r: AtRiskRecord, cls: string, right: Child[]): HTMLElement {
  // A constant keeps its narrowed type inside the tap callback; r.partner_id would be possibly
  // null again there.
  const id = r.partner_id;
  return el(
    'div',
    id !== null && id !== undefined ? { class: `${cls} tap`, ...tappable(() => openCustomer(id)) } : { class: cls },
    [
      el('div', { class: 'risk-main' }, [el('div', { class: 'risk-name', text: r.name }), el('div', { class: 'risk-sub', text: subLine(r) })]),
      el('div', { class: 'risk-right' }, right),
    ],
  );
}

/**
 * Builds all rows at once and keeps the open state in list.hidden alone, from which the chevron
 * and aria-expanded are set at each tap.
 */
function alarmCard(firms: AtRiskRecord[], days: number): HTMLElement {
  const chev = el('span', { class: 'alarm-chev', 'aria-hidden': 'true', text: '›' });
  const list = el(
    'div',
    { class: 'alarm-list', hidden: '' },
    firms.map((r) =>
      riskRow(r, 'risk-row', [
        el('div', { class: 'risk-days', text: `${r.days_since} dní` }),
        hasValue(r.value) && el('div', { class: 'small', text: eur(r.value) }),
      ]),
    ),
  );
  const head = el(
    'div',
    {
      class: 'alarm-head',
      'aria-expanded': 'false',
      ...tappable(() => {
        // Must come first, as the next two lines read the new value.
        list.hidden = !list.hidden;
        chev.textContent = list.hidden ? '›' : '⌄';
        // head may be named inside its own initialiser because this runs only on a tap, when the
        // constant is already set.
        head.setAttribute('aria-expanded', String(!list.hidden));
      }),
    },
    [
      el('span', { class: 'alarm-text' }, ['⚠️ ', el('b', { text: String(firms.length) }), ` zákazníkov bez objednávky ${days}+ dní`]),
      chev,
    ],
  );
  return el('div', { class: 'card alarm' }, [head, list]);
}

/** The at-risk list from the network, kept on the device; without a network the device's copy, with its moment. */
async function askAtRisk(): Promise<{ answer: AtRiskAnswer; copyAt: string | null }> {
  try {
    const answer = await api<AtRiskAnswer>('/api/atrisk');
    keepCopy(ATRISK_COPY, answer);
    return { answer, copyAt: null };
  } catch (e) {
    // An error that isn't a network failure skips the copy. It is thrown on, as is a network
    // failure with no copy kept, so callers see the original error.
    const copy = isNetworkFailure(e) ? await keptCopy<AtRiskAnswer>(ATRISK_COPY) : undefined;
    if (!copy) throw e;
    // A non-null copyAt marks the data as old; screenRiziko shows the offline bar by it.
    return { answer: copy.data, copyAt: copy.at };
  }
}

/** Fills the slot with the alarm card when someone is at risk; stays silent on any failure. */
export function loadAtRisk(container: HTMLElement): void {
  // Taken before the request, so it is bound to the session that asks; taken in the callback, it
  // would accept whoever is signed in by then.
  const current = sessionGuard();
  // The silent handler is then's second argument, so it covers a failed load but not an error
  // thrown while drawing the card.
  askAtRisk().then(
    ({ answer }) => {
      // Runs before the length check, so an empty answer still brings the badge to 0 although no
      // card is drawn.
      const { firms, days } = take(answer, current);
      if (firms.length > 0) container.appendChild(alarmCard(firms, days));
    },
    () => {},
  );
}

export function screenRiziko(screen: HTMLElement): void {
  const host = el('div', null, loadingBox());
  screen.append(pageTitle('Riziko – odchádzajúci'), host);
  const current = sessionGuard();
  askAtRisk().then(
    ({ answer, copyAt }) => {
      const { firms, days } = take(answer, current);
      // The user may have left the tab before the copy was read; the bar would then appear over
      // another screen.
      if (copyAt !== null && host.isConnected) {
        showOfflineBar(copyAt, () => {
          // This can run much later, so the screen is checked again, and no redraw happens while
          // an overlay is open.
          if (host.isConnected && !document.querySelector('#app > .overlay')) redrawApp();
        });
      }
      host.replaceChildren(el('span', { class: 'badge-pill', text: `${firms.length} zákazníkov ${days}+ dní bez objednávky` }));
      if (firms.length === 0) {
        host.appendChild(emptyText('Nikto neodchádza 🎉'));
        return;
      }
      // Rows follow the answer's order; nothing sorts them here, so the order named in the hint
      // has to come with the answer.
      host.append(
        el('div', { class: 'risk-hint', text: 'Zoradené podľa dní bez objednávky. Ťukni na zákazníka → detail a rieš to.' }),
        ...firms.map((r) =>
          riskRow(r, 'card risk-row', [
            el('div', { class: 'risk-days', text: `${r.days_since} dní` }),
            hasValue(r.value) && el('div', { text: eur(r.value) }),
            (r.po_splatnosti ?? 0) > 0 && el('div', { class: 'risk-over', text: `${eur(r.po_splatnosti)} po spl.` }),
          ]),
        ),
      );
    },
    () => {
      host.replaceChildren(emptyText('Nepodarilo sa načítať.'));
    },
  );
}
