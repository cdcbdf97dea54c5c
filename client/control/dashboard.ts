// The manager's control dashboard: one main answer drawn at once, and blocks that fill their own slots
// from requests of their own, started in order while the main answer is drawn.
import './control.css';
import { api, failureText } from '../core/api.js';
import { el } from '../core/el.js';
import { daysLabel, eur } from '../core/format.js';
import { pageTitle } from '../core/screen.js';
import type { DowntrendAnswer, MoverPeriod, MoverType } from '../core/types.js';
import { dot, emptyText, errorBox, loadingBox } from '../core/ui.js';
import { openCustomer } from '../customers/detail.js';
import { loadAtRisk } from '../field/risk.js';
import { tappable } from '../field/tap.js';
import { loadCompare } from './compare.js';
import type { DashboardAnswer, MoverCountPair } from './control-types.js';
import { barWidth, countOf, GREEN, RED } from './control-rules.js';
import { doExport } from './export.js';
import { loadGoals } from './goals.js';
import { buildAlmostLost, buildDecliningRow, openMovers } from './movers.js';
import { loadTrends } from './trends.js';

/**
 * Passed on so that the export can also be imported from this module.
 */
export { doExport };

/** The dashboard shows the first of the declining firms; the whole list is the downtrend sheet's. */
export const DECLINING_SHOWN = 15;

const heading = (text: string): HTMLElement => el('div', { class: 'sect-h', text });

/** A slot placed at its position and handed at once to the block that fills it. */
function slot(fill: (host: HTMLElement) => void, into: HTMLElement): void {
  const host = el('div', { class: 'slot' });
  // Appended before `fill` runs, so the block's place on the page is fixed however late its answer
  // arrives.
  into.appendChild(host);
  fill(host);
}

/**
 * The title and the host are appended once, and `build` replaces only what is inside the host. The
 * retry button calls `build` again, so a second attempt leaves the title alone and shows the
 * loading box anew. No block request goes out until the main answer has arrived.
 */
export function screenDashboard(screen: HTMLElement): void {
  const host = el('div', { class: 'dash' });
  screen.append(pageTitle('Manažérska kontrola'), host);
  const build = (): void => {
    host.replaceChildren(loadingBox());
    // The failure handler is the second argument of the same `then`, so it sees failed requests
    // but not an error thrown while drawing. A null answer is drawn like an empty one, with zeros
    // and empty lists.
    api<DashboardAnswer | null>('/api/dashboard').then(
      (answer) => drawDashboard(host, answer ?? {}),
      (e: unknown) => {
        // After a 401 the login view takes over, so no retry is offered here.
        if (failureText(e) !== '401') host.replaceChildren(errorBox(null, build));
      },
    );
  };
  build();
}

/** One new/lost counter; a tap opens the movers sheet of its type and period. */
export function nsStat(period: MoverPeriod, type: MoverType, value: number | null | undefined, color: string): HTMLElement {
  // The type decides both the sign and the label; the colour is left to the caller.
  const isNew = type === 'novi';
  return el('button', { type: 'button', class: 'ns-stat', onclick: () => openMovers(type, period) }, [
    el('div', { class: 'ns-num', style: `color:${color}`, text: `${isNew ? '+' : '−'}${countOf(value)}` }),
    el('div', { class: 'ns-label', text: isNew ? 'noví' : 'stratení' }),
  ]);
}

/**
 * A missing figure shows as 0, so the tile is never blank.
 */
function visitTile(value: unknown, label: string): HTMLElement {
  return el('div', { class: 'card dash-tile' }, [
    el('div', { class: 'dash-num', text: String(countOf(value)) }),
    el('div', { class: 'dash-label', text: label }),
  ]);
}

function coverageTile(c: DashboardAnswer['coverage']): HTMLElement {
  // Cleaned once and used twice: the text shows the figure as it is, the bar takes it clamped. 130
  // reads '130%' over a bar of 100 %.
  const pct = countOf(c?.pct);
  return el('div', { class: 'card cov' }, [
    el('div', { class: 'cov-pct', text: `${pct}%` }),
    el('div', { class: 'cov-right' }, [
      el('div', { class: 'small muted', text: `Pokrytie návštevami · ${countOf(c?.visited)} / ${countOf(c?.total)}` }),
      el('div', { class: 'bar-track' }, el('div', { class: 'bar-fill', style: `width:${barWidth(pct)}%;background:${GREEN}` })),
    ]),
  ]);
}

/**
 * A missing pair still gives two counters at 0, and both open their sheet, because period and type
 * are set here and not taken from the answer.
 */
function moversCard(title: string, period: MoverPeriod, pair: MoverCountPair | null | undefined): HTMLElement {
  return el('div', { class: 'card ns-card' }, [
    el('div', { class: 'ns-head', text: title }),
    el('div', { class: 'ns-pair' }, [nsStat(period, 'novi', pair?.novi, GREEN), nsStat(period, 'strateni', pair?.strateni, RED)]),
  ]);
}

