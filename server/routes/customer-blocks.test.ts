/*
 * Sends requests to the insight, complaint, promised-payment and price-list routes of a customer
 * and checks both the answers and the rows behind them. beforeAll sets up one server with
 * products, prices, firms and orders; the tests share it, except the last, which starts its own.
 * Rows written by one test stay for the next, so an exact list holds only while no earlier test
 * has added rows for the same firm. Where a test says that nothing is written, it compares table
 * counts from before and after the request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordOrders } from '../data/order-summaries.js';
import type { Db } from '../db/connect.js';
import { addFirm, testServer, type TestServer } from '../test-support.js';

let t: TestServer;
let own: number; // rep1's firm with a branch
let branch: number;
let foreign: number; // rep2's firm

/**
 * Each line is one piece at price 1 whatever the order is worth, so the money in the insights can
 * only come from value: the order of 50 below has a single line of 1. recordOrders works inside a
 * transaction, hence the wrapper.
 */
async function order(db: Db, firm: number, date: string, value: number, products: number[]): Promise<void> {
  const lines = products.map((p) => ({ product_id: p, qty: 1, price: 1 }));
  await db.transaction().execute((trx) => recordOrders(trx, [{ partner_id: firm, date, value, lines }]));
}

/**
 * Counts the whole table, not one firm's rows, so a row written against the wrong partner is
 * noticed too.
 */
const count = async (table: 'complaints' | 'promised_payments' | 'price_lists') =>
  Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

beforeAll(async () => {
  t = await testServer();
  await t.db
    .insertInto('products')
    .values([
      { id: 1, code: 'DR001', name: 'Rožok biely', brand: 'dr', unit: 'ks' },
      { id: 2, code: 'DR010', name: 'Chlieb Dubrel', brand: 'dr', unit: 'ks' },
      { id: 3, code: 'OT001', name: 'Koláč Ortavka', brand: 'ot', unit: 'bal' },
    ])
    .execute();
  // The price equals the product id at tier 450 and is 0.1 less at 400, so an expected price shows
  // which tier was read. Tiers 350 and 300 get no prices, and the 422 case relies on that.
  await t.db
    .insertInto('product_prices')
    .values([1, 2, 3].flatMap((id) => [{ product_id: id, tier: 450, price: id }, { product_id: id, tier: 400, price: id - 0.1 }]))
    .execute();
  own = await addFirm(t.db, { rep: t.ids.rep1, name: 'Potraviny Alfa' });
  branch = await addFirm(t.db, { rep: t.ids.rep1, name: 'Alfa pobočka', parent: own });
  foreign = await addFirm(t.db, { rep: t.ids.rep2, name: 'Cudzia firma' });
  // Belongs to the other rep, as foreign does, yet counts as a peer of own: cross-selling looks at
  // the segment, not at one rep's customers.
  const peer = await addFirm(t.db, { rep: t.ids.rep2, name: 'Potraviny Beta' });
  await order(t.db, own, '2026-11-13', 50, [1]);
  await order(t.db, own, '2026-12-20', 100, [1]);
  // If this order counted, bread would drop out of the cross-sell list of own, and the 999 would
  // change its average basket.
  await order(t.db, own, '2025-12-31', 999, [2]); // before the window
  await order(t.db, foreign, '2026-06-01', 10, [2, 3]);
  await order(t.db, peer, '2026-07-01', 10, [2]);
});
afterAll(async () => {
  await t.app.close();
});

