/*
 * Checks the planner by properties rather than by fixed orders wherever the best trip is not known
 * by hand. Small matrices are compared with a trial of every order, larger ones with the
 * nearest-neighbour start, a longer search or a second run. Node 0 is the depot, so an order is
 * valid when it holds the numbers from 1 to the stop count once each. Random points come from a
 * seeded generator, so a failing case repeats on the next run.
 */
import { describe, expect, it } from 'vitest';
import { nearestNeighbourOrder, orderStops, planTour, tourLength } from './route-planner.js';

/**
 * Keeps 32 bits of state and divides by 2^32, so values lie in [0, 1) and depend on the seed
 * alone.
 */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

type Point = [number, number];

function points(count: number, seed: number, size = 100): Point[] {
  const r = seeded(seed);
  return Array.from({ length: count }, () => [r() * size, r() * size] as Point);
}

/**
 * `round` also gets the indices, so a caller can make the two directions between a pair of points
 * differ.
 */
function matrix(pts: Point[], round?: (v: number, i: number, j: number) => number): number[][] {
  return pts.map((a, i) => pts.map((b, j) => {
    const v = Math.hypot(a[0] - b[0], a[1] - b[1]);
    return round ? round(v, i, j) : v;
  }));
}

/** The shortest round trip by trying every order of the stops. */
function bruteForce(dist: number[][]): number {
  const stops = dist.slice(1).map((_, i) => i + 1);
  let best = Infinity;
  const walk = (order: number[], rest: number[]): void => {
    // Only a complete order is measured, since tourLength adds the way back to the depot.
    if (rest.length === 0) {
      best = Math.min(best, tourLength(dist, order));
      return;
    }
    for (let i = 0; i < rest.length; i++) walk([...order, rest[i]!], [...rest.slice(0, i), ...rest.slice(i + 1)]);
  };
  walk([], stops);
  return best;
}

/**
 * Sorts a copy by number and expects 1, 2, 3 and so on: [3, 1, 2] passes for 3 stops, while [1, 1,
 * 3] fails at the second place.
 */
function isPermutation(order: number[], stops: number): boolean {
  return order.length === stops && [...order].sort((a, b) => a - b).every((v, i) => v === i + 1);
}

describe('orderStops on small cases with a known optimum', () => {
  const cases: Array<[string, number[][]]> = [];
  // Nine stops already mean 9! = 362,880 orders to try, and a tenth would make it ten times as
  // many. All these sizes stay within EXACT_MAX_STOPS, so orderStops solves them exactly.
  for (let stops = 1; stops <= 9; stops++) cases.push([`${stops} random stops`, matrix(points(stops + 1, 100 + stops))]);
  cases.push(['9 stops on a circle, depot inside', matrix([[50, 50], ...Array.from({ length: 9 }, (_, i) => {
    const t = (i * 4 * Math.PI) / 9; // every other point of the circle, so the input order is poor
    return [50 + 40 * Math.cos(t), 50 + 40 * Math.sin(t)] as Point;
  })])]);
  cases.push(['8 stops in two far clusters', matrix([[0, 0], [100, 1], [1, 100], [101, 2], [2, 101], [100, 3], [3, 100], [102, 0], [0, 102]])]);
  cases.push(['asymmetric matrix', [
    [0, 2, 9, 10, 7],
    [1, 0, 6, 4, 3],
    [15, 7, 0, 8, 3],
    [6, 3, 12, 0, 11],
    [9, 7, 5, 6, 0],
  ]]);

  it.each(cases)('%s: the exact planner and the local search both find the optimum', (_name, dist) => {
    const optimum = bruteForce(dist);
    const order = orderStops(dist);
    expect(isPermutation(order, dist.length - 1)).toBe(true);
    expect(tourLength(dist, order)).toBeCloseTo(optimum, 9);
    // A limit of 0 sends even a single stop through the local search, which would otherwise not
    // run at these sizes. Below 8 nodes it makes no kicks, so there 2-opt and Or-opt work alone.
    const searched = planTour(dist, { exactUpTo: 0 });
    expect(isPermutation(searched.order, dist.length - 1)).toBe(true);
    // The search sees the matrix made symmetric, so only there must it reach the optimum on its own.
    if (dist.every((row, i) => row.every((v, j) => v === dist[j]![i]))) expect(searched.length).toBeCloseTo(optimum, 9);
  });
});

