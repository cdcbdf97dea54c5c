/*
 * Checks the at-risk list over HTTP: which firms are on it, in what order, and for whom. The firms
 * made up front sit on either side of two limits, the alarm period of 7 days and the 90 days that
 * keep a firm active. The server asks for its day through a function that reads a variable, so a
 * test can move time on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordOrders } from '../data/order-summaries.js';
import { addDays } from '../domain/dates.js';
import { addFirm, testServer, TODAY, type TestServer } from '../test-support.js';

let t: TestServer;
let day = TODAY;
beforeAll(async () => {
  t = await testServer({}, () => day);
  // Each order is a pair of days ago and value. The last one here is 20 days back, and the
  // expected value of 130 is 100 + 30: the order from 200 days ago is too old to count.
  await addFirm(t.db, { rep: t.ids.rep1, name: 'Pekáreň Dlho', orders: [[200, 50], [40, 100], [20, 30]] });
  await addFirm(t.db, { rep: t.ids.rep1, name: 'Potraviny Čerstvé', orders: [[2, 80]] });
  await addFirm(t.db, { rep: t.ids.rep1, name: 'Bufet Stratený', orders: [[120, 80]] });
  await addFirm(t.db, { rep: t.ids.rep2, name: 'Večierka Cudzia', orders: [[9, 45]] });
  // The newest order is exactly 90 days old. That keeps the firm active but no longer adds to its
  // value, hence the 0 expected below.
  await addFirm(t.db, { rep: t.ids.rep2, name: 'Bufet Na Hrane', orders: [[95, 70], [90, 20]] });
  await addFirm(t.db, { rep: t.ids.rep2, name: 'Bufet Za Hranou', orders: [[91, 20]] });
});
afterAll(async () => {
  await t.app.close();
});

describe('at-risk customers', () => {
  it('lists a rep only own active customers past the alarm period, most days first', async () => {
    const res = await t.app.inject({ url: '/api/atrisk', headers: t.auth.rep1 });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      alarm_days: 7,
      firms: [expect.objectContaining({ name: 'Pekáreň Dlho', days_since: 20, value: 130, last_delivery: '2026-12-03' })],
    });
  });

  it('lists all reps’ customers for the manager', async () => {
    const res = await t.app.inject({ url: '/api/atrisk', headers: t.auth.manager });
    // Their last orders are 90, 20 and 9 days old, so the sorting holds across reps too.
    expect(res.json().firms.map((f: { name: string }) => f.name)).toEqual(['Bufet Na Hrane', 'Pekáreň Dlho', 'Večierka Cudzia']);
  });

  it('keeps a customer whose last order is exactly 90 days old, as the customer list still counts it active', async () => {
    const res = await t.app.inject({ url: '/api/atrisk', headers: t.auth.rep2 });
    expect(res.json().firms[0]).toMatchObject({ name: 'Bufet Na Hrane', days_since: 90, value: 0 });
    const list = await t.app.inject({ url: '/api/customers?scope=active', headers: t.auth.rep2 });
    const active = list.json().firms.map((f: { name: string }) => f.name);
    expect(active).toContain('Bufet Na Hrane');
    expect(active).not.toContain('Bufet Za Hranou');
  });

  it('follows the orders and the day: an order takes a firm off the list, another day puts it back', async () => {
    const firm = await addFirm(t.db, { rep: t.ids.rep2, name: 'Bufet Neskoro', orders: [[30, 10]] });
    const names = async () => (await t.app.inject({ url: '/api/atrisk', headers: t.auth.rep2 })).json().firms.map((f: { name: string }) => f.name);
    expect(await names()).toContain('Bufet Neskoro');
    await t.db.transaction().execute((trx) => recordOrders(trx, [{ partner_id: firm, date: TODAY, value: 5, lines: [] }]));
    expect(await names()).not.toContain('Bufet Neskoro');
    // Nothing is written here, only the day moves: 10 days since the order is past the alarm
    // period. The kept list has the day in its key, so yesterday's answer is not reused.
    day = addDays(TODAY, 10);
    try {
      expect(await names()).toContain('Bufet Neskoro');
    } finally {
      // `day` is shared by the whole file, so it goes back even when the expectation fails.
      day = TODAY;
    }
  });

  it('answers 401 to a missing or unknown token', async () => {
    expect((await t.app.inject({ url: '/api/atrisk' })).statusCode).toBe(401);
    const res = await t.app.inject({ url: '/api/atrisk', headers: { authorization: 'Bearer nieco-ine' } });
    expect(res.statusCode).toBe(401);
    expect(res.json().detail).toBeTruthy();
  });
});