describe('access to the blocks', () => {
  type Case = [method: 'GET' | 'POST', url: string, body?: object];
  // The bodies are valid, so the id alone can be the reason for a refusal.
  const paths = (id: number | string): Case[] => [
    ['GET', `/api/customers/${id}/insights`, undefined],
    ['GET', `/api/customers/${id}/complaints`, undefined],
    ['GET', `/api/customers/${id}/offers`, undefined],
    ['POST', `/api/customers/${id}/complaints`, { note: 'x' }],
    ['POST', `/api/customers/${id}/promised-payment`, { date: '2027-01-05', note: '' }],
    ['POST', `/api/customers/${id}/offers`, { brand: 'dr', tier: '450' }],
  ];

  // The table of it.each is built before beforeAll has run, when foreign has no value yet. The
  // word FOREIGN therefore keeps its place in the url until the test replaces it.
  it.each(paths('FOREIGN'))('%s %s answers 404 for another rep’s customer and writes nothing', async (method, url, body) => {
    const before = [await count('complaints'), await count('promised_payments'), await count('price_lists')];
    const res = await t.app.inject({ method, url: url.replace('FOREIGN', String(foreign)), headers: t.auth.rep1, payload: body });
    expect(res.statusCode).toBe(404);
    expect(res.json().detail).toBeTruthy();
    expect([await count('complaints'), await count('promised_payments'), await count('price_lists')]).toEqual(before);
  });

  it.each(paths('abc'))('%s %s answers 404 for a malformed id', async (method, url, body) => {
    expect((await t.app.inject({ method, url, headers: t.auth.rep1, payload: body })).statusCode).toBe(404);
  });

  // Both bodies are valid and the manager may read this firm, so the 403 comes from the role
  // alone. Offers are not in the table because the manager may create them.
  it.each([
    ['/promised-payment', { date: '2027-01-05' }],
    ['/complaints', { note: 'Rozbité balenie' }],
  ])('the manager may not post %s (403)', async (path, body) => {
    const res = await t.app.inject({ method: 'POST', url: `/api/customers/${own}${path}`, headers: t.auth.manager, payload: body });
    expect(res.statusCode).toBe(403);
    expect(res.json().detail).toBeTruthy();
  });

  it('answers 401 without a token', async () => {
    expect((await t.app.inject({ url: `/api/customers/${own}/insights` })).statusCode).toBe(401);
  });
});

describe('insights', () => {
  // Peers: both other firms of the segment; one buys bread and cake, the other bread only.
  it('gives a year of months, the basket, the rhythm and what peers buy', async () => {
    const res = await t.app.inject({ url: `/api/customers/${own}/insights`, headers: t.auth.rep1 });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // Months without orders stay in as zeros, so positions 10 and 11 are November and December.
    expect(body.trend).toHaveLength(12);
    expect(body.trend[0]).toEqual({ month: '2026-01', value: 0, orders: 0 });
    expect(body.trend.slice(10)).toEqual([{ month: '2026-11', value: 50, orders: 1 }, { month: '2026-12', value: 100, orders: 1 }]);
    // Basket: (50 + 100) / 2 = 75. Rhythm: from 13 November to 20 December are 17 + 20 = 37 days.
    // Both peers bought bread, 100 %, and one of the two bought cake, 50 %. The roll is missing
    // because own buys it already.
    expect(body).toMatchObject({ avg_basket: 75, order_freq_days: 37, cross_sell: [{ product: 'Chlieb Dubrel', peers_pct: 100 }, { product: 'Koláč Ortavka', peers_pct: 50 }] });
  });

  it('answers a branch id for its firm, and the manager as well', async () => {
    const a = await t.app.inject({ url: `/api/customers/${branch}/insights`, headers: t.auth.rep1 });
    const b = await t.app.inject({ url: `/api/customers/${own}/insights`, headers: t.auth.manager });
    expect(a.json()).toEqual(b.json());
  });

  it('take in a later order of the firm and of its peers', async () => {
    // Goes through the route each time, so its memo takes part: the first answer is kept there,
    // and the second must not be that kept one.
    const ask = async () => (await t.app.inject({ url: `/api/customers/${own}/insights`, headers: t.auth.rep1 })).json();
    const before = await ask();
    const peer = await addFirm(t.db, { rep: t.ids.rep2, name: 'Potraviny Gama' });
    await order(t.db, peer, '2026-12-01', 20, [2]);
    await order(t.db, own, '2026-12-22', 30, [3]);
    const after = await ask();
    expect(after.trend.at(-1)).toEqual({ month: '2026-12', value: 130, orders: 2 });
    expect(before.cross_sell).toContainEqual({ product: 'Koláč Ortavka', peers_pct: 50 });
    // Cake is gone because own has now bought it, though a peer still does. Bread is with all
    // three peers, the new one included.
    expect(after.cross_sell).toEqual([{ product: 'Chlieb Dubrel', peers_pct: 100 }]);
  });

  it('gives empty figures to a customer without orders', async () => {
    const idle = await addFirm(t.db, { rep: t.ids.rep1, name: 'Bufet Nový', city: 'Poprad' });
    // No other firm of this file is in this segment, so there are no peers to take suggestions
    // from.
    await t.db.updateTable('partners').set({ segment: 'hotel' }).where('id', '=', idle).execute();
    const body = (await t.app.inject({ url: `/api/customers/${idle}/insights`, headers: t.auth.rep1 })).json();
    // Average and rhythm are null rather than 0, as there is nothing to divide by and no gap to
    // measure.
    expect(body).toMatchObject({ avg_basket: null, order_freq_days: null, cross_sell: [] });
    expect(body.trend.every((m: { value: number }) => m.value === 0)).toBe(true);
  });
});

