/*
 * Opens the lead detail against a faked backend and reads the resulting sheet out of the document.
 * The tests share one rhythm: fakeFetch sets the answers, openLead starts the request, flush lets
 * the answer arrive, and then the DOM is queried. What is checked before flush is therefore the
 * loading state, and what is checked after it is the drawn record or the failure. A login is
 * stored and the views are replaced by spies before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { eur } from '../core/format.js';
import { bindViews } from '../core/nav.js';
import { LS } from '../core/store.js';
import { fakeFetch, flush } from '../test-fetch.js';
import { openLead } from './lead.js';
import type { LeadDetail } from './types.js';

/**
 * The entries differ on purpose: activities come as plain text, with both deadlines, with a type
 * alone and empty; history bodies come as paragraphs with entities, as a bare "<" beside a script,
 * and as null.
 */
const DETAIL: LeadDetail = {
  name: 'Rožky denne – Kaviareň Mráz',
  expected_revenue: 2500,
  stage: 'Ponuka',
  partner_name: 'Kaviareň Mráz',
  priority: 2,
  activities: [
    'Zavolať po sviatkoch',
    { summary: 'Ochutnávka', activity_type: 'Návšteva', date_deadline: '2026-12-28', deadline: '2027-01-09' },
    { type: 'E-mail', deadline: '2027-01-10' },
    {},
  ],
  history: [
    { date: '2026-12-22T08:15:00Z', author: 'Peter Kováč', body: '<p>Dobrý deň,</p><p>posielam <b>ponuku</b> &amp; cenník.<br>S pozdravom</p>' },
    { date: '2026-12-01', body: '3 < 5 & <script>alert(1)</script>' },
    { date: '2026-11-30', author: 'Jana', body: null },
  ],
};

const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((n) => n.textContent);

beforeEach(() => {
  LS.set('tok', 'kontrola', 'Eva');
  bindViews({ renderApp: vi.fn(), renderLogin: vi.fn() });
});

