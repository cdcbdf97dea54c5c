/*
 * Sends requests to the customer list, the customer detail and the routes that record and edit
 * visits, all against one seeded server. beforeAll creates firms, branches, orders, invoices and
 * visits, nearly all dated by their distance from TODAY, and keeps the ids in two shared objects.
 * The order of the tests matters: the list and detail checks expect exactly the seeded visits, so
 * they come before the tests that post visits or change a note. Refused writes are checked against
 * the visits table as well as the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../domain/dates.js';
import { addFirm, testServer, TODAY, type TestServer } from '../test-support.js';

let t: TestServer;
/**
 * These stay 0 until beforeAll fills in the real ids.
 */
const id = { cheresna: 0, hlavna: 0, trznica: 0, cukraren: 0, bufet: 0, zmrzlina: 0, stanok: 0, vecierka: 0 };
const visit = { hlavna: 0, firm: 0, foreign: 0, other: 0 };

type Who = 'rep1' | 'rep2' | 'manager';
/**
 * Puts off reading an id until the test runs, because the tables of it.each are evaluated while
 * the ids are still 0. Text is allowed for ids that are no number or too large.
 */
type Thunk = () => number | string;

/**
 * 09:00 UTC falls on the same calendar day in Bratislava, so a visit made with ago(3) is three
 * days old by either date.
 */
const ago = (days: number, time = '09:00:00.000Z') => `${addDays(TODAY, -days)}T${time}`;

/**
 * Writes the row directly, since the visit route stamps the current moment and the caller as
 * author, while the seed needs past moments and both reps.
 */
