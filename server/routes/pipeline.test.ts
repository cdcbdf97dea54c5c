/*
 * Checks the pipeline board and the deal detail over HTTP against one server and database seeded
 * once in beforeAll. Seeding goes through addLead and activity, and addLead records each new id in
 * the shared lead map, which the tests use to build URLs and expected rows. The tests only read,
 * so they don't depend on each other's order, but a changed seed row shifts the expected counts
 * and sums further down.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../domain/dates.js';
import { addFirm, testServer, TODAY, type TestServer } from '../test-support.js';

let t: TestServer;
let firm: number;
/**
 * Ids by the key given to addLead. Empty until beforeAll has run, so read it inside a test body
 * and not while the tests are being declared.
 */
const lead: Record<string, number> = {};

/**
 * Listed in the order the board must answer. The ids have gaps and differ from the sequence (id 3
 * has sequence 2), so an index can't pass for an id, and is_won is stored as 0 or 1 while the
 * board answers a boolean.
 */
const STAGES = [
  { id: 1, name: 'Nový', sequence: 1, is_won: 0 },
  { id: 3, name: 'Ponuka', sequence: 2, is_won: 0 },
  { id: 4, name: 'Vyhraný', sequence: 3, is_won: 1 },
  { id: 6, name: 'Stratený', sequence: 4, is_won: 0 },
];

/**
 * Leaving revenue out gives 100, but an explicit null is stored as null. That is why the default
 * tests for undefined: with ?? the "planned" deal would get 100 and the stage's value would no
 * longer be 550.5.
 */
