/*
 * Checks that a form sent twice under one request_id is stored once, for visits, complaints and
 * promised payments alike. The same cases run over the kinds table: they post, then compare the
 * answers and the number of stored rows. Later blocks cover the cleaning of notes and an id reused
 * for different content. All tests share one database, so they measure rows against a count taken
 * just before, and every id comes from one running counter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addFirm, testServer, type TestServer } from '../test-support.js';

let t: TestServer;
let firm: number;

beforeAll(async () => {
  t = await testServer();
  firm = await addFirm(t.db, { rep: t.ids.rep1, name: 'Potraviny Opakovanie' });
  await addFirm(t.db, { rep: t.ids.rep2, name: 'Druhý rep' });
});
afterAll(async () => {
  await t.app.close();
});

type Table = 'visits' | 'complaints' | 'promised_payments';
/**
 * The path and the table name differ for two of the three kinds, so both are listed. Each body is
 * valid as it stands; tests spread it and add or replace single fields.
 */
const kinds: Array<[path: string, table: Table, body: Record<string, string>]> = [
  ['visit', 'visits', { note: 'Doplnené rožky.' }],
  ['complaints', 'complaints', { note: 'Tvrdé bagety.' }],
  ['promised-payment', 'promised_payments', { date: '2027-01-15', note: 'Do piatku.' }],
];

/**
 * The count may arrive as another type than number, depending on the driver; Number() lets tests
 * add to it and compare it.
 */
const rows = async (table: Table) => Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
let n = 0;
/**
 * Has the shape of a UUID; the first one ends in 000000000001. The counter is never reset, so a
 * fresh id can't collide with one from an earlier test.
 */
const newId = () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;

describe.each(kinds)('a repeated submission to %s', (path, table, body) => {
  // The defaults read t and firm when post is called. That matters because this describe body runs
  // before beforeAll has set them.
  const post = (payload: object, auth = t.auth.rep1, id = firm) =>
    t.app.inject({ method: 'POST', url: `/api/customers/${id}/${path}`, headers: auth, payload });

  it('is stored once and answered with the first answer, one after the other and at once', async () => {
    const before = await rows(table);
    const first = newId();
    const a = await post({ ...body, request_id: first });
    const b = await post({ ...body, request_id: first });
    const both = newId();
    // Both posts are under way before either is answered, so neither can count on finding the
    // other's finished row. They must still end in one row and one answer.
    const [c, d] = await Promise.all([post({ ...body, request_id: both }), post({ ...body, request_id: both })]);
    for (const res of [a, b, c, d]) expect(res.statusCode).toBeLessThan(300);
    expect(b.json()).toEqual(a.json());
    expect(d.json()).toEqual(c.json());
    expect(c.json().id).not.toBe(a.json().id);
    // Four posts under two ids make two rows.
    expect(await rows(table)).toBe(before + 2);
  });

  it('keeps apart posts without an id, and the same id of another user', async () => {
    const before = await rows(table);
    await post(body);
    await post(body);
    const shared = newId();
    const mine = await post({ ...body, request_id: shared });
    // rep2 repeats rep1's id for a firm that isn't his. He must get 404 and not rep1's stored
    // answer.
    const other = await t.app.inject({ method: 'POST', url: `/api/customers/${firm}/${path}`, headers: t.auth.rep2, payload: { ...body, request_id: shared } });
    expect(other.statusCode).toBe(404); // not rep2's customer: nothing stored for him, and mine stays
    expect(mine.statusCode).toBeLessThan(300);
    // Two posts without an id make two rows even with equal bodies, rep1's post with an id makes
    // the third, and the refused one adds none.
    expect(await rows(table)).toBe(before + 3);
  });

  // The second id is long enough, so it is its dots and slashes that get it refused. The last one
  // is a number, not a string.
  it.each([['too short', 'abc'], ['odd characters', '../../etc/passwd-0000'], ['no text', 5]])('refuses an id %s', async (_, request_id) => {
    const before = await rows(table);
    expect((await post({ ...body, request_id })).statusCode).toBe(400);
    expect(await rows(table)).toBe(before);
  });
});

