// Route plans run on a pool of worker threads, so that a manager's 2,000-stop plan does not hold up
// every other request on the event loop. Plans beyond the threads wait in a short queue; a full queue
// is refused rather than left to grow.
import os from 'node:os';
import { Piscina } from 'piscina';
import type { Position } from '../domain/route.js';
import type { PlanTask } from './worker.js';

/** A plan's time on a thread, after which the best order found so far is the answer. */
export const PLAN_TIME_LIMIT_MS = 10_000;

export function defaultPlannerThreads(): number {
  return Math.max(1, Math.floor(os.availableParallelism() / 2));
}

export class PlannerBusy extends Error {
  constructor() {
    super('planner queue full');
    this.name = 'PlannerBusy';
  }
}

export interface RoutePlanner {
  /** The visiting order (indices into `points`, the depot 0 left out) of a round trip from the depot. */
  order(points: Position[], detourFactor: number): Promise<number[]>;
  close(): Promise<void>;
}

// Compiled, the worker is JavaScript next to this file; from the sources (tests, tsx) it is TypeScript and
// its thread needs the same loader.
const fromSources = import.meta.url.endsWith('.ts');
const workerFile = new URL(fromSources ? './worker.ts' : './worker.js', import.meta.url).href;

/** A pool of `threads` planner threads, started at the first plan. */
export function plannerPool(threads: number, timeLimitMs: number = PLAN_TIME_LIMIT_MS): RoutePlanner {
  let pool: Piscina<PlanTask, number[]> | null = null;
  const started = (): Piscina<PlanTask, number[]> =>
    (pool ??= new Piscina<PlanTask, number[]>({
      filename: workerFile,
      minThreads: 0,
      maxThreads: threads,
      maxQueue: Math.max(8, threads * threads),
      idleTimeout: 60_000,
      ...(fromSources ? { execArgv: ['--import', 'tsx'] } : {}),
    }));
  return {
    async order(points, detourFactor) {
      const p = started();
      if (p.queueSize >= p.options.maxQueue) throw new PlannerBusy();
      return p.run({ points, detourFactor, timeLimitMs });
    },
    async close() {
      const p = pool;
      pool = null;
      if (p) await p.destroy();
    },
  };
}
