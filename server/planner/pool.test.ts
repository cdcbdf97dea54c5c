// The planner threads give the answer the planner gives on the calling thread, without holding it up.
import { afterAll, describe, expect, it } from 'vitest';
import { REGION_BOX } from '../demo/generate.js';
import { roadMatrix, type Position } from '../domain/route.js';
import { nearestNeighbourOrder, orderStops, planTour, tourLength } from '../domain/route-planner.js';
import { plannerPool } from './pool.js';

/**
 * The tests compare plans made on worker threads with direct calls of the same planning functions.
 * That works because the points are repeatable: one count and seed give the same stops each time.
 * A fixed depot comes first, so a count of 5 yields six points. Two tests share a pool of two
 * threads, closed at the end, and the third makes and closes its own.
 */
function stops(count: number, seed: number): Position[] {
  let s = seed >>> 0;
  const r = () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 4294967296);
  const { latMin, latMax, lngMin, lngMax } = REGION_BOX;
  return [{ lat: 48.9976, lng: 21.2339 }, ...Array.from({ length: count }, () => ({ lat: latMin + r() * (latMax - latMin), lng: lngMin + r() * (lngMax - lngMin) }))];
}

const pool = plannerPool(2);
afterAll(() => pool.close());

describe('the planner pool', { timeout: 60_000 }, () => {
  it('answers the same order as the planner on this thread, for several plans at once', async () => {
    const inputs = [stops(5, 1), stops(60, 2), stops(400, 3)];
    const answers = await Promise.all(inputs.map((p) => pool.order(p, 1.3)));
    expect(answers).toEqual(inputs.map((p) => orderStops(roadMatrix(p, 1.3))));
  });

  it('keeps the event loop free while a large plan runs', async () => {
    let ticks = 0;
    const timer = setInterval(() => ticks++, 5);
    try {
      await pool.order(stops(1500, 4), 1.3);
    } finally {
      clearInterval(timer);
    }
    // Ticks can only be counted while this thread is free; planning here would block the timer
    // until the order was ready.
    expect(ticks).toBeGreaterThan(5);
  });

  it('answers the best order found so far once a plan runs out of time', async () => {
    // With a limit of 0 ms the deadline has already passed when planning starts, so the answer
    // must equal a tour made with no kicks.
    const quick = plannerPool(1, 0);
    try {
      const points = stops(800, 5);
      const order = await quick.order(points, 1.3);
      const dist = roadMatrix(points, 1.3);
      expect(order).toEqual(planTour(dist, { kicks: 0 }).order);
      expect(tourLength(dist, order)).toBeLessThanOrEqual(tourLength(dist, nearestNeighbourOrder(dist)));
    } finally {
      await quick.close();
    }
  });
});
