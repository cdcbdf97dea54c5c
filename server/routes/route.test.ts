/*
 * Checks the list of places due for a visit and the planning of a round trip over them. One seeded
 * set of firms serves both: visits, orders, invoices and positions are chosen so that each firm
 * stands for one rule, such as not due, inactive, another rep's or without a position. The tests
 * only read that data; the one that needs another departure hour starts its own server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../domain/dates.js';
import { addFirm, testServer, TODAY, type TestServer } from '../test-support.js';

let t: TestServer;
/**
 * Zeros until beforeAll fills them in, so tables of cases have to wrap these ids in functions.
 */
const id = { alfa: 0, beta: 0, gama: 0, delta: 0, d1: 0, d2: 0, d3: 0, spiaci: 0, cudzi: 0, bezPolohy: 0 };
/**
 * Nine in the morning UTC is the same calendar day in Bratislava, in summer and winter, so day
 * counts come out exact.
 */
const ago = (days: number) => `${addDays(TODAY, -days)}T09:00:00.000Z`;

/**
 * Sets just the fields passed in; an explicit null clears a value.
 */
async function place(partner: number, fields: { lat?: number | null; lng?: number | null; city?: string | null; street?: string | null }) {
  await t.db.updateTable('partners').set(fields).where('id', '=', partner).execute();
}
async function visit(partner: number, daysAgo: number) {
  await t.db.insertInto('visits').values({ partner_id: partner, user_id: t.ids.rep1, at: ago(daysAgo), note: 'x', updated_at: null }).execute();
}

beforeAll(async () => {
  // Depot at 48.0 N 21.0 E; stops round a square of about 11 km a side; clean figures for speed and detour.
  t = await testServer({ DEPOT_LAT: '48', DEPOT_LNG: '21', ROUTE_DETOUR_FACTOR: '1.5', ROUTE_SPEED_KMH: '60', ROUTE_STOP_MINUTES: '10' });
  const r1 = t.ids.rep1;
  id.alfa = await addFirm(t.db, { rep: r1, name: 'Pekáreň Alfa', city: 'Košice', orders: [[5, 100]] });
  id.beta = await addFirm(t.db, { rep: r1, name: 'Bistro Beta', city: 'Košice', orders: [[5, 100]] });
  id.gama = await addFirm(t.db, { rep: r1, name: 'Cukráreň Gama', city: 'Košice', orders: [[5, 100]] });
  // A chain: the order and the invoices belong to the parent, while the list shows its three
  // branches and not the parent itself.
  id.delta = await addFirm(t.db, { rep: r1, name: 'Reťazec Delta', orders: [[3, 300]] });
  id.d1 = await addFirm(t.db, { rep: r1, name: 'Delta Hlavná', city: 'Prešov', parent: id.delta });
  id.d2 = await addFirm(t.db, { rep: r1, name: 'Delta Nová', city: 'Prešov', parent: id.delta });
  id.d3 = await addFirm(t.db, { rep: r1, name: 'Delta Stánok', parent: id.delta });
  // Its last order is 200 days old, so it doesn't count as active and must be missing from the
  // list.
  id.spiaci = await addFirm(t.db, { rep: r1, name: 'Spiaci Bufet', city: 'Košice', orders: [[200, 50]] });
  id.cudzi = await addFirm(t.db, { rep: t.ids.rep2, name: 'Cudzia Večierka', city: 'Košice', orders: [[2, 40]] });
  id.bezPolohy = await addFirm(t.db, { rep: r1, name: 'Bez Polohy', city: 'Bardejov', orders: [[2, 40]] });
  // At this latitude 0.15 degrees of longitude is about as long as 0.1 degrees of latitude,
  // roughly 11 km. With the depot, these points make the square.
  await place(id.alfa, { lat: 48.1, lng: 21 });
  await place(id.beta, { lat: 48.1, lng: 21.15 });
  await place(id.d1, { lat: 48, lng: 21.15 });
  // No position of its own; the override further down supplies one, half way between the depot and
  // Alfa.
  await place(id.d2, { lat: null, lng: null, street: 'Nová 7' });
  // Neither city nor position: it is listed under "Bez mesta" and skipped by the planner.
  await place(id.d3, { city: null, lat: null, lng: null });
  await place(id.bezPolohy, { lat: null, lng: null });
  // A hand-placed position wins over the geocoded one (or its absence).
  await t.db.insertInto('position_overrides').values({ partner_id: id.d2, lat: 48.05, lng: 21, user_id: r1, at: ago(1) }).execute();
  // Three states of a visit: 40 days ago is red, 20 is amber, and 3 is too recent for the place to
  // be due. Alfa is never visited and has no colour.
  await visit(id.beta, 40);
  await visit(id.gama, 3);
  await visit(id.d1, 20);
  // Both invoices are unpaid, giving a balance of 100 + 200.5 = 300.5, but just the first is past
  // its due date, giving 100 overdue.
  await t.db.insertInto('invoices').values([
    { partner_id: id.delta, number: 'D1', issued: ago(60), due: addDays(TODAY, -30), amount: 100, paid: 0 },
    { partner_id: id.delta, number: 'D2', issued: ago(2), due: addDays(TODAY, 12), amount: 200.5, paid: 0 },
  ]).execute();
});
afterAll(async () => {
  await t.app.close();
});

