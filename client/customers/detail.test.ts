/*
 * Drives the customer detail sheet end to end: openCustomer draws into the real DOM, a fake fetch
 * answers, and the cases read the page, the toast and the recorded requests. Insights, offers and
 * payments are replaced by stubs that log their calls. After an open or a click, flush lets the
 * pending answers settle before anything is read. The cases go from opening and its failures to
 * recording a visit, repeating a lost save, editing a note and choosing the branch a visit belongs
 * to.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bindViews } from '../core/nav.js';
import { eur } from '../core/format.js';
import { LS, state } from '../core/store.js';
import type { CustomerList } from '../core/types.js';
import { fakeFetch, flush } from '../test-fetch.js';
import type { CustomerDetail } from './detail.js';

/**
 * Log shared by the stubs below: each call adds a line, so a case can check which sections were
 * started, in what order and with which id and role. It is emptied before each case.
 */
const slots: string[] = [];
// Vitest hoists vi.mock above the other statements, so the factory may touch slots only inside the
// stub functions, which run later.
vi.mock('./insights.js', () => ({ loadInsights: (_h: HTMLElement, id: unknown) => slots.push(`insights ${id}`) }));
vi.mock('./offers.js', () => ({ loadOffers: (_h: HTMLElement, id: unknown, role: string) => slots.push(`offers ${id} ${role}`) }));
// Since the factory is hoisted, it loads el itself with a dynamic import, which is why it is
// async.
vi.mock('./payments.js', async () => {
  const { el } = await import('../core/el.js');
  return {
    buildPromisedPayment: (id: unknown) => (slots.push(`promise ${id}`), el('div', { class: 'promise-slot' })),
    // The stub's button calls onSaved when clicked, so a case can play a saved complaint without
    // the real form.
    buildComplaintForm: (id: unknown, onSaved: () => void) =>
      (slots.push(`complaint-form ${id}`), el('button', { class: 'complaint-slot', onclick: onSaved })),
    loadComplaints: (_h: HTMLElement, id: unknown) => slots.push(`complaints ${id}`),
  };
});
/**
 * Imported here and not at the top, so that slots already exists and the stubs stand in when
 * detail.js loads its sections.
 */
const { openCustomer } = await import('./detail.js');

/**
 * Firm 7 has the order fields, with a zero and two nulls, so it gets an orders card. Firm 8 lacks
 * these fields altogether and must get none.
 */
const LIST: CustomerList = {
  firms: [
    { partner_id: 7, name: 'Pekáreň', city: 'Prešov', orders: 0, value: null, last_order: null },
    { partner_id: 8, name: 'Bez objednávok', city: 'Levoča' },
  ],
};

/**
 * Built for the edge cases: a null city that the cached firm fills in, an empty e-mail that gives
 * no row, branches out of display order, a note of blanks only, and a visit marked editable but
 * without an id.
 */
const DETAIL: CustomerDetail = {
  name: 'Pekáreň u Mráza',
  saldo: 1200,
  po_splatnosti: 300,
  ico: '12345678',
  city: null,
  phone: '0905 111 222',
  email: '',
  street: 'Hlavná 5',
  branches: [
    { name: 'Predajňa Sabinov', city: 'Sabinov', semafor: 'green', days_since_visit: 1 },
    { name: 'Sklad', city: null, semafor: 'red', days_since_visit: null },
  ],
  visits: [
    { id: 31, date: '2026-12-20', author: 'Peter Kováč', note: '  Objednali chlieb  ', editable: true },
    { id: 30, date: '2026-12-01T09:00:00', author: 'Iný', note: '   ', editable: false },
    { date: '2026-11-01', note: 'bez id', editable: true },
  ],
};

const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((n) => n.textContent);
/**
 * Takes only direct children of the sheet body, so headings inside nested sections don't count.
 */
const headings = () => texts('.sheet-body > .sect-h');
const toastText = () => document.getElementById('toast')!.textContent;
/**
 * Matches both labels because the button's text changes while a save runs. It searches anew on
 * each call, since a successful save redraws the detail and replaces the button.
 */
const saveButton = () => [...document.querySelectorAll('button')].find((b) => /Bol som tam|Ukladám/.test(b.textContent!))!;

