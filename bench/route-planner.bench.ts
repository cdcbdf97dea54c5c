// The route planner on random stops in the company's region: time, and tour length against the best
// of 20 long runs of the same planner with other seeds and against the Held–Karp lower bound; the
// nearest-neighbour construction it starts from is the baseline. Run alone: npm run bench route-planner
import { performance } from 'node:perf_hooks';
import { loadConfig } from '../server/config.js';
import { REGION_BOX } from '../server/demo/generate.js';
import { planTrip, roadMatrix, type Position } from '../server/domain/route.js';
import { defaultKicks, nearestNeighbourOrder, orderStops, planTour, tourLength } from '../server/domain/route-planner.js';
import { spanningTreeBound, heldKarpBound } from './tour-bound.js';
import { median } from './stats.js';

/**
 * A null goalMs means the time is reported without a verdict. goalGap is in percent over the best
 * tour found.
 */
const SIZES: Array<{ stops: number; instances: number; goalMs: number | null; goalGap: number }> = [
  { stops: 50, instances: 3, goalMs: null, goalGap: 1 },
  { stops: 100, instances: 3, goalMs: null, goalGap: 1 },
  { stops: 200, instances: 3, goalMs: 200, goalGap: 2 },
  { stops: 1000, instances: 1, goalMs: null, goalGap: 2 },
];
const LONG_RUNS = 20;
const TIMED_RUNS = 5;

/**
 * The state is closed over, so each generator has its own sequence and the same seed always
 * repeats it. Values lie from 0 up to but not including 1.
 */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

function randomStops(count: number, seed: number): Position[] {
  const r = seeded(seed);
  const { latMin, latMax, lngMin, lngMax } = REGION_BOX;
  return Array.from({ length: count }, () => ({ lat: latMin + r() * (latMax - latMin), lng: lngMin + r() * (lngMax - lngMin) }));
}

/**
 * Takes a fraction, not a percentage: 0.0123 prints as 1.23 %.
 */
const pct = (x: number): string => `${(x * 100).toFixed(2)} %`;
const msText = (x: number): string => `${x.toFixed(1)} ms`;

export async function run(): Promise<Record<string, string | number>> {
  const config = loadConfig({});
  const out: Record<string, string | number> = {};
  // Warm the code paths up, so the first size is not charged for compilation.
  orderStops(roadMatrix([config.depot, ...randomStops(200, 1)], config.route.detourFactor));

  for (const size of SIZES) {
    const times: number[] = [];
    let worstBest = 0;
    let worstBound = 0;
    // Starts at Infinity because the smallest ratio is kept: the instance where the planner gained
    // least over nearest neighbour.
    let worstNn = Infinity;
    let longMs = 0;
    for (let k = 0; k < size.instances; k++) {
      // The depot goes in first, as point 0 of the matrix. The seed differs for each size and
      // instance (50 stops use 50000 to 50002), and the matrix is built outside the timed part.
      const dist = roadMatrix([config.depot, ...randomStops(size.stops, 1000 * size.stops + k)], config.route.detourFactor);
      let length = 0;
      for (let i = 0; i < TIMED_RUNS; i++) {
        const t0 = performance.now();
        const order = orderStops(dist);
        times.push(performance.now() - t0);
        // Only the length of the last timed run is kept; the repeats on the same matrix serve the
        // timing.
        length = tourLength(dist, order);
      }
      const t1 = performance.now();
      let best = Infinity;
      for (let seed = 1; seed <= LONG_RUNS; seed++) {
        // Long runs differ only by seed and get ten times the default kicks, to come as near the
        // optimum as is practical.
        best = Math.min(best, planTour(dist, { seed, kicks: 10 * defaultKicks(size.stops) }).length);
      }
      longMs += (performance.now() - t1) / LONG_RUNS;
      // The timed tour competes too, so the gap below cannot be negative: 102 against a best of
      // 100 gives 0.02, and a timed tour shorter than every long run gives 0.
      best = Math.min(best, length);
      // No tour can be shorter than this bound, so the gap to it is at least the true gap to the
      // optimum, whereas the gap to `best` may understate it.
      const bound = heldKarpBound(dist, best);
      const nn = tourLength(dist, nearestNeighbourOrder(dist));
      worstBest = Math.max(worstBest, length / best - 1);
      worstBound = Math.max(worstBound, length / bound - 1);
      worstNn = Math.min(worstNn, nn / length);
      // Shown for the first instance alone, as a measure of how much tighter the Held–Karp bound
      // is than the spanning tree.
      if (k === 0) out[`${size.stops} stops: spanning tree bound / Held–Karp`] = (spanningTreeBound(dist) / bound).toFixed(3);
    }
    const t = median(times);
    // The goal is held against the slowest run over all instances, not the median, so one slow run
    // is enough to miss it.
    const okTime = size.goalMs === null || Math.max(...times) <= size.goalMs;
    const okGap = worstBest * 100 <= size.goalGap;
    out[`${size.stops} stops: time (median of ${times.length}, max)`] =
      `${msText(t)}, ${msText(Math.max(...times))}${size.goalMs === null ? '' : okTime ? ` (goal ≤ ${size.goalMs} ms: ok)` : ` (goal ≤ ${size.goalMs} ms: MISSED)`}`;
    out[`${size.stops} stops: over best of ${LONG_RUNS} long runs (worst)`] = `${pct(worstBest)} (goal ≤ ${size.goalGap} %: ${okGap ? 'ok' : 'MISSED'})`;
    out[`${size.stops} stops: over Held–Karp bound (worst)`] = pct(worstBound);
    out[`${size.stops} stops: nearest neighbour / planner (baseline)`] = worstNn.toFixed(3);
    // longMs already adds up one mean per instance, so dividing by the instances gives the mean
    // time of a single long run.
    out[`${size.stops} stops: one long run`] = msText(longMs / size.instances);
  }

  // What the rep waits for on the server: matrix, order and times of a 200-stop trip.
  const stops = randomStops(200, 77).map((p, i) => ({ partner_id: i + 1, name: `S${i}`, city: null, ...p }));
  const settings = { depot: config.depot, ...config.route, timeZone: config.timeZone };
  const trip: number[] = [];
  // The matrix is built anew inside every timed call here, unlike in the loop above, where only
  // the ordering is timed.
  for (let i = 0; i < TIMED_RUNS; i++) {
    const t0 = performance.now();
    planTrip(stops, settings, new Date());
    trip.push(performance.now() - t0);
  }
  out['200 stops: whole trip (matrix, order, times), median'] = msText(median(trip));
  return out;
}
