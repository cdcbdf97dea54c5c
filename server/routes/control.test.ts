/*
 * Checks the manager's figures, trends and visit export against one small set of firms, visits,
 * invoices and deals, entered once before the tests. Several visits lie just either side of local
 * midnight at the edge of a day, week or month, so a count made in UTC would come out wrong. The
 * expected numbers are worked out from that data, and changing one visit or order can shift
 * several of them. The test that needs other goals starts a server of its own, so the shared data
 * stays as it was.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moversOf } from '../data/movers.js';
import { createSession } from '../access/sessions.js';
import { addFirm, loggingApp, testServer, TODAY, type TestServer } from '../test-support.js';

// Today is Wednesday 2026-12-23 in Bratislava (UTC+1): the week began on Monday 21, the month on the 1st.
let t: TestServer;
/**
 * Filled during setup, so it can be read inside a test but not while the tables of test cases are
 * being built.
 */
const ids: Record<string, number> = {};

async function visit(place: number, user: number, at: string, note = 'Návšteva'): Promise<void> {
  await t.db.insertInto('visits').values({ partner_id: place, user_id: user, at, note, updated_at: null }).execute();
}

async function invoice(firm: number, amount: number, paid: number, due: string): Promise<void> {
  await t.db.insertInto('invoices').values({ partner_id: firm, number: `F${firm}-${amount}`, issued: '2026-10-01', due, amount, paid }).execute();
}

beforeAll(async () => {
  t = await testServer();
  const { rep1, rep2 } = t.ids;
  // An order is given as days before today and amount: [5, 100] falls on 18 December and [30, 50]
  // on 23 November. Moving one across the end of a month changes the revenue, the trends and
  // possibly the new and lost customers.
  ids.alfa = await addFirm(t.db, { rep: rep1, name: 'Alfa', city: 'Prešov', orders: [[5, 100], [30, 50]] });
  ids.alfaBranch = await addFirm(t.db, { rep: rep1, name: 'Alfa Sabinov', city: 'Sabinov', parent: ids.alfa });
  ids.beta = await addFirm(t.db, { rep: rep1, name: 'Beta', city: 'Košice', orders: [[10, 70]] });
  ids.cezar = await addFirm(t.db, { rep: rep2, name: 'Cézar', city: 'Poprad', orders: [[40, 20]] });
  // The only order is exactly 60 days old: the firm counts as lost today and is still among the
  // active customers.
  ids.delta = await addFirm(t.db, { rep: rep2, name: 'Delta', orders: [[60, 10]] });
  ids.echo = await addFirm(t.db, { rep: rep2, name: 'Echo', orders: [[200, 30]] });
  ids.fenix = await addFirm(t.db, { rep: rep2, name: 'Fénix', orders: [[99, 40]] }); // lost on 14 November

  // The notes double as material for the export: a leading equals sign or minus, quotes, a
  // semicolon and a line break.
  await visit(ids.alfaBranch!, rep1, '2026-12-22T23:00:00.000Z', '=HYPERLINK("http://zle.sk")'); // 00:00 today
  await visit(ids.beta!, rep1, '2026-12-22T22:59:59.000Z', 'Objednali; "chlieb"\nzajtra'); // 23:59:59 yesterday
  await visit(ids.echo!, rep2, '2026-12-20T23:30:00.000Z', '-5 % zľava'); // Monday 00:30
  await visit(ids.echo!, rep2, '2026-12-20T22:30:00.000Z'); // Sunday 23:30, last week
  await visit(ids.beta!, rep1, '2026-11-30T23:30:00.000Z'); // 1 December 00:30
  await visit(ids.cezar!, rep2, '2026-11-30T22:30:00.000Z'); // 30 November 23:30, last month
  await visit(ids.cezar!, rep2, '2026-11-01T08:00:00.000Z');

  await invoice(ids.alfa!, 100, 0, '2026-12-01');
  await invoice(ids.beta!, 300, 50, '2026-11-15');
  await invoice(ids.delta!, 500, 0, '2027-01-10'); // not yet due
  await invoice(ids.cezar!, 80, 80, '2026-11-01'); // paid

  // Entered out of pipeline order, so that the answer has to sort the stages; the won stage gets
  // no deal and must still be listed with 0.
  await t.db.insertInto('stages').values([
    { id: 2, name: 'Ponuka', sequence: 2, is_won: 0 },
    { id: 1, name: 'Nový', sequence: 1, is_won: 0 },
    { id: 4, name: 'Vyhraný', sequence: 3, is_won: 1 },
  ]).execute();
  for (const stage of [2, 2, 1]) {
    await t.db.insertInto('leads').values({ name: 'Obchod', partner_id: null, partner_name: 'X', stage_id: stage, priority: 1, expected_revenue: 100, user_id: rep1, created_at: '2026-12-01T08:00:00.000Z' }).execute();
  }
});
afterAll(async () => {
  await t.app.close();
});

