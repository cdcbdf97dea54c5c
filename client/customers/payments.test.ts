/*
 * Tests the promised payment card, the complaint form and the complaint list against a faked
 * backend. Each test sets the answers with `fakeFetch`, builds the element, fills and clicks it
 * like a user, and lets pending promises settle with `flush` before reading the DOM, the toast or
 * the recorded calls. The form tests attach their card through `mount`, while the lists are drawn
 * into a loose element. The last group covers the id sent with each save, which both forms must
 * handle alike.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeFetch, flush } from '../test-fetch.js';
import { buildComplaintForm, buildPromisedPayment, loadComplaints } from './payments.js';

const PAY = '/api/customers/12/promised-payment';
const COMPLAINTS = '/api/customers/12/complaints';
const toastText = (): string => document.getElementById('toast')!.textContent ?? '';

/** An answer that waits until the test lets it go. */
function held(status = 200, json: unknown = {}) {
  // Does nothing until `answer` has been called, since there is no response to let go before the
  // request is made.
  let release: () => void = () => {};
  const answer = () =>
    new Promise<Response>((resolve) => {
      release = () => resolve(new Response(JSON.stringify(json), { status }));
    });
  // The wrapper looks up `release` when it is called. Returning the variable itself would hand out
  // the empty function it holds at this point.
  return { answer, release: () => release() };
}

/**
 * The card must be part of the document, because an element outside it cannot take focus and the
 * complaint test checks `document.activeElement`.
 */
function mount(node: HTMLElement): HTMLElement {
  document.getElementById('app')!.append(node);
  return node;
}

/**
 * The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 * The value is random, so only its form can be compared.
 */
const anId = expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

describe('promised payment card', () => {
  it('presets the company’s date, sends an empty note, is busy while sending and keeps the date afterwards', async () => {
    // Only `Date` is faked; real timers keep running, so waiting for pending work is not frozen.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Bratislava is still one hour ahead of UTC at this moment, so it is 00:30 on the 29th there.
    // A date taken from UTC would give the 28th and fail the check below.
    vi.setSystemTime(new Date('2026-03-28T23:30:00Z')); // already the 29th in Bratislava
    const reply = held();
    const { calls } = fakeFetch({ [`POST ${PAY}`]: reply.answer });
    const card = mount(buildPromisedPayment(12));
    const date = card.querySelector('input[type="date"]') as HTMLInputElement;
    const button = card.querySelector('button')!;
    expect(card.querySelector('.blk-title')!.textContent).toBe('Prisľúbená platba');
    expect(card.querySelector('textarea')!.getAttribute('placeholder')).toBe('Poznámka (voliteľné)');
    expect(card.querySelector('textarea')!.getAttribute('rows')).toBe('2');
    expect(date.value).toBe('2026-03-29');

    button.click();
    await flush();
    expect([button.disabled, button.textContent]).toEqual([true, 'Ukladám…']);
    // A second click while the answer is held back; the comparison with a list of one call proves
    // that it sent nothing.
    button.click();
    expect(calls).toEqual([expect.objectContaining({ method: 'POST', url: PAY, body: { date: '2026-03-29', note: '', request_id: anId } })]);

    reply.release();
    await flush();
    expect([button.disabled, button.textContent]).toEqual([false, '💶 Prisľúbená platba']);
    expect(toastText()).toBe('Prisľúbená platba zaznamenaná.');
    // The date stays after a save, whereas the next test shows that the note is emptied.
    expect(date.value).toBe('2026-03-29');
  });

  it('sends the chosen date and the trimmed note, then empties the note', async () => {
    const { calls } = fakeFetch({ [`POST ${PAY}`]: { json: { ok: true } } });
    const card = mount(buildPromisedPayment(12));
    (card.querySelector('input') as HTMLInputElement).value = '2027-01-15';
    card.querySelector('textarea')!.value = '  do piatku  ';
    card.querySelector('button')!.click();
    await flush();
    // The body must match exactly: the spaces around the note are gone and no other field is sent.
    expect(calls[0]!.body).toEqual({ date: '2027-01-15', note: 'do piatku', request_id: anId });
    expect(card.querySelector('textarea')!.value).toBe('');
  });

  it('caps the note at the backend’s length', () => {
    fakeFetch({});
    const cards = [mount(buildPromisedPayment(12)), mount(buildComplaintForm(12))];
    expect(cards.map((c) => c.querySelector('textarea')!.getAttribute('maxlength'))).toEqual(['2000', '2000']);
  });

  it('refuses an emptied date and sends nothing', async () => {
    const { calls } = fakeFetch({});
    const card = mount(buildPromisedPayment(12));
    // An emptied date input has the value '', which must be refused on the client, so no route is
    // faked.
    (card.querySelector('input') as HTMLInputElement).value = '';
    card.querySelector('button')!.click();
    await flush();
    expect(toastText()).toBe('Zadajte dátum platby.');
    expect(calls).toHaveLength(0);
  });

  // A 400 shows the same general text as a 500, so the backend's `detail` does not reach the user.
  // A 401 shows no toast at all.
  it.each([
    { status: 500, toast: 'Chyba pri ukladaní.' },
    { status: 400, toast: 'Chyba pri ukladaní.' },
    { status: 401, toast: '' },
  ])('after a failure ($status) restores the button and keeps the note', async ({ status, toast }) => {
    fakeFetch({ [`POST ${PAY}`]: { status, json: { detail: 'Zlý dátum.' } } });
    const card = mount(buildPromisedPayment(12));
    card.querySelector('textarea')!.value = 'zavolá';
    card.querySelector('button')!.click();
    await flush();
    const button = card.querySelector('button')!;
    expect([button.disabled, button.textContent]).toEqual([false, '💶 Prisľúbená platba']);
    expect(card.querySelector('textarea')!.value).toBe('zavolá');
    expect(toastText()).toBe(toast);
  });
});

