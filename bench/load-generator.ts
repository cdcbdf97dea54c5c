// One process of the load generator: drives its share of the sessions against a server without pause and
// sends back the time of every answer by request type. Several of these run at once, so that the generator
// is never what limits the server. Started by load-mix.bench.ts over IPC.
import http from 'node:http';
import { mulberry32 } from '../server/demo/random.js';
import { send } from './http-client.js';

import type { Step } from './http-client.js';

export type { Step } from './http-client.js';

export interface SessionPlan {
  /** Bearer header, or none for the hello-world */
  authorization?: string;
  /** the request types with their shares, drawn at random */
  mix: Array<{ share: number; steps: Step[] }>;
  seed: number;
}

export interface GeneratorTask {
  base: string;
  sessions: SessionPlan[];
  /** measured for this long after `warmMs` of unmeasured load */
  durationMs: number;
  warmMs: number;
}

export interface GeneratorResult {
  /** times of the answers in ms, by request type */
  times: Record<string, number[]>;
  errors: Record<string, number>;
  /** the first few failures, for the report */
  samples: string[];
}

function draw(plan: SessionPlan, rnd: () => number): Step {
  const total = plan.mix.reduce((s, m) => s + m.share, 0);
  let x = rnd() * total;
  for (const m of plan.mix) {
    x -= m.share;
    if (x < 0) return m.steps[Math.floor(rnd() * m.steps.length)]!;
  }
  const last = plan.mix[plan.mix.length - 1]!;
  return last.steps[0]!;
}

async function runTask(task: GeneratorTask): Promise<GeneratorResult> {
  const base = new URL(task.base);
  const result: GeneratorResult = { times: {}, errors: {}, samples: [] };
  const t0 = performance.now();
  const measureFrom = t0 + task.warmMs;
  const end = measureFrom + task.durationMs;
  await Promise.all(
    task.sessions.map(async (plan) => {
      // One connection per session, as one phone keeps one.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      // Each session draws the same sequence in every run.
      const rnd = mulberry32(plan.seed);
      while (performance.now() < end) {
        const step = draw(plan, rnd);
        const start = performance.now();
        let failure: string | null = null;
        try {
          const status = await send(agent, base, plan.authorization, step);
          if (status >= 400) failure = `${step.type} ${step.path}: ${status}`;
        } catch (e) {
          failure = `${step.type} ${step.path}: ${e instanceof Error ? e.message : String(e)}`;
        }
        if (start < measureFrom) continue;
        if (failure) {
          result.errors[step.type] = (result.errors[step.type] ?? 0) + 1;
          if (result.samples.length < 5) result.samples.push(failure);
        }
        (result.times[step.type] ??= []).push(performance.now() - start);
      }
      agent.destroy();
    }),
  );
  return result;
}

process.on('message', (task: GeneratorTask) => {
  void runTask(task).then((r) => {
    process.send!(r, () => process.exit(0));
  });
});
