/*
 * Checks what the customer detail sheet and logging out do with data kept on the device when the
 * network fails. A test usually plants copies with `putKept` or lets an opened sheet store its
 * own, chooses the network's behaviour with `fakeFetch`, then acts through the page and reads the
 * DOM or the database. Drawing and storing finish later than the call that starts them, hence the
 * many `vi.waitFor` polls. The fake IndexedDB is imported first because importing it installs the
 * globals that the storage code works with.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { detailCopy, keptCopy, listCopy } from '../core/kept.js';
import { bindViews } from '../core/nav.js';
import { allEntries, getKept, putKept, resetOfflineDb } from '../core/offline-db.js';
import { rememberUser } from '../core/offline-user.js';
import { loadOutbox } from '../core/outbox.js';
import { resetSender } from '../core/outbox-sender.js';
import { DEVICE_KEY_STORE, LS, state } from '../core/store.js';
import { fakeFetch, flush } from '../test-fetch.js';
import { logout } from '../access/login.js';
import { dropCustomers, ensureCustomers } from './cache.js';
import { openCustomer, type CustomerDetail } from './detail.js';

const REP = 'obchodnik1@dubrel.sk';
const DETAIL: CustomerDetail = { name: 'Pekáreň u Mráza', saldo: 1200, po_splatnosti: 0, city: 'Prešov', visits: [{ id: 1, date: '2026-12-01', author: 'Peter', note: 'Stará návšteva' }] };
/**
 * A rejected promise with a TypeError is how `fetch` reports a lost connection; an HTTP error
 * would resolve with a status instead. The tests below depend on that difference.
 */
const offline = () => Promise.reject(new TypeError('Failed to fetch'));
const toastText = () => document.getElementById('toast')!.textContent;
const sheetText = () => document.querySelector('.sheet-body')?.textContent ?? '';

// The database is emptied before `loadOutbox` runs, so entries of an earlier test are not picked
// up again. The signed-in user is remembered as `REP`, the same owner under which the tests plant
// their copies.
beforeEach(async () => {
  resetSender();
  await resetOfflineDb();
  dropCustomers();
  LS.set('tok', 'obchodnik', 'Peter');
  rememberUser(REP);
  await loadOutbox();
  bindViews({ renderApp: vi.fn(), renderLogin: vi.fn() });
});

