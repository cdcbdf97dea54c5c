/*
 * Drives the feed route over HTTP against one test server and database shared by the whole file,
 * then checks the outcome both in the tables and in the answers users read. Rows stay from one
 * test to the next, so a count is compared with a reading taken just before the change. The cases
 * cover an import landing whole or not at all, who may call the route, the size limit, text stored
 * as sent, and how recent the accounting data counts as. The last group relies on imports of
 * orders made by the groups before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFeedKey, revokeFeedKey } from '../access/feed-keys.js';
import { addFirm, testServer, TODAY, type TestServer } from '../test-support.js';

let t: TestServer;
let key: string;
let firm: number;

beforeAll(async () => {
  t = await testServer({ FEED_MAX_MB: '1' });
  key = await createFeedKey(t.db, 'uctovnictvo');
  firm = await addFirm(t.db, { rep: t.ids.rep1, name: 'Alfa' });
  await t.db.insertInto('products').values({ id: 1, code: 'R1', name: 'Rožok', brand: 'dr', unit: 'ks' }).execute();
});
afterAll(async () => t.app.close());

/**
 * Reads `key` at call time, as it is set in beforeAll. The extra headers are spread last, so a
 * caller can replace the CSV content type.
 */
const feed = (kind: string, body: string | Buffer, headers: Record<string, string> = {}) =>
  t.app.inject({
    method: 'POST', url: `/api/feed/${kind}`, payload: body,
    headers: { authorization: `Bearer ${key}`, 'content-type': 'text/csv', ...headers },
  });

describe('the feed', () => {
  it('imports a day of orders and the firm\'s list shows them at once', async () => {
    // This first reading makes the server keep the rep's list, so the second one shows that the
    // import renews it.
    const before = (await t.app.inject({ url: '/api/customers', headers: t.auth.rep1 })).json() as Array<{ partner_id: number }>;
    // Semicolons part the columns, which leaves the comma free as the decimal mark: 0,5 is half.
    const res = await feed('orders', `number;partner_id;date;product_id;qty;price\nD1;${firm};${TODAY};1;100;0,5\n`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ kind: 'orders', changed: true, counts: { rows: 1, added: 1, changed: 0, unchanged: 0, cancelled: 0 } });
    const after = await t.app.inject({ url: '/api/customers', headers: t.auth.rep1 });
    expect(after.body).not.toEqual(JSON.stringify(before));
    expect(after.body).toContain('"partner_id":' + firm);
  });

  it('answers the faults with their lines and writes nothing', async () => {
    const res = await feed('invoices', `number;partner_id;issued;due;amount;paid\nF1;${firm};${TODAY};${TODAY};10;0\nF2;424242;${TODAY};${TODAY};10;0\n`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({
      errors: [{ file: 'invoices', line: 3, column: 'partner_id', reason: 'partner 424242 neexistuje ani v databáze, ani v importe' }],
      more: 0,
    });
    expect(await t.db.selectFrom('invoices').select('id').execute()).toEqual([]);
  });

  it('takes JSON and refuses a deal as CSV', async () => {
    // The board as kept before the deal comes: the feed's change must renew it.
    const board = async () => (await t.app.inject({ url: '/api/pipeline', headers: t.auth.manager })).body;
    expect(await board()).not.toContain('Ponuka chleba');
    const deal = [{ id: 7, name: 'Ponuka chleba', partner_id: firm, stage: 'Ponuka', owner: 'rep1@dubrel.sk', messages: [{ date: `${TODAY}T08:00:00Z`, author: 'Rep', body: '<p>Dobrý deň</p>' }] }];
    const ok = await feed('deals', JSON.stringify(deal), { 'content-type': 'application/json' });
    expect(ok.statusCode, ok.body).toBe(200);
    expect((await t.db.selectFrom('lead_messages').select('body').execute())).toEqual([{ body: '<p>Dobrý deň</p>' }]);
    expect(await board()).toContain('Ponuka chleba');
    // Deals are taken as JSON alone, so the helper's default CSV type gives 415. The kind is
    // judged before the type, so `visits` gives 404 although CSV is a known format.
    expect((await feed('deals', 'id;name\n1;x\n')).statusCode).toBe(415);
    expect((await feed('visits', 'id\n1\n')).statusCode).toBe(404);
  });

  it('refuses a user\'s token, a revoked key, and a feed key anywhere else', async () => {
    const asUser = await t.app.inject({ method: 'POST', url: '/api/feed/orders', payload: 'x', headers: { ...t.auth.manager, 'content-type': 'text/csv' } });
    expect(asUser.statusCode).toBe(401);
    expect((await t.app.inject({ url: '/api/customers', headers: { authorization: `Bearer ${key}` } })).statusCode).toBe(401);
    // A second key is made just to be revoked, since later tests still send `key`.
    const other = await createFeedKey(t.db, 'stary');
    await revokeFeedKey(t.db, 'stary');
    const revoked = await t.app.inject({ method: 'POST', url: '/api/feed/orders', payload: 'x', headers: { authorization: `Bearer ${other}`, 'content-type': 'text/csv' } });
    expect(revoked.statusCode).toBe(401);
  });

  it('refuses a body over FEED_MAX_MB, told or not told its length', async () => {
    // A row is at least 21 bytes even with a one-digit firm id, so 60,000 rows pass 1.2 million
    // bytes against a limit of 1,048,576. The next line guards this if the row ever gets shorter.
    const big = `number;partner_id;date;product_id;qty;price\n${`X;${firm};${TODAY};1;1;1\n`.repeat(60_000)}`;
    expect(Buffer.byteLength(big)).toBeGreaterThan(1024 * 1024);
    // A string payload goes out with its Content-Length, so the route refuses it from the header
    // before the import starts.
    const told = await feed("orders", big);
    expect(told.statusCode, told.body).toBe(413);
    const { Readable } = await import('node:stream');
    // A stream carries no length, so the header check sees 0 and lets it in. The route's byte
    // counter then breaks off the reading, and the same 413 must come out.
    const streamed = await t.app.inject({
      method: 'POST', url: '/api/feed/orders', payload: Readable.from([Buffer.from(big)]),
      headers: { authorization: `Bearer ${key}`, 'content-type': 'text/csv', 'transfer-encoding': 'chunked' },
    });
    expect(streamed.statusCode, streamed.body).toBe(413);
    expect(await t.db.selectFrom('orders').select('number').where('number', '=', 'X').execute()).toEqual([]);
  });
});

