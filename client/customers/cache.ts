// The one cache of backend data: the customer list of one scope, read by the customer screens,
// the Today screen and the customer detail.
import { api } from '../core/api.js';
import { LS, state } from '../core/store.js';
import type { CustomerList, FirmRecord } from '../core/types.js';
import { distinctCitiesOf } from './list-rules.js';

export type Scope = 'active' | 'all';

export function currentScope(): Scope {
  return state.custScope === 'all' ? 'all' : 'active';
}

// Bumped by every drop, so an answer to a request sent before the drop cannot bring back
// what the drop threw away (old semaphores after a visit, the list of a scope left behind).
let generation = 0;

export function dropCustomers(): void {
  generation++;
  state.customers = null;
}

/**
 * The cached list, or a fresh one. An answer is kept only while the scope and the session it was
 * asked for are still current and nothing dropped the cache meanwhile; the caller gets it either way.
 */
export async function ensureCustomers(force?: boolean): Promise<CustomerList> {
  if (state.customers && !force) return state.customers;
  const scope = currentScope();
  const token = LS.t();
  const asked = generation;
  const answer = await api<CustomerList>(`/api/customers?scope=${scope}`);
  const list: CustomerList = answer !== null && typeof answer === 'object' ? answer : {};
  if (scope === currentScope() && token === LS.t() && asked === generation) state.customers = list;
  return list;
}

/** The cached firm record with exactly this identifier (same value and type), or null. */
export function cachedFirm(partnerId: unknown): FirmRecord | null {
  return state.customers?.firms?.find((f) => f.partner_id === partnerId) ?? null;
}

/** Cities of the whole cached list (or of the given one), for the city filter. */
export function distinctCities(list: CustomerList | null | undefined = state.customers): string[] {
  return distinctCitiesOf(list);
}
