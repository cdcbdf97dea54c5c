/*
 * Exercises the outbox from keeping an unsent record, through the sending rounds, to the counter
 * and the sheet, with IndexedDB simulated in memory and fetch faked. A typical case seeds the
 * store, runs a round and compares the posted requests with the entries left in memory and on the
 * device. The modules under test hold their lists, timers and listeners at module level, so that
 * state outlives a case. The setup before each case therefore resets the sender and the store,
 * signs the same user in and reloads the memory list.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, flush } from '../test-fetch.js';
import { bindViews } from './nav.js';
import { allEntries, resetOfflineDb, putEntry } from './offline-db.js';
import { rememberUser } from './offline-user.js';
import { adoptEntries, loadOutbox, outboxEntries, sendOrKeep, KEPT_TOAST } from './outbox.js';
import { openOutboxSheet, outboxCounter } from './outbox-sheet.js';
import { resetSender, sendOutbox, startOutbox } from './outbox-sender.js';
import { OUTBOX_VERSION, type OutboxEntry } from './outbox-rules.js';
import { LS } from './store.js';

const REP = 'rep@dubrel.sk';
let seq = 0;
/**
 * Each call raises `seq`, which feeds the id and the recording time, so the second entry is
 * stamped 08:02 and sorts after the first. `over` is spread last and wins, but an overridden id
 * would no longer match the `request_id` in the body.
 */
const entry = (note: string, over: Partial<OutboxEntry> = {}): OutboxEntry => {
  const id = `0000000${++seq}-aaaa-4000-8000-000000000000`;
  return {
    v: OUTBOX_VERSION,
    id,
    user: REP,
    kind: 'visit',
    partnerId: '7',
    customer: 'Pekáreň u Mráza',
    path: '/api/customers/7/visit',
    body: { note, request_id: id },
    recordedAt: `2026-12-20T08:0${seq}:00.000Z`,
    seq,
    failed: null,
    ...over,
  };
};
/**
 * Reads the memory list, which holds only the signed-in user's readable entries; cases that care
 * about the device ask `allEntries` as well.
 */
const notes = () => outboxEntries().map((e) => e.body.note);
const posted = (calls: Array<{ method: string; body: unknown }>) =>
  calls.filter((c) => c.method === 'POST').map((c) => (c.body as { note: string }).note);

/**
 * Writes straight to the store, bypassing `sendOrKeep`, so no request is made and no retry is
 * scheduled. The reload then brings the entries into memory and notifies the counter and any open
 * sheet.
 */
async function seed(...list: OutboxEntry[]): Promise<void> {
  for (const e of list) await putEntry({ ...e });
  await loadOutbox();
}

// The user has to be set before `loadOutbox`, which reads entries for the current user only. That
// reload also empties the memory list left by the previous case.
beforeEach(async () => {
  resetSender();
  await resetOfflineDb();
  LS.set('tok', 'obchodnik', 'Peter');
  rememberUser(REP);
  await loadOutbox();
  bindViews({ renderApp: vi.fn(), renderLogin: vi.fn() });
});

describe('keeping a record that cannot be sent', () => {
  // A rejected fetch and both 5xx answers count as worth keeping, with or without a detail in the
  // response.
  it.each<[string, () => Promise<Response>]>([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a 503', async () => new Response('{"detail":"Server sa vypína."}', { status: 503 })],
    ['a 500', async () => new Response('', { status: 500 })],
  ])('keeps it on %s, with its request_id and the moment it was recorded', async (_, answer) => {
    fakeFetch({ 'POST /api/customers/7/visit': answer });
    const body = { note: 'Doplnené rožky', request_id: 'abcdef12-0000-4000-8000-000000000001' };
    const out = await sendOrKeep({ kind: 'visit', partnerId: 7, customer: 'Pekáreň', path: '/api/customers/7/visit', body });
    expect(out).toEqual({ sent: false });
    const [stored] = await allEntries();
    // The numeric `partnerId` 7 is stored as the text '7', because `readEntry` accepts only text
    // there.
    expect(stored).toMatchObject({ id: body.request_id, user: REP, kind: 'visit', partnerId: '7', body, v: OUTBOX_VERSION });
    expect(Date.now() - Date.parse(String(stored!.recordedAt))).toBeLessThan(5_000);
    expect(KEPT_TOAST).toBe('Uložené v telefóne – odošle sa po pripojení.');
  });

  // The 401 ends the session, as the missing token shows, so `sendOrKeep` has to note the user
  // before the request for the entry to be stored under the right person.
  it('keeps it for the same user’s next sign-in when the session has just expired', async () => {
    const renderLogin = vi.fn();
    bindViews({ renderApp: vi.fn(), renderLogin });
    fakeFetch({ 'POST /api/customers/7/visit': { status: 401, json: { detail: 'Neplatný token.' } } });
    const body = { note: 'Po vypršaní', request_id: 'abcdef12-0000-4000-8000-000000000003' };
    expect(await sendOrKeep({ kind: 'visit', partnerId: 7, customer: 'P', path: '/api/customers/7/visit', body })).toEqual({ sent: false });
    expect(renderLogin).toHaveBeenCalled();
    expect(LS.t()).toBeUndefined();
    expect((await allEntries()).map((e) => [e.user, e.id])).toEqual([[REP, body.request_id]]);
  });

  // A 400 is neither a network failure, a 5xx nor an expired session, so `sendOrKeep` rethrows it
  // without touching the store.
  it('passes on a refusal of the backend and keeps nothing', async () => {
    fakeFetch({ 'POST /api/customers/7/visit': { status: 400, json: { detail: 'Poznámka nesmie byť prázdna.' } } });
    const body = { note: ' ', request_id: 'abcdef12-0000-4000-8000-000000000002' };
    await expect(sendOrKeep({ kind: 'visit', partnerId: 7, customer: '', path: '/api/customers/7/visit', body })).rejects.toThrow('Poznámka nesmie byť prázdna.');
    expect(await allEntries()).toEqual([]);
  });
});

