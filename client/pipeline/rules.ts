// Display rules of the deal board and the lead detail; pure, so they test without a page.
import { fmtDate } from '../core/format.js';
import type { ActivityEntry, LeadRecord, StageRecord } from './types.js';

const ACT_CLASS: Record<string, string> = {
  overdue: 'act-overdue',
  today: 'act-today',
  planned: 'act-planned',
};

/** The style class of a lead card's left edge; exact, case-sensitive states only. */
export function actClass(state: unknown): string {
  return typeof state === 'string' && Object.hasOwn(ACT_CLASS, state) ? (ACT_CLASS[state] as string) : 'act-none';
}

/** How many stars a priority earns: its leading base-10 digits, capped at 3; 0 for none. */
export function starCount(priority: unknown): number {
  const n = parseInt(String(priority ?? ''), 10);
  if (Number.isNaN(n) || n <= 0) return 0;
  return Math.min(n, 3);
}

const STAGE_COLOR = new Map<number, string>([
  [1, '#2563eb'],
  [2, '#7c3aed'],
  [3, '#f59e0b'],
  [5, '#0891b2'],
  [4, '#16a34a'],
  [6, '#9ca3af'],
]);

export const LOST_STAGE = 6;

export function stageColor(id: unknown, isWon: unknown): string {
  const known = typeof id === 'number' ? STAGE_COLOR.get(id) : undefined;
  return known ?? (isWon === true ? '#16a34a' : '#6b7280');
}

const leadsOf = (stage: StageRecord): LeadRecord[] => stage.leads ?? [];

/** Deals in a stage: its count, or the listed leads when the backend gives none. */
export function stageCount(stage: StageRecord): number {
  return typeof stage.count === 'number' ? stage.count : leadsOf(stage).length;
}

/** Expected revenue of a stage: its `value` over all deals, or the listed leads' sum without one. */
export function stageSum(stage: StageRecord): number {
  if (typeof stage.value === 'number') return stage.value;
  return leadsOf(stage).reduce((sum, l) => sum + (typeof l.expected_revenue === 'number' ? l.expected_revenue : 0), 0);
}

export function dealTotal(stages: readonly StageRecord[]): number {
  return stages.reduce((sum, s) => sum + stageCount(s), 0);
}

/** The open pipeline: every stage but the won ones and the lost stage. */
export function openValue(stages: readonly StageRecord[]): number {
  return stages
    .filter((s) => s.is_won !== true && s.id !== LOST_STAGE)
    .reduce((sum, s) => sum + stageSum(s), 0);
}

/** One planned activity as a line: its label and, when it has one, its deadline. */
export function activityLine(entry: ActivityEntry | null | undefined): string {
  if (typeof entry === 'string') return entry;
  const rec = entry ?? {};
  const label = [rec.summary, rec.activity_type, rec.type].find((t) => typeof t === 'string' && t !== '') ?? 'Aktivita';
  const deadline = rec.date_deadline || rec.deadline;
  return deadline ? `${label} · ${fmtDate(deadline)}` : label;
}