describe('promised payments', () => {
  it('records the date and the trimmed note against the firm, also from a branch id', async () => {
    const res = await t.app.inject({
      method: 'POST', url: `/api/customers/${branch}/promised-payment`, headers: t.auth.rep1, payload: { date: '2027-01-15', note: '  do piatku ' },
    });
    expect(res.statusCode).toBe(201);
    // Reads the row back by the returned id, which proves what was stored and not only what was
    // answered.
    const row = await t.db.selectFrom('promised_payments').selectAll().where('id', '=', res.json().id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ partner_id: own, user_id: t.ids.rep1, date: '2027-01-15', note: 'do piatku' });
  });

  // 30 February has the right shape but is no day, so a check of the pattern alone would let it
  // through. The last note is one character over NOTE_MAX.
  it.each<[string, unknown]>([
    ['an impossible date', { date: '2026-02-30', note: '' }],
    ['a date in another form', { date: '15.1.2027' }],
    ['a date with a time', { date: '2027-01-15T10:00' }],
    ['no date', { note: 'x' }],
    ['a date of the wrong type', { date: 20270115 }],
    ['a note too long', { date: '2027-01-15', note: 'x'.repeat(2001) }],
  ])('refuses %s with 400 and writes nothing', async (_name, payload) => {
    const before = await count('promised_payments');
    const res = await t.app.inject({ method: 'POST', url: `/api/customers/${own}/promised-payment`, headers: t.auth.rep1, payload: payload as object });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toMatch(/[a-zá-ž]/i);
    expect(await count('promised_payments')).toBe(before);
  });
});

