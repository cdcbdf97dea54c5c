/*
 * Tests the alarm card and the Risk screen against faked answers of /api/atrisk. The tests put a
 * badge and a slot into the page with withBadge, let a view load into the slot, flush the pending
 * promises and then read the DOM or the shared state.atriskCount. They also pin what becomes of
 * that count when the answer is empty, fails, or arrives after the session that asked for it has
 * ended.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { el } from '../core/el.js';
import { endSession } from '../core/session.js';
import { LS, state } from '../core/store.js';
import type { AtRiskAnswer } from '../core/types.js';
import { fakeFetch, flush } from '../test-fetch.js';
import { loadAtRisk, screenRiziko } from './risk.js';

// vi.mock is hoisted above the imports, so risk.js already receives the mocked openCustomer; the
// dynamic import below fetches the same mock for the assertions.
vi.mock('../customers/detail.js', () => ({ openCustomer: vi.fn() }));
const { openCustomer } = await import('../customers/detail.js');

/**
 * The first record has every field filled; the second lacks id, city, delivery and amounts, so one
 * answer covers both a full row and the parts that drop out.
 */
const ANSWER: AtRiskAnswer = {
  alarm_days: 14,
  firms: [
    { partner_id: 7, name: 'Potraviny Dlho', city: 'Snina', last_delivery: '2026-11-20', days_since: 33, value: 480, po_splatnosti: 90 },
    { partner_id: null, name: 'Bez čísla', city: '', last_delivery: null, days_since: 15, value: 0, po_splatnosti: 0 },
  ],
};

const texts = (root: ParentNode, sel: string) => [...root.querySelectorAll(sel)].map((n) => n.textContent);
/**
 * \s also matches the non-breaking spaces that number formatting can put into amounts, so the
 * expected texts can be typed with plain ones.
 */
const clean = (s: string | null | undefined) => (s ?? '').replace(/\s/g, ' ');

function withBadge(): HTMLElement {
  const app = document.getElementById('app')!;
  app.append(el('span', { class: 'tab-badge', hidden: '' }));
  const slot = el('div');
  app.append(slot);
  return slot;
}

beforeEach(() => LS.set('tok', 'obchodnik'));

describe('alarm card', () => {
  it('shows the head closed, toggles the list without a request, and updates the badge', async () => {
    const { calls } = fakeFetch({ '/api/atrisk': { json: ANSWER } });
    const slot = withBadge();
    loadAtRisk(slot);
    await flush();
    expect(state.atriskCount).toBe(2);
    expect(document.querySelector('.tab-badge')!.textContent).toBe('2');
    const head = slot.querySelector<HTMLElement>('.alarm-head')!;
    expect(head.textContent).toBe('⚠️ 2 zákazníkov bez objednávky 14+ dní›');
    const list = slot.querySelector<HTMLElement>('.alarm-list')!;
    expect(list.hidden).toBe(true);
    head.click();
    expect(list.hidden).toBe(false);
    expect(head.querySelector('.alarm-chev')!.textContent).toBe('⌄');
    expect(texts(list, '.risk-sub')).toEqual(['Snina · posl. dodávka 20.11.2026', 'posl. dodávka —']);
    // The second record's value of 0 gives no amount. The 90 € overdue of the first is left out on
    // the card and appears only on the Risk screen.
    expect(texts(list, '.risk-right').map(clean)).toEqual(['33 dní480 €', '15 dní']);
    head.click();
    expect(list.hidden).toBe(true);
    // Still one call after opening and closing, since a tap only shows or hides rows that are
    // already built.
    expect(calls).toHaveLength(1);

    // The row without an id is clicked first: the mock isn't cleared in between, so after the
    // other row's click this negative check would fail.
    list.querySelectorAll<HTMLElement>('.risk-row')[1]!.click();
    expect(openCustomer).not.toHaveBeenCalled();
    list.querySelector<HTMLElement>('.risk-row')!.click();
    expect(openCustomer).toHaveBeenCalledWith(7);
  });

  it('drops a count asked in a session that ended before it arrived', async () => {
    // Holds the resolver of the response, so the test can deliver the answer after the session has
    // ended and the next user's token is set.
    let answer!: (r: Response) => void;
    fakeFetch({ '/api/atrisk': () => new Promise<Response>((r) => (answer = r)) });
    loadAtRisk(withBadge());
    await flush();
    endSession();
    LS.set('next-user', 'obchodnik');
    answer(new Response(JSON.stringify(ANSWER)));
    await flush();
    expect(state.atriskCount).toBeNull();
  });

  it.each([
    ['no one at risk', { json: { firms: [] } }, 0],
    ['a failure', { status: 500 }, 5],
    ['an ended session', { status: 401 }, null],
  ])('leaves the slot empty on %s', async (_l, answer, count) => {
    // Starting from 5 tells the three outcomes apart: an empty answer overwrites it with 0, a
    // failure leaves it at 5, and a 401 clears it to null.
    state.atriskCount = 5;
    fakeFetch({ '/api/atrisk': answer });
    const slot = withBadge();
    loadAtRisk(slot);
    await flush();
    expect(slot.childElementCount).toBe(0);
    expect(state.atriskCount).toBe(count);
  });

  it('takes 7 days when the answer gives none or 0', async () => {
    fakeFetch({ '/api/atrisk': { json: { alarm_days: 0, firms: [{ name: 'X', days_since: 8 }] } } });
    const slot = withBadge();
    loadAtRisk(slot);
    await flush();
    expect(slot.querySelector('.alarm-head')!.textContent).toContain('bez objednávky 7+ dní');
  });
});

