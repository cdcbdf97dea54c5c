/*
 * Tests the rules of the route sheet that need no page: splitting a trip into Google Maps links,
 * choosing a message for a failure text, and picking the ids to send. Most link tests decode the
 * built addresses back into query parameters and compare the stops a link would open; one test
 * fixes the exact encoding.
 */
import { describe, expect, it } from 'vitest';
import { mapsLinks, MAX_WAYPOINTS, optimizeFailure, OPTIMIZE_FAILED, routeIds, type RouteStop } from './route-rules.js';

/**
 * The latitude grows by 0.01 with i, so the order can be read from the result: stop 3 is
 * "48.03,21.5".
 */
const stop = (i: number, coords = true): RouteStop => ({ seq: i, name: `S${i}`, lat: coords ? 48 + i / 100 : null, lng: coords ? 21.5 : null });

/** The query of a directions link, decoded. */
function query(url: string): Record<string, string> {
  const u = new URL(url);
  expect(u.pathname).toBe('/maps/dir/');
  return Object.fromEntries(u.searchParams);
}

/** The stops a link opens, origin apart: its waypoints and then its destination. */
const opened = (url: string): string[] => {
  // A link with a single point carries no waypoints, only a destination.
  const q = query(url);
  return [...(q.waypoints ? q.waypoints.split('|') : []), q.destination!];
};

describe('Google Maps links of the route sheet', () => {
  // The last stop that has coordinates becomes the destination: with stop 3 unplaced, that is stop
  // 2, and stop 1 is the only waypoint.
  it.each([
    ['the middle stop without coordinates', [stop(1), stop(2, false), stop(3)], { destination: '48.03,21.5', waypoints: '48.01,21.5' }],
    ['the last stop without coordinates', [stop(1), stop(2), stop(3, false)], { destination: '48.02,21.5', waypoints: '48.01,21.5' }],
    ['exactly one stop with coordinates', [stop(1, false), stop(2)], { destination: '48.02,21.5' }],
  ])('%s', (_name, order, expected) => {
    const links = mapsLinks(order);
    expect(links.map((l) => l.label)).toEqual(['🧭 Google Mapy (celá trasa)']);
    expect(query(links[0]!.url)).toEqual({ api: '1', ...expected });
  });

  it('encodes the commas and bars and gives the numbers in their plain form', () => {
    const [link] = mapsLinks([{ lat: 48.7, lng: 21.25 }, { lat: 49, lng: 20 }]);
    expect(link!.url).toBe('https://www.google.com/maps/dir/?api=1&destination=49%2C20&waypoints=48.7%2C21.25');
    // A bar appears only between two waypoints, hence the three stops here.
    expect(mapsLinks([{ lat: 1, lng: 2 }, { lat: 3, lng: 4 }, { lat: 5, lng: 6 }])[0]!.url).toContain('waypoints=1%2C2%7C3%2C4');
  });

  it('gives no link when no stop has coordinates', () => {
    // A latitude without a longitude counts as no coordinates.
    expect(mapsLinks([stop(1, false), { name: 'x', lat: 48 }])).toEqual([]);
  });

  // A leg holds at most 10 points, nine waypoints and a destination. For 25 points, ceil(25/10) =
  // 3 legs: ceil(25/3) = 9, then ceil(16/2) = 8, then the remaining 8. Likewise 11 points split
  // into 6 and 5, not 10 and 1.
  it.each([
    [10, ['🧭 Google Mapy (celá trasa)'], [10]],
    [11, ['🧭 Google Mapy (1/2)', '🧭 Google Mapy (2/2)'], [6, 5]],
    [25, ['🧭 Google Mapy (1/3)', '🧭 Google Mapy (2/3)', '🧭 Google Mapy (3/3)'], [9, 8, 8]],
    [40, ['🧭 Google Mapy (1/4)', '🧭 Google Mapy (2/4)', '🧭 Google Mapy (3/4)', '🧭 Google Mapy (4/4)'], [10, 10, 10, 10]],
  ])('%i stops: legs %j that together open every stop in order, each from where the last ended', (count, labels, sizes) => {
    const order = Array.from({ length: count }, (_, i) => stop(i + 1));
    // An unplaced stop amid the others must not count towards the size of a leg.
    order.splice(3, 0, stop(99, false));
    const links = mapsLinks(order);
    expect(links.map((l) => l.label)).toEqual(labels);
    expect(links.map((l) => opened(l.url).length)).toEqual(sizes);
    for (const l of links) expect(opened(l.url).length - 1).toBeLessThanOrEqual(MAX_WAYPOINTS);
    expect(links.flatMap((l) => opened(l.url))).toEqual(order.filter((s) => s.lat !== null).map((s) => `${s.lat},${s.lng}`));
    expect(query(links[0]!.url).origin).toBeUndefined();
    // slice(1) shifts the index by one, so links[i] is the leg before l.
    links.slice(1).forEach((l, i) => expect(query(l.url).origin).toBe(opened(links[i]!.url).at(-1)));
  });
});

describe('failure texts of the optimisation', () => {
  // "Solver nie je nakonfigurovaný" holds words of two rules; the configuration rule is tried
  // first and wins, so the order of the rules matters.
  it.each([
    ['Plánovač nie je nakonfigurovaný', 'Plánovač trás nie je nakonfigurovaný.'],
    ['SOLVER timeout', 'Plánovač trás je momentálne nedostupný. Skúste neskôr.'],
    ['Služba je nedostupná', 'Plánovač trás je momentálne nedostupný. Skúste neskôr.'],
    ['Solver nie je nakonfigurovaný', 'Plánovač trás nie je nakonfigurovaný.'],
    ['Žiadna zo zastávok nemá SÚRADNICE', 'Žiadna z pobočiek nemá súradnice pre výpočet trasy.'],
    ['Chyba 500', OPTIMIZE_FAILED],
    ['Failed to fetch', OPTIMIZE_FAILED],
    ['', OPTIMIZE_FAILED],
  ])('%j gives %j', (text, message) => {
    expect(optimizeFailure(text)).toBe(message);
  });
});

describe('ids of a city', () => {
  it('keeps the entries with an id, in list order', () => {
    expect(routeIds([{ partner_id: 7 }, { partner_id: null }, {}, { partner_id: 3 }])).toEqual([7, 3]);
  });
});
