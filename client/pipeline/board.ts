// The manager's read-only deal board: summary figures and one sideways-scrolling column per stage.
import './pipeline.css';
import { api, failureText } from '../core/api.js';
import { el } from '../core/el.js';
import { eur, fmtDate } from '../core/format.js';
import { pageTitle } from '../core/screen.js';
import { emptyText, errorBox, loadingBox } from '../core/ui.js';
import { openLead } from './lead.js';
import { actClass, dealTotal, openValue, stageColor, stageCount, stageSum } from './rules.js';
import { priorityStars } from './stars.js';
import type { LeadRecord, PipelineAnswer, StageRecord } from './types.js';

/**
 * Adds the title and a host to the screen, then starts loading. Loading box, failure and board
 * replace one another inside the host, so the title stays put.
 */
export function screenPipeline(screen: HTMLElement, role: string): void {
  screen.appendChild(pageTitle(role === 'kontrola' ? 'Pipeline · len na čítanie' : 'Pipeline'));
  const host = el('div', { class: 'pipe' });
  screen.appendChild(host);
  // Serves as the first load and as the retry handed to errorBox, so a retry shows the loading box
  // and asks the backend again.
  const build = (): void => {
    host.replaceChildren(loadingBox());
    api<PipelineAnswer>('/api/pipeline').then(
      (answer) => drawBoard(host, answer.stages ?? []),
      (e: unknown) => {
        // On '401' the host is left as it is; other failures get the error box with a retry.
        if (failureText(e) !== '401') host.replaceChildren(errorBox(null, build));
      },
    );
  };
  build();
}

/**
 * A null or absent stage list arrives here as []; the summary is then left out too, not shown as
 * zeros.
 */
function drawBoard(host: HTMLElement, stages: StageRecord[]): void {
  host.replaceChildren();
  if (stages.length === 0) {
    host.appendChild(emptyText('Prázdna pipeline.'));
    return;
  }
  // The two figures cover different stages: the count takes in won and lost deals, the value
  // leaves them out. With two open deals worth 100 together and one won deal worth 5000, the boxes
  // read 3 and the formatted 100.
  host.append(
    el('div', { class: 'pipe-summary' }, [
      summaryBox(String(dealTotal(stages)), 'obchodov'),
      summaryBox(eur(openValue(stages)), 'hodnota pipeline'),
    ]),
    el('div', { class: 'pipe-hint muted small', text: '← potiahni pre ďalšie fázy →' }),
    el('div', { class: 'pipe-board', role: 'region', 'aria-label': 'Fázy pipeline' }, stages.map(stageColumn)),
  );
}

function summaryBox(value: string, label: string): HTMLElement {
  return el('div', { class: 'card pipe-box' }, [
    el('div', { class: 'pipe-box-value', text: value }),
    el('div', { class: 'pipe-box-label', text: label }),
  ]);
}

function stageColumn(stage: StageRecord): HTMLElement {
  const color = stageColor(stage.id, stage.is_won);
  const leads = stage.leads ?? [];
  const sum = stageSum(stage);
  // The head shows stageCount, which may exceed the cards below: a count of 12 with five listed
  // leads reads 12 over five cards. The sum line needs a sum above 0.
  return el('section', { class: 'pipe-col', 'aria-label': stage.name ?? '' }, [
    el('div', { class: 'pipe-col-head', style: `border-bottom-color: ${color}` }, [
      el('span', { class: 'pipe-dot', style: `background: ${color}`, 'aria-hidden': 'true' }),
      el('span', { class: 'pipe-col-name', text: stage.name ?? '' }),
      el('span', { class: 'pipe-col-count', text: String(stageCount(stage)) }),
    ]),
    sum > 0 && el('div', { class: 'pipe-col-sum', text: `Σ ${eur(sum)}` }),
    el(
      'div',
      { class: 'pipe-col-body' },
      leads.length === 0 ? el('div', { class: 'pipe-none muted small', text: 'žiadne obchody' }) : leads.map(leadCard),
    ),
  ]);
}

/** One deal on the board; a tap opens its detail. */
export function leadCard(lead: LeadRecord): HTMLElement {
  const revenue = lead.expected_revenue;
  // An empty partner name gives the dash too, since || also replaces ''. Without a partner but due
  // 2026-12-24 the line reads "— · 24.12.2026".
  const sub = (lead.partner_name || '—') + (lead.activity_date_deadline ? ` · ${fmtDate(lead.activity_date_deadline)}` : '');
  return el(
    'div',
    {
      class: `card tap lead-card ${actClass(lead.activity_state)}`,
      role: 'button',
      tabindex: '0',
      onclick: () => openLead(lead.id),
      // A div with the button role gets no click from the keyboard by itself, so Enter and Space
      // are handled here; preventDefault keeps Space from scrolling the page.
      onkeydown: (e: KeyboardEvent) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          openLead(lead.id);
        }
      },
    },
    [
      el('div', { class: 'lead-main' }, [
        el('div', { class: 'lead-name' }, [priorityStars(lead.priority), lead.name ?? '']),
        el('div', { class: 'lead-sub muted small', text: sub }),
      ]),
      typeof revenue === 'number' && revenue !== 0 && el('div', { class: 'lead-amt', text: eur(revenue) }),
    ],
  );
}
