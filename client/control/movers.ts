// The sheets behind the new, lost and declining counts of the Today overview and the dashboard.
import './movers.css';
import { api, failureText } from '../core/api.js';
import { el } from '../core/el.js';
import { eur, fmtDate } from '../core/format.js';
import type { DecliningFirm, DowntrendAnswer, MoverFirm, MoverPeriod, MoverType, MoversAnswer } from '../core/types.js';
import { emptyText, errorBox, loadingBox, openSheet } from '../core/ui.js';
import { openCustomer } from '../customers/detail.js';
import { tappable } from '../field/tap.js';
import { moversCount } from './movers-rules.js';

/**
 * Shown by both sheets for any rejection other than 401.
 */
const FAILED = 'Nepodarilo sa načítať.';
const ALMOST_LOST = (n: number): string => `+ ${n} firiem s poklesom nad 90 % (prakticky stratené – viď Stratení).`;

/**
 * Opens the sheet for one type and loads the given period at once. The type is fixed while the
 * sheet is open and only the period changes. A type other than 'novi' gets the title of the lost
 * customers.
 */
export function openMovers(type: MoverType, period: MoverPeriod = 'year'): void {
  const sheet = openSheet(type === 'novi' ? 'Noví odberatelia' : 'Stratení odberatelia');

  // Every load draws a list area of its own, so an answer that arrives after a later switch lands in
  // an area no longer shown and cannot mix into the newer list.
  const load = (current: MoverPeriod): void => {
    // The pressed state is kept in no variable: each load rebuilds both buttons and marks the one
    // whose period equals its own.
    const part = (p: MoverPeriod, label: string): HTMLElement =>
      el('button', {
        type: 'button',
        class: p === current ? 'on' : null,
        'aria-pressed': String(p === current),
        onclick: () => load(p),
        text: label,
      });
    const area = el('div', { class: 'movers-list' }, loadingBox());
    // Drawn before the request goes out, so the switch stays usable while the list is loading and
    // after a failure.
    sheet.body.replaceChildren(
      el('div', { class: 'period-switch', role: 'group', 'aria-label': 'Obdobie' }, [part('month', 'Tento mesiac'), part('year', 'Tento rok')]),
      area,
    );
    // Both handlers go into one then, so the second sees only a failed request; an exception
    // thrown while drawing the list does not end up as the error box.
    api<MoversAnswer>(`/api/movers?type=${type}&period=${current}`).then(
      (answer) => {
        const firms = answer?.firms ?? [];
        // The heading prefers the answer's own count to the length of the list, so a count of 50
        // above 20 listed firms is possible.
        area.replaceChildren(
          el('div', { class: 'page-title', text: `${moversCount(answer)} firiem` }),
          ...(firms.length === 0 ? [emptyText('Žiadne firmy v tomto období.')] : firms.map(firmMoversCard)),
        );
      },
      (e: unknown) => {
        // Acts on the sheet and not on the area, so a 401 to an earlier period closes it as well.
        if (failureText(e) === '401') sheet.close();
        else area.replaceChildren(errorBox(FAILED));
      },
    );
  };
  load(period);
}

/** A row's attributes: a firm with an id opens its detail on a tap. */
function opensFirm(cls: string, partnerId: number | null | undefined): Record<string, unknown> {
  // Compared with null and undefined instead of by truthiness, so an id of 0 would still open its
  // customer.
  if (partnerId === null || partnerId === undefined) return { class: cls };
  // The tap attributes are spread after class, so a class among them would replace this one.
  return { class: `${cls} tap`, ...tappable(() => openCustomer(partnerId)) };
}

/**
 * openMovers hands this function straight to map, so a second parameter added here would receive
 * the list index.
 */
export function firmMoversCard(firm: MoverFirm): HTMLElement {
  // An absent amount counts as 0, and the overdue line below needs more than 0. The saldo differs:
  // 0 is printed and only null or undefined drops it.
  const overdue = firm.po_splatnosti ?? 0;
  return el('div', opensFirm('card mover-card', firm.partner_id), [
    el('div', { class: 'mv-top' }, [
      el('div', null, [
        el('div', { class: 'mv-name', text: firm.name }),
        el('div', { class: 'small muted', text: firm.city || '—' }),
      ]),
      el('div', { class: 'mv-amt small' }, [
        el('b', { text: eur(firm.value) }),
        el('div', { class: 'muted', text: `${firm.orders ?? 0} obj.` }),
      ]),
    ]),
    el('div', { class: 'mv-bottom small muted' }, [
      el('span', { text: `Posl. obj.: ${fmtDate(firm.last_order)}` }),
      firm.saldo !== null && firm.saldo !== undefined && el('span', { text: `Saldo: ${eur(firm.saldo)}` }),
      overdue > 0 && el('span', { class: 'mv-over', text: `Po spl.: ${eur(overdue)}` }),
    ]),
  ]);
}

/** One declining firm: name, city and the two periods' purchases, the drop at the right. */
export function buildDecliningRow(firm: DecliningFirm): HTMLElement {
  // The minus is written here and drop_pct follows as received, so the drop is expected as a
  // positive number: 37.5 gives −37.5%.
  return el('div', opensFirm('decl-row', firm.partner_id), [
    el('div', { class: 'decl-main' }, [
      el('div', { class: 'decl-name', text: firm.name }),
      el('div', { class: 'small muted', text: `${firm.city || '—'} · ${eur(firm.value_prev)} → ${eur(firm.value_recent)}` }),
    ]),
    el('div', { class: 'decl-drop', text: `−${firm.drop_pct}%` }),
  ]);
}

/** The "+ n firiem … nad 90 %" line, or null when no firm dropped that far. */
export function buildAlmostLost(almostLost: number | null | undefined): HTMLElement | null {
  // Absent, null, zero and negative counts all give null, so the caller has to test the result
  // before appending it.
  return typeof almostLost === 'number' && almostLost > 0 ? el('div', { class: 'small muted', text: ALMOST_LOST(almostLost) }) : null;
}

/**
 * Loads once and has no switch, so no second request can compete for the body and the answer
 * replaces it directly.
 */
export function openDowntrend(): void {
  const sheet = openSheet('Klesajúci odberatelia', loadingBox());
  api<DowntrendAnswer>('/api/downtrend').then(
    (answer) => {
      const firms = answer?.firms ?? [];
      sheet.body.replaceChildren(
        el('div', { class: 'page-title', text: `${firms.length} firiem s poklesom` }),
        firms.length === 0
          ? emptyText('Žiadni odberatelia s poklesom. 👍')
          : el('div', { class: 'card decl-list' }, firms.map(buildDecliningRow)),
      );
      // Has to follow replaceChildren, which would wipe the line again. It also runs for an empty
      // list, so the line can stand below the empty box.
      const line = buildAlmostLost(answer?.almost_lost);
      if (line) sheet.body.appendChild(line);
    },
    (e: unknown) => {
      if (failureText(e) === '401') sheet.close();
      else sheet.body.replaceChildren(errorBox(FAILED));
    },
  );
}