async function addLead(key: string, stage: number, input: { revenue?: number | null; partnerName?: string | null; partnerId?: number | null; created?: string } = {}) {
  const row = await t.db
    .insertInto('leads')
    .values({
      name: `Obchod ${key}`, partner_id: input.partnerId ?? null, partner_name: input.partnerName ?? null, stage_id: stage,
      priority: 2, expected_revenue: input.revenue === undefined ? 100 : input.revenue, user_id: t.ids.rep1,
      created_at: input.created ?? '2026-11-01T08:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  lead[key] = row.id;
  return row.id;
}

/**
 * daysFromToday may be negative for a missed deadline; done = 1 marks the activity as finished.
 */
async function activity(leadId: number, daysFromToday: number, done = 0, summary = 'Zavolať') {
  await t.db
    .insertInto('lead_activities')
    .values({ lead_id: leadId, summary, activity_type: 'Telefonát', date_deadline: addDays(TODAY, daysFromToday), done })
    .execute();
}

// The server has to exist before anything is inserted, and the firm before the deal that points to
// it. Each deal is awaited before its activities because they need its id.
beforeAll(async () => {
  t = await testServer();
  firm = await addFirm(t.db, { rep: t.ids.rep1, name: 'Potraviny Alfa' });
  // Inserted out of board order: the board follows the stages' sequence.
  await t.db.insertInto('stages').values([...STAGES].reverse()).execute();

  // This deal has a partner_id and no partner_name, so the name it shows has to come from the
  // firm.
  await activity(await addLead('overdue', 1, { partnerId: firm }), -2);
  const today = await addLead('today', 1, { partnerName: 'Kaviareň Mráz', revenue: 250.5 });
  // The later deadline goes in first, so taking the first stored activity would give the wrong
  // one.
  await activity(today, 5);
  await activity(today, 0);
  await activity(today, -9, 1); // done: no longer counts
  await activity(await addLead('planned', 1, { revenue: null }), 3);
  // Created a month or more after the other deals of its stage, which puts it ahead of "older"
  // among those without an activity.
  await addLead('none', 1, { created: '2026-12-01T08:00:00.000Z' });
  await addLead('older', 1, { created: '2026-10-01T08:00:00.000Z' });
  // A stage with more deals than the board lists.
  for (let i = 0; i < 55; i++) {
    // Even numbers get a deadline of 30 - i days: offer0 is due in 30 days and offer54 was due 24
    // days ago. That makes 28 deals with an activity and 27 without, and the highest number has
    // the nearest deadline.
    const id = await addLead(`offer${i}`, 3, { revenue: 10 });
    if (i % 2 === 0) await activity(id, 30 - i);
  }
  await addLead('won', 4, { revenue: 1000 });

  // Stored oldest first, while the detail answers newest first. The markup in the second body must
  // come back unchanged.
  await t.db.insertInto('lead_messages').values([
    { lead_id: today, date: '2026-12-01T09:00:00.000Z', author: 'Peter Kováč', body: '<p>Dobrý deň,</p><p>ponuka</p>' },
    // Half past midnight in Bratislava: the company's day is the 23rd.
    { lead_id: today, date: '2026-12-22T23:30:00.000Z', author: 'Jana Mrázová', body: '<img src=x onerror=alert(1)>' },
  ]).execute();
});
afterAll(async () => {
  await t.app.close();
});

/**
 * Passing null sends no authorization header at all, which is the 401 case; leaving who out asks
 * as the manager.
 */
const get = (url: string, who: 'rep1' | 'manager' | null = 'manager') =>
  t.app.inject({ url, headers: who ? t.auth[who] : {} });

describe('who may read the pipeline', () => {
  // The malformed id is in the list on purpose: a rep gets 403 for it and not 404, so access is
  // decided before the id is looked at.
  it.each(['/api/pipeline', '/api/pipeline/1', '/api/pipeline/abc'])('a rep gets 403 from %s, without a token 401', async (url) => {
    const rep = await get(url, 'rep1');
    expect(rep.statusCode).toBe(403);
    expect(rep.json().detail).toBeTruthy();
    expect((await get(url, null)).statusCode).toBe(401);
  });

  // 999999 is well formed but matches no deal. Number() would read 1e3 as 1000 and 0x1 as 1, so
  // the route has to check the digits before converting, and the 20-digit id is over its limit of
  // 15.
  it.each(['999999', 'abc', '1.5', '-1', '1e3', '0x1', '99999999999999999999'])('an unknown or malformed id %s answers 404', async (id) => {
    const res = await get(`/api/pipeline/${id}`);
    expect(res.statusCode).toBe(404);
    expect(res.json().detail).toBe('Príležitosť neexistuje.');
  });
});

describe('the board', () => {
  it('lists the stages in board order with count, value and won flag', async () => {
    const res = await get('/api/pipeline');
    expect(res.statusCode).toBe(200);
    const stages = res.json().stages as Array<Record<string, unknown>>;
    // The first value is 100 + 250.5 + 0 + 100 + 100 = 550.5, the null revenue adding nothing.
    // Count and value cover the whole stage, 55 deals and 550, even though its list stops at 50. A
    // stage without deals is still listed, with zeros.
    expect(stages.map((s) => [s.id, s.name, s.count, s.value, s.is_won, (s.leads as unknown[]).length])).toEqual([
      [1, 'Nový', 5, 550.5, false, 5],
      [3, 'Ponuka', 55, 550, false, 50],
      [4, 'Vyhraný', 1, 1000, true, 1],
      [6, 'Stratený', 0, 0, false, 0],
    ]);
  });

  it('gives each deal its next open activity against today, nearest deadline first', async () => {
    const { stages } = (await get('/api/pipeline')).json();
    // "today" has open activities due in 5 days and today plus a finished one from 9 days ago. The
    // finished one is ignored and the nearer open one wins, so its state is "today" and not
    // "overdue" or "planned".
    expect(stages[0].leads).toEqual([
      { id: lead.overdue, name: 'Obchod overdue', partner_name: 'Potraviny Alfa', priority: 2, activity_state: 'overdue', activity_date_deadline: addDays(TODAY, -2), expected_revenue: 100 },
      { id: lead.today, name: 'Obchod today', partner_name: 'Kaviareň Mráz', priority: 2, activity_state: 'today', activity_date_deadline: TODAY, expected_revenue: 250.5 },
      { id: lead.planned, name: 'Obchod planned', partner_name: null, priority: 2, activity_state: 'planned', activity_date_deadline: addDays(TODAY, 3), expected_revenue: null },
      // no activity: last, newest first
      { id: lead.none, name: 'Obchod none', partner_name: null, priority: 2, activity_state: null, activity_date_deadline: null, expected_revenue: 100 },
      { id: lead.older, name: 'Obchod older', partner_name: null, priority: 2, activity_state: null, activity_date_deadline: null, expected_revenue: 100 },
    ]);
  });

  it('lists at most 50 deals of a stage, those with the nearest deadlines', async () => {
    const offer = (await get('/api/pipeline')).json().stages[1];
    const names = (offer.leads as Array<{ name: string }>).map((l) => l.name);
    // 28 with an activity (offer54 … offer0, nearest first), then 22 of the 27 without one.
    expect(names.slice(0, 28)).toEqual(Array.from({ length: 28 }, (_, k) => `Obchod offer${54 - 2 * k}`));
    // The deals without an activity share one creation time, so which 22 of them are listed isn't
    // pinned down, only that their numbers are odd.
    expect(names.slice(28).every((n) => Number(n.replace('Obchod offer', '')) % 2 === 1)).toBe(true);
    // 50 distinct names: no deal is listed twice.
    expect(new Set(names).size).toBe(50);
  });
});

describe('a deal’s detail', () => {
  it('answers the deal with its open activities and its history as stored, on the company’s days', async () => {
    const res = await get(`/api/pipeline/${lead.today}`);
    expect(res.statusCode).toBe(200);
    // An exact match, so an extra field fails too. The finished activity is missing, the open ones
    // run by deadline, and the message stored at 23:30 UTC on the 22nd is dated the 23rd, as local
    // time is an hour ahead.
    expect(res.json()).toEqual({
      id: lead.today,
      name: 'Obchod today',
      expected_revenue: 250.5,
      stage: 'Nový',
      stage_id: 1,
      partner_name: 'Kaviareň Mráz',
      priority: 2,
      activities: [
        { summary: 'Zavolať', activity_type: 'Telefonát', date_deadline: TODAY },
        { summary: 'Zavolať', activity_type: 'Telefonát', date_deadline: addDays(TODAY, 5) },
      ],
      history: [
        { date: '2026-12-23', author: 'Jana Mrázová', body: '<img src=x onerror=alert(1)>' },
        { date: '2026-12-01', author: 'Peter Kováč', body: '<p>Dobrý deň,</p><p>ponuka</p>' },
      ],
    });
  });

  it('names the firm of a deal tied to a customer, and answers empty lists for a bare deal', async () => {
    const body = (await get(`/api/pipeline/${lead.overdue}`)).json();
    expect(body.partner_name).toBe('Potraviny Alfa');
    // The won deal has neither activities nor messages; both lists must be present and empty, not
    // null or left out.
    expect((await get(`/api/pipeline/${lead.won}`)).json()).toMatchObject({ stage: 'Vyhraný', activities: [], history: [] });
  });
});