describe('sending the outbox', () => {
  it('sends in the order recorded, one at a time, each with its own request_id', async () => {
    let inFlight = 0;
    let most = 0;
    const { calls } = fakeFetch({
      'POST /api/customers/7/visit': async () => {
        // The count rises on arrival and falls only after the flush, so two overlapping posts
        // would push `most` to 2.
        most = Math.max(most, ++inFlight);
        await flush(2);
        inFlight--;
        return new Response('{"ok":true,"id":1}');
      },
      '/api/customers/7': { json: { name: 'Pekáreň u Mráza', visits: [] } },
    });
    const [a, b, c] = [entry('prvá'), entry('druhá'), entry('tretia')];
    // Seeded as third, first, second, so the expected order cannot come from the order of writing.
    await seed(c, a, b);
    await sendOutbox();
    expect(posted(calls)).toEqual(['prvá', 'druhá', 'tretia']);
    expect(calls.filter((x) => x.method === 'POST').map((x) => (x.body as { request_id: string }).request_id)).toEqual([a.id, b.id, c.id]);
    expect(most).toBe(1);
    expect(notes()).toEqual([]);
    expect(await allEntries()).toEqual([]);
  });

  it('stops the round on no network or a 5xx and keeps the entries; the next round sends them', async () => {
    let down = true;
    const { calls } = fakeFetch({
      'POST /api/customers/7/visit': async () => (down ? new Response('', { status: 502 }) : new Response('{"ok":true}')),
    });
    await seed(entry('a'), entry('b'));
    // The 502 on 'a' ends the round before 'b' is tried. The next round starts from 'a' again,
    // which makes the posts a, a, b.
    await sendOutbox();
    expect(posted(calls)).toEqual(['a']);
    expect(notes()).toEqual(['a', 'b']);
    down = false;
    await sendOutbox();
    expect(posted(calls)).toEqual(['a', 'a', 'b']);
    expect(notes()).toEqual([]);
  });

  it('marks a refused entry failed with the backend’s detail and goes on with the next', async () => {
    const { calls } = fakeFetch({
      'POST /api/customers/7/visit': async (call) =>
        (call.body as { note: string }).note === 'zlá'
          ? new Response('{"detail":"Toto request_id už patrí inému záznamu."}', { status: 409 })
          : new Response('{"ok":true}'),
    });
    // The refused entry is the older one, so posting 'dobrá' proves that a refusal does not stop
    // the round.
    await seed(entry('zlá'), entry('dobrá'));
    await sendOutbox();
    expect(posted(calls)).toEqual(['zlá', 'dobrá']);
    expect(outboxEntries().map((e) => [e.body.note, e.failed])).toEqual([['zlá', 'Toto request_id už patrí inému záznamu.']]);
    // a failed entry waits for the rep: the next round leaves it alone
    await sendOutbox();
    expect(posted(calls)).toEqual(['zlá', 'dobrá']);
  });

  it('on a 401 keeps the outbox and shows the login', async () => {
    const renderLogin = vi.fn();
    bindViews({ renderApp: vi.fn(), renderLogin });
    const { calls } = fakeFetch({ 'POST /api/customers/7/visit': { status: 401, json: { detail: 'Neplatný token.' } } });
    await seed(entry('a'), entry('b'));
    await sendOutbox();
    expect(posted(calls)).toEqual(['a']);
    expect(renderLogin).toHaveBeenCalled();
    // Checked on the device, because the end of the session empties the memory list.
    expect((await allEntries()).length).toBe(2);
  });

  it('never sends another user’s entries, nor a later build’s', async () => {
    const { calls } = fakeFetch({ 'POST /api/customers/7/visit': { json: { ok: true } } });
    await seed(entry('cudzia', { user: 'iny@dubrel.sk' }));
    // This entry belongs to the signed-in user, so its version alone keeps it from being sent:
    // `readEntry` returns null for it.
    await putEntry({ ...entry("budúca"), v: 2 });
    await sendOutbox();
    expect(posted(calls)).toEqual([]);
    expect((await allEntries()).length).toBe(2);
  });

  it('backs off from 5 s, doubling, while the network stays away, and sends at once when the browser is online', async () => {
    const waits: number[] = [];
    const realSetTimeout = globalThis.setTimeout;
    // Waits of 5 s or more are recorded and replaced by an empty callback, so no retry fires by
    // itself; shorter timers run as usual.
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) => {
      if ((ms ?? 0) >= 5_000) {
        waits.push(ms!);
        return realSetTimeout(() => {}, 0);
      }
      return realSetTimeout(fn, ms);
    }) as typeof setTimeout);
    let down = true;
    const { calls } = fakeFetch({
      'POST /api/customers/7/visit': async () => (down ? Promise.reject(new TypeError('Failed to fetch')) : new Response('{"ok":true}')),
    });
    await seed(entry('a'));
    for (let i = 0; i < 8; i++) await sendOutbox();
    // The wait is 5 s times 2 to the number of earlier failed rounds: the sixth gives 160 s, and
    // the seventh would give 320 s but is capped at 300 s.
    expect(waits).toEqual([5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000]);
    await startOutbox();
    down = false;
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(notes()).toEqual([]));
    // Eight rounds in the loop, one from `startOutbox` while still down, and the successful one
    // after the online event.
    expect(posted(calls).length).toBe(10);
  });
});

