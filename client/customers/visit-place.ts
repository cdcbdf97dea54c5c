// Which place of a chain a visit from the detail names: the whole firm, or one of its branches.
import { el } from '../core/el.js';
import type { BranchRecord } from '../core/types.js';
import { branchesByCity } from './list-rules.js';

export type PlaceId = number | string;

export interface VisitPlaceOption {
  /** the branch's id, or null for the whole firm */
  id: PlaceId | null;
  label: string;
}

export const WHOLE_FIRM = 'Celá firma';

const hasId = (b: BranchRecord): b is BranchRecord & { partner_id: PlaceId } => b.partner_id !== null && b.partner_id !== undefined;

/** "Celá firma", then each branch that has an id, in the order of the branches card; none without branches. */
export function visitPlaceOptions(branches: readonly BranchRecord[] | null | undefined): VisitPlaceOption[] {
  const named = branchesByCity([...(branches ?? [])]).filter(hasId);
  if (named.length === 0) return [];
  return [{ id: null, label: WHOLE_FIRM }, ...named.map((b) => ({ id: b.partner_id, label: b.city ? `${b.name} · ${b.city}` : b.name }))];
}

/** The option the sheet opens on: the branch it was opened from, else the whole firm. */
export function preselectedPlace(options: readonly VisitPlaceOption[], openedWith: PlaceId): PlaceId | null {
  return options.find((o) => o.id !== null && String(o.id) === String(openedWith))?.id ?? null;
}

export interface VisitPlaceChoice {
  node: HTMLElement;
  /** the chosen branch's id, or null for the whole firm */
  chosen(): PlaceId | null;
}

/** The "Pobočka" choice of the visit form, or null for a firm without branches. */
export function buildVisitPlaceChoice(branches: readonly BranchRecord[] | null | undefined, openedWith: PlaceId): VisitPlaceChoice | null {
  const options = visitPlaceOptions(branches);
  if (options.length === 0) return null;
  const start = preselectedPlace(options, openedWith);
  const select = el(
    'select',
    { class: 'visit-place-select' },
    options.map((o, i) => el('option', { value: String(i), text: o.label })),
  );
  select.selectedIndex = Math.max(0, options.findIndex((o) => o.id === start));
  const node = el('label', { class: 'visit-place' }, [el('span', { class: 'visit-place-label', text: 'Pobočka' }), select]);
  return { node, chosen: () => options[select.selectedIndex]?.id ?? null };
}
