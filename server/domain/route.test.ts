/*
 * Checks the three steps of a sales route: grouping due places by city, finding the next departure
 * in the company's zone, and planning the trip with its arrival times. Groups are built both in
 * one go and city by city, and the two results must agree. Trip times are worked out again from
 * the returned order, because a round trip is equally short in either direction.
 */
import { describe, expect, it } from 'vitest';
import { cityGroupOf, cityKey, departureMoment, greatCircleKm, inNameOrder, NO_CITY, planTrip, routeCities, zonedIso, type RouteEntry } from './route.js';

const TZ = 'Europe/Bratislava';

describe('route cities', () => {
  // One id serves as both partner and firm, and the fields that play no part in the grouping stay
  // fixed.
  const entry = (id: number, city: string | null, semafor: RouteEntry['semafor'], days: number | null, name = `P${id}`): RouteEntry => ({
    partner_id: id, firm_id: id, name, city, street: '', semafor, days_since_visit: days, last_order: null, saldo: 0, po_splatnosti: 0,
  });

  it('keeps due places only, largest city first, places without a city in their own group, longest unvisited first', () => {
    const cities = routeCities([
      entry(1, 'Prešov', 'red', 40),
      entry(2, 'Košice', 'green', 3),
      entry(3, 'Košice', 'amber', 20),
      entry(4, null, null, null),
      entry(5, 'Prešov', null, null),
      entry(6, '  ', 'red', 31),
      entry(7, 'Bardejov', 'amber', 16),
      entry(8, 'Prešov', 'amber', 20, 'Alfa'),
      entry(9, 'Prešov', 'amber', 20, 'Ábel'),
      entry(10, 'Čierna', 'red', 99),
      entry(11, 'Čierna', 'red', 99),
    ]);
    // Košice counts 1 because its green place is left out, while place 5, with neither a colour
    // nor a visit, counts as due. Cities with equal counts go by name, and at two places each
    // Čierna comes before the group without a city.
    expect(cities.map((c) => [c.city, c.count])).toEqual([['Prešov', 4], ['Čierna', 2], [NO_CITY, 2], ['Bardejov', 1], ['Košice', 1]]);
    // Never visited comes first, then 40 days; the two at 20 days go by name, Ábel before Alfa.
    expect(cities[0]!.firms.map((f) => f.partner_id)).toEqual([5, 1, 9, 8]);
    // A missing city and a blank one share a group.
    expect(cities[2]!.firms.map((f) => f.partner_id)).toEqual([4, 6]);
  });
  it('gives each city the same group from places in name order, sorting by the days alone', () => {
    let seed = 7;
    const r = (n: number) => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) % n);
    const names = ['Čerešňa', 'Cesnak', 'Ábel', 'Abeceda', 'Žltá', 'Zima', 'Chlieb', 'Hrach', 'ábel', 'Šťava'];
    const semafors: Array<RouteEntry['semafor']> = ['red', 'amber', 'green', null];
    const cities = ['Prešov', 'Košice', null, ' '];
    // Only 40 different day counts and ten names for 400 places, so ties are certain and the name
    // order has to settle them.
    const places = Array.from({ length: 400 }, (_, i) => entry(i + 1, cities[r(4)]!, semafors[r(4)]!, r(5) === 0 ? null : r(40), names[r(names.length)]));
    const expected = routeCities(places);
    const byCity = new Map<string, RouteEntry[]>();
    // Places are put in name order before they are split by city, and appending keeps that order
    // within each city. cityGroupOf relies on this, as it sorts by the days alone.
    for (const p of inNameOrder(places)) byCity.set(cityKey(p.city), [...(byCity.get(cityKey(p.city)) ?? []), p]);
    const groups = [...byCity.values()].map(cityGroupOf).filter((g) => g !== null);
    // The map yields cities in the order they were first met, so the groups are lined up with the
    // expected list before comparing; their contents are left as built.
    expect(groups.sort((a, b) => expected.findIndex((e) => e.city === a.city) - expected.findIndex((e) => e.city === b.city))).toEqual(expected);
    // A city with nothing due gives null instead of an empty group, which is why nulls are
    // filtered out above.
    expect(cityGroupOf([entry(1, 'Prešov', 'green', 0)])).toBeNull();
  });
});