describe('orderStops on degenerate input', () => {
  const zeros = (n: number) => Array.from({ length: n }, () => Array(n).fill(0));
  it.each([
    ['no matrix', [], []],
    ['only the depot', [[0]], []],
    ['one stop', [[0, 5], [5, 0]], [1]],
  ])('%s', (_n, dist, expected) => {
    expect(orderStops(dist as number[][])).toEqual(expected);
  });

  it('two stops: the shorter direction of an asymmetric trip', () => {
    // Here 0→1→2→0 costs 1 + 1 + 1 = 3 and the opposite direction 9 + 9 + 9 = 27; the second
    // matrix is the mirror case.
    expect(orderStops([[0, 1, 9], [9, 0, 1], [1, 9, 0]])).toEqual([1, 2]);
    expect(orderStops([[0, 9, 1], [1, 0, 9], [9, 1, 0]])).toEqual([2, 1]);
  });

  it.each([3, 12, 60])('%i stops all at one place (zero distances) end, each stop once', (stops) => {
    // Undefined falls back to the default limit, so 3 stops are solved exactly and 12 and 60 are
    // searched; 0 searches all three. With no distances no move gains anything, so the queue must
    // still run empty.
    for (const exactUpTo of [undefined, 0]) {
      const order = planTour(zeros(stops + 1), { exactUpTo }).order;
      expect(isPermutation(order, stops)).toBe(true);
    }
  });

  it('stops sharing positions and collinear stops', () => {
    const pts: Point[] = [[0, 0]];
    for (let i = 0; i < 40; i++) pts.push([i % 7, 0], [i % 7, 0]);
    const dist = matrix(pts);
    const order = orderStops(dist);
    expect(isPermutation(order, 80)).toBe(true);
    expect(tourLength(dist, order)).toBeCloseTo(12, 9); // out to 6 and back
  });

  it('rounding that makes the matrix look asymmetric does not make it loop', () => {
    const pts = points(151, 7);
    // Rounds up above the diagonal and down below it: 3.14 becomes 3.2 one way and 3.1 the other.
    const dist = matrix(pts, (v, i, j) => (i < j ? Math.ceil(v * 10) / 10 : Math.floor(v * 10) / 10));
    const order = orderStops(dist);
    expect(isPermutation(order, 150)).toBe(true);
    expect(tourLength(dist, order)).toBeLessThan(tourLength(dist, nearestNeighbourOrder(dist)));
  });
});

describe('orderStops on random instances', () => {
  it('gives every stop exactly once, never longer than the construction, the same order every time', () => {
    const r = seeded(42);
    for (let round = 0; round < 25; round++) {
      // Gives 11 to 150 stops, just above the exact limit, so each round goes through the local
      // search.
      const stops = 11 + Math.floor(r() * 140);
      const dist = matrix(points(stops + 1, 1000 + round, 10 + r() * 200));
      const order = orderStops(dist);
      expect(isPermutation(order, stops)).toBe(true);
      expect(tourLength(dist, order)).toBeLessThanOrEqual(tourLength(dist, nearestNeighbourOrder(dist)) + 1e-9);
      // The copied rows show that the order depends on the distances and not on the array objects.
      if (round < 5) expect(orderStops(dist.map((row) => [...row]))).toEqual(order);
    }
  });

  it('comes within 1 % of longer runs with other seeds on 40 stops', () => {
    const dist = matrix(points(41, 5));
    const base = planTour(dist).length;
    // 40 stops get 2,000 kicks by default, so each of these runs has ten times as many.
    const other = Math.min(...[1, 2, 3].map((seed) => planTour(dist, { seed, kicks: 20_000 }).length));
    expect(base).toBeLessThanOrEqual(other * 1.01);
  });
});

describe('a plan past its deadline', () => {
  it('ends the kicks with the best order so far: no kick at all when the time is up before they start', () => {
    const dist = matrix(points(300, 7));
    // The clock is read before the first kick, so a deadline already past leaves the plan that
    // 2-opt and Or-opt reached.
    const late = planTour(dist, { deadline: performance.now() - 1 });
    expect(late).toEqual(planTour(dist, { kicks: 0 }));
    expect(tourLength(dist, late.order)).toBeLessThanOrEqual(tourLength(dist, nearestNeighbourOrder(dist)));
    expect(isPermutation(late.order, 299)).toBe(true);
  });

  it('changes nothing when the time suffices', () => {
    const dist = matrix(points(120, 9));
    expect(planTour(dist, { deadline: performance.now() + 60_000 })).toEqual(planTour(dist));
  });
});
