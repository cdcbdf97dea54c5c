/*
 * Checks how field actions behave without a network, in two groups. Actions that need the server's
 * answer must show the OFFLINE text and leave the page as it was, both when the browser reports
 * being offline and when the request itself is rejected. A visit, a complaint and a promised
 * payment must show the KEPT text instead, and the tests then look for the record in the offline
 * database or in the customer's list. Both groups read the outcome from the one toast element, so
 * an assertion on it has to wait until the action has settled.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bindViews } from '../core/nav.js';
import { allEntries, resetOfflineDb } from '../core/offline-db.js';
import { rememberUser } from '../core/offline-user.js';
import { loadOutbox } from '../core/outbox.js';
import { resetSender } from '../core/outbox-sender.js';
import { LS, state } from '../core/store.js';
import { fakeFetch, flush } from '../test-fetch.js';
import { buildOfferCreate } from '../customers/offers.js';
import { buildComplaintForm, buildPromisedPayment, loadComplaints } from '../customers/payments.js';
import { buildMapPopup } from './map-popup.js';
import { DOUBLE_TAP_MS, mapPlaceMode } from './map-place.js';
import { openRouteOptimize } from './route.js';
import { FakeMap, FakeMarker } from './test-map-widget.js';

const OFFLINE = 'Bez pripojenia – skúste neskôr.';
const KEPT = 'Uložené v telefóne – odošle sa po pripojení.';
const toastText = () => document.getElementById('toast')!.textContent;
/**
 * Rejects with a TypeError, as fetch does when no connection can be made, so there is no HTTP
 * status for the client to look at.
 */
const noNetwork = () => Promise.reject(new TypeError('Failed to fetch'));
/**
 * Mocks the getter, because navigator.onLine is read-only and can't simply be assigned.
 */
const setOnline = (on: boolean) => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(on);

function mapOnScreen(): FakeMap {
  const area = document.createElement('div');
  area.className = 'map-area';
  const container = document.createElement('div');
  area.appendChild(container);
  document.getElementById('app')!.appendChild(area);
  return new FakeMap(container, {});
}

// The outbox is loaded after the database reset and after the user is remembered, so it can't pick
// up an entry left by the test before.
beforeEach(async () => {
  resetSender();
  await resetOfflineDb();
  LS.set('tok', 'obchodnik', 'Peter');
  rememberUser('obchodnik1@dubrel.sk');
  await loadOutbox();
  state.customers = { firms: [] };
  bindViews({ renderApp: vi.fn(), renderLogin: vi.fn() });
});

describe('what needs the network says so and changes nothing', () => {
  // Each act starts one action and returns a check for later: whether nothing changed can be
  // judged only once the toast has appeared.
  const actions: Array<[string, () => Promise<() => void>]> = [
    ['a new price list', async () => {
      const host = document.createElement('div');
      const form = buildOfferCreate(7, host, 'obchodnik');
      document.getElementById('app')!.append(form, host);
      form.querySelector('button')!.click();
      return () => expect(host.childElementCount).toBe(0);
    }],
    ['a location fix', async () => {
      const map = mapOnScreen();
      const done = vi.fn();
      mapPlaceMode(map, 21, 'Bufet', done);
      map.tap(48.5, 21.5);
      // A lone tap is settled only after the double-tap window, so the wait runs 20 ms past it.
      // Checked earlier, done would be uncalled merely because the tap was still pending.
      await new Promise((r) => setTimeout(r, DOUBLE_TAP_MS + 20));
      return () => expect(done).not.toHaveBeenCalled();
    }],
    ['the route optimisation', async () => {
      openRouteOptimize([1, 2], 'Prešov');
      return () => expect(document.querySelector('[role=dialog]')).toBeNull();
    }],
  ];

  it.each(actions)('%s, while the browser knows it is offline, asks nothing', async (_, act) => {
    setOnline(false);
    const { calls } = fakeFetch({});
    const check = await act();
    await flush();
    expect(toastText()).toBe(OFFLINE);
    // Only POST calls are compared, so a read made along the way would not fail the test.
    expect(calls.filter((c) => c.method === 'POST')).toEqual([]);
    check();
  });

  it.each(actions)('%s, when the request finds no network', async (_, act) => {
    setOnline(true);
    fakeFetch({ '/api/': noNetwork });
    const check = await act();
    await vi.waitFor(() => expect(toastText()).toBe(OFFLINE));
    check();
  });
});

describe('records made without a network wait in the outbox', () => {
  it('a visit from a map popup', async () => {
    fakeFetch({ '/api/': noNetwork });
    // The popup asks for the visit's note through window.prompt, so the answer must be in place
    // before the click.
    vi.spyOn(window, 'prompt').mockReturnValue('Doplnené pečivo');
    const rec = { partner_id: 11, name: 'Pekáreň Snina', city: 'Snina', lat: 48.99, lng: 22.15 };
    const pop = buildMapPopup(rec, 'obchodnik', new FakeMap(document.createElement('div'), {}), new FakeMarker([48.99, 22.15], {}), [48.99, 22.15]);
    document.body.appendChild(pop);
    const button = [...pop.querySelectorAll('button')].find((b) => b.textContent === '✅ Bol som tam')!;
    button.click();
    await vi.waitFor(() => expect(toastText()).toBe(KEPT));
    expect(button.disabled).toBe(true);
    // The numeric partner_id 11 is kept as the string '11' in the entry.
    expect((await allEntries()).map((e) => [e.kind, e.partnerId, e.customer, e.path])).toEqual([['visit', '11', 'Pekáreň Snina', '/api/customers/11/visit']]);
  });

  it('a complaint, shown waiting in the customer’s complaints', async () => {
    // The POST fails while a read of the same path still answers with an empty list, so a
    // complaint shown afterwards can only come from the outbox.
    fakeFetch({ 'POST /api/customers/7/complaints': noNetwork, '/api/customers/7/complaints': { json: { complaints: [] } } });
    const list = document.createElement('div');
    const form = buildComplaintForm(7, () => loadComplaints(list, 7));
    document.getElementById('app')!.append(form, list);
    loadComplaints(list, 7);
    await flush();
    form.querySelector('textarea')!.value = 'Tvrdé bagety';
    form.querySelector('button')!.click();
    await vi.waitFor(() => expect(toastText()).toBe(KEPT));
    await vi.waitFor(() => expect(list.textContent).toContain('⏳ čaká na odoslanie'));
    expect(list.textContent).toContain('Tvrdé bagety');
    // An empty-list text may stay in the DOM, but it must be hidden while a waiting complaint is
    // shown.
    expect([...list.querySelectorAll<HTMLElement>('.empty')].filter((n) => !n.hidden).map((n) => n.textContent)).toEqual([]);
    expect(form.querySelector('textarea')!.value).toBe('');
  });

  it('a promised payment', async () => {
    // Here the server does answer, with a 503, and the payment is still kept as if there were no
    // network.
    fakeFetch({ '/api/': async () => new Response('{"detail":"Údržba."}', { status: 503 }) });
    const form = buildPromisedPayment(7);
    document.getElementById('app')!.append(form);
    form.querySelector<HTMLInputElement>('input[type=date]')!.value = '2027-01-15';
    form.querySelector('button')!.click();
    await vi.waitFor(() => expect(toastText()).toBe(KEPT));
    expect((await allEntries()).map((e) => [e.kind, (e.body as { date: string }).date])).toEqual([['payment', '2027-01-15']]);
  });
});
