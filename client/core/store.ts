// The device store (kept across reloads) and the session state record (one page load only).
import type { CustomerList } from './types.js';

const K = {
  token: 'crm_token',
  role: 'crm_role',
  name: 'crm_name',
  pinh: 'crm_pinh',
  faceid: 'crm_faceid',
} as const;

/** Empty text counts as no value wherever a stored value is tested. */
function read(key: string): string | undefined {
  const v = localStorage.getItem(key);
  return v === null || v === '' ? undefined : v;
}

/**
 * The device key the login answer gives: it stays on the device through logouts and expired sessions, so
 * that the server knows this device at its user's next login. Nothing that clears a session removes it.
 */
export const DEVICE_KEY_STORE = 'crm_device_key';

export const deviceKey = {
  get: (): string | undefined => read(DEVICE_KEY_STORE),
  set(key: string): void {
    localStorage.setItem(DEVICE_KEY_STORE, key);
  },
};

export const LS = {
  t: (): string | undefined => read(K.token),
  role: (): string | undefined => read(K.role),
  name: (): string | undefined => read(K.name),
  set(token: string, role: string, name?: string | null): void {
    localStorage.setItem(K.token, token);
    localStorage.setItem(K.role, role);
    localStorage.setItem(K.name, name ?? '');
  },
  clear(): void {
    localStorage.removeItem(K.token);
    localStorage.removeItem(K.role);
    localStorage.removeItem(K.name);
  },
  pinh: (): string | undefined => read(K.pinh),
  setPinh(digest?: string | null): void {
    if (digest) localStorage.setItem(K.pinh, digest);
    else localStorage.removeItem(K.pinh);
  },
  faceid: (): boolean => localStorage.getItem(K.faceid) === '1',
  setFaceid(on: boolean): void {
    localStorage.setItem(K.faceid, on ? '1' : '0');
  },
};

export type TabId = 'dnes' | 'riziko' | 'trasa' | 'mapa' | 'customers' | 'pipeline' | 'kontrola';

/** What the shell needs of a live map widget to discard it. */
export interface MapHandle {
  remove(): void;
}

export interface SessionState {
  tab: TabId | null;
  unlocked: boolean;
  atriskCount: number | null;
  /** the shell's at-risk count request of this session is on the way */
  atriskAsking?: boolean;
  pushInit: boolean;
  customers: CustomerList | null;
  custLens: 'firmy' | 'mesta';
  custSort: 'mesto' | 'navsteva' | 'saldo';
  custSearch: string;
  custFilters: { overdue: boolean; unvisited: boolean; city: string };
  expanded: Record<string, boolean>;
  routeExpanded: Record<string, boolean>;
  version: string | null;
  whatsNewChecked: boolean;
  map: MapHandle | null;
  custScope?: 'active' | 'all';
}

export function initialState(): SessionState {
  return {
    tab: null,
    unlocked: false,
    atriskCount: null,
    pushInit: false,
    customers: null,
    custLens: 'firmy',
    custSort: 'mesto',
    custSearch: '',
    custFilters: { overdue: false, unvisited: false, city: '' },
    expanded: {},
    routeExpanded: {},
    version: null,
    whatsNewChecked: false,
    map: null,
  };
}

export const state: SessionState = initialState();

/** Tests start each case from a fresh page load. */
export function resetState(): void {
  for (const k of Object.keys(state)) delete (state as unknown as Record<string, unknown>)[k];
  Object.assign(state, initialState());
}