const get = (url: string, headers = t.auth.manager) => t.app.inject({ url, headers });

describe('access to the manager’s figures', () => {
  it.each(['/api/dashboard', '/api/dashboard/goals', '/api/dashboard/compare', '/api/trends', '/api/dashboard/export?fmt=csv&period=month'])(
    '%s: 403 for a rep, 401 without a session',
    async (url) => {
      expect((await get(url, t.auth.rep1)).statusCode).toBe(403);
      expect((await t.app.inject({ url })).statusCode).toBe(401);
    },
  );
});

describe('/api/dashboard', () => {
  it('counts visits by the company’s calendar: today from local midnight, the week from Monday, the month from the 1st', async () => {
    const res = await get('/api/dashboard');
    expect(res.statusCode).toBe(200);
    // Today holds the branch visit at 00:00. The week adds Beta's at 23:59:59 yesterday and Echo's
    // on Monday at 00:30. The month adds Echo's on Sunday and Beta's on 1 December at 00:30; both
    // of Cézar's visits fall in November.
    expect(res.json().visits).toEqual({ today: 1, week: 3, month: 5 });
  });

  it('covers the active customers visited this month, a branch visit counting for its firm', async () => {
    // active: Alfa, Beta, Cézar, Delta; visited this month: Alfa (its branch) and Beta; Echo visited but inactive
    expect((await get('/api/dashboard')).json().coverage).toEqual({ pct: 50, visited: 2, total: 4 });
  });

  it('lists the most neglected active customers, never visited first, then most days', async () => {
    // Days are calendar days, not spans of 24 hours: Beta's visit one second before midnight
    // already counts as 1, and Cézar's late on 30 November as 23.
    expect((await get('/api/dashboard')).json().neglected).toEqual([
      { partner_id: ids.delta, name: 'Delta', city: 'Prešov', days_since_visit: null },
      { partner_id: ids.cezar, name: 'Cézar', city: 'Poprad', days_since_visit: 23 },
      { partner_id: ids.beta, name: 'Beta', city: 'Košice', days_since_visit: 1 },
      { partner_id: ids.alfa, name: 'Alfa', city: 'Prešov', days_since_visit: 0 },
    ]);
  });

  it('lists overdue balances largest first and the deals of every stage in pipeline order', async () => {
    const body = (await get('/api/dashboard')).json();
    // Beta owes 300 - 50 = 250. Delta's invoice is not due before January and Cézar's is fully
    // paid, so neither appears.
    expect(body.overdue_saldo).toEqual([
      { partner_id: ids.beta, name: 'Beta', po_splatnosti: 250 },
      { partner_id: ids.alfa, name: 'Alfa', po_splatnosti: 100 },
    ]);
    expect(body.pipeline).toEqual({ by_stage: [{ name: 'Nový', count: 1 }, { name: 'Ponuka', count: 2 }, { name: 'Vyhraný', count: 0 }] });
    expect(body.codex_available).toBe(true);
  });

  it('counts new and lost customers exactly as the movers sheet lists them', async () => {
    // new: Beta this month, every firm this year; lost: Delta on its 60th day (today), Fénix, Echo
    const body = (await get('/api/dashboard')).json();
    expect(body.novi_strateni).toEqual({ month: { novi: 1, strateni: 1 }, year: { novi: 6, strateni: 3 } });
    for (const period of ['month', 'year'] as const) {
      for (const type of ['novi', 'strateni'] as const) {
        const sheet = (await get(`/api/movers?type=${type}&period=${period}`)).json();
        expect(sheet.firms).toHaveLength(body.novi_strateni[period][type]);
      }
    }
  });
});