describe('a feed while reps read their lists', () => {
  it('never shows a half-written import: each list has all of it or none', async () => {
    const other = await addFirm(t.db, { rep: t.ids.rep2, name: 'Omega' });
    // Even rows go to one firm and odd rows to the other, each under its own order number, so
    // either firm gains 1500 orders.
    const lines = Array.from({ length: 3000 }, (_, i) => `W${i};${i % 2 ? other : firm};${TODAY};1;1;${i % 2 ? 2 : 1}`);
    const listOf = async () => {
      const res = await t.app.inject({ url: '/api/customers?scope=all', headers: t.auth.manager });
      const firms = (res.json() as { firms: Array<{ partner_id: number; orders: number; value: number }> }).firms;
      const pick = (id: number) => firms.find((f) => f.partner_id === id)!;
      return [pick(firm).orders, pick(other).orders];
    };
    const [before] = [await listOf()];
    // Not awaited yet: the twenty lists below are asked for after the import has been sent and
    // before its answer is awaited.
    const importing = feed('orders', `number;partner_id;date;product_id;qty;price\n${lines.join('\n')}\n`);
    const seen: number[][] = [];
    for (let i = 0; i < 20; i++) seen.push(await listOf());
    expect((await importing).statusCode).toBe(200);
    const after = await listOf();
    expect(after).toEqual([before![0]! + 1500, before![1]! + 1500]);
    // Both counts must move together. If `before` were [1, 0], a list could show [1, 0] or [1501,
    // 1500], while [1501, 0] would fail.
    for (const s of seen) expect([before, after]).toContainEqual(s);
  });
});

describe('text that looks like a formula', () => {
  it('is stored as it came and neutralised in the visit export', async () => {
    const name = "=cmd|' /C calc'!A0";
    const res = await feed('partners', `id;name;city;rep\n9100;"${name}";"+Prešov";rep1@dubrel.sk\n`);
    expect(res.statusCode, res.body).toBe(200);
    expect((await t.db.selectFrom('partners').select('name').where('id', '=', 9100).executeTakeFirstOrThrow()).name).toBe(name);
    // The visit brings the partner into the visit export, where its name and city are checked.
    const visit = await t.app.inject({ method: 'POST', url: '/api/customers/9100/visit', payload: { note: 'Ochutnávka.' }, headers: t.auth.rep1 });
    expect(visit.statusCode, visit.body).toBeLessThan(300);
    const csv = await t.app.inject({ url: '/api/dashboard/export?fmt=csv&period=month', headers: t.auth.manager });
    // A spreadsheet may evaluate a cell that starts with = or +, so the export puts an apostrophe
    // in front, while the table keeps the bare text.
    expect(csv.body).toContain(`'${name}`);
    expect(csv.body).toContain("'+Prešov");
    expect(csv.body).not.toMatch(/;=cmd/);
  });
});

describe('codex_available', () => {
  it('follows the last import of orders or invoices', async () => {
    const codex = async () => (await t.app.inject({ url: '/api/dashboard', headers: t.auth.manager })).json().codex_available;
    expect(await codex()).toBe(true);
    // Now is 10:00 of the test day: 26 hours before is the day before, 08:00.
    await t.db.updateTable('feed_imports').set({ finished_at: `2026-12-22T07:59:00.000Z` }).execute();
    // The update had no condition, so the newest import now ended 26 hours and one minute ago,
    // just past the limit.
    expect(await codex()).toBe(false);
    // With a header and no rows the import changes nothing, yet it still counts as the latest one,
    // so the data is recent again.
    const res = await feed('invoices', 'number;partner_id;issued;due;amount;paid\n');
    expect(res.json()).toMatchObject({ changed: false });
    expect(await codex()).toBe(true);
  });
});