describe('the detail sheet without a network', () => {
  it('is drawn from the last answer kept, with the bar and its moment', async () => {
    await putKept(REP, detailCopy(7), { at: '2026-12-20T08:05:00.000Z', data: DETAIL });
    fakeFetch({ '/api/': offline });
    openCustomer(7);
    await vi.waitFor(() => expect(sheetText()).toContain('Stará návšteva'));
    // The copy was stored at 08:05 UTC; in December local time is one hour ahead, so the bar has
    // to say 09:05.
    expect(document.querySelector('.sheet-body > .offline-bar')!.textContent).toBe('📴 Bez pripojenia · údaje z 20. 12. 09:05');
    expect(document.querySelector('.sheet-title')!.textContent).toBe('Pekáreň u Mráza');
  });

  it('never opened, is drawn from the firm’s row of the kept list, with its forms', async () => {
    await putKept(REP, listCopy('active'), { at: '2026-12-20T08:05:00.000Z', data: { firms: [{ partner_id: 7, name: 'Potraviny Jana', city: 'Levoča', saldo: 50 }] } });
    fakeFetch({ '/api/': offline });
    // Fills the customer list from the kept copy, since the request fails. No detail copy of 7
    // exists, so the sheet has only this row to draw from.
    await ensureCustomers();
    openCustomer(7);
    await vi.waitFor(() => expect(document.querySelector('.sheet-title')!.textContent).toBe('Potraviny Jana'));
    expect(sheetText()).toContain('Zaznamenať návštevu');
    expect(sheetText()).toContain('50');
    expect(document.querySelector('.sheet-body > .offline-bar')!.textContent).toBe('📴 Bez pripojenia · údaje z 20. 12. 09:05');
  });

  it('opened where no list was drawn, finds the firm’s row in a kept list', async () => {
    // This copy holds its data as JSON text, not as an object as in the test above, and sits under
    // `all` instead of `active`. The row must be found all the same, with no `ensureCustomers`
    // call before.
    await putKept(REP, listCopy('all'), { at: '2026-12-19T08:05:00.000Z', data: JSON.stringify({ firms: [{ partner_id: 9, name: 'Bufet Jana', city: 'Snina' }] }) });
    fakeFetch({ '/api/': offline });
    openCustomer(9);
    await vi.waitFor(() => expect(document.querySelector('.sheet-title')!.textContent).toBe('Bufet Jana'));
    expect(document.querySelector('.sheet-body > .offline-bar')!.textContent).toBe('📴 Bez pripojenia · údaje z 19. 12. 09:05');
  });

  it('without any copy shows its failure as before', async () => {
    fakeFetch({ '/api/': offline });
    openCustomer(9);
    await vi.waitFor(() => expect(sheetText()).toContain('Nepodarilo sa načítať detail.'));
  });

  it('an HTTP error answer is never replaced by the copy', async () => {
    await putKept(REP, detailCopy(7), { at: '2026-12-20T08:05:00.000Z', data: DETAIL });
    // The copy planted above would be usable, but a 404 is an answer from the server, so the sheet
    // must show the failure and not the older data.
    fakeFetch({ '/api/': { status: 404, json: { detail: 'Odberateľ neexistuje.' } } });
    openCustomer(7);
    await vi.waitFor(() => expect(sheetText()).toContain('Nepodarilo sa načítať detail.'));
  });

  it('keeps the answer of an opened sheet for the user', async () => {
    fakeFetch({ '/api/customers/7': { json: DETAIL }, '/api/': { json: {} } });
    openCustomer(7);
    // Polled because the answer is written to the database asynchronously after it arrives.
    await vi.waitFor(async () => expect((await keptCopy(detailCopy(7)))?.data).toEqual(DETAIL));
    // Copies are filed per user: the same key read under another name finds nothing.
    expect(await getKept('iny@dubrel.sk', detailCopy(7))).toBeUndefined();
  });

  it('a visit recorded offline is kept, toasted and shown waiting in the history', async () => {
    // Reading the detail works and only the POST fails, so the connection is lost between opening
    // the sheet and saving the visit.
    fakeFetch({ '/api/customers/7': { json: DETAIL }, 'POST /api/customers/7/visit': offline, '/api/': { json: {} } });
    openCustomer(7);
    await vi.waitFor(() => expect(sheetText()).toContain('Stará návšteva'));
    document.querySelector<HTMLTextAreaElement>('.visit-form textarea')!.value = 'Objednali rožky';
    [...document.querySelectorAll('button')].find((b) => b.textContent === '✓ Bol som tam')!.click();
    await vi.waitFor(() => expect(toastText()).toBe('Uložené v telefóne – odošle sa po pripojení.'));
    const waiting = document.querySelector('.visit.waiting')!;
    expect(waiting.textContent).toContain('⏳ čaká na odoslanie');
    expect(waiting.textContent).toContain('Objednali rožky');
    // The form is emptied as after a successful save, because the text now lives in the outbox.
    expect(document.querySelector<HTMLTextAreaElement>('.visit-form textarea')!.value).toBe('');
    // Comparing the whole array also proves that the one click left exactly one entry.
    expect((await allEntries()).map((e) => [e.kind, e.customer, (e.body as { note: string }).note])).toEqual([['visit', 'Pekáreň u Mráza', 'Objednali rožky']]);
  });

  it('a visit to a chosen branch waits in the sheet it was recorded in, addressed to the branch', async () => {
    const chain = { ...DETAIL, partner_id: 7, branches: [{ partner_id: 71, name: 'Predajňa', city: 'Sabinov' }] };
    fakeFetch({ '/api/customers/7': { json: chain }, 'POST /api/customers/71/visit': offline, '/api/': { json: {} } });
    openCustomer(7);
    await vi.waitFor(() => expect(document.querySelector('.visit-place-select')).not.toBeNull());
    // Option 1 is the branch. Setting `selectedIndex` from code fires no `change` event, so the
    // choice has to be picked up from the select itself.
    document.querySelector<HTMLSelectElement>('.visit-place-select')!.selectedIndex = 1;
    document.querySelector<HTMLTextAreaElement>('.visit-form textarea')!.value = 'V predajni';
    [...document.querySelectorAll('button')].find((b) => b.textContent === '✓ Bol som tam')!.click();
    await vi.waitFor(() => expect(document.querySelector('.visit.waiting')?.textContent).toContain('V predajni'));
    // The entry carries two ids: `partnerId` 71 is whom the visit is sent to, and `shownIn` 7 is
    // the sheet that lists it as waiting. Both are stored as strings.
    expect((await allEntries()).map((e) => [e.partnerId, e.shownIn, e.path])).toEqual([['71', '7', '/api/customers/71/visit']]);
  });

  it('an edit of a visit note says it needs the network and changes nothing', async () => {
    fakeFetch({ '/api/customers/7': { json: { ...DETAIL, visits: [{ id: 1, note: 'Stará', editable: true }] } }, 'POST /api/customers/7/visit/1': offline, '/api/': { json: {} } });
    openCustomer(7);
    await vi.waitFor(() => expect(sheetText()).toContain('Stará'));
    // The new text is asked for through `window.prompt`, so the stub plays the user's answer.
    vi.spyOn(window, 'prompt').mockReturnValue('Nová');
    document.querySelector<HTMLButtonElement>('[aria-label="Upraviť poznámku"]')!.click();
    // Unlike a new visit, which is stored for later, a failed edit tells the user to try again.
    await vi.waitFor(() => expect(toastText()).toBe('Bez pripojenia – skúste neskôr.'));
    expect(document.querySelector('.visit-note')!.textContent).toBe('Stará');
  });
});

