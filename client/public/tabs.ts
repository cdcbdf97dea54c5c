/*
 * Defines the bottom tabs for each kind of user and which of them carry a badge. The order
 * matters: the shell draws the buttons in it and opens the first tab when the current one is not
 * in the list.
 */
import type { TabId } from '../core/store.js';

export interface Tab {
  id: TabId;
  label: string;
  icon: string;
}

const MANAGER_TABS: Tab[] = [
  { id: 'kontrola', label: 'Kontrola', icon: '📊' },
  { id: 'riziko', label: 'Riziko', icon: '⚠️' },
  { id: 'customers', label: 'Odberatelia', icon: '🏢' },
  { id: 'mapa', label: 'Mapa', icon: '🗺️' },
  { id: 'pipeline', label: 'Pipeline', icon: '📈' },
];

const REP_TABS: Tab[] = [
  { id: 'dnes', label: 'Dnes', icon: '📍' },
  { id: 'riziko', label: 'Riziko', icon: '⚠️' },
  { id: 'trasa', label: 'Trasa', icon: '🚗' },
  { id: 'mapa', label: 'Mapa', icon: '🗺️' },
  { id: 'customers', label: 'Firmy', icon: '🏢' },
];

/** The manager's tabs for `kontrola`; the sales rep's for every other role, none included. */
export function tabsFor(role: string | null | undefined): Tab[] {
  return role === 'kontrola' ? MANAGER_TABS : REP_TABS;
}

/**
 * Tabs whose button gets a badge element, created hidden. An id counts only where the role has
 * that tab: 'dnes' for reps, 'kontrola' for managers, 'riziko' for both.
 */
export const BADGE_TABS: ReadonlySet<TabId> = new Set<TabId>(['dnes', 'kontrola', 'riziko']);