describe('complaint card', () => {
  // The second value mixes spaces, a line break and a tab, so testing for an empty string alone
  // would let it through.
  it.each(['', '   \n\t '])('refuses a description of white space (%j), focuses the text area, sends nothing', async (text) => {
    const { calls } = fakeFetch({});
    const onSaved = vi.fn();
    const card = mount(buildComplaintForm(12, onSaved));
    const area = card.querySelector('textarea')!;
    area.value = text;
    card.querySelector('button')!.click();
    await flush();
    expect(toastText()).toBe('Doplňte popis reklamácie.');
    expect(document.activeElement).toBe(area);
    expect(calls).toHaveLength(0);
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('sends the trimmed note once, then restores the button before calling back', async () => {
    const reply = held();
    const { calls } = fakeFetch({ [`POST ${COMPLAINTS}`]: reply.answer });
    // Records the button as it is at the moment of the callback. Looking only after `flush` could
    // not tell whether it was restored before the callback or after it.
    let buttonAtCallback: [boolean, string | null] | null = null;
    const card = mount(
      buildComplaintForm(12, () => {
        const b = card.querySelector('button')!;
        buttonAtCallback = [b.disabled, b.textContent];
      }),
    );
    const button = card.querySelector('button')!;
    expect(card.querySelector('.blk-title')!.textContent).toBe('Reklamácia');
    expect(button.className).toBe('btn ghost');
    expect(card.querySelector('textarea')!.getAttribute('placeholder')).toBe('Popis reklamácie…');
    card.querySelector('textarea')!.value = '  plesnivý chlieb ';
    button.click();
    await flush();
    expect([button.disabled, button.textContent]).toEqual([true, 'Ukladám…']);
    // Clicked again while the first request is pending, then released; the count of one below
    // shows that the second click was ignored.
    button.click();
    reply.release();
    await flush();
    expect(calls).toHaveLength(1);
    expect(calls[0]!.body).toEqual({ note: 'plesnivý chlieb', request_id: anId });
    expect(toastText()).toBe('Reklamácia zaznamenaná.');
    expect(card.querySelector('textarea')!.value).toBe('');
    expect(buttonAtCallback).toEqual([false, '⚠️ Nahlásiť reklamáciu']);
  });

  it.each([
    { status: 500, toast: 'Chyba pri ukladaní.' },
    { status: 401, toast: '' },
  ])('after a failure ($status) keeps the text and does not call back', async ({ status, toast }) => {
    // The body is plain text, not JSON, so the failure has to be handled without a readable error
    // object.
    fakeFetch({ [`POST ${COMPLAINTS}`]: { status, text: 'x' } });
    const onSaved = vi.fn();
    const card = mount(buildComplaintForm(12, onSaved));
    card.querySelector('textarea')!.value = 'rozbité';
    card.querySelector('button')!.click();
    await flush();
    expect(card.querySelector('textarea')!.value).toBe('rozbité');
    expect(card.querySelector('button')!.disabled).toBe(false);
    expect(toastText()).toBe(toast);
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('works without a callback', async () => {
    fakeFetch({ [`POST ${COMPLAINTS}`]: { json: {} } });
    const card = mount(buildComplaintForm(12));
    card.querySelector('textarea')!.value = 'chýbal tovar';
    card.querySelector('button')!.click();
    await flush();
    expect(toastText()).toBe('Reklamácia zaznamenaná.');
  });
});

describe('complaint list', () => {
  // Turns each card into a row of texts in document order: the spans of its head, then the note. A
  // complaint without an author therefore still has '' in the middle.
  const cards = (host: HTMLElement): string[][] =>
    [...host.querySelectorAll('.card')].map((c) => [...c.querySelectorAll('.blk-head span, .blk-note')].map((n) => n.textContent ?? ''));

  it('lists the entries in the order received, blank notes as "(bez popisu)"', async () => {
    fakeFetch({
      [`GET ${COMPLAINTS}`]: {
        json: { complaints: [{ date: '2026-07-05', author: 'Peter', note: ' tvrdé rožky ' }, { date: '2026-06-01T10:00:00', note: '  ' }] },
      },
    });
    const host = document.createElement('div');
    loadComplaints(host, 12);
    // Checked before `flush`, so the loading line must appear synchronously, ahead of the answer.
    expect(host.querySelector('.loading')).not.toBeNull();
    await flush();
    expect(cards(host)).toEqual([
      ['05.07.2026', 'Peter', 'tvrdé rožky'],
      ['01.06.2026', '', '(bez popisu)'],
    ]);
  });

  // A missing list counts as an empty one. After a 401 the host ends up with no text, so the
  // loading line must be cleared there too.
  it.each([
    { name: 'an empty list', answer: { json: { complaints: [] } }, text: 'Žiadne reklamácie. 👍' },
    { name: 'no list', answer: { json: {} }, text: 'Žiadne reklamácie. 👍' },
    { name: 'a failure', answer: { status: 500, text: 'x' }, text: 'Reklamácie sa nepodarilo načítať.' },
    { name: 'an ended session', answer: { status: 401 }, text: '' },
  ])('shows one line for $name', async ({ answer, text }) => {
    fakeFetch({ [`GET ${COMPLAINTS}`]: answer });
    const host = document.createElement('div');
    loadComplaints(host, 12);
    await flush();
    expect(host.textContent).toBe(text);
    expect(host.querySelectorAll('.card')).toHaveLength(0);
  });

  it('reloads after a saved complaint and shows what the backend lists now', async () => {
    // Plays the backend's stored data: the POST handler replaces it and the GET handler reads it
    // at each request, so only a real second load can show the new complaint.
    let listed: Array<{ date: string; note: string }> = [];
    fakeFetch({
      [`GET ${COMPLAINTS}`]: () => new Response(JSON.stringify({ complaints: listed })),
      [`POST ${COMPLAINTS}`]: (call) => {
        listed = [{ date: '2026-07-06', note: (call.body as { note: string }).note }];
        return new Response('{}');
      },
    });
    const host = document.createElement('div');
    loadComplaints(host, 12);
    // The callback is the only link between form and list; the form itself knows nothing of the
    // host.
    const card = mount(buildComplaintForm(12, () => loadComplaints(host, 12)));
    await flush();
    expect(host.textContent).toBe('Žiadne reklamácie. 👍');
    card.querySelector('textarea')!.value = 'nový problém';
    card.querySelector('button')!.click();
    await flush();
    expect(cards(host)).toEqual([['06.07.2026', '', 'nový problém']]);
  });
});

describe('a retried save', () => {
  it.each([
    ['promised payment', () => buildPromisedPayment(12), PAY],
    ['complaint', () => buildComplaintForm(12), `/api/customers/12/complaints`],
  ])('of a %s keeps its id while the same text is sent again, and takes a new one for new text or after a save', async (_, build, path) => {
    // Switched during the test, since the handler reads it at every request: the first two sends
    // fail and the last two succeed.
    let fail = true;
    const { calls } = fakeFetch({ [`POST ${path}`]: () => (fail ? Promise.reject(new TypeError('Failed to fetch')) : new Response('{}')) });
    const card = mount(build());
    const note = card.querySelector('textarea')!;
    const send = async (text: string) => {
      note.value = text;
      card.querySelector('button')!.click();
      await flush();
    };
    await send('Zaplatí v piatok');
    // Differs from the first text only by outer spaces, which are trimmed, so it counts as the
    // same text and must reuse the id.
    await send(' Zaplatí v piatok ');
    fail = false;
    await send('Zaplatí v piatok!');
    // The text is unchanged, but the send before it succeeded, so this is a new record and needs a
    // new id.
    await send('Zaplatí v piatok!');
    const ids = calls.map((c) => (c.body as { request_id: string }).request_id);
    expect(ids[1]).toBe(ids[0]);
    // With the ids named A, A, B, C in order of sending, three different ones remain: the retry
    // shares A, the changed text takes B and the save after a success takes C.
    expect(new Set(ids).size).toBe(3);
    expect(toastText()).toBe(path === PAY ? 'Prisľúbená platba zaznamenaná.' : 'Reklamácia zaznamenaná.');
  });
});