describe('/api/dashboard/goals', () => {
  it('sets the visits of the week and the month against the goal of all reps together', async () => {
    // two reps, 25 a week and 100 a month each
    expect((await get('/api/dashboard/goals')).json()).toEqual({
      week: { done: 3, target: 50, pct: 6 },
      month: { done: 5, target: 200, pct: 3 },
    });
  });

  it('caps the share at 100 and gives 0 without a goal', async () => {
    // A separate server, because the goals are settings of the app. With two reps the weekly
    // target is 2, so three visits would make 150 % and are capped; a target of 0 must not lead to
    // a division by zero.
    const many = await testServer({ GOAL_VISITS_WEEK: '1', GOAL_VISITS_MONTH: '0' });
    const firm = await addFirm(many.db, { rep: many.ids.rep1, name: 'Hocikto', orders: [[1, 5]] });
    for (let i = 0; i < 3; i++) {
      await many.db.insertInto('visits').values({ partner_id: firm, user_id: many.ids.rep1, at: `2026-12-23T0${i}:00:00.000Z`, note: 'x', updated_at: null }).execute();
    }
    expect((await many.app.inject({ url: '/api/dashboard/goals', headers: many.auth.manager })).json()).toEqual({
      week: { done: 3, target: 2, pct: 100 },
      month: { done: 3, target: 0, pct: 0 },
    });
    await many.app.close();
  });
});

describe('/api/dashboard/compare', () => {
  it('sets this month so far against the whole last calendar month', async () => {
    const body = (await get('/api/dashboard/compare')).json();
    // last month as it stood on 30 November: Alfa and Cézar new, Fénix lost
    expect(body).toEqual({
      this_month: { visits: 5, new: 1, lost: 1, revenue: 170 },
      last_month: { visits: 2, new: 2, lost: 1, revenue: 70 },
    });
    // the movers sheet's own rule, asked for the month as it stood on its last day
    expect((await moversOf(t.db, null, 'novi', 'month', '2026-11-30')).count).toBe(2);
    expect((await moversOf(t.db, null, 'strateni', 'month', '2026-11-30')).count).toBe(1);
  });
});

describe('/api/trends', () => {
  it('gives ten Monday weeks and twelve months, zeros included, each ending with the current one', async () => {
    const body = (await get('/api/trends')).json();
    // A Monday's label covers the week through Sunday: Cézar's visit on Sunday 1 November belongs
    // to 26.10., and the two visits either side of the month's end share the week of 30.11.
    expect(body.visits_weekly).toEqual([
      { label: '19.10.', value: 0 },
      { label: '26.10.', value: 1 },
      { label: '2.11.', value: 0 },
      { label: '9.11.', value: 0 },
      { label: '16.11.', value: 0 },
      { label: '23.11.', value: 0 },
      { label: '30.11.', value: 2 },
      { label: '7.12.', value: 0 },
      { label: '14.12.', value: 1 },
      { label: '21.12.', value: 3 },
    ]);
    const months = body.revenue_monthly as Array<{ month: string; value: number; orders: number }>;
    expect(months.map((m) => m.month)).toEqual(['2026-01', '2026-02', '2026-03', '2026-04', '2026-05', '2026-06', '2026-07', '2026-08', '2026-09', '2026-10', '2026-11', '2026-12']);
    expect(months.filter((m) => m.value > 0)).toEqual([
      { month: '2026-06', value: 30, orders: 1 },
      { month: '2026-09', value: 40, orders: 1 },
      { month: '2026-10', value: 10, orders: 1 },
      { month: '2026-11', value: 70, orders: 2 },
      { month: '2026-12', value: 170, orders: 2 },
    ]);
  });
});