describe('whose entries they are', () => {
  it('a sign-in takes over what its person recorded before the login was remembered, and nobody else’s', async () => {
    await seed(entry('moja', { user: '~obchodnik:Peter' }), entry('cudzia', { user: '~obchodnik:Jana' }));
    expect(notes()).toEqual([]);
    // Adoption rewrites the owner in the store only, so the entry shows up after the reload that
    // follows.
    await adoptEntries('~obchodnik:Peter');
    await loadOutbox();
    expect(notes()).toEqual(['moja']);
  });
});

describe('the counter and the sheet', () => {
  it('counts the entries, lists them, and retries or discards a failed one', async () => {
    document.getElementById('app')!.append(outboxCounter());
    const counter = document.querySelector<HTMLButtonElement>('.outbox-counter')!;
    expect(counter.hidden).toBe(true);
    // Failed entries count too, hence 2 on the counter.
    await seed(entry('Doplnené rožky'), entry('Zlá', { failed: 'Odberateľ neexistuje.' }));
    expect(counter.hidden).toBe(false);
    expect(counter.textContent).toBe('⏳ 2');
    expect(counter.getAttribute('aria-label')).toBe('Neodoslané záznamy: 2');

    const { calls } = fakeFetch({ 'POST /api/customers/7/visit': () => Promise.reject(new TypeError('offline')) });
    openOutboxSheet();
    const sheet = document.querySelector<HTMLElement>('[role=dialog]')!;
    expect(sheet.getAttribute('aria-label')).toBe('Neodoslané záznamy');
    const rows = [...sheet.querySelectorAll('.outbox-row')].map((r) => r.textContent);
    expect(rows[0]).toContain('Pekáreň u Mráza');
    expect(rows[0]).toContain('Návšteva');
    expect(rows[0]).toContain('Doplnené rožky');
    expect(rows[0]).toContain('⏳ čaká na odoslanie');
    expect(rows[1]).toContain('❌ Odberateľ neexistuje.');

    const retry = [...sheet.querySelectorAll('button')].find((b) => b.textContent === 'Skúsiť znova')!;
    retry.click();
    // The retry clears the failure on 'Zlá' and starts a round, which fails on the older entry and
    // stops. 'Zlá' is therefore not posted, yet its ❌ disappears because it is waiting again.
    await vi.waitFor(() => expect(posted(calls)).toEqual(['Doplnené rožky']));
    await vi.waitFor(() => expect(sheet.textContent).not.toContain('❌'));

    await seed(entry('Ďalšia zlá', { failed: 'Neplatná požiadavka.' }));
    const discard = [...sheet.querySelectorAll('button')].find((b) => b.textContent === 'Zahodiť')!;
    discard.click();
    // The new seed made three entries; discarding the only failed one leaves the two waiting.
    await vi.waitFor(() => expect(counter.textContent).toBe('⏳ 2'));
    expect(sheet.textContent).not.toContain('Ďalšia zlá');
  });
});