describe('stored texts', () => {
  // NUL, BEL, ESC and the C1 character U+0085 go, while carriage return, line feed and tab stay.
  // The space after the NUL remains, so the words don't run together.
  it.each(kinds)('drop control characters from the note of %s but keep line breaks and tabs', async (path, table, body) => {
    const res = await t.app.inject({
      method: 'POST', url: `/api/customers/${firm}/${path}`, headers: t.auth.rep1, payload: { ...body, note: 'Prvý\u0000 riadok\u0007\r\n\tdruhý\u001b\u0085' },
    });
    expect(res.statusCode).toBeLessThan(300);
    const row = await t.db.selectFrom(table).select('note').where('id', '=', res.json().id).executeTakeFirstOrThrow();
    expect(row.note).toBe('Prvý riadok\r\n\tdruhý');
  });

  // The emptiness check has to look at the cleaned text: the raw note has two characters, the
  // cleaned one none.
  it('counts a note of control characters only as empty', async () => {
    const res = await t.app.inject({ method: 'POST', url: `/api/customers/${firm}/visit`, headers: t.auth.rep1, payload: { note: '\u0000\u0001' } });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toBe('Poznámka nesmie byť prázdna.');
  });
});

describe('a request_id given again for something else', () => {
  const post = (path: string, payload: object, id = firm) =>
    t.app.inject({ method: 'POST', url: `/api/customers/${id}/${path}`, headers: t.auth.rep1, payload });
  // Also rep1's customer, so a repeat for it fails because of the id (409) and not because of
  // access (404).
  let other: number;
  beforeAll(async () => {
    other = await addFirm(t.db, { rep: t.ids.rep1, name: 'Pekáreň Iná' });
  });

  // Each row changes one thing against the first post, such as the note, the day, the customer or
  // the kind of record. The repeat is a function because firm and other get their values only in
  // beforeAll, after this table has been built.
  const changes: Array<[what: string, path: string, body: Record<string, string>, repeat: () => [string, Record<string, string>, number]]> = [
    ['another visit note', 'visit', { note: 'Doplnené rožky.' }, () => ['visit', { note: 'Iná poznámka.' }, firm]],
    ['a visit of another customer', 'visit', { note: 'Doplnené rožky.' }, () => ['visit', { note: 'Doplnené rožky.' }, other]],
    ['another complaint text', 'complaints', { note: 'Tvrdé bagety.' }, () => ['complaints', { note: 'Mäkké bagety.' }, firm]],
    ['a complaint of another customer', 'complaints', { note: 'Tvrdé bagety.' }, () => ['complaints', { note: 'Tvrdé bagety.' }, other]],
    ['another payment day', 'promised-payment', { date: '2027-01-15', note: 'Do piatku.' }, () => ['promised-payment', { date: '2027-01-16', note: 'Do piatku.' }, firm]],
    ['another payment note', 'promised-payment', { date: '2027-01-15', note: 'Do piatku.' }, () => ['promised-payment', { date: '2027-01-15', note: '' }, firm]],
    ['a complaint under a visit’s id', 'visit', { note: 'Doplnené rožky.' }, () => ['complaints', { note: 'Doplnené rožky.' }, firm]],
    ['a visit under a promise’s id', 'promised-payment', { date: '2027-01-15' }, () => ['visit', { note: 'Prišiel som.' }, firm]],
    ['a promise under a complaint’s id', 'complaints', { note: 'Tvrdé bagety.' }, () => ['promised-payment', { date: '2027-01-15' }, firm]],
  ];

  it.each(changes)('answers 409 with a Slovak detail and stores nothing: %s', async (_, path, body, repeat) => {
    const request_id = newId();
    expect((await post(path, { ...body, request_id })).statusCode).toBeLessThan(300);
    const [againPath, againBody, againFirm] = repeat();
    // Counted after the first post and over three tables, because a repeat of another kind would
    // land in a different table from the original.
    const counts = await Promise.all((['visits', 'complaints', 'promised_payments'] as const).map(rows));
    const res = await post(againPath, { ...againBody, request_id }, againFirm);
    expect(res.statusCode).toBe(409);
    expect(res.json().detail).toMatch(/request_id už patrí inému záznamu/);
    expect(await Promise.all((['visits', 'complaints', 'promised_payments'] as const).map(rows))).toEqual(counts);
  });

  // After the edit the stored note is "Opravená." while the repeat still carries "Pôvodná.". It
  // must be recognised as the same submission, so comparing it with the current note alone would
  // wrongly give 409.
  it('still answers the first visit to a late repeat once its author has edited the note', async () => {
    const request_id = newId();
    const first = await post('visit', { note: 'Pôvodná.', request_id });
    const edited = await post(`visit/${first.json().id}`, { note: 'Opravená.' });
    expect(edited.statusCode).toBe(200);
    const again = await post('visit', { note: 'Pôvodná.', request_id });
    expect(again.statusCode).toBe(200);
    expect(again.json().id).toBe(first.json().id);
  });
});