describe('Risk screen', () => {
  it('lists every record with days, value and overdue amount, and sets the badge', async () => {
    // An older count, so the 2 on the badge below must come from this answer.
    state.atriskCount = 5;
    fakeFetch({ '/api/atrisk': { json: ANSWER } });
    const screen = withBadge();
    screenRiziko(screen);
    expect(screen.querySelector('.page-title')!.textContent).toBe('Riziko – odchádzajúci');
    expect(screen.querySelector('.loading')).not.toBeNull();
    await flush();
    expect(screen.querySelector('.badge-pill')!.textContent).toBe('2 zákazníkov 14+ dní bez objednávky');
    expect(screen.querySelector('.risk-hint')!.textContent).toBe('Zoradené podľa dní bez objednávky. Ťukni na zákazníka → detail a rieš to.');
    // For the second record both the value and the overdue amount are 0, so only the days remain.
    expect(texts(screen, '.card .risk-right').map(clean)).toEqual(['33 dní480 €90 € po spl.', '15 dní']);
    expect(document.querySelector('.tab-badge')!.textContent).toBe('2');
    screen.querySelector<HTMLElement>('.card.risk-row')!.click();
    expect(openCustomer).toHaveBeenCalledWith(7);
  });

  it('shows the empty text and the pill with 0 and 7 when no one is at risk', async () => {
    // With no fields at all, the list counts as empty and the period falls back to 7.
    fakeFetch({ '/api/atrisk': { json: {} } });
    const screen = withBadge();
    screenRiziko(screen);
    await flush();
    expect(screen.querySelector('.badge-pill')!.textContent).toBe('0 zákazníkov 7+ dní bez objednávky');
    expect(screen.querySelector('.empty')!.textContent).toBe('Nikto neodchádza 🎉');
    expect(document.querySelector<HTMLElement>('.tab-badge')!.hidden).toBe(true);
  });

  it('shows a failure without retry', async () => {
    fakeFetch({ '/api/atrisk': { status: 502 } });
    const screen = withBadge();
    screenRiziko(screen);
    await flush();
    expect(screen.querySelector('.empty')!.textContent).toBe('Nepodarilo sa načítať.');
    expect(screen.querySelector('button')).toBeNull();
  });
});