/**
 * The body is typed unknown so that malformed requests can be sent through the same helper.
 */
const optimize = (body: unknown, auth = t.auth.rep1) =>
  t.app.inject({ method: 'POST', url: '/api/route/optimize', headers: auth, payload: body as object });

describe('route by city', () => {
  it('lists a rep’s due places of active firms by city, largest first, with the firm’s figures on each branch', async () => {
    const res = await t.app.inject({ url: '/api/route', headers: t.auth.rep1 });
    expect(res.statusCode).toBe(200);
    const cities = res.json().cities as Array<{ city: string; count: number; firms: Array<Record<string, unknown>> }>;
    // Gama is missing as recently visited, Spiaci as inactive and Cudzia as another rep's. Within
    // a city the places never visited come before those visited, and the places without a city
    // come last.
    expect(cities.map((c) => [c.city, c.count, c.firms.map((f) => f.name)])).toEqual([
      ['Košice', 2, ['Pekáreň Alfa', 'Bistro Beta']],
      ['Prešov', 2, ['Delta Nová', 'Delta Hlavná']],
      ['Bardejov', 1, ['Bez Polohy']],
      ['Bez mesta', 1, ['Delta Stánok']],
    ]);
    // The visit is the branch's own, while the last order, the balance and the overdue sum are the
    // parent's.
    expect(cities[1]!.firms[1]).toEqual({
      partner_id: id.d1, firm_id: id.delta, name: 'Delta Hlavná', city: 'Prešov', street: '', semafor: 'amber', days_since_visit: 20,
      last_order: addDays(TODAY, -3), saldo: 300.5, po_splatnosti: 100,
    });
    expect(cities[0]!.firms.map((f) => [f.semafor, f.days_since_visit])).toEqual([[null, null], ['red', 40]]);
  });

  it('gives the manager everyone’s places', async () => {
    const res = await t.app.inject({ url: '/api/route', headers: t.auth.manager });
    // Alfa, Beta and rep2's Cudzia; Gama and Spiaci stay out for the manager as well.
    expect(res.json().cities[0]).toMatchObject({ city: 'Košice', count: 3 });
  });

  it('answers 401 without a token', async () => {
    expect((await t.app.inject({ url: '/api/route' })).statusCode).toBe(401);
    expect((await t.app.inject({ method: 'POST', url: '/api/route/optimize', payload: { partner_ids: [id.alfa] } })).statusCode).toBe(401);
  });
});