describe('/api/dashboard/export', () => {
  const token = () => t.auth.manager.authorization!.slice('Bearer '.length);

  it('sends the month’s visits as CSV with a byte-order mark, `;` between fields and formulas neutralised', async () => {
    const res = await t.app.inject({ url: `/api/dashboard/export?fmt=csv&period=month&token=${encodeURIComponent(token())}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/csv');
    expect(res.headers['content-disposition']).toBe('attachment; filename="navstevy-2026-12.csv"');
    const raw = res.rawPayload;
    expect([...raw.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The mark is three bytes but one character once decoded, so one is cut off. Splitting at CR
    // LF keeps the note with a bare line feed in one piece.
    const lines = raw.toString('utf8').slice(1).split('\r\n');
    expect(lines[0]).toBe('Dátum;Obchodník;Odberateľ;Mesto;Poznámka');
    // Rows rise by local time. A field with a semicolon, quote or line break is quoted with its
    // inner quotes doubled, while a leading = or - gets an apostrophe so that a spreadsheet takes
    // it as text.
    expect(lines.slice(1, -1)).toEqual([
      '01.12.2026 00:30;Rep Jeden;Beta;Košice;Návšteva',
      '20.12.2026 23:30;Rep Dva;Echo;Prešov;Návšteva',
      "21.12.2026 00:30;Rep Dva;Echo;Prešov;'-5 % zľava",
      '22.12.2026 23:59;Rep Jeden;Beta;Košice;"Objednali; ""chlieb""\nzajtra"',
      `23.12.2026 00:00;Rep Jeden;Alfa – Alfa Sabinov;Sabinov;"'=HYPERLINK(""http://zle.sk"")"`,
    ]);
    expect(lines.at(-1)).toBe('');
  });

  it('sends a real XLSX workbook with a typed header, dates as dates and the same neutralised texts', async () => {
    const res = await get('/api/dashboard/export?fmt=xlsx&period=month');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toBe('attachment; filename="navstevy-2026-12.xlsx"');
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    const ws = wb.worksheets[0]!;
    // ExcelJS counts columns from 1, so index 0 of the row's values is undefined.
    expect(ws.getRow(1).values).toEqual([undefined, 'Dátum', 'Obchodník', 'Odberateľ', 'Mesto', 'Poznámka']);
    expect(ws.getRow(1).font?.bold).toBe(true);
    expect(ws.rowCount).toBe(6);
    const last = ws.getRow(6);
    // A workbook date has no time zone, so local midnight is written as if it were UTC; the
    // instant itself was 23:00 UTC the day before.
    expect(last.getCell(1).value).toEqual(new Date('2026-12-23T00:00:00.000Z'));
    expect(last.getCell(1).numFmt).toBe('dd.mm.yyyy hh:mm');
    expect(last.getCell(3).value).toBe('Alfa – Alfa Sabinov');
    expect(last.getCell(5).value).toBe(`'=HYPERLINK("http://zle.sk")`);
    expect(last.getCell(5).formula).toBeUndefined();
    expect(ws.getRow(4).getCell(5).value).toBe("'-5 % zľava");
    // widths that fit: the longest text of each column, within limits
    expect([1, 2, 3, 4, 5].map((c) => ws.getColumn(c).width)).toEqual([18, 11, 21, 10, 30]);
  });

  it.each([
    ['no token', '/api/dashboard/export?fmt=csv&period=month', 401],
    ['a wrong token', '/api/dashboard/export?fmt=csv&period=month&token=nieco-ine', 401],
  ])('answers %s with 401', async (_name, url, status) => {
    expect((await t.app.inject({ url })).statusCode).toBe(status);
  });

  // An absent value is refused like a wrong one, and the detail has to name the setting at fault.
  it.each([
    ['fmt=pdf&period=month', 'formát'],
    ['period=month', 'formát'],
    ['fmt=csv&period=year', 'obdobie'],
    ['fmt=csv', 'obdobie'],
  ])('refuses %s with 400 and a detail', async (query, word) => {
    const res = await t.app.inject({ url: `/api/dashboard/export?${query}&token=${token()}` });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toContain(word);
  });

  it('keeps the token of the query out of the request log', async () => {
    const { app, log } = await loggingApp(t);
    // A real session, so that the first request runs through to the file instead of stopping at
    // 401.
    const secret = await createSession(t.db, t.ids.manager, new Date(`${TODAY}T10:00:00Z`));
    const res = await app.inject({ url: `/api/dashboard/export?fmt=csv&period=month&token=${secret}` });
    // A refused request may be logged along another path, so the token has to stay out there too.
    await app.inject({ url: `/api/dashboard/export?fmt=bad&period=month&token=${secret}` });
    await app.close();
    expect(res.statusCode).toBe(200);
    // Shows that the requests were logged at all; with an empty log the next check would prove
    // nothing.
    expect(log()).toContain('/api/dashboard/export');
    expect(log()).not.toContain(secret);
  });
});
