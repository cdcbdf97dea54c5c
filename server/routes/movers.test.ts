/*
 * Checks the lists of new, lost, declining and unvisited customers through injected requests
 * against one seeded server. The fixture is written once and the tests only read it, so they don't
 * depend on each other's order. Each order is a pair of days before today and amount, which means
 * the expected dates and sums follow from the fixed date noted below. Changing one firm's orders
 * can move it in or out of several lists at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addFirm, testServer, type TestServer } from '../test-support.js';

let t: TestServer;
let visitedChain: number;
beforeAll(async () => {
  t = await testServer();
  const { rep1, rep2 } = t.ids;
  // Today is 2026-12-23: the 22nd day of December, the 357th of the year.
  await addFirm(t.db, { rep: rep1, name: 'Nová Decembrová', orders: [[10, 50], [3, 25.5]] });
  // Its first order, 300 days back, falls in February 2026, so it is new in the year but not in
  // the month.
  const newYear = await addFirm(t.db, { rep: rep1, name: 'Nová Jarná', orders: [[300, 40], [5, 60]] });
  // The order 400 days back lies in the previous year, which keeps this firm off the new
  // customers. The last one is exactly 60 days old, and the next firm's is 59, one on each side of
  // the limit for lost.
  await addFirm(t.db, { rep: rep1, name: 'Stratená Teraz', orders: [[400, 70], [60, 30]] });
  await addFirm(t.db, { rep: rep1, name: 'Skoro Stratená', orders: [[59, 30]] });
  await addFirm(t.db, { rep: rep1, name: 'Klesajúca', orders: [[150, 100], [30, 60]] });
  await addFirm(t.db, { rep: rep1, name: 'Padajúca', orders: [[120, 100], [100, 100], [10, 5]] });
  await addFirm(t.db, { rep: rep2, name: 'Cudzia Nová', orders: [[2, 10]] });
  visitedChain = await addFirm(t.db, { rep: rep1, name: 'Sieť Navštívená', orders: [[400, 10], [1, 10]] });
  // Only the branch gets a visit, so the worklist has to credit it to the parent firm.
  const branch = await addFirm(t.db, { rep: rep1, name: 'Sieť – pobočka', parent: visitedChain });
  await t.db.insertInto('visits').values({ partner_id: branch, user_id: rep1, at: '2026-12-01T08:00:00.000Z', note: 'ok' }).execute();
  // The first invoice leaves 80 unpaid and past due; the second adds 50 that is due only on 30
  // December. Hence a balance of 130 with 80 overdue.
  await t.db
    .insertInto('invoices')
    .values([
      { partner_id: newYear, number: 'F1', issued: '2026-11-01', due: '2026-11-15', amount: 100, paid: 20 },
      { partner_id: newYear, number: 'F2', issued: '2026-12-10', due: '2026-12-30', amount: 50, paid: 0 },
    ])
    .execute();
});
afterAll(async () => {
  await t.app.close();
});

const get = async (url: string, who: 'rep1' | 'rep2' | 'manager' = 'rep1') => {
  const res = await t.app.inject({ url, headers: t.auth[who] });
  return { status: res.statusCode, body: res.json() };
};
const names = (body: { firms: Array<{ name: string }> }) => body.firms.map((f) => f.name);

describe('movers', () => {
  it('lists new customers of the month and of the year with their period figures and balances', async () => {
    const month = await get('/api/movers?type=novi&period=month');
    expect(month.status).toBe(200);
    // Both orders fall in December: 50 + 25.5 = 75.5, the last one three days before the 23rd.
    expect(month.body).toEqual({
      count: 1,
      firms: [{ partner_id: expect.any(Number), name: 'Nová Decembrová', city: 'Prešov', value: 75.5, orders: 2, last_order: '2026-12-20', saldo: 0, po_splatnosti: 0 }],
    });
    const year = await get('/api/movers?type=novi&period=year');
    // The most recent first order leads: 10, 59, 120, 150 and 300 days back.
    expect(names(year.body)).toEqual(['Nová Decembrová', 'Skoro Stratená', 'Padajúca', 'Klesajúca', 'Nová Jarná']);
    expect(year.body.firms[4]).toMatchObject({ orders: 2, value: 100, saldo: 130, po_splatnosti: 80 });
  });

  it('lists a customer lost on its 60th day without an order, not a day before', async () => {
    const month = await get('/api/movers?type=strateni&period=month');
    // The 60th day after 24 October is 23 December, so the loss belongs to this month, although
    // the month itself has no orders and a value of 0.
    expect(month.body).toMatchObject({ count: 1, firms: [{ name: 'Stratená Teraz', orders: 0, value: 0, last_order: '2026-10-24' }] });
    const year = await get('/api/movers?type=strateni&period=year');
    // Over the year only the order of 30 counts; the 70 was bought in the year before.
    expect(year.body.firms[0]).toMatchObject({ name: 'Stratená Teraz', orders: 1, value: 30 });
  });

  it('shows the manager every rep’s movers', async () => {
    expect(names((await get('/api/movers?type=novi&period=month', 'manager')).body)).toEqual(['Cudzia Nová', 'Nová Decembrová']);
    expect(names((await get('/api/movers?type=novi&period=month', 'rep2')).body)).toEqual(['Cudzia Nová']);
  });

  // A missing type is an error, while a missing period is not. A bare `period=` is still refused,
  // because the year stands in only when the parameter is absent.
  it.each([
    ['/api/movers?type=ini&period=month', 'typ'],
    ['/api/movers?period=month', 'typ'],
    ['/api/movers?type=novi&period=week', 'obdobie'],
    ['/api/movers?type=novi&period=', 'obdobie'],
  ])('answers %s with 400 and a Slovak detail', async (url, word) => {
    const res = await get(url);
    expect(res.status).toBe(400);
    expect(res.body.detail).toContain(word);
  });

  it('defaults a missing period to the year', async () => {
    expect((await get('/api/movers?type=novi')).body).toEqual((await get('/api/movers?type=novi&period=year')).body);
  });
});

describe('downtrend', () => {
  it('lists drops of 20–90 % largest first and counts bigger drops as almost lost', async () => {
    const { status, body } = await get('/api/downtrend');
    expect(status).toBe(200);
    // Padajúca 200 → 5 is over 90 %; Klesajúca 100 → 60 is 40 %; Stratená Teraz bought nothing before.
    expect(body).toEqual({
      firms: [{ partner_id: expect.any(Number), name: 'Klesajúca', city: 'Prešov', value_prev: 100, value_recent: 60, drop_pct: 40 }],
      almost_lost: 1,
    });
  });
});

describe('worklist', () => {
  it('counts the active customers never visited, a visit at a branch counting for its firm', async () => {
    const { status, body } = await get('/api/worklist');
    expect(status).toBe(200);
    // `total` must match the length of the list sent with it.
    expect(body.total).toBe(body.unvisited.length);
    const listed = body.unvisited.map((f: { name: string }) => f.name);
    expect(listed).not.toContain('Sieť Navštívená');
    expect(listed).not.toContain('Cudzia Nová');
    // Stratená Teraz (60 days) is still active; Padajúca too; none of them visited.
    expect(listed).toEqual(['Klesajúca', 'Nová Decembrová', 'Nová Jarná', 'Padajúca', 'Skoro Stratená', 'Stratená Teraz']);
  });

  it('answers 401 without a session', async () => {
    // Each address is otherwise a valid request, so the 401 can only come from the missing
    // session.
    for (const url of ['/api/worklist', '/api/downtrend', '/api/movers?type=novi&period=year']) {
      expect((await t.app.inject({ url })).statusCode).toBe(401);
    }
  });
});