beforeEach(() => {
  slots.length = 0;
  LS.set('tok', 'obchodnik', 'Peter');
  bindViews({ renderApp: vi.fn(), renderLogin: vi.fn() });
});

describe('opening the detail', () => {
  it('loads the customer and draws tiles, IČO, orders from the cache, contact, branches, slots and history in order', async () => {
    state.customers = LIST;
    const { calls } = fakeFetch({ 'GET /api/customers/7': { json: DETAIL } });
    // The sheet and its loading mark appear synchronously, before the request is answered, so they
    // are checked ahead of the flush.
    openCustomer(7);
    expect(q('.sheet-title')!.textContent).toBe('Detail odberateľa');
    expect(q('.sheet-body .loading')).not.toBeNull();
    await flush();
    expect(calls.map((c) => c.url)).toEqual(['/api/customers/7']);
    expect(q('.sheet-title')!.textContent).toBe('Pekáreň u Mráza');
    expect(texts('.tile')).toEqual([`Saldo${eur(1200)}`, `Po splatnosti${eur(300)}`]);
    expect(q('.tile-value.over')!.textContent).toBe(eur(300));
    expect(q('.ico-line')!.textContent).toBe('IČO: 12345678');
    // Zero orders is a real figure and shows as 0, while the null value and date show as dashes.
    expect(q('.figures')!.textContent).toBe('0Objednávok—Obrat—Posl. objednávka');
    expect(headings()).toEqual(['Kontakt', 'Pobočky (2)', 'Zaznamenať návštevu', 'Akcie', 'Reklamácie', '📄 Cenníky', 'História návštev']);
    // the city comes from the cached firm, since the detail has none
    expect(texts('.contact-row .contact-sub')).toEqual(['Zavolať', 'Hlavná 5, Prešov', 'Hlavná 5, Prešov']);
    expect(q<HTMLAnchorElement>('.contact-row')!.getAttribute('href')).toBe('tel:0905111222');
    // The order differs from the answer's: the branch without a city comes first. Null days since
    // a visit read as never, and 1 day as yesterday.
    expect(texts('.branch-list .brow')).toEqual(['Sklad—nikdy', 'Predajňa SabinovSabinovvčera']);
    expect(q<HTMLTextAreaElement>('textarea')!.placeholder).toBe('Poznámka z návštevy (čo sme dohodli, stav…)');
    expect(slots).toEqual(['insights 7', 'promise 7', 'complaint-form 7', 'complaints 7', 'offers 7 obchodnik']);
    // The history keeps the answer's order. A note of blanks gets the placeholder text, and a
    // missing author leaves nothing between date and note.
    expect(texts('.visit')).toEqual(['20.12.2026Peter Kováč✏️Objednali chlieb', '01.12.2026Iný(bez poznámky)', '01.11.2026bez id']);
    // One button for three visits: the second is not editable, and the third has no id to post an
    // edit to.
    expect(document.querySelectorAll('.visit button')).toHaveLength(1);
    // A saved complaint must load the complaints again, which adds a second such entry at the end
    // of the log.
    q<HTMLElement>('.complaint-slot')!.click();
    expect(slots.at(-1)).toBe('complaints 7');
  });

  it('for the manager shows no visit form, no actions and no edit buttons', async () => {
    // Replaces the session from beforeEach, and must come before the sheet opens, as the role
    // decides which sections are drawn. The promise and complaint form stubs are then not called
    // at all.
    LS.set('tok', 'kontrola', 'Eva');
    fakeFetch({ 'GET /api/customers/7': { json: DETAIL } });
    openCustomer(7);
    await flush();
    expect(headings()).toEqual(['Kontakt', 'Pobočky (2)', 'Reklamácie', '📄 Cenníky', 'História návštev']);
    expect(q('textarea')).toBeNull();
    expect(document.querySelectorAll('.visit button')).toHaveLength(0);
    expect(slots).toEqual(['insights 7', 'complaints 7', 'offers 7 kontrola']);
  });

  // Each expected subtitle appears twice, once for Google and once for Waze. The middle row sets
  // null apart from empty: a null city may be filled from the cached firm, but an empty one
  // stands, so Levoča is not added to Nám. 1.
  it.each<[string, CustomerDetail, CustomerList | null, string[]]>([
    ['no cached firm: no orders card and the city of the detail alone', { name: 'X', city: null }, null, ['X', 'X']],
    ['an empty detail city does not fall back to the cache', { name: 'X', city: '', street: 'Nám. 1' }, LIST, ['Nám. 1', 'Nám. 1']],
    ['the detail city wins', { name: 'X', city: 'Poprad' }, LIST, ['Poprad', 'Poprad']],
  ])('%s', async (_name, rec, cache, subs) => {
    state.customers = cache;
    fakeFetch({ 'GET /api/customers/8': { json: rec } });
    openCustomer(8);
    await flush();
    // Holds for the three rows: the first has no cached firm, and the others have firm 8, which
    // carries no order figures.
    expect(q('.figures')).toBeNull();
    expect(texts('.contact-row .contact-sub')).toEqual(subs);
  });

  it('falls back to "Odberateľ" and the empty history text', async () => {
    // An empty name counts as missing for the title. With no name, phone or address there is no
    // contact row, so the heading goes too.
    fakeFetch({ 'GET /api/customers/7': { json: { name: '' } } });
    openCustomer(7);
    await flush();
    expect(q('.sheet-title')!.textContent).toBe('Odberateľ');
    expect(q('.sheet-body')!.textContent).toContain('Zatiaľ žiadne zaznamenané návštevy.');
    expect(headings()).not.toContain('Kontakt');
  });

  // A server error leaves the sheet open with a message under its opening title. A 401 ends the
  // session, so no sheet may stay; its null text skips the message checks.
  it.each([
    [{ status: 500, text: 'x' }, 'Nepodarilo sa načítať detail.', 1],
    [{ status: 401 }, null, 0],
  ])('on failure %j shows %s without retry, and removes the sheet on 401', async (answer, text, sheets) => {
    fakeFetch({ 'GET /api/customers/7': answer });
    openCustomer(7);
    await flush();
    expect(document.querySelectorAll('.overlay')).toHaveLength(sheets);
    if (text) {
      expect(q('.sheet-body')!.textContent).toBe(text);
      expect(q('.sheet-body button')).toBeNull();
      expect(q('.sheet-title')!.textContent).toBe('Detail odberateľa');
    }
  });
});