describe('logging out', () => {
  // Slovak has separate forms for one, for two to four and for five or more, and the verb changes
  // as well ("Odošle", "Odošlú"). The rows take one number from each group.
  it.each([
    [1, 'Máte 1 neodoslaný záznam. Odošle sa pri ďalšom prihlásení. Odhlásiť sa?'],
    [3, 'Máte 3 neodoslané záznamy. Odošlú sa pri ďalšom prihlásení. Odhlásiť sa?'],
    [5, 'Máte 5 neodoslaných záznamov. Odošlú sa pri ďalšom prihlásení. Odhlásiť sa?'],
  ])('with %i waiting asks first; declined, stays signed in', async (n, question) => {
    const { sendOrKeep } = await import('../core/outbox.js');
    fakeFetch({ '/api/': offline });
    for (let i = 0; i < n; i++) {
      // The loop index ends the `request_id`, so each waiting entry has an id of its own.
      await sendOrKeep({ kind: 'complaint', partnerId: 7, customer: 'P', path: '/api/customers/7/complaints', body: { note: `r${i}`, request_id: `abcdef12-0000-4000-8000-00000000000${i}` } });
    }
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    logout();
    expect(confirm).toHaveBeenCalledWith(question);
    // The token is still there, so declining the question stopped the logout before it cleared the
    // session.
    expect(LS.t()).toBe('tok');
  });

  it('confirmed, keeps only the outbox; the device key of the login limits stays', async () => {
    const { sendOrKeep } = await import('../core/outbox.js');
    localStorage.setItem(DEVICE_KEY_STORE, 'k');
    await putKept(REP, detailCopy(7), { at: '2026-12-20T08:05:00.000Z', data: DETAIL });
    fakeFetch({ '/api/': offline });
    await sendOrKeep({ kind: 'visit', partnerId: 7, customer: 'P', path: '/api/customers/7/visit', body: { note: 'x', request_id: 'abcdef12-0000-4000-8000-000000000009' } });
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    logout();
    expect(LS.t()).toBeUndefined();
    // The session ends at once, but the copies are deleted from the database asynchronously, so
    // this has to poll. The checks after it then see the state once the deletion is done.
    await vi.waitFor(async () => expect(await getKept(REP, detailCopy(7))).toBeUndefined());
    // The entry survives because it has not been sent yet; the question promises to send it at the
    // next login.
    expect((await allEntries()).length).toBe(1);
    expect(localStorage.getItem(DEVICE_KEY_STORE)).toBe('k');
    expect(state.customers).toBeNull();
  });

  it('with nothing waiting asks nothing and removes the user’s copies', async () => {
    await putKept(REP, listCopy('active'), { at: '2026-12-20T08:05:00.000Z', data: { firms: [] } });
    // A second user's copy under the same key, there to show that the removal is limited to the
    // user logging out.
    await putKept('iny@dubrel.sk', listCopy('active'), { at: '2026-12-20T08:05:00.000Z', data: { firms: [] } });
    fakeFetch({ '/api/': { json: {} } });
    const confirm = vi.spyOn(window, 'confirm');
    logout();
    expect(confirm).not.toHaveBeenCalled();
    await flush();
    // Waiting for the user's own copy to go comes first; otherwise the next check could pass
    // simply because nothing had been deleted yet.
    await vi.waitFor(async () => expect(await getKept(REP, listCopy('active'))).toBeUndefined());
    expect(await getKept('iny@dubrel.sk', listCopy('active'))).toBeDefined();
  });
});
