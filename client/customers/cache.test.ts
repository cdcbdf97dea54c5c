/*
 * Exercises the shared customer list through its public calls, counting the requests that reach a
 * fake fetch. Each case starts with the session token tok, which the primed requests must match to
 * be taken over. The cases cover sharing a request on its way, dropping the cache, adopting or
 * ignoring an early request, and an early 401.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bindViews } from '../core/nav.js';
import { LS, state } from '../core/store.js';
import type { CustomerList } from '../core/types.js';
import { fakeFetch, flush } from '../test-fetch.js';
import { dropCustomers, ensureCustomers, primeCustomers } from './cache.js';

const LIST: CustomerList = { firms: [{ partner_id: 1, name: 'Pekáreň' }] };
const renderLogin = vi.fn();

beforeEach(() => {
  LS.set('tok', 'obchodnik', 'Peter');
  renderLogin.mockReset();
  bindViews({ renderApp: vi.fn(), renderLogin });
});

describe('one request for the customer list, whoever asks first', () => {
  it('shares the answer on its way; after a drop the next ask sends anew', async () => {
    const { calls } = fakeFetch({ '/api/customers?scope=active': { json: LIST } });
    // Both asks come before either is awaited, so the second finds the first one's request still
    // pending.
    const [a, b] = [ensureCustomers(), ensureCustomers()];
    expect(await a).toEqual(LIST);
    expect(await b).toBe(await a);
    expect(calls).toHaveLength(1);
    expect(await ensureCustomers()).toBe(state.customers);
    dropCustomers();
    // This sends request two, and the drop that follows makes it stale while on its way. The next
    // ask must therefore send request three instead of sharing it.
    const c = ensureCustomers();
    dropCustomers();
    await ensureCustomers();
    await c;
    expect(calls).toHaveLength(3);
  });

  it('takes over the request the page sent at its start, instead of asking again', async () => {
    const { calls } = fakeFetch({});
    // Holding the answer back makes the ask below meet a pending request and not a filled cache.
    let answer!: (r: Response) => void;
    primeCustomers('active', 'tok', new Promise<Response>((r) => (answer = r)));
    const asked = ensureCustomers();
    answer(new Response(JSON.stringify(LIST)));
    expect(await asked).toEqual(LIST);
    expect(state.customers).toEqual(LIST);
    expect(calls).toHaveLength(0);
  });

  it.each<[string, () => void]>([
    ['another session', () => LS.set('other', 'obchodnik', 'Iný')],
    ['another scope', () => (state.custScope = 'all')],
  ])('ignores an early request of %s', async (_name, change) => {
    // The change must come before priming, because primeCustomers compares token and scope at the
    // moment it is called.
    change();
    const { calls } = fakeFetch({ '/api/customers?scope=': { json: LIST } });
    // The early answer has no firms, so getting LIST proves that the list came from the new
    // request.
    primeCustomers('active', 'tok', Promise.resolve(new Response(JSON.stringify({ firms: [] }))));
    expect(await ensureCustomers()).toEqual(LIST);
    expect(calls).toHaveLength(1);
  });

  it('an early answer 401 ends the session like any other', async () => {
    fakeFetch({});
    primeCustomers('active', 'tok', Promise.resolve(new Response('', { status: 401 })));
    // The primed request goes through readAnswer, so its 401 reaches whoever asked as a rejection,
    // and the session ends as well.
    await expect(ensureCustomers()).rejects.toThrow('401');
    await flush();
    expect(LS.t()).toBeUndefined();
    expect(renderLogin).toHaveBeenCalledWith('Relácia vypršala, prihláste sa znova.');
    expect(state.customers).toBeNull();
  });
});
