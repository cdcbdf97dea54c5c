// A planner thread: orders the stops of one plan. The matrix is made here, so only the points travel.
import { performance } from 'node:perf_hooks';
import { roadMatrix, type Position } from '../domain/route.js';
import { orderStops } from '../domain/route-planner.js';

export interface PlanTask {
  /** The depot first, then the stops. */
  points: Position[];
  detourFactor: number;
  /** Milliseconds the plan may take once this thread has started on it. */
  timeLimitMs: number;
}

export default function plan(task: PlanTask): number[] {
  const deadline = performance.now() + task.timeLimitMs;
  return orderStops(roadMatrix(task.points, task.detourFactor), { deadline });
}