describe('complaints', () => {
  it('lists a new complaint first, with its moment, author and trimmed note', async () => {
    await t.db.insertInto('complaints').values({ partner_id: own, user_id: t.ids.rep1, at: '2026-10-01T08:00:00.000Z', note: 'Staršia' }).execute();
    // Both posts get the same moment from the test clock, so time alone cannot order them; the
    // later one must still come first. The older complaint above is inserted directly because the
    // route stamps the current moment.
    for (const note of ['Prvá', '  Druhá  ']) {
      const res = await t.app.inject({ method: 'POST', url: `/api/customers/${own}/complaints`, headers: t.auth.rep1, payload: { note } });
      expect(res.statusCode).toBe(201);
    }
    const res = await t.app.inject({ url: `/api/customers/${branch}/complaints`, headers: t.auth.manager });
    expect(res.statusCode).toBe(200);
    const list = res.json().complaints;
    expect(list.map((c: { note: string }) => c.note)).toEqual(['Druhá', 'Prvá', 'Staršia']);
    expect(list[0]).toEqual({ id: expect.any(Number), date: '2026-12-23', at: '2026-12-23T10:00:00.000Z', author: 'Rep Jeden', note: 'Druhá' });
  });

  it('dates a complaint by the company’s day: half past midnight in Bratislava is still the previous day in UTC', async () => {
    const late = await addFirm(t.db, { rep: t.ids.rep1, name: 'Nočný bar' });
    await t.db.insertInto('complaints').values({ partner_id: late, user_id: t.ids.rep1, at: '2026-12-22T23:30:00.000Z', note: 'x' }).execute();
    const res = await t.app.inject({ url: `/api/customers/${late}/complaints`, headers: t.auth.rep1 });
    expect(res.json().complaints[0]).toMatchObject({ date: '2026-12-23', at: '2026-12-22T23:30:00.000Z' });
  });

  // The first two are valid text for the schema and turn out empty after trimming; the next two
  // break the schema. The number 5 must not be converted to text, or it would pass as a note.
  it.each<[string, unknown]>([
    ['an empty note', { note: '' }],
    ['white space only', { note: ' \n\t ' }],
    ['no note', {}],
    ['a note of the wrong type', { note: 5 }],
    ['a note too long', { note: 'x'.repeat(2001) }],
  ])('refuses %s with 400 and writes nothing', async (_name, payload) => {
    const before = await count('complaints');
    const res = await t.app.inject({ method: 'POST', url: `/api/customers/${own}/complaints`, headers: t.auth.rep1, payload: payload as object });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toBeTruthy();
    expect(await count('complaints')).toBe(before);
  });
});

