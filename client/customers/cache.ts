// The one cache of backend data: the customer list of one scope, read by the customer screens,
// the Today screen and the customer detail.
import { api, isNetworkFailure, readAnswer } from '../core/api.js';
import { keepCopy, keptCopy, listCopy } from '../core/kept.js';
import { redrawApp } from '../core/nav.js';
import { showOfflineBar } from '../core/offline-bar.js';
import { onOutboxSent } from '../core/outbox-sender.js';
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

// The request on its way, shared by everyone who asks meanwhile: the list arrives once.
let pending: { scope: Scope; token: string | undefined; generation: number; answer: Promise<CustomerList> } | null = null;

// The moment of the device's copy that the cached list came from; null for a list from the network.
let copyAt: string | null = null;
// The moment the cached list was fetched, from the network or into the copy it came from.
let fetchedAt: string | null = null;

/** When the cached list was fetched, or null without one. */
export function cachedListMoment(): string | null {
  return state.customers ? fetchedAt : null;
}

export function dropCustomers(): void {
  generation++;
  pending = null;
  state.customers = null;
  copyAt = null;
}

/** Once the network is back, the screen on view is drawn again from a fresh list (a sheet open over it stays). */
function reloadFromNetwork(): void {
  if (copyAt === null) return;
  dropCustomers();
  if (!document.querySelector('#app > .overlay')) redrawApp();
}

/** The list drawn from the device's copy says so under the top bar. */
function tellCopy(): void {
  if (copyAt !== null) showOfflineBar(copyAt, reloadFromNetwork);
}

function request(scope: Scope, token: string | undefined, answer: Promise<unknown>): Promise<CustomerList> {
  const asked = generation;
  const current = (): boolean => scope === currentScope() && token === LS.t() && asked === generation;
  const list = answer.then(
    (a): CustomerList => {
      const list: CustomerList = a !== null && typeof a === 'object' ? (a as CustomerList) : {};
      const at = new Date();
      if (current()) {
        state.customers = list;
        fetchedAt = at.toISOString();
      }
      keepCopy(listCopy(scope), list, at);
      return list;
    },
    async (e: unknown): Promise<CustomerList> => {
      // Without a network the device's copy stands in; an error answer is the backend's and stays one.
      if (!isNetworkFailure(e)) throw e;
      const copy = await keptCopy<CustomerList>(listCopy(scope));
      if (!copy || !current()) throw e;
      state.customers = copy.data;
      copyAt = copy.at;
      fetchedAt = copy.at;
      tellCopy();
      return copy.data;
    },
  );
  const entry = { scope, token, generation: asked, answer: list };
  pending = entry;
  const done = (): void => {
    if (pending === entry) pending = null;
  };
  list.then(done, done);
  return list;
}

/**
 * The cached list, or a fresh one. An answer is kept only while the scope and the session it was
 * asked for are still current and nothing dropped the cache meanwhile; the caller gets it either way.
 * Whoever asks while a request for the same scope and session is on its way shares its answer.
 */
export function ensureCustomers(force?: boolean): Promise<CustomerList> {
  if (state.customers && !force) {
    tellCopy();
    return Promise.resolve(state.customers);
  }
  const scope = currentScope();
  const token = LS.t();
  if (!force && pending && pending.scope === scope && pending.token === token && pending.generation === generation) {
    return pending.answer;
  }
  return request(scope, token, api<CustomerList>(`/api/customers?scope=${scope}`));
}

/**
 * Takes over a list request that the page sent at its very start, before this script ran, so that
 * the first screen to ask gets its answer instead of asking again.
 */
export function primeCustomers(scope: Scope, token: string, answer: Promise<Response>): void {
  if (state.customers || token !== LS.t() || scope !== currentScope()) return;
  request(scope, token, answer.then((res) => readAnswer<CustomerList>(res, token)));
}

/** The cached firm record with exactly this identifier (same value and type), or null. */
export function cachedFirm(partnerId: unknown): FirmRecord | null {
  return state.customers?.firms?.find((f) => f.partner_id === partnerId) ?? null;
}

/** The cached firm of a place: the firm with this identifier, or the one with a branch of it. */
export function cachedFirmOfPlace(placeId: unknown): FirmRecord | null {
  const firms = state.customers?.firms ?? [];
  return cachedFirm(placeId) ?? firms.find((f) => f.branches?.some((b) => b.partner_id === placeId)) ?? null;
}

/** Cities of the whole cached list (or of the given one), for the city filter. */
export function distinctCities(list: CustomerList | null | undefined = state.customers): string[] {
  return distinctCitiesOf(list);
}

// A record sent from the outbox changed its customer's figures, as a visit recorded online does.
onOutboxSent(() => dropCustomers());