describe('recording a visit', () => {
  // Opens firm 7 with a history that is empty at first, so a visit seen later must come from a
  // second load. The refetch argument sets what the loads after the first one answer.
  const open = async (post: Parameters<typeof fakeFetch>[0][string], refetch: Parameters<typeof fakeFetch>[0][string] = { json: DETAIL }) => {
    state.customers = LIST;
    let gets = 0;
    const fake = fakeFetch({
      'POST /api/customers/7/visit': post,
      'GET /api/customers/7': (call) => {
        gets++;
        const answer = gets === 1 ? { json: { ...DETAIL, visits: [] } } : refetch;
        if (typeof answer === 'function') return answer(call);
        return new Response(answer.text ?? JSON.stringify(answer.json), { status: answer.status ?? 200 });
      },
    });
    openCustomer(7);
    await flush();
    return fake;
  };

  it('refuses an empty note with a toast and the focus in the text area', async () => {
    const { calls } = await open({ json: {} });
    // Blanks alone must be refused like an empty note, since the text is trimmed before the check.
    q<HTMLTextAreaElement>('textarea')!.value = '   ';
    saveButton().click();
    expect(toastText()).toBe('Doplňte poznámku z návštevy.');
    expect(document.activeElement).toBe(q('textarea'));
    expect(calls.filter((c) => c.method === 'POST')).toHaveLength(0);
  });

  it('sends the trimmed note once, drops the cache and draws the detail again with the new visit', async () => {
    // Keeps the POST unanswered until release is called, so the disabled button and its saving
    // label can be observed in between.
    let release!: () => void;
    const { calls } = await open(() => new Promise<Response>((r) => (release = () => r(new Response(null, { status: 201 })))));
    q<HTMLTextAreaElement>('textarea')!.value = '  Dohodnutá akcia  ';
    saveButton().click();
    expect(saveButton().disabled).toBe(true);
    expect(saveButton().textContent).toBe('Ukladám…');
    // A second click during the save must send nothing; the single body checked below proves it.
    saveButton().click();
    release();
    await flush();
    // The note goes out trimmed, together with a request id of 36 hexadecimal digits and hyphens.
    expect(calls.filter((c) => c.method === 'POST').map((c) => c.body)).toEqual([{ note: 'Dohodnutá akcia', request_id: expect.stringMatching(/^[0-9a-f-]{36}$/) }]);
    expect(toastText()).toBe('Návšteva zaznamenaná.');
    // A visit changes the customer's figures, so the cached list is thrown away and the next
    // screen to ask loads it anew.
    expect(state.customers).toBeNull();
    expect(calls.filter((c) => c.method === 'GET')).toHaveLength(2);
    expect(q('.visit')!.textContent).toContain('Objednali chlieb');
    // the cached firm of the opening stays: the orders card is still there
    expect(q('.figures')).not.toBeNull();
    expect(saveButton().disabled).toBe(false);
    expect(q<HTMLTextAreaElement>('textarea')!.value).toBe('');
  });

  // Columns are the name, the POST's answer, the reload's answer, the expected toast and the text
  // left in the field. Neither failure may lose what the user typed, and the button must be usable
  // again. A 401 gives no toast, because the ended session is reported elsewhere.
  it.each<[string, Parameters<typeof fakeFetch>[0][string], Parameters<typeof fakeFetch>[0][string], string, string]>([
    ['the POST fails: the note stays', { status: 500, text: 'x' }, { json: DETAIL }, 'Chyba pri ukladaní.', 'Moja poznámka'],
    ['the POST answers 401: no toast', { status: 401 }, { json: DETAIL }, '', 'Moja poznámka'],
  ])('%s', async (_name, post, refetch, toastMessage, left) => {
    await open(post, refetch);
    q<HTMLTextAreaElement>('textarea')!.value = 'Moja poznámka';
    saveButton().click();
    await flush();
    expect(saveButton().disabled).toBe(false);
    expect(saveButton().textContent).toBe('✓ Bol som tam');
    expect(toastText()).toBe(toastMessage);
    expect(q<HTMLTextAreaElement>('textarea')!.value).toBe(left);
  });
});