describe('the lead detail', () => {
  it('opens with a loading box, then draws tiles, customer, stars, activities and history in order', async () => {
    const { calls } = fakeFetch({ 'GET /api/pipeline/17': { json: DETAIL } });
    // Nothing is awaited before the next two checks: the sheet opens synchronously with the
    // default title, and the record's name replaces it only after flush.
    openLead(17);
    expect(q('.sheet-title')!.textContent).toBe('Príležitosť');
    expect(q('.sheet-body .loading')).not.toBeNull();
    await flush();
    expect(calls.map((c) => c.url)).toEqual(['/api/pipeline/17']);
    expect(q('.sheet-title')!.textContent).toBe('Rožky denne – Kaviareň Mráz');
    const body = q('.sheet-body')!;
    // The class names in document order pin both the sequence of the sections and the number of
    // cards in each.
    expect([...body.children].map((n) => n.className)).toEqual([
      'lead-tiles', 'lead-partner muted small', 'lead-priority', 'sect-h',
      'card lead-act', 'card lead-act', 'card lead-act', 'card lead-act', 'sect-h', 'card lead-msg', 'card lead-msg', 'card lead-msg',
    ]);
    expect(texts('.lead-tile')).toEqual([`${eur(2500)}Hodnota`, 'PonukaFáza']);
    expect(q('.lead-partner')!.textContent).toBe('Kaviareň Mráz');
    expect(q('.lead-priority .stars')!.textContent).toBe('★★ ');
    expect(texts('.sheet-body > .sect-h')).toEqual(['Aktivity', 'História']);
    // The second activity shows 28.12.2026 because date_deadline wins over deadline; the third has
    // deadline alone, and the empty one falls back to the bare default label.
    expect(texts('.lead-act')).toEqual(['Zavolať po sviatkoch', 'Ochutnávka · 28.12.2026', 'E-mail · 10.01.2027', 'Aktivita']);
    expect(texts('.lead-msg-head')).toEqual(['22.12.2026Peter Kováč', '01.12.2026', '30.11.2026Jana']);
    const bodies = [...document.querySelectorAll('.lead-msg-body')];
    // In the second body the script goes with its contents, the space left before it is trimmed,
    // and the bare "<" and "&" come back escaped.
    expect(bodies.map((b) => b.innerHTML)).toEqual([
      'Dobrý deň,<br>posielam ponuku &amp; cenník.<br>S pozdravom',
      '3 &lt; 5 &amp;',
      '',
    ]);
    // A <br> adds nothing to textContent, so the lines adjoin here without a space.
    expect(bodies[0]!.textContent).toBe('Dobrý deň,posielam ponuku & cenník.S pozdravom');
    expect(document.querySelectorAll('.lead-msg-body *:not(br)')).toHaveLength(0);
  });

  // Columns after the name: record, sheet title, joined tile texts, whether a customer line
  // exists, and the text of the priority line. The text '0' passes drawLead's priority check but
  // earns no stars, hence a line that is empty; the number 0 draws no line.
  it.each<[string, LeadDetail, string, string, boolean, string | null]>([
    ['no name, value 0, no stage', { name: '', expected_revenue: 0, stage: '' }, 'Príležitosť', '—Hodnota—Fáza', false, null],
    ['priority as the text 0 keeps an empty line', { name: 'X', priority: '0', partner_name: null }, 'X', '—Hodnota—Fáza', false, ''],
    ['priority 0 draws no line', { name: 'X', priority: 0, expected_revenue: null }, 'X', '—Hodnota—Fáza', false, null],
    ['priority 7 gives three stars', { name: 'X', priority: 7, partner_name: 'Alfa' }, 'X', '—Hodnota—Fáza', true, '★★★ '],
  ])('%s', async (_name, rec, title, tiles, partner, stars) => {
    fakeFetch({ 'GET /api/pipeline/5': { json: rec } });
    openLead(5);
    await flush();
    expect(q('.sheet-title')!.textContent).toBe(title);
    expect(texts('.lead-tile').join('')).toBe(tiles);
    expect(q('.lead-partner') !== null).toBe(partner);
    // null means the priority line is absent, '' that it is there without stars; the ?? keeps the
    // two apart.
    expect(q('.lead-priority')?.textContent ?? null).toBe(stars);
    // None of these records has activities or history: the first section then loses its heading,
    // while the second keeps it above the empty text.
    expect(texts('.sheet-body > .sect-h')).toEqual(['História']);
    expect(q('.sheet-body > .empty')!.textContent).toBe('Žiadne záznamy.');
  });

  it('shows the failure box without a retry, and a new opening asks again', async () => {
    let fail = true;
    // The route is a function, so it reads the flag at each request: 404 first, the full record
    // once the flag is cleared.
    const { calls } = fakeFetch({
      'GET /api/pipeline/5': () => (fail ? new Response(JSON.stringify({ detail: 'Príležitosť neexistuje.' }), { status: 404 }) : new Response(JSON.stringify(DETAIL))),
    });
    openLead(5);
    await flush();
    // The sheet shows its own fixed sentence, not the detail text of the backend's answer.
    expect(q('.sheet-body')!.textContent).toBe('Nepodarilo sa načítať príležitosť.');
    expect(q('.sheet-body button')).toBeNull();
    q<HTMLButtonElement>('.sheet-close')!.click();
    expect(q('.overlay')).toBeNull();
    fail = false;
    openLead(5);
    await flush();
    expect(calls).toHaveLength(2);
    expect(q('.sheet-title')!.textContent).toBe(DETAIL.name);
  });

  it('closes on 401', async () => {
    fakeFetch({ 'GET /api/pipeline/5': { status: 401 } });
    openLead(5);
    await flush();
    expect(q('.overlay')).toBeNull();
  });

  // Unescaped, the slash would add a path segment and the question mark would start a query. No
  // route is faked, since only the requested address matters.
  it('escapes the id into the path', async () => {
    const { calls } = fakeFetch({});
    openLead('a/b?c');
    await flush();
    expect(calls[0]!.url).toBe('/api/pipeline/a%2Fb%3Fc');
  });
});