describe('company-local moments', () => {
  it.each([
    ['winter, before the hour', '2026-12-23T05:00:00Z', '2026-12-23', '07:30', '2026-12-23T07:30:00+01:00'],
    ['winter, the hour has passed', '2026-12-23T10:00:00Z', '2026-12-23', '07:30', '2026-12-24T07:30:00+01:00'],
    ['exactly at the hour counts as passed', '2026-12-23T06:30:00Z', '2026-12-23', '07:30', '2026-12-24T07:30:00+01:00'],
    ['summer time', '2026-07-01T03:00:00Z', '2026-07-01', '07:30', '2026-07-01T07:30:00+02:00'],
    ['the night the clocks go forward', '2026-03-28T20:00:00Z', '2026-03-28', '07:30', '2026-03-29T07:30:00+02:00'],
    ['late evening before new year', '2026-12-31T22:30:00Z', '2026-12-31', '23:00', '2027-01-01T23:00:00+01:00'],
  ])('%s', (_name, now, today, time, expected) => {
    expect(zonedIso(departureMoment(new Date(now), today, time, TZ), TZ)).toBe(expected);
  });

  it('writes a moment with the offset of another zone', () => {
    expect(zonedIso(new Date('2026-12-23T10:00:00Z'), 'America/New_York')).toBe('2026-12-23T05:00:00-05:00');
    // UTC is written as +00:00, not as Z.
    expect(zonedIso(new Date('2026-12-23T10:00:00Z'), 'UTC')).toBe('2026-12-23T10:00:00+00:00');
  });
});

describe('planned trip', () => {
  // At 60 km/h one kilometre takes one minute, so the road kilometres below serve as driving
  // minutes too.
  const settings = { depot: { lat: 48, lng: 21 }, detourFactor: 1.5, speedKmh: 60, stopMinutes: 10, timeZone: TZ };
  const depart = new Date('2026-12-24T06:30:00Z');
  const stop = (id: number, lat: number | null) => ({ partner_id: id, name: `S${id}`, city: 'Mesto', lat, lng: lat === null ? null : 21 });

  it('goes round the stops, with road kilometres, driving minutes and arrivals after each stop', () => {
    expect(greatCircleKm({ lat: 48, lng: 21 }, { lat: 48.1, lng: 21 })).toBeCloseTo(11.1195, 3);
    // A square of about 11 km a side with the depot at one corner: the way round is the only shortest trip.
    const at: Record<number, { lat: number; lng: number }> = { 1: { lat: 48.1, lng: 21 }, 2: { lat: 48.1, lng: 21.15 }, 3: { lat: 48, lng: 21.15 } };
    // Place 9 has no entry in `at`, so it gets null coordinates and must end up in `skipped`.
    const stops = [3, 1, 9, 2].map((id) => ({ partner_id: id, name: `S${id}`, city: 'Mesto', lat: at[id]?.lat ?? null, lng: at[id]?.lng ?? null }));
    const trip = planTrip(stops, settings, depart)!;
    const ids = trip.order.map((s) => s.partner_id);
    expect([[1, 2, 3], [3, 2, 1]]).toContainEqual(ids);
    const km = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) => greatCircleKm(a, b) * 1.5;
    const path = [settings.depot, ...ids.map((id) => at[id]!), settings.depot];
    const legs = path.slice(1).map((p, i) => km(path[i]!, p));
    const total = legs.reduce((a, b) => a + b, 0);
    // Rounds to whole minutes and adds an hour for the winter offset, so the UTC text reads as
    // local time: a first leg of 16.68 minutes gives 07:47.
    const clock = (minutes: number) => new Date(depart.getTime() + Math.round(minutes) * 60_000 + 3_600_000).toISOString().slice(11, 16);
    // Each stop already made adds its 10 minutes: none before the first arrival, 20 before the
    // third and 30 before the return.
    expect(trip.order.map((s) => s.arrival.slice(11, 16))).toEqual([
      clock(legs[0]!), clock(legs[0]! + legs[1]! + 10), clock(legs[0]! + legs[1]! + legs[2]! + 20),
    ]);
    expect(trip.order.map((s) => s.seq)).toEqual([1, 2, 3]);
    expect(trip.order[0]!.arrival).toMatch(/^2026-12-24T07:\d\d:00\+01:00$/);
    // The sides add up to about 44.5 km in a straight line, so passing 66 shows the detour factor
    // was applied.
    expect(total).toBeGreaterThan(66);
    expect(trip).toMatchObject({
      total_km: Math.round(total * 10) / 10,
      total_drive_min: Math.round(total),
      depart_at: '2026-12-24T07:30:00+01:00',
      return_at: `2026-12-24T${clock(total + 30)}:00+01:00`,
      skipped: [{ partner_id: 9, name: 'S9' }],
    });
  });

  it('plans nothing when no stop has a position', () => {
    expect(planTrip([stop(1, null)], settings, depart)).toBeNull();
  });

  it('a stop at the depot is a trip of no length', () => {
    const trip = planTrip([{ ...stop(1, 48), lng: 21 }], settings, depart)!;
    // Nothing is driven, but the 10 minutes at the stop still count, so the return is at 07:40.
    expect(trip).toMatchObject({ total_km: 0, total_drive_min: 0, return_at: '2026-12-24T07:40:00+01:00' });
    expect(trip.order[0]!.arrival).toBe('2026-12-24T07:30:00+01:00');
  });
});