describe('price lists', () => {
  it('lets the manager create one, answers its public link and lists it newest first', async () => {
    // The tier is a number here and text in the next request; both forms are accepted.
    const first = await t.app.inject({ method: 'POST', url: `/api/customers/${own}/offers`, headers: t.auth.rep1, payload: { brand: 'ot', tier: 450 } });
    const res = await t.app.inject({ method: 'POST', url: `/api/customers/${branch}/offers`, headers: t.auth.manager, payload: { brand: 'both', tier: '400' } });
    expect([first.statusCode, res.statusCode]).toEqual([201, 201]);
    const url: string = res.json().public_url;
    // The last part is the token: 32 bytes are 256 bits, which take 43 characters at 6 bits each.
    expect(url).toMatch(/^http:\/\/localhost(:\d+)?\/cennik\/[A-Za-z0-9_-]{43}$/);

    const list = (await t.app.inject({ url: `/api/customers/${own}/offers`, headers: t.auth.rep1 })).json();
    expect(list.available).toBe(true);
    // An exact list, so own must have no price lists before this test; the next test adds three
    // more and has to come after it.
    expect(list.offers.map((o: { brand: string; tier: string }) => `${o.brand}/${o.tier}`)).toEqual(['both/400', 'ot/450']);
    expect(list.offers[0]).toEqual({
      id: expect.any(Number), brand: 'both', tier: '400', created_at: '2026-12-23', opens: 0, downloads: 0, public_url: url,
    });
    const row = await t.db.selectFrom('price_lists').selectAll().where('id', '=', list.offers[0].id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ partner_id: own, user_id: t.ids.manager, tier: 400 });
    // At tier 400 the roll costs 1 - 0.1 and bread 2 - 0.1. The cake stays at 3, its price at 450,
    // although 2.9 is stored for 400.
    expect(JSON.parse(row.snapshot).items.map((i: { code: string; price: number }) => [i.code, i.price])).toEqual([
      ['DR001', 0.9], ['DR010', 1.9], ['OT001', 3],
    ]);
  });

  it('prices Ortavka at its one level whatever the tier, while Dubrel follows the tier; stored lists keep their prices', async () => {
    // Read before the new lists are made, so the loop at the end can show that their creation
    // leaves older snapshots as they were.
    const stored = await t.db.selectFrom('price_lists').select(['id', 'snapshot']).execute();
    const snapshotOf = async (id: number) =>
      JSON.parse((await t.db.selectFrom('price_lists').select('snapshot').where('id', '=', id).executeTakeFirstOrThrow()).snapshot).items
        .map((i: { code: string; price: number }) => [i.code, i.price]);
    const make = async (brand: string, tier: string) =>
      (await t.app.inject({ method: 'POST', url: `/api/customers/${own}/offers`, headers: t.auth.rep1, payload: { brand, tier } })).json().id as number;
    expect(await snapshotOf(await make('ot', '450'))).toEqual([['OT001', 3]]);
    expect(await snapshotOf(await make('ot', '400'))).toEqual([['OT001', 3]]);
    expect(await snapshotOf(await make('both', '450'))).toEqual([['DR001', 1], ['DR010', 2], ['OT001', 3]]);
    for (const row of stored) expect((await snapshotOf(row.id))).toEqual(JSON.parse(row.snapshot).items.map((i: { code: string; price: number }) => [i.code, i.price]));
  });

  // 400 means that the request is wrong, 422 that it is well formed but finds nothing to price:
  // 300 is a known tier without prices. The text 450.0 is refused although it equals 450 as a
  // number.
  it.each<[string, unknown, number]>([
    ['an unknown brand', { brand: 'xy', tier: '450' }, 400],
    ['no brand', { tier: '450' }, 400],
    ['an unknown tier', { brand: 'dr', tier: '500' }, 400],
    ['a tier of the wrong form', { brand: 'dr', tier: '450.0' }, 400],
    ['no tier', { brand: 'dr' }, 400],
    ['a tier without any prices', { brand: 'dr', tier: '300' }, 422],
  ])('refuses %s and writes nothing', async (_name, payload, status) => {
    const before = await count('price_lists');
    const res = await t.app.inject({ method: 'POST', url: `/api/customers/${own}/offers`, headers: t.auth.rep1, payload: payload as object });
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toBeTruthy();
    expect(await count('price_lists')).toBe(before);
  });

  it('dates a price list by the company’s day, as its public page does', async () => {
    const late = await addFirm(t.db, { rep: t.ids.rep1, name: 'Nočná pekáreň' });
    // Inserted directly to choose created_at: 23:30 UTC is 00:30 on the 23rd in winter time.
    await t.db
      .insertInto('price_lists')
      .values({ partner_id: late, user_id: t.ids.rep1, brand: 'dr', tier: 450, token: 'T'.repeat(43), snapshot: '{"items":[]}', created_at: '2026-12-22T23:30:00.000Z', opens: 0, downloads: 0 })
      .execute();
    const res = await t.app.inject({ url: `/api/customers/${late}/offers`, headers: t.auth.rep1 });
    expect(res.json().offers[0].created_at).toBe('2026-12-23');
  });

  it('starts the link with the configured public address', async () => {
    // The address belongs to the server's configuration, so this case needs a server of its own,
    // with its own product and price. The trailing slash must not appear twice in the link.
    const s = await testServer({ PUBLIC_URL: 'https://crm.dubrel.sk/' });
    try {
      const firm = await addFirm(s.db, { rep: s.ids.rep1, name: 'Potraviny Gama' });
      await s.db.insertInto('products').values({ id: 1, code: 'DR001', name: 'Rožok', brand: 'dr', unit: 'ks' }).execute();
      await s.db.insertInto('product_prices').values({ product_id: 1, tier: 450, price: 0.13 }).execute();
      const res = await s.app.inject({ method: 'POST', url: `/api/customers/${firm}/offers`, headers: s.auth.rep1, payload: { brand: 'dr', tier: '450' } });
      expect(res.json().public_url).toMatch(/^https:\/\/crm\.dubrel\.sk\/cennik\/[A-Za-z0-9_-]{43}$/);
    } finally {
      // afterAll closes only the shared server; this one is closed here, also when an expectation
      // fails.
      await s.app.close();
    }
  });
});