/** The declining block: the first firms of the downtrend answer, not tappable. */
export function loadDeclining(host: HTMLElement): void {
  host.replaceChildren(loadingBox());
  api<DowntrendAnswer | null>('/api/downtrend').then(
    (answer) => {
      // A missing or malformed list counts as empty and leads to the friendly text, not to an
      // error.
      const firms = Array.isArray(answer?.firms) ? answer.firms : [];
      host.replaceChildren(
        firms.length === 0
          ? emptyText('Žiadni odberatelia s čiastočným poklesom. 👍')
          : el('div', { class: 'card decl-list' }, firms.slice(0, DECLINING_SHOWN).map(buildDecliningRow)),
      );
      // Added below the list or below the empty text alike, since firms can be nearly lost while
      // none is in partial decline. With 3 of them the line shows even under an empty list.
      const line = buildAlmostLost(answer?.almost_lost);
      if (line) host.appendChild(line);
    },
    (e: unknown) => {
      // Clears the loading box first, so that it also disappears on a 401, where no text follows.
      host.replaceChildren();
      if (failureText(e) !== '401') host.appendChild(emptyText('Klesajúcich sa nepodarilo načítať.'));
    },
  );
}

function rowsCard<T>(items: readonly T[], row: (item: T) => HTMLElement): HTMLElement {
  return el('div', { class: 'card dash-rows' }, items.map(row));
}

/**
 * Lets the drawing code read `length` and map without checking again; null, a missing field or a
 * value that is no array gives an empty list.
 */
const listOf = <T>(v: T[] | null | undefined): T[] => (Array.isArray(v) ? v : []);

/**
 * Builds the page from top to bottom, and the order of the statements is the order on screen. It
 * is also the order of the block requests, as each `slot` call starts its block at once. Moving a
 * slot therefore changes both. Nothing here waits: the sections from the main answer are complete
 * when the function returns, while the slots fill later.
 */
function drawDashboard(host: HTMLElement, d: DashboardAnswer): void {
  host.replaceChildren();
  const add = (...nodes: HTMLElement[]): void => {
    host.append(...nodes);
  };

  // Comes first so that the alarm stands above the tiles; the slot stays in place even when it has
  // nothing to show.
  slot(loadAtRisk, host);
  add(
    el('div', { class: 'dash-tiles' }, [
      visitTile(d.visits?.today, 'Návštevy dnes'),
      visitTile(d.visits?.week, 'Tento týždeň'),
      visitTile(d.visits?.month, 'Tento mesiac'),
    ]),
  );
  add(heading('Ciele návštev'));
  slot(loadGoals, host);
  add(heading('Porovnanie období'));
  slot(loadCompare, host);
  add(heading('Trendy v čase'));
  slot(loadTrends, host);
  add(coverageTile(d.coverage));

  add(
    heading('Noví / stratení odberatelia'),
    el('div', { class: 'small muted dash-hint', text: 'Ťukni na číslo pre zoznam firiem →' }),
    el('div', { class: 'ns-row' }, [
      moversCard('Tento mesiac', 'month', d.novi_strateni?.month),
      moversCard('Tento rok', 'year', d.novi_strateni?.year),
    ]),
  );
  // Compared with false strictly: an answer without the field says nothing about availability and
  // must not raise the warning.
  if (d.codex_available === false) {
    add(el('div', { class: 'codex-warn small', text: '⚠ Codex nedostupný – saldo a noví/stratení môžu chýbať.' }));
  }

  add(heading('Klesajúci odberatelia'));
  slot(loadDeclining, host);

  const neglected = listOf(d.neglected);
  add(
    heading('Najzanedbanejší odberatelia'),
    neglected.length === 0
      ? emptyText('Žiadni zanedbaní. 👍')
      : rowsCard(neglected, (n) =>
          el('div', { class: 'dash-row tap', ...tappable(() => openCustomer(n.partner_id)) }, [
            dot('red'),
            el('div', { class: 'dash-row-main' }, [
              el('div', { class: 'dash-row-name', text: n.name }),
              el('div', { class: 'small muted', text: n.city || '—' }),
            ]),
            el('div', { class: 'dash-row-side small', text: daysLabel(n.days_since_visit) }),
          ]),
        ),
  );

  // A row is tappable only with an id, and the test is for null and undefined, so an id of 0 would
  // still open a customer.
  const overdue = listOf(d.overdue_saldo);
  add(
    heading('Saldo po splatnosti'),
    overdue.length === 0
      ? emptyText('Žiadne pohľadávky po splatnosti. 👍')
      : rowsCard(overdue, (o) =>
          el('div', o.partner_id === null || o.partner_id === undefined
            ? { class: 'dash-row' }
            : { class: 'dash-row tap', ...tappable(() => openCustomer(o.partner_id!)) }, [
            el('div', { class: 'dash-row-main dash-row-name', text: o.name }),
            el('div', { class: 'dash-row-side dash-over', text: eur(o.po_splatnosti) }),
          ]),
        ),
  );

  // The pipeline itself or its stage list may be missing; both cases end in the dash.
  const stages = listOf(d.pipeline?.by_stage);
  add(
    heading('Pipeline súhrn'),
    stages.length === 0
      ? emptyText('—')
      : rowsCard(stages, (s) =>
          el('div', { class: 'dash-row' }, [
            el('div', { class: 'dash-row-main', text: s.name }),
            el('span', { class: 'badge-pill', text: String(countOf(s.count)) }),
          ]),
        ),
  );

  // The token is read when a button is tapped, not when it is drawn, so a session that ended in
  // between is noticed.
  add(
    heading('Export návštev'),
    el('div', { class: 'dash-export' }, [
      el('button', { type: 'button', class: 'btn', onclick: () => doExport('xlsx'), text: '⬇ XLSX' }),
      el('button', { type: 'button', class: 'btn ghost', onclick: () => doExport('csv'), text: '⬇ CSV' }),
    ]),
    el('div', { class: 'dash-end' }),
  );
}