describe('a visit stored once', () => {
  // Answers the first load with an empty history and leaves later loads to the given function, so
  // opening works while the reload after a save can fail.
  const detailThen = (second: () => Response | Promise<Response>) => {
    let gets = 0;
    return () => (++gets === 1 ? new Response(JSON.stringify({ ...DETAIL, visits: [] })) : second());
  };

  it('a save whose reload fails is reported as saved; the detail shows its own load failure and nothing is sent again', async () => {
    const { calls } = fakeFetch({
      'POST /api/customers/7/visit': { json: { ok: true, id: 99 } },
      'GET /api/customers/7': detailThen(() => new Response('x', { status: 500 })),
    });
    openCustomer(7);
    await flush();
    q<HTMLTextAreaElement>('textarea')!.value = 'Moja poznámka';
    saveButton().click();
    await flush();
    // The visit is already stored when the reload fails, so the toast must report success. An
    // error here would invite the user to send the same visit twice.
    expect(toastText()).toBe('Návšteva zaznamenaná.');
    expect(q('.sheet-body')!.textContent).toBe('Nepodarilo sa načítať detail.');
    // The title from the first load stays, unlike a failed opening, which keeps the general one.
    expect(q('.sheet-title')!.textContent).toBe('Pekáreň u Mráza');
    expect(calls.filter((c) => c.method === 'POST')).toHaveLength(1);
  });

  it('a save whose answer is lost is retried with the same id; new text takes a new one', async () => {
    let lose = true;
    // A TypeError is how fetch reports a network failure. The client can't tell from it whether
    // the visit was stored.
    const { calls } = fakeFetch({
      'POST /api/customers/7/visit': () => (lose ? Promise.reject(new TypeError('Failed to fetch')) : new Response('{"ok":true}')),
      'GET /api/customers/7': detailThen(() => new Response(JSON.stringify({ ...DETAIL, visits: [] }))),
    });
    openCustomer(7);
    await flush();
    // Types the text afresh each time. What decides about the request id is whether the text
    // equals that of the failed attempt, not whether the field was touched.
    const send = async (text: string) => {
      q<HTMLTextAreaElement>('textarea')!.value = text;
      saveButton().click();
      await flush();
    };
    await send('Moja poznámka');
    expect(toastText()).toBe('Chyba pri ukladaní.');
    lose = false;
    await send('Moja poznámka');
    expect(toastText()).toBe('Návšteva zaznamenaná.');
    await send('Ďalšia');
    const ids = calls.filter((c) => c.method === 'POST').map((c) => (c.body as { request_id: string }).request_id);
    expect(ids).toHaveLength(3);
    // The repeat after the lost answer carries the first id, which marks it as the same visit. The
    // third note is a new visit and needs its own.
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  it('caps the note at the backend’s length', async () => {
    fakeFetch({ 'GET /api/customers/7': { json: DETAIL } });
    openCustomer(7);
    await flush();
    expect(q('textarea')!.getAttribute('maxlength')).toBe('4000');
  });
});

describe('editing a visit note', () => {
  const open = async (post: Parameters<typeof fakeFetch>[0][string]) => {
    // The clone keeps an edit made in place from reaching the DETAIL shared with the other cases.
    const fake = fakeFetch({ 'GET /api/customers/7': { json: structuredClone(DETAIL) }, 'POST /api/customers/7/visit/31': post });
    openCustomer(7);
    await flush();
    return fake;
  };
  const edit = () => q<HTMLButtonElement>('.visit button')!;
  const firstNote = () => q('.visit .visit-note')!.textContent;

  it('proposes the trimmed note and stores the trimmed answer in place', async () => {
    const { calls } = await open({ json: {} });
    const prompt = vi.spyOn(window, 'prompt').mockReturnValue('  Nová poznámka ');
    edit().click();
    // The prompt offers the note without its outer blanks, although the record holds them.
    expect(prompt).toHaveBeenCalledWith('Upraviť poznámku z návštevy:', 'Objednali chlieb');
    expect(edit().disabled).toBe(true);
    // The button is disabled while the edit is on its way, so this click sends no second POST.
    edit().click();
    await flush();
    expect(calls.filter((c) => c.method === 'POST').map((c) => [c.url, c.body])).toEqual([
      ['/api/customers/7/visit/31', { note: 'Nová poznámka' }],
    ]);
    expect(firstNote()).toBe('Nová poznámka');
    expect(toastText()).toBe('Poznámka upravená.');
    expect(edit().disabled).toBe(false);
    // Only the opening loaded the detail: an edited note is written into the drawn history without
    // a reload.
    expect(calls.filter((c) => c.method === 'GET')).toHaveLength(1);
    // Null is what prompt gives on cancel. The point of this round is the proposal, which must now
    // be the new note.
    prompt.mockReturnValue(null);
    edit().click();
    expect(prompt).toHaveBeenLastCalledWith('Upraviť poznámku z návštevy:', 'Nová poznámka');
  });

  // Columns are the name, the prompt's answer, the POST's answer, the expected toast and the
  // number of POSTs. Cancelling is silent, while an answer of blanks is refused with a message;
  // neither sends anything. In each row the old note stays and the button works again.
  it.each<[string, string | null, Parameters<typeof fakeFetch>[0][string], string, number]>([
    ['a cancel sends nothing', null, { json: {} }, '', 0],
    ['an empty answer is refused', '   ', { json: {} }, 'Poznámka nesmie byť prázdna.', 0],
    ['a failure keeps the old note', 'Iná', { status: 500, text: 'x' }, 'Chyba pri úprave poznámky.', 1],
    ['a 401 shows nothing', 'Iná', { status: 401 }, '', 1],
  ])('%s', async (_name, answer, post, toastMessage, posts) => {
    const { calls } = await open(post);
    vi.spyOn(window, 'prompt').mockReturnValue(answer);
    edit().click();
    await flush();
    expect(calls.filter((c) => c.method === 'POST')).toHaveLength(posts);
    expect(firstNote()).toBe('Objednali chlieb');
    expect(toastText()).toBe(toastMessage);
    expect(edit().disabled).toBe(false);
  });
});

describe('the branch a visit names', () => {
  // A firm whose branches have ids of their own, listed out of city order and one without a city.
  // One visit names its branch and the other belongs to the whole firm.
  const CHAIN: CustomerDetail = {
    partner_id: 7,
    name: 'Jednota',
    branches: [
      { partner_id: 72, name: 'Jednota Svidník', city: 'Svidník', street: 'Hlavná 1' },
      { partner_id: 71, name: 'Jednota Bardejov', city: 'Bardejov' },
      { partner_id: 73, name: 'Jednota sklad', city: null },
    ],
    visits: [
      { id: 5, date: '2026-12-20', author: 'Peter', note: 'Pobočka', editable: false, branch: 'Jednota Svidník' },
      { id: 4, date: '2026-12-10', author: 'Peter', note: 'Celá', editable: false },
    ],
  };
  const choice = () => q<HTMLSelectElement>('.visit-place select');
  const options = () => [...choice()!.options].map((o) => o.textContent);
  const open = async (with_: number) => {
    // The routes stop before the id, so the same firm answers whether the sheet is opened with 7
    // or with branch 72.
    const fake = fakeFetch({ 'GET /api/customers/': { json: CHAIN }, 'POST /api/customers/': { json: { ok: true } } });
    openCustomer(with_);
    await flush();
    return fake;
  };
  const send = async () => {
    q<HTMLTextAreaElement>('textarea')!.value = 'Dohodnuté';
    saveButton().click();
    await flush();
  };
  const posted = (calls: Array<{ method: string; url: string }>) => calls.filter((c) => c.method === 'POST').map((c) => c.url);

  it.each<[string, number, string, string]>([
    ['opened from a branch: that branch is chosen, and the visit goes to it', 72, 'Jednota Svidník · Svidník', '/api/customers/72/visit'],
    ['opened from the firm: the whole firm, and the visit goes to the firm', 7, 'Celá firma', '/api/customers/7/visit'],
  ])('%s', async (_, openedWith, chosen, url) => {
    const { calls } = await open(openedWith);
    expect(q('.visit-place')!.textContent).toMatch(/^Pobočka/);
    // the order of the branches card, by city
    expect(options()).toEqual(['Celá firma', 'Jednota sklad', 'Jednota Bardejov · Bardejov', 'Jednota Svidník · Svidník']);
    // The preselection follows the id the sheet was opened with, not the firm's id in the answer.
    // Sent unchanged, the visit goes to that same id.
    expect(choice()!.selectedOptions[0]!.textContent).toBe(chosen);
    await send();
    expect(posted(calls)).toEqual([url]);
  });

  it('a detail opened from a branch posts the whole firm to the firm’s id, another branch to its own', async () => {
    const { calls } = await open(72);
    // Index 0 is the whole firm and index 2 is Bardejov, branch 71, in the sorted list. Neither is
    // the branch the sheet was opened from, so each URL must come from the choice.
    choice()!.selectedIndex = 0;
    await send();
    choice()!.selectedIndex = 2;
    await send();
    expect(posted(calls)).toEqual(['/api/customers/7/visit', '/api/customers/71/visit']);
    const ids = calls.filter((c) => c.method === 'POST').map((c) => (c.body as { request_id: string }).request_id);
    // The text is the same both times, so equal ids would make two visits to different places look
    // like one repeated save.
    expect(ids[0]).not.toBe(ids[1]);
  });

  it('a firm without branches, or branches without ids, has no choice; the history names a branch’s visit', async () => {
    fakeFetch({ 'GET /api/customers/7': { json: DETAIL } });
    openCustomer(7);
    await flush();
    expect(choice()).toBeNull();
    // Closes the first sheet, since the selectors search the whole document and would otherwise
    // read both histories.
    document.querySelectorAll('.overlay').forEach((o) => o.remove());
    await open(7);
    // The visit to the whole firm gets no branch label, so the list holds one entry for two
    // visits.
    expect(texts('.visit .visit-branch')).toEqual(['Jednota Svidník']);
    expect(texts('.visit-head')[0]).toBe('20.12.2026Jednota SvidníkPeter');
  });
});