async function addVisit(partner: number, user: number, at: string, note: string): Promise<number> {
  const row = await t.db.insertInto('visits').values({ partner_id: partner, user_id: user, at, note, updated_at: null }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

const visitCount = async () => Number((await t.db.selectFrom('visits').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

beforeAll(async () => {
  t = await testServer();
  const r1 = t.ids.rep1;
  // Orders are pairs of days ago and value. The one from 400 days ago must stay out of the
  // figures, which expect a single order of 100.33.
  id.cheresna = await addFirm(t.db, { rep: r1, name: 'Čerešňa s.r.o.', city: 'Košice', orders: [[10, 100.333], [400, 50]] });
  id.hlavna = await addFirm(t.db, { rep: r1, name: 'Čerešňa Hlavná', city: 'Košice', parent: id.cheresna });
  id.trznica = await addFirm(t.db, { rep: r1, name: 'Čerešňa Tržnica', city: 'Prešov', parent: id.cheresna });
  id.cukraren = await addFirm(t.db, { rep: r1, name: 'Cukráreň Anna', orders: [[5, 40]] });
  // Its order is 200 days old: too old for the firm to be active, yet still counted in its
  // figures.
  id.bufet = await addFirm(t.db, { rep: r1, name: 'Bufet Starý', orders: [[200, 70]] });
  // This firm and its branch get no visits in the seed, so the freshness checked after the
  // recording tests comes from those tests alone.
  id.zmrzlina = await addFirm(t.db, { rep: r1, name: 'Zmrzlina', orders: [[1, 10]] });
  id.stanok = await addFirm(t.db, { rep: r1, name: 'Zmrzlina stánok', parent: id.zmrzlina });
  id.vecierka = await addFirm(t.db, { rep: t.ids.rep2, name: 'Večierka', orders: [[2, 45]] });
  await t.db.updateTable('partners').set({ street: 'Tržná 2' }).where('id', '=', id.trznica).execute();
  await t.db.updateTable('partners').set({ ico: '36123456', phone: '0903 123 456', email: 'cheresna@example.sk', street: 'Hlavná 5' }).where('id', '=', id.cheresna).execute();
  // F1 leaves 120.456 - 20 = 100.456 open and F2 leaves 50. Together they make the balance of
  // 150.456, shown as 150.46; F1 alone is past due and gives 100.46. F3 is past its due date but
  // fully paid, so it adds to neither figure.
  await t.db
    .insertInto('invoices')
    .values([
      { partner_id: id.cheresna, number: 'F1', issued: ago(40), due: ago(5).slice(0, 10), amount: 120.456, paid: 20 },
      { partner_id: id.cheresna, number: 'F2', issued: ago(3), due: addDays(TODAY, 10), amount: 50, paid: 0 },
      { partner_id: id.cheresna, number: 'F3', issued: ago(90), due: ago(60).slice(0, 10), amount: 30, paid: 30 },
    ])
    .execute();
  // Written by the other rep at a branch of rep1's firm: rep1 can read it but not edit it.
  visit.foreign = await addVisit(id.trznica, t.ids.rep2, ago(30), 'Zastupoval som kolegu.');
  // At 20 days the firm's own visit is fresher than the one to this branch, 30 days, and older
  // than the one to the other branch, 3 days. The branch figures depend on that order.
  visit.firm = await addVisit(id.cheresna, r1, ago(20), 'Dohodnutá akcia na pečivo.');
  visit.hlavna = await addVisit(id.hlavna, r1, ago(3), 'Chcú viac rožkov.');
  // 00:30 in Bratislava on the 13th of November, still the 12th in UTC.
  await addVisit(id.bufet, r1, '2026-11-12T23:30:00.000Z', 'Zatvorené.');
  visit.other = await addVisit(id.vecierka, t.ids.rep2, ago(1), 'Cudzí odberateľ.');
});
afterAll(async () => {
  await t.app.close();
});

const list = async (auth: Record<string, string>, query = '') => t.app.inject({ url: '/api/customers' + query, headers: auth });
const names = (body: { firms: Array<{ name: string }> }) => body.firms.map((f) => f.name);

describe('customer list', () => {
  // In Slovak, Č is a letter of its own after C, so Cukráreň comes before Čerešňa; ignoring
  // accents would swap them. The counts are the same for both scopes: rep1 has four firms, one of
  // them inactive, and the manager sees one more from rep2. Branches are not counted.
  it.each([
    ['a rep, active by default', 'rep1', '', ['Cukráreň Anna', 'Čerešňa s.r.o.', 'Zmrzlina'], { active: 3, all: 4 }],
    ['a rep, active', 'rep1', '?scope=active', ['Cukráreň Anna', 'Čerešňa s.r.o.', 'Zmrzlina'], { active: 3, all: 4 }],
    ['a rep, all', 'rep1', '?scope=all', ['Bufet Starý', 'Cukráreň Anna', 'Čerešňa s.r.o.', 'Zmrzlina'], { active: 3, all: 4 }],
    ['the manager, all', 'manager', '?scope=all', ['Bufet Starý', 'Cukráreň Anna', 'Čerešňa s.r.o.', 'Večierka', 'Zmrzlina'], { active: 4, all: 5 }],
  ] as const)('%s: own firms in Slovak name order, with both counts', async (_, who, query, expected, counts) => {
    const res = await list(t.auth[who], query);
    expect(res.statusCode).toBe(200);
    expect(names(res.json())).toEqual(expected);
    expect(res.json().counts).toEqual(counts);
  });

  it('gives a firm its figures, and its branches their ids, streets and the freshness of their own or the firm’s visits', async () => {
    const firm = (await list(t.auth.rep1)).json().firms.find((f: { partner_id: number }) => f.partner_id === id.cheresna);
    // The firm shows the freshest visit of the whole family, 3 days. A branch shows the fresher of
    // its own visit and the firm's: 3 against 20 for the first, 30 against 20 for the second,
    // hence green and amber. A visit to one branch does not reach the other.
    expect(firm).toEqual({
      partner_id: id.cheresna,
      name: 'Čerešňa s.r.o.',
      city: 'Košice',
      street: 'Hlavná 5',
      ico: '36123456',
      semafor: 'green',
      days_since_visit: 3,
      saldo: 150.46,
      po_splatnosti: 100.46,
      orders: 1,
      value: 100.33,
      last_order: addDays(TODAY, -10),
      active: true,
      branches: [
        { partner_id: id.hlavna, name: 'Čerešňa Hlavná', city: 'Košice', street: '', semafor: 'green', days_since_visit: 3 },
        { partner_id: id.trznica, name: 'Čerešňa Tržnica', city: 'Prešov', street: 'Tržná 2', semafor: 'amber', days_since_visit: 20 },
      ],
    });
  });

  it('shows never-visited and inactive firms, counting days from the company’s date of the visit', async () => {
    const firms = (await list(t.auth.rep1, '?scope=all')).json().firms;
    const byName = (n: string) => firms.find((f: { name: string }) => f.name === n);
    // A firm without visits has null for both fields, so it stays distinct from one visited long
    // ago, which is red.
    expect(byName('Cukráreň Anna')).toMatchObject({ semafor: null, days_since_visit: null, saldo: 0, po_splatnosti: 0, branches: [] });
    // From 13 November, the local date, to 23 December are 17 + 23 = 40 days; the UTC date would
    // give 41.
    expect(byName('Bufet Starý')).toMatchObject({ active: false, orders: 1, semafor: 'red', days_since_visit: 40 });
  });

  // An empty scope is refused and not read as the default, and a repeated one arrives as a list
  // instead of a text.
  it.each(['?scope=vsetci', '?scope=', '?scope=all&scope=active'])('refuses the scope %s', async (query) => {
    const res = await list(t.auth.rep1, query);
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toMatch(/^(Neznámy rozsah|Neplatná požiadavka)/);
  });
});

describe('customer detail', () => {
  it('answers the firm with its branches and the whole family’s visits, newest first, naming a branch’s, editable for their author', async () => {
    const res = await t.app.inject({ url: `/api/customers/${id.cheresna}`, headers: t.auth.rep1 });
    expect(res.statusCode).toBe(200);
    // The whole body is compared, so an added field breaks this test. The visit to the firm itself
    // has no branch key. Whether a visit is editable follows its author and not the customer's
    // rep: the customer is rep1's, but the last visit is not.
    expect(res.json()).toEqual({
      partner_id: id.cheresna,
      name: 'Čerešňa s.r.o.',
      ico: '36123456',
      city: 'Košice',
      street: 'Hlavná 5',
      phone: '0903 123 456',
      email: 'cheresna@example.sk',
      saldo: 150.46,
      po_splatnosti: 100.46,
      branches: [
        { partner_id: id.hlavna, name: 'Čerešňa Hlavná', city: 'Košice', street: '', semafor: 'green', days_since_visit: 3 },
        { partner_id: id.trznica, name: 'Čerešňa Tržnica', city: 'Prešov', street: 'Tržná 2', semafor: 'amber', days_since_visit: 20 },
      ],
      visits: [
        { id: visit.hlavna, date: addDays(TODAY, -3), at: ago(3), author: 'Rep Jeden', note: 'Chcú viac rožkov.', editable: true, branch: 'Čerešňa Hlavná' },
        { id: visit.firm, date: addDays(TODAY, -20), at: ago(20), author: 'Rep Jeden', note: 'Dohodnutá akcia na pečivo.', editable: true },
        { id: visit.foreign, date: addDays(TODAY, -30), at: ago(30), author: 'Rep Dva', note: 'Zastupoval som kolegu.', editable: false, branch: 'Čerešňa Tržnica' },
      ],
    });
  });

  it('answers a branch id for its firm; the manager reads it with nothing editable', async () => {
    const viaBranch = await t.app.inject({ url: `/api/customers/${id.trznica}`, headers: t.auth.manager });
    expect(viaBranch.statusCode).toBe(200);
    expect(viaBranch.json()).toMatchObject({ partner_id: id.cheresna, name: 'Čerešňa s.r.o.' });
    // The manager wrote none of the three visits and may not edit notes at all.
    expect(viaBranch.json().visits.map((v: { editable: boolean }) => v.editable)).toEqual([false, false, false]);
  });

  it('gives the company-local date of a visit just after midnight', async () => {
    const res = await t.app.inject({ url: `/api/customers/${id.bufet}`, headers: t.auth.rep1 });
    expect(res.json().visits).toEqual([expect.objectContaining({ date: '2026-11-13', at: '2026-11-12T23:30:00.000Z' })]);
    expect(res.json()).toMatchObject({ ico: '', phone: '', email: '', street: '', saldo: 0, po_splatnosti: 0, branches: [] });
  });

  // Another rep's customer gets the same message as an unknown id, so the answer does not tell
  // that it exists. The 15-digit id is still an exact number in JavaScript and has to end in a
  // plain 404.
  it.each<[string, Who, Thunk]>([
    ['another rep’s customer', 'rep1', () => String(id.vecierka)],
    ['another rep’s branch', 'rep2', () => String(id.hlavna)],
    ['an unknown id', 'rep1', () => '999999'],
    ['an id past every stored number', 'rep1', () => '999999999999999'],
    ['no number', 'rep1', () => 'abc'],
  ])('answers 404 for %s', async (_, who, path) => {
    const res = await t.app.inject({ url: `/api/customers/${path()}`, headers: t.auth[who] });
    expect(res.statusCode).toBe(404);
    expect(res.json().detail).toBe('Odberateľ neexistuje.');
  });
});

describe('recording a visit', () => {
  // The body is unknown so that the tables can send wrong shapes; the cast only satisfies inject.
  const post = (path: string, auth: Record<string, string>, body: unknown) =>
    t.app.inject({ method: 'POST', url: `/api/customers/${path}/visit`, headers: auth, payload: body as object });

  // Unlike complaints and promised payments, which go against the firm, a visit stays with the
  // branch it was made to. The list needs this to tell the freshness of branches apart.
  it.each([
    ['a firm id records against the firm', () => id.zmrzlina],
    ['a branch id records against that branch', () => id.stanok],
  ])('%s, once, with the trimmed note', async (_, place) => {
    const before = await visitCount();
    const res = await post(String(place()), t.auth.rep1, { note: '  Nová vitrína. ', extra: 1 });
    expect(res.statusCode).toBe(200);
    const { ok, id: visitId } = res.json();
    expect(ok).toBe(true);
    expect(await visitCount()).toBe(before + 1);
    const row = await t.db.selectFrom('visits').selectAll().where('id', '=', visitId).executeTakeFirstOrThrow();
    // Comparing the full row shows that the extra field is not stored, that the moment is the
    // server's clock, and that updated_at stays null until an edit.
    expect(row).toEqual({ id: visitId, partner_id: place(), user_id: t.ids.rep1, at: `${TODAY}T10:00:00.000Z`, note: 'Nová vitrína.', updated_at: null, request_id: null });
  });

  it('renews the firm and its branches in the next list', async () => {
    // Relies on the two visits stored by the test above, one to the firm and one to its branch.
    const firm = (await list(t.auth.rep1)).json().firms.find((f: { partner_id: number }) => f.partner_id === id.zmrzlina);
    expect(firm).toMatchObject({ semafor: 'green', days_since_visit: 0, branches: [{ semafor: 'green', days_since_visit: 0 }] });
  });

  it('a visit to one branch of a chain renews that branch alone, and the history names it', async () => {
    const chain = async () => (await list(t.auth.rep1)).json().firms.find((f: { partner_id: number }) => f.partner_id === id.cheresna);
    const before = await chain();
    expect((await post(String(id.trznica), t.auth.rep1, { note: 'Len tržnica.' })).statusCode).toBe(200);
    const after = await chain();
    // The visited branch goes from 20 days to 0 while the other keeps the value it had before.
    // Freshness passes from the firm down to its branches, not from branch to branch.
    expect(after.branches.map((b: { partner_id: number; days_since_visit: number }) => [b.partner_id, b.days_since_visit])).toEqual([
      [id.hlavna, before.branches[0].days_since_visit],
      [id.trznica, 0],
    ]);
    const detail = (await t.app.inject({ url: `/api/customers/${id.cheresna}`, headers: t.auth.rep1 })).json();
    expect(detail.visits[0]).toMatchObject({ note: 'Len tržnica.', branch: 'Čerešňa Tržnica' });
  });

  // The cases also fix the order of the checks. A missing note or a number breaks the schema, and
  // the message names the field; an empty or overlong note is valid text and gets a message about
  // its content. The last case breaks two rules at once, and its 404 shows that access is decided
  // before the note is looked at.
  it.each<[string, Who, Thunk, object, number, string]>([
    ['an empty note', 'rep1', () => id.zmrzlina, { note: '' }, 400, 'Poznámka nesmie byť prázdna.'],
    ['a note of white space', 'rep1', () => id.zmrzlina, { note: ' \n\t ' }, 400, 'Poznámka nesmie byť prázdna.'],
    ['a note too long', 'rep1', () => id.zmrzlina, { note: 'x'.repeat(4001) }, 400, 'Poznámka je príliš dlhá (najviac 4000 znakov).'],
    ['no note', 'rep1', () => id.zmrzlina, {}, 400, 'Neplatná požiadavka: pole „note“ má chybnú hodnotu.'],
    ['a note that is no text', 'rep1', () => id.zmrzlina, { note: 5 }, 400, 'Neplatná požiadavka: pole „note“ má chybnú hodnotu.'],
    ['the manager', 'manager', () => id.zmrzlina, { note: 'Kontrola.' }, 403, 'Manažér nezaznamenáva návštevy ani akcie.'],
    ['another rep’s customer', 'rep2', () => id.zmrzlina, { note: 'Ahoj.' }, 404, 'Odberateľ neexistuje.'],
    ['an unknown customer', 'rep1', () => 424242, { note: 'Ahoj.' }, 404, 'Odberateľ neexistuje.'],
    ['a branch of another rep’s firm', 'rep2', () => id.stanok, { note: 'Ahoj.' }, 404, 'Odberateľ neexistuje.'],
    ['an id past every stored number', 'rep1', () => '999999999999999', { note: 'Ahoj.' }, 404, 'Odberateľ neexistuje.'],
    ['an empty note for another rep’s customer', 'rep2', () => id.zmrzlina, { note: '' }, 404, 'Odberateľ neexistuje.'],
  ])('refuses %s and writes nothing', async (_, who, place, body, status, detail) => {
    const before = await visitCount();
    const res = await post(String(place()), t.auth[who], body);
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toBe(detail);
    expect(await visitCount()).toBe(before);
  });
});

describe('editing a visit note', () => {
  // The path carries both ids, so a visit is looked for within the family of that customer and not
  // by its own id alone.
  const edit = (firm: number, visitId: number | string, auth: Record<string, string>, body: unknown) =>
    t.app.inject({ method: 'POST', url: `/api/customers/${firm}/visit/${visitId}`, headers: auth, payload: body as object });
  const noteOf = async (visitId: number) =>
    t.db.selectFrom('visits').select(['note', 'updated_at']).where('id', '=', visitId).executeTakeFirstOrThrow();

  it('lets the author change the note, also through a branch id', async () => {
    // The path names a branch while the visit belongs to the firm; the edit works because both are
    // one family.
    const res = await edit(id.hlavna, visit.firm, t.auth.rep1, { note: ' Akcia platí do konca mesiaca. ' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true, id: visit.firm });
    // updated_at was null in the seed and now holds the moment of the edit.
    expect(await noteOf(visit.firm)).toEqual({ note: 'Akcia platí do konca mesiaca.', updated_at: `${TODAY}T10:00:00.000Z` });
  });

  // The answers separate three questions: may the caller see the customer, does the visit belong
  // to it, and who wrote it. The foreign visit lies in rep1's own family, so it gives 403. The
  // visit to the branch was written by rep1 but is asked for under the wrong firm, which gives
  // 404. The id 1x must not be read as 1.
  it.each<[string, Who, () => number, Thunk, object, number, string]>([
    ['another author’s visit', 'rep1', () => id.cheresna, () => visit.foreign, { note: 'Moje.' }, 403, 'Poznámku môže upraviť len jej autor.'],
    ['the manager', 'manager', () => id.cheresna, () => visit.hlavna, { note: 'Kontrola.' }, 403, 'Manažér nezaznamenáva návštevy ani akcie.'],
    ['a visit of another firm', 'rep1', () => id.zmrzlina, () => visit.hlavna, { note: 'Iné.' }, 404, 'Návšteva neexistuje.'],
    ['another rep’s customer', 'rep1', () => id.vecierka, () => visit.other, { note: 'Iné.' }, 404, 'Odberateľ neexistuje.'],
    ['an unknown visit', 'rep1', () => id.cheresna, () => 987654, { note: 'Iné.' }, 404, 'Návšteva neexistuje.'],
    ['a visit id past every stored number', 'rep1', () => id.cheresna, () => '999999999999999', { note: 'Iné.' }, 404, 'Návšteva neexistuje.'],
    ['a visit id that is no number', 'rep1', () => id.cheresna, () => '1x', { note: 'Iné.' }, 404, 'Návšteva neexistuje.'],
    ['an empty note', 'rep1', () => id.cheresna, () => visit.hlavna, { note: '   ' }, 400, 'Poznámka nesmie byť prázdna.'],
  ])('refuses %s and changes nothing', async (_, who, firm, visitId, body, status, detail) => {
    // Takes the whole table in id order, so a change to a visit other than the one named is
    // noticed too.
    const before = await t.db.selectFrom('visits').select(['id', 'note', 'updated_at']).orderBy('id').execute();
    const res = await edit(firm(), visitId(), t.auth[who], body);
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toBe(detail);
    expect(await t.db.selectFrom('visits').select(['id', 'note', 'updated_at']).orderBy('id').execute()).toEqual(before);
  });
});