describe('route optimisation', () => {
  it('plans the round trip from the depot over the stops with a position, the override winning, the rest skipped', async () => {
    // Alfa is given twice and must be planned once, and the ids are out of travel order, so
    // returning them as given would fail.
    const res = await optimize({ partner_ids: [id.d1, id.d3, id.alfa, id.beta, id.d2, id.alfa] });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // Driving the loop in either direction is equally long, so both orders are right.
    const names = body.order.map((s: { name: string }) => s.name);
    // Round the square, the overridden stop half way along its first side.
    expect([
      ['Delta Nová', 'Pekáreň Alfa', 'Bistro Beta', 'Delta Hlavná'],
      ['Delta Hlavná', 'Bistro Beta', 'Pekáreň Alfa', 'Delta Nová'],
    ]).toContainEqual(names);
    expect(body.order.find((s: { name: string }) => s.name === 'Delta Nová')).toMatchObject({ partner_id: id.d2, lat: 48.05, lng: 21, city: 'Prešov', street: 'Nová 7' });
    expect(body.order.map((s: { seq: number }) => s.seq)).toEqual([1, 2, 3, 4]);
    // A stop without a position doesn't fail the plan; it is reported by name so the rep knows it
    // was left out.
    expect(body.skipped).toEqual([{ partner_id: id.d3, name: 'Delta Stánok' }]);
    // The test clock says 11:00 in Bratislava, past the 07:30 departure: tomorrow.
    expect(body.depart_at).toBe(`${addDays(TODAY, 1)}T07:30:00+01:00`);
    // 4 sides of about 11.13 km, times 1.5; at 60 km/h a kilometre takes a minute.
    expect(body.total_km).toBe(66.8);
    // 66.8 km at 60 km/h is 66.8 minutes, rounded to 67.
    expect(body.total_drive_min).toBe(67);
    const minutes = (iso: string) => (Date.parse(iso) - Date.parse(body.depart_at)) / 60_000;
    // Four stops of 10 minutes add 40 to the driving time. One minute of slack allows for the
    // rounding of the driving total.
    expect(Math.abs(minutes(body.return_at) - (body.total_drive_min + 40))).toBeLessThanOrEqual(1);
    const arrivals = body.order.map((s: { arrival: string }) => minutes(s.arrival));
    // The arrivals must already be in rising order: sorting a copy changes nothing.
    expect(arrivals).toEqual([...arrivals].sort((a: number, b: number) => a - b));
    expect(body.order[0].arrival).toMatch(/\+01:00$/);
  });

  it('departs today while the set hour is still ahead', async () => {
    // 12:15 is still ahead of the test clock's 11:00, so the departure keeps today's date. The
    // setting is read from the server's configuration, hence a server of its own.
    const late = await testServer({ ROUTE_DEPARTURE: '12:15' });
    const firm = await addFirm(late.db, { rep: late.ids.rep1, name: 'Neskorá', orders: [[1, 10]] });
    const res = await late.app.inject({ method: 'POST', url: '/api/route/optimize', headers: late.auth.rep1, payload: { partner_ids: [firm] } });
    expect(res.json().depart_at).toBe(`${TODAY}T12:15:00+01:00`);
    await late.app.close();
  });

  // Both places exist and belong to the rep, so this is neither a 404 nor a malformed request;
  // there is just nothing left to plan once they are skipped.
  it('answers 422 with a text about coordinates when no stop has a position', async () => {
    const res = await optimize({ partner_ids: [id.d3, id.bezPolohy] });
    expect(res.statusCode).toBe(422);
    expect(res.json().detail).toContain('súradnic');
  });

  // One bad id turns down the whole request although Alfa is valid. Both cases get the same text,
  // so a rep can't tell another rep's place from one that doesn't exist.
  it.each([
    ['another rep’s place', () => [id.alfa, id.cudzi]],
    ['an unknown id', () => [id.alfa, 987654]],
  ])('answers 404 to %s and plans nothing', async (_name, ids) => {
    const res = await optimize({ partner_ids: ids() });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: 'Odberateľ neexistuje.' });
  });

  it('lets the manager plan anyone’s places', async () => {
    expect((await optimize({ partner_ids: [id.cudzi, id.alfa] }, t.auth.manager)).statusCode).toBe(200);
  });

  // These fail on the shape of the request, hence 400 and not the 404 of a well-formed unknown id.
  // Ids sent as text are refused, not converted.
  it.each([
    ['an empty list', { partner_ids: [] }],
    ['no list', {}],
    ['a text', { partner_ids: 'abc' }],
    ['ids as texts', { partner_ids: ['1'] }],
    ['a fraction', { partner_ids: [1.5] }],
    ['a negative id', { partner_ids: [-3] }],
    ['a null', { partner_ids: [null] }],
    ['too many stops', { partner_ids: Array.from({ length: 2001 }, (_, i) => i + 1) }],
  ])('answers 400 with a Slovak text to %s', async (_name, body) => {
    const res = await optimize(body);
    expect(res.statusCode).toBe(400);
    // The text names either the field or the stops, depending on which check refused the list.
    expect(res.json().detail).toMatch(/partner_ids|zastávok/);
  });
});
