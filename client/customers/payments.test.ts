import { describe, expect, it, vi } from 'vitest';
import { fakeFetch, flush } from '../test-fetch.js';
import { buildComplaintForm, buildPromisedPayment, loadComplaints, utcToday } from './payments.js';

const PAY = '/api/customers/12/promised-payment';
const COMPLAINTS = '/api/customers/12/complaints';
const toastText = (): string => document.getElementById('toast')!.textContent ?? '';

/** An answer that waits until the test lets it go. */
function held(status = 200, json: unknown = {}) {
  let release: () => void = () => {};
  const answer = () =>
    new Promise<Response>((resolve) => {
      release = () => resolve(new Response(JSON.stringify(json), { status }));
    });
  return { answer, release: () => release() };
}

function mount(node: HTMLElement): HTMLElement {
  document.getElementById('app')!.append(node);
  return node;
}

describe('utcToday', () => {
  it.each([
    ['2026-03-28T23:30:00Z', '2026-03-28'],
    ['2026-03-29T00:00:00Z', '2026-03-29'],
    ['2026-12-31T23:59:59.999Z', '2026-12-31'],
  ])('%s → %s', (moment, day) => expect(utcToday(new Date(moment))).toBe(day));
});

describe('promised payment card', () => {
  it('presets the UTC date, sends an empty note, is busy while sending and keeps the date afterwards', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-28T23:30:00Z')); // already the 29th in Bratislava
    const reply = held();
    const { calls } = fakeFetch({ [`POST ${PAY}`]: reply.answer });
    const card = mount(buildPromisedPayment(12));
    const date = card.querySelector('input[type="date"]') as HTMLInputElement;
    const button = card.querySelector('button')!;
    expect(card.querySelector('.blk-title')!.textContent).toBe('Prisľúbená platba');
    expect(card.querySelector('textarea')!.getAttribute('placeholder')).toBe('Poznámka (voliteľné)');
    expect(card.querySelector('textarea')!.getAttribute('rows')).toBe('2');
    expect(date.value).toBe('2026-03-28');

    button.click();
    await flush();
    expect([button.disabled, button.textContent]).toEqual([true, 'Ukladám…']);
    button.click();
    expect(calls).toEqual([expect.objectContaining({ method: 'POST', url: PAY, body: { date: '2026-03-28', note: '' } })]);

    reply.release();
    await flush();
    expect([button.disabled, button.textContent]).toEqual([false, '💶 Prisľúbená platba']);
    expect(toastText()).toBe('Prisľúbená platba zaznamenaná.');
    expect(date.value).toBe('2026-03-28');
  });

  it('sends the chosen date and the trimmed note, then empties the note', async () => {
    const { calls } = fakeFetch({ [`POST ${PAY}`]: { json: { ok: true } } });
    const card = mount(buildPromisedPayment(12));
    (card.querySelector('input') as HTMLInputElement).value = '2027-01-15';
    card.querySelector('textarea')!.value = '  do piatku  ';
    card.querySelector('button')!.click();
    await flush();
    expect(calls[0]!.body).toEqual({ date: '2027-01-15', note: 'do piatku' });
    expect(card.querySelector('textarea')!.value).toBe('');
  });

  it('refuses an emptied date and sends nothing', async () => {
    const { calls } = fakeFetch({});
    const card = mount(buildPromisedPayment(12));
    (card.querySelector('input') as HTMLInputElement).value = '';
    card.querySelector('button')!.click();
    await flush();
    expect(toastText()).toBe('Zadajte dátum platby.');
    expect(calls).toHaveLength(0);
  });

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
    button.click();
    reply.release();
    await flush();
    expect(calls).toHaveLength(1);
    expect(calls[0]!.body).toEqual({ note: 'plesnivý chlieb' });
    expect(toastText()).toBe('Reklamácia zaznamenaná.');
    expect(card.querySelector('textarea')!.value).toBe('');
    expect(buttonAtCallback).toEqual([false, '⚠️ Nahlásiť reklamáciu']);
  });

  it.each([
    { status: 500, toast: 'Chyba pri ukladaní.' },
    { status: 401, toast: '' },
  ])('after a failure ($status) keeps the text and does not call back', async ({ status, toast }) => {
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
    expect(host.querySelector('.loading')).not.toBeNull();
    await flush();
    expect(cards(host)).toEqual([
      ['05.07.2026', 'Peter', 'tvrdé rožky'],
      ['01.06.2026', '', '(bez popisu)'],
    ]);
  });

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
    const card = mount(buildComplaintForm(12, () => loadComplaints(host, 12)));
    await flush();
    expect(host.textContent).toBe('Žiadne reklamácie. 👍');
    card.querySelector('textarea')!.value = 'nový problém';
    card.querySelector('button')!.click();
    await flush();
    expect(cards(host)).toEqual([['06.07.2026', '', 'nový problém']]);
  });
});
